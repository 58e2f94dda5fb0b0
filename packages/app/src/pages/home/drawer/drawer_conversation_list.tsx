/*
 * Loads the signed-in account's conversations page by page and draws them as grouped rows that can
 * be opened or changed from a menu. A first load shows the stored first page when one can be read,
 * then asks the service for that page and replaces both the rows and the stored copy. Later pages
 * are appended as the list scrolls, each requested with the cursor and last range the state holds.
 * Pinning, renaming and removing change the rows and the stored first page together, or reload
 * from the first page when the conversation is not among the rows.
 */
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonValue,
  useNavigator,
} from "@kelvo/platform";
import { InfiniteScroll } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { HomeSideBarUserChatHistoryUtil } from "../../../network/report/analytics_points";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import {
  type AssistantHistoryItem,
  type ConversationRow,
  conversationJson,
  conversationsOf,
  groupPage,
  readConversation,
  removeConversationRow,
  togglePin,
} from "../../../utils/conversation_groups";
import { SpUtil } from "../../../utils/sp_util";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { AssistantHistoryWidget } from "../../../widgets/assistant_history_widget";
import { HomeShellRequests } from "../shell/home_shell_requests";

const FIRST_PAGE_KEY = "assistant_first_history_list";

/** The drawer's caches belong to one account: another account never reads them. */
export function accountKey(key: string): string {
  return `${key}:${RequestUserInfo.getUserId()}`;
}

/** The conversation the user opened last, only when it was opened by the account signed in now. */
function currentSessionId(): string {
  const owner = SpUtil.getString("last_session_id_owner");
  return owner === RequestUserInfo.getUserId() ? SpUtil.getString("last_session_id") : "";
}

function itemsOf(page: JsonValue | undefined): AssistantHistoryItem[] {
  const items = isJsonObject(page) && Array.isArray(page.items) ? page.items : [];
  // An entry that readConversation yields nothing for becomes an empty array, which flatMap drops,
  // so one unreadable entry does not cost the rest of the page.
  return items.flatMap((item) => readConversation(item) ?? []);
}

/**
 * A cursor counts only when has_more is exactly true and the string is not empty. An empty cursor
 * must not get through: load takes "" as a request for the first page and would replace the rows
 * instead of adding to them.
 */
function nextCursorOf(page: JsonValue | undefined): string | undefined {
  const pagination = isJsonObject(page) && isJsonObject(page.pagination) ? page.pagination : {};
  if (pagination.has_more !== true) return undefined;
  return typeof pagination.next_cursor === "string" && pagination.next_cursor !== ""
    ? pagination.next_cursor
    : undefined;
}

/** Rewrites the cached first page's conversations; an unreadable cache stays as it was. */
function updateFirstPageCache(transform: (items: AssistantHistoryItem[]) => AssistantHistoryItem[]): void {
  const key = accountKey(FIRST_PAGE_KEY);
  const stored = SpUtil.getString(key);
  if (stored === "") return;
  try {
    const page = decodeJson(stored);
    if (!isJsonObject(page)) return;
    // Spreading the page first keeps its other fields, pagination among them, so the next cursor
    // is still found when the cache is read again.
    SpUtil.putString(key, encodeJson({ ...page, items: transform(itemsOf(page)).map(conversationJson) }));
  } catch (error) {
    debugLog(`[Drawer] conversation cache not rewritten: ${String(error)}`);
  }
}

interface ListState {
  rows: ConversationRow[];
  lastRange: string | undefined;
  /**
   * Undefined when no further page exists. It is "" only after a cached first page without a
   * cursor was shown, until the service's answer replaces it.
   */
  next: string | undefined;
  status: "loading" | "ready" | "error";
  /** The page whose request failed, asked again by the retry. */
  failed?: { cursor: string; lastRange: string | undefined };
}

