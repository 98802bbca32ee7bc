import type { Kysely } from 'kysely';
import { dialectOf } from './dialect';
import type { CounterTrigger } from './sqlDialect';

/**
 * The database's record of which goods changed, per game, written by triggers so that a change made by
 * any process (another service process, the admin tool) reaches every feed index:
 * `goods_game_versions` counts the changes of each game, and `goods_changes` names the goods behind each
 * of the last `keptChangesPerGame` of them. The triggers themselves are in each database's module.
 */

/** The goods columns a feed filters or orders by; a change of any other (a view count, a contact) is not logged. */
export const feedColumns = [
  'game_id',
  'area_id',
  'server_id',
  'seller_id',
  'title',
  'price_cents',
  'state',
  'seckill',
  'type',
  'is_recommend',
  'is_top',
  'listed_at',
];

/** Changes of one game the log keeps; a process further behind than this rebuilds that game's index. */
export const keptChangesPerGame = 100_000;

export const createGoodsChangeTriggers = (db: Kysely<unknown>) =>
  dialectOf(db).createGoodsChangeLog(db, { feedColumns, keptChangesPerGame });

export const dropGoodsChangeTriggers = (db: Kysely<unknown>) => dialectOf(db).dropGoodsChangeLog(db);

/**
 * The single "goods" counter this log replaced, bumped by any change of the listed tables; kept here so
 * that undoing the log's migration brings it back as it was.
 */
const counterColumns = [
  'game_id',
  'area_id',
  'server_id',
  'seller_id',
  'title',
  'price_cents',
  'images',
  'state',
  'seckill',
  'bargain',
  'guarantee',
  'type',
  'is_recommend',
  'is_top',
  'listed_at',
  'sold_at',
];
export const goodsCounterTriggers: CounterTrigger[] = [
  'goods',
  'goods_properties',
  'goods_roles',
  'games',
  'game_areas',
].map((table) => ({ table, updatedColumns: table === 'goods' ? counterColumns : [], counter: 'goods' }));

export async function createCounterTriggers(db: Kysely<unknown>): Promise<void> {
  for (const trigger of goodsCounterTriggers) await dialectOf(db).createCounterTriggers(db, trigger);
}

export async function dropCounterTriggers(db: Kysely<unknown>): Promise<void> {
  for (const trigger of goodsCounterTriggers) await dialectOf(db).dropCounterTriggers(db, trigger);
}
