/*
 * Runs a recording session against a fake recorder, audio session, lifecycle and clock, and checks
 * when it pauses, resumes, rebuilds its recorder or asks the user. A case starts a session,
 * injects events through the shared `rig`, and advances time with `rig.run`, since timers move
 * only then. It then reads session flags, opened dialogs, recorder calls and log entries. The
 * order of injected events matters: focus is often withdrawn or a start held before the event that
 * depends on it.
 */
import { FakeAudioRecorder } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordRig, type RecordRig } from "./normal_record_test_support";

let rig: RecordRig;

beforeEach(() => {
  // Only the listed functions are faked. Others, such as `setImmediate` and `queueMicrotask`, keep
  // running for real while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // Disposed while the fake clock is still installed, so teardown deals with the same timers the
  // session created. The optional call covers a first rig that failed to build.
  await rig?.dispose();
  vi.useRealTimers();
});

async function startRecording() {
  rig = await createRecordRig({ provider: "volc" });
  // The promise is kept and awaited only after the clock has moved: awaiting it here would hang if
  // the start waits on a faked timer.
  const started = rig.session.startRecognize();
  await rig.run(400);
  await started;
  return rig;
}

/**
 * Reasons of the logged pauses, in log order. Comparing the whole list checks the number of pauses
 * as well as their reasons, so an unexpected second pause fails the case.
 */
async function pauseReasons(): Promise<unknown[]> {
  return (await rig.logEntries()).filter((e) => e.action === "pause").map((e) => e.where);
}

describe("interruptions", () => {
  it("a duck changes nothing; a pause-type one pauses and resumes once it ended and focus is back", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "duck" });
    await rig.run(1_000);
    expect(rig.session.paused).toBe(false);
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    expect(rig.session.paused).toBe(true);
    // Focus is refused before the end arrives, so the end alone must not resume. After 4 s the
    // recording is still paused; once focus is granted, it resumes within the next 3 s without
    // another event.
    rig.audioSession.focusGranted = false;
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(4_000);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.focusGranted = true;
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
    // A single entry: waiting for the refused focus must not log a further pause.
    expect(await pauseReasons()).toEqual(["interruption"]);
    expect((await rig.logEntries()).some((e) => e.action === "interruption_auto_resume")).toBe(true);
    expect(rig.session.forceOffline).toBe(false);
  });

  it("one that begins with the focus still granted waits for its end before resuming", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    // Focus is never withdrawn here, so these 3 s show that available focus does not count as the
    // end of the interruption.
    await rig.run(3_000);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
  });

  it("a second one before the first resumed waits for the second's end", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    // Refused focus keeps the first wait open past its end event, which leaves room for the second
    // interruption to begin before any resume.
    rig.audioSession.focusGranted = false;
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(2_000);
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    // Focus returns while the second interruption is still running. A wait left over from the
    // first would resume now, hence the 3 s that must leave the recording paused.
    rig.audioSession.focusGranted = true;
    await rig.run(3_000);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
  });

  it("one whose end never comes resumes on the way back to the front", async () => {
    await startRecording();
    rig.lifecycle.set("paused");
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(3_000);
    expect(rig.session.paused).toBe(true);
    // No end event is sent in this case; the return to the front is the only thing that can
    // trigger the resume.
    rig.lifecycle.set("resumed");
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
  });

  it("ending in the background suspends live recognition before resuming", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    // The app leaves the front between begin and end, so the resume happens in the background.
    // Compared with the first case, the recording also resumes, but `forceOffline` becomes true.
    rig.lifecycle.set("paused");
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(4_000);
    expect([rig.session.paused, rig.session.asr.asrSuspended, rig.session.forceOffline]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("one of unknown kind pauses as a pause does, and resumes once it ended", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "unknown" });
    await rig.run(100);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.interrupt({ begin: false, type: "unknown" });
    await rig.run(4_000);
    expect([rig.session.paused, await pauseReasons()]).toEqual([false, ["interruption"]]);
  });

  it("a recording the user paused stays paused through one, its capture unchecked", async () => {
    await startRecording();
    // The user's pause comes first, so the interruption finds nothing to pause. The reasons stay
    // `["test"]`, and the empty action list rules out both an automatic resume and a capture
    // check.
    await rig.session.pause("test");
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(5_000);
    const actions = (await rig.logEntries()).map((e) => e.action);
    expect([
      rig.session.paused,
      await pauseReasons(),
      actions.filter((action) => /interruption|recording_audio_check/.test(String(action))),
    ]).toEqual([true, ["test"], []]);
  });

  it("a stop during the wait leaves nothing to resume", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    // Not awaited yet, so that the end of the interruption arrives while the stop may still be
    // under way.
    const stopped = rig.session.stopRecognize(false);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(5_000);
    await stopped;
    expect((await rig.logEntries()).some((e) => e.action === "interruption_auto_resume")).toBe(false);
    expect(rig.session.isProcessing).toBe(false);
    // the microphone is let go: stopped, then disposed
    expect(rig.recorders[0]?.calls).toEqual(["start", "pause", "stop", "dispose", "stop"]);
  });
});

