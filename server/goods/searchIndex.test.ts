/*
 * These cases check that the in-memory goods index gives the same ids, in the same order and with
 * the same total, as the database gives for the same filter. Both sides start from one set of
 * request parameters: one runs the paging statement, the other searches the index held by the
 * store. Changes are written through a separate connection, so the index can learn of them only
 * from the database. The cases share one seeded database and one store and run in order: the early
 * groups undo what they change, while the stream of changes at the end leaves its rows changed.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { seededRandom } from '../seed/random';
import { dialectOf } from '../db/dialect';
import { startTestService, type TestService } from '../testing/harness';
import { sqlWriter } from '../testing/sqlWriter';
import { readGoodsQuery } from './filterParams';
import { createGoodsChanges, type GoodsChanges } from './goodsChanges';
import { createGoodsIndexStore, type GoodsIndexStore } from './indexStore';
import { pageIdsQuery } from './search';

// The service's own process answers over HTTP; the index store under test runs on a connection of its
// own, and the writer stands for any other process changing goods.
let service: TestService;
/**
 * The connection the store and the change feed read through; it never carries the writer's
 * statements.
 */
let database: OpenedDatabase;
let other: OpenedDatabase;
let writer: ReturnType<typeof sqlWriter>;
/**
 * Shared by both stores in these cases, and asked directly for game versions.
 */
let changes: GoodsChanges;
let store: GoodsIndexStore;
// The service comes first because both connections open the database it names.
beforeAll(async () => {
  service = await startTestService();
  database = await openDatabase(service.database);
  other = await openDatabase(service.database);
  writer = sqlWriter(other.db);
  changes = createGoodsChanges(database.db);
  store = createGoodsIndexStore(database.db, changes);
});
afterAll(async () => {
  await other.close();
  await database.close();
  await service.close();
});

type Params = Record<string, string | number>;

/**
 * Values become strings, as form fields arrive: minPrice 1000 is passed as '1000'. The cast holds
 * only while readGoodsQuery reads nothing of the request but its query and body.
 */
function filterOf(params: Params) {
  const body = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return readGoodsQuery({ query: {}, body } as FastifyRequest).filter;
}

/** The list as the database answers it, with the feed's own statement. */
async function idsFromDatabase(params: Params): Promise<number[]> {
  // Limit 1000 from offset 0 stands for the whole list, so a game in these cases must stay below
  // 1000 matching goods.
  const query = pageIdsQuery(dialectOf(database.db), filterOf(params), 1000, 0);
  return (await database.db.executeQuery(query)).rows.map((r) => r.id);
}

/** The whole list from the game's index as it stands after every change so far. */
async function idsFromIndex(params: Params, from = store): Promise<{ total: number; ids: number[] }> {
  // Without an index the search throws, so a case cannot pass by comparing nothing.
  const index = await from.current(Number(params.gameId));
  if (!index) throw new Error('the index is still being built');
  return index.search(filterOf(params), 1000, 0);
}

/**
 * orderOfSort takes 1 as lowest price, 2 as highest price and 4 as newest; any other sort gives
 * the default order.
 */
const sorts = [1, 2, 4, ''];

/**
 * Both answers are read one after the other with no write between them, so they describe the same
 * rows. The comparison is of ordered lists, which also checks how ties are broken.
 */
async function expectSameAsDatabase(params: Params, from = store) {
  for (const sort of sorts) {
    const expected = await idsFromDatabase({ ...params, sort });
    const { total, ids } = await idsFromIndex({ ...params, sort }, from);
    expect(ids, JSON.stringify({ ...params, sort })).toEqual(expected);
    // The index counts its matches before cutting a page, while this length is taken after the
    // limit; they agree only while the list fits in 1000 rows.
    expect(total).toBe(expected.length);
  }
}

/** Ids a filter can ask for in a game: its areas, servers, role options and choice properties. */
async function choicesOf(gameId: number) {
  // Binds the game id to the single placeholder of the query it is given.
  const ids = (query: string) => writer.column<number>(query, gameId);
  return {
    areas: await ids('SELECT id FROM game_areas WHERE game_id = ? AND parent_id = 0 ORDER BY id'),
    roles: await ids(
      'SELECT o.id FROM role_options o JOIN role_groups g ON g.id = o.group_id WHERE g.game_id = ? ORDER BY o.id',
    ),
    properties: await writer.all<{ key: string; option: number }>(
      `SELECT d.game_key AS key, o.id AS option FROM property_options o
         JOIN property_definitions d ON d.id = o.property_id WHERE d.game_id = ? AND d.type IN (1, 2)`,
      gameId,
    ),
  };
}

