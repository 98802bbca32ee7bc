import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { dialectOf } from '../db/dialect';
import { startTestService, type TestService } from '../testing/harness';
import { readGoodsQuery } from './filterParams';
import { pageIdsQuery } from './search';

let service: TestService;
let writer: OpenedDatabase;
beforeAll(async () => {
  service = await startTestService();
  writer = await openDatabase(service.database);
});
afterAll(async () => {
  await writer.close();
  await service.close();
});

type Params = Record<string, string | number>;

const k3 = (params: Params) =>
  service.call('POST', '/goods/k3', { pageSize: 10, page: 1, seckill: '', keyword: '', ...params });

async function idsOfAllPages(params: Params): Promise<{ total: number; ids: number[] }> {
  const answer = await k3({ ...params, pageSize: 100 });
  expect(answer.code).toBe(200);
  return { total: answer.data.page.total, ids: answer.data.list.map((g: { id: number }) => g.id) };
}

/** The same list asked of the database with the feed's own statement. */
async function idsFromDatabase(params: Params): Promise<number[]> {
  const body = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const { filter } = readGoodsQuery({ query: {}, body } as FastifyRequest);
  const { rows } = await writer.db.executeQuery(pageIdsQuery(dialectOf(writer.db), filter, 100, 0));
  return rows.map((r) => r.id);
}

const run = (statement: string) => sql.raw(statement).execute(writer.db);

/** Runs a change through another connection, then undoes it. */
async function whileChanged(change: string, undo: string, check: () => Promise<void>) {
  await run(change);
  try {
    await check();
  } finally {
    await run(undo);
  }
}

describe('the in-memory feed of a game answers as the database does', () => {
  it.each([
    ['no filter', { gameId: 1 }],
    ['an area and server', { gameId: 1, areaId: 1, serverId: 2 }],
    ['a price range', { gameId: 1, minPrice: 1000, maxPrice: 5000 }],
    ['a seller kind and merchant', { gameId: 1, isUser: 2, userId: 9 }],
    ['flash sales', { gameId: 1, seckill: 1 }],
    ['top accounts of a game', { gameId: 1, isTop: 1 }],
    ['two role options', { gameId: 1, roles: '1,2' }],
    ['a role option and a property choice', { gameId: 1, roles: '1', gamePropertyJson: '{"rank":7}' }],
    ['a keyword with an area', { gameId: 1, keyword: '急售', areaId: 1 }],
  ])('%s, in each order', async (_case, params) => {
    for (const sort of [1, 2, 4, '']) {
      const expected = await idsFromDatabase({ ...params, sort });
      const { total, ids } = await idsOfAllPages({ ...params, sort });
      expect(ids).toEqual(expected);
      expect(total).toBe(expected.length);
    }
  });

  it.each([
    ['the first page', 1, 10],
    ['the last page', 2, 4],
    ['a page past the end', 9, 0],
  ])('%s of a narrowed list keeps the total', async (_case, page, length) => {
    const answer = await k3({ gameId: 1, roles: '1', page, pageSize: 10 });
    expect(answer.data.list).toHaveLength(length);
    expect(answer.data.page).toMatchObject({ total: 14 });
  });

  it('answers a page past the end of a keyword list with its total and no goods', async () => {
    const answer = await k3({ gameId: 1, keyword: '急售', page: 50 });
    expect(answer.data).toMatchObject({ list: [], page: { total: 3 } });
  });
});

describe('keywords match titles as the database’s LIKE does', () => {
  const titles = [
    '满级 100% 稀有',
    '满级 1000 稀有',
    'a_b 账号',
    'ab 账号',
    'C:\\path 号',
    'VIP 老号',
    'Éclat 号',
  ];
  // Seed goods of game 1 on sale, renamed for these cases only.
  const renamedIds = [1, 2, 3, 7, 9, 10, 12];
  let seedTitles: string[] = [];
  const rename = (title: string, id: number) =>
    writer.db.updateTable('goods').set({ title }).where('id', '=', id).execute();

  beforeAll(async () => {
    const rows = await writer.db
      .selectFrom('goods')
      .select(['id', 'title'])
      .where('id', 'in', renamedIds)
      .execute();
    seedTitles = renamedIds.map((id) => rows.find((r) => r.id === id)!.title);
    for (const [i, title] of titles.entries()) await rename(title, renamedIds[i]);
  });
  afterAll(async () => {
    for (const [i, title] of seedTitles.entries()) await rename(title, renamedIds[i]);
  });

  it.each([
    ['a literal percent sign', '100%', ['满级 100% 稀有']],
    ['a literal underscore', 'a_b', ['a_b 账号']],
    ['a literal backslash', ':\\p', ['C:\\path 号']],
    ['ASCII letters in any case', 'vIp', ['VIP 老号']],
    ['other letters only in their own case', 'éclat', []],
    ['no match across the end of one title and the start of the next', '账号ab', []],
  ])('%s', async (_case, keyword, expected) => {
    const answer = await k3({ gameId: 1, keyword, pageSize: 100 });
    const found = answer.data.list.map((g: { title: string }) => g.title);
    expect(found.filter((t: string) => titles.includes(t))).toEqual(expected);
    expect(answer.data.list.map((g: { id: number }) => g.id)).toEqual(
      await idsFromDatabase({ gameId: 1, keyword }),
    );
  });
});

describe('the in-memory feed follows changes made through another connection', () => {
  // Seed goods 1, 2, 3 and 12 of game 1 are on sale (2 carries role option 1, 3 the rank choice 7); 6 is sold.
  it.each([
    [
      'a new title',
      "UPDATE goods SET title = '全新标题 独一无二' WHERE id = 1",
      "UPDATE goods SET title = '苹果QQ区 白银 山岳守卫 龙吟九霄 稀有' WHERE id = 1",
      { gameId: 1, keyword: '独一无二' },
    ],
    [
      'a new price',
      'UPDATE goods SET price_cents = 1 WHERE id = 2',
      'UPDATE goods SET price_cents = 91200 WHERE id = 2',
      { gameId: 1, sort: 1 },
    ],
    [
      'a role taken away',
      'DELETE FROM goods_roles WHERE goods_id = 2 AND role_option_id = 1',
      'INSERT INTO goods_roles (goods_id, role_option_id) VALUES (2, 1)',
      { gameId: 1, roles: '1' },
    ],
    [
      'a property choice changed',
      "UPDATE goods_properties SET value = '1' WHERE goods_id = 3 AND game_key = 'rank'",
      "UPDATE goods_properties SET value = '7' WHERE goods_id = 3 AND game_key = 'rank'",
      { gameId: 1, gamePropertyJson: '{"rank":7}' },
    ],
    [
      'a goods taken off sale',
      'UPDATE goods SET state = 3 WHERE id = 12',
      'UPDATE goods SET state = 1 WHERE id = 12',
      { gameId: 1 },
    ],
    [
      'a goods put back on sale',
      'UPDATE goods SET state = 1 WHERE id = 6',
      'UPDATE goods SET state = 4 WHERE id = 6',
      { gameId: 1, sort: 4 },
    ],
  ])('%s', async (_case, change, undo, params) => {
    const before = await idsOfAllPages(params);
    expect(before.ids).toEqual(await idsFromDatabase(params));
    await whileChanged(change, undo, async () => {
      const after = await idsOfAllPages(params);
      expect(after.ids).toEqual(await idsFromDatabase(params));
      expect(after.ids).not.toEqual(before.ids);
    });
    expect((await idsOfAllPages(params)).ids).toEqual(before.ids);
  });
});
