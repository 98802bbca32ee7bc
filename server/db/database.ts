import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect, type Migration } from 'kysely';
import type { Database } from './schema';
import * as initial from './migrations/0001_initial';
import * as trading from './migrations/0002_trading';
import * as goodsFeedIndexes from './migrations/0003_goods_feed_indexes';
import * as hardening from './migrations/0004_hardening';
import * as orderSteps from './migrations/0005_order_steps';
import * as staffConsole from './migrations/0006_staff_console';

/** The one setting that picks the database engine; only SQLite is wired up so far. */
export type DatabaseKind = 'sqlite';

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_trading': trading,
  '0003_goods_feed_indexes': goodsFeedIndexes,
  '0004_hardening': hardening,
  '0005_order_steps': orderSteps,
  '0006_staff_console': staffConsole,
};

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw connection, for the seed's bulk inserts and for query plans. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/**
 * Kysely prepares every query anew; keeping the prepared statements by their text saves that work on
 * the service's hot paths (the statements of one query text are used one at a time: SQLite calls are
 * synchronous).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(query: string) {
      let statement = statements.get(query);
      if (!statement) {
        statement = sqlite.prepare(query);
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
