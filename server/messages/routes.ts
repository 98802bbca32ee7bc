/*
 * Serves a signed-in user's inbox: listing, counting unread messages and marking them read. Each
 * handler resolves the user first and passes that id on, so a request can name a message but not
 * whose inbox it means.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { id, readParams } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { markRead, messagesOf, unreadCount } from './inbox';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/messages/list', async (request) => {
    const user = await requireUser(request, ctx);
    const { page, pageSize } = readParams(request, pagingFields(50));
    const { list, total } = await messagesOf(ctx, user.id, page, pageSize);
    // The unread count is a query of its own over the whole inbox, not a count of this page's
    // rows.
    return ok({ ...paged(list, total, page, pageSize), unread: await unreadCount(ctx, user.id) });
  });

  app.get('/messages/unread', async (request) => {
    const user = await requireUser(request, ctx);
    return ok({ count: await unreadCount(ctx, user.id) });
  });

  app.post('/messages/read', async (request) => {
    const user = await requireUser(request, ctx);
    // Must stay required: `markRead` takes an undefined id to mean every message.
    const p = readParams(request, { id: id({ label: '消息', required: true, missing: '请选择消息!' }) });
    await markRead(ctx, user.id, p.id);
    return ok(null);
  });

  app.post('/messages/readAll', async (request) => {
    const user = await requireUser(request, ctx);
    await markRead(ctx, user.id);
    return ok(null, '已全部标为已读');
  });
}
