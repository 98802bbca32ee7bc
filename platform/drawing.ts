/**
 * The drawing facility: renders a layout description (a board and its elements in drawing order) into a
 * PNG on a canvas, on the device, with no round trip.
 */

export interface Board {
  width: number;
  height: number;
  /** A picture stretched over the whole board. */
  background?: string;
  /** Filled under the background picture. */
  color?: string;
}

export interface RectElement {
  type: 'rect';
  left: number;
  top: number;
  width: number;
  height: number;
  color: string;
  radius?: number;
}

export interface TextElement {
  type: 'text';
  text: string;
  left: number;
  top: number;
  width: number;
  color: string;
  fontSize: number;
  fontWeight?: number;
  /** A CSS font-family list; faces missing a character fall back to the next. */
  fontFamily: string;
  textIndent?: number;
  /** Text wider than the element wraps over at most this many lines. */
  maxLines?: number;
  /**
   * Text that does not fit is first drawn smaller, down to this size, on as few lines as it can; only text
   * that fits in no way is cut with an ellipsis. Without it the text keeps its size.
   */
  minFontSize?: number;
  align?: 'left' | 'center';
}

export interface ImageElement {
  type: 'image';
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
  radius?: number;
}

export type LayoutElement = RectElement | TextElement | ImageElement;

export interface Layout {
  board: Board;
  elements: LayoutElement[];
}

/** A picture that cannot be loaded leaves its place empty rather than failing the whole drawing. */
function loadPicture(url: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const picture = new Image();
    // Pictures from another origin must allow it, or the canvas could not be read back.
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(undefined);
    picture.src = url;
  });
}

const fontOf = (text: TextElement, fontSize = text.fontSize) =>
  `${text.fontWeight ?? 400} ${fontSize}px ${text.fontFamily}`;

/** Waits for every web font the texts use, so that nothing is drawn in a fallback face. */
async function fontsReady(texts: TextElement[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(texts.map((text) => document.fonts.load(fontOf(text), text.text).catch(() => [])));
}

/** The lines of a text that fit its width, the last cut with an ellipsis when more would follow. */
export function fitLines(
  text: string,
  width: number,
  indent: number,
  maxLines: number,
  measure: (part: string) => number,
): string[] {
  const lines: string[] = [];
  let rest = [...text];
  while (rest.length && lines.length < maxLines) {
    const room = width - (lines.length === 0 ? indent : 0);
    let count = 0;
    while (count < rest.length && measure(rest.slice(0, count + 1).join('')) <= room) count++;
    count = Math.max(count, 1);
    const last = lines.length === maxLines - 1 && count < rest.length;
    if (last) {
      while (count > 0 && measure(`${rest.slice(0, count).join('')}…`) > room) count--;
      lines.push(`${rest.slice(0, count).join('')}…`);
      break;
    }
    lines.push(rest.slice(0, count).join(''));
    rest = rest.slice(count);
  }
  return lines;
}

export interface FittedText {
  fontSize: number;
  lines: string[];
}

/**
 * The size and lines a text is drawn with: on one line at its size if it can, else on one line a little
 * smaller, else over more lines, each way down to `minFontSize`; cut only when nothing else fits.
 */
export function fitText(text: TextElement, measure: (part: string, fontSize: number) => number): FittedText {
  const indent = text.textIndent ?? 0;
  const maxLines = text.maxLines ?? Infinity;
  const smallest = Math.min(text.minFontSize ?? text.fontSize, text.fontSize);
  const linesAt = (fontSize: number, lineCount: number) =>
    fitLines(text.text, text.width, indent, lineCount, (part) => measure(part, fontSize));
  const whole = (lines: string[]) => lines.join('') === text.text;
  const lineCounts = Number.isFinite(maxLines)
    ? Array.from({ length: maxLines }, (_, i) => i + 1)
    : [1, Infinity];
  for (const lineCount of lineCounts) {
    for (let fontSize = text.fontSize; fontSize >= smallest; fontSize--) {
      const lines = linesAt(fontSize, lineCount);
      if (whole(lines)) return { fontSize, lines };
    }
  }
  return { fontSize: smallest, lines: linesAt(smallest, maxLines) };
}

function roundedPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r = 0) {
  g.beginPath();
  if (r > 0) g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

function drawText(g: CanvasRenderingContext2D, text: TextElement): void {
  g.fillStyle = text.color;
  g.textBaseline = 'top';
  const { fontSize, lines } = fitText(text, (part, size) => {
    g.font = fontOf(text, size);
    return g.measureText(part).width;
  });
  g.font = fontOf(text, fontSize);
  const indent = text.textIndent ?? 0;
  const lineHeight = fontSize * 1.3;
  lines.forEach((line, i) => {
    const offset = i === 0 ? indent : 0;
    const x =
      text.align === 'center' ? text.left + (text.width - g.measureText(line).width) / 2 : text.left + offset;
    g.fillText(line, x, text.top + i * lineHeight);
  });
}

/** Where a picture goes inside its box: as large as fits, its proportions kept, centred. */
export function containedIn(
  box: { left: number; top: number; width: number; height: number },
  picture: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  if (!(picture.width > 0 && picture.height > 0)) return box;
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

function drawPicture(g: CanvasRenderingContext2D, element: ImageElement, picture: HTMLImageElement) {
  const place = containedIn(element, { width: picture.naturalWidth, height: picture.naturalHeight });
  g.save();
  roundedPath(g, element.left, element.top, element.width, element.height, element.radius);
  g.clip();
  g.drawImage(picture, place.left, place.top, place.width, place.height);
  g.restore();
}

/** Draws the layout `width` pixels wide (the board scaled to it) and resolves the PNG. */
export async function drawLayout(layout: Layout, width: number): Promise<Blob> {
  const { board, elements } = layout;
  const texts = elements.filter((e): e is TextElement => e.type === 'text');
  const urls = [
    ...(board.background ? [board.background] : []),
    ...elements.flatMap((e) => (e.type === 'image' ? [e.url] : [])),
  ];
  const [pictures] = await Promise.all([
    Promise.all(urls.map(loadPicture)).then((loaded) => new Map(urls.map((url, i) => [url, loaded[i]]))),
    fontsReady(texts),
  ]);

  const scale = width / board.width;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(board.height * scale);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This device cannot draw pictures');
  g.scale(scale, scale);
  if (board.color) {
    g.fillStyle = board.color;
    g.fillRect(0, 0, board.width, board.height);
  }
  const background = board.background && pictures.get(board.background);
  if (background) g.drawImage(background, 0, 0, board.width, board.height);

  for (const element of elements) {
    if (element.type === 'rect') {
      g.fillStyle = element.color;
      roundedPath(g, element.left, element.top, element.width, element.height, element.radius);
      g.fill();
    } else if (element.type === 'text') {
      drawText(g, element);
    } else {
      const picture = pictures.get(element.url);
      if (picture) drawPicture(g, element, picture);
    }
  }

  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/png',
    ),
  );
}
