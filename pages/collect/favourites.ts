import { isSessionExpired, isSuccess, type Envelope } from '@/api/contract';
import type { Amount, Goods, Id } from '@/api/records';
import { answerOf } from '@/api/request';
import { toCents, toDecimal } from '@/app/core/money';

interface Selectable {
  current?: boolean;
}

/** The select-all mark follows the rows: on exactly when every loaded row is selected. */
export function allSelected(rows: readonly Selectable[]): boolean {
  return rows.every((row) => row.current === true);
}

export function selectAll(rows: readonly Selectable[], selected: boolean): void {
  for (const row of rows) row.current = selected;
}

export function selectedOf<T extends Selectable>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.current === true);
}

export type RemovalOutcome =
  /** Every removal was answered with success. */
  | { kind: 'removed' }
  /** Every removal was answered, but the service refused some: the first refusal's message. */
  | { kind: 'refused'; message: string }
  /** The session is gone: the removals after it were not sent. */
  | { kind: 'signedOut'; message: string }
  /** A removal got no answer: the ones after it were not sent. */
  | { kind: 'interrupted' };

/** Removes the favourites one after the other, in the order given, each after the previous answer. */
export async function removeFavourites(
  goods: readonly { id: Id }[],
  remove: (id: Id) => Promise<Envelope<unknown>>,
): Promise<RemovalOutcome> {
  let refusal: string | undefined;
  for (const { id } of goods) {
    const answer = await answerOf(remove(id));
    if (!answer) return { kind: 'interrupted' };
    if (isSessionExpired(answer)) return { kind: 'signedOut', message: answer.message };
    if (!isSuccess(answer)) refusal ??= answer.message || '取消收藏失败,请稍后再试!';
  }
  return refusal === undefined ? { kind: 'removed' } : { kind: 'refused', message: refusal };
}

/**
 * How much cheaper a favourite is now than when it was added ("12", "0.5"), to the cent; undefined when it
 * is not cheaper or either price is unknown.
 */
export function priceDrop(goods: Pick<Goods, 'price'> & { collectPrice?: Amount }): string | undefined {
  const then = toDecimal(goods.collectPrice);
  const now = toDecimal(goods.price);
  if (!then || !now) return undefined;
  const drop = toCents(then.minus(now));
  return drop.gt(0) ? drop.toString() : undefined;
}
