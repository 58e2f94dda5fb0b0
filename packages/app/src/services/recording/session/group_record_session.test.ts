/*
 * Runs meeting and class recording sessions against a test rig with fake time and checks what they
 * leave behind: task rows, hand-overs, reports, log entries, notifications and listener calls.
 * Each case calls `install` first, which fills the shared rig, hand-over list and session that the
 * helpers and the cleanup use. `start` and `stop` begin the session's call, advance the rig and
 * only then await the result, because a call waiting on a fake timer could not finish by itself.
 * Cases that test overlapping calls do these three steps by hand.
 */
import { systemServices } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { MeetingAsrSuccessEvent, StudentAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { RecordBarShownEvent } from "../../../eventbus/recording_events";
import { lastGery2 } from "../../../state/recording/record_config";
import { RecordingLimits } from "../../../state/recording/recording_limits";
import { SpUtil } from "../../../utils/sp_util";
import { PcmFileWriter } from "../audio/pcm_file_writer";
import type { GroupRecordSession, LongRecordingHandOver } from "./group_record_session";
import { groupTestPorts } from "./group_record_test_ports";
import { meetingRecordSession } from "./meeting_global_record_singleton";
import { elapsedText } from "./normal_global_record_singleton";
import { createRecordRig, type RecordRig } from "./normal_record_test_support";
import { classRecordSession } from "./student_global_record_singleton";

let rig: RecordRig;
let handOvers: LongRecordingHandOver[];
let session: GroupRecordSession;

beforeEach(() => {
  // Only these timers and Date are faked. setImmediate, nextTick and microtasks stay real, so work
  // that rests on them is not frozen with the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // a recording left running would keep building recognisers inside the next test's rig
  if (session?.isProcessing) await stop();
  // The session is let go before the rig it runs on, and the real clock returns last because the
  // stop above still advances fake time. The optional calls cover a case that failed before it had
  // installed anything.
  session?.disposeForTests();
  await rig?.dispose();
  vi.useRealTimers();
});

async function install(
  kind: "meeting" | "class" = "meeting",
  options: { provider?: string; maxDuration?: number } = {},
): Promise<GroupRecordSession> {
  rig = await createRecordRig({ audioSeconds: 400 });
  // The settings are replaced before the session is created. Both kinds get the same provider, so
  // a case can name one without caring which field its kind reads.
  rig.recordConfig.replace({
    ...rig.recordConfig.current,
    meetingProvider: options.provider ?? "tencent",
    classAudioProvider: options.provider ?? "tencent",
  });
  // Both limits are set whatever the kind; without the option the limits stay as they are.
  if (options.maxDuration !== undefined) {
    RecordingLimits.set("meeting", options.maxDuration);
    RecordingLimits.set("student", options.maxDuration);
  }
  // A new list for each installation; the ports below get this very array, so it has to be
  // assigned before they are built.
  handOvers = [];
  const ports = groupTestPorts(rig, handOvers);
  // A fresh session for the case, as the live recording root makes the process's one.
  session = kind === "meeting" ? meetingRecordSession(ports) : classRecordSession(ports);
  return session;
}

async function start(): Promise<void> {
  const started = session.startRecognize();
  // The start is still pending here. 400 ms of rig time takes an ordinary start to its end; the
  // cancelled-start cases use shorter or interrupted waits instead.
  await rig.run(400);
  await started;
}

/**
 * The default leaves a running recording six seconds to finish its stop. Cases that cancel a start
 * pass a shorter time, as little as 100 ms.
 */
async function stop(ms = 6_000): Promise<void> {
  const stopped = session.stopRecognize();
  await rig.run(ms);
  await stopped;
}

describe("a meeting recording", () => {
  // Follows one recording through its whole life. It runs 8 s, is paused for 5 s and runs 12 s
  // more, so every later figure for its length is 20 s or 20,000 ms.
  it("shows live text, pauses, resumes and is handed over once, with its timeline mark", async () => {
    await install("meeting");
    const handed: string[] = [];
    const subscription = eventBus.on(MeetingAsrSuccessEvent).listen((event) => handed.push(event.uuid));
    const texts: string[] = [];
    session.resultListeners.add((text) => texts.push(text));
    await start();
    // Kept now because the stop clears the session's id, while the row, the hand-over and the log
    // are still looked up by it afterwards.
    const uuid = session.uuid;
    expect(session.pcmPath).toMatch(/\/meeting-\d+\.pcm$/);
    expect(SpUtil.getInt(`record_${uuid}`)).toBe(1);
    // the notification, the start's report and the log's session line
    expect(rig.service.notifications[0]).toEqual(["Zefra大脑", "Zefra大脑 正在录音中..."]);
    const started = rig.reports.find(
      (r) => r.event === "sse_note_meeting" && r.properties.action === "start",
    );
    expect(started?.properties).toMatchObject({ uuid, path: session.pcmPath, tips: "启动录音" });
    await rig.settle();
    expect((await rig.logEntries()).find((entry) => entry.action === "recording_session")).toMatchObject({
      uuid,
      scene: "meeting",
      provider: "tencent",
      device: rig.device.current().deviceModel,
    });
    await rig.run(8_000);
    // a new recording's transcript starts empty
    expect(texts[0]).toBe("");
    // each sentence under its time
    expect(texts.at(-1)).toMatch(/^\[00:01\]\([^)]*\)\n今天天气很好。\n/);
    await session.pause("record_control");
    const pausedTicks: number[] = [];
    // Added once the pause is complete, so an entry here could only be a tick that ran during the
    // pause.
    session.timerListeners.add((_full, _elapsed, seconds) => pausedTicks.push(seconds));
    await rig.run(5_000);
    expect(pausedTicks).toEqual([]);
    expect(await session.resume("record_control")).toBe(true);
    await rig.run(12_000);
    // 8 s before the pause and 12 s after it make 20; the 5 s in between do not count.
    expect(session.seconds).toBe(20);
    const bar: boolean[] = [];
    const barShown = eventBus.on(RecordBarShownEvent).listen((event) => bar.push(event.shown));
    const first = session.stopRecognize();
    const second = session.stopRecognize();
    // The second call gets the very same promise, not just an equal result. That is what keeps two
    // stops in a row from handing the recording over twice.
    expect(second).toBe(first);
    await rig.run(6_000);
    await first;
    const task = await rig.database.findTaskByUuid(uuid);
    expect([task?.type, task?.status, task?.duration, task?.noteType]).toEqual([
      "empty",
      "save",
      20_000,
      "meeting",
    ]);
    expect(handOvers).toEqual([
      expect.objectContaining({ uuid, durationMs: 20_000, parentId: "", isFromDetail: false }),
    ]);
    expect(handed).toEqual([uuid]);
    const done = rig.reports.find((r) => r.event === "sse_note_meeting" && r.properties.tips === "录音完成");
    expect(done?.properties).toMatchObject({ uuid, action: "DONE", seconds: 20 });
    expect([session.uuid, session.text, session.paused, session.isProcessing, session.releasing]).toEqual([
      "",
      "",
      false,
      false,
      false,
    ]);
    // the notification's last words, and the floating record bar only ever hidden by the stop
    expect(rig.service.notifications.at(-1)).toEqual(["录音结束", ""]);
    // `every` is true for an empty list, so the length is checked too; otherwise a stop that fired
    // no bar event at all would pass.
    expect([bar.length > 0, bar.every((shown) => !shown)]).toEqual([true, true]);
    barShown.cancel();
    // the handed-over recording's log is finished and taken for delivery
    await rig.settle();
    expect(rig.logs.currentLog).toBeUndefined();
    const finalized = (await rig.logEntries()).filter((entry) => entry.action === "recording_log_finalize");
    expect(finalized.map((entry) => entry.uuid)).toEqual([uuid]);
    subscription.cancel();
  });

  it("hands over its folder, detail flag, transcript and an odd second count", async () => {
    await install("meeting");
    session.setParentIdAndFrom("12", true);
    await start();
    const uuid = session.uuid;
    // the row of the running recording: in its folder, empty, on its PCM file
    const row = await rig.database.findTaskByUuid(uuid);
    expect([row?.type, row?.parentId, row?.content, row?.url]).toEqual([
      "nothing",
      "12",
      "",
      session.pcmPath,
    ]);
    // Nine seconds is odd on purpose. The running row is written on even seconds, so its last
    // length is 8,000 ms and the stop has to write the 9,000 itself.
    await rig.run(9_000);
    // Read before the stop, which empties the session's text; the row must end with exactly this
    // transcript.
    const text = session.text;
    expect(text).toContain("今天天气很好");
    // stopped while paused: the page sees no pause left
    await session.pause("record_control");
    await stop();
    expect([session.paused, session.pauseReason]).toEqual([false, ""]);
    const task = await rig.database.findTaskByUuid(uuid);
    expect([task?.content, task?.duration]).toEqual([text, 9_000]);
    expect(handOvers).toEqual([
      expect.objectContaining({ uuid, parentId: "12", isFromDetail: true, durationMs: 9_000 }),
    ]);
  });

  it.each([
    ["whose row is gone hands the recording over all the same", "gone", true],
    ["whose row no longer holds its PCM file hands nothing over and drops its own log", "converted", false],
    ["whose file writer fails to close hands the recording over all the same", "writer", true],
  ] as const)("a stop %s", async (_name, row, handed) => {
    await install("meeting");
    const successes: string[] = [];
    const subscription = eventBus.on(MeetingAsrSuccessEvent).listen((event) => successes.push(event.uuid));
    await start();
    const { uuid, pcmPath: path } = session;
    await rig.run(4_000);
    // The row or the writer is disturbed while the recording runs, so the stop meets a state that
    // it did not leave itself. A missing row and a failing close must not lose the recording; a
    // row with another URL must not be handed over.
    if (row === "gone") await rig.database.deleteTaskByUuid(uuid);
    // Spied on the prototype because the session builds its own writer. Only the next close is
    // rejected.
    if (row === "writer")
      vi.spyOn(PcmFileWriter.prototype, "close").mockRejectedValueOnce(new Error("disk gone"));
    if (row === "converted") {
      const task = await rig.database.findTaskByUuid(uuid);
      // The row keeps its type and changes only its URL, so the URL alone decides that this
      // recording is no longer handed over.
      if (task) await rig.database.updateTask(Object.assign(task, { url: "https://files.invalid/m.mp3" }));
    }
    await stop();
    subscription.cancel();
    const task = await rig.database.findTaskByUuid(uuid);
    // Both possible endings pass the filter, so a failed close that surfaced as STOP_ERROR would
    // show up beside DONE or in its place.
    const actions = rig.reports.map((report) => report.properties.action);
    expect({
      handOvers: handOvers.map((handOver) => handOver.uuid),
      successes,
      reported: actions.filter((action) => action === "DONE" || action === "STOP_ERROR"),
      row: [task?.type, task?.url],
      log: rig.logs.currentLog?.recordingUuid,
    }).toEqual({
      handOvers: handed ? [uuid] : [],
      successes: handed ? [uuid] : [],
      reported: handed ? ["DONE"] : [],
      row: {
        gone: [undefined, undefined],
        converted: ["nothing", "https://files.invalid/m.mp3"],
        writer: ["empty", path],
      }[row],
      log: undefined,
    });
  });

  it("a start while recording does nothing; one while the stop runs says 录音正在处理中", async () => {
    await install("meeting");
    await start();
    const uuid = session.uuid;
    // The id must survive this call: a second start that went ahead would give the session a new
    // one.
    const again = session.startRecognize();
    await rig.run(400);
    await again;
    expect(session.uuid).toBe(uuid);
    const stopped = session.stopRecognize();
    // Awaited without advancing the rig, so this start has to return at once with its toast and
    // may not wait for the stop to finish.
    await session.startRecognize();
    expect(shownToasts()).toEqual(["录音正在处理中"]);
    await rig.run(6_000);
    await stopped;
    expect([handOvers.map((h) => h.uuid), session.isProcessing]).toEqual([[uuid], false]);
  });

  it("a start that fails shows its toast and leaves nothing running", async () => {
    await install("meeting");
    // The failure comes from the row write, after the start has begun its work, so the list below
    // checks that the earlier steps are undone: id, writer, service, wake lock and log.
    vi.spyOn(rig.database, "insertNothingTask").mockRejectedValueOnce(new Error("disk full"));
    // The catch is attached before time moves; a rejection during the run below would otherwise be
    // unhandled. It turns the error into a value that can be matched.
    const started = session.startRecognize().catch((error: unknown) => error);
    await rig.run(400);
    expect(await started).toMatchObject({ message: "disk full" });
    expect(shownToasts()).toEqual(["录音启动失败，请检查麦克风权限后重试"]);
    expect([
      session.uuid,
      session.isProcessing,
      session.pcmWriter,
      rig.service.running,
      rig.wakeLock.enabled,
      rig.logs.currentLog,
    ]).toEqual(["", false, undefined, false, false, undefined]);
  });

  it.each([
    ["meeting", "sse_note_meeting"],
    ["class", "sse_note_class_audio"],
  ] as const)(
    "a %s recording whose PCM file can no longer be written reports it once, in its log too",
    async (kind, event) => {
      await install(kind);
      await start();
      const uuid = session.uuid;
      // a folder where the file was: every later block fails with the same error
      await systemServices.instance.files.delete(session.pcmPath);
      await systemServices.instance.files.createDirectory(session.pcmPath);
      await rig.run(3_000);
      const failures = rig.reports.filter((r) => r.properties.action === "PCM_WRITER_ERROR");
      // The list must hold exactly one report although the writes go on failing for the rest of
      // the 3 s.
      expect(failures).toEqual([
        {
          event,
          properties: expect.objectContaining({
            uuid,
            tips: "录音写盘isolate异常",
            errorMsg: expect.stringMatching(/^Write failed: /),
          }),
        },
      ]);
      await rig.settle();
      const logged = (await rig.logEntries()).filter((entry) => entry.action === "pcm_writer_error");
      // The log line has to carry the same message as the report, so the two can be matched to one
      // failure.
      expect(logged).toEqual([expect.objectContaining({ uuid, errorMsg: failures[0]?.properties.errorMsg })]);
    },
  );

  it("a row write whose read the stop overtook leaves the row as the stop wrote it", async () => {
    await install("meeting");
    await start();
    const uuid = session.uuid;
    await rig.run(1_500);
    // Filled in by the promise's executor, which runs at once. The gate then lets the case decide
    // when the held read goes on.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy is set, so both the held read and the final check reach the real
    // method.
    const find = rig.database.findTaskByUuid.bind(rig.database);
    // Only the next read is held. The stop's own reads go straight through and can overtake it.
    vi.spyOn(rig.database, "findTaskByUuid").mockImplementationOnce(async (id) => {
      await gate;
      return find(id);
    });
    // the second second's write reads the row and waits; the stop at 3 s writes it first
    await rig.run(1_600);
    await stop();
    // The row already says empty and 3,000 ms. The delayed write belongs to the second second, so
    // letting it win would put the row back to a running recording of 2,000 ms.
    release();
    await rig.settle();
    const task = await find(uuid);
    expect([task?.type, task?.duration]).toEqual(["empty", 3_000]);
  });

  it("silences a note playing aloud before it records", async () => {
    await install("meeting");
    // Playback must really have begun, or the check after the start would hold without the session
    // silencing anything.
    expect(await rig.audio.playWithIds(["n1"], "https://a.invalid/n1.mp3")).toBe(true);
    await start();
    expect(rig.audio.isPlayingAudio("n1")).toBe(false);
    await stop();
  });

  it("makes one recording of two quick starts", async () => {
    await install("meeting");
    const first = session.startRecognize();
    // Nothing is awaited between the two calls, so the second arrives while the first is still
    // starting. One hand-over at the end shows that they shared a recording.
    const second = session.startRecognize();
    await rig.run(400);
    await Promise.all([first, second]);
    await rig.run(2_000);
    await stop();
    expect(handOvers).toHaveLength(1);
  });

  // The limit of 125 s is not a whole number of minutes: the time text shows it as 2:00, while the
  // recording itself runs on past 120 s.
  it("ticks by the table: time texts, voice-id reports, even-second row writes, the maximum", async () => {
    await install("meeting", { maxDuration: 125 });
    const ticks: number[] = [];
    const shown: string[] = [];
    session.timerListeners.add((full, _elapsed, seconds) => {
      ticks.push(seconds);
      shown.push(full);
    });
    await start();
    const uuid = session.uuid;
    const durations: number[] = [];
    const update = rig.database.updateTask.bind(rig.database);
    vi.spyOn(rig.database, "updateTask").mockImplementation(async (task) => {
      // The type tells the two kinds of write apart: a running recording's row is nothing, and the
      // stop writes it as empty. Only the periodic writes are collected.
      if (task.type === "nothing") durations.push(task.duration ?? -1);
      return update(task);
    });
    await rig.run(10_500);
    // 10.5 s of recording contain five even seconds, and the odd ones write nothing.
    expect(durations).toEqual([2_000, 4_000, 6_000, 8_000, 10_000]);
    expect(shown.slice(0, 2)).toEqual(["00:01 / 2:00", "00:02 / 2:00"]);
    // Together with the 10.5 s above this makes 132.5 s, enough to pass the limit and let the
    // automatic stop finish.
    await rig.run(122_000);
    expect(ticks.at(-1)).toBe(124);
    // The second that reaches the limit ends the recording instead of ticking, so listeners hear
    // 124 as the last value.
    expect(ticks).not.toContain(125);
    const voiceIds = rig.reports
      .filter((r) => r.properties.action === "voice_id_timing_report" && r.properties.uuid === uuid)
      .map((r) => r.properties.seconds);
    expect(voiceIds).toEqual([10, 40, 120]);
    const done = rig.reports.filter((r) => r.properties.tips === "录音完成").map((r) => r.properties.action);
    expect(done).toEqual(["AUTO_DONE"]);
    // A second recording on the same session, stopped by hand, shows that the automatic ending of
    // the first is not carried over: its action is DONE.
    await start();
    await rig.run(3_000);
    await stop();
    expect(
      rig.reports.filter((r) => r.properties.tips === "录音完成").map((r) => r.properties.action),
    ).toEqual(["AUTO_DONE", "DONE"]);
  }, 60_000);

  it.each([
    [75, 3_600, "01:15 / 60:00"],
    [6_000, 7_200, "100:00 / 120:00"],
  ])("shows %i s of %i as %s", async (seconds, max, text) => {
    await install("meeting", { maxDuration: max });
    // The count is set directly, without recording, so long times can be checked at once. Minutes
    // run on past 59 with no hour part: 6,000 s is 100:00.
    session.seconds = seconds;
    expect(session.formattedTime).toBe(text);
    expect(elapsedText(seconds)).toBe(text.split(" / ")[0]);
  });

  it("retries a failed Tingwu run after 1, 2, 3 and 3 s while the meeting URL is missing", async () => {
    await install("meeting", { provider: "" });
    const asks: number[] = [];
    // Each request for a task is answered with a server error, so the meeting URL stays missing
    // and the run keeps failing. The times of the requests are noted on the fake clock.
    rig.wss.answer = async () => {
      asks.push(Date.now());
      return { ok: false, serverError: true, code: 500, message: "busy" };
    };
    const failures: number[] = [];
    session.errorListeners.add((code) => {
      if (code === -10010) failures.push(Date.now());
    });
    await start();
    await rig.run(10_500);
    // Index i of the slice is index i + 1 of the full list, so each failure is measured from the
    // one before it. Failures at 0, 1, 3, 6 and 9 s give gaps of 1, 2, 3 and 3, and all of them
    // fit into the 10.5 s run.
    const gaps = failures.slice(1).map((at, i) => Math.round((at - (failures[i] ?? 0)) / 1000));
    expect(gaps.slice(0, 4)).toEqual([1, 2, 3, 3]);
    expect(session.isProcessing).toBe(true);
    // an empty setting runs Tingwu, so it asks for the task Tingwu needs: at the start, then every even second
    const startedAt = asks[0] ?? 0;
    // Requests follow the even seconds and not the retries, whose gaps are 1, 2, 3 and 3 s. Times
    // are taken from the first request, so the length of the start does not matter.
    expect(asks.map((at) => Math.round((at - startedAt) / 1000))).toEqual([0, 2, 4, 6, 8, 10]);
  });

  it("on an idle session stops the service and locks, hands nothing over and spares another's log", async () => {
    await install("meeting");
    // Opens a log that this session does not own. The stop of an idle session has no recording of
    // its own and must leave that log as the current one.
    await rig.logs.init({ newRecording: true });
    const other = rig.logs.currentLog;
    const stops: string[] = [];
    session.stopListeners.add(() => stops.push("stop"));
    await stop();
    expect([stops, handOvers, rig.service.running, rig.wakeLock.enabled]).toEqual([
      ["stop"],
      [],
      false,
      false,
    ]);
    expect(rig.logs.currentLog).toBe(other);
    expect(rig.reports.filter((r) => r.properties.action === "STOP_ERROR")).toEqual([]);
  });

  it("over 30 s reports STOP_ERROR; a newer start is left alone and the old recording is still handed over", async () => {
    await install("meeting");
    await start();
    await rig.run(20_000);
    const first = session.uuid;
    let release: () => void = () => {};
    // The real close is kept so that the release can still run it on the right writer; the file is
    // then truly closed, only late.
    const close = PcmFileWriter.prototype.close;
    // A plain function, because an arrow would not receive the writer as `this`. Only this close
    // is held, so the second recording's writer closes normally.
    vi.spyOn(PcmFileWriter.prototype, "close").mockImplementationOnce(function (this: PcmFileWriter) {
      return new Promise<void>((resolve) => {
        release = () => void close.call(this).then(resolve);
      });
    });
    const stopped = session.stopRecognize();
    // Just over the 30 s that the stop allows itself. It must then settle although the close is
    // still hanging, which the await below depends on.
    await rig.run(30_100);
    await stopped;
    expect(rig.reports.find((r) => r.properties.action === "STOP_ERROR")?.properties).toMatchObject({
      uuid: first,
      tips: "结束录音异常",
      errorMsg: "stop over 30 s",
    });
    // The old row still counts as running at this point, since the part of the stop behind the
    // hanging close has not happened yet.
    expect((await rig.database.findTaskByUuid(first))?.type).toBe("nothing");
    await start();
    const second = session.uuid;
    const told: string[] = [];
    // Added after the new start, so a call could only come from the old stop reaching its end.
    session.stopListeners.add(() => told.push("stop"));
    release();
    await rig.run(6_000);
    // the old stop's end tells the new recording's pages nothing
    expect(told).toEqual([]);
    expect([session.uuid, session.isProcessing]).toEqual([second, true]);
    // The late end works on the first recording's id, not on whatever the session holds by then:
    // the first is handed over and marked empty, and the second keeps recording.
    expect(handOvers.map((h) => h.uuid)).toEqual([first]);
    expect((await rig.database.findTaskByUuid(first))?.type).toBe("empty");
    expect((await rig.database.findTaskByUuid(second))?.type).toBe("nothing");
  });
});

