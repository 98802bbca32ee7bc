/**
 * Draws the poster screens' pictures as SVG and renders them to the PNGs beside the screens:
 * the poster background yj1@2x, the game picture zt4@2x and the form's header yy2@2x.
 * Run after changing a drawing: npx tsx scripts/posterPictures.ts
 */
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');
const screens = join(root, 'pages', 'zt');
const fontsDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts');
const font = 'font-family="\'Noto Sans Hans\'"';

/** The poster's board: the panels leave a strip of it at every edge and between them. */
const background = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1918 1078" width="1918" height="1078">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1b1f3a"/>
      <stop offset="0.55" stop-color="#3a1733"/>
      <stop offset="1" stop-color="#8a1f25"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ff6a4d" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ff6a4d" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1918" height="1078" fill="url(#sky)"/>
  <circle cx="1650" cy="180" r="420" fill="url(#glow)"/>
  <circle cx="260" cy="980" r="360" fill="url(#glow)" opacity="0.6"/>
  <g stroke="#ffffff" stroke-opacity="0.06" stroke-width="2">
    ${Array.from({ length: 24 }, (_, i) => `<line x1="${i * 90 - 400}" y1="1078" x2="${i * 90 + 300}" y2="0"/>`).join('')}
  </g>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="3">
    <path d="M1180 1078 L1500 620 L1700 860 L1918 560"/>
    <path d="M0 760 L240 520 L420 700 L640 430"/>
  </g>
</svg>`;

/** The game of the poster: a crossed pair of blades under a moon. */
const game = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
  <defs>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#232a4d"/>
      <stop offset="1" stop-color="#7a1d2a"/>
    </linearGradient>
  </defs>
  <clipPath id="card"><rect width="400" height="400" rx="48"/></clipPath>
  <g clip-path="url(#card)">
  <rect width="400" height="400" fill="url(#night)"/>
  <mask id="crescent">
    <rect width="400" height="400" fill="#fff"/>
    <circle cx="240" cy="124" r="82" fill="#000"/>
  </mask>
  <circle cx="200" cy="150" r="92" fill="#f7d9a8" mask="url(#crescent)"/>
  <path d="M0 330 L120 230 L190 290 L270 210 L400 320 L400 400 L0 400 Z" fill="#12152b" opacity="0.85"/>
  </g>
  <g stroke="#ffffff" stroke-width="14" stroke-linecap="round">
    <line x1="96" y1="316" x2="304" y2="108"/>
    <line x1="304" y1="316" x2="96" y2="108"/>
  </g>
  <g stroke="#e8382f" stroke-width="18" stroke-linecap="round">
    <line x1="96" y1="316" x2="128" y2="284"/>
    <line x1="304" y1="316" x2="272" y2="284"/>
  </g>
</svg>`;

/** The poster form's header. */
const header = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1b1f3a"/>
      <stop offset="1" stop-color="#b3262b"/>
    </linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#band)"/>
  <circle cx="640" cy="60" r="150" fill="#ffffff" opacity="0.07"/>
  <g transform="translate(572 84) scale(0.8)" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="8" stroke-linejoin="round">
    <rect x="0" y="0" width="170" height="120" rx="14"/>
    <path d="M0 92 L52 46 L94 84 L128 56 L170 92"/>
    <circle cx="126" cy="32" r="12"/>
  </g>
  <text x="48" y="140" fill="#ffffff" font-size="64" font-weight="700" ${font}>一键作图</text>
  <text x="50" y="200" fill="#ffffff" fill-opacity="0.8" font-size="28" ${font}>区服、属性、角色一键生成海报</text>
</svg>`;

/** Renders a drawing, `width` pixels wide when given (screens stretch a background to its board). */
function render(svg: string, name: string, width?: number): void {
  const png = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: {
      fontFiles: ['Regular', 'Bold'].map((weight) => join(fontsDir, `NotoSansHans-${weight}.otf`)),
      loadSystemFonts: false,
      defaultFontFamily: 'Noto Sans Hans',
    },
  })
    .render()
    .asPng();
  writeFileSync(join(screens, name), png);
}

render(background, 'yj1@2x.png', 640);
render(game, 'zt4@2x.png');
render(header, 'yy2@2x.png');
