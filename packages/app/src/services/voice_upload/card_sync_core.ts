import { VexxaDownloadStatusType, type VexxaFileModel, VoiceCardDiagnostics } from "@kelvo/device";
import { debugLog } from "@kelvo/platform";
import { CardSyncProgress } from "./card_sync_progress";
import type { RecordCardSyncOptions, SyncCard, SyncGateReason } from "./card_sync_types";

/** What the card sync's parts share: the card, the session every flow holds, and what holds the card. */
export class CardSyncCore {
  session = 0;
  card: SyncCard | null = null;
  /** The card file a BLE download is fetching now. */
  currentFile: VexxaFileModel | null = null;
  /** The running pass or hotspot transfer. */
  flow: Promise<void> | null = null;
  /** The card's last record state said it records. */
  recording = false;
  /** Raised each time the card starts a recording; a backup that saw another value is stale. */
  recordingGeneration = 0;
  /** The card's last record report of this link: what its mark button marks. */
  lastRecord: { readonly name: string; readonly duration: number } | null = null;
  /** A firmware upgrade holds the card. */
  upgrading = false;
  /** The backup before an upgrade holds the card. */
  backupHolder: object | null = null;
  /** The gate's last reported reason in this session. */
  lastGateReason: SyncGateReason | null = null;
  readonly failedInSession = new Map<string, number>();
  readonly progress: CardSyncProgress;
  readonly log: (line: string) => void;
  readonly newUuid: () => string;
  private readonly sessionStarted: () => void;

  constructor(
    readonly options: RecordCardSyncOptions,
    hooks: {
      readonly forceUpgrade: () => boolean;
      /** Each new session makes what the gate read of the card's files stale. */
      readonly sessionStarted: () => void;
    },
  ) {
    this.log = options.log ?? ((line) => debugLog(`[Sync][ble] ${line}`));
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
    this.progress = new CardSyncProgress(this.log, hooks.forceUpgrade);
    this.sessionStarted = hooks.sessionStarted;
  }

  /** The card link is up, business-ready and known to the signed-in account. */
  get isConnected(): boolean {
    return this.options.meet.isConnected && this.options.meet.session.businessReady && this.card !== null;
  }

  get state() {
    return this.progress.snapshot.state;
  }

  /** Every flow holds its session number; a new one ends them all at their next check. */
  newSession(reason: string): number {
    this.session += 1;
    this.lastGateReason = null;
    this.progress.resetSpeed();
    VoiceCardDiagnostics.event("sync", "session", "start", {
      fields: { reason, sync_session: this.session },
    });
    this.sessionStarted();
    this.log(`创建新会话（原因：${reason}）`);
    return this.session;
  }

  clock(): number {
    return (this.options.now?.() ?? new Date()).getTime();
  }

  alive(session: number): boolean {
    return session === this.session && this.options.meet.isConnected && this.card !== null;
  }

  /** A BLE pass goes on only in its own session and while the state still says it runs. */
  passAlive(session: number): boolean {
    return this.alive(session) && this.state === "bleSyncing";
  }

  /** The file in transfer is let go; with `resetStatus` a running one may be fetched again. */
  resetCurrentDownload(resetStatus: boolean): void {
    const file = this.currentFile;
    if (!file) return;
    if (resetStatus && file.downloadStatus === VexxaDownloadStatusType.inProgress)
      file.downloadStatus = VexxaDownloadStatusType.notStarted;
    this.currentFile = null;
  }

  markFailed(session: number, file: VexxaFileModel, reason: string): void {
    if (session !== this.session) return;
    file.downloadStatus = VexxaDownloadStatusType.failed;
    this.failedInSession.set(file.fileName, session);
    this.log(`标记下载失败：${file.fileName} err=${reason}`);
  }
}
