import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { GoodsChanges } from './goodsChanges';
import { buildGameGoodsIndex, readIndexedGoods } from './indexLoader';
import type { GameGoodsIndex } from './searchIndex';

/** More changes than this are not read one by one: the game is rebuilt. */
const maxChangesRead = 5000;

export interface IndexStoreOptions {
  /**
   * A change of at most this many goods is applied to the held index in place (default 500); a larger
   * batch, or a gap in the log, has the game's index rebuilt off the request path while readers keep the
   * one they have.
   */
  maxGoodsInPlace?: number;
  /** Where a failed build is reported; default the console. */
  report?: (error: unknown) => void;
  /**
   * Told, as the held index moves to a newer version, which goods it changed: the ids applied in place,
   * or none for an index built anew (every goods may differ).
   */
  changed?: (gameId: number, goodsIds?: ReadonlySet<number>) => void;
}

export interface IndexStats {
  builds: number;
  buildMs: number;
  /** The longest single build. */
  longestBuildMs: number;
  catchUps: number;
  catchUpMs: number;
  goodsApplied: number;
}

export interface GoodsIndexStore {
  /**
   * The game's index with every change logged by now applied, or undefined while the game's first build
   * runs (the caller then asks the database). Never waits for a build.
   */
  current(gameId: number): Promise<GameGoodsIndex | undefined>;
  /** The game's index once it is built and current: what tests and a warm-up wait for. */
  ready(gameId: number): Promise<GameGoodsIndex>;
  /**
   * The game's index as held, with the game's version it stands at, without asking the database;
   * undefined while there is none or a rebuild runs.
   */
  held(gameId: number): { index: GameGoodsIndex; version: number } | undefined;
  /** How many games have an index held. */
  gamesIndexed(): number;
  readonly stats: IndexStats;
}

interface GameEntry {
  index?: GameGoodsIndex;
  /** The game's version the index stands at. */
  version: number;
  building?: Promise<void>;
  /** Why the last build failed. */
  failure?: Error;
  /** Catch-ups and the swap of a rebuilt index run one after another through this chain. */
  queue: Promise<unknown>;
}

export function createGoodsIndexStore(
  db: Kysely<Database>,
  changes: GoodsChanges,
  { maxGoodsInPlace = 500, report = console.error, changed = () => undefined }: IndexStoreOptions = {},
): GoodsIndexStore {
  const games = new Map<number, GameEntry>();
  const stats: IndexStats = {
    builds: 0,
    buildMs: 0,
    longestBuildMs: 0,
    catchUps: 0,
    catchUpMs: 0,
    goodsApplied: 0,
  };

  function queued<T>(entry: GameEntry, step: () => T | Promise<T>): Promise<T> {
    const run = entry.queue.then(step);
    entry.queue = run.catch(() => undefined);
    return run;
  }

  function startBuild(gameId: number, entry: GameEntry): Promise<void> {
    entry.building ??= (async () => {
      entry.failure = undefined;
      const started = performance.now();
      // An index is held only for a game there is: an address naming any other costs nothing kept.
      const game = await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
      if (!game) {
        games.delete(gameId);
        entry.building = undefined;
        entry.failure = new Error(`There is no game ${gameId}`);
        return;
      }
      const from = await changes.gameVersion(gameId);
      const fresh = await buildGameGoodsIndex(db, gameId);
      const took = performance.now() - started;
      stats.builds++;
      stats.buildMs += took;
      stats.longestBuildMs = Math.max(stats.longestBuildMs, took);
      // Swapped in through the queue, so a catch-up under way finishes on the index it started with.
      await queued(entry, () => {
        entry.index = fresh;
        entry.version = from;
        entry.building = undefined;
        changed(gameId);
      });
    })().catch((error: unknown) => {
      entry.building = undefined;
      entry.failure = error instanceof Error ? error : new Error(String(error));
      if (!entry.index) games.delete(gameId);
      report(error);
    });
    return entry.building;
  }

  /** Applies the changes up to `target` in place, or starts a rebuild when they are too many. */
  function catchUp(gameId: number, entry: GameEntry, target: number): Promise<GameGoodsIndex> {
    return queued(entry, async () => {
      const index = entry.index!;
      if (entry.version >= target || entry.building) return index;
      const started = performance.now();
      const changedIds =
        target - entry.version > maxChangesRead
          ? undefined
          : await changes.changedGoods(gameId, entry.version, target);
      if (!changedIds || changedIds.size > maxGoodsInPlace) {
        void startBuild(gameId, entry);
        return index;
      }
      const goods = await readIndexedGoods(db, gameId, [...changedIds]);
      for (const id of changedIds) index.apply(id, goods.get(id));
      entry.version = target;
      changed(gameId, changedIds);
      stats.catchUps++;
      stats.catchUpMs += performance.now() - started;
      stats.goodsApplied += changedIds.size;
      return index;
    });
  }

  function entryOf(gameId: number): GameEntry {
    let entry = games.get(gameId);
    if (!entry) {
      entry = { version: 0, queue: Promise.resolve() };
      games.set(gameId, entry);
      void startBuild(gameId, entry);
    }
    return entry;
  }

  return {
    stats,
    gamesIndexed: () => [...games.values()].filter((entry) => entry.index).length,
    held(gameId) {
      const entry = games.get(gameId);
      return entry?.index && !entry.building ? { index: entry.index, version: entry.version } : undefined;
    },
    async current(gameId) {
      const target = await changes.gameVersion(gameId);
      const entry = entryOf(gameId);
      if (!entry.index) return undefined;
      if (target > entry.version && !entry.building) return catchUp(gameId, entry, target);
      return entry.index;
    },
    async ready(gameId) {
      for (;;) {
        const entry = entryOf(gameId);
        if (entry.building) await entry.building;
        if (entry.failure) throw entry.failure;
        if (!entry.index) continue;
        const target = await changes.gameVersion(gameId);
        const index = await catchUp(gameId, entry, target);
        if (!entry.building && entry.version >= target) return index;
      }
    },
  };
}
