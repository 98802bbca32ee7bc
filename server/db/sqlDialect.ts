import type { CreateTableBuilder, Expression, Kysely, RawBuilder, SelectQueryBuilder } from 'kysely';

/**
 * What differs between the two databases the service runs on. Routes and services ask `dialectOf(db)`
 * and never test which database they are on themselves.
 */
export interface SqlDialect {
  /** A hand-written statement with "?" placeholders, in this database's own placeholder form. */
  statement(text: string): string;
  /** A term testing `column` against a list of ids bound as one parameter. */
  inIds(column: Expression<number>, ids: readonly number[]): RawBuilder<boolean>;
  /** That parameter, to run a compiled `inIds` again with other ids. */
  idList(ids: readonly number[]): unknown;
  /**
   * A term: `column` matches the LIKE pattern bound to its one "?" (escaped with "\\"), ignoring the
   * case of ASCII letters and of nothing else, as SQLite's LIKE and the feed's in-memory index do.
   */
  likeIgnoringAsciiCase(column: string): string;
  /**
   * Locks the selected rows until the transaction ends, so a read that a write depends on cannot be
   * overtaken by another transaction. (SQLite has one writer at a time and needs no lock.)
   */
  forUpdate<Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q; // eslint-disable-line @typescript-eslint/no-explicit-any -- any query
  /**
   * Locks the rows of `table` with these ids, in ascending order, until the transaction ends, leaving
   * other transactions free to refer to them (db/transactions.ts keeps the order between tables).
   */
  lockRows(trx: Kysely<any>, table: string, ascendingIds: readonly number[]): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema
  /** Makes transactions that name the same key (a phone number, an address) run one after the other. */
  lockKey(trx: Kysely<any>, key: string): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema
  /** The error of an insert or update that broke a unique index. */
  isUniqueViolation(error: unknown): boolean;
  /** After rows were inserted with their ids given, lets later inserts number on past them. */
  continueIdsAfter(db: Kysely<any>, tables: readonly string[]): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema
  /** Runs `work` while no other process does the same on this database (the first start's seed). */
  exclusively<T>(db: Kysely<any>, name: string, work: () => Promise<T>): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema
  /** Makes every change of `table` (of the given columns, for updates) add one to a change counter. */
  createCounterTriggers(db: Kysely<unknown>, trigger: CounterTrigger): Promise<void>;
  /** Drops what createCounterTriggers made. */
  dropCounterTriggers(db: Kysely<unknown>, trigger: CounterTrigger): Promise<void>;
  /** The triggers that keep the goods change log (db/goodsChangeLog.ts). */
  createGoodsChangeLog(db: Kysely<unknown>, log: GoodsChangeLog): Promise<void>;
  dropGoodsChangeLog(db: Kysely<unknown>): Promise<void>;
  /**
   * Announces `payload` on `channel` to every process of the service once the transaction of `db`
   * commits (live/hub.ts listens); on SQLite, to this process, which then reads what was committed.
   */
  announce(db: Kysely<any>, channel: string, payload: string): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema
  /** Makes the database refuse every update of `table`'s rows: once written, a row stays as it is. */
  refuseUpdates(db: Kysely<unknown>, table: string): Promise<void>;
  /** Drops what refuseUpdates made. */
  allowUpdates(db: Kysely<unknown>, table: string): Promise<void>;
  /** A table keyed by its primary key alone, stored in key order where the database can. */
  keyOrdered<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C>;
}

export interface GoodsChangeLog {
  /** The goods columns whose update is a change. */
  feedColumns: readonly string[];
  keptChangesPerGame: number;
}

export interface CounterTrigger {
  table: string;
  /** Columns whose update counts; every update counts when empty. */
  updatedColumns: readonly string[];
  counter: string;
}

/** The triggers of a counter, one per kind of change: each one's name and the event it follows. */
export function counterTriggerEvents({ table, updatedColumns, counter }: CounterTrigger) {
  return ['INSERT', 'UPDATE', 'DELETE'].map((event) => ({
    name: `${table}_${event.toLowerCase()}_bumps_${counter}`,
    event: event === 'UPDATE' && updatedColumns.length ? `UPDATE OF ${updatedColumns.join(', ')}` : event,
  }));
}
