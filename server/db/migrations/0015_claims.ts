/*
 * Creates `claims`, which holds the present state of each claim, and `claim_steps`, which holds
 * its history as rows pointing back to it. The order, the buyer and the seller must exist before a
 * claim, and the claim before its steps. Nothing here ties the state or amount of a claim to its
 * steps, so the code that writes them has to keep the two in line.
 */
import type { Kysely } from 'kysely';

/**
 * Compensation claims of guaranteed orders: one per order, with the steps it went through (filed, taken
 * up, more evidence asked and added, paid or refused), each step's evidence pictures kept with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // The unique `order_id` holds whatever the state: after a refused claim on order 12, a second
  // one for that order still fails. Buyer and seller are stored here too, so either side's claims
  // are found without joining `orders`.
  await s
    .createTable('claims')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('claim_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('story', 'text', (c) => c.notNull())
    .addColumn('happened_on', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one state, the claims left untouched longest come first.
  await s.createIndex('claims_state').on('claims').columns(['state', 'updated_at']).execute();
  await s.createIndex('claims_seller').on('claims').columns(['seller_id', 'state']).execute();
  await s.createIndex('claims_buyer').on('claims').column('buyer_id').execute();

  await s
    .createTable('claim_steps')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads the steps of one claim in the order they were inserted, even when two share the same
  // `created_at`.
  await s.createIndex('claim_steps_claim').on('claim_steps').columns(['claim_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Steps refer to claims, so they are dropped first.
  await db.schema.dropTable('claim_steps').execute();
  await db.schema.dropTable('claims').execute();
}
