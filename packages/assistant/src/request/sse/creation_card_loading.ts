import { cardMarkdownTag, cardTagPattern, decodeCardPayload } from "../../entities/assistant/card_tag_codec";
import type { SearchItem } from "./assistant_stream_run";

const CREATION_TAG = "creation_card";

/** Creation cards that still show their loading state stop showing it; other tags stay byte for byte. */
export function stopCreationCardLoading(text: string): string {
  return text.replace(cardTagPattern(CREATION_TAG), (tag, encoded: string) => {
    const payload = decodeCardPayload(encoded);
    if (payload?.show_loading !== true) return tag;
    return cardMarkdownTag(CREATION_TAG, { ...payload, show_loading: false });
  });
}

/** A new list when a text item's creation card changed, none when nothing did. */
export function stopCreationCardLoadingInSearchList(list: readonly SearchItem[]): SearchItem[] | undefined {
  let changed = false;
  const next = list.map((item) => {
    if (typeof item.data !== "string") return item;
    const data = stopCreationCardLoading(item.data);
    if (data === item.data) return item;
    changed = true;
    return { ...item, data };
  });
  return changed ? next : undefined;
}
