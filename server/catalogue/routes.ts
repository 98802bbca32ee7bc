import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { assertGame } from './games';
import { choice, id, readParams } from '../http/params';
import { offsetOf, paged, pagingFields } from '../http/paging';
import { pictureUrl } from '../http/pictures';
import { spellingOf } from './spelling';

const gameIdField = id({ label: '游戏', required: true, missing: '请先选择游戏!' });

export function gameRecord(request: FastifyRequest, ctx: ServiceContext) {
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

/** Every game on offer, in its order. */
export async function gameRecords(request: FastifyRequest, ctx: ServiceContext) {
  const games = await ctx.db
    .selectFrom('games')
    .select(['id', 'game_name', 'game_icon', 'game_type', 'is_hot'])
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return games.map(gameRecord(request, ctx));
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/game/listQt', async (request) => ok(await gameRecords(request, ctx)));

  app.get('/game/system', async (request) => {
    const p = readParams(request, { gameId: gameIdField, pid: id({ label: '区服' }) });
    await assertGame(ctx, p.gameId);
    const items = await ctx.db
      .selectFrom('game_areas')
      .select(['id', 'name', 'parent_id'])
      .where('game_id', '=', p.gameId)
      .where('parent_id', '=', p.pid ?? 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(items.map((a) => ({ id: a.id, name: a.name, pid: a.parent_id })));
  });

  app.get('/game/role', async (request) => {
    const p = readParams(request, { gameId: gameIdField });
    await assertGame(ctx, p.gameId);
    const groups = await ctx.db
      .selectFrom('role_groups')
      .select(['id', 'name'])
      .where('game_id', '=', p.gameId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const options = groups.length
      ? await ctx.db
          .selectFrom('role_options')
          .select(['id', 'name', 'ico', 'group_id'])
          .where(
            'group_id',
            'in',
            groups.map((g) => g.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [];
    return ok(
      groups.map((g) => ({
        id: g.id,
        name: g.name,
        children: options
          .filter((o) => o.group_id === g.id)
          .map((o) => ({ id: o.id, name: o.name, ico: pictureUrl(request, ctx, o.ico) })),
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
    let query = ctx.db
      .selectFrom('property_definitions')
      .select(['id', 'name', 'type', 'required', 'game_key', 'tips'])
      .where('game_id', '=', p.gameId);
    if (p.isShow === 1) query = query.where('is_show', '=', 1);
    if (p.isAdd === 1) query = query.where('is_add', '=', 1);
    const definitions = await query.orderBy('sort').orderBy('id').execute();
    const options = definitions.length
      ? await ctx.db
          .selectFrom('property_options')
          .select(['id', 'name', 'property_id'])
          .where(
            'property_id',
            'in',
            definitions.map((d) => d.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [];
    return ok(
      definitions.map((d) => ({
        ...d,
        childProperty: options.filter((o) => o.property_id === d.id).map((o) => ({ id: o.id, name: o.name })),
      })),
    );
  });

  app.get('/game/group/list', async (request) => {
    const p = readParams(request, { gameId: gameIdField, ...pagingFields(1000) });
    await assertGame(ctx, p.gameId);
    const base = ctx.db.selectFrom('trade_groups').where('game_id', '=', p.gameId);
    const { total } = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const list = await base
      .select(['id', 'name', 'qqq'])
      .orderBy('sort')
      .orderBy('id')
      .limit(p.pageSize)
      .offset(offsetOf(p.page, p.pageSize))
      .execute();
    return ok(paged(list, Number(total), p.page, p.pageSize));
  });
}
