/*
 * Registers the endpoints for a user's favourites and recently viewed goods. Each handler awaits
 * the signed-in user, then reads its parameters, and passes the session's user id to the service,
 * so a request cannot name another user's list. Both lists run through goodsPage and the same
 * goods summary; only favourites add the remembered price.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { goodsSummary } from '../goods/records';
import { ok } from '../http/envelope';
import { yuan } from '../http/format';
import { choice, id, readParams } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { goodsPage, isFavourite, setFavourite } from './service';

const goodsId = id({ label: '商品', required: true, missing: '请选择商品!', invalid: '商品不存在!' });

export function registerFavouriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/goods/k2/isCollection', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, { id: goodsId });
    return ok({ is: await isFavourite(ctx, user.id, p.id) });
  });

  // state 1 adds the favourite, 2 removes it.
  app.post('/goods/k2/collection', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      id: goodsId,
      state: choice({ label: '收藏状态', values: [1, 2], required: true }),
    });
    await setFavourite(ctx, user.id, p.id, p.state === 1);
    // Reached only once setFavourite has resolved; a goods the user may not see throws there
    // instead. As choice admits 1 and 2, the other branch is the removal.
    return ok(null, p.state === 1 ? '收藏成功!' : '取消收藏成功!');
  });

  app.get('/goods/k2/collection', async (request) => {
    const user = await requireUser(request, ctx);
    // This list takes its page number as `pageNum`, whereas the views list uses the default name
    // `page`.
    const p = readParams(request, pagingFields(100, 'pageNum'));
    const { total, rows } = await goodsPage(ctx, 'favourites', user.id, p.pageNum, p.pageSize);
    return ok(
      paged(
        rows.map((row) => ({
          ...goodsSummary(request, ctx, row),
          // The price when it was favourited, so the list can tell what has become cheaper since.
          collectPrice: row.marked_price_cents === null ? '' : yuan(row.marked_price_cents),
        })),
        total,
        p.pageNum,
        p.pageSize,
      ),
    );
  });

  app.get('/goods/k1/view', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, pagingFields(100));
    // For views marked_price_cents is null on every row, so the rows become plain summaries
    // without a collectPrice.
    const { total, rows } = await goodsPage(ctx, 'views', user.id, p.page, p.pageSize);
    return ok(
      paged(
        rows.map((row) => goodsSummary(request, ctx, row)),
        total,
        p.page,
        p.pageSize,
      ),
    );
  });
}
