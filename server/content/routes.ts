import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { OrderState } from '../db/schema';
import { notFound, ok } from '../http/envelope';
import { formatTime, rate, yuan } from '../http/format';
import { choice, id, readFields, readParams } from '../http/params';
import { offsetOf, paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';

/** The platform's fee settings as the order, purchases and publish screens read them. */
export async function feeSettings(ctx: ServiceContext) {
  const f = await ctx.db.selectFrom('fee_settings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  return {
    servicecharge: yuan(f.service_charge_cents),
    guarantee1: rate(f.guarantee1_bp),
    guarantee2: rate(f.guarantee2_bp),
    service: rate(f.seller_fee_bp),
    minimum: yuan(f.seller_minimum_cents),
    seckill: rate(f.seckill_fee_bp),
    bargainDeposit: yuan(f.bargain_deposit_cents),
  };
}

/** The promotion carousel's pictures on show, in their order. */
export async function rotationItems(request: FastifyRequest, ctx: ServiceContext) {
  const rows = await ctx.db
    .selectFrom('rotations')
    .select(['id', 'img', 'url'])
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, img: pictureUrl(request, ctx, r.img) }));
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/home', async () => {
    const { n } = await ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', OrderState.completed)
      .executeTakeFirstOrThrow();
    return ok({ buyCount: Number(n) });
  });

  app.get('/global/rotation/getRotation', async (request) => ok(await rotationItems(request, ctx)));

  app.get('/global/anchor/getAnchor', async (request) => {
    const rows = await ctx.db
      .selectFrom('anchors')
      .select(['id', 'name', 'img', 'url'])
      .where('state', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ ...r, img: pictureUrl(request, ctx, r.img) })));
  });

  // `state` picks a kind of notice: 0 all, 1 platform announcements, 2 activities.
  app.get('/global/notice', async (request) => {
    const p = readParams(request, {
      ...pagingFields(10000),
      state: choice({ label: '公告类型', values: [0, 1, 2], default: 0 }),
    });
    let base = ctx.db.selectFrom('notices').where('state', '=', 1).where('published_at', '<=', ctx.now());
    if (p.state !== 0) base = base.where('kind', '=', p.state);
    const { total } = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const rows = await base
      .select(['id', 'title', 'content', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.pageSize)
      .offset(offsetOf(p.page, p.pageSize))
      .execute();
    return ok(paged(rows.map(noticeRecord), Number(total), p.page, p.pageSize));
  });

  app.get<{ Params: { id: string } }>('/global/notice/one:id', async (request) => {
    const p = readFields(request.params, {
      id: id({ label: '公告', required: true, missing: '该公告不存在!', invalid: '该公告不存在!' }),
    });
    const row = await ctx.db
      .selectFrom('notices')
      .select(['id', 'title', 'content', 'published_at'])
      .where('id', '=', p.id)
      .where('state', '=', 1)
      .where('published_at', '<=', ctx.now())
      .executeTakeFirst();
    if (!row) throw notFound('该公告不存在!');
    return ok(noticeRecord(row));
  });

  app.get('/config', async (request) => {
    readParams(request, { isAll: choice({ label: 'isAll', values: [0, 1] }) });
    return ok(await feeSettings(ctx));
  });

  app.get('/app', async () => {
    const latest = await ctx.db
      .selectFrom('app_packages')
      .selectAll()
      .where('platform', '=', 'android')
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst();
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

function noticeRecord(n: { id: number; title: string; content: string; published_at: number }) {
  return { id: n.id, title: n.title, content: n.content, addTime: formatTime(n.published_at) };
}
