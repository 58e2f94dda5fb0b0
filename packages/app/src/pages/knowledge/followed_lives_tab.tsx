/*
 * Shows one knowledge base's followed lives as a paged list of note rows, with a batch mode for
 * unsubscribing several at once. The rows, load status and next page live in `useFollowNotes`,
 * while batch state and the selected note ids come from `useTabBatchMode`. A tap on a row
 * therefore either toggles its id or opens the live, depending on that state. Unsubscribing runs
 * from the confirmation through the removals to leaving batch mode, reloading page 1 and firing an
 * event. The row and the footer hold no state of their own and are exported.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { useCallback } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { EmptyImage } from "../../widgets/empty_page";
import { canGoNoteDetail } from "../home/notelist/note_item_actions";
import { NoteItem } from "../home/notelist/note_item_widget";
import { unsubscribeAll } from "./followed_creator_rules";
import { UnsubscribeBatchBar } from "./followed_creators_tab";
import { followIdOf, liveUnsubscribeMessage } from "./followed_live_rules";
import type { TabMethodController } from "./knowledge_file_list";
import { type FollowNotes, type FollowNotesCallbacks, useFollowNotes } from "./use_follow_notes";
import { removeFollow, useTabBatchMode } from "./use_tab_batch_mode";

/** The notes the service wrote for the lives a base follows; batch mode unsubscribes lives. */
export function KnowledgeLiveNoteListWidget({
  topicId,
  topic,
  controller,
}: {
  topicId: string;
  /** The base the tab belongs to: removals name it. */
  topic: TopicEntity | null;
  controller?: TabMethodController;
}) {
  const navigator = useOptionalRouteScope()?.navigator;
  // The function changes only with `topicId`, so a render caused by a selection change doesn't
  // hand `useFollowNotes` a new fetcher.
  const fetch = useCallback(
    (page: number, ...done: FollowNotesCallbacks) =>
      new RequestKnowledge().noteLiveList(topicId, page, ...done),
    [topicId],
  );
  const list = useFollowNotes(fetch);
  const { load } = list;
  // While `topic` is null this is false, so the manage button stays hidden until the base is
  // known.
  const canWrite = topic ? KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor) : false;

  const reload = useCallback(() => void load(1), [load]);
  const { batch, selected, setSelected, exitBatch } = useTabBatchMode(controller, topicId, reload);
  const remove = (followId: string) => removeFollow(followId, topic);

  // Asks first, then removes, and only afterwards leaves batch mode and reloads. The chosen rows
  // are fixed before the dialog opens, so the count in its message and the lives removed are the
  // same set.
  const unsubscribeSelected = async () => {
    if (!navigator) return;
    // The selection holds note ids, but removal needs follow ids, so the ids are matched back to
    // loaded rows. An id without a row drops out: with "a" and "x" selected and rows "a" and "b",
    // only "a" is chosen and the dialog speaks of 1 live.
    const chosen = list.rows.filter((row) => selected.includes(row.noteId));
    if (chosen.length === 0) return;
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确认要取消订阅选中的直播吗？",
      message: liveUnsubscribeMessage(chosen.length),
      confirmText: "确定",
    });
    // Any result other than `true` ends here with batch mode and the selection untouched.
    if (confirmed !== true) return;
    loading.instance.show("取消订阅中...");
    // The toast reports the number returned here, not `chosen.length`.
    const done = await unsubscribeAll(chosen, followIdOf, remove);
    loading.instance.dismiss();
    exitBatch();
    void load(1);
    eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
    Toast.show(`已取消订阅 ${done} 场直播`);
  };

  const tap = (note: NoteItemEntity) => {
    if (batch) {
      const id = note.noteId;
      // The updater works on the latest selection, so quick taps in a row don't overwrite each
      // other. From [a, b], tapping b gives [a] and tapping c gives [a, b, c].
      setSelected((shown) => (shown.includes(id) ? shown.filter((k) => k !== id) : [...shown, id]));
      return;
    }
    // The live is opened by its follow id, not by the note's id. A note that `canGoNoteDetail`
    // refuses ignores the tap.
    if (navigator && canGoNoteDetail(note))
      NavigatorUtils.goLiveDetail(navigator, "0", followIdOf(note), "follow");
  };

  // The early returns stand below every hook call, so the hooks run in the same order whichever
  // state is shown.
  if (list.status === "loading") return <div className="kb-mix__footer">加载中...</div>;
  if (list.status === "error")
    return <ErrorPage errorText={list.error} onRetry={() => void load(1)} retryLabel="重试" />;
  return (
    <div className="kb-lives" data-testid="live-note-list">
      {list.rows.length === 0 && (
        <div className="kb-mix__empty">
          <EmptyImage />
          <div>暂无订阅的直播</div>
          {/* The user's own followed lives are reached from here too. */}
          {navigator && (
            <button
              type="button"
              className="kb-detail__lives-link"
              onClick={() => NavigatorUtils.goLiveManager(navigator)}
            >
              我订阅的直播 ›
            </button>
          )}
        </div>
      )}
      {list.rows.map((note) => (
        <FollowNoteRow
          key={note.noteId}
          note={note}
          topicId={topicId}
          batch={batch}
          selected={selected.includes(note.noteId)}
          onTap={() => tap(note)}
        />
      ))}
      <MoreFooter list={list} />
      {canWrite && !batch && list.rows.length > 0 && navigator && (
        <button
          type="button"
          className="kb-mix__footer"
          onClick={() =>
            void NavigatorUtils.push(navigator, "/knowledgeContentManagePage", {
              arguments: { topicId, dirId: topic?.rootDirId ?? "0", initialTab: 3 },
            })
          }
        >
          批量管理
        </button>
      )}
      <div style={{ height: 120 }} />
      {batch && (
        <UnsubscribeBatchBar
          selectedCount={selected.length}
          onClose={exitBatch}
          onUnsubscribe={() => void unsubscribeSelected()}
        />
      )}
    </div>
  );
}

