import type { AppendFile } from "@kelvo/platform";

const FLUSH_EVERY_MS = 5_000;
const CLOSE_WAIT_MS = 6_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local time as "2026-12-21T22:08:01.123", without a time zone. */
export function localIsoTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** One entry as it stands in the file: a separator, the bracketed time and the message. */
export function logEntryText(message: string, at: Date = new Date()): string {
  return `\n------\n\n[${localIsoTime(at)}] ${message}`;
}

/**
 * One recording's log file. Entries never fail their caller; writes and flushes never overlap,
 * and entries that arrive during a flush are written by the next turn of the same drain.
 */
export class RecordingLogSession {
  private readonly pendingOperations = new Set<Promise<void>>();
  private readonly buffer: string[] = [];
  private draining = false;
  private drainFuture: Promise<void> | undefined;
  private readonly flushTimer: ReturnType<typeof setInterval>;
  private failed = false;
  private writes: Promise<void> = Promise.resolve();
  private closing = false;
  private closeFuture: Promise<void> | undefined;
  isClosed = false;
  recordingUuid: string | undefined;

  constructor(
    readonly path: string,
    private readonly sink: AppendFile,
  ) {
    this.flushTimer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
  }

  get hasBegunClosing(): boolean {
    return this.closeFuture !== undefined;
  }

  log(message: string): void {
    if (this.isClosed || this.closing || this.failed) return;
    const text = `${logEntryText(message)}\n`;
    if (this.draining) {
      this.buffer.push(text);
      return;
    }
    this.write(text);
  }

  logMap(map: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(map);
    } catch {
      return;
    }
    this.log(text);
  }

  /** Appends in call order: each write starts after the one before it; none after a failure. */
  private write(text: string): void {
    const bytes = new TextEncoder().encode(text);
    this.writes = this.writes
      .then(() => (this.failed ? undefined : this.sink.append(bytes)))
      .catch(() => {
        this.failed = true;
      });
  }

  flush(): Promise<void> {
    if (this.isClosed || this.failed) return Promise.resolve();
    if (this.draining && this.drainFuture) return this.drainFuture;
    this.draining = true;
    this.drainFuture = (async () => {
      try {
        do {
          await this.writes;
          if (this.failed) break;
          for (const text of this.buffer.splice(0)) await this.sink.append(new TextEncoder().encode(text));
          await this.sink.flush();
        } while (this.buffer.length > 0);
      } catch {
        this.failed = true;
        this.buffer.length = 0;
      } finally {
        if (this.failed) this.buffer.length = 0;
        this.draining = false;
      }
    })();
    return this.drainFuture;
  }

  /** An operation that `close` waits for (at most 6 s). */
  track(operation: Promise<unknown>): void {
    if (this.isClosed) return;
    const settled: Promise<void> = operation.then(
      () => undefined,
      () => undefined,
    );
    this.pendingOperations.add(settled);
    void settled.then(() => this.pendingOperations.delete(settled));
  }

  /** Binds the log to one recording; false when it already belongs to another. */
  bindRecording(uuid: string): boolean {
    if (this.recordingUuid === undefined) this.recordingUuid = uuid;
    return this.recordingUuid === uuid;
  }

  close(): Promise<void> {
    this.closeFuture ??= this.runClose();
    return this.closeFuture;
  }

  private async runClose(): Promise<void> {
    clearInterval(this.flushTimer);
    if (this.pendingOperations.size > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const drained = await Promise.race([
        Promise.all([...this.pendingOperations]).then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), CLOSE_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!drained)
        this.logMap({ action: "diagnostics_drain_timeout", pending_operations: this.pendingOperations.size });
    }
    this.closing = true;
    await this.flush();
    try {
      await this.sink.close();
    } catch {
      // the file stays as far as it was written
    }
    this.isClosed = true;
  }
}
