import type { ServiceContext } from '../context';
import { offsetOf } from '../http/paging';

/** The games on show, in their order. */
export function visibleGames(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('games')
    .select(['id', 'game_name', 'game_icon', 'game_type', 'is_hot'])
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Every game, hidden ones too, in their order: what staff pick from. */
export function everyGame(ctx: ServiceContext) {
  return ctx.db.selectFrom('games').select(['id', 'game_name']).orderBy('sort').orderBy('id').execute();
}

/** The pictures of role options by their ids; `ico` is the stored picture's name. */
export function roleIcons(ctx: ServiceContext, optionIds: number[]) {
  return ctx.db.selectFrom('role_options').select(['id', 'ico']).where('id', 'in', optionIds).execute();
}

/** A game's areas (`parentId` 0), or the servers of one area. */
export function areasOf(ctx: ServiceContext, gameId: number, parentId: number) {
  return ctx.db
    .selectFrom('game_areas')
    .select(['id', 'name', 'parent_id'])
    .where('game_id', '=', gameId)
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A game's role groups, each with its options in order. */
export async function roleGroupsOf(ctx: ServiceContext, gameId: number) {
  const groups = await ctx.db
    .selectFrom('role_groups')
    .select(['id', 'name'])
    .where('game_id', '=', gameId)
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
  return groups.map((g) => ({ ...g, options: options.filter((o) => o.group_id === g.id) }));
}

/**
 * A game's property definitions with their choices: all of them, or only those offered as filters
 * (`shown`) or on the publish form (`addable`).
 */
export async function propertiesOf(
  ctx: ServiceContext,
  gameId: number,
  which: { shown?: boolean; addable?: boolean } = {},
) {
  let query = ctx.db
    .selectFrom('property_definitions')
    .select(['id', 'name', 'type', 'required', 'game_key', 'tips'])
    .where('game_id', '=', gameId);
  if (which.shown) query = query.where('is_show', '=', 1);
  if (which.addable) query = query.where('is_add', '=', 1);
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
  return definitions.map((d) => ({
    ...d,
    options: options.filter((o) => o.property_id === d.id).map((o) => ({ id: o.id, name: o.name })),
  }));
}

/** One page of a game's trading groups, and how many it has. */
export async function tradeGroupsOf(ctx: ServiceContext, gameId: number, page: number, pageSize: number) {
  const base = ctx.db.selectFrom('trade_groups').where('game_id', '=', gameId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const list = await base
    .select(['id', 'name', 'qqq'])
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return { list, total: Number(total) };
}
