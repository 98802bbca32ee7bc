import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { BargainState, GoodsState, OrderState, UserState, WithdrawalState } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { conflict, ok } from '../http/envelope';
import { yuan } from '../http/format';
import { audience, nudge, sessionTopic } from '../live/nudges';
import { forgetMessages } from '../messages/inbox';
import type { Store } from '../orders/store';
import { requireUser } from './session';

/** Orders still moving money or an account between two people. */
const openOrderStates = [OrderState.awaitingPayment, OrderState.paid, OrderState.refundAsked];
/** Offers whose deposit has been paid and not yet settled. */
const depositHeldStates = [BargainState.running, BargainState.accepted];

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

  const pendingWithdrawal = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', WithdrawalState.pending)
    .executeTakeFirst();
  if (pendingWithdrawal) return '您有待处理的提现申请,请在处理完成后再注销账号!';

  const heldDeposit = await trx
    .selectFrom('bargain_offers as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select('b.id')
    .where((eb) => eb.or([eb('b.buyer_id', '=', userId), eb('g.seller_id', '=', userId)]))
    .where('b.state', 'in', depositHeldStates)
    .executeTakeFirst();
  if (heldDeposit) return '您有进行中的砍价,请联系客服处理后再注销账号!';

  const { balance_cents } = await trx
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (balance_cents > 0) return `您的账户还有余额￥${yuan(balance_cents).toFixed(2)},请提现后再注销账号!`;
  if (balance_cents < 0) return '您的账户有待结清的款项,请联系客服处理后再注销账号!';
  return undefined;
}

/**
 * Closes an account for good. Its sessions end and it can no longer sign in; its listings leave the feed;
 * what identifies the person (number, password, name, identity, avatar, contacts, history) is erased.
 * Orders, wallet entries and withdrawals stay, as the other party and the accounts rely on them.
 * Refused while an order, a withdrawal, a deposit or a balance is still open.
 */
export async function cancelAccount(store: Store & Pick<ServiceContext, 'pictures'>, userId: number) {
  const now = store.now();
  const avatars = await inTransaction(store.db, async (trx) => {
    // The account and its goods stay locked until it is closed: an order on them, or by it, placed at
    // the same moment waits, and then finds them gone.
    await lockRows(trx, 'users', [userId]);
    const goods = await trx.selectFrom('goods').select('id').where('seller_id', '=', userId).execute();
    await lockRows(
      trx,
      'goods',
      goods.map((g) => g.id),
    );
    const reason = await obstacle(trx, userId);
    if (reason) throw conflict(reason);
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

    const ownGoods = trx.selectFrom('goods').select('id').where('seller_id', '=', userId);
    await trx
      .updateTable('bargain_offers')
      .set({ state: BargainState.cancelled, updated_at: now })
      .where('state', '=', BargainState.awaitingDeposit)
      .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('goods_id', 'in', ownGoods)]))
      .execute();

    await forgetMessages({ db: trx, now: store.now }, userId);
    // Written after the erasure of the account's nudges: its open streams are told to end.
    await nudge(trx, now, audience.user(userId), sessionTopic);
    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_views').where('user_id', '=', userId).execute();
    await trx.updateTable('orders').set({ phone: '' }).where('buyer_id', '=', userId).execute();
    await trx.updateTable('complaints').set({ tel: '' }).where('user_id', '=', userId).execute();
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

export function registerCancellationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/users/cancel', async (request) => {
    const user = await requireUser(request, ctx);
    await cancelAccount(ctx, user.id);
    return ok(null, '账号已注销');
  });
}
