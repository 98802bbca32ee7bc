import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';
import type { GoodsFilter, SortOrder } from './filter';
import { goodsVersion } from './goodsVersion';

/**
 * The goods on sale of one game, held in memory column by column, so a feed request filters, counts
 * and orders them without SQLite and reads only its page's rows from the database. Positions index
 * every column; goods are held in id order.
 */
export interface GameGoodsIndex {
  ids: Int32Array;
  areaIds: Int32Array;
  /** 0 for a goods without a server. */
  serverIds: Int32Array;
  sellerIds: Int32Array;
  priceCents: Float64Array;
  sellerKinds: Uint8Array;
  seckill: Uint8Array;
  top: Uint8Array;
  /**
   * Every title with its ASCII letters in lower case (as SQLite's LIKE compares them), one after the
   * other: one string search finds a keyword in all of them far faster than a test of each.
   */
  titles: string;
  /** Where each position's title starts in `titles`, and one entry past the last title's end. */
  titleStarts: Int32Array;
  /** Positions of the goods carrying each role option, ascending. */
  roles: Map<number, Int32Array>;
  /** Positions of the goods with each property choice (`key`, `value` joined by choiceKey), ascending. */
  properties: Map<string, Int32Array>;
  /** Positions in each list order. */
  orders: Record<OrderName, Int32Array>;
  /** Each position's place in each list order. */
  ranks: Record<OrderName, Int32Array>;
}

type OrderName = 'lowestPrice' | 'highestPrice' | 'newest' | 'default';

const orderOfSort = (sort: SortOrder): OrderName =>
  sort === 1 ? 'lowestPrice' : sort === 2 ? 'highestPrice' : sort === 4 ? 'newest' : 'default';

const choiceKey = (key: string, value: string) => `${key}\u0000${value}`;

/** Lower-cases A–Z only: SQLite's LIKE folds the case of ASCII letters and of nothing else. */
export function foldAsciiCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

interface GoodsRow {
  id: number;
  area_id: number;
  server_id: number | null;
  seller_id: number;
  title: string;
  price_cents: number;
  type: number;
  seckill: number;
  is_top: number;
  is_recommend: number;
  listed_at: number;
}

const onSale = 'SELECT id FROM goods WHERE game_id = ? AND state = 1';

export const indexQueries = {
  goods: `SELECT id, area_id, server_id, seller_id, title, price_cents, type, seckill, is_top, is_recommend, listed_at
    FROM goods WHERE game_id = ? AND state = 1 ORDER BY id`,
  roles: `SELECT goods_id, role_option_id FROM goods_roles WHERE goods_id IN (${onSale})`,
  properties: `SELECT goods_id, game_key, value FROM goods_properties WHERE goods_id IN (${onSale})`,
};

function query<R>(db: Kysely<Database>, text: string, gameId: number): Promise<R[]> {
  const statement = dialectOf(db).statement(text);
  return db.executeQuery(CompiledQuery.raw(statement, [gameId]) as CompiledQuery<R>).then((r) => r.rows);
}

function joinedTitles(titles: string[]): { titles: string; titleStarts: Int32Array } {
  const titleStarts = new Int32Array(titles.length + 1);
  titles.forEach((title, i) => (titleStarts[i + 1] = titleStarts[i] + title.length));
  return { titles: titles.join(''), titleStarts };
}

/** Marks the positions whose own title contains the keyword (a find across two titles is none). */
function titlesWith(index: GameGoodsIndex, keyword: string): Uint8Array {
  const marked = new Uint8Array(index.ids.length);
  const { titles, titleStarts } = index;
  let position = 0;
  for (let at = titles.indexOf(keyword); at !== -1; at = titles.indexOf(keyword, at + 1)) {
    while (titleStarts[position + 1] <= at) position++;
    if (at + keyword.length <= titleStarts[position + 1]) marked[position] = 1;
  }
  return marked;
}

/** Position lists by key, from (key, position) pairs read in any order. */
function positionLists<K>(pairs: [K, number][]): Map<K, Int32Array> {
  const grouped = new Map<K, number[]>();
  for (const [key, position] of pairs) {
    const list = grouped.get(key);
    if (list) list.push(position);
    else grouped.set(key, [position]);
  }
  return new Map([...grouped].map(([key, list]) => [key, Int32Array.from(list).sort()]));
}

