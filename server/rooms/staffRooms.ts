/*
 * Does the console's work on rooms: it queries a page of the queue, finds or makes the room of an
 * order or listing, gathers the details shown beside a room and sends a staff answer. Rows from
 * roomsForStaff go through roomListing to get the form the console lists, while roomDetail and
 * sendAsStaff start from a RoomRow their caller has already loaded. Sending is the one path with a
 * strict order: checks come first, then any picture is stored, and then assignment, line and audit
 * entry are written inside one audited call.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { UserState } from '../db/schema';
import { badRequest, notFound } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { audited, auditLog, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { listingForReview } from '../staff/review';
import { orderStageName } from '../staff/stateNames';
import { storeStaffPicture } from '../uploads/storage';
import type { PictureKind } from '../uploads/pictureKind';
import {
  assertMayAnswer,
  assertOpenForLines,
  roomSnapshot,
  takeWhenUnassigned,
  type RoomStaff,
} from './assignment';
import { removePictures } from './erasure';
import { linePicture } from './lines';
import { lineRecord } from './pages';
import { lineSentAs, lineText, limitSends, sendLine, sendsPerMinute } from './talk';
import { listingSubject, orderSubject, roomOf, type RoomRow } from './subjects';
import type { Store } from '../orders/store';

/** The console's lists of rooms. */
export type RoomView = 'waiting' | 'mine' | 'flagged' | 'all';

/**
 * A page of rooms for staff. "waiting": the user wrote last and nobody answered, the longest waiting
 * first; "mine": the staff member's own, waiting ones first; "flagged": those a supervisor is asked to
 * look at, the oldest request first; "all": every room someone wrote in, the latest first. A search (an
 * order number, an order or goods id, a phone number) finds any room, written in or not.
 */
export async function roomsForStaff(store: Store, view: RoomView, staffId: number, query: StaffQuery = {}) {
  // The order is joined with a left join because a listing's room has no order_id; an inner join
  // would drop those rooms from each view.
  let base = store.db
    .selectFrom('rooms as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id');
  const search = searchTerms(query.search);
  // The search narrows the view instead of replacing it, except in "all". Without a numeric id in
  // the search, only the full order number and the phone number are compared; with one, a match on
  // any of the four columns is enough.
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined
          ? []
          : [eb('r.order_id', '=', search.id), eb('r.goods_id', '=', search.id)]),
        eb('o.order_no', '=', search.text),
        eb('u.phone', '=', search.text),
      ]),
    );
  }
  if (view === 'waiting') base = base.where('r.waiting_since', 'is not', null);
  if (view === 'mine') base = base.where('r.assigned_staff_id', '=', staffId);
  if (view === 'flagged') base = base.where('r.flagged_at', 'is not', null);
  // A search in "all" skips this condition, which is how a room nobody has written in can still be
  // found.
  if (view === 'all' && !search) base = base.where('r.last_talk_at', 'is not', null);
  // The total is taken from the filtered query before the joins, sorting and paging below are
  // added, so it counts all matching rooms and not just one page.
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Both joins are left joins, so a room with no assignee or no line stays in the list with nulls
  // in those columns. Matching seq to last_seq brings in the newest line alone, not the whole
  // conversation. The unread subquery counts user lines past staff_read_seq: with 5 read, user
  // lines at 6 and 8 and a staff line at 7, it gives 2.
  let ordered = base
    .leftJoin('staff as st', 'st.id', 'r.assigned_staff_id')
    .leftJoin('room_messages as m', (join) =>
      join.onRef('m.room_id', '=', 'r.id').onRef('m.seq', '=', 'r.last_seq'),
    )
    .select([
      'r.id',
      'r.kind',
      'r.order_id',
      'r.goods_id',
      'r.waiting_since',
      'r.flagged_at',
      'r.flag_reason',
      'r.last_line_at',
      'u.phone as user_phone',
      'u.state as user_state',
      'g.title',
      'o.order_no',
      'st.work_no as assignee',
      'm.body as last_body',
      'm.picture as last_picture',
      'm.sender as last_sender',
    ])
    .select((eb) =>
      eb
        .selectFrom('room_messages as n')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('n.room_id', '=', 'r.id')
        .where('n.sender', '=', 'user')
        .whereRef('n.seq', '>', 'r.staff_read_seq')
        .as('unread'),
    );
  // An ascending sort puts the earliest time, and so the longest wait, first. For "mine" the case
  // expression gives waiting rooms 0 and the others 1, because databases differ on whether nulls
  // sort first or last.
  if (view === 'waiting') ordered = ordered.orderBy('r.waiting_since');
  else if (view === 'flagged') ordered = ordered.orderBy('r.flagged_at');
  else if (view === 'mine')
    ordered = ordered
      .orderBy((eb) => eb.case().when('r.waiting_since', 'is', null).then(1).else(0).end())
      .orderBy('r.waiting_since');
  // This is the whole order for "all" and the tie-break for the other views. Ending on the unique
  // id keeps rooms with equal times in a fixed order, so that a room does not drift between pages.
  ordered = ordered.orderBy('r.last_line_at', 'desc').orderBy('r.id', 'desc');
  const rows = await ordered.$call((q) => pageOf(q, query)).execute();
  // PostgreSQL counts are bigint, which drivers often return as a string whatever the declared
  // type says, hence the conversion.
  return { total: Number(total), rows };
}

