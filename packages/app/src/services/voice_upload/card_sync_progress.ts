import { type VexxaFileModel, VoiceCardDiagnostics } from "@kelvo/device";
import { NO_TRANSFER_SPEED, sampleTransferSpeed, type TransferSpeed } from "@kelvo/kit/attachments";
import { type Stream, StreamController } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardSyncProgressEvent } from "../../eventbus/voice_card_events";
import { syncTaskRows, type VoiceCardSyncTask } from "./card_sync_task_list";
import type { SyncProgress, SyncSnapshot } from "./card_sync_types";

/**
 * What the sync shows: its state and position, the speed of the file in transfer, and the files of
 * the running pass. Each published snapshot goes to the stream and to the event bus.
 */
export class CardSyncProgress {
  private readonly snapshots = new StreamController<SyncProgress>({ broadcast: true, sync: true });
  private value: SyncProgress = { state: "idle", total: 0, current: 0, fileName: null, percent: 0, speed: 0 };
  private speed: TransferSpeed = NO_TRANSFER_SPEED;
  /** The files of the running pass, BLE or Wi-Fi, in their order; none while idle. */
  private passFiles: readonly VexxaFileModel[] = [];

  constructor(
    private readonly log: (line: string) => void,
    /** Whether a forced upgrade holds the sync, for the state's diagnostics. */
    private readonly forceUpgrade: () => boolean,
  ) {}

  get snapshot(): SyncProgress {
    return this.value;
  }

  get changes(): Stream<SyncProgress> {
    return this.snapshots.stream;
  }

  /** The running sync's card files with their transfer states, for the queue sheet. */
  get syncTasks(): VoiceCardSyncTask[] {
    return syncTaskRows(this.passFiles, this.value);
  }

  showFiles(files: readonly VexxaFileModel[]): void {
    this.passFiles = files;
  }

  /** Each transfer measures its own speed. */
  resetSpeed(): void {
    this.speed = NO_TRANSFER_SPEED;
  }

  /**
   * A progress report of either road samples the speed. A new figure for the file shown is published
   * at once; a file not shown yet gets it with the position its flow publishes next.
   */
  sample(fileName: string, downloadedSize: number, now: number): void {
    const state = this.value.state;
    if (state !== "bleSyncing" && state !== "wifiSyncing") return;
    const before = this.speed.kbps;
    this.speed = sampleTransferSpeed(this.speed, fileName, downloadedSize, now);
    if (this.speed.kbps !== before && fileName === this.value.fileName) this.publish(this.value);
  }

  publish(position: SyncSnapshot, reason?: string): void {
    const previous = this.value.state;
    const next = { ...position, speed: this.speed.kbps };
    this.value = next;
    if (previous !== next.state) {
      this.log(`state SyncState.${previous} -> SyncState.${next.state}${reason ? ` (${reason})` : ""}`);
      VoiceCardDiagnostics.event("sync", "state", "changed", {
        fields: {
          previous_state: previous,
          state: next.state,
          pending_count: next.total,
          force_upgrade: this.forceUpgrade(),
        },
      });
    }
    this.snapshots.add(next);
    const { total, current, percent, fileName, speed } = next;
    eventBus.fire(
      new VoiceCardSyncProgressEvent({ total, current, percent, fileName: fileName ?? undefined, speed }),
    );
  }

  publishIdle(reason?: string): void {
    this.passFiles = [];
    this.speed = NO_TRANSFER_SPEED;
    this.publish({ state: "idle", total: 0, current: 0, fileName: null, percent: 0 }, reason);
  }
}
