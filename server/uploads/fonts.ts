import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

/** The drawing font ships with the service (a free CJK font package), so drawings need no installed fonts. */
export const coverFont = 'VarentuCoverSans';
let fontsRegistered = false;

/** Registers the fonts the cover drawing and the seed's SVG pictures name, once. */
export function registerPictureFonts(): void {
  if (fontsRegistered) return;
  const require = createRequire(import.meta.url);
  // The package's entry lies in dist/; its font files beside it in fonts/.
  const fontsDir = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');
  GlobalFonts.registerFromPath(join(fontsDir, 'NotoSansHans-Medium.otf'), coverFont);
  GlobalFonts.registerFromPath(join(fontsDir, 'NotoSansHans-Bold.otf'), `${coverFont} Bold`);
  // The seed's SVG pictures name this family for their captions.
  GlobalFonts.registerFromPath(join(fontsDir, 'NotoSansHans-Regular.otf'), 'Noto Sans CJK SC');
  fontsRegistered = true;
}
