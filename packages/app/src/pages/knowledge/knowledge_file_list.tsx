/*
 * Renders a folder's rows from a `MixListModel` and keeps that model in step with the rest of the
 * app. The model loads pages through the loader built here and publishes snapshots; the component
 * draws the latest one and sends taps, scrolling and batch actions back to the model. Bus events
 * and the audio player feed it too: some cause a reload, others write into a loaded note record
 * and then call `touch`. A host page may steer the list through a controller whose links run in
 * both directions.
 */
import { type AppEvent, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { KnowledgeMixListEntity } from "../../entities/knowledge/knowledge_mix_list_entity";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  CreateFolderSuccessEvent,
  DeleteFileAndFolderEvent,
  RemoveNotesInMyKnowledgesEvent,
  ResourceMoveSuccessEvent,
  UploadQueueUpdated,
  UploadSuccessEvent,
} from "../../eventbus/knowledge_events";
import {
  PublicOrSecretNoteEvent,
  SortTypeChangedEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent, ScrollToTopEvent } from "../../eventbus/note_list_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import type { ServiceGraph } from "../../services/service_graph";
import { userPreferences } from "../../user_preferences";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { EmptyImage } from "../../widgets/empty_page";
import { UploadListSheet } from "../knowledge_manager/upload_list_sheet";
import { applyPlayback } from "./followed_live_rules";
import { uploadStatusText } from "./knowledge_detail_rules";
import { NotePolishingWidget } from "./knowledge_note_polishing_sheet";
import { ask, type ListPlace, openManagePage, openRow, openRowMenu } from "./mix_list_actions";
import { MixListBatchBar } from "./mix_list_batch_bar";
import { type BatchEnd, MixListModel, type MixPageAnswer } from "./mix_list_model";
import { folderTasks, type MixRow, matchesSearch, rolesOf, selectionKey } from "./mix_list_rules";
import { MixListItem } from "./widgets/mix_list_cards";

/** The four links between a host page and one of its list tabs. */
export interface TabMethodController {
  /**
   * The list fills in this link and the next one for the host to call; an id other than the list's
   * own topic is ignored.
   */
  refreshByTopic?: (topicId: string) => void;
  enterBatchMode?: () => void;
  /**
   * The host fills in this link and the next one. They are looked up at the moment of the call, so
   * the host may set them after the list has mounted.
   */
  onBatchModeChanged?: (on: boolean, end?: BatchEnd) => void;
  onSelectionCountChanged?: (count: number) => void;
}

