import type { Kysely, Selectable } from 'kysely';
import type { Database, GoodsTable } from '../db/schema';
import { GameGoodsIndex, orderNames, type IndexedGoods } from './searchIndex';

/** Goods read per step of a build; between steps the build lets other work run. */
const sliceSize = 1000;

/** A filter asks for property values as whole numbers without leading zeros; no other value can match. */
const askableValue = /^(?:0|[1-9]\d{0,9})$/;

const goodsColumns = [
  'id',
  'area_id',
  'server_id',
  'seller_id',
  'title',
  'price_cents',
  'listed_at',
  'type',
  'seckill',
  'is_top',
  'is_recommend',
] as const;

function onSale(db: Kysely<Database>, gameId: number) {
  return db.selectFrom('goods').where('goods.game_id', '=', gameId).where('goods.state', '=', 1);
}

type GoodsRow = Pick<Selectable<GoodsTable>, (typeof goodsColumns)[number]>;

function assemble(
  rows: GoodsRow[],
  roles: { goods_id: number; role_option_id: number }[],
  properties: { goods_id: number; game_key: string; value: string }[],
): IndexedGoods[] {
  const byId = new Map<number, IndexedGoods>();
  const goods = rows.map((r) => {
    const g: IndexedGoods = {
      id: r.id,
      areaId: r.area_id,
      serverId: r.server_id ?? 0,
      sellerId: r.seller_id,
      priceCents: r.price_cents,
      listedAt: r.listed_at,
      sellerKind: r.type,
      seckill: r.seckill,
      top: r.is_top,
      recommended: r.is_recommend,
      title: r.title,
      roleOptionIds: [],
      choices: [],
    };
    byId.set(r.id, g);
    return g;
  });
  for (const r of roles) byId.get(r.goods_id)?.roleOptionIds.push(r.role_option_id);
  for (const p of properties) {
    if (askableValue.test(p.value)) byId.get(p.goods_id)?.choices.push([p.game_key, p.value]);
  }
  return goods;
}

/** The statements behind a build: a slice of goods on sale from an id on, and the slice's roles and properties. */
export const indexQueries = {
  goods: (db: Kysely<Database>, gameId: number, after: number) =>
    onSale(db, gameId)
      .select(goodsColumns)
      .where('goods.id', '>', after)
      .orderBy('goods.id')
      .limit(sliceSize),
  roles: (db: Kysely<Database>, gameId: number, first: number, last: number) =>
    db
      .selectFrom('goods_roles')
      .select(['goods_id', 'role_option_id'])
      .where('goods_id', 'in', slice(db, gameId, first, last)),
  properties: (db: Kysely<Database>, gameId: number, first: number, last: number) =>
    db
      .selectFrom('goods_properties')
      .select(['goods_id', 'game_key', 'value'])
      .where('goods_id', 'in', slice(db, gameId, first, last)),
};

function slice(db: Kysely<Database>, gameId: number, first: number, last: number) {
  return onSale(db, gameId).select('goods.id').where('goods.id', '>=', first).where('goods.id', '<=', last);
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a game's index from the database in slices of goods in id order, yielding between slices and
 * between the sorts of the list orders, so requests keep being answered while it runs. Slices are read
 * one after another, not in one snapshot: the caller notes the game's version before it starts and
 * applies the changes logged since.
 */
export async function buildGameGoodsIndex(db: Kysely<Database>, gameId: number): Promise<GameGoodsIndex> {
  const index = new GameGoodsIndex();
  for (let after = 0; ;) {
    const rows = await indexQueries.goods(db, gameId, after).execute();
    if (rows.length === 0) break;
    const [first, last] = [rows[0].id, rows[rows.length - 1].id];
    const [roles, properties] = await Promise.all([
      indexQueries.roles(db, gameId, first, last).execute(),
      indexQueries.properties(db, gameId, first, last).execute(),
    ]);
    index.appendAll(assemble(rows, roles, properties));
    after = last;
    await pause();
    if (rows.length < sliceSize) break;
  }
  for (const name of orderNames) {
    index.sortOrder(name);
    await pause();
  }
  return index;
}

/** The given goods as the game's index holds them; a goods not on sale in this game is left out. */
export async function readIndexedGoods(
  db: Kysely<Database>,
  gameId: number,
  ids: number[],
): Promise<Map<number, IndexedGoods>> {
  const [rows, roles, properties] = await Promise.all([
    onSale(db, gameId).select(goodsColumns).where('goods.id', 'in', ids).execute(),
    db
      .selectFrom('goods_roles')
      .select(['goods_id', 'role_option_id'])
      .where('goods_id', 'in', ids)
      .execute(),
    db
      .selectFrom('goods_properties')
      .select(['goods_id', 'game_key', 'value'])
      .where('goods_id', 'in', ids)
      .execute(),
  ]);
  return new Map(assemble(rows, roles, properties).map((g) => [g.id, g]));
}
