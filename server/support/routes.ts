/*
 * Registers the app's support routes: trading and after-sale contacts, the genuine-contact check,
 * the blacklist lookup and the recycling merchants. Each handler reads its parameters, if it has
 * some, before it queries, then shapes the rows into an envelope. The boosting routes join the
 * same app at the end.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { choice, int, readParams, text } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { registerBoostingRoutes } from './boosting';
import { merchantsPage } from './directories';
import { blacklistEntry, contactsOf, isGenuineContact, randomTradingContact, ServeType } from './service';

/**
 * Both account lookups share the 64-character limit and differ just in the message for a missing
 * value.
 */
const accountField = (missing: string) => text({ label: '账号', max: 64, required: true, missing });

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/game/serve/random', async (request) => {
    const contact = await randomTradingContact(ctx);
    // `ewm` comes after the spread so that the picture address replaces the stored value.
    return ok(contact ? { ...contact, ewm: pictureUrl(request, ctx, contact.ewm) } : {});
  });

  app.get('/game/serve/check', async (request) => {
    const p = readParams(request, { account: accountField('请输入需要查询的客服号码!') });
    return ok({ isServe: await isGenuineContact(ctx, p.account) });
  });

  app.get('/global/blacklist/getOne', async (request) => {
    const p = readParams(request, { account: accountField('请输入需要查询的号码!') });
    const entry = await blacklistEntry(ctx, p.account);
    // Found or not, the answer goes through ok; the app tells the two apart by the message and by
    // whether the data has fields.
    if (!entry) return ok({}, '未查询到该账号');
    return ok({ id: entry.id, account: entry.account, remark: entry.remark }, '该账号存在黑名单');
  });

  app.get('/game/serve/list1', async (request) => {
    // A call without parameters gets up to three after-sale contacts of any type.
    const p = readParams(request, {
      serve_type: choice({ label: '客服类型', values: [1, 2], default: ServeType.afterSale }),
      limit: int({ label: '条数', min: 1, max: 20, default: 3 }),
      type: choice({ label: '联系方式', values: [1, 2, 3] }),
      ewm: choice({ label: 'ewm', values: [0, 1] }),
    });
    // `ewm` 0 and an absent `ewm` both give withQrCode false, which applies no filter: 0 does not
    // select the contacts lacking a code.
    const rows = await contactsOf(ctx, {
      serveType: p.serve_type,
      limit: p.limit,
      type: p.type,
      withQrCode: p.ewm === 1,
    });
    return ok(rows.map((r) => ({ ...r, ewm: pictureUrl(request, ctx, r.ewm) })));
  });

  app.post('/merchant', async (request) => {
    const p = readParams(request, pagingFields(1000));
    const { list, total } = await merchantsPage(ctx, p.page, p.pageSize);
    // `games` is taken out of the spread and sent as `game`, without the `owner` column that
    // served to match games to merchants.
    return ok(
      paged(
        list.map(({ games, ...m }) => ({
          ...m,
          img: pictureUrl(request, ctx, m.img),
          game: games.map((g) => ({
            id: g.id,
            gameName: g.game_name,
            gameIcon: pictureUrl(request, ctx, g.game_icon),
          })),
        })),
        total,
        p.page,
        p.pageSize,
      ),
    );
  });

  registerBoostingRoutes(app, ctx);
}
