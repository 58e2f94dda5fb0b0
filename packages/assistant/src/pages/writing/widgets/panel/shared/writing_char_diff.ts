/** One run of a character diff: common to both texts, only in the old one, or only in the new one. */
export interface WritingDiffPart {
  readonly text: string;
  readonly added: boolean;
  readonly removed: boolean;
}

export interface WritingDiffStats {
  readonly added: number;
  readonly removed: number;
}

/** Above this many table cells the middles are not compared: the cost grows with their product. */
export const WRITING_DIFF_CELL_LIMIT = 1_200_000;

type Kind = "common" | "added" | "removed";

const part = (codes: readonly string[], kind: Kind): WritingDiffPart => ({
  text: codes.join(""),
  added: kind === "added",
  removed: kind === "removed",
});

interface Trimmed {
  a: string[];
  b: string[];
  /** Length of the common prefix. */
  k: number;
  /** Ends of the middles: a[k..i) and b[k..j). */
  i: number;
  j: number;
}

// Code points, so a character outside the basic plane is one element and never split.
function trim(oldText: string, newText: string): Trimmed {
  const a = Array.from(oldText);
  const b = Array.from(newText);
  const limit = Math.min(a.length, b.length);
  let k = 0;
  while (k < limit && a[k] === b[k]) k++;
  let i = a.length;
  let j = b.length;
  while (k < i && k < j && a[i - 1] === b[j - 1]) {
    i--;
    j--;
  }
  return { a, b, k, i, j };
}

const cell = (table: Int32Array, at: number): number => table[at] ?? 0;

/** LCS lengths of every pair of suffixes; row r holds x[r..) against each y[c..). */
function lcsTable(x: readonly string[], y: readonly string[]): Int32Array {
  const width = y.length + 1;
  const table = new Int32Array((x.length + 1) * width);
  for (let r = x.length - 1; r >= 0; r--) {
    for (let c = y.length - 1; c >= 0; c--) {
      const at = r * width + c;
      table[at] =
        x[r] === y[c]
          ? cell(table, at + width + 1) + 1
          : Math.max(cell(table, at + width), cell(table, at + 1));
    }
  }
  return table;
}

function diffMiddle(x: readonly string[], y: readonly string[]): WritingDiffPart[] {
  const at = (list: readonly string[], index: number): string => list[index] ?? "";
  const p = x.length;
  const q = y.length;
  if (p === 0 && q === 0) return [];
  if (p === 0) return [part(y, "added")];
  if (q === 0) return [part(x, "removed")];
  if (p * q > WRITING_DIFF_CELL_LIMIT) return [part(x, "removed"), part(y, "added")];
  const table = lcsTable(x, y);
  const width = q + 1;
  const parts: WritingDiffPart[] = [];
  let buffer: string[] = [];
  let kind: Kind = "common";
  const emit = (code: string, next: Kind) => {
    if (buffer.length > 0 && kind !== next) {
      parts.push(part(buffer, kind));
      buffer = [];
    }
    buffer.push(code);
    kind = next;
  };
  let r = 0;
  let c = 0;
  while (r < p && c < q) {
    if (x[r] === y[c]) {
      emit(at(x, r), "common");
      r++;
      c++;
    } else if (cell(table, (r + 1) * width + c) < cell(table, r * width + c + 1)) {
      emit(at(y, c), "added");
      c++;
    } else {
      // on a tie the removal goes first
      emit(at(x, r), "removed");
      r++;
    }
  }
  for (; r < p; r++) emit(at(x, r), "removed");
  for (; c < q; c++) emit(at(y, c), "added");
  if (buffer.length > 0) parts.push(part(buffer, kind));
  return parts;
}

/** Joins neighbours of one kind and drops empty runs, so adjacent parts always differ in kind. */
function coalesce(parts: readonly WritingDiffPart[]): WritingDiffPart[] {
  const out: WritingDiffPart[] = [];
  for (const current of parts) {
    if (current.text === "") continue;
    const last = out[out.length - 1];
    if (last !== undefined && last.added === current.added && last.removed === current.removed) {
      out[out.length - 1] = { ...last, text: last.text + current.text };
    } else {
      out.push(current);
    }
  }
  return out;
}

/** Character diff of two texts in code points: common prefix and suffix trimmed, the middle by LCS. */
export function writingCharDiff(oldText: string, newText: string): WritingDiffPart[] {
  if (oldText === newText) return oldText === "" ? [] : [{ text: oldText, added: false, removed: false }];
  const { a, b, k, i, j } = trim(oldText, newText);
  const parts: WritingDiffPart[] = [];
  if (k > 0) parts.push(part(a.slice(0, k), "common"));
  parts.push(...diffMiddle(a.slice(k, i), b.slice(k, j)));
  if (i < a.length) parts.push(part(a.slice(i), "common"));
  return coalesce(parts);
}

/** Code points added and removed between two texts; middles too large to compare share nothing. */
export function writingDiffStats(oldText: string, newText: string): WritingDiffStats {
  if (oldText === newText) return { added: 0, removed: 0 };
  const { a, b, k, i, j } = trim(oldText, newText);
  const x = a.slice(k, i);
  const y = b.slice(k, j);
  let common = 0;
  if (x.length > 0 && y.length > 0 && x.length * y.length <= WRITING_DIFF_CELL_LIMIT) {
    common = lcsLength(x, y);
  }
  return { added: y.length - common, removed: x.length - common };
}

// Two rows of counters: only the length is wanted here, not the walk.
function lcsLength(x: readonly string[], y: readonly string[]): number {
  let previous = new Int32Array(y.length + 1);
  let current = new Int32Array(y.length + 1);
  for (let r = x.length - 1; r >= 0; r--) {
    for (let c = y.length - 1; c >= 0; c--) {
      current[c] =
        x[r] === y[c] ? cell(previous, c + 1) + 1 : Math.max(cell(previous, c), cell(current, c + 1));
    }
    [previous, current] = [current, previous];
  }
  return cell(previous, 0);
}
