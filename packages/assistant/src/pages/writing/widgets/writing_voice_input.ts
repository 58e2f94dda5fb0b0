/*
 * Turns the gestures of a hold-to-talk button into a spoken question: pressing starts a recogniser
 * run, moving up arms cancelling, and releasing sends. A release only starts a message under a new
 * id; the recogniser's callbacks later finish it with the final text or cancel it. Until then
 * pendingId and liveText hold what is open, and the next press or dispose settles it if no final
 * text came. Callbacks can arrive after their run is over, so each is checked against the current
 * generation before it touches this shared state.
 */
import type { Stream } from "@kelvo/platform";
import type { AsrCallbacks } from "../../assistant/widgets/input_bar/asr_session";

export const WRITING_CANCEL_DISTANCE = 100;

/** What the composer needs of a recogniser run (the module's `AsrSession` is one). */
export interface WritingRecogniser {
  readonly isRecording: boolean;
  /** Input levels 0 to 1 while audio is captured. */
  readonly amplitudeStream?: Stream<number>;
  start(isActive: () => boolean, callbacks: AsrCallbacks): Promise<void>;
  stop(cancel: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface WritingVoiceOutputs {
  started(messageId: string, text: string): void;
  finished(messageId: string, text: string): void;
  cancelled(messageId: string): void;
  toast(text: string): void;
  haptic(kind: "light" | "medium"): void;
  /** The overlay's inputs changed. */
  changed(): void;
}

let lastVoiceMicros = 0;

/** "local-voice-<epoch µs>": a spoken question's id, distinct within one millisecond too. */
export function newWritingVoiceMessageId(): string {
  // A clock that stands still or steps back still gives a larger number: after 4000 the same
  // millisecond gives 4001.
  lastVoiceMicros = Math.max(Date.now() * 1000, lastVoiceMicros + 1);
  return `local-voice-${lastVoiceMicros}`;
}

/** Hold-to-talk of the writing composer: one recording at a time, released to send, slid up to cancel. */
export class WritingVoiceInput {
  recording = false;
  inCancelZone = false;
  liveText = "";
  private session: WritingRecogniser | undefined;
  /**
   * Raised for each run, so callbacks of an earlier one can be told apart and dropped.
   */
  private generation = 0;
  /**
   * Whether the finger is down, which is not the same as recording: it holds while the old run is
   * still being let go and after the time limit has ended a run.
   */
  private pressActive = false;
  private pressStartY = 0;
  private pendingId: string | undefined;
  private mounted = true;

  constructor(
    private readonly makeSession: () => WritingRecogniser,
    private readonly out: WritingVoiceOutputs,
  ) {}

  get pendingMessageId(): string | undefined {
    return this.pendingId;
  }

  /** The current recording's input levels, for the overlay's meter. */
  get amplitudeStream(): Stream<number> | undefined {
    return this.session?.amplitudeStream;
  }

  async pressStart(y: number): Promise<void> {
    this.out.haptic("medium");
    this.pressActive = true;
    this.pressStartY = y;
    // the last spoken question settles with what was heard of it
    const pending = this.pendingId;
    if (pending !== undefined) {
      this.pendingId = undefined;
      const heard = this.liveText.trim();
      if (heard !== "") this.out.finished(pending, heard);
      else this.out.cancelled(pending);
    }
    this.liveText = "";
    const previous = this.session;
    this.session = undefined;
    if (previous) await previous.dispose();
    // The finger may have lifted or the composer gone during the wait above; a run begun now would
    // have no release to end it.
    if (!this.mounted || !this.pressActive) {
      this.pressActive = false;
      return;
    }
    const session = this.makeSession();
    this.session = session;
    const g = ++this.generation;
    this.recording = true;
    this.inCancelZone = false;
    this.out.changed();
    const live = () => this.mounted && this.generation === g;
    // A released run is still live for its callbacks but no longer active for the recogniser.
    await session.start(() => live() && this.recording, {
      onLiveText: (text) => {
        if (!live()) return;
        this.liveText = text;
        this.out.changed();
      },
      onFinal: (text) => {
        // In the cancel zone the text is ignored and the hold goes on, leaving the decision to the
        // release.
        if (!live() || this.inCancelZone) return;
        this.settle(text);
        this.reset();
      },
      onError: (text) => {
        if (!live()) return;
        this.out.toast(text.trim() === "" ? "录音失败,请重试" : text);
        this.cancelPending();
        this.reset();
      },
      onInterruptedByCall: () => {
        if (!live()) return;
        this.out.toast("录音被中断");
        this.cancelPending();
        void session.stop(true);
        this.reset();
      },
      onPermissionDenied: () => {
        if (!live()) return;
        this.out.toast("请在设置中开启麦克风权限");
        this.reset();
      },
      onTimeout: () => {
        if (!live()) return;
        // With the finger still down no message exists yet, so one is started here for settle to
        // finish; after a release the pending one is reused.
        if (this.pendingId === undefined && this.liveText.trim() !== "") {
          this.pendingId = newWritingVoiceMessageId();
          this.out.started(this.pendingId, this.liveText);
        }
        this.settle(this.liveText);
        void session.stop(true);
        this.reset();
      },
    });
  }

  pressMove(y: number): void {
    if (!this.recording) return;
    // y grows downwards: from 500, y = 400 gives -100 and still sends, 399 gives -101 and cancels.
    const cancel = y - this.pressStartY < -WRITING_CANCEL_DISTANCE;
    if (cancel === this.inCancelZone) return;
    this.out.haptic("light");
    this.inCancelZone = cancel;
    this.out.changed();
  }

  pressEnd(): void {
    this.pressActive = false;
    if (!this.recording) return;
    const session = this.session;
    // Without captured audio there is nothing to send, so such a release takes the cancelling path
    // below. liveText stays when sending, as the fallback for a blank final text.
    if (!this.inCancelZone && session?.isRecording) {
      this.pendingId = newWritingVoiceMessageId();
      this.out.started(this.pendingId, this.liveText.trim());
      void session.stop(false);
      this.recording = false;
      this.inCancelZone = false;
      this.out.changed();
      return;
    }
    void session?.stop(true);
    this.reset();
  }

  pressCancel(): void {
    if (!this.mounted || !this.pressActive) return;
    this.pressActive = false;
    if (!this.recording) return;
    void this.session?.stop(true);
    this.reset();
  }

  /** A spoken question still waiting for its final text is settled with what was heard, never left spinning. */
  async dispose(): Promise<void> {
    this.settle(this.liveText);
    this.mounted = false;
    this.pressActive = false;
    this.recording = false;
    const session = this.session;
    this.session = undefined;
    await session?.dispose();
  }

  private settle(text: string): void {
    const id = this.pendingId;
    if (id === undefined) return;
    // Cleared before the output is called, so a message is closed only once.
    this.pendingId = undefined;
    const final = text.trim() !== "" ? text.trim() : this.liveText.trim();
    if (final !== "") this.out.finished(id, final);
    else this.out.cancelled(id);
  }

  private cancelPending(): void {
    const id = this.pendingId;
    if (id === undefined) return;
    this.pendingId = undefined;
    this.out.cancelled(id);
  }

  private reset(): void {
    if (this.mounted) {
      this.recording = false;
      this.inCancelZone = false;
      this.liveText = "";
    }
    this.out.changed();
  }
}
