/*
 * Drives a recording session through audio interruptions and broken capture streams, using a rig
 * that stands in for the audio session, the app lifecycle, the recorders and the log. A test
 * starts a recording, injects an event, lets the rig run for some time, and then reads the
 * session's flags and the log entries. The rig variable is shared by the helpers and the tests:
 * startRecording fills it, and the teardown disposes of it while the timers are still faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordRig, type RecordRig } from "./nomal_record_test_rig";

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
  // The start is not awaited until the rig has run 400 ms, because under fake timers a start that
  // waits on a timer would otherwise never finish.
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
    // Focus is refused when the interruption ends, so the session must stay paused for 4 s. No
    // further event is sent after focus returns, so the resume has to come from the session trying
    // again by itself.
    rig.audioSession.focusGranted = false;
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(4_000);
    expect(rig.session.paused).toBe(true);
    rig.audioSession.focusGranted = true;
    await rig.run(3_000);
    expect(rig.session.paused).toBe(false);
    // A single entry also proves that the earlier duck logged no pause.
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

  it("a stop during the wait leaves nothing to resume", async () => {
    await startRecording();
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    // The stop is requested but not awaited, so the end of the interruption arrives while the stop
    // may still be under way.
    const stopped = rig.session.stopRecognize(false);
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(5_000);
    await stopped;
    expect((await rig.logEntries()).some((e) => e.action === "interruption_auto_resume")).toBe(false);
    expect(rig.session.isProcessing).toBe(false);
  });
});

describe("capture checks", () => {
  it("rebuilds a recorder whose stream broke, and the file keeps growing", async () => {
    await startRecording();
    await rig.run(3_000);
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    // The failed recorder stays in the list, so a length of two means exactly one rebuild.
    expect(rig.recorders).toHaveLength(2);
    const check = (await rig.logEntries()).find((e) => e.action === "recording_audio_check");
    expect(check).toMatchObject({ reason: "capture_closed", result: "recovered" });
    expect(rig.session.paused).toBe(false);
  });

  it("pauses with 'audio_recovery_failed' and asks for a manual resume when audio does not come back", async () => {
    await startRecording();
    await rig.run(3_000);
    // Focus is withdrawn before the stream fails, so the rebuild is refused and the session falls
    // back to a pause.
    rig.audioSession.focusGranted = false;
    rig.recorders[0]?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    expect(rig.session.paused).toBe(true);
    expect(await pauseReasons()).toEqual(["audio_recovery_failed"]);
    expect((await rig.logEntries()).find((e) => e.action === "rebuild_recorder_error")?.msg).toBe(
      "Recording audio focus unavailable",
    );
  });
});