/** Holds the next start's row write until the returned release is called. */
function holdNextRowWrite(): () => void {
  const database = rig.database;
  // Bound before the spy replaces the method, so the held call can still write the real row after
  // its release.
  const insert = database.insertNothingTask.bind(database);
  let release = () => {};
  vi.spyOn(database, "insertNothingTask").mockImplementationOnce(async (...row) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return insert(...row);
  });
  // A closure and not `release` itself: the variable gets its real function only when the insert
  // is called, and returning its present value would hand out the empty one. Calling it too early
  // therefore releases nothing.
  return () => release();
}

/** A meeting start whose row write is held, stopped meanwhile: its id, the release and the start. */
async function startCancelledWhileRowIsWritten() {
  await install("meeting");
  const release = holdNextRowWrite();
  const first = session.startRecognize();
  // Long enough for the start to reach the row write, where it stays until it is released.
  await rig.run(400);
  // Taken before the stop, while the session still carries the cancelled start's id.
  const cancelled = session.uuid;
  await stop(100);
  // The start travels inside an object. Returned bare from an async function, the promise would be
  // awaited by the caller, and the release that it waits for could never be called.
  return { release, first, cancelled };
}

describe("a cancelled start", () => {
  it("stopped in its first 300 ms starts no service and leaves no log, row or toast", async () => {
    await install("meeting");
    const first = session.startRecognize();
    // Stops the start early, before it has reached its service, log or row, so there is nothing to
    // undo and nothing to tell the user.
    await rig.run(100);
    await stop(500);
    await first;
    expect({
      services: rig.service.started.length,
      log: rig.logs.currentLog,
      rows: await rig.database.findAllTasksNothing(),
      toasts: shownToasts(),
      uuid: session.uuid,
    }).toEqual({ services: 0, log: undefined, rows: [], toasts: [], uuid: "" });
  });

  it("that ends while a newer start waits leaves the newer one starting", async () => {
    const { release, first } = await startCancelledWhileRowIsWritten();
    const second = session.startRecognize();
    release();
    await first;
    // a stop from the notification now still finds a start to stop
    expect(session.isStarting).toBe(true);
    await rig.run(400);
    await second;
    expect([session.isStarting, session.isProcessing]).toEqual([false, true]);
  });

  it("whose row is written after a newer start ran leaves the newer recording alone", async () => {
    const { release, first, cancelled } = await startCancelledWhileRowIsWritten();
    // The newer start runs to its end while the older row write is still held, so the cleanup of
    // the older one meets a live recording.
    await start();
    const uuid = session.uuid;
    release();
    await rig.run(1_000);
    await first;
    const rows = await rig.database.findAllTasksNothing();
    // The row, mark, service, lock, writer and log are compared in one object: the late cleanup
    // may remove what belongs to the cancelled id and nothing of the newer recording.
    expect({
      uuid: session.uuid,
      rows: rows.map((row) => row.uuid),
      recording: [session.isProcessing, session.pcmWriter?.isOpen, rig.service.running, rig.wakeLock.enabled],
      log: rig.logs.currentLog?.recordingUuid,
      timelineMarks: [cancelled, uuid].map((id) => SpUtil.containsKey(`record_${id}`)),
    }).toEqual({
      uuid,
      rows: [uuid],
      recording: [true, true, true, true],
      log: uuid,
      timelineMarks: [false, true],
    });
  });

  it("cancelled while its row is written hands nothing over and leaves no row, writer, service, lock or log", async () => {
    const { release, first, cancelled } = await startCancelledWhileRowIsWritten();
    release();
    await rig.run(1_000);
    await first;
    const rows = await rig.database.findAllTasksNothing();
    // Collected after the late row write was released, when the cancelled start had its last
    // chance to leave something behind.
    const left = [session.pcmWriter, rig.service.running, rig.wakeLock.enabled, rig.logs.currentLog];
    expect([handOvers, rows, session.uuid, left]).toEqual([[], [], "", [undefined, false, false, undefined]]);
    // the user stopped it: no failure is shown
    expect(shownToasts()).toEqual([]);
    expect(SpUtil.containsKey(`record_${cancelled}`)).toBe(false);
  });
});

