import type { Kysely } from 'kysely';
import { StaffState, UserState, type Database } from '../db/schema';
import { conflict, forbidden, notFound } from '../http/envelope';
import { nudgeStaff } from '../live/nudges';
import { audited, type AuditAction, type Snapshot, type StaffStore } from '../staff/audit';
import { roomGone } from './lines';
import type { RoomRow } from './subjects';

/** The staff member acting on a room, with what the rules ask of them. */
export interface RoomStaff {
  staffId: number;
  workNo: string;
  supervisor: boolean;
}

/** A room as staff reach it: any active staff member may read every room. */
export async function roomForStaff(db: Kysely<Database>, roomId: number): Promise<RoomRow> {
  const room = await db.selectFrom('rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
  if (!room) throw roomGone();
  return room;
}

async function workNoOf(db: Kysely<Database>, staffId: number | null): Promise<string | null> {
  if (staffId === null) return null;
  const staff = await db.selectFrom('staff').select('work_no').where('id', '=', staffId).executeTakeFirst();
  return staff?.work_no ?? null;
}

/** A room as the audit log keeps it: flagged or not, and who answers it. */
export async function roomSnapshot(db: Kysely<Database>, room: RoomRow): Promise<Snapshot> {
  return { state: room.flagged_at === null ? 0 : 1, assignee: await workNoOf(db, room.assigned_staff_id) };
}

/** A room kept after its user closed their account is a record: nobody writes into it any more. */
export async function assertOpenForLines(db: Kysely<Database>, room: RoomRow): Promise<void> {
  const user = await db.selectFrom('users').select('state').where('id', '=', room.user_id).executeTakeFirst();
  if (user?.state === UserState.cancelled) throw conflict('该用户已注销账号,会话仅供查阅!');
}

/**
 * Who answers a room: whoever it is assigned to, or anyone while it is unassigned (the first answer
 * takes it); a supervisor answers any room.
 */
export async function assertMayAnswer(db: Kysely<Database>, room: RoomRow, staff: RoomStaff): Promise<void> {
  if (staff.supervisor || room.assigned_staff_id === null || room.assigned_staff_id === staff.staffId) return;
  throw conflict(`该会话由工号${(await workNoOf(db, room.assigned_staff_id)) ?? ''}接待,请由其回复或先转交!`);
}

/**
 * In an answer's transaction: an unassigned room becomes the answerer's. Two answering an unassigned
 * room at once: the second finds it taken when the first has committed, and is refused unless it is
 * a supervisor.
 */
export async function takeWhenUnassigned(
  db: Kysely<Database>,
  roomId: number,
  staff: RoomStaff,
): Promise<void> {
  const taken = await db
    .updateTable('rooms')
    .set({ assigned_staff_id: staff.staffId })
    .where('id', '=', roomId)
    .where('assigned_staff_id', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows > 0n || staff.supervisor) return;
  const room = await roomForStaff(db, roomId);
  if (room.assigned_staff_id !== staff.staffId) await assertMayAnswer(db, room, staff);
}

/** One change of a room's assignment or flag, made only from the room as it was read, and logged. */
async function changeRoom(
  store: StaffStore,
  room: RoomRow,
  action: AuditAction,
  changes: Partial<Pick<RoomRow, 'assigned_staff_id' | 'flagged_at' | 'flag_reason' | 'waiting_since'>>,
  detail?: string,
): Promise<void> {
  const before = await roomSnapshot(store.db, room);
  const after = await roomSnapshot(store.db, { ...room, ...changes });
  await audited(
    store,
    { action, targetKind: 'room', targetId: room.id, before, after, detail },
    async ({ db }) => {
      const moved = await db
        .updateTable('rooms')
        .set(changes)
        .where('id', '=', room.id)
        .where('assigned_staff_id', room.assigned_staff_id === null ? 'is' : '=', room.assigned_staff_id)
        .where('flagged_at', room.flagged_at === null ? 'is' : '=', room.flagged_at)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) throw conflict('会话已有变化,请刷新后重试!');
    },
  );
}

