/*
 * Draws the notes as a virtualised list, with the home sections above them and a selection bar in
 * batch mode. A list state object owns the paging, selection and mode; the widget subscribes to
 * its snapshot, passes changed props back to it, and turns each note into a memoised row. Taps,
 * long presses and card buttons run through one fixed set of row actions. `VirtualNotes` places
 * the rows, measures where the list begins inside its scroller, and asks for the next page as the
 * end comes near.
 */
import { RetryRow, Spinner } from "@kelvo/assistant/views";
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, useNavigator } from "@kelvo/platform";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { EmptyImage } from "../../../widgets/empty_page";
import {
  type HomeNoteListInputs,
  type HomeNoteListSnapshot,
  noteSelectionKey,
  type ObservableValue,
  useHomeListData,
} from "../list/home_note_list_state";
import { AiNoteTipCard } from "./ai_note_tip_card";
import { HomeVoiceCardActivityList } from "./home_voice_card_activity_list";
import { MeetingSyncList } from "./meeting_sync_list";
import { NoteBatchBar, type NoteBatchHost, useNoteBatch } from "./note_batch_bar";
import { NoteItem } from "./note_item_widget";
import { NoteListRow } from "./note_list_row";
import { noteTapTarget } from "./note_list_tap";
import { invokeNoteRetry } from "./note_retry";
import { SMALL_CARD_ROW_HEIGHT, SmallNoteCard } from "./small_note_card";
import { showSmallNoteMoreSheet } from "./small_note_more_sheet";
import { useOwnedState } from "./use_owned_state";

export interface HomeNoteListWidgetProps {
  /**
   * Passed to the list state, whose snapshot then decides whether the tip shows.
   */
  hideAiNoteTip?: boolean;
  /** The list of the management page: selection in place, batch mode kept with no selection. */
  manageMode?: boolean;
  smallCardMode?: boolean;
  /** The home page: the voice-card activity and meeting sync sections above the notes. */
  showHomeSections?: boolean;
  /**
   * Lets a host hold the batch mode; handed to the list state as its batch mode notifier.
   */
  batchModeController?: ObservableValue<boolean>;
  /**
   * Handed to the list state as its select-all notifier.
   */
  selectAllController?: ObservableValue<number>;
  onBatchModeChanged?: (batchMode: boolean) => void;
  onSelectedCountChanged?: (count: number) => void;
  onContentReady?: () => void;
  /**
   * Reaches the list state through `updateInputs` when it changes after mounting.
   */
  searchKeyword: string;
  /**
   * A key as `noteSelectionKey` makes it, so that it can match a listed note.
   */
  initialSelectedKey?: string;
  /** The element the list scrolls in when a host scrolls it with more above (the home frame). */
  scrollElementRef?: RefObject<HTMLElement | null>;
}

/** Rows kept in the DOM beyond the visible ones, above and below. */
export const OVERSCAN_ROWS = 4;
/**
 * Blank pixels under the last row and the footer.
 */
const END_SPACE = 200;
/**
 * Stands in for the height of a full card until the card is drawn and measured. A poor guess makes
 * the total height jump more while scrolling, but does not misplace measured rows.
 */
const ESTIMATED_CARD_HEIGHT = 170;

/**
 * Turns props into the state's inputs. Missing flags become false, so a prop going from undefined
 * to false does not count as a change, and `manageMode` sets both `isStandalone` and
 * `inlineBatchMode`.
 */
function inputsOf(props: HomeNoteListWidgetProps): HomeNoteListInputs {
  const manage = props.manageMode === true;
  return {
    isStandalone: manage,
    inlineBatchMode: manage,
    smallCardMode: props.smallCardMode === true,
    isHomeList: props.showHomeSections === true,
    hideAiNoteTip: props.hideAiNoteTip === true,
    batchModeNotifier: props.batchModeController,
    selectAllNotifier: props.selectAllController,
    onBatchModeChanged: props.onBatchModeChanged,
    onSelectionCountChanged: props.onSelectedCountChanged,
    onContentReady: props.onContentReady,
    searchKeyword: props.searchKeyword,
    initialSelectedKey: props.initialSelectedKey,
  };
}

