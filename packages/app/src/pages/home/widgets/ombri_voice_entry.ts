/*
 * Records a spoken question while a button is held and gives the owner a promise for its text.
 * HoldPress turns raw presses into taps and holds, and OmbriVoiceEntry carries a hold through
 * start, move and release, with one Recording holding the state of that attempt. Speech callbacks
 * feed partial and final text into the Recording; finish or cancel settles its result, and cleanup
 * then stops and disposes the session. The owner reaches timers, overlay and toasts through
 * VoiceEntryPorts. A new start first cancels the previous recording, then waits a bounded time for
 * its cleanup.
 */
import { debugLog, type Stream } from "@kelvo/platform";

/** What a hold-to-talk recording needs of the assistant module's speech session. */
export interface SpeechSessionCallbacks {
  stillActive(): boolean;
  partial(text: string): void;
  final(text: string): void;
  error(message: string): void;
  interrupted(): void;
  permissionMissing(): void;
  limitReached(): void;
}

export interface SpeechSession {
  start(callbacks: SpeechSessionCallbacks): Promise<void>;
  /** Graceful: the recogniser is told speech ended and delivers its final text. */
  stop(force: boolean): Promise<void>;
  dispose(): void;
  readonly capturing: boolean;
  /** Input levels from 0 to 1 while audio is captured. */
  readonly amplitudes: Stream<number>;
}

export interface VoiceOverlayView {
  cancelArmed: boolean;
  text: string;
  amplitudes: Stream<number>;
}

export interface VoiceEntryPorts {
  mayStart(): boolean;
  createSession(): SpeechSession;
  /** The pending question: the recognised text, or nothing. */
  question(answer: Promise<string | undefined>): void;
  toast(text: string): void;
  haptic(): void;
  overlay(view: VoiceOverlayView | undefined): void;
  setTimer(run: () => void, ms: number): () => void;
  /** Every speech start elsewhere in the app waits until `released` settles. */
  deferNextStart(released: Promise<void>): void;
}

export const HOLD_MS = 200;
const START_TIMEOUT_MS = 15_000;
/**
 * Used twice after letting go: as the limit on the graceful stop, and as the limit on waiting for
 * the final text.
 */
const RELEASE_TIMEOUT_MS = 5_000;
const CLEANUP_WAIT_MS = 3_000;
const CANCEL_DISTANCE = 100;

class Recording {
  readonly session: SpeechSession;
  latest = "";
  finalText: string | undefined;
  cancelArmed = false;
  sent = false;
  cancelled = false;
  /**
   * Set once the result is settled, by finish or by cancel. Whichever comes second finds it true
   * and leaves the answer alone.
   */
  done = false;
  cancelTimer: (() => void) | undefined;
  cleanup: Promise<void> | undefined;
  started: Promise<void> | undefined;
  softStopped: Promise<void> | undefined;
  nextStartDeferred = false;
  /**
   * Must stay declared above `result`: where class fields are defined natively, a bare declaration
   * placed below would reset this to undefined after the promise executor had filled it in.
   */
  resolve!: (text: string | undefined) => void;
  readonly result = new Promise<string | undefined>((resolve) => {
    this.resolve = resolve;
  });
  release!: () => void;
  /** Settles once the microphone and the recogniser of this recording are let go. */
  readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  constructor(session: SpeechSession) {
    this.session = session;
  }
}

/**
 * Gives up the wait, not the work: after a timeout `work` runs on and its late outcome is ignored,
 * because the outer promise has already settled. Its rejection still counts as handled.
 */
