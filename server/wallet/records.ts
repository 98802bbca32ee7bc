import { formatTime, yuan } from '../http/format';
import type { entriesOf } from './service';

type LedgerRow = Awaited<ReturnType<typeof entriesOf>>['rows'][number];

/** One ledger entry as the app's list and the staff console show it; amounts in yuan, signed. */
export function ledgerRecord(row: LedgerRow) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    money: yuan(row.amount_cents),
    available: yuan(row.available_cents),
    held: yuan(row.held_cents),
    frozen: yuan(row.frozen_cents),
    deposit: yuan(row.deposit_cents),
    orderNo: row.order_no ?? '',
    offerId: row.offer_id,
    withdrawalId: row.withdrawal_id,
    remark: row.remark,
    addTime: formatTime(row.created_at),
  };
}