function EmptyNotes() {
  const { detailTitleColor } = useThemeExtension();
  return (
    <div style={{ ...flexColumn, alignItems: "center", paddingTop: 80 }}>
      <EmptyImage />
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 15, fontWeight: 500, color: argbToCss(detailTitleColor) }}>暂无相关笔记</div>
    </div>
  );
}

/** The offset of `element`'s top inside the content of the scrolling `scroller`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  // Adding `scrollTop` makes the result independent of how far the list is scrolled. With the
  // element at 300, the scroller at 100 and 500 scrolled, it is 300 - 100 + 500 = 700; after 50
  // more, 250 - 100 + 550 is 700 again.
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The user's notes, virtualised: only the rows near the viewport are in the document. */
export function HomeNoteListWidget(props: HomeNoteListWidgetProps) {
  const data = useHomeListData();
  // These inputs only start the state off; later props reach it through the effect below.
  const state = useOwnedState(() => data.createNoteList(inputsOf(props)));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const isAlive = useIsAlive();
  // This flag and the next are reported by the sections and only decide whether the empty message
  // may show.
  const [hasMeetingSyncItems, setHasMeetingSyncItems] = useState(false);
  const [hasVoiceCardActivity, setHasVoiceCardActivity] = useState(false);

  const inputs = inputsOf(props);
  // Starts as the first render's inputs, so the first run of the effect finds no difference and
  // sends nothing.
  const lastInputs = useRef(inputs);
  // Runs after each render, as `inputs` is a new object every time; the comparison by key is what
  // limits the updates. Callbacks are compared by identity, so a host passing a new inline
  // function on each render causes an update each time.
  useEffect(() => {
    const before = lastInputs.current;
    const changed = (Object.keys(inputs) as (keyof HomeNoteListInputs)[]).some(
      (key) => inputs[key] !== before[key],
    );
    lastInputs.current = inputs;
    // A new trimmed keyword restarts the list there, once.
    if (changed) state.updateInputs(inputs);
  });

  const controller = state.pagingController;
  // Has no dependency list, so it runs after each render and relies on the controller to ignore
  // the call when no first page is due.
  useEffect(() => controller.requestFirstPageIfNeeded());

  const manageMode = props.manageMode === true;
  const graph = useServiceGraph();
  const batch = useNoteBatch({ state, snapshot, manageMode, navigator, isAlive } satisfies NoteBatchHost);
  const items = snapshot.paging.items ?? [];
  // Counts the redraws asked for by a retry. A retry changes the note in place, so neither the
  // list nor the note reference shows that anything happened.
  const [tick, redrawRows] = useReducer((n: number) => n + 1, 0);
  const retryHost = {
    navigator,
    isMounted: isAlive,
    changed: redrawRows,
    cards: graph.voiceCard,
    database: graph.database,
    retry: graph.noteRetry,
  };

  // Rows get one stable set of actions that calls the latest closures, so a row whose note,
  // selection and mode are unchanged is not drawn again while the list scrolls.
  const latest = useRef<RowActions | null>(null);
  // Replaced on each render, so the fixed actions below reach the current `batch`, `graph` and
  // `retryHost`.
  latest.current = {
    tap(note) {
      // Reads the mode at the moment of the tap, not the snapshot of the last render, so a tap
      // just after a mode change does the right thing.
      if (state.getSnapshot().isBatchMode) batch.toggle(note);
      else openNote(navigator, note, graph.noteCache);
    },
    longPress: (note) => batch.enter(note),
    sync: (note) => void invokeNoteRetry(note, retryHost),
    more: (note) =>
      void showSmallNoteMoreSheet(navigator, note, { manageMode, onBatch: () => batch.enter(note) }, graph),
  };
  // The empty dependency list keeps one object for the widget's life, without which the memo on
  // the rows would not hold. The closures touch only the ref, so they do not go stale.
  const actions = useMemo<RowActions>(
    () => ({
      tap: (note) => latest.current?.tap(note),
      longPress: (note) => latest.current?.longPress(note),
      sync: (note) => latest.current?.sync(note),
      more: (note) => latest.current?.more(note),
    }),
    [],
  );
  // Rebuilt only when the snapshot brings another array of keys; each row then needs one lookup
  // instead of a search through the selection.
  const selected = useMemo(() => new Set(snapshot.selectedKeys), [snapshot.selectedKeys]);
  const row = (note: NoteItemEntity) => (
    <NoteRow
      note={note}
      selected={selected.has(noteSelectionKey(note))}
      batchMode={snapshot.isBatchMode}
      manageMode={manageMode}
      smallCardMode={props.smallCardMode === true}
      actions={actions}
      revision={snapshot.revision + tick}
    />
  );

  const sections: ReactNode[] = [
    <AiNoteTipCard
      key="tip"
      show={snapshot.showAiNoteTip}
      onTry={() => void NavigatorUtils.push(navigator, "/startLoadingPagev2").catch(() => {})}
      onClose={() => state.hideAiNoteTip()}
    />,
  ];
  // Both sections are told when batch mode is on, so their own actions do not compete with picking
  // notes.
  if (props.showHomeSections) {
    sections.push(
      <HomeVoiceCardActivityList
        key="voice-card"
        enabled={!snapshot.isBatchMode}
        onHasItemsChanged={(has) => setHasVoiceCardActivity(has)}
      />,
      <MeetingSyncList
        key="meetings"
        listedNoteIds={listedNoteIds(items)}
        refreshRecordingNotes={() => state.refreshRecordingNotes()}
        enableActions={!snapshot.isBatchMode}
        onHasItemsChanged={(has) => setHasMeetingSyncItems(has)}
      />,
    );
  }

  // What stands in place of the rows before there are any; other states leave it null. An empty
  // list shows its message only if neither section has items: one meeting card and no notes gives
  // no message.
  let firstPage: ReactNode = null;
  if (snapshot.status === "loadingFirstPage") firstPage = <Spinner padding={24} />;
  else if (snapshot.status === "firstPageError")
    firstPage = (
      <ErrorPage errorText={snapshot.errorText} onRetry={() => controller.retryLastFailedRequest()} />
    );
  else if (snapshot.status === "noItemsFound")
    firstPage = hasMeetingSyncItems || hasVoiceCardActivity ? null : <EmptyNotes />;

  return (
    <VirtualNotes
      snapshot={snapshot}
      items={items}
      row={row}
      sections={sections}
      firstPage={firstPage}
      fixedSize={props.smallCardMode ? SMALL_CARD_ROW_HEIGHT : undefined}
      scrollElementRef={props.scrollElementRef}
      onNearEnd={() => controller.requestNextPage()}
      onRetryPage={() => controller.retryLastFailedRequest()}
      batchBar={snapshot.isBatchMode ? <NoteBatchBar batch={batch} /> : null}
    />
  );
}

