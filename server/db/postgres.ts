import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type Dialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryId,
  type RootOperationNode,
} from 'kysely';
import pg from 'pg';
import { databaseFault } from './databaseFaults';
import { counterTriggerEvents, type SqlDialect } from './sqlDialect';

const int8 = 20;

/** How long the service waits for PostgreSQL before it answers "try again later"; 0: no limit. */
export interface DatabaseTimeouts {
  /** For a connection of the pool, a new one included. */
  connectMs: number;
  /** For one statement; on a server that has gone silent the client itself gives up a second later. */
  statementMs: number;
  /** For a row lock or a lock key. */
  lockMs: number;
  /** For a transaction left open without a statement: the server ends its session and frees its locks. */
  idleInTransactionMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  connectMs: 5000,
  statementMs: 5000,
  lockMs: 3000,
  idleInTransactionMs: 10_000,
};

/** For migrations, the first start's seed and bulk loads, which may rightly wait or run long. */
export const setupTimeouts: DatabaseTimeouts = {
  connectMs: defaultDatabaseTimeouts.connectMs,
  statementMs: 0,
  lockMs: 0,
  idleInTransactionMs: 0,
};

/**
 * A pool of connections to the server at the address. 64-bit integers (every integer column, and
 * counts) come back as numbers: ids, times in ms and amounts in cents stay far below 2^53.
 */
export function openPostgres(
  url: string,
  poolSize: number,
  timeouts: DatabaseTimeouts,
): { dialect: Dialect; pool: PoolWatch } {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    query_timeout: timeouts.statementMs ? timeouts.statementMs + 1000 : undefined,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
        oid === int8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  let errors = 0;
  // A connection the server drops while idle (a restart, a fail-over) must not take the process down.
  pool.on('error', (error) => {
    errors++;
    console.error('PostgreSQL connection lost:', error.message);
  });
  // Nor one that fails while lent out: the failure goes to the statement it carries, and then also
  // comes as an event, even before the connection is handed over (in the same packet as its last
  // step), so it is listened for from the connection's first moment.
  pool.on('connect', (client) => client.on('error', (error) => lostConnections.set(client, error)));
  const countRefusal = () => errors++;
  const watch: PoolWatch = {
    inUse: () => pool.totalCount - pool.idleCount,
    open: () => pool.totalCount,
    waiting: () => pool.waitingCount,
    errors: () => errors,
  };
  return { dialect: new PostgresDialect({ pool: withStatementNames(pool, countRefusal) }), pool: watch };
}

/** How busy a pool of connections is, for the metrics. */
export interface PoolWatch {
  inUse(): number;
  open(): number;
  /** Callers waiting for a connection. */
  waiting(): number;
  /** Connections lost while idle or refused when opened, since the start. */
  errors(): number;
}

const statementNames = new Map<string, string>();
const maxNamedStatements = 1000;

