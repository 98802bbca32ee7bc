import { sql, type SelectQueryBuilder } from 'kysely';
import type { ServiceContext } from '../context';
import { offsetOf } from '../http/paging';

/**
 * One page of a directory: how many entries `entries` finds, the page of them that `page` reads in order,
 * and the games of each, read for the whole page at once.
 */
async function directoryPage<
  DB,
  Table extends keyof DB,
  Entry extends { id: number },
  Game extends { owner: number },
>(
  entries: SelectQueryBuilder<DB, Table, object>,
  page: (entries: SelectQueryBuilder<DB, Table, object>) => Promise<Entry[]>,
  gamesOf: (owners: number[]) => Promise<Game[]>,
) {
  // Kysely cannot name the selection of a table it does not know yet; the count is one number.
  const { total } = (await entries.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()) as {
    total: number | string;
  };
  const rows = await page(entries);
  const games = rows.length ? await gamesOf(rows.map((row) => row.id)) : [];
  return {
    total: Number(total),
    list: rows.map((row) => ({ ...row, games: games.filter((game) => game.owner === row.id) })),
  };
}

/** The recycling merchants on show, in their order, with the games each buys. */
export function merchantsPage(ctx: ServiceContext, page: number, pageSize: number) {
  return directoryPage(
    ctx.db.selectFrom('recycling_merchants').where('state', '=', 1),
    (entries) =>
      entries
        .select(['id', 'name', 'img', 'remark', 'type', 'content'])
        .orderBy('sort')
        .orderBy('id')
        .limit(pageSize)
        .offset(offsetOf(page, pageSize))
        .execute(),
    (owners) =>
      ctx.db
        .selectFrom('recycling_merchant_games as mg')
        .innerJoin('games as g', 'g.id', 'mg.game_id')
        .select(['mg.merchant_id as owner', 'g.id', 'g.game_name', 'g.game_icon'])
        .where('mg.merchant_id', 'in', owners)
        .orderBy('mg.sort')
        .orderBy('g.id')
        .execute(),
  );
}

/** The sparring (type 1) or boosting (type 2) shops on show, of one game when `gameId` is given. */
export function shopsPage(
  ctx: ServiceContext,
  type: number,
  gameId: number | undefined,
  page: number,
  pageSize: number,
) {
  let entries = ctx.db.selectFrom('boosting_shops as s').where('s.state', '=', 1).where('s.type', '=', type);
  if (gameId !== undefined) {
    entries = entries.where((eb) =>
      eb.exists(
        eb
          .selectFrom('boosting_shop_games as sg')
          .select(sql.lit(1).as('one'))
          .whereRef('sg.shop_id', '=', 's.id')
          .where('sg.game_id', '=', gameId),
      ),
    );
  }
  return directoryPage(
    entries,
    (shops) =>
      shops
        .select(['s.id', 's.name', 's.img', 's.remark'])
        .orderBy('s.sort')
        .orderBy('s.id')
        .limit(pageSize)
        .offset(offsetOf(page, pageSize))
        .execute(),
    (owners) =>
      ctx.db
        .selectFrom('boosting_shop_games as sg')
        .innerJoin('games as g', 'g.id', 'sg.game_id')
        .select(['sg.shop_id as owner', 'g.id', 'g.game_name'])
        .where('sg.shop_id', 'in', owners)
        .orderBy('sg.sort')
        .orderBy('g.id')
        .execute(),
  );
}

/** The games on show that have a shop on show. */
export function gamesWithShops(ctx: ServiceContext) {
  return ctx.db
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
}

/** A shop on show, with its customer-service QR code ('' when it has none), or undefined. */
export function shopOnShow(ctx: ServiceContext, shopId: number) {
  return ctx.db
    .selectFrom('boosting_shops')
    .select(['id', 'ewm'])
    .where('id', '=', shopId)
    .where('state', '=', 1)
    .executeTakeFirst();
}
