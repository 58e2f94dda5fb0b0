/*
 * Sends the GET requests behind the search tabs, turns their answers into typed records, and keeps
 * the recent queries in local storage. A search method builds path and query, `fetchContent` gives
 * back the content object or throws, and `recordsOf` reads the list under that endpoint's own key.
 * Paged searches pass the caller's page to `PageResult.ofPage`, so callers count from 1 whatever
 * the endpoint expects. The class has no fields, so its instances are interchangeable.
 */
import { Method } from "@kelvo/kit/network";
import { decodeJson, type HttpQuery, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { absoluteAddress } from "../../../request/http/notes/request_frame";
import { bookSpaceOptions, runServiceRequest } from "../../../request/http/service_frame";
import { SpUtil } from "../../../utils/sp_util";
import {
  type AchievementSubTab,
  asBool,
  ChatAgentTab,
  objectAt,
  PageResult,
  type TopicSubTab,
  ZfSearchException,
} from "../models/zf_search_models";
import {
  AchievementSearchItem,
  BookSearchItem,
  ConversationSearchItem,
  DiscoverModule,
  FileSearchItem,
  NoteSearchItem,
  readOrSkip,
  TopicSearchItem,
} from "../models/zf_search_records";

/**
 * The key contains no account id, so accounts that use the same storage share one history.
 */
const HISTORY_KEY = "zf_search_history";
const HISTORY_MAX = 20;
const PAGE_SIZE = 20;
const V1 = "/voicenotes/mind/app/v1";
const KNOWLEDGE = "/knowledge/mind/v1/app";

/**
 * As a `Record` over the sub-tab type, this map and the next stop compiling when a sub-tab is
 * added without its service name.
 */
const TOPIC_TYPES: Record<TopicSubTab, string> = {
  myCreated: "my_topic",
  subscribed: "subscribe",
  square: "knowledge",
};
const WORK_TYPES: Record<AchievementSubTab, string> = {
  myWork: "work",
  sprout: "seed",
  dailyReport: "report",
  journal: "journal",
};

/**
 * Names the content's type for the error text. Arrays are tested on their own because `typeof`
 * calls them objects. An object would end up as `int`, but the caller has ruled objects out by
 * then.
 */
function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return "undefined";
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  return typeof value === "string" ? "String" : typeof value === "boolean" ? "bool" : "int";
}

/**
 * `formatPrefix` opens the message when the content has the wrong shape; `emptyMessage` replaces
 * the general text when a failure comes without one.
 */
interface SearchRequest {
  path: string;
  query: HttpQuery;
  formatPrefix: string;
  emptyMessage?: string;
  bookSpace?: boolean;
}

/** One GET: the content object, or the failure as `ZfSearchException`. */
async function fetchContent(request: SearchRequest): Promise<JsonObject> {
  const outcome = await runServiceRequest<JsonValue>({
    method: Method.get,
    path: request.path,
    query: request.query,
    form: "unpacked",
    options: request.bookSpace ? bookSpaceOptions(true) : undefined,
    // Absent content becomes `null`, so it is later reported as `Null` and not as `undefined`.
    read: (content) => content ?? null,
  });
  if (!outcome.ok) {
    // `||` lets an empty service message give way to the fallback; `??` would keep it and show a
    // blank error.
    throw new ZfSearchException(outcome.message || (request.emptyMessage ?? "搜索失败"), outcome.code);
  }
  if (!isJsonObject(outcome.result)) {
    // The code is null because the service reported success; a caller can tell this case from a
    // refusal by it.
    throw new ZfSearchException(`${request.formatPrefix}${typeName(outcome.result)}`, null);
  }
  return outcome.result;
}

