// Counts of occupied slots with prefix sums in logarithmic time (a Fenwick tree), growing as slots
// are handed out. The shown list uses it to tell where a row stands without walking the rows.

export class SlotCounts {
  private occupied = new Uint8Array(64);
  private tree = new Int32Array(65);
  private count = 0;

  get total(): number {
    return this.count;
  }

  /** Fills the first `n` slots at once and empties the rest. */
  reset(n: number): void {
    let capacity = 64;
    while (capacity < n) capacity *= 2;
    this.occupied = new Uint8Array(capacity);
    this.occupied.fill(1, 0, n);
    this.count = n;
    this.rebuild();
  }

  set(slot: number, occupied: boolean): void {
    if (slot >= this.occupied.length) this.grow(slot + 1);
    const value = occupied ? 1 : 0;
    if (this.occupied[slot] === value) return;
    this.occupied[slot] = value;
    const delta = occupied ? 1 : -1;
    this.count += delta;
    const tree = this.tree;
    for (let i = slot + 1; i < tree.length; i += i & -i) tree[i] = (tree[i] as number) + delta;
  }

  /** Occupied slots below `slot`. */
  before(slot: number): number {
    let sum = 0;
    for (let i = Math.min(slot, this.occupied.length); i > 0; i -= i & -i) sum += this.tree[i] as number;
    return sum;
  }

  private grow(needed: number): void {
    let capacity = this.occupied.length * 2;
    while (capacity < needed) capacity *= 2;
    const occupied = new Uint8Array(capacity);
    occupied.set(this.occupied);
    this.occupied = occupied;
    this.rebuild();
  }

  /** The tree again from the occupied flags, in linear time. */
  private rebuild(): void {
    const n = this.occupied.length;
    const tree = new Int32Array(n + 1);
    for (let i = 1; i <= n; i++) {
      const own = (tree[i] as number) + (this.occupied[i - 1] as number);
      tree[i] = own;
      const parent = i + (i & -i);
      if (parent <= n) tree[parent] = (tree[parent] as number) + own;
    }
    this.tree = tree;
  }
}
