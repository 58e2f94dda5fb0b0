/*
 * Turns the card's sync facts into the snapshot the strip shows, and tells the owner when the
 * strip starts or stops having items. Five card events lead to refresh, which reads the sync view
 * anew, feeds the handoff, marks the store changed and schedules the has-items report. The events
 * are mere signals; their contents are not read. The handoff lives across readings, so each
 * refresh updates it instead of starting over.
 */
import type { AppEvent, Subscription } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardFirmwareUpdateEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
  VoiceCardSyncTaskListEvent,
} from "../../../eventbus/home_list_events";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import type { VoiceCardActivityListState, VoiceCardActivitySnapshot } from "./home_note_list_state";
import { RecordingActivityHandoff } from "./recording_activity_handoff";
import { SnapshotStore } from "./snapshot_store";

/** What the strip reads of the record-card sync manager. */
export interface RecordCardSyncView {
  /** The card's last recording state; none before it reported one and after a disconnect. */
  lastRecordEvent(): { rsState: number; duration: number; size: number; name: string } | undefined;
  isConnected(): boolean;
  pendingUpgradeFilesKnown(): boolean;
  pendingUpgradeFileCount(): number;
  isSyncIdle(): boolean;
  syncTaskCount(): number;
  refreshPendingUpgradeFiles(): Promise<void>;
  /** The card's firmware must be upgraded before its recordings go on syncing. */
  isForceUpgradeRequired(): boolean;
}

/** A build without the card's sync: nothing connected, nothing to show. */
export const noRecordCardSync: RecordCardSyncView = {
  lastRecordEvent: () => undefined,
  isConnected: () => false,
  pendingUpgradeFilesKnown: () => false,
  pendingUpgradeFileCount: () => 0,
  isSyncIdle: () => true,
  syncTaskCount: () => 0,
  refreshPendingUpgradeFiles: async () => {},
  isForceUpgradeRequired: () => false,
};

/**
 * A record in a state outside this set keeps the reading active but not recording.
 */
const RECORDING_STATES = new Set([1, 2, 4]);
/** State 4 counts as recording but has no live transcript to open. */
const LIVE_PANEL_STATES = new Set([1, 2]);

/** The strip at the top of the home list: the card's running recording, then the sync hand-off. */
export class VoiceCardActivityListController implements VoiceCardActivityListState {
  private readonly handoff = new RecordingActivityHandoff();
  private hasSyncActivity = false;
  private forceUpgrade = false;
  private canOpenLive = false;
  /**
   * Undefined until the first report, so that one goes out even when it is false.
   */
  private lastReported: boolean | undefined;
  private disposed = false;
  private readonly subscriptions: Subscription[];
  private readonly store: SnapshotStore<VoiceCardActivitySnapshot>;

  constructor(
    private readonly sync: RecordCardSyncView,
    private readonly onHasItemsChanged: (hasItems: boolean) => void,
    private readonly afterFrame: (run: () => void) => void,
  ) {
    // Fills the fields before the store gets the function that reads them.
    this.readSnapshot();
    this.store = new SnapshotStore(() => ({
      recording: this.handoff.snapshot,
      hasSyncActivity: this.hasSyncActivity,
      forceUpgrade: this.forceUpgrade,
      canOpenLive: this.canOpenLive,
    }));
    this.subscriptions = [
      VoiceCardRecordEvent,
      VoiceCardSyncTaskListEvent,
      VoiceCardSyncStateEvent,
      VoiceCardFirmwareUpdateEvent,
      VoiceCardPendingFilesEvent,
    ].map((type) => eventBus.on(type as abstract new () => AppEvent).listen(() => this.refresh()));
    this.notifyHasItems();
    // The frame may come after disposal, hence the check inside the callback.
    afterFrame(() => {
      if (!this.disposed) void sync.refreshPendingUpgradeFiles();
    });
  }

  /**
   * An arrow field, so it keeps its this when handed over as a bare function.
   */
  getSnapshot = (): VoiceCardActivitySnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  dispose(): void {
    if (this.disposed) return;
    // Set first, so frame callbacks already queued and late refreshes do nothing.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.store.dispose();
  }

  refresh(): void {
    if (this.disposed) return;
    this.readSnapshot();
    this.store.changed();
    this.notifyHasItems();
  }

  private readSnapshot(): void {
    const sync = this.sync;
    const record = sync.lastRecordEvent();
    // Upgrade files count even while the sync is idle, queued tasks only while it is not: 0 files
    // and 3 tasks with an idle sync give false.
    this.hasSyncActivity =
      sync.pendingUpgradeFileCount() >= 1 || (!sync.isSyncIdle() && sync.syncTaskCount() > 0);
    // Zero pending files mean backed up only once the count is known. Without a record the reading
    // is inactive, with 0 seconds and no name.
    this.handoff.update({
      allFilesBackedUp: sync.pendingUpgradeFilesKnown() && sync.pendingUpgradeFileCount() === 0,
      active: sync.isConnected() && record !== undefined,
      durationSeconds: record?.duration ?? 0,
      name: record?.name ?? "",
      hasSyncActivity: this.hasSyncActivity,
      recording: record !== undefined && RECORDING_STATES.has(record.rsState),
      syncing: !sync.isSyncIdle(),
    });
    // Read after the update, since both flags below depend on whether a running or a finished
    // recording is now shown.
    const shown = this.handoff.snapshot;
    this.forceUpgrade = shown !== undefined && !shown.isRecording && sync.isForceUpgradeRequired();
    this.canOpenLive =
      shown?.isRecording === true &&
      sync.isConnected() &&
      record !== undefined &&
      LIVE_PANEL_STATES.has(record.rsState);
  }

  private notifyHasItems(): void {
    // The value is worked out inside the callback, so several refreshes before one frame report
    // the latest state once, and lastReported drops the repeats.
    this.afterFrame(() => {
      if (this.disposed) return;
      const hasItems = this.handoff.snapshot !== undefined || this.hasSyncActivity;
      if (hasItems === this.lastReported) return;
      this.lastReported = hasItems;
      this.onHasItemsChanged(hasItems);
    });
  }
}
