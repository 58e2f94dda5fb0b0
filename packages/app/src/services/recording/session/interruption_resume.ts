/*
 * Pauses a running recording when an audio interruption begins and resumes it later, or asks the
 * user to do so. `onInterruption` marks the pause in `pausedByInterruption`, and `waitForEnd` acts
 * on that mark by handing `recovery` the callbacks to activate, resume and check that the wait
 * still applies. `tryAutoResume` enters the same wait from outside, or opens the dialog once
 * `recoveryFailed` is set.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { appLifecycle, debugLog } from "@kelvo/platform";
import type { AudioInterruptionEvent } from "@kelvo/platform/media";
import { RecordingInterruptionRecovery } from "../audio/recording_interruption_recovery";
import type { LiveRecordingHost } from "./live_recording_host";

/** What the interruption handling reads and sets of the capture. */
export interface InterruptionCapture {
  interruptionActive: boolean;
  pausedByInterruption: boolean;
  readonly recoveryFailed: boolean;
  checkRecordingAudio(reason: string): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pause around an audio interruption and the way back: the automatic resume once it ends and
 * the focus is back, or the dialog that asks the user to resume (shown once at a time).
 */
export class InterruptionResume {
  readonly recovery = new RecordingInterruptionRecovery();
  private waiting = false;
  private dialogShown = false;

  constructor(
    private readonly session: LiveRecordingHost,
    private readonly capture: InterruptionCapture,
    private readonly activate: () => Promise<boolean>,
  ) {}

  onInterruption(event: AudioInterruptionEvent): void {
    const s = this.session;
    if (event.type !== "duck") this.capture.interruptionActive = event.begin;
    if (!event.begin) {
      if (event.type !== "duck") this.waitForEnd({ ended: true });
      if (!s.paused) void this.capture.checkRecordingAudio("interruption_end");
      return;
    }
    // A recording that is already paused is not marked, so an interruption during a user's own
    // pause does not lead to an automatic resume.
    if ((event.type === "pause" || event.type === "unknown") && s.isProcessing && !s.paused) {
      s.logEntry(
        { action: "interruption-pause", seconds: s.seconds, path: s.pcmPath, tips: "被打断导致录音暂停" },
        { voiceId: !s.profile.interruptionPauseWithoutVoiceId },
      );
      this.capture.pausedByInterruption = true;
      // Not awaited: the session sets `paused` before its first await, so `waitForEnd` below
      // already passes its paused check.
      void s.pause("interruption");
    }
    if (event.type !== "duck") this.waitForEnd({ restart: true });
  }

  waitForEnd(options: { ended?: boolean; restart?: boolean } = {}): void {
    const s = this.session;
    if (!this.capture.pausedByInterruption || !s.isProcessing || !s.paused || s.stopping) return;
    // Held so that a wait begun for one recording cannot resume a later one.
    const uuid = s.uuid;
    // A new interruption restarts a wait under way; an end event keeps it and just signals the end
    // below.
    if (options.restart || !this.waiting) {
      this.waiting = true;
      void this.recovery.start(
        (error) =>
          void this.session.ports.logs.logMap({
            uuid,
            time: DateUtil.getNowDateStr(),
            action: "interruption_resume_wait_error",
            msg: errorText(error),
          }),
        () => this.activate(),
        async () => {
          this.waiting = false;
          // Comes before `resume`, which restarts recognition unless `asr.asrSuspended` is set.
          if (appLifecycle.instance.state === "paused") s.asr.doSuspendForBackground(true);
          void this.session.ports.logs.logMap({
            uuid,
            time: DateUtil.getNowDateStr(),
            action: "interruption_auto_resume",
          });
          await s.resume("interruption");
        },
        () =>
          s.uuid === uuid && this.capture.pausedByInterruption && s.isProcessing && s.paused && !s.stopping,
      );
    }
    // Follows the start, so a wait begun by this same call also learns that the interruption is
    // over.
    if (options.ended) this.recovery.interruptionEnded();
  }

  cancelWait(): void {
    this.recovery.cancel();
    this.waiting = false;
  }

  tryAutoResume(): void {
    const s = this.session;
    if (!s.paused || !s.isProcessing) return;
    if (this.capture.recoveryFailed) this.promptManualResume();
    else if (this.capture.pausedByInterruption) this.waitForEnd({ ended: true });
  }

  promptManualResume(): void {
    if (this.dialogShown) return;
    const state = appLifecycle.instance.state;
    // An unknown state counts as the foreground; in a known state other than "resumed" no dialog
    // opens and `dialogShown` stays false, so a later call can still ask.
    if (state !== undefined && state !== "resumed") return;
    const navigator = this.session.ports.navigator();
    if (!navigator) return;
    this.dialogShown = true;
    this.session.ports.showRecordInterruptedDialog(navigator, () => {
      this.dialogShown = false;
    });
    debugLog("[NormalRecord] asked for a manual resume");
  }

  /** A new recording: no dialog is open for it. */
  forgetDialog(): void {
    this.dialogShown = false;
  }
}