/** Filter sets of every kind the feed sends, over one game. */
async function filterSets(gameId: number): Promise<Params[]> {
  // The game needs two top-level areas, two role options and one property choice, or the sets
  // below would be built from undefined values.
  const { areas, roles, properties } = await choicesOf(gameId);
  const [property] = properties;
  // The keywords have one, two, three and four characters because the index finds them
  // differently: a pair is read straight from the title index, other lengths are checked against
  // whole titles and then kept as lists. The set with only a price range has no slot set to start
  // from, so it goes through the binary search of the lowest-price order.
  return [
    { gameId },
    { gameId, areaId: areas[0] },
    { gameId, minPrice: 1000, maxPrice: 5000 },
    { gameId, isUser: 2 },
    { gameId, seckill: 1 },
    { gameId, isTop: 1 },
    { gameId, keyword: '急售' },
    { gameId, keyword: 'vip' },
    { gameId, keyword: '号' },
    { gameId, keyword: '满级稀有' },
    { gameId, roles: String(roles[0]) },
    { gameId, roles: `${roles[0]},${roles[1]}`, areaId: areas[1] },
    { gameId, gamePropertyJson: JSON.stringify({ [property.key]: property.option }) },
    { gameId, keyword: '急售', roles: String(roles[0]), minPrice: 100 },
  ];
}

describe('a game’s index answers as the database does', () => {
  // idsFromIndex throws while a game has no index, so all three are built first. The keyword and
  // change groups below read the same store without waiting for it themselves.
  beforeAll(() => Promise.all([1, 2, 3].map((gameId) => store.ready(gameId))));

  it.each([1, 2, 3])('every kind of filter set of game %i, in each order', async (gameId) => {
    // Fourteen filter sets in four orders make 56 comparisons for each game.
    for (const params of await filterSets(gameId)) await expectSameAsDatabase(params);
  });

  // Fourteen seed goods match: page 1 holds 10, page 2 the remaining 4, and page 9 starts at
  // offset 80, past the end, yet must still report 14. A change to the seed's role options changes
  // these numbers.
  it.each([
    ['the first page', 1, 10],
    ['the last page', 2, 4],
    ['a page past the end', 9, 0],
  ])('%s of a narrowed list over HTTP keeps the total', async (_case, page, length) => {
    const answer = await service.call('POST', '/goods/k3', { gameId: 1, roles: '1', page, pageSize: 10 });
    expect(answer.data.list).toHaveLength(length);
    expect(answer.data.page).toMatchObject({ total: 14 });
  });

  // The store reports an unknown game in two ways, undefined from current and a rejection from
  // ready, while the HTTP route answers with an ordinary empty list.
  it('keeps no index for a game there is not', async () => {
    expect(await store.current(9999)).toBeUndefined();
    await expect(store.ready(9999)).rejects.toThrow(/no game 9999/);
    const answer = await service.call('POST', '/goods/k3', { gameId: 9999, page: 1, pageSize: 10 });
    expect(answer.data).toMatchObject({ list: [], page: { total: 0 } });
  });

  // pageOf picks its method by cost, so a page and the whole list may be produced differently and
  // must still agree. With 30 matches of two conditions among 100 goods, the whole list is sorted
  // (about 149 against 160 for marking), while the first ten come from a marked walk (about 93
  // against 149).
  it('pages a list in the same order as the whole of it', async () => {
    const index = await store.ready(1);
    for (const params of await filterSets(1)) {
      const whole = index.search(filterOf(params), 1000, 0).ids;
      // Seven pages of 10 cover offsets 0 to 69. A shorter list yields empty pages at the end,
      // just as slice stops early.
      const paged = [0, 1, 2, 3, 4, 5, 6].flatMap(
        (page) => index.search(filterOf(params), 10, page * 10).ids,
      );
      expect(paged).toEqual(whole.slice(0, 70));
    }
  });
});