/**
 * What a row can ask for. Each takes the note, so one shared object serves all rows.
 */
interface RowActions {
  tap(note: NoteItemEntity): void;
  longPress(note: NoteItemEntity): void;
  sync(note: NoteItemEntity): void;
  more(note: NoteItemEntity): void;
}

interface NoteRowProps {
  note: NoteItemEntity;
  selected: boolean;
  batchMode: boolean;
  manageMode: boolean;
  smallCardMode: boolean;
  actions: RowActions;
  /** Changes when a note changed in place (a retry, an event), so rows draw it again. */
  revision: number;
}

/**
 * The memo compares props shallowly. A note changed in place keeps its reference, so `revision`
 * has to differ for the row to be drawn again; it is not read here, since its only work is in that
 * comparison.
 */
const NoteRow = memo(function NoteRow({
  note,
  selected,
  batchMode,
  manageMode,
  smallCardMode,
  actions,
}: NoteRowProps) {
  // The small card gets its selection and buttons from here, while the full card gets only a batch
  // entry and hides its more button in batch mode. Outside the management page the full card
  // reports as `home_page`.
  const card = smallCardMode ? (
    <SmallNoteCard
      note={note}
      selected={selected}
      batchMode={batchMode}
      onSync={() => actions.sync(note)}
      onMore={() => actions.more(note)}
    />
  ) : (
    <NoteItem
      note={note}
      cardV4
      topicId="0"
      dirId="0"
      onBatchTap={() => actions.longPress(note)}
      analyticsPageId={manageMode ? null : "home_page"}
      hideMoreButton={batchMode}
    />
  );
  return (
    <NoteListRow
      batchMode={batchMode}
      selected={selected}
      manageMode={manageMode}
      onTap={() => actions.tap(note)}
      onLongPress={() => actions.longPress(note)}
    >
      {card}
    </NoteListRow>
  );
});

