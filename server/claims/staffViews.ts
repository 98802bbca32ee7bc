/*
 * Builds what staff see of claims: a filtered, paged list by stage, and one claim with everything
 * needed to decide it. The list runs one filtered query twice, once for the total and once for the
 * page. The full view starts from the claim, loads its order with the listing and both parties,
 * then fetches steps, seller record and room side by side. The seller record is also offered on
 * its own for several sellers at once, in the same shape. Nothing here writes to the database.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ClaimState, ProceedsState } from '../db/schema';
import { notFound } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { pictureList } from '../http/pictures';
import { pictureLink } from '../rooms/pictureLinks';
import type { Store } from '../orders/store';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { claimStateNames, listingStateNames, orderStateNames } from '../staff/stateNames';
import { guaranteeNames, stepRecord } from './claimRecord';
import { findClaim, stepsOf } from './records';
import { claimDeadline, compensationCap } from './rules';
import { sellerRecords, type SellerRecord } from './sellerRecord';

/** The claim lists of the console: to decide (new or under review), waiting for the buyer, decided. */
export const claimStages = {
  todo: [ClaimState.submitted, ClaimState.reviewing],
  waiting: [ClaimState.evidenceAsked],
  closed: [ClaimState.paid, ClaimState.refused],
} as const;

/**
 * The console route checks its `stage` parameter against these same names in a pattern of its own,
 * so the two must change together.
 */
export type ClaimStage = keyof typeof claimStages;

/** Claims of a stage with their order, goods and both parties; those waiting longest first, decided ones newest first. */
export async function claimsForStaff(store: Store, stage: ClaimStage, query: StaffQuery = {}) {
  // Holds the joins and filters shared by the count and the page, so that both speak of the same
  // claims. Query builders are immutable: each added condition must be assigned back to `base` or
  // it is lost.
  let base = store.db
    .selectFrom('claims as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as b', 'b.id', 'c.buyer_id')
    .innerJoin('users as s', 's.id', 'c.seller_id')
    .where('c.state', 'in', claimStages[stage]);
  if (query.gameId !== undefined) base = base.where('g.game_id', '=', query.gameId);
  const search = searchTerms(query.search);
  if (search) {
    // One match is enough, and each compares the whole value, so part of a phone or claim number
    // finds nothing. The id is tried just when the search yields one; otherwise that condition is
    // left out.
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('c.id', '=', search.id)]),
        eb('c.claim_no', '=', search.text),
        eb('o.order_no', '=', search.text),
        eb('b.phone', '=', search.text),
        eb('s.phone', '=', search.text),
      ]),
    );
  }
  // Counted without paging, so the total covers the whole stage under the same filters, not one
  // page.
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Open claims are sorted by their last change, oldest first, so those waiting longest lead;
  // closed ones run the other way. The id settles equal times: without it, claims changed at the
  // same moment could swap between pages and show up twice or not at all.
  const rows = await base
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .select([
      'c.id',
      'c.claim_no',
      'c.state',
      'c.amount_cents',
      'c.created_at',
      'c.updated_at',
      'o.order_no',
      'o.price_cents',
      'o.guarantee',
      'g.title',
      'game.game_name',
      'b.phone as buyer_phone',
      's.phone as seller_phone',
    ])
    .$call((q) => (stage === 'closed' ? q.orderBy('c.updated_at', 'desc') : q.orderBy('c.updated_at')))
    .orderBy('c.id')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}

/**
 * Amounts leave as yuan under names without `Cents`; the counts pass through unchanged.
 */
const recordAnswer = (record: SellerRecord) => ({
  trades: record.trades,
  refunds: record.refunds,
  paidClaims: record.paidClaims,
  paidClaimsAmount: yuan(record.paidClaimsCents),
  openClaims: record.openClaims,
  debt: yuan(record.debtCents),
});

/** A seller's record as the console shows it, for each of the sellers. */
export async function sellerRecordAnswers(store: Store, sellerIds: readonly number[]) {
  // `sellerRecords` has an entry for every id asked for, and the new map keeps them all, including
  // sellers with nothing to report.
  const records = await sellerRecords(store.db, sellerIds);
  return new Map([...records].map(([id, record]) => [id, recordAnswer(record)]));
}

