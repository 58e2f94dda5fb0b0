/*
 * Tracks one capture from upload to stored note as a chain of immutable state snapshots. `start`
 * looks the driver up through the ports, `bind` attaches handlers that suit its kind, and the
 * handlers push partial changes through `update`, which replaces the snapshot and calls the
 * listeners. An attempt ends in `finishSuccess`, `finishAsyncAccepted` or `enterError`; only the
 * first two are final, since an error can be left again by a retry or a newly found driver.
 * Handlers, timers and awaits all test the same three things before acting: whether the view is
 * still shown, whether it has finished and, for driver events, which driver is bound.
 */
import type { Stream, Subscription } from "@kelvo/platform";
import type { Task } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { LinkPolishEvents } from "../../../services/recording/polish/link_polish";
import type {
  LongRecordingPolishEvents,
  MultiImagePolishEvents,
  RecordPolishEvents,
} from "../../../services/recording/polish/polish_events";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import type { PolishViewMemory } from "../../../services/recording/polish/polish_view_memory";
import { FakeProgressController } from "./fake_progress_controller";
import { ERRORS, HINTS, isLongRecording, textsOf, uploadingHint } from "./unified_polish_texts";

/** What the result view reads of any driver: its streams and its request's buffers. */
export interface StreamSource {
  readonly titleStream: Stream<string>;
  readonly contentStream: Stream<string>;
  readonly sseNoteRequest: { readonly titleStringBuffer: string; readonly contentStringBuffer: string };
}

/**
 * `kind` decides which event set `setOnEvent` takes, so the switch in `bind` must test it before
 * attaching handlers. Only the "long" form carries a duration, which sizes the pretend progress.
 */
export type ViewDriver =
  | {
      readonly kind: "normal";
      readonly driver: StreamSource & { setOnEvent(events: RecordPolishEvents): void };
    }
  | {
      readonly kind: "long";
      readonly driver: StreamSource & {
        setOnEvent(events: LongRecordingPolishEvents): void;
        readonly duration: number;
      };
    }
  | {
      readonly kind: "image";
      readonly driver: StreamSource & { setOnEvent(events: MultiImagePolishEvents): void };
    }
  | { readonly kind: "link"; readonly driver: StreamSource & { setOnEvent(events: LinkPolishEvents): void } };

/**
 * `shouldStart` is a question put to the controller, while the other two report what happened:
 * `started` resets the view for the new attempt, `onUnavailable` puts an error back on screen.
 */
export interface RetryCallbacks {
  started: () => void;
  onUnavailable: () => void;
  shouldStart: () => boolean;
}

/** What the view asks of the rest of the app; the composition root's form reads the registries. */
export interface PolishViewPorts {
  /**
   * Undefined means no driver is known now; `wireEvents` then either waits quietly or shows the
   * missing-driver error.
   */
  lookup(kind: PolishKind, uuid: string): ViewDriver | undefined;
  /** The recording session of the kind records or is paused: its driver comes when it stops. */
  recordingActive(kind: PolishKind): boolean;
  findTask(uuid: string): Promise<Task | null>;
  retry(task: Task, uuid: string, callbacks: RetryCallbacks): Promise<void>;
  /** Runs after the next frame is drawn. */
  afterFrame(run: () => void): void;
  /** The app's latest request got no answer from the service. */
  serviceUnreachable(): boolean;
  /** What the views showed of each capture, kept over a close: the graph's. */
  readonly shown: PolishViewMemory;
}

export interface PolishViewState {
  readonly step1: boolean;
  readonly step2: boolean;
  readonly step3: boolean;
  readonly recognisedText: string;
  readonly hint: string;
  readonly noteId: string;
  readonly tags: readonly string[];
  readonly finished: boolean;
  readonly error: boolean;
  readonly errorMessage: string;
  /**
   * True only while the error on screen comes from a failed driver lookup. `bind` uses it to tell
   * an error that a found driver cures from one that it does not.
   */
  readonly missingDriver: boolean;
  readonly retrying: boolean;
  readonly dotCount: number;
  readonly bound: StreamSource | undefined;
}

/** The label of the step shown: one, two or three by the step flags. */
export function shownStep(state: Pick<PolishViewState, "step1" | "step2" | "step3">): 1 | 2 | 3 {
  // With only step1 set the label is still 1; step1 and step2 give 2; as soon as step3 is set the
  // result is 3, even if the other flags are off.
  if (!state.step2 && !state.step3) return 1;
  if (state.step1 && state.step2 && !state.step3) return 2;
  return 3;
}

