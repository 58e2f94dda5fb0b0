/*
 * Holds the subscribed meetings in one array, fills it page by page through the port and hands out
 * copies of its state through a snapshot store. Bus events, a return to the page, an app resume
 * and the poll timer lead to `refresh`, which reloads from the first page, while `loadMore` goes
 * on from the kept cursor; both end in `load`. One load runs at a time, and a refresh asked for
 * meanwhile is remembered and run when it ends. No load starts while `active` is false.
 */
import type { AppLifecycle, Subscription } from "@kelvo/platform";
import type {
  MeetingSubscriptionEntity,
  MeetingSubscriptionListEntity,
} from "../../../entities/meeting_subscription_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "../../../eventbus/home_list_events";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import type { MeetingSyncInputs, MeetingSyncListState, MeetingSyncSnapshot } from "./home_note_list_state";
import { SnapshotStore } from "./snapshot_store";

const POLL_MS = 8_000;

export interface MeetingSyncPorts {
  /** One page of subscriptions; rejects with the failure's message. */
  requestPage(cursor: string | undefined): Promise<MeetingSubscriptionListEntity>;
  readonly lifecycle: AppLifecycle;
  isGuest(): boolean;
  watchRoute?(aware: { didPushNext(): void; didPopNext(): void }): () => void;
}

/**
 * The subscribed meetings above the home notes: cursor pages, a full reload of as many pages as are
 * shown, an 8 s poll while the home page is in view, and the hand-over to the note list when a
 * meeting leaves the list (its note takes its place).
 */
export class MeetingSyncListController implements MeetingSyncListState {
  private items: MeetingSubscriptionEntity[] = [];
  /**
   * Ids stay here for the life of the controller, so a page that still lists a removed meeting
   * can't bring it back.
   */
  private readonly removedIds = new Set<string>();
  private readonly removingIds = new Set<string>();
  private loading = false;
  private reloadPending = false;
  private loadMoreError = false;
  private hasMore = false;
  private routeVisible = true;
  private appResumed: boolean;
  private pagesLoaded = 1;
  private nextCursor = "";
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly cleanups: (() => void)[] = [];
  private readonly store: SnapshotStore<MeetingSyncSnapshot>;

  constructor(
    private readonly ports: MeetingSyncPorts,
    private readonly inputs: MeetingSyncInputs,
  ) {
    const state = ports.lifecycle.state;
    // A lifecycle state not known yet counts as resumed; otherwise nothing could load before the
    // first lifecycle change.
    this.appResumed = state === undefined || state === "resumed";
    this.store = new SnapshotStore(() => ({
      items: [...this.items],
      hasMore: this.hasMore,
      loading: this.loading,
      loadMoreError: this.loadMoreError,
      removedIds: new Set(this.removedIds),
      removingIds: new Set(this.removingIds),
    }));
    this.subscriptions.push(
      ports.lifecycle.changes.listen((next) => this.didChangeAppLifecycleState(next === "resumed")),
      eventBus.on(RefreshMeetingSyncEvent).listen(() => this.refresh()),
      eventBus.on(HomeListRefreshEvent).listen((event) => {
        if (event.tabIndex === 0) this.refresh();
      }),
    );
    const unwatch = ports.watchRoute?.({
      didPushNext: () => this.didPushNext(),
      didPopNext: () => this.didPopNext(),
    });
    if (unwatch) this.cleanups.push(unwatch);
  }

  getSnapshot = (): MeetingSyncSnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  get active(): boolean {
    return this.routeVisible && this.appResumed && !this.ports.isGuest();
  }

  get isPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  loadMore(): Promise<void> {
    return this.load(false);
  }

  setRemoving(id: string, removing: boolean): void {
    if (removing) this.removingIds.add(id);
    else this.removingIds.delete(id);
    this.store.changed();
  }

  markRemoved(id: string): void {
    this.removingIds.delete(id);
    // Filed before the `refresh` below, and also read by a load already under way, so neither puts
    // the meeting back.
    this.removedIds.add(id);
    this.items = this.items.filter((item) => item.subscriptionId !== id);
    this.store.changed();
    this.inputs.onHasItemsChanged(this.items.length > 0);
    this.refresh();
    this.updatePolling();
  }

