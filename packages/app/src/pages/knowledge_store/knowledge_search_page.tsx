/*
 * Shows the knowledge search: a text box, two tabs and a result list fed by a `SearchResultModel`.
 * Typed text is kept in the component and reaches the model after a pause, while clearing the box
 * or choosing a tab searches at once. The model asks the service through a promise wrapped around
 * its callbacks, with each record turned into a complete hit, and the component redraws from the
 * model's state. Further pages are asked near the end of the list or by the footer button. The
 * tabs and the list are shown while the model's keyword is not empty.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject, type JsonValue, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { EmptyPage } from "../../widgets/empty_page";
import { Highlighted } from "../../widgets/keyword_highlight";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import { type SearchHit, SearchResultModel } from "./knowledge_search_model";
import "../knowledge_manager/knowledge_manager.css";
import "./knowledge_store.css";
import { flexRow, fullHeightColumn } from "@kelvo/kit/styles";

/**
 * `type` goes to the service as the search type; the position in this array is what the `tab`
 * state holds.
 */
const TABS = [
  { label: "知识广场", type: "knowledge" },
  { label: "我订阅的", type: "subscribe" },
] as const;
const DEBOUNCE_MS = 500;

/**
 * Anything but a number counts as 0, a numeric string such as "3" included.
 */
function num(value: JsonValue | undefined): number {
  return typeof value === "number" ? value : 0;
}

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

/** One base of the search answer, with what the result card shows. */
export function searchHitOf(json: JsonObject): SearchHit {
  // `extend_data` may be null or missing; an empty record then gives counts of 0 instead of an
  // error on access.
  const extend = isJsonObject(json.extend_data) ? json.extend_data : {};
  const owner = isJsonObject(json.owner) ? json.owner : {};
  // An id of 0 is kept as "0"; a missing or null one becomes an empty string.
  return {
    id: json.id === undefined || json.id === null ? "" : String(json.id),
    name: text(json.name),
    description: text(json.description),
    cover: text(json.cover),
    ownerName: text(owner.name),
    ownerAvatar: text(owner.avatar),
    resources: num(extend.all_resource_count),
    subscribers: num(extend.subscribe_count),
    lastUpdate: num(json.last_update_time),
  };
}

/** Searches the knowledge square and the user's subscriptions by keyword. */
/** The results of the service's knowledge-base search, page by page. */
function topicSearchModel(): SearchResultModel {
  return new SearchResultModel(
    (keyword, page, type) =>
      new Promise((resolve) => {
        // The call reports through two callbacks, and the promise settles when either runs. A
        // failure resolves too, with `ok: false`, so the model handles it as an answer and not as
        // an exception.
        void new RequestKnowledge().topicSearch(
          keyword,
          page,
          type,
          (content) => {
            // A missing list reads as empty, and entries that are not records are dropped before
            // conversion: a record and a null give one hit. The next-page flag has to be the
            // number 1; true or 2 means no more.
            const list = Array.isArray(content.recommend_topic_list) ? content.recommend_topic_list : [];
            resolve({
              ok: true,
              hits: list.filter(isJsonObject).map(searchHitOf),
              hasMore: content.recommend_has_more === 1,
            });
          },
          (_server, _code, message) => resolve({ ok: false, message }),
        );
      }),
  );
}

