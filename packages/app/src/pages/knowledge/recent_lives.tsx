/*
 * Draws the lives a knowledge base follows, as a card on its detail page and as a paged sheet
 * opened from that card, with the same row in both. The rules imported from `followed_live_rules`
 * decide a row's status line, what a tap opens and which removal button it gets. The card keeps no
 * list of its own, while the sheet loads pages and announces its whole list on the event bus after
 * each one. A removal goes to the service first; only when it succeeds does the row's owner drop
 * it and the bus hear of it.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useRef, useState } from "react";
import type {
  KnowledgeEventsEntity,
  KnowledgeEventsListEntity,
} from "../../entities/knowledge/knowledge_events_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  RefreshLiveSubscribeEvent,
  RemoveSubscribeInMyKnowledgesEvent,
} from "../../eventbus/knowledge_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage } from "../../widgets/asset_image";
import { BlurredImageContainer } from "../../widgets/blurred_image_container";
import { EmptyImage } from "../../widgets/empty_page";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { ToolsSubscribeWidget } from "../../widgets/note_menu_sheets";
import { openMultiImageViewer } from "../../widgets/photo/multi_image_viewer";
import { SheetCloseButton } from "../../widgets/sheet_close_button";
import { openInApp } from "../knowledge_manager/subscribe/live_actions";
import { invokeFailDescription, liveRowAction, liveRowTap, liveStatusLine } from "./followed_live_rules";
import { ask } from "./mix_list_actions";

/**
 * A page with at least this many lives may have a successor, a shorter one is the last. If the
 * service's pages were smaller than this, the sheet would stop after the first.
 */
const PAGE_SIZE = 20;

/** Rows are keyed by their record: follow ids are unique, a row without one keeps a key of its own. */
const keys = new WeakMap<KnowledgeEventsListEntity, string>();
/**
 * Shared by all lists and never reset, so a made-up key is not given out twice.
 */
let nextKey = 0;
/**
 * A live with follow id 7 gets `f7`, and the first one without an id gets `k1`; the prefixes keep
 * the two kinds apart. The made-up key belongs to the record object, so it survives redraws, but
 * the same live loaded again as a new object gets another.
 */
function liveKey(live: KnowledgeEventsListEntity): string {
  let key = keys.get(live);
  if (key === undefined) {
    key = live.followId ? `f${live.followId}` : `k${++nextKey}`;
    keys.set(live, key);
  }
  return key;
}

function StatusLine({ live }: { live: KnowledgeEventsListEntity }) {
  // The kind selects both the wording and the mark beside it. Only `failed` brings its own text;
  // the other kinds have fixed ones.
  const line = liveStatusLine(live);
  if (line.kind === "none") return null;
  const text = (() => {
    switch (line.kind) {
      case "failed":
        return <span className="kb-live__status--failed">{line.text}</span>;
      case "live":
        return <span className="kb-live__status--live">进行中 · Zefra大脑正在帮你记</span>;
      case "notStarted":
        return (
          <>
            <span className="kb-live__status--failed">未开始</span>
            <span className="kb-live__status--grey"> · Zefra大脑将帮你记</span>
          </>
        );
      case "subscribing":
        return (
          <>
            <span className="kb-live__status--blue">未开始</span>
            <span className="kb-live__status--grey"> · Zefra大脑正在帮你订阅</span>
          </>
        );
      // Also catches any kind not listed above, so a new kind needs its own case or it will read
      // as a failed subscription.
      default:
        return <span className="kb-live__status--failed">订阅失败</span>;
    }
  })();
  return (
    <div className="kb-live__status">
      {line.kind === "live" && (
        <AssetImage path="assets/icons/ai_generate_image.png" width={20} height={20} />
      )}
      <span className="kb-live__status-text">{text}</span>
    </div>
  );
}

/** Removes a followed live from the base the open detail page shows (`openTopicId`; 0 when none is open). */
async function removeLive(
  live: KnowledgeEventsListEntity,
  openTopicId: string | undefined,
  texts: { pending: string; done: string },
  onRemoved: () => void,
): Promise<void> {
  // Stays up until the answer replaces it with an error or a success.
  loading.instance.show(texts.pending);
  const answer = await ask((ok, fail) =>
    new RequestKnowledgeManager().deleteSubscribe(
      BigInt(live.followId ?? "0"),
      BigInt(openTopicId ?? "0"),
      ok,
      fail,
    ),
  );
  // Returning here skips `onRemoved` and the event, so a refused removal leaves the row where it
  // is.
  if (!answer.ok) return loading.instance.showError(answer.message);
  loading.instance.showSuccess(texts.done);
  // Runs before the event is fired, so the sheet's list is already shorter when listeners react.
  onRemoved();
  eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
}

