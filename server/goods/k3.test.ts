/*
 * Drives the goods endpoints of a started test service and compares the answers with figures known
 * from the seed. The filter and sort cases go through one helper that loads a list page by page,
 * so paging is exercised along with the filters. These cases share one service, started before
 * them and closed after. The cases that change a goods' state start a service of their own and
 * write through a separate database connection, which shows whether totals follow a change the
 * service did not make itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

interface Row {
  id: number;
  title: string;
  price: number;
  addTime: string;
  gameId: number;
  areaId: number;
  serverId: number | '';
  type: number;
  seckill: number;
  isRecommend: number;
  state: number;
}

/**
 * The caller's parameters are spread last, so a case can override the page size or send an empty
 * text in place of a default.
 */
const k3 = (params: Record<string, string | number>) =>
  service.call('POST', '/goods/k3', { pageSize: 10, page: 1, seckill: '', keyword: '', ...params });

/** Every page of a filter set, as the feed would load them. */
async function allPages(
  params: Record<string, string | number>,
): Promise<{ total: number; rows: Row[]; pageSizes: number[] }> {
  // Rows keep the order in which the pages delivered them, which is what lets the sort cases check
  // order across page borders.
  const rows: Row[] = [];
  const pageSizes: number[] = [];
  let total = 0;
  // The total is unknown until the first answer, so page 1 is always asked. With 53 goods at ten a
  // page, 50 rows are held after page 5, page 6 brings the last 3, and 53 < 53 ends the loop.
  for (let page = 1; page === 1 || rows.length < total; page++) {
    const answer = await k3({ ...params, page });
    expect(answer.code).toBe(200);
    total = answer.data.page.total;
    pageSizes.push(answer.data.list.length);
    rows.push(...answer.data.list);
    // An empty page ends the loop even when the total promises more rows; without this a total
    // that is too high would keep it asking forever.
    if (answer.data.list.length === 0) break;
  }
  return { total, rows, pageSizes };
}

// Counts are facts of the deterministic seed (see seed/seed.ts); option ids: game 1 段位 1–7 (王者 7),
// 贵族等级 8–16 (V8 16), heroes 1–10.
describe('k3 filters against the seed', () => {
  // Each case gives a name, the parameters, the expected total and a test that every returned row
  // must pass. Where that test is simply true, as for roles and properties, the row has no field
  // to check and the total carries the case.
  it.each([
    ['game 1 without filters', { gameId: 1 }, 53, () => true],
    ['a keyword in the title', { gameId: 1, keyword: '急售' }, 3, (r: Row) => r.title.includes('急售')],
    ['an area', { gameId: 1, areaId: 1 }, 12, (r: Row) => r.areaId === 1],
    ['an area and its server', { gameId: 1, areaId: 1, serverId: 2 }, 5, (r: Row) => r.serverId === 2],
    ['a price range up to 1000', { gameId: 1, minPrice: 0, maxPrice: 1000 }, 17, (r: Row) => r.price <= 1000],
    [
      'a price range 1000 to 5000',
      { gameId: 1, minPrice: 1000, maxPrice: 5000 },
      23,
      (r: Row) => r.price >= 1000 && r.price <= 5000,
    ],
    ['gold merchants', { gameId: 1, isUser: 2 }, 18, (r: Row) => r.type === 2],
    ['one gold merchant', { gameId: 1, isUser: 2, userId: 9 }, 10, (r: Row) => r.type === 2],
    ['the flash-sale zone', { gameId: 1, seckill: 1 }, 5, (r: Row) => r.seckill === 1],
    ['top accounts of every game', { isTop: 1 }, 23, () => true],
    ['one role option', { gameId: 1, roles: '1' }, 14, () => true],
    ['two role options, both required', { gameId: 1, roles: '1,2' }, 4, () => true],
    ['one property choice', { gameId: 1, gamePropertyJson: '{"rank":7}' }, 12, () => true],
    ['two property choices', { gameId: 1, gamePropertyJson: '{"rank":"7","vip":16}' }, 1, () => true],
    ['a property key the game does not have', { gameId: 1, gamePropertyJson: '{"colour":1}' }, 0, () => true],
    [
      'the empty texts of a reset filter set',
      {
        gameId: 1,
        areaId: '',
        serverId: '',
        minPrice: '',
        maxPrice: '',
        isUser: '',
        userId: '',
        roles: '',
        gamePropertyJson: '',
      },
      53,
      () => true,
    ],
  ])('%s', async (_case, params, expectedTotal, holds) => {
    const { total, rows } = await allPages(params);
    expect(total).toBe(expectedTotal);
    expect(rows).toHaveLength(expectedTotal);
    // Distinct ids are counted because the length alone would still match if one goods appeared on
    // two pages and another on none.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expectedTotal);
    for (const row of rows) {
      expect(row.state).toBe(1);
      expect(holds(row)).toBe(true);
      // The top accounts case sends no game and may return goods of several, so the game is
      // checked only where one was asked for.
      if ('gameId' in params) expect(row.gameId).toBe(1);
    }
  });

  it('lists the role filter’s goods exactly as the detail shows their roles', async () => {
    const { rows } = await allPages({ gameId: 1, roles: '1,2' });
    for (const row of rows) {
      const detail = await service.call('GET', '/goods/detail', { id: row.id });
      const chosen = detail.data.goodsRole.flatMap((g: { value: { id: number }[] }) =>
        g.value.map((o) => o.id),
      );
      // Both options must be among the goods' roles, in whatever order or group; further roles are
      // allowed, since the filter requires the chosen ones and excludes none.
      expect(chosen).toEqual(expect.arrayContaining([1, 2]));
    }
  });

  it('pages 53 goods as 10, 10, 10, 10, 10 and 3 and never shows goods off sale', async () => {
    const { pageSizes, rows } = await allPages({ gameId: 1 });
    expect(pageSizes).toEqual([10, 10, 10, 10, 10, 3]);
    // Seed goods 4 (sold), 5 (under review) and 8 (off sale) belong to game 1.
    expect(rows.some((r) => [4, 5, 8].includes(r.id))).toBe(false);
    // Page 7 starts at offset 60, past the 53 goods: the list is empty, yet the total must still
    // be reported.
    const beyond = await k3({ gameId: 1, page: 7 });
    expect(beyond.data).toMatchObject({ list: [], page: { total: 53 } });
  });
});

