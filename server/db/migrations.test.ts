/*
 * Runs the real migrations on an in-memory SQLite database in two stages: up to `0004_hardening`,
 * then, with old rows in place, to the latest. This shows what the later migrations do to data
 * that already exists.
 */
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
