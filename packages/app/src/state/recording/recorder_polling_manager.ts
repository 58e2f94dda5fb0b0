/*
 * Follows voice-card note tasks by client note id until their note is written, fails or is gone.
 * An id enters through addTask or startAllPolling, waits for one of the running slots, and is then
 * included in the status request of each timer tick. Every reply element is parsed leniently and
 * matched to a running task, and its status decides which events go out and whether the task
 * leaves its slot. Screens learn of progress only through the event bus. Requests and the note
 * cache come from the configured ports, so configure has to come before the first tick for polling
 * to achieve anything.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, decodeJson, type JsonObject, markUnsupported } from "@kelvo/platform";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../eventbus/voice_card_events";
import { SpUtil } from "../../utils/sp_util";

const RUNNING_LIMIT = 20;
const POLL_EVERY_MS = 6_000;
const RUNNING_TEXT = "笔记生成中...";
const ERROR_STATUSES = new Set(["generate_note_failed", "server_down", "dispatch_task_failed"]);
/**
 * Failure codes of a restore after which the cached note is dropped and the row is announced as
 * removed. Any other code leaves the cache alone and only reports a failure.
 */
const GONE_CODES = new Set([20000, 20051]);

export type PollingOutcome<T> =
  { ok: true; value: T } | { ok: false; server: boolean; code: number; message: string };

/** The cached note JSON of local card notes (the home list's cache). */
export interface PollingNoteCache {
  get(clientNoteId: string): string | undefined;
  remove(clientNoteId: string): void;
}

/** What the poller asks of the notes service and the home list. */
export interface RecorderPollingPorts {
  statusChecker(clientNoteIds: string[]): Promise<PollingOutcome<JsonObject>>;
  noteDetail(noteId: string): Promise<PollingOutcome<NoteItemEntity>>;
  recover(clientNoteId: string): Promise<PollingOutcome<NoteItemEntity>>;
  /** Creates the recorder note task again; its answers are ignored. */
  createTask(
    clientNoteId: string,
    fileId: string,
    noteType: string,
    audioUrl: string,
    duration: number,
    title: string,
  ): Promise<void>;
  readonly noteCache: PollingNoteCache;
}

/** One element of the status reply, read leniently. */
export class RecorderTaskResult {
  constructor(
    readonly noteId: string,
    readonly clientNoteId: string,
    readonly status: string,
    readonly shouldRetry: boolean,
  ) {}

  static fromJson(json: unknown): RecorderTaskResult {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    // Numeric ids become decimal text, so a client_note_id of 42 still matches the running key
    // "42". Missing values and other types become "", which is none of the known statuses.
    const text = (value: unknown) =>
      typeof value === "string"
        ? value
        : typeof value === "number" || typeof value === "bigint"
          ? String(value)
          : "";
    // Only a literal true asks for a retry; 1 or "true" counts as false.
    return new RecorderTaskResult(
      text(map.note_id),
      text(map.client_note_id),
      text(map.status),
      map.should_retry === true,
    );
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  get isError(): boolean {
    return ERROR_STATUSES.has(this.status);
  }

  get isDeleted(): boolean {
    return this.status === "note_deleted";
  }

  get isNotFound(): boolean {
    return this.status === "task_not_found";
  }
}

/**
 * These answers are ordinary failures rather than exceptions, so a poll before configure logs the
 * outcome and leaves its tasks running for the next tick.
 */
const notConfigured: RecorderPollingPorts = markUnsupported({
  statusChecker: async () => ({
    ok: false as const,
    server: false,
    code: -1,
    message: "polling not configured",
  }),
  noteDetail: async () => ({
    ok: false as const,
    server: false,
    code: -1,
    message: "polling not configured",
  }),
  recover: async () => ({ ok: false as const, server: false, code: -1, message: "polling not configured" }),
  createTask: async () => {},
  noteCache: { get: () => undefined, remove: () => {} },
});

function log(line: string): void {
  debugLog(`[RecorderPolling] ${line}`);
}

function status(id: string, state: "running" | "failed" | "removed" | "success", message = ""): void {
  eventBus.fire(new VoiceCardNoteItemStatusEvent(id, state, message));
}

/** Where a created note task is followed until its note is written. */
export type RecorderTaskPolling = Pick<
  RecorderPollingManager,
  "addTask" | "start" | "stop" | "removeTaskByUuid" | "startAllPolling"
>;

/**
 * The poller of voice-card note tasks (the recording root makes the process's one): at most 20 run,
 * the rest wait; every 6 s the running ones are asked about in one request, and each answer becomes
 * status events, the finished note, a restore of a deleted note, or a new task when the service has
 * lost one.
 */
export class RecorderPollingManager {
  /**
   * First in, first out. An id sits in either this list or the running map, never both: known() is
   * checked before adding, and fillSlots shifts an id out as it enters the map.
   */
  private readonly waiting: string[] = [];
  private readonly running = new Map<string, { clientNoteId: string }>();
  private timer: ReturnType<typeof setInterval> | undefined;
  stopped = false;
  private ports: RecorderPollingPorts = notConfigured;

