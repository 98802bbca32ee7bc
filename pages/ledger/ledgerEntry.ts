import Big from 'big.js';
import type { Amount, LedgerEntry } from '@/api/records';
import { formatYuan, toDecimal } from '@/app/core/money';

const balances: [key: 'available' | 'held' | 'frozen' | 'deposit', name: string][] = [
  ['available', '可提现'],
  ['held', '结算中'],
  ['frozen', '提现冻结'],
  ['deposit', '意向金'],
];

const signed = (value: Big) => (value.gt(0) ? `+${formatYuan(value)}` : formatYuan(value));
const amountOf = (value: Amount | undefined) => toDecimal(value) ?? new Big(0);

/**
 * The figure of an entry: what came in or went out; for a move inside the wallet (a hold released, a
 * withdrawal frozen), what the available balance gained or lost. Empty when nothing moved there.
 */
export function entryFigure(entry: LedgerEntry): string {
  const money = amountOf(entry.money);
  if (!money.eq(0)) return signed(money);
  const available = amountOf(entry.available);
  return available.eq(0) ? '' : signed(available);
}

/** Which of the user's balances an entry changed, and by how much: "结算中 -95.00 · 可提现 +95.00". */
export function entryMoves(entry: LedgerEntry): string {
  return balances
    .map(([key, name]) => [name, amountOf(entry[key])] as const)
    .filter(([, amount]) => !amount.eq(0))
    .map(([name, amount]) => `${name} ${signed(amount)}`)
    .join(' · ');
}

/** A figure that adds to the user's money is drawn in the accent colour. */
export const isIncome = (figure: string) => figure.startsWith('+');
