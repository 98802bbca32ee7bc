/*
 * Answers the app's read requests for games and what belongs to a game, turning the rows of the
 * catalogue queries into the app's field names. Apart from the game list, a handler reads its
 * parameters, has `assertGame` check the game and only then queries, so a refused game costs no
 * further lookup. Results are wrapped by `ok`, and stored picture names become links on the way
 * out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { assertGame } from './games';
import { choice, id, readParams } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { areasOf, propertiesOf, roleGroupsOf, tradeGroupsOf, visibleGames } from './service';
import { spellingOf } from './spelling';

const gameIdField = id({ label: '游戏', required: true, missing: '请先选择游戏!' });

/**
 * Returns a mapper bound to the request, because the icon's link is built with it.
 */
function gameRecord(request: FastifyRequest, ctx: ServiceContext) {
  return (g: { id: number; game_name: string; game_icon: string; game_type: number; is_hot: number }) => ({
    id: g.id,
    gameName: g.game_name,
    gameIcon: pictureUrl(request, ctx, g.game_icon),
    gameType: g.game_type,
    isHot: g.is_hot,
    // The app matches typed pinyin against these without a dictionary of its own.
    ...spellingOf(g.game_name),
  });
}

/** Every game on offer, in its order, as `listQt` answers them. */
export async function gameRecords(request: FastifyRequest, ctx: ServiceContext) {
  return (await visibleGames(ctx)).map(gameRecord(request, ctx));
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/game/listQt', async (request) => ok(await gameRecords(request, ctx)));

  app.get('/game/system', async (request) => {
    const p = readParams(request, { gameId: gameIdField, pid: id({ label: '区服' }) });
    await assertGame(ctx, p.gameId);
    // Without `pid` the parent is 0, which selects the areas themselves; an area's id selects its
    // servers.
    const items = await areasOf(ctx, p.gameId, p.pid ?? 0);
    return ok(items.map((a) => ({ id: a.id, name: a.name, pid: a.parent_id })));
  });

  app.get('/game/role', async (request) => {
    const p = readParams(request, { gameId: gameIdField });
    await assertGame(ctx, p.gameId);
    const groups = await roleGroupsOf(ctx, p.gameId);
    return ok(
      groups.map((g) => ({
        id: g.id,
        name: g.name,
        children: g.options.map((o) => ({ id: o.id, name: o.name, ico: pictureUrl(request, ctx, o.ico) })),
      })),
    );
  });

  // The filter panel asks with isShow=1 (the properties offered as filters); the publish form without.
  app.get('/game/property', async (request) => {
    const p = readParams(request, {
      gameId: gameIdField,
      isShow: choice({ label: 'isShow', values: [0, 1] }),
      isAdd: choice({ label: 'isAdd', values: [0, 1] }),
    });
    await assertGame(ctx, p.gameId);
    // A flag that is left out or 0 becomes false and adds no condition, so `isShow=0` returns
    // every property, not just those kept out of the filters.
    const definitions = await propertiesOf(ctx, p.gameId, { shown: p.isShow === 1, addable: p.isAdd === 1 });
    // `options` is taken out before the spread, so the choices are sent only as `childProperty`.
    return ok(definitions.map(({ options, ...d }) => ({ ...d, childProperty: options })));
  });

  app.get('/game/group/list', async (request) => {
    const p = readParams(request, { gameId: gameIdField, ...pagingFields(1000) });
    await assertGame(ctx, p.gameId);
    // `total` counts all groups of the game, not those on this page.
    const { list, total } = await tradeGroupsOf(ctx, p.gameId, p.page, p.pageSize);
    return ok(paged(list, total, p.page, p.pageSize));
  });
}