function useConversationList() {
  const [state, setState] = useState<ListState>({
    rows: [],
    lastRange: undefined,
    next: undefined,
    status: "loading",
  });
  const live = useRef(true);
  useEffect(() => {
    // Strict mode in development runs the effect, its cleanup and the effect again, so the flag
    // must be set back to true here or later answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A ref rather than state, so that `more` from an older render still sees a request that has
  // started since.
  const busy = useRef(false);
  const load = useCallback(async (cursor: string, lastRange: string | undefined) => {
    busy.current = true;
    // One moment serves the whole load, so the cached rows and the service's rows are grouped
    // against the same time even if the request runs past midnight.
    const now = new Date();
    if (cursor === "") {
      try {
        const cached = SpUtil.getString(accountKey(FIRST_PAGE_KEY));
        if (cached !== "") {
          const page = decodeJson(cached);
          const grouped = groupPage(itemsOf(page), undefined, now);
          // The cached rows count as ready while the request below is still to come. `more` does
          // nothing in the meantime because busy is already set.
          setState({
            rows: grouped.rows,
            lastRange: grouped.lastRange,
            next: nextCursorOf(page) ?? "",
            status: "ready",
          });
        }
      } catch {
        // An unreadable cache is ignored: the service's page follows.
      }
    }
    const page = await HomeShellRequests.chats(cursor).finally(() => {
      busy.current = false;
    });
    // After an unmount the answer is dropped whole: neither the cache nor the state is written.
    if (!live.current) return;
    if (!page) {
      // The rows already loaded stay on screen, and the cursor and range are kept together so that
      // a retry repeats exactly this page.
      setState((current) => ({ ...current, status: "error", failed: { cursor, lastRange } }));
      return;
    }
    if (cursor === "") SpUtil.putString(accountKey(FIRST_PAGE_KEY), encodeJson(page));
    const grouped = groupPage(itemsOf(page), cursor === "" ? undefined : lastRange, now);
    // A first page replaces the rows and a later one is appended. Appending to the current rows,
    // not those from when the request began, keeps a rename or removal made while it ran.
    setState((current) => ({
      rows: cursor === "" ? grouped.rows : [...current.rows, ...grouped.rows],
      lastRange: grouped.lastRange,
      next: nextCursorOf(page),
      status: "ready",
    }));
  }, []);
  useEffect(() => {
    void load("", undefined);
  }, [load]);
  const reload = () => void load("", undefined);
  return {
    state,
    reload,
    retry: () => {
      const failed = state.failed ?? { cursor: "", lastRange: undefined };
      // With rows on screen the list goes back to "ready", which brings the scroller back. The
      // load below sets busy before its first await, so that scroller cannot start a second
      // request.
      setState((current) => ({ ...current, status: current.rows.length > 0 ? "ready" : "loading" }));
      void load(failed.cursor, failed.lastRange);
    },
    more: async () => {
      if (busy.current || state.next === undefined || state.status !== "ready") return;
      await load(state.next, state.lastRange);
    },
    pinned(item: AssistantHistoryItem, pinned: boolean) {
      const moved = togglePin(conversationsOf(state.rows), item.id, pinned);
      if (!moved) return reload();
      // Pinning can change where a row belongs, so the whole list is grouped again from the start,
      // and lastRange is renewed with it for the next page to continue from.
      const grouped = groupPage(moved, undefined, new Date());
      setState((current) => ({ ...current, rows: grouped.rows, lastRange: grouped.lastRange }));
      // The conversation may have come from a later page and be absent from the cached one; the
      // cached items then stay as they are.
      updateFirstPageCache((items) => togglePin(items, item.id, pinned) ?? items);
    },
    renamed(item: AssistantHistoryItem, title: string) {
      if (!state.rows.some((row) => row.type === "content" && row.item.id === item.id)) return reload();
      // Only the title changes, so order and headers stay and nothing is grouped again.
      setState((current) => ({
        ...current,
        rows: current.rows.map((row) =>
          row.type === "content" && row.item.id === item.id
            ? { type: "content", item: { ...row.item, title } }
            : row,
        ),
      }));
      updateFirstPageCache((items) => items.map((each) => (each.id === item.id ? { ...each, title } : each)));
    },
    removed(item: AssistantHistoryItem) {
      const rows = removeConversationRow(state.rows, item.id);
      if (!rows) return reload();
      setState((current) => ({ ...current, rows }));
      updateFirstPageCache((items) => items.filter((each) => each.id !== item.id));
    },
  };
}

export function guestGate(navigator: ReturnType<typeof useNavigator>, run: () => void): void {
  if (userPreferences.isGuestUser()) {
    // A guest is sent to the login page and `run` is dropped; it is not resumed after signing in.
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return;
  }
  run();
}

/** A header row's key: the conversation it heads (headers of one title may repeat on later pages). */
function headerKey(rows: readonly ConversationRow[], index: number): string {
  // A header with no conversation right after it falls back to its position: at index 4 the result
  // is "end-4".
  const next = rows[index + 1];
  return next?.type === "content" ? next.item.id : `end-${index}`;
}

/** The drawer's conversations: the cached first page at once, then the service's pages as the list scrolls. */
export function ConversationList() {
  const navigator = useNavigator();
  const { deviceFacts } = useServiceGraph();
  const list = useConversationList();
  // Passed as an initializer, so it is read once when the list mounts. Opening another row does
  // not move the highlight until the list mounts again.
  const [current] = useState(currentSessionId);
  const open = (item: AssistantHistoryItem) =>
    guestGate(navigator, () => {
      // The id and its owner are written as a pair, because currentSessionId ignores an id whose
      // owner is not the current user.
      SpUtil.putString("last_session_id", item.id);
      SpUtil.putString("last_session_id_owner", RequestUserInfo.getUserId());
      void NavigatorUtils.push(navigator, "/assistant", {
        arguments: { sessionId: item.id, analyticsSourcePage: "home_sidebar_page" },
      }).catch(() => {});
      void HomeSideBarUserChatHistoryUtil.reportChatHistoryClick(item.title).catch(() => {});
    });
  const { rows, status, next } = list.state;
  const firstHeader = rows[0]?.type === "header" ? rows[0].title : undefined;
  return (
    <section aria-label="对话记录">
      {status !== "loading" && <div className="home-chat-title">对话记录</div>}
      {rows.map((row, index) =>
        row.type === "header" ? (
          <div
            key={`header-${headerKey(rows, index)}`}
            className="home-chat-header"
            style={row.title === firstHeader && index === 0 ? { marginTop: 0 } : undefined}
          >
            {row.title}
          </div>
        ) : (
          <div key={row.item.id} className={`home-chat-row${row.item.id === current ? " current" : ""}`}>
            <button type="button" className="title" onClick={() => open(row.item)}>
              {row.item.title || "新对话"}
            </button>
            <button
              type="button"
              className="more"
              aria-label="更多操作"
              onClick={(event) =>
                void AssistantHistoryWidget.showPopup(
                  navigator,
                  { x: event.clientX, y: event.clientY },
                  row.item,
                  () => list.removed(row.item),
                  (title) => list.renamed(row.item, title),
                  (pinned) => list.pinned(row.item, pinned),
                )
              }
            >
              ⋯
            </button>
          </div>
        ),
      )}
      {status === "error" &&
        (rows.length === 0 ? (
          <ErrorPage onRetry={list.retry} />
        ) : (
          <button type="button" className="home-chat-empty" onClick={list.retry}>
            <span>网络异常，点击重试</span>
          </button>
        ))}
      {status === "ready" && next !== undefined && (
        <InfiniteScroll loadMore={list.more} hasMore threshold={120}>
          {null}
        </InfiniteScroll>
      )}
      {status === "ready" && rows.length === 0 && (
        <>
          <button
            type="button"
            className="home-chat-empty"
            onClick={() =>
              guestGate(
                navigator,
                () =>
                  void NavigatorUtils.push(navigator, "/assistant", {
                    arguments: { analyticsSourcePage: "home_sidebar_page" },
                  }).catch(() => {}),
              )
            }
          >
            <b>暂无对话</b>
            <span>快去开启对话吧～</span>
          </button>
          <div className="home-drawer-footer">当前版本 v{deviceFacts.current().appVersion}</div>
        </>
      )}
    </section>
  );
}
