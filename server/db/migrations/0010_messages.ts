/*
 * Creates two tables that share no key: each message points to a row of `users`, while a nudge is
 * addressed by a plain text audience. Both number their rows as they are inserted, and the indexes
 * follow that numbering within one user or one audience.
 */
import type { Kysely } from 'kysely';

/**
 * Personal messages of each step of a user's trades, and the nudges that tell open screens something
 * changed (kept a day, for streams that reconnect).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // `read_at` has no default and may be null, so a message inserted without it starts out as null.
  await s
    .createTable('user_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await s.createIndex('user_messages_user').on('user_messages').columns(['user_id', 'id']).execute();

  await s
    .createTable('live_nudges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('live_nudges_audience').on('live_nudges').columns(['audience', 'id']).execute();
  // Finds old nudges across audiences, which the index above, led by `audience`, can't do.
  await s.createIndex('live_nudges_created').on('live_nudges').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Indexes go with their table, so none is dropped by name.
  await db.schema.dropTable('live_nudges').execute();
  await db.schema.dropTable('user_messages').execute();
}
