import { detail, getUser } from '@/api/catalogue';
import type { Query } from '@/app/core/address';
import { readDetailsQuery } from '@/app/core/addresses';

/** What the goods detail asks for as it opens, side by side: the goods and the viewer's profile. */
export function detailsArrival(query: Query) {
  const { id } = readDetailsQuery(query);
  if (!id) return undefined;
  return { goods: detail({ id }), user: getUser() };
}
