/*
 * Registers the console's routes for rooms, the list of staff members and the quick replies. Each
 * handler first settles the session: those that only read call requireStaff, while those that can
 * change something call requireStaffChange, directly or through roomChange. Changes to an existing
 * room then share one path, in which roomChange loads the room and builds the audit store and the
 * staff identity that the assignment and sending functions take. Those functions decide whether
 * this staff member may act; the handlers only check fields and word the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { id, int, readFields, readParams, text } from '../http/params';
import { paged } from '../http/paging';
import { receivePicture, registerPictureRoutes } from '../uploads/routes';
import { activeStaff } from '../staff/accounts';
import { requireStaff, requireStaffChange, staffStore, type StaffSession } from '../staff/sessions';
import {
  assignRoom,
  flagRoom,
  markSeenByStaff,
  releaseRoom,
  roomForStaff,
  settleRoom,
  unflagRoom,
  type RoomStaff,
} from './assignment';
import { linesOf, lineRecord } from './pages';
import { addQuickReply, quickReplies, quickReplyLimits, removeQuickReply } from './quickReplies';
import { lineFields, pageFields, readPage } from './routes';
import {
  roomDetail,
  roomForSubject,
  roomListing,
  roomsForStaff,
  sendAsStaff,
  type RoomView,
} from './staffRooms';

/**
 * Used both for the query and for the answer's paging data, which have to agree; the console
 * cannot ask for another size.
 */
const pageSize = 20;
const reason = (label: string, required: boolean) =>
  text({ label, max: 200, required, missing: `请填写${label}!` });

/**
 * Passes on just the three values the room functions decide by, so they don't depend on the rest
 * of the session.
 */
const roomStaff = (session: StaffSession): RoomStaff => ({
  staffId: session.staffId,
  workNo: session.workNo,
  supervisor: session.supervisor,
});

/**
 * The path parameter arrives as text and goes through the same id rule as a form field before it
 * reaches a query.
 */
function pathId(request: FastifyRequest): number {
  return readFields(request.params as Record<string, unknown>, { id: id({ label: '会话', required: true }) })
    .id;
}

