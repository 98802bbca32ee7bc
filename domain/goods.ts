import type { Flag, Goods } from '@/api/records';

/** The longest keyword the goods feed accepts; keyword fields stop there. */
export const keywordMaxLength = 50;

/** The states a goods (a listing) passes through, by the service's numbers and names. */
export const GoodsState = { offSale: 0, onSale: 1, review: 2, rejected: 3, sold: 4 } as const;

/**
 * The states of an order, by the service's numbers and names: a paid order waits for the hand-over;
 * 4 to 6 are the refund's.
 */
export const OrderState = {
  cancelled: 0,
  awaitingPayment: 1,
  paid: 2,
  completed: 3,
  refundAsked: 4,
  refundRefused: 5,
  refunded: 6,
} as const;

/** A state flag as a number; missing or empty reads as NaN, which matches no state. */
export function stateNumber(state: Flag | null | undefined): number {
  return state === undefined || state === null || state === '' ? NaN : Number(state);
}

type Located = Pick<Goods, 'gameName' | 'areaName' | 'serverName'>;

function locationParts(goods: Located): string[] {
  return [goods.gameName, goods.areaName, goods.serverName]
    .map((name) => (name === null || name === undefined ? '' : String(name)))
    .filter((name) => name.trim() !== '');
}

/** "game-area" followed by "-server" when there is one; empty names leave no separator behind. */
export function goodsLocation(goods: Located): string {
  return locationParts(goods).join('-');
}

/** "game | area | server", the order cards' line; empty names leave no separator behind. */
export function locationLine(goods: Located): string {
  return locationParts(goods).join(' | ');
}

/** "game | area" without the server, the line of the saved and viewed goods' cards. */
export function gameAreaLine({ gameName, areaName }: Located): string {
  return locationLine({ gameName, areaName });
}
