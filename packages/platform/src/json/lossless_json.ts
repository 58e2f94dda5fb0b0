import { stringify } from "lossless-json";

/** A JSON value as decoded here: integers beyond 2^53 arrive as `bigint`, never rounded. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Longer texts are refused before any work is done; the largest service answers are a few MB. */
export const MAX_JSON_TEXT_LENGTH = 64 * 1024 * 1024;
/** Deeper values are refused, so no reader or writer walking a decoded value runs out of stack. */
export const MAX_JSON_DEPTH = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const COMMA = 0x2c;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
/** The largest safe integer; every integer with fewer digits is exact as a `number`. */
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/**
 * Decodes JSON text as `JSON.parse` does (a repeated key keeps its last value); integers that a
 * `number` cannot hold exactly become `bigint`. Malformed, over-long or over-deep text throws
 * `SyntaxError`.
 */
export function decodeJson(text: string): JsonValue {
  if (text.length > MAX_JSON_TEXT_LENGTH) {
    throw new SyntaxError(`JSON text is longer than ${MAX_JSON_TEXT_LENGTH} characters`);
  }
  // A number first in the text is the whole value: the exact scan takes it, as the pattern does not.
  if (startsWithNumber(text)) return decodeExactly(text);
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null) return parsed as JsonValue;
  // Most texts: the parsed value is mended where it holds a large integer, with no copy of the text.
  if (restoreInPlace(text, parsed)) return parsed as JsonValue;
  return decodeMarked(text);
}

/** Decodes through a marked copy of the text, where each large integer is a string. */
function decodeMarked(text: string): JsonValue {
  const marked = text.replace(VALUE_INTEGER, `$1"${QUICK_MARKER}$2"`);
  if (marked === text) return restoreLargeIntegers(JSON.parse(text), undefined) as JsonValue;
  // A text that holds the marker itself, raw or escaped, needs the exact scan's choice of marker.
  if (text.includes(QUICK_MARKER) || text.includes(QUICK_MARKER_ESCAPED)) return decodeExactly(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(marked);
  } catch {
    // A long run of digits inside a string breaks the marked text; the exact scan tells them apart.
    return decodeExactly(text);
  }
  return restoreLargeIntegers(parsed, QUICK_MARKER) as JsonValue;
}

/** Decodes through the full scan, which skips strings and so never marks digits inside one. */
function decodeExactly(text: string): JsonValue {
  const marked = markLargeIntegers(text);
  if (marked === undefined) return restoreLargeIntegers(JSON.parse(text), undefined) as JsonValue;
  let parsed: unknown;
  try {
    parsed = JSON.parse(marked.text);
  } catch {
    // The marked text is malformed exactly where the original is; report the original's position.
    JSON.parse(text);
    throw new SyntaxError("Malformed JSON text");
  }
  return restoreLargeIntegers(parsed, marked.marker) as JsonValue;
}

const IN_ARRAY = 0;
const IN_OBJECT = 1;
const EXPECTS_KEY = 2;

/** Per level of the walk below (the root container is level 0): kind, index or key; reused. */
const levelKinds = new Int32Array(MAX_JSON_DEPTH);
const levelIndices = new Int32Array(MAX_JSON_DEPTH);
const keyStarts = new Int32Array(MAX_JSON_DEPTH);
const keyEnds = new Int32Array(MAX_JSON_DEPTH);
/** Keys an object level has met so far, and 1 when a large integer was put below the level. */
const keyCounts = new Int32Array(MAX_JSON_DEPTH);
const levelTouched = new Uint8Array(MAX_JSON_DEPTH);

/**
 * Puts each integer of `text` beyond the exact range of a `number` into `parsed`, the platform
 * parser's value of the same (valid) text, as a `bigint`, and refuses a value nested deeper than
 * `MAX_JSON_DEPTH`. One walk of the text skips strings with `indexOf` and keeps, per level, the key or
 * index it is at; an integer's holder is looked up from the last one found only when one turns up.
 * False, with `parsed` partly changed, when an object above such an integer repeats a key: which of
 * its values the parser kept is then not known here.
 */
