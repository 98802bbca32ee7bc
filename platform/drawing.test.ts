/*
 * Checks the pure geometry behind the poster: breaking text into lines, choosing a font size and
 * placing a picture in its box. Text widths come from simple measuring functions instead of a
 * canvas, so the expected results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { containedIn, fitLines, fitText, type TextElement } from './drawing';

/** Every character is 10 wide. */
const measure = (text: string) => [...text].length * 10;

describe('text lines', () => {
  // Columns are text, width, first line indent, line limit and result. With 80 wide and 30
  // indented, 50 is left, which holds five characters; the ellipsis takes one, so four remain. The
  // indent narrows the first line only: 30 wide with 10 indented gives two characters, then three.
  it.each([
    ['fits on one line as it is', '游戏区服：安卓服', 100, 0, 1, ['游戏区服：安卓服']],
    ['leaves room for the first line indent', '一二三四五六七八', 80, 30, 1, ['一二三四…']],
    ['cuts a long line at one line with an ellipsis', '一二三四五六七八九十', 60, 0, 1, ['一二三四五…']],
    ['wraps over lines and cuts the last', '一二三四五六七八九十', 40, 0, 2, ['一二三四', '五六七…']],
    ['wraps without a limit', '一二三四五六', 30, 10, Infinity, ['一二', '三四五', '六']],
    ['keeps a character too wide for the line rather than looping', '一二', 5, 0, Infinity, ['一', '二']],
    ['gives no line for no text', '', 100, 0, 1, []],
  ])('%s', (_case, text, width, indent, maxLines, lines) => {
    expect(fitLines(text, width, indent, maxLines, measure)).toEqual(lines);
  });
});

/** Every character is as wide as the font is large, so a size holds width ÷ size characters. */
const measureAt = (text: string, fontSize: number) => [...text].length * fontSize;

/**
 * Uses the same width, sizes, indent and line limit as the text lines in posterLayout, so these
 * cases follow the real poster.
 */
const posterLine = (text: string): TextElement => ({
  type: 'text',
  text,
  left: 0,
  top: 0,
  width: 358,
  color: '#fff',
  fontSize: 38,
  fontFamily: 'ha',
  textIndent: 30,
  maxLines: 2,
  minFontSize: 30,
});

describe('text fitted to its element', () => {
  // One line is tried at smaller sizes first: nine characters need 342 at 38 but 324 at 36, within
  // 328. Eleven need 330 even at 30, so that text wraps at 38 instead. Twenty fit two lines from
  // 32 down, as 10 + 11. Twenty-two exceed the 10 + 11 places at 30, so the last place goes to the
  // ellipsis.
  it.each([
    // 328 after the indent, 358 on a second line: 8 and 9 characters at 38, 9 at 36, 10 and 11 at 32.
    ['keeps its size when it fits', '机甲等级：满级', 38, ['机甲等级：满级']],
    ['shrinks to stay on one line', '等级：41-60级', 36, ['等级：41-60级']],
    ['wraps at its size once shrinking is not enough', '机甲等级：41-60级', 38, ['机甲等级：41-', '60级']],
    [
      'shrinks over two lines before it is cut',
      '一二三四五六七八九十一二三四五六七八九十',
      32,
      ['一二三四五六七八九十', '一二三四五六七八九十'],
    ],
    [
      'is cut only when nothing fits',
      '一二三四五六七八九十一二三四五六七八九十一二',
      30,
      ['一二三四五六七八九十', '一二三四五六七八九十…'],
    ],
  ])('%s', (_case, text, fontSize, lines) => {
    expect(fitText(posterLine(text), measureAt)).toEqual({ fontSize, lines });
  });

  // Without a smallest size there is no shrinking: 38 gives eight characters after the indent, and
  // the other four go to a second line.
  it('keeps its size and wraps freely without a smallest size or a line limit', () => {
    const free = { ...posterLine('一二三四五六七八九十一二'), maxLines: undefined, minFontSize: undefined };
    expect(fitText(free, measureAt)).toEqual({ fontSize: 38, lines: ['一二三四五六七八', '九十一二'] });
  });
});

describe('picture in its box', () => {
  // The place posterLayout gives the first role picture.
  const box = { left: 447, top: 63, width: 126, height: 177 };
  // The smaller of the two ratios sets the scale and the spare space is halved. For 200 by 200
  // that is 126 ÷ 200, giving 126 by 126 and a top of 63 + 51 ÷ 2 = 88.5. For 100 by 354 it is one
  // half, giving a width of 50 and a left of 447 + 38 = 485. A zero size has no ratio, so the
  // whole box is used.
  it.each([
    [
      'a round picture stays round, centred',
      { width: 200, height: 200 },
      { left: 447, top: 88.5, width: 126, height: 126 },
    ],
    [
      'a wide one fills the width',
      { width: 252, height: 126 },
      { left: 447, top: 120, width: 126, height: 63 },
    ],
    ["a portrait of the box's shape fills it", { width: 252, height: 354 }, box],
    [
      'a tall one fills the height',
      { width: 100, height: 354 },
      { left: 485, top: 63, width: 50, height: 177 },
    ],
    ['a picture without a size fills the box', { width: 0, height: 0 }, box],
  ])('%s', (_case, picture, place) => {
    expect(containedIn(box, picture)).toEqual(place);
  });
});