describe("the background", () => {
  // The two waits lie either side of the point where the recogniser is let go in the background,
  // so both the short absence and the long one are covered.
  it.each([
    [29_000, false],
    [31_000, true],
  ])(
    "after %i ms releases the recogniser: %s; the recording goes on",
    async (ms, released) => {
      await install("meeting");
      await start();
      await rig.run(3_000);
      rig.lifecycle.set("paused");
      await rig.run(ms);
      expect(session.asr.asrSuspended).toBe(released);
      expect(session.isProcessing).toBe(true);
      const notices: boolean[] = [];
      // Registered while still in the background: the notice is due on the return, and only if the
      // recogniser had been released.
      session.setOnBgPauseNotice((shown) => notices.push(shown));
      // The count before the return is the baseline. Growth after it shows that recognition works
      // again, whether it was suspended or had never stopped.
      const sentences = rig.recognisers.sentences;
      rig.lifecycle.set("resumed");
      await rig.run(4_000);
      expect(notices).toEqual(released ? [true] : []);
      expect(rig.recognisers.sentences).toBeGreaterThan(sentences);
      if (released) {
        session.onBgPauseNoticeShown();
        // The two waits bracket the end of the notice: it is still visible 3.4 s after being shown
        // and gone at 3.6 s.
        await rig.run(3_400);
        expect(session.bgPauseNoticeVisible).toBe(true);
        await rig.run(200);
        expect(session.bgPauseNoticeVisible).toBe(false);
      }
    },
    20_000,
  );

  it("released while paused: the user's resume starts a new run for Tencent too", async () => {
    await install("meeting");
    await start();
    await rig.run(3_000);
    await session.pause("record_control");
    // Calls the suspension directly instead of waiting out the background time, so that it falls
    // inside a pause by the user.
    session.asr.doSuspendForBackground(true);
    session.asr.resumeFromBackground();
    await rig.run(3_000);
    // Counted 3 s after the return to the foreground, so the sentences that follow belong to the
    // run started by the user's resume.
    const sentences = rig.recognisers.sentences;
    expect(await session.resume("record_control")).toBe(true);
    await rig.run(5_000);
    expect(rig.recognisers.sentences).toBeGreaterThan(sentences);
  });
});