/** One note card of a followed live or creator; in batch mode the card itself takes no touches. */
export function FollowNoteRow({
  note,
  topicId,
  batch = false,
  selected = false,
  onTap,
}: {
  note: NoteItemEntity;
  topicId: string;
  batch?: boolean;
  selected?: boolean;
  onTap: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card inside holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      data-testid="follow-note-row"
      aria-pressed={batch ? selected : undefined}
      className={`kb-follow-note${batch ? " kb-follow-note--batch" : ""}`}
      onClickCapture={(event) => {
        // In batch mode the whole row toggles; outside it the card's own buttons keep their taps.
        if (batch) {
          // Stopping the click in the capture phase keeps it from the card's buttons and from the
          // `onClick` below, so one click toggles the row once.
          event.stopPropagation();
          onTap();
        }
      }}
      onClick={() => {
        if (!batch) onTap();
      }}
      onKeyDown={(event) => {
        // A focused `div` gets no click from Enter, so the key is handled here, for both modes
        // alike.
        if (event.key === "Enter") onTap();
      }}
    >
      {batch && (
        <span
          className={`kb-mix-row__badge kb-follow-note__badge${selected ? " kb-mix-row__badge--on" : ""}`}
        />
      )}
      <div className="kb-follow-note__card">
        <NoteItem note={note} topicId={topicId} dirId="0" forceCardV4 fromTopic />
      </div>
    </div>
  );
}

/** Under the rows: the next page, or a retry of the one that failed; nothing at the end. */
export function MoreFooter({ list }: { list: FollowNotes }) {
  const { nextPage, moreError, load, rows } = list;
  // With no rows the list above already shows its empty state, so the footer stays away even if a
  // next page is reported.
  if (nextPage === null || rows.length === 0) return null;
  return (
    <button type="button" className="kb-mix__footer" onClick={() => void load(nextPage)}>
      {moreError !== "" ? "网络异常，点击重试" : "加载更多"}
    </button>
  );
}
