import { SlotCounts } from "./slot_counts";

// The order of the shown rows and the arrays published from it. Each published array is new (the
// view holds the previous one); it is made from the previous one by native copies and the few edits
// since, whose places come from counts of the rows before them, so a page costs what it changed.

export interface OrderedRow<T> {
  note: T;
  /** Order in the list; front inserts get smaller numbers, appends larger ones. */
  pos: number;
  alive: boolean;
  /** In the array last published. */
  shown: boolean;
}

/** Runs of adjacent removals up to which the new array is cut by splicing rather than copied row by row. */
const SPLICED_RUNS = 8;
/** Removals since the last publish up to which the place of a row in the current order is worked out. */
const COUNTED_REMOVALS = 16;

export class RowOrder<T, R extends OrderedRow<T>> {
  /** Rows inserted at the front since the last publish, in the order of insertion. */
  private front: R[] = [];
  /** Rows appended since the last publish. */
  private back: R[] = [];
  /** Shown rows removed, and shown rows given another note, since the last publish. */
  private removed: R[] = [];
  private readonly replaced = new Set<R>();
  /** Front slot k has position -(k + 1), back slot k position k; the counts are of shown rows. */
  private readonly frontCounts = new SlotCounts();
  private readonly backCounts = new SlotCounts();
  /** The live row of each slot (none once it was removed). */
  private frontRows: (R | undefined)[] = [];
  private backRows: (R | undefined)[] = [];
  /** The array last published; it stays valid while the list shows exactly it. */
  private published: readonly T[];
  /**
   * The same notes in an array without holes, which the next array is copied from: arrays made by
   * `map` and the like have room for holes, and copies of those are several times slower.
   */
  private notes: readonly T[];
  private changed = false;

  /** `row` makes the shown row of each item at its position. */
  constructor(items: readonly T[], row: (note: T, pos: number) => R) {
    this.backRows = items.map(row);
    this.backCounts.reset(items.length);
    this.published = items;
    this.notes = [...items];
  }

  /** Whether these are the very notes last published, unchanged since. */
  describes(items: readonly T[] | undefined): boolean {
    return items !== undefined && items === this.published && !this.changed;
  }

  /** A new row first; `row` makes it at the position given. */
  insertFront(row: (pos: number) => R): R {
    const made = row(-(this.frontRows.length + 1));
    this.frontRows.push(made);
    this.front.push(made);
    this.changed = true;
    return made;
  }

  append(row: (pos: number) => R): R {
    const made = row(this.backRows.length);
    this.backRows.push(made);
    this.back.push(made);
    this.changed = true;
    return made;
  }

  remove(row: R): void {
    if (!row.alive) return;
    row.alive = false;
    if (row.pos >= 0) this.backRows[row.pos] = undefined;
    else this.frontRows[-row.pos - 1] = undefined;
    if (row.shown) this.removed.push(row);
    this.changed = true;
  }

  /** The row's note was set anew. */
  noteChanged(row: R): void {
    if (row.shown) this.replaced.add(row);
    this.changed = true;
  }

  /**
   * Where a shown row stands in the current order, when that can be told from the counts (no row
   * inserted first since the last publish, few removed); otherwise undefined.
   */
  placeOf(row: R): number | undefined {
    if (!row.shown || this.front.some((made) => made.alive) || this.removed.length > COUNTED_REMOVALS)
      return undefined;
    const at = this.shownAt(row);
    let above = 0;
    for (const gone of this.removed) if (this.shownAt(gone) < at) above++;
    return at - above;
  }

  /** The notes in order, as a new array when anything changed since the last publish. */
  toArray(): T[] {
    const published = this.published as T[];
    if (!this.changed) return published;
    const cuts = this.removed.map((row) => this.shownAt(row)).sort((a, b) => a - b);
    const edits: [number, T][] = [];
    for (const row of this.replaced) if (row.alive) edits.push([this.shownAt(row), row.note]);
    const front: R[] = [];
    const head: T[] = [];
    for (let i = this.front.length - 1; i >= 0; i--) {
      const row = this.front[i] as R;
      if (!row.alive) continue;
      front.push(row);
      head.push(row.note);
    }
    const back: R[] = [];
    const tail: T[] = [];
    for (const row of this.back) {
      if (!row.alive) continue;
      back.push(row);
      tail.push(row.note);
    }
    const notes = withoutRows(this.notes, cuts, head, tail);
    for (const [at, note] of edits) notes[head.length + at - below(cuts, at)] = note;
    for (const row of this.removed) this.count(row, false);
    for (const row of front) this.count(row, true);
    for (const row of back) this.count(row, true);
    this.front = [];
    this.back = [];
    this.removed = [];
    this.replaced.clear();
    this.published = notes;
    this.notes = notes;
    this.changed = false;
    if (this.frontRows.length + this.backRows.length > 4 * notes.length + 64) this.renumber();
    return notes;
  }

  /** Where a shown row stands in the published array. */
  private shownAt(row: R): number {
    if (row.pos >= 0) return this.frontCounts.total + this.backCounts.before(row.pos);
    return this.frontCounts.total - this.frontCounts.before(-row.pos);
  }

  private count(row: R, shown: boolean): void {
    row.shown = shown;
    if (row.pos >= 0) this.backCounts.set(row.pos, shown);
    else this.frontCounts.set(-row.pos - 1, shown);
  }

  /** Positions 0, 1, … again once most slots belong to rows long gone (re-merged local notes). */
  private renumber(): void {
    const rows: R[] = [];
    for (let k = this.frontRows.length - 1; k >= 0; k--) {
      const row = this.frontRows[k];
      if (row) rows.push(row);
    }
    for (const row of this.backRows) if (row) rows.push(row);
    rows.forEach((row, pos) => {
      row.pos = pos;
    });
    this.frontRows = [];
    this.backRows = rows;
    this.frontCounts.reset(0);
    this.backCounts.reset(rows.length);
  }
}

/** How many of the sorted numbers are below `value`. */
function below(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `head`, then `rows` without the indexes in `cuts` (sorted), then `tail`, as a new array. */
function withoutRows<T>(
  rows: readonly T[],
  cuts: readonly number[],
  head: readonly T[],
  tail: readonly T[],
): T[] {
  let runs = 0;
  for (let i = 0; i < cuts.length; i++) if (i === 0 || cuts[i] !== (cuts[i - 1] as number) + 1) runs++;
  if (runs <= SPLICED_RUNS) {
    const notes = head.concat(rows, tail);
    let end = cuts.length;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && cuts[start - 1] === (cuts[start] as number) - 1) start--;
      notes.splice(head.length + (cuts[start] as number), end - start);
      end = start;
    }
    return notes;
  }
  const notes = head.slice();
  let next = 0;
  for (let i = 0; i < rows.length; i++) {
    if (cuts[next] === i) {
      next++;
      continue;
    }
    notes.push(rows[i] as T);
  }
  for (const note of tail) notes.push(note);
  return notes;
}
