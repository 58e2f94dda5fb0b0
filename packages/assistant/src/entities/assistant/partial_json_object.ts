/*
 * Reads as much of a JSON object as has arrived, so that fields can be used before the text is
 * complete. The scan moves one position forward through key, colon and value, and stops at the
 * first place that does not fit, returning what it has gathered. Strings go through a reader that
 * accepts a missing closing quote and repairs a cut escape.
 */
import { decodeJson, type JsonObject } from "@kelvo/platform";

const isBlank = (char: string): boolean => char.trim() === "";

function skipWhitespace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charAt(i))) i++;
  return i;
}

function skipWhitespaceAndCommas(text: string, from: number): number {
  let i = from;
  while (i < text.length && (isBlank(text.charAt(i)) || text.charAt(i) === ",")) i++;
  return i;
}

/**
 * Backslashes pair up from the left, so an odd run at the end means the last one still waits for
 * its character.
 */
function hasDanglingEscape(raw: string): boolean {
  let count = 0;
  for (let i = raw.length - 1; i >= 0 && raw.charAt(i) === "\\"; i--) count++;
  return count % 2 === 1;
}

/** The content of a JSON string, whatever has arrived of it. */
function decodeStringContent(raw: string): string {
  let text = hasDanglingEscape(raw) ? raw.slice(0, -1) : raw;
  text = text.replace(/\\u[0-9a-fA-F]{0,3}$/, "");
  try {
    return JSON.parse(`"${text}"`) as string;
  } catch {
    // A raw line break inside the string, for one, makes the parse throw; then just these short
    // escapes are undone.
    return text
      .replaceAll('\\"', '"')
      .replaceAll("\\n", "\n")
      .replaceAll("\\r", "\r")
      .replaceAll("\\t", "\t")
      .replaceAll("\\\\", "\\");
  }
}

interface StringRead {
  /**
   * The position after the closing quote, or the text's length when the string was cut.
   */
  readonly value: string;
  readonly end: number;
}

function readJsonString(text: string, start: number): StringRead | undefined {
  if (start >= text.length || text.charAt(start) !== '"') return undefined;
  for (let i = start + 1; i < text.length; i++) {
    const char = text.charAt(i);
    if (char === "\\") {
      // Steps over the escaped character, so an escaped quote does not end the string.
      i++;
      continue;
    }
    if (char === '"') return { value: decodeStringContent(text.slice(start + 1, i)), end: i + 1 };
  }
  return { value: decodeStringContent(text.slice(start + 1)), end: text.length };
}

/**
 * The keys of a JSON object whose text is still arriving: finished keys with their values, a cut
 * string with what has arrived, a cut key dropped. One forward scan; never fails.
 */
export function decodePartialJsonObject(text: string): JsonObject {
  const out: JsonObject = {};
  const open = skipWhitespace(text, 0);
  if (open >= text.length || text.charAt(open) !== "{") return out;
  let pos = open + 1;
  while (pos < text.length) {
    const c = skipWhitespaceAndCommas(text, pos);
    if (c >= text.length || text.charAt(c) !== '"') break;
    const key = readJsonString(text, c);
    if (key === undefined) break;
    const d = skipWhitespace(text, key.end);
    // A cut key ends at the text's end, so no colon follows and the key is dropped here.
    if (d >= text.length || text.charAt(d) !== ":") break;
    const v = skipWhitespace(text, d + 1);
    if (v >= text.length) break;
    if (text.charAt(v) === '"') {
      const value = readJsonString(text, v);
      if (value === undefined) break;
      out[key.value] = value.value;
      pos = value.end;
      continue;
    }
    let j = v;
    // Bare values run to the next comma or closing brace. In {"n":12,"b":tru the first gives 12,
    // and the unfinished second is kept as the text "tru".
    while (j < text.length && text.charAt(j) !== "," && text.charAt(j) !== "}") j++;
    const raw = text.slice(v, j).trim();
    if (raw !== "") {
      try {
        out[key.value] = decodeJson(raw);
      } catch {
        out[key.value] = raw;
      }
    }
    // Stays on the delimiter: a comma is skipped in the next round, while a brace is no quote and
    // ends the loop.
    pos = j;
  }
  return out;
}
