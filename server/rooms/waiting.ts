import type { Store } from '../orders/store';

/** How many rooms wait for an answer: the user wrote last and no staff member has answered. */
export async function roomsWaiting(store: Store): Promise<number> {
  const { n } = await store.db
    .selectFrom('rooms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('waiting_since', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}