/**
 * Derived from the query itself, so a column added to or removed from the select above changes
 * what roomListing may read.
 */
export type StaffRoomRow = Awaited<ReturnType<typeof roomsForStaff>>['rows'][number];

/** A room of the queue as the console lists it. */
export function roomListing(row: StaffRoomRow, now: number) {
  // A cancelled user's phone number is replaced by a fixed label. The waiting time is in whole
  // minutes, so 150000 ms gives 2, and it never drops below 0 if waiting_since is later than now.
  // A room that isn't waiting gets null, which keeps it apart from one that has waited less than a
  // minute. A last line with a picture is listed as the picture label even if it has text as well.
  return {
    id: row.id,
    kind: row.kind,
    orderId: row.order_id ?? '',
    goodsId: row.goods_id,
    orderNo: row.order_no ?? '',
    title: row.title,
    userPhone: row.user_state === UserState.cancelled ? '已注销用户' : row.user_phone,
    assignee: row.assignee ?? '',
    flagged: row.flagged_at !== null,
    flagReason: row.flag_reason,
    unread: Number(row.unread ?? 0),
    waitingSince: formatTime(row.waiting_since),
    waitingMinutes:
      row.waiting_since === null ? null : Math.max(0, Math.floor((now - row.waiting_since) / 60000)),
    lastLine: row.last_picture ? '[图片]' : (row.last_body ?? ''),
    lastSender: row.last_sender ?? '',
    lastAt: formatTime(row.last_line_at),
  };
}

/** The room of an order or a listing staff open from its queue, made when it has none yet. */
export async function roomForSubject(store: Store, target: { orderId?: number; goodsId?: number }) {
  // An orderId wins when both ids are given. The order or listing is looked up before roomOf runs,
  // so an id that doesn't exist ends in notFound and leaves no room behind.
  if (target.orderId !== undefined) {
    const order = await store.db
      .selectFrom('orders')
      .select(['id', 'goods_id', 'buyer_id'])
      .where('id', '=', target.orderId)
      .executeTakeFirst();
    if (!order) throw notFound(`订单 ${target.orderId} 不存在!`);
    return roomOf(store.db, orderSubject(order), store.now());
  }
  if (target.goodsId === undefined) throw badRequest('请选择订单或商品!');
  const goods = await store.db
    .selectFrom('goods')
    .select(['id', 'seller_id'])
    .where('id', '=', target.goodsId)
    .executeTakeFirst();
  if (!goods) throw notFound(`商品 ${target.goodsId} 不存在!`);
  return roomOf(store.db, listingSubject(goods), store.now());
}

