/*
 * Checks the plain helpers behind the rooms: the wording of a wait at its unit boundaries, the
 * merging of lines and the form of client ids.
 */
import { describe, expect, it } from 'vitest';
import { mergeLines, newClientId, waitingText, type Line } from './rooms';

describe('a room in the console', () => {
  it.each([
    [null, '—'],
    [0, '刚刚'],
    [5, '5分钟'],
    [60, '1小时'],
    [135, '2小时15分钟'],
    [3 * 24 * 60 + 5, '3天'],
  ])('shows a wait of %s minutes as %s', (minutes, text) => {
    expect(waitingText(minutes)).toBe(text);
  });

  it('takes lines in by their numbers, each once, whatever order pages arrive in', () => {
    const line = (seq: number, text = `第${seq}句`): Line => ({
      seq,
      sender: 'user',
      text,
      picture: null,
      time: '',
    });
    const shown = [line(3), line(4)];
    const merged = mergeLines(mergeLines(shown, [line(5), line(4, '第4句')]), [line(1), line(2)]);
    expect(merged.map((l) => l.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('makes ids of lines the service accepts, a new one each time', () => {
    const ids = new Set(Array.from({ length: 50 }, newClientId));
    expect(ids.size).toBe(50);
    // An id is "s" plus 12 bytes in hex, 25 characters.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