export async function loadGameGoodsIndex(db: Kysely<Database>, gameId: number): Promise<GameGoodsIndex> {
  const [goods, roleRows, propertyRows] = await Promise.all([
    query<GoodsRow>(db, indexQueries.goods, gameId),
    query<{ goods_id: number; role_option_id: number }>(db, indexQueries.roles, gameId),
    query<{ goods_id: number; game_key: string; value: string }>(db, indexQueries.properties, gameId),
  ]);
  const positionOf = new Map(goods.map((g, i) => [g.id, i]));
  const column = <A extends Int32Array | Float64Array | Uint8Array>(
    make: (length: number) => A,
    value: (g: GoodsRow) => number,
  ) => {
    const array = make(goods.length);
    goods.forEach((g, i) => (array[i] = value(g)));
    return array;
  };
  const ints = (n: number) => new Int32Array(n);
  const bytes = (n: number) => new Uint8Array(n);
  const ids = column(ints, (g) => g.id);
  const priceCents = column(
    (n) => new Float64Array(n),
    (g) => g.price_cents,
  );
  const listedAt = column(
    (n) => new Float64Array(n),
    (g) => g.listed_at,
  );
  const recommended = column(bytes, (g) => g.is_recommend);
  // Positions follow ids, so comparing positions breaks ties by id.
  const comparators: Record<OrderName, (a: number, b: number) => number> = {
    lowestPrice: (a, b) => priceCents[a] - priceCents[b] || a - b,
    highestPrice: (a, b) => priceCents[b] - priceCents[a] || b - a,
    newest: (a, b) => listedAt[b] - listedAt[a] || b - a,
    default: (a, b) => recommended[b] - recommended[a] || listedAt[b] - listedAt[a] || b - a,
  };
  const orders = {} as Record<OrderName, Int32Array>;
  const ranks = {} as Record<OrderName, Int32Array>;
  for (const name of Object.keys(comparators) as OrderName[]) {
    const order = Int32Array.from(goods.keys()).sort(comparators[name]);
    const rank = new Int32Array(goods.length);
    order.forEach((position, place) => (rank[position] = place));
    orders[name] = order;
    ranks[name] = rank;
  }
  return {
    ids,
    areaIds: column(ints, (g) => g.area_id),
    serverIds: column(ints, (g) => g.server_id ?? 0),
    sellerIds: column(ints, (g) => g.seller_id),
    priceCents,
    sellerKinds: column(bytes, (g) => g.type),
    seckill: column(bytes, (g) => g.seckill),
    top: column(bytes, (g) => g.is_top),
    ...joinedTitles(goods.map((g) => foldAsciiCase(g.title))),
    roles: positionLists(
      roleRows.flatMap((r) => {
        const position = positionOf.get(r.goods_id);
        return position === undefined ? [] : [[r.role_option_id, position] as [number, number]];
      }),
    ),
    properties: positionLists(
      propertyRows.flatMap((r) => {
        const position = positionOf.get(r.goods_id);
        return position === undefined ? [] : [[choiceKey(r.game_key, r.value), position] as [string, number]];
      }),
    ),
    orders,
    ranks,
  };
}

/** Ascending position lists intersected, shortest first so each step shrinks the work. */
function intersect(lists: Int32Array[]): Int32Array {
  const [first, ...others] = [...lists].sort((a, b) => a.length - b.length);
  let result = first;
  for (const other of others) {
    const kept: number[] = [];
    let j = 0;
    for (const position of result) {
      while (j < other.length && other[j] < position) j++;
      if (j === other.length) break;
      if (other[j] === position) kept.push(position);
    }
    result = Int32Array.from(kept);
  }
  return result;
}

