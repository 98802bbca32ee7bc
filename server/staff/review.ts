/*
 * Gathers into one object what a reviewer sees of a single listing. listingForReview loads the
 * goods row first, because the seller's id comes from it, then runs the other lookups side by side
 * and merges their results. The helpers propertiesOf, rolesOf and sellerOf only read, so they can
 * run in any order. Stored codes, cents and picture paths become display values on the way out,
 * while updated_at also leaves unformatted as seen, for the approve and refuse routes to take
 * back.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { GoodsState } from '../db/schema';
import { notFound } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { pictureList, pictureUrl } from '../http/pictures';
import { refusalsOf } from './audit';
import { listingStateNames } from './stateNames';

/**
 * Property types whose stored value is an option's id written as text; a value of another type is
 * shown unchanged.
 */
const choiceKinds = [1, 2];

/** Property values as the reviewer reads them: a choice by its option's name, anything else as typed. */
async function propertiesOf(ctx: ServiceContext, goodsId: number) {
  const values = await ctx.db
    .selectFrom('goods_properties as gp')
    .innerJoin('property_definitions as d', 'd.id', 'gp.property_id')
    .select(['d.id', 'd.name', 'd.type', 'gp.value'])
    .where('gp.goods_id', '=', goodsId)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  const chosen = values.filter((v) => choiceKinds.includes(v.type)).map((v) => v.id);
  // The guard skips the query when no property is a choice, since an empty "in" list is invalid
  // SQL in common databases.
  const options = chosen.length
    ? await ctx.db
        .selectFrom('property_options')
        .select(['id', 'property_id', 'name'])
        .where('property_id', 'in', chosen)
        .execute()
    : [];
  // An option must match both the property and the id: value "12" under property 3 finds option 12
  // only if that option belongs to property 3. When nothing matches, the reviewer sees an empty
  // value instead of a bare id.
  return values.map((v) => ({
    name: v.name,
    value: choiceKinds.includes(v.type)
      ? (options.find((o) => o.property_id === v.id && String(o.id) === v.value)?.name ?? '')
      : v.value,
  }));
}

/**
 * Reads the roles as flat rows, one per role with its group's name repeated, and folds them into
 * groups in memory, which saves a query per group.
 */
async function rolesOf(request: FastifyRequest, ctx: ServiceContext, goodsId: number) {
  const rows = await ctx.db
    .selectFrom('goods_roles as gr')
    .innerJoin('role_options as o', 'o.id', 'gr.role_option_id')
    .innerJoin('role_groups as g', 'g.id', 'o.group_id')
    .select(['g.id as group_id', 'g.name as group_name', 'o.name', 'o.ico'])
    .where('gr.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  // A Map keeps the order in which keys were first set, so the groups come out in the order of the
  // SQL sort, and so do the roles inside them.
  const groups = new Map<number, { name: string; roles: { name: string; ico: string }[] }>();
  for (const r of rows) {
    const group = groups.get(r.group_id) ?? { name: r.group_name, roles: [] };
    group.roles.push({ name: r.name, ico: pictureUrl(request, ctx, r.ico) });
    groups.set(r.group_id, group);
  }
  return [...groups.values()];
}

async function sellerOf(ctx: ServiceContext, sellerId: number) {
  // A listing whose seller row is gone makes this throw, and the whole review fails with it.
  const seller = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'nick_name', 'real_status', 'real_name', 'is_merchant', 'state', 'created_at'])
    .where('id', '=', sellerId)
    .executeTakeFirstOrThrow();
  // One grouped query serves the three totals below. A state in which the seller has no goods
  // yields no row at all.
  const counts = await ctx.db
    .selectFrom('goods')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seller_id', '=', sellerId)
    .groupBy('state')
    .execute();
  // The missing row becomes 0 here. Number() is needed because some database drivers return counts
  // as strings, whatever the type argument says.
  const count = (state: number) => Number(counts.find((c) => c.state === state)?.n ?? 0);
  // The real name is passed on only when real_status is 1; otherwise it is blank, even if the row
  // holds one.
  return {
    id: seller.id,
    phone: seller.phone,
    nickName: seller.nick_name,
    realName: seller.real_status === 1 ? seller.real_name : '',
    verified: seller.real_status === 1,
    merchant: seller.is_merchant === 1,
    active: seller.state === 1,
    joinedAt: formatTime(seller.created_at),
    onSale: count(GoodsState.onSale),
    sold: count(GoodsState.sold),
    refused: count(GoodsState.rejected),
  };
}

/** Everything a reviewer weighs: the pictures, the properties and roles, the seller and the earlier refusals. */
export async function listingForReview(request: FastifyRequest, ctx: ServiceContext, goodsId: number) {
  // The inner joins mean a listing without a matching game or area row counts as not found. The
  // server is optional, hence the left join and the empty serverName below.
  const goods = await ctx.db
    .selectFrom('goods as g')
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .innerJoin('game_areas as area', 'area.id', 'g.area_id')
    .leftJoin('game_areas as server', 'server.id', 'g.server_id')
    .select([
      'g.id',
      'g.state',
      'g.title',
      'g.intro',
      'g.price_cents',
      'g.images',
      'g.seller_id',
      'g.seckill',
      'g.bargain',
      'g.guarantee',
      'g.type',
      'g.source',
      'g.account',
      'g.camp_id',
      'g.phone',
      'g.qq',
      'g.wx',
      'g.error_msg',
      'g.created_at',
      'g.updated_at',
      'game.game_name',
      'area.name as area_name',
      'server.name as server_name',
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw notFound(`商品 ${goodsId} 不存在!`);
  const [properties, roles, seller, refusals] = await Promise.all([
    propertiesOf(ctx, goodsId),
    rolesOf(request, ctx, goodsId),
    sellerOf(ctx, goods.seller_id),
    refusalsOf(ctx, goodsId),
  ]);
  // Empty images need their own case, because splitting an empty string gives one blank entry, not
  // an empty list. error_msg is shown only while the listing is rejected, so a text left from an
  // earlier round does not appear as the current refusal.
  return {
    id: goods.id,
    state: goods.state,
    stateName: listingStateNames[goods.state] ?? String(goods.state),
    title: goods.title,
    intro: goods.intro,
    price: yuan(goods.price_cents),
    pictures: goods.images ? pictureList(request, ctx, goods.images).split(',') : [],
    gameName: goods.game_name,
    areaName: goods.area_name,
    serverName: goods.server_name ?? '',
    seckill: goods.seckill === 1,
    bargain: goods.bargain === 1,
    guarantee: goods.guarantee === 1,
    merchantGoods: goods.type === 2,
    screenshotsByService: goods.source === 2,
    account: goods.account,
    campId: goods.camp_id,
    contact: { phone: goods.phone, qq: goods.qq, wx: goods.wx },
    refusalNow: goods.state === GoodsState.rejected ? goods.error_msg : '',
    createdAt: formatTime(goods.created_at),
    updatedAt: formatTime(goods.updated_at),
    /** Sent back with the decision: it holds only for the listing as it was seen. */
    seen: goods.updated_at,
    properties,
    roles,
    seller,
    refusals,
  };
}
