import { sendCall } from '@/api/catalogue';
import type { Goods, UserProfile } from '@/api/records';
import type { Query } from '@/app/core/address';
import { detailsArrivalCalls } from './detailsArrivalCalls';

/** The goods detail's arrival, sent: the goods and the viewer's profile. */
export function detailsArrival(query: Query) {
  const calls = detailsArrivalCalls(query);
  if (!calls) return undefined;
  return { goods: sendCall<Goods>(calls.goods), user: sendCall<UserProfile>(calls.user) };
}
