import { UserState } from '../db/schema';
import type { Store } from '../orders/store';
import { nudgeUser, type UserTopic } from '../live/nudges';
import type { MessageText } from './wording';

/** What the event changed, for the user's open lists. */
export interface Changed {
  topic: UserTopic;
  ref: number;
}

/**
 * Leaves a message for a user, in the transaction of the event it tells of (`store.db` is that
 * transaction): the message exists exactly when the event does. The user's open screens are nudged to
 * show it, and the list of what `changed` to reload.
 */
export async function sendMessage(
  store: Store,
  userId: number,
  text: MessageText,
  changed?: Changed,
): Promise<void> {
  const now = store.now();
  // A closed account keeps no messages: what happens to its old trades afterwards is told to no one.
  const stored = await store.db
    .insertInto('user_messages')
    .columns(['user_id', 'kind', 'title', 'content', 'link', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'id',
          eb.val(text.kind).as('kind'),
          eb.val(text.title).as('title'),
          eb.val(text.content).as('content'),
          eb.val(text.link ? JSON.stringify(text.link) : '').as('link'),
          eb.val(now).as('created_at'),
        ])
        .where('id', '=', userId)
        .where('state', '<>', UserState.cancelled),
    )
    .returning('id')
    .executeTakeFirst();
  if (!stored) return;
  await nudgeUser(store.db, now, userId, 'messages', stored.id);
  if (changed) await nudgeUser(store.db, now, userId, changed.topic, changed.ref);
}