describe("capture checks", () => {
  /** A recording whose microphone breaks and does not come back, paused for a manual resume. */
  async function captureLost() {
    await startRecording();
    await rig.run(3_000);
    // Focus must be gone before the stream breaks. The rebuild then throws at `focus.activate()`,
    // before it creates a recorder, so the check fails and the recording pauses.
    rig.audioSession.focusGranted = false;
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
  }
  async function backAndFront() {
    rig.lifecycle.set("paused");
    await rig.run(100);
    rig.lifecycle.set("resumed");
    await rig.run(100);
  }

  it("asks once for a manual resume, and again on the way back to the front only once it was closed", async () => {
    await captureLost();
    expect(rig.dialogs).toEqual(["interrupted"]);
    // The first dialog is still open, so this trip must not stack a second one. After
    // `closeDialogs` the same trip asks again, because the recording is still paused.
    await backAndFront();
    expect(rig.dialogs).toEqual(["interrupted"]);
    rig.closeDialogs();
    await backAndFront();
    expect([rig.dialogs, rig.session.paused]).toEqual([["interrupted", "interrupted"], true]);
  });

  it("the next recording, paused by the user, asks nothing and stays paused through a trip to the background", async () => {
    await captureLost();
    rig.closeDialogs();
    const stopped = rig.session.stopRecognize(false);
    await rig.run(1_000);
    await stopped;
    // Focus is back so the second recording captures normally. The only dialog expected is the
    // first recording's; a failure carried over from it would show as a second one.
    rig.audioSession.focusGranted = true;
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    await rig.run(1_000);
    await rig.session.pause("test");
    await backAndFront();
    await rig.run(3_000);
    expect([rig.dialogs, rig.session.paused]).toEqual([["interrupted"], true]);
  });

  it("a new recording right after a rebuild rebuilds its own broken recorder", async () => {
    await startRecording();
    await rig.run(3_000);
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    const stopped = rig.session.stopRecognize(false);
    await rig.run(1_000);
    await stopped;
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    await rig.run(3_000);
    // The last recorder is the new recording's; the earlier entries belong to the first recording
    // and its rebuild.
    rig.recorders.at(-1)?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    const checks = (await rig.logEntries()).filter((e) => e.action === "recording_audio_check");
    // The uuid ties the check to the second recording. Without it, the "recovered" entry of the
    // first one could satisfy the case.
    expect([checks.at(-1)?.uuid, checks.at(-1)?.result, rig.session.paused]).toEqual([
      rig.session.uuid,
      "recovered",
      false,
    ]);
  });

  it("asks nothing while in the background, and asks once the app is back in front", async () => {
    await startRecording();
    await rig.run(3_000);
    rig.lifecycle.set("paused");
    // The recovery fails as in `captureLost`, but with the app in the background, so the question
    // has to be held until `resumed`.
    rig.audioSession.focusGranted = false;
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    expect(rig.dialogs).toEqual([]);
    rig.lifecycle.set("resumed");
    await rig.run(100);
    expect(rig.dialogs).toEqual(["interrupted"]);
  });

  it("rebuilds a recorder whose stream broke, and the file keeps growing", async () => {
    await startRecording();
    await rig.run(3_000);
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    expect(rig.recorders).toHaveLength(2);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    // The stream error reaches the listener's `onError`, which starts the check with
    // "capture_closed".
    expect(check).toMatchObject({ reason: "capture_closed", result: "recovered" });
    expect(rig.session.paused).toBe(false);
    // every recorder of the recording captures raw: the recogniser wants no processing
    const raw = {
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 128_000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    };
    expect(rig.recorders.map((recorder) => recorder.config)).toEqual([raw, raw]);
    // the broken one, still recording, is stopped before it is disposed
    expect(rig.recorders[0]?.calls).toEqual(["start", "stop", "dispose", "stop"]);
  });

  it("a rebuilt recorder that fails to start is let go, and the recording pauses for a manual resume", async () => {
    await startRecording();
    await rig.run(3_000);
    // Set after the first recorder has started, so the single rejection hits the rebuild's
    // `startStream`. That recorder already exists by then, which is why it is `recorders[1]` and
    // has to be disposed of.
    vi.spyOn(FakeAudioRecorder.prototype, "startStream").mockRejectedValueOnce(new Error("microphone busy"));
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    expect(rig.recorders[1]?.calls).toContain("dispose");
    // The rebuild clears `capture.recorder` before it opens the new one and assigns it only after
    // a successful start, so a failed start leaves it undefined.
    expect([rig.session.capture.recorder, rig.session.paused, rig.dialogs]).toEqual([
      undefined,
      true,
      ["interrupted"],
    ]);
    expect((await rig.logEntries()).find((e) => e.action === "rebuild_recorder_error")?.msg).toBe(
      "microphone busy",
    );
  });

  it("a first recorder that fails to start is checked at once and rebuilt", async () => {
    rig = await createRecordRig({ provider: "volc" });
    // The rejection must be in place before `startRecognize`, so the case builds its rig itself
    // instead of using `startRecording`.
    vi.spyOn(FakeAudioRecorder.prototype, "startStream").mockRejectedValueOnce(new Error("microphone busy"));
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    await rig.run(6_000);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    expect(check).toMatchObject({ reason: "capture_closed", result: "recovered" });
    expect([rig.recorders.length, rig.session.capture.recorder === rig.recorders[1]]).toEqual([2, true]);
  });

  /** The first recorder's start, held until the case lets it land. */
  function holdFirstStart(): () => void {
    // The promise executor runs synchronously, so `land` already holds the real resolver when it
    // is returned.
    let land = () => {};
    const held = new Promise<void>((resolve) => {
      land = resolve;
    });
    // Taken before the spy replaces it; passing `this` on starts the very recorder the held call
    // was made on.
    const start = FakeAudioRecorder.prototype.startStream;
    // Only one call is held. Later recorders, such as a rebuild's, start without delay.
    vi.spyOn(FakeAudioRecorder.prototype, "startStream").mockImplementationOnce(async function (
      this: FakeAudioRecorder,
      config,
    ) {
      await held;
      return start.call(this, config);
    });
    return land;
  }

  // The actions read `rig` when called, since the table is built before any case has assigned it.
  // The last value tells whether the recording survives the action.
  it.each([
    ["a stop", async () => void (await rig.session.stopRecognize(false)), false],
    ["a pause", () => rig.session.pause("test"), true],
    [
      "a pause and a resume",
      async () => {
        // After the resume, the paused flag no longer marks the late recorder as stale. The
        // recovery generation compared in `openRecorder` still can.
        await rig.session.pause("test");
        await rig.session.resume("test");
      },
      true,
    ],
  ])("a first recorder that starts after %s is stopped and never kept", async (_name, overtake, goesOn) => {
    rig = await createRecordRig({ provider: "volc" });
    const land = holdFirstStart();
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    const done = overtake();
    await rig.run(500);
    await done;
    // The start completes only now, after the action has finished, so `openRecorder` has to notice
    // that its recording has moved on.
    land();
    await rig.run(200);
    const first = rig.recorders[0];
    expect(first?.calls).toContain("dispose");
    expect(rig.session.capture.recorder).not.toBe(first);
    if (!goesOn) return;
    // the recording goes on: the recorder of the resume's rebuild feeds the file
    await rig.session.resume("record_control");
    await rig.run(8_000);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    expect([check?.reason, check?.result, rig.session.paused]).toEqual(["resume", "recovered", false]);
  });

  it("pauses with 'audio_recovery_failed' and asks for a manual resume when audio does not come back", async () => {
    await captureLost();
    expect(rig.session.paused).toBe(true);
    expect(await pauseReasons()).toEqual(["audio_recovery_failed"]);
    // Thrown by `rebuildRecorder` when focus is refused, which confirms that the recovery failed
    // there and not at the recorder's start.
    expect((await rig.logEntries()).find((e) => e.action === "rebuild_recorder_error")?.msg).toBe(
      "Recording audio focus unavailable",
    );
  });

  // `captureLost` has just attempted a rebuild, so each resume falls inside the cool-down. The two
  // reasons that stand for a user's request recover; the two automatic ones fail their check and
  // end up paused again.
  it.each([
    ["resume_dialog", "recovered", false],
    ["record_control", "recovered", false],
    ["interruption", "failed", true],
    ["interruption_foreground", "failed", true],
  ])(
    "a %s resume inside the rebuild cool-down rebuilds again only when the user asked: %s",
    async (reason, result, paused) => {
      await captureLost();
      // With focus available again, refused focus can no longer explain a failed row.
      rig.audioSession.focusGranted = true;
      expect(await rig.session.resume(reason)).toBe(true);
      await rig.run(10_000);
      // Filtered by reason because `captureLost` has already logged a failed check for
      // "capture_closed".
      const check = (await rig.logEntries()).find(
        (e) => e.action === "recording_audio_check" && e.reason === "resume",
      );
      expect(check).toMatchObject({ result });
      expect(rig.session.paused).toBe(paused);
    },
  );
});

