import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServiceContext } from '../context';
import { StaffState } from '../db/schema';
import { ok } from '../http/envelope';
import { choice, int, readParams, text } from '../http/params';
import { offsetOf, paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { registerBoostingRoutes } from './boosting';

const ServeType = { afterSale: 1, trading: 2 } as const;

const accountField = (missing: string) => text({ label: '账号', max: 64, required: true, missing });

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/game/serve/random', async (request) => {
    const contact = await ctx.db
      .selectFrom('service_contacts')
      .select(['id', 'name', 'type', 'content', 'ewm'])
      .where('state', '=', 1)
      .where('serve_type', '=', ServeType.trading)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    return ok(contact ? { ...contact, ewm: pictureUrl(request, ctx, contact.ewm) } : {});
  });

  // Matching ignores blanks around the id and letter case: "WxKf01 " is the same WeChat id as "wxkf01".
  // A staff member's work number is genuine while the account is active: a former member's is not.
  app.get('/game/serve/check', async (request) => {
    const p = readParams(request, { account: accountField('请输入需要查询的客服号码!') });
    const account = p.account.toLowerCase();
    const contact = await ctx.db
      .selectFrom('service_contacts')
      .select('id')
      .where('state', '=', 1)
      .where('type', 'in', [1, 2])
      .where(sql<string>`lower(content)`, '=', account)
      .executeTakeFirst();
    const staff = contact
      ? undefined
      : await ctx.db
          .selectFrom('staff')
          .select('id')
          .where('state', '=', StaffState.active)
          .where(sql<string>`lower(work_no)`, '=', account)
          .executeTakeFirst();
    return ok({ isServe: contact !== undefined || staff !== undefined });
  });

  app.get('/global/blacklist/getOne', async (request) => {
    const p = readParams(request, { account: accountField('请输入需要查询的号码!') });
    const entry = await ctx.db
      .selectFrom('blacklist')
      .select(['id', 'account', 'remark', 'created_at'])
      .where(sql<string>`lower(account)`, '=', p.account.toLowerCase())
      .executeTakeFirst();
    if (!entry) return ok({}, '未查询到该账号');
    return ok({ id: entry.id, account: entry.account, remark: entry.remark }, '该账号存在黑名单');
  });

  app.get('/game/serve/list1', async (request) => {
    const p = readParams(request, {
      serve_type: choice({ label: '客服类型', values: [1, 2], default: ServeType.afterSale }),
      limit: int({ label: '条数', min: 1, max: 20, default: 3 }),
      type: choice({ label: '联系方式', values: [1, 2, 3] }),
      ewm: choice({ label: 'ewm', values: [0, 1] }),
    });
    let query = ctx.db
      .selectFrom('service_contacts')
      .select(['id', 'name', 'type', 'content', 'ewm'])
      .where('state', '=', 1)
      .where('serve_type', '=', p.serve_type);
    if (p.type !== undefined) query = query.where('type', '=', p.type);
    if (p.ewm === 1) query = query.where('ewm', '!=', '');
    const rows = await query.orderBy('sort').orderBy('id').limit(p.limit).execute();
    return ok(rows.map((r) => ({ ...r, ewm: pictureUrl(request, ctx, r.ewm) })));
  });

  app.post('/merchant', async (request) => {
    const p = readParams(request, pagingFields(1000));
    const base = ctx.db.selectFrom('recycling_merchants').where('state', '=', 1);
    const { total } = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const merchants = await base
      .select(['id', 'name', 'img', 'remark', 'type', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .limit(p.pageSize)
      .offset(offsetOf(p.page, p.pageSize))
      .execute();
    const games = merchants.length
      ? await ctx.db
          .selectFrom('recycling_merchant_games as mg')
          .innerJoin('games as g', 'g.id', 'mg.game_id')
          .select(['mg.merchant_id', 'g.id', 'g.game_name', 'g.game_icon'])
          .where(
            'mg.merchant_id',
            'in',
            merchants.map((m) => m.id),
          )
          .orderBy('mg.sort')
          .orderBy('g.id')
          .execute()
      : [];
    const list = merchants.map((m) => ({
      ...m,
      img: pictureUrl(request, ctx, m.img),
      game: games
        .filter((g) => g.merchant_id === m.id)
        .map((g) => ({ id: g.id, gameName: g.game_name, gameIcon: pictureUrl(request, ctx, g.game_icon) })),
    }));
    return ok(paged(list, Number(total), p.page, p.pageSize));
  });

  registerBoostingRoutes(app, ctx);
}
