import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { decoding } from './decodePool';
import { coverFont, registerPictureFonts } from './fonts';
import { mayDecode } from './pictureBounds';

export const coverSize = { width: 1280, height: 720 };
const margin = 32;
const leftPanel = { x: margin, y: margin, width: 440, height: coverSize.height - 2 * margin };
const rightPanel = {
  x: leftPanel.x + leftPanel.width + 24,
  y: margin,
  width: coverSize.width - leftPanel.width - 24 - 2 * margin,
  height: leftPanel.height,
};
const tile = { size: 120, gap: 20 };
export const maxLines = 8;
/**
 * One gap is held back for the panel's edges: (752 - 20) / 140 gives 5 columns and (656 - 20) /
 * 140 gives 4 rows, so 20 tiles fit.
 */
const columns = Math.floor((rightPanel.width - tile.gap) / (tile.size + tile.gap));
const rows = Math.floor((rightPanel.height - tile.gap) / (tile.size + tile.gap));
export const maxTiles = columns * rows;
// The grid sits centred across the panel, as far from its top as from its sides.
const gridInset = (rightPanel.width - (columns * tile.size + (columns - 1) * tile.gap)) / 2;

/**
 * Fills row by row from k = 0: k = 7 is column 2 of row 1, at x = 496 + 36 + 280 = 812, y = 32 +
 * 36 + 140 = 208.
 */
function tileAt(k: number) {
  return {
    x: rightPanel.x + gridInset + (k % columns) * (tile.size + tile.gap),
    y: rightPanel.y + gridInset + Math.floor(k / columns) * (tile.size + tile.gap),
  };
}

export interface CoverContent {
  lines: string[];
  /** Role pictures as stored bytes (PNG, JPEG, WebP, GIF or SVG), in the chosen order. */
  pictures: Buffer[];
  withLogo: boolean;
}

function panel(g: SKRSContext2D, area: { x: number; y: number; width: number; height: number }) {
  g.fillStyle = 'rgba(0, 0, 0, 0.5)';
  g.beginPath();
  g.roundRect(area.x, area.y, area.width, area.height, 20);
  g.fill();
}

/** Cuts a line that is wider than the room with an ellipsis. */
function fitted(g: SKRSContext2D, line: string, width: number): string {
  if (g.measureText(line).width <= width) return line;
  // Splitting by code point keeps a surrogate pair from being cut in half; if no character fits,
  // the ellipsis stands alone.
  const chars = [...line];
  while (chars.length && g.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

function drawLogo(g: SKRSContext2D) {
  const x = leftPanel.x + 30;
  const y = leftPanel.y + leftPanel.height - 82;
  g.fillStyle = '#e4393c';
  g.beginPath();
  g.roundRect(x, y, 200, 52, 26);
  g.fill();
  g.fillStyle = '#fff';
  g.font = `30px "${coverFont} Bold"`;
  g.textBaseline = 'middle';
  g.fillText('Varentu', x + 24, y + 27);
  g.font = `20px ${coverFont}`;
  g.fillText('账号', x + 146, y + 27);
}

// A damaged picture, or one declaring more pixels than a picture may have, leaves its place empty
// rather than failing the cover.
async function pictureOf(bytes: Buffer, maxPixels: number): Promise<Image | undefined> {
  if (!mayDecode(bytes, maxPixels)) return undefined;
  try {
    return await loadImage(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Draws a listing cover: the text lines at the left, the role pictures at the right, the logo when
 * asked; it waits for its turn among the pictures decoded at once.
 */
export function drawCover(content: CoverContent, maxPixels: number): Promise<Buffer> {
  return decoding(() => draw(content, maxPixels));
}

async function draw(content: CoverContent, maxPixels: number): Promise<Buffer> {
  registerPictureFonts();
  const canvas = createCanvas(coverSize.width, coverSize.height);
  const g = canvas.getContext('2d');
  const background = g.createLinearGradient(0, 0, coverSize.width, coverSize.height);
  background.addColorStop(0, '#2b1a2f');
  background.addColorStop(1, '#7a1d22');
  g.fillStyle = background;
  g.fillRect(0, 0, coverSize.width, coverSize.height);
  panel(g, leftPanel);
  panel(g, rightPanel);

  g.fillStyle = '#fff';
  g.font = `36px ${coverFont}`;
  g.textBaseline = 'alphabetic';
  content.lines.slice(0, maxLines).forEach((line, i) => {
    g.fillText(fitted(g, line, leftPanel.width - 60), leftPanel.x + 30, leftPanel.y + 70 + i * 64);
  });
  if (content.withLogo) drawLogo(g);

  const shown =
    content.pictures.length > maxTiles ? content.pictures.slice(0, maxTiles - 1) : content.pictures;
  const pictures = await Promise.all(shown.map((bytes) => pictureOf(bytes, maxPixels)));
  pictures.forEach((picture, k) => {
    if (!picture) return;
    const { x, y } = tileAt(k);
    g.save();
    g.beginPath();
    g.roundRect(x, y, tile.size, tile.size, 10);
    g.clip();
    g.drawImage(picture, x, y, tile.size, tile.size);
    g.restore();
  });
  if (content.pictures.length > maxTiles) {
    const { x, y } = tileAt(maxTiles - 1);
    g.fillStyle = 'rgba(255, 255, 255, 0.2)';
    g.beginPath();
    g.roundRect(x, y, tile.size, tile.size, 10);
    g.fill();
    g.fillStyle = '#fff';
    g.font = `34px "${coverFont} Bold"`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(`+${content.pictures.length - maxTiles + 1}`, x + tile.size / 2, y + tile.size / 2);
  }
  return canvas.encode('png');
}
