/*
 * Keeps the state of one suggestion card and decides when it is loaded and reported as seen. Loads
 * start at construction, on a list refresh event or after a return that was asked for; each
 * publishes through the snapshot store and then tries to report. Reports are tried from many
 * triggers, but all go through one check that waits a frame and looks again at route, app state,
 * scope, card and visible surface. The scope key ties the card to the feed it was loaded for, so a
 * card from another scope is neither shown nor reported.
 */
import { type AppLifecycle, debugLog, type Subscription, type VisibilityDetector } from "@kelvo/platform";
import type { OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import { UpdateUserInfoEvent } from "../../../eventbus/other_events";
import type { OmbriFeedCardResult } from "../../../request/http/request_ombri_feed";
import type { TodayFocusCardState, TodayFocusSnapshot } from "./home_note_list_state";
import { SnapshotStore } from "./snapshot_store";
import { hasVisibleFeedCardSurface } from "./surface_visibility";

const FEED_TIMEOUT_MS = 15_000;
const NO_ID_PTYPE = 5028;

export interface TodayFocusPorts {
  readonly feed: {
    cacheKey(): string;
    getCached(): OmbriFeedCardEntity | undefined;
    fetchCard(): Promise<OmbriFeedCardResult | undefined>;
    saveCached(result: OmbriFeedCardResult): void;
    reportShown(impressionId: string): Promise<boolean>;
  };
  report(eventKey: string, objName: string, pageId: string, params: Record<string, string>): void;
  readonly lifecycle: AppLifecycle;
  readonly visibility: VisibilityDetector;
  /** The card's page is the navigator's top page. */
  isRouteCurrent(): boolean;
  /** Registers for pushes over and returns to the card's page; returns the unregister. */
  watchRoute?(aware: { didPushNext(): void; didPopNext(): void }): () => void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
}

/**
 * Keys live in a Set, so strings match by value but a card matches by identity: another object
 * with equal fields is a new key.
 */
export type ExposureKey = string | OmbriFeedCardEntity;

/** "card:" + the card id, else "impression:" + the impression id, else the card itself. */
export function suggestionExposureKey(card: OmbriFeedCardEntity): ExposureKey {
  // Ptype 5028 skips the card id even when one is filled in, just as suggestionParams leaves
  // card_id out for it.
  if (card.ptype !== NO_ID_PTYPE && card.cardId.trim() !== "") return `card:${card.cardId}`;
  if (card.impressionId !== "") return `impression:${card.impressionId}`;
  return card;
}

export function suggestionParams(card: OmbriFeedCardEntity): Record<string, string> {
  const params: Record<string, string> = { module_location: "顶部", module_name: "Ombri" };
  // A blank id is sent as "_", while ptype 5028 sends no card_id at all.
  if (card.ptype !== NO_ID_PTYPE) params.card_id = card.cardId.trim() === "" ? "_" : card.cardId;
  params.content_type = card.analyticsContentType;
  params.strategy = "_";
  params.state = "_";
  params.content_id = card.pid.trim() === "" ? "_" : card.pid;
  return params;
}

/**
 * The assistant's suggestion card at the top of the home list: the cached card of the feed scope
 * at once, the newest load's answer, a reload after a return from a page the card opened, and the
 * two exposure reports (analytics once per key and visit; the service's once per impression).
 */
export class TodayFocusCardController implements TodayFocusCardState {
  private card: OmbriFeedCardEntity | undefined;
  private loading = true;
  private actionBusy = false;
  /**
   * Number of the newest load; a load whose own number is lower by the time it ends drops its
   * answer.
   */
  private loadGeneration = 0;
  /**
   * Scope the card was loaded for, undefined until the first load, so that load always counts as a
   * change of scope.
   */
  private scopeKey: string | undefined;
  private appResumed: boolean;
  private refreshAfterReturn = false;
  private returnCheckScheduled = false;
  /**
   * Keys already reported to analytics in this visit; emptied when a page is pushed on top or the
   * scope changes.
   */
  private readonly exposureKeys = new Set<ExposureKey>();
  private drawerOpen = false;
  private surface: Element | undefined;
  private unobserve: (() => void) | undefined;
  private disposed = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly cleanups: (() => void)[] = [];
  private readonly store: SnapshotStore<TodayFocusSnapshot>;

  constructor(private readonly ports: TodayFocusPorts) {
    const state = ports.lifecycle.state;
    // A lifecycle that has no state yet counts as resumed, otherwise exposures would wait for a
    // first state change.
    this.appResumed = state === undefined || state === "resumed";
    // The store calls this function at once, while scopeKey is still undefined, so the first
    // snapshot has no card and is loading.
    this.store = new SnapshotStore(() => ({
      card: this.scopeKey === this.ports.feed.cacheKey() ? this.card : undefined,
      loading: this.loading,
      actionBusy: this.actionBusy,
      refreshAfterReturn: this.refreshAfterReturn,
    }));
    this.subscriptions.push(
      ports.lifecycle.changes.listen((next) => this.didChangeAppLifecycleState(next === "resumed")),
      eventBus.on(HomeListRefreshEvent).listen(() => {
        if (!this.disposed) void this.loadCard();
      }),
      eventBus.on(UpdateUserInfoEvent).listen(() => {
        if (!this.disposed) this.reportShownIfNeeded();
      }),
    );
    const unwatch = ports.watchRoute?.({
      didPushNext: () => this.didPushNext(),
      didPopNext: () => this.didPopNext(),
    });
    if (unwatch) this.cleanups.push(unwatch);
    // Must come after the store is made, since loadCard publishes a snapshot before its first
    // await.
    void this.loadCard();
  }

  /** The user or environment may have changed since the last snapshot: its card is then not shown nor tapped. */
  getSnapshot = (): TodayFocusSnapshot => {
    // The refreshed snapshot has no card, so the next call skips this step and returns the same
    // object until something changes.
    if (this.store.get().card && this.scopeKey !== this.ports.feed.cacheKey()) this.store.refresh();
    return this.store.get();
  };

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  attachSurface(element: Element | undefined): void {
    // The previous observation ends first, so at most one is held; passing undefined just
    // detaches.
    this.unobserve?.();
    this.unobserve = undefined;
    this.surface = element;
    if (element)
      this.unobserve = this.ports.visibility.observe(element, (fraction) => {
        if (fraction > 0) this.onCardVisible();
      });
  }

  setDrawerOpen(open: boolean): void {
    const wasOpen = this.drawerOpen;
    this.drawerOpen = open;
    // An open drawer holds the analytics report back, so closing it tries again.
    if (wasOpen && !open) this.reportShownIfNeeded();
  }

  setActionBusy(busy: boolean): void {
    this.actionBusy = busy;
    this.store.changed();
  }

  setRefreshAfterReturn(): void {
    this.refreshAfterReturn = true;
    this.store.changed();
  }

  onCardVisible(): void {
    this.reportShownIfNeeded();
  }

  didPushNext(): void {
    // A return to the page then counts as a new visit, and the same card may be reported again.
    this.exposureKeys.clear();
  }

  didPopNext(): void {
    this.refreshAfterReturnIfNeeded();
    this.reportShownIfNeeded();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the rest, because frame callbacks and loads already under way check it when they
    // resume.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const cleanup of this.cleanups) cleanup();
    this.unobserve?.();
    this.store.dispose();
  }

  /** The newest load wins; a failed or late one keeps what is shown. */
  async loadCard(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const scope = this.ports.feed.cacheKey();
    // A second load in the same scope while one is running changes nothing that is shown, so the
    // views are not told. A new scope swaps in its cached card, or none, before the fetch.
    if (scope !== this.scopeKey || !this.loading) {
      if (scope !== this.scopeKey) {
        this.exposureKeys.clear();
        this.scopeKey = scope;
        this.card = this.ports.feed.getCached();
      }
      this.loading = true;
      this.store.changed();
    }
    this.reportShownIfNeeded();
    let result: OmbriFeedCardResult | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      result = await Promise.race([
        this.ports.feed.fetchCard(),
        new Promise<undefined>((resolve) => {
          // Resolves rather than rejects, so a timeout takes the same path as an empty answer and
          // the shown card stays.
          timer = setTimeout(() => resolve(undefined), FEED_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      debugLog(`feed load fail: ${String(error)}`);
      result = undefined;
    } finally {
      clearTimeout(timer);
    }
    // With loads 1 and 2 running, the answer of 1 finds generation 2 and is dropped, whichever
    // arrives first. An answer for a scope since left is not cached either.
    if (this.disposed || generation !== this.loadGeneration || scope !== this.ports.feed.cacheKey()) return;
    if (result) {
      this.ports.feed.saveCached(result);
      this.card = result.card;
    }
    this.loading = false;
    this.store.changed();
    this.reportShownIfNeeded();
  }

  private get isRouteCurrent(): boolean {
    return this.ports.isRouteCurrent();
  }

  private reportShownIfNeeded(): void {
    // Card and scope are captured now and compared after the frame, so a card replaced in between
    // is not reported in place of the new one.
    const card = this.card;
    const scope = this.scopeKey;
    if (!card || !this.isRouteCurrent || !this.appResumed) return;
    this.ports.afterFrame(() => {
      if (this.disposed || !this.isRouteCurrent || !this.appResumed) return;
      if (scope !== this.ports.feed.cacheKey() || this.card !== card) return;
      if (!hasVisibleFeedCardSurface(this.surface, this.ports.visibility)) return;
      this.reportSuggestionExposure(card);
      if (card.impressionId !== "") void this.ports.feed.reportShown(card.impressionId);
    });
  }

  private reportSuggestionExposure(card: OmbriFeedCardEntity): void {
    // Returns before the key is recorded, so the exposure is still due once the drawer closes.
    if (this.drawerOpen) return;
    const key = suggestionExposureKey(card);
    if (this.exposureKeys.has(key)) return;
    this.ports.report(
      "s_kelvo_ai_module_content_expo",
      "AI入口内容曝光",
      "home_page",
      suggestionParams(card),
    );
    this.exposureKeys.add(key);
  }

  private refreshAfterReturnIfNeeded(): void {
    // A route return and an app resume may both come before the next frame; the flag lets them
    // share one check.
    if (!this.refreshAfterReturn || this.returnCheckScheduled) return;
    this.returnCheckScheduled = true;
    this.ports.afterFrame(() => {
      this.returnCheckScheduled = false;
      // If another page is on top, refreshAfterReturn stays set and the next return or resume
      // checks again.
      if (this.disposed || !this.isRouteCurrent || !this.refreshAfterReturn) return;
      this.refreshAfterReturn = false;
      void this.loadCard();
    });
  }

  private didChangeAppLifecycleState(resumed: boolean): void {
    if (this.disposed) return;
    this.appResumed = resumed;
    if (resumed) {
      this.refreshAfterReturnIfNeeded();
      // Pausing the app does not clear the exposure keys, so a resume alone sends no second
      // analytics report for the same key.
      this.reportShownIfNeeded();
    }
  }
}
