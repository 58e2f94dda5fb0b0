import type { AssistantHistoryItem } from "../../models/assistant_history_item";

/** A first page of history as it came: its items, the cursor of the next page and whether one follows. */
export interface HistoryCacheEntry {
  readonly items: readonly AssistantHistoryItem[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
}

/** The key of a list: upstream, upstream id and chat kind joined by "|". */
export function historyCacheKey(upstream?: string, upstreamId?: string, chatType?: string): string {
  return [upstream ?? "", upstreamId ?? "", chatType ?? ""].join("|");
}

/** First pages of the history lists, so the menu opens on what it showed last time. */
export class AssistantHistoryCache {
  private readonly entries = new Map<string, HistoryCacheEntry>();

  get(key: string): HistoryCacheEntry | undefined {
    return this.entries.get(key);
  }

  put(key: string, entry: HistoryCacheEntry): void {
    this.entries.set(key, entry);
  }

  invalidate(key: string): void {
    this.entries.delete(key);
  }

  /** Replaces the entry's items by what `change` makes of them; nothing without an entry. */
  updateItems(key: string, change: (items: readonly AssistantHistoryItem[]) => AssistantHistoryItem[]): void {
    const entry = this.entries.get(key);
    if (entry !== undefined) this.entries.set(key, { ...entry, items: change(entry.items) });
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The one cache of the module: the menu's lists of every conversation kind share it. */
export const assistantHistoryCache = new AssistantHistoryCache();
