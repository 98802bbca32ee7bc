/*
 * Exercises the history of opened games against the real localStorage entry, which is emptied
 * before each test. Games go in through addStorage() and are read back either through the module
 * or straight from the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '@/api/records';
import { addStorage, browseGameList, readGameHistory } from './gameHistory';

const game = (id: number | string, gameName = `游戏${id}`): Game => ({
  id,
  gameName,
  gameIcon: `g${id}.png`,
  gameType: 2,
});
/**
 * Parses the raw entry, bypassing the filter and the limit of five that the module's readers
 * apply.
 */
const storedIds = () =>
  (JSON.parse(localStorage.getItem('browseGameList') ?? '[]') as Game[]).map((g) => g.id);

beforeEach(() => localStorage.clear());

describe('game history', () => {
  it('starts empty and puts each opened game first', () => {
    expect(browseGameList()).toEqual([]);
    addStorage(game(1));
    addStorage(game(2));
    expect(storedIds()).toEqual([2, 1]);
  });

  it('keeps the whole record as the service delivered it', () => {
    addStorage(game(7, '云海仙途'));
    expect(readGameHistory()).toEqual([game(7, '云海仙途')]);
  });

  it.each([
    ['the same id as a number', 2],
    ['the id as a text', '2'],
    ['the id as a padded text', ' 2 '],
  ])('moves a game already there to the front without a copy: %s', (_, id) => {
    // The stored order is 3, 2, 1 before the last call; opening 2 again drops the old entry and
    // puts the new record first. The id is kept in the form just given, so the text ' 2 ' is
    // stored with its blanks.
    addStorage(game(1));
    addStorage(game(2));
    addStorage(game(3));
    addStorage(game(id, '星穹战纪'));
    expect(storedIds()).toEqual([id, 3, 1]);
    expect(readGameHistory()[0].gameName).toBe('星穹战纪');
  });

  it('stores every game but shows only the newest five', () => {
    for (let id = 1; id <= 7; id++) addStorage(game(id));
    expect(storedIds()).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(browseGameList().map((g) => g.id)).toEqual([7, 6, 5, 4, 3]);
  });

  it.each([
    ['malformed JSON', '{not json'],
    ['not a list', '{"id":1}'],
  ])('reads %s as an empty history and recovers on the next game', (_, text) => {
    localStorage.setItem('browseGameList', text);
    expect(browseGameList()).toEqual([]);
    addStorage(game(4));
    expect(storedIds()).toEqual([4]);
  });

  it('skips entries without an id', () => {
    // Null, a record without an id and a bare string are dropped while reading, which leaves game
    // 9.
    localStorage.setItem('browseGameList', JSON.stringify([null, { gameName: 'x' }, game(9), 'text']));
    expect(browseGameList().map((g) => g.id)).toEqual([9]);
  });
});
