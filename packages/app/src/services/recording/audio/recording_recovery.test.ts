/*
 * Exercises the audio progress check, the wait for an interruption's end and the release of an
 * Android recorder, all under fake timers. A test typically starts an operation without awaiting
 * it, moves the clock past the delays inside, and only then awaits the outcome; awaiting first
 * would hang, since nothing else moves the time. Scripted samples, probes and focus answers steer
 * the code, while call counts and `vi.getTimerCount()` show what was attempted and whether an
 * interval is left running.
 */
import { audioServices } from "@kelvo/platform";
import { FakeAudioRecorder, FakeAudioSession } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingDiagnosticsScope } from "../../../state/recording/recording_diagnostics_scope";
import { type RecordingAudioProgress, RecordingAudioRecovery } from "./recording_audio_recovery";
import {
  isAndroidRecordingCallActive,
  RecordingInterruptionRecovery,
} from "./recording_interruption_recovery";
import { releaseAndroidAudioRecorder } from "./release_android_audio_recorder";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the samples in order and then repeats the last one, so a single entry means audio that
 * never moves.
 */
function progressOf(samples: RecordingAudioProgress[]) {
  let index = 0;
  return vi.fn(async () => samples[Math.min(index++, samples.length - 1)] as RecordingAudioProgress);
}

describe("RecordingAudioRecovery", () => {
  function setup(samples: RecordingAudioProgress[], now = () => Date.now()) {
    // `undefined` keeps the default `setTimeout` delay, which the fake timers drive.
    const recovery = new RecordingAudioRecovery(undefined, now);
    const failures: string[] = [];
    const rebuild = vi.fn(async () => {});
    const sample = progressOf(samples);
    const run = () =>
      recovery.check({
        isCurrent: () => true,
        observeMs: 2000,
        onFailure: (r) => failures.push(r),
        sample,
        rebuild,
      });
    return { recovery, failures, rebuild, sample, run };
  }

  // The second `run` starts while the first is in its 2 s observation, so it returns without
  // sampling; both sample calls belong to the first check.
  it("is healthy when chunks and bytes grow, and busy for a second check", async () => {
    const { run, sample } = setup([
      { chunks: 1, bytes: 10 },
      { chunks: 5, bytes: 90 },
    ]);
    const first = run();
    await expect(run()).resolves.toBe("busy");
    await vi.advanceTimersByTimeAsync(2000);
    await expect(first).resolves.toBe("healthy");
    expect(sample).toHaveBeenCalledTimes(2);
  });

  // Chunks go from 1 to 5 while bytes stay at 10, so the check fails before it reaches the
  // rebuild.
  it("fails with pcm_writer_stalled when only chunks grow", async () => {
    const { run, failures, rebuild } = setup([
      { chunks: 1, bytes: 10 },
      { chunks: 5, bytes: 10 },
    ]);
    const result = run();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBe("failed");
    expect([failures, rebuild.mock.calls.length]).toEqual([["pcm_writer_stalled"], 0]);
  });

  // The first check samples at 0 s and 2 s, rebuilds, and samples again at 4 s with nothing moved.
  // The two later checks decide on either side of the 30 s cooldown, which counts from the start
  // of the rebuild, not from the end of the check. That makes two rebuilds over three checks.
  it("rebuilds when nothing flows and refuses another rebuild for 30 s", async () => {
    const flat = { chunks: 1, bytes: 10 };
    const { run, failures, rebuild } = setup([flat]);
    const first = run();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(first).resolves.toBe("failed");
    expect(failures).toEqual(["no_audio_after_rebuild"]);
    // the rebuild started at 2 s; this check decides at 31 s, 29 s later
    await vi.advanceTimersByTimeAsync(25_000);
    const second = run();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(second).resolves.toBe("failed");
    expect(failures.at(-1)).toBe("rebuild_cooldown");
    // decides at 33 s, 31 s after the rebuild
    const third = run();
    await vi.advanceTimersByTimeAsync(4000);
    await third;
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  // The second sample is the baseline for recovery: 3 chunks and 30 bytes are compared with the 1
  // and 10 taken just before the rebuild.
  it("recovers when audio flows again after the rebuild", async () => {
    const { run } = setup([
      { chunks: 1, bytes: 10 },
      { chunks: 1, bytes: 10 },
      { chunks: 3, bytes: 30 },
    ]);
    const result = run();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toBe("recovered");
  });

  // The 10 s are the 2 s observation plus the 8 s rebuild limit. The second check is cancelled 0.5
  // s into its observation and notices when that delay ends, so the failure list keeps its single
  // entry from the timeout.
  it("fails a rebuild that hangs after 8 s, and a cancelled check reports nothing", async () => {
    const recovery = new RecordingAudioRecovery();
    const failures: string[] = [];
    const flat = progressOf([{ chunks: 0, bytes: 0 }]);
    const hanging = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (r) => failures.push(r),
      sample: flat,
      rebuild: () => new Promise(() => {}),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(hanging).resolves.toBe("failed");
    expect(failures[0]).toContain("timed out");
    const cancelled = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (r) => failures.push(r),
      sample: flat,
      rebuild: async () => {},
    });
    await vi.advanceTimersByTimeAsync(500);
    recovery.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(cancelled).resolves.toBe("cancelled");
    expect(failures).toHaveLength(1);
  });
});

