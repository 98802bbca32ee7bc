/** How a seller's trades went, as the service reports it beside their listings and claims. */
export interface SellerRecord {
  trades: number;
  refunds: number;
  paidClaims: number;
  paidClaimsAmount: number;
  openClaims: number;
  debt: number;
}

/** A record staff should look at twice: a compensation paid, or money owed. */
export const isTroubled = (record: SellerRecord): boolean => record.paidClaims > 0 || record.debt > 0;

/** The record on one line, for a card of the review queue. */
export function recordLine(record: SellerRecord): string {
  const parts = [`成交 ${record.trades}`, `退款 ${record.refunds}`];
  parts.push(
    record.paidClaims
      ? `理赔赔付 ${record.paidClaims} 笔 ￥${record.paidClaimsAmount.toFixed(2)}`
      : '无理赔赔付',
  );
  if (record.openClaims) parts.push(`理赔处理中 ${record.openClaims}`);
  if (record.debt > 0) parts.push(`欠款 ￥${record.debt.toFixed(2)}`);
  return parts.join(' · ');
}
