/*
 * Runs whole playback-audio recordings through the session's public calls, with a fake capture as
 * the phone's sound and a rig behind the other ports. Timers and dates are faked, so a test starts
 * a call, moves the clock with rig.run() or play(), and awaits the promise afterwards. A capture
 * can be refused, left waiting, ended, broken or silent; the tests then check whether the session
 * moves to the microphone, pauses or asks for consent again. Results are read from the session's
 * fields, the recording log, the database, the PCM file and the hand-over list.
 */
import { systemServices } from "@kelvo/platform";
import { FakePlaybackCapture, shownToasts } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { InternalAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { RecordingLimits } from "../../../state/recording/recording_limits";
import { SpUtil } from "../../../utils/sp_util";
import { PcmFileWriter } from "../audio/pcm_file_writer";
import type { LongRecordingHandOver } from "./group_record_session";
import { groupTestPorts } from "./group_record_test_ports";
import { InternalRecordSession } from "./internal_global_record_singleton_v2";
import { createRecordRig, type RecordRig, speech } from "./normal_record_test_support";

let rig: RecordRig;
let capture: FakePlaybackCapture;
let session: InternalRecordSession;
let handOvers: LongRecordingHandOver[];
let errors: [number, string][];

beforeEach(async () => {
  // Comes before the rig and the session are made, so the timers they set are the faked ones.
  // Microtasks and setImmediate are not in the list and stay real, which lets real asynchronous
  // work finish between clock steps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig({ audioSeconds: 400 });
  // The other settings are kept by the spread; the test of the recogniser's steps expects this
  // provider in the log.
  rig.recordConfig.replace({ ...rig.recordConfig.current, internalProvider: "tencent" });
  capture = new FakePlaybackCapture();
  handOvers = [];
  errors = [];
  const ports = groupTestPorts(rig, handOvers);
  // The factory returns the same fake each time, so its start and stop counts add up over a test,
  // and changing its answer takes effect on the next ask.
  session = new InternalRecordSession(ports, () => capture);
  session.errorListeners.add((code, message) => errors.push([code, message]));
});

afterEach(async () => {
  // The session goes first because it works on the rig's ports; the real timers return last, so
  // the rig is taken down on the clock it was made with.
  session.disposeForTests();
  vi.restoreAllMocks();
  await rig.dispose();
  vi.useRealTimers();
});

/** The device plays `seconds` of sound in 100 ms chunks while the clock moves. */
async function play(seconds: number): Promise<void> {
  // 3,200 bytes are 100 ms at the 32,000 bytes a second that the size checks below count with.
  // play(1.5) therefore sends 15 chunks.
  const chunk = speech(1).subarray(0, 3_200);
  for (let i = 0; i < seconds * 10; i += 1) {
    capture.play(chunk);
    await rig.run(100);
  }
}

async function start(): Promise<void> {
  // Awaited only after the clock has moved: a start that waits on a faked timer would otherwise
  // never settle.
  const started = session.startRecognize();
  await rig.run(400);
  await started;
}

describe("a playback-audio recording", () => {
  /** The capture checks that ended, as (reason, result). */
  async function checks(): Promise<unknown[][]> {
    const entries = await rig.logEntries();
    return entries
      .filter((entry) => entry.action === "recording_audio_check")
      .map((entry) => [entry.reason, entry.result]);
  }

  /** The checks that rebuilt the capture, by the reason each was run for. */
  async function rebuildReasons(): Promise<unknown[]> {
    const entries = await rig.logEntries();
    return entries.filter((entry) => entry.action === "recording_auto_rebuild").map((entry) => entry.reason);
  }

  /** The recording log's named lines, in order, picked by a pattern. */
  async function actions(pattern: RegExp): Promise<unknown[]> {
    // The pattern must not carry the g flag, because test() would then keep its position from one
    // entry to the next and miss matches.
    return (await rig.logEntries()).map((entry) => entry.action).filter((a) => pattern.test(String(a)));
  }

  // The refusals are functions because the table is built before beforeEach has made the capture
  // they act on.
  it.each([
    ["refused", () => (capture.answer = "refuse")],
    [
      "failed to be asked",
      () => vi.spyOn(capture, "start").mockRejectedValueOnce(new Error("no projection")),
    ],
  ])("consent %s writes nothing: no uuid, no row, no file, error -1001", async (_name, refuse) => {
    refuse();
    await start();
    expect([session.uuid, session.isProcessing]).toEqual(["", false]);
    expect(errors).toEqual([[-1001, "内录权限被拒绝，无法开始录音"]]);
    const support = systemServices.instance.files.directories.support;
    // When nothing was written the support directory may not exist, so it is listed only if it
    // does, and a missing one counts as empty.
    const files = (await systemServices.instance.files.exists(support))
      ? await systemServices.instance.files.list(support)
      : [];
    expect(files.filter((name) => name.startsWith("internal-"))).toEqual([]);
    expect(rig.service.running).toBe(false);
    // the start's own log goes with it, and the refusal is said once, by its error
    expect([rig.logs.currentLog, shownToasts()]).toEqual([undefined, []]);
  });

  it.each([
    ["no answer", () => {}],
    ["a consent granted after", () => capture.grant()],
  ])("stopped while its consent is asked ends the start and keeps nothing: %s", async (_name, answer) => {
    // "wait" leaves the consent open until grant() is called.
    capture.answer = "wait";
    const started = session.startRecognize();
    await rig.run(400);
    const stopped = session.stopRecognize();
    // Runs after stopRecognize() was called, so the grant reaches a start that is already being
    // stopped. Both rows must leave the same state.
    answer();
    await rig.run(1_000);
    // Without an answer the stop alone has to end the start; one that still waited for its consent
    // would hang here until the test times out.
    await Promise.all([started, stopped]);
    const support = systemServices.instance.files.directories.support;
    const files = (await systemServices.instance.files.exists(support))
      ? await systemServices.instance.files.list(support)
      : [];
    expect({
      files: files.filter((name) => name.startsWith("internal-")),
      rows: await rig.database.findAllTasksNothing(),
      left: [
        session.uuid,
        session.isStarting,
        rig.service.running,
        rig.wakeLock.enabled,
        rig.logs.currentLog,
      ],
      // the user stopped: nothing was refused
      told: [errors, shownToasts()],
    }).toEqual({ files: [], rows: [], left: ["", false, false, false, undefined], told: [[], []] });
  });

  it("stopped while its log opens asks for no consent", async () => {
    // Bound before the spy replaces it, so the held call can go on into the real init.
    const init = rig.logs.init.bind(rig.logs);
    let open = () => {};
    vi.spyOn(rig.logs, "init").mockImplementationOnce(async (options) => {
      await new Promise<void>((resolve) => {
        open = resolve;
      });
      return init(options);
    });
    const started = session.startRecognize();
    await rig.run(400);
    const stopped = session.stopRecognize();
    // By now the 400 ms have brought the start into init, so `open` is the resolve of the held
    // promise and no longer the empty function it began as. The stop is thus already asked for
    // when the log opens.
    open();
    await rig.run(1_000);
    await Promise.all([started, stopped]);
    expect([capture.starts, session.uuid, rig.service.running, rig.logs.currentLog]).toEqual([
      0,
      "",
      false,
      undefined,
    ]);
  });

  it("writes the start's steps into the recording log in order", async () => {
    // The first init encloses the consent: its request and waiting steps come before
    // init_first_ok, and start_begin follows only after that.
    const steps = [
      "start_api",
      "start_api_service_ok",
      "init_first_begin",
      "screen_listener_init",
      "internal_permission_request",
      "internal_permission_waiting",
      "screen_recording_started",
      "internal_first_ok",
      "init_first_ok",
      "start_begin",
      "start_ok",
      "start_api_ok",
      "internal_first_start_ok",
    ];
    // Lines outside this set are ignored, but the error steps are in it, so a failure on the way
    // would show up as an extra entry in the comparison.
    const known = new Set<unknown>([
      ...steps,
      "start_error",
      "start_api_error",
      "internal_first_start_error",
    ]);
    await start();
    // Hides the actions() helper within this test; here it is the plain list of the log's actions.
    const actions = (await rig.logEntries()).map((entry) => entry.action);
    expect(actions.filter((action) => known.has(action))).toEqual(steps);
  });

  it("names the recogniser's steps, and its Tencent line carries no credentials", async () => {
    await start();
    await play(2);
    const entries = await rig.logEntries();
    const begin = entries.find((entry) => entry.action === "asr_begin");
    expect(begin).toMatchObject({ tips: "开始实时识别", provider: "tencent" });
    const built = entries.find((entry) => entry.action === "tencent_build_ok");
    // Has to stand before the credentials check: with no such line, String(undefined) would match
    // none of the names and that check would pass.
    expect(built?.tips).toBe("腾讯SDK build 成功");
    expect(String(built?.tencent)).not.toMatch(/secretKey|secretID|token|appID/);
  });

  it("names the file-size line and a failed duration write, and goes on recording", async () => {
    await start();
    // Set after the start, so the start's own writes go through and each later updateTask fails.
    vi.spyOn(rig.database, "updateTask").mockRejectedValue(new Error("disk full"));
    await play(6);
    const entries = await rig.logEntries();
    const sizes = entries.filter((entry) => entry.action === "file_size");
    expect(sizes.length).toBeGreaterThan(0);
    expect(String(sizes[0]?.tips)).toMatch(/^PCM文件大小：\d+\.\d{2} kb$/);
    const failed = entries.filter((entry) => entry.action === "duration_update_error");
    // More than one failure shows that the duration is still written again after a write has
    // failed.
    expect(failed.length).toBeGreaterThan(1);
    expect(failed[0]).toMatchObject({ tips: "更新录音时长失败", msg: "disk full" });
    expect(session.isProcessing).toBe(true);
  });

  it("logs the capture's keep-alive notes with what it said", async () => {
    await start();
    capture.emitState({ type: "screenRecordKeepAlive", reason: "background" });
    await rig.run(100);
    const line = (await rig.logEntries()).find((entry) => entry.action === "ios_keepalive");
    // The reason is not compared; toMatchObject asks only for the fields named here.
    expect(line).toMatchObject({ tips: "iOS 内录保活诊断", native: { type: "screenRecordKeepAlive" } });
  });

  it("records the phone's sound, moves to the microphone when the capture ends, and hands over once", async () => {
    const handed: string[] = [];
    const statuses: string[] = [];
    const database = rig.database;
    // Bound before the spy is set: the mock calls it to do the real write, and calling the spied
    // method instead would never end.
    const setStatus = database.updateTaskStatusByUuid.bind(database);
    vi.spyOn(database, "updateTaskStatusByUuid").mockImplementation((id, status) => {
      statuses.push(status);
      return setStatus(id, status);
    });
    const subscription = eventBus.on(InternalAsrSuccessEvent).listen((event) => handed.push(event.uuid));
    const sources: boolean[] = [];
    session.recorderStatusListeners.add((microphone) => sources.push(microphone));
    // 5,400 seconds are the 90:00 that the formatted time must end with.
    RecordingLimits.set("internal", 5_400);
    await start();
    const uuid = session.uuid;
    expect(session.pcmPath).toMatch(/\/internal-\d+\.pcm$/);
    expect(capture.notices).toEqual([
      { name: "Zefra大脑", title: "Zefra大脑正在手机内录", message: "请播放你要记录的视频或者音频吧..." },
    ]);
    // the note's timeline is marked for this recording; the timer counts to the playback-audio limit
    expect(SpUtil.getInt(`record_${uuid}`)).toBe(1);
    expect(session.formattedTime.endsWith(" / 90:00")).toBe(true);
    await play(5);
    expect(session.isMicrophone).toBe(false);
    capture.end();
    // Six seconds cover both the capture check and the start of the microphone that the check
    // leads to.
    await rig.run(6_000);
    expect([session.isMicrophone, session.isProcessing, session.paused]).toEqual([true, true, false]);
    // the same capture check as any lost sound: the microphone is its rebuild
    expect(await checks()).toEqual([["projection_stopped", "recovered"]]);
    expect(await rebuildReasons()).toEqual(["projection_stopped"]);
    // The pattern also takes in actions with "fallback" in their name, so the exact list proves
    // that none was logged.
    expect(await actions(/mic|fallback/)).toEqual([
      "switch_to_microphone",
      "start_mic_begin",
      "start_mic_ok",
      "switch_to_microphone_success",
    ]);
    // the page and the service are told once that the microphone took over
    expect(sources).toEqual([true]);
    const switches = rig.reports.filter((r) => r.properties.action === "record_switch");
    expect(switches.map((r) => [r.event, r.properties.uuid, r.properties.tips, r.properties.path])).toEqual([
      ["sse_note_internal", uuid, "使用麦克风", session.pcmPath],
    ]);
    expect(rig.service.notifications).toContainEqual([
      "Zefra大脑 正在录音",
      "内录中断，已切换到手机麦克风录音",
    ]);
    // a microphone that breaks in turn, past the rebuild cool-down, is rebuilt: a new recorder
    await rig.run(30_000);
    // The count is taken before the stream fails, so exactly one more recorder means the broken
    // one was replaced once.
    const recorders = rig.recorders.length;
    rig.recorders.at(-1)?.failStream(new Error("microphone lost"));
    await rig.run(6_000);
    expect([rig.recorders.length, session.isMicrophone, session.paused]).toEqual([
      recorders + 1,
      true,
      false,
    ]);
    // a refused switch back leaves the microphone recording, nothing paused
    capture.answer = "refuse";
    await session.switchToSystemAudio();
    await rig.run(3_000);
    expect([session.isMicrophone, session.paused]).toEqual([true, false]);
    const first = session.stopRecognize();
    // A second stop gets the promise of the running one, so both callers wait for the same work
    // and the recording is handed over once.
    expect(session.stopRecognize()).toBe(first);
    await rig.run(6_000);
    await first;
    expect(handOvers.map((h) => h.uuid)).toEqual([uuid]);
    expect(handed).toEqual([uuid]);
    const task = await rig.database.findTaskByUuid(uuid);
    expect([task?.noteType, task?.type, task?.status]).toEqual(["internal_record", "empty", "sync"]);
    // One "save" and one "sync", although stopRecognize() was called twice.
    expect(statuses).toEqual(["save", "sync"]);
    // The bound of 12 × 32,000 is 384,000 bytes. The five seconds played make 160,000, so at least
    // 224,000, or seven seconds, must have come from the microphone into the same file.
    const pcm = await systemServices.instance.files.readBytes(handOvers[0]?.path ?? "");
    // five seconds of played sound, then the microphone for the rest
    expect(pcm.length).toBeGreaterThanOrEqual(12 * 32_000);
    expect(capture.stops).toBeGreaterThan(0);
    subscription.cancel();
  });

  it.each([
    ["grant", false],
    ["refuse", true],
  ] as const)(
    "a capture the system ends again within 30 s of a rebuild pauses for the user; 继续内录 asks the consent: %s",
    async (answer, paused) => {
      await start();
      await play(2);
      capture.end();
      await rig.run(6_000);
      expect(session.isMicrophone).toBe(true);
      // The capture still has its granting answer here; the row's own answer is set further down,
      // for the resume.
      await session.switchToSystemAudio();
      await rig.run(500);
      expect(session.isMicrophone).toBe(false);
      expect(rig.service.notifications.at(-1)).toEqual(["Zefra大脑 正在录音", "正在使用手机内录录音"]);
      await play(2);
      // About 8.5 s after the first end (6 + 0.5 + 2), so inside the 30 s: this check ends as
      // failed and the recording pauses instead of moving to the microphone.
      capture.end();
      await rig.run(3_000);
      expect(await checks()).toEqual([
        ["projection_stopped", "recovered"],
        ["projection_stopped", "failed"],
      ]);
      expect([session.paused, session.pauseReason, session.isMicrophone]).toEqual([
        true,
        "internal_error_pause",
        false,
      ]);
      capture.answer = answer;
      await session.resume("continue_internal_record");
      await rig.run(500);
      expect([session.paused, session.isMicrophone]).toEqual([paused, false]);
      // A refusal keeps both the pause and its reason; a grant clears them.
      expect(session.pauseReason).toBe(paused ? "internal_error_pause" : "");
    },
  );

  it("a new recording soon after the last one's rebuild rebuilds its own ended capture", async () => {
    await start();
    await play(2);
    capture.end();
    await rig.run(6_000);
    expect(session.isMicrophone).toBe(true);
    const stopped = session.stopRecognize();
    await rig.run(6_000);
    await stopped;
    await start();
    await play(2);
    // About 14.4 s after the first capture's end (6 + 6 + 0.4 + 2). Within one recording that
    // would be inside the 30 s and pause it, but the cool-down must not reach over into the next
    // recording.
    capture.end();
    await rig.run(6_000);
    expect([session.paused, session.isMicrophone]).toEqual([false, true]);
    expect(await checks()).toEqual([
      ["projection_stopped", "recovered"],
      ["projection_stopped", "recovered"],
    ]);
  });

  it("runs no capture check while a consent is pending, and asks no second consent", async () => {
    await start();
    await play(2);
    capture.end();
    await rig.run(6_000);
    capture.answer = "wait";
    await session.switchToSystemAudio();
    // Read after the first ask, which stays open, so an unchanged count means the second switch
    // found it pending and did not ask.
    const asked = capture.starts;
    await session.switchToSystemAudio();
    expect(capture.starts).toBe(asked);
    // Even a check called directly must leave no log line while the consent is open; the one entry
    // expected is from the earlier end of the capture.
    await session.capture.checkRecordingAudio("resume");
    await rig.run(3_000);
    expect(await checks()).toEqual([["projection_stopped", "recovered"]]);
  });

  it("on the phone's sound a switch back asks nothing, and a pause resumes without a consent", async () => {
    await start();
    await play(2);
    await session.switchToSystemAudio();
    // The one start is that of the recording itself.
    expect(capture.starts).toBe(1);
    expect(await actions(/^switch_to_internal/)).toEqual(["switch_to_internal_skip"]);
    await session.pause("record_control");
    // True means the recording went on within this call. Where a consent has to be asked first,
    // the call gives false and the state follows with the answer.
    expect(await session.resume("record_control")).toBe(true);
    expect([session.paused, session.isMicrophone, capture.starts]).toEqual([false, false, 1]);
  });

  it("a switch back whose ask fails stays on the microphone, and can be asked again", async () => {
    await start();
    await play(2);
    capture.end();
    await rig.run(6_000);
    expect(session.isMicrophone).toBe(true);
    // Rejects one ask; the next reaches the fake itself and is granted. If the failed ask still
    // counted as pending, the second switch would do nothing.
    vi.spyOn(capture, "start").mockRejectedValueOnce(new Error("no projection"));
    await session.switchToSystemAudio();
    await rig.run(500);
    expect(session.isMicrophone).toBe(true);
    await session.switchToSystemAudio();
    await rig.run(500);
    expect(session.isMicrophone).toBe(false);
  });

  it("a resume after the stop of a paused recording whose capture ended asks no consent", async () => {
    await start();
    await play(2);
    await session.pause("record_control");
    // A capture that ends during a pause makes a "record_control" resume ask for consent again, so
    // without the stop that follows, the resume below would ask.
    capture.end();
    await rig.run(500);
    const stopped = session.stopRecognize();
    await rig.run(6_000);
    await stopped;
    const starts = capture.starts;
    expect(await session.resume("record_control")).toBe(false);
    await rig.run(500);
    expect([capture.starts, session.isProcessing]).toEqual([starts, false]);
  });

  it("a consent granted after the user paused again leaves the recording paused", async () => {
    await start();
    await play(2);
    await session.pause("record_control");
    capture.end();
    await rig.run(3_000);
    capture.answer = "wait";
    // Settles while the consent is still open, which lets the pause on the next line come before
    // the answer.
    await session.resume("record_control");
    // The recording is still paused at this point, yet this pause has to cancel the waiting
    // resume, or the grant would set the recording going.
    await session.pause("record_control");
    capture.grant();
    await rig.run(500);
    expect([session.paused, session.isMicrophone]).toEqual([true, false]);
  });

  it("checks the phone's sound once it has been missing 5 s, not before", async () => {
    rig.serviceConfig.apply({ internal_stream_checker: 1 }, "1.0.0");
    await start();
    // The spy passes calls through, so the real check still runs.
    const check = vi.spyOn(session.capture, "checkRecordingAudio");
    const timedOut = () => check.mock.calls.filter(([reason]) => reason === "internal_data_timeout");
    // before the first sound nothing is missing yet
    await rig.run(2_000);
    expect(timedOut()).toEqual([]);
    // the last chunk comes 100 ms before play() returns; the clock's checks fall on its whole seconds
    await play(3);
    // Drops the calls noted so far but leaves the spy in place.
    check.mockClear();
    // 100 ms + 4,800 ms make 4,900 ms since the last chunk, still too short. The 100 ms that
    // follow make it 5,000, the value the check is called with.
    await rig.run(4_800);
    expect(timedOut()).toEqual([]);
    await rig.run(100);
    expect(timedOut()).toEqual([["internal_data_timeout", 5_000]]);
  });

  it.each([
    [1, "internal_data_timeout"],
    [0, "file_stalled"],
  ])(
    "with the service's stream check %i, sound that stops coming is first caught as %s",
    async (checker, first) => {
      rig.serviceConfig.apply({ internal_stream_checker: checker }, "1.0.0");
      await start();
      await play(3);
      // the capture still runs but no sound arrives
      await rig.run(16_000);
      // The first reason tells which check noticed the silence. With 0 the timeout must not turn
      // up later in the list either.
      const reasons = await rebuildReasons();
      expect(reasons[0]).toBe(first);
      if (checker === 0) expect(reasons).not.toContain("internal_data_timeout");
      expect([session.isMicrophone, session.isProcessing]).toEqual([true, true]);
    },
  );

  it("checks a failed sound stream at once and goes on with the microphone", async () => {
    await start();
    await play(2);
    capture.breakSound(new Error("projection lost"));
    await rig.run(4_000);
    const entries = await rig.logEntries();
    expect(entries.find((entry) => entry.action === "internal_pcm_error")?.msg).toBe("projection lost");
    // A stream that fails is checked as "capture_closed", while a capture that ends is checked as
    // "projection_stopped".
    expect(await rebuildReasons()).toEqual(["capture_closed"]);
    expect(session.isMicrophone).toBe(true);
    const stopped = session.stopRecognize();
    await rig.run(6_000);
    await stopped;
    const actions = (await rig.logEntries()).map((entry) => entry.action);
    const stopSteps = [
      "stop_begin",
      "stop_internal_all_begin",
      "stop_internal_all_ok",
      "upload_ok",
      "stop_ok",
    ];
    expect(actions.filter((action) => stopSteps.includes(String(action)))).toEqual(stopSteps);
    // Counted over the whole log, not the stop alone, so a cleanup added or dropped at any point
    // shows here.
    expect(actions.filter((action) => action === "_cleanup")).toHaveLength(2);
  });

  it("takes a capture state of another kind for nothing: the phone's sound goes on", async () => {
    await start();
    await play(2);
    // `isRecord: false` must not be taken for the end of the capture when the state is of a kind
    // the session does not know.
    capture.emitState({ type: "screenRecordOther", isRecord: false });
    await play(3);
    expect([session.isMicrophone, session.paused, await checks()]).toEqual([false, false, []]);
  });

  it("moves silent playback sound to the microphone: the capture is stopped and each step named", async () => {
    await start();
    await play(3);
    // the capture still runs but no sound arrives
    await rig.run(16_000);
    // This capture is still running, so it is stopped before the microphone is opened. The pattern
    // includes stop_internal_error, so a failed stop would appear in the list.
    expect(await actions(/^(switch_to_mic|stop_internal_(begin|ok|error)|start_mic)/)).toEqual([
      "switch_to_microphone",
      "stop_internal_begin",
      "stop_internal_ok",
      "start_mic_begin",
      "start_mic_ok",
      "switch_to_microphone_success",
    ]);
    const rebuilt = (await rig.logEntries()).find((entry) => entry.action === "recording_auto_rebuild");
    // Names the source that was lost, not the microphone that replaced it.
    expect(rebuilt?.recorder).toBe("system_audio");
    expect([capture.stops, session.isMicrophone, session.paused]).toEqual([1, true, false]);
  });

  it.each([
    ["grant", false, ["resume_internal_begin", "resume_internal_waiting", "resume_internal_ok"]],
    ["refuse", true, ["resume_internal_begin", "resume_internal_waiting"]],
  ] as const)(
    "a capture ended while paused asks the consent again on resume: %s",
    async (answer, paused, steps) => {
      await start();
      await play(2);
      await session.pause("record_control");
      capture.end();
      await rig.run(3_000);
      // nothing moves to the microphone while paused
      expect([session.paused, session.isMicrophone]).toEqual([true, false]);
      capture.answer = answer;
      const starts = capture.starts;
      // False in both rows, since the answer to the consent is not waited for; the paused state is
      // read after the clock has moved.
      expect(await session.resume("record_control")).toBe(false);
      await rig.run(500);
      expect(capture.starts).toBe(starts + 1);
      expect([session.paused, session.isMicrophone]).toEqual([paused, false]);
      // A refusal ends the list at the waiting step, with no resume_internal_ok.
      expect(await actions(/^resume_/)).toEqual(steps);
      if (answer === "grant") {
        expect(rig.service.notifications.at(-1)).toEqual(["Zefra大脑 正在录音", "正在使用手机内录录音"]);
        // Measured after the resume, so just the two seconds played next count: 2 × 32,000 =
        // 64,000 bytes at most. A listener left over from the ended capture would write each chunk
        // twice, up to 128,000.
        const before = (await systemServices.instance.files.readBytes(session.pcmPath)).length;
        await play(2);
        // the sound is heard once: two seconds played, at most two seconds written
        const grown = (await systemServices.instance.files.readBytes(session.pcmPath)).length - before;
        expect(grown > 0 && grown <= 64_000).toBe(true);
      }
    },
  );

  it.each(["interruption", "interruption_foreground"])(
    "a resume for %s after the capture ended goes on on the microphone, asking no consent",
    async (reason) => {
      await start();
      await play(2);
      // Paused before the capture ends, so the move to the microphone is left to the resume and
      // not made by a capture check.
      await session.pause("interruption");
      capture.end();
      await rig.run(500);
      const starts = capture.starts;
      // With these reasons the microphone takes over within the call, which gives true; a
      // "record_control" resume in the same state asks for consent and gives false.
      expect(await session.resume(reason)).toBe(true);
      expect([session.paused, session.isMicrophone, capture.starts]).toEqual([false, true, starts]);
    },
  );

  it("an interruption that took the capture with it resumes by itself on the microphone", async () => {
    await start();
    await play(2);
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.run(100);
    capture.end();
    await rig.run(500);
    expect([session.paused, session.isMicrophone]).toEqual([true, false]);
    const starts = capture.starts;
    // The test never calls resume(): the end of the interruption alone has to bring the recording
    // back.
    rig.audioSession.interrupt({ begin: false, type: "pause" });
    await rig.run(5_000);
    expect([session.paused, session.isMicrophone, capture.starts]).toEqual([false, true, starts]);
    expect(await actions(/^(resume_mic|start_mic)/)).toEqual([
      "resume_mic_begin",
      "start_mic_begin",
      "start_mic_ok",
      "resume_mic_ok",
    ]);
    // The flags alone do not show that sound is written. Nothing is played from here on, so the
    // file can grow only from the microphone.
    const before = (await systemServices.instance.files.readBytes(session.pcmPath)).length;
    await rig.run(2_000);
    expect((await systemServices.instance.files.readBytes(session.pcmPath)).length).toBeGreaterThan(before);
  });

  it("a phone call pauses the phone's sound within a second and it resumes by itself after the call", async () => {
    await start();
    await play(2);
    rig.audioSession.mode = 2;
    // Sound keeps coming during the call, so the pause cannot be due to missing sound; a second
    // and a half leaves time for a probe that runs once a second.
    await play(1.5);
    expect([session.paused, session.pauseReason]).toEqual([true, "interruption"]);
    rig.audioSession.mode = 0;
    await play(4);
    expect([session.paused, session.isMicrophone, session.pauseReason]).toEqual([false, false, ""]);
    const played = (await systemServices.instance.files.readBytes(session.pcmPath)).length;
    await play(1);
    expect((await systemServices.instance.files.readBytes(session.pcmPath)).length).toBeGreaterThan(played);
  });

  it.each([
    ["the audio mode cannot be read", new Error("no mode")],
    ["the mode is normal", 0],
  ])("goes on recording when %s", async (_name, mode) => {
    await start();
    // An Error as the mode stands for a read that fails, which must no more pause the recording
    // than a normal mode does.
    rig.audioSession.mode = mode;
    await play(3);
    expect(session.paused).toBe(false);
  });

  it("asks about calls only on the phone's sound: the microphone hears its own interruptions", async () => {
    await start();
    capture.end();
    await rig.run(6_000);
    expect(session.isMicrophone).toBe(true);
    // The same mode pauses a recording of the phone's sound within a second and a half, so three
    // seconds without a pause show that the microphone is not probed.
    rig.audioSession.mode = 2;
    await rig.run(3_000);
    expect(session.paused).toBe(false);
  });

  it("names a failed slice stream", async () => {
    await start();
    // If the session had no cache this would do nothing, and the missing log line would then fail
    // the test.
    session.cache?.pcmInput.addError(new Error("slicer broke"));
    await rig.run(100);
    const line = (await rig.logEntries()).find((entry) => entry.action === "stream_error");
    expect(line).toMatchObject({ tips: "录音流异常", msg: "slicer broke" });
  });

  it("a hand-over that fails logs upload_error, still releases and resets the session, and hands nothing over", async () => {
    await start();
    await play(2);
    // Set after the start, so it hits the next status write; later ones go through again.
    vi.spyOn(rig.database, "updateTaskStatusByUuid").mockRejectedValueOnce(new Error("db locked"));
    const stopped = session.stopRecognize();
    await rig.run(6_000);
    await stopped;
    const failed = (await rig.logEntries()).find((entry) => entry.action === "upload_error");
    expect(failed).toMatchObject({ tips: "上传录音数据异常", msg: "db locked" });
    // stop_ok without upload_ok: the failed hand-over does not keep the stop from finishing.
    expect(await actions(/^(upload_ok|stop_ok)$/)).toEqual(["stop_ok"]);
    expect([session.uuid, session.isProcessing, handOvers.length]).toEqual(["", false, 0]);
    // the log of a recording that was not handed over is not taken for delivery
    await rig.settle();
    expect(await actions(/^recording_log_finalize$/)).toEqual([]);
  });

  it("a stop overtaken by a newer start after its time limit logs stop_stale and leaves the new one alone", async () => {
    await start();
    await play(2);
    const first = session.uuid;
    let release: () => void = () => {};
    const close = PcmFileWriter.prototype.close;
    // Holds the first close() until release() is called. A plain function is needed because `this`
    // is the writer whose real close runs then, and the held promise resolves once that close is
    // done.
    vi.spyOn(PcmFileWriter.prototype, "close").mockImplementationOnce(function (this: PcmFileWriter) {
      return new Promise<void>((resolve) => {
        release = () => void close.call(this).then(resolve);
      });
    });
    const stopped = session.stopRecognize();
    // Just past the 30 s limit, after which the stop's promise settles although the file is still
    // closing.
    await rig.run(30_100);
    await stopped;
    await start();
    const second = session.uuid;
    // Lets the old stop go on while the second recording runs; it must see that its generation is
    // no longer the current one.
    release();
    await rig.run(3_000);
    const stale = (await rig.logEntries()).find((entry) => entry.action === "stop_stale");
    expect(stale?.tips).toBe("stale stop aborted");
    expect(String(stale?.msg)).toMatch(/^gen=\d+ current=\d+$/);
    expect([session.uuid, session.isProcessing]).toEqual([second, true]);
    // The first recording is handed over all the same, and the second, still running, is not.
    expect(handOvers.map((h) => h.uuid)).toEqual([first]);
  });
});
