import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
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
import { goodsDetailFields, goodsSummary, withSummaryColumns, type SummaryRow } from './records';
import type { GoodsSearch } from './search';
import { recordView } from './views';
import { isVisibleTo } from './visibility';

export function registerGoodsRoutes(app: FastifyInstance, ctx: ServiceContext, feed: GoodsSearch): void {
  app.post('/goods/k3', async (request, reply) => {
    const { filter, page, pageSize } = readGoodsQuery(request);
    // Records carry absolute picture addresses: one formed for an origin serves every request from it.
    const form = {
      key: origin(request, ctx),
      format: (row: SummaryRow) => JSON.stringify(goodsSummary(request, ctx, row)),
    };
    const { total, records } = await feed.page(filter, pageSize, offsetOf(page, pageSize), form);
    return reply.type('application/json; charset=utf-8').send(pagedText(records, total, page, pageSize));
  });

  app.get('/goods/k3/merchant', async (request) => {
    const p = readParams(request, {
      gameId: id({ label: '游戏', required: true, missing: '请先选择游戏!' }),
    });
    await assertGame(ctx, p.gameId);
    const merchants = await ctx.db
      .selectFrom('users')
      .select(['id', 'nick_name'])
      .where('is_merchant', '=', 1)
      .where('state', '=', 1)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods')
            .select(sql.lit(1).as('one'))
            .whereRef('goods.seller_id', '=', 'users.id')
            .where('goods.game_id', '=', p.gameId)
            .where('goods.type', '=', 2)
            .where('goods.state', '=', 1),
        ),
      )
      .orderBy('id')
      .execute();
    return ok(merchants.map((m) => ({ id: m.id, nickName: m.nick_name })));
  });

  app.get('/goods/k3/newSell', async (request) => {
    const p = readParams(request, { limit: int({ label: '条数', min: 1, max: 50, default: 10 }) });
    const rows = (await withSummaryColumns(ctx.db.selectFrom('goods'))
      .where(sql<boolean>`goods.state = 4`)
      .orderBy('goods.sold_at', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(p.limit)
      .execute()) as SummaryRow[];
    return ok(rows.map((row) => goodsSummary(request, ctx, row)));
  });

  app.get('/goods/detail', async (request) => {
    const p = readParams(request, { id: id({ label: '商品', required: true, missing: '商品不存在!' }) });
    const viewer = await optionalUser(request, ctx);
    const row = await withSummaryColumns(ctx.db.selectFrom('goods'))
      .select(['goods.seller_id', 'goods.intro', 'goods.view_count'])
      .where('goods.id', '=', p.id)
      .executeTakeFirst();
    if (!row || !isVisibleTo(row, viewer?.id)) throw notFound('该商品不存在!');
    const counted = await recordView(ctx, row.id, viewer?.id, clientKey(request));
    return ok({
      ...goodsDetailFields(request, ctx, row),
      // The game name's initials, so the app needs no pinyin dictionary for its title line.
      initials: spellingOf(row.game_name).initials,
      userId: row.seller_id,
      intro: row.intro,
      viewCount: row.view_count + (counted ? 1 : 0),
      property: await propertyValues(ctx, row.id),
      goodsRole: await roleGroupsOf(request, ctx, row.id),
      // The viewer's accepted price offer: what an order of this goods costs them now.
      offer: offerTerms(viewer ? await viewerOffer(ctx, viewer.id, row.id) : undefined),
    });
  });
}

function offerTerms(offer: Awaited<ReturnType<typeof viewerOffer>>) {
  if (!offer) return null;
  return {
    price: yuan(offer.intended_cents),
    deposit: yuan(offer.deposit_cents),
    validUntil: formatTime(offer.valid_until),
  };
}

/** Property values for display: choice kinds show the chosen option's name, the others the text. */
async function propertyValues(ctx: ServiceContext, goodsId: number) {
  const rows = await ctx.db
    .selectFrom('goods_properties as gp')
    .innerJoin('property_definitions as d', 'd.id', 'gp.property_id')
    .leftJoin('property_options as o', (join) =>
      join.on((eb) =>
        eb.and([eb('d.type', 'in', [1, 2]), eb(sql`CAST(o.id AS TEXT)`, '=', eb.ref('gp.value'))]),
      ),
    )
    .select(['d.id', 'd.name', 'd.type', 'gp.value', 'o.name as option_name'])
    .where('gp.goods_id', '=', goodsId)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    value: r.type === 1 || r.type === 2 ? (r.option_name ?? '') : r.value,
  }));
}

async function roleGroupsOf(request: FastifyRequest, ctx: ServiceContext, goodsId: number) {
  const rows = await ctx.db
    .selectFrom('goods_roles as gr')
    .innerJoin('role_options as o', 'o.id', 'gr.role_option_id')
    .innerJoin('role_groups as g', 'g.id', 'o.group_id')
    .select(['g.id as group_id', 'g.name as group_name', 'o.id', 'o.name', 'o.ico'])
    .where('gr.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  const groups = new Map<
    number,
    { id: number; name: string; value: { id: number; name: string; ico: string }[] }
  >();
  for (const r of rows) {
    const group = groups.get(r.group_id) ?? { id: r.group_id, name: r.group_name, value: [] };
    group.value.push({ id: r.id, name: r.name, ico: pictureUrl(request, ctx, r.ico) });
    groups.set(r.group_id, group);
  }
  return [...groups.values()];
}
