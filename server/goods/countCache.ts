import type { GoodsFilter } from './filter';

/**
 * Totals of the goods feed by filter set, for the lists the database answers. A buyer paging through a
 * list, or switching its order, asks for the same total again, and counting every match is the dearest
 * part of such a request. A total is kept while the version it was counted at holds: the game's change
 * count for one game's list, the count over every game for a list across games.
 */
export interface GoodsCountCache {
  total(filter: GoodsFilter): Promise<number>;
}

const maxEntries = 5000;

/** The order does not change a total, so it is left out of the key. */
function keyOf(filter: GoodsFilter): string {
  return JSON.stringify({ ...filter, sort: undefined });
}

export function createGoodsCountCache(
  versionOf: (filter: GoodsFilter) => Promise<number>,
  count: (filter: GoodsFilter) => Promise<number>,
): GoodsCountCache {
  const totals = new Map<string, { version: number; total: number }>();
  return {
    async total(filter) {
      const key = keyOf(filter);
      const version = await versionOf(filter);
      const cached = totals.get(key);
      if (cached?.version === version) return cached.total;
      const total = await count(filter);
      // Counted while a change may have landed: keep it only if the version still holds.
      if ((await versionOf(filter)) === version) {
        totals.delete(key);
        if (totals.size >= maxEntries) totals.delete(totals.keys().next().value!);
        totals.set(key, { version, total });
      }
      return total;
    },
  };
}
