/*
 * Answers three POST routes from the directory queries, renaming columns to the fields the app
 * reads and passing picture fields through pictureUrl. The routes chain: a game id from the first
 * can narrow the second, and a shop id from the second selects the QR code in the third.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { choice, id, readParams } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { gamesWithShops, shopOnShow, shopsPage } from './directories';

/** The sparring (type 1) and boosting (type 2) shop directories and their customer-service QR codes. */
export function registerBoostingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/zuhao/game', async (request) => {
    // Shops of both types count here, so a game offered by type 2 shops alone is listed too and
    // gives an empty page for type 1.
    const games = await gamesWithShops(ctx);
    return ok(
      games.map((g) => ({
        id: g.id,
        gameName: g.game_name,
        gameIcon: pictureUrl(request, ctx, g.game_icon),
      })),
    );
  });

  app.post('/zuhao/list', async (request) => {
    // `ids` takes one game id; when it is absent, shopsPage leaves out its game condition.
    const p = readParams(request, {
      ...pagingFields(999),
      type: choice({ label: '店铺类型', values: [1, 2], required: true, missing: '请选择店铺类型!' }),
      ids: id({ label: '游戏' }),
    });
    const { list, total } = await shopsPage(ctx, p.type, p.ids, p.page, p.pageSize);
    return ok(
      paged(
        list.map(({ games, ...s }) => ({
          ...s,
          img: pictureUrl(request, ctx, s.img),
          gameList: games.map((g) => ({ id: g.id, gameName: g.game_name })),
        })),
        total,
        p.page,
        p.pageSize,
      ),
    );
  });

  // A shop without customer-service staff answers an empty object; the app then says "暂无客服".
  app.post('/zuhao/service', async (request) => {
    const p = readParams(request, { zid: id({ label: '店铺', required: true, missing: '请选择店铺!' }) });
    const shop = await shopOnShow(ctx, p.zid);
    // An unknown id and a shop whose state is not 1 get this same answer.
    if (!shop) throw notFound('该店铺不存在!');
    return ok(shop.ewm ? { ewm: pictureUrl(request, ctx, shop.ewm) } : {});
  });
}