/**
 * Assigns a room: to oneself while it is unassigned, or on from the one who answers it (who may hand it
 * to another active member of staff); a supervisor assigns any room to anyone.
 */
export async function assignRoom(store: StaffStore, room: RoomRow, staff: RoomStaff, toLogin: string) {
  const target = await store.db
    .selectFrom('staff')
    .select(['id', 'state', 'work_no'])
    .where('login', '=', toLogin.trim().toLowerCase())
    .executeTakeFirst();
  if (!target || target.state !== StaffState.active) throw notFound('该员工不存在或已停用!');
  if (room.assigned_staff_id === target.id) throw conflict('该会话已由该员工接待!');
  const ownsIt = room.assigned_staff_id === staff.staffId;
  const takesFree = room.assigned_staff_id === null && target.id === staff.staffId;
  if (!staff.supervisor && !ownsIt && !takesFree) throw forbidden('只有接待人或主管可以转交该会话!');
  await changeRoom(store, room, 'room.assign', { assigned_staff_id: target.id });
  return target.work_no ?? '';
}

/** Puts a room back into the queue, unassigned: its own answerer or a supervisor may. */
export async function releaseRoom(store: StaffStore, room: RoomRow, staff: RoomStaff): Promise<void> {
  if (room.assigned_staff_id === null) throw conflict('该会话尚未分配!');
  if (!staff.supervisor && room.assigned_staff_id !== staff.staffId)
    throw forbidden('只有接待人或主管可以放回该会话!');
  await changeRoom(store, room, 'room.release', { assigned_staff_id: null });
}

/** Asks a supervisor to look at a room, with the reason; any staff member may. */
export async function flagRoom(store: StaffStore, room: RoomRow, reason: string): Promise<void> {
  if (room.flagged_at !== null) throw conflict('该会话已提请主管关注!');
  await changeRoom(store, room, 'room.flag', { flagged_at: store.now(), flag_reason: reason }, reason);
}

/** A supervisor has looked at a flagged room. */
export async function unflagRoom(
  store: StaffStore,
  room: RoomRow,
  staff: RoomStaff,
  note: string,
): Promise<void> {
  if (!staff.supervisor) throw forbidden('只有主管可以解除关注!');
  if (room.flagged_at === null) throw conflict('该会话未提请主管关注!');
  await changeRoom(store, room, 'room.unflag', { flagged_at: null, flag_reason: '' }, note);
}

/** The user's last lines need no answer ("谢谢"): the room leaves the waiting queue until they write again. */
export async function settleRoom(store: StaffStore, room: RoomRow, staff: RoomStaff): Promise<void> {
  if (room.waiting_since === null) throw conflict('该会话没有待回复的消息!');
  await assertMayAnswer(store.db, room, staff);
  await changeRoom(store, room, 'room.settle', { waiting_since: null });
}

/** Marks the user's lines of a room seen by staff up to `seq`; the consoles are told. */
export async function markSeenByStaff(store: Pick<StaffStore, 'db' | 'now'>, room: RoomRow, seq: number) {
  const upTo = Math.min(seq, room.last_seq);
  const { numUpdatedRows } = await store.db
    .updateTable('rooms')
    .set({ staff_read_seq: upTo })
    .where('id', '=', room.id)
    .where('staff_read_seq', '<', upTo)
    .executeTakeFirst();
  if (numUpdatedRows > 0n) await nudgeStaff(store.db, store.now(), 'rooms', room.id);
}

/** The rooms a disabled staff member answered go back to the queue (in the disabling transaction). */
export async function releaseRoomsOf(db: Kysely<Database>, staffId: number, now: number): Promise<void> {
  const released = await db
    .updateTable('rooms')
    .set({ assigned_staff_id: null })
    .where('assigned_staff_id', '=', staffId)
    .executeTakeFirst();
  if (released.numUpdatedRows > 0n) await nudgeStaff(db, now, 'rooms', 0);
}
