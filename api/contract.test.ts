/*
 * Checks how answers are judged and unpacked: the success code as number or text, and both places
 * a total may stand.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess, readPage } from './contract';

describe('envelope codes', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' as unknown as number }, true],
    [{ code: -101 }, false],
    [{ code: 500 }, false],
    [undefined, false],
  ])('isSuccess(%o) is %s', (envelope, success) => {
    expect(isSuccess(envelope)).toBe(success);
  });
});

describe('readPage', () => {
  // A text total of '5' becomes the number 5; without a total the list's length serves. Without a
  // list the result is undefined, not an empty page.
  it.each([
    ['total under page', { list: [1, 2], page: { total: 12 } }, { list: [1, 2], total: 12 }],
    ['total beside the list', { list: [1], total: '5' }, { list: [1], total: 5 }],
    ['no total at all', { list: [1, 2, 3] }, { list: [1, 2, 3], total: 3 }],
    ['no list', { page: { total: 3 } }, undefined],
    ['no data', undefined, undefined],
    ['a list instead of a record', [1, 2], undefined],
  ])('reads an answer with %s', (_case, data, page) => {
    expect(readPage(data)).toEqual(page);
  });
});
