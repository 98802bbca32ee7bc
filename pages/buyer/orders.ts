import { formatYuan, orderTotal, toDecimal, type GuaranteeKind } from '@/app/core/money';
import type { Amount, ClaimSummary, FeeSettings, Flag, Id } from '@/api/records';
import type { StateLabel } from '@/components/trade-card/stateLabel';
import { OrderState, stateNumber } from '@/domain/goods';

/** One of the buyer's orders as `orderList` sends it. */
export interface Order {
  id: Id;
  orderNo?: string;
  state?: Flag;
  images?: string;
  imgs?: string[];
  title?: string;
  gameName?: string;
  areaName?: string;
  serverName?: string;
  addTime?: string;
  /** The offered price when the order was made at an accepted price offer. */
  price?: Amount;
  /** That offer's deposit, paid before and counted toward the total; 0 or absent without one. */
  deposit?: Amount;
  /** 0 none, 1 recovery compensation, 2 recharge compensation. */
  guarantee?: Flag;
  /** What the order cost, as the service priced it when it was made; an older service sends none. */
  total?: Amount;
  goodsId?: Id;
  /** Step times, "YYYY-MM-DD HH:mm:ss" or empty while the step is to come; an older service sends none. */
  payTime?: string;
  deliverTime?: string;
  completeTime?: string;
  /** When the refund was asked for, and when staff granted or refused it. */
  refundTime?: string;
  settleTime?: string;
  /** 1 while the order's guarantee can be claimed; an older service sends none. */
  claimable?: Flag;
  /** The claim filed for the order. */
  claim?: ClaimSummary | null;
}

export interface OrderTab {
  name: string;
  value: number;
}

export const list4: OrderTab[] = [
  { name: '所有订单', value: 0 },
  { name: '待付款', value: 1 },
  { name: '待提号', value: 2 },
  { name: '交易成功', value: 3 },
  { name: '交易失败', value: 4 },
];

/** The tab a "state" query names; anything else opens "所有订单". */
export function tabFromQuery(state: string | undefined): number {
  const value = Number(state);
  return list4.some((tab) => tab.value === value) && state?.trim() !== '' ? value : 0;
}

const stateLabels: Record<number, StateLabel> = {
  [OrderState.cancelled]: { text: '已取消', tone: 'grey' },
  [OrderState.awaitingPayment]: { text: '待付款', tone: 'amber' },
  [OrderState.paid]: { text: '待提号', tone: 'amber' },
  [OrderState.completed]: { text: '交易成功', tone: 'green' },
  [OrderState.refundAsked]: { text: '退款中', tone: 'red' },
  [OrderState.refundRefused]: { text: '退款失败', tone: 'red' },
  [OrderState.refunded]: { text: '退款成功', tone: 'red' },
};

export function stateLabel(order: Pick<Order, 'state'>): StateLabel | undefined {
  return stateLabels[stateNumber(order.state)];
}

export const canCancel = (order: Pick<Order, 'state'>): boolean =>
  stateNumber(order.state) === OrderState.awaitingPayment;
export const canRefund = (order: Pick<Order, 'state'>): boolean =>
  stateNumber(order.state) === OrderState.completed;

export function contactText(order: Pick<Order, 'state'>): string {
  return canCancel(order) ? '联系客服付款' : '联系客服';
}

/** The order's compensation as the fee arithmetic knows it: any value but 0 and 1 is the recharge one. */
export function guaranteeKind(guarantee: Flag | undefined): GuaranteeKind {
  const value = Number(guarantee ?? 0);
  if (value === 0) return 0;
  return value === 1 ? 1 : 2;
}

/**
 * The card's total: the order's own, as the service priced it; for an order sent without one, computed
 * with today's fee settings, less a price offer's deposit ("--" until they have arrived).
 */
export function orderTotalText(
  order: Pick<Order, 'price' | 'guarantee' | 'deposit' | 'total'>,
  settings: FeeSettings | undefined,
): string {
  const own = toDecimal(order.total);
  if (own) return formatYuan(own);
  return settings
    ? formatYuan(orderTotal(order.price, guaranteeKind(order.guarantee), settings, order.deposit))
    : '--';
}