describe("capture", () => {
  // Columns are chunk size in bytes, whether the user paused, and the expected count. At 16 kHz
  // with 16-bit mono samples, 640 bytes are 320 samples, or 20 ms of audio.
  it.each([
    ["an empty chunk is neither counted nor cached", 0, false, 0],
    ["a chunk with audio is counted and cached", 640, false, 1],
    ["a chunk while the user paused is neither counted nor cached", 640, true, 0],
  ])("%s", async (_name, size, paused, counted) => {
    await startRecording();
    await rig.run(1_000);
    if (paused) await rig.session.pause("test");
    const recorder = rig.recorders[0];
    const cache = rig.session.cache;
    if (!recorder || !cache) throw new Error("no capture");
    // The spy and the baseline count are taken after the first second of recording, so only the
    // chunk pushed below is measured.
    const cached = vi.spyOn(cache.pcmInput, "add");
    const chunks = rig.session.capture.chunkCount;
    recorder.push(new Uint8Array(size));
    await rig.settle();
    expect(rig.session.capture.chunkCount - chunks).toBe(counted);
    expect(cached).toHaveBeenCalledTimes(counted);
  });

  it("a recorder paused by the session's own pause runs no check; one that leaves recording by itself does", async () => {
    await startRecording();
    await rig.run(3_000);
    await rig.session.pause("test");
    await rig.run(3_000);
    const checks = async () =>
      (await rig.logEntries()).filter((e) => e.action === "recording_audio_check").map((e) => e.reason);
    expect(await checks()).toEqual([]);
    // The log entry proves that the state listener saw the change, so the missing check is due to
    // the session being paused, not to a lost event.
    expect((await rig.logEntries()).some((e) => e.tips === "录音机状态：pause")).toBe(true);
    await rig.session.resume("test");
    await rig.run(3_000);
    // Pausing the recorder directly leaves `session.paused` false, so the same state change now
    // counts as lost capture.
    await rig.recorders.at(-1)?.pause();
    await rig.run(6_000);
    expect(await checks()).toContain("capture_closed");
  });

  it("a rebuild that starts while the user paused gives up without a new recorder", async () => {
    await startRecording();
    await rig.run(2_000);
    await rig.session.pause("test");
    // The rebuild sees the paused session at its first test and returns before detaching anything,
    // so the original recorder stays in place.
    await rig.session.capture.rebuildRecorder();
    await rig.run(1_000);
    expect(rig.recorders).toHaveLength(1);
    expect(rig.session.capture.recorder).toBe(rig.recorders[0]);
  });

  it("an interruption that ends while recording checks the capture with 'interruption_end'", async () => {
    await startRecording();
    await rig.run(2_000);
    // A duck does not pause, so there is no resume to run a check; the end event itself has to
    // start it.
    rig.audioSession.interrupt({ begin: true, type: "duck" });
    rig.audioSession.interrupt({ begin: false, type: "duck" });
    await rig.run(3_000);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    expect(check).toMatchObject({ reason: "interruption_end" });
    expect(rig.session.paused).toBe(false);
  });
});