  /** The requests and the note cache it works with; unset, every request answers "not configured". */
  configure(ports: RecorderPollingPorts): void {
    this.ports = ports;
  }

  get runningIds(): readonly string[] {
    return [...this.running.keys()];
  }

  get waitingIds(): readonly string[] {
    return [...this.waiting];
  }

  /** Every task, the running ones first. */
  get queuedIds(): readonly string[] {
    return [...this.running.keys(), ...this.waiting];
  }

  private known(id: string): boolean {
    return this.running.has(id) || this.waiting.includes(id);
  }

  /**
   * Accepted even before start(), because stopped begins as false, but nothing is requested until
   * a timer runs. After stop() ids are dropped, not kept for later.
   */
  addTask(clientNoteId: string): void {
    if (this.stopped) {
      log(`addTask ignored (stopped): ${clientNoteId}`);
      return;
    }
    if (this.known(clientNoteId)) {
      log(`task already exists: ${clientNoteId}`);
      return;
    }
    log(`addTask: ${clientNoteId}`);
    this.waiting.push(clientNoteId);
    this.fillSlots();
  }

  /**
   * Promotes the oldest waiting ids while there is room: with 25 tasks 20 run and 5 wait, and the
   * first one to leave lets the 21st in.
   */
  private fillSlots(): void {
    while (this.running.size < RUNNING_LIMIT && this.waiting.length > 0) {
      const id = this.waiting.shift() as string;
      this.running.set(id, { clientNoteId: id });
      log(`move to running: ${id} (running=${this.running.size})`);
    }
  }

  start(): void {
    if (this.timer !== undefined) {
      log("start() ignored: already started");
      return;
    }
    this.stopped = false;
    log("start polling");
    // The first request goes out one full interval after the start, not at once.
    this.timer = setInterval(() => this.tick(), POLL_EVERY_MS);
  }

  /** Every cached card note, marked as generating, polled from now on. */
  startAllPolling(cache: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): void {
    this.stopped = false;
    // Object.keys on a Map yields no entries, so the two cache shapes need separate ways to list
    // their ids.
    const ids = cache instanceof Map ? [...cache.keys()] : Object.keys(cache);
    let added = 0;
    for (const id of ids) {
      if (this.known(id)) continue;
      this.waiting.push(id);
      // Sent for ids that only wait as well, so a row shows generation even while no slot is free
      // for it.
      status(id, "running", RUNNING_TEXT);
      added += 1;
    }
    this.fillSlots();
    if (this.timer === undefined) {
      log(`startAllPolling: start timer, added=${added}`);
      this.timer = setInterval(() => this.tick(), POLL_EVERY_MS);
    } else {
      log(`startAllPolling: timer already running, added=${added}`);
    }
  }

  stop(): void {
    log("stop polling");
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    // Emptying the map also makes poll() ignore a status reply that arrives after the stop, since
    // it handles only ids still running.
    this.running.clear();
    this.waiting.length = 0;
  }

  removeTaskByUuid(clientNoteId: string): void {
    if (this.stopped) return;
    const before = this.waiting.length;
    // Walks backwards so that a splice does not shift entries still to be looked at.
    for (let i = this.waiting.length - 1; i >= 0; i -= 1)
      if (this.waiting[i] === clientNoteId) this.waiting.splice(i, 1);
    // A slot freed here stays empty until the next fillSlots call, at the latest on the next tick
    // while polling is on.
    const wasRunning = this.running.delete(clientNoteId);
    if (wasRunning || before !== this.waiting.length) log(`removeTaskByUuid: ${clientNoteId}`);
  }

  private tick(): void {
    if (this.stopped) return;
    log(`tick | running=${this.running.size}, waiting=${this.waiting.length}`);
    this.fillSlots();
    if (this.running.size === 0) {
      log("no running tasks, skip poll");
      return;
    }
    void this.poll();
  }