export interface KnowledgeFileListProps {
  topicId: string;
  dirId: string;
  /** The base the list belongs to; its rights decide every action, and none gives none. */
  topic: TopicEntity | null;
  resType: number;
  /** False on the folder page, which shows the upload row itself. */
  isEmbedded: boolean;
  controller?: TabMethodController;
  /**
   * A different key builds a new model, which drops the loaded rows and starts over; it is not a
   * way to move the selection in a running list.
   */
  initialSelectedKey?: string;
  /**
   * Filters the rows already loaded; it is not sent with the page request.
   */
  searchKeyword?: string;
  /**
   * Receives the box's `scrollTop` in pixels on each scroll event of that box.
   */
  onScroll?: (offset: number) => void;
  /** The list scrolls by itself (the folder page) instead of with its host. */
  ownsScroll?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass = abstract new (...args: any[]) => AppEvent;
/**
 * These events reload the list whichever folder they concern. Events that are checked against this
 * topic and folder first have their own listeners in the component.
 */
const REFRESH_ON: readonly EventClass[] = [
  SortTypeChangedEvent,
  ImportNotesInMyKnowledgesEvent,
  RemoveNotesInMyKnowledgesEvent,
  ResourceMoveSuccessEvent,
  DeleteFileAndFolderEvent,
];

/**
 * Binds the folder to a function that needs only a page number. The sort type is read anew for
 * each request, so the reload after `SortTypeChangedEvent` asks for the new order without a new
 * model.
 */
function pageLoader(topicId: string, dirId: string, resType: number) {
  return async (page: number): Promise<MixPageAnswer> => {
    const answer = await ask<KnowledgeMixListEntity>((ok, fail) =>
      new RequestKnowledge().mixList(topicId, dirId, resType, userPreferences.sortType(), page, ok, fail),
    );
    // A failed answer goes to the model as it is, so the model decides how to show it.
    if (!answer.ok) return answer;
    const { directories, resources, hasNext } = answer.value;
    // The spreads make new arrays, so adding or removing entries in the model's lists does not
    // alter the lists of the answer entity.
    return { ok: true, directories: [...directories], resources: [...resources], hasNext };
  };
}

/** The note records of the loaded note rows, in list order. */
function loadedNotes(model: MixListModel) {
  // Rows without an `isNote` field and note rows without a record give nothing. The records are
  // the rows' own objects, not copies, so writing to one changes its row.
  return model.current.rows.flatMap((row) => ("isNote" in row && row.isNote && row.note ? [row.note] : []));
}

/** The note record of the first loaded note row with this note id. */
function loadedNote(model: MixListModel, id: string) {
  // Undefined when the note is not among the pages loaded so far; callers must expect that.
  return loadedNotes(model).find((note) => note.id === id);
}

/** One folder of a knowledge base: its sub-folders, notes and files, page by page. */
/** The graph's queued uploads into one folder of a base. */
function queuedIn(graph: Pick<ServiceGraph, "knowledge">, topicId: string, dirId: string) {
  return folderTasks(graph.knowledge.get().uploads.taskList, topicId, dirId);
}

export function KnowledgeFileList(props: KnowledgeFileListProps) {
  const { topicId, dirId, resType, controller, topic, isEmbedded, searchKeyword = "" } = props;
  const navigator = useOptionalRouteScope()?.navigator;
  const graph = useServiceGraph();
  // The model lives as long as these inputs stay the same. Another topic, folder, type, controller
  // or initial key gives a new model, and the effect below then disposes of the old one and loads
  // the new one.
  const model = useMemo(
    () =>
      new MixListModel(
        pageLoader(topicId, dirId, resType),
        {
          onBatchModeChanged: (on, end) => controller?.onBatchModeChanged?.(on, end),
          onSelectionCountChanged: (count) => controller?.onSelectionCountChanged?.(count),
        },
        props.initialSelectedKey ?? "",
      ),
    [topicId, dirId, resType, controller, props.initialSelectedKey],
  );
  // `subscribe` is passed without its object, so it must work without a `this` from the call.
  // `current` must return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(model.subscribe, () => model.current);
  const [tasks, setTasks] = useState(() => queuedIn(graph, topicId, dirId));
  // Held in state instead of a ref, so the scroll-to-top effect runs again once the element
  // exists.
  const [box, setBox] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    void model.refresh();
    if (controller) {
      controller.refreshByTopic = (id) => {
        if (id === topicId) void model.refresh();
      };
      controller.enterBatchMode = () => model.enterBatchMode();
    }
    const refresh = () => void model.refresh();
    const subscriptions = [
      ...REFRESH_ON.map((type) => eventBus.on(type).listen(refresh)),
      eventBus.on(UploadSuccessEvent).listen((event) => {
        // A task without a folder counts as folder "0": with `directoryId` undefined, the list
        // whose `dirId` is "0" reloads and the others do not.
        if (event.task.topicId === topicId && (event.task.directoryId ?? "0") === dirId) refresh();
      }),
      eventBus.on(CreateFolderSuccessEvent).listen((event) => {
        if (event.topicId === topicId && event.parentId === dirId) refresh();
      }),
      eventBus.on(WechatImportBatchCompletedEvent).listen((event) => {
        if (event.topicId === topicId && event.directoryId === dirId) refresh();
      }),
      eventBus.on(UpdateAppendNoteCountEvent).listen((event) => {
        // The event brings only the note id, so the total is requested. If the request fails, the
        // old count stays.
        void new RequestNote().childNotesCount(
          event.noteId,
          (total) => {
            // Looked up when the answer arrives, not before the request, because a reload in
            // between may have replaced the records.
            const note = loadedNote(model, event.noteId);
            if (!note) return;
            note.sub_note_count = total;
            // The record was changed in place, which React cannot notice by itself; `touch` has to
            // follow each such write.
            model.touch();
          },
          () => {},
        );
      }),
      eventBus.on(PublicOrSecretNoteEvent).listen((event) => {
        const note = loadedNote(model, event.noteId);
        if (!note) return;
        note.shareScope = event.shareScope;
        note.shareExcludeAudio = event.shareExcludeAudio;
        model.touch();
      }),
      eventBus.on(UploadQueueUpdated).listen(() => setTasks(queuedIn(graph, topicId, dirId))),
      eventBus.on(DeleteNoteEvent).listen((event) => {
        // The row goes at once, without waiting for the server; the reload then brings the list in
        // line with it.
        model.dropNote(event.noteId);
        refresh();
      }),
    ];
    // A note card playing its audio shows it; every other note card does not.
    const player = graph.audio;
    // The id is ignored on purpose of the whole-list pass: each loaded note is checked against the
    // player, so the card that played before is updated together with the new one.
    const onPlayback = (_id: string, status: string) => {
      applyPlayback(loadedNotes(model), (id) => player.isCurrentAudio(id), status);
      model.touch();
    };
    player.addStatusCallback(onPlayback);
    // Runs on unmount and before the effect starts again for a new model. The player must be given
    // the same `onPlayback` function that was added, or the old one would go on touching a
    // disposed model.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      player.removeStatusCallback(onPlayback);
      model.dispose();
    };
  }, [model, controller, topicId, dirId, graph]);

  useEffect(() => {
    if (!props.ownsScroll || !box) return;
    const subscription = eventBus.on(ScrollToTopEvent).listen((event) => {
      // The event is shared by several lists, so the page name is compared; "dir_list" is what the
      // folder page's button sends.
      if (event.page === "dir_list") box.scrollTo({ top: 0, behavior: "smooth" });
    });
    return () => subscription.cancel();
  }, [box, props.ownsScroll]);

  // Worked out on each render, so rights appear as soon as a topic that was null at first arrives.
  const roles = rolesOf(topic);
  const place: ListPlace = { topicId, dirId, resType, roles, searchKeyword, isEmbedded };
  const selected = new Set(snapshot.selected);
  const tap = (row: MixRow) => {
    if (!navigator) return;
    // In batch mode a tap only marks or unmarks the row; otherwise it opens it.
    if (snapshot.batchMode) model.toggle(selectionKey(row));
    else void openRow(navigator, place, row, graph.openPages);
  };
  // Lets the row menu report its result: take out one row by key, redraw after a change in place,
  // or load the list again.
  const changes = {
    remove: (key: string) => model.remove(key),
    touch: () => model.touch(),
    reload: () => void model.refresh(),
  };
  // Taken from the model and not from the filtered rows below, so the search word plays no part in
  // it.
  const selectedRows = model.selectedRows();
  // Only loaded rows are searched. The empty notice can therefore appear while further pages
  // remain, and the load-more button stays available below it.
  const rows = snapshot.rows.filter((row) => matchesSearch(row, searchKeyword));

  return (
    <div className="kb-mix" data-testid="mix-list">
      {!isEmbedded && tasks.length > 0 && (
        <button
          type="button"
          className="kb-detail__banner"
          onClick={() => navigator && void UploadListSheet.show(navigator)}
        >
          <span className="kb-ellipsis">{uploadStatusText(tasks)}</span>
          <span>查看 ›</span>
        </button>
      )}
      {!isEmbedded && <NotePolishingWidget topicId={topicId} dirId={dirId} topic={topic} />}
      <div
        ref={setBox}
        className={props.ownsScroll ? "kb-mix__scroll" : undefined}
        onScroll={(event) => {
          const target = event.currentTarget;
          props.onScroll?.(target.scrollTop);
          // Starts the next page 120 pixels before the end. With 2000 pixels of content in a
          // 600-pixel box that is from `scrollTop` 1280, as 1280 + 600 = 2000 - 120. Each scroll
          // event in that zone calls `loadMore` again.
          if (target.scrollTop + target.clientHeight >= target.scrollHeight - 120) void model.loadMore();
        }}
      >
        {snapshot.status === "loading" && <div className="kb-mix__footer">加载中...</div>}
        {snapshot.status === "error" && (
          <ErrorPage errorText={snapshot.error} onRetry={() => void model.refresh()} retryLabel="重试" />
        )}
        {snapshot.status === "content" && rows.length === 0 && (
          <div className="kb-mix__empty">
            <EmptyImage />
            <div>暂无相关内容</div>
          </div>
        )}
        {rows.map((row) => (
          <MixListItem
            key={selectionKey(row)}
            row={row}
            place={place}
            batchMode={snapshot.batchMode}
            selected={selected.has(selectionKey(row))}
            onTap={() => tap(row)}
            onMore={() => navigator && void openRowMenu(navigator, place, row, changes, graph)}
            onLongPress={
              roles.canManage && !snapshot.batchMode && navigator
                ? () => openManagePage(navigator, place, row)
                : undefined
            }
          />
        ))}
        {snapshot.moreFailed && (
          <button type="button" className="kb-mix__footer" onClick={() => void model.loadMore()}>
            网络异常，点击重试
          </button>
        )}
        {snapshot.status === "content" && snapshot.nextPage !== null && !snapshot.moreFailed && (
          <button type="button" className="kb-mix__footer" onClick={() => void model.loadMore()}>
            {snapshot.loadingMore ? "加载中..." : "加载更多"}
          </button>
        )}
        {snapshot.nextPage === null && <div style={{ height: 160 }} />}
      </div>
      {snapshot.batchMode && navigator && (
        <MixListBatchBar
          navigator={navigator}
          place={place}
          selectedCount={snapshot.selected.length}
          selectedRows={selectedRows}
          exitBatchMode={() => model.exitBatchMode()}
        />
      )}
    </div>
  );
}
