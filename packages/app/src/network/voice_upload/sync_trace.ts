import { debugLog, FacilitySlot, type FileSystem } from "@kelvo/platform";
import { redactSecrets } from "../secret_redaction";

export const SYNC_TRACE_FILE = "logs/sync_trace.log";
/** The file keeps its newest entries within this size; the oldest go first. */
export const SYNC_TRACE_CAP_BYTES = 2_097_152;

const ENTRY_START = /(?=\n------\n\n\[)/;
const encoder = new TextEncoder();

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local time as 2024-05-01T10:15:30.123456. */
export function localIsoTime(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, "0")}000`;
}

interface Entry {
  readonly text: string;
  readonly bytes: number;
}

function entry(text: string): Entry {
  return { text, bytes: encoder.encode(text).length };
}

type TraceState = "unopened" | "opening" | "open" | "closed";

/**
 * The voice card's trace on the phone: one append-only text file of {session, tag, msg} records,
 * in the order they were made, without any secret, kept within its size cap.
 */
export class SyncTraceLog {
  private state: TraceState = "unopened";
  private path = "";
  private opening: Promise<void> | undefined;
  private entries: Entry[] = [];
  private bytes = 0;
  private pending: string[] = [];
  private writeScheduled = false;
  private writes: Promise<void> = Promise.resolve();
  private sending: Promise<void> | undefined;
  /** A send is reading the file; rewriting it underneath would fail that read. */
  private reading = false;

  constructor(
    private readonly files: FileSystem,
    private readonly capBytes = SYNC_TRACE_CAP_BYTES,
  ) {}

  /** The trace file, or "" when this process has not opened it. */
  get logFile(): string {
    return this.path;
  }

  log(message: string, session: number, tag: string, options: { fileOnly?: boolean } = {}): void {
    if (!options.fileOnly) debugLog(redactSecrets(`[Sync][${session}][${tag}] ${message}`));
    this.write(message, session, tag);
  }

  /** Appends one record; returns at once and never fails. */
  write(message: string, session: number, tag: string): void {
    if (this.state === "closed") return;
    const record = JSON.stringify({ session, tag, msg: redactSecrets(message) });
    const queue = () => {
      if (this.state !== "open") return;
      this.pending.push(`\n------\n\n[${localIsoTime(new Date())}] ${record}\n`);
      this.scheduleWrite();
    };
    if (this.state === "open") queue();
    else void this.init().then(queue, () => {});
  }

  /** Opens the file once; a failed opening leaves it unopened, so the next record tries again. */
  init(): Promise<void> {
    if (this.state === "open") return Promise.resolve();
    if (this.opening) return this.opening;
    this.state = "opening";
    const opening = this.open()
      .then(() => {
        this.state = "open";
      })
      .catch(() => {
        this.state = "unopened";
        this.path = "";
      })
      .finally(() => {
        this.opening = undefined;
      });
    this.opening = opening;
    return opening;
  }

  /** Records are dropped from now on; what was queued is written first. */
  async close(): Promise<void> {
    this.state = "closed";
    await this.writes;
  }

  /** Every queued record is in the file. */
  flushed(): Promise<void> {
    return this.writes;
  }

  /**
   * One send of the file at a time: a send asked for while one runs gets that one's outcome, since
   * a finished send deletes the file under any other still reading it. While it reads, records wait
   * in memory and go to the file after it.
   */
  sendOnce(send: () => Promise<void>): Promise<void> {
    if (this.sending) return this.sending;
    const sending = this.writes
      .then(() => {
        this.reading = true;
        return send();
      })
      .finally(() => {
        this.reading = false;
        this.sending = undefined;
        if (this.pending.length > 0) this.scheduleWrite();
      });
    this.sending = sending;
    return sending;
  }

  /** Closes and removes the file; records still waiting for it start the next one. */
  async deleteLogFile(): Promise<void> {
    if (this.opening) await this.opening;
    const path = this.path;
    if (this.state === "open") await this.close();
    await this.writes;
    if (path !== "") await this.files.delete(path).catch(() => {});
    const waiting = this.pending;
    this.state = "unopened";
    this.path = "";
    this.entries = [];
    this.bytes = 0;
    this.pending = [];
    if (waiting.length === 0) return;
    void this.init().then(() => {
      if (this.state !== "open") return;
      this.pending.unshift(...waiting);
      this.scheduleWrite();
    });
  }

  private async open(): Promise<void> {
    const folder = `${this.files.directories.documents}/logs`;
    await this.files.createDirectory(folder);
    const path = `${this.files.directories.documents}/${SYNC_TRACE_FILE}`;
    const existing = (await this.files.exists(path))
      ? new TextDecoder().decode(await this.files.readBytes(path))
      : "";
    if (existing === "") await this.files.writeBytes(path, new Uint8Array(0));
    this.entries = existing === "" ? [] : existing.split(ENTRY_START).map(entry);
    this.bytes = this.entries.reduce((sum, item) => sum + item.bytes, 0);
    this.path = path;
  }

  private scheduleWrite(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    this.writes = this.writes.then(() => this.flushPending());
  }

  /** Writes the queued lines; the file is replaced whole, so a cap never leaves half an entry. */
  private flushPending(): Promise<void> {
    this.writeScheduled = false;
    if (this.reading || this.pending.length === 0 || this.path === "") return Promise.resolve();
    for (const line of this.pending) {
      const item = entry(line);
      this.entries.push(item);
      this.bytes += item.bytes;
    }
    this.pending = [];
    while (this.bytes > this.capBytes && this.entries.length > 0) {
      this.bytes -= this.entries.shift()?.bytes ?? 0;
    }
    const text = this.entries.map((item) => item.text).join("");
    return this.files.writeBytes(this.path, encoder.encode(text)).catch(() => {});
  }
}

const slot = new FacilitySlot<SyncTraceLog>("syncTrace");

/** The process's sync trace, installed by the composition root. */
export const syncTrace = {
  get instance(): SyncTraceLog {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(trace: SyncTraceLog): void {
    slot.install(trace);
  },
  reset(): void {
    slot.reset();
  },
};
