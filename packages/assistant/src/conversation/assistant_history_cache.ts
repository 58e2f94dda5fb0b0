import type { AssistantHistoryItem } from "../entities/assistant/assistant_history_item";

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

/**
 * First pages of the history lists, so the menu opens on what it showed last time. Entries belong to
 * the user who loaded them: another account never sees them, and an unknown user neither reads nor
 * stores any.
 */
export class AssistantHistoryCache {
  private readonly entries = new Map<string, HistoryCacheEntry>();

  private static scoped(user: string, key: string): string | undefined {
    const owner = user.trim();
    return owner === "" || owner === "0" ? undefined : `${owner}\u0000${key}`;
  }

  get(user: string, key: string): HistoryCacheEntry | undefined {
    const scoped = AssistantHistoryCache.scoped(user, key);
    return scoped === undefined ? undefined : this.entries.get(scoped);
  }

  put(user: string, key: string, entry: HistoryCacheEntry): void {
    const scoped = AssistantHistoryCache.scoped(user, key);
    if (scoped !== undefined) this.entries.set(scoped, entry);
  }

  invalidate(user: string, key: string): void {
    const scoped = AssistantHistoryCache.scoped(user, key);
    if (scoped !== undefined) this.entries.delete(scoped);
  }

  /** Replaces the entry's items by what `change` makes of them; nothing without an entry. */
  updateItems(
    user: string,
    key: string,
    change: (items: readonly AssistantHistoryItem[]) => AssistantHistoryItem[],
  ): void {
    const scoped = AssistantHistoryCache.scoped(user, key);
    const entry = scoped === undefined ? undefined : this.entries.get(scoped);
    if (scoped !== undefined && entry !== undefined)
      this.entries.set(scoped, { ...entry, items: change(entry.items) });
  }

  clear(): void {
    this.entries.clear();
  }
}
