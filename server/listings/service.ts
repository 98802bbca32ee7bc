/*
 * Stores game-account listings and moves them between review, on sale, off sale and rejected. A
 * seller's save puts a listing into review, staff approve or refuse it, and the seller can then
 * take it off sale and put it back. Listings are read and checked before the transaction, so the
 * writes inside guard themselves again, either by locking the goods row or by updating only if the
 * state is still the one read. The room line, the ended offers and the nudges that belong to a
 * change are written in its transaction, so they stand or fall with it.
 */
import type { ServiceContext } from '../context';
import { GoodsState } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { ApiError, badRequest, conflict, notFound } from '../http/envelope';
import { offsetOf } from '../http/paging';
import { withSummaryColumns, type SummaryRow } from '../goods/records';
import { closeReasons, endOffersOfGoods, offerBuyersOf } from '../bargains/service';
import { nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { writeStepLine } from '../rooms/lines';
import { listingSubject } from '../rooms/subjects';
import { lines } from '../rooms/wording';
import { wording } from '../messages/wording';
import { openOrderOf } from '../orders/service';
import { assertOwnPictures } from '../uploads/ownership';
import { listPicturesOf } from '../uploads/thumbnails';
import type { Store } from '../orders/store';
import { audited, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import type { PropertyDefinition, PropertyValue } from './propertyValues';

/**
 * One checked publish form. `id` is undefined for a new listing, and `price_cents` is in cents.
 */
export interface ListingInput {
  id?: number;
  gameId: number;
  areaId: number;
  serverId?: number;
  title: string;
  pictureNames: string[];
  source: 1 | 2;
  price_cents: number;
  intro: string;
  account: string;
  /**
   * Plain text here; `saveListing` seals it before it reaches the database.
   */
  password: string;
  campId: string;
  phone: string;
  qq: string;
  wx: string;
  seckill: 0 | 1;
  bargain: 0 | 1;
  guarantee: 0 | 1;
  /**
   * Must hold no id twice, or `assertRoles` refuses the whole listing.
   */
  roleOptionIds: number[];
  properties: PropertyValue[];
}

/**
 * What `saveListing` needs of the user: `is_merchant` 1 stores the listing as type 2, anything
 * else as type 1.
 */
interface Seller {
  id: number;
  is_merchant: number;
}

type ListingStore = Store & Pick<ServiceContext, 'secrets' | 'pictures'>;

/**
 * Loads the properties of a game with the ids of their options, using two queries however many
 * properties there are and matching them in memory. `readPropertyValues` checks a chosen option
 * against `options`, and reads the properties in the order given here.
 */
export async function propertyDefinitions(store: Store, gameId: number): Promise<PropertyDefinition[]> {
  const definitions = await store.db
    .selectFrom('property_definitions')
    .select(['id', 'name', 'type', 'required', 'game_key'])
    .where('game_id', '=', gameId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Without definitions the query is skipped, as `in` with an empty list is not valid standard
  // SQL.
  const options = definitions.length
    ? await store.db
        .selectFrom('property_options')
        .select(['id', 'property_id'])
        .where(
          'property_id',
          'in',
          definitions.map((d) => d.id),
        )
        .execute()
    : [];
  return definitions.map((d) => ({
    ...d,
    options: options.filter((o) => o.property_id === d.id).map((o) => o.id),
  }));
}

/** The area (and server) must belong to the game, and a server to its area. */
export async function assertArea(
  store: Store,
  gameId: number,
  areaId: number,
  serverId?: number,
): Promise<void> {
  // Areas and servers share one table: an area has parent 0, a server has its area as parent. The
  // parent condition keeps a server's id from passing as an area.
  const area = await store.db
    .selectFrom('game_areas')
    .select('id')
    .where('id', '=', areaId)
    .where('game_id', '=', gameId)
    .where('parent_id', '=', 0)
    .executeTakeFirst();
  if (!area) throw badRequest('游戏区服无效,请重新选择!');
  if (serverId === undefined) return;
  // The game needs no second check here, because the parent area was just found to belong to it.
  const server = await store.db
    .selectFrom('game_areas')
    .select('id')
    .where('id', '=', serverId)
    .where('parent_id', '=', areaId)
    .executeTakeFirst();
  if (!server) throw badRequest('服务器无效,请重新选择!');
}

async function assertRoles(store: Store, gameId: number, roleOptionIds: number[]): Promise<void> {
  if (!roleOptionIds.length) return;
  // A role option knows its game only through its group, hence the join.
  const found = await store.db
    .selectFrom('role_options as o')
    .innerJoin('role_groups as g', 'g.id', 'o.group_id')
    .select('o.id')
    .where('g.game_id', '=', gameId)
    .where('o.id', 'in', roleOptionIds)
    .execute();
  // Fewer rows than ids means that some id is unknown or belongs to another game. It relies on
  // unique ids: [7, 7] finds one row against a length of 2 and would be refused.
  if (found.length !== roleOptionIds.length) throw badRequest('角色选择无效,请重新选择!');
}

/**
 * Locks the goods row for the rest of the transaction and refuses when a buyer has an open order on it:
 * an order being placed at the same moment waits for the change, or the change for the order. The
 * accounts of its price offers' buyers are locked before it, as the change ends their offers.
 */
async function lockWithoutOpenOrder(store: Store, goodsId: number, refusal: string): Promise<number[]> {
  // Needs a transaction as its store, since row locks last only as long as the transaction does.
  // The buyers are returned so that the caller can tell `endOffersOfGoods` whose accounts are
  // already locked.
  const offerBuyers = await offerBuyersOf(store.db, [goodsId]);
  await lockRows(store.db, 'users', offerBuyers);
  await lockRows(store.db, 'goods', [goodsId]);
  // Looked up only after the goods row is locked; checked earlier, an order could still slip in
  // between the check and the change.
  if (await openOrderOf(store, goodsId)) throw conflict(refusal);
  return offerBuyers;
}

async function ownListing(store: Store, sellerId: number, goodsId: number) {
  const goods = await store.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  // Another seller's listing gets the same answer as one that does not exist, so the reply does
  // not reveal which ids are taken.
  if (!goods || goods.seller_id !== sellerId) throw notFound('该商品不存在!');
  return goods;
}

/** Stores a new listing, or a change of the seller's own; either way it waits for review. */
export async function saveListing(store: ListingStore, seller: Seller, input: ListingInput): Promise<number> {
  const existing = input.id === undefined ? undefined : await ownListing(store, seller.id, input.id);
  if (existing?.state === GoodsState.sold) throw conflict('已售出的账号不能修改!');
  const openOrderRefusal = '该账号有进行中的订单,暂不能修改!';
  // An early refusal that spares the work below. It holds no lock, so `lockWithoutOpenOrder` asks
  // again inside the transaction, and that answer is the one that counts.
  if (existing && (await openOrderOf(store, existing.id))) throw conflict(openOrderRefusal);
  await assertRoles(store, input.gameId, input.roleOptionIds);
  await assertOwnPictures(
    store,
    seller.id,
    input.pictureNames,
    '截图无效,请重新上传!',
    existing ? existing.images.split(',') : [],
  );

  // One time for the row, the ended offers, the room line and the nudge, so that they agree.
  const now = store.now();
  // Shared by insert and update. `seller_id`, `created_at` and `listed_at` are left out on
  // purpose: the insert adds them, and an edit keeps the stored ones. An earlier refusal reason is
  // cleared, as it spoke of the old content.
  const values = {
    game_id: input.gameId,
    area_id: input.areaId,
    server_id: input.serverId ?? null,
    title: input.title,
    intro: input.intro,
    price_cents: input.price_cents,
    images: input.pictureNames.join(','),
    ...(await listPicturesOf(store.db, input.pictureNames.join(','))),
    state: GoodsState.review,
    error_msg: '',
    seckill: input.seckill,
    bargain: input.bargain,
    guarantee: input.guarantee,
    type: seller.is_merchant === 1 ? 2 : 1,
    source: input.source,
    account: input.account,
    account_password: store.secrets.seal(input.password),
    camp_id: input.campId,
    phone: input.phone,
    qq: input.qq,
    wx: input.wx,
    updated_at: now,
  };
  return inTransaction(store.db, async (trx) => {
    let goodsId: number;
    if (existing) {
      goodsId = existing.id;
      // Has to come before the update: it takes the locks in their fixed order, users first and
      // then goods, and stops the edit if an order has opened meanwhile.
      const lockedBuyers = await lockWithoutOpenOrder({ db: trx, now: store.now }, goodsId, openOrderRefusal);
      await trx.updateTable('goods').set(values).where('id', '=', goodsId).execute();
      // Changed, it waits for review: it is no longer the goods the offers were made on.
      await endOffersOfGoods(trx, now, goodsId, closeReasons.offSale, { lockedBuyers });
      // Properties and roles are replaced as a whole, not compared. The loops below insert the new
      // ones, so a property the seller has now left empty disappears.
      await trx.deleteFrom('goods_properties').where('goods_id', '=', goodsId).execute();
      await trx.deleteFrom('goods_roles').where('goods_id', '=', goodsId).execute();
    } else {
      // The new id is needed at once for the property and role rows, which refer to it.
      const inserted = await trx
        .insertInto('goods')
        .values({ ...values, seller_id: seller.id, created_at: now, listed_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsId = inserted.id;
    }
    for (const p of input.properties) {
      await trx
        .insertInto('goods_properties')
        .values({ goods_id: goodsId, game_key: p.gameKey, property_id: p.propertyId, value: p.value })
        .execute();
    }
    for (const roleOptionId of input.roleOptionIds) {
      await trx
        .insertInto('goods_roles')
        .values({ goods_id: goodsId, role_option_id: roleOptionId })
        .execute();
    }
    await writeStepLine(
      trx,
      listingSubject({ id: goodsId, seller_id: seller.id }),
      existing ? lines.listingResubmitted : lines.listingSubmitted,
      now,
    );
    // Runs for new and edited listings alike, since both now wait for staff.
    await nudgeStaff(trx, now, 'listings', goodsId);
    return goodsId;
  });
}

/** The seller's own stored listing, everything the publish form needs to fill itself again. */
export async function listingForEdit(store: ListingStore, sellerId: number, goodsId: number) {
  // Ownership is settled before anything else is read, and before the stored password is opened.
  const goods = await ownListing(store, sellerId, goodsId);
  const [properties, roles] = await Promise.all([
    store.db
      .selectFrom('goods_properties')
      .select(['game_key', 'value'])
      .where('goods_id', '=', goodsId)
      .execute(),
    store.db.selectFrom('goods_roles').select('role_option_id').where('goods_id', '=', goodsId).execute(),
  ]);
  return {
    goods,
    password: store.secrets.open(goods.account_password),
    properties: properties.map((p) => ({ key: p.game_key, value: p.value })),
    roles: roles.map((r) => r.role_option_id).join(','),
  };
}

/** A page of the seller's listings, in one state or all, the latest changed first. */
export async function sellerListings(
  store: Store,
  sellerId: number,
  state: number | undefined,
  page: number,
  pageSize: number,
) {
  let base = store.db.selectFrom('goods').where('goods.seller_id', '=', sellerId);
  if (state !== undefined) base = base.where('goods.state', '=', state);
  // Count and page are built from the same `base`, so the total always follows the same filter as
  // the rows.
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id settles ties in `updated_at`; without it, listings changed at the same moment could
  // swap places between pages and be shown twice or missed.
  const rows = (await withSummaryColumns(base)
    .select('goods.error_msg')
    .orderBy('goods.updated_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute()) as (SummaryRow & { error_msg: string })[];
  // The `number` in `countAll` is only a type: some database drivers deliver a count as a string
  // or bigint, so it is converted here.
  return { total: Number(total), rows };
}

/**
 * The seller puts an off-shelf listing on sale (1) or takes an on-sale one off (2); nothing else. Taking it
 * off ends its price offers, refunding their deposits; one refunded as recovered by its first owner goes
 * to review instead of straight on sale.
 */
export async function changeShelf(
  store: Store,
  sellerId: number,
  goodsId: number,
  action: 1 | 2,
): Promise<string> {
  // Read without a lock. The state and `updated_at` seen here are what `moveListing` later
  // compares with the row.
  const goods = await ownListing(store, sellerId, goodsId);
  const now = store.now();
  if (action === 1) {
    if (goods.state !== GoodsState.offSale)
      throw conflict(shelfRefusal[goods.state] ?? '该商品当前不能上架!');
    // Both moves hold only for the listing as it was read: one sent to review meanwhile (a paid claim on
    // another of the seller's accounts) is not put straight on sale.
    if (goods.review_on_relist === 1) {
      // `review_on_relist` stays 1 on this move; only an approval in `decideReview` resets it, so
      // the listing cannot get around the review by this way.
      await inTransaction(store.db, async (trx) => {
        await moveListing(
          { db: trx, now: store.now },
          goods,
          GoodsState.offSale,
          lines.listingRelisted,
          { state: GoodsState.review, updated_at: now },
          goods.updated_at,
        );
        await nudgeStaff(trx, now, 'listings', goodsId);
      });
      return '该账号需重新审核,审核通过后自动上架!';
    }
    // `listed_at` is set anew, so a relisted account counts as freshly listed.
    await inTransaction(store.db, (trx) =>
      moveListing(
        { db: trx, now: store.now },
        goods,
        GoodsState.offSale,
        lines.listingOnShelf,
        { state: GoodsState.onSale, listed_at: now, updated_at: now },
        goods.updated_at,
      ),
    );
    return '上架成功!';
  }
  if (goods.state !== GoodsState.onSale) throw conflict('只有上架中的商品可以下架!');
  await inTransaction(store.db, async (trx) => {
    const locked = { db: trx, now: store.now };
    // The locks and the open-order check come first, so no order can be placed between the check
    // and the listing leaving sale.
    const lockedBuyers = await lockWithoutOpenOrder(locked, goodsId, '该账号已有买家下单,暂不能下架!');
    // No `seenAt` is passed here: being on sale is all that matters, so some other update that
    // left the state alone does not stop the seller from taking the listing off.
    await moveListing(locked, goods, GoodsState.onSale, lines.listingOffShelf, {
      state: GoodsState.offSale,
      updated_at: now,
    });
    // Reached only if the move succeeded; a conflict above throws and leaves the offers as they
    // were.
    await endOffersOfGoods(trx, now, goodsId, closeReasons.offSale, { lockedBuyers });
  });
  return '下架成功!';
}

/**
 * Explains why a listing in each of these states cannot be put on sale. Off sale is absent because
 * it is the one state that may; a state not named here gets the general text in `changeShelf`.
 */
const shelfRefusal: Record<number, string> = {
  [GoodsState.onSale]: '该商品已在售,无需重复上架!',
  [GoodsState.review]: '该商品正在审核中,审核通过后自动上架!',
  [GoodsState.rejected]: '该商品审核未通过,请修改后重新提交!',
  [GoodsState.sold]: '该商品已售出!',
};

/** Moves a listing on only from the state it was read in; its room gets the step's `line` with it. */
async function moveListing(
  store: Store,
  goods: { id: number; seller_id: number },
  from: number,
  line: string,
  changes: {
    state: number;
    updated_at: number;
    listed_at?: number;
    error_msg?: string;
    review_on_relist?: number;
  },
  seenAt?: number,
): Promise<void> {
  // Check and change are one statement, so of two moves from the same state only one can win. With
  // `seenAt` the row must also be unchanged: read at 1000 and changed to 1005 meanwhile, it no
  // longer matches and nothing is updated.
  const result = await store.db
    .updateTable('goods')
    .set(changes)
    .where('id', '=', goods.id)
    .where('state', '=', from)
    .$if(seenAt !== undefined, (query) => query.where('updated_at', '=', seenAt!))
    .executeTakeFirst();
  // The count is a bigint, hence `1n`; comparing it strictly with the number 1 would refuse every
  // move. Throwing here also keeps the room line from being written for a move that did not
  // happen.
  if (result.numUpdatedRows !== 1n) throw conflict('商品状态已变化,请刷新后重试!');
  await writeStepLine(store.db, listingSubject(goods), line, changes.updated_at);
}

/** The listings waiting for review, the longest waiting first; a page of them, or all without one. */
export async function listingsUnderReview(store: Store, query: StaffQuery = {}) {
  let base = store.db
    .selectFrom('goods as g')
    .innerJoin('users as u', 'u.id', 'g.seller_id')
    .where('g.state', '=', GoodsState.review);
  if (query.gameId !== undefined) base = base.where('g.game_id', '=', query.gameId);
  const search = searchTerms(query.search);
  // A search text matches the seller's phone in full, not in part. If it also yields an id, a
  // listing with that id matches too, so a number finds either.
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('g.id', '=', search.id)]),
        eb('u.phone', '=', search.text),
      ]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // A resubmitted listing goes to the back of the queue, because saving renews `updated_at`. The
  // id keeps the order of equal times fixed.
  const rows = await base
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .select([
      'g.id',
      'g.title',
      'g.price_cents',
      'g.images',
      'g.game_id',
      'g.seller_id',
      'g.updated_at',
      'game.game_name',
      'u.phone as seller_phone',
      'u.nick_name as seller_name',
    ])
    .orderBy('g.updated_at')
    .orderBy('g.id')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}

/**
 * Gives a clear refusal before a decision starts. It locks nothing; `moveListing` checks the state
 * once more when it writes.
 */
async function listingUnderReview(store: Store, goodsId: number) {
  const goods = await store.db
    .selectFrom('goods')
    .select(['id', 'state', 'title', 'seller_id'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw notFound(`商品 ${goodsId} 不存在!`);
  if (goods.state !== GoodsState.review) throw conflict('该商品不在审核中!');
  return goods;
}

/**
 * A review decision holds only for the listing as the reviewer saw it (`seenAt`, its last change):
 * one the seller changed meanwhile has to be looked at again.
 */
async function decideReview(
  store: StaffStore,
  goodsId: number,
  seenAt: number | undefined,
  decision: { action: 'listing.approve' | 'listing.refuse'; to: number; reason?: string },
): Promise<void> {
  const goods = await listingUnderReview(store, goodsId);
  const now = store.now();
  // Approval makes the listing the newest and clears both the old refusal reason and the relist
  // flag. A refusal leaves `listed_at` and the flag alone and stores its reason, which the seller
  // reads in `error_msg`.
  const changes =
    decision.to === GoodsState.onSale
      ? { state: decision.to, listed_at: now, updated_at: now, error_msg: '', review_on_relist: 0 }
      : { state: decision.to, updated_at: now, error_msg: decision.reason };
  try {
    await audited(
      store,
      {
        action: decision.action,
        targetKind: 'listing',
        targetId: goodsId,
        before: { state: GoodsState.review },
        after: { state: decision.to },
        detail: decision.reason,
      },
      async (trx) => {
        const approved = decision.to === GoodsState.onSale;
        const line = approved ? lines.listingApproved : lines.listingRefused(decision.reason ?? '');
        // Without a `seenAt` only the state is compared, so the decision would also hold for
        // content changed since the reviewer looked.
        await moveListing(trx, goods, GoodsState.review, line, changes, seenAt);
        const told = approved
          ? wording.listingApproved(goods)
          : wording.listingRefused(goods, decision.reason ?? '');
        // Sent after the move and through the same transaction, so the seller is not told of a
        // decision that failed.
        await sendMessage(trx, goods.seller_id, told, { topic: 'listings', ref: goodsId });
      },
    );
  } catch (error) {
    // `moveListing` has one message for every mismatch. This looks for the case where the reviewer
    // should simply look again, and needs `seenAt` to recognise it.
    if (seenAt !== undefined && error instanceof ApiError) {
      const current = await store.db
        .selectFrom('goods')
        .select(['state', 'updated_at'])
        .where('id', '=', goodsId)
        .executeTakeFirst();
      // Still in review but with another time means the seller resubmitted: seen at 1000, now
      // 1005. If another reviewer has decided already, the state differs and the first error is
      // passed on.
      if (current?.state === GoodsState.review && current.updated_at !== seenAt) {
        throw conflict('卖家已修改该商品,请重新查看后再审核!');
      }
    }
    throw error;
  }
}

/** Review passed: the listing goes on sale as the newest. */
export async function approveListing(store: StaffStore, goodsId: number, seenAt?: number): Promise<void> {
  await decideReview(store, goodsId, seenAt, { action: 'listing.approve', to: GoodsState.onSale });
}

export async function refuseListing(
  store: StaffStore,
  goodsId: number,
  reason: string,
  seenAt?: number,
): Promise<void> {
  // Refused before anything is read, as the reason goes to the seller and a blank one would tell
  // them nothing. Spaces around it are trimmed before it is stored.
  if (reason.trim() === '') throw badRequest('请写明审核不通过的原因!');
  await decideReview(store, goodsId, seenAt, {
    action: 'listing.refuse',
    to: GoodsState.rejected,
    reason: reason.trim(),
  });
}
