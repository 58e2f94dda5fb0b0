/*
 * Shows the stored conversations under group headers and lets the user open, rename, pin or delete
 * them. Answers of the service pass through foldHistoryPage, which merges them into one immutable
 * state of rows, range and cursor that the component renders. Mounting, pulling and changes to a
 * card ask for the first page; scrolling near the end and deletions ask for the next. Since these
 * requests can overlap, a generation counter drops answers older than the latest refresh, and a
 * loading flag keeps scrolls from asking twice.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, isJsonObject, type JsonObject, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { UpdateAssistantTitleEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { RequestAssistantSetting } from "../../../../request/http/request_assistant_setting";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { SpUtil } from "../../../../utils/sp_util";
import { useIsDark } from "../../../../utils/theme_utils";
import { KelvoButton } from "../../../../widgets/app_themed_widgets";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoAppBar } from "../../../../widgets/page_title_bar";
import "../../../../widgets/page_scaffold.css";
import {
  type AssistantHistoryItem,
  type ConversationRow,
  groupPage,
  readConversation,
  removeConversationRow,
} from "../../../../utils/conversation_groups";
import { AssistantHistoryWidget } from "../../../../widgets/assistant_history_widget";
import { PullToRefresh } from "../../../../widgets/pull_to_refresh";
import { MainHistorySheetUtil } from "../../../search/main_history_sheet_util";
import "../../../../widgets/assistant_history_widget.css";

/**
 * Rows hold headers and conversations in one flat list, so its length is more than the number of
 * conversations.
 */
export interface HistoryPageState {
  readonly rows: readonly ConversationRow[];
  /**
   * The group that the last row belongs to; the next page compares with it to decide whether it
   * needs a header.
   */
  readonly lastRange: string | undefined;
  /** The cursor of the next page; none before the first answer and after the last page. */
  readonly next: string | undefined;
  /**
   * False until an answer arrives, so a scroll can still ask after the first request has failed.
   */
  readonly done: boolean;
}

export const emptyHistory: HistoryPageState = {
  rows: [],
  lastRange: undefined,
  next: undefined,
  done: false,
};

/** One answer folded in: a first-page answer replaces the rows, a later one appends without a repeated header. */
export function foldHistoryPage(
  state: HistoryPageState,
  cursor: string,
  page: JsonObject,
  now: Date,
): HistoryPageState {
  // Starting from the empty state also forgets the last range, so the first group gets its header
  // again.
  const base = cursor === "" ? emptyHistory : state;
  // An entry that readConversation gives no value for is skipped, and an items field that is no
  // array counts as an empty page.
  const items = (Array.isArray(page.items) ? page.items : []).flatMap((item) => readConversation(item) ?? []);
  const pagination = isJsonObject(page.pagination) ? page.pagination : {};
  // Anything but a literal true ends the paging, including a missing field, even when a cursor is
  // present.
  const hasMore = pagination.has_more === true;
  const next = typeof pagination.next_cursor === "string" ? pagination.next_cursor : "";
  // Passing the earlier range in lets a group run across two pages under one header.
  const grouped = groupPage(items, base.lastRange, now);
  return {
    rows: [...base.rows, ...grouped.rows],
    lastRange: grouped.lastRange,
    next: next === "" ? undefined : next,
    done: !hasMore,
  };
}

/**
 * Counted in rows with headers: 8 cards under one header are 9 rows and trigger a refill, 9 cards
 * under one header are 10 and do not.
 */
const REFILL_BELOW = 10;

/**
 * A missing field or one of another type reads as "", which the cards treat as nothing to show.
 */
function text(raw: JsonObject, key: string): string {
  const value = raw[key];
  return typeof value === "string" ? value : "";
}

export interface AssistantHistoryPageProps {
  from: string;
  upstream: string;
  upstreamId: string;
  sessionId: string;
}