function restoreInPlace(text: string, parsed: object): boolean {
  const length = text.length;
  /** The container at each level, valid up to `resolved`; the root is always known. */
  const holders: unknown[] = [parsed];
  let resolved = 0;
  let depth = -1;
  let lastDigits = "";
  let lastInteger = 0n;
  let at = 0;
  recentKeys.length = 0;
  nextRecentKey = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = afterString(text, at + 1);
      if (depth >= 0 && levelKinds[depth] === EXPECTS_KEY) {
        levelKinds[depth] = IN_OBJECT;
        keyStarts[depth] = at + 1;
        keyEnds[depth] = end - 1;
        keyCounts[depth] = (keyCounts[depth] as number) + 1;
        if (resolved > depth) resolved = depth;
      }
      at = end;
      continue;
    }
    if (code <= DIGIT_9 && (code >= DIGIT_0 || code === MINUS)) {
      const start = at;
      at = endOfNumber(text, at + 1);
      if (at - start < MAX_SAFE_DIGITS.length || !isUnsafeInteger(text, start, at)) continue;
      // The root is a container here, so a number always has a holder.
      for (let level = resolved + 1; level <= depth; level++) {
        const child = (holders[level - 1] as Record<string | number, unknown>)[fieldAt(text, level - 1)];
        if (typeof child !== "object" || child === null) return false;
        holders[level] = child;
      }
      resolved = depth;
      const holder = holders[depth] as Record<string | number, unknown>;
      const field = fieldAt(text, depth);
      if (typeof holder[field] !== "number") return false;
      const digits = text.slice(start, at);
      if (digits !== lastDigits) {
        lastDigits = digits;
        lastInteger = BigInt(digits);
      }
      holder[field] = lastInteger;
      for (let level = depth; level >= 0 && levelTouched[level] === 0; level--) levelTouched[level] = 1;
      continue;
    }
    if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      if (++depth >= MAX_JSON_DEPTH)
        throw new SyntaxError(`JSON nesting is deeper than ${MAX_JSON_DEPTH} levels`);
      levelKinds[depth] = code === OPEN_BRACE ? EXPECTS_KEY : IN_ARRAY;
      levelIndices[depth] = 0;
      keyCounts[depth] = 0;
      levelTouched[depth] = 0;
      if (depth > 0 && resolved >= depth) resolved = depth - 1;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      // A repeated key leaves the parsed object fewer keys than the text gave it.
      if (
        levelTouched[depth] === 1 &&
        code === CLOSE_BRACE &&
        enumerableKeyCount(holders[depth]) !== keyCounts[depth]
      )
        return false;
      depth--;
    } else if (code === COMMA) {
      if (levelKinds[depth] === IN_ARRAY) {
        levelIndices[depth] = (levelIndices[depth] as number) + 1;
        if (resolved > depth) resolved = depth;
      } else {
        levelKinds[depth] = EXPECTS_KEY;
      }
    }
    at++;
  }
  return true;
}

/** The keys `for in` visits: an object's own, plus any enumerable one a prototype was given. */
function enumerableKeyCount(holder: unknown): number {
  let count = 0;
  for (const _key in holder as object) count++;
  return count;
}

/** The index or key that level `level` of the walk is at. */
function fieldAt(text: string, level: number): string | number {
  return levelKinds[level] === IN_ARRAY
    ? (levelIndices[level] as number)
    : keyAt(text, keyStarts[level] as number, keyEnds[level] as number);
}

/** Keys lately looked up, so a list's repeated keys are not cut from the text and hashed again. */
const recentKeys: string[] = [];
const RECENT_KEYS = 16;
const RECENT_KEY_LENGTH = 64;
let nextRecentKey = 0;

/** The key whose text (between its quotes) is `start`..`end`, its escapes decoded. */
function keyAt(text: string, start: number, end: number): string {
  const length = end - start;
  for (let index = 0; index < recentKeys.length; index++) {
    const key = recentKeys[index] as string;
    if (key.length === length && spelledAt(text, start, key)) return key;
  }
  if (holdsBackslash(text, start, end)) return JSON.parse(text.slice(start - 1, end + 1)) as string;
  const key = text.slice(start, end);
  if (length <= RECENT_KEY_LENGTH) {
    recentKeys[nextRecentKey] = key;
    nextRecentKey = (nextRecentKey + 1) % RECENT_KEYS;
  }
  return key;
}

