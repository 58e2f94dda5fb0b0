/*
 * Shows the sprout tasks of one note as cards and turns taps into calls on a SproutListModel. The
 * component makes one model when it mounts, draws from the model's state through
 * useSyncExternalStore and disposes the model on unmount. The first load starts in an effect;
 * later ones come from scrolling near the end, the retry buttons, the return from a sprout's page,
 * the model's own poll, or the parent through the ref handle. The state's status picks a
 * placeholder or the list, and the task status picks the card.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type Ref, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from "react";
import { RequestNote } from "../../../request/http/notes/request_note";
import { VoiceCardUtil } from "../../../router/voice_card_web_pages";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { chooseDetailAction, type DetailSheetEntry } from "../widget/detail_action_sheet";
import { SproutEmptyWidget } from "../widget/note_small_views";
import { SproutListModel, type SproutRequestsPort } from "./sprout_list_model";
import { formatSproutDateTime, formatSproutTime, type SproutTask, sproutCardKind } from "./sprout_task";
import "./note_detail_zivu_widget.css";

export interface NoteDetailZivuHandle {
  /**
   * Resolves to the ids in the fresh first page, to an empty set when the note has no tasks, or to
   * null when the load was refused, failed or was overtaken by a newer one.
   */
  refreshData(): Promise<ReadonlySet<string> | null>;
}

export interface NoteDetailZivuWidgetProps {
  noteId: string;
  isChildNote: boolean;
  onContentChanged?: (hasContent: boolean) => void;
  bottomPadding?: number;
  requests?: SproutRequestsPort;
  ref?: Ref<NoteDetailZivuHandle>;
}

/**
 * Draws the task's first sprout only. The head is left out when the title is empty and nothing is
 * unread, so a task without sprouts shrinks to its time and the menu button.
 */
function SuccessCard({ task, onTap, onMore }: { task: SproutTask; onTap: () => void; onMore: () => void }) {
  const first = task.sprouts[0];
  const title = first?.title ?? "";
  const unread = first ? !first.isRead : false;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's actions sit in its own button
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the card opens the sprout
    <div className="zv-card" onClick={onTap}>
      {(title !== "" || unread) && (
        <div className="zv-card__head">
          <span className="zv-card__title">{title}</span>
          {unread && (
            <span className="zv-unread">
              <i className="zv-unread__dot" />
              待查看
            </span>
          )}
        </div>
      )}
      {first?.aha ? <p className="zv-card__aha">{first.aha}</p> : null}
      <div className="zv-card__foot">
        <span>{formatSproutDateTime(task.taskCreateTime)}</span>
        <button
          type="button"
          className="zv-more"
          aria-label="更多"
          onClick={(event) => {
            // The button sits inside the clickable card; without this the click would bubble up
            // and open the sprout's page as well as the menu.
            event.stopPropagation();
            onMore();
          }}
        >
          ⋮
        </button>
      </div>
    </div>
  );
}

function ErrorCard({ task, onRetry }: { task: SproutTask; onRetry: () => void }) {
  return (
    <div className="zv-card">
      <div className="zv-card__head">
        <span className="zv-card__failed">⚠ 发芽失败</span>
        <button type="button" className="zv-retry" onClick={onRetry}>
          重试
        </button>
      </div>
      <p className="zv-card__hint">{task.taskHint || "发芽意外中断，请点击重试"}</p>
      <div className="zv-card__foot">
        <span>{` ${formatSproutDateTime(task.taskCreateTime)}  创建`}</span>
      </div>
    </div>
  );
}

function LoadingCard({ task }: { task: SproutTask }) {
  return (
    <div className="zv-card zv-card--row">
      <span>正在发芽中...</span>
      <span className="zv-card__time">{formatSproutTime(task.taskCreateTime)}</span>
    </div>
  );
}

