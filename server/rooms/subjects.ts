import type { Kysely, Selectable } from 'kysely';
import type { Database, RoomsTable } from '../db/schema';

export type RoomRow = Selectable<RoomsTable>;

/** What a room is about, and whose it is: an order and its buyer, or a listing and its seller. */
export type Subject =
  | { kind: 'order'; orderId: number; goodsId: number; userId: number }
  | { kind: 'listing'; goodsId: number; userId: number };

export const orderSubject = (order: { id: number; goods_id: number; buyer_id: number }): Subject => ({
  kind: 'order',
  orderId: order.id,
  goodsId: order.goods_id,
  userId: order.buyer_id,
});

export const listingSubject = (goods: { id: number; seller_id: number }): Subject => ({
  kind: 'listing',
  goodsId: goods.id,
  userId: goods.seller_id,
});

const keyOf = (subject: Subject) =>
  subject.kind === 'order' ? `order:${subject.orderId}` : `listing:${subject.goodsId}`;

/**
 * The room of a subject, made the first time it is wanted (a line is written, its user or staff open
 * it). Two asking at once get the same room: the subject is unique, and the second insert gives way.
 */
export async function roomOf(db: Kysely<Database>, subject: Subject, now: number): Promise<RoomRow> {
  const key = keyOf(subject);
  await db
    .insertInto('rooms')
    .values({
      subject: key,
      kind: subject.kind,
      order_id: subject.kind === 'order' ? subject.orderId : null,
      goods_id: subject.goodsId,
      user_id: subject.userId,
      last_line_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('subject').doNothing())
    .execute();
  return db.selectFrom('rooms').selectAll().where('subject', '=', key).executeTakeFirstOrThrow();
}
