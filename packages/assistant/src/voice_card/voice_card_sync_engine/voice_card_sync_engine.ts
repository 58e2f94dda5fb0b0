/*
 * Turns the card's events into sync sessions. A recording event with nothing recording leads to
 * triggerSync, which lists the card, keeps the files the host has not synced and runs the download
 * loop; the loop offers each file to the host and finishes or fails its task. The session number,
 * the recording flag and the task map are shared by the event handlers and the loop, which is how
 * a recording start or a disconnect stops a loop that is waiting. Events are heard only between
 * start and stop.
 */
import { NO_TRANSFER_SPEED, sampleTransferSpeed, type TransferSpeed } from "@kelvo/kit/attachments";
import { type Stream, StreamController, type Subscription } from "@kelvo/platform";
import type { VoiceCardSyncProgress, VoiceCardSyncState } from "../../bridge/ai_ombri_delegates";
import type { VoiceCardDeviceAdapter, VoiceCardSyncHost } from "./voice_card_sync_ports";
import {
  type DownloadResult,
  type VoiceCardDeviceEvent,
  type VoiceCardSyncTask,
  withTaskStatus,
} from "./voice_card_sync_types";

const TRIGGER = "recording stopped";

/**
 * Pulls the card's new recordings over BLE when a recording stops and deletes each on the card once
 * the host accepted it. Every wait is followed by a test of the session number: a session that is no
 * longer current ends without touching the state.
 */
export class VoiceCardSyncEngine {
  private state: VoiceCardSyncState = "idle";
  /**
   * Goes up with each new session and with each disconnect, and never down, so a number held by
   * older work cannot match again.
   */
  private session = 0;
  private recording = false;
  /**
   * Keyed by file name, so two listed files with one name share a task. Changes replace the map
   * instead of editing it, and an updated task keeps its place.
   */
  private tasks = new Map<string, VoiceCardSyncTask>();
  /**
   * Finished files leave the task map, so this keeps them in the total: 1 accepted and 2 waiting
   * give totalFiles 3.
   */
  private sessionAccepted = 0;
  private currentFile: string | undefined;
  private currentFraction = 0;
  private speed: TransferSpeed = NO_TRANSFER_SPEED;
  private started = false;
  private disposed = false;
  private subscription: Subscription | null = null;
  private readonly states = new StreamController<VoiceCardSyncState>({ broadcast: true, sync: true });
  private readonly progressReports = new StreamController<VoiceCardSyncProgress>({
    broadcast: true,
    sync: true,
  });

  constructor(
    private readonly adapter: VoiceCardDeviceAdapter,
    private readonly host: VoiceCardSyncHost,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  get currentState(): VoiceCardSyncState {
    return this.state;
  }

  get stateChanges(): Stream<VoiceCardSyncState> {
    return this.states.stream;
  }

  get progress(): Stream<VoiceCardSyncProgress> {
    return this.progressReports.stream;
  }

  /** This session's tasks still on the card, in list order. */
  get pendingTasks(): readonly VoiceCardSyncTask[] {
    return [...this.tasks.values()];
  }

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    this.host.log("lifecycle", "engine start");
    this.subscription = this.adapter.events.listen((event) => this.onDeviceEvent(event));
  }

  /**
   * Only stops listening. A transfer that is already running goes on, and start may be called
   * again.
   */
  async stop(): Promise<void> {
    this.host.log("lifecycle", "engine stop");
    this.subscription?.cancel();
    this.subscription = null;
    this.started = false;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything else so that start and triggerSync return at once from here on; later
    // state and progress calls find their streams closed and send nothing.
    this.disposed = true;
    await this.stop();
    this.adapter.dispose();
    this.states.close();
    this.progressReports.close();
  }

  /**
   * A paused session passes these tests, so the next recording stop replaces it with a new one.
   * The host hears onSessionStart before the listing, even if no file turns out to be new.
   */
  async triggerSync(): Promise<void> {
    if (this.disposed) return;
    if (!this.adapter.isConnected) return this.host.log("trigger", `设备未连接,跳过 (${TRIGGER})`);
    if (this.recording) return this.host.log("trigger", `录音中,跳过 (${TRIGGER})`);
    if (this.state === "bleSyncing" || this.state === "wifiSyncing")
      return this.host.log("trigger", `已有同步在跑 (VoiceCardSyncState.${this.state}),跳过 (${TRIGGER})`);
    this.host.onSessionStart();
    const session = this.newSession(`触发同步: ${TRIGGER}`);
    await this.refreshTaskList(session);
    if (session !== this.session) return;
    if (this.tasks.size === 0) {
      this.host.log("trigger", "无新文件,回到 idle");
      // Brings a paused engine back to idle; if it is idle already, this does nothing and only the
      // report goes out.
      this.setState("idle", "无新文件");
      this.emitProgress();
      return;
    }
    await this.runBleFlow(session);
  }

