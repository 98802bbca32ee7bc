/*
 * Draws the seed's images as SVG text, puts them in the picture store and returns the names by
 * which database rows refer to them. The drawing functions are plain templates with nothing
 * random, apart from the QR code, which a library renders asynchronously. The final function runs
 * them for each game and then for a fixed list, collects the results in memory and writes them to
 * the store together at the end. Its file names and keys are a contract with the code that inserts
 * role options and content, which looks pictures up by them.
 */
import QRCode from 'qrcode';
import type { PictureStore } from '../pictures/pictureStore';
import { seedGames } from './catalogue';

/** The seed's pictures, drawn as SVG: game icons, screenshots, role pictures, banners, logos, QR codes. */

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * A ready-made attribute pasted into the text elements. The family names need single quotes
 * because double quotes enclose the whole value.
 */
const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * The second colour lies 40 degrees further round the wheel, wrapped at 360: hue 355 runs to 35.
 * The id passed in must be the one the caller's fill refers to with url(#…), or the shape loses
 * its gradient.
 */
function gradient(idName: string, hue: number): string {
  return `<defs><linearGradient id="${idName}" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,38%)"/>
</linearGradient></defs>`;
}

export function gameIcon(name: string, hue: number): string {
  // Spreading the string splits it by code point, so a character made of a surrogate pair is not
  // cut in half. Shortening comes before escaping; the other way round could cut through an entity
  // such as &amp;.
  const mark = escapeXml([...name].slice(0, 2).join(''));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${gradient('g', hue)}
<rect width="160" height="160" rx="36" fill="url(#g)"/>
<circle cx="122" cy="38" r="22" fill="#fff" opacity=".18"/><circle cx="30" cy="132" r="40" fill="#fff" opacity=".1"/>
<text x="80" y="98" text-anchor="middle" ${font} font-size="50" font-weight="700" fill="#fff">${mark}</text></svg>`;
}

/**
 * A screenshot-like picture of an account: a scene with a character, a level bar and a caption. The
 * labels stand in the middle square (x 165 to 585), which is what a square thumbnail of it keeps.
 */
export function screenshot(gameName: string, caption: string, hue: number, variant: number): string {
  // Heights vary by variant and position but stay between 40 and 159. Variant 1 gives 77 for the
  // first bar and 130 for the second. Subtracting the height from 330 stands all six on one
  // baseline. The opacity is pasted together as text, from .3 to .7, and the sixth bar starts
  // again at .3.
  const bars = Array.from({ length: 6 }, (_, i) => {
    const h = 40 + ((variant * 37 + i * 53) % 120);
    return `<rect x="${430 + i * 44}" y="${330 - h}" width="30" height="${h}" rx="6" fill="#fff" opacity=".${3 + (i % 5)}"/>`;
  }).join('');
  // The pale circle moves right and grows with the variant, from x 150 and radius 50 for variant 0
  // to x 240 and radius 68 for variant 3, so a game's screenshots differ in more than colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">${gradient('s', hue)}
<rect width="750" height="420" fill="url(#s)"/>
<circle cx="${150 + variant * 30}" cy="90" r="${50 + variant * 6}" fill="#fff" opacity=".15"/>
<path d="M0 330 L160 250 L300 310 L470 220 L750 320 L750 420 L0 420 Z" fill="#000" opacity=".18"/>
<circle cx="300" cy="200" r="56" fill="#fff" opacity=".85"/><rect x="250" y="250" width="100" height="90" rx="30" fill="#fff" opacity=".85"/>
${bars}
<rect x="265" y="24" width="220" height="44" rx="22" fill="#000" opacity=".35"/>
<text x="375" y="54" text-anchor="middle" ${font} font-size="24" fill="#fff">${escapeXml(gameName)}</text>
<rect x="215" y="352" width="320" height="52" rx="26" fill="#000" opacity=".3"/>
<text x="375" y="388" text-anchor="middle" ${font} font-size="28" font-weight="700" fill="#fff">${escapeXml(caption)}</text></svg>`;
}

/**
 * The label is limited to five characters to fit the picture: 沙漠之鹰·金 is shown without its last
 * one. The name of the role option itself is not shortened.
 */
export function rolePicture(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('r', hue)}
<rect width="120" height="120" rx="14" fill="url(#r)"/>
<circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/><path d="M22 112 Q60 60 98 112 Z" fill="#fff" opacity=".9"/>
<rect x="0" y="92" width="120" height="28" fill="#000" opacity=".35"/>
<text x="60" y="112" text-anchor="middle" ${font} font-size="16" fill="#fff">${escapeXml([...name].slice(0, 5).join(''))}</text></svg>`;
}

/**
 * Text starts at the left and is neither wrapped nor cut, so long titles would run out of the
 * picture. The streamers' pictures use this layout too.
 */
export function banner(title: string, subtitle: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">${gradient('b', hue)}
<rect width="750" height="300" rx="24" fill="url(#b)"/>
<circle cx="640" cy="70" r="110" fill="#fff" opacity=".12"/><circle cx="560" cy="260" r="70" fill="#fff" opacity=".1"/>
<text x="48" y="140" ${font} font-size="56" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="50" y="200" ${font} font-size="28" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text></svg>`;
}