/** The test of a position against the filter's plain columns and keyword; undefined when it has none. */
function columnTest(index: GameGoodsIndex, f: GoodsFilter): ((position: number) => boolean) | undefined {
  const tests: ((position: number) => boolean)[] = [];
  const { areaId, serverId, minCents, maxCents, sellerKind, sellerId } = f;
  if (areaId !== undefined) tests.push((p) => index.areaIds[p] === areaId);
  if (serverId !== undefined) tests.push((p) => index.serverIds[p] === serverId);
  if (minCents !== undefined) tests.push((p) => index.priceCents[p] >= minCents);
  if (maxCents !== undefined) tests.push((p) => index.priceCents[p] <= maxCents);
  if (sellerKind !== undefined) tests.push((p) => index.sellerKinds[p] === sellerKind);
  if (sellerId !== undefined) tests.push((p) => index.sellerIds[p] === sellerId);
  if (f.seckillOnly) tests.push((p) => index.seckill[p] === 1);
  if (f.topOnly) tests.push((p) => index.top[p] === 1);
  if (f.keyword) {
    const withKeyword = titlesWith(index, foldAsciiCase(f.keyword));
    tests.push((p) => withKeyword[p] === 1);
  }
  if (tests.length <= 1) return tests[0];
  return (position) => tests.every((test) => test(position));
}

/** The ids of one page of the filter's goods in list order, and how many goods match in all. */
export function searchGameGoods(
  index: GameGoodsIndex,
  f: GoodsFilter,
  limit: number,
  offset: number,
): { total: number; ids: number[] } {
  const matches = columnTest(index, f);
  const order = orderOfSort(f.sort);
  const chosen: Int32Array[] = [
    ...f.roleOptionIds.map((optionId) => index.roles.get(optionId) ?? new Int32Array()),
    ...f.properties.map(([key, value]) => index.properties.get(choiceKey(key, value)) ?? new Int32Array()),
  ];
  if (chosen.length > 0) {
    // The chosen roles and properties leave few goods: test and sort just those.
    const rank = index.ranks[order];
    const carrying = intersect(chosen);
    const found = (matches ? carrying.filter(matches) : carrying.slice()).sort((a, b) => rank[a] - rank[b]);
    const page = found.subarray(offset, offset + limit);
    return { total: found.length, ids: Array.from(page, (p) => index.ids[p]) };
  }
  const positions = index.orders[order];
  if (!matches) {
    const page = positions.subarray(offset, offset + limit);
    return { total: positions.length, ids: Array.from(page, (p) => index.ids[p]) };
  }
  const ids: number[] = [];
  let total = 0;
  for (const position of positions) {
    if (!matches(position)) continue;
    if (total >= offset && total < offset + limit) ids.push(index.ids[position]);
    total++;
  }
  return { total, ids };
}

/** Builds of game indexes in this process, for the benchmark's report. */
export const goodsIndexStats = { builds: 0 };

export interface GoodsIndexStore {
  /** The game's index, current as of this call. */
  game(gameId: number): Promise<GameGoodsIndex>;
  /**
   * The game's index as built, with the change counter's version it is current for, without asking the
   * database; undefined while there is none.
   */
  held(gameId: number): { index: GameGoodsIndex; version: number } | undefined;
}

/**
 * Game indexes built on first use and all dropped when the "goods" change counter moves, whichever
 * connection made the change.
 */
export function createGoodsIndexStore(db: Kysely<Database>): GoodsIndexStore {
  const games = new Map<number, Promise<GameGoodsIndex>>();
  const built = new Map<number, GameGoodsIndex>();
  let heldVersion: number | undefined;
  return {
    held(gameId) {
      const index = built.get(gameId);
      return index && heldVersion !== undefined ? { index, version: heldVersion } : undefined;
    },
    async game(gameId) {
      const version = await goodsVersion(db);
      if (version !== heldVersion) {
        games.clear();
        built.clear();
        heldVersion = version;
      }
      const held = games.get(gameId);
      if (held) return held;
      goodsIndexStats.builds++;
      // Requests arriving while it builds share the build; a change landing meanwhile moves the
      // counter, and the next request drops what was built.
      const building = loadGameGoodsIndex(db, gameId);
      games.set(gameId, building);
      building.then(
        (index) => {
          if (games.get(gameId) === building) built.set(gameId, index);
        },
        () => {
          if (games.get(gameId) === building) games.delete(gameId);
        },
      );
      return building;
    },
  };
}