/** One followed live, on the detail page's card or in the sheet (only the sheet offers removal). */
export function LiveCell({
  navigator,
  live,
  inSheet,
  onRemoved,
}: {
  navigator: NavigatorState;
  live: KnowledgeEventsListEntity;
  inSheet: boolean;
  onRemoved: () => void;
}) {
  // The base whose detail page is open. It decides whether the user may write and supplies the id
  // the removal is sent for; with none open, writing counts as not allowed.
  const topic = useServiceGraph().openPages.topic.value;
  const canWrite = topic ? KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor) : false;
  const action = liveRowAction(live, inSheet, canWrite);
  const open = () => {
    const tap = liveRowTap(live);
    // A tap that should show a cover does nothing when the live has none: the branch below answers
    // only to "page".
    if (tap === "cover" && live.favicon) openMultiImageViewer([live.favicon], 0);
    // Outside links open in the web view only as http(s).
    else if (tap === "page") openInApp(navigator, live.url ?? "", live.title ?? "");
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own action button, which a button cannot
    <div
      role="button"
      tabIndex={0}
      data-testid="live-cell"
      className={`kb-live${inSheet ? " kb-live--sheet" : ""}`}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter") open();
      }}
    >
      <BlurredImageContainer url={live.favicon ?? ""} width={inSheet ? 62 : 50} height={inSheet ? 82 : 66} />
      <div className="kb-live__text">
        <div className="kb-live__title">{invokeFailDescription(live)}</div>
        <div className="kb-live__sub kb-ellipsis">{live.subTitle ?? ""}</div>
        <StatusLine live={live} />
      </div>
      {action === "delete" && (
        <button
          type="button"
          className="kb-live__delete"
          onClick={(event) => {
            // Without this the click would also reach the row and open the live's cover behind the
            // removal.
            event.stopPropagation();
            void removeLive(
              live,
              topic?.id,
              { pending: "删除订阅中...", done: "删除直播订阅成功" },
              onRemoved,
            );
          }}
        >
          删除订阅
        </button>
      )}
      {action === "more" && (
        <button
          type="button"
          className="kb-live__more"
          aria-label="更多"
          onClick={(event) => {
            // Keeps the row from opening the live underneath the menu.
            event.stopPropagation();
            void ToolsSubscribeWidget.showBottomMenuByItem(navigator, true).then((choice) => {
              // Any other outcome of the menu, such as 取消, leaves the follow alone.
              if (choice === "unSubscribe")
                void removeLive(
                  live,
                  topic?.id,
                  { pending: "取消直播订阅中...", done: "取消直播订阅成功" },
                  onRemoved,
                );
            });
          }}
        >
          <AssetImage path="assets/icons/icon_note_list_item_more.png" width={22} height={22} />
        </button>
      )}
    </div>
  );
}

/** The detail page's card of the first lives a base follows, with the way to all of them. */
export function KnowledgeRecentLiveWidget({
  navigator,
  lives,
  topicId,
}: {
  navigator: NavigatorState;
  lives: readonly KnowledgeEventsListEntity[];
  topicId: string;
}) {
  // Draws every live it is given, so limiting their number is up to the caller. The rows get an
  // empty `onRemoved`, as they offer no removal here.
  return (
    <section className="kb-recent-lives" data-testid="recent-lives">
      <div className="kb-recent-lives__head">
        <span className="kb-recent-lives__title">下场直播AI帮你记</span>
        <button
          type="button"
          className="kb-recent-lives__all"
          onClick={() => void KnowledgeRecentLiveSheet.show(navigator, topicId)}
        >
          查看全部 ›
        </button>
      </div>
      {lives.map((live) => (
        <LiveCell
          key={liveKey(live)}
          navigator={navigator}
          live={live}
          inSheet={false}
          onRemoved={() => {}}
        />
      ))}
    </section>
  );
}

