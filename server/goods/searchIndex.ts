import type { GoodsFilter, SortOrder } from './filter';
import { Memberships } from './memberships';
import { intersect, SlotList, SlotSet } from './slotList';
import { foldAsciiCase, TitlePairs } from './titlePairs';

/** A goods on sale as its game's index holds it. */
export interface IndexedGoods {
  id: number;
  areaId: number;
  /** 0 for a goods without a server. */
  serverId: number;
  sellerId: number;
  priceCents: number;
  listedAt: number;
  /** 1 platform consignment, 2 gold merchant. */
  sellerKind: number;
  seckill: number;
  top: number;
  recommended: number;
  title: string;
  roleOptionIds: number[];
  /** Property key and value pairs a filter can ask for. */
  choices: [string, string][];
}

type OrderName = 'lowestPrice' | 'highestPrice' | 'newest' | 'default';
/** Columns a filter asks for one value of. */
type ListedColumn = 'areaIds' | 'serverIds' | 'sellerIds' | 'sellerKinds' | 'seckill' | 'top';
const listedColumns: ListedColumn[] = ['areaIds', 'serverIds', 'sellerIds', 'sellerKinds', 'seckill', 'top'];
export const orderNames: OrderName[] = ['lowestPrice', 'highestPrice', 'newest', 'default'];

const orderOfSort = (sort: SortOrder): OrderName =>
  sort === 1 ? 'lowestPrice' : sort === 2 ? 'highestPrice' : sort === 4 ? 'newest' : 'default';

const choiceKey = (key: string, value: string) => `${key}\u0000${value}`;

/** The columns of every slot; a free slot keeps stale values that nothing reads. */
class Columns {
  ids: Int32Array;
  areaIds: Int32Array;
  serverIds: Int32Array;
  sellerIds: Int32Array;
  priceCents: Float64Array;
  listedAt: Float64Array;
  sellerKinds: Uint8Array;
  seckill: Uint8Array;
  top: Uint8Array;
  recommended: Uint8Array;

  constructor(readonly capacity: number) {
    this.ids = new Int32Array(capacity);
    this.areaIds = new Int32Array(capacity);
    this.serverIds = new Int32Array(capacity);
    this.sellerIds = new Int32Array(capacity);
    this.priceCents = new Float64Array(capacity);
    this.listedAt = new Float64Array(capacity);
    this.sellerKinds = new Uint8Array(capacity);
    this.seckill = new Uint8Array(capacity);
    this.top = new Uint8Array(capacity);
    this.recommended = new Uint8Array(capacity);
  }

  grownTo(capacity: number): Columns {
    const grown = new Columns(capacity);
    grown.ids.set(this.ids);
    grown.areaIds.set(this.areaIds);
    grown.serverIds.set(this.serverIds);
    grown.sellerIds.set(this.sellerIds);
    grown.priceCents.set(this.priceCents);
    grown.listedAt.set(this.listedAt);
    grown.sellerKinds.set(this.sellerKinds);
    grown.seckill.set(this.seckill);
    grown.top.set(this.top);
    grown.recommended.set(this.recommended);
    return grown;
  }

  write(slot: number, g: IndexedGoods): void {
    this.ids[slot] = g.id;
    this.areaIds[slot] = g.areaId;
    this.serverIds[slot] = g.serverId;
    this.sellerIds[slot] = g.sellerId;
    this.priceCents[slot] = g.priceCents;
    this.listedAt[slot] = g.listedAt;
    this.sellerKinds[slot] = g.sellerKind;
    this.seckill[slot] = g.seckill;
    this.top[slot] = g.top;
    this.recommended[slot] = g.recommended;
  }
}

export interface SearchResult {
  total: number;
  ids: number[];
}

/**
 * The goods on sale of one game, held in memory, so a feed request filters, counts and orders them
 * without the database and reads only its page's rows from it. Each goods has a slot; columns hold its
 * values by slot, the four list orders are slot lists sorted once and then kept sorted, and the goods
 * with each area, server, seller, seller kind, flag, role option, property choice and pair of title
 * characters are ascending slot lists. A change is applied in place: the goods' slot leaves every list it
 * was in and its new values enter them.
 */