  private onDeviceEvent(event: VoiceCardDeviceEvent): void {
    switch (event.kind) {
      case "recording":
        void this.handleRecording(event);
        break;
      case "disconnected":
        void this.handleDisconnect();
        break;
      case "transferProgress":
        this.handleProgress(event.fileName, event.downloaded, event.total);
        break;
      case "mtuError":
        this.host.log("device", "MTU 协商失败");
        break;
    }
  }

  private async handleRecording(event: Extract<VoiceCardDeviceEvent, { kind: "recording" }>): Promise<void> {
    // Set before any await, so a loop waking from its download already sees the new value.
    this.recording = event.recording !== "none";
    this.host.log("record", `rsState=${event.rsState} kind=${event.recording} duration=${event.duration}s`);
    if (!this.recording) {
      void this.triggerSync().catch((error: unknown) =>
        this.host.log("trigger", `同步出错 ${String(error)}`),
      );
      return;
    }
    if (this.state !== "bleSyncing") return;
    this.host.log("record", "录音中,暂停 BLE");
    await this.adapter.abortBle();
    this.resetCurrentDownload();
    this.setState("pausedByRecording", "录音开始,BLE 暂停");
  }

  private async handleDisconnect(): Promise<void> {
    this.host.log("device", "断开 (device out)");
    // Left set, the flag would make triggerSync skip after a reconnect until another recording
    // event cleared it.
    this.recording = false;
    // The session ends before the abort is awaited: a download the abort ends must not start the next file.
    this.session += 1;
    if (this.state === "bleSyncing" || this.state === "pausedByRecording") await this.adapter.abortBle();
    else if (this.state === "wifiSyncing") await this.adapter.abortWifi();
    // setState does nothing when the state is idle already, so the tasks are dropped here as well.
    this.tasks = new Map();
    this.resetCurrentDownload();
    this.setState("idle", "设备断开");
    this.emitProgress();
  }

  private newSession(reason: string): number {
    this.session += 1;
    this.sessionAccepted = 0;
    this.host.log("session", `新会话 #${this.session} (${reason})`);
    return this.session;
  }

  private async refreshTaskList(session: number): Promise<void> {
    // Emptied first, so a failed listing leaves no tasks and the caller takes the path for no new
    // files.
    this.tasks = new Map();
    let files: Awaited<ReturnType<VoiceCardDeviceAdapter["listFiles"]>>;
    try {
      files = await this.adapter.listFiles();
    } catch (error) {
      this.host.log("refresh", `拉文件失败 ${String(error)}`);
      return;
    }
    if (session !== this.session) return;
    // Built apart and put in place only after the session test, so a drop during these waits
    // cannot leave tasks behind.
    const next = new Map<string, VoiceCardSyncTask>();
    for (const file of files) {
      if (await this.host.isFileSynced(file.fileName)) continue;
      next.set(file.fileName, {
        fileName: file.fileName,
        sizeBytes: file.sizeBytes,
        downloadedBytes: 0,
        status: "notStarted",
        fileModel: file.fileModel,
      });
    }
    if (session !== this.session) return;
    this.tasks = next;
    this.host.log("refresh", `本会话待同步 ${next.size} 个文件`);
  }

  private async runBleFlow(session: number): Promise<void> {
    this.setState("bleSyncing", "BLE 开始");
    this.emitProgress();
    try {
      while (session === this.session && this.tasks.size > 0 && !this.recording) {
        const queued = [...this.tasks.values()];
        // Failed tasks stay in the map for the rest of the session; without this filter the loop
        // would fetch the same failing file again and again.
        const task = queued.find((item) => item.status !== "failed");
        if (!task) {
          this.host.log("ble", "剩余任务全部失败,结束会话");
          break;
        }
        this.store(withTaskStatus(task, "inProgress"));
        this.currentFile = task.fileName;
        this.currentFraction = 0;
        this.emitProgress();
        const result = await this.download(task);
        if (session !== this.session) return;
        // Tested before the result is looked at: even a successful download is not offered to the
        // host once a recording runs, and its task waits for the next session.
        if (this.recording) {
          this.host.log("ble", "录音中断,退出 BLE 循环");
          break;
        }
        if (!result.success) {
          this.host.log("ble", `${task.fileName} 下载失败: ${result.error}`);
          this.store(withTaskStatus(task, "failed", { errorMessage: result.error }));
          this.emitProgress();
          continue;
        }
        const accepted = await this.accept(task, result.localPath ?? "");
        if (session !== this.session) return;
        if (accepted) await this.finish(task);
        else {
          this.store(withTaskStatus(task, "failed", { errorMessage: "host rejected" }));
          this.host.log("ble", `${task.fileName} 被 host 拒收,本会话跳过`);
        }
        this.emitProgress();
      }
    } finally {
      // Runs on each way out of the loop, but an ended session must not change a state that now
      // belongs to a later one.
      if (session === this.session) this.endBleFlow();
    }
  }

