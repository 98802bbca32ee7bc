import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { GoodsFilter } from './filter';
import { goodsVersion } from './goodsVersion';

/**
 * Totals of the goods feed by filter set. A buyer paging through a list, or switching its order, asks
 * for the same total again, and counting every match is the dearest part of a request. Totals are kept
 * until anything a list shows changes (the "goods" change counter, bumped by database triggers).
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
  db: Kysely<Database>,
  count: (filter: GoodsFilter) => Promise<number>,
): GoodsCountCache {
  const totals = new Map<string, number>();
  let cachedVersion: number | undefined;
  return {
    async total(filter) {
      const version = await goodsVersion(db);
      if (version !== cachedVersion) {
        totals.clear();
        cachedVersion = version;
      }
      const key = keyOf(filter);
      const cached = totals.get(key);
      if (cached !== undefined) return cached;
      const total = await count(filter);
      // Counted while a change may have landed: keep it only if the version still holds.
      if (cachedVersion === version) {
        if (totals.size >= maxEntries) totals.delete(totals.keys().next().value!);
        totals.set(key, total);
      }
      return total;
    },
  };
}
