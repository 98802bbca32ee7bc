/**
 * Prints the entry screens' first frames as JSON, drawn by Vue's server renderer over the app compiled
 * for the server's side by a Vite server (run by the build's frame plugin, scripts/prerenderFrames.ts).
 */
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { firstPictureMark } from '../server/appPage.ts';
import type { ScriptStart } from '../app/shell/frames/frames.ts';

const root = resolve(import.meta.dirname, '..');

export interface Frames {
  /** Each entry screen's frame by its path. */
  frames: Map<string, string>;
  /** When the app's script starts on each entry screen, by its path. */
  starts: Record<string, ScriptStart>;
  /** The screen an entry screen sends a visitor to first (the login), by its path. */
  visitorFirst: Record<string, string>;
  homePath: string;
  /** The home's frame with a first carousel picture, whose address the service fills in. */
  homeWithPicture: string;
}

/** What app/shell/frames/prerender.ts offers, compiled by the Vite server (its types are the app's). */
interface Prerender {
  entryScreens: { path: string; address: string; start: ScriptStart; visitorFirst?: string }[];
  renderFrame: (address: string, answers?: object) => Promise<string>;
}

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
});
try {
  const { entryScreens, renderFrame } = (await server.ssrLoadModule(
    '/app/shell/frames/prerender.ts',
  )) as Prerender;
  const frames: [string, string][] = [];
  for (const { path, address } of entryScreens) frames.push([path, await renderFrame(address)]);
  const home = entryScreens[0];
  const homeWithPicture = await renderFrame(home.address, {
    getRotation: { code: 200, message: '', data: [{ img: firstPictureMark }] },
  });
  const starts = Object.fromEntries(entryScreens.map(({ path, start }) => [path, start]));
  const visitorFirst = Object.fromEntries(
    entryScreens.flatMap(({ path, visitorFirst }) => (visitorFirst ? [[path, visitorFirst]] : [])),
  );
  process.stdout.write(
    JSON.stringify({ frames, starts, visitorFirst, homePath: home.path, homeWithPicture }),
  );
} finally {
  await server.close();
}
