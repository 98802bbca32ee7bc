/*
 * Checks how `fitLines` breaks text, with a measure that needs no canvas, so each expected line
 * follows from counting characters.
 */
import { describe, expect, it } from 'vitest';
import { fitLines } from './drawing';

/** Every character is 10 wide. */
const measure = (text: string) => [...text].length * 10;

describe('text lines', () => {
  // With width 80 and indent 30 the first line has 50: five characters fit, but the ellipsis needs
  // 10, so four stay.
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