  /** One status request for every running task; replies are handled as they come. */
  async poll(): Promise<void> {
    const ids = [...this.running.keys()];
    log(`poll tasks: ${JSON.stringify(ids)}`);
    const outcome = await this.ports.statusChecker(ids);
    // A failed request changes no task and fires no status; the same ids are asked about again on
    // the next tick.
    if (!outcome.ok) {
      log(`poll error: headCode=${outcome.server}, code=${outcome.code}, msg=${outcome.message}`);
      return;
    }
    const raw = outcome.value.results;
    // A reply whose results field is missing or not an array counts as having no results.
    const results = (Array.isArray(raw) ? raw : []).map((item) => RecorderTaskResult.fromJson(item));
    log(`poll success, results=${results.length}`);
    for (const result of results) {
      const id = result.clientNoteId;
      // The task may have been removed while the request was under way. This also skips a second
      // element for an id that an earlier element of the same reply has finished.
      if (!this.running.has(id)) {
        log(`result ignored, task not found: ${id}`);
        continue;
      }
      log(`task result: clientNoteId=${id}, status=${result.status}, retry=${result.shouldRetry}`);
      await this.handle(result);
    }
  }

  private removeTask(id: string): void {
    this.running.delete(id);
    log(`remove task: ${id} (running=${this.running.size}, waiting=${this.waiting.length})`);
    this.fillSlots();
  }

  /**
   * The order of the cases matters: a retry flag counts only when the status is not completed, an
   * error or deleted. A reply of "completed" with should_retry true still fetches the note.
   */
  private async handle(result: RecorderTaskResult): Promise<void> {
    const id = result.clientNoteId;
    if (result.isCompleted) {
      status(id, "running", RUNNING_TEXT);
      log(`task completed: ${id}`);
      // Leaving the slot before the detail request lets a waiting task move up, and keeps a tick
      // that fires during the await from asking about this one again.
      this.removeTask(id);
      const detail = await this.ports.noteDetail(result.noteId);
      if (detail.ok) this.finished(id, detail.value);
      else status(id, "failed");
      return;
    }
    if (result.isError) {
      status(id, "failed");
      log(`task error: ${id}`);
      this.removeTask(id);
      return;
    }
    if (result.isDeleted) {
      log(`task deleted by server: ${id}`);
      this.removeTask(id);
      status(id, "running", RUNNING_TEXT);
      const recovered = await this.ports.recover(id);
      if (recovered.ok) this.finished(id, recovered.value);
      else if (GONE_CODES.has(recovered.code)) {
        this.ports.noteCache.remove(id);
        status(id, "removed");
        Toast.show(recovered.message === "" ? "笔记已删除" : recovered.message);
      } else status(id, "failed");
      return;
    }
    // A stored upload failure ends the polling even when the service reports the task as in
    // progress. It also wins over task_not_found, so no new task is created in that case.
    if (result.shouldRetry || SpUtil.getBool(`upload-failed-${id}`, false)) {
      status(id, "failed");
      this.removeTask(id);
      return;
    }
    // The id keeps its slot after the task is created again, so the next tick asks for its status
    // as usual.
    if (result.isNotFound) await this.createTask(id);
    status(id, "running", RUNNING_TEXT);
    log(`task keep running: ${id}`);
  }

  private finished(id: string, note: NoteItemEntity): void {
    eventBus.fire(new VoiceCardNoteSuccessEvent(note));
    status(id, "success");
    this.ports.noteCache.remove(note.clientNoteId);
    eventBus.fire(new RefreshKnowledgeEvent());
    // Cleared before the last event, so its listeners receive a note that is no longer marked as
    // polishing.
    note.isPolishing = false;
    eventBus.fire(new PollingApiSuccessedEvent(note));
  }

  /** Asks the service to create the task again from the cached note; only for uploaded audio. */
  async createTask(clientNoteId: string): Promise<void> {
    const fileId = SpUtil.getString(`fileId_${clientNoteId}`, "");
    const json = this.ports.noteCache.get(clientNoteId);
    // Covers both a missing entry and an empty string; without the cached note there is nothing to
    // build the request from.
    if (!json) return;
    let note: NoteItemEntity;
    try {
      note = NoteItemEntity.fromJson(decodeJson(json));
    } catch {
      return;
    }
    const first = note.attachments[0];
    // A note without attachments gives undefined here and returns too, as does a local path such
    // as "/data/a.ogg".
    if (!first?.url.startsWith("http")) return;
    // A rejected request is swallowed so that handle() can still announce the task as running and
    // leave the next attempt to a later tick.
    await this.ports
      .createTask(clientNoteId, fileId, note.noteType, first.url, first.duration, note.title)
      .catch(() => {});
  }
}
