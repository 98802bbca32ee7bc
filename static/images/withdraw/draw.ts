/**
 * Draws the pictures of the three payout methods and renders them to the PNGs the withdrawal loads.
 * Run after changing a drawing: npx tsx static/images/withdraw/draw.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const white = '#ffffff';

const tile = (color: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">
  <rect x="1" y="1" width="46" height="46" rx="12" fill="${color}"/>
  ${body}
</svg>
`;

const pictures: Record<string, string> = {
  // A wallet with a coin: the online wallet.
  zfb: tile(
    '#1677ff',
    `<rect x="10" y="15" width="28" height="20" rx="4" fill="none" stroke="${white}" stroke-width="3"/>
  <path d="M14 15l14-5 3 5" fill="none" stroke="${white}" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="31" cy="25" r="2.6" fill="${white}"/>`,
  ),
  // A bank card with its stripe and chip.
  yhk: tile(
    '#f08a24',
    `<rect x="9" y="14" width="30" height="21" rx="3.5" fill="none" stroke="${white}" stroke-width="3"/>
  <path d="M9 21h30" stroke="${white}" stroke-width="3"/>
  <path d="M14 29h7" stroke="${white}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  // A chat bubble with a coin: paying through the messenger.
  wx: tile(
    '#1aad19',
    `<path d="M12 13h24a3 3 0 0 1 3 3v13a3 3 0 0 1-3 3H22l-6 5v-5h-4a3 3 0 0 1-3-3V16a3 3 0 0 1 3-3z" fill="none" stroke="${white}" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="24" cy="22.5" r="4.5" fill="${white}"/>`,
  ),
};

for (const [name, svg] of Object.entries(pictures)) {
  writeFileSync(join(import.meta.dirname, `${name}.svg`), svg);
  writeFileSync(join(import.meta.dirname, `${name}.png`), new Resvg(svg).render().asPng());
}
