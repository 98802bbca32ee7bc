import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './database';
import type { Database } from './schema';

/**
 * Kept outside the test so that the connection is closed even when an expectation fails.
 */
let db: Kysely<Database> | undefined;
afterEach(() => db?.destroy());

describe('the order-step migration', () => {
  it('dates the refund step of orders made before it from their last change', async () => {
    const sqlite = new SQLite(':memory:');
    // Orders alone, without the users and goods they name.
    sqlite.pragma('foreign_keys = OFF');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // Stopping here leaves the tables without the step columns, so the rows below are stored as an
    // older service would have stored them.
    expect((await migrator.migrateTo('0004_hardening')).error).toBeUndefined();
    // `updated_at` differs for each order, so a date in the result shows which row it came from:
    // order 2 gives 5002.
    const order = (id: number, state: number) => ({
      id,
      order_no: `VT${id}`,
      buyer_id: 1,
      seller_id: 2,
      goods_id: id,
      price_cents: 100,
      total_cents: 110,
      phone: '13712345678',
      state,
      created_at: 1000,
      updated_at: 5000 + id,
    });
    // Completed, refund asked, refund refused, refunded.
    await db
      .insertInto('orders')
      .values([order(1, 3), order(2, 4), order(3, 5), order(4, 6)])
      .execute();
    await db.insertInto('favourites').values({ user_id: 1, goods_id: 1, created_at: 1000 }).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const steps = await db
      .selectFrom('orders')
      .select(['id', 'refund_asked_at', 'refund_settled_at'])
      .orderBy('id')
      .execute();
    // Only state 4 gets an asked date; states 5 and 6 get a settled date, and the completed order
    // gets neither.
    expect(steps).toEqual([
      { id: 1, refund_asked_at: null, refund_settled_at: null },
      { id: 2, refund_asked_at: 5002, refund_settled_at: null },
      { id: 3, refund_asked_at: null, refund_settled_at: 5003 },
      { id: 4, refund_asked_at: null, refund_settled_at: 5004 },
    ]);
    // No price is made up for a favourite kept before prices were remembered.
    expect(await db.selectFrom('favourites').select('price_cents').execute()).toEqual([
      { price_cents: null },
    ]);
  });
});

describe('the ledger migration', () => {
  it('carries the books over: every balance is the sum of its entries, a negative one a debt', async () => {
    const sqlite = new SQLite(':memory:');
    sqlite.pragma('foreign_keys = OFF');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    expect((await migrator.migrateTo('0009_shared_limits')).error).toBeUndefined();
    const user = (id: number, balance: number, frozen: number) => ({
      id,
      phone: `1380000000${id}`,
      balance_cents: balance,
      frozen_cents: frozen,
      created_at: 1000,
      updated_at: 2000,
    });
    // A seller with two sales, one paid out, and a pending withdrawal; one whose refund outran the
    // payout; one given money by hand.
    await db
      .insertInto('users')
      .values([user(1, 9000, 3000), user(2, -5000, 0), user(3, 700, 0)])
      .execute();
    const entry = (user_id: number, kind: string, amount_cents: number, ref_id: number) => ({
      user_id,
      kind,
      amount_cents,
      ref_id,
      created_at: 1500,
    });
    await db
      .insertInto('wallet_entries')
      .values([
        entry(1, 'sale', 9500, 1),
        entry(1, 'sale', 4500, 2),
        entry(1, 'withdrawal', -5000, 7),
        entry(2, 'sale', 5000, 3),
        entry(2, 'withdrawal', -5000, 8),
        entry(2, 'refund', -5000, 3),
      ])
      .execute();
    await db
      .insertInto('withdrawals')
      .values({
        user_id: 1,
        amount_cents: 3000,
        type: 2,
        name: '林',
        account: 'a',
        state: 0,
        created_at: 1600,
      })
      .execute();
    const order = (id: number, seller_id: number, state: number) => ({
      id,
      order_no: `VT${id}`,
      buyer_id: 9,
      seller_id,
      goods_id: id,
      price_cents: 10000,
      total_cents: 11000,
      phone: '13712345678',
      state,
      created_at: 1000,
      updated_at: 1200,
      completed_at: 1100,
    });
    await db
      .insertInto('orders')
      .values([order(1, 1, 3), order(2, 1, 5), order(3, 2, 6)])
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const balances = await db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.balance_cents',
        'u.available_cents',
        'u.frozen_cents',
        'u.held_cents',
        eb
          .selectFrom('ledger_entries as e')
          .whereRef('e.user_id', '=', 'u.id')
          .select((x) => x.fn.sum<number>('e.available_cents').as('s'))
          .as('available_sum'),
        eb
          .selectFrom('ledger_entries as e')
          .whereRef('e.user_id', '=', 'u.id')
          .select((x) => x.fn.sum<number>('e.frozen_cents').as('s'))
          .as('frozen_sum'),
      ])
      .orderBy('u.id')
      .execute();
    expect(balances).toEqual([
      {
        id: 1,
        balance_cents: 9000,
        available_cents: 6000,
        frozen_cents: 3000,
        held_cents: 0,
        available_sum: 6000,
        frozen_sum: 3000,
      },
      {
        id: 2,
        balance_cents: -5000,
        available_cents: -5000,
        frozen_cents: 0,
        held_cents: 0,
        available_sum: -5000,
        frozen_sum: 0,
      },
      {
        id: 3,
        balance_cents: 700,
        available_cents: 700,
        frozen_cents: 0,
        held_cents: 0,
        available_sum: 700,
        frozen_sum: 0,
      },
    ]);
    const kinds = await db.selectFrom('ledger_entries').select(['user_id', 'kind']).orderBy('id').execute();
    expect(kinds.filter((k) => k.user_id === 2).map((k) => k.kind)).toEqual([
      'proceeds_released',
      'withdrawal_paid',
      'refund_taken',
      'adjustment',
      'debt',
    ]);
    expect(kinds.filter((k) => k.user_id === 3).map((k) => k.kind)).toEqual(['adjustment']);
    const proceeds = await db
      .selectFrom('orders')
      .select(['id', 'proceeds_cents', 'proceeds_state'])
      .orderBy('id')
      .execute();
    expect(proceeds).toEqual([
      { id: 1, proceeds_cents: 9500, proceeds_state: 2 },
      { id: 2, proceeds_cents: 4500, proceeds_state: 2 },
      { id: 3, proceeds_cents: 5000, proceeds_state: 3 },
    ]);
  });
});
