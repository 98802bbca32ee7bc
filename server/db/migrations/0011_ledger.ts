import { sql, type Kysely } from 'kysely';

/**
 * The ledger: every movement of a user's money is an entry, and the balances on the user row are the sums
 * of their entries by kind of money (available, held in the settlement period, frozen for a withdrawal,
 * deposits of price offers). Sale proceeds are held before they can be withdrawn; price offers keep when
 * they were paid, decided and closed, and how their deposit ended.
 *
 * The books kept before it become entries: the wallet's rows as they were, a pending withdrawal's hold,
 * and one opening entry for what the balance held beyond them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('available_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('held_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('offer_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute();
  await s.createIndex('ledger_entries_order').on('ledger_entries').column('order_id').execute();
  await s.createIndex('ledger_entries_offer').on('ledger_entries').column('offer_id').execute();

  await s
    .alterTable('users')
    .addColumn('available_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('users')
    .addColumn('held_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('users')
    .addColumn('deposit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // 0 no proceeds yet, 1 held, 2 released, 3 taken back by a refund.
  await s
    .alterTable('orders')
    .addColumn('proceeds_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('orders')
    .addColumn('proceeds_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.alterTable('orders').addColumn('hold_until', 'bigint').execute();
  await s.alterTable('orders').addColumn('offer_id', 'integer').execute();
  await s
    .alterTable('orders')
    .addColumn('deposit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('orders_hold').on('orders').columns(['proceeds_state', 'hold_until']).execute();

  await s.alterTable('bargain_offers').addColumn('paid_at', 'bigint').execute();
  await s.alterTable('bargain_offers').addColumn('decide_by', 'bigint').execute();
  await s.alterTable('bargain_offers').addColumn('decided_at', 'bigint').execute();
  await s.alterTable('bargain_offers').addColumn('valid_until', 'bigint').execute();
  await s.alterTable('bargain_offers').addColumn('closed_at', 'bigint').execute();
  await s
    .alterTable('bargain_offers')
    .addColumn('deposit_outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('bargain_offers')
    .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('bargain_offers_state').on('bargain_offers').columns(['state', 'goods_id']).execute();

  // A goods refunded as recovered by its first owner goes through review before it is sold again.
  await s
    .alterTable('goods')
    .addColumn('review_on_relist', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await carryOverBooks(db);
}

async function carryOverBooks(db: Kysely<unknown>): Promise<void> {
  // What the balance held was available, less what pending withdrawals froze.
  await sql`UPDATE users SET available_cents = balance_cents - frozen_cents`.execute(db);

  await sql`INSERT INTO ledger_entries (user_id, kind, amount_cents, available_cents, order_id, withdrawal_id, remark, created_at)
    SELECT user_id,
      CASE kind WHEN 'sale' THEN 'proceeds_released' WHEN 'withdrawal' THEN 'withdrawal_paid'
        WHEN 'refund' THEN 'refund_taken' ELSE 'adjustment' END,
      amount_cents, amount_cents,
      CASE WHEN kind IN ('sale', 'refund') THEN ref_id END,
      CASE WHEN kind = 'withdrawal' THEN ref_id END,
      remark, created_at
    FROM wallet_entries ORDER BY id`.execute(db);
  await sql`INSERT INTO ledger_entries (user_id, kind, available_cents, frozen_cents, withdrawal_id, remark, created_at)
    SELECT user_id, 'withdrawal_frozen', -amount_cents, amount_cents, id, '提现申请', created_at
    FROM withdrawals WHERE state = 0 ORDER BY id`.execute(db);
  // A balance that an earlier refund took below zero is an open debt, and says so.
  await sql`INSERT INTO ledger_entries (user_id, kind, amount_cents, available_cents, remark, created_at)
    SELECT u.id, 'adjustment', 0,
      u.available_cents + CASE WHEN u.available_cents < 0 THEN -u.available_cents ELSE 0 END
        - COALESCE((SELECT SUM(e.available_cents) FROM ledger_entries e WHERE e.user_id = u.id), 0),
      '期初余额', u.updated_at
    FROM users u
    WHERE u.available_cents + CASE WHEN u.available_cents < 0 THEN -u.available_cents ELSE 0 END
      <> COALESCE((SELECT SUM(e.available_cents) FROM ledger_entries e WHERE e.user_id = u.id), 0)`.execute(
    db,
  );
  await sql`INSERT INTO ledger_entries (user_id, kind, amount_cents, available_cents, remark, created_at)
    SELECT id, 'debt', available_cents, available_cents, '退款欠款', updated_at FROM users WHERE available_cents < 0`.execute(
    db,
  );

  // Sales completed before the hold existed were withdrawable at once; refunded ones gave it back.
  await sql`UPDATE orders SET
      proceeds_cents = COALESCE((SELECT w.amount_cents FROM wallet_entries w WHERE w.kind = 'sale' AND w.ref_id = orders.id), 0),
      proceeds_state = CASE WHEN state = 6 THEN 3 ELSE 2 END,
      hold_until = completed_at
    WHERE completed_at IS NOT NULL`.execute(db);
  await sql`UPDATE bargain_offers SET paid_at = updated_at WHERE state IN (1, 2)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('goods').dropColumn('review_on_relist').execute();
  await s.dropIndex('bargain_offers_state').execute();
  for (const column of [
    'close_reason',
    'deposit_outcome',
    'closed_at',
    'valid_until',
    'decided_at',
    'decide_by',
    'paid_at',
  ])
    await s.alterTable('bargain_offers').dropColumn(column).execute();
  await s.dropIndex('orders_hold').execute();
  for (const column of ['deposit_cents', 'offer_id', 'hold_until', 'proceeds_state', 'proceeds_cents'])
    await s.alterTable('orders').dropColumn(column).execute();
  for (const column of ['deposit_cents', 'held_cents', 'available_cents'])
    await s.alterTable('users').dropColumn(column).execute();
  await s.dropTable('ledger_entries').execute();
}
