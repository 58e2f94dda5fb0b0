/**
 * Where each closing mark stands in one inline text. A mark's places are found in one pass over the
 * text the first time an opener asks for it; every later opener looks its closer up, so a text of many
 * openers and no closer is read once per mark instead of once per opener.
 */
export class ClosingMarks {
  private readonly places = new Map<string, readonly number[]>();

  constructor(readonly src: string) {}

  /** The first place at or after `from` where `mark` begins, or -1. */
  next(mark: string, from: number): number {
    return firstAtOrAfter(
      this.placesOf(`=${mark}`, () => occurrences(this.src, mark)),
      from,
    );
  }

  /** Like `next`, for a mark not right after a backslash. */
  nextUnescaped(mark: string, from: number): number {
    const places = this.placesOf(`\\${mark}`, () =>
      occurrences(this.src, mark).filter((at) => this.src[at - 1] !== "\\"),
    );
    return firstAtOrAfter(places, from);
  }

  /**
   * Like `next`, for a one-character mark after an even number of backslashes (none, or escaped
   * backslashes), so "\\}" does not close and "\\\\}" does.
   */
  nextAfterEvenBackslashes(mark: string, from: number): number {
    const places = this.placesOf(`%${mark}`, () =>
      occurrences(this.src, mark).filter((at) => backslashesBefore(this.src, at) % 2 === 0),
    );
    return firstAtOrAfter(places, from);
  }

  private placesOf(key: string, find: () => readonly number[]): readonly number[] {
    let places = this.places.get(key);
    if (places === undefined) {
      places = find();
      this.places.set(key, places);
    }
    return places;
  }
}

/** Every place where `mark` begins, overlapping ones too ("$$$" holds "$$" at 0 and 1). */
function occurrences(src: string, mark: string): number[] {
  const found: number[] = [];
  for (let at = src.indexOf(mark); at >= 0; at = src.indexOf(mark, at + 1)) found.push(at);
  return found;
}

function backslashesBefore(src: string, at: number): number {
  let count = 0;
  while (src[at - 1 - count] === "\\") count += 1;
  return count;
}

function firstAtOrAfter(sorted: readonly number[], from: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low < sorted.length ? sorted[low]! : -1;
}
