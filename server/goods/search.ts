import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { withSummaryColumns, type SummaryRow } from './records';

/** The four orders of the goods list: default, lowest price, highest price, newest. */
export const sortOrders = [1, 2, 4] as const;
export type SortOrder = (typeof sortOrders)[number] | undefined;

export interface GoodsFilter {
  gameId?: number;
  keyword: string;
  sort: SortOrder;
  areaId?: number;
  serverId?: number;
  minCents?: number;
  maxCents?: number;
  /** Seller kind: 1 platform consignment, 2 gold merchant. */
  sellerKind?: 1 | 2;
  sellerId?: number;
  /** Every listed role option must be carried by the goods. */
  roleOptionIds: number[];
  /** Property key → chosen option id; every pair must match. */
  properties: [string, string][];
  seckillOnly: boolean;
  topOnly: boolean;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Goods on sale matching the filter; the state test is a literal so the partial indexes apply. */
function matching(db: Kysely<Database>, f: GoodsFilter) {
  let q = db.selectFrom('goods').where(sql<boolean>`goods.state = 1`);
  if (f.gameId !== undefined) q = q.where('goods.game_id', '=', f.gameId);
  if (f.areaId !== undefined) q = q.where('goods.area_id', '=', f.areaId);
  if (f.serverId !== undefined) q = q.where('goods.server_id', '=', f.serverId);
  if (f.minCents !== undefined) q = q.where('goods.price_cents', '>=', f.minCents);
  if (f.maxCents !== undefined) q = q.where('goods.price_cents', '<=', f.maxCents);
  if (f.sellerKind !== undefined) q = q.where('goods.type', '=', f.sellerKind);
  if (f.sellerId !== undefined) q = q.where('goods.seller_id', '=', f.sellerId);
  if (f.seckillOnly) q = q.where('goods.seckill', '=', 1);
  if (f.topOnly) q = q.where(sql<boolean>`goods.is_top = 1`);
  if (f.keyword) q = q.where(sql<boolean>`goods.title LIKE ${`%${escapeLike(f.keyword)}%`} ESCAPE '\\'`);
  for (const optionId of f.roleOptionIds) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods_roles')
          .select(sql.lit(1).as('one'))
          .whereRef('goods_roles.goods_id', '=', 'goods.id')
          .where('goods_roles.role_option_id', '=', optionId),
      ),
    );
  }
  for (const [key, value] of f.properties) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods_properties')
          .select(sql.lit(1).as('one'))
          .whereRef('goods_properties.goods_id', '=', 'goods.id')
          .where('goods_properties.game_key', '=', key)
          .where('goods_properties.value', '=', value),
      ),
    );
  }
  return q;
}

export function countQuery(db: Kysely<Database>, f: GoodsFilter) {
  return matching(db, f).select((eb) => eb.fn.countAll<number>().as('total'));
}

/**
 * With a narrowing filter (an area, roles, properties) it is cheaper to find the few matching goods
 * through their own indexes and sort them than to walk a whole game in list order; the unary "+" keeps
 * SQLite from choosing the order's index in that case.
 */
function isNarrowing(f: GoodsFilter): boolean {
  return f.areaId !== undefined || f.roleOptionIds.length > 0 || f.properties.length > 0;
}

const orderColumns: Record<string, [string, 'asc' | 'desc'][]> = {
  1: [
    ['price_cents', 'asc'],
    ['id', 'asc'],
  ],
  2: [
    ['price_cents', 'desc'],
    ['id', 'desc'],
  ],
  4: [
    ['listed_at', 'desc'],
    ['id', 'desc'],
  ],
  default: [
    ['is_recommend', 'desc'],
    ['listed_at', 'desc'],
    ['id', 'desc'],
  ],
};

export function pageQuery(db: Kysely<Database>, f: GoodsFilter, limit: number, offset: number) {
  let q = withSummaryColumns(matching(db, f));
  const prefix = isNarrowing(f) ? '+' : '';
  for (const [column, direction] of orderColumns[f.sort ?? 'default']) {
    q = q.orderBy(sql.raw(`${prefix}goods.${column}`), direction);
  }
  return q.limit(limit).offset(offset);
}

export async function searchGoods(db: Kysely<Database>, f: GoodsFilter, limit: number, offset: number) {
  const [{ total }, rows] = await Promise.all([
    countQuery(db, f).executeTakeFirstOrThrow(),
    pageQuery(db, f, limit, offset).execute() as Promise<SummaryRow[]>,
  ]);
  return { total: Number(total), rows };
}
