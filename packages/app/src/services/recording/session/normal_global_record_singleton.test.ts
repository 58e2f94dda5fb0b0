/*
 * Drives a normal recording session from start to hand-over on a rig, with time moved by hand. A
 * case usually starts a recording through the rig, runs the faked clock, acts on the session, and
 * then compares its state with the task row, the log entries, the reports and the notes handed to
 * polish. Operations that wait on timers are called first, the clock is run, and only then is
 * their promise awaited. The race cases hold one database, file or recogniser call behind a
 * promise and release it after a cancel, a stop or a newer start.
 */
import { toasts } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { NormalAsrSuccessEvent } from "../../../eventbus/recording_events";
import { PcmFileWriter } from "../audio/pcm_file_writer";
import { createRecordRig, type RecordRig } from "./normal_record_test_support";

/**
 * The helpers below read this variable when they are called, so a case that builds its own rig
 * must assign it here and not to a local, or the helpers and the teardown would work on another
 * rig.
 */
let rig: RecordRig;

beforeEach(() => {
  // setImmediate is not in the list and stays real, so a case can still wait for a true turn of
  // the event loop while the timers and Date stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // The rig goes while the clock is still faked, so the timers it clears are the faked ones. The
  // optional call covers a case that failed before any rig was made.
  await rig?.dispose();
  vi.useRealTimers();
});

/**
 * A start waits 300 ms on the faked clock, so awaiting it at once would hang; 400 ms are run
 * first. The recording's own clock is then about 100 ms in, which makes a later run of whole
 * seconds end just after a tick and not right on it.
 */
async function startRecording(options: Parameters<typeof createRecordRig>[0] = {}) {
  rig = await createRecordRig(options);
  const started = rig.session.startRecognize();
  await rig.run(400);
  await started;
  return rig;
}

/**
 * The teardown waits on timers too, so the clock runs between the call and the await. Six seconds
 * is enough for the ordinary stops here; a case that holds a step for longer runs the clock
 * itself.
 */
async function stop(save: boolean, ms = 6_000) {
  const stopped = rig.session.stopRecognize(save);
  await rig.run(ms);
  await stopped;
}

function toastTexts(): string[] {
  return toasts.instance.entries.get().map((toast) => toast.text);
}

describe.each([
  ["tencent", "ASRController.new"],
  ["volc", "initEngine"],
  ["ali", "createTingwu"],
])("a recording with the %s recogniser", (provider) => {
  // Recorded time is 8 s before the pause and 12 s after it, which makes the expected 20; the 5 s
  // between them must show up neither in the seconds, nor in the row's duration, nor in the file's
  // length.
  it("shows live text, pauses and resumes it, and hands the recording over", async () => {
    await startRecording({ provider });
    const { session } = rig;
    const texts: string[] = [];
    const handed: string[] = [];
    session.resultListeners.add((text) => texts.push(text));
    const subscription = eventBus.on(NormalAsrSuccessEvent).listen((event) => handed.push(event.uuid));
    await rig.run(8_000);
    expect(texts.at(-1)).toContain("今天天气很好");
    // a normal recording's live text is the plain sentences, without their times
    expect(texts.at(-1)).not.toContain("](https://s.s:❅)");
    await session.pause("record_control");
    // Counted once the pause has completed, so a sentence that arrives while the recogniser is
    // still stopping does not fail the comparison after the 5 s of silence.
    const sentences = rig.recognisers.sentences;
    await rig.run(5_000);
    expect(rig.recognisers.sentences).toBe(sentences);
    expect(await session.resume("record_control")).toBe(true);
    await rig.run(12_000);
    expect(rig.recognisers.sentences).toBeGreaterThan(sentences);
    expect(session.seconds).toBe(20);
    // The stop resets the session's uuid to an empty string, so it is kept here for looking up the
    // row and the event afterwards.
    const uuid = session.uuid;
    await stop(true);
    const done = (await rig.logEntries()).find((entry) => entry.action === "DONE");
    expect(done).toMatchObject({ uuid, seconds: 20, tips: "录音完成" });
    // The row was inserted with the type "nothing"; a saved stop turns it into "empty" with the
    // status "sync". The duration is in milliseconds, so 20 s is stored as 20,000.
    const task = await rig.database.findTaskByUuid(uuid);
    expect([task?.type, task?.noteType, task?.status, task?.duration]).toEqual([
      "empty",
      "audio",
      "sync",
      20_000,
    ]);
    expect(task?.content).toContain("今天天气很好");
    expect(rig.polish).toHaveLength(1);
    // The expected route is read from the DONE entry, not fixed, so the case holds for each of the
    // three recognisers and still proves that the log and the hand-over agree.
    expect(rig.polish[0]?.started).toBe(done?.is_offline ? "offline" : "online");
    expect(handed).toEqual([uuid]);
    expect([session.uuid, session.text, session.seconds, session.resultListeners.length]).toEqual([
      "",
      "",
      0,
      0,
    ]);
    // One second of sound takes 32,000 bytes, so 20 s come to 640,000, with one second of
    // tolerance either way. Had the 5 s pause been written as well, the file would be 160,000
    // bytes too long.
    const pcm = await rig.files.files.readBytes(rig.polish[0]!.request.path);
    expect(Math.abs(pcm.length - 20 * 32_000)).toBeLessThanOrEqual(32_000);
    subscription.cancel();
  });
});