describe("the Tencent engine model", () => {
  it.each([
    ["meeting", "16k_en"],
    ["class", "16k_zh_en"],
  ] as const)(
    "of a %s run is %s when the configuration names 16k_en, with its hotwords",
    async (kind, model) => {
      await install(kind);
      const config = rig.recordConfig;
      // Replaced after the session was made but before it starts, so the run has to read the
      // configuration as it is when it begins. A meeting takes the configured 16k_en unchanged,
      // while a class run uses 16k_zh_en instead.
      config.replace({ ...config.current, meetingTencentModel: "16k_en", tencentHotwordList: "hw-1" });
      await start();
      await rig.run(2_000);
      const settings = rig.recognisers.tencent.controllers.at(-1)?.settings;
      expect([settings?.engine_model_type, settings?.hotword_list]).toEqual([model, "hw-1"]);
      await stop();
    },
  );
});

describe("a class recording", () => {
  it("writes no timeline mark, names its file and row class_audio and fires its own event", async () => {
    await install("class");
    const handed: string[] = [];
    const subscription = eventBus.on(StudentAsrSuccessEvent).listen((event) => handed.push(event.uuid));
    await start();
    const uuid = session.uuid;
    expect(session.pcmPath).toMatch(/\/class_audio-\d+\.pcm$/);
    // The fallback of -1 differs from the 1 that a meeting stores, so getting it back shows that
    // no mark was written.
    expect(SpUtil.getInt(`record_${uuid}`, -1)).toBe(-1);
    await rig.run(3_000);
    // each sentence under its time
    expect(session.text).toMatch(/^\[00:01\]\([^)]*\)\n今天天气很好。\n/);
    await stop();
    expect((await rig.database.findTaskByUuid(uuid))?.noteType).toBe("class_audio");
    expect(handed).toEqual([uuid]);
    expect(
      rig.reports.some((r) => r.event === "sse_note_class_audio" && r.properties.action === "DONE"),
    ).toBe(true);
    subscription.cancel();
  });
});

