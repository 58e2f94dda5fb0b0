/*
 * Text and counting rules for a sheet that searches notes and attaches them. One half cuts a
 * search result into plain and highlighted spans, or strips the marks from a title. The other half
 * reduces mixed attachment records to a note id, from which both the set of attached ids and the
 * count towards the limit are taken. Nothing here keeps state between calls.
 */
import { isNoteInput } from "../../../../entities/assistant/input_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";

/**
 * Spans come in reading order, and joined together they give the trimmed text without its marks.
 */
export interface TextSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The service's "<hl>" marks when present, else every case-blind occurrence of the query. */
export function highlightSpans(raw: string, query = ""): TextSpan[] {
  const text = raw.trim();
  const spans: TextSpan[] = [];
  // matchAll throws without the g flag. The test below uses a separate expression without it,
  // because test would move lastIndex on a global one and matchAll would then start after the
  // first mark.
  const marks = /<hl>([\s\S]*?)<\/hl>/g;
  if (/<hl>[\s\S]*?<\/hl>/.test(text)) {
    let at = 0;
    for (const match of text.matchAll(marks)) {
      if (match.index > at) spans.push({ text: text.slice(at, match.index), highlighted: false });
      spans.push({ text: match[1] ?? "", highlighted: true });
      // For "a<hl>b</hl>c" the match starts at 1 and is 10 long, so the next plain piece starts at
      // 11 and is "c".
      at = match.index + match[0].length;
    }
    if (at < text.length) spans.push({ text: text.slice(at), highlighted: false });
    return spans;
  }
  const needle = query.trim().toLowerCase();
  // An empty needle is found at every position without moving forward, so the loop below would
  // never end.
  if (needle === "" || text === "") return [{ text, highlighted: false }];
  const haystack = text.toLowerCase();
  let at = 0;
  for (;;) {
    const found = haystack.indexOf(needle, at);
    if (found < 0) break;
    if (found > at) spans.push({ text: text.slice(at, found), highlighted: false });
    // Cut from the original text, not from the lowered copy, so the letters keep their case.
    spans.push({ text: text.slice(found, found + needle.length), highlighted: true });
    // Continuing after the hit keeps spans from overlapping: "aa" in "aaa" gives one highlighted
    // "aa" and a plain "a".
    at = found + needle.length;
  }
  if (at < text.length) spans.push({ text: text.slice(at), highlighted: false });
  return spans;
}

/** A title without the service's search marks (also their escaped form). */
export function stripHighlightMarks(title: string): string {
  // The first two patterns match a literal backslash followed by u003c or u003e, as left behind
  // when JSON escapes were not decoded.
  return title
    .replaceAll("\\u003chl\\u003e", "")
    .replaceAll("\\u003c/hl\\u003e", "")
    .replaceAll("<hl>", "")
    .replaceAll("</hl>", "");
}

/**
 * Numeric ids become strings, so 12 and "12" compare equal later; other kinds of value count as
 * empty.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

function firstText(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = text(map[key]);
    if (value !== "") return value;
  }
  return "";
}

/**
 * Has three outcomes that callers rely on: undefined for something that is no note, an empty
 * string for a note without a usable id, and otherwise the id.
 */
function noteIdOf(item: unknown): string | undefined {
  if (isNoteInput(item)) return item.noteId;
  if (item instanceof KnowledgeMixResourceEntity) {
    const map = item.toJson() as Record<string, unknown>;
    if (text(map.resource_type).toUpperCase() !== "NOTE") return undefined;
    const meta = map.resource_note_meta_data;
    // typeof null is also "object", hence the second check.
    return typeof meta === "object" && meta !== null
      ? firstText(meta as Record<string, unknown>, ["note_id", "noteId", "id"])
      : "";
  }
  if (item instanceof SelectedResourceInputEntity) {
    const map = item.toJson() as Record<string, unknown>;
    const type = text(map.type).toLowerCase();
    if (type === "note") return firstText(map, ["note_id", "noteId", "resource_id", "id"]);
    // a shared note counts towards the limit, but its id is no note of the user's to dim
    if (type === "shared_note") return "";
    if (type === "topic_resource" && text(map.resource_type).toLowerCase() === "note") {
      // the resource's own id is the knowledge base's, not the note's
      const meta = map.resource_note_meta_data;
      return (
        firstText(map, ["note_id", "noteId"]) ||
        (typeof meta === "object" && meta !== null
          ? firstText(meta as Record<string, unknown>, ["note_id", "noteId", "id"])
          : "")
      );
    }
  }
  return undefined;
}

/** The note ids already attached, in order, without empty ones. */
export function attachedNoteIds(items: readonly unknown[]): Set<string> {
  // A set keeps insertion order and folds a note attached twice into one id.
  const ids = new Set<string>();
  for (const item of items) {
    const id = noteIdOf(item);
    if (id) ids.add(id);
  }
  return ids;
}

/** How many attachments are notes, shared notes included. */
export function attachedNoteCount(items: readonly unknown[]): number {
  // Counts records, not distinct ids, so duplicates and notes with an empty id all count and the
  // result can exceed the size of attachedNoteIds.
  return items.filter((item) => noteIdOf(item) !== undefined).length;
}

/**
 * The number is also written out in the toast text below; change both together.
 */
export const NOTE_LIMIT = 20;
export const NOTE_LIMIT_TOAST = "可选笔记数量已达到上限 20 条";
