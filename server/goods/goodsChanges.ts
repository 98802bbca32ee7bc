import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * What the database's change log (db/goodsChangeLog.ts) tells a feed: how many changes each game has
 * seen, and which goods a run of them touched. Every process reads the same log, so a change made by any
 * of them reaches all.
 */
export interface GoodsChanges {
  /** The game's change count; 0 before its first change. */
  gameVersion(gameId: number): Promise<number>;
  /** A count that moves with a change of any game. */
  allGamesVersion(): Promise<number>;
  /** The goods changed after version `from` up to `to`; undefined when the log no longer holds them all. */
  changedGoods(gameId: number, from: number, to: number): Promise<Set<number> | undefined>;
}

export function createGoodsChanges(db: Kysely<Database>): GoodsChanges {
  // Compiled once: a version is read for every feed request.
  const gameVersion = db
    .selectFrom('goods_game_versions')
    .select('version')
    .where('game_id', '=', 0)
    .compile();
  const allVersions = db
    .selectFrom('goods_game_versions')
    .select(sql<number>`coalesce(sum(version), 0)`.as('version'))
    .compile();
  return {
    async gameVersion(gameId) {
      const { rows } = await db.executeQuery(
        CompiledQuery.raw(gameVersion.sql, [gameId]) as CompiledQuery<{ version: number }>,
      );
      return rows[0]?.version ?? 0;
    },
    async allGamesVersion() {
      const { rows } = await db.executeQuery(allVersions);
      return Number(rows[0]?.version ?? 0);
    },
    async changedGoods(gameId, from, to) {
      const rows = await db
        .selectFrom('goods_changes')
        .select('goods_id')
        .where('game_id', '=', gameId)
        .where('version', '>', from)
        .where('version', '<=', to)
        .execute();
      // One row per change: a shorter answer means the log has let the oldest of them go.
      if (rows.length < to - from) return undefined;
      return new Set(rows.map((r) => r.goods_id));
    },
  };
}
