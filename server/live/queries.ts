import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Nudge } from './nudges';

const columns = ['id', 'audience', 'topic', 'ref'] as const;

/** Nudges are kept this long for streams that reconnect; one that was away longer reloads everything. */
export const keptNudgesMs = 24 * 60 * 60 * 1000;

/**
 * On PostgreSQL ids are drawn when a row is written, not when it is committed: a nudge with a lower id
 * may commit after a higher one was already sent. A stream that comes back gets those of this window
 * before its last one again (a repeated nudge costs one reload, a lost one a stale screen).
 */
const lateCommitMs = 30_000;

export async function latestNudgeId(db: Kysely<Database>): Promise<number> {
  const { id } = await db
    .selectFrom('live_nudges')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  return Number(id ?? 0);
}

/** Nudges committed after `afterId`, in id order, at most `limit` (SQLite commits in id order). */
export async function nudgesAfter(db: Kysely<Database>, afterId: number, limit: number): Promise<Nudge[]> {
  return db
    .selectFrom('live_nudges')
    .select(columns)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export interface Missed {
  /** Nudges with a lower id than the last one seen that may have committed after it, to send without an id. */
  late: Nudge[];
  after: Nudge[];
}

/**
 * What a stream of these audiences missed since the nudge `lastId`; undefined when that is too old to
 * tell (the stream then reloads everything).
 */
export async function missedSince(
  db: Kysely<Database>,
  audiences: readonly string[],
  lastId: number,
  limit: number,
): Promise<Missed | undefined> {
  let since = 0;
  if (lastId > 0) {
    const last = await db
      .selectFrom('live_nudges')
      .select('created_at')
      .where('id', '=', lastId)
      .executeTakeFirst();
    if (!last) return undefined;
    since = last.created_at - lateCommitMs;
  }
  const rows = await db
    .selectFrom('live_nudges')
    .select([...columns, 'created_at'])
    .where('audience', 'in', audiences)
    .where((eb) => eb.or([eb('id', '>', lastId), eb('created_at', '>=', since)]))
    .orderBy('id')
    .limit(limit + 1)
    .execute();
  if (rows.length > limit) return undefined;
  const nudges = rows.map(({ created_at: _, ...nudge }) => nudge);
  return { late: nudges.filter((n) => n.id <= lastId), after: nudges.filter((n) => n.id > lastId) };
}

export async function forgetOldNudges(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('live_nudges')
    .where('created_at', '<', now - keptNudgesMs)
    .execute();
}

/** SQLite's count of commits by other connections to the file, to notice another process's writes. */
export async function sqliteDataVersion(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
  return Number(rows[0]?.data_version ?? 0);
}
