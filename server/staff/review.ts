/*
 * Gathers what a reviewer sees of one listing into a single record. The listing is read first with
 * its game, area and server names; its seller_id then leads to the seller, whose standing is
 * loaded alongside the properties, roles and earlier refusals. The listing's updated_at goes out
 * untouched as seen, and the approve and refuse routes take it back with the decision.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { GoodsState } from '../db/schema';
import { goodsPropertyValues, goodsRoleGroups } from '../goods/attributes';
import { notFound } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { pictureList, pictureUrl } from '../http/pictures';
import { sellerRecordAnswers } from '../claims/staffViews';
import { refusalsOf } from './audit';
import { listingStateNames } from './stateNames';

/**
 * Describes the seller by account data, by the number of goods in three states and by their claims
 * record. It throws when the user row is missing, which fails the whole review page.
 */
async function sellerOf(ctx: ServiceContext, sellerId: number) {
  const seller = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'nick_name', 'real_status', 'real_name', 'is_merchant', 'state', 'created_at'])
    .where('id', '=', sellerId)
    .executeTakeFirstOrThrow();
  // One grouped query covers all states, instead of one query for each number shown.
  const counts = await ctx.db
    .selectFrom('goods')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seller_id', '=', sellerId)
    .groupBy('state')
    .execute();
  // A state in which the seller has no goods yields no group, hence the 0. With groups of 3 on
  // sale and 5 sold, refused comes out as 0. Number() also covers drivers that return counts as
  // text.
  const count = (state: number) => Number(counts.find((c) => c.state === state)?.n ?? 0);
  // The lookup takes a list of sellers and answers with a map, so a single seller is wrapped in an
  // array and picked out by id below.
  const records = await sellerRecordAnswers(ctx, [sellerId]);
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
    record: records.get(sellerId)!,
  };
}

/** Everything a reviewer weighs: the pictures, the properties and roles, the seller and the earlier refusals. */
export async function listingForReview(request: FastifyRequest, ctx: ServiceContext, goodsId: number) {
  // game_areas is joined twice, once for the area and once for the server. The server join is a
  // left join because a listing may have none; the name is then null and is sent as an empty
  // string. A listing without a matching game or area row is not found at all.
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
  // These four don't depend on each other and run together, but they must follow the check above,
  // since the seller's id comes from the listing.
  const [properties, roles, seller, refusals] = await Promise.all([
    goodsPropertyValues(ctx.db, goodsId),
    goodsRoleGroups(ctx.db, goodsId),
    sellerOf(ctx, goods.seller_id),
    refusalsOf(ctx, goodsId),
  ]);
  // Empty images are tested before splitting, because splitting an empty string gives one empty
  // entry rather than none. The stored error_msg is shown only while the listing stands refused,
  // so an old reason doesn't appear on one submitted again.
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
    properties: properties.map(({ name, value }) => ({ name, value })),
    roles: roles.map((group) => ({
      name: group.name,
      roles: group.roles.map((role) => ({ name: role.name, ico: pictureUrl(request, ctx, role.ico) })),
    })),
    seller,
    refusals,
  };
}