  /**
   * Turns a thrown error into a failed result, so one bad file does not end the loop for the
   * others.
   */
  private async download(task: VoiceCardSyncTask): Promise<DownloadResult> {
    try {
      return await this.adapter.downloadBle(
        { fileName: task.fileName, sizeBytes: task.sizeBytes, fileModel: task.fileModel },
        (count) => this.handleProgress(task.fileName, count, task.sizeBytes),
      );
    } catch (error) {
      return { success: false, error: String(error) };
    }
  }

  private async accept(task: VoiceCardSyncTask, localPath: string): Promise<boolean> {
    const downloaded = withTaskStatus(task, "completed", { downloadedBytes: task.sizeBytes });
    try {
      return await this.host.onFileReady(downloaded, localPath);
    } catch (error) {
      this.host.log("ble", `host.onFileReady 抛错: ${String(error)}`);
      return false;
    }
  }

  /**
   * Marks the file synced before deleting it. If the deletion fails, the next listing skips the
   * file instead of pulling it twice.
   */
  private async finish(task: VoiceCardSyncTask): Promise<void> {
    await this.host.markFileSynced(task.fileName);
    this.store(withTaskStatus(task, "completed", { downloadedBytes: task.sizeBytes }));
    this.host.onFileSynced(task.fileName);
    try {
      await this.adapter.deleteFileOnDevice(task.fileName);
    } catch (error) {
      this.host.log("ble", `删设备文件失败(忽略) ${String(error)}`);
    }
    const rest = new Map(this.tasks);
    rest.delete(task.fileName);
    this.tasks = rest;
    this.sessionAccepted += 1;
    this.host.log("ble", `${task.fileName} 完成`);
  }

  /**
   * With no tasks left, listeners see completed and then idle. With only failed tasks left it goes
   * straight to idle, and during a recording the state and tasks are left for the pause.
   */
  private endBleFlow(): void {
    if (this.tasks.size === 0) {
      this.setState("completed", "BLE 全部完成");
      this.emitProgress();
      this.setState("idle", "BLE 完成回 idle");
      this.emitProgress();
    } else if (!this.recording) {
      this.setState("idle", "BLE 退出");
      this.emitProgress();
    }
  }

  /**
   * An unknown name is ignored, so a late update cannot bring back a task that was finished or
   * cleared.
   */
  private store(task: VoiceCardSyncTask): void {
    if (!this.tasks.has(task.fileName)) return;
    this.tasks = new Map(this.tasks).set(task.fileName, task);
  }

  /**
   * On idle the tasks are cleared before listeners are told, so a listener that reads pendingTasks
   * finds it empty.
   */
  private setState(next: VoiceCardSyncState, reason: string): void {
    if (this.state === next) return;
    this.host.log("state", `${this.state} -> ${next} (${reason})`);
    this.state = next;
    if (next === "idle") {
      this.tasks = new Map();
      this.resetCurrentDownload();
    }
    if (!this.states.isClosed) this.states.add(next);
  }

  private handleProgress(fileName: string, downloaded: number, total: number): void {
    const task = this.tasks.get(fileName);
    if (task)
      this.store(
        withTaskStatus(task, "inProgress", {
          sizeBytes: total < 1 ? task.sizeBytes : total,
          downloadedBytes: downloaded,
        }),
      );
    this.currentFile = fileName;
    // Held between 0 and 1: 4096 of 2048 bytes gives 1, and an unknown total gives 0.
    this.currentFraction = total > 0 ? Math.min(1, Math.max(0, downloaded / total)) : 0;
    // The module's engine keeps the last figure while the bytes stand still.
    this.speed = sampleTransferSpeed(this.speed, fileName, downloaded, this.nowMs(), "keep");
    this.emitProgress();
  }

  private resetCurrentDownload(): void {
    this.currentFile = undefined;
    this.currentFraction = 0;
    this.speed = NO_TRANSFER_SPEED;
  }

  private emitProgress(): void {
    if (this.progressReports.isClosed) return;
    this.progressReports.add({
      state: this.state,
      totalFiles: this.tasks.size + this.sessionAccepted,
      completedFiles: this.sessionAccepted,
      currentFileName: this.currentFile,
      currentFileProgress: this.currentFraction,
      speedKBps: this.speed.kbps,
      transport: this.state === "bleSyncing" ? "ble" : this.state === "wifiSyncing" ? "wifi" : undefined,
    });
  }
}
