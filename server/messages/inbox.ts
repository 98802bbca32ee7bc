import { inTransaction } from '../db/transactions';
import { sql } from 'kysely';
import { formatTime } from '../http/format';
import { offsetOf } from '../http/paging';
import type { Store } from '../orders/store';
import { audience, nudge } from '../live/nudges';
import type { MessageLink } from './wording';

function linkOf(stored: string): MessageLink | null {
  if (!stored) return null;
  try {
    return JSON.parse(stored) as MessageLink;
  } catch {
    return null;
  }
}

/** One page of a user's messages: unread ones first, each part newest first. */
export async function messagesOf(store: Store, userId: number, page: number, pageSize: number) {
  const base = store.db.selectFrom('user_messages').where('user_id', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'kind', 'title', 'content', 'link', 'created_at', 'read_at'])
    .orderBy(sql`read_at IS NULL`, 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return {
    total: Number(total),
    list: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      content: row.content,
      link: linkOf(row.link),
      addTime: formatTime(row.created_at),
      isRead: row.read_at === null ? 0 : 1,
    })),
  };
}

export async function unreadCount(store: Store, userId: number): Promise<number> {
  const { n } = await store.db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Marks the user's own messages read: one, or all of them when `messageId` is undefined. Another user's
 * message is never touched, and marking one twice changes nothing. The user's other screens are told.
 */
export async function markRead(store: Store, userId: number, messageId?: number): Promise<void> {
  await inTransaction(store.db, async (trx) => {
    const now = store.now();
    let update = trx
      .updateTable('user_messages')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null);
    if (messageId !== undefined) update = update.where('id', '=', messageId);
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (numUpdatedRows > 0n) await nudge(trx, now, audience.user(userId), 'messages', messageId ?? '');
  });
}

/** With a cancelled account its messages go, and what its streams were still to be told. */
export async function forgetMessages(store: Store, userId: number): Promise<void> {
  await store.db.deleteFrom('user_messages').where('user_id', '=', userId).execute();
  await store.db.deleteFrom('live_nudges').where('audience', '=', audience.user(userId)).execute();
}
