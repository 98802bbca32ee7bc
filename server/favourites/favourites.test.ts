/*
 * These tests drive the favourites and recently viewed lists over HTTP against one test service
 * with two signed-in users. State carries over from one test to the next, so their order matters.
 * The first test ends with the favourite removed, which the total of 12 in the paging test rests
 * on. The price tests then add goods 33 after those twelve, and the last of them needs the
 * favourite the test before it left behind. The second user checks that lists are kept apart, and
 * later serves as a viewer with no views yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
let token: string;
let other: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('13800000001');
  other = await service.signIn('13800000002');
});
afterAll(() => service.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll has
 * assigned by then.
 */
const favourite = (id: number, state: 1 | 2, as = token) =>
  service.call('POST', '/goods/k2/collection', { id, state }, { token: as });
const isFavourite = async (id: number, as = token) =>
  (await service.call('POST', '/goods/k2/isCollection', { id }, { token: as })).data.is;
const favourites = async (pageNum: number, as = token) =>
  (await service.call('GET', '/goods/k2/collection', { pageNum, pageSize: 10 }, { token: as })).data;

describe('favourites', () => {
  it('adds and removes idempotently, for the user alone', async () => {
    expect(await favourite(3, 1)).toMatchObject({ code: 200, message: '收藏成功!' });
    expect(await favourite(3, 1)).toMatchObject({ code: 200 });
    expect(await isFavourite(3)).toBe(true);
    expect(await isFavourite(3, other)).toBe(false);
    expect((await favourites(1)).page.total).toBe(1);
    expect(await favourite(3, 2)).toMatchObject({ code: 200, message: '取消收藏成功!' });
    expect(await favourite(3, 2)).toMatchObject({ code: 200 });
    expect(await isFavourite(3)).toBe(false);
  });

  it('pages the favourites newest first with the goods summary', async () => {
    // Seeded goods that anyone may see (27 is under review).
    const ids = [20, 21, 22, 23, 24, 25, 26, 28, 29, 30, 31, 32];
    // The time moves on after each add, so the entries differ in created_at and the order does not
    // rest on the id tie-break.
    for (const id of ids) {
      await favourite(id, 1);
      service.advance(1000);
    }
    const first = await favourites(1);
    const second = await favourites(2);
    expect(first.page.total).toBe(12);
    // Of the twelve, page one holds the ten newest, 32 down to 22, which leaves 21 and 20 for page
    // two.
    expect(first.list.map((g: { id: number }) => g.id)).toEqual(ids.slice(2).reverse());
    expect(second.list.map((g: { id: number }) => g.id)).toEqual([21, 20]);
    expect(first.list[0]).toHaveProperty('gameName');
    expect(first.list[0].images).toMatch(/^http/);
    expect((await favourites(1, other)).page.total).toBe(0);
  });

  it.each([
    ['an unknown goods', 999999],
    ["another seller's goods under review", 27],
  ])('refuses %s', async (_case, id) => {
    // A missing row and a goods this user may not see get the same answer, as setFavourite throws
    // one error for both.
    expect(await favourite(id, 1)).toMatchObject({ code: 404, message: '该商品不存在!' });
  });
});

describe('the price a favourite was added at', () => {
  const goodsId = 33;
  // Writes the goods' current price straight to the database. The price stored with a favourite is
  // a separate column and stays as it was.
  const setPrice = async (cents: number) => {
    const database = await openDatabase(service.database);
    await database.db.updateTable('goods').set({ price_cents: cents }).where('id', '=', goodsId).execute();
    await database.close();
  };
  // Looks at the first page only. That is enough because goods 33 is the latest favourite whenever
  // this is called.
  const listed = async () =>
    (await favourites(1)).list.find((g: { id: number }) => g.id === goodsId) as {
      price: number;
      collectPrice: number | string;
    };

  it('is remembered while the price changes, and again when the favourite is made anew', async () => {
    await setPrice(19999);
    await favourite(goodsId, 1);
    expect(await listed()).toMatchObject({ price: 199.99, collectPrice: 199.99 });

    // 18749 cents show as 187.49, while collectPrice stays 199.99: the second insert meets the
    // existing row and does nothing.
    await setPrice(18749);
    // Setting the heart again keeps the first memory.
    await favourite(goodsId, 1);
    expect(await listed()).toMatchObject({ price: 187.49, collectPrice: 199.99 });

    // Removing deletes the row together with its price, so the next add stores the current 18749.
    await favourite(goodsId, 2);
    await favourite(goodsId, 1);
    expect(await listed()).toMatchObject({ price: 187.49, collectPrice: 187.49 });
  });

  it('is unknown for a favourite kept from before prices were remembered', async () => {
    const database = await openDatabase(service.database);
    // Clears the stored price on the existing row. Without a favourite for goods 33 nothing would
    // be updated and listed() would find no entry.
    await database.db
      .updateTable('favourites')
      .set({ price_cents: null })
      .where('goods_id', '=', goodsId)
      .execute();
    await database.close();
    expect((await listed()).collectPrice).toBe('');
  });
});

describe('recently viewed goods', () => {
  it('keeps one entry per goods, newest view first', async () => {
    // 8 is off sale and 6 sold: both still there to be seen.
    for (const id of [8, 6, 7, 8]) {
      // Opening the detail while signed in is what records a view. Goods 8 is opened first and
      // last, so its single entry must take the later time and lead the list.
      await service.call('GET', '/goods/detail', { id }, { token: other });
      service.advance(1000);
    }
    const answer = (await service.call('GET', '/goods/k1/view', { page: 1, pageSize: 10 }, { token: other }))
      .data;
    expect(answer.list.map((g: { id: number }) => g.id)).toEqual([8, 7, 6]);
    expect(answer.page.total).toBe(3);
    // The account's own view counter has to agree with the list's total.
    const balance = (await service.call('POST', '/user/details/getMyBalance', {}, { token: other })).data;
    expect(balance.viewCount).toBe(3);
  });
});