/** The rooms in the console: any active staff member reads them; who answers follows the assignment. */
export function registerStaffRoomRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** A change to one room by a signed-in staff member, with the room as it is now. */
  async function roomChange(request: FastifyRequest) {
    // The session is settled before the room is looked up, so a request refused here learns
    // nothing about whether the room exists.
    const session = await requireStaffChange(request, ctx);
    const room = await roomForStaff(ctx.db, pathId(request));
    return { session, store: staffStore(ctx, session), staff: roomStaff(session), room };
  }

  app.get('/rooms', async (request) => {
    const session = await requireStaff(request, ctx);
    const q = readParams(request, {
      page: int({ label: '页码', min: 1, max: 100000, default: 1 }),
      search: text({ label: '搜索内容', max: 32 }),
      view: text({ label: '会话列表', max: 8, pattern: /^(waiting|mine|flagged|all)$/ }),
    });
    // The pattern admits only the four view names, which is what makes the cast hold; a missing or
    // empty view falls back to the waiting queue.
    const view = (q.view || 'waiting') as RoomView;
    const { total, rows } = await roomsForStaff(ctx, view, session.staffId, { ...q, pageSize });
    // Read once for the page, so the waiting minutes of all its rows are measured from the same
    // moment.
    const now = ctx.now();
    return ok(
      paged(
        rows.map((row) => roomListing(row, now)),
        total,
        q.page,
        pageSize,
      ),
    );
  });

  app.post('/rooms/open', async (request) => {
    // Opening counts as a change because roomForSubject inserts the room when the order or listing
    // has none yet.
    await requireStaffChange(request, ctx);
    const target = readParams(request, { orderId: id({ label: '订单' }), goodsId: id({ label: '商品' }) });
    const room = await roomForSubject(ctx, target);
    return ok({ id: room.id });
  });

  app.get('/rooms/:id', async (request) => {
    await requireStaff(request, ctx);
    const room = await roomForStaff(ctx.db, pathId(request));
    return ok(await roomDetail(request, ctx, room));
  });

  app.get('/rooms/:id/lines', async (request) => {
    await requireStaff(request, ctx);
    const room = await roomForStaff(ctx.db, pathId(request));
    // readPage refuses a request that gives both before and after, just as it does for the user's
    // route.
    const page = await linesOf(ctx.db, room.id, readPage(readParams(request, pageFields)));
    return ok({
      list: page.rows.map((row) => lineRecord(request, ctx, row, 'staff')),
      hasOlder: page.hasOlder,
      hasNewer: page.hasNewer,
    });
  });

  app.post('/rooms/:id/send', async (request) => {
    const { store, staff, room } = await roomChange(request);
    const p = readParams(request, lineFields);
    return ok(await sendAsStaff(request, ctx, store, room, staff, p), '已发送');
  });

  registerPictureRoutes(app, (scope) => {
    scope.post('/rooms/:id/picture', async (request) => {
      const { store, staff, room } = await roomChange(request);
      // The clientId comes from the query string because the request body is taken up by the
      // picture. It is checked before the upload is received, so a malformed one is refused
      // without processing the image.
      const { clientId } = readFields(request.query as Record<string, unknown>, {
        clientId: lineFields.clientId,
      });
      const picture = await receivePicture(request, ctx.uploadLimits.maxPixels);
      // The empty text is accepted because a picture comes with it; sendAsStaff then logs the
      // picture label in place of the words.
      return ok(
        await sendAsStaff(request, ctx, store, room, staff, { text: '', clientId, picture }),
        '已发送',
      );
    });
  });

  app.post('/rooms/:id/read', async (request) => {
    const { room } = await roomChange(request);
    const { seq } = readParams(request, {
      seq: int({ label: '消息位置', min: 1, max: Number.MAX_SAFE_INTEGER, required: true }),
    });
    await markSeenByStaff(ctx, room, seq);
    return ok(null);
  });

  app.post('/rooms/:id/assign', async (request) => {
    const { session, store, staff, room } = await roomChange(request);
    const { login } = readParams(request, { login: text({ label: '员工', max: 32 }) });
    // With no login given, staff members assign the room to themselves. The work number for the
    // message comes from assignRoom, since the assignee may be someone other than the caller.
    const workNo = await assignRoom(store, room, staff, login || session.login);
    return ok(null, `会话已由工号${workNo}接待`);
  });

  app.post('/rooms/:id/release', async (request) => {
    const { store, staff, room } = await roomChange(request);
    await releaseRoom(store, room, staff);
    return ok(null, '会话已放回待接待队列');
  });

  app.post('/rooms/:id/flag', async (request) => {
    const { store, room } = await roomChange(request);
    const p = readParams(request, { reason: reason('原因', true) });
    // Unlike the neighbouring changes, flagging passes no staff identity to the room function, so
    // neither the assignment nor the supervisor role is handed over for it to weigh.
    await flagRoom(store, room, p.reason);
    return ok(null, '已提请主管关注');
  });

  app.post('/rooms/:id/unflag', async (request) => {
    const { store, staff, room } = await roomChange(request);
    // The note may be left out here, whereas the reason for flagging above is required.
    const p = readParams(request, { note: reason('处理说明', false) });
    await unflagRoom(store, room, staff, p.note);
    return ok(null, '已解除主管关注');
  });

  app.post('/rooms/:id/settle', async (request) => {
    const { store, staff, room } = await roomChange(request);
    await settleRoom(store, room, staff);
    return ok(null, '已标记为无需回复');
  });

  app.get('/staff-members', async (request) => {
    await requireStaff(request, ctx);
    const members = await activeStaff(ctx);
    // Picks three fields by name, so the other columns of a staff account stay out of the answer.
    return ok(members.map((m) => ({ login: m.login, displayName: m.display_name, workNo: m.work_no ?? '' })));
  });

  app.get('/quick-replies', async (request) => {
    await requireStaff(request, ctx);
    return ok(await quickReplies(ctx));
  });

  app.post('/quick-replies', async (request) => {
    const session = await requireStaffChange(request, ctx);
    const p = readParams(request, {
      text: text({ label: '快捷回复', max: quickReplyLimits.length, required: true }),
    });
    await addQuickReply(staffStore(ctx, session), roomStaff(session), p.text);
    return ok(null, '快捷回复已添加');
  });

  app.post('/quick-replies/:id/remove', async (request) => {
    const session = await requireStaffChange(request, ctx);
    // Reads the id itself instead of using pathId, whose error label speaks of a room and not of a
    // quick reply.
    const replyId = readFields(request.params as Record<string, unknown>, {
      id: id({ label: '快捷回复', required: true }),
    }).id;
    await removeQuickReply(staffStore(ctx, session), roomStaff(session), replyId);
    return ok(null, '快捷回复已删除');
  });
}
