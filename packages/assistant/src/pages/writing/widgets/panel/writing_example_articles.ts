/*
 * Turns the loosely shaped JSON results of the example-article tools into plain lists for display.
 * One path collects names from a list or from an object that holds one; the other reads an object
 * as a map from title to text. Both yield an empty list when the result has no usable shape.
 */
import type { JsonValue } from "@kelvo/platform";
import { writingText } from "../../../../entities/writing/writing_tool_call";
import { writingObjectOf } from "./writing_search_rules";

/**
 * Order is priority in these three lists: the first key that fits wins, even if a later one fits
 * too.
 */
const LIST_KEYS = ["articles", "files", "items", "list", "data"] as const;
const NAME_KEYS = ["title", "name", "file_name"] as const;
const CONTENT_KEYS = ["content", "text", "file_text"] as const;

/**
 * Null counts as absent, but an empty string counts as present and ends the search. The
 * own-property test ignores inherited members.
 */
function firstPresent(object: Record<string, JsonValue>, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object[key];
    if (Object.hasOwn(object, key) && value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Names of the listed example articles, blank ones left out. */
export function writingExampleNames(result: JsonValue | undefined): string[] {
  let entries: JsonValue[] | undefined;
  if (Array.isArray(result)) entries = result;
  else {
    const object = writingObjectOf(result);
    // A key whose value is not an array is passed over, so { articles: 3, files: ["a"] } reads
    // files.
    const key = LIST_KEYS.find((name) => object !== undefined && Array.isArray(object[name]));
    entries = key === undefined ? undefined : (object?.[key] as JsonValue[]);
  }
  return (entries ?? [])
    .map((entry) => {
      const object = writingObjectOf(entry);
      if (!object) return writingText(entry);
      const name = firstPresent(object, NAME_KEYS);
      // An object without any name key is shown as its own text rather than dropped.
      return writingText(name ?? object);
    })
    .filter((name) => name.trim() !== "");
}

export interface WritingExampleArticle {
  title: string;
  content: string;
}

function contentOf(value: JsonValue): string {
  if (typeof value === "string") return value;
  const object = writingObjectOf(value);
  if (object) return writingText(firstPresent(object, CONTENT_KEYS));
  return writingText(value);
}

/** Fetched example articles: title to text, in the result's order. */
export function writingExampleArticles(result: JsonValue | undefined): WritingExampleArticle[] {
  const object = writingObjectOf(result);
  if (!object) return [];
  return Object.entries(object).map(([title, value]) => ({ title, content: contentOf(value) }));
}