function within<T>(work: Promise<T>, ms: number, setTimer: VoiceEntryPorts["setTimer"]): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancel = setTimer(() => reject(new Error("timeout")), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Hold-to-talk towards the assistant: a hold records a spoken question, sliding up more than 100 px
 * arms a cancel, letting go hands the owner the pending question at once.
 */
export class OmbriVoiceEntry {
  private current: Recording | undefined;
  private previousCleanup: Promise<void> | undefined;
  private holding = false;
  private generation = 0;
  private mounted = true;

  constructor(private readonly ports: VoiceEntryPorts) {}

  /**
   * Callbacks and timers can fire after their recording was replaced or cancelled, so they ask
   * this before touching the ports.
   */
  private isCurrent(recording: Recording): boolean {
    return this.mounted && this.current === recording && !recording.cancelled;
  }

  async start(): Promise<void> {
    // A question still pending from an earlier release is answered with undefined here, even if
    // mayStart then refuses the new hold.
    this.cancel();
    if (!this.ports.mayStart()) return;
    this.holding = true;
    const generation = ++this.generation;
    try {
      // The old session may still be letting go of the microphone. If that takes longer than 3 s
      // the wait rejects, and the catch below shows the toast instead of recording.
      if (this.previousCleanup) await within(this.previousCleanup, CLEANUP_WAIT_MS, this.ports.setTimer);
      // The finger may have lifted, or another hold begun, during the wait. Both change `holding`
      // or `generation`, so no session is created for a hold that is over.
      if (!this.mounted || !this.holding || generation !== this.generation) return;
      const recording = new Recording(this.ports.createSession());
      this.current = recording;
      this.showOverlay(recording);
      recording.cancelTimer = this.ports.setTimer(() => {
        if (this.isCurrent(recording) && !recording.session.capturing) {
          this.ports.toast("录音启动超时，请重试");
          this.cancel();
        }
      }, START_TIMEOUT_MS);
      const leave = (message: string) => () => {
        if (!this.isCurrent(recording)) return;
        this.ports.toast(message);
        this.cancel();
      };
      recording.started = recording.session.start({
        // Turns false as soon as the finger lifts, because release clears `holding`, even though
        // the recording stays current until its text arrives.
        stillActive: () => this.holding && this.isCurrent(recording),
        partial: (text) => {
          if (!this.isCurrent(recording)) return;
          recording.latest = text;
          this.showOverlay(recording);
        },
        final: (text) => this.finish(recording, text),
        error: leave("录音识别失败，请重试"),
        interrupted: leave("录音被中断"),
        permissionMissing: leave("请在设置中开启麦克风权限"),
        // The finger may still be down here. finish stores finalText, which lets a later release
        // hand over the question although capturing has ended.
        limitReached: () => this.finish(recording, recording.latest),
      });
      await recording.started;
      // After a release, cancelTimer holds the wait for the final text instead of the start
      // timeout, so it must not be cleared here.
      if (this.isCurrent(recording) && !recording.sent) recording.cancelTimer?.();
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      debugLog(`[OmbriVoice] start failed: ${error instanceof Error ? error.message : String(error)}`);
      this.ports.toast("录音暂不可用，请重试");
      this.cancel();
    }
  }

  /** `dy`: the finger's vertical distance from where the hold began (negative upwards). */
  move(dy: number): void {
    const recording = this.current;
    if (!this.holding || !recording || !this.isCurrent(recording)) return;
    const armed = dy < -CANCEL_DISTANCE;
    // Moves arrive continuously, so the haptic and the redraw happen on a crossing alone: -100 is
    // not armed, -101 is, and sliding back to -100 disarms again.
    if (armed === recording.cancelArmed) return;
    recording.cancelArmed = armed;
    this.ports.haptic();
    this.showOverlay(recording);
  }

  release(): void {
    this.holding = false;
    const recording = this.current;
    // Letting go before audio is captured counts as a cancel, unless a final text has already
    // arrived, even an empty one.
    if (
      !recording ||
      recording.cancelArmed ||
      !(recording.session.capturing || recording.finalText !== undefined)
    ) {
      this.cancel();
      return;
    }
    recording.sent = true;
    recording.cancelTimer?.();
    this.ports.overlay(undefined);
    // Other speech starts must wait from this moment, since the session is still delivering its
    // final text.
    this.deferNextRecording(recording);
    if (!recording.done) {
      // If no final text comes within 5 s, the last partial text becomes the answer.
      recording.cancelTimer = this.ports.setTimer(() => {
        if (this.isCurrent(recording)) this.finish(recording, recording.latest);
      }, RELEASE_TIMEOUT_MS);
      void this.softStop(recording);
    }
    this.ports.question(recording.result);
  }

  private async softStop(recording: Recording): Promise<void> {
    recording.softStopped = recording.session.stop(false);
    try {
      await within(recording.softStopped, RELEASE_TIMEOUT_MS, this.ports.setTimer);
    } catch {
      if (this.isCurrent(recording)) this.finish(recording, recording.latest);
    }
  }

  private finish(recording: Recording, text: string): void {
    if (recording.done) return;
    // A blank final text falls back to the last partial: final "  " after partial "hello " gives
    // "hello". If both are blank the answer is undefined and a toast asks for another try.
    const chosen = (text.trim() === "" ? recording.latest : text).trim();
    recording.finalText = chosen;
    recording.done = true;
    recording.cancelTimer?.();
    recording.resolve(chosen === "" ? undefined : chosen);
    if (chosen === "") this.ports.toast("没有听清，请重试");
    this.ports.overlay(undefined);
    this.cleanupRecording(recording);
  }

  cancel(): void {
    this.holding = false;
    // Invalidates a start that is still waiting for cleanup, which has no Recording yet to mark as
    // cancelled.
    this.generation += 1;
    const recording = this.current;
    this.current = undefined;
    this.ports.overlay(undefined);
    if (!recording) return;
    recording.cancelled = true;
    recording.cancelTimer?.();
    if (!recording.done) {
      recording.done = true;
      recording.resolve(undefined);
    }
    this.cleanupRecording(recording);
  }

  private cleanupRecording(recording: Recording): void {
    if (recording.cleanup) return;
    this.deferNextRecording(recording);
    // each wait is bounded, so the released signal always settles
    const settled = (work: Promise<unknown> | undefined) =>
      work ? within(work, CLEANUP_WAIT_MS, this.ports.setTimer).catch(() => {}) : undefined;
    // Runs up to three waits of 3 s in turn, so release can take about 9 s. dispose comes after
    // the forced stop and the start have settled or timed out, so that it does not overtake a
    // start in progress.
    recording.cleanup = (async () => {
      const forced = recording.session.stop(true);
      await settled(forced);
      await settled(recording.started);
      try {
        recording.session.dispose();
      } catch {
        // Released either way.
      }
      await settled(recording.softStopped);
    })().finally(() => recording.release());
    this.previousCleanup = recording.cleanup;
  }

  private deferNextRecording(recording: Recording): void {
    // release and cleanupRecording both come here for a recording that was sent; the flag
    // registers its signal once.
    if (recording.nextStartDeferred) return;
    recording.nextStartDeferred = true;
    this.ports.deferNextStart(recording.released);
  }

  private showOverlay(recording: Recording): void {
    this.ports.overlay({
      cancelArmed: recording.cancelArmed,
      text: recording.latest,
      amplitudes: recording.session.amplitudes,
    });
  }

  /** The app left the foreground, or the button went away. */
  dispose(): void {
    this.cancel();
    // Nothing sets this back to true, so a later start returns before it creates a session.
    this.mounted = false;
  }
}

/** Tells a tap from a hold: a press that lasts 200 ms is a hold. */
export class HoldPress {
  private cancelHold: (() => void) | undefined;
  private held = false;

  constructor(
    private readonly onTap: () => void,
    private readonly onHold: () => void,
    private readonly onHoldEnd: () => void,
    private readonly setTimer: VoiceEntryPorts["setTimer"],
  ) {}

  down(): void {
    this.held = false;
    this.cancelHold?.();
    // onHold fires while the finger is still down; up then reports the end of that hold rather
    // than a tap.
    this.cancelHold = this.setTimer(() => {
      this.held = true;
      this.onHold();
    }, HOLD_MS);
  }

  up(): void {
    this.cancelHold?.();
    this.cancelHold = undefined;
    if (this.held) this.onHoldEnd();
    else this.onTap();
    this.held = false;
  }
}