describe("pause", () => {
  it.each([
    ["meeting", true],
    ["class", false],
  ] as const)(
    "of a %s recording whose recorder is slow to pause goes on at once: %s",
    async (kind, atOnce) => {
      await install(kind);
      await start();
      await rig.run(2_000);
      let answer = () => {};
      // The recorder's answer is held back, which makes visible what the session does before the
      // recorder has really paused.
      vi.spyOn(rig.recorders.at(-1)!, "pause").mockReturnValue(
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
      );
      let paused = 0;
      session.pauseListeners.add(() => {
        paused += 1;
      });
      const pausing = session.pause("record_control");
      await rig.settle();
      // Both kinds count as paused at once. A meeting has also told its listeners and halted its
      // stopwatch; a class recording does neither until the recorder answers.
      expect([session.paused, paused, session.stopwatch.isRunning]).toEqual([true, atOnce ? 1 : 0, !atOnce]);
      answer();
      await pausing;
      // The count is one for both kinds in the end, so a meeting does not tell its listeners a
      // second time when the recorder answers.
      expect(paused).toBe(1);
      expect(rig.service.notifications.at(-1)).toEqual(["Zefra大脑 暂停录音", ""]);
      const line = rig.reports.find((r) => r.properties.action === "pause");
      expect(line?.event).toBe(kind === "meeting" ? "sse_note_meeting" : "sse_note_class_audio");
      // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
      // names; adding or moving a field in the report breaks it.
      expect(Object.keys(line?.properties ?? {})).toEqual([
        "uuid",
        "time",
        "device",
        "s",
        "path",
        "where",
        "action",
        "tips",
        "voice_id",
      ]);
      // the rig's phone (testDeviceFacts)
      expect(line?.properties.device).toBe("a_b_c");
    },
  );

  it.each([
    ["meeting", "volc", "stopRecognition"],
    ["class", "volc", "stopRecognition"],
    ["meeting", "ali", "stopDialog"],
    ["class", "ali", "stopDialog"],
  ] as const)(
    "of a %s recording does not wait for the %s recogniser to stop (%s)",
    async (kind, provider, method) => {
      await install(kind, { provider });
      await start();
      await rig.run(3_000);
      // The stop call of the chosen recogniser is made to hang: a promise that never settles for
      // one, a held method for the other.
      if (provider === "volc") rig.recognisers.volc.answers.set(method, new Promise(() => {}));
      else rig.recognisers.tingwu.held.add(method);
      let done = false;
      // Not awaited, so a pause that did wait for the recogniser would show as an unset flag
      // instead of hanging the case.
      void session.pause("record_control").then(() => {
        done = true;
      });
      await rig.settle();
      const calls =
        provider === "volc"
          ? rig.recognisers.volc.calls.map((c) => c.method)
          : rig.recognisers.tingwu.methods;
      // Both halves matter: the pause is over, and the recogniser had in fact been asked to stop.
      expect([done, calls.includes(method)]).toEqual([true, true]);
      // The name is cleared before the held call is released, so that later calls of the method,
      // such as those of the cleanup's stop, are not held again.
      rig.recognisers.tingwu.held.clear();
      rig.recognisers.tingwu.releaseHeld();
    },
  );
});

