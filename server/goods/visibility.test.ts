/*
 * Checks through the service's own operations who can see a goods in which state, and how its
 * views are counted. One trading fixture serves all the tests: the setup leaves one listing
 * refused and one waiting for review, while the later tests put their own listings on sale so that
 * their lists and counts start fresh. The last test moves the shared clock forward a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';

let t: TradingFixture;
let refusedId: number;
let reviewId: number;
beforeAll(async () => {
  t = await startTradingFixture();
  refusedId = (await t.publish(t.seller, { title: '带联系方式的截图' })).data.id;
  // Asserted here so that a refusal that did not go through stops the setup, not a later test.
  expect((await t.admin('refuse', String(refusedId), '截图含联系方式')).ok).toBe(true);
  reviewId = (await t.publish(t.seller, { title: '刚发布待审核' })).data.id;
});
afterAll(() => t.close());

const detail = (id: number, token = '', ip?: string) =>
  t.service.call('GET', '/goods/detail', { id }, { token, ip });

describe('listings that have not passed review', () => {
  // The ids are wrapped in functions because this table is built before beforeAll runs, when both
  // variables are still undefined.
  it.each([
    ['refused', () => refusedId],
    ['under review', () => reviewId],
  ])('%s: others are told the goods does not exist, the seller sees it', async (_state, id) => {
    // The answer for an id that was never given out is the yardstick: a hidden listing must match
    // it whole, or the difference would show that it exists.
    const missing = await detail(999999);
    expect(missing).toEqual({ code: 404, message: '该商品不存在!' });
    expect(await detail(id())).toEqual(missing);
    expect(await detail(id(), t.buyer)).toEqual(missing);
    const own = await detail(id(), t.seller);
    expect(own.code).toBe(200);
    expect(own.data.id).toBe(id());
    expect(own.data.images).toMatch(/\/api\/files\/u[0-9a-f]{32}\.png$/);
  });

  it('cannot be reached through a favourite either', async () => {
    const favourite = await t.service.call(
      'POST',
      '/goods/k2/collection',
      { id: refusedId, state: 1 },
      { token: t.buyer },
    );
    expect(favourite).toMatchObject({ code: 404, message: '该商品不存在!' });
  });

  it('drops out of the lists of those who kept it while on sale, and comes back once on sale again', async () => {
    const goodsId = await t.listOnSale(t.seller, { title: '上架后再修改' });
    await t.service.call('POST', '/goods/k2/collection', { id: goodsId, state: 1 }, { token: t.buyer });
    // Opening the detail signed in is what puts the goods on the buyer's recently viewed list.
    await detail(goodsId, t.buyer);
    const listed = async (path: string, pageName: string) =>
      (await t.service.call('GET', path, { [pageName]: 1, pageSize: 100 }, { token: t.buyer })).data.list.map(
        (g: { id: number }) => g.id,
      );
    expect(await listed('/goods/k2/collection', 'pageNum')).toContain(goodsId);
    expect(await listed('/goods/k1/view', 'page')).toContain(goodsId);

    // Only the goods row changes; the favourite and the recorded view stay, so the lists
    // themselves must leave the goods out, and approval alone brings it back.
    await t.staff.db.updateTable('goods').set({ state: 2 }).where('id', '=', goodsId).execute();
    expect(await listed('/goods/k2/collection', 'pageNum')).not.toContain(goodsId);
    expect(await listed('/goods/k1/view', 'page')).not.toContain(goodsId);

    expect((await t.admin('approve', String(goodsId))).ok).toBe(true);
    expect(await listed('/goods/k2/collection', 'pageNum')).toContain(goodsId);
  });
});

describe('the view count', () => {
  const day = 24 * 60 * 60 * 1000;

  it('counts each viewer once a day: an address, a signed-in user, and again the next day', async () => {
    const goodsId = await t.listOnSale(t.seller, { title: '浏览计数' });
    // Reading the count is itself a view from this address, so the first reading already gives 1.
    const count = async () => (await detail(goodsId, '', '198.51.100.1')).data.viewCount;
    expect(await count()).toBe(1);
    for (let i = 0; i < 50; i++) await detail(goodsId, '', '198.51.100.1');
    expect(await count()).toBe(1);
    expect((await detail(goodsId, '', '198.51.100.2')).data.viewCount).toBe(2);
    // A signed-in viewer is told apart by account: a new viewer at a known address makes 3, and
    // the same account at a new address stays at 3.
    expect((await detail(goodsId, t.buyer, '198.51.100.1')).data.viewCount).toBe(3);
    expect((await detail(goodsId, t.buyer, '198.51.100.3')).data.viewCount).toBe(3);
    t.service.advance(day);
    expect(await count()).toBe(4);
  });
});
