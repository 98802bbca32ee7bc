import type { ServiceContext } from '../context';
import { OrderState } from '../db/schema';
import { offsetOf } from '../http/paging';
import { loadFees } from '../orders/store';
import { rate, yuan } from '../http/format';

/** The platform's fee settings as the order, purchases and publish screens read them. */
export async function feeSettings(ctx: ServiceContext) {
  const f = await loadFees(ctx.db);
  return {
    servicecharge: yuan(f.service_charge_cents),
    guarantee1: rate(f.guarantee1_bp),
    guarantee2: rate(f.guarantee2_bp),
    service: rate(f.seller_fee_bp),
    minimum: yuan(f.seller_minimum_cents),
    seckill: rate(f.seckill_fee_bp),
    bargainDeposit: yuan(f.bargain_deposit_cents),
  };
}

/** Trades that reached their end: the home's count of accounts bought. */
export async function completedTrades(ctx: ServiceContext): Promise<number> {
  const { n } = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', OrderState.completed)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The home's carousel pictures on show, in their order. */
export function rotations(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('rotations')
    .select(['id', 'img', 'url'])
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The home's streamer entries on show, in their order. */
export function anchors(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('anchors')
    .select(['id', 'name', 'img', 'url'])
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const noticeColumns = ['id', 'title', 'content', 'published_at'] as const;

/** One page of the published notices of a kind (0 every kind), newest first, and how many there are. */
export async function noticesPage(ctx: ServiceContext, kind: number, page: number, pageSize: number) {
  let base = ctx.db.selectFrom('notices').where('state', '=', 1).where('published_at', '<=', ctx.now());
  if (kind !== 0) base = base.where('kind', '=', kind);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .select(noticeColumns)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return { rows, total: Number(total) };
}

/** One published notice, or undefined. */
export function publishedNotice(ctx: ServiceContext, noticeId: number) {
  return ctx.db
    .selectFrom('notices')
    .select(noticeColumns)
    .where('id', '=', noticeId)
    .where('state', '=', 1)
    .where('published_at', '<=', ctx.now())
    .executeTakeFirst();
}

/** The newest Android package, or undefined. */
export function latestAndroidPackage(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('app_packages')
    .selectAll()
    .where('platform', '=', 'android')
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}
