import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, SqliteDialect, type Dialect, type SqliteStatement } from 'kysely';
import { counterTriggerEvents, type GoodsChangeLog, type SqlDialect } from './sqlDialect';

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
    // Kysely reads it to tell a transaction SQLite rolled back by itself (a full disk) and not roll back again.
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}

export const sqliteFileName = 'varentu.sqlite';

/** Announcements of this process's writers (SqlDialect.announce). */
export const sqliteAnnouncements = new EventEmitter().setMaxListeners(0);

/** The database file in the data folder, created when missing. */
export function openSqlite(dataDir: string): { dialect: Dialect; sqlite: SQLite.Database } {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, sqliteFileName));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A feed page reads ten goods rows from anywhere in the table: 64 MB of pages kept, not SQLite's 2 MB.
  sqlite.pragma('cache_size = -65536');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}

function logChange(gameId: string, goodsId: string, kept: number): string {
  return `INSERT INTO goods_game_versions (game_id, version) VALUES (${gameId}, 1)
      ON CONFLICT (game_id) DO UPDATE SET version = version + 1;
    INSERT INTO goods_changes (game_id, version, goods_id)
      SELECT game_id, version, ${goodsId} FROM goods_game_versions WHERE game_id = ${gameId};
    DELETE FROM goods_changes WHERE game_id = ${gameId}
      AND version <= (SELECT version FROM goods_game_versions WHERE game_id = ${gameId}) - ${kept};`;
}

/** The change log's triggers by name. */
function changeLogTriggers({
  feedColumns,
  keptChangesPerGame: kept,
}: GoodsChangeLog): Record<string, string> {
  const columns = feedColumns.join(', ');
  const made: Record<string, string> = {
    goods_insert_logged: `AFTER INSERT ON goods BEGIN ${logChange('NEW.game_id', 'NEW.id', kept)} END`,
    goods_update_logged: `AFTER UPDATE OF ${columns} ON goods BEGIN ${logChange('NEW.game_id', 'NEW.id', kept)} END`,
    goods_move_logged: `AFTER UPDATE OF game_id ON goods WHEN OLD.game_id <> NEW.game_id
      BEGIN ${logChange('OLD.game_id', 'OLD.id', kept)} END`,
    goods_delete_logged: `AFTER DELETE ON goods BEGIN ${logChange('OLD.game_id', 'OLD.id', kept)} END`,
  };
  // A role or property row counts as a change of its goods, while that goods exists.
  for (const table of ['goods_roles', 'goods_properties']) {
    const logged = (row: 'NEW' | 'OLD', when = '') =>
      `${when} WHEN EXISTS (SELECT 1 FROM goods WHERE id = ${row}.goods_id)
      BEGIN ${logChange(`(SELECT game_id FROM goods WHERE id = ${row}.goods_id)`, `${row}.goods_id`, kept)} END`;
    made[`${table}_insert_logged`] = `AFTER INSERT ON ${table} ${logged('NEW')}`;
    made[`${table}_update_logged`] = `AFTER UPDATE ON ${table} ${logged('NEW')}`;
    made[`${table}_move_logged`] = `AFTER UPDATE OF goods_id ON ${table} ${logged('OLD').replace(
      'WHEN',
      'WHEN OLD.goods_id <> NEW.goods_id AND',
    )}`;
    made[`${table}_delete_logged`] = `AFTER DELETE ON ${table} ${logged('OLD')}`;
  }
  return made;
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
  lockRows: async () => {},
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
  async dropCounterTriggers(db, trigger) {
    for (const { name } of counterTriggerEvents(trigger)) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  },
  async createGoodsChangeLog(db, log) {
    for (const [name, body] of Object.entries(changeLogTriggers(log))) {
      await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db);
    }
  },
  async dropGoodsChangeLog(db) {
    const names = Object.keys(changeLogTriggers({ feedColumns: ['game_id'], keptChangesPerGame: 0 }));
    for (const name of names) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  },
  async refuseUpdates(db, table) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_unchanged BEFORE UPDATE ON ${table}
         BEGIN SELECT RAISE(ABORT, '${table} rows cannot be changed'); END`,
      )
      .execute(db);
  },
  async allowUpdates(db, table) {
    await sql.raw(`DROP TRIGGER ${table}_unchanged`).execute(db);
  },
  keyOrdered: (table) => table.modifyEnd(sql`WITHOUT ROWID`),
  // Said at once: a listener's read waits on the one connection until the writer's transaction has ended.
  announce: (_db, channel, payload) => {
    sqliteAnnouncements.emit(channel, payload);
    return Promise.resolve();
  },
};