/**
 * The ids of finished notes, by which the meeting section can tell that a meeting's note is
 * already listed. A note with status 2 is left out, so its meeting keeps its card until the note
 * is done, and notes with no id yet are skipped.
 */
function listedNoteIds(items: readonly NoteItemEntity[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const note of items) if (note.status === 0 && note.noteId !== "") ids.add(note.noteId);
  return ids;
}

function openNote(
  navigator: ReturnType<typeof useNavigator>,
  note: NoteItemEntity,
  cache: NoteJsonCache,
): void {
  // The choice of page is made by `noteTapTarget`; the switch only carries it out, and the kind
  // `none` makes the tap do nothing.
  const target = noteTapTarget(note, cache);
  // Swallows a failed navigation, which would otherwise surface as an unhandled promise rejection.
  const ignore = () => {};
  switch (target.kind) {
    case "voiceCardOffline":
      NavigatorUtils.goVoiceCardNoteOfflineDetail(navigator, target.key);
      return;
    case "polishing":
      void NavigatorUtils.goNoteDetailWithPolish(
        navigator,
        target.noteId,
        target.uuid,
        target.polishKind,
      ).catch(ignore);
      return;
    case "offline":
      NavigatorUtils.goNoteOfflineDetail(navigator, target.uuid);
      return;
    case "detail":
      void NavigatorUtils.goNoteDetail(navigator, target.noteId).catch(ignore);
      return;
    case "none":
      return;
  }
}

interface VirtualNotesProps {
  snapshot: HomeNoteListSnapshot;
  items: readonly NoteItemEntity[];
  row: (note: NoteItemEntity) => ReactNode;
  sections: ReactNode[];
  firstPage: ReactNode;
  /** Every row is this tall; without it rows are measured as they are drawn. */
  fixedSize?: number;
  scrollElementRef?: RefObject<HTMLElement | null>;
  /**
   * May be called again with no new rows in between, so the receiver has to cope with repeated
   * requests.
   */
  onNearEnd: () => void;
  onRetryPage: () => void;
  batchBar: ReactNode;
}

