/*
 * Exercises the storage helpers against the test environment's `localStorage`, cleared before each
 * test. Some tests look at the raw entries and others read back through the helpers, so both the
 * stored format and the round trip are pinned down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getJson, getText, getToken, remove, setJson, setText } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('keeps values under the bare key names', () => {
    setText('phone', '13800000000');
    setJson('browseGameList', [{ id: 1 }]);
    expect(localStorage.getItem('phone')).toBe('13800000000');
    expect(localStorage.getItem('browseGameList')).toBe('[{"id":1}]');
    // The whole key list is compared, so a prefix or an extra bookkeeping entry would fail here.
    expect(Object.keys(localStorage).sort()).toEqual(['browseGameList', 'phone']);
  });

  it('reads absent texts as empty', () => {
    expect(getText('phone')).toBe('');
    expect(getToken()).toBe('');
    setText('token', 'abc');
    expect(getToken()).toBe('abc');
    remove('token');
    expect(getToken()).toBe('');
  });

  it.each([
    ['missing', undefined],
    ['malformed', '[{"id":1'],
    ['null', 'null'],
    ['empty', ''],
  ])('falls back when the stored JSON is %s', (_case, stored) => {
    // Written directly, since `setJson` could not produce the malformed or empty text; the missing
    // case writes nothing.
    if (stored !== undefined) localStorage.setItem('localSearch', stored);
    expect(getJson('localSearch', ['fallback'])).toEqual(['fallback']);
  });

  it('reads back what it wrote', () => {
    setJson('localSearch', ['王者', 'abc']);
    expect(getJson<string[]>('localSearch', [])).toEqual(['王者', 'abc']);
  });
});
