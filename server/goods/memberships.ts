/**
 * For each slot, the numbers of the sets it belongs to (its role options and property choices), packed
 * one after another in one growable array rather than a small array per slot: an index of a million
 * goods holds no million objects for the collector to trace. A slot written again gets a fresh stretch
 * at the end; the stretches left behind are squeezed out when the array is full.
 */
export class Memberships {
  private pool = new Int32Array(64);
  private used = 0;
  private unused = 0;
  private starts = new Int32Array(16);
  private counts = new Int32Array(16);

  /** The set numbers of a slot; a view valid until the next write. */
  of(slot: number): Int32Array {
    if (slot >= this.counts.length) return this.pool.subarray(0, 0);
    const start = this.starts[slot];
    return this.pool.subarray(start, start + this.counts[slot]);
  }

  write(slot: number, numbers: number[]): void {
    this.clear(slot);
    if (slot >= this.counts.length) this.growSlots(slot + 1);
    if (this.used + numbers.length > this.pool.length) this.makeRoom(numbers.length);
    this.pool.set(numbers, this.used);
    this.starts[slot] = this.used;
    this.counts[slot] = numbers.length;
    this.used += numbers.length;
  }

  clear(slot: number): void {
    if (slot >= this.counts.length) return;
    this.unused += this.counts[slot];
    this.counts[slot] = 0;
  }

  private growSlots(atLeast: number): void {
    const size = Math.max(atLeast, this.counts.length * 2);
    const starts = new Int32Array(size);
    const counts = new Int32Array(size);
    starts.set(this.starts);
    counts.set(this.counts);
    this.starts = starts;
    this.counts = counts;
  }

  /** Squeezes out the stretches left behind, and grows the array when that is not room enough. */
  private makeRoom(needed: number): void {
    const live = this.used - this.unused;
    const pool = new Int32Array(Math.max(this.pool.length, (live + needed) * 2));
    let used = 0;
    for (let slot = 0; slot < this.counts.length; slot++) {
      const count = this.counts[slot];
      if (count === 0) continue;
      pool.set(this.pool.subarray(this.starts[slot], this.starts[slot] + count), used);
      this.starts[slot] = used;
      used += count;
    }
    this.pool = pool;
    this.used = used;
    this.unused = 0;
  }
}
