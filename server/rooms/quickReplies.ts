/*
 * Keeps the shared list of ready answers: reading it asks for no role, while adding and removing
 * are for supervisors. Both changes check the role first, then the stored rows, and write through
 * audited, so that the change and its log entry go together.
 */
import { conflict, forbidden, notFound } from '../http/envelope';
import type { Store } from '../orders/store';
import { audited, type StaffStore } from '../staff/audit';
import type { RoomStaff } from './assignment';

/** Quick replies a room may hold, and the longest one. */
export const quickReplyLimits = { count: 50, length: 200 };

/** The answers every staff member can put into a room's reply with one click, in the order they were added. */
export async function quickReplies(store: Store) {
  return store.db.selectFrom('quick_replies').select(['id', 'text']).orderBy('id').execute();
}

function assertSupervisor(staff: RoomStaff): void {
  if (!staff.supervisor) throw forbidden('只有主管可以修改快捷回复!');
}

/**
 * The text must differ from every stored one by exact comparison, and the count is checked before
 * adding: with 49 stored one more fits, with 50 it is refused.
 */
export async function addQuickReply(store: StaffStore, staff: RoomStaff, text: string): Promise<void> {
  assertSupervisor(staff);
  const existing = await quickReplies(store);
  if (existing.length >= quickReplyLimits.count) throw conflict(`快捷回复最多${quickReplyLimits.count}条!`);
  if (existing.some((reply) => reply.text === text)) throw conflict('该快捷回复已存在!');
  // The entry is a function here because the reply's id exists only after the insert; the callback
  // returns it for targetId.
  await audited(
    store,
    (id: number) => ({
      action: 'quickReply.add',
      targetKind: 'quickReply',
      targetId: id,
      before: null,
      after: { state: 1 },
      detail: text,
    }),
    async ({ db }) => {
      const { id } = await db
        .insertInto('quick_replies')
        .values({ text, created_at: store.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  );
}

export async function removeQuickReply(store: StaffStore, staff: RoomStaff, replyId: number): Promise<void> {
  assertSupervisor(staff);
  // Read before deleting, because the log entry keeps the text of the removed reply.
  const reply = await store.db
    .selectFrom('quick_replies')
    .select(['id', 'text'])
    .where('id', '=', replyId)
    .executeTakeFirst();
  if (!reply) throw notFound('该快捷回复不存在!');
  await audited(
    store,
    {
      action: 'quickReply.remove',
      targetKind: 'quickReply',
      targetId: reply.id,
      before: { state: 1 },
      after: { state: 0 },
      detail: reply.text,
    },
    async ({ db }) => {
      const removed = await db.deleteFrom('quick_replies').where('id', '=', reply.id).executeTakeFirst();
      // If someone else removed the reply after it was read, no row is deleted and the caller gets
      // the same answer as for an unknown id.
      if (removed.numDeletedRows !== 1n) throw notFound('该快捷回复不存在!');
    },
  );
}