export class GameGoodsIndex {
  private columns = new Columns(16);
  private slotOf = new Map<number, number>();
  private freeSlots: number[] = [];
  private slotCount = 0;
  private titles: string[] = [];
  /** The sets of role options and property choices, by number; per slot, the numbers of those it is in. */
  private memberSets: SlotSet[] = [];
  private memberships = new Memberships();
  /** The number of each role option's and property choice's set. */
  private roles = new Map<number, number>();
  private choices = new Map<string, number>();
  /** For each column a filter asks for one value of, the ascending slots of every value. */
  private byValue: Record<ListedColumn, Map<number, SlotSet>> = {
    areaIds: new Map(),
    serverIds: new Map(),
    sellerIds: new Map(),
    sellerKinds: new Map(),
    seckill: new Map(),
    top: new Map(),
  };
  private pairs = new TitlePairs();
  private orders = {} as Record<OrderName, SlotList>;
  /**
   * The slots whose title holds each keyword of one or more than two characters searched for lately,
   * oldest first: a pair of characters is a list of the title index itself, any other keyword is found
   * whole once and then kept current like every other list.
   */
  private keywords = new Map<string, SlotSet>();
  /** Per slot 1 while it is marked as a match (kept all 0 between searches). */
  private marks = new Uint8Array(16);

  /** Comparisons of slots in each list order; ties go by id, as in the database's order. */
  private readonly compare: Record<OrderName, (a: number, b: number) => number> = {
    lowestPrice: (a, b) => {
      const c = this.columns;
      return c.priceCents[a] - c.priceCents[b] || c.ids[a] - c.ids[b];
    },
    highestPrice: (a, b) => {
      const c = this.columns;
      return c.priceCents[b] - c.priceCents[a] || c.ids[b] - c.ids[a];
    },
    newest: (a, b) => {
      const c = this.columns;
      return c.listedAt[b] - c.listedAt[a] || c.ids[b] - c.ids[a];
    },
    default: (a, b) => {
      const c = this.columns;
      return c.recommended[b] - c.recommended[a] || c.listedAt[b] - c.listedAt[a] || c.ids[b] - c.ids[a];
    },
  };

  /** Adds goods while building; each list order is then sorted once by `sortOrder`, before any `apply`. */
  appendAll(goods: IndexedGoods[]): void {
    for (const g of goods) {
      const slot = this.newSlot();
      this.place(slot, g);
      this.pairs.append(slot, this.titles[slot]);
      for (const number of this.memberships.of(slot)) this.memberSets[number].append(slot);
      for (const set of this.valueSets(slot)) set.append(slot);
      for (const [keyword, set] of this.keywords) if (this.titles[slot].includes(keyword)) set.append(slot);
    }
  }

  /** Sorts one list order over every slot held (one order at a time, so a builder can yield between them). */
  sortOrder(name: OrderName): void {
    const slots = Int32Array.from(this.slotOf.values()).sort(this.compare[name]);
    this.orders[name] = SlotList.of(slots);
  }

  /** Brings one goods up to date: undefined takes it out (off sale, deleted or moved to another game). */
  apply(id: number, goods: IndexedGoods | undefined): void {
    const held = this.slotOf.get(id);
    if (held !== undefined) this.release(held);
    if (!goods) return;
    const slot = this.freeSlots.pop() ?? this.newSlot();
    this.place(slot, goods);
    this.pairs.insert(slot, this.titles[slot]);
    for (const number of this.memberships.of(slot)) this.memberSets[number].add(slot);
    for (const set of this.valueSets(slot)) set.add(slot);
    for (const [keyword, set] of this.keywords) if (this.titles[slot].includes(keyword)) set.add(slot);
    for (const name of orderNames) this.orders[name].insert(slot, this.compare[name]);
  }