describe("RecordingAudioRecovery after a cancel", () => {
  // The cancel happens inside the second sample, just before it throws. The error is an ordinary
  // one, so the result depends on the check testing its currency in the catch, not on the error's
  // type.
  it("a sample failing once the check was cancelled reads as cancelled and reports nothing", async () => {
    const recovery = new RecordingAudioRecovery();
    const failures: string[] = [];
    let samples = 0;
    const checking = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (reason) => failures.push(reason),
      sample: async () => {
        samples += 1;
        if (samples === 1) return { chunks: 1, bytes: 10 };
        recovery.cancel();
        throw new Error("recorder gone");
      },
      rebuild: async () => {},
    });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(checking).resolves.toBe("cancelled");
    expect(failures).toEqual([]);
  });

  // The function handed to `rebuild` is kept and asked twice: true at 2 s, while the check waits
  // after the rebuild, and false once the check has finished at 4 s. Neither a cancel nor
  // `isCurrent` is involved, only the check's own end.
  it("the rebuild's own currency ends with the check", async () => {
    const recovery = new RecordingAudioRecovery();
    let rebuildCurrent: (() => boolean) | undefined;
    const checking = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: () => {},
      sample: async () => ({ chunks: 1, bytes: 10 }),
      rebuild: async (isCurrent) => {
        rebuildCurrent = isCurrent;
      },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rebuildCurrent?.()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(checking).resolves.toBe("failed");
    expect(rebuildCurrent?.()).toBe(false);
  });
});

