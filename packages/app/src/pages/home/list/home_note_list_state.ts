import type { AppRoute } from "@kelvo/platform";
import { createContext, useContext } from "react";
import type { MeetingSubscriptionEntity } from "../../../entities/meeting_subscription_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import type { PagedListController, PagingState, PagingStatus } from "./paged_list_controller";
import type { SyncNoteData } from "./sync_note_data";

// The state objects the home list views bind to. Each view makes its object through `HomeListData`
// (installed by the composition root), reads a frozen snapshot (`getSnapshot`, `subscribe` for
// `useSyncExternalStore`), calls the operations and disposes the object when it goes.

/** A value a host owns and the list follows (the standalone page's batch flag and select-all trigger). */
export interface ObservableValue<T> {
  readonly value: T;
  /** Called after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Something a view reads through `useSyncExternalStore`. */
export interface ViewState<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** Selection key of a note: "note_" + note id, else "uuid_" + uuid, else "client_" + client note id. */
export function noteSelectionKey(note: Pick<NoteItemEntity, "noteId" | "uuid" | "clientNoteId">): string {
  if (note.noteId !== "") return `note_${note.noteId}`;
  if (note.uuid !== "") return `uuid_${note.uuid}`;
  return `client_${note.clientNoteId}`;
}

// ---- The home note list (home tab and the standalone page) ----

/** What the host of the note list passes (home tab: `isHomeList`; standalone page: the rest). */
export interface HomeNoteListInputs {
  /** Standalone page: the guide tip never shows. */
  readonly isStandalone: boolean;
  /** Selection happens inside this list (the management page); an empty selection keeps batch mode. */
  readonly inlineBatchMode: boolean;
  readonly smallCardMode: boolean;
  /** Home tab: the voice-card events and the pending voice-card notes. */
  readonly isHomeList: boolean;
  readonly hideAiNoteTip?: boolean;
  readonly batchModeNotifier?: ObservableValue<boolean>;
  readonly selectAllNotifier?: ObservableValue<number>;
  readonly onBatchModeChanged?: (batchMode: boolean) => void;
  readonly onSelectionCountChanged?: (count: number) => void;
  readonly onContentReady?: () => void;
  /** Trimmed and not empty: the list shows search results. */
  readonly searchKeyword: string;
  readonly initialSelectedKey?: string;
}

export interface HomeNoteListSnapshot {
  /** Items (none before the first page), next page key (none at the end), error. */
  readonly paging: PagingState<NoteItemEntity>;
  readonly status: PagingStatus;
  /** Message of the last failed request, "" after a success. */
  readonly errorText: string;
  /** The guide tip card shows (preference "isGuideSkip"; never on the standalone page). */
  readonly showAiNoteTip: boolean;
  readonly isBatchMode: boolean;
  /** Selection keys in selection order. */
  readonly selectedKeys: readonly string[];
  /** The note last seen per selected key. */
  readonly selectedNotes: ReadonlyMap<string, NoteItemEntity>;
  /** Raised by every change, so a view can tell two snapshots apart cheaply. */
  readonly revision: number;
}

export interface HomeNoteListState extends ViewState<HomeNoteListSnapshot> {
  /** The paged list the view renders; the view asks it for pages and retries through it. */
  readonly pagingController: PagedListController<NoteItemEntity>;
  /** The host built the view again with other inputs (notifiers, search keyword, card size). */
  updateInputs(inputs: HomeNoteListInputs): void;
  /** Restarts the list (or the search) from its first page. */
  refreshPaging(options?: { reset?: boolean }): void;
  /** Reloads the first page for the meeting sync list; false when a request already runs. */
  refreshRecordingNotes(): Promise<boolean>;
  /** The batch delete: drops the request in flight and the queued refresh. */
  cancelLoading(): void;
  /** Replaces the selection (the views' enter, toggle and exit of batch mode); tells the host. */
  setSelection(selection: {
    batchMode: boolean;
    keys: readonly string[];
    notes: ReadonlyMap<string, NoteItemEntity>;
  }): void;
  selectAllVisibleNotes(): void;
  removeSelectedKeys(keys: ReadonlySet<string>): void;
  /** The guide tip card's close action: stores false under "isGuideSkip" and hides the card. */
  hideAiNoteTip(): void;
}

// ---- The home list frame and the standalone page ----

export interface HomeListFrameSnapshot {
  /** Index of the one tab; the filter button shows while it is 0. */
  readonly tabIndex: number;
  readonly filterActive: boolean;
  readonly smallCardMode: boolean;
  /** Raised by every change. */
  readonly revision: number;
}

export interface HomeListFrameState extends ViewState<HomeListFrameSnapshot> {
  /** The rendering's scroll view: its offset on every scroll, and how to animate it back to the top. */
  attachScroller(
    scroller: { readonly offset: () => number; readonly animateToTop: () => void } | undefined,
  ): void;
  /** Called by the rendering on every scroll of the outer view. */
  onScroll(): void;
  /** Pull-to-refresh: fires `HomeListRefreshEvent` with the refresh controller and the tab index. */
  pullToRefresh(): void;
  /** The refresh controller the pull-to-refresh view drives (carried by the refresh event). */
  readonly refreshController: object;
  setTabIndex(index: number): void;
  openFilterSheet(): Promise<void>;
}

export interface StandaloneNoteListSnapshot {
  readonly batchMode: boolean;
  readonly smallCardMode: boolean;
  /** Raised by every change. */
  readonly revision: number;
}

export interface StandaloneNoteListState extends ViewState<StandaloneNoteListSnapshot> {
  readonly batchModeNotifier: ObservableValue<boolean> & { value: boolean };
  readonly selectAllNotifier: ObservableValue<number> & { value: number };
  setBatchMode(batchMode: boolean): void;
  selectAll(): void;
  openFilterSheet(): Promise<void>;
}

// ---- The home sections ----

export interface HomeFeatureEntriesSnapshot {
  /** The user id the row was loaded for; none for a guest. */
  readonly account: string | undefined;
  readonly hasCards: boolean;
  readonly recordingCount: number | undefined;
  readonly writingCount: number | undefined;
  /** The voice-card entry shows. */
  readonly showsVoiceCard: boolean;
  /** The writing entry shows. */
  readonly showsWriting: boolean;
  readonly revision: number;
}

export interface HomeFeatureEntriesState extends ViewState<HomeFeatureEntriesSnapshot> {
  /** A page pushed over the home page was closed. */
  didPopNext(): void;
}

export interface TodayFocusSnapshot {
  /** The card to draw, only of the current feed scope. */
  readonly card: OmbriFeedCardEntity | undefined;
  readonly loading: boolean;
  readonly actionBusy: boolean;
  readonly refreshAfterReturn: boolean;
  /** Raised by every change. */
  readonly revision: number;
}

export interface TodayFocusCardState extends ViewState<TodayFocusSnapshot> {
  /** The element of the card's visible surface, for the visibility test. */
  attachSurface(element: Element | undefined): void;
  setDrawerOpen(open: boolean): void;
  setActionBusy(busy: boolean): void;
  /** A tap opened another page: reload when the user comes back. */
  setRefreshAfterReturn(): void;
  /** The drawn card became visible (visible fraction above 0). */
  onCardVisible(): void;
  didPushNext(): void;
  didPopNext(): void;
}

export interface MeetingSyncInputs {
  readonly onHasItemsChanged: (hasItems: boolean) => void;
  /** The note list's `refreshRecordingNotes`. */
  readonly refreshNotes: () => Promise<boolean>;
}

export interface MeetingSyncSnapshot {
  readonly items: readonly MeetingSubscriptionEntity[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The last further page failed: the row offers "加载失败，点击重试". */
  readonly loadMoreError: boolean;
  readonly removedIds: ReadonlySet<string>;
  readonly removingIds: ReadonlySet<string>;
  /** Raised by every change. */
  readonly revision: number;
}

export interface MeetingSyncListState extends ViewState<MeetingSyncSnapshot> {
  /** The further row came into view, or its retry was tapped. */
  loadMore(): Promise<void>;
  /** The rendering's removal of a subscription: in flight, then done (never shown again) or undone. */
  setRemoving(id: string, removing: boolean): void;
  markRemoved(id: string): void;
  didPushNext(): void;
  didPopNext(): void;
}

export interface RecordingActivitySnapshot {
  /** The card's file name or path of the recording. */
  readonly name: string;
  readonly durationSeconds: number;
  readonly isRecording: boolean;
}

export interface VoiceCardActivitySnapshot {
  readonly recording: RecordingActivitySnapshot | undefined;
  /** The sync progress panel shows. */
  readonly hasSyncActivity: boolean;
  /** A finished recording waits while the card's firmware must be upgraded: the panel shows the upgrade instead. */
  readonly forceUpgrade: boolean;
  /** The card records in a state whose live transcript can be opened. */
  readonly canOpenLive: boolean;
  /** Raised by every change. */
  readonly revision: number;
}

export interface VoiceCardActivityListState extends ViewState<VoiceCardActivitySnapshot> {}

/** A note card's binding to its note: the voice-card step and the upload progress it follows. */
export interface NoteItemBindingSnapshot {
  readonly note: NoteItemEntity;
  readonly revision: number;
}

export interface NoteItemBinding extends ViewState<NoteItemBindingSnapshot> {
  /** The card was given another note. */
  bind(note: NoteItemEntity): void;
}

// ---- How the views get them ----

/** The page a home section lives on (the view's `useRoute()`). */
export interface HomeSectionOptions {
  readonly route?: AppRoute;
}

/** Made by the composition root from the app's services; the views take their state objects from it. */
export interface HomeListData {
  createNoteList(inputs: HomeNoteListInputs): HomeNoteListState;
  createFrame(): HomeListFrameState;
  createStandalonePage(options: {
    smallCardOverride?: boolean;
    batchStart: boolean;
  }): StandaloneNoteListState;
  /** `route`: the home page's route, for the returns from pages pushed over it. */
  createFeatureEntries(section?: HomeSectionOptions): HomeFeatureEntriesState;
  createTodayFocusCard(section?: HomeSectionOptions): TodayFocusCardState;
  createMeetingSyncList(inputs: MeetingSyncInputs, section?: HomeSectionOptions): MeetingSyncListState;
  createVoiceCardActivityList(options: {
    onHasItemsChanged: (hasItems: boolean) => void;
  }): VoiceCardActivityListState;
  createNoteItemBinding(note: NoteItemEntity): NoteItemBinding;
  /** The local note sync the list's data runs, which the home shell drives too. */
  readonly syncNoteData: LocalNoteSync;
}

/** The steps of the local note sync that the home list and the home shell run. */
export type LocalNoteSync = Pick<
  SyncNoteData,
  "syncNoteStatus" | "syncTextNoteData" | "uploadNothingRecordData" | "uploadRecordAttachments"
>;

export const HomeListDataContext = createContext<HomeListData | undefined>(undefined);

/** The home list's state factory, or undefined while the composition root has not made it yet. */
export function useOptionalHomeListData(): HomeListData | undefined {
  return useContext(HomeListDataContext);
}

export function useHomeListData(): HomeListData {
  const data = useOptionalHomeListData();
  if (!data) throw new Error("HomeListData is not installed");
  return data;
}