/** The sprout tab: the note's sprout tasks, a card each, polled while one runs. */
export function NoteDetailZivuWidget({
  noteId,
  isChildNote,
  onContentChanged,
  bottomPadding = 0,
  requests,
  ref,
}: NoteDetailZivuWidgetProps) {
  // Null outside a route scope. The list and the retry still work then, while a tap on a card or
  // its menu button does nothing.
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  // Built by the initializer on the first render and then kept: later values of noteId, requests
  // and onContentChanged do not reach it, so showing another note takes a new mount.
  const [model] = useState(
    () => new SproutListModel(noteId, requests ?? new RequestNote(), onContentChanged),
  );
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  useEffect(() => {
    void model.refreshData();
    return () => model.dispose();
  }, [model]);
  useImperativeHandle(ref, () => ({ refreshData: () => model.refreshData() }), [model]);
  const list = useRef<HTMLDivElement>(null);
  // The list element exists only while there are tasks, so the scroll effect depends on this flag:
  // it attaches when the first tasks appear and stays attached while pages are added.
  const listShown = state.tasks.length > 0;
  // The list grows inside whatever scrolls it (the detail page's own scroller): the next page loads
  // when that comes within 100 px of its end.
  useEffect(() => {
    const element = list.current;
    if (!listShown || !element) return;
    const scroller = scrollingAncestor(element);
    const onScroll = () => {
      // With scrollHeight 2000 and clientHeight 800 this holds from scrollTop 1100 on. It can hold
      // for many scroll events in a row; loadData turns away the calls made while a page is
      // loading.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 100)
        void model.loadData({ loadMore: true });
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [listShown, model]);

  // The loading and error placeholders need an empty list: a refresh or a failure over loaded
  // tasks keeps the cards on screen. These returns must stay below the hooks, which have to run on
  // each render.
  if (state.status === 1 && state.tasks.length === 0) return <SproutEmptyWidget message="正在汲取养分..." />;
  if (state.status === 0) return <SproutEmptyWidget message="暂无发芽" />;
  if (state.status === 2 && state.tasks.length === 0) {
    return <SproutEmptyWidget message="获取异常，请稍后再试" onRetry={() => void model.refreshData()} />;
  }

  const openActions = (task: SproutTask) => {
    if (!navigator) return;
    // Undefined for a task without sprouts: the two save entries then do nothing, and delete still
    // works by taskId.
    const alias = task.sprouts[0]?.idAlias;
    const entries: DetailSheetEntry<"save" | "child" | "delete">[] = [
      { label: "保存到笔记", action: "save" },
      ...(isChildNote ? [] : [{ label: "保存到追加笔记", action: "child" } as const]),
      { label: "删除", action: "delete", destructive: true },
    ];
    void chooseDetailAction(navigator, entries).then((action) => {
      if (action === "save" && alias !== undefined) model.saveToNote(alias);
      else if (action === "child" && alias !== undefined) model.saveAsChildNote(alias);
      else if (action === "delete") {
        void model.deleteTask(task.taskId, async () => {
          // Turns true in the button's callback alone, so a dialog that ends any other way answers
          // false and deleteTask sends nothing.
          let confirmed = false;
          await DialogUtil.showKelvoDialog(navigator, {
            title: "确认删除",
            message: "删除后将无法恢复",
            confirmText: "删除",
            onButtonPressed: () => {
              confirmed = true;
            },
          });
          return confirmed;
        });
      }
    });
  };

  return (
    <div className="kelvo-sprouts" style={{ paddingBottom: bottomPadding }} ref={list}>
      {state.tasks.map((task, index) => {
        const kind = sproutCardKind(task.taskStatus);
        // The index keeps the keys distinct if two pages deliver the same task id.
        const key = `${task.taskId}:${index}`;
        if (kind === "running") return <LoadingCard key={key} task={task} />;
        if (kind === "failed")
          return <ErrorCard key={key} task={task} onRetry={() => model.retryTask(task.taskId)} />;
        if (kind === "done") {
          return (
            <SuccessCard
              key={key}
              task={task}
              onMore={() => openActions(task)}
              onTap={() => {
                const first = task.sprouts[0];
                if (!first || !navigator) return;
                void VoiceCardUtil.jumpToSproutDetailPage(navigator, first.id, first.title).then(() => {
                  // Loads the first page again so that the read mark can change. Unlike
                  // refreshData, this does not reset the poll count before the request.
                  void model.loadData();
                });
              }}
            />
          );
        }
        return <div key={key} />;
      })}
      {state.hasMore && (
        <div className="zv-more-row">
          <SpinLoading style={{ "--size": "20px" }} />
        </div>
      )}
    </div>
  );
}

/** The element that scrolls `element`: the nearest one that can scroll, else the element itself. */
function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return element;
}