function spelledAt(text: string, start: number, key: string): boolean {
  for (let offset = 0; offset < key.length; offset++) {
    if (text.charCodeAt(start + offset) !== key.charCodeAt(offset)) return false;
  }
  return true;
}

function holdsBackslash(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) if (text.charCodeAt(at) === BACKSLASH) return true;
  return false;
}

/**
 * An integer of 16 digits or more in a value's place (after ":", "," or "["), with no number character
 * after it: with a number first in the text, the only runs of digits that can pass 2^53 in valid JSON.
 * Such a run inside a string matches too; the quote it gains there ends that string before the marker,
 * which no JSON text may hold bare, so the marked text fails to parse.
 */
const VALUE_INTEGER = /([:,[][ \t\n\r]*)(-?[1-9][0-9]{15,})(?![0-9.eE+-])/g;

/**
 * The quick path's marker: a control character that text seldom holds, and whose escape has one
 * spelling. The replacement is a pattern, so no function runs per run of digits; the runs of 16 digits
 * that a `number` holds exactly are marked too and come back as numbers (`restoredString`).
 */
const QUICK_MARKER = "\u0080";
const QUICK_MARKER_ESCAPED = "\\u0080";

const BLANKS = " \t\n\r";

function startsWithNumber(text: string): boolean {
  let at = 0;
  while (at < text.length && BLANKS.includes(text.charAt(at))) at++;
  const code = text.charCodeAt(at);
  return code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9);
}

interface MarkedText {
  readonly text: string;
  /** The prefix of every string that stands for a large integer. */
  readonly marker: string;
}

/**
 * Checks the nesting depth and rewrites each integer beyond the exact range of a `number` as a string
 * holding the marker and its digits, so the platform parser can decode the rest. Undefined when
 * nothing needs rewriting. Strings are skipped with `indexOf`, so the loop only visits the text
 * between them.
 */