describe('k3 sort orders', () => {
  // Compares each value with the one before it and lets equal neighbours pass, so the order among
  // ties is not checked. An ascending order is tested by negating: prices 5, 8 become -5, -8.
  const nonIncreasing = (values: (number | string)[]) =>
    values.every((v, i) => i === 0 || values[i - 1] >= v);

  it.each([
    ['lowest price first', 1, (rows: Row[]) => nonIncreasing(rows.map((r) => -r.price))],
    ['highest price first', 2, (rows: Row[]) => nonIncreasing(rows.map((r) => r.price))],
    ['newest first', 4, (rows: Row[]) => nonIncreasing(rows.map((r) => r.addTime))],
    ['recommended first by default', '', (rows: Row[]) => nonIncreasing(rows.map((r) => r.isRecommend))],
  ])('%s', async (_case, sort, ordered) => {
    const { rows } = await allPages({ gameId: 1, sort });
    expect(rows).toHaveLength(53);
    expect(ordered(rows)).toBe(true);
  });
});

describe('newSell and the home screen figures', () => {
  it('lists the latest sold goods, newest sale first, ten by default', async () => {
    const answer = await service.call('GET', '/goods/k3/newSell?limit=10');
    expect(answer.data).toHaveLength(10);
    expect(answer.data.every((g: Row) => g.state === 4)).toBe(true);
    expect((await service.call('POST', '/home')).data.buyCount).toBe(23);
  });
});

describe('k3 totals after a change', () => {
  let changing: TestService;
  // A separate service keeps the state changes below away from the one whose fixed totals the
  // other cases rely on.
  beforeAll(async () => {
    changing = await startTestService();
  });
  afterAll(() => changing.close());

  const totalOf = async (params: Record<string, string | number>) =>
    (await changing.call('POST', '/goods/k3', { pageSize: 10, page: 1, ...params })).data.page.total;

  // Counted totals are kept between requests; another writer (the admin tool) changes the same file.
  it.each([
    ['an unnarrowed list', { gameId: 1 }, 53],
    ['an unnarrowed list in another order', { gameId: 1, sort: 2 }, 53],
    ['a narrowed list', { gameId: 1, roles: '1' }, 14],
    ['a page past the end of a narrowed list', { gameId: 1, roles: '1', page: 9 }, 14],
  ])('%s counts a goods taken off sale at once', async (_case, params, before) => {
    // Asking before the change gives the service the chance to keep this total, so the later
    // request would expose a stale one.
    expect(await totalOf(params)).toBe(before);
    // Page and page size are set after the case's own parameters: the case that asks for page 9
    // would otherwise find no goods to change.
    const onSale = (await changing.call('POST', '/goods/k3', { ...params, page: 1, pageSize: 1 })).data
      .list[0];
    // The write goes through its own connection to the same database, so the service gets no
    // direct notice of it.
    const writer = await openDatabase(changing.database);
    const setState = (state: number) =>
      writer.db.updateTable('goods').set({ state }).where('id', '=', onSale.id).execute();
    try {
      await setState(3);
      expect(await totalOf(params)).toBe(before - 1);
    } finally {
      // Restored even when an expectation fails, because the next case counts the same goods again
      // and expects the full total.
      await setState(1);
      await writer.close();
    }
    // Putting the goods back must be noticed just as promptly: 53, then 52, then 53 again.
    expect(await totalOf(params)).toBe(before);
  });
});

describe('seeded goods as the cards show them', () => {
  it('never start their title with the area, which the cards show beside it', async () => {
    const { rows } = await allPages({ gameId: 1, pageSize: 50 });
    // The area name is missing from the row type, hence the cast; a row without one cannot repeat
    // it and is passed over.
    const repeating = rows.filter((row) => {
      const goods = row as Row & { areaName?: string };
      return !!goods.areaName && goods.title.startsWith(goods.areaName);
    });
    // Guards the next check, which an empty or very short list would pass without proving
    // anything.
    expect(rows.length).toBeGreaterThan(10);
    expect(repeating).toEqual([]);
  });
});
