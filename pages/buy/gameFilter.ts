import type { Game } from '@/api/records';
import { matchesGame } from '@/domain/games';

/** Kind filter of the buy tab: 0 all, 2 mobile games, 1 PC games. */
export type GameKind = 0 | 1 | 2;

export const gameKinds: { type: GameKind; label: string }[] = [
  { type: 0, label: '全部' },
  { type: 2, label: '手游' },
  { type: 1, label: '端游' },
];

/**
 * The games of `type` (0: every kind) whose name contains `keyword` (case-sensitive) or which it spells in
 * pinyin, in their order.
 */
export function gameFilter(games: readonly Game[], type: GameKind, keyword: string): Game[] {
  return games.filter(
    (game) =>
      (type === 0 || Number(game.gameType) === type) && (keyword === '' || matchesGame(game, keyword)),
  );
}
