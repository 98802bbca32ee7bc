import Big from 'big.js';
import type { Amount, FeeSettings } from '@/api/records';

type AmountLike = Amount | null | undefined;

const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The exact value of an amount sent as number or text; missing or unreadable counts as none. */
export function toDecimal(value: AmountLike): Big | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined;
  const text = String(value).trim();
  return DECIMAL.test(text) ? new Big(text) : undefined;
}

function orZero(value: AmountLike): Big {
  return toDecimal(value) ?? new Big(0);
}

/** Nearest cent; exactly halfway goes to the larger cent. */
export function toCents(value: Big): Big {
  return value.round(2, Big.roundHalfUp);
}

/** A yuan amount with exactly two decimals: 115 → "115.00". */
export function formatYuan(value: Big): string {
  return toCents(value).toFixed(2);
}

/** An amount with two decimals; "0.00" while none (or none readable) has arrived. */
export function yuanText(value: AmountLike): string {
  return formatYuan(orZero(value));
}

/** Compensation option: 0 none, 1 recovery (`guarantee1`), 2 recharge (`guarantee2`). */
export type GuaranteeKind = 0 | 1 | 2;

/** The fee of a compensation option, rounded to the cent. */
export function guaranteeFee(price: AmountLike, kind: GuaranteeKind, settings: FeeSettings): Big {
  if (kind === 0) return new Big(0);
  const rate = kind === 1 ? settings.guarantee1 : settings.guarantee2;
  return toCents(orZero(price).times(orZero(rate)));
}

/**
 * What the buyer pays: price + service charge + compensation fee (already rounded), to the cent, less
 * the deposit of an accepted price offer, paid already (the price is then the offered one).
 */
export function orderTotal(
  price: AmountLike,
  kind: GuaranteeKind,
  settings: FeeSettings,
  deposit?: AmountLike,
): Big {
  return toCents(
    orZero(price)
      .plus(orZero(settings.servicecharge))
      .plus(guaranteeFee(price, kind, settings))
      .minus(orZero(deposit)),
  );
}

/** The lowest price offer the seller takes: 70 % of the asking price, exact (99.9 → 69.93). */
export function lowestOffer(price: AmountLike): Big {
  return orZero(price).times('0.7');
}

export type OfferVerdict = 'ok' | 'tooLow' | 'tooHigh';

/** An offer must lie between 70 % of the price and the price, both bounds included. */
export function judgeOffer(amount: Big, price: AmountLike): OfferVerdict {
  if (amount.lt(lowestOffer(price))) return 'tooLow';
  if (amount.gt(orZero(price))) return 'tooHigh';
  return 'ok';
}

/** The fee settings of a `config` answer; undefined when it holds none. */
export function readFeeSettings(data: unknown): FeeSettings | undefined {
  return data && typeof data === 'object' && !Array.isArray(data) ? data : undefined;
}