/**
 * The name of a statement each connection prepares once and then only binds and runs: parsing and
 * planning cost more than running the service's small indexed queries. Statements are named by
 * their text; past the limit (texts built from many filter combinations) they run unnamed.
 */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (
    name === undefined &&
    statementNames.size < maxNamedStatements &&
    /^\s*(select|insert|update|delete|with)\b/i.test(text)
  ) {
    name = `varentu_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/** What a prepared `SELECT *` answers once a migration of a newer version has changed its table. */
const isStalePlan = (error: unknown) => error instanceof pg.DatabaseError && error.code === '0A000';

/** Connections that failed while lent out, with why: they are not used again. */
const lostConnections = new WeakMap<pg.ClientBase, Error>();

function withStatementNames(pool: pg.Pool, countRefusal: () => void): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect().catch((error: unknown) => {
        countRefusal();
        throw error;
      });
      // Once a prepared statement has gone stale, this connection runs unnamed and is replaced when released.
      let stale = false;
      const run = async (text: string, values: unknown[]) => {
        // A statement the server never answered may still hold the connection: fail at once, not after it.
        const lost = lostConnections.get(client);
        if (lost) throw lost;
        const name = stale ? undefined : statementName(text);
        try {
          return await client.query({ text, values, name });
        } catch (error) {
          if (databaseFault(error) === 'unreachable') lostConnections.set(client, error as Error);
          if (name === undefined || !isStalePlan(error)) throw error;
          stale = true;
          return client.query({ text, values });
        }
      };
      return {
        query: run as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || stale || lostConnections.has(client)),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * The migrations are written once for both databases: here their integer columns become 64-bit (times
 * in ms outgrow 32 bits) and their auto-numbered keys identity columns.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId) {
    const column = super.transformColumnDefinition(node, queryId);
    if (!column.autoIncrement) return column;
    return {
      ...column,
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    } satisfies ColumnDefinitionNode;
  }
}

export const postgresMigrationPlugin: KyselyPlugin = {
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return new PostgresColumns().transformNode(node, queryId);
  },
  transformResult: ({ result }) => Promise.resolve(result),
};

const placeholderForms = new Map<string, string>();

/** Turns "?" placeholders into "$1", "$2"…: the statements have no "?" in literals. */
function numbered(text: string): string {
  let form = placeholderForms.get(text);
  if (form === undefined) {
    let n = 0;
    form = text.replace(/\?/g, () => `$${++n}`);
    if (placeholderForms.size >= 1000) placeholderForms.clear();
    placeholderForms.set(text, form);
  }
  return form;
}

// ILIKE would fold every letter the server's locale knows.
const asciiUpper = "'ABCDEFGHIJKLMNOPQRSTUVWXYZ'";
const asciiLower = "'abcdefghijklmnopqrstuvwxyz'";

const keyLock = (key: string) => sql`hashtextextended(${key}, 0)`;

/** Records one change of a goods in its game's log (db/goodsChangeLog.ts), keeping the last `kept`. */
const logChangeFunction = (kept: number) =>
  sql.raw(`CREATE OR REPLACE FUNCTION log_goods_change(game bigint, changed bigint) RETURNS void
    LANGUAGE plpgsql AS $$
    DECLARE logged bigint;
    BEGIN
      INSERT INTO goods_game_versions AS v (game_id, version) VALUES (game, 1)
        ON CONFLICT (game_id) DO UPDATE SET version = v.version + 1 RETURNING version INTO logged;
      INSERT INTO goods_changes (game_id, version, goods_id) VALUES (game, logged, changed);
      DELETE FROM goods_changes WHERE game_id = game AND version <= logged - ${kept};
    END $$`);

const goodsLoggedFunction = sql.raw(`CREATE OR REPLACE FUNCTION goods_logged() RETURNS trigger
  LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM log_goods_change(OLD.game_id, OLD.id);
      RETURN NULL;
    END IF;
    PERFORM log_goods_change(NEW.game_id, NEW.id);
    IF TG_OP = 'UPDATE' AND OLD.game_id <> NEW.game_id THEN PERFORM log_goods_change(OLD.game_id, OLD.id); END IF;
    RETURN NULL;
  END $$`);

// A role or property row counts as a change of its goods, while that goods exists.
const goodsPartLoggedFunction = sql.raw(`CREATE OR REPLACE FUNCTION goods_part_logged() RETURNS trigger
  LANGUAGE plpgsql AS $$
  DECLARE game bigint;
  BEGIN
    IF TG_OP <> 'DELETE' THEN
      SELECT game_id INTO game FROM goods WHERE id = NEW.goods_id;
      IF FOUND THEN PERFORM log_goods_change(game, NEW.goods_id); END IF;
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.goods_id <> NEW.goods_id) THEN
      SELECT game_id INTO game FROM goods WHERE id = OLD.goods_id;
      IF FOUND THEN PERFORM log_goods_change(game, OLD.goods_id); END IF;
    END IF;
    RETURN NULL;
  END $$`);

const changeLogTables = {
  goods: 'goods_logged',
  goods_roles: 'goods_part_logged',
  goods_properties: 'goods_part_logged',
};

/**
 * Transactions run side by side at READ COMMITTED: a row read to decide a write is locked first, or the
 * write is a conditional update or guarded by a unique index.
 */
export const postgresDialect: SqlDialect = {
  statement: numbered,
  inIds: (column, ids) => sql<boolean>`${column} = ANY(${ids})`,
  idList: (ids) => ids,
  likeIgnoringAsciiCase: (column) =>
    `translate(${column}, ${asciiUpper}, ${asciiLower}) LIKE translate(?, ${asciiUpper}, ${asciiLower}) ESCAPE '\\'`,
  forUpdate: (query) => query.forUpdate() as typeof query,
  // NO KEY UPDATE: a row locked so still lets another transaction insert a row referring to it.
  async lockRows(trx, table, ascendingIds) {
    await sql`SELECT id FROM ${sql.table(table)} WHERE id = ANY(${ascendingIds}) ORDER BY id FOR NO KEY UPDATE`.execute(
      trx,
    );
  },
  async lockKey(trx, key) {
    await sql`SELECT pg_advisory_xact_lock(${keyLock(key)})`.execute(trx);
  },
  isUniqueViolation: (error) => error instanceof pg.DatabaseError && error.code === '23505',
  async continueIdsAfter(db, tables) {
    for (const table of tables) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
        db,
      );
    }
  },
  exclusively(db, name, work) {
    return db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${keyLock(name)})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${keyLock(name)})`.execute(connection);
      }
    });
  },
  async createCounterTriggers(db, trigger) {
    await sql`CREATE OR REPLACE FUNCTION bump_change_counter() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE change_counters SET version = version + 1 WHERE name = TG_ARGV[0]; RETURN NULL; END $$`.execute(
      db,
    );
    for (const { name, event } of counterTriggerEvents(trigger)) {
      // Once per statement: a bulk insert bumps the counter once, not once per row.
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON ${trigger.table}
           FOR EACH STATEMENT EXECUTE FUNCTION bump_change_counter('${trigger.counter}')`,
        )
        .execute(db);
    }
  },
  async dropCounterTriggers(db, trigger) {
    for (const { name } of counterTriggerEvents(trigger)) {
      await sql.raw(`DROP TRIGGER ${name} ON ${trigger.table}`).execute(db);
    }
  },
  // Row by row, as on SQLite: each change names its goods.
  async createGoodsChangeLog(db, { feedColumns, keptChangesPerGame }) {
    for (const statement of [
      logChangeFunction(keptChangesPerGame),
      goodsLoggedFunction,
      goodsPartLoggedFunction,
    ]) {
      await statement.execute(db);
    }
    for (const [table, logged] of Object.entries(changeLogTables)) {
      const update = table === 'goods' ? `UPDATE OF ${feedColumns.join(', ')}` : 'UPDATE';
      for (const [event, when] of [
        ['insert', 'INSERT'],
        ['update', update],
        ['delete', 'DELETE'],
      ]) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_${event}_logged AFTER ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${logged}()`,
          )
          .execute(db);
      }
    }
  },
  async dropGoodsChangeLog(db) {
    for (const table of Object.keys(changeLogTables)) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`DROP TRIGGER ${table}_${event}_logged ON ${table}`).execute(db);
      }
    }
  },
  async announce(db, channel, payload) {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
  },
  async refuseUpdates(db, table) {
    await sql`CREATE OR REPLACE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '% rows cannot be changed', TG_TABLE_NAME; END $$`.execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_unchanged BEFORE UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_update()`,
      )
      .execute(db);
  },
  async allowUpdates(db, table) {
    await sql.raw(`DROP TRIGGER ${table}_unchanged ON ${table}`).execute(db);
  },
  keyOrdered: (table) => table,
};
