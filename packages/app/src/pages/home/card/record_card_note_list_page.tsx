/*
 * Shows the recording card's notes as a timeline in two layouts: a browsing page with a question
 * composer at the bottom, and a management page with search, selection and a batch bar. A list
 * state owned by the page does the loading and paging, and components redraw from its snapshots.
 * Event bus listeners refresh, insert or remove notes in that state, while the selection is a
 * separate set of keys, so a deletion has to reach both. A tap opens the note or toggles its
 * selection, and a long press pushes the management page with that note's key. The composer takes
 * its topic from the same snapshot, so questions depend on the list's load.
 */
import { StandaloneInputComposer } from "@kelvo/assistant";
import type { InputEntity } from "@kelvo/assistant/engine";
import { InputBarStyle } from "@kelvo/assistant/input-bar";
import { bareButton, flexRow, fullHeightColumn, scrollFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type JsonObject, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardNoteCacheChangedEvent,
  VoiceCardRefreshEvent,
  VoiceCardSyncStateEvent,
  ZivuRefreshEvent,
} from "../../../eventbus/home_list_events";
import {
  HomeListRefreshEvent,
  ImportNotesInKnowledgesEvent,
  RefreshNoteEvent,
  SortTypeChangedEvent,
  UpdateAppendNoteCountEvent,
} from "../../../eventbus/note_events";
import { VoiceCardNoteSuccessEvent } from "../../../eventbus/note_generation_events";
import { DeleteNoteByUuidEvent, DeleteNoteEvent, NoteUpdateEvent } from "../../../eventbus/note_list_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestRecorderNotes } from "../../../request/http/notes/record_card_note_requests";
import { RequestNote } from "../../../request/http/notes/request_note";
import { openAssistantComposer } from "../../../router/assistant_composer";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { VoiceCardUtil } from "../../../router/voice_card_web_pages";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import {
  formatRecordingTime,
  isRecordNoteGenerating,
  recordingOpensLivePanel,
} from "../../../state/voice_card/record_card_note_item_model";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AiAssistantBrandBuilder } from "../../../widgets/ai_assistant_brand_builder";
import { assetUrl, TintedAssetIcon } from "../../../widgets/asset_image";
import { BatchOperationBar } from "../../../widgets/batch_operation_bar";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { SortAndViewSheet } from "../../../widgets/sort_and_view_sheet";
import { HomeVoiceCardListPopup } from "../../voice_card/home_voice_card_list_popup";
import { VoiceCardSheetUtil } from "../../voice_card/live/voice_card_sheet";
import { isRecordingState, useCardView } from "../../voice_card/voice_card_connection";
import { CardUtils } from "../list/card_utils";
import { NoteSearchBar } from "../notelist/note_search_bar";
import { useOwnedState } from "../notelist/use_owned_state";
import { MonthSproutCard } from "./month_sprout_card";
import {
  matchesRecordKeyword,
  RecordCardBatch,
  type RecordCardBatchHost,
  selectionKey,
} from "./record_card_batch";
import { recordComposerEntry, recordInputScope, recordQuestionTarget } from "./record_card_input";
import { RecordCardNoteItem } from "./record_card_note_item";
import { RecordCardNoteListState } from "./record_card_note_list_state";
import { RecordSyncProgressWidget } from "./record_sync_progress_widget";
import { NoteCardRecordingActivity } from "./recording_activity";
import { useSproutAttention } from "./sprout_attention";
import { useCardUpdatePrompt } from "./use_card_update_prompt";

const ACCENT = "#9884fb";
/** The list's card size is kept apart from the other lists'. */
const VIEW_SCOPE = "record";

/** Light pages wear the sprout picture behind their bar and title; dark ones stay plain. */
const HEAD_PICTURE: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  height: 300,
  background: `url("${assetUrl("assets/icons/icon_zivu_top_bg.png")}") center / cover no-repeat`,
};
/**
 * Names this page as the origin both for the composer bar and for the assistant page it opens.
 */
const INPUT_SOURCE = "record_card_list";

function createListState(cache: NoteJsonCache): RecordCardNoteListState {
  // Every dependency goes in as a function, so the state reads the cache, the sort order and the
  // clock when it needs them. A sort changed later is picked up by the next read without building
  // a new state.
  return new RecordCardNoteListState({
    load: requestRecorderNotes,
    offline: () => cache.getAll(),
    sortType: () => userPreferences.sortType(),
    now: () => Date.now(),
  });
}

