import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

export const MAX_SELECTED_NOTES = 100;
export const FULL_SELECTION = "最多选择100个笔记";

/** Drops every line-break tag: "<br", any blanks, an optional "/", ">", in any case. */
export function removeAllBrTags(text: string): string {
  return text.replace(/<br\s*\/?>/gi, "");
}

/** Every tag but the highlight marks. */
export function stripTagsButHighlights(text: string): string {
  return text.replace(/<(?!\/?hl>)[^>]*>/g, "");
}

function firstText(value: JsonValue | undefined): string {
  return Array.isArray(value) && typeof value[0] === "string" ? value[0] : "";
}

/** A search hit with its highlighted title, text and reference in place of the plain ones. */
export function mergeHighlightInfo(hit: JsonObject): JsonObject {
  const info = hit.highlight_info;
  if (!isJsonObject(info)) return hit;
  const merged = { ...hit };
  const title = firstText(info.title);
  const content = firstText(info.content);
  const reference = firstText(info.ref_content);
  if (title !== "") merged.title = title;
  if (content !== "") merged.body_text = content;
  if (reference !== "") merged.ref_content = reference;
  return merged;
}

/** "2024-03-05 08:09:10" as "2024/03/05 08:09"; another form is shown as it came. */
export function editTimeText(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/.exec(value);
  if (!match) return value;
  const [, year, month, day, hour, minute] = match;
  return `${year}/${month}/${day} ${hour}:${minute}`;
}

/** A tap on a note: deselects it, or selects it while fewer than 100 are chosen. */
export function toggleNote(
  selected: readonly string[],
  noteId: string,
): { selected: string[]; refused: boolean } {
  const at = selected.indexOf(noteId);
  if (at >= 0) return { selected: [...selected.slice(0, at), ...selected.slice(at + 1)], refused: false };
  if (selected.length >= MAX_SELECTED_NOTES) return { selected: [...selected], refused: true };
  return { selected: [...selected, noteId], refused: false };
}
