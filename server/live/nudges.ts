import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

/** "Something changed": open screens of its audience reload what the topic and ref name. */
export interface Nudge {
  id: number;
  audience: string;
  topic: string;
  ref: string;
}

/** Whom a nudge is for: one user, every console, one staff member's consoles, or every stream. */
export const audience = {
  user: (userId: number) => `user:${userId}`,
  staff: 'staff',
  staffMember: (staffId: number) => `staff:${staffId}`,
  all: 'all',
} as const;

/** The channel nudges travel on between processes. */
export const liveChannel = 'varentu_live';

/** What a user's screens are told about: their messages, their purchases, their listings, their rooms. */
export type UserTopic = 'messages' | 'orders' | 'listings' | 'room';

/** Told to every stream when a goods leaves the market (sold): an open detail of it shows so. */
export const goodsTopic = 'goods';

/** What the console's queues are told about, by the kind of item that moved. */
export type QueueTopic =
  | 'listings'
  | 'orders'
  | 'refunds'
  | 'withdrawals'
  | 'complaints'
  | 'offers'
  | 'cancellations'
  | 'rooms'
  | 'claims';

/** A topic whose nudge ends the streams of its audience's sessions that are no longer valid. */
export const sessionTopic = 'session';

/**
 * Writes a nudge in the caller's transaction: it is announced when that commits, and not at all when it
 * is rolled back.
 */
export async function nudge(
  db: Kysely<Database>,
  now: number,
  to: string,
  topic: string,
  ref: string | number = '',
): Promise<void> {
  const row = { audience: to, topic, ref: String(ref), created_at: now };
  const { id } = await db.insertInto('live_nudges').values(row).returning('id').executeTakeFirstOrThrow();
  const sent: Nudge = { id, audience: to, topic, ref: row.ref };
  await dialectOf(db).announce(db, liveChannel, JSON.stringify(sent));
}

/** Tells every console that a queue moved. */
export const nudgeStaff = (db: Kysely<Database>, now: number, topic: QueueTopic, ref: number) =>
  nudge(db, now, audience.staff, topic, ref);

/** Tells one user's screens that something of theirs changed. */
export const nudgeUser = (db: Kysely<Database>, now: number, userId: number, topic: UserTopic, ref: number) =>
  nudge(db, now, audience.user(userId), topic, ref);