/** The page's list state over the pending card notes of the page's graph, and those notes. */
function useListState(): { state: RecordCardNoteListState; noteCache: NoteJsonCache } {
  const { noteCache } = useServiceGraph();
  // The cache is returned too because opening a note without a finished service copy may write to
  // it; it is the same instance that supplies the state's offline notes.
  return { state: useOwnedState(() => createListState(noteCache)), noteCache };
}

/** Keeps the list current with the notes' events, the pending-note cache and the card's uploads. */
function useListEvents(state: RecordCardNoteListState, onDeleted: (keys: string[]) => void): void {
  const cards = useServiceGraph().voiceCard;
  useEffect(() => {
    // The first load starts here, on mount. The effect runs again if any of its dependencies
    // changes identity, so an unstable onDeleted would reload the list on each render.
    void state.refresh();
    const refresh = () => void state.refresh();
    // Besides reloading this list, it tells the listeners of the other refresh event. Only
    // RefreshNoteEvent takes this path; the remaining triggers reload the list alone.
    const refreshAll = () => {
      refresh();
      eventBus.fire(new ZivuRefreshEvent());
    };
    const removeKeys = onDeleted;
    const subscriptions = [
      eventBus.on(RefreshNoteEvent).listen(refreshAll),
      eventBus.on(SortTypeChangedEvent).listen(refresh),
      eventBus.on(NoteUpdateEvent).listen((event) => {
        // Top-level notes carry "" or "0" as parent. An update to a note with parent "123" is an
        // appended note and must not turn up as a row of its own.
        if (event.note.parentId === "" || event.note.parentId === "0") state.upsert(event.note);
      }),
      eventBus.on(VoiceCardNoteSuccessEvent).listen((event) => state.noteSucceeded(event.note)),
      eventBus.on(DeleteNoteEvent).listen((event) => {
        state.remove((note) => note.noteId === event.noteId);
        // The selection holds keys, not notes, so removing the row would leave a stale key behind
        // and the title would still count it.
        removeKeys([event.noteId]);
      }),
      eventBus.on(DeleteNoteByUuidEvent).listen((event) => {
        state.remove((note) => note.uuid === event.uuid);
        // Both ids are passed because the key may be stored under either; one that is not selected
        // is simply filtered for and changes nothing.
        removeKeys([event.uuid, event.noteId]);
      }),
      eventBus.on(VoiceCardNoteCacheChangedEvent).listen(() => state.invokeNoteStatus()),
      eventBus.on(HomeListRefreshEvent).listen((event) => {
        // The event names a home tab, and only index 1 concerns this list.
        if (event.tabIndex === 1) refresh();
      }),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => state.importedToKnowledge(event)),
      eventBus.on(UpdateAppendNoteCountEvent).listen((event) => {
        // The total is fetched anew instead of being counted up, so repeated events cannot make it
        // drift. On failure the callback does nothing and the old count stays.
        void new RequestNote().childNotesCount(
          event.noteId,
          (total) => state.setSubNoteCount(event.noteId, total),
          () => {},
        );
      }),
    ];
    // A recording the service confirmed is a note now: the first page shows it.
    let stopConfirmed: (() => void) | undefined;
    // The card services may not be ready yet, so the upload listener is added inside the callback
    // and its stop function stays undefined until then.
    const stopWaiting = cards.when((services) => {
      stopConfirmed = services.uploads.onConfirmed(refresh);
    });
    // The card's recordings without a note may have come in since the home page last handed them over.
    eventBus.fire(new VoiceCardRefreshEvent());
    // Cleanup covers both cases: the wait for the services is ended, and the upload listener is
    // removed if it was ever added.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      stopWaiting();
      stopConfirmed?.();
    };
  }, [state, onDeleted, cards]);
}

/**
 * Picks the way in by what exists of the note: the online detail when the service has finished it,
 * a toast while it is being generated, and otherwise the offline detail from cached JSON. The
 * finished check has to come first, or a note with a local task still running would be held back
 * by the generating check.
 */