/** A claim in full for staff, beside its order, its listing, both parties and the seller's record. */
export async function claimForStaff(request: FastifyRequest, ctx: ServiceContext, claimId: number) {
  // Looked up by id alone: unlike `buyersClaim`, no owner is compared, so the caller must have
  // checked for staff first.
  const claim = await findClaim(ctx.db, claimId);
  if (!claim) throw notFound(`理赔申请 ${claimId} 不存在!`);
  // The server is left-joined because a listing may have none; an inner join would lose the row
  // and make the whole view throw. The order brings its own `state` through `selectAll`, so the
  // goods' state needs the alias `goods_state` to keep the two apart.
  const order = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .innerJoin('game_areas as area', 'area.id', 'g.area_id')
    .leftJoin('game_areas as server', 'server.id', 'g.server_id')
    .innerJoin('users as b', 'b.id', 'o.buyer_id')
    .innerJoin('users as s', 's.id', 'o.seller_id')
    .selectAll('o')
    .select([
      'g.title',
      'g.images',
      'g.state as goods_state',
      'g.account',
      'game.game_name',
      'area.name as area_name',
      'server.name as server_name',
      'b.phone as buyer_phone',
      'b.real_name as buyer_name',
      's.phone as seller_phone',
      's.real_name as seller_name',
      's.nick_name as seller_nick',
    ])
    .where('o.id', '=', claim.order_id)
    .executeTakeFirstOrThrow();
  // These reads do not depend on one another, so they run together. The record is asked for by the
  // claim's `seller_id`, the very key it is read back with below, which is why the `!` there
  // holds. The room may not exist, and then `roomId` is null.
  const [steps, records, room] = await Promise.all([
    stepsOf(ctx.db, [claim.id]),
    sellerRecordAnswers(ctx, [claim.seller_id]),
    ctx.db
      .selectFrom('rooms')
      .select('id')
      .where('kind', '=', 'order')
      .where('order_id', '=', claim.order_id)
      .executeTakeFirst(),
  ]);
  // Binds the request and context, so `stepRecord` can turn a stored picture name into a link
  // without knowing either.
  const picture = (name: string) => pictureLink(request, ctx, name);
  // `maxAmount` follows the guarantee: for a price of 10000 cents the cap is 20000 with guarantee
  // 2, otherwise 10000. `claimUntil` has no deadline to format until the order is completed. The
  // listing's pictures are split just when there are some, since splitting an empty text would
  // give one empty entry instead of an empty list. The step's `actor` is added here, beside what
  // `stepRecord` returns.
  return {
    id: claim.id,
    claimNo: claim.claim_no,
    state: claim.state,
    stateName: claimStateNames[claim.state] ?? String(claim.state),
    story: claim.story,
    happenedOn: claim.happened_on,
    phone: claim.phone,
    amount: yuan(claim.amount_cents),
    maxAmount: yuan(compensationCap(order)),
    createdAt: formatTime(claim.created_at),
    /** The order's room, where the buyer talks to staff about it. */
    roomId: room?.id ?? null,
    steps: (steps.get(claim.id) ?? []).map((step) => ({ ...stepRecord(step, picture), actor: step.actor })),
    order: {
      id: order.id,
      orderNo: order.order_no,
      stateName: orderStateNames[order.state] ?? String(order.state),
      guaranteeName: guaranteeNames[order.guarantee] ?? '无需包赔',
      price: yuan(order.price_cents),
      total: yuan(order.total_cents),
      contactPhone: order.phone,
      createdAt: formatTime(order.created_at),
      paidAt: formatTime(order.paid_at),
      deliveredAt: formatTime(order.delivered_at),
      completedAt: formatTime(order.completed_at),
      claimUntil: formatTime(claimDeadline(order, ctx.tradeRules)),
      proceeds: yuan(order.proceeds_cents),
      proceedsHeld: order.proceeds_state === ProceedsState.held,
    },
    listing: {
      id: order.goods_id,
      title: order.title,
      stateName: listingStateNames[order.goods_state] ?? String(order.goods_state),
      gameName: order.game_name,
      areaName: order.area_name,
      serverName: order.server_name ?? '',
      account: order.account,
      pictures: order.images ? pictureList(request, ctx, order.images).split(',') : [],
    },
    buyer: { id: order.buyer_id, phone: order.buyer_phone, realName: order.buyer_name },
    seller: {
      id: order.seller_id,
      phone: order.seller_phone,
      realName: order.seller_name,
      nickName: order.seller_nick,
      record: records.get(claim.seller_id)!,
    },
  };
}
