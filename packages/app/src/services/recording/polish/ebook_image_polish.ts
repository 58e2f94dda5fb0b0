/*
 * Polls the service about one capture's book note until the note is written, the task fails for
 * good, or it is cancelled. A start resets the state and sends the first poll; each handled reply
 * informs the listeners and then either ends the task or sets the timer for the next poll. Two
 * guards protect this loop: `stopped` silences an ended task, and the start generation discards
 * replies that belong to an earlier start. The store's status map and the running marks tell the
 * rest of the app whether the capture is still being worked on.
 */
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { RequestNote } from "../../../request/http/notes/request_note";
import { type NoteStore, updateAINote } from "../../../request/websocket/ai_note_update";
import { announceRunning } from "./polish_driver_support";
import type { PolishRegistry } from "./polish_registry";

/** The recognised book waiting to be confirmed. */
export interface PollingEbookItem {
  readonly id: string;
  readonly name: string;
  readonly author: string;
  readonly thumbnail: string;
  readonly press: string;
}

/**
 * With 2 s between polls, 1800 polls amount to at least about an hour of waiting.
 */
export const POLL_LIMIT = 1800;
export const POLL_INTERVAL_MS = 2000;
/** Polls in a row that may find no answer before the task is given up. */
export const LOST_POLLS_ALLOWED = 3;

/**
 * The codes handed to the error listeners are not unique to these statuses: -1 also reports the
 * poll limit and -2 a written note missing from its reply. A failed status request gives -5.
 */
const FAILURE_STATUSES = [
  { status: "identity_book_failed", code: -1 },
  { status: "generate_note_failed", code: -2 },
  { status: "server_down", code: -4 },
] as const;

type FailureStatus = (typeof FAILURE_STATUSES)[number]["status"];

/**
 * Lets an id arrive as number or text: 7 becomes "7", while null and a missing field become "".
 */
function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Only a JSON `true` counts; 1 or "true" reads as false.
 */
function flag(value: JsonValue | undefined): boolean {
  return value === true;
}

/**
 * A missing or mistyped object reads as empty, so nested fields can be read without a check.
 */
function objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Without a usable book the id is "", which `handleReply` takes as no book to confirm.
 */
export function pollingEbookItemOf(value: JsonValue | undefined): PollingEbookItem {
  const book = objectOf(value);
  return {
    id: text(book.id),
    name: text(book.name),
    author: text(book.author),
    thumbnail: text(book.thumbnail),
    press: text(book.press),
  };
}

/**
 * Follows the service's book note task of one e-book capture: polls its status every 2 s after each
 * reply (at most 1800 times) and tells the recognition page every step, the book to confirm, each
 * failure once per start, and the written note.
 */
export class EBookImagePolish {
  /**
   * All listener lists are copied before they are called, so a listener may add or remove entries
   * without disturbing the round under way.
   */
  readonly startListeners: (() => void)[] = [];
  readonly bookListeners: ((reply: string, book: PollingEbookItem) => void)[] = [];
  readonly errorListeners: ((serverError: boolean, code: number, message: string) => void)[] = [];
  readonly successListeners: ((topicId: string, noteId: string) => void)[] = [];
  readonly stageListeners: ((step1: JsonObject, step2: JsonObject, step3: JsonObject) => void)[] = [];
  readonly confirmedListeners: (() => void)[] = [];
  /**
   * Polls sent since the last start, lost ones included.
   */
  pollCount = 0;
  private lostPolls = 0;
  /**
   * False on a new driver, so `reStart` does nothing until the task has been stopped once.
   */
  stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  lastBookId = "";
  topicId = "";
  /**
   * Statuses not yet reported since the last start; a service that repeats a failure in every
   * reply is thus reported once.
   */
  private mayReport = new Set<FailureStatus>(FAILURE_STATUSES.map((entry) => entry.status));
  private skipped = false;
  /** Moves on at every start, so a reply to a poll of an earlier start is never taken for a current one. */
  private startGeneration = 0;

  constructor(
    readonly uuid: string,
    private readonly store: NoteStore,
  ) {}

  /**
   * Starts without looking at `stopped`, unlike `reStart`, and resolves without waiting for the
   * first reply. A start listener that cancels prevents the first poll.
   */
  async sendRequest(): Promise<void> {
    this.resetState();
    announceRunning(this.store.polishStatus, this.uuid, true);
    for (const listener of [...this.startListeners]) listener();
    this.pollingRequest();
  }

  /**
   * A request already on its way is not aborted; its reply is dropped when it arrives.
   */
  cancel(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimer();
    announceRunning(this.store.polishStatus, this.uuid, false);
  }

  reStart(): void {
    if (!this.stopped) return;
    this.resetState();
    announceRunning(this.store.polishStatus, this.uuid, true);
    for (const listener of [...this.startListeners]) listener();
    this.pollingRequest();
  }