/** The conversations in pages of the service's order, under date headers. */
export function AssistantHistoryPage({ from, upstream, upstreamId, sessionId }: AssistantHistoryPageProps) {
  const navigator = useNavigator();
  const dark = useIsDark();
  const [state, setState] = useState<HistoryPageState>(emptyHistory);
  // Mirrors the state for the handlers, which may be called from a popup opened several renders
  // ago and would otherwise see old rows.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Tells "no answer yet" from "answered with nothing"; the empty picture waits for it.
  const [loaded, setLoaded] = useState(false);
  // A refresh moves the generation on, so a next page asked for before it is dropped.
  const generation = useRef(0);
  // Cleared on unmounting, so a late answer does not touch the state.
  const alive = useRef(true);
  // A ref and not state, because two scroll events can come before the next render and the second
  // must already see it.
  const loading = useRef(false);

  /** Resolves with whether the page arrived, for the pull-to-refresh header. */
  const load = useCallback(
    (cursor: string): Promise<boolean> => {
      // Only a first-page request moves the generation on. A next page shares the current one, so
      // it does not push out a refresh that is still under way.
      if (cursor === "") generation.current += 1;
      const asked = generation.current;
      loading.current = true;
      return new Promise((resolve) => {
        void new RequestAssistantSetting().getAssistantHistoryList(
          cursor,
          upstreamId,
          upstream,
          (page) => {
            // Resolved even when the answer is dropped below, or the pull header would wait
            // forever.
            resolve(true);
            // A stale answer returns before the flag is cleared, since by then the flag belongs to
            // the newer refresh.
            if (!alive.current || asked !== generation.current) return;
            loading.current = false;
            // Folds into the state as it is at that moment, so a card deleted while a next page
            // was out does not come back.
            setState((current) => foldHistoryPage(current, cursor, page, new Date()));
            setLoaded(true);
          },
          (message) => {
            // A failure resolves with false and never rejects; the rows and the cursor stay, so
            // the same page can be asked again.
            resolve(false);
            // A failure from before a refresh must leave the flag set, as the refresh is still
            // out.
            if (asked === generation.current) loading.current = false;
            debugLog(`获取会话列表失败: ${message}`);
          },
        );
      });
    },
    [upstream, upstreamId],
  );

  // Runs again when the scope changes, because load then has a new identity. The flag is set anew
  // since the cleanup has just cleared it.
  useEffect(() => {
    alive.current = true;
    void load("");
    return () => {
      alive.current = false;
    };
  }, [load]);

  const more = () => {
    const current = stateRef.current;
    // With no cursor yet, as after a failed first request, this asks for the first page.
    if (!current.done && !loading.current) void load(current.next ?? "");
  };

  // Takes the row out locally instead of listing again, then refills a short list that may no
  // longer be long enough to scroll.
  const removed = (id: string) => {
    const rows = removeConversationRow(stateRef.current.rows, id);
    // No new rows means that nothing was removed, and the state stays as it is.
    if (!rows) return;
    const next = { ...stateRef.current, rows };
    // Written at once and not left to the next render, so a second deletion right after starts
    // from the shortened rows.
    stateRef.current = next;
    setState(next);
    // Asks even while another request is out, unlike a scroll.
    if (rows.length < REFILL_BELOW && !next.done) void load(next.next ?? "");
  };

  // The scope comes from the chosen conversation and not from the page's props, which may differ
  // or be empty.
  const choose = (item: AssistantHistoryItem) => {
    const result = {
      sessionId: item.id,
      upstream: text(item.raw, "upstream"),
      upstreamId: text(item.raw, "upstream_id"),
    };
    // From the settings the chat is opened on top and the id is not remembered; otherwise the page
    // closes and hands the choice to whoever opened it.
    if (from === "settings") {
      void NavigatorUtils.push(navigator, "/assistant", { arguments: result }).catch(() => {});
      return;
    }
    SpUtil.putString("last_session_id", item.id);
    navigator.pop(result);
  };

  const listRef = useRef<HTMLDivElement>(null);
  // Both tests can hold for different cards, so the page's own session and the remembered one may
  // be marked together.
  const highlighted = (id: string) =>
    (sessionId !== "" && sessionId === id) || SpUtil.getString("last_session_id") === id;

  return (
    <div className="kelvo-page">
      <KelvoAppBar
        title="对话记录"
        backIcon="assets/icons/icon_nav_back_gery.png"
        actions={[
          <KelvoButton
            key="search"
            label="AI搜历史"
            labelStyle={{ fontSize: 14, color: "var(--kelvo-title-color)" }}
            color={0x00000000}
            padding="0 12px"
            onTap={() => void MainHistorySheetUtil.showBottomSheet(navigator)}
          />,
        ]}
      />
      <main className="kelvo-page__body">
        <PullToRefresh scrollRef={listRef} onRefresh={() => load("")} showLastUpdated>
          <div
            ref={listRef}
            className="ah-list"
            data-testid="assistant-history-page"
            onScroll={(event) => {
              const box = event.currentTarget;
              // Asks 80 pixels before the end: with a height of 2000 and 600 visible, from a
              // scroll position of 1320 on.
              if (box.scrollTop + box.clientHeight >= box.scrollHeight - 80) more();
            }}
          >
            {loaded && state.rows.length === 0 && (
              <div className="ah-empty">
                <img
                  src={`${import.meta.env.BASE_URL}assets/images/empty.svg`}
                  alt=""
                  width={160}
                  height={160}
                />
                <span>暂无记录</span>
              </div>
            )}
            {state.rows.map((row, index) =>
              row.type === "header" ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: a header's place is its identity
                <div key={`h-${index}-${row.title}`} className="ah-header">
                  {row.title}
                </div>
              ) : (
                <div
                  key={row.item.id}
                  className={
                    highlighted(row.item.id) ? `ah-card ah-card--current${dark ? " dark" : ""}` : "ah-card"
                  }
                >
                  <button type="button" className="ah-card__main" onClick={() => choose(row.item)}>
                    <span className="ah-card__title">{row.item.title || "新对话"}</span>
                    {text(row.item.raw, "last_answer_digest") !== "" && (
                      <span className="ah-card__digest">{text(row.item.raw, "last_answer_digest")}</span>
                    )}
                    <span className="ah-card__meta">
                      <AssetImage path="assets/icons/ai_history_time_icon.png" width={16} height={16} />
                      <span className="ah-card__time">{DateUtil.formatDateStr(row.item.updatedAt)}</span>
                      {text(row.item.raw, "upstream_desc") !== "" && (
                        <>
                          <span className="ah-card__divider" />
                          <AssetImage
                            path="assets/icons/icon_assistant_history_knowledge.png"
                            width={16}
                            height={16}
                          />
                          <span className="ah-card__source">{text(row.item.raw, "upstream_desc")}</span>
                        </>
                      )}
                    </span>
                  </button>
                  <button
                    type="button"
                    className="ah-card__more"
                    aria-label="更多操作"
                    onClick={(event) =>
                      void AssistantHistoryWidget.showPopup(
                        navigator,
                        { x: event.clientX, y: event.clientY },
                        row.item,
                        () => removed(row.item.id),
                        (title) => {
                          // A renamed conversation may move to another place or group, so the
                          // service's order is fetched again; the event brings the new title to
                          // listeners outside this page.
                          void load("");
                          eventBus.fire(new UpdateAssistantTitleEvent(title, row.item.id));
                        },
                        () => void load(""),
                      )
                    }
                  >
                    <TintedAssetIcon
                      path="assets/icons/icon_note_list_item_more.png"
                      width={26}
                      height={26}
                    />
                  </button>
                </div>
              ),
            )}
            {state.done && state.rows.length > 0 && <div style={{ height: 80 }} />}
          </div>
        </PullToRefresh>
      </main>
    </div>
  );
}