function openNote(navigator: NavigatorState, note: NoteItemEntity, cache: NoteJsonCache): void {
  // The service's finished note opens even while the phone still follows its task.
  if (note.noteId !== "" && note.status === 0 && note.has_ai_processed) {
    void NavigatorUtils.goNoteDetail(navigator, note.noteId);
    return;
  }
  // Notes get here without a noteId, with a status other than 0, or not yet processed; those still
  // being generated have nothing to open.
  if (isRecordNoteGenerating(note)) {
    Toast.show("笔记生成中，请稍后查看");
    return;
  }
  // The uuid wins and clientNoteId is the fallback: uuid "" with clientNoteId "c7" gives "c7".
  // With both empty there is no key to cache or open the note by, so only a toast follows.
  const key = note.uuid !== "" ? note.uuid : note.clientNoteId;
  if (key === "") {
    Toast.show("笔记数据异常，请稍后再试");
    return;
  }
  // The offline page receives just the key, so the note must be in the cache before navigating. An
  // existing entry is kept; only a missing or empty one is written from the row's note.
  if ((cache.get(key) ?? "") === "") cache.add({ uuid: key, noteJsonStr: JSON.stringify(note.toJson()) });
  NavigatorUtils.goVoiceCardNoteOfflineDetail(navigator, key);
}

/**
 * Banner for a recording in progress on the connected card. It sits in its own component, so its
 * card subscription redraws the banner and not the whole list.
 */
function CardRecordingActivity() {
  const card = useCardView();
  const navigator = useNavigator();
  // Both conditions are needed: a recording state left over from a card that is no longer
  // connected shows nothing. The hooks above must stay ahead of this return to run on every
  // render.
  if (!card.connected || !isRecordingState(card.recordState)) return null;
  // The banner gets a tap handler only in states that open the live panel; in other recording
  // states it is shown without one.
  return (
    <NoteCardRecordingActivity
      title={CardUtils.parseVoiceCardRecordTitle(card.recordName)}
      subtitle={`录音卡 · ${formatRecordingTime(card.recordSeconds)}`}
      isRecording
      onTap={
        recordingOpensLivePanel(card.recordState) ? () => void VoiceCardSheetUtil.show(navigator) : undefined
      }
      margin="0 20px 12px"
    />
  );
}

/**
 * The foot of the list follows the phase: a loading line that also triggers the next page, a retry
 * button after a failed page, or a plain spacer.
 */
function ListEnd({ state }: { state: RecordCardNoteListState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const colors = useThemeExtension();
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = sentinel.current;
    // Observing only in the "ready" phase keeps a visible foot from asking for another page while
    // one is loading.
    if (!element || snapshot.phase !== "ready") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) void state.loadMore();
    });
    // A new observer reports the element's current position at once. If a loaded page is too short
    // to push the foot off screen, the return to "ready" therefore loads the next one without any
    // scrolling.
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, snapshot.phase]);
  const refColor = argbToCss(colors.detailRefColor);
  // Paging stops after a failure until the user taps, since no observer runs in this phase.
  if (snapshot.phase === "moreFailed")
    return (
      <button
        type="button"
        onClick={() => void state.retry()}
        style={{
          display: "block",
          margin: "12px auto",
          border: "none",
          background: "transparent",
          color: refColor,
        }}
      >
        网络异常，点击重试
      </button>
    );
  // Both phases draw the same element, so the foot keeps its height when loading starts.
  if (snapshot.phase === "ready" || snapshot.phase === "loadingMore")
    return (
      <div ref={sentinel} style={{ padding: 12, textAlign: "center", fontSize: 12, color: refColor }}>
        加载中...
      </div>
    );
  // Any other phase ends up here, for instance a failed first load while older rows are still
  // shown.
  return <div style={{ height: 20 }} />;
}

