import { ClaimState, OrderState, type OrdersTable } from '../db/schema';
import { formatTime } from '../http/format';
import type { TradeRules } from '../settings';
import type { Selectable } from 'kysely';

/** A claim staff still have to decide; its trade's held proceeds stay held meanwhile. */
export const openClaimStates = [ClaimState.submitted, ClaimState.reviewing, ClaimState.evidenceAsked];

/** Limits of what a buyer sends with a claim. */
export const claimLimits = {
  story: 500,
  note: 500,
  pictures: 9,
  request: 200,
  // Twice the dearest price a listing may ask.
  amountYuan: 2_000_000,
} as const;

type ClaimedOrder = Pick<Selectable<OrdersTable>, 'guarantee' | 'state' | 'completed_at' | 'price_cents'>;

/** How long after completion a trade's guarantee can be claimed; none without a guarantee. */
export function claimPeriodMs(rules: TradeRules, guarantee: number): number | undefined {
  if (guarantee === 1) return rules.recoveryClaimMs;
  if (guarantee === 2) return rules.rechargeClaimMs;
  return undefined;
}

/** When the order's guarantee can no longer be claimed; none before the trade completed or without one. */
export function claimDeadline(order: ClaimedOrder, rules: TradeRules): number | undefined {
  const period = claimPeriodMs(rules, order.guarantee);
  if (period === undefined || order.completed_at === null) return undefined;
  return order.completed_at + period;
}

/**
 * Why the buyer cannot claim the order's guarantee now, or undefined when they can: only a trade that went
 * through, bought with a guarantee, within its period, and only once.
 */
export function claimRefusal(
  order: ClaimedOrder,
  claimed: boolean,
  now: number,
  rules: TradeRules,
): string | undefined {
  if (claimed) return '该订单已申请过理赔,不能重复申请!';
  if (claimPeriodMs(rules, order.guarantee) === undefined) return '该订单未购买包赔服务,不能申请理赔!';
  if (order.state === OrderState.refundAsked) return '该订单正在申请退款,不能同时申请理赔!';
  if (order.state === OrderState.refunded) return '该订单已退款,不能申请理赔!';
  if (order.state !== OrderState.completed && order.state !== OrderState.refundRefused)
    return '只有交易成功的订单可以申请理赔!';
  const deadline = claimDeadline(order, rules)!;
  if (now >= deadline) return `该订单的包赔期已于${formatTime(deadline)}结束,不能申请理赔!`;
  return undefined;
}

/**
 * The most a claim may pay: "找回包赔" the order's price in full, "充值包赔" the price and what was recharged,
 * up to twice the price.
 */
export function compensationCap(order: Pick<ClaimedOrder, 'guarantee' | 'price_cents'>): number {
  return order.guarantee === 2 ? order.price_cents * 2 : order.price_cents;
}
