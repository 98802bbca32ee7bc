import { PostgresAdapter, type Kysely } from 'kysely';
import { postgresDialect } from './postgres';
import { sqliteDialect } from './sqlite';
import type { SqlDialect } from './sqlDialect';

export type { SqlDialect } from './sqlDialect';

/** The dialect of the database behind `db`: routes and services never test which one they are on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a Kysely of any schema, or a transaction
export function dialectOf(db: Kysely<any>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresDialect : sqliteDialect;
}
