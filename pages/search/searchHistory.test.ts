/*
 * Checks the keyword history against the browser's own `localStorage`, under the key
 * `localSearch`, so what `rememberSearch` writes is read back as a later visit would find it. The
 * pure `withSearch` is called directly where only list order, length or comparison matters.
 * Storage is emptied before each test, as the entries would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLocalSearch, readLocalSearch, rememberSearch, withSearch } from './searchHistory';

const stored = () => localStorage.getItem('localSearch');

beforeEach(() => localStorage.clear());

describe('search history', () => {
  it('puts a new keyword first with the game it was searched in', () => {
    rememberSearch('王者', 1);
    rememberSearch('皮肤', 5);
    expect(readLocalSearch()).toEqual([
      { title: '皮肤', id: 5 },
      { title: '王者', id: 1 },
    ]);
  });

  it('leaves a keyword already there in its place and with its game, even when searched in another game', () => {
    rememberSearch('王者', 1);
    rememberSearch('皮肤', 5);
    const before = stored();
    expect(rememberSearch('王者', 11)).toEqual([
      { title: '皮肤', id: 5 },
      { title: '王者', id: 1 },
    ]);
    // Compares the raw text: a repeated keyword leaves the length unchanged, so `rememberSearch`
    // skips the write altogether.
    expect(stored()).toBe(before);
  });

  it('stores nothing for an empty keyword', () => {
    expect(rememberSearch('', 1)).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('keeps every keyword: the history has no length limit', () => {
    const history = Array.from({ length: 30 }, (_, i) => ({ title: `词${i}`, id: 1 }));
    expect(withSearch(history, '新词', 2)).toHaveLength(31);
  });

  it('compares keywords exactly', () => {
    const history = withSearch(withSearch([], 'Abc', 1), 'abc', 1);
    expect(history.map((entry) => entry.title)).toEqual(['abc', 'Abc']);
  });

  it('forgets everything on delete', () => {
    rememberSearch('王者', 1);
    clearLocalSearch();
    expect(stored()).toBeNull();
    expect(readLocalSearch()).toEqual([]);
  });

  it.each([
    ['malformed JSON', '[{'],
    ['not a list', '"王者"'],
    [
      'entries without a title or game',
      JSON.stringify([{ title: '', id: 1 }, { title: 'x' }, null, { title: '皮肤', id: '5' }]),
    ],
  ])('reads %s without failing', (_, text) => {
    localStorage.setItem('localSearch', text);
    // Only the last case contains 皮肤. Its first three entries fail on an empty title, a missing id
    // and null, while the text id '5' counts as valid, so one title remains.
    expect(readLocalSearch().map((entry) => entry.title)).toEqual(text.includes('皮肤') ? ['皮肤'] : []);
  });
});
