import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordRig, type RecordRig } from "./normal_record_test_support";

let rig: RecordRig;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  await rig?.dispose();
  vi.useRealTimers();
});

async function startRecording() {
  rig = await createRecordRig({ provider: "volc" });
  const started = rig.session.startRecognize();
  await rig.run(400);
  await started;
  return rig;
}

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
    rig.audioSession.focusGranted = false;
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(4_000);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.focusGranted = true;
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
    expect(await pauseReasons()).toEqual(["interruption"]);
    expect((await rig.logEntries()).some((e) => e.action === "interruption_auto_resume")).toBe(true);
    expect(rig.session.forceOffline).toBe(false);
  });

  it("ending in the background suspends live recognition before resuming", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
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
    const stopped = rig.session.stopRecognize(false);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(5_000);
    await stopped;
    expect((await rig.logEntries()).some((e) => e.action === "interruption_auto_resume")).toBe(false);
    expect(rig.session.isProcessing).toBe(false);
  });
});

describe("capture checks", () => {
  /** A recording whose microphone breaks and does not come back, paused for a manual resume. */
  async function captureLost() {
    await startRecording();
    await rig.run(3_000);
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
    await backAndFront();
    expect(rig.dialogs).toEqual(["interrupted"]);
    rig.closeDialogs();
    await backAndFront();
    expect([rig.dialogs, rig.session.paused]).toEqual([["interrupted", "interrupted"], true]);
  });

  it("asks nothing while in the background, and asks once the app is back in front", async () => {
    await startRecording();
    await rig.run(3_000);
    rig.lifecycle.set("paused");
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
    expect(check).toMatchObject({ reason: "capture_closed", result: "recovered" });
    expect(rig.session.paused).toBe(false);
  });

  it("pauses with 'audio_recovery_failed' and asks for a manual resume when audio does not come back", async () => {
    await captureLost();
    expect(rig.session.paused).toBe(true);
    expect(await pauseReasons()).toEqual(["audio_recovery_failed"]);
    expect((await rig.logEntries()).find((e) => e.action === "rebuild_recorder_error")?.msg).toBe(
      "Recording audio focus unavailable",
    );
  });

  it.each([
    ["resume_dialog", "recovered", false],
    ["record_control", "recovered", false],
    ["interruption", "failed", true],
    ["interruption_foreground", "failed", true],
  ])(
    "a %s resume inside the rebuild cool-down rebuilds again only when the user asked: %s",
    async (reason, result, paused) => {
      await captureLost();
      rig.audioSession.focusGranted = true;
      expect(await rig.session.resume(reason)).toBe(true);
      await rig.run(10_000);
      const check = (await rig.logEntries()).find(
        (e) => e.action === "recording_audio_check" && e.reason === "resume",
      );
      expect(check).toMatchObject({ result });
      expect(rig.session.paused).toBe(paused);
    },
  );
});

describe("capture", () => {
  it.each([
    ["an empty chunk is neither counted nor cached", 0, 0],
    ["a chunk with audio is counted and cached", 640, 1],
  ])("%s", async (_name, size, counted) => {
    await startRecording();
    await rig.run(1_000);
    const recorder = rig.recorders[0];
    const cache = rig.session.cache;
    if (!recorder || !cache) throw new Error("no capture");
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
    expect((await rig.logEntries()).some((e) => e.tips === "录音机状态：pause")).toBe(true);
    await rig.session.resume("test");
    await rig.run(3_000);
    await rig.recorders.at(-1)?.pause();
    await rig.run(6_000);
    expect(await checks()).toContain("capture_closed");
  });

  it("a rebuild that starts while the user paused gives up without a new recorder", async () => {
    await startRecording();
    await rig.run(2_000);
    await rig.session.pause("test");
    await rig.session.capture.rebuildRecorder();
    await rig.run(1_000);
    expect(rig.recorders).toHaveLength(1);
    expect(rig.session.capture.recorder).toBe(rig.recorders[0]);
  });

  it("an interruption that ends while recording checks the capture with 'interruption_end'", async () => {
    await startRecording();
    await rig.run(2_000);
    rig.audioSession.interrupt({ begin: true, type: "duck" });
    rig.audioSession.interrupt({ begin: false, type: "duck" });
    await rig.run(3_000);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    expect(check).toMatchObject({ reason: "interruption_end" });
    expect(rig.session.paused).toBe(false);
  });
});