  refresh(): void {
    if (this.disposed || !this.active) return;
    // However many refreshes arrive during one load, they come to a single reload after it.
    if (this.loading) this.reloadPending = true;
    else void this.load(true);
  }

  didPushNext(): void {
    this.routeVisible = false;
    this.updatePolling();
  }

  didPopNext(): void {
    this.routeVisible = true;
    this.refresh();
    this.updatePolling();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const cleanup of this.cleanups) cleanup();
    this.store.dispose();
  }

  private didChangeAppLifecycleState(resumed: boolean): void {
    if (this.disposed) return;
    this.appResumed = resumed;
    if (resumed) this.refresh();
    this.updatePolling();
  }

  /**
   * Starts the timer anew. `load` calls this when it ends, so the next poll comes 8 s after the
   * last load finished. An empty list isn't polled.
   */
  private updatePolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this.disposed || !this.active || this.items.length === 0) return;
    this.pollTimer = setInterval(() => {
      // Without this check a tick during a slow load would set `reloadPending`, and a second
      // reload would follow at once.
      if (!this.loading) this.refresh();
    }, POLL_MS);
  }

  async load(reset: boolean): Promise<void> {
    if (this.disposed || !this.active || this.loading || !(reset || this.hasMore)) return;
    this.loading = true;
    this.loadMoreError = false;
    this.store.changed();
    try {
      // With 3 pages shown, a reload fetches up to 3 from the start, so a scrolled list doesn't
      // shrink to its first page; loading more fetches one.
      const budget = reset ? this.pagesLoaded : 1;
      let cursor: string | undefined = reset ? undefined : this.nextCursor;
      const fetched = new Map<string, MeetingSubscriptionEntity>();
      let newHasMore = false;
      let pages = 0;
      while (pages < budget) {
        const page = await this.ports.requestPage(cursor);
        if (this.disposed) return;
        for (const item of page.list) fetched.set(item.subscriptionId, item);
        pages += 1;
        // A blank or unchanged cursor ends the paging even if the service reports more: asking
        // with "c2" and getting "c2" back would fetch the same page again.
        newHasMore = page.hasMore && page.nextCursor !== "" && page.nextCursor !== (cursor ?? "");
        cursor = page.nextCursor;
        if (!newHasMore) break;
      }
      const previousIds = this.items.map((item) => item.subscriptionId);
      const merged = new Map<string, MeetingSubscriptionEntity>();
      if (!reset) for (const item of this.items) merged.set(item.subscriptionId, item);
      for (const [id, item] of fetched) merged.set(id, item);
      for (const id of this.removedIds) merged.delete(id);
      // When loading more, `merged` starts with all shown items, so only a reload can find
      // vanished ones.
      const vanished = previousIds.filter((id) => !merged.has(id) && !this.removedIds.has(id));
      if (reset && vanished.length > 0) {
        // The notes are reloaded while the old meetings are still listed, so a meeting doesn't
        // disappear before its note can show.
        const reloaded = await this.inputs.refreshNotes();
        if (this.disposed) return;
        if (!reloaded) {
          const previous = new Map(this.items.map((item) => [item.subscriptionId, item]));
          // The notes didn't reload, so the vanished meetings stay, now at the end. The next
          // reload finds them missing again and retries the hand-over.
          for (const id of vanished) {
            const item = previous.get(id);
            if (item) merged.set(id, item);
          }
        }
      }
      // Repeated because `markRemoved` may have run while the notes were being reloaded.
      for (const id of this.removedIds) merged.delete(id);
      this.items = [...merged.values()];
      this.hasMore = newHasMore;
      this.nextCursor = cursor ?? "";
      // A reload sets the count to what it really fetched, which is less than the budget if the
      // list got shorter.
      this.pagesLoaded = reset ? pages : this.pagesLoaded + pages;
      this.store.changed();
      this.inputs.onHasItemsChanged(this.items.length > 0);
    } catch {
      // Items, cursor and page count are still the old ones after a failed request. A failed
      // reload shows no error.
      if (!this.disposed && !reset) this.loadMoreError = true;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.store.changed();
        this.updatePolling();
        // Must come after `loading` is cleared, or `refresh` would just set the flag again.
        if (this.reloadPending) {
          this.reloadPending = false;
          this.refresh();
        }
      }
    }
  }
}
