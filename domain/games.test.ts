/*
 * Checks the keyword search over games: spellsGame() on its own for pinyin and initials, then
 * matchesGame(), which tries the name first and the spelling second. Two sample records carry a
 * spelling, one of them with a Latin run in its name.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '@/api/records';
import { matchesGame, spellsGame } from './games';

const xiagu: Game = { id: 1, gameName: '峡谷对决', pinyin: 'xia gu dui jue', initials: 'xgdj' };
const feiche: Game = { id: 8, gameName: 'QQ飞车', pinyin: 'qq fei che', initials: 'qqfc' };

describe('a keyword spelling a game in pinyin', () => {
  // A syllable match has to begin where a syllable begins: "duijue" starts at the third one, while
  // "iagu" starts none of "xiaguduijue", "guduijue", "duijue" or "jue". The initials may match
  // anywhere, so "gd" is found inside "xgdj".
  it.each([
    ['all the initials', xiagu, 'xgdj', true],
    ['initials in upper case', xiagu, 'XGDJ', true],
    ['a run of initials inside', xiagu, 'gd', true],
    ['initials out of order', xiagu, 'xgjd', false],
    ['the full pinyin', xiagu, 'xiaguduijue', true],
    ['the first syllables', xiagu, 'xiagu', true],
    ['syllables from the middle', xiagu, 'duijue', true],
    ['a syllable begun', xiagu, 'xiag', true],
    ['blanks between syllables', xiagu, 'xia gu', true],
    ['mixed case', xiagu, 'XiaGu', true],
    ['letters inside a syllable', xiagu, 'iagu', false],
    ['a Latin run of the name with its initials', feiche, 'qqfc', true],
    ['a Chinese keyword', xiagu, '峡谷', false],
    ['signs', xiagu, 'xg-dj', false],
    ['blanks alone', xiagu, '  ', false],
  ])('%s: %s with "%s" is %s', (_case, game, keyword, spelt) => {
    expect(spellsGame(game, keyword)).toBe(spelt);
  });

  it('needs the spelling from the service: a game sent without one is found by its name alone', () => {
    const bare: Game = { id: 2, gameName: '峡谷对决' };
    expect(spellsGame(bare, 'xgdj')).toBe(false);
    expect(matchesGame(bare, '对决')).toBe(true);
  });
});

describe('matching a game by name or pinyin', () => {
  it.each([
    ['峡谷', true],
    ['xgdj', true],
    ['对决 ', false],
    ['不存在', false],
  ])('"%s" is %s', (keyword, matched) => {
    expect(matchesGame(xiagu, keyword)).toBe(matched);
  });
});
