import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, type Migration } from 'kysely';
import type { Database } from './schema';
import * as initial from './migrations/0001_initial';
import * as trading from './migrations/0002_trading';
import * as goodsFeedIndexes from './migrations/0003_goods_feed_indexes';
import * as hardening from './migrations/0004_hardening';
import * as orderSteps from './migrations/0005_order_steps';
import * as staffConsole from './migrations/0006_staff_console';
import * as goodsChangeLog from './migrations/0007_goods_change_log';
import * as thumbnails from './migrations/0008_thumbnails';
import * as sharedLimits from './migrations/0009_shared_limits';
import * as messages from './migrations/0010_messages';
import * as ledger from './migrations/0011_ledger';
import * as secretKeyCheck from './migrations/0012_secret_key_check';
import * as accountCancellations from './migrations/0013_account_cancellations';
import * as orderRooms from './migrations/0014_order_rooms';
import * as claims from './migrations/0015_claims';
import {
  defaultDatabaseTimeouts,
  openPostgres,
  postgresMigrationPlugin,
  setupTimeouts,
  type DatabaseTimeouts,
  type PoolWatch,
} from './postgres';

export { defaultDatabaseTimeouts, setupTimeouts, type DatabaseTimeouts, type PoolWatch } from './postgres';
import { openSqlite } from './sqlite';

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_trading': trading,
  '0003_goods_feed_indexes': goodsFeedIndexes,
  '0004_hardening': hardening,
  '0005_order_steps': orderSteps,
  '0006_staff_console': staffConsole,
  '0007_goods_change_log': goodsChangeLog,
  '0008_thumbnails': thumbnails,
  '0009_shared_limits': sharedLimits,
  '0010_messages': messages,
  '0011_ledger': ledger,
  '0012_secret_key_check': secretKeyCheck,
  '0013_account_cancellations': accountCancellations,
  '0014_order_rooms': orderRooms,
  '0015_claims': claims,
};

/** Where the data lives: PostgreSQL when an address is given, else SQLite in the data folder. */
export interface DatabaseLocation {
  dataDir: string;
  /** postgres://… */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL (default 10). */
  poolSize?: number;
  /** How long to wait for PostgreSQL (default `defaultDatabaseTimeouts`). */
  timeouts?: DatabaseTimeouts;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw SQLite connection, for the benchmark's bulk inserts and query plans; none on PostgreSQL. */
  sqlite?: SQLite.Database;
  /** The PostgreSQL connection pool's figures; none on SQLite. */
  pool?: PoolWatch;
  close(): Promise<void>;
}

async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  // Several processes starting at once take turns: the migrator holds a lock on the database meanwhile.
  const { error } = await migrator.migrateToLatest();
  if (error) {
    throw error instanceof Error ? error : new Error('The database could not be migrated', { cause: error });
  }
}

/**
 * Opens (creating when missing) the database, brings its schema up to date and runs `prepare` on it
 * before anything else uses it. On PostgreSQL both run on connections of their own without statement
 * time-outs: each may wait for another process doing the same.
 */
export async function openDatabase(
  location: DatabaseLocation,
  prepare: (db: Kysely<Database>) => Promise<void> = async () => {},
): Promise<OpenedDatabase> {
  const { databaseUrl, timeouts = defaultDatabaseTimeouts } = location;
  if (!databaseUrl) {
    const { dialect, sqlite } = openSqlite(location.dataDir);
    const db = new Kysely<Database>({ dialect });
    try {
      await migrate(db);
      await prepare(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { db, sqlite, close: () => db.destroy() };
  }
  const setup = new Kysely<Database>({
    dialect: openPostgres(databaseUrl, 2, { ...setupTimeouts, connectMs: timeouts.connectMs }).dialect,
  });
  try {
    await migrate(setup.withPlugin(postgresMigrationPlugin));
    await prepare(setup);
  } finally {
    await setup.destroy();
  }
  const { dialect, pool } = openPostgres(databaseUrl, location.poolSize ?? 10, timeouts);
  const db = new Kysely<Database>({ dialect });
  return { db, pool, close: () => db.destroy() };
}

/** Whether the database answers, within the time given. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    const answered = sql`SELECT 1`.execute(db).then(
      () => true,
      () => false,
    );
    return await Promise.race([answered, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
