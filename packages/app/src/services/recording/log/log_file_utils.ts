import { type AppendFileOpener, debugLog, systemServices, WholeFileAppendOpener } from "@kelvo/platform";
import { RecordingLogSession } from "./recording_log_session";
import { RecordingOperationDiagnostics } from "./recording_operation_diagnostics";

export const RECORDING_LOG_FILE_NAME = /^recording_\d+(_\d+)?\.log$/;

export function recordingLogDirectory(): string {
  return `${systemServices.instance.files.directories.documents}/logs`;
}

/**
 * The front of the recording logs: the log of the recording under way, its opening, and whether
 * entries are taken. `opener`: how a log file is opened; the platform's file system when absent.
 */
export class RecordingLogFront {
  private current: RecordingLogSession | undefined;
  private opening: Promise<void> | undefined;
  // closed until the first recording opens its log, so nothing writes an unbound log
  private closed = true;
  private generation = 0;
  private sequence = 0;

  constructor(private readonly opener?: () => AppendFileOpener) {}

  /** The log of the recording under way, if one is open. */
  get currentLog(): RecordingLogSession | undefined {
    return this.current;
  }

  private async openLog(generation: number): Promise<void> {
    try {
      const directory = recordingLogDirectory();
      await systemServices.instance.files.createDirectory(directory);
      if (this.generation !== generation) return;
      this.sequence += 1;
      const path = `${directory}/recording_${Date.now() * 1000}_${this.sequence}.log`;
      const files = this.opener?.() ?? new WholeFileAppendOpener(systemServices.instance.files);
      const sink = await files.openTruncated(path);
      if (this.generation !== generation) {
        // a close or a new recording overtook this opening: leave no empty file behind
        await sink.close().catch(() => {});
        await systemServices.instance.files.delete(path).catch(() => {});
        return;
      }
      this.current = new RecordingLogSession(path, sink);
      this.closed = false;
    } catch (error) {
      debugLog(`[LogFileUtils] log not opened error=${String(error)}`);
    }
  }

  /** Opens a log when none is open; a new recording always gets a new one. */
  init(options: { newRecording?: boolean } = {}): Promise<void> {
    if (options.newRecording) {
      const previous = this.current;
      this.current = undefined;
      this.generation += 1;
      this.opening = undefined;
      this.closed = true;
      if (previous) void previous.close();
    }
    if (this.current && !this.current.hasBegunClosing) return Promise.resolve();
    if (this.opening) return this.opening;
    this.generation += 1;
    const started = this.openLog(this.generation).finally(() => {
      if (this.opening === started) this.opening = undefined;
    });
    this.opening = started;
    return started;
  }

  async log(message: string): Promise<void> {
    await this.write((log) => log.log(message));
  }

  async logMap(map: Record<string, unknown>): Promise<void> {
    await this.write((log) => log.logMap(map));
  }

  async write(entry: (log: RecordingLogSession) => void): Promise<void> {
    if (this.closed) return;
    if (!this.current) {
      await this.init();
      if (this.closed || !this.current) return;
    }
    entry(this.current);
  }

  /** Diagnostics bound to the log open now; without one their entries go nowhere. */
  diagnostics(context: Record<string, unknown>): RecordingOperationDiagnostics {
    const log = this.current;
    if (!log) return new RecordingOperationDiagnostics(() => {}, context, undefined);
    return new RecordingOperationDiagnostics(
      (entry) => log.logMap(entry),
      context,
      (operation) => log.track(operation),
    );
  }

  /**
   * Takes `log` away from the front for delivery when it is still the current one; the file stays,
   * and later entries are dropped until the next recording opens its own log.
   */
  detach(log: RecordingLogSession): boolean {
    if (this.current !== log) return false;
    this.current = undefined;
    this.closed = true;
    return true;
  }

  /** Ends the current log and deletes its file. */
  async close(): Promise<void> {
    this.generation += 1;
    this.opening = undefined;
    this.closed = true;
    const log = this.current;
    if (!log) return;
    this.current = undefined;
    await log.close();
    await systemServices.instance.files.delete(log.path).catch(() => {});
  }
}
