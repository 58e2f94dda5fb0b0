/*
 * Polls the audio mode while a recording is interrupted and resumes it after two quiet checks in a
 * row. `start` creates one wait object; its ticks, `interruptionEnded` and direct calls all lead
 * to `checkNow`, which keeps the count on that object. As the steps are asynchronous, the object's
 * identity tells whether a wait is still the active one. `cancel` or a new `start` drops it, and a
 * check still running for it then resumes nothing.
 */
import { audioServices } from "@kelvo/platform";

const CHECK_INTERVAL_MS = 1_000;
const QUIET_CHECKS = 2;

/** Whether the phone's audio is in a call mode (ringing, in a call or in communication). */
export async function isAndroidRecordingCallActive(): Promise<boolean> {
  const mode = await audioServices.instance.session.audioMode();
  // An unknown mode throws rather than reading as no call, which could resume a recording during
  // one.
  if (mode === undefined || mode < 0) throw new Error("Android audio mode unavailable");
  return mode !== 0;
}

interface InterruptionWait {
  stillWaiting: () => boolean;
  callProbe: () => Promise<boolean>;
  focus: () => Promise<boolean>;
  resume: () => Promise<void>;
  onError: (error: unknown) => void;
  timer: ReturnType<typeof setInterval>;
  checking: boolean;
  ended: boolean;
  callSeen: boolean;
  errorReported: boolean;
  stableChecks: number;
}

/**
 * Waits, checking every second, for an audio interruption to be over (the platform said so, or
 * a call was seen and has finished), then takes the focus back and resumes the recording.
 */
export class RecordingInterruptionRecovery {
  private wait: InterruptionWait | undefined;

  constructor(private readonly callProbe: () => Promise<boolean> = isAndroidRecordingCallActive) {}

  async start(
    onError: (error: unknown) => void,
    focus: () => Promise<boolean>,
    resume: () => Promise<void>,
    stillWaiting: () => boolean,
  ): Promise<void> {
    this.cancel();
    const wait: InterruptionWait = {
      stillWaiting,
      callProbe: this.callProbe,
      focus,
      resume,
      onError,
      timer: setInterval(() => void this.checkNow(), CHECK_INTERVAL_MS),
      checking: false,
      ended: false,
      callSeen: false,
      errorReported: false,
      stableChecks: 0,
    };
    this.wait = wait;
    await this.checkNow();
  }

  interruptionEnded(): void {
    if (!this.wait) return;
    this.wait.ended = true;
    void this.checkNow();
  }

  cancel(): void {
    if (this.wait) clearInterval(this.wait.timer);
    this.wait = undefined;
  }

  private cancelIfOwn(wait: InterruptionWait): void {
    if (this.wait === wait) this.cancel();
  }

  async checkNow(): Promise<void> {
    const wait = this.wait;
    // A probe may outlast the one-second tick; skipping while a check is running keeps slow probes
    // from piling up.
    if (!wait || wait.checking) return;
    const current = () => this.wait === wait && wait.stillWaiting();
    if (!current()) {
      this.cancelIfOwn(wait);
      return;
    }
    wait.checking = true;
    try {
      if (await wait.callProbe()) {
        if (current()) {
          wait.callSeen = true;
          wait.stableChecks = 0;
        }
        return;
      }
      // Quiet alone is not enough: without an end signal or a call seen earlier, the count stays
      // at 0.
      if (!current() || (!wait.ended && !wait.callSeen)) return;
      wait.stableChecks += 1;
      if (wait.stableChecks < QUIET_CHECKS) return;
      // A refused focus leaves the count at 2, so the next quiet tick asks again straight away.
      if (!(await wait.focus()) || !current()) return;
      // Probed again because a call may have started while the focus was being requested.
      if (await wait.callProbe()) {
        wait.callSeen = true;
        wait.stableChecks = 0;
        return;
      }
      if (!current()) return;
      // The wait is dropped before `resume` runs, so no tick can start a second resume.
      this.cancel();
      await wait.resume();
    } catch (error) {
      wait.stableChecks = 0;
      if (current() && !wait.errorReported) {
        wait.errorReported = true;
        try {
          wait.onError(error);
        } catch {
          // the report is best effort
        }
      }
    } finally {
      wait.checking = false;
      if (this.wait === wait && !wait.stillWaiting()) this.cancel();
    }
  }
}
