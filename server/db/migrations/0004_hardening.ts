import type { Kysely } from 'kysely';

/**
 * Counters that keep abuse in check: each user's uploads per day, failed sign-ins per address, and the
 * viewers a goods has had each day (a view counts once per viewer and day).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('upload_usage')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_usage_pk', ['user_id', 'day'])
    .execute();

  await s
    .createTable('address_failures')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .execute();

  await s
    .createTable('goods_view_days')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_view_days_pk', ['goods_id', 'viewer', 'day'])
    .execute();
  await s.createIndex('goods_view_days_day').on('goods_view_days').column('day').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['goods_view_days', 'address_failures', 'upload_usage']) {
    await db.schema.dropTable(table).execute();
  }
}
