/*
 * Holds the screen state around the home note list, for the home frame and for a standalone note
 * page, and wires list events for a tag page. Both controllers keep plain private fields, build
 * snapshots from them through a SnapshotStore, and call changed() on that store after a field is
 * set. Changes reach the home frame from event bus subscriptions and from its own methods, while
 * the standalone page is driven by method calls alone. The filter sheet returns no result, so card
 * size is read again from the preferences once it closes.
 */
import type { Subscription } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardConnectSuccessEvent } from "../../../eventbus/home_list_events";
import {
  HomeListRefreshEvent,
  RefreshNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../../eventbus/note_events";
import { DeleteNoteEvent, ScrollToTopEvent, SelectedMenu } from "../../../eventbus/note_list_events";
import {
  SELECTED_DEVICE_SOURCES_KEY,
  SELECTED_TYPES_KEY,
} from "../../../services/home_note_list_query_reader";
import { readHiddenPlatformSources } from "../../../state/account/platform_source_preferences";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import type {
  HomeListFrameSnapshot,
  HomeListFrameState,
  ObservableValue,
  StandaloneNoteListSnapshot,
  StandaloneNoteListState,
} from "./home_note_list_state";
import { SnapshotStore } from "./snapshot_store";
import { ValueNotifier } from "./value_notifier";

/** The home filter sheet; settles when it closed, whatever the user did in it. */
export type OpenFilterSheet = () => Promise<void>;

/** True when any filter or a sort other than the default is in force (compared as stored texts). */
export function isHomeFilterActive(): boolean {
  // The comparison is on exact text, so a stored types value of "[0,1]" counts as an active
  // filter, and so would "[ 0 ]" although it parses to the same list. One differing condition out
  // of the four is enough.
  return !(
    SpUtil.getString(SELECTED_TYPES_KEY, "[0]") === "[0]" &&
    readHiddenPlatformSources().length === 0 &&
    SpUtil.getString(SELECTED_DEVICE_SOURCES_KEY, "[]") === "[]" &&
    userPreferences.homeSortType() === "update_time_desc"
  );
}

const smallCardsForHome = () => !userPreferences.bigCard("home");

/** The home page's note area: one tab, the filter button's state, card size, scroll report and top. */
export class HomeListFrameController implements HomeListFrameState {
  /**
   * Goes out with each HomeListRefreshEvent. The object is empty, so only its identity can tell
   * one frame's pull from another's.
   */
  readonly refreshController = {};
  private tabIndex = 0;
  private filterActive = false;
  private smallCardMode: boolean;
  private scroller: { readonly offset: () => number; readonly animateToTop: () => void } | undefined;
  private disposed = false;
  private readonly subscriptions: Subscription[];
  private readonly store: SnapshotStore<HomeListFrameSnapshot>;

  constructor(
    private readonly openSheet: OpenFilterSheet,
    private readonly onScrollOffset: (offset: number) => void = () => {},
  ) {
    // The store has to exist before selectMenu() runs at the end of the constructor, because that
    // call may already signal a change.
    this.store = new SnapshotStore(() => ({
      tabIndex: this.tabIndex,
      filterActive: this.filterActive,
      smallCardMode: this.smallCardMode,
    }));
    this.subscriptions = [
      eventBus.on(SelectedMenu).listen(() => {
        // selectMenu() signals only when the filter flag flips. The rebuild after it covers the
        // case where the flag stays the same but the card size preference changed.
        this.selectMenu();
        this.rebuild(() => {
          this.smallCardMode = smallCardsForHome();
        });
      }),
      eventBus.on(VoiceCardConnectSuccessEvent).listen(() => this.rebuild(() => {})),
      eventBus.on(RefreshNoteEvent).listen(() =>
        this.rebuild(() => {
          // setTab() ignores the index already selected, so setting 0 alone would do nothing on
          // tab 0. Going 0 to 1 to 0 signals a change at both steps; from tab 1 only the second
          // step acts. Either way the frame ends on tab 0.
          this.setTab(1);
          this.setTab(0);
        }),
      ),
      eventBus.on(ScrollToTopEvent).listen((event) => {
        if (event.page === "home") this.scrollToTop();
      }),
    ];
    this.smallCardMode = smallCardsForHome();
    this.selectMenu();
  }

  getSnapshot = (): HomeListFrameSnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  attachScroller(
    scroller: { readonly offset: () => number; readonly animateToTop: () => void } | undefined,
  ): void {
    this.scroller = scroller;
  }

  onScroll(): void {
    if (this.scroller) this.onScrollOffset(this.scroller.offset());
  }

  pullToRefresh(): void {
    eventBus.fire(new HomeListRefreshEvent(this.refreshController, this.tabIndex));
  }

  setTabIndex(index: number): void {
    this.rebuild(() => this.setTab(index));
  }

  async openFilterSheet(): Promise<void> {
    // The sheet belongs to tab 0 only. The frame may be disposed while the sheet is open, which
    // rebuild() checks before it touches any state.
    if (this.tabIndex !== 0) return;
    await this.openSheet();
    this.rebuild(() => {
      this.smallCardMode = smallCardsForHome();
    });
  }

  scrollToTop(): void {
    this.scroller?.animateToTop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.store.dispose();
  }

  private setTab(index: number): void {
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    this.store.changed();
  }

  private selectMenu(): void {
    const active = isHomeFilterActive();
    if (active === this.filterActive) return;
    this.filterActive = active;
    this.store.changed();
  }

  /**
   * Signals even when the change did nothing, which the voice card event relies on by passing an
   * empty function. After dispose it neither runs the change nor signals.
   */
  private rebuild(change: () => void): void {
    if (this.disposed) return;
    change();
    this.store.changed();
  }
}

/** The standalone page of the user's notes: batch flag, select-all trigger and card size. */
export class StandaloneNoteListController implements StandaloneNoteListState {
  readonly batchModeNotifier: ValueNotifier<boolean>;
  /**
   * A trigger rather than a state: each selectAll() adds one so that the value differs from the
   * last, and the number itself carries no selection.
   */
  readonly selectAllNotifier = new ValueNotifier(0);
  private batchMode: boolean;
  private smallCardMode: boolean;
  private disposed = false;
  private readonly store: SnapshotStore<StandaloneNoteListSnapshot>;

  constructor(
    private readonly openSheet: OpenFilterSheet,
    options: { smallCardOverride?: boolean; batchStart: boolean },
  ) {
    this.batchModeNotifier = new ValueNotifier(options.batchStart);
    this.batchMode = options.batchStart;
    // An explicit false override wins over the preference, since only a missing one falls through
    // the ?? operator.
    this.smallCardMode = options.smallCardOverride ?? smallCardsForHome();
    this.store = new SnapshotStore(() => ({ batchMode: this.batchMode, smallCardMode: this.smallCardMode }));
  }

  getSnapshot = (): StandaloneNoteListSnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  setBatchMode(batchMode: boolean): void {
    this.batchMode = batchMode;
    this.batchModeNotifier.value = batchMode;
    this.store.changed();
  }

  selectAll(): void {
    this.selectAllNotifier.value += 1;
  }

  async openFilterSheet(): Promise<void> {
    await this.openSheet();
    if (this.disposed) return;
    // From here on the stored preference decides the card size, even if the page started with an
    // override.
    this.smallCardMode = smallCardsForHome();
    this.store.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.batchModeNotifier.dispose();
    this.selectAllNotifier.dispose();
    this.store.dispose();
  }
}

/** The two event handlers of the tag page's list. */
export function subscribeTagNoteListEvents(list: {
  refresh(): void;
  items(): readonly NoteItemEntity[] | undefined;
  changed(): void;
  isShown(): boolean;
  childNotesCount(noteId: string): Promise<number | undefined>;
}): Subscription[] {
  // The caller owns the returned subscriptions and has to cancel them when its page goes away.
  return [
    eventBus.on(DeleteNoteEvent).listen(() => {
      if (list.isShown()) list.refresh();
    }),
    eventBus.on(UpdateAppendNoteCountEvent).listen(async (event) => {
      const count = await list.childNotesCount(event.noteId);
      // Visibility and items are read after the await, as the list may have been hidden or
      // reloaded while the count was fetched. An undefined count leaves the note as it was.
      if (count === undefined || !list.isShown()) return;
      const note = list.items()?.find((item) => item.id === event.noteId);
      if (!note) return;
      // Changes the entity inside the list in place, so changed() must follow for the view to
      // learn of it.
      note.sub_note_count = count;
      list.changed();
    }),
  ];
}

export type { ObservableValue };
