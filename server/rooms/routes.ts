/*
 * Registers the HTTP routes through which a signed-in user works with their rooms, and holds the
 * field rules and page reader that the console's routes import as well. Each handler here starts
 * with requireUser, so parameters are read only once the user is known. Handlers that take a
 * roomId then load the room through ownRoom with that user's id, and go on with the room that
 * comes back. Queries and writes sit in the imported room modules; the code here checks requests
 * and shapes answers.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { id, int, readParams, text } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { linesOf, lineRecord } from './pages';
import { registerPictureLinkRoute } from './pictureLinks';
import { clientIdPattern, maxLineLength } from './talk';
import {
  markSeenByUser,
  ownRoom,
  roomOfOwnListing,
  roomOfOwnOrder,
  roomsOfUser,
  roomSummary,
  sendAsUser,
  unreadOfUser,
} from './userRooms';

const roomField = { roomId: id({ label: '会话', required: true, missing: '请选择会话!' }) };
/**
 * Zero is allowed so that a reader who has no line yet can ask for everything after 0; the lines
 * of a room are numbered from 1.
 */
const seqField = (label: string) => int({ label, min: 0, max: Number.MAX_SAFE_INTEGER });

/** What a page of lines is asked with, by the app and the console alike. */
export const pageFields = {
  before: seqField('消息位置'),
  after: seqField('消息位置'),
  pageSize: int({ label: '每页条数', min: 1, max: 50, default: 20 }),
};

/** What a line is sent with: its text and the sender's id of it. */
export const lineFields = {
  text: text({ label: '消息', max: maxLineLength }),
  clientId: text({ label: '消息编号', max: 64, required: true, pattern: clientIdPattern }),
};

/**
 * One page runs in one direction only, so before and after together are refused. Neither is
 * required: with both left out, linesOf gets two undefined positions and just the size.
 */
export function readPage(params: { before?: number; after?: number; pageSize: number }) {
  if (params.before !== undefined && params.after !== undefined) throw badRequest('消息位置格式不正确!');
  return { before: params.before, after: params.after, size: params.pageSize };
}

/** The user's side of their rooms: only the buyer of an order and the seller of a listing reach them. */
export function registerRoomRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/room/open', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, { orderId: id({ label: '订单' }), goodsId: id({ label: '商品' }) });
    // Exactly one of the two ids must be given. Both missing compares true with true and both
    // present compares false with false, so either case throws; this is also what makes the
    // goodsId assertion below hold.
    if ((p.orderId === undefined) === (p.goodsId === undefined)) throw badRequest('请选择订单或商品!');
    const room =
      p.orderId !== undefined
        ? await roomOfOwnOrder(ctx, user.id, p.orderId)
        : await roomOfOwnListing(ctx, user.id, p.goodsId!);
    return ok(await roomSummary(request, ctx, room));
  });

  app.post('/room/lines', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, { ...roomField, ...pageFields });
    const room = await ownRoom(ctx, user.id, p.roomId);
    const page = await linesOf(ctx.db, room.id, readPage(p));
    return ok({
      list: page.rows.map((row) => lineRecord(request, ctx, row, 'user')),
      hasOlder: page.hasOlder,
      hasNewer: page.hasNewer,
    });
  });

  app.post('/room/send', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      ...roomField,
      ...lineFields,
      picture: text({ label: '图片', max: 1000 }),
    });
    const room = await ownRoom(ctx, user.id, p.roomId);
    return ok(await sendAsUser(request, ctx, room, p), '发送成功');
  });

  app.post('/room/read', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      ...roomField,
      seq: int({ label: '消息位置', min: 1, max: Number.MAX_SAFE_INTEGER, required: true }),
    });
    // The inner ownRoom call settles first, so nothing is marked as seen when it throws.
    await markSeenByUser(ctx, await ownRoom(ctx, user.id, p.roomId), p.seq);
    return ok(null);
  });

  app.get('/room/unread', async (request) => {
    const user = await requireUser(request, ctx);
    return ok({ count: await unreadOfUser(ctx, user.id) });
  });

  app.post('/room/list', async (request) => {
    const user = await requireUser(request, ctx);
    const { page, pageSize } = readParams(request, pagingFields(50));
    const { list, total } = await roomsOfUser(request, ctx, user.id, page, pageSize);
    return ok(paged(list, total, page, pageSize));
  });

  registerPictureLinkRoute(app, ctx);
}