  /**
   * The ids of one page of the filter's goods in list order, and how many goods match in all. Every
   * condition but the price range is a set of slots: the two smallest give the candidates, which each
   * further set, smallest first, narrows; the price is tested last. With no set to start from, a price range is a
   * stretch of the lowest-price order found by binary search.
   */
  search(f: GoodsFilter, limit: number, offset: number): SearchResult {
    const sets = this.setsOf(f);
    if (!sets) return { total: 0, ids: [] };
    const orderName = orderOfSort(f.sort);
    const { minCents = -Infinity, maxCents = Infinity } = f;
    const priced = minCents !== -Infinity || maxCents !== Infinity;
    if (sets.length > 0) {
      const [first, second, ...others] = sets.sort((a, b) => a.length - b.length);
      let matches = second ? first.andSet(second) : first.view();
      for (const set of others) matches = set.narrow(matches);
      const prices = this.columns.priceCents;
      if (priced) matches = kept(matches, (s) => prices[s] >= minCents && prices[s] <= maxCents);
      // One condition alone: its own set tells a match.
      const alone = !second && !priced ? first : undefined;
      return { total: matches.length, ids: this.pageOf(matches, true, alone, orderName, limit, offset) };
    }
    const ids = this.columns.ids;
    if (!priced) {
      const order = this.orders[orderName].view();
      return { total: order.length, ids: Array.from(order.subarray(offset, offset + limit), (s) => ids[s]) };
    }
    const stretch = this.priceStretch(minCents, maxCents);
    const total = stretch.length;
    if (orderName === 'lowestPrice') {
      return { total, ids: Array.from(stretch.subarray(offset, offset + limit), (s) => ids[s]) };
    }
    if (orderName === 'highestPrice') {
      // The exact reverse of the lowest-price order.
      const page: number[] = [];
      for (let i = total - 1 - offset; i >= 0 && page.length < limit; i--) page.push(ids[stretch[i]]);
      return { total, ids: page };
    }
    return { total, ids: this.pageOf(stretch, false, undefined, orderName, limit, offset) };
  }

  /** The sets of the filter's conditions but its price range; undefined when one of them is empty. */
  private setsOf(f: GoodsFilter): SlotSet[] | undefined {
    const memberSet = (number: number | undefined) =>
      number === undefined ? undefined : this.memberSets[number];
    const wanted: (SlotSet | undefined)[] = [
      ...f.roleOptionIds.map((optionId) => memberSet(this.roles.get(optionId))),
      ...f.properties.map(([key, value]) => memberSet(this.choices.get(choiceKey(key, value)))),
    ];
    const exactly = (column: ListedColumn, value: number | undefined) => {
      if (value !== undefined) wanted.push(this.byValue[column].get(value));
    };
    exactly('areaIds', f.areaId);
    exactly('serverIds', f.serverId);
    exactly('sellerKinds', f.sellerKind);
    exactly('sellerIds', f.sellerId);
    exactly('seckill', f.seckillOnly ? 1 : undefined);
    exactly('top', f.topOnly ? 1 : undefined);
    if (f.keyword) wanted.push(this.holding(foldAsciiCase(f.keyword)));
    const sets = wanted.filter((set) => set !== undefined && set.length > 0) as SlotSet[];
    return sets.length === wanted.length ? sets : undefined;
  }

