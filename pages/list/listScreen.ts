import { sameId, type Game, type Id } from '@/api/records';

export interface SortOption {
  name: string;
  /** Sent as `sort`: empty = the default order, 4 newest, 1 lowest price, 2 highest price. */
  sort: '' | 1 | 2 | 4;
}

export const sortOptions: SortOption[] = [
  { name: '默认排序', sort: '' },
  { name: '最新发布', sort: 4 },
  { name: '价格最低', sort: 1 },
  { name: '价格最高', sort: 2 },
];

export function findGame(gameList: Game[], gameId: Id): Game | undefined {
  return gameList.find((game) => sameId(game.id, gameId));
}
