import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, type Dialect, type Migration } from 'kysely';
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
import { openPostgres, postgresMigrationPlugin, type PoolWatch } from './postgres';

export type { PoolWatch };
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
};

/** Where the data lives: PostgreSQL when an address is given, else SQLite in the data folder. */
export interface DatabaseLocation {
  dataDir: string;
  /** postgres://… */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL (default 10). */
  poolSize?: number;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw SQLite connection, for the benchmark's bulk inserts and query plans; none on PostgreSQL. */
  sqlite?: SQLite.Database;
  /** The PostgreSQL connection pool's figures; none on SQLite. */
  pool?: PoolWatch;
  close(): Promise<void>;
}

function connect(location: DatabaseLocation): {
  dialect: Dialect;
  sqlite?: SQLite.Database;
  pool?: PoolWatch;
} {
  if (location.databaseUrl) return openPostgres(location.databaseUrl, location.poolSize ?? 10);
  return openSqlite(location.dataDir);
}

/** Opens (creating when missing) the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<OpenedDatabase> {
  const { dialect, sqlite, pool } = connect(location);
  const db = new Kysely<Database>({ dialect });
  const migrator = new Migrator({
    db: location.databaseUrl ? db.withPlugin(postgresMigrationPlugin) : db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  // Several processes starting at once take turns: the migrator holds a lock on the database meanwhile.
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('The database could not be migrated', { cause: error });
  }
  return { db, sqlite, pool, close: () => db.destroy() };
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
