import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from './admin/testFixture';
import { GoodsState } from './db/schema';
import { testPostgres, type Envelope } from './testing/harness';

// SQLite's own limit on the pages of its connection is a disk that has run full, for that connection.
describe.runIf(!testPostgres)('a service whose disk is full', () => {
  let t: TradingFixture;
  beforeAll(async () => {
    t = await startTradingFixture();
  });
  afterAll(() => t.close());

  const sqlite = () => t.service.app.database.sqlite!;
  const fill = () =>
    sqlite().pragma(`max_page_count = ${Number(sqlite().pragma('page_count', { simple: true }))}`);
  const free = () => sqlite().pragma('max_page_count = 1073741823');

  const onSale = async () =>
    (
      await t.staff.db
        .selectFrom('goods')
        .select('id')
        .where('state', '=', GoodsState.onSale)
        .where('seller_id', '<>', 2)
        .orderBy('id')
        .execute()
    ).map((g) => g.id);

  const order = (goodsId: number) =>
    t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13912345678', guarantee: 0 },
      { token: t.buyer },
    );

  it('answers an order that no longer fits as storage full, and keeps every order before it', async () => {
    const goods = await onSale();
    const answers: Envelope[] = [];
    fill();
    try {
      for (const id of goods) {
        answers.push(await order(id));
        if (answers.at(-1)!.code !== 200) break;
      }
    } finally {
      free();
    }
    expect(answers.at(-1)).toEqual({ code: 507, message: '服务器存储空间不足,请稍后再试!' });
    const refused = goods[answers.length - 1];
    const stored = await t.staff.db
      .selectFrom('orders')
      .select('goods_id')
      .where('goods_id', 'in', goods)
      .orderBy('goods_id')
      .execute();
    expect(stored.map((o) => o.goods_id)).toEqual(goods.slice(0, answers.length - 1));
    // With room again, the same order goes through.
    expect((await order(refused)).code).toBe(200);
  });

  it('still shows a goods whose views can no longer be counted', async () => {
    // Each view is counted in a transaction SQLite rolls back by itself when its row finds no room.
    const [goodsId] = await onSale();
    const views: number[] = [];
    fill();
    try {
      // Each new viewer of the day is a row more, until there is no room for one.
      for (let n = 0; n < 2000 && (views.length < 2 || views.at(-1) !== views.at(-2)); n++) {
        const detail = await t.service.call(
          'GET',
          '/goods/detail',
          { id: goodsId },
          { ip: `10.8.${n >> 8}.${n & 255}` },
        );
        expect(detail.code).toBe(200);
        views.push(detail.data.viewCount);
      }
    } finally {
      free();
    }
    expect(views.at(-1)).toBe(views.at(-2));
  });
});
