/**
 * A growable list of index slots kept in one order: a list order given by a comparison, or ascending
 * slot numbers. Insertions and removals find their place by binary search and move the tail in one copy.
 */
export class SlotList {
  private items: Int32Array;
  length = 0;

  constructor(capacity = 4) {
    this.items = new Int32Array(capacity);
  }

  static of(slots: Int32Array): SlotList {
    const list = new SlotList(0);
    list.items = slots;
    list.length = slots.length;
    return list;
  }

  /** The slots in order; a view valid until the next change. */
  view(): Int32Array {
    return this.items.subarray(0, this.length);
  }

  last(): number | undefined {
    return this.length ? this.items[this.length - 1] : undefined;
  }

  /** Appends a slot that belongs after every slot held. */
  push(slot: number): void {
    if (this.length === this.items.length) this.grow();
    this.items[this.length++] = slot;
  }

  /** Places a slot by the comparison (ascending slot numbers when none); false when it is held already. */
  insert(slot: number, compare: (a: number, b: number) => number = ascending): boolean {
    const at = this.lowerBound(slot, compare);
    if (at < this.length && this.items[at] === slot) return false;
    if (this.length === this.items.length) this.grow();
    this.items.copyWithin(at + 1, at, this.length);
    this.items[at] = slot;
    this.length++;
    return true;
  }

  /** Takes a slot out; the comparison must see the slot as it was placed. False when it is not held. */
  remove(slot: number, compare: (a: number, b: number) => number = ascending): boolean {
    const at = this.lowerBound(slot, compare);
    if (at === this.length || this.items[at] !== slot) return false;
    this.items.copyWithin(at, at + 1, this.length);
    this.length--;
    return true;
  }

  private lowerBound(slot: number, compare: (a: number, b: number) => number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(this.items[middle], slot) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private grow(): void {
    const grown = new Int32Array(Math.max(4, this.items.length * 2));
    grown.set(this.items.subarray(0, this.length));
    this.items = grown;
  }
}

const ascending = (a: number, b: number) => a - b;

/** From this many members on a set also keeps one bit per slot, the size of about 1/32 of its list. */
const denseFrom = 256;

/**
 * The goods with one value of something (an area, a role option, a pair of title characters): slots in
 * ascending order, and once there are many of them also a bit per slot, so that narrowing candidates by
 * the set is one look-up each instead of a walk through a long list.
 */
export class SlotSet {
  private list = new SlotList();
  private bits?: Uint32Array;

  static of(slots: Int32Array): SlotSet {
    const set = new SlotSet();
    set.list = SlotList.of(slots);
    set.markAll();
    return set;
  }

  get length(): number {
    return this.list.length;
  }

  /** The slots in ascending order; a view valid until the next change. */
  view(): Int32Array {
    return this.list.view();
  }

  /** Adds a slot above every slot held (building from slots in ascending order); one held already is skipped. */
  append(slot: number): void {
    if (this.list.last() === slot) return;
    this.list.push(slot);
    this.mark(slot);
  }

  add(slot: number): void {
    if (this.list.insert(slot)) this.mark(slot);
  }

  delete(slot: number): void {
    if (this.list.remove(slot) && this.bits) this.bits[slot >>> 5] &= ~(1 << (slot & 31));
  }

  /** Whether a slot is told in one step: the set keeps its bits. */
  get dense(): boolean {
    return this.bits !== undefined;
  }

  /** Whether a dense set holds the slot. */
  has(slot: number): boolean {
    const word = slot >>> 5;
    return (
      this.bits !== undefined && word < this.bits.length && ((this.bits[word] >>> (slot & 31)) & 1) === 1
    );
  }

  /** The slots in both this set and another: word by word when both keep their bits. */
  andSet(other: SlotSet): Int32Array {
    const [a, b] = [this.bits, other.bits];
    if (!a || !b) return other.narrow(this.view());
    const kept = new Int32Array(Math.min(this.length, other.length));
    let count = 0;
    const words = Math.min(a.length, b.length);
    for (let w = 0; w < words; w++) {
      let word = a[w] & b[w];
      while (word !== 0) {
        const lowest = word & -word;
        kept[count++] = (w << 5) + 31 - Math.clz32(lowest);
        word ^= lowest;
      }
    }
    return kept.subarray(0, count);
  }

  /** The given ascending slots that are in this set too. */
  narrow(slots: Int32Array): Int32Array {
    const bits = this.bits;
    if (!bits) return within(slots, this.view());
    const kept = new Int32Array(slots.length);
    let count = 0;
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      const word = slot >>> 5;
      if (word < bits.length && (bits[word] >>> (slot & 31)) & 1) kept[count++] = slot;
    }
    return kept.subarray(0, count);
  }

  private mark(slot: number): void {
    if (!this.bits) {
      if (this.list.length >= denseFrom) this.markAll();
      return;
    }
    const word = slot >>> 5;
    if (word >= this.bits.length) {
      const grown = new Uint32Array(Math.max(word + 1, this.bits.length * 2));
      grown.set(this.bits);
      this.bits = grown;
    }
    this.bits[word] |= 1 << (slot & 31);
  }

  private markAll(): void {
    const slots = this.view();
    if (slots.length < denseFrom) return;
    this.bits = new Uint32Array((slots[slots.length - 1] >>> 5) + 1);
    for (const slot of slots) this.bits[slot >>> 5] |= 1 << (slot & 31);
  }
}

/** The slots in every one of the ascending lists, taken from the shortest so each step shrinks the work. */
export function intersect(lists: Int32Array[]): Int32Array {
  const [first, ...others] = [...lists].sort((a, b) => a.length - b.length);
  let result = first;
  for (const other of others) {
    if (result.length === 0) break;
    result = within(result, other);
  }
  return result;
}

/** The slots of the first ascending list also in the second: probing a far longer one, else merging. */
function within(slots: Int32Array, other: Int32Array): Int32Array {
  return other.length > slots.length * 16 ? probed(slots, other) : merged(slots, other);
}

function merged(a: Int32Array, b: Int32Array): Int32Array {
  const kept = new Int32Array(a.length);
  let count = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i];
    const y = b[j];
    if (x === y) {
      kept[count++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return kept.subarray(0, count);
}

function probed(few: Int32Array, many: Int32Array): Int32Array {
  const kept = new Int32Array(few.length);
  let count = 0;
  let low = 0;
  for (let i = 0; i < few.length; i++) {
    const x = few[i];
    let high = many.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (many[middle] < x) low = middle + 1;
      else high = middle;
    }
    if (low === many.length) break;
    if (many[low] === x) kept[count++] = x;
  }
  return kept.subarray(0, count);
}
