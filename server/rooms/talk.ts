import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { badRequest, tooMany } from '../http/envelope';
import { countHit } from '../http/rateLimitStore';
import { writeLine, type NewLine } from './lines';

/** The longest line anyone may write. */
export const maxLineLength = 500;

/** Lines one user, or one staff member, may send a minute, over all their rooms. */
export const sendsPerMinute = { user: 20, staff: 60 };

// Direction overrides make a text read otherwise than it is stored (a link that shows as another one).
const directionControls = /[\u202a-\u202e\u2066-\u2069]/g;

/** A line's text as it is stored: plain text without direction overrides. */
export function lineText(text: string): string {
  return text.replace(directionControls, '').trim();
}

/** The sender's id of a line, so the same line sent again after a lost answer is stored once. */
export const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** Refuses a sender who sent too many lines this minute; counted in the database, so every process shares it. */
export async function limitSends(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  sender: string,
  perMinute: number,
): Promise<void> {
  const { hits } = await countHit(ctx.db, `room sends ${sender}`, 60_000, ctx.now());
  if (hits > perMinute) throw tooMany('发送太频繁,请稍后再试!');
}

/** The line a sender already sent under this id, if any. */
export async function lineSentAs(
  db: Kysely<Database>,
  roomId: number,
  sender: 'user' | 'staff',
  clientId: string,
) {
  return db
    .selectFrom('room_messages as m')
    .leftJoin('staff as st', 'st.id', 'm.staff_id')
    .selectAll('m')
    .select('st.login as staff_login')
    .where('m.room_id', '=', roomId)
    .where('m.sender', '=', sender)
    .where('m.client_id', '=', clientId)
    .executeTakeFirst();
}

type Spoken = Extract<NewLine, { sender: 'user' | 'staff' }>;

/** Runs the writing of a line in a transaction, with whatever else belongs to it (an audit entry). */
export type Transact = (write: (db: Kysely<Database>) => Promise<void>) => Promise<void>;

/**
 * Sends a user's or a staff member's line, once: the same id sent again answers the line stored the
 * first time, also when both arrive at once (the second's insert meets the first's under the unique
 * index, and its transaction is undone).
 */
export async function sendLine(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  roomId: number,
  line: Spoken,
  transact: Transact = (write) => inTransaction(ctx.db, write),
) {
  if (!line.body && !line.picture) throw badRequest('请输入消息内容!');
  try {
    await transact((db) => writeLine(db, roomId, line, ctx.now()).then(() => undefined));
  } catch (error) {
    if (!dialectOf(ctx.db).isUniqueViolation(error)) throw error;
  }
  const stored = await lineSentAs(ctx.db, roomId, line.sender, line.clientId);
  if (!stored) throw new Error(`Line ${line.clientId} of room ${roomId} was not stored`);
  return stored;
}