function RecentLiveSheetBody({
  navigator,
  topicId,
  close,
}: {
  navigator: NavigatorState;
  topicId: string;
  close: () => void;
}) {
  const isAlive = useIsAlive();
  // The next page to ask for. It moves on only after a successful load, so a retry asks for the
  // page that failed.
  const page = useRef(1);
  // The loaded lives as the last load or removal left them; the view draws `lives`.
  const loaded = useRef<readonly KnowledgeEventsListEntity[]>([]);
  const [lives, setLives] = useState<readonly KnowledgeEventsListEntity[]>([]);
  const [state, setState] = useState<PageState>("loading");
  const [error, setError] = useState("");
  // Drives the footer: a button for the next page, no button, or a button to retry the failed
  // page.
  const [more, setMore] = useState<"more" | "none" | "failed">("none");

  // One page at a time: a second tap while a page is out would ask for the same page twice.
  const busy = useRef(false);
  const requestData = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    // Taken before the request, because it decides afterwards whether the answer replaces the list
    // or is added to it.
    const first = page.current === 1;
    if (first) setState("loading");
    const answer = await ask<KnowledgeEventsEntity>((ok, fail) =>
      new RequestKnowledge().eventsList(topicId, page.current, ok, fail),
    );
    // Released before the early returns below, since a refused page would otherwise block its own
    // retry.
    busy.current = false;
    // The sheet may have been closed while the page was out; then neither its state nor the event
    // bus is touched.
    if (!isAlive()) return;
    if (!answer.ok) {
      setError(answer.message);
      // Only a failed first page replaces the content with the error view. After a later one the
      // loaded rows stay and just the footer changes.
      if (first) setState("error");
      setMore("failed");
      return;
    }
    const list = answer.value.list;
    page.current += 1;
    // Appends to the ref and not to `lives`, which this callback would see as it was when the
    // callback was made. 20 loaded lives and a page of five give 25, less any removed in the
    // meantime.
    const all = first ? [...list] : [...loaded.current, ...list];
    loaded.current = all;
    setLives(all);
    // Carries the full list loaded so far, not just the new page, so a listener can replace what
    // it shows.
    eventBus.fire(new RefreshLiveSubscribeEvent(topicId, all));
    if (first) setState(all.length > 0 ? "content" : "empty");
    // 20 new lives give "more" and five give "none". A base with exactly 20 therefore offers one
    // further load, whose empty page then takes the button away.
    setMore(list.length >= PAGE_SIZE ? "more" : "none");
  }, [topicId, isAlive]);

  // Used by the error view. Going back to page 1 makes the next answer count as a first page, so
  // it replaces the list.
  const fetchData = () => {
    page.current = 1;
    void requestData();
  };

  useEffect(() => {
    void requestData();
  }, [requestData]);

  // By identity: a page may have been appended while the removal was out.
  const removed = (live: KnowledgeEventsListEntity) => {
    // The answer to a removal can arrive after the sheet was closed, and then `close` must not be
    // called again.
    if (!isAlive()) return;
    const rest = loaded.current.filter((item) => item !== live);
    // The ref is updated along with the state, so that a page arriving later is added to the
    // shortened list and does not bring the removed live back.
    loaded.current = rest;
    setLives(rest);
    if (rest.length === 0) close();
  };

  return (
    <div className="kb-recent-sheet" data-testid="recent-lives-sheet">
      <div className="kb-recent-sheet__head">
        <span className="kb-recent-sheet__title">下场直播AI帮你记</span>
        <SheetCloseButton onClose={close} />
      </div>
      <div className="kb-recent-sheet__body">
        <MultiStateWidget
          state={state}
          errorText={error}
          onRetry={fetchData}
          emptyView={
            <div className="kb-mix__empty">
              <EmptyImage />
              <div className="kb-mix__empty-title">暂无相关直播</div>
            </div>
          }
          content={
            <>
              {lives.map((live) => (
                <LiveCell
                  key={liveKey(live)}
                  navigator={navigator}
                  live={live}
                  inSheet
                  onRemoved={() => removed(live)}
                />
              ))}
              {more !== "none" && (
                <button type="button" className="kb-mix__footer" onClick={() => void requestData()}>
                  {more === "failed" ? "加载失败，点击重试" : "加载更多"}
                </button>
              )}
            </>
          }
        />
      </div>
    </div>
  );
}

/** All the lives a base follows, paged, in a sheet nearly as tall as the screen. */
export const KnowledgeRecentLiveSheet = {
  // The promise settles when the sheet is closed and carries no value. `close` is wrapped so that
  // the close button's arguments are not passed on as a result.
  show(navigator: NavigatorState, topicId: string): Promise<void> {
    return showSheet<void>(
      navigator,
      (close) => <RecentLiveSheetBody navigator={navigator} topicId={topicId} close={() => close()} />,
      { bodyStyle: { height: "calc(100vh - 56px)", borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
    ).then(() => {});
  },
};
