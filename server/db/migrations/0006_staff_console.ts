/*
 * Builds the tables in the order their foreign keys need: staff first, then staff_sessions and
 * staff_audit, which both point at staff.id. Running down removes them in reverse, and the
 * recorded log is lost with them.
 */
import type { Kysely } from 'kysely';

/** Staff accounts of the console, their sessions, and the log of what staff did. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute();

  // The unique constraint on token_hash also provides the index for finding a session by its hash.
  // revoked_at may be null, so a session can be marked as ended while its row stays.
  await s
    .createTable('staff_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // staff_id may be null but actor may not, so an entry names who acted even without a staff row.
  // target_id has no foreign key, as target_kind can differ from row to row.
  await s
    .createTable('staff_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
  // Serves a search by kind, or by kind and id, but not by id alone.
  await s.createIndex('staff_audit_target').on('staff_audit').columns(['target_kind', 'target_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // staff goes last: PostgreSQL refuses to drop a table that others still reference.
  for (const table of ['staff_audit', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
}
