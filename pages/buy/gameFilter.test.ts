/*
 * Runs one fixed list of games through the kind and keyword filter and compares the ids that come
 * back. Each table row is a kind, a keyword and the expected ids in list order, so a row checks
 * which games match and their order at once. A separate test uses a reversed copy of the list.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '@/api/records';
import { gameFilter, type GameKind } from './gameFilter';

/**
 * The kind comes as a number or as text ("1", "2"), since the filter compares it after Number().
 * Game 5 has no name, so it can turn up only while the keyword is empty. Games 6 and 7 carry a
 * spelling.
 */
const games: Game[] = [
  { id: 1, gameName: '峡谷对决', gameType: 2 },
  { id: 2, gameName: '荒原求生', gameType: 1 },
  { id: 3, gameName: '峡谷传说Online', gameType: '1' },
  { id: 4, gameName: '云海仙途', gameType: '2' },
  { id: 5, gameType: 2 },
  { id: 6, gameName: '极速飞车', gameType: 2, pinyin: 'ji su fei che', initials: 'jsfc' },
  { id: 7, gameName: '机甲先锋Plus', gameType: 1, pinyin: 'ji jia xian feng plus', initials: 'jjxfplus' },
];

describe('gameFilter', () => {
  // "online" finds nothing because game 3 has no spelling to fall back on, while "plus" finds game
  // 7, whose name has "Plus" but whose spelling is lower case.
  it.each<[string, GameKind, string, number[]]>([
    ['all kinds, no name', 0, '', [1, 2, 3, 4, 5, 6, 7]],
    ['mobile only, ids given as texts too', 2, '', [1, 4, 5, 6]],
    ['PC only', 1, '', [2, 3, 7]],
    ['a name in every kind', 0, '峡谷', [1, 3]],
    ['a name among mobile games', 2, '峡谷', [1]],
    ['a name among PC games', 1, '峡谷', [3]],
    ['a name in the middle of the game name', 0, '仙', [4]],
    ['case-sensitive: lower case misses upper case', 0, 'online', []],
    ['case-sensitive: same case matches', 0, 'Online', [3]],
    ['a name no game contains', 0, '不存在', []],
    ['a name of another kind', 2, '荒原', []],
    ['pinyin initials', 0, 'jsfc', [6]],
    ['shared initials, in the kind chosen', 1, 'jj', [7]],
    ['full pinyin from a syllable on', 0, 'feiche', [6]],
    ['pinyin among games of another kind', 1, 'feiche', []],
    ['a lower-case Latin run found through the spelling', 0, 'plus', [7]],
  ])('%s', (_, type, keyword, ids) => {
    expect(gameFilter(games, type, keyword).map((game) => game.id)).toEqual(ids);
  });

  it('keeps the service order and leaves the source list alone', () => {
    const source = [...games].reverse();
    expect(gameFilter(source, 0, '').map((game) => game.id)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(source).toHaveLength(7);
  });
});
