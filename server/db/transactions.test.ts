import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/harness';
import { openDatabase, type OpenedDatabase } from './database';
import type { Database } from './schema';
import { inTransaction, lockRows, type LockedTable } from './transactions';

let database: OpenedDatabase;
let drop: () => Promise<void>;
beforeAll(async () => {
  const location = await freshDatabase();
  drop = location.drop;
  database = await openDatabase(location);
  const now = Date.now();
  for (const id of [1, 2, 3]) {
    await database.db
      .insertInto('users')
      .values({ id, phone: `1390000000${id}`, created_at: now, updated_at: now })
      .execute();
  }
});
afterAll(async () => {
  await database.close();
  await drop();
});

const balanceOf = async (id: number) =>
  (
    await database.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).balance_cents;

/** A promise and the function that settles it. */
function signal() {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

const credit = (db: Kysely<Database>, id: number, cents: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', id)
    .execute();

describe('a transaction', () => {
  it('that meets a deadlock or a conflict a second time answers it', async () => {
    let runs = 0;
    const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
    await expect(
      inTransaction(database.db, async (trx) => {
        runs++;
        await credit(trx, 3, 100);
        throw deadlock;
      }),
    ).rejects.toBe(deadlock);
    expect(runs).toBe(2);
    expect(await balanceOf(3)).toBe(0);
  });

  it.runIf(testPostgres)('that the database ended in a deadlock is run once more', async () => {
    // Two transactions each change a row and then the other's: the database ends one of them.
    const before = [await balanceOf(1), await balanceOf(2)];
    let runs = 0;
    const firstWritten = [signal(), signal()];
    const crossing = (mine: 0 | 1) =>
      inTransaction(database.db, async (trx) => {
        const first = ++runs <= 2;
        await credit(trx, mine + 1, 1);
        if (first) {
          firstWritten[mine].settle();
          await firstWritten[1 - mine].promise;
        }
        await credit(trx, 2 - mine, 10);
      });
    await Promise.all([crossing(0), crossing(1)]);
    expect(runs).toBe(3);
    expect([await balanceOf(1), await balanceOf(2)]).toEqual([before[0] + 11, before[1] + 11]);
  });
});

describe('locking rows', () => {
  const steps = (trx: Kysely<Database>, locks: [LockedTable, number[]][]) =>
    locks.reduce((done, [table, ids]) => done.then(() => lockRows(trx, table, ids)), Promise.resolve());

  it.each<[string, [LockedTable, number[]][]]>([
    [
      'tables in the lock order',
      [
        ['users', [2, 1]],
        ['goods', [5]],
        ['orders', [1]],
        ['withdrawals', [9]],
      ],
    ],
    [
      'more rows of a table, further on',
      [
        ['users', [1]],
        ['users', [3, 2]],
      ],
    ],
    [
      'rows locked already, again',
      [
        ['users', [1, 3]],
        ['goods', [4]],
        ['users', [1]],
      ],
    ],
  ])('takes %s', async (_case, locks) => {
    await inTransaction(database.db, (trx) => steps(trx, locks));
  });

  it.each<[string, [LockedTable, number[]][]]>([
    [
      'a table before one it follows',
      [
        ['goods', [1]],
        ['users', [1]],
      ],
    ],
    [
      'a row of a table below one locked already',
      [
        ['users', [3]],
        ['users', [1]],
      ],
    ],
  ])('refuses %s', async (_case, locks) => {
    await expect(inTransaction(database.db, (trx) => steps(trx, locks))).rejects.toThrow(
      /locked after rows of .*: transactions lock in the order users, goods, orders/,
    );
  });

  it('refuses a lock outside a transaction', async () => {
    await expect(lockRows(database.db, 'users', [1])).rejects.toThrow('outside a transaction');
  });

  it.runIf(testPostgres)(
    'makes another transaction wait for the row, yet lets it store rows that refer to it',
    async () => {
      const held = signal();
      const locked = signal();
      const holder = inTransaction(database.db, async (trx) => {
        await lockRows(trx, 'users', [1]);
        locked.settle();
        await held.promise;
      });
      await locked.promise;
      await database.db
        .insertInto('sessions')
        .values({ user_id: 1, token_hash: 'refers-to-a-locked-user', created_at: 0, expires_at: 1 })
        .execute();
      const waiter = inTransaction(database.db, (trx) => lockRows(trx, 'users', [1]));
      const waiting = async () =>
        (
          await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(database.db)
        ).rows[0].n;
      await expect.poll(waiting).toBe(1);
      held.settle();
      await Promise.all([holder, waiter]);
    },
  );
});
