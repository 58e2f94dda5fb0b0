import { type AppEvent, isJsonObject, type JsonValue, type Subscription } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import {
  AppResumeEvent,
  VoiceCardAddEvent,
  VoiceCardConnectSuccessEvent,
  VoiceCardDisconnectEvent,
  VoiceCardSyncStateEvent,
  VoiceCardSyncTaskListEvent,
  VoiceCardUnBindEvent,
} from "../../../eventbus/home_list_events";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import { RefreshKnowledgeEvent, VoiceCardNoteSuccessEvent } from "../../../eventbus/note_generation_events";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { UpdateUserInfoEvent } from "../../../eventbus/other_events";
import { VoiceCardBindSuccessEvent, VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import type { HomeFeatureEntriesSnapshot, HomeFeatureEntriesState } from "./home_note_list_state";
import { SnapshotStore } from "./snapshot_store";

const COUNT_DEBOUNCE_MS = 200;

/** What the feature entries reach outside themselves. */
export interface FeatureEntriesPorts {
  /** The signed-in user's id; none for a guest. */
  currentUserId(): string | undefined;
  /** The user's bound voice cards (each with its "sn"). */
  boundCards(): readonly { readonly sn?: unknown }[];
  /** The devices answer's content, or none when the request failed. */
  fetchDevices(): Promise<JsonValue | undefined>;
  fetchRecordingCount(): Promise<number | undefined>;
  fetchWritingCount(): Promise<number | undefined>;
  /** Reloads the user record; its success fires `UpdateUserInfoEvent`. */
  refreshUser(): void;
  /** Registers for "a page pushed over the home page was closed"; returns the unregister. */
  watchReturns?(onReturn: () => void): () => void;
}

/**
 * The voice-card and writing entries under the today-focus card: whose account they show, whether
 * the user has a voice card, the two counts (debounced), each answer dropped when the account or
 * a newer load changed.
 */
export class HomeFeatureEntriesController implements HomeFeatureEntriesState {
  private account: string | undefined;
  private hasCards = false;
  private cardsGeneration = 0;
  private countsGeneration = 0;
  private recordingCount: number | undefined;
  private writingCount: number | undefined;
  private countTimer: ReturnType<typeof setTimeout> | undefined;
  private deviceRebuildQueued = false;
  private disposed = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly cleanups: (() => void)[] = [];
  private readonly store: SnapshotStore<HomeFeatureEntriesSnapshot>;

  constructor(private readonly ports: FeatureEntriesPorts) {
    this.account = ports.currentUserId();
    this.hasCards = this.account !== undefined && ports.boundCards().length > 0;
    this.store = new SnapshotStore(() => this.snapshotNow());
    const on = <E extends AppEvent>(type: abstract new (...args: never[]) => E, run: (event: E) => void) =>
      this.subscriptions.push(
        eventBus.on(type as unknown as abstract new () => E).listen((event) => {
          if (!this.disposed) run(event as E);
        }),
      );
    on(UpdateUserInfoEvent, () => {
      const changed = this.account !== ports.currentUserId();
      this.syncAccount();
      this.store.changed();
      if (changed) void this.loadCards();
      this.queueCountRefresh();
    });
    on(HomeListRefreshEvent, () => this.refresh(true));
    on(AppResumeEvent, () => this.refresh());
    on(VoiceCardBindSuccessEvent, () => this.refresh());
    on(VoiceCardUnBindEvent, (event) => {
      this.syncAccount();
      this.hasCards =
        this.account !== undefined && ports.boundCards().some((card) => String(card.sn ?? "") !== event.sn);
      this.store.changed();
      void this.loadCards();
    });
    on(VoiceCardAddEvent, () => {
      this.syncAccount();
      this.cardsGeneration += 1;
      this.hasCards = this.account !== undefined;
      this.store.changed();
      this.queueCountRefresh();
    });
    for (const type of [
      VoiceCardRecordEvent,
      VoiceCardSyncStateEvent,
      VoiceCardSyncTaskListEvent,
      VoiceCardConnectSuccessEvent,
      VoiceCardDisconnectEvent,
    ])
      on(type, () => this.refreshDeviceStatus());
    for (const type of [
      VoiceCardNoteSuccessEvent,
      DeleteNoteEvent,
      DeleteNoteByUuidEvent,
      RefreshKnowledgeEvent,
    ])
      on(type, () => this.queueCountRefresh());
    void this.loadCards();
    this.queueCountRefresh();
    const unwatch = ports.watchReturns?.(() => this.didPopNext());
    if (unwatch) this.cleanups.push(unwatch);
  }

  getSnapshot = (): HomeFeatureEntriesSnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  didPopNext(): void {
    this.refresh(true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cardsGeneration += 1;
    this.countsGeneration += 1;
    clearTimeout(this.countTimer);
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const cleanup of this.cleanups) cleanup();
    this.store.dispose();
  }

  private snapshotNow(): Omit<HomeFeatureEntriesSnapshot, "revision"> {
    const current = this.ports.currentUserId();
    const mine = this.account !== undefined && this.account === current;
    return {
      account: this.account,
      hasCards: this.hasCards,
      recordingCount: this.recordingCount,
      writingCount: this.writingCount,
      showsVoiceCard: mine && this.hasCards,
      showsWriting: mine,
    };
  }

  private syncAccount(): void {
    const current = this.ports.currentUserId();
    if (this.account === current) return;
    this.account = current;
    this.hasCards = false;
    this.cardsGeneration += 1;
    this.countsGeneration += 1;
    clearTimeout(this.countTimer);
    this.recordingCount = undefined;
    this.writingCount = undefined;
  }

  private refresh(refreshUser = false): void {
    if (this.disposed) return;
    this.syncAccount();
    this.store.changed();
    void this.loadCards();
    this.queueCountRefresh();
    if (refreshUser && this.account !== undefined) this.ports.refreshUser();
  }

  private isCurrent(account: string | undefined, generation: number, kind: "cards" | "counts"): boolean {
    const current = this.ports.currentUserId();
    const generationNow = kind === "cards" ? this.cardsGeneration : this.countsGeneration;
    return !this.disposed && account === current && account === this.account && generation === generationNow;
  }

  private async loadCards(): Promise<void> {
    const account = this.account;
    this.cardsGeneration += 1;
    const generation = this.cardsGeneration;
    if (account === undefined) return;
    let content: JsonValue | undefined;
    try {
      content = await this.ports.fetchDevices();
    } catch {
      return;
    }
    if (
      !this.isCurrent(account, generation, "cards") ||
      !isJsonObject(content) ||
      !Array.isArray(content.items)
    )
      return;
    this.hasCards = content.items.length > 0;
    if (!this.hasCards) this.recordingCount = undefined;
    this.store.changed();
    if (this.hasCards && this.recordingCount === undefined) this.queueCountRefresh();
  }

  private queueCountRefresh(): void {
    if (this.disposed) return;
    clearTimeout(this.countTimer);
    this.countsGeneration += 1;
    this.countTimer = setTimeout(() => void this.loadCounts(), COUNT_DEBOUNCE_MS);
  }

  private async loadCounts(): Promise<void> {
    const account = this.account;
    this.countsGeneration += 1;
    const generation = this.countsGeneration;
    if (account === undefined || account !== this.ports.currentUserId()) return;
    const recording = this.hasCards
      ? this.ports.fetchRecordingCount().then((count) => {
          if (count !== undefined && this.isCurrent(account, generation, "counts") && this.hasCards) {
            this.recordingCount = count;
            this.store.changed();
          }
        })
      : Promise.resolve();
    const writing = this.ports.fetchWritingCount().then((count) => {
      if (count !== undefined && this.isCurrent(account, generation, "counts")) {
        this.writingCount = count;
        this.store.changed();
      }
    });
    await Promise.all([recording.catch(() => {}), writing.catch(() => {})]);
  }

  private refreshDeviceStatus(): void {
    if (this.disposed || this.deviceRebuildQueued) return;
    this.deviceRebuildQueued = true;
    queueMicrotask(() => {
      this.deviceRebuildQueued = false;
      if (!this.disposed) this.store.changed();
    });
  }
}