export interface PolishViewOutputs {
  onFinished(noteId: string): void;
  onAsyncAccepted(noteId: string): void;
}

/**
 * The unified result view without its drawing: binds the capture's driver, turns its events into
 * steps, hints and errors, runs the retry and keeps what it showed for the next opening.
 */
export class UnifiedPolishController {
  private current: PolishViewState;
  private readonly listeners = new Set<(state: PolishViewState) => void>();
  /**
   * Compared by identity: the same object is not bound twice, and events from any other driver are
   * dropped.
   */
  private boundDriver: object | undefined;
  private fakeProgress: FakeProgressController | undefined;
  /**
   * Turns false in `dispose` and never true again; from then on `update` does nothing, so late
   * callbacks cannot change the state.
   */
  private shown = true;
  private dotTimer: ReturnType<typeof setInterval> | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly uuid: string,
    readonly kind: PolishKind,
    private readonly ports: PolishViewPorts,
    private readonly outputs: PolishViewOutputs,
  ) {
    const texts = textsOf(kind);
    const cached = ports.shown.get(uuid);
    // Steps, texts, note id and tags come back from the last opening, but errors and the finished
    // flag always start clear. An empty stored hint counts as none and gives way to the kind's
    // initial hint.
    this.current = {
      step1: cached?.step1 ?? false,
      step2: cached?.step2 ?? false,
      step3: cached?.step3 ?? false,
      recognisedText: cached?.recognisedText ?? "",
      hint: cached?.hint ? cached.hint : texts.initialHint,
      noteId: cached?.noteId ? cached.noteId : "",
      tags: cached && cached.tags.length > 0 ? [...cached.tags] : [],
      finished: false,
      error: false,
      errorMessage: "",
      missingDriver: false,
      retrying: false,
      dotCount: 1,
      bound: undefined,
    };
  }

  get state(): PolishViewState {
    return this.current;
  }

  get stepLabel(): string {
    // `shownStep` counts from 1 and the labels from index 0, hence the minus one.
    return textsOf(this.kind).stepLabels[shownStep(this.current) - 1] as string;
  }

  /** Tests and the view: the running pretend progress, if any. */
  get progress(): FakeProgressController | undefined {
    return this.fakeProgress;
  }

  subscribe(listener: (state: PolishViewState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Binds and starts the dots; `subscriptions` are cancelled at disposal. */
  start(subscriptions: Subscription[] = []): void {
    // Call this once per controller: the timer handle is a single field, and `dispose` clears only
    // the interval it holds.
    this.subscriptions.push(...subscriptions);
    this.wireEvents();
    this.dotTimer = setInterval(() => {
      // Cycles 1, 2, 3, 1: from 3, 3 % 3 is 0, plus 1 gives 1.
      if (this.shown) this.update({ dotCount: (this.current.dotCount % 3) + 1 });
    }, 450);
  }

  dispose(): void {
    // A finished capture has nothing to resume, so its memory is dropped; any other keeps its
    // steps and texts for the next constructor to read. Errors are not stored.
    if (this.current.finished) this.ports.shown.delete(this.uuid);
    else
      this.ports.shown.set(this.uuid, {
        step1: this.current.step1,
        step2: this.current.step2,
        step3: this.current.step3,
        hint: this.current.hint,
        recognisedText: this.current.recognisedText,
        noteId: this.current.noteId,
        tags: [...this.current.tags],
      });
    // `splice(0)` empties the array while handing over its items, so no subscription is cancelled
    // twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    if (this.dotTimer !== undefined) clearInterval(this.dotTimer);
    this.fakeProgress?.stop();
    this.shown = false;
    this.listeners.clear();
  }

  /**
   * The only place after construction where the state changes. It builds a new object each time,
   * so a snapshot a listener has kept never alters. The listener set is copied first, so
   * subscribing or unsubscribing during a round does not disturb that round.
   */
  private update(change: Partial<PolishViewState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** An `OfflineNotesEvent` of this uuid, or the app coming back: look for the driver again. */
  onOfflineNotes(uuid: string): void {
    if (uuid === this.uuid) this.wireEvents();
  }

  onResume(): void {
    if (!this.current.finished) this.wireEvents();
  }

  /** A stored note: it finishes the view when it is this capture's. */
  onPolishSucceeded(note: NoteItemEntity): void {
    // The note may be known by the capture's uuid in either field, or by the note id a driver
    // reported earlier. The empty check matters: without it, a view with no note id yet would
    // claim any note whose id is also empty.
    const mine =
      note.clientNoteId === this.uuid ||
      note.uuid === this.uuid ||
      (this.current.noteId !== "" && this.current.noteId === note.noteId);
    if (mine) this.finishSuccess(note.noteId);
  }

  /**
   * May be called repeatedly, by `start`, by resume, by app events and after a retry, because
   * `bind` ignores a driver it already holds.
   */
  wireEvents(): void {
    if (this.current.finished || !this.shown) return;
    const found = this.ports.lookup(this.kind, this.uuid);
    if (!found) {
      // Image and link captures have no recording to wait for, so a missing driver is an error at
      // once. For the other kinds an active session means the driver is still to come, and the
      // view stays as it is until the next call.
      if (this.kind === "image" || this.kind === "link" || !this.ports.recordingActive(this.kind)) {
        this.enterError(ERRORS.missingDriver, true);
      }
      return;
    }
    this.bind(found);
  }

  private bind(found: ViewDriver): void {
    if (this.current.finished || this.boundDriver === found.driver) return;
    // Another driver of this capture: a retry, the user's or the app's own, started a new attempt.
    const replacing = this.boundDriver !== undefined;
    // Set before `update`, because listeners run synchronously: one that calls `wireEvents` again
    // must find this driver already bound.
    this.boundDriver = found.driver;
    // A first binding keeps the steps restored from memory; only a replacement wipes them.
    const change: Partial<PolishViewState> = replacing
      ? { ...this.freshAttempt(), bound: found.driver }
      : { bound: found.driver };
    // Clears just the lookup error. An error of another cause survives a first binding.
    if (this.current.missingDriver)
      Object.assign(change, { error: false, errorMessage: "", missingDriver: false });
    // Runs before the handlers are attached, so an event delivered during `setOnEvent` lands on
    // the reset state instead of being wiped by it.
    this.update(change);
    // Wraps a handler's work so that the checks run when the event arrives, not when the handler
    // is attached. Events of a replaced driver, or after finishing or disposal, are silently
    // dropped.
    const accept = (run: () => void) => {
      const driver = found.driver;
      return () => {
        if (this.shown && !this.current.finished && this.boundDriver === driver) run();
      };
    };
    switch (found.kind) {
      case "long":
        found.driver.setOnEvent(this.longEvents(found.driver, accept));
        break;
      case "normal":
        found.driver.setOnEvent(this.normalEvents(accept));
        break;
      case "image":
        found.driver.setOnEvent(this.imageEvents(accept));
        break;
      case "link":
        found.driver.setOnEvent(this.linkEvents(accept, found.driver));
        break;
    }
  }

  /**
   * Code 0 is success, though `finishSuccess` can still reject the note id. With any other code
   * the result text serves as the error message, and an empty one gives the standard recording
   * error.
   */
  private completion(code: number, noteId: string, resultText: string): void {
    if (code !== 0) this.enterError(resultText === "" ? ERRORS.recordingFailed : resultText);
    else this.finishSuccess(noteId);
  }

  private failure(code: number, message: string): void {
    // Code -1000 replaces the driver's message with the paused text; other codes show the message,
    // and `enterError` fills in for an empty one.
    this.enterError(code === -1000 ? ERRORS.paused : message);
  }

  private longEvents(driver: { readonly duration: number }, accept: Accept): LongRecordingPolishEvents {
    return {
      // A local video begins with two flags set, so its label starts at 2; other kinds start with
      // step1 alone, label 1.
      onStart: () =>
        accept(() =>
          this.update(this.kind === "localVideo" ? { step1: true, step2: true } : { step1: true }),
        )(),
      onUploadProgress: (sent, total) =>
        accept(() => {
          // Zero of zero is taken as the signal that uploading has begun. Zero of a positive total
          // matches no branch and leaves the hint alone.
          if (sent === 0 && total === 0) this.update({ hint: HINTS.uploadStarted });
          else if (sent > 0 && sent === total) {
            // A repeated "all sent" event would otherwise leave two pretend progresses running,
            // with only the newer one reachable through the field.
            this.fakeProgress?.stop();
            // Divided by 60 and rounded down: a duration of 150 passes 2, and one of 45 passes 0.
            const progress = new FakeProgressController(Math.floor(driver.duration / 60));
            this.fakeProgress = progress;
            progress.start(() => this.update({ hint: HINTS.transcribing }));
            this.update({ hint: HINTS.transcribing });
          } else if (sent > 0 && sent < total) this.update({ hint: uploadingHint(sent, total) });
        })(),
      onUploadSuccess: () => accept(() => this.update({ step1: true, step2: true }))(),
      onUploadFailed: () => accept(() => this.enterError(ERRORS.longUploadFailed))(),
      onAsrDone: (json) =>
        accept(() => {
          // Stopped before the hint changes, so that the pretend progress does not put the
          // transcribing hint back over it.
          this.fakeProgress?.stop();
          this.update({ recognisedText: json, hint: HINTS.summarising });
        })(),
      // Storing the id here also lets `onPolishSucceeded` recognise the note by it, should the
      // stored note arrive before `onAllDone`.
      currentNoteId: (noteId) =>
        accept(() => this.update({ noteId, step1: true, step2: true, step3: true, recognisedText: "" }))(),
      onAllDone: (_uuid, noteId, _fromDetail, resultText, code) =>
        accept(() => this.completion(code, noteId, resultText))(),
      onError: (code, message) => accept(() => this.failure(code, message))(),
      onEmptyDataDone: () => {},
      onContentResult: () => {},
      onTips: () => {},
    };
  }

  private normalEvents(accept: Accept): RecordPolishEvents {
    return {
      onStart: () => {},
      onUploadProgress: (sent, total) =>
        accept(() => {
          if (sent === 0 && total === 0) this.update({ step1: true });
        })(),
      onUploadSuccess: () => accept(() => this.update({ step1: true, step2: true }))(),
      onUploadFailed: () =>
        accept(() =>
          this.enterError(
            this.ports.serviceUnreachable() ? ERRORS.serviceUnreachable : ERRORS.normalUploadFailed,
          ),
        )(),
      // The tip's wording picks the step. Flags are only switched on, so a later tip without "写笔记"
      // sets step2 again but leaves step3 set.
      onTips: (text) =>
        accept(() => this.update(text.includes("写笔记") ? { step2: true, step3: true } : { step2: true }))(),
      onContentResult: () => {},
      onAllDone: (_uuid, noteId, _fromDetail, resultText, code) =>
        accept(() => this.completion(code, noteId, resultText))(),
      onError: (code, message) => accept(() => this.failure(code, message))(),
    };
  }

  private imageEvents(accept: Accept): MultiImagePolishEvents {
    return {
      onNoteId: (noteId) => accept(() => this.update({ noteId }))(),
      onTags: (tags) => accept(() => this.update({ tags: [...tags] }))(),
      onUploadSuccess: () => accept(() => this.update({ step1: true }))(),
      onCompletion: (_uuid, noteId, code) =>
        accept(() => {
          // The id may have come earlier through `onNoteId`, so an empty one here falls back to
          // the stored one.
          if (code !== 0) this.enterError(ERRORS.imageFailed);
          else this.finishSuccess(noteId === "" ? this.current.noteId : noteId);
        })(),
      onFailure: (code, message) => accept(() => this.failure(code, message))(),
      onStart: () => {},
      onTips: (text) =>
        accept(() => this.update(text.includes("写笔记") ? { step2: true, step3: true } : { step2: true }))(),
      onUploadFailed: () => accept(() => this.enterError(ERRORS.imageUploadFailed))(),
      onUploadProgress: (done, total) =>
        accept(() => {
          if (done === 0 && total === 0) this.update({ step1: true });
        })(),
    };
  }

  private linkEvents(accept: Accept, driver: object): LinkPolishEvents {
    // Repeats the test of `accept` for the delayed tip below, because `accept` checks only at the
    // moment the event arrives.
    const stillAccepted = () => this.shown && !this.current.finished && this.boundDriver === driver;
    return {
      onNoteId: (noteId) => accept(() => this.update({ noteId }))(),
      onTags: (tags) => accept(() => this.update({ tags: [...tags] }))(),
      onAccepted: (noteId) =>
        accept(() => this.finishAsyncAccepted(noteId === "" ? this.current.noteId : noteId))(),
      onCompletion: (_uuid, noteId, code) =>
        accept(() => {
          if (code !== 0) this.enterError(ERRORS.linkFailed);
          else this.finishSuccess(noteId === "" ? this.current.noteId : noteId);
        })(),
      onFailure: (code, message) => accept(() => this.failure(code, message))(),
      onStart: () => {},
      onTips: (text) =>
        accept(() => {
          if (text.includes("浏览")) this.update({ step1: true });
          const writes = text.includes("写笔记");
          if (text.includes("分析")) {
            // The timer is not cancelled by disposal or a new driver; the check inside is what
            // keeps a late step off the wrong attempt. A tip with both "分析" and "写笔记" sets step2
            // and step3 together after 300 ms, and the return below keeps step3 from being set at
            // once.
            setTimeout(() => {
              if (!stillAccepted()) return;
              this.update(writes ? { step2: true, step3: true } : { step2: true });
            }, 300);
            return;
          }
          if (writes) this.update({ step3: true });
        })(),
    };
  }

  /**
   * Ignored once finished, so a late failure cannot cover a success. Steps and hint are left as
   * they were. Since `missingDriver` defaults to false, any other error also takes away the mark
   * that would let `bind` clear it.
   */
  enterError(message: string, missingDriver = false): void {
    if (!this.shown || this.current.finished) return;
    this.fakeProgress?.stop();
    this.update({ error: true, errorMessage: message === "" ? ERRORS.fallback : message, missingDriver });
  }

  finishSuccess(noteId: string): void {
    if (!this.shown || this.current.finished) return;
    // Success without a usable id is shown as an error, because `onFinished` needs a note to refer
    // to. The view is then not finished and can be retried.
    if (noteId === "" || noteId === "0") {
      this.enterError(ERRORS.noNote);
      return;
    }
    // Set before the output is called: a driver's completion and the stored note can both report
    // success, and the second is turned away by the check above, so `onFinished` runs once.
    this.update({ finished: true });
    this.ports.shown.delete(this.uuid);
    this.outputs.onFinished(noteId);
  }

  /**
   * Ends the view when the link is accepted, before any completion; later events of that driver
   * are then dropped. The id is passed on unchecked and may be empty.
   */
  private finishAsyncAccepted(noteId: string): void {
    if (!this.shown || this.current.finished) return;
    this.update({ finished: true });
    this.ports.shown.delete(this.uuid);
    this.fakeProgress?.stop();
    this.outputs.onAsyncAccepted(noteId);
  }

  /** The error page's "重试". */
  async retry(): Promise<void> {
    // `retrying` stays true until the `finally` block, so a second tap during a running retry does
    // nothing.
    if (!this.shown || this.current.retrying || this.current.finished) return;
    this.update({ retrying: true });
    try {
      const task = await this.ports.findTask(this.uuid);
      // The view may have closed or finished while the task was being looked up, so the state is
      // checked again after the await.
      if (!this.shown || this.current.finished) return;
      if (!task) {
        this.enterError(ERRORS.taskGone);
        return;
      }
      // Saved now because `started` clears the message; `onUnavailable` can then show the original
      // reason again.
      const before = this.current.errorMessage;
      await this.ports.retry(task, this.uuid, {
        shouldStart: () => this.shown && !this.current.finished,
        started: () => {
          if (!this.shown || this.current.finished) return;
          this.update(this.freshAttempt());
          // The reset state gets a frame on screen before the new driver is looked up. The view
          // may close in between, hence the check.
          this.ports.afterFrame(() => {
            if (this.shown) this.wireEvents();
          });
        },
        onUnavailable: () => {
          if (this.shown && !this.current.finished)
            this.enterError(before === "" ? ERRORS.cannotRetry : before);
        },
      });
    } catch {
      this.enterError(ERRORS.cannotRetry);
    } finally {
      // Runs on the early returns as well, so the flag cannot stay set; after disposal `update`
      // ignores it.
      this.update({ retrying: false });
    }
  }

  /** The view of an attempt that has just begun. */
  private freshAttempt(): Partial<PolishViewState> {
    // Leaves `bound`, `retrying` and `dotCount` out on purpose of the merge in `update`: fields
    // not named here keep their value, so a running retry still counts as running.
    return {
      error: false,
      errorMessage: "",
      missingDriver: false,
      step1: false,
      step2: false,
      step3: false,
      recognisedText: "",
      tags: [],
      noteId: "",
      hint: textsOf(this.kind).initialHint,
    };
  }

  get isLongRecording(): boolean {
    return isLongRecording(this.kind);
  }
}

/**
 * Returns the guarded function without running it; the handlers call it straight away with the
 * trailing `()`.
 */
type Accept = (run: () => void) => () => void;
