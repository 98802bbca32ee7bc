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
import { GoodsState, OrderState, ProceedsState, UserState, WithdrawalState } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { lockGoods } from '../goods/locks';
import { conflict } from '../http/envelope';
import { money } from '../http/format';
import { audience, nudge, sessionTopic } from '../live/nudges';
import { forgetMessages } from '../messages/inbox';
import type { Store } from '../orders/store';
import { debtOf, lockBalances } from '../wallet/ledger';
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

  const balances = await lockBalances(trx, userId);
  const debt = debtOf(balances);
  if (debt > 0) return `您有待结清的退款欠款${money(debt)},请联系客服处理后再注销账号!`;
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
 * Closes an account for good. Its sessions end and it can no longer sign in; its listings leave the feed;
 * what identifies the person (number, password, name, identity, avatar, contacts, history) is erased.
 * Orders, wallet entries and withdrawals stay, as the other party and the accounts rely on them.
 * Refused while an order, a withdrawal, held proceeds, a debt or a balance is still open; the account's
 * own price offers are settled with it (refunded), as are the offers others made on its goods.
 */
export async function cancelAccount(store: Store & Pick<ServiceContext, 'pictures'>, userId: number) {
  await releaseDueProceeds(store, userId);
  await settleDueOffers(store, { buyerId: userId });
  const now = store.now();
  const avatars = await inTransaction(store.db, async (trx) => {
    // The account (with the buyers whose deposits on its goods go back), its goods and the goods of its
    // offers stay locked until it is closed: an order or a deposit payment on them, or by it, at the same
    // moment waits, and then finds them gone.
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
    const user = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();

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
      .executeTakeFirst();
    if (offSale.numUpdatedRows > 0n) await nudge(trx, now, audience.staff, 'listings');
    // Sold goods keep what their buyers' orders show; the account's secrets and the contacts go.
    await trx
      .updateTable('goods')
      .set({ account: '', account_password: '', phone: '', qq: '', wx: '', camp_id: '' })
      .where('seller_id', '=', userId)
      .execute();

    for (const goodsId of ownGoodsIds)
      await endOffersOfGoods(trx, now, goodsId, closeReasons.offSale, { lockedBuyers });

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
    return avatarUploads.map((upload) => upload.name);
  });
  // Files go once the erasure is committed; one already missing is no reason to fail.
  await Promise.all(avatars.map((name) => store.pictures.remove(name).catch(() => undefined)));
}