describe('keywords match titles as the database’s LIKE does', () => {
  // Each title goes to the id at the same position in renamedIds. Some are decoys for wildcards:
  // an unescaped '100%' would also match the title with 1000, and an unescaped 'a_b' would also
  // match 'abba'.
  const titles = [
    '满级 100% 稀有',
    '满级 1000 稀有',
    'a_b 账号',
    'abba 账号',
    'C:\\path 号',
    'VIP 老号',
    'Éclat 号',
  ];
  // Seed goods of game 1 on sale, renamed for these cases only.
  const renamedIds = [1, 2, 3, 7, 9, 10, 12];
  // Stays empty until all the old titles are read, so a failed read leaves afterAll nothing to
  // write back.
  let seedTitles: string[] = [];
  const rename = (title: string, id: number) =>
    writer.run('UPDATE goods SET title = ? WHERE id = ?', title, id);
  const titleOf = async (id: number) =>
    (await writer.value<string>('SELECT title FROM goods WHERE id = ?', id))!;

  beforeAll(async () => {
    // All old titles are read before the first rename; otherwise a new title could be saved as a
    // seed title.
    seedTitles = await Promise.all(renamedIds.map(titleOf));
    for (const [i, title] of titles.entries()) await rename(title, renamedIds[i]);
  });
  // Later cases compare against seed titles, and one of them writes goods 1's title back as its
  // undo.
  afterAll(async () => {
    for (const [i, title] of seedTitles.entries()) await rename(title, renamedIds[i]);
  });

  // 'abab' consists of the pairs 'ab' and 'ba', which 'abba' also holds, so intersecting pair
  // lists alone would report it; only the check of the whole title rejects it.
  it.each([
    ['a literal percent sign', '100%', ['满级 100% 稀有']],
    ['a literal underscore', 'a_b', ['a_b 账号']],
    ['a literal backslash', ':\\p', ['C:\\path 号']],
    ['ASCII letters in any case', 'vIp', ['VIP 老号']],
    ['other letters only in their own case', 'éclat', []],
    ['one character', '%', ['满级 100% 稀有']],
    ['no match across the end of one title and the start of the next', '账号ab', []],
    ['no match of a title holding each pair apart', 'abab', []],
  ])('%s', async (_case, keyword, expected) => {
    const { ids } = await idsFromIndex({ gameId: 1, keyword });
    const found = await Promise.all(ids.map(titleOf));
    // Other seed goods may hold the keyword too, so only the renamed titles are compared here; the
    // next line compares the complete list.
    expect(found.filter((t) => titles.includes(t))).toEqual(expected);
    expect(ids).toEqual(await idsFromDatabase({ gameId: 1, keyword }));
  });
});

/** Runs a change through another connection, then undoes it. */
async function whileChanged(change: string, undo: string, check: () => Promise<void>) {
  // Runs outside the try: if the change itself fails, there is nothing to undo. Once it has
  // succeeded, the undo runs even when the check fails, so later cases still find the seed rows.
  await writer.run(change);
  try {
    await check();
  } finally {
    await writer.run(undo);
  }
}

// Each row gives a change, its undo and a filter whose list the change must alter. The undo
// repeats seed values literally, so it has to be edited along with the seed.
describe('the index follows changes made through another connection', () => {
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
      'the price of an older goods',
      'UPDATE goods SET price_cents = 92000 WHERE id = 12',
      'UPDATE goods SET price_cents = 148900 WHERE id = 12',
      { gameId: 1, sort: 2 },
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
    const before = await idsFromIndex(params);
    expect(before.ids).toEqual(await idsFromDatabase(params));
    await whileChanged(change, undo, async () => {
      const after = await idsFromIndex(params);
      expect(after.ids).toEqual(await idsFromDatabase(params));
      // Shows that the change really touches this list; without it, a row whose filter ignores the
      // change would pass. Order counts: goods 2 going from 91200 to 1 keeps the same ids but
      // moves within the lowest-price order.
      expect(after.ids).not.toEqual(before.ids);
    });
    // The undo is itself a change the index has to follow back to its first answer.
    expect((await idsFromIndex(params)).ids).toEqual(before.ids);
  });

  it('moves a goods moved to another game out of one index and into the other', async () => {
    // The area must belong to game 2, since game and area change in one statement.
    const [goodsId, areaId] = [12, (await choicesOf(2)).areas[0]];
    // Read before the change, because the undo statement is put together before whileChanged runs.
    const formerArea = await writer.value<number>('SELECT area_id FROM goods WHERE id = ?', goodsId);
    await whileChanged(
      `UPDATE goods SET game_id = 2, area_id = ${areaId}, server_id = NULL WHERE id = ${goodsId}`,
      `UPDATE goods SET game_id = 1, area_id = ${formerArea}, server_id = NULL WHERE id = ${goodsId}`,
      async () => {
        expect((await idsFromIndex({ gameId: 1 })).ids).not.toContain(goodsId);
        expect((await idsFromIndex({ gameId: 2 })).ids).toContain(goodsId);
        await expectSameAsDatabase({ gameId: 2 });
      },
    );
  });
});

