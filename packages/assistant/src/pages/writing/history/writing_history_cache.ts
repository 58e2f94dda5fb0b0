import { decodeJson, encodeJson, isJsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingSession } from "../models/writing_session";

export interface WritingHistoryCacheSnapshot {
  readonly sessions: readonly WritingSession[];
  readonly cursor: string;
  readonly hasMore: boolean;
}

interface Entry {
  key: string | undefined;
  sessions: readonly WritingSession[] | undefined;
  cursor: string;
  hasMore: boolean;
}

let memory: Entry = { key: undefined, sessions: undefined, cursor: "", hasMore: false };

const prefKey = (cacheKey: string) => `writing_history_cache_${cacheKey}`;

function snapshot(): WritingHistoryCacheSnapshot | undefined {
  return memory.sessions
    ? { sessions: memory.sessions, cursor: memory.cursor, hasMore: memory.hasMore }
    : undefined;
}

function clearFor(key: string): void {
  memory = { key, sessions: undefined, cursor: "", hasMore: false };
}

/** The first history pages of a user, in memory and in the preferences. */
export const WritingHistoryCache = {
  keyOf(userId: string): string {
    return `${userId}_writing`;
  },

  async read(cacheKey: string): Promise<WritingHistoryCacheSnapshot | undefined> {
    if (memory.key === cacheKey) return snapshot();
    const text = await SpUtil.getString(prefKey(cacheKey));
    clearFor(cacheKey);
    if (text === "") return undefined;
    try {
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return undefined;
      const sessions = Array.isArray(decoded.sessions) ? decoded.sessions.filter(isJsonObject) : [];
      const cursor = decoded.cursor;
      memory = {
        key: cacheKey,
        sessions: Object.freeze(sessions.map(WritingSession.fromJson)),
        cursor: cursor === undefined || cursor === null ? "" : writingText(cursor),
        hasMore: decoded.has_more === true,
      };
    } catch {
      // An unreadable entry counts as no entry.
    }
    return snapshot();
  },

  put(cacheKey: string, sessions: readonly WritingSession[], cursor: string, hasMore: boolean): void {
    memory = { key: cacheKey, sessions: Object.freeze([...sessions]), cursor, hasMore };
    SpUtil.putString(
      prefKey(cacheKey),
      encodeJson({ sessions: sessions.map((session) => session.toCacheJson()), cursor, has_more: hasMore }),
    );
  },

  /** Tests start from an empty memory. */
  resetMemory(): void {
    memory = { key: undefined, sessions: undefined, cursor: "", hasMore: false };
  },
};
