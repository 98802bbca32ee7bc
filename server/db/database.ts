import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect, type Migration, type SqliteStatement } from 'kysely';
import type { Database } from './schema';
import * as initial from './migrations/0001_initial';
import * as trading from './migrations/0002_trading';
import * as goodsFeedIndexes from './migrations/0003_goods_feed_indexes';
import * as hardening from './migrations/0004_hardening';
import * as orderSteps from './migrations/0005_order_steps';
import * as staffConsole from './migrations/0006_staff_console';
import * as goodsChangeLog from './migrations/0007_goods_change_log';
import * as thumbnails from './migrations/0008_thumbnails';

/** The one setting that picks the database engine; only SQLite is wired up so far. */
export type DatabaseKind = 'sqlite';

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_trading': trading,
  '0003_goods_feed_indexes': goodsFeedIndexes,
  '0004_hardening': hardening,
  '0005_order_steps': orderSteps,
  '0006_staff_console': staffConsole,
  '0007_goods_change_log': goodsChangeLog,
  '0008_thumbnails': thumbnails,
};

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw connection, for the seed's bulk inserts and for query plans. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/**
 * A statement whose rows are read as arrays and made into objects here: better-sqlite3 builds each row
 * object key by key, which on a page of wide rows costs more than running the query.
 */
function withObjectRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  const raw = statement.raw(true);
  const objectOf = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (raw.all(...parameters) as unknown[][]).map(objectOf),
    iterate: function* (parameters) {
      for (const values of raw.iterate(...parameters) as IterableIterator<unknown[]>) yield objectOf(values);
    },
    run: (parameters) => raw.run(...parameters),
  };
}

/**
 * Kysely prepares every query anew; keeping the prepared statements by their text saves that work on
 * the service's hot paths (the statements of one query text are used one at a time: SQLite calls are
 * synchronous).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SqliteStatement>();
  return {
    prepare(query: string) {
      let statement = statements.get(query);
      if (!statement) {
        statement = withObjectRows(sqlite.prepare(query));
        if (statements.size >= 500) statements.clear();
        statements.set(query, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}

function sqliteDialect(dataDir: string): { dialect: Dialect; sqlite: SQLite.Database } {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'varentu.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A feed page reads ten goods rows from anywhere in the table: 64 MB of pages kept, not SQLite's 2 MB.
  sqlite.pragma('cache_size = -65536');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}

/** Opens (creating when missing) the database in the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string, kind: DatabaseKind = 'sqlite'): Promise<OpenedDatabase> {
  if (kind !== 'sqlite') throw new Error(`Unsupported database kind: ${String(kind)}`);
  const { dialect, sqlite } = sqliteDialect(dataDir);
  const db = new Kysely<Database>({ dialect });
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('The database could not be migrated', { cause: error });
  }
  return { db, sqlite, close: () => db.destroy() };
}