describe("start", () => {
  it("that runs shows the recording notification, clears the live text and writes an audio row", async () => {
    rig = await createRecordRig();
    const texts: string[] = [];
    // Added before the start because the start itself sends the empty text; a listener added
    // afterwards would miss it, and texts[0] would be the first recognised text instead.
    rig.session.resultListeners.add((text) => texts.push(text));
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    const { session } = rig;
    const row = await rig.database.findTaskByUuid(session.uuid);
    const opened = (await rig.logEntries()).find((entry) => entry.action === "recording_session");
    expect({
      starting: session.isStarting,
      notification: rig.service.notifications[0],
      text: texts[0],
      row: [row?.type, row?.noteType, row?.parentId, row?.content, row?.url],
      logged: [opened?.uuid, opened?.scene, opened?.device],
    }).toEqual({
      starting: false,
      notification: ["Zefra大脑", "Zefra大脑 正在录音中..."],
      text: "",
      row: ["nothing", "audio", "", "", session.pcmPath],
      // the rig's phone (testDeviceFacts)
      logged: [session.uuid, "normal", "a_b_c"],
    });
    const reported = rig.reports.find((r) => r.properties.action === "start");
    expect([reported?.event, reported?.properties.uuid, reported?.properties.path]).toEqual([
      "sse_note_record",
      session.uuid,
      session.pcmPath,
    ]);
  });

  it("silences a note playing aloud before it records", async () => {
    rig = await createRecordRig();
    expect(await rig.audio.playWithIds(["n1"], "https://a.invalid/n1.mp3")).toBe(true);
    expect(rig.audio.isPlayingAudio("n1")).toBe(true);
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    expect(rig.audio.isPlayingAudio("n1")).toBe(false);
  });

  it("is refused while a stop runs", async () => {
    await startRecording();
    // Not awaited, so the session is still stopping when the start is tried. The refused start
    // returns before its 300 ms wait, which is why it can be awaited without running the clock.
    void rig.session.stopRecognize(true);
    const uuid = rig.session.uuid;
    await rig.session.startRecognize();
    expect(toastTexts()).toEqual(["录音正在处理中"]);
    expect(rig.session.uuid).toBe(uuid);
    // Lets the stop run to its end, so it does not carry on while the rig is being disposed.
    await rig.run(6_000);
  });

  it("that fails undoes what it did: no service, no locks, no row, and says so", async () => {
    rig = await createRecordRig({ micAllowed: false });
    const started = rig.session.startRecognize();
    // Both handlers are attached before the clock runs. The start rejects during that run, and
    // without a handler in place the rejection would count as unhandled.
    const outcome = started.then(
      () => "started",
      (error: Error) => error.message,
    );
    await rig.run(400);
    expect(await outcome).toContain("microphone permission");
    expect([rig.session.isProcessing, rig.session.uuid, rig.service.running, rig.wakeLock.enabled]).toEqual([
      false,
      "",
      false,
      false,
    ]);
    expect(toastTexts()).toEqual(["录音启动失败，请检查麦克风权限后重试"]);
    expect(await rig.database.findAllTasksNothing()).toEqual([]);
  });

  it("cancelled before it finished records nothing", async () => {
    rig = await createRecordRig();
    const started = rig.session.startRecognize();
    // 100 ms falls inside the start's 300 ms wait, so the start finds itself abandoned at its
    // first check and returns before it asks for the foreground service. There is nothing to roll
    // back on this path.
    await rig.run(100);
    await rig.session.stopRecognize(false);
    await rig.run(1_000);
    await started;
    expect([rig.session.isProcessing, rig.service.running, rig.recorders.length]).toEqual([false, false, 0]);
    // stopped inside the start's first wait: no notification came and went
    expect(rig.service.started).toEqual([]);
  });
});

