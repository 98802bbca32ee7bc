/*
 * Creates one table of requests, each tied to a user, that start in state 0 with a null
 * `decided_at`, and indexes it by state and by user.
 */
import type { Kysely } from 'kysely';

/** Requests to close an account, which staff confirm or refuse. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_cancellations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Within one state the rows lie in order of `requested_at`, so the longest waiting come first
  // without a sort.
  await db.schema
    .createIndex('account_cancellations_state')
    .on('account_cancellations')
    .columns(['state', 'requested_at'])
    .execute();
  // Not unique: the table itself lets one user have several requests.
  await db.schema
    .createIndex('account_cancellations_user')
    .on('account_cancellations')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_cancellations').execute();
}
