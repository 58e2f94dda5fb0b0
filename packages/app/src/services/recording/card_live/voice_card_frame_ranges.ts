/** An inclusive range of card frame numbers, [start, end]. */
export type RangePair = [number, number];

/** Adds one frame number in place; true when the list changed. */
export function markFrameReceived(ranges: RangePair[], n: number): boolean {
  if (n < 0) return false;
  let i = 0;
  for (let range = ranges[0]; range !== undefined && n >= range[0]; range = ranges[i]) {
    if (range[1] >= n) return false;
    i += 1;
  }
  let current: RangePair = [n, n];
  ranges.splice(i, 0, current);
  const before = ranges[i - 1];
  if (before !== undefined && before[1] + 1 >= current[0]) {
    before[1] = Math.max(before[1], current[1]);
    ranges.splice(i, 1);
    i -= 1;
    current = before;
  }
  const after = ranges[i + 1];
  if (after !== undefined && current[1] + 1 >= after[0]) {
    current[1] = Math.max(current[1], after[1]);
    ranges.splice(i + 1, 1);
  }
  return true;
}

/** The list must be sorted. */
export function containsFrame(ranges: readonly RangePair[], n: number): boolean {
  for (const [start, end] of ranges) {
    if (n < start) return false;
    if (end >= n) return true;
  }
  return false;
}

export function countFrames(ranges: readonly RangePair[]): number {
  let count = 0;
  for (const [start, end] of ranges) count += end - start + 1;
  return count;
}

/** The frame numbers of 0 … upTo that no range covers, as a sorted list. */
export function computeMissingRanges(ranges: readonly RangePair[], upTo: number): readonly RangePair[] {
  if (upTo < 0) return Object.freeze([]);
  let next = 0;
  const result: RangePair[] = [];
  for (const [start, end] of ranges) {
    if (next < start) {
      const last = Math.min(upTo, start - 1);
      if (last >= next) result.push([next, last]);
    }
    if (next < end + 1) next = end + 1;
    if (upTo < next) return result;
  }
  if (upTo < next) return result;
  result.push([next, upTo]);
  return result;
}

/** A sorted, merged copy of any list; a list of fewer than two ranges is answered as it is. */
export function mergeAdjacentRanges(ranges: readonly RangePair[]): readonly RangePair[] {
  if (ranges.length < 2) return ranges;
  const copies = ranges.map(([start, end]): RangePair => [start, end]).sort((a, b) => a[0] - b[0]);
  const result: RangePair[] = [];
  let last: RangePair | undefined;
  for (const copy of copies) {
    if (last === undefined || last[1] + 1 < copy[0]) {
      result.push(copy);
      last = copy;
    } else {
      last[1] = Math.max(last[1], copy[1]);
    }
  }
  return result;
}