/** A round logo with one or two characters, for merchants, shops and streamers. */
export function logo(text: string, hue: number, size = 200): string {
  // Size changes only the outer width and height; the viewBox stays at 200, so the coordinates
  // inside hold for any size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${gradient('l', hue)}
<circle cx="100" cy="100" r="100" fill="url(#l)"/>
<text x="100" y="122" text-anchor="middle" ${font} font-size="64" font-weight="700" fill="#fff">${escapeXml([...text].slice(0, 2).join(''))}</text></svg>`;
}

/**
 * Resolves to SVG markup, like the other drawings, so the result can be stored in the same way.
 * The margin is counted in QR modules, not pixels.
 */
export async function qrCode(content: string): Promise<string> {
  return QRCode.toString(content, {
    type: 'svg',
    margin: 2,
    width: 300,
    color: { dark: '#111111', light: '#ffffff' },
  });
}

/** The stored names of the seed's pictures: by game, by "game:role", and by their own name. */
export interface Pictures {
  games: Map<number, string>;
  /**
   * Four names per game, in the order of the captions.
   */
  screenshots: Map<number, string[]>;
  roles: Map<string, string>;
  /**
   * Keyed by the file name itself: banners, streamers, merchant and shop logos, and QR codes.
   */
  named: Map<string, string>;
}

/** Draws every picture the seed shows and stores it under its name. */
export async function drawPictures(store: PictureStore): Promise<Pictures> {
  const pictures: Pictures = { games: new Map(), screenshots: new Map(), roles: new Map(), named: new Map() };
  const drawn = new Map<string, string>();
  // Only remembers the picture; the store is not touched until the end. Returning the name lets a
  // call stand directly where the name is needed. Drawing twice under one name would keep just the
  // later picture.
  const writePicture = (name: string, svg: string) => {
    drawn.set(name, svg);
    return name;
  };
  const captions = ['账号总览', '角色展示', '仓库道具', '战绩记录'];
  for (const game of seedGames) {
    pictures.games.set(game.id, writePicture(`game-${game.id}.svg`, gameIcon(game.name, game.hue)));
    // Each caption shifts the hue by 25 degrees: game 11 with hue 200 gets 200, 225, 250 and 275.
    pictures.screenshots.set(
      game.id,
      captions.map((caption, i) =>
        writePicture(
          `shot-${game.id}-${i + 1}.svg`,
          screenshot(game.name, caption, (game.hue + i * 25) % 360, i),
        ),
      ),
    );
    // The file name is built from numbers while the lookup key keeps the role's name: 云行剑客, the
    // first hero of game 1, is found under "1:云行剑客" and stored as role-1-1-1.svg.
    game.roles.forEach(([, names], groupIndex) =>
      names.forEach((name, i) =>
        pictures.roles.set(
          `${game.id}:${name}`,
          writePicture(
            `role-${game.id}-${groupIndex + 1}-${i + 1}.svg`,
            rolePicture(name, (game.hue + i * 36) % 360),
          ),
        ),
      ),
    );
  }
  // The index restarts in each spread list and numbers the files from 1, matching the order of the
  // streamers, merchants and shops in the content rows. The hues here need no wrapping, as the
  // highest is 355.
  const named: [string, string][] = [
    ['banner-1.svg', banner('安全交易 放心购买', '平台担保 · 专业客服全程护航', 355)],
    ['banner-2.svg', banner('秒杀专区 限时特价', '精选好号 低至五折', 20)],
    ['banner-3.svg', banner('卖号就上Varentu', '一键发布 · 极速审核 · 快速成交', 210)],
    ...['星', '月', '云', '风'].map((c, i): [string, string] => [
      `anchor-${i + 1}.svg`,
      banner(`${c}主播直播间`, '合作主播 · 每晚八点', 260 + i * 25),
    ]),
    ...['鑫', '诚', '快', '易'].map((c, i): [string, string] => [
      `merchant-${i + 1}.svg`,
      logo(c, 30 + i * 70),
    ]),
    ...['神', '凯', '影', '龙', '飞', '猎', '疾', '锋'].map((c, i): [string, string] => [
      `shop-${i + 1}.svg`,
      logo(c, 190 + i * 20),
    ]),
  ];
  for (const [name, svg] of named) pictures.named.set(name, writePicture(name, svg));
  for (const [name, content] of qrContents)
    pictures.named.set(name, writePicture(name, await qrCode(content)));
  // Writes run side by side and the first failure rejects the whole call. The seed draws pictures
  // before it opens its transaction, so such a failure leaves no rows behind, though some files
  // may already have been written.
  await Promise.all([...drawn].map(([name, svg]) => store.write(name, Buffer.from(svg))));
  return pictures;
}

/**
 * Standing below the function that reads it is fine as long as that function is called after the
 * module has loaded; a call during loading, above this line, would throw. Shops 2, 4, 7 and 8 have
 * no entry, and their rows fall back to an empty string.
 */
const qrContents: [string, string][] = [
  ['qr-kf-qq.svg', 'https://qm.qq.example/kf/800800001'],
  ['qr-kf-wx.svg', 'https://weixin.example/kf/varentu_kf01'],
  ['qr-kf-link.svg', 'https://kf.varentu.example/chat'],
  ['qr-sh-1.svg', 'https://weixin.example/kf/varentu_sh01'],
  ['qr-sh-2.svg', 'https://weixin.example/kf/varentu_sh02'],
  ['qr-sh-3.svg', 'https://weixin.example/kf/varentu_sh03'],
  ['qr-shop-1.svg', 'https://weixin.example/shop/1'],
  ['qr-shop-3.svg', 'https://weixin.example/shop/3'],
  ['qr-shop-5.svg', 'https://weixin.example/shop/5'],
  ['qr-shop-6.svg', 'https://weixin.example/shop/6'],
];
