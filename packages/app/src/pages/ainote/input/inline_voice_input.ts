/*
 * Runs voice dictation into one text box and keeps the box, the speech session and the button in
 * step. A tap leads from idle through starting to recording; another tap, the owner's stop or 10 s
 * without a changed partial leads to finalizing, and a final result, an error or the 3 s limit
 * leads back to idle. Partials are cumulative, so each is written as base text plus the newest
 * partial, replacing the last. An ended session stays held until the next start or dispose() lets
 * it go.
 */
import type { AsrCallbacks, AsrStartContext } from "@kelvo/assistant/input-bar";
import type { Stream, Subscription } from "@kelvo/platform";
import { takeGraphemes } from "../../../utils/grapheme_text";

export type VoiceState = "idle" | "starting" | "recording" | "finalizing";

export const SILENCE_MS = 10_000;
export const FINALIZE_MS = 3_000;
export const DICTATION_MAX = 200;

/** What the dictation needs of the assistant module's speech session. */
export interface DictationSession {
  readonly amplitudeStream: Stream<number>;
  start(context: AsrStartContext, isActive: () => boolean, callbacks: AsrCallbacks): Promise<void>;
  stop(cancel: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/** The text box written into and the button's surroundings. */
export interface DictationHost {
  readonly context: AsrStartContext;
  text(): string;
  setText(text: string): void;
  isShown(): boolean;
  onStateChanged(state: VoiceState): void;
  onDictating(dictating: boolean): void;
  onLevel(level: number): void;
  toast(text: string): void;
  haptic(kind: "light" | "medium"): void;
  /** The assistant module's one-time set-up, which the speech session belongs to. */
  prepare(): void;
}

/** Lets the owner of the box end a running dictation before it reads the box. */
export class InlineVoiceInputController {
  private action: (() => void) | undefined;

  attach(action: () => void): void {
    this.action = action;
  }

  /** Only the button that attached it takes its own action away. */
  detach(action: () => void): void {
    if (this.action === action) this.action = undefined;
  }

  stop(): void {
    this.action?.();
  }
}

/**
 * One box's dictation: the recognised text shows live behind the box's text from the start. Every
 * callback and timer carries the generation of its start and does nothing once it moved on.
 */
export class InlineVoiceInput {
  state: VoiceState = "idle";
  private session: DictationSession | undefined;
  private generation = 0;
  /**
   * True while a start may still go ahead; a tap or external stop during "starting" clears it, and
   * start() checks it after its await.
   */
  private startPending = false;
  private baseText = "";
  private recognised = "";
  private finalizeTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private levels: Subscription | undefined;
  /**
   * An arrow property keeps one identity, so the same reference can be passed to attach() and
   * detach(). It does nothing when idle or finalizing.
   */
  readonly externalStop = () => {
    if (this.state === "starting") this.startPending = false;
    else if (this.state === "recording") this.stopAndFinalize();
  };

  constructor(
    private readonly host: DictationHost,
    private readonly newSession: () => DictationSession,
    private readonly maxLength = DICTATION_MAX,
  ) {}

  tap(): void {
    if (this.state === "idle") void this.start();
    else if (this.state === "starting") this.startPending = false;
    else if (this.state === "recording") this.stopAndFinalize();
  }

  dispose(): void {
    clearTimeout(this.finalizeTimer);
    clearTimeout(this.silenceTimer);
    // Turns callbacks and timers of the running dictation stale before the session is disposed.
    this.generation++;
    this.levels?.cancel();
    this.levels = undefined;
    const session = this.session;
    this.session = undefined;
    void session?.dispose();
  }

  private setState(state: VoiceState): void {
    this.state = state;
    this.host.onStateChanged(state);
  }

  private async start(): Promise<void> {
    this.host.prepare();
    this.host.haptic("medium");
    this.startPending = true;
    this.setState("starting");
    const previous = this.session;
    this.session = undefined;
    // The old session is gone before a new one is created. Without an old one there is no wait,
    // and the start runs on to recording in the same turn.
    if (previous) await previous.dispose();
    // The wait may have outlasted the box or the user's wish. A hidden box gets no state change,
    // and onDictating was not called yet, so nothing needs undoing.
    if (!this.host.isShown() || !this.startPending) {
      this.startPending = false;
      if (this.host.isShown()) this.setState("idle");
      return;
    }
    this.startPending = false;
    const session = this.newSession();
    this.session = session;
    const g = ++this.generation;
    // Read after the wait, so text entered while starting is part of the base.
    this.baseText = this.host.text();
    this.recognised = "";
    this.levels?.cancel();
    this.levels = session.amplitudeStream.listen((level) => {
      if (this.host.isShown() && this.generation === g) this.host.onLevel(Math.min(1, Math.max(0, level)));
    });
    this.setState("recording");
    this.host.onDictating(true);
    // Armed before any speech, so a dictation that hears nothing also ends after 10 s.
    this.armSilence();
    const current = () => this.host.isShown() && this.generation === g;
    const discard = () => void session.stop(true);
    // The session counts as active only while recording, whereas the callbacks below stay valid
    // during finalizing, so a late final result is still written.
    await session.start(this.host.context, () => current() && this.state === "recording", {
      onError: (text) => {
        if (!current()) return;
        this.host.toast(text === "" ? "录音失败,请重试" : text);
        discard();
        this.toIdle();
      },
      onFinal: (text) => {
        if (!current()) return;
        this.write(text);
        this.toIdle();
      },
      onInterruptedByCall: () => {
        if (!current()) return;
        this.host.toast("录音被中断");
        discard();
        this.toIdle();
      },
      onLiveText: (text) => {
        if (!current()) return;
        // Recognisers may repeat a partial; only a different text counts as speech and restarts
        // the silence time.
        const changed = text !== this.recognised;
        this.recognised = text;
        this.write(text);
        if (changed) this.armSilence();
      },
      // Goes idle without stopping the session, unlike the error, interruption and time limit
      // cases.
      onPermissionDenied: () => {
        if (!current()) return;
        this.host.toast("请在设置中开启麦克风权限");
        this.toIdle();
      },
      onTimeout: () => {
        if (!current()) return;
        this.host.toast("录音时长已达上限");
        // Has to come before toIdle(), which clears the recognised text.
        this.write(this.recognised);
        discard();
        this.toIdle();
      },
    });
  }

  private armSilence(): void {
    clearTimeout(this.silenceTimer);
    const g = this.generation;
    this.silenceTimer = setTimeout(() => {
      if (this.host.isShown() && this.generation === g && this.state === "recording") this.stopAndFinalize();
    }, SILENCE_MS);
  }

  private stopAndFinalize(): void {
    this.host.haptic("light");
    this.startPending = false;
    clearTimeout(this.silenceTimer);
    this.write(this.recognised);
    // Held locally so that the timer below stops this very session, whatever the field holds by
    // then.
    const session = this.session;
    // A stop without cancel lets the session still deliver onFinal, which ends the wait early.
    void session?.stop(false);
    this.setState("finalizing");
    this.host.onDictating(false);
    const g = this.generation;
    clearTimeout(this.finalizeTimer);
    this.finalizeTimer = setTimeout(() => {
      if (!this.host.isShown() || this.generation !== g) return;
      void session?.stop(true);
      this.toIdle();
    }, FINALIZE_MS);
  }

  private toIdle(): void {
    clearTimeout(this.finalizeTimer);
    clearTimeout(this.silenceTimer);
    this.startPending = false;
    this.recognised = "";
    this.levels?.cancel();
    this.levels = undefined;
    // From here on, further callbacks and timers of this dictation do nothing, so a second ending
    // cannot report twice.
    this.generation++;
    if (!this.host.isShown()) return;
    this.host.onLevel(0);
    this.baseText = this.host.text();
    this.setState("idle");
    this.host.onDictating(false);
  }

  /** Base text then the recognised text, cut at whole characters so no emoji is split. */
  private write(text: string): void {
    // An empty result leaves the box as it is, so a partial already shown is not wiped.
    if (text === "") return;
    const full = this.baseText === "" ? text : `${this.baseText}${text}`;
    // The limit covers base and speech together: with 190 characters in the box, at most 10
    // recognised ones fit.
    this.host.setText(takeGraphemes(full, this.maxLength));
  }
}
