import { OrderState, stateNumber } from '@/domain/goods';
import type { Order } from './orders';

/** One step of a paid order's hand-over as the card's timeline shows it. */
export interface OrderStep {
  label: string;
  /** The step is behind the order. */
  done: boolean;
  /** When it happened, as the service sent it; empty while it is to come or when the service kept no time. */
  time: string;
}

type StepTimes = Pick<
  Order,
  'state' | 'payTime' | 'deliverTime' | 'completeTime' | 'refundTime' | 'settleTime'
>;

const paidStates: number[] = [
  OrderState.paid,
  OrderState.completed,
  OrderState.refundAsked,
  OrderState.refundRefused,
  OrderState.refunded,
];

const timeOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The steps of a paid order, from the payment on; undefined for an order not paid yet and for one sent
 * without step times (an older service), whose card stays as it was. The hand-over can be behind an order
 * whose state still reads "待提号".
 */
export function orderSteps(order: StepTimes): OrderStep[] | undefined {
  const state = stateNumber(order.state);
  const paidAt = timeOf(order.payTime);
  if (!paidStates.includes(state) || !paidAt) return undefined;
  const deliveredAt = timeOf(order.deliverTime);
  const completed = state !== OrderState.paid;
  const steps: OrderStep[] = [
    { label: '已付款', done: true, time: paidAt },
    { label: '已交付账号', done: completed || deliveredAt !== '', time: deliveredAt },
    { label: '交易成功', done: completed, time: timeOf(order.completeTime) },
  ];
  if (state === OrderState.paid || state === OrderState.completed) return steps;
  steps.push({ label: '申请退款', done: true, time: timeOf(order.refundTime) });
  // A refund waiting for staff ends at its request: the card's state label says it is under way.
  if (state !== OrderState.refundAsked)
    steps.push({
      label: state === OrderState.refunded ? '退款成功' : '退款失败',
      done: true,
      time: timeOf(order.settleTime),
    });
  return steps;
}

/** "2024-05-01 10:30:00" → "05-01 10:30": short enough for a step; other texts stay as sent. */
export function shortTime(time: string): string {
  const match = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(time);
  return match ? `${match[1]} ${match[2]}` : time;
}
