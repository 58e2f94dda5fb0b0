import { type AppendFileOpener, debugLog, systemServices, WholeFileAppendOpener } from "@kelvo/platform";
import { RecordingLogSession } from "./recording_log_session";
import { RecordingOperationDiagnostics } from "./recording_operation_diagnostics";

export const RECORDING_LOG_FILE_NAME = /^recording_\d+(_\d+)?\.log$/;

export function recordingLogDirectory(): string {
  return `${systemServices.instance.files.directories.documents}/logs`;
}

let currentLog: RecordingLogSession | undefined;
let opening: Promise<void> | undefined;
// closed until the first recording opens its log, so nothing writes an unbound log
let logClosed = true;
let logGeneration = 0;
let logSequence = 0;
let opener: (() => AppendFileOpener) | undefined;

async function openLog(generation: number): Promise<void> {
  try {
    const directory = recordingLogDirectory();
    await systemServices.instance.files.createDirectory(directory);
    if (logGeneration !== generation) return;
    logSequence += 1;
    const path = `${directory}/recording_${Date.now() * 1000}_${logSequence}.log`;
    const files = opener?.() ?? new WholeFileAppendOpener(systemServices.instance.files);
    const sink = await files.openTruncated(path);
    if (logGeneration !== generation) {
      // a close or a new recording overtook this opening: leave no empty file behind
      await sink.close().catch(() => {});
      await systemServices.instance.files.delete(path).catch(() => {});
      return;
    }
    currentLog = new RecordingLogSession(path, sink);
    logClosed = false;
  } catch (error) {
    debugLog(`[LogFileUtils] log not opened error=${String(error)}`);
  }
}

/** The front of the current recording log. */
export const LogFileUtils = {
  get currentLog(): RecordingLogSession | undefined {
    return currentLog;
  },

  /** Opens a log when none is open; a new recording always gets a new one. */
  init(options: { newRecording?: boolean } = {}): Promise<void> {
    if (options.newRecording) {
      const previous = currentLog;
      currentLog = undefined;
      logGeneration += 1;
      opening = undefined;
      logClosed = true;
      if (previous) void previous.close();
    }
    if (currentLog && !currentLog.hasBegunClosing) return Promise.resolve();
    if (opening) return opening;
    logGeneration += 1;
    const started = openLog(logGeneration).finally(() => {
      if (opening === started) opening = undefined;
    });
    opening = started;
    return started;
  },

  async log(message: string): Promise<void> {
    await LogFileUtils.write((log) => log.log(message));
  },

  async logMap(map: Record<string, unknown>): Promise<void> {
    await LogFileUtils.write((log) => log.logMap(map));
  },

  async write(entry: (log: RecordingLogSession) => void): Promise<void> {
    if (logClosed) return;
    if (!currentLog) {
      await LogFileUtils.init();
      if (logClosed || !currentLog) return;
    }
    entry(currentLog);
  },

  /** Diagnostics bound to the log open now; without one their entries go nowhere. */
  diagnostics(context: Record<string, unknown>): RecordingOperationDiagnostics {
    const log = currentLog;
    if (!log) return new RecordingOperationDiagnostics(() => {}, context, undefined);
    return new RecordingOperationDiagnostics(
      (entry) => log.logMap(entry),
      context,
      (operation) => log.track(operation),
    );
  },

  /**
   * Takes `log` away from the front for delivery when it is still the current one; the file stays,
   * and later entries are dropped until the next recording opens its own log.
   */
  detach(log: RecordingLogSession): boolean {
    if (currentLog !== log) return false;
    currentLog = undefined;
    logClosed = true;
    return true;
  },

  /** Ends the current log and deletes its file. */
  async close(): Promise<void> {
    logGeneration += 1;
    opening = undefined;
    logClosed = true;
    const log = currentLog;
    if (!log) return;
    currentLog = undefined;
    await log.close();
    await systemServices.instance.files.delete(log.path).catch(() => {});
  },

  resetForTests(files?: () => AppendFileOpener): void {
    currentLog = undefined;
    opening = undefined;
    logClosed = true;
    logGeneration = 0;
    logSequence = 0;
    opener = files;
  },
};
