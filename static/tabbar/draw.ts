/**
 * Draws the tab-bar icons and the app logo as SVG and renders them to the PNGs the app loads (the logo
 * also as the page's small icon).
 * Run after changing a drawing: npx tsx static/tabbar/draw.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const accent = '#e8382f';
const grey = '#888888';
const white = '#ffffff';

const here = import.meta.dirname;
const staticDir = resolve(here, '..');
const sourceDir = join(here, 'source');

/** A tab icon on a 24-unit grid; `active` draws the filled variant. */
type Icon = (active: boolean) => string;

/**
 * Returns attributes only, to be placed inside a path or circle tag. The default width of 1.8
 * equals the stroke on the filled shapes, so an outline and its filled twin cover the same area.
 */
const line = (color: string, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const icons: Record<string, Icon> = {
  // The accent stroke around the filled house keeps it as large as the grey outline; without it
  // the icon would shrink by 0.9 units on each side when selected.
  index: (active) =>
    active
      ? `<path d="M3.5 10.6 12 3.8l8.5 6.8V19a1.6 1.6 0 0 1-1.6 1.6H5.1A1.6 1.6 0 0 1 3.5 19z" fill="${accent}" stroke="${accent}" stroke-width="1.8" stroke-linejoin="round"/>
         <path d="M9.6 20.6v-5.2a2.4 2.4 0 0 1 4.8 0v5.2" fill="${white}"/>`
      : `<path d="M3.5 10.6 12 3.8l8.5 6.8V19a1.6 1.6 0 0 1-1.6 1.6H5.1A1.6 1.6 0 0 1 3.5 19z" ${line(grey)}/>
         <path d="M9.6 20.6v-5.2a2.4 2.4 0 0 1 4.8 0v5.2" ${line(grey)}/>`,
  // The handle comes after the body because SVG paints in order: its ends reach down to y 10.5,
  // over the bag that starts at y 8.
  buy: (active) =>
    active
      ? `<path d="M5 8h14l-1 11.2a1.6 1.6 0 0 1-1.6 1.4H7.6A1.6 1.6 0 0 1 6 19.2z" fill="${accent}" stroke="${accent}" stroke-width="1.8" stroke-linejoin="round"/>
         <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5" ${line(white)}/>`
      : `<path d="M5 8h14l-1 11.2a1.6 1.6 0 0 1-1.6 1.4H7.6A1.6 1.6 0 0 1 6 19.2z" ${line(grey)}/>
         <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5" ${line(grey)}/>`,
  // Both variants share one bubble path, so an edit to the shape reaches both. The dots sit 3.5
  // units apart around the grid's centre at x 12.
  message: (active) => {
    const bubble =
      'M4 6.2A2.2 2.2 0 0 1 6.2 4h11.6A2.2 2.2 0 0 1 20 6.2v8.6a2.2 2.2 0 0 1-2.2 2.2H10l-4.2 3.4V17h0A1.8 1.8 0 0 1 4 15.2z';
    const dots = (color: string) =>
      [8.5, 12, 15.5].map((x) => `<circle cx="${x}" cy="10.6" r="1.15" fill="${color}"/>`).join('');
    return active
      ? `<path d="${bubble}" fill="${accent}" stroke="${accent}" stroke-width="1.8" stroke-linejoin="round"/>${dots(white)}`
      : `<path d="${bubble}" ${line(grey)}/>${dots(grey)}`;
  },
  // The filled figure has no stroke, so it is drawn with its own, slightly larger shapes: a head
  // radius of 4.2 against 4, and shoulders closed along the bottom.
  my: (active) =>
    active
      ? `<circle cx="12" cy="8" r="4.2" fill="${accent}"/>
         <path d="M4.2 20.2c.6-4 3.8-6.6 7.8-6.6s7.2 2.6 7.8 6.6a.9.9 0 0 1-.9 1H5.1a.9.9 0 0 1-.9-1z" fill="${accent}"/>`
      : `<circle cx="12" cy="8" r="4" ${line(grey)}/>
         <path d="M4.5 20.4c.6-3.9 3.7-6.4 7.5-6.4s6.9 2.5 7.5 6.4" ${line(grey)}/>`,
};

/**
 * 24 units on 96 pixels makes 4 pixels per unit, so a 1.8 line comes out 7.2 pixels wide.
 */
function tabSvg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">${body}</svg>\n`;
}

/** The raised sell button's picture: a white price tag, drawn for the red round button. */
const sellSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="120" height="120">
  <path d="M12.6 3.5H19a1.5 1.5 0 0 1 1.5 1.5v6.4a1.5 1.5 0 0 1-.44 1.06l-7.6 7.6a1.5 1.5 0 0 1-2.12 0l-5.9-5.9a1.5 1.5 0 0 1 0-2.12l7.6-7.6a1.5 1.5 0 0 1 1.06-.44z" ${line(white, 2)}/>
  <circle cx="16.3" cy="7.7" r="1.6" fill="${white}"/>
  <path d="M9.2 12.4l2.4 2.4" ${line(white, 2)}/>
</svg>
`;

/** The app mark: a white V on a red rounded square. */
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="256" height="256">
  <rect x="2" y="2" width="60" height="60" rx="15" fill="${accent}"/>
  <path d="M17 18.5 32 47.5 47 18.5" fill="none" stroke="${white}" stroke-width="7.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="47" cy="18.5" r="3.75" fill="#ffd7d4"/>
</svg>
`;

function render(svg: string, pngPath: string, sourceName: string, width?: number): void {
  writeFileSync(join(sourceDir, sourceName), svg);
  const fitTo = width ? ({ mode: 'width', value: width } as const) : undefined;
  writeFileSync(pngPath, new Resvg(svg, { fitTo }).render().asPng());
}

mkdirSync(sourceDir, { recursive: true });
for (const [name, icon] of Object.entries(icons)) {
  render(tabSvg(icon(false)), join(here, `${name}.png`), `${name}.svg`);
  render(tabSvg(icon(true)), join(here, `${name}-active.png`), `${name}-active.svg`);
}
render(sellSvg, join(here, 'sell.png'), 'sell.svg');
render(logoSvg, join(staticDir, 'logo.png'), 'logo.svg');
// The page's icon, fetched with every first load: the logo's size on a tab, not on the login.
render(logoSvg, join(staticDir, 'favicon.png'), 'logo.svg', 48);