describe('a changed goods of one game', () => {
  it('leaves the other games’ indexes and versions untouched', async () => {
    const [game1, game2, game3] = await Promise.all([1, 2, 3].map((gameId) => store.ready(gameId)));
    const versions = await Promise.all([2, 3].map((gameId) => changes.gameVersion(gameId)));
    // Copied as plain numbers after the three indexes are ready, so work done by those calls is
    // not counted below.
    const { catchUps, goodsApplied, builds } = store.stats;

    await whileChanged(
      'UPDATE goods SET price_cents = price_cents + 1 WHERE id = 2',
      'UPDATE goods SET price_cents = price_cents - 1 WHERE id = 2',
      async () => {
        // Games 2 and 3 are checked before game 1 is read, because reading game 1 is what moves
        // the counters.
        expect(await Promise.all([2, 3].map((gameId) => changes.gameVersion(gameId)))).toEqual(versions);
        expect(await store.current(2)).toBe(game2);
        expect(await store.current(3)).toBe(game3);
        expect(store.stats).toMatchObject({ catchUps, goodsApplied, builds });

        // The same object is returned: one changed goods is applied in place, as one catch-up of
        // one goods and no build.
        expect(await store.current(1)).toBe(game1);
        expect(store.stats).toMatchObject({ catchUps: catchUps + 1, goodsApplied: goodsApplied + 1, builds });
      },
    );
  });
});

