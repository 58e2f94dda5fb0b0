/*
 * Keeps one user's history pages in memory and a copy of each user's pages in the preferences as
 * JSON. A read answers from memory when the key is the one held there; otherwise it loads that
 * key's entry and makes it the one in memory. A put replaces both copies. The memory holds a
 * single key at a time, so reading for another user drops the previous user's pages from memory
 * but not from the preferences.
 */
import { decodeJson, encodeJson, isJsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingSession } from "../models/writing_session";

export interface WritingHistoryCacheSnapshot {
  readonly sessions: readonly WritingSession[];
  readonly cursor: string;
  readonly hasMore: boolean;
}

/**
 * What is in memory. A key with undefined sessions means the entry was looked up and nothing
 * usable was found, which differs from an empty list of sessions.
 */
interface Entry {
  readonly key: string | undefined;
  readonly sessions: readonly WritingSession[] | undefined;
  readonly cursor: string;
  readonly hasMore: boolean;
}

const prefKey = (cacheKey: string) => `writing_history_cache_${cacheKey}`;

/**
 * A user's first history pages, kept in the preferences and, for the life of the page that shows the
 * history, in memory.
 */
export class WritingHistoryCache {
  private memory: Entry = { key: undefined, sessions: undefined, cursor: "", hasMore: false };

  /**
   * The result is the key for read and put. User "u7" gives "u7_writing", stored in the
   * preferences as "writing_history_cache_u7_writing".
   */
  static keyOf(userId: string): string {
    return `${userId}_writing`;
  }

  async read(cacheKey: string): Promise<WritingHistoryCacheSnapshot | undefined> {
    // Also covers a key that was looked up without result: it answers undefined again without
    // another look at the preferences.
    if (this.memory.key === cacheKey) return this.snapshot();
    const text = await SpUtil.getString(prefKey(cacheKey));
    // Set before the text is parsed, so that on each early exit below, and after a parse error,
    // the memory no longer holds another user's pages.
    this.memory = { key: cacheKey, sessions: undefined, cursor: "", hasMore: false };
    if (text === "") return undefined;
    try {
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return undefined;
      const sessions = Array.isArray(decoded.sessions) ? decoded.sessions.filter(isJsonObject) : [];
      const cursor = decoded.cursor;
      this.memory = {
        key: cacheKey,
        sessions: Object.freeze(sessions.map(WritingSession.fromJson)),
        cursor: cursor === undefined || cursor === null ? "" : writingText(cursor),
        hasMore: decoded.has_more === true,
      };
    } catch {
      // An unreadable entry counts as no entry.
    }
    return this.snapshot();
  }

  put(cacheKey: string, sessions: readonly WritingSession[], cursor: string, hasMore: boolean): void {
    // Freezes a copy, so the caller's own array stays changeable and later changes to it do not
    // reach the memory.
    this.memory = { key: cacheKey, sessions: Object.freeze([...sessions]), cursor, hasMore };
    SpUtil.putString(
      prefKey(cacheKey),
      encodeJson({ sessions: sessions.map((session) => session.toCacheJson()), cursor, has_more: hasMore }),
    );
  }

  private snapshot(): WritingHistoryCacheSnapshot | undefined {
    const { sessions, cursor, hasMore } = this.memory;
    // An empty array still counts as a result; only undefined sessions mean that there is no
    // entry.
    return sessions ? { sessions, cursor, hasMore } : undefined;
  }
}