function markLargeIntegers(text: string): MarkedText | undefined {
  const length = text.length;
  let depth = 0;
  let parts: string[] | undefined;
  let copied = 0;
  let marker = "";
  let markerSource = "";
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = afterString(text, at + 1);
      continue;
    }
    if (code <= DIGIT_9 && (code >= DIGIT_0 || code === MINUS)) {
      const start = at;
      at = endOfNumber(text, at + 1);
      if (at - start < MAX_SAFE_DIGITS.length || !isUnsafeInteger(text, start, at)) continue;
      if (parts === undefined) {
        parts = [];
        marker = chooseMarker(text);
        markerSource = JSON.stringify(marker).slice(1, -1);
      }
      parts.push(text.slice(copied, start), `"${markerSource}${text.slice(start, at)}"`);
      copied = at;
      continue;
    }
    if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      if (++depth > MAX_JSON_DEPTH)
        throw new SyntaxError(`JSON nesting is deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      depth--;
    }
    at++;
  }
  if (parts === undefined) return undefined;
  parts.push(text.slice(copied));
  return { text: parts.join(""), marker };
}

/** The index after the closing quote of the string whose text starts at `from`; the end if none. */
function afterString(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  while (quote >= 0) {
    let backslash = quote - 1;
    while (backslash >= from && text.charCodeAt(backslash) === BACKSLASH) backslash--;
    if ((quote - 1 - backslash) % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

/** The end of the run of number characters from `at`; the platform parser judges its form. */
function endOfNumber(text: string, at: number): number {
  let code = text.charCodeAt(at);
  while (
    (code >= DIGIT_0 && code <= DIGIT_9) ||
    code === DOT ||
    code === LOWER_E ||
    code === UPPER_E ||
    code === MINUS ||
    code === PLUS
  ) {
    code = text.charCodeAt(++at);
  }
  return at;
}

/** A well-formed integer (`-?[1-9][0-9]*`, nothing else in the run) beyond the safe range. */
function isUnsafeInteger(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const digits = end - first;
  if (digits < MAX_SAFE_DIGITS.length) return false;
  const lead = text.charCodeAt(first);
  if (lead < DIGIT_1 || lead > DIGIT_9) return false;
  for (let at = first + 1; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return false;
  }
  if (digits > MAX_SAFE_DIGITS.length) return true;
  // As many digits as the largest safe integer: compare them in order.
  for (let index = 0; index < digits; index++) {
    const difference = text.charCodeAt(first + index) - MAX_SAFE_DIGITS.charCodeAt(index);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * A string prefix no decoded string of `text` can start with. A control character from U+0080 to
 * U+0099 that the text holds neither raw nor escaped (its escape has no hex letters, so one spelling)
 * is one character that needs no escape in the marked text; otherwise NUL and a random suffix.
 */
function chooseMarker(text: string): string {
  for (let code = 0x80; code <= 0x99; code++) {
    const marker = String.fromCharCode(code);
    if (!text.includes(marker) && !text.includes(`\\u00${code.toString(16)}`)) return marker;
  }
  const random = new Uint32Array(4);
  globalThis.crypto.getRandomValues(random);
  return `\u0000${Array.from(random, (word) => word.toString(36)).join(".")}:`;
}

/**
 * Puts each marked string back as a `bigint` (none when `marker` is undefined) and refuses a value
 * nested deeper than `MAX_JSON_DEPTH`.
 */
function restoreLargeIntegers(value: unknown, marker: string | undefined): unknown {
  // Each text has its own marker, so no run of another text is taken for one of this.
  lastMarked = "";
  const lead = marker === undefined ? -1 : marker.charCodeAt(0);
  if (typeof value === "string") return value.charCodeAt(0) === lead ? restoredString(value, marker) : value;
  if (typeof value === "object" && value !== null)
    restoreInside(value as Record<string, unknown>, marker, lead, 1);
  return value;
}

/** The last marked string restored and its integer: a list repeats ids (a note's owner, its own id twice). */
let lastMarked = "";
let lastRestored: number | bigint = 0;

/** A marked string's integer: a `bigint` beyond the exact range of a `number`, else a `number`. */
function restoredString(value: string, marker: string | undefined): string | number | bigint {
  if (marker === undefined || !value.startsWith(marker)) return value;
  // Integers are values, not objects: an equal run may share the last one's.
  if (value === lastMarked) return lastRestored;
  const digits = value.slice(marker.length);
  const length = digits.charCodeAt(0) === MINUS ? digits.length - 1 : digits.length;
  // As many digits as the largest safe integer: equal lengths compare as numbers do.
  lastRestored =
    length === MAX_SAFE_DIGITS.length && digits.slice(-length) <= MAX_SAFE_DIGITS
      ? Number(digits)
      : BigInt(digits);
  lastMarked = value;
  return lastRestored;
}

/** `lead` is the marker's first code (-1 without one); recursion stops at the depth limit. */
function restoreInside(
  container: Record<string, unknown> | unknown[],
  marker: string | undefined,
  lead: number,
  depth: number,
): void {
  if (depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nesting is deeper than ${MAX_JSON_DEPTH} levels`);
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const item = container[index];
      if (typeof item === "string") {
        if (item.charCodeAt(0) === lead) container[index] = restoredString(item, marker);
      } else if (typeof item === "object" && item !== null) {
        restoreInside(item as Record<string, unknown>, marker, lead, depth + 1);
      }
    }
    return;
  }
  // `for in` walks the decoded object's own keys without building a list of them.
  for (const key in container) {
    // A marked string in a key's place was a number there: not JSON.
    if (key.charCodeAt(0) === lead && marker !== undefined && key.startsWith(marker))
      throw new SyntaxError("JSON object keys must be strings");
    const item = container[key];
    if (typeof item === "string") {
      if (item.charCodeAt(0) === lead) container[key] = restoredString(item, marker);
    } else if (typeof item === "object" && item !== null) {
      restoreInside(item as Record<string, unknown>, marker, lead, depth + 1);
    }
  }
}

/** Encodes a value as JSON text; a `bigint` is written as a bare JSON integer. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON.");
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON number for an id kept as decimal text, exact at any size. */
export function idToJsonNumber(id: string): number | bigint {
  if (!/^-?\d+$/.test(id)) throw new TypeError(`Not a decimal id: ${id}`);
  const asNumber = Number(id);
  return Number.isSafeInteger(asNumber) ? asNumber : BigInt(id);
}

/** An optional id written back as a JSON number, or null when absent. */
export function optionalIdToJson(id: string | undefined): number | bigint | null {
  return id === undefined ? null : idToJsonNumber(id);
}
