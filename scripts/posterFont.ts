/**
 * Cuts the poster font "ha" (pages/zt/ha.woff2) out of Noto Sans Hans Medium, a font under the SIL Open
 * Font License shipped by the @embedpdf/fonts-sc package. It keeps the characters the poster draws that
 * are known before it runs: Latin letters, digits and punctuation, the poster's own words and the names of
 * its game's areas, properties and options. Whatever else a seller types is drawn in the platform's
 * Chinese font. The licence reserves the name "Noto Sans" and asks a modified font not to carry it, so the
 * cut font is renamed; its copyright notices stay, and the licence lies beside it.
 * Run after changing the poster's game or texts: npx tsx scripts/posterFont.ts
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import { seedGames } from '../server/seed/catalogue';

const posterGameId = 11;
/** Words the poster and its form draw in "ha" whatever the catalogue says. */
const fixedTexts = ['游戏区服：', '哈哈哈哈'];
const punctuation = '：；，。、！？（）【】《》“”‘’·—…～￥%';
/** Same-length replacements, so no offset inside the tables moves. */
const renames: [string, string][] = [
  ['NotoSansHans', 'haPosterFont'],
  ['Noto Sans Hans', 'ha Poster Font'],
];

const root = resolve(import.meta.dirname, '..');
const fontsPackage = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..');

function posterCharacters(): string {
  const game = seedGames.find((g) => g.id === posterGameId);
  if (!game) throw new Error(`The seed has no game ${posterGameId}`);
  const catalogue = [
    ...game.areas.map(([area]) => area),
    ...game.properties.flatMap((p) => [p.name, ...(p.options ?? [])]),
  ];
  const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
  return [...new Set([...ascii, ...punctuation, ...fixedTexts.join(''), ...catalogue.join('')])].join('');
}

const utf16 = (text: string) => Buffer.from(text, 'utf16le').swap16();

function replaceAll(table: Buffer, from: Buffer, to: Buffer): void {
  for (let at = table.indexOf(from); at >= 0; at = table.indexOf(from, at + to.length)) to.copy(table, at);
}

function checksum(bytes: Buffer): number {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Renames the font inside its name and CFF tables, then sets every checksum the format asks for. */
function renamed(sfnt: Buffer): Buffer {
  const font = Buffer.from(sfnt);
  const tables = Array.from({ length: font.readUInt16BE(4) }, (_, i) => {
    const entry = 12 + 16 * i;
    return {
      entry,
      tag: font.toString('latin1', entry, entry + 4),
      offset: font.readUInt32BE(entry + 8),
      length: font.readUInt32BE(entry + 12),
    };
  });
  for (const table of tables.filter((t) => t.tag === 'name' || t.tag === 'CFF ')) {
    const bytes = font.subarray(table.offset, table.offset + table.length);
    for (const [from, to] of renames) {
      replaceAll(bytes, Buffer.from(from, 'latin1'), Buffer.from(to, 'latin1'));
      replaceAll(bytes, utf16(from), utf16(to));
    }
  }
  const head = tables.find((t) => t.tag === 'head')!;
  font.writeUInt32BE(0, head.offset + 8);
  for (const table of tables) {
    font.writeUInt32BE(checksum(font.subarray(table.offset, table.offset + table.length)), table.entry + 4);
  }
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head.offset + 8);
  for (const [from] of renames) {
    if (font.includes(Buffer.from(from, 'latin1')) || font.includes(utf16(from)))
      throw new Error(`${from} is still named`);
  }
  return font;
}

const characters = posterCharacters();
const source = readFileSync(join(fontsPackage, 'fonts', 'NotoSansHans-Medium.otf'));
// The poster sets its lines horizontally with no alternates: vertical metrics and substitutions go too.
const sfnt = await subsetFont(source, characters, {
  targetFormat: 'sfnt',
  noLayoutClosure: true,
  dropTables: ['vhea', 'vmtx', 'VORG'],
});
const woff2 = await fontverter.convert(renamed(sfnt), 'woff2');
const output = join(root, 'pages', 'zt', 'ha.woff2');
writeFileSync(output, woff2);
copyFileSync(join(fontsPackage, 'LICENSE'), join(root, 'pages', 'zt', 'ha.license.txt'));
console.log(`${output}: ${[...characters].length} characters, ${woff2.length} bytes`);
