import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import { GoodsState, OrderState, type Database } from '../db/schema';
import { inTransaction } from '../db/transactions';

/**
 * A room is kept while its trade may still need it: for as long as its order or listing is open, and
 * three years after its last line once it is over, the time records of a trade are kept for.
 */
export const roomRetentionMs = 3 * 365 * 24 * 60 * 60 * 1000;

const closedOrderStates = [
  OrderState.cancelled,
  OrderState.completed,
  OrderState.refundRefused,
  OrderState.refunded,
];
const closedListingStates = [GoodsState.offSale, GoodsState.rejected, GoodsState.sold];

type PictureContext = Pick<ServiceContext, 'db' | 'pictures'>;

/** Removes pictures of lines that are gone: their records, their thumbnails and their files. */
export async function removePictures(ctx: PictureContext, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const thumbnail = await ctx.db
      .deleteFrom('thumbnails')
      .where('picture', '=', name)
      .returning('name')
      .executeTakeFirst();
    await ctx.db.deleteFrom('uploads').where('name', '=', name).execute();
    // One already missing is no reason to fail; what cannot be removed now the sweep finds later.
    for (const file of [name, thumbnail?.name]) {
      if (file) await ctx.pictures.remove(file).catch(() => undefined);
    }
  }
}

/** Deletes rooms with their lines in the caller's transaction; answers the pictures they showed. */
async function deleteRooms(db: Kysely<Database>, roomIds: readonly number[]): Promise<string[]> {
  if (!roomIds.length) return [];
  const pictures = await db
    .selectFrom('room_messages')
    .select('picture')
    .where('room_id', 'in', roomIds)
    .where('picture', '<>', '')
    .execute();
  await db.deleteFrom('room_messages').where('room_id', 'in', roomIds).execute();
  await db.deleteFrom('rooms').where('id', 'in', roomIds).execute();
  return pictures.map((p) => p.picture);
}

/**
 * With a cancelled account its rooms go, except those of trades that took place (an order that was
 * paid, a listing that was sold): a later claim about such a trade rests on what was said and handed
 * over there, so they stay, closed to new lines, for the retention period. Runs in the cancellation's
 * transaction; answers the pictures to remove once it has committed.
 */
export async function eraseRoomsOfCancelledAccount(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rooms = await db
    .selectFrom('rooms as r')
    .select('r.id')
    .where('r.user_id', '=', userId)
    .where((eb) => {
      const paid = eb.selectFrom('orders as o').select('o.id').where('o.paid_at', 'is not', null);
      return eb.not(
        eb.or([
          eb.and([eb('r.kind', '=', 'order'), eb.exists(paid.whereRef('o.id', '=', 'r.order_id'))]),
          eb.and([eb('r.kind', '=', 'listing'), eb.exists(paid.whereRef('o.goods_id', '=', 'r.goods_id'))]),
        ]),
      );
    })
    .execute();
  return deleteRooms(
    db,
    rooms.map((r) => r.id),
  );
}

/** Erases the rooms whose trade is over and whose last line is older than the retention period. */
export async function forgetExpiredRooms(
  ctx: Pick<ServiceContext, 'db' | 'now' | 'pictures'>,
): Promise<number> {
  const before = ctx.now() - roomRetentionMs;
  let erased = 0;
  for (;;) {
    const batch = await ctx.db
      .selectFrom('rooms as r')
      .innerJoin('goods as g', 'g.id', 'r.goods_id')
      .leftJoin('orders as o', 'o.id', 'r.order_id')
      .select('r.id')
      .where('r.last_line_at', '<', before)
      .where((eb) =>
        eb.or([
          eb.and([eb('r.kind', '=', 'order'), eb('o.state', 'in', closedOrderStates)]),
          eb.and([eb('r.kind', '=', 'listing'), eb('g.state', 'in', closedListingStates)]),
        ]),
      )
      .limit(100)
      .execute();
    if (!batch.length) return erased;
    // A line written meanwhile keeps its room.
    const { pictures, count } = await inTransaction(ctx.db, async (trx) => {
      const still = await trx
        .selectFrom('rooms')
        .select('id')
        .where(
          'id',
          'in',
          batch.map((r) => r.id),
        )
        .where('last_line_at', '<', before)
        .execute();
      const ids = still.map((r) => r.id);
      return { pictures: await deleteRooms(trx, ids), count: ids.length };
    });
    await removePictures(ctx, pictures);
    erased += count;
    if (batch.length < 100) return erased;
  }
}
