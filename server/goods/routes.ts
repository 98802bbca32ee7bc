/*
 * Serves the HTTP requests about goods: the paged feed of a game, the merchants selling in it, the
 * latest sales and the detail of one goods. Handlers read their parameters first, then query, then
 * shape rows into the answer. The feed list gets its records as finished JSON texts from the
 * search passed in at registration, which keeps them between requests; the other handlers build
 * plain objects on every request.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../accounts/session';
import { viewerOffer } from '../bargains/service';
import { assertGame } from '../catalogue/games';
import { spellingOf } from '../catalogue/spelling';
import type { ServiceContext } from '../context';
import { clientKey } from '../http/clientAddress';
import { notFound, ok } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { id, int, readParams } from '../http/params';
import { offsetOf, pagedText } from '../http/paging';
import { origin, pictureUrl } from '../http/pictures';
import { readGoodsQuery } from './filterParams';
import { goodsPropertyValues, goodsRoleGroups } from './attributes';
import { goodsDetailFields, goodsSummary, type SummaryRow } from './records';
import type { GoodsSearch } from './search';
import { goodsForDetail, latestSales, merchantsSellingIn } from './service';
import { recordView } from './views';
import { isVisibleTo } from './visibility';

export function registerGoodsRoutes(app: FastifyInstance, ctx: ServiceContext, feed: GoodsSearch): void {
  app.post('/goods/k3', async (request, reply) => {
    const { filter, page, pageSize } = readGoodsQuery(request);
    // Records carry absolute picture addresses: one formed for an origin serves every request from it.
    const form = {
      key: origin(request, ctx),
      // The text may be kept and sent to other requests with the same key, so it must depend on
      // nothing of this request but its origin; a field that varies by viewer would reach other
      // viewers.
      format: (row: SummaryRow) => JSON.stringify(goodsSummary(request, ctx, row)),
    };
    const { total, records } = await feed.page(filter, pageSize, offsetOf(page, pageSize), form);
    // The body is already JSON text, and Fastify labels a plain string as text/plain unless the
    // type is set.
    return reply.type('application/json; charset=utf-8').send(pagedText(records, total, page, pageSize));
  });

  app.get('/goods/k3/merchant', async (request) => {
    const p = readParams(request, {
      gameId: id({ label: '游戏', required: true, missing: '请先选择游戏!' }),
    });
    // The result is not used, so this check can stop the request only by throwing, before the
    // merchants are read.
    await assertGame(ctx, p.gameId);
    const merchants = await merchantsSellingIn(ctx, p.gameId);
    return ok(merchants.map((m) => ({ id: m.id, nickName: m.nick_name })));
  });

  app.get('/goods/k3/newSell', async (request) => {
    const p = readParams(request, { limit: int({ label: '条数', min: 1, max: 50, default: 10 }) });
    const rows = await latestSales(ctx, p.limit);
    return ok(rows.map((row) => goodsSummary(request, ctx, row)));
  });

  app.get('/goods/detail', async (request) => {
    const p = readParams(request, { id: id({ label: '商品', required: true, missing: '商品不存在!' }) });
    const viewer = await optionalUser(request, ctx);
    const row = await goodsForDetail(ctx, p.id);
    // A hidden goods gets the same answer as one that does not exist, so the reply does not tell
    // them apart. The check comes before the view is recorded, so a refused request adds no view.
    if (!row || !isVisibleTo(row, viewer?.id)) throw notFound('该商品不存在!');
    // The row was read before this view was recorded, so a counted view is added to the answer
    // below: a stored 41 is answered as 42.
    const counted = await recordView(ctx, row.id, viewer?.id, clientKey(request));
    return ok({
      ...goodsDetailFields(request, ctx, row),
      // The game name's initials, so the app needs no pinyin dictionary for its title line.
      initials: spellingOf(row.game_name).initials,
      userId: row.seller_id,
      intro: row.intro,
      viewCount: row.view_count + (counted ? 1 : 0),
      property: await goodsPropertyValues(ctx.db, row.id),
      goodsRole: (await goodsRoleGroups(ctx.db, row.id)).map((group) => ({
        id: group.id,
        name: group.name,
        value: group.roles.map((role) => ({ ...role, ico: pictureUrl(request, ctx, role.ico) })),
      })),
      // The viewer's accepted price offer: what an order of this goods costs them now.
      offer: offerTerms(viewer ? await viewerOffer(ctx, viewer.id, row.id) : undefined),
    });
  });
}

/**
 * Turns a missing offer, or a visitor without a session, into null: JSON would drop an undefined
 * field altogether.
 */
function offerTerms(offer: Awaited<ReturnType<typeof viewerOffer>>) {
  if (!offer) return null;
  return {
    price: yuan(offer.intended_cents),
    deposit: yuan(offer.deposit_cents),
    validUntil: formatTime(offer.valid_until),
  };
}
