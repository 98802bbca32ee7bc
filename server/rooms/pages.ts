import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database, RoomMessagesTable } from '../db/schema';
import { formatTime } from '../http/format';
import { pictureLink } from './pictureLinks';

type LineRow = Selectable<RoomMessagesTable> & { staff_login: string | null };

/** Which lines a page holds: the latest, those before a line (older) or those after one (newer). */
export interface PageWanted {
  before?: number;
  after?: number;
  size: number;
}

export interface LinesPage {
  rows: LineRow[];
  hasOlder: boolean;
  hasNewer: boolean;
}

/**
 * One page of a room's lines, oldest first. Lines are numbered without gaps from 1, so a page knows
 * whether older ones exist from its first number; newer ones exist while one more than the page was found.
 */
export async function linesOf(db: Kysely<Database>, roomId: number, wanted: PageWanted): Promise<LinesPage> {
  let query = db
    .selectFrom('room_messages as m')
    .leftJoin('staff as st', 'st.id', 'm.staff_id')
    .selectAll('m')
    .select('st.login as staff_login')
    .where('m.room_id', '=', roomId);
  const forward = wanted.after !== undefined;
  if (forward) query = query.where('m.seq', '>', wanted.after!);
  else if (wanted.before !== undefined) query = query.where('m.seq', '<', wanted.before);
  const found = await query
    .orderBy('m.seq', forward ? 'asc' : 'desc')
    .limit(wanted.size + 1)
    .execute();
  const more = found.length > wanted.size;
  const rows = found.slice(0, wanted.size);
  if (!forward) rows.reverse();
  return {
    rows,
    hasOlder: forward ? wanted.after! > 0 : more,
    hasNewer: forward ? more : wanted.before !== undefined,
  };
}

type Reader = 'user' | 'staff';

/**
 * A line as its readers see it: plain text, a picture by links signed for them, and for staff lines
 * the work number and the mark that the platform wrote it. The user sees the ids of their own lines
 * (to match a line sent again); staff see which of them wrote a line.
 */
export function lineRecord(request: FastifyRequest, ctx: ServiceContext, row: LineRow, reader: Reader) {
  return {
    seq: row.seq,
    sender: row.sender,
    text: row.body,
    picture: row.picture
      ? {
          url: pictureLink(request, ctx, row.picture),
          thumb: pictureLink(request, ctx, row.picture_thumb || row.picture),
          width: row.picture_width,
          height: row.picture_height,
        }
      : null,
    ...(row.sender === 'staff' ? { workNo: row.work_no, verified: true } : {}),
    ...(reader === 'user' && row.sender === 'user' ? { clientId: row.client_id } : {}),
    ...(reader === 'staff' && row.sender === 'staff' ? { staffLogin: row.staff_login ?? '' } : {}),
    time: formatTime(row.created_at),
  };
}

export type LineRecord = ReturnType<typeof lineRecord>;
