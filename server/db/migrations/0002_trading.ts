import { sql, type Kysely } from 'kysely';

/** Trading rules the database itself keeps, and the deposit page's secret address. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One open order (awaiting payment or paid) per goods, whatever races the service loses.
  await sql`CREATE UNIQUE INDEX orders_open_goods ON orders (goods_id) WHERE state IN (1, 2)`.execute(db);
  // Digest of the random token in the deposit page's address; the page is opened outside the app, without a session.
  await db.schema.alterTable('bargain_offers').addColumn('pay_token_hash', 'text').execute();
  await sql`CREATE UNIQUE INDEX bargain_offers_pay_token ON bargain_offers (pay_token_hash)`.execute(db);
  await db.schema
    .createIndex('withdrawals_state')
    .on('withdrawals')
    .columns(['state', 'created_at'])
    .execute();
  await db.schema.createIndex('complaints_time').on('complaints').columns(['state', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('complaints_time').execute();
  await db.schema.dropIndex('withdrawals_state').execute();
  await db.schema.dropIndex('bargain_offers_pay_token').execute();
  await db.schema.alterTable('bargain_offers').dropColumn('pay_token_hash').execute();
  await db.schema.dropIndex('orders_open_goods').execute();
}
