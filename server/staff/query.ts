import type { SelectQueryBuilder } from 'kysely';
import { offsetOf } from '../http/paging';

/** How staff narrow a work list: a game, an id or phone number, and a page (none: the whole list). */
export interface StaffQuery {
  gameId?: number;
  search?: string;
  page?: number;
  pageSize?: number;
}

/** A search text as the lists compare it: the text itself (a phone, an order number) and, when it is one, an id. */
export function searchTerms(search: string | undefined): { text: string; id?: number } | undefined {
  const text = search?.trim() ?? '';
  if (!text) return undefined;
  return /^\d{1,15}$/.test(text) ? { text, id: Number(text) } : { text };
}

export function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, pageSize = 20 }: StaffQuery,
): SelectQueryBuilder<DB, TB, O> {
  return page === undefined ? query : query.limit(pageSize).offset(offsetOf(page, pageSize));
}