/** The list's objects read one by one; an element that is no object or cannot be read is left out. */
function recordsOf<T>(value: JsonValue | undefined, read: (json: JsonObject) => T | undefined): T[] {
  // An absent list means no results, not a failure.
  if (!Array.isArray(value)) return [];
  const records: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const record = readOrSkip(read, element);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * Adds an optional filter to a query. An empty id counts as none, so the parameter is left out
 * instead of being sent blank.
 */
function scoped(query: HttpQuery, key: string, topicId: string | undefined): HttpQuery {
  return topicId ? { ...query, [key]: topicId } : query;
}

/** The service requests of the unified search and its local history. */
export class ZfSearchRepository {
  async searchNotes(page: number, query: string, topicId?: string): Promise<PageResult<NoteSearchItem>> {
    const content = await fetchContent({
      path: `${V1}/notes/search`,
      query: scoped({ query, page, page_size: PAGE_SIZE }, "topic_id", topicId),
      formatPrefix: "搜索响应格式异常: ",
    });
    // Only the JSON value `true` means a further page here; `1` or `"true"` ends the list, unlike
    // in the searches that use `asBool`.
    return PageResult.ofPage(
      recordsOf(content.items, NoteSearchItem.fromJson),
      content.has_more === true,
      page,
    );
  }

  async searchFiles(page: number, query: string, topicId?: string): Promise<PageResult<FileSearchItem>> {
    const content = await fetchContent({
      path: `${KNOWLEDGE}/recommend/search`,
      query: scoped({ search_type: "files", keyword: query, page }, "topic_ids", topicId),
      formatPrefix: "文件搜索响应格式异常: ",
    });
    // Files lie one level deeper, in `recommend_file_list.resources`; without that object the list
    // is empty.
    const files = objectAt(content, "recommend_file_list");
    return PageResult.ofPage(
      recordsOf(files?.resources, FileSearchItem.fromJson),
      asBool(content.recommend_has_more),
      page,
    );
  }

  async searchTopics(page: number, query: string, subTab: TopicSubTab): Promise<PageResult<TopicSearchItem>> {
    // Bases count from 0 although files on the same path count from 1: page 1 is sent as 0, while
    // `ofPage` below still gets 1.
    const content = await fetchContent({
      path: `${KNOWLEDGE}/recommend/search`,
      query: { search_type: TOPIC_TYPES[subTab], keyword: query, page: page - 1 },
      formatPrefix: "知识库搜索响应格式异常: ",
    });
    return PageResult.ofPage(
      recordsOf(content.recommend_topic_list, TopicSearchItem.fromJson),
      asBool(content.recommend_has_more),
      page,
    );
  }

  async searchAchievements(
    page: number,
    query: string,
    subTab: AchievementSubTab,
  ): Promise<PageResult<AchievementSearchItem>> {
    const content = await fetchContent({
      path: `${V1}/search/work`,
      query: { query, type: WORK_TYPES[subTab], page, size: PAGE_SIZE },
      formatPrefix: "成果搜索响应格式异常: ",
    });
    return PageResult.ofPage(
      recordsOf(content.items, AchievementSearchItem.fromJson),
      asBool(content.has_more),
      page,
    );
  }

  async searchConversations(
    agentId: string,
    page: number,
    query: string,
  ): Promise<PageResult<ConversationSearchItem>> {
    const content = await fetchContent({
      path: `${V1}/search/chat`,
      query: scoped({ query, page, size: PAGE_SIZE }, "agent_ids", agentId),
      formatPrefix: "对话记录搜索响应格式异常: ",
    });
    return PageResult.ofPage(
      recordsOf(content.items, ConversationSearchItem.fromJson),
      asBool(content.has_more),
      page,
    );
  }

  async searchBooks(page: number, query: string): Promise<PageResult<BookSearchItem>> {
    const content = await fetchContent({
      path: `${KNOWLEDGE}/topic/mine/search`,
      query: { name: query, page, page_size: PAGE_SIZE },
      formatPrefix: "书籍搜索响应格式异常: ",
      bookSpace: true,
    });
    return PageResult.ofPage(
      recordsOf(content.topics, BookSearchItem.fromJson),
      asBool(content.has_more),
      page,
    );
  }

  async searchDiscover(query: string): Promise<DiscoverModule[]> {
    // There is no page parameter, so the result is a plain list.
    const content = await fetchContent({
      path: `${V1}/search/discover`,
      query: { query },
      formatPrefix: "发现搜索响应格式异常: ",
    });
    return recordsOf(content.modules, DiscoverModule.fromJson);
  }

  async fetchChatAgents(): Promise<ChatAgentTab[]> {
    // This address is resolved against `main` first, while the other methods hand over bare paths.
    const content = await fetchContent({
      path: absoluteAddress("main", "/ravo/mind/app/v1/agents/list"),
      query: {},
      formatPrefix: "agent 列表响应格式异常: ",
      emptyMessage: "agent 列表加载失败",
    });
    return recordsOf(content.agents, ChatAgentTab.fromJson);
  }

  loadHistory(): string[] {
    const stored = SpUtil.getString(HISTORY_KEY);
    if (stored === "") return [];
    try {
      const value = decodeJson(stored);
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
    } catch {
      // Unreadable text counts as no history and stays stored until `addHistory` or `clearHistory`
      // replaces or removes it.
      return [];
    }
  }

  addHistory(query: string): string[] {
    const trimmed = query.trim();
    if (trimmed === "") return this.loadHistory();
    // The old entry is removed before the cut, so repeating a query costs no other entry its
    // place: `b` added to `a, b` gives `b, a`. The comparison is exact, so `A` and `a` are two
    // entries.
    const next = [trimmed, ...this.loadHistory().filter((entry) => entry !== trimmed)].slice(0, HISTORY_MAX);
    SpUtil.putString(HISTORY_KEY, JSON.stringify(next));
    return next;
  }

  clearHistory(): void {
    SpUtil.remove(HISTORY_KEY);
  }
}
