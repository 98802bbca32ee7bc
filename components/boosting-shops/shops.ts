import type { Id } from '@/api/records';

/** 1 shops that play alongside the customer (sparring), 2 shops that play the account for him (boosting). */
export type ShopKind = 1 | 2;

export interface BoostingGame {
  id: Id;
  gameIcon?: string;
  gameName?: string;
}

export interface Shop {
  id: Id;
  img?: string;
  name?: string;
  remark?: string;
  gameList?: { gameName?: string }[];
}

/** The games a shop mainly serves, joined by ","; empty when it names none. */
export function getTips(shop: Shop): string {
  if (!Array.isArray(shop.gameList)) return '';
  return shop.gameList.map((game) => game?.gameName ?? '').join(',');
}

/**
 * The game filter after a tap: with none set, the tapped game; with one set, none, whichever game was
 * tapped (a second game clears the filter instead of switching to it).
 */
export function nextActiveId(activeId: string, tapped: Id): string {
  return activeId === '' ? String(tapped) : '';
}

/** The shops request: every shop of the kind in one page, filtered by game only while one is chosen. */
export function shopsQuery(type: ShopKind, activeId: string) {
  return { page: 1, pageSize: 999, type, ...(activeId === '' ? {} : { ids: activeId }) };
}

/** The QR code of a shop's customer service, from an answer that is an empty object when it has none. */
export function serviceQr(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const ewm = (data as { ewm?: unknown }).ewm;
  return typeof ewm === 'string' ? ewm.trim() : '';
}