export function RecordCardNoteListPage(props: {
  /**
   * Makes a tap toggle a note and shows the batch bar; the layout flag below separately governs
   * the search bar, title and composer.
   */
  selectionMode: boolean;
  managementLayout: boolean;
  /**
   * The selection key of the note that was long-pressed; it is ignored unless selectionMode is
   * set.
   */
  initialSelectedKey?: string;
}) {
  const { state, noteCache } = useListState();
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const isDark = useIsDark();
  const isAlive = useIsAlive();
  // The management page selects from its start to its end; the list opens it with a long press.
  const selecting = props.selectionMode;
  const managing = props.managementLayout;
  const [keyword, setKeyword] = useState("");
  const searchInput = useRef<HTMLInputElement>(null);
  // Holds the reverse of the stored preference: true means compact rows. It is read once on mount
  // and again after the sort and view sheet is done.
  const [bigCardSetting, setSmallCard] = useState(() => !userPreferences.bigCard(VIEW_SCOPE));
  // Management uses compact rows whatever the preference says.
  const smallCard = managing || bigCardSetting;
  // Keys are stored instead of note objects, so the selection survives a refresh that replaces the
  // list's items. The set is replaced on each change, not altered in place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(props.selectionMode && props.initialSelectedKey ? [props.initialSelectedKey] : []),
  );
  // Held in state to keep one identity for the page's life. The event effect depends on it, and a
  // new function on each render would resubscribe and reload each time.
  const [onDeleted] = useState(() => (keys: string[]) => {
    // The functional form is needed because this closure is created once and would otherwise work
    // on the selection of the first render.
    setSelected((previous) => new Set([...previous].filter((key) => !keys.includes(key))));
  });
  useListEvents(state, onDeleted);
  useCardUpdatePrompt(navigator);
  const sproutNews = useSproutAttention();
  // Only the setter is used: each sync event redraws the page, and the number itself means
  // nothing.
  const [, setSyncTick] = useState(0);
  useEffect(() => {
    const subscription = eventBus.on(VoiceCardSyncStateEvent).listen(() => setSyncTick((n) => n + 1));
    return () => subscription.cancel();
  }, []);
  const titleColor = argbToCss(colors.detailTitleColor);
  const refColor = argbToCss(colors.detailRefColor);
  // Closes this page's own route, so leaving selection mode means leaving the management page.
  const endSelection = () => navigator.close(route);
  const toggle = (note: NoteItemEntity) => {
    const key = selectionKey(note);
    setSelected((previous) => {
      // React compares by reference, so changing the previous set and returning it would not cause
      // a redraw.
      const next = new Set(previous);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };
  const items = snapshot.items;
  // Undefined items mean nothing has been loaded yet, while an empty array is a known empty list.
  // The error view appears only when there are no rows to show; a failed first load with rows at
  // hand keeps them on screen. In management, rows that miss the keyword are drawn as null but
  // keep their index.
  let body: React.ReactNode;
  if (items === undefined && snapshot.phase === "firstFailed")
    body = <ErrorView message={snapshot.errorMsg} onRetry={() => void state.retry()} />;
  else if (items === undefined)
    body = <div style={{ padding: 40, textAlign: "center", color: refColor }}>加载中...</div>;
  else if (items.length === 0 && snapshot.phase === "firstFailed")
    body = <ErrorView message={snapshot.errorMsg} onRetry={() => void state.retry()} />;
  else if (items.length === 0)
    body = (
      <div style={{ paddingTop: 80, textAlign: "center" }} data-testid="record-card-empty">
        <svg viewBox="0 0 80 80" width={80} height={80} aria-hidden="true">
          <rect x={18} y={10} width={44} height={60} rx={8} fill="none" stroke={refColor} strokeWidth={3} />
          <path d="M32 34v12M40 28v24M48 34v12" stroke={ACCENT} strokeWidth={3} strokeLinecap="round" />
        </svg>
        <div style={{ marginTop: 20, fontSize: 15, fontWeight: 500, color: titleColor }}>暂无音频记录</div>
      </div>
    );
  else
    body = (
      <>
        {items.map((note, index) =>
          managing && !matchesRecordKeyword(note, keyword) ? null : (
            <RecordCardNoteItem
              key={`${note.noteId}|${note.uuid}|${note.clientNoteId}`}
              note={note}
              index={index}
              smallCard={smallCard}
              selecting={selecting}
              selected={selected.has(selectionKey(note))}
              onTap={() => (selecting ? toggle(note) : openNote(navigator, note, noteCache))}
              onLongPress={() => {
                // The page is already selecting, so a long press must not push a second management
                // page.
                if (selecting) return;
                // The pressed note's key travels along, so the new page starts with that note
                // ticked. A rejected push is swallowed.
                void NavigatorUtils.push(navigator, "/recordCardManagePage", {
                  arguments: { initialSelectedKey: selectionKey(note) },
                }).catch(() => {});
              }}
            />
          ),
        )}
        <ListEnd state={state} />
      </>
    );
  const actions = selecting
    ? []
    : [
        <button
          key="sprout"
          type="button"
          onClick={() => {
            void VoiceCardUtil.jumpToSproutHistoryPage(navigator);
            // Clears the dot on the tap itself, without waiting for the report page.
            sproutNews.markSeen();
          }}
          style={{
            ...flexRow,
            gap: 4,
            height: 32,
            marginRight: 8,
            padding: "0 12px",
            borderRadius: 16,
            border: "none",
            fontSize: 12,
            fontWeight: 600,
            background: argbToCss(colors.cardBgColor),
            color: titleColor,
          }}
        >
          发芽报告
          {sproutNews.hasNews && (
            <span
              data-testid="sprout-news-dot"
              style={{ width: 8, height: 8, borderRadius: 4, background: "#f05554" }}
            />
          )}
        </button>,
        <HomeVoiceCardListPopup key="card" />,
        <span key="space" style={{ width: 12, display: "block" }} />,
      ];
  // A render function and not plain markup, because the composer calls it with its input bar and a
  // blocked flag. While blocked, the app bar and the list ignore the pointer but the input bar
  // still responds.
  const scaffold = (inputBar: ReactNode, blocked: boolean) => (
    <div
      className="kelvo-page"
      data-testid="record-card-note-list"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
        position: "relative",
      }}
    >
      {!isDark && <div data-testid="record-card-head-picture" style={HEAD_PICTURE} />}
      <div style={{ pointerEvents: blocked ? "none" : undefined, position: "relative" }}>
        <KelvoAppBar
          title={
            managing ? (selected.size === 0 ? "选择录音卡笔记" : `已选择 ${selected.size} 条录音卡笔记`) : ""
          }
          actions={actions}
          backgroundColor="transparent"
        />
      </div>
      <div
        style={{
          ...scrollFill,
          position: "relative",
          pointerEvents: blocked ? "none" : undefined,
        }}
      >
        {managing && (
          <NoteSearchBar
            search={{
              typed: keyword,
              change: setKeyword,
              submit: setKeyword,
              // Typing and submitting both set the same keyword, so the filter follows each change
              // and clearing brings all loaded rows back.
              clear: () => setKeyword(""),
            }}
            hint="搜索录音卡笔记"
            dimmed
            inputRef={searchInput}
          />
        )}
        {!managing && <MonthSproutCard />}
        {!managing && (
          <div
            data-testid="record-card-title-card"
            style={{
              display: "flex",
              alignItems: "baseline",
              padding: "16px 20px 12px",
              color: titleColor,
              borderRadius: "24px 24px 0 0",
              background: `linear-gradient(${argbToCss(colors.cardBgColor)}, ${argbToCss(colors.appBarBgColor)})`,
            }}
          >
            <span style={{ fontSize: 18, fontWeight: 600 }}>全部录音</span>
            {snapshot.noteCount >= 1 && (
              <span style={{ fontSize: 16, fontWeight: 600, marginLeft: 8 }} data-testid="record-card-count">
                {snapshot.noteCount}
              </span>
            )}
            <span style={{ flex: 1 }} />
            {!selecting && (
              <button
                type="button"
                aria-label="排序与视图"
                data-testid="record-card-sort-view"
                onClick={() =>
                  void SortAndViewSheet.show(navigator, {
                    scope: VIEW_SCOPE,
                    showTitleSort: false,
                    recordTimeLabels: true,
                  }).then(() => setSmallCard(!userPreferences.bigCard(VIEW_SCOPE)))
                }
                style={{
                  ...bareButton,
                  display: "flex",
                  alignSelf: "center",
                }}
              >
                <TintedAssetIcon path="assets/icons/icon_settings_menu.svg" width={24} height={24} />
              </button>
            )}
          </div>
        )}
        {!managing && <RecordSyncProgressWidget />}
        {!managing && <div style={{ height: 12 }} />}
        {!managing && <CardRecordingActivity />}
        {body}
        {managing && <div style={{ height: 200 }} />}
      </div>
      {selecting && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <RecordCardBatchBar
            count={selected.size}
            host={{
              navigator,
              // Resolves keys against all loaded notes, not just those matching the search: with
              // three notes ticked and one hidden by the keyword, the batch still gets three.
              // Before the first load the result is empty.
              selected: () => (items ?? []).filter((note) => selected.has(selectionKey(note))),
              exit: endSelection,
              isAlive,
            }}
          />
        </div>
      )}
      {!selecting && inputBar !== null && (
        <div style={{ flex: "none", paddingBottom: "env(safe-area-inset-bottom)" }}>{inputBar}</div>
      )}
    </div>
  );
  // Management has no question bar, so it skips the composer. The return comes after the hooks
  // above, which have to run in the same order on every render.
  if (props.managementLayout) return scaffold(null, false);
  // Shared by sending and by merely opening the input; the two differ only in autoSend.
  const ask = (question: string, files: InputEntity[], params: JsonObject, autoSend: boolean) => {
    const target = recordQuestionTarget(snapshot.topicIdAlias, snapshot.recordInfoFailed);
    // A question needs the list's topic. Without it the user gets a toast, the list is reloaded if
    // the target asks for that, and false tells the composer that nothing was opened.
    if (!target.ready) {
      Toast.show(target.toast);
      if (target.reload) void state.refresh();
      return false;
    }
    return openAssistantComposer(navigator, {
      entryParams: target.entry,
      files,
      from: INPUT_SOURCE,
      composerParams: params,
      question,
      autoSend,
    });
  };
  // Scope and entry are derived from the current snapshot, so they change once a load brings the
  // topic's alias and title.
  return (
    <StandaloneInputComposer
      source={INPUT_SOURCE}
      style={InputBarStyle.defaultStyle}
      composerScope={recordInputScope(snapshot.topicIdAlias, snapshot.topicTitle)}
      composerEntry={recordComposerEntry(snapshot.topicIdAlias) as JsonObject | undefined}
      onSubmit={(question, files, params) => ask(question, files, params, true)}
      onOpenInput={(question, files, params) => ask(question, files, params, false)}
      builder={scaffold}
    />
  );
}