describe("resume", () => {
  it("of a Tingwu recording does not wait for the dialog to start again, and is shown the transcript", async () => {
    await install("meeting", { provider: "ali" });
    await start();
    await rig.run(3_000);
    expect(session.asr.aliSession?.isActive).toBe(true);
    await session.pause("record_control");
    await rig.run(500);
    rig.recognisers.tingwu.held.add("startDialog");
    const texts: string[] = [];
    session.resultListeners.add((text) => texts.push(text));
    let resumed: boolean | undefined;
    void session.resume("record_control").then((value) => {
      resumed = value;
    });
    await rig.settle();
    // The dialog's start is still held at this point, yet the resume has answered and the listener
    // has been given the transcript once.
    expect([resumed, texts]).toEqual([true, [session.text]]);
    expect(rig.recognisers.tingwu.methods.at(-1)).toBe("startDialog");
    rig.recognisers.tingwu.held.clear();
    rig.recognisers.tingwu.releaseHeld();
    await rig.run(2_000);
    // The dialog starts again on the engine that already exists; a resume that built a new one
    // would make a second createTingwu call.
    expect(rig.recognisers.tingwu.methods.filter((m) => m === "createTingwu")).toHaveLength(1);
  });
});

describe("the meeting and class recognisers", () => {
  it("pass a Tingwu sentence end without a result on with the transcript unchanged", async () => {
    await install("meeting", { provider: "ali" });
    // In silent mode the case supplies the recogniser's results itself, so the expected transcript
    // is exact.
    rig.recognisers.mode = "silent";
    await start();
    await rig.run(2_000);
    const texts: string[] = [];
    session.resultListeners.add((text) => texts.push(text));
    await rig.recognisers.tingwu.result("第一句。", { end: true });
    await rig.settle();
    const before = session.text;
    expect(before).toContain("第一句");
    await rig.recognisers.tingwu.event("EVENT_SENTENCE_END");
    await rig.settle();
    expect(session.text).toBe(before);
    // Two entries: one for the sentence and one for the end event without a result. Listeners get
    // the text as lastGery2 returns it, while the session keeps its own unchanged.
    expect(texts).toEqual([lastGery2(before), lastGery2(before)]);
  });

  it.each([
    ["meeting", true],
    ["class", false],
  ] as const)("a %s Tingwu watchdog event carries voice_id: %s", async (kind, withVoiceId) => {
    await install(kind, { provider: "ali" });
    rig.recognisers.mode = "silent";
    await start();
    // The recogniser stays silent for longer than the watchdog's 5 s, so its event has been
    // reported by now.
    await rig.run(6_000);
    const event = rig.reports.find((r) => r.properties.tips === "听悟SDK在5秒内没有回调异常");
    expect(event?.event).toBe(kind === "meeting" ? "sse_note_meeting" : "sse_note_class_audio");
    expect(Object.keys(event?.properties ?? {})).toEqual([
      "uuid",
      "time",
      "device",
      "taskId",
      "meetingUrlSet",
      "tips",
      ...(withVoiceId ? ["voice_id"] : []),
    ]);
    // The line written at initialisation has voice_id for both kinds, so the difference above
    // belongs to the watchdog event alone.
    const init = rig.reports.find((r) => r.properties.tips === "初始化听悟SDK");
    expect(Object.keys(init?.properties ?? {})).toEqual([
      "uuid",
      "time",
      "device",
      "taskId",
      "meetingUrlSet",
      "tips",
      "voice_id",
    ]);
  });

  it.each([
    ["meeting", false],
    ["class", true],
  ] as const)("a %s interruption-pause line carries voice_id: %s", async (kind, withVoiceId) => {
    await install(kind);
    await start();
    await rig.run(2_000);
    rig.audioSession.interrupt({ begin: true, type: "pause" });
    await rig.settle();
    const line = (await rig.logEntries()).find((e) => e.action === "interruption-pause");
    // Here the class line is the one with voice_id, the reverse of the watchdog event. The two
    // kinds do not share one field list, so a common one would break a case.
    expect(Object.keys(line ?? {})).toEqual([
      "uuid",
      "time",
      "device",
      "action",
      "seconds",
      "path",
      "tips",
      ...(withVoiceId ? ["voice_id"] : []),
    ]);
    expect(session.paused).toBe(true);
  });

  it("release disposes a Volcano engine at once, so its late results change nothing, and starts its destroy without waiting for its stop", async () => {
    await install("meeting", { provider: "volc" });
    rig.recognisers.mode = "silent";
    await start();
    await rig.run(2_000);
    await rig.recognisers.volc.result("早上好", { final: true, start: 0, end: 500 });
    await rig.settle();
    const text = session.text;
    expect(text).toContain("早上好");
    // The stop never answers, so a release that waited for it would not get as far as
    // destroyEngine.
    rig.recognisers.volc.answers.set("stopRecognition", new Promise(() => {}));
    session.asr.asrRelease("background");
    await rig.settle();
    expect(rig.recognisers.volc.calls.map((c) => c.method)).toContain("destroyEngine");
    // Sent after the release: the result finds no one to deliver it to, and the transcript stays
    // as it was.
    const late = await rig.recognisers.volc.result("晚上好", { final: true, start: 600, end: 900 });
    await rig.settle();
    expect([late.delivered, session.text]).toEqual([false, text]);
  });
});