  /** The slots priced within the range, in the lowest-price order. */
  private priceStretch(minCents: number, maxCents: number): Int32Array {
    const order = this.orders.lowestPrice.view();
    const prices = this.columns.priceCents;
    const firstAbove = (cents: number, inclusive: boolean) => {
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        const price = prices[order[middle]];
        if (price < cents || (inclusive && price === cents)) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    return order.subarray(firstAbove(minCents, false), firstAbove(maxCents, true));
  }

  /** The slots whose title holds the folded keyword; undefined when none can. */
  private holding(keyword: string): SlotSet | undefined {
    const pairs = this.pairs.listsFor(keyword);
    if (!pairs) return undefined;
    if (pairs.exact) return pairs.lists[0];
    let set = this.keywords.get(keyword);
    if (set) {
      this.keywords.delete(keyword);
    } else {
      const titles = this.titles;
      // A single character is looked for in every title held.
      const candidates = pairs.lists.length
        ? intersect(pairs.lists.map((pair) => pair.view()))
        : Int32Array.from(this.slotOf.values()).sort();
      set = SlotSet.of(kept(candidates, (slot) => titles[slot].includes(keyword)));
      if (this.keywords.size >= maxKeywordLists) this.keywords.delete(this.keywords.keys().next().value!);
    }
    this.keywords.set(keyword, set);
    return set;
  }

  private newSlot(): number {
    const slot = this.slotCount++;
    if (slot === this.columns.capacity) {
      this.columns = this.columns.grownTo(this.columns.capacity * 2);
      const marks = new Uint8Array(this.columns.capacity);
      marks.set(this.marks);
      this.marks = marks;
    }
    return slot;
  }

  /** Writes a goods into a slot and names the role and property lists it belongs in. */
  private place(slot: number, g: IndexedGoods): void {
    this.columns.write(slot, g);
    this.slotOf.set(g.id, slot);
    this.titles[slot] = foldAsciiCase(g.title);
    const numbers: number[] = [];
    for (const optionId of new Set(g.roleOptionIds)) numbers.push(this.memberSetNumber(this.roles, optionId));
    for (const [key, value] of g.choices)
      numbers.push(this.memberSetNumber(this.choices, choiceKey(key, value)));
    this.memberships.write(slot, numbers);
  }

  /** The sets of a slot's area, server, seller, seller kind and flags; 0 is no value and has no set. */
  private valueSets(slot: number): SlotSet[] {
    const sets: SlotSet[] = [];
    for (const column of listedColumns) {
      const value = this.columns[column][slot];
      if (value !== 0) sets.push(setOf(this.byValue[column], value));
    }
    return sets;
  }

  private memberSetNumber<K>(numbers: Map<K, number>, key: K): number {
    let number = numbers.get(key);
    if (number === undefined) {
      number = this.memberSets.push(new SlotSet()) - 1;
      numbers.set(key, number);
    }
    return number;
  }

  private release(slot: number): void {
    for (const name of orderNames) this.orders[name].remove(slot, this.compare[name]);
    this.pairs.remove(slot, this.titles[slot]);
    for (const number of this.memberships.of(slot)) this.memberSets[number].delete(slot);
    for (const set of this.valueSets(slot)) set.delete(slot);
    for (const [keyword, set] of this.keywords) if (this.titles[slot].includes(keyword)) set.delete(slot);
    this.slotOf.delete(this.columns.ids[slot]);
    this.titles[slot] = '';
    this.memberships.clear(slot);
    this.freeSlots.push(slot);
  }

  /**
   * One page of the matching slots in list order, the cheapest way: sorting them when they are few; else
   * walking the order until the page is full, which visits about (offset + limit) × size / matches
   * slots, each told a match by the set the matches are (when they are one set's slots and it keeps its
   * bits), by a mark set on every match beforehand, or by a binary search among ascending matches.
   */
  private pageOf(
    matches: Int32Array,
    ascending: boolean,
    set: SlotSet | undefined,
    orderName: OrderName,
    limit: number,
    offset: number,
  ): number[] {
    const ids = this.columns.ids;
    const end = Math.min(offset + limit, matches.length);
    if (offset >= end) return [];
    const order = this.orders[orderName].view();
    const steps = (end * order.length) / matches.length;
    const logMatches = Math.log2(matches.length + 1);
    const costs = {
      sort: matches.length * logMatches,
      bits: set?.dense ? steps : Infinity,
      mark: 2 * matches.length + steps,
      search: ascending ? steps * logMatches : Infinity,
    };
    const cheapest = Math.min(costs.sort, costs.bits, costs.mark, costs.search);
    if (costs.sort === cheapest) {
      const sorted = Int32Array.from(matches).sort(this.compare[orderName]);
      return Array.from(sorted.subarray(offset, end), (s) => ids[s]);
    }
    const page: number[] = [];
    const collect = (isMatch: (slot: number) => boolean) => {
      let seen = 0;
      for (let i = 0; i < order.length && seen < end; i++) {
        const slot = order[i];
        if (!isMatch(slot)) continue;
        if (seen >= offset) page.push(ids[slot]);
        seen++;
      }
    };
    if (set && costs.bits === cheapest) {
      collect((slot) => set.has(slot));
      return page;
    }
    if (costs.search === cheapest) {
      collect((slot) => holds(matches, slot));
      return page;
    }
    const marks = this.marks;
    for (const slot of matches) marks[slot] = 1;
    collect((slot) => marks[slot] === 1);
    for (const slot of matches) marks[slot] = 0;
    return page;
  }
}

/** Keyword lists kept per game. */
const maxKeywordLists = 256;

/** The slots that pass the test, in their order. */
function kept(slots: Int32Array, test: (slot: number) => boolean): Int32Array {
  const result = new Int32Array(slots.length);
  let count = 0;
  for (const slot of slots) if (test(slot)) result[count++] = slot;
  return result.subarray(0, count);
}

/** Whether an ascending list holds the slot. */
function holds(slots: Int32Array, slot: number): boolean {
  let low = 0;
  let high = slots.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (slots[middle] < slot) low = middle + 1;
    else high = middle;
  }
  return low < slots.length && slots[low] === slot;
}

function setOf<K>(sets: Map<K, SlotSet>, key: K): SlotSet {
  let set = sets.get(key);
  if (!set) {
    set = new SlotSet();
    sets.set(key, set);
  }
  return set;
}
