/** The lower-case form of a text and, for each of its code units, the index it came from. */
interface Folded {
  text: string;
  origin: number[];
}

function fold(text: string): Folded {
  let folded = "";
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower;
    for (let i = 0; i < lower.length; i++) origin.push(index);
    index += char.length;
  }
  origin.push(index);
  return { text: folded, origin };
}

/** One occurrence of a keyword, as a range [start, end) of the text it was found in. */
export interface KeywordHit {
  start: number;
  end: number;
}

/**
 * Case-insensitive, non-overlapping occurrences of `keyword` in `text`, left to right. The search
 * runs on lower-case forms, and each hit is mapped back to the text as written, also where lower
 * casing changes a character's length ("İ").
 */
export function keywordHits(text: string, keyword: string): KeywordHit[] {
  if (text === "" || keyword === "") return [];
  const haystack = fold(text);
  const needle = keyword.toLowerCase();
  const hits: KeywordHit[] = [];
  for (let at = haystack.text.indexOf(needle); at >= 0; ) {
    const end = at + needle.length;
    hits.push({ start: haystack.origin[at]!, end: haystack.origin[end]! });
    at = haystack.text.indexOf(needle, end);
  }
  return hits;
}

/** The number of case-insensitive, non-overlapping occurrences; 0 when either text is empty. */
export function countKeywordIn(text: string, keyword: string): number {
  if (text === "" || keyword === "") return 0;
  const haystack = text.toLowerCase();
  const needle = keyword.toLowerCase();
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    count += 1;
  }
  return count;
}

export interface KeywordSegment {
  text: string;
  match: boolean;
}

/** The text cut into the runs between hits and the hits themselves, with their letters as written. */
export function splitByKeyword(text: string, keyword: string): KeywordSegment[] {
  const hits = keywordHits(text, keyword);
  if (hits.length === 0) return [{ text, match: false }];
  const segments: KeywordSegment[] = [];
  let last = 0;
  for (const hit of hits) {
    if (hit.start > last) segments.push({ text: text.slice(last, hit.start), match: false });
    segments.push({ text: text.slice(hit.start, hit.end), match: true });
    last = hit.end;
  }
  if (last < text.length) segments.push({ text: text.slice(last), match: false });
  return segments;
}