function VirtualNotes(props: VirtualNotesProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const listTop = useRef<HTMLDivElement>(null);
  const external = props.scrollElementRef;
  // A host's scroll element gets its ref after this list's own effects ran, so it is taken once
  // everything is mounted, and the list draws again with it.
  const [scrolling, setScrolling] = useState<HTMLElement | null>(null);
  useEffect(() => setScrolling(external?.current ?? ownScroller.current), [external]);
  // Changes identity only with the element itself, so the virtualizer is not handed a new getter
  // on each render.
  const scroller = useCallback(() => scrolling, [scrolling]);
  const [scrollMargin, setScrollMargin] = useState(0);
  // A layout effect, so a changed margin is applied before the browser paints and the rows do not
  // visibly jump.
  useLayoutEffect(() => {
    const element = listTop.current;
    if (!element || !scrolling) return;
    const measure = () => setScrollMargin(offsetWithin(element, scrolling));
    measure();
    const observer = new ResizeObserver(measure);
    // The scrolled content changes height when a section above the list appears or goes, which
    // moves the list's top without any scroll or render here.
    observer.observe(scrolling.firstElementChild ?? scrolling);
    // In a host's scroller the list's parent is the host's element, so changes near the list are
    // noticed as well.
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scrolling]);

  const { items } = props;
  const keys = useMemo(() => rowKeys(items), [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scroller,
    // With `fixedSize` this is the real height and no row is measured; without it, it is the first
    // guess.
    estimateSize: () => props.fixedSize ?? ESTIMATED_CARD_HEIGHT,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    // Keys by note keep a measured height with its note when rows are inserted or removed above
    // it; the index is only a fallback.
    getItemKey: (index) => keys[index] ?? index,
  });
  const rows = virtualizer.getVirtualItems();
  const lastIndex = rows.at(-1)?.index ?? -1;
  // The drawn rows already include the overscan. With 20 items the limit is 20 - 1 - 4 = 15,
  // reached when row 11 is the last visible one, so loading starts about eight rows before the
  // end. The length check is needed because an empty list has `lastIndex` -1, which would pass the
  // limit of -5.
  const nearEnd = items.length > 0 && lastIndex >= items.length - 1 - OVERSCAN_ROWS;
  const { onNearEnd } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again after every change of the list
  useEffect(() => {
    // Asked again on each new snapshot, because a short page can arrive and leave the end still
    // near; with `nearEnd` staying true, nothing else would trigger the next request.
    if (nearEnd) onNearEnd();
  }, [nearEnd, onNearEnd, props.snapshot]);

  // a next page loads without an indicator; only its failure shows
  const footer = props.snapshot.status === "newPageError" ? <RetryRow onRetry={props.onRetryPage} /> : null;
  // The list box has the height of all rows, and the drawn ones are placed inside it absolutely. A
  // row's `start` counts from the top of the scroller and so includes `scrollMargin`: with a
  // margin of 300 the first row starts at 300, and subtracting the margin puts it at 0 in the box.
  // `measureElement` finds a row's index through `data-index`, so the two belong together.
  const content = (
    <>
      {props.sections}
      {props.firstPage}
      <div
        ref={listTop}
        data-testid="note-list"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {rows.map((virtual) => (
          <div
            key={virtual.key}
            data-index={virtual.index}
            ref={props.fixedSize === undefined ? virtualizer.measureElement : undefined}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${virtual.start - scrollMargin}px)`,
            }}
          >
            {props.row(items[virtual.index] as NoteItemEntity)}
          </div>
        ))}
      </div>
      {footer}
      <div style={{ height: END_SPACE }} />
    </>
  );
  // The host scrolls, so no scroller of its own is drawn: a second one would take over the
  // scrolling that the virtualizer watches on the host's element.
  if (external) {
    return (
      <>
        {content}
        {props.batchBar}
      </>
    );
  }
  // The inner div gives the resize observer one child that grows with the content, as the scroller
  // itself keeps its height. The batch bar stays outside the scroller, so it does not scroll away.
  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <div
        ref={ownScroller}
        data-testid="note-list-scroll"
        style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <div>{content}</div>
      </div>
      {props.batchBar}
    </div>
  );
}

/** Row keys by selection key; a key seen again gets its repeat count, so keys stay unique. */
function rowKeys(items: readonly NoteItemEntity[]): string[] {
  const seen = new Map<string, number>();
  return items.map((note) => {
    const key = noteSelectionKey(note);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    // Three notes with the keys a, a, b become a, a#1, b. Without the suffix React would meet
    // duplicate keys, and the virtualizer would store both heights under one key.
    return count === 0 ? key : `${key}#${count}`;
  });
}
