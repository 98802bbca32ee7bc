import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SummaryRow } from './records';
import { searchGoods, type GoodsFilter } from './search';

/**
 * Goods-list answers by filter set and page, kept until anything a list shows changes (the "goods"
 * change counter, bumped by database triggers). Buyers page through the same few filter sets, so most
 * requests are answered without counting the matching goods again.
 */
export interface GoodsSearchCache {
  search(filter: GoodsFilter, limit: number, offset: number): Promise<{ total: number; rows: SummaryRow[] }>;
}

const versionQuery = CompiledQuery.raw("SELECT version FROM change_counters WHERE name = 'goods'");
const maxEntries = 5000;

export function createGoodsSearchCache(db: Kysely<Database>): GoodsSearchCache {
  const entries = new Map<string, { version: number; total: number; rows: SummaryRow[] }>();
  return {
    async search(filter, limit, offset) {
      const { rows: versionRows } = await db.executeQuery<{ version: number }>(versionQuery);
      const version = versionRows[0]?.version ?? 0;
      const key = JSON.stringify([filter, limit, offset]);
      const cached = entries.get(key);
      if (cached && cached.version === version) return cached;
      const result = await searchGoods(db, filter, limit, offset);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { version, ...result });
      return result;
    },
  };
}
