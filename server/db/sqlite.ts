import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, SqliteDialect, type Dialect } from 'kysely';
import { counterTriggerEvents, type SqlDialect } from './sqlDialect';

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

export const sqliteFileName = 'varentu.sqlite';

/** The database file in the data folder, created when missing. */
export function openSqlite(dataDir: string): { dialect: Dialect; sqlite: SQLite.Database } {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, sqliteFileName));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}

/**
 * One connection in one process, and Kysely runs a transaction's statements on it alone: transactions
 * never interleave, so no read needs a lock.
 */
export const sqliteDialect: SqlDialect = {
  statement: (text) => text,
  inIds: (column, ids) => sql<boolean>`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
  idList: (ids) => JSON.stringify(ids),
  likeIgnoringAsciiCase: (column) => `${column} LIKE ? ESCAPE '\\'`,
  forUpdate: (query) => query,
  lockKey: async () => {},
  isUniqueViolation: (error) =>
    error instanceof SQLite.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
  // AUTOINCREMENT keys already continue past the largest id given.
  continueIdsAfter: async () => {},
  exclusively: (_db, _name, work) => work(),
  async createCounterTriggers(db, trigger) {
    for (const { name, event } of counterTriggerEvents(trigger)) {
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON ${trigger.table}
           BEGIN UPDATE change_counters SET version = version + 1 WHERE name = '${trigger.counter}'; END`,
        )
        .execute(db);
    }
  },
  keyOrdered: (table) => table.modifyEnd(sql`WITHOUT ROWID`),
};
