import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../http/envelope';
import { nudgeStaff, nudgeUser } from '../live/nudges';
import { roomOf, type Subject } from './subjects';

/** A stored picture on a line: its name, the thumbnail lists show and that thumbnail's size. */
export interface LinePicture {
  name: string;
  thumb: string;
  width: number;
  height: number;
}

interface Said {
  body: string;
  picture?: LinePicture;
  /** The sender's own id of the line: the same line sent again is stored once. */
  clientId: string;
}

export type NewLine =
  | { sender: 'system'; body: string }
  | ({ sender: 'user' } & Said)
  | ({ sender: 'staff'; staffId: number; workNo: string } & Said);

export const roomGone = () => notFound('会话不存在!');

/**
 * Writes a line into a room in the caller's transaction and answers its number. Taking the number
 * updates the room's row, which then stays locked until the transaction ends: the lines of a room are
 * numbered 1, 2, … in the order they commit, so whoever has read line n has read every line before it.
 * Waiting for the row closes no circle: a step of an order or a listing has locked that order or goods
 * before it writes into its rooms, and a line someone sends holds no other lock. The room's user and
 * every console are told.
 */
export async function writeLine(db: Kysely<Database>, roomId: number, line: NewLine, now: number) {
  const room = await db
    .updateTable('rooms')
    .set((eb) => {
      const next = eb('last_seq', '+', 1);
      const base = { last_seq: next, last_line_at: now };
      // Whoever writes has read the room up to their line.
      if (line.sender === 'user') {
        return {
          ...base,
          last_user_seq: next,
          user_read_seq: next,
          last_talk_at: now,
          waiting_since: eb.fn.coalesce('waiting_since', eb.val(now)),
        };
      }
      if (line.sender === 'staff') {
        return {
          ...base,
          last_staff_seq: next,
          staff_read_seq: next,
          last_talk_at: now,
          waiting_since: null,
        };
      }
      return base;
    })
    .where('id', '=', roomId)
    .returning(['last_seq', 'user_id'])
    .executeTakeFirst();
  if (!room) throw roomGone();
  const said = line.sender === 'system' ? undefined : line;
  await db
    .insertInto('room_messages')
    .values({
      room_id: roomId,
      seq: room.last_seq,
      sender: line.sender,
      staff_id: line.sender === 'staff' ? line.staffId : null,
      work_no: line.sender === 'staff' ? line.workNo : '',
      body: line.body,
      picture: said?.picture?.name ?? '',
      picture_thumb: said?.picture?.thumb ?? '',
      picture_width: said?.picture?.width ?? 0,
      picture_height: said?.picture?.height ?? 0,
      client_id: said?.clientId ?? '',
      created_at: now,
    })
    .execute();
  await nudgeUser(db, now, room.user_id, 'room', roomId);
  await nudgeStaff(db, now, 'rooms', roomId);
  return room.last_seq;
}

/** Writes the line of a step of an order or a listing, in the step's own transaction. */
export async function writeStepLine(
  db: Kysely<Database>,
  subject: Subject,
  body: string,
  now: number,
): Promise<void> {
  const room = await roomOf(db, subject, now);
  await writeLine(db, room.id, { sender: 'system', body }, now);
}

/** The picture of a stored name as a line shows it: its thumbnail where one was made. */
export async function linePicture(db: Kysely<Database>, name: string): Promise<LinePicture> {
  const thumbnail = await db
    .selectFrom('thumbnails')
    .select(['name', 'width', 'height'])
    .where('picture', '=', name)
    .executeTakeFirst();
  return {
    name,
    thumb: thumbnail?.name ?? name,
    width: thumbnail?.width ?? 0,
    height: thumbnail?.height ?? 0,
  };
}