async function orderOfRoom(ctx: ServiceContext, orderId: number) {
  // The users table is joined twice, as b and s, because buyer and seller are separate rows whose
  // phone numbers are both shown.
  const o = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('users as b', 'b.id', 'o.buyer_id')
    .innerJoin('users as s', 's.id', 'o.seller_id')
    .selectAll('o')
    .select(['b.phone as buyer_phone', 's.phone as seller_phone'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  // The steps are listed in a fixed sequence, and those whose formatted time is empty are filtered
  // out, so an order shows only the stages it has a time for.
  return {
    id: o.id,
    orderNo: o.order_no,
    state: o.state,
    stageName: orderStageName(o),
    price: yuan(o.price_cents),
    total: yuan(o.total_cents),
    guarantee: o.guarantee,
    contactPhone: o.phone,
    buyerPhone: o.buyer_phone,
    sellerPhone: o.seller_phone,
    refundReason: o.refund_remark,
    steps: [
      { name: '下单', at: formatTime(o.created_at) },
      { name: '付款', at: formatTime(o.paid_at) },
      { name: '交付', at: formatTime(o.delivered_at) },
      { name: '完成', at: formatTime(o.completed_at) },
      { name: '申请退款', at: formatTime(o.refund_asked_at) },
      { name: '退款处理', at: formatTime(o.refund_settled_at) },
    ].filter((step) => step.at !== ''),
  };
}

/** Everything beside a room in the console: the room, its order or listing with pictures, and their history. */
export async function roomDetail(request: FastifyRequest, ctx: ServiceContext, room: RoomRow) {
  // The five lookups don't depend on each other and run together; one failure rejects the whole
  // detail. A missing assignee or order is passed as undefined, which Promise.all hands through
  // unchanged. The history is looked up under the order for an order's room and under the listing
  // otherwise, matching room.kind.
  const [user, assignee, order, goods, history] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select(['phone', 'nick_name', 'state'])
      .where('id', '=', room.user_id)
      .executeTakeFirstOrThrow(),
    room.assigned_staff_id === null
      ? undefined
      : ctx.db
          .selectFrom('staff')
          .select(['login', 'work_no'])
          .where('id', '=', room.assigned_staff_id)
          .executeTakeFirst(),
    room.order_id === null ? undefined : orderOfRoom(ctx, room.order_id),
    listingForReview(request, ctx, room.goods_id),
    auditLog(ctx, {
      targetKind: room.kind,
      targetId: room.order_id ?? room.goods_id,
      page: 1,
      pageSize: 50,
    }),
  ]);
  const cancelled = user.state === UserState.cancelled;
  return {
    id: room.id,
    kind: room.kind,
    user: {
      id: room.user_id,
      phone: cancelled ? '' : user.phone,
      nickName: user.nick_name,
      state: user.state,
      role: room.kind === 'order' ? '买家' : '卖家',
    },
    closed: cancelled,
    assignee: assignee ? { login: assignee.login, workNo: assignee.work_no ?? '' } : null,
    flagged: room.flagged_at === null ? null : { at: formatTime(room.flagged_at), reason: room.flag_reason },
    waitingSince: formatTime(room.waiting_since),
    lastSeq: room.last_seq,
    readSeq: room.staff_read_seq,
    order: order ?? null,
    goods,
    history: history.rows,
  };
}

export interface StaffLine {
  text: string;
  clientId: string;
  picture?: { bytes: Buffer; kind: PictureKind };
}

/**
 * A staff member answers in a room, with their work number on the line. The answer takes an
 * unassigned room and is logged with what was said.
 */
export async function sendAsStaff(
  request: FastifyRequest,
  ctx: ServiceContext,
  store: StaffStore,
  room: RoomRow,
  staff: RoomStaff,
  input: StaffLine,
) {
  // A repeated send with the same clientId gets the stored line back before any other check. A
  // retry therefore succeeds even if the room has closed or gone to someone else since, and it
  // doesn't reach the send limit.
  const again = await lineSentAs(ctx.db, room.id, 'staff', input.clientId);
  if (again) return lineRecord(request, ctx, again, 'staff');
  await assertOpenForLines(ctx.db, room);
  await assertMayAnswer(ctx.db, room, staff);
  // The key names the staff member and not the room, so answers in different rooms count towards
  // one limit.
  await limitSends(ctx, `staff:${staff.staffId}`, sendsPerMinute.staff);
  const body = lineText(input.text);
  // A picture may go without text, but a line with neither is refused before anything is stored.
  if (!body && !input.picture) throw badRequest('请输入回复内容!');
  // Taken before the write, since it is logged as the state before the answer and is also the base
  // for the state after it.
  const before = await roomSnapshot(ctx.db, room);
  const name = input.picture
    ? await storeStaffPicture(ctx, input.picture.bytes, input.picture.kind)
    : undefined;
  // The picture is already stored at this point, so linePicture is called inside the try as well:
  // if it fails, the catch still removes the file.
  try {
    // sendLine hands over its write step as a callback, and audited supplies the db that both the
    // assignment and the line are written through. The logged assignee changes only when there was
    // none: an unassigned room answered by work number 12 is logged with 12, while a room held by
    // 7 keeps 7.
    const stored = await sendLine(
      ctx,
      room.id,
      {
        sender: 'staff',
        staffId: staff.staffId,
        workNo: staff.workNo,
        body,
        picture: name ? await linePicture(ctx.db, name) : undefined,
        clientId: input.clientId,
      },
      (write) =>
        audited(
          store,
          {
            action: 'room.reply',
            targetKind: 'room',
            targetId: room.id,
            before,
            after: { ...before, assignee: before.assignee ?? staff.workNo },
            detail: body || '[图片]',
          },
          async ({ db }) => {
            await takeWhenUnassigned(db, room.id, staff);
            await write(db);
          },
        ),
    );
    return lineRecord(request, ctx, stored, 'staff');
  } catch (error) {
    // A picture no line shows goes again.
    if (name) await removePictures(ctx, [name]);
    // Thrown again after the cleanup, so the caller still sees why the send failed.
    throw error;
  }
}