describe("the release", () => {
  it.each([
    ["meeting", "meeting"],
    ["class", "student"],
  ] as const)(
    "of a %s recording with nothing running has the scene %s, three false has_ fields and releases no task",
    async (kind, scene) => {
      await install(kind, { provider: "ali" });
      await start();
      await rig.run(3_000);
      session.asr.asrRelease("background");
      const generation = session.asr.asrGeneration;
      session.asr.asrRelease("background");
      await rig.settle();
      // The generation rises even when nothing is running, while the task is released just once,
      // by the first of the two calls.
      expect(session.asr.asrGeneration).toBe(generation + 1);
      expect(rig.wss.released).toEqual(["task-1"]);
      // The two lines show the state each release found: the first had a Tingwu run, the second
      // had none of the three recognisers.
      const begins = (await rig.logEntries()).filter((e) => e.action === "asr_release_begin");
      expect(begins.map((e) => [e.scene, e.has_ali, e.has_tencent, e.has_volc])).toEqual([
        [scene, true, false, false],
        [scene, false, false, false],
      ]);
    },
  );
});

describe("the Volcano Engine run", () => {
  it.each([
    ["meeting", "(会议)"],
    ["class", "(课堂)"],
  ] as const)(
    "of a %s recording starts the engine's recognition with its switches, merges a partial result and logs its first push and first call once",
    async (kind, suffix) => {
      await install(kind, { provider: "volc" });
      rig.recognisers.mode = "silent";
      await start();
      await rig.run(1_500);
      const started = rig.recognisers.volc.calls.find((c) => c.method === "startRecognition");
      expect(started?.args).toMatchObject({
        autoStop: false,
        enableItn: true,
        enablePunc: true,
        useExternalAudio: true,
      });
      await rig.recognisers.volc.result("大家好", { start: 0, end: 400 });
      await rig.settle();
      expect(session.text).toContain("大家好");
      await rig.recognisers.volc.result("大家好。", { final: true, start: 0, end: 600 });
      await rig.run(1_000);
      // Volcano lines use one event name for both kinds, so the suffix in the text is what tells a
      // meeting from a class. Two results and more than two seconds of audio still give one line
      // each for the first push and the first call.
      const volcReports = rig.reports.filter((r) => r.event === "sse_note_record");
      expect(volcReports.map((r) => r.properties.tips)).toEqual([
        `初始化火山引擎ASR SDK${suffix}`,
        `向火山ASR SDK推流${suffix}`,
        `收到火山ASR回调${suffix}`,
      ]);
      expect(volcReports[2]?.properties.event).toBe("onPartialResult");
    },
  );

  it("of a meeting recording only logs an engine stop that no engine start came before", async () => {
    await install("meeting", { provider: "volc" });
    rig.recognisers.mode = "silent";
    // The engine no longer announces its start, so the stop sent below arrives before the session
    // has considered the engine ready.
    rig.recognisers.volc.startEvents = false;
    const heard: string[] = [];
    session.errorListeners.add((_code, text) => heard.push(text));
    await start();
    await rig.run(1_000);
    await rig.recognisers.volc.emit("onEngineStop");
    // Leaves time for a retry. A stop treated as a failure would reach the error listeners and
    // call initEngine a second time.
    await rig.run(2_500);
    const line = (await rig.logEntries()).find((e) => e.tips === "火山ASR引擎停止(会议)");
    expect([line?.isProcessing, line?.engineReady]).toEqual([true, false]);
    expect(heard).toEqual([]);
    expect(rig.recognisers.volc.calls.filter((c) => c.method === "initEngine")).toHaveLength(1);
  });

  it.each([
    ["meeting", "initEngine", false, "火山ASR引擎初始化失败(会议)"],
    ["class", "startRecognition", false, "火山ASR启动识别失败(课堂)"],
    ["meeting", "startRecognition", new Error("boom"), "火山ASR初始化异常: boom"],
  ] as const)(
    "of a %s recording whose %s answers %s fails with %s, reported, and is retried",
    async (kind, method, answer, message) => {
      await install(kind, { provider: "volc" });
      // The answer stays set for later calls too, so each retry fails in the same way and the
      // listeners hear nothing but this one code.
      rig.recognisers.volc.answers.set(method, answer);
      const heard: [number, string][] = [];
      session.errorListeners.add((code, text) => heard.push([code, text]));
      await start();
      // Enough for the first failure and for one more attempt, which the count of initEngine calls
      // at the end relies on.
      await rig.run(1_200);
      expect(heard[0]).toEqual([-10010, `未知错误: ${message}`]);
      expect(heard.every(([code]) => code === -10010)).toBe(true);
      const suffix = kind === "meeting" ? "(会议)" : "(课堂)";
      const report = rig.reports.find((r) => r.properties.tips === `火山ASR初始化/启动异常${suffix}`);
      expect(report?.event).toBe("sse_note_record");
      // An answer of false is reported with the session's own message, and a thrown error with the
      // text of that error.
      expect(String(report?.properties.msg)).toContain(answer === false ? message : "boom");
      expect(rig.configRequests.filter((r) => r.message !== "")).toEqual([]);
      expect(rig.recognisers.volc.calls.filter((c) => c.method === "initEngine").length).toBeGreaterThan(1);
    },
  );

  it.each(["meeting", "class"] as const)(
    "of a %s recording sends an engine error's code only to the service and the log",
    async (kind) => {
      await install(kind, { provider: "volc" });
      rig.recognisers.mode = "silent";
      const heard: [number, string][] = [];
      session.errorListeners.add((code, text) => heard.push([code, text]));
      await start();
      await rig.run(1_000);
      await rig.recognisers.volc.emit("onError", { code: 45000001, message: "bad audio" });
      await rig.settle();
      // One engine error reaches the listeners twice: first its plain text with -1, then the
      // failure of the run with the prefixed text. The engine's own code appears in neither.
      expect(heard).toEqual([
        [-1, "bad audio"],
        [-10010, "未知错误: bad audio"],
      ]);
      expect(rig.configRequests).toContainEqual({ message: "45000001 - bad audio", from: "volc" });
      const suffix = kind === "meeting" ? "(会议)" : "(课堂)";
      const line = (await rig.logEntries()).find((e) => e.tips === `火山ASR SDK异常${suffix}`);
      expect([line?.msg, line?.code]).toEqual(["bad audio", 45000001]);
    },
  );
});

