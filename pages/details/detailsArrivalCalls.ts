import { splitImages } from '@/api/records';
import type { OperationCall } from '@/api/serviceCall';
import type { Query } from '@/app/core/address';
import { readDetailsQuery } from '@/app/core/addresses';

/** What the goods detail asks for as it opens, side by side: the goods and the viewer's profile. */
export function detailsArrivalCalls(query: Query) {
  const { id } = readDetailsQuery(query);
  if (!id) return undefined;
  return {
    goods: { operation: 'detail', params: { id } },
    user: { operation: 'getUser' },
  } satisfies Record<string, OperationCall>;
}

/** The first picture of the carousel the detail shows for an answer of its goods, if any. */
export function firstPicture(answer: unknown): string | undefined {
  const goods = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  if (!goods || typeof goods !== 'object') return undefined;
  return splitImages((goods as { images?: string | null }).images)[0] || undefined;
}
