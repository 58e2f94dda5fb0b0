/*
 * Supplies the home list with fixed data in place of live state. `stillHomeListData` returns
 * factories whose states are built on `still`, which pairs one unchanging snapshot with a
 * subscription that never fires; the operations beside it do nothing. Notes take one path: they
 * are loaded into a paging controller as its last page, and the controller's value and status are
 * copied into the list's snapshot. `smallCardMode` reaches the frame and the standalone page
 * through their snapshots.
 */
import type { NoteItemEntity } from "../../packages/app/src/entities/note_item_entity";
import type {
  HomeListData,
  HomeNoteListSnapshot,
  HomeNoteListState,
  ViewState,
} from "../../packages/app/src/pages/home/list/home_note_list_state";
import { PagedListController } from "../../packages/app/src/pages/home/list/paged_list_controller";

// The benchmark measures the list's drawing, so every state here holds still: all notes are
// loaded at once, the sections have nothing to show and no operation changes anything.

function still<S>(snapshot: S): ViewState<S> {
  // Hands back the same snapshot object on every call, so a reader that compares by identity sees
  // no change. `subscribe` drops its listener but still returns a function, because a subscriber
  // expects something to call when it leaves.
  return { getSnapshot: () => snapshot, subscribe: () => () => {}, dispose: () => {} };
}

function noteList(notes: readonly NoteItemEntity[]): HomeNoteListState {
  const pagingController = new PagedListController<NoteItemEntity>();
  // Must run before the snapshot below is built: `paging` and `status` are read from the
  // controller just once, so notes appended later would not show in the snapshot.
  pagingController.appendLastPage(notes);
  const snapshot: HomeNoteListSnapshot = {
    paging: pagingController.value,
    status: pagingController.status,
    errorText: "",
    showAiNoteTip: false,
    isBatchMode: false,
    selectedKeys: [],
    selectedNotes: new Map(),
    revision: 0,
  };
  return {
    ...still(snapshot),
    pagingController,
    updateInputs: () => {},
    refreshPaging: () => {},
    // Resolves to false rather than to nothing, since this operation's caller is given a boolean.
    refreshRecordingNotes: async () => false,
    cancelLoading: () => {},
    setSelection: () => {},
    selectAllVisibleNotes: () => {},
    removeSelectedKeys: () => {},
    hideAiNoteTip: () => {},
  };
}

export function stillHomeListData(notes: readonly NoteItemEntity[], smallCardMode: boolean): HomeListData {
  // The value is fixed at creation and the listener is never called; as in `still`, unsubscribing
  // is a function that does nothing.
  const observable = <T>(value: T) => ({ value, subscribe: () => () => {} });
  const idle = async () => {};
  return {
    // Each call builds a controller and snapshot of its own over the same notes array, so two
    // lists share the notes but not their paging state.
    createNoteList: () => noteList(notes),
    syncNoteData: {
      syncNoteStatus: idle,
      syncTextNoteData: idle,
      uploadNothingRecordData: idle,
      uploadRecordAttachments: idle,
    },
    createFrame: () => ({
      ...still({ tabIndex: 0, filterActive: false, smallCardMode, revision: 0 }),
      attachScroller: () => {},
      onScroll: () => {},
      pullToRefresh: () => {},
      refreshController: {},
      setTabIndex: () => {},
      openFilterSheet: async () => {},
    }),
    createStandalonePage: () => ({
      ...still({ batchMode: false, smallCardMode, revision: 0 }),
      batchModeNotifier: observable(false),
      selectAllNotifier: observable(0),
      setBatchMode: () => {},
      selectAll: () => {},
      openFilterSheet: async () => {},
    }),
    createFeatureEntries: () => ({
      ...still({
        account: undefined,
        hasCards: false,
        recordingCount: undefined,
        writingCount: undefined,
        showsVoiceCard: false,
        showsWriting: false,
        revision: 0,
      }),
      didPopNext: () => {},
    }),
    createTodayFocusCard: () => ({
      ...still({
        card: undefined,
        loading: false,
        actionBusy: false,
        refreshAfterReturn: false,
        revision: 0,
      }),
      attachSurface: () => {},
      setDrawerOpen: () => {},
      setActionBusy: () => {},
      setRefreshAfterReturn: () => {},
      onCardVisible: () => {},
      didPushNext: () => {},
      didPopNext: () => {},
    }),
    createMeetingSyncList: () => ({
      ...still({
        items: [],
        hasMore: false,
        loading: false,
        loadMoreError: false,
        removedIds: new Set<string>(),
        removingIds: new Set<string>(),
        revision: 0,
      }),
      loadMore: async () => {},
      setRemoving: () => {},
      markRemoved: () => {},
      didPushNext: () => {},
      didPopNext: () => {},
    }),
    createVoiceCardActivityList: () =>
      still({
        recording: undefined,
        hasSyncActivity: false,
        forceUpgrade: false,
        canOpenLive: false,
        revision: 0,
      }),
    // The snapshot holds the note this binding was created with; `bind` ignores its arguments, so
    // showing another note takes a new binding.
    createNoteItemBinding: (note) => ({ ...still({ note, revision: 0 }), bind: () => {} }),
  };
}