export function KnowledgeSearchPage() {
  const scope = useOptionalRouteScope();
  const [typed, setTyped] = useState("");
  const [tab, setTab] = useState(0);
  // A ref, since changing the timer needs no redraw and the cleanup has to find the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One model serves the page while it is mounted; a new one per render would lose the results.
  const model = useMemo(topicSearchModel, []);
  // `current` has to return the same object until something changes, or React would keep
  // redrawing; the model replaces it only in its `set`.
  const state = useSyncExternalStore(model.subscribe, () => model.current);
  // Closing the page within the pause cancels the waiting search.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Sent as typed: a keyword of blanks is a keyword, only an empty box sends nothing.
  const commit = (value: string, type: string) => void model.search(value, type);
  const onType = (value: string) => {
    setTyped(value);
    // Each change restarts the pause: "a" followed by "ai" 200 ms later sends "ai" alone, 500 ms
    // after the second change.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => commit(value, TABS[tab]!.type), DEBOUNCE_MS);
  };
  const open = (hit: SearchHit) => {
    // Without a route scope there is no navigator, and a tap does nothing.
    if (scope)
      void NavigatorUtils.push(scope.navigator, "/knowledgeDetailPage", { arguments: { topicId: hit.id } });
  };

  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <div style={{ ...flexRow, padding: "8px 0 8px 12px" }}>
        <div className="kb-search-box kb-search-box--card" style={{ flex: 1 }}>
          <TintedAssetIcon path="assets/icons/icon_knowledge_search.png" width={20} height={20} />
          <input
            // biome-ignore lint/a11y/noAutofocus: the page exists to type a keyword
            autoFocus
            aria-label="搜索知识库"
            placeholder="搜索知识库"
            value={typed}
            onChange={(event) => onType(event.target.value)}
          />
          {typed !== "" && (
            <button
              type="button"
              aria-label="清除"
              onClick={() => {
                setTyped("");
                // Without this the old text would still be searched after the box was cleared. The
                // empty keyword below hides the tabs and the list and makes answers on their way
                // stale.
                clearTimeout(timer.current);
                commit("", TABS[tab]!.type);
              }}
            >
              ×
            </button>
          )}
        </div>
        <button
          type="button"
          className="kb-search-cancel"
          onClick={() => scope?.navigator.close(scope.route)}
        >
          取消
        </button>
      </div>
      {state.keyword !== "" && (
        <>
          <div className="kb-store-tabs" role="tablist">
            {TABS.map((entry, index) => (
              <button
                key={entry.type}
                type="button"
                role="tab"
                aria-selected={tab === index}
                className="kb-store-tab"
                onClick={() => {
                  setTab(index);
                  // The type comes from the entry, as `tab` still holds the old index in this
                  // render.
                  commit(state.keyword, entry.type);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <div
            className="kb-store-list"
            data-testid="knowledge-search-results"
            style={{ padding: "10px 12px 0" }}
            onScroll={(event) => {
              const box = event.currentTarget;
              // Asks within 80 pixels of the end: with a content height of 1000 and a view of 500,
              // from a scroll position of 420 on. After a failed page the model would still accept
              // the call, so `moreFailed` is checked here to keep scrolling from repeating it; the
              // footer button calls `more` without this check and serves as the retry.
              if (box.scrollTop + box.clientHeight >= box.scrollHeight - 80 && !state.moreFailed)
                void model.more();
            }}
          >
            {state.status === "loading" && <div className="kb-store-footer">加载中...</div>}
            {state.status === "error" && (
              <ErrorPage errorText={state.error} onRetry={() => void model.retry()} retryLabel="重试" />
            )}
            {state.status === "empty" && <EmptyPage text="暂无搜索结果，换个词试试吧" topOffset={140} />}
            {state.status === "content" &&
              state.hits.map((hit, index) => [
                <button
                  key={hit.id}
                  type="button"
                  className={`kb-search-card${index === 0 ? " kb-store-card--first" : ""}${index === state.hits.length - 1 ? " kb-store-card--last" : ""}`}
                  onClick={() => open(hit)}
                >
                  <img className="kb-store-card__cover" src={hit.cover || DEFAULT_KNOWLEDGE_COVER} alt="" />
                  <span className="kb-store-card__text">
                    <span className="kb-store-card__name kb-ellipsis">
                      <Highlighted text={hit.name} keyword={state.keyword} />
                    </span>
                    {hit.description !== "" && (
                      <span className="kb-store-card__description kb-ellipsis">
                        {hit.description.replace(/[\r\n]+/g, "")}
                      </span>
                    )}
                    <span className="kb-store-card__meta">
                      {`${DateUtil.getCnDateStr(hit.lastUpdate * 1000)}更新 · ${hit.resources}个内容 · ${hit.subscribers}人在用`}
                    </span>
                    <span className="kb-search-card__owner">
                      <img src={hit.ownerAvatar} alt="" />
                      <span className="kb-store-card__meta">{hit.ownerName}</span>
                    </span>
                  </span>
                </button>,
                index < state.hits.length - 1 && <div key={`${hit.id}-line`} className="kb-search-divider" />,
              ])}
            {state.status === "content" && state.moreFailed && (
              <button type="button" className="kb-store-footer" onClick={() => void model.more()}>
                网络异常，点击重试
              </button>
            )}
            {state.status === "content" && state.hasMore && !state.moreFailed && (
              <button type="button" className="kb-store-footer" onClick={() => void model.more()}>
                加载更多
              </button>
            )}
            <div style={{ height: 120 }} />
          </div>
        </>
      )}
    </div>
  );
}
