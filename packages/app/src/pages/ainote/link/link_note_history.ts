import { SpUtil } from "../../../utils/sp_util";

const KEY = "handled_link_note_urls";
const LIMIT = 50;

/** Link texts already turned into notes, oldest first, so the clipboard check skips them. */
export const LinkNoteHistory = {
  load(): string[] {
    const text = SpUtil.getString(KEY);
    if (text === "") return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.map((item) => (typeof item === "string" ? item : String(item)))
        : [];
    } catch {
      return [];
    }
  },

  isHandled(text: string): boolean {
    const trimmed = text.trim();
    return trimmed !== "" && LinkNoteHistory.load().includes(trimmed);
  },

  markHandled(texts: readonly (string | undefined)[]): void {
    const list = LinkNoteHistory.load();
    for (const text of texts) {
      const trimmed = (text ?? "").trim();
      if (trimmed !== "" && !list.includes(trimmed)) list.push(trimmed);
    }
    SpUtil.putString(KEY, JSON.stringify(list.slice(Math.max(0, list.length - LIMIT))));
  },
};

/**
 * A change that grew the field by more than 5 characters and holds the clipboard's text is a
 * paste: the field becomes exactly the clipboard text. Undefined leaves the field as typed.
 */
export function pastedText(previous: string, next: string, clipboard: string): string | undefined {
  if (next.length - previous.length <= 5) return undefined;
  return clipboard !== "" && next.includes(clipboard) ? clipboard : undefined;
}