  skipBookConfirm(): void {
    this.skipped = true;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Clearing the timer matters as much as the counters: a wait left from the previous start would
   * run a second chain of polls beside the new one.
   */
  private resetState(): void {
    this.startGeneration += 1;
    this.pollCount = 0;
    this.lostPolls = 0;
    this.stopped = false;
    this.clearTimer();
    this.mayReport = new Set(FAILURE_STATUSES.map((entry) => entry.status));
    this.lastBookId = "";
    this.topicId = "";
  }

  /**
   * Writes the status map only; the failure paths send the running mark themselves, after the
   * error listeners were called.
   */
  private stopSafely(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimer();
    this.store.polishStatus.set(this.uuid, false);
  }

  private reportError(serverError: boolean, code: number, message: string): void {
    for (const listener of [...this.errorListeners]) listener(serverError, code, message);
  }

  private pollingRequest(): void {
    if (this.stopped) return;
    // Checked before counting, so poll 1800 is still sent and the next attempt gives up.
    if (this.pollCount >= POLL_LIMIT) {
      this.stopSafely();
      this.reportError(false, -1, "确认书籍超时");
      announceRunning(this.store.polishStatus, this.uuid, false);
      return;
    }
    this.pollCount += 1;
    // Fixed for this request: if it was sent in generation 1 and a restart moved on to 2, both
    // callbacks ignore its outcome.
    const generation = this.startGeneration;
    const current = () => generation === this.startGeneration;
    void new RequestNote().checkStatus(
      this.uuid,
      (reply) => {
        if (current()) this.handleReply(reply);
      },
      (serverError, _code, message) => {
        if (current()) this.handleFailure(serverError, message);
      },
    );
  }

  private handleFailure(serverError: boolean, message: string): void {
    if (this.stopped) return;
    // A poll that found no answer (network, time-out) is tried again; a refusal by the service, or
    // too many lost polls in a row, ends the task with its message.
    if (!serverError && this.lostPolls < LOST_POLLS_ALLOWED) {
      // Losses one to three reach this line; the fourth in a row ends the task.
      this.lostPolls += 1;
      this.clearTimer();
      this.timer = setTimeout(() => this.pollingRequest(), POLL_INTERVAL_MS);
      return;
    }
    this.stopSafely();
    this.reportError(serverError, -5, message);
    announceRunning(this.store.polishStatus, this.uuid, false);
  }

  private handleReply(reply: JsonObject): void {
    if (this.stopped) return;
    // Any handled reply breaks the row of losses, even one that reports a failure status.
    this.lostPolls = 0;
    const status = text(reply.status);
    const errMsg = text(reply.err_msg);
    this.topicId = text(reply.topic_id);
    const stages = objectOf(reply.stages);
    const steps = [objectOf(stages.step_1), objectOf(stages.step_2), objectOf(stages.step_3)] as const;
    for (const listener of [...this.stageListeners]) listener(...steps);
    // A failure status does not end the task: it is reported, and polling continues unless the
    // note is finished.
    for (const entry of FAILURE_STATUSES) {
      if (status !== entry.status || !this.mayReport.has(entry.status)) continue;
      this.reportError(false, entry.code, errMsg);
      this.mayReport.delete(entry.status);
      announceRunning(this.store.polishStatus, this.uuid, false);
    }
    const confirmed = flag(reply.is_book_confirmed);
    const generated = flag(reply.is_note_generated);
    const book = pollingEbookItemOf(reply.book);
    // Asks again only when the id changes, so a book repeated in every reply opens one
    // confirmation.
    if (book.id !== "" && book.id !== this.lastBookId && flag(reply.should_confirm_book)) {
      const replyText = JSON.stringify(reply);
      for (const listener of [...this.bookListeners]) listener(replyText, book);
      this.lastBookId = book.id;
    }
    // Comes before the confirmed listeners, so a reply that is both confirmed and generated leads
    // straight to the end without calling them.
    if (confirmed && generated) {
      this.finish(reply);
      return;
    }
    if (confirmed) for (const listener of [...this.confirmedListeners]) listener();
    if (this.skipped && generated) {
      this.finish(reply);
      return;
    }
    // The wait starts when the reply has been handled, so polls never overlap within a start and
    // slow replies lengthen the cycle.
    this.clearTimer();
    this.timer = setTimeout(() => this.pollingRequest(), POLL_INTERVAL_MS);
  }

  private finish(reply: JsonObject): void {
    this.store.polishStatus.set(this.uuid, true);
    const note = reply.note;
    if (!isJsonObject(note)) {
      // a written note the reply does not carry is no success: the page shows the failure instead
      this.stopSafely();
      this.reportError(false, -2, "笔记信息异常，请重试");
      announceRunning(this.store.polishStatus, this.uuid, false);
      return;
    }
    const entity = NoteItemEntity.fromJson(note);
    // Not awaited: the success listeners run without waiting for the hand-over, and its rejection
    // is only logged.
    updateAINote(entity, "polling_ebook", this.store).catch((error: unknown) =>
      debugLog(`e-book note hand-over failed: ${String(error)}`),
    );
    // Stopped before the listeners run, so one that calls `reStart` is not turned away.
    this.stopSafely();
    for (const listener of [...this.successListeners]) listener(this.topicId, entity.noteId);
  }
}

/** The e-book captures' drivers by uuid. */
export class EBookImagePolishSingleton {
  constructor(private readonly registry: PolishRegistry<EBookImagePolish>) {}

  createPolishInstance(uuid: string): EBookImagePolish {
    // The registry also serves as the driver's store, so the driver's status changes land in the
    // registry's own `polishStatus`.
    return this.registry.register(new EBookImagePolish(uuid, this.registry));
  }

  get(uuid: string): EBookImagePolish | undefined {
    return this.registry.get(uuid);
  }
}
