import type { Kysely, Transaction } from 'kysely';
import { mayRunAgain } from './databaseFaults';
import { dialectOf } from './dialect';
import type { Database } from './schema';

/**
 * Runs `work` in one transaction. One that the database ended in a deadlock or a conflict with another
 * transaction is run once more before its failure is answered, so `work` must do nothing but database
 * work: anything else (a file, a message) comes after it returns.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!mayRunAgain(error)) throw error;
    return db.transaction().execute(work);
  }
}

/**
 * The order in which a transaction locks rows: tables in this order, and the rows of one table by
 * ascending id. Two transactions that both keep it never wait for each other in a circle. A row a
 * transaction only refers to (an order's buyer and seller) is locked by the database too, for the key
 * check, so a transaction locks every user it will touch first. A room's row comes after all of them:
 * the update that numbers the room's next line locks it (rooms/lines.ts).
 */
export const lockOrder = ['users', 'goods', 'orders', 'bargain_offers', 'withdrawals'] as const;

export type LockedTable = (typeof lockOrder)[number];

/** What each open transaction has locked so far: the rank of the last table and its highest id. */
const lockedSoFar = new WeakMap<Kysely<Database>, { rank: number; lastId: number; held: Set<string> }>();

/**
 * Locks rows for the rest of the transaction, in the lock order; rows already locked are passed over.
 * Locking out of order is a fault in the code and is refused at once, on either database.
 */
export async function lockRows(
  trx: Kysely<Database>,
  table: LockedTable,
  ids: readonly number[],
): Promise<void> {
  if (!trx.isTransaction) throw new Error(`Rows of ${table} locked outside a transaction`);
  const so = lockedSoFar.get(trx) ?? { rank: -1, lastId: -Infinity, held: new Set<string>() };
  const rank = lockOrder.indexOf(table);
  const fresh = [...new Set(ids)].filter((id) => !so.held.has(`${table} ${id}`)).sort((a, b) => a - b);
  if (!fresh.length) return;
  if (rank < so.rank || (rank === so.rank && fresh[0] < so.lastId)) {
    throw new Error(
      `Rows of ${table} locked after rows of ${lockOrder[so.rank]}: transactions lock in the order ${lockOrder.join(', ')}`,
    );
  }
  await dialectOf(trx).lockRows(trx, table, fresh);
  for (const id of fresh) so.held.add(`${table} ${id}`);
  lockedSoFar.set(trx, { ...so, rank, lastId: fresh[fresh.length - 1] });
}