describe('a stream of changes', () => {
  const games = [1, 2, 3];
  // These words make up several of the keywords in filterSets, so new titles keep entering and
  // leaving the keyword lists the index holds.
  const words = ['急售', '稀有', 'VIP', '满级', '老号', '号'];

  /** One random change a marketplace makes: prices, states, titles, orders' fields, roles, properties. */
  async function randomChange(
    random: ReturnType<typeof seededRandom>,
    inserted: number[],
  ): Promise<() => Promise<void>> {
    const gameId = random.pick(games);
    // Goods in every state are taken, so one that is off sale can return. The fixed order makes
    // the pick repeatable for a given seed.
    const ids = await writer.column<number>('SELECT id FROM goods WHERE game_id = ? ORDER BY id', gameId);
    const id = random.pick(ids);
    const { areas, roles, properties } = await choicesOf(gameId);
    // Returns a function instead of running the statement, so the changes that are not picked
    // never reach the database.
    const run =
      (statement: string, ...values: unknown[]) =>
      () =>
        writer.run(statement, ...values);
    // The arguments of every plain statement are drawn before one entry is picked. Adding,
    // removing or reordering entries therefore shifts all later draws and gives a different stream
    // for the same seed.
    return random.pick([
      // Another goods' price: ties are broken by id.
      run(
        'UPDATE goods SET price_cents = (SELECT price_cents FROM goods WHERE id = ?) WHERE id = ?',
        random.pick(ids),
        id,
      ),
      run('UPDATE goods SET state = ? WHERE id = ?', random.pick([0, 1, 1, 2, 4]), id),
      run('UPDATE goods SET title = ? WHERE id = ?', random.sample(words, 2).join(' '), id),
      run(
        'UPDATE goods SET listed_at = ?, is_recommend = ? WHERE id = ?',
        random.int(1, 9e12),
        random.int(0, 1),
        id,
      ),
      run('UPDATE goods SET area_id = ?, server_id = NULL WHERE id = ?', random.pick(areas), id),
      run(
        'UPDATE goods SET type = ?, seckill = ?, is_top = ? WHERE id = ?',
        random.int(1, 2),
        random.int(0, 1),
        random.int(0, 1),
        id,
      ),
      run('DELETE FROM goods_roles WHERE goods_id = ?', id),
      run(
        'INSERT INTO goods_roles (goods_id, role_option_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        id,
        random.pick(roles),
      ),
      run(
        'UPDATE goods_properties SET value = ? WHERE goods_id = ? AND game_key = ?',
        String(random.pick(properties).option),
        id,
        properties[0].key,
      ),
      async () => {
        const copy = await writer.value<number>(
          `INSERT INTO goods (game_id, area_id, server_id, seller_id, title, price_cents, state, type, seckill,
               is_recommend, is_top, created_at, updated_at, listed_at)
             SELECT game_id, area_id, server_id, seller_id, title || ' 新', price_cents + 50, 1, type, seckill,
               is_recommend, is_top, created_at, updated_at, ? FROM goods WHERE id = ? RETURNING id`,
          random.int(1, 9e12),
          id,
        );
        // Remembered so that the removal below takes away only goods this stream added, never seed
        // goods.
        inserted.push(copy!);
        await writer.run(
          'INSERT INTO goods_roles (goods_id, role_option_id) SELECT ?, role_option_id FROM goods_roles WHERE goods_id = ?',
          copy,
          id,
        );
      },
      async () => {
        // Takes the newest copy; with none left the change does nothing.
        const gone = inserted.pop();
        if (gone === undefined) return;
        // The role rows refer to the goods by id, so they go first.
        await writer.run('DELETE FROM goods_roles WHERE goods_id = ?', gone);
        await writer.run('DELETE FROM goods WHERE id = ?', gone);
      },
    ]);
  }

  it('leaves every index answering as the database does, change by change and in batches', async () => {
    await Promise.all(games.map((gameId) => store.ready(gameId)));
    // Taken once all three games are ready, so their first builds are not counted against the
    // stream.
    const { builds } = store.stats;
    // The fixed seed repeats the same stream on each run, so a failing step can be reproduced.
    const random = seededRandom(20);
    const inserted: number[] = [];
    for (let step = 0; step < 60; step++) {
      // Alone or in small batches, as requests see them between commits.
      const batch = random.int(1, 4);
      // The inner await draws a change and the outer one runs it. Changes go one by one, so each
      // draw sees the rows the previous change left.
      for (let i = 0; i < batch; i++) await (await randomChange(random, inserted))();
      // Only one game is read per step, so changes to the others pile up and are caught up
      // together when their turn comes.
      const gameId = random.pick(games);
      for (const params of await filterSets(gameId)) await expectSameAsDatabase(params);
    }
    // Every change was applied in place: no game was built again.
    expect(store.stats.builds).toBe(builds);
  });

  it('keeps serving the held index while a large batch is rebuilt off the request path', async () => {
    // A store of its own, with a limit of 3 goods in place and its own build count.
    const small = createGoodsIndexStore(database.db, changes, { maxGoodsInPlace: 3 });
    const held = await small.ready(1);
    const before = await idsFromIndex({ gameId: 1 }, small);
    // Has to change more than 3 goods to pass the limit. It is not undone, so a case added after
    // this one would find game 1 without its even-numbered goods on sale.
    await writer.run('UPDATE goods SET state = 0 WHERE game_id = 1 AND state = 1 AND id % 2 = 0');

    // The requests that see the batch are answered at once, from the index they had.
    expect(await small.current(1)).toBe(held);
    // The answer is knowingly out of date here: it equals the list from before the batch, not the
    // database's.
    expect((await idsFromIndex({ gameId: 1 }, small)).ids).toEqual(before.ids);

    const rebuilt = await small.ready(1);
    // A rebuild gives a new object, unlike changes applied in place.
    expect(rebuilt).not.toBe(held);
    // The first build and one rebuild: the two reads that saw the batch did not each start their
    // own.
    expect(small.stats.builds).toBe(2);
    for (const params of await filterSets(1)) await expectSameAsDatabase(params, small);
  });
});
