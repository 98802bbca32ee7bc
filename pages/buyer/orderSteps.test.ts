/*
 * Checks the timeline rules as plain functions, without mounting a card. Orders reduced to their
 * state and step times go in, and the resulting steps are flattened to short texts, so one array
 * comparison covers labels, order, done flags and times. Orders that must have no timeline and the
 * shortening of times have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { orderSteps, shortTime } from './orderSteps';

const paid = '2024-05-01 10:00:00';
const delivered = '2024-05-01 10:30:00';
const completed = '2024-05-01 11:00:00';
const asked = '2024-05-02 09:00:00';
const settled = '2024-05-02 12:00:00';

/** Steps as "label:done:time" for a compact table. */
const shown = (order: Parameters<typeof orderSteps>[0]) =>
  orderSteps(order)?.map((step) => `${step.label}:${step.done ? 'done' : 'to come'}:${step.time}`);

describe('the steps of an order', () => {
  // A step can be done and still have an empty time: once the state is past the hand-over,
  // delivery counts as done even if no time was kept, giving "已交付账号:done:". The state may be a
  // number or text. A refund adds a fourth step, and its outcome a fifth that differs between
  // states 5 and 6.
  it.each([
    [
      'paid, awaiting hand-over',
      { state: 2, payTime: paid, deliverTime: '', completeTime: '' },
      [`已付款:done:${paid}`, '已交付账号:to come:', '交易成功:to come:'],
    ],
    [
      'handed over while still "待提号"',
      { state: '2', payTime: paid, deliverTime: delivered, completeTime: '' },
      [`已付款:done:${paid}`, `已交付账号:done:${delivered}`, '交易成功:to come:'],
    ],
    [
      'completed',
      { state: 3, payTime: paid, deliverTime: delivered, completeTime: completed },
      [`已付款:done:${paid}`, `已交付账号:done:${delivered}`, `交易成功:done:${completed}`],
    ],
    [
      'completed with a hand-over kept without its time',
      { state: 3, payTime: paid, completeTime: completed },
      [`已付款:done:${paid}`, '已交付账号:done:', `交易成功:done:${completed}`],
    ],
    [
      'a refund waiting for staff',
      { state: 4, payTime: paid, deliverTime: delivered, completeTime: completed, refundTime: asked },
      [
        `已付款:done:${paid}`,
        `已交付账号:done:${delivered}`,
        `交易成功:done:${completed}`,
        `申请退款:done:${asked}`,
      ],
    ],
    [
      'a refused refund',
      { state: 5, payTime: paid, completeTime: completed, refundTime: asked, settleTime: settled },
      [
        `已付款:done:${paid}`,
        '已交付账号:done:',
        `交易成功:done:${completed}`,
        `申请退款:done:${asked}`,
        `退款失败:done:${settled}`,
      ],
    ],
    [
      'a granted refund',
      { state: 6, payTime: paid, completeTime: completed, refundTime: '', settleTime: settled },
      [
        `已付款:done:${paid}`,
        '已交付账号:done:',
        `交易成功:done:${completed}`,
        '申请退款:done:',
        `退款成功:done:${settled}`,
      ],
    ],
  ])('%s', (_case, order, steps) => {
    expect(shown(order)).toEqual(steps);
  });

  // A payment time does not help when the state is not among the paid ones, as with 9. In a paid
  // state the time must be non-empty text after trimming, so " " and the number 17 both count as
  // missing.
  it.each([
    ['awaiting payment', { state: 1, payTime: '' }],
    ['cancelled', { state: 0, payTime: '' }],
    ['of an unknown state', { state: 9, payTime: paid }],
    ['paid, from a service without step times', { state: 2 }],
    ['paid, with a blank payment time', { state: 3, payTime: ' ' }],
    ['paid, with a payment time that is no text', { state: 3, payTime: 17 as unknown as string }],
  ])('shows none for an order %s', (_case, order) => {
    expect(orderSteps(order)).toBeUndefined();
  });
});

describe('a step time made short', () => {
  // Year and seconds are cut, not rounded: 10:30:59 stays 10:30. A text that does not start with a
  // full date passes through unchanged.
  it.each([
    ['2024-05-01 10:30:59', '05-01 10:30'],
    ['2024-12-31 23:59:00', '12-31 23:59'],
    ['昨天 10:30', '昨天 10:30'],
  ])('%s → %s', (time, short) => {
    expect(shortTime(time)).toBe(short);
  });
});
