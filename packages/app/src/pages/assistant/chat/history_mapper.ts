import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import { BLANK_MESSAGE, type ChatMessage, type SearchEntry } from "./chat_message";

/** A history page the app cannot read at all; the engine reports it as the history failure. */
export class HistoryPageError extends Error {}

/** An item of the wrong shape; it is skipped and the page goes on. */
class ItemError extends Error {}

type Item = Readonly<Record<string, unknown>>;

const isItem = (value: unknown): value is Item =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function optional<T>(item: Item, key: string, check: (value: unknown) => value is T, fallback: T): T {
  const value = item[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new ItemError(`"${key}" has the wrong type`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isBool = (value: unknown): value is boolean => typeof value === "boolean";
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** An id as text; a missing one is empty, never the word "null", so it cannot pass as a service id. */
function idOf(item: Item, key: string): string {
  const value = item[key];
  return value === undefined || value === null ? "" : String(value);
}

function pageList(item: Item, key: string): unknown[] {
  const value = item[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HistoryPageError(`"${key}" is not a list`);
  return value;
}

export function parseGuideQuestions(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry) => entry !== null && entry !== undefined).map(String)
    : [];
}

/** Stored tool calls in the live stream's shape: the text before each step, then the step. */
function searchStepsOf(calls: readonly unknown[]): SearchEntry[] {
  return calls
    .filter(isItem)
    .flatMap((call) => [
      { data: call.content ?? null },
      { searchDes: call.tool_format_content ?? null, searchResultList: call.tool_result ?? [] },
    ]);
}

function mapItem(item: Item): ChatMessage {
  const calls = pageList(item, "function_call_content");
  const references = pageList(item, "search_results");
  const message: ChatMessage = {
    ...BLANK_MESSAGE,
    role: item.role === "user" ? "user" : "assistant",
    id: idOf(item, "message_id"),
    sessionId: idOf(item, "session_id"),
    parentId: idOf(item, "parent_id"),
    content: optional(item, "content", isText, ""),
    streaming: item.status === "WIP",
    searchList: searchStepsOf(calls),
    deepSeek: optional(item, "thinking_content", isText, ""),
    deepSeekTime: optional(item, "thinking_elapsed_description", isText, "已思考"),
    thinking: optional(item, "search_description", isText, ""),
    noteSearchResult: references,
    guideQuestions: parseGuideQuestions(item.guide_questions),
    requestParams: optional(item, "request_params", isItem, {}),
    selectedResources: optional(item, "selected_resources", isList, []),
    userDailyReport: optional(item, "user_daily_report", isText, ""),
    createTime: optional(item, "create_time", isInteger, 0),
    shouldHide: optional(item, "should_hide", isBool, false),
    inGuidePhase: optional(item, "in_guide_phase", isBool, false),
    loadingStatus: new Map([
      [1, false],
      [105, references.length === 0],
    ]),
  };
  return message;
}

/** One stored page's items as messages, in order; an item of a wrong type is skipped. */
export function mapHistoryItems(items: readonly unknown[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const item of items) {
    if (!isItem(item)) throw new HistoryPageError("a history item is not an object");
    try {
      messages.push(mapItem(item));
    } catch (error) {
      if (!(error instanceof ItemError)) throw error;
      debugLog(`Error mapping history item: ${error.message}`);
    }
  }
  return messages;
}

/** What a stored history page says besides its items. */
export function historyPageFacts(content: JsonObject): {
  readonly nextCursor: string;
  readonly title: string;
  readonly historyHasMore: boolean;
  readonly items: readonly unknown[];
} {
  const pagination = isJsonObject(content.pagination) ? content.pagination : {};
  const session = isJsonObject(content.session) ? content.session : {};
  return {
    nextCursor: typeof pagination.next_cursor === "string" ? pagination.next_cursor : "",
    title: typeof session.title === "string" ? session.title : "",
    historyHasMore: pagination.has_more === true,
    items: Array.isArray(content.items) ? content.items : [],
  };
}
