/*
 * Answers the public reads of the home page, notices, fee settings and app download. Each handler
 * checks its parameters, asks `service.ts` for rows and reshapes them for the client: stored
 * pictures become addresses, times become text and the result goes into the `ok` envelope. The
 * handlers write nothing and keep no state between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { formatTime } from '../http/format';
import { choice, id, readFields, readParams } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import {
  anchors,
  completedTrades,
  feeSettings,
  latestAndroidPackage,
  noticesPage,
  publishedNotice,
  rotations,
} from './service';

/** The promotion carousel's pictures on show, in their order, as `getRotation` answers them. */
export async function rotationItems(request: FastifyRequest, ctx: ServiceContext) {
  // Rows arrive filtered and sorted, and mapping keeps that order; only `img` is replaced, as its
  // address can depend on the request.
  const rows = await rotations(ctx);
  return rows.map((r) => ({ ...r, img: pictureUrl(request, ctx, r.img) }));
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/home', async () => ok({ buyCount: await completedTrades(ctx) }));

  app.get('/global/rotation/getRotation', async (request) => ok(await rotationItems(request, ctx)));

  app.get('/global/anchor/getAnchor', async (request) => {
    const rows = await anchors(ctx);
    return ok(rows.map((r) => ({ ...r, img: pictureUrl(request, ctx, r.img) })));
  });

  // `state` picks a kind of notice: 0 all, 1 platform announcements, 2 activities.
  app.get('/global/notice', async (request) => {
    const p = readParams(request, {
      ...pagingFields(10000),
      state: choice({ label: '公告类型', values: [0, 1, 2], default: 0 }),
    });
    const { rows, total } = await noticesPage(ctx, p.state, p.page, p.pageSize);
    return ok(paged(rows.map(noticeRecord), total, p.page, p.pageSize));
  });

  // The id follows `one` with no slash between them: `/global/notice/one12` gives the id `12`.
  app.get<{ Params: { id: string } }>('/global/notice/one:id', async (request) => {
    // A missing id, a malformed one and one that finds nothing all get the same message.
    const p = readFields(request.params, {
      id: id({ label: '公告', required: true, missing: '该公告不存在!', invalid: '该公告不存在!' }),
    });
    const row = await publishedNotice(ctx, p.id);
    // Also reached for a notice that is switched off or has a publication time still to come,
    // because the query leaves those out.
    if (!row) throw notFound('该公告不存在!');
    return ok(noticeRecord(row));
  });

  app.get('/config', async (request) => {
    readParams(request, { isAll: choice({ label: 'isAll', values: [0, 1] }) });
    return ok(await feeSettings(ctx));
  });

  app.get('/app', async () => {
    const latest = await latestAndroidPackage(ctx);
    // Having no package yet is a normal answer with empty data, not an error.
    if (!latest) return ok({});
    return ok({
      id: latest.id,
      url: latest.url,
      versionName: latest.version_name,
      versionCode: latest.version_code,
      notes: latest.notes,
      addTime: formatTime(latest.created_at),
    });
  });
}

/**
 * Shared by the list and the single notice, so both have the same shape. `addTime` is the time of
 * publication.
 */
function noticeRecord(n: { id: number; title: string; content: string; published_at: number }) {
  return { id: n.id, title: n.title, content: n.content, addTime: formatTime(n.published_at) };
}
