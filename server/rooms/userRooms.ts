import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../http/envelope';
import { formatTime } from '../http/format';
import { offsetOf } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { nudgeUser } from '../live/nudges';
import type { Store } from '../orders/store';
import { linePicture, roomGone } from './lines';
import { lineRecord } from './pages';
import { pictureOfLink } from './pictureLinks';
import { lineSentAs, lineText, limitSends, sendLine, sendsPerMinute } from './talk';
import { listingSubject, orderSubject, roomOf, type RoomRow } from './subjects';

/** The room of the user's own order (as its buyer), made when it has none yet. */
export async function roomOfOwnOrder(store: Store, userId: number, orderId: number): Promise<RoomRow> {
  const order = await store.db
    .selectFrom('orders')
    .select(['id', 'goods_id', 'buyer_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.buyer_id !== userId) throw notFound('订单不存在!');
  return roomOf(store.db, orderSubject(order), store.now());
}

/** The room of the user's own listing (as its seller), made when it has none yet. */
export async function roomOfOwnListing(store: Store, userId: number, goodsId: number): Promise<RoomRow> {
  const goods = await store.db
    .selectFrom('goods')
    .select(['id', 'seller_id'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!goods || goods.seller_id !== userId) throw notFound('该商品不存在!');
  return roomOf(store.db, listingSubject(goods), store.now());
}

/** One of the user's own rooms; another user's room is reported as missing, never shown. */
export async function ownRoom(store: Store, userId: number, roomId: number): Promise<RoomRow> {
  const room = await store.db.selectFrom('rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
  if (!room || room.user_id !== userId) throw roomGone();
  return room;
}

/** Staff lines of the user's rooms the user has not seen yet: all rooms, or one. */
export async function unreadOfUser(store: Store, userId: number, roomId?: number): Promise<number> {
  let query = store.db
    .selectFrom('room_messages as m')
    .innerJoin('rooms as r', 'r.id', 'm.room_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.user_id', '=', userId)
    .where('m.sender', '=', 'staff')
    .whereRef('m.seq', '>', 'r.user_read_seq');
  if (roomId !== undefined) query = query.where('r.id', '=', roomId);
  const { n } = await query.executeTakeFirstOrThrow();
  return Number(n);
}

/** What a room is about, as its user's chat screen heads it. */
export async function roomSummary(request: FastifyRequest, ctx: ServiceContext, room: RoomRow) {
  const goods = await ctx.db
    .selectFrom('goods')
    .select(['title', 'images', 'thumbs'])
    .where('id', '=', room.goods_id)
    .executeTakeFirstOrThrow();
  const order = room.order_id
    ? await ctx.db
        .selectFrom('orders')
        .select('order_no')
        .where('id', '=', room.order_id)
        .executeTakeFirstOrThrow()
    : undefined;
  return {
    id: room.id,
    kind: room.kind,
    orderId: room.order_id ?? '',
    goodsId: room.goods_id,
    orderNo: order?.order_no ?? '',
    title: goods.title,
    cover: pictureUrl(request, ctx, (goods.thumbs || goods.images).split(',')[0] ?? ''),
    lastSeq: room.last_seq,
    readSeq: room.user_read_seq,
    unread: await unreadOfUser(ctx, room.user_id, room.id),
  };
}

/** Marks the user's lines of a room seen up to `seq`; the user's other screens are told. */
export async function markSeenByUser(store: Store, room: RoomRow, seq: number): Promise<void> {
  const upTo = Math.min(seq, room.last_seq);
  const { numUpdatedRows } = await store.db
    .updateTable('rooms')
    .set({ user_read_seq: upTo })
    .where('id', '=', room.id)
    .where('user_read_seq', '<', upTo)
    .executeTakeFirst();
  if (numUpdatedRows > 0n) await nudgeUser(store.db, store.now(), room.user_id, 'room', room.id);
}

/** The user's own picture of a room, named by the link the upload answered with. */
async function ownRoomPicture(ctx: ServiceContext, userId: number, link: string) {
  const name = pictureOfLink(ctx, link);
  const upload = name
    ? await ctx.db
        .selectFrom('uploads')
        .select('name')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .where('purpose', '=', 'room')
        .executeTakeFirst()
    : undefined;
  if (!upload) throw badRequest('图片已失效,请重新选择图片!');
  return linePicture(ctx.db, upload.name);
}

export interface UserLine {
  text: string;
  /** The link the room picture upload answered with. */
  picture: string;
  clientId: string;
}

/** The user writes into their own room. */
export async function sendAsUser(
  request: FastifyRequest,
  ctx: ServiceContext,
  room: RoomRow,
  input: UserLine,
) {
  const again = await lineSentAs(ctx.db, room.id, 'user', input.clientId);
  if (again) return lineRecord(request, ctx, again, 'user');
  await limitSends(ctx, `user:${room.user_id}`, sendsPerMinute.user);
  const picture = input.picture ? await ownRoomPicture(ctx, room.user_id, input.picture) : undefined;
  const stored = await sendLine(ctx, room.id, {
    sender: 'user',
    body: lineText(input.text),
    picture,
    clientId: input.clientId,
  });
  return lineRecord(request, ctx, stored, 'user');
}

/** A page of the user's rooms where someone has written, the latest talk first. */
export async function roomsOfUser(
  request: FastifyRequest,
  ctx: ServiceContext,
  userId: number,
  page: number,
  pageSize: number,
) {
  const base = ctx.db
    .selectFrom('rooms as r')
    .where('r.user_id', '=', userId)
    .where('r.last_talk_at', 'is not', null);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('room_messages as m', (join) =>
      join.onRef('m.room_id', '=', 'r.id').onRef('m.seq', '=', 'r.last_seq'),
    )
    .select([
      'r.id',
      'r.kind',
      'r.order_id',
      'r.goods_id',
      'r.last_line_at',
      'g.title',
      'g.images',
      'g.thumbs',
      'o.order_no',
      'm.sender',
      'm.body',
      'm.picture',
    ])
    .select((eb) =>
      eb
        .selectFrom('room_messages as u')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('u.room_id', '=', 'r.id')
        .where('u.sender', '=', 'staff')
        .whereRef('u.seq', '>', 'r.user_read_seq')
        .as('unread'),
    )
    .orderBy('r.last_talk_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return {
    total: Number(total),
    list: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      orderId: r.order_id ?? '',
      goodsId: r.goods_id,
      orderNo: r.order_no ?? '',
      title: r.title,
      cover: pictureUrl(request, ctx, (r.thumbs || r.images).split(',')[0] ?? ''),
      lastLine: r.picture ? '[图片]' : (r.body ?? ''),
      lastSender: r.sender ?? '',
      time: formatTime(r.last_line_at),
      unread: Number(r.unread ?? 0),
    })),
  };
}
