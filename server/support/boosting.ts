/*
 * Serves the shop directory: the games that have a shop, a paged shop list, and one shop's QR
 * picture. Every handler requires state 1 of a shop, so a shop in any other state drops out of all
 * three answers. The handlers keep nothing between requests; each reads the database anew and
 * answers through `ok`.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServiceContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { choice, id, readParams } from '../http/params';
import { offsetOf, paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';

/** The sparring (type 1) and boosting (type 2) shop directories and their customer-service QR codes. */
export function registerBoostingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/zuhao/game', async (request) => {
    // `exists` rather than a join keeps each game to one row, however many shops offer it. The
    // shop's type is not checked, so a game with only type 2 shops is listed too.
    const games = await ctx.db
      .selectFrom('games as g')
      .select(['g.id', 'g.game_name', 'g.game_icon'])
      .where('g.state', '=', 1)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('boosting_shop_games as sg')
            .innerJoin('boosting_shops as s', 's.id', 'sg.shop_id')
            .select(sql.lit(1).as('one'))
            .whereRef('sg.game_id', '=', 'g.id')
            .where('s.state', '=', 1),
        ),
      )
      .orderBy('g.sort')
      .orderBy('g.id')
      .execute();
    return ok(
      games.map((g) => ({
        id: g.id,
        gameName: g.game_name,
        gameIcon: pictureUrl(request, ctx, g.game_icon),
      })),
    );
  });

  app.post('/zuhao/list', async (request) => {
    const p = readParams(request, {
      ...pagingFields(999),
      type: choice({ label: '店铺类型', values: [1, 2], required: true, missing: '请选择店铺类型!' }),
      ids: id({ label: '游戏' }),
    });
    // The count and the page below both start from `base`, so `total` matches the rows. Kysely
    // builders are immutable, hence the reassignment when a filter is added.
    let base = ctx.db.selectFrom('boosting_shops as s').where('s.state', '=', 1).where('s.type', '=', p.type);
    // Despite its name, `ids` carries a single game id; without it, shops of every game are
    // returned.
    if (p.ids !== undefined) {
      const gameId = p.ids;
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('boosting_shop_games as sg')
            .select(sql.lit(1).as('one'))
            .whereRef('sg.shop_id', '=', 's.id')
            .where('sg.game_id', '=', gameId),
        ),
      );
    }
    const { total } = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const shops = await base
      .select(['s.id', 's.name', 's.img', 's.remark'])
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(p.pageSize)
      .offset(offsetOf(p.page, p.pageSize))
      .execute();
    // One query fetches the games for the whole page of shops. An empty page skips it, since
    // PostgreSQL rejects an empty `in ()` list.
    const games = shops.length
      ? await ctx.db
          .selectFrom('boosting_shop_games as sg')
          .innerJoin('games as g', 'g.id', 'sg.game_id')
          .select(['sg.shop_id', 'g.id', 'g.game_name'])
          .where(
            'sg.shop_id',
            'in',
            shops.map((s) => s.id),
          )
          .orderBy('sg.sort')
          .orderBy('g.id')
          .execute()
      : [];
    const list = shops.map((s) => ({
      ...s,
      img: pictureUrl(request, ctx, s.img),
      gameList: games.filter((g) => g.shop_id === s.id).map((g) => ({ id: g.id, gameName: g.game_name })),
    }));
    // PostgreSQL's driver can return a count as a string, whatever the type argument says, so it
    // is converted here.
    return ok(paged(list, Number(total), p.page, p.pageSize));
  });

  // A shop without customer-service staff answers an empty object; the app then says "暂无客服".
  app.post('/zuhao/service', async (request) => {
    const p = readParams(request, { zid: id({ label: '店铺', required: true, missing: '请选择店铺!' }) });
    const shop = await ctx.db
      .selectFrom('boosting_shops')
      .select(['id', 'ewm'])
      .where('id', '=', p.zid)
      .where('state', '=', 1)
      .executeTakeFirst();
    if (!shop) throw notFound('该店铺不存在!');
    return ok(shop.ewm ? { ewm: pictureUrl(request, ctx, shop.ewm) } : {});
  });
}
