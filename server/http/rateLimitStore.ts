import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

const sweepEveryMs = 60_000;

/**
 * Counts one hit of `key` in its window, starting a new window when the old one has ended, in one
 * statement: processes counting at the same moment never lose a hit. Answers the hits of the window.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, at: number) {
  return db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.window_ends_at', '<=', at);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_ends_at: eb
            .case()
            .when(ended)
            .then(at + windowMs)
            .else(eb.ref('rate_limits.window_ends_at'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
}

/** Windows that have ended count nothing any more. */
export async function forgetEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends_at', '<', now).execute();
}

/** Counts requests per address in the database, so every process behind one address draws on the same allowance. */
export function databaseRateLimitStore(
  db: Kysely<Database>,
  now: () => number,
  /** Keeps the allowances of differently limited parts of the service apart. */
  scope: string,
): FastifyRateLimitStoreCtor {
  let lastSweep = now();

  async function hit(key: string, windowMs: number) {
    const at = now();
    const row = await countHit(db, key, windowMs, at);
    if (at - lastSweep >= sweepEveryMs) {
      lastSweep = at;
      // Addresses not seen for a whole window are forgotten; a failed sweep is retried at the next one.
      forgetEndedWindows(db, at).catch(() => {});
    }
    return { current: row.hits, ttl: Math.max(row.window_ends_at - at, 0) };
  }

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number) {
      hit(`${scope} ${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child() {
      return this;
    }
  };
}