describe("the Tingwu run", () => {
  it.each(["meeting", "class"] as const)(
    "of a %s recording asks for one task, logs its first push and first call once and is never stopped by its watchdog while events come",
    async (kind) => {
      await install(kind, { provider: "ali" });
      await start();
      // Longer than the 5 s after which the watchdog reports silence, so the missing report below
      // means that incoming events kept it quiet.
      await rig.run(8_000);
      const event = kind === "meeting" ? "sse_note_meeting" : "sse_note_class_audio";
      const tips = rig.reports.filter((r) => r.event === event).map((r) => r.properties.tips);
      expect(tips.filter((t) => t === "向听悟SDK推流")).toHaveLength(1);
      expect(tips.filter((t) => t === "收到听悟SDK回调")).toHaveLength(1);
      expect(tips).not.toContain("听悟SDK在5秒内没有回调异常");
      expect(rig.wss.created).toBe(1);
      expect(rig.recognisers.tingwu.methods.filter((m) => m === "createTingwu")).toHaveLength(1);
      expect(session.text).toContain("今天天气很好");
    },
  );

  it.each(["EVENT_ASR_PARTIAL_RESULT", "EVENT_SENTENCE_START", "EVENT_SENTENCE_END"])(
    "merges the result of %s",
    async (kind) => {
      await install("meeting", { provider: "ali" });
      rig.recognisers.mode = "silent";
      await start();
      await rig.run(2_000);
      // The event carries its result as a JSON text inside its own fields, hence the extra
      // stringify. The same content goes through all three event kinds, and each has to add it to
      // the transcript.
      const asrResult = JSON.stringify({
        header: { status: 20000000, name: "SentenceEnd", task_id: "t", message_id: "m", nls_task_id: "n" },
        payload: {
          result: "第二件事。",
          index: 1,
          time: 1500,
          words: [{ text: "第二件事。", startTime: 0, endTime: 1500, fixed: true, speakerId: "", punc: "" }],
          stash_result: { text: "" },
        },
      });
      await rig.recognisers.tingwu.event(kind, { asrResult });
      await rig.settle();
      expect(session.text).toContain("第二件事");
    },
  );

  it("passes a Tingwu error event's raw text with -1 to the error listeners and to the service", async () => {
    await install("meeting", { provider: "ali" });
    rig.recognisers.mode = "silent";
    const heard: [number, string][] = [];
    session.errorListeners.add((code, text) => heard.push([code, text]));
    await start();
    await rig.run(2_000);
    await rig.recognisers.tingwu.event("EVENT_DIALOG_EX", { code: 1 });
    await rig.settle();
    // The comparison is between strings, so the order of the keys counts: the event's name comes
    // first and its other fields follow.
    const raw = JSON.stringify({ event: "EVENT_DIALOG_EX", code: 1 });
    expect(heard[0]).toEqual([-1, raw]);
    expect(rig.configRequests).toContainEqual({ message: raw, from: "ali" });
  });

  it.each(["tencent", "volc"])("is never asked a task for when the setting is %s", async (provider) => {
    await install("meeting", { provider });
    await start();
    // Four seconds cover several even seconds, the moments at which a Tingwu run without its
    // meeting URL asks again.
    await rig.run(4_000);
    expect(rig.wss.created).toBe(0);
  });
});

describe("pause and resume edges", () => {
  it("pause with nothing recording does nothing and resume then answers false", async () => {
    await install("meeting");
    let paused = 0;
    session.pauseListeners.add(() => {
      paused += 1;
    });
    await session.pause("record_control");
    // The array is filled from left to right, so the count and the paused state are read before
    // resume is called.
    expect([paused, session.paused, await session.resume("record_control")]).toEqual([0, false, false]);
  });

  it("resume while not paused answers true and leaves even the interruption flag", async () => {
    await install("meeting");
    await start();
    await rig.run(1_000);
    // Set by hand so that it can be seen to survive: a resume with nothing to resume returns
    // before it reaches the clearing of the flags and the call of its listeners.
    session.capture.interruptionActive = true;
    let resumed = 0;
    session.resumeListeners.add(() => {
      resumed += 1;
    });
    expect(await session.resume("record_control")).toBe(true);
    expect([resumed, session.capture.interruptionActive]).toEqual([0, true]);
  });

  it.each([
    ["interruption", true],
    ["record_control", false],
  ])("a pause for %s keeps the interruption's own pause: %s", async (reason, kept) => {
    await install("meeting");
    await start();
    await rig.run(1_000);
    // Marks the pause as the interruption's own in advance. A pause for the interruption keeps the
    // mark, while one asked for by the user takes over and clears it.
    session.capture.pausedByInterruption = true;
    await session.pause(reason);
    expect(session.capture.pausedByInterruption).toBe(kept);
  });

  it("resume writes its line, restores the notification and clears the interruption flag", async () => {
    await install("class");
    await start();
    await rig.run(1_000);
    await session.pause("record_control");
    expect(session.pauseReason).toBe("record_control");
    // All three flags are set by hand, so the false values below must come from the resume and not
    // from flags that were never raised.
    session.capture.interruptionActive = true;
    session.capture.pausedByInterruption = true;
    session.capture.recoveryFailed = true;
    expect(await session.resume("float_widget")).toBe(true);
    expect([
      session.pauseReason,
      session.capture.interruptionActive,
      session.capture.pausedByInterruption,
      session.capture.recoveryFailed,
    ]).toEqual(["", false, false, false]);
    expect(rig.service.notifications.at(-1)).toEqual(["Zefra大脑 正在录音", ""]);
    const line = rig.reports.find((r) => r.properties.action === "resume");
    // The place named in the line is that of the resume, float_widget, and not record_control,
    // where the pause came from.
    expect([line?.event, line?.properties.where, line?.properties.tips]).toEqual([
      "sse_note_class_audio",
      "float_widget",
      "恢复录音",
    ]);
  });
});
