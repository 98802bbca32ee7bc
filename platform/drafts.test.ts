/*
 * Writes, reads and drops drafts in the test environment's localStorage, next to ordinary app
 * keys, to show that the draft prefix keeps the two apart. Storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dropAllDrafts, dropDraft, readDraft, writeDraft } from './drafts';

beforeEach(() => localStorage.clear());

describe('draft store', () => {
  it('keeps drafts under their own keys, apart from the app keys, and reads them back', () => {
    localStorage.setItem('token', 't');
    writeDraft('sell_details:1', { savedAt: 5, owner: '138', value: { title: 'a' } });
    expect(Object.keys(localStorage).sort()).toEqual(['draft:sell_details:1', 'token']);
    expect(readDraft('sell_details:1')).toEqual({ savedAt: 5, owner: '138', value: { title: 'a' } });
    dropDraft('sell_details:1');
    expect(readDraft('sell_details:1')).toBeUndefined();
  });

  // The first text makes JSON.parse throw, the next two lack a required field, and the last parses
  // to null, which is ruled out before its fields are read.
  it.each([
    ['malformed JSON', '{"savedAt":1'],
    ['no owner', '{"savedAt":1,"value":{}}'],
    ['no value', '{"savedAt":1,"owner":"x"}'],
    ['null', 'null'],
  ])('reads %s as no draft', (_case, text) => {
    localStorage.setItem('draft:x', text);
    expect(readDraft('x')).toBeUndefined();
  });

  it('drops every draft at once and leaves the app keys alone', () => {
    localStorage.setItem('token', 't');
    localStorage.setItem('browseGameList', '[]');
    writeDraft('sell_details:1', { savedAt: 1, owner: '', value: {} });
    // A second draft matters here: removing a key can shift the indexes of the rest, so
    // dropAllDrafts must collect the names before it removes them.
    writeDraft('sell_details:11', { savedAt: 1, owner: '', value: {} });
    dropAllDrafts();
    expect(Object.keys(localStorage).sort()).toEqual(['browseGameList', 'token']);
  });
});
