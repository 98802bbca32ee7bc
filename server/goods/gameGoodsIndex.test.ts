/*
 * Tests GameGoodsIndex against a simple model: a Map holding the same goods. The function expected
 * works out each answer from the Map, and expectPages compares it with the index for a list of
 * filters, orders and offsets. Both tests share the Map, the index and the random generator, so
 * every change must reach Map and index alike. The seed is fixed, which makes a failure
 * repeatable, but an added or removed random draw shifts all the goods and steps after it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, type Random } from '../seed/random';
import type { GoodsFilter } from './filter';
import { GameGoodsIndex, orderNames, type IndexedGoods } from './searchIndex';

// A game of a few thousand goods, large enough for every way of paging and for the bit sets of the
// common values, checked against a plain filter and sort of the same goods.
const words = ['急售', '稀有', 'VIP', '满级', '老号', '号', '高战力'];

/**
 * The narrow ranges are there to produce ties. With at most 60 prices for 3000 goods, 50 or more
 * share a price on average, so the id tie-breaks get exercised.
 */
function randomGoods(random: Random, id: number): IndexedGoods {
  return {
    id,
    areaId: random.int(1, 3),
    serverId: random.int(0, 4),
    sellerId: random.int(1, 40),
    priceCents: random.int(1, 60) * 500,
    listedAt: random.int(1, 400) * 1000,
    sellerKind: random.int(1, 2),
    seckill: random.chance(0.15) ? 1 : 0,
    top: random.chance(0.05) ? 1 : 0,
    recommended: random.chance(0.15) ? 1 : 0,
    title: `${random.pick(words)} 账号${id} ${random.pick(words)}`,
    roleOptionIds: random.sample([1, 2, 3, 4, 5, 6, 7, 8], random.int(0, 3)),
    choices: [
      ['rank', String(random.int(1, 6))],
      ['level', String(random.int(1, 3))],
    ],
  };
}

/**
 * Folds A to Z only and leaves other characters alone, so the keyword "vip" finds "VIP".
 */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The goods the filter matches, in its order: what the database answers. */
function expected(goods: Map<number, IndexedGoods>, f: GoodsFilter): number[] {
  const keyword = foldAscii(f.keyword);
  const matching = [...goods.values()].filter(
    (g) =>
      (f.areaId === undefined || g.areaId === f.areaId) &&
      (f.serverId === undefined || g.serverId === f.serverId) &&
      (f.minCents === undefined || g.priceCents >= f.minCents) &&
      (f.maxCents === undefined || g.priceCents <= f.maxCents) &&
      (f.sellerKind === undefined || g.sellerKind === f.sellerKind) &&
      (f.sellerId === undefined || g.sellerId === f.sellerId) &&
      (!f.seckillOnly || g.seckill === 1) &&
      (!f.topOnly || g.top === 1) &&
      foldAscii(g.title).includes(keyword) &&
      f.roleOptionIds.every((r) => g.roleOptionIds.includes(r)) &&
      f.properties.every(([key, value]) => g.choices.some(([k, v]) => k === key && v === value)),
  );
  // A difference of 0 falls through to the next criterion, and the id settles what is left, so
  // each order is total and has one right answer. Order 2 is the exact reverse of order 1.
  const order: Record<string, (a: IndexedGoods, b: IndexedGoods) => number> = {
    1: (a, b) => a.priceCents - b.priceCents || a.id - b.id,
    2: (a, b) => b.priceCents - a.priceCents || b.id - a.id,
    4: (a, b) => b.listedAt - a.listedAt || b.id - a.id,
    default: (a, b) => b.recommended - a.recommended || b.listedAt - a.listedAt || b.id - a.id,
  };
  // filter has already made a new array, so sorting in place leaves the Map's order alone.
  return matching.sort(order[f.sort ?? 'default']).map((g) => g.id);
}

const filter = (f: Partial<GoodsFilter>): GoodsFilter => ({
  keyword: '',
  sort: undefined,
  roleOptionIds: [],
  properties: [],
  seckillOnly: false,
  topOnly: false,
  ...f,
});

/**
 * Some entries match everything or nothing on purpose. "号" is in every title through "账号", "满级稀有"
 * is in none because the two words are never adjacent, and role 9 and rank 9 are never drawn.
 */
const filters: Partial<GoodsFilter>[] = [
  {},
  { minCents: 5000, maxCents: 9000 },
  { minCents: 29_500 },
  { maxCents: 500 },
  { areaId: 2 },
  { areaId: 1, serverId: 3 },
  { sellerKind: 2, sellerId: 7 },
  { seckillOnly: true },
  { topOnly: true },
  { keyword: '急售' },
  { keyword: 'vip' },
  { keyword: '号' },
  { keyword: '高战力', areaId: 3 },
  { keyword: '满级稀有' },
  { roleOptionIds: [2] },
  { roleOptionIds: [2, 5], properties: [['rank', '3']] },
  { properties: [['level', '2']], sellerKind: 1, minCents: 1000, maxCents: 20_000 },
  { roleOptionIds: [9] },
  { properties: [['rank', '9']] },
];

function expectPages(index: GameGoodsIndex, goods: Map<number, IndexedGoods>) {
  for (const f of filters) {
    // 19 filters in 4 orders make 76 combinations, each with one full search and five pages.
    for (const sort of [undefined, 1, 2, 4] as const) {
      const wanted = expected(goods, filter({ ...f, sort }));
      const label = JSON.stringify({ ...f, sort });
      // Ids never go beyond 3400, so a page size of 5000 returns the whole list at once.
      expect(index.search(filter({ ...f, sort }), 5000, 0), label).toEqual({
        total: wanted.length,
        ids: wanted,
      });
      // Early, middle and late pages, and one past the end: each way of paging has its turn.
      for (const offset of [0, 10, 190, Math.max(0, wanted.length - 5), wanted.length + 10]) {
        const page = index.search(filter({ ...f, sort }), 10, offset);
        // Past the end the slice is empty, but the total must still be the full count.
        expect(page, `${label} from ${offset}`).toEqual({
          total: wanted.length,
          ids: wanted.slice(offset, offset + 10),
        });
      }
    }
  }
}

describe('a game’s index', () => {
  const random = seededRandom(5);
  const goods = new Map<number, IndexedGoods>();
  for (let id = 1; id <= 3000; id++) goods.set(id, randomGoods(random, id));
  const index = new GameGoodsIndex();
  // The goods go in by ascending id, the order in which buildGameGoodsIndex appends them too.
  index.appendAll([...goods.values()]);
  // Has each list order sorted before the first search, as the loader does, so the later changes
  // meet orders already built.
  for (const name of orderNames) index.sortOrder(name);

  it('answers every filter in every order and on every page as a plain filter and sort does', () => {
    expectPages(index, goods);
  });

  it('answers the same after a long run of changes applied in place', () => {
    for (let step = 0; step < 6000; step++) {
      // Ids up to 3400 reach past the 3000 initial goods, so a step may replace a goods, add a new
      // one, or remove one that is not there.
      const id = random.int(1, 3400);
      if (random.chance(0.2)) {
        goods.delete(id);
        // Passing undefined removes the goods from the index, to match the delete on the Map.
        index.apply(id, undefined);
      } else {
        const changed = randomGoods(random, id);
        goods.set(id, changed);
        index.apply(id, changed);
      }
    }
    // Only now are the pages compared, so an error left by any of the 6000 steps has had time to
    // build up.
    expectPages(index, goods);
  });
});
