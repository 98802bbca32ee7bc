import type { ServiceContext } from '../context';
import { openClaimStates } from '../claims/rules';
import {
  closeReasons,
  endOffersOfGoods,
  goodsOfOpenOffers,
  offerBuyersOf,
  offersOfLeavingBuyer,
  settleDueOffers,
} from '../bargains/service';
import {
  CancellationState,
  GoodsState,
  OrderState,
  ProceedsState,
  UserState,
  WithdrawalState,
} from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { lockGoods } from '../goods/locks';
import { badRequest, conflict, notFound } from '../http/envelope';
import { money } from '../http/format';
import { audience, nudge, nudgeStaff, sessionTopic } from '../live/nudges';
import { forgetMessages } from '../messages/inbox';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import { eraseRoomsOfCancelledAccount, removePictures } from '../rooms/erasure';
import { writeStepLine } from '../rooms/lines';
import { listingSubject } from '../rooms/subjects';
import { lines } from '../rooms/wording';
import type { Store } from '../orders/store';
import { audited, type AuditAction, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { debtOf } from '../wallet/ledger';
import { releaseDueProceeds } from '../wallet/service';

/** Orders still moving money or an account between two people. */
const openOrderStates = [OrderState.awaitingPayment, OrderState.paid, OrderState.refundAsked];

/** The phone column of a cancelled account: never a number, so the number is free to sign up anew. */
export const cancelledPhone = (userId: number) => `cancelled:${userId}`;

type Trx = Store['db'];

/** Why the account cannot be closed yet, or undefined when nothing stands in the way. */
async function obstacle(trx: Trx, userId: number): Promise<string | undefined> {
  const openOrder = await trx
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .where('state', 'in', openOrderStates)
    .executeTakeFirst();
  if (openOrder) return '您有进行中的订单,请在交易完成或取消后再注销账号!';

  const openClaim = await trx
    .selectFrom('claims')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .where('state', 'in', openClaimStates)
    .executeTakeFirst();
  if (openClaim) return '您有处理中的理赔申请,请在处理完成后再注销账号!';

  const pendingWithdrawal = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', WithdrawalState.pending)
    .executeTakeFirst();
  if (pendingWithdrawal) return '您有待处理的提现申请,请在处理完成后再注销账号!';

  // The caller holds the account's lock, or only shows the reason.
  const balances = await trx
    .selectFrom('users')
    .select('available_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const debt = debtOf(balances);
  if (debt > 0) return `您有待结清的欠款${money(debt)},请联系客服处理后再注销账号!`;
  // A sale inside its settlement period can still be refunded.
  const held = await trx
    .selectFrom('orders')
    .select('hold_until')
    .where('seller_id', '=', userId)
    .where('proceeds_state', '=', ProceedsState.held)
    .orderBy('hold_until', 'desc')
    .executeTakeFirst();
  if (held) return '您有结算期中的售出款项,请在结算完成并提现后再注销账号!';
  if (balances.available_cents > 0)
    return `您的账户还有余额${money(balances.available_cents)},请提现后再注销账号!`;
  return undefined;
}

/**
 * Takes an account out of trading, under the locks of the account (with the buyers whose deposits on its
 * goods go back), its goods and the goods of its offers: an order or a deposit payment on them, or by it,
 * at the same moment waits, and then finds them gone. Refused while an order, a withdrawal, held proceeds,
 * a debt or a balance is still open; the account's own price offers are settled (refunded), as are the
 * offers others made on its goods; its listings leave the feed and its sessions end.
 */
async function closeOut(trx: Trx, now: number, userId: number): Promise<void> {
  const ownGoodsIds = (
    await trx.selectFrom('goods').select('id').where('seller_id', '=', userId).execute()
  ).map((g) => g.id);
  const lockedBuyers = [userId, ...(await offerBuyersOf(trx, ownGoodsIds))];
  await lockRows(trx, 'users', lockedBuyers);
  const lockedGoods = [...ownGoodsIds, ...(await goodsOfOpenOffers(trx, userId))];
  await lockGoods(trx, lockedGoods);
  // An offer made between the reads and the locks has its goods unlocked: the buyer is still acting.
  if ((await goodsOfOpenOffers(trx, userId)).some((id) => !lockedGoods.includes(id)))
    throw conflict('您有正在提交的报价,请稍后再注销账号!');
  const reason = await obstacle(trx, userId);
  if (reason) throw conflict(reason);
  const offers = await offersOfLeavingBuyer(trx, now, userId);
  if (offers.obstacle !== undefined) throw conflict(offers.obstacle);
  await offers.settle();

  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  const offSale = await trx
    .updateTable('goods')
    .set({ state: GoodsState.offSale, updated_at: now })
    .where('seller_id', '=', userId)
    .where('state', 'in', [GoodsState.onSale, GoodsState.review])
    .returning('id')
    .execute();
  if (offSale.length) await nudge(trx, now, audience.staff, 'listings');
  for (const goodsId of ownGoodsIds)
    await endOffersOfGoods(trx, now, goodsId, closeReasons.offSale, { lockedBuyers });
  for (const { id } of offSale) {
    await writeStepLine(trx, listingSubject({ id, seller_id: userId }), lines.listingClosedWithAccount, now);
  }
  // Its open streams are told that their session ended.
  await nudge(trx, now, audience.user(userId), sessionTopic);
}

/** Moves the account from one state to another, only from the one it was read in. */
async function moveAccount(trx: Trx, userId: number, from: number, to: number, now: number) {
  const moved = await trx
    .updateTable('users')
    .set({ state: to, updated_at: now })
    .where('id', '=', userId)
    .where('state', '=', from)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw conflict('该账号状态已变化,请刷新后重试!');
}

/**
 * The owner asks for the account to be closed. What stands in the way is said at once; otherwise the
 * account leaves trading, the device is signed out, and staff confirm the closing or refuse it. Signing in
 * again meanwhile withdraws the request.
 */
export async function requestCancellation(store: Store, userId: number): Promise<void> {
  await releaseDueProceeds(store, userId);
  await settleDueOffers(store, { buyerId: userId });
  const now = store.now();
  await inTransaction(store.db, async (trx) => {
    await closeOut(trx, now, userId);
    await moveAccount(trx, userId, UserState.active, UserState.cancelRequested, now);
    const { id } = await trx
      .insertInto('account_cancellations')
      .values({ user_id: userId, state: CancellationState.pending, requested_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await nudgeStaff(trx, now, 'cancellations', id);
  });
}

/** Signing in to an account whose closing waits for staff withdraws the request: the account is active again. */
export async function withdrawCancellation(store: Store, userId: number): Promise<void> {
  const now = store.now();
  await inTransaction(store.db, async (trx) => {
    await lockRows(trx, 'users', [userId]);
    const withdrawn = await trx
      .updateTable('account_cancellations')
      .set({ state: CancellationState.withdrawn, decided_at: now })
      .where('user_id', '=', userId)
      .where('state', '=', CancellationState.pending)
      .executeTakeFirst();
    await moveAccount(trx, userId, UserState.cancelRequested, UserState.active, now);
    if (withdrawn.numUpdatedRows > 0n) await nudgeStaff(trx, now, 'cancellations', userId);
  });
}

async function pendingRequest(store: Store, requestId: number) {
  const request = await store.db
    .selectFrom('account_cancellations')
    .selectAll()
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!request) throw notFound(`注销申请 ${requestId} 不存在!`);
  if (request.state !== CancellationState.pending) throw conflict('该注销申请已处理!');
  return request;
}

/** Settles a pending request once: of two staff at the same moment, one does and the other is told. */
async function settleRequest(trx: Trx, requestId: number, to: number, now: number, reason = '') {
  const settled = await trx
    .updateTable('account_cancellations')
    .set({ state: to, decided_at: now, reason })
    .where('id', '=', requestId)
    .where('state', '=', CancellationState.pending)
    .executeTakeFirst();
  if (settled.numUpdatedRows !== 1n) throw conflict('该注销申请已处理!');
}

const cancellationEntry = (requestId: number, action: AuditAction, to: number, detail?: string) => ({
  action,
  targetKind: 'cancellation' as const,
  targetId: requestId,
  before: { state: CancellationState.pending },
  after: { state: to },
  detail,
});

/**
 * Staff confirm the closing: the money rules are checked again (anything that came up meanwhile refuses
 * it, with the reason), then the account is closed for good. Its sessions end and it can no longer sign
 * in; what identifies the person (number, password, name, identity, avatar, contacts, history) is erased,
 * and so are its rooms but those of trades that took place (rooms/erasure.ts). Orders, ledger entries and
 * withdrawals stay, as the other party and the books rely on them.
 */
export async function confirmCancellation(
  store: StaffStore & Pick<ServiceContext, 'pictures'>,
  requestId: number,
): Promise<void> {
  const request = await pendingRequest(store, requestId);
  const userId = request.user_id;
  await releaseDueProceeds(store, userId);
  await settleDueOffers(store, { buyerId: userId });
  const now = store.now();
  const entry = cancellationEntry(requestId, 'cancellation.confirm', CancellationState.confirmed);
  const { avatars, roomPictures } = await audited(store, entry, async ({ db: trx }) => {
    await closeOut(trx, now, userId);
    await settleRequest(trx, requestId, CancellationState.confirmed, now);
    const user = await trx
      .selectFrom('users')
      .select(['phone', 'state'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.state !== UserState.cancelRequested) throw conflict('该账号状态已变化,请刷新后重试!');
    // Sold goods keep what their buyers' orders show; the account's secrets and the contacts go.
    await trx
      .updateTable('goods')
      .set({ account: '', account_password: '', phone: '', qq: '', wx: '', camp_id: '' })
      .where('seller_id', '=', userId)
      .execute();
    const roomPictures = await eraseRoomsOfCancelledAccount(trx, userId);
    await forgetMessages({ db: trx, now: store.now }, userId);
    // Written after the erasure of the account's nudges: its open streams are told to end.
    await nudge(trx, now, audience.user(userId), sessionTopic);
    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_views').where('user_id', '=', userId).execute();
    await trx.updateTable('orders').set({ phone: '' }).where('buyer_id', '=', userId).execute();
    await trx.updateTable('complaints').set({ tel: '' }).where('user_id', '=', userId).execute();
    await trx.updateTable('claims').set({ phone: '' }).where('buyer_id', '=', userId).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();

    // Profile pictures go, unless one also shows on a listing that others' orders point to.
    const listingPictures = new Set(
      (await trx.selectFrom('goods').select('images').where('seller_id', '=', userId).execute()).flatMap(
        (goods) => goods.images.split(','),
      ),
    );
    const avatarUploads = (
      await trx
        .selectFrom('uploads')
        .select('name')
        .where('user_id', '=', userId)
        .where('purpose', '=', 'avatar')
        .execute()
    ).filter((upload) => !listingPictures.has(upload.name));
    if (avatarUploads.length) {
      await trx
        .deleteFrom('uploads')
        .where('user_id', '=', userId)
        .where(
          'name',
          'in',
          avatarUploads.map((upload) => upload.name),
        )
        .execute();
    }

    await trx
      .updateTable('users')
      .set({
        phone: cancelledPhone(userId),
        password_hash: null,
        nick_name: '',
        head_portrait: '',
        real_status: 0,
        real_name: '',
        id_number_digest: null,
        id_number_masked: '',
        state: UserState.cancelled,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
    return { avatars: avatarUploads.map((upload) => upload.name), roomPictures };
  });
  // Files go once the erasure is committed; one already missing is no reason to fail.
  await Promise.all(avatars.map((name) => store.pictures.remove(name).catch(() => undefined)));
  await removePictures(store, roomPictures);
}

/** Staff refuse the closing, with the reason: the account is active again and its owner may sign in. */
export async function refuseCancellation(
  store: StaffStore,
  requestId: number,
  reason: string,
): Promise<void> {
  if (!reason.trim()) throw badRequest('请写明拒绝注销的原因!');
  const request = await pendingRequest(store, requestId);
  const now = store.now();
  const entry = cancellationEntry(requestId, 'cancellation.refuse', CancellationState.refused, reason.trim());
  await audited(store, entry, async ({ db: trx }) => {
    await lockRows(trx, 'users', [request.user_id]);
    await settleRequest(trx, requestId, CancellationState.refused, now, reason.trim());
    await moveAccount(trx, request.user_id, UserState.cancelRequested, UserState.active, now);
    await sendMessage(
      { db: trx, now: () => now },
      request.user_id,
      wording.cancellationRefused(reason.trim()),
    );
  });
}

/** The requests waiting for staff, oldest first, with what the account still holds. */
export async function cancellationsForStaff(store: Store, query: StaffQuery = {}) {
  let base = store.db
    .selectFrom('account_cancellations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.state', '=', CancellationState.pending);
  const search = searchTerms(query.search);
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('c.id', '=', search.id), eb('u.id', '=', search.id)]),
        eb('u.phone', '=', search.text),
      ]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'c.id',
      'c.user_id',
      'c.requested_at',
      'u.phone',
      'u.real_name',
      'u.available_cents',
      'u.held_cents',
      'u.frozen_cents',
      'u.deposit_cents',
    ])
    .orderBy('c.requested_at')
    .orderBy('c.id')
    .$call((q) => pageOf(q, query))
    .execute();
  const withObstacles = await Promise.all(
    rows.map(async (row) => ({ ...row, obstacle: (await obstacle(store.db, row.user_id)) ?? '' })),
  );
  return { total: Number(total), rows: withObstacles };
}