/** Ask, move, export and delete over the selection; the first three need notes on the service. */
function RecordCardBatchBar({ count, host }: { count: number; host: RecordCardBatchHost }) {
  const graph = useServiceGraph();
  return (
    <AiAssistantBrandBuilder
      builder={(brand) => {
        // One note with a noteId is enough: of two selected notes, one known to the service and
        // one still local, the online actions are enabled. Delete checks the count instead, so a
        // purely local selection can still be deleted.
        const hasOnline = host.selected().some((note) => note.noteId !== "");
        return (
          <BatchOperationBar
            selectedCount={count}
            onClose={host.exit}
            actions={[
              {
                label: `问${brand.name}`,
                iconWidget: brand.avatar(25),
                enabled: hasOnline,
                onTap: () => void RecordCardBatch.chat(host),
              },
              {
                label: "移入",
                iconAsset: "assets/icons/ic_menu_move_to.png",
                enabled: hasOnline,
                onTap: () => void RecordCardBatch.move(host),
              },
              {
                label: "导出",
                iconAsset: "assets/icons/ic_menu_export.png",
                enabled: hasOnline,
                // Export and delete also take the service graph, whereas asking and moving work
                // from the host alone.
                onTap: () => RecordCardBatch.exportNotes(host, graph),
              },
              {
                label: "删除",
                iconAsset: "assets/icons/ic_menu_delete.png",
                destructive: true,
                enabled: count > 0,
                onTap: () => void RecordCardBatch.confirmDelete(host, graph),
              },
            ]}
          />
        );
      }}
    />
  );
}

/**
 * Shown in place of the list when the first load failed and there are no rows; the button calls
 * the state's retry.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useThemeExtension();
  return (
    <div style={{ paddingTop: 80, textAlign: "center" }} data-testid="record-card-error">
      <div style={{ fontSize: 15, color: argbToCss(colors.detailTitleColor) }}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 16,
          padding: "8px 28px",
          borderRadius: 18,
          border: `1px solid ${ACCENT}`,
          background: "transparent",
          color: ACCENT,
          fontSize: 14,
        }}
      >
        重试
      </button>
    </div>
  );
}