describe("RecordingAudioRecovery edges", () => {
  // Runs one check on a given recovery, so several can share a cooldown; the rebuild spy is new
  // each time and counts for that check alone.
  const check = (
    recovery: RecordingAudioRecovery,
    samples: RecordingAudioProgress[],
    failures: string[] = [],
  ) => {
    const rebuild = vi.fn(async () => {});
    const result = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (r) => failures.push(r),
      sample: progressOf(samples),
      rebuild,
    });
    return { result, rebuild, failures };
  };

  // The rows list the samples at 0 s, 2 s and 4 s. As chunks do not grow between the first two,
  // the rebuild runs, and the third sample must then beat the second in both chunks and bytes. In
  // the first row bytes go from 10 to 20 to 30 with chunks fixed at 2, which counts neither as
  // healthy nor as recovered.
  it.each<[string, RecordingAudioProgress[], string, string[]]>([
    [
      "equal chunks with more bytes",
      [
        { chunks: 2, bytes: 10 },
        { chunks: 2, bytes: 20 },
        { chunks: 2, bytes: 30 },
      ],
      "failed",
      ["no_audio_after_rebuild"],
    ],
    [
      "more chunks only after the rebuild",
      [
        { chunks: 2, bytes: 10 },
        { chunks: 2, bytes: 10 },
        { chunks: 3, bytes: 10 },
      ],
      "failed",
      ["no_audio_after_rebuild"],
    ],
    [
      "more bytes only after the rebuild",
      [
        { chunks: 2, bytes: 10 },
        { chunks: 2, bytes: 10 },
        { chunks: 2, bytes: 20 },
      ],
      "failed",
      ["no_audio_after_rebuild"],
    ],
  ])("%s is no recovered audio", async (_, samples, outcome, reasons) => {
    const { result, failures } = check(new RecordingAudioRecovery(), samples);
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(result).resolves.toBe(outcome);
    expect(failures).toEqual(reasons);
  });

  // The refusal comes before the busy flag is set and before any sample. The second check on the
  // same recovery shows that the flag was not left on; it would otherwise answer "busy".
  it("a check that is not current at its start is cancelled without taking the check", async () => {
    const recovery = new RecordingAudioRecovery();
    const sample = progressOf([{ chunks: 0, bytes: 0 }]);
    await expect(
      recovery.check({
        isCurrent: () => false,
        observeMs: 2000,
        onFailure: () => {},
        sample,
        rebuild: async () => {},
      }),
    ).resolves.toBe("cancelled");
    expect(sample).not.toHaveBeenCalled();
    const { result } = check(recovery, [
      { chunks: 1, bytes: 1 },
      { chunks: 2, bytes: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toBe("healthy");
  });

  // The clock is set by hand, apart from the fake timers. The first rebuild is noted at 0; at
  // 30,000 the difference equals the cooldown and the comparison is strict, so a second one runs.
  // At 31,000 only 1,000 ms have passed since that one, and a plain `cancel` keeps the note, so
  // the rebuild is refused. `resetCooldown` clears the note, and the next rebuild runs with the
  // clock unmoved.
  it("a rebuild exactly 30 s later is allowed, and a reset cooldown allows one at once", async () => {
    let now = 0;
    const recovery = new RecordingAudioRecovery(undefined, () => now);
    const flat = [{ chunks: 1, bytes: 1 }];
    const first = check(recovery, flat);
    await vi.advanceTimersByTimeAsync(4_000);
    await first.result;
    now = 30_000;
    const second = check(recovery, flat);
    await vi.advanceTimersByTimeAsync(4_000);
    await second.result;
    expect(second.rebuild).toHaveBeenCalledTimes(1);
    now = 31_000;
    recovery.cancel();
    const refused = check(recovery, flat);
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(refused.result).resolves.toBe("failed");
    expect(refused.failures).toEqual(["rebuild_cooldown"]);
    recovery.cancel({ resetCooldown: true });
    const reset = check(recovery, flat);
    await vi.advanceTimersByTimeAsync(4_000);
    await reset.result;
    expect(reset.rebuild).toHaveBeenCalledTimes(1);
  });

  // Only the 2 s observation has to pass: a rejected rebuild skips the rest of the 8 s limit and
  // the wait after it.
  it("a rebuild that fails is reported at once with its own message", async () => {
    const recovery = new RecordingAudioRecovery();
    const failures: string[] = [];
    const result = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (r) => failures.push(r),
      sample: progressOf([{ chunks: 1, bytes: 1 }]),
      rebuild: async () => {
        throw new Error("recorder refused");
      },
    });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toBe("failed");
    expect(failures).toEqual(["recorder refused"]);
  });

  // The first sample throws, so the check settles without any timer moving. The healthy result
  // afterwards shows that the busy flag is released on the error path too.
  it("a failing sample is reported with its message and frees the check", async () => {
    const recovery = new RecordingAudioRecovery();
    const failures: string[] = [];
    const result = recovery.check({
      isCurrent: () => true,
      observeMs: 2000,
      onFailure: (r) => failures.push(r),
      sample: async () => {
        throw new Error("file gone");
      },
      rebuild: async () => {},
    });
    await expect(result).resolves.toBe("failed");
    expect(failures).toEqual(["file gone"]);
    const next = check(recovery, [
      { chunks: 1, bytes: 1 },
      { chunks: 2, bytes: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(next.result).resolves.toBe("healthy");
  });
});

describe("RecordingInterruptionRecovery", () => {
  // `start` and three ticks find no call, but without an end they do not count. The end signal
  // triggers the first quiet check at once and the tick a second later is the second, so focus and
  // resume follow. The last 5 s show that no further tick resumes again.
  it("resumes at the second quiet check after the end, once the focus is granted", async () => {
    const recovery = new RecordingInterruptionRecovery(async () => false);
    const resume = vi.fn(async () => {});
    await recovery.start(
      () => {},
      async () => true,
      resume,
      () => true,
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(resume).not.toHaveBeenCalled();
    recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resume).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The answers go to `start`, to the end signal (quiet check 1), and twice to the first tick,
  // where the second quiet check gets the focus and the probe after it finds a call. The count
  // drops to 0, so the ticks at 2 s and 3 s must both be quiet, and the seventh answer confirms
  // the resume.
  it("counts again from zero when a call shows up at the focus step", async () => {
    const calls = [false, false, false, true, false, false, false];
    const probe = vi.fn(async () => calls.shift() ?? false);
    const recovery = new RecordingInterruptionRecovery(probe);
    const resume = vi.fn(async () => {});
    await recovery.start(
      () => {},
      async () => true,
      resume,
      () => true,
    );
    recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The probe fails at `start` and at all three ticks, yet one error arrives because the wait
  // remembers having reported. Once `waiting` is false, the next tick clears the interval before
  // probing.
  it("reports a failing call probe once, and a wait whose test turns false stops itself", async () => {
    const recovery = new RecordingInterruptionRecovery(async () => {
      throw new Error("Android audio mode unavailable");
    });
    const errors: unknown[] = [];
    let waiting = true;
    await recovery.start(
      (e) => errors.push(e),
      async () => true,
      async () => {},
      () => waiting,
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(errors).toHaveLength(1);
    waiting = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Of the modes given, 0 alone means no call. The override is needed because the probe reads the
  // session from the shared `audioServices`.
  it.each([
    [0, false],
    [2, true],
    [3, true],
  ])("audio mode %i means a call: %s", async (mode, expected) => {
    const session = new FakeAudioSession();
    session.mode = mode;
    audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session });
    await expect(isAndroidRecordingCallActive()).resolves.toBe(expected);
    session.mode = -1;
    await expect(isAndroidRecordingCallActive()).rejects.toThrow("Android audio mode unavailable");
  });
});

describe("RecordingInterruptionRecovery waits", () => {
  // Builds a recovery with its resume spy and a switch for `stillWaiting`. `stop` turns that test
  // false without calling `cancel`, so it shows whether the wait ends by itself.
  function waitWith(probe: () => Promise<boolean>, focus: () => Promise<boolean> = async () => true) {
    const recovery = new RecordingInterruptionRecovery(probe);
    const resume = vi.fn(async () => {});
    let waiting = true;
    const start = () =>
      recovery.start(
        () => {},
        focus,
        resume,
        () => waiting,
      );
    return { recovery, resume, start, stop: () => (waiting = false) };
  }

  // The call is seen at `start` and at 1 s. The checks at 2 s and 3 s are quiet, and the call seen
  // earlier takes the place of the end signal, so the resume comes at 3 s.
  it("a call seen during the wait resumes two quiet checks after it, without an end from the platform", async () => {
    const answers = [true, true];
    const { resume, start } = waitWith(async () => answers.shift() ?? false);
    await start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The single probe is the one from `start`. The first tick after `stop` tests `stillWaiting`
  // before probing, so it ends the wait without asking again.
  it("a wait the recording no longer needs asks no more and stops its ticks", async () => {
    let probes = 0;
    const { resume, start, stop } = waitWith(async () => {
      probes += 1;
      return false;
    });
    await start();
    stop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([probes, resume.mock.calls.length, vi.getTimerCount()]).toEqual([1, 0, 0]);
  });

  it("without a call or an end nothing resumes", async () => {
    const { resume, start } = waitWith(async () => false);
    await start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resume).not.toHaveBeenCalled();
  });

  // The end signal gives the first quiet check and the tick at 1 s the second, whose focus request
  // is refused. The count is kept, so the tick at 2 s asks again instead of needing two more quiet
  // checks.
  it("a refused focus is asked again at the next tick", async () => {
    const grants = [false];
    const { recovery, resume, start } = waitWith(
      async () => false,
      async () => grants.shift() ?? true,
    );
    await start();
    recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The second `start` clears the first interval, so the end signal counts for the new wait alone.
  // In the cancelled half, the late end signal and the direct `checkNow` find no wait and do
  // nothing.
  it("a wait replaced by a new one or cancelled never resumes", async () => {
    const first = waitWith(async () => false);
    await first.start();
    const resumeSecond = vi.fn(async () => {});
    await first.recovery.start(
      () => {},
      async () => true,
      resumeSecond,
      () => true,
    );
    first.recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([first.resume.mock.calls.length, resumeSecond.mock.calls.length]).toEqual([0, 1]);

    const cancelled = waitWith(async () => false);
    await cancelled.start();
    cancelled.recovery.cancel();
    cancelled.recovery.interruptionEnded();
    await cancelled.recovery.checkNow();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([cancelled.resume.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  // A probe hangs until `answer` is called, and `answer` belongs to the latest probe. The end
  // signal and three ticks add no probe while the first is out.
  it("a wait replaced while its probe is out acts no more; the new one resumes, probed once at a time", async () => {
    let answer: (inCall: boolean) => void = () => {};
    let probes = 0;
    const recovery = new RecordingInterruptionRecovery(() => {
      probes += 1;
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    });
    const first = vi.fn(async () => {});
    let firstWaiting = true;
    const starting = recovery.start(
      () => {},
      async () => true,
      first,
      () => firstWaiting,
    );
    recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(probes).toBe(1);
    // Saved now because the probe of the second `start` overwrites `answer`.
    const staleAnswer = answer;
    const second = vi.fn(async () => {});
    const replacing = recovery.start(
      () => {},
      async () => true,
      second,
      () => true,
    );
    firstWaiting = false;
    // The old wait learns of a call only after being replaced; this must not disturb the new wait.
    staleAnswer(true);
    await starting;
    recovery.interruptionEnded();
    // The new wait's probes answer at once from here on.
    answer(false);
    await replacing;
    // The second wait has one quiet check so far. The next tick's probe gives the other, and the
    // probe after the focus needs an answer too, so the loop ticks and answers until the resume,
    // four times at most.
    for (let tick = 0; tick < 4 && second.mock.calls.length === 0; tick += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      answer(false);
    }
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  // The focus is granted, but the recording stops waiting during the request. The check sees this
  // before its second probe and returns, and its cleanup clears the interval.
  it("a recording that stops waiting while the focus is asked is not resumed, and the wait ends", async () => {
    // Set after `waitWith` returns, because the focus function needs a switch that does not exist
    // yet when it is passed in.
    let stop = () => {};
    const {
      recovery,
      resume,
      start,
      stop: stopWaiting,
    } = waitWith(
      async () => false,
      async () => {
        stop();
        return true;
      },
    );
    stop = stopWaiting;
    await start();
    recovery.interruptionEnded();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([resume.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it("an audio mode the platform does not give is refused", async () => {
    const session = new FakeAudioSession();
    session.mode = undefined;
    audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session });
    await expect(isAndroidRecordingCallActive()).rejects.toThrow("Android audio mode unavailable");
  });
});

describe("releaseAndroidAudioRecorder", () => {
  // Collects the fields of each event, or an empty object when there are none, and lets `observe`
  // hand back the work without timing it.
  function scope() {
    const events: Record<string, unknown>[] = [];
    const value: RecordingDiagnosticsScope = {
      event: (_action, fields) => events.push(fields ?? {}),
      observe: (_stage, work) => (typeof work === "function" ? work() : work),
    };
    return { events, value };
  }

  // The stop before the dispose is the one that matters here; the stop after it shows up for an
  // idle recorder as well.
  it("stops a recording recorder and disposes of it", async () => {
    const recorder = new FakeAudioRecorder();
    await recorder.startStream({ sampleRate: 16000, numChannels: 1 });
    const { value } = scope();
    await releaseAndroidAudioRecorder(
      value,
      () => recorder.dispose(),
      () => recorder.isRecording(),
      () => recorder.stop(),
    );
    expect(recorder.calls).toEqual(["start", "stop", "dispose", "stop"]);
  });

  // The is-recording promise never settles, so the release goes on after 2 s. Without an answer
  // the recorder is not stopped, and the timeout is recorded under the stage that hung.
  it("skips the stop after a hanging is-recording test and still disposes", async () => {
    const { value, events } = scope();
    const dispose = vi.fn(async () => {});
    const stop = vi.fn(async () => {});
    const done = releaseAndroidAudioRecorder(value, dispose, () => new Promise(() => {}), stop);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect([stop.mock.calls.length, dispose.mock.calls.length]).toEqual([0, 1]);
    expect(events[0]).toMatchObject({ stage: "is_recording", status: "timeout", timeout_ms: 2000 });
  });

  // No stop precedes the dispose, and the empty event list shows that an idle recorder is not
  // reported as a problem.
  it("only disposes of a recorder that is not recording", async () => {
    const recorder = new FakeAudioRecorder();
    const { value, events } = scope();
    await releaseAndroidAudioRecorder(
      value,
      () => recorder.dispose(),
      () => recorder.isRecording(),
      () => recorder.stop(),
    );
    expect(recorder.calls).toEqual(["dispose", "stop"]);
    expect(events).toEqual([]);
  });

  // `toEqual` allows no extra fields, so the event carries the error's type name and not its
  // message.
  it("reports a failing stop by its stage and still disposes", async () => {
    const { value, events } = scope();
    const dispose = vi.fn(async () => {});
    await releaseAndroidAudioRecorder(
      value,
      dispose,
      async () => true,
      async () => {
        throw new TypeError("stop refused");
      },
    );
    expect(dispose).toHaveBeenCalledOnce();
    expect(events).toEqual([{ stage: "stop", status: "error", timeout_ms: 2000, error_type: "TypeError" }]);
  });
});
