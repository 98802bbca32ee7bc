/**
 * The control kit's icon font cut to the icons the app can show: its 259 glyphs weigh about 26 KB,
 * fetched with the first paint of any screen showing an icon, and their rules 3 KB of the first style
 * sheet, while the app names a few dozen. An icon counts when its name stands as a string in the app's
 * sources or in the kit's (whose components name their icons so), so an icon named by a computed text
 * must also be written out whole somewhere in the app. Done as the style sheet is read, before the build
 * names its files by their content.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AtRule, Declaration, Root, Rule } from 'postcss';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const sourceFolders = ['app', 'api', 'components', 'domain', 'pages', 'platform', 'node_modules/vant/es'];
const sourceFile = /\.(vue|ts|mjs)$/;

function sourceTexts(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceTexts(path);
    return sourceFile.test(entry.name) && !entry.name.endsWith('.test.ts')
      ? [readFileSync(path, 'utf8')]
      : [];
  });
}

/** Every string of the sources that could be an icon's name. */
function namedInSources(): Set<string> {
  const names = new Set<string>();
  for (const folder of sourceFolders)
    for (const text of sourceTexts(join(root, folder)))
      for (const [, name] of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) names.add(name);
  return names;
}

const iconRule = /^\.van-icon-([a-z0-9-]+):before$/;
const embeddedFont = /data:font\/woff2[^,]*;base64,([^"')]+)/;

/** Decodes the character of a `content` value: `"\e653"` or, minified, the character itself. */
function glyphOf(content: string): number | undefined {
  const text = content.replace(/^["']|["']$/g, '');
  if (text.startsWith('\\')) return parseInt(text.slice(1), 16);
  return text.codePointAt(0);
}

export const iconFontSubset = {
  postcssPlugin: 'varentu-icon-font-subset',
  async Once(sheet: Root) {
    const rules: { name: string; glyph: number; rule: Rule }[] = [];
    const declaration = (parent: Rule | AtRule, prop: string) =>
      parent.nodes?.find((node): node is Declaration => node.type === 'decl' && node.prop === prop);
    sheet.walkRules((rule) => {
      const name = iconRule.exec(rule.selector)?.[1];
      const content = declaration(rule, 'content')?.value;
      const glyph = content && glyphOf(content);
      if (name && glyph) rules.push({ name, glyph, rule });
    });
    if (!rules.length) return;
    let font: Declaration | undefined;
    sheet.walkAtRules('font-face', (face) => {
      const family = declaration(face, 'font-family')?.value.replace(/["']/g, '');
      if (family === 'vant-icon') font = declaration(face, 'src');
    });
    const embedded = font && embeddedFont.exec(font.value);
    if (!font || !embedded) throw new Error('the control kit’s icon font is not in its style sheet');
    const named = namedInSources();
    const used = rules.filter(({ name }) => named.has(name));
    for (const { name, rule } of rules) if (!named.has(name)) rule.remove();
    const cut = await subsetFont(
      Buffer.from(embedded[1], 'base64'),
      used.map(({ glyph }) => String.fromCodePoint(glyph)).join(''),
      { targetFormat: 'woff2' },
    );
    font.value = font.value.replace(embedded[1], cut.toString('base64'));
  },
};
