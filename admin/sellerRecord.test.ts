/*
 * Checks the card line and the troubled flag together, on variations of one clean record.
 */
import { describe, expect, it } from 'vitest';
import { isTroubled, recordLine, type SellerRecord } from './sellerRecord';

const clean: SellerRecord = {
  trades: 3,
  refunds: 0,
  paidClaims: 0,
  paidClaimsAmount: 0,
  openClaims: 0,
  debt: 0,
};

describe("a seller's record on a card", () => {
  // A refund or an open claim lengthens the line without flagging the seller; a paid claim or a
  // debt does both.
  it.each([
    [clean, '成交 3 · 退款 0 · 无理赔赔付', false],
    [{ ...clean, refunds: 1, openClaims: 2 }, '成交 3 · 退款 1 · 无理赔赔付 · 理赔处理中 2', false],
    [{ ...clean, paidClaims: 2, paidClaimsAmount: 180.5 }, '成交 3 · 退款 0 · 理赔赔付 2 笔 ￥180.50', true],
    [{ ...clean, debt: 5 }, '成交 3 · 退款 0 · 无理赔赔付 · 欠款 ￥5.00', true],
  ])('%o reads "%s"', (record, line, troubled) => {
    expect(recordLine(record)).toBe(line);
    expect(isTroubled(record)).toBe(troubled);
  });
});