describe("a cancelled start", () => {
  it("cancelled while its row is written leaves no writer, file or row, and says nothing", async () => {
    rig = await createRecordRig();
    const database = rig.database;
    const insert = database.insertNothingTask.bind(database);
    let release = () => {};
    // Holds the start at its last step before it would go live. The real insert runs only after
    // the release, so the row is written after the cancel and the start's own rollback has to
    // delete it.
    const inserting = vi.spyOn(database, "insertNothingTask").mockImplementationOnce(async (...row) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return insert(...row);
    });
    const started = rig.session.startRecognize();
    await rig.run(400);
    expect(inserting).toHaveBeenCalled();
    // Path and writer are taken while the start is held, because the rollback drops the session's
    // writer, and the case must still be able to ask whether that very writer was closed and its
    // file removed.
    const path = rig.session.pcmPath;
    const writer = rig.session.pcmWriter;
    expect([await rig.files.files.exists(path), writer?.isOpen]).toEqual([true, true]);
    const stopped = rig.session.stopRecognize(false);
    await rig.run(100);
    await stopped;
    release();
    await rig.run(1_000);
    await started;
    const { session } = rig;
    expect([session.isStarting, session.isProcessing, session.pcmWriter, rig.service.running]).toEqual([
      false,
      false,
      undefined,
      false,
    ]);
    expect([await rig.files.files.exists(path), writer?.isOpen]).toEqual([false, false]);
    expect([session.uuid, rig.logs.currentLog]).toEqual(["", undefined]);
    expect(await database.findAllTasksNothing()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // Each entry holds the first start at a different step: the file opening comes before the start
  // has a uuid, the row insert after it. With generations counted from 1, the first start has 1,
  // the cancel moves to 2 and the second start to 3. As 3 is greater than 1 + 1, the first start
  // counts as superseded and undoes only what is its own, leaving the service, the locks, the log
  // and the current uuid.
  it.each([
    [
      "file is opened",
      (held: Promise<void>) => {
        // The real method is taken before the spy replaces it and is called with the held writer
        // as `this`. Only the first call is held, so the second start opens its file normally.
        const open = PcmFileWriter.prototype.open;
        vi.spyOn(PcmFileWriter.prototype, "open").mockImplementationOnce(async function (
          this: PcmFileWriter,
        ) {
          await held;
          return open.call(this);
        });
      },
    ],
    [
      "row is written",
      (held: Promise<void>) => {
        // The table is built when the cases are collected, before a rig exists, so the database is
        // looked up inside the function, which runs only after the case has made its rig.
        const database = rig.database;
        const insert = database.insertNothingTask.bind(database);
        vi.spyOn(database, "insertNothingTask").mockImplementationOnce(async (...row) => {
          await held;
          return insert(...row);
        });
      },
    ],
  ])("whose %s after a newer start ran leaves the newer recording alone", async (_name, hold) => {
    rig = await createRecordRig();
    let release = () => {};
    hold(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    const first = rig.session.startRecognize();
    await rig.run(400);
    const stopped = rig.session.stopRecognize(false);
    await rig.run(100);
    await stopped;
    const second = rig.session.startRecognize();
    await rig.run(400);
    await second;
    const { session } = rig;
    const uuid = session.uuid;
    // The first start wakes up here, with the second recording already running, and goes through
    // its rollback. Only the second uuid may remain in the table.
    release();
    await rig.run(1_000);
    await first;
    const rows = await rig.database.findAllTasksNothing();
    expect({
      uuid: session.uuid,
      rows: rows.map((row) => row.uuid),
      recording: [session.isProcessing, session.pcmWriter?.isOpen, rig.service.running, rig.wakeLock.enabled],
      log: rig.logs.currentLog !== undefined,
    }).toEqual({ uuid, rows: [uuid], recording: [true, true, true, true], log: true });
  });

  // The first start is still in its 300 ms wait when the second begins. When it wakes it sees a
  // newer generation and returns, and it leaves the starting flag alone, since that now belongs to
  // the second start.
  it("a start right after a cancelled one runs one recording", async () => {
    rig = await createRecordRig();
    const first = rig.session.startRecognize();
    await rig.run(100);
    await rig.session.stopRecognize(false);
    const second = rig.session.startRecognize();
    await rig.run(1_000);
    await Promise.all([first, second]);
    const rows = await rig.database.findAllTasksNothing();
    expect([rig.session.isProcessing, rig.recorders.length, rows.map((row) => row.uuid)]).toEqual([
      true,
      1,
      [rig.session.uuid],
    ]);
  });
});

describe("the clock", () => {
  // The faked clock moves 30 s in all, 10 of them paused. A clock that took the difference between
  // now and the start time would show 00:30 here.
  it("counts only recorded time: 20 s around a 10 s pause gives 20 s", async () => {
    await startRecording();
    await rig.run(10_000);
    await rig.session.pause("record_control");
    await rig.run(10_000);
    await rig.session.resume("record_control");
    await rig.run(10_000);
    expect(rig.session.seconds).toBe(20);
    expect(rig.session.formattedTime).toBe("00:20 / 10:00");
  });

  it("stops itself at the maximum with AUTO_DONE; the last tick calls no timer listener", async () => {
    await startRecording({ maxDuration: 20, provider: "volc" });
    const ticks: number[] = [];
    rig.session.timerListeners.add((_progress, _elapsed, seconds) => ticks.push(seconds));
    const uuid = rig.session.uuid;
    // 20 s bring the session to its limit and the remaining 7 s let the stop it began finish. The
    // tick that reaches 20 goes to the stop and not to the listeners, so the last value they see
    // is 19.
    await rig.run(27_000);
    expect(ticks.at(-1)).toBe(19);
    const done = (await rig.logEntries()).find((entry) => entry.uuid === uuid && entry.tips === "录音完成");
    expect(done?.action).toBe("AUTO_DONE");
    expect(rig.polish[0]?.request.durationMs).toBe(20_000);
  });

  // The duration write reads its row first, and that read is held for the first recording until
  // the second one runs. A write that took the session's current uuid after its read would then
  // land in the wrong row.
  it("lets no duration write reach the row of a newer recording", async () => {
    await startRecording();
    const first = rig.session.uuid;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy is set, so the case's own checks read the table directly and do not
    // wait at the gate.
    const find = rig.database.findTaskByUuid.bind(rig.database);
    vi.spyOn(rig.database, "findTaskByUuid").mockImplementation(async (uuid) => {
      if (uuid === first) await gate;
      return find(uuid);
    });
    // Takes the clock just past its second second, where the first duration write is due and gets
    // stuck in its read.
    await rig.run(2_100);
    await stop(false);
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    const second = rig.session.uuid;
    release();
    // The second recording is then about 1.2 s in, short of its own first write at 2 s. Its
    // duration must therefore still be 0, and any other value would come from the first recording.
    await rig.run(1_100);
    expect((await find(second))?.duration).toBe(0);
    expect(await find(first)).toBeNull();
  });
});

describe("the tick's entries", () => {
  it("reports the voice id at 10 and 40 s, logs the file size every fifth second and writes the duration every second second", async () => {
    await startRecording();
    const uuid = rig.session.uuid;
    // The clock stands at about 7.6 s, with writes behind it at 2, 4 and 6 s, so the row holds
    // 6,000 ms and not 7,000.
    await rig.run(7_500);
    expect((await rig.database.findTaskByUuid(uuid))?.duration).toBe(6_000);
    // Brings the clock to about 45 s, past the second voice id report at 40.
    await rig.run(38_000);
    const entries = (await rig.logEntries()).filter((entry) => entry.uuid === uuid);
    const timing = entries.filter((entry) => entry.action === "voice_id_timing_report");
    expect(timing.map((entry) => entry.seconds)).toEqual([10, 40]);
    expect(timing[0]).toMatchObject({ tips: "定时上报voice_id", path: rig.session.pcmPath });
    const sizes = entries.filter((entry) => String(entry.tips).startsWith("PCM文件大小："));
    expect(sizes.slice(0, 3).map((entry) => entry.seconds)).toEqual(["5 秒", "10 秒", "15 秒"]);
    expect(sizes.every((entry) => /^PCM文件大小：\d+\.\d{2} kb$/.test(String(entry.tips)))).toBe(true);
    expect(entries.some((entry) => entry.reason === "file_stalled")).toBe(false);
    expect(
      rig.reports.filter((report) => report.properties.action === "voice_id_timing_report"),
    ).toHaveLength(2);
  });

  it("checks the capture at the third second when the file is still empty, not before", async () => {
    // Sound is still captured but nothing is appended, so the file exists and stays at zero bytes,
    // which is the state the third-second check looks for.
    vi.spyOn(PcmFileWriter.prototype, "appendAudioData").mockResolvedValue(undefined);
    await startRecording();
    const uuid = rig.session.uuid;
    const checkLines = async () =>
      (await rig.logEntries()).filter((entry) => entry.uuid === uuid && entry.reason !== undefined);
    // Two ticks have passed by now. The check belongs to the third, so an entry with a reason at
    // this point would mean it came too early.
    await rig.run(2_500);
    expect(await checkLines()).toEqual([]);
    await rig.run(5_000);
    const checks = (await checkLines()).filter((entry) => entry.action === "recording_audio_check");
    expect(checks.map((entry) => [entry.reason, entry.result])).toEqual([["initial_empty", "failed"]]);
  });

  it("checks the capture when the file has not grown for five seconds", async () => {
    await startRecording();
    const uuid = rig.session.uuid;
    await rig.run(6_000);
    // The file grew normally for 6 s, so the check for an empty file at the third second has
    // passed and only the check for growth can report. A recovery that fails leaves the session
    // paused with its own reason, not running without sound.
    vi.spyOn(PcmFileWriter.prototype, "appendAudioData").mockResolvedValue(undefined);
    await rig.run(15_000);
    const checks = (await rig.logEntries()).filter(
      (entry) => entry.uuid === uuid && entry.action === "recording_audio_check",
    );
    expect(checks[0]).toMatchObject({ reason: "file_stalled", result: "failed" });
    expect([rig.session.paused, rig.session.pauseReason]).toEqual([true, "audio_recovery_failed"]);
  });
});

describe("pause and resume", () => {
  it("a pause tells its listeners once the recogniser has stopped", async () => {
    await startRecording({ provider: "volc" });
    await rig.run(3_000);
    // Holds the recogniser's answer to its stop call. The paused flag is already true during that
    // time, while the listeners wait for the answer, so a listener can rely on the recogniser
    // having stopped.
    let answer = (_value: unknown) => {};
    rig.recognisers.volc.answers.set(
      "stopRecognition",
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    let paused = 0;
    rig.session.pauseListeners.add(() => {
      paused += 1;
    });
    const pausing = rig.session.pause("record_control");
    await rig.settle();
    expect([rig.session.paused, paused]).toEqual([true, 0]);
    answer(true);
    await pausing;
    expect(paused).toBe(1);
  });

  // The return value says whether a recording is live after the call, not whether the call changed
  // something: resuming one that already runs gives true but calls no listener and logs nothing.
  it.each([
    ["no live recording", false, false, false],
    ["a recording that is not paused", true, false, true],
    ["a paused recording", true, true, true],
  ])("resume of %s gives %s", async (_case, live, paused, expected) => {
    if (live) await startRecording();
    else rig = await createRecordRig();
    if (paused) await rig.session.pause("record_control");
    const resumes: string[] = [];
    rig.session.resumeListeners.add(() => resumes.push("resume"));
    expect(await rig.session.resume("float_widget")).toBe(expected);
    expect(resumes).toEqual(paused ? ["resume"] : []);
    const entries = (await rig.logEntries()).filter((entry) => entry.tips === "恢复录音");
    expect(entries.map((entry) => entry.where)).toEqual(paused ? ["float_widget"] : []);
  });

  // No time is run between the pause, the resume and the checks, so the seconds in both entries
  // can be compared with the session's present value.
  it("logs where a pause and a resume came from, with the seconds and the file", async () => {
    await startRecording();
    await rig.run(4_000);
    await rig.session.pause("float_widget");
    await rig.session.resume("resume_dialog");
    const entries = (await rig.logEntries()).filter(
      (entry) => entry.action === "pause" || entry.action === "resume",
    );
    expect(entries).toMatchObject([
      {
        action: "pause",
        tips: "暂停录音",
        where: "float_widget",
        s: rig.session.seconds,
        path: rig.session.pcmPath,
      },
      {
        action: "resume",
        tips: "恢复录音",
        where: "resume_dialog",
        s: rig.session.seconds,
        path: rig.session.pcmPath,
      },
    ]);
    expect(
      rig.reports.filter((report) => ["pause", "resume"].includes(String(report.properties.action))),
    ).toHaveLength(2);
  });
});

describe("stop", () => {
  // The duration write due at the second second is held in its read and let go in the middle of
  // the stop. The clock reaches 3 s before the stop, so the row must end as "empty" with 3,000 ms;
  // a late write must put back neither the older type nor an earlier duration.
  it("leaves the row as it wrote it when a held duration write reads it while the stop runs", async () => {
    await startRecording();
    const uuid = rig.session.uuid;
    await rig.run(1_500);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let readDone = () => {};
    const readOver = new Promise<void>((resolve) => {
      readDone = resolve;
    });
    const find = rig.database.findTaskByUuid.bind(rig.database);
    // Only the next read is held. The clock is at about 1.6 s, so that read is the one made by the
    // duration write at 2 s; later reads go straight to the table.
    vi.spyOn(rig.database, "findTaskByUuid").mockImplementationOnce(async (id) => {
      await gate;
      const row = await find(id);
      readDone();
      return row;
    });
    const setStatus = rig.database.updateTaskStatusByUuid.bind(rig.database);
    // the second second's write waits on its read; it reads the row the stop has just filled
    vi.spyOn(rig.database, "updateTaskStatusByUuid").mockImplementation(async (id, status) => {
      // The status "sync" marks the point where the stop is finishing the row. The held read is
      // released here and waited for, then one real turn of the event loop gives the code after
      // that read its chance to write before the status is set.
      if (status === "sync") {
        release();
        await readOver;
        await new Promise((resolve) => setImmediate(resolve));
      }
      return setStatus(id, status);
    });
    await rig.run(1_600);
    await stop(true);
    const task = await find(uuid);
    expect([task?.type, task?.duration]).toEqual(["empty", 3_000]);
  });

  // A cancel still calls the stop listeners, once, so pages learn of the end either way; what it
  // leaves out is the note, and the row and the log entries are gone afterwards.
  it("with save false deletes the row, closes the log and makes no note", async () => {
    await startRecording();
    const uuid = rig.session.uuid;
    const stops: string[] = [];
    rig.session.stopListeners.add(() => stops.push("stop"));
    await rig.run(6_000);
    await stop(false);
    expect(await rig.database.findTaskByUuid(uuid)).toBeNull();
    expect([stops, rig.polish]).toEqual([["stop"], []]);
    expect(await rig.logEntries()).toEqual([]);
  });

  it("hands the parent note and the detail origin of a recording over with it", async () => {
    rig = await createRecordRig({ provider: "volc" });
    // Has to come before the start, which copies the parent id into the row it inserts. The reset
    // at the beginning of a recording keeps both values, and the stop passes them on.
    rig.session.setParentIdAndFrom("p-1", true);
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    expect((await rig.database.findTaskByUuid(rig.session.uuid))?.parentId).toBe("p-1");
    await rig.run(3_000);
    await stop(true);
    const done = (await rig.logEntries()).find((entry) => entry.action === "DONE");
    expect([rig.polish[0]?.request, done?.parentId]).toEqual([
      expect.objectContaining({ parentId: "p-1", isFromDetail: true }),
      "p-1",
    ]);
  });

  // The log keeps two flags apart: is_offline gives the route taken, while
  // force_offline_by_bg_asr_suspend is true only in the third case. The 14 s recording is
  // therefore offline with the second flag false.
  it.each([
    ["offline for a recording of 15 s or less", 14_000, false, "offline"],
    ["online for a longer one whose live text kept up", 20_000, false, "online"],
    ["offline for a longer one whose recognition was suspended in the background", 20_000, true, "offline"],
  ] as const)("decides %s", async (_name, ms, suspended, started) => {
    await startRecording({ provider: "volc" });
    await rig.run(ms);
    // The application goes to the background here, not the recording, which keeps running. 31 s
    // there are long enough for live recognition to be suspended, and coming back does not lift
    // the forced offline route, as the transcript has a gap.
    if (suspended) {
      rig.lifecycle.set("paused");
      await rig.run(31_000);
      rig.lifecycle.set("resumed");
      await rig.run(2_000);
    }
    await stop(true);
    const done = (await rig.logEntries()).find((entry) => entry.action === "DONE");
    expect([rig.polish[0], done?.is_offline, done?.force_offline_by_bg_asr_suspend]).toEqual([
      expect.objectContaining({
        started,
        request: expect.objectContaining({ isOffline: started === "offline" }),
      }),
      started === "offline",
      suspended,
    ]);
  });

  it("with a failing teardown step logs it and still hands the recording over", async () => {
    await startRecording({ provider: "volc" });
    await rig.run(20_000);
    const uuid = rig.session.uuid;
    // Only one close fails. The stop has to treat it as the failure of a single step, log its
    // message and go on, or the recording would be lost to the user over a file handle.
    vi.spyOn(PcmFileWriter.prototype, "close").mockRejectedValueOnce(new Error("disk gone"));
    await stop(true);
    const failed = (await rig.logEntries()).find((entry) => entry.tips === "结束录音步骤异常");
    expect([failed?.msg, rig.polish.length, (await rig.database.findTaskByUuid(uuid))?.status]).toEqual([
      "disk gone",
      1,
      "sync",
    ]);
  });

  it("of a recording whose row is gone still starts its note and says it is handed over", async () => {
    await startRecording({ provider: "volc" });
    await rig.run(20_000);
    const uuid = rig.session.uuid;
    const handed: string[] = [];
    const subscription = eventBus.on(NormalAsrSuccessEvent).listen((event) => handed.push(event.uuid));
    // The row disappears while the recording runs, so the stop finds nothing to update. The sound
    // is still there, and both the note and the event must follow from the session's own data.
    await rig.database.deleteTaskByUuid(uuid);
    await stop(true);
    subscription.cancel();
    expect([rig.polish.map((entry) => entry.request.uuid), handed]).toEqual([[uuid], [uuid]]);
  });

  it("ignores a cancel while the saving stop runs", async () => {
    await startRecording();
    await rig.run(20_000);
    const uuid = rig.session.uuid;
    const saving = rig.session.stopRecognize(true);
    // Awaited without running the clock, so the cancel has to return at once. If it took effect,
    // the row would be deleted under the saving stop and the status check below would find none.
    await rig.session.stopRecognize(false);
    await rig.run(6_000);
    await saving;
    expect((await rig.database.findTaskByUuid(uuid))?.status).toBe("sync");
    expect(rig.polish).toHaveLength(1);
  });

  // The second call is not tied to the first one's promise: it resolves without waiting for the
  // teardown, hence the order "second", "first". A caller that needs the finished recording must
  // await the first call.
  it("a second stop while the first one's teardown runs ends at once and hands nothing over again", async () => {
    await startRecording();
    await rig.run(20_000);
    const uuid = rig.session.uuid;
    const ends: string[] = [];
    const first = rig.session.stopRecognize(true).then(() => ends.push("first"));
    const second = rig.session.stopRecognize(true).then(() => ends.push("second"));
    await rig.run(6_000);
    await Promise.all([first, second]);
    expect(ends).toEqual(["second", "first"]);
    const done = (await rig.logEntries()).filter((entry) => entry.uuid === uuid && entry.tips === "录音完成");
    expect([done.length, rig.polish.length]).toEqual([1, 1]);
  });

  it("from the notification's button stops and keeps the recording", async () => {
    await startRecording();
    await rig.run(20_000);
    // The listener set in the session's constructor starts a saving stop without awaiting it, so
    // there is no promise to hold here and the clock is simply run for the 6 s a stop may need.
    rig.service.send("stop");
    await rig.run(6_000);
    expect([rig.session.isProcessing, rig.service.running, rig.polish.length]).toEqual([false, false, 1]);
  });

  it("over 30 s reports STOP_ERROR; a start meanwhile makes the late teardown stale", async () => {
    await startRecording();
    await rig.run(20_000);
    const first = rig.session.uuid;
    let release: () => void = () => {};
    const close = PcmFileWriter.prototype.close;
    // The teardown is stuck in closing the file until release is called, which then runs the real
    // close on the same writer. Only this one call is held, so the second recording's writer is
    // not affected.
    vi.spyOn(PcmFileWriter.prototype, "close").mockImplementationOnce(function (this: PcmFileWriter) {
      return new Promise<void>((resolve) => {
        release = () => void close.call(this).then(resolve);
      });
    });
    const stopped = rig.session.stopRecognize(true);
    // Just past the 30 s limit, the stop completes although its close is still pending. It also
    // clears the stopping flag, without which the start below would be refused.
    await rig.run(30_100);
    await stopped;
    expect(rig.reports.find((report) => report.properties.action === "STOP_ERROR")?.properties).toMatchObject(
      {
        uuid: first,
        tips: "结束录音异常",
      },
    );
    expect(rig.session.stopping).toBe(false);
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    const second = rig.session.uuid;
    // The old teardown continues while the second recording runs. The start has moved
    // stopGeneration on, so it must neither reset the session nor hand anything over, and the
    // first row keeps the type "nothing" it was inserted with.
    release();
    await rig.run(6_000);
    expect([rig.session.uuid, rig.session.isProcessing, rig.polish.length]).toEqual([second, true, 0]);
    expect((await rig.database.findTaskByUuid(first))?.type).toBe("nothing");
  });
});

describe("a reset for the next case", () => {
  it("ends the recogniser loop and the clock: no engine or tick of the reset session comes later", async () => {
    rig = await createRecordRig();
    // With each engine start failing, the recogniser loop keeps trying again, so it is certainly
    // alive, with more attempts to come, when the session is disposed.
    rig.recognisers.tencent.startError = new Error("no connection");
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    await rig.run(3_500);
    const { session } = rig;
    const made = rig.recognisers.tencent.controllers.length;
    expect([made > 0, session.asr.loopAlive]).toEqual([true, true]);
    const ticks: number[] = [];
    session.timerListeners.add(() => ticks.push(session.seconds));
    session.disposeForTests();
    // Ten seconds would be ample for further attempts and ticks. An unchanged controller count and
    // an empty list show that neither the loop nor the interval outlived the session.
    await rig.run(10_000);
    expect([rig.recognisers.tencent.controllers.length, session.asr.loopAlive, ticks]).toEqual([
      made,
      false,
      [],
    ]);
  });
});

describe("knowledge target", () => {
  it("rewrites the stored destination during a recording and only the field between recordings", async () => {
    rig = await createRecordRig();
    // Ids arrive as numbers and are kept as strings. No recording exists yet, so there is no uuid
    // to store the target under, and the choice is held in extraEntity until the start saves it.
    await rig.session.updateKnowledgeTarget({ id: 3, dirId: 4, name: "读书" });
    expect(rig.session.extraEntity).toMatchObject({ topicId: "3", dirId: "4", topicName: "读书" });
    const started = rig.session.startRecognize();
    await rig.run(400);
    await started;
    // The directory id 0 must be stored as "0" and not be dropped as if it were missing.
    await rig.session.updateKnowledgeTarget({ id: 12, dirId: 0, name: "会议" });
    const { SpUtil } = await import("../../../utils/sp_util");
    // A missing entry is read as an empty object, so the case fails on the comparison, showing
    // which fields are absent, and not on parsing.
    expect(JSON.parse((await SpUtil.loadExtraData(rig.session.uuid)) ?? "{}")).toMatchObject({
      topicId: "12",
      dirId: "0",
      topicName: "会议",
    });
  });
});
