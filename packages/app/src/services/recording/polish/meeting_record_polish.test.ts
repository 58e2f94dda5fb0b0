/*
 * Runs the long-recording drivers, and the local-video one, end to end against a local rig of
 * server, database and upload queue. A case inserts a capture row, scripts the server's replies,
 * creates a driver, attaches a recording listener and calls polishNote, then compares the
 * listener's calls with the card events, tracking and stored row. The rig is shared by the cases
 * and reset before each, while the driver set is composed anew. Many cases attach a second
 * listener, since a driver has to tell a latecomer where it stands, and some create a second
 * driver for the same uuid, which takes it over from the first.
 */
import { eventStream } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import { testServices } from "../../../testing/test_services";
import type { VoiceUploadListener } from "../../voice_upload/voice_upload_queue";
import { InternalRecordPolishSingleton } from "./internal_record_polish";
import { LocalVideoRecordPolishSingleton } from "./local_video_record_polish";
import { MeetingRecordPolishSingleton } from "./meeting_record_polish";
import { composePolishDrivers } from "./polish_driver_set";
import type { LongRecordingPolishEvents } from "./polish_events";
import {
  after,
  type DriverCall,
  driverCalls,
  json,
  msg,
  PolishRig,
  payload,
  status,
} from "./polish_test_support";
import type { RecordingUploadPolish } from "./recording_upload_polish";
import { StudentRecordPolishSingleton } from "./student_record_polish";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const STREAM = "/voicenotes/app/v1/notes/stream";
const LOCAL = "/voicenotes/app/v1/notes/stream_on_local_audio";
const TICKET = "/voicenotes/mind/app/v1/token/upload_audio";
const PCM = "/support/meeting-1700000000000.pcm";

let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
// The drivers are composed after the reset and over the rig's own graph, so the upload queue,
// database and event bus that a case inspects through the rig are the ones its drivers work with.
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(rig.graph);
});
afterEach(() => {
  rig.finish();
});
afterAll(() => rig.close());

/**
 * The names recorded with true are the terminal ones: ended settles on onAllDone, onError or
 * onUploadFailed. A case that awaits ended therefore hangs until its timeout if the driver reports
 * none of the three.
 */
function recordEvents(): { calls: DriverCall[]; ended: Promise<void>; events: LongRecordingPolishEvents } {
  const { calls, ended, record } = driverCalls();
  return {
    calls,
    ended,
    events: {
      currentNoteId: record("currentNoteId"),
      onAllDone: record("onAllDone", true),
      onAsrDone: record("onAsrDone"),
      onContentResult: record("onContentResult"),
      onEmptyDataDone: record("onEmptyDataDone"),
      onError: record("onError", true),
      onStart: record("onStart"),
      onTips: record("onTips"),
      onUploadFailed: record("onUploadFailed", true),
      onUploadProgress: record("onUploadProgress"),
      onUploadSuccess: record("onUploadSuccess"),
    },
  };
}

/**
 * A complete note stream. The first payload argument selects the callback: 6 gives onTips, -1 the
 * note id, -7 the transcript, -6 the empty-data notice, 1 the title and content, and 3 finishes
 * the note. The order matters to the kinds that track the transcription on -6, not on -7.
 */
const noteStream = (noteId: string) =>
  eventStream([
    payload(6, msg([{ msg: "整理中" }])),
    payload(-1, { note_id: noteId }),
    payload(-7, msg({ sentence_list: [{ text: "你好", speaker_id: 0 }] })),
    payload(-6, msg({ empty: false })),
    payload(1, msg({ summary_title: "周会", content: "纪要" })),
    payload(3),
  ]);

/**
 * Uses the uuid m1 each time, so a second call within a case creates a newer driver that takes m1
 * from the first. The isFromDetail flag comes back as the third argument of onAllDone.
 */
function meeting(path: string): RecordingUploadPolish {
  return new MeetingRecordPolishSingleton(polish.meeting).createPolishInstance({
    duration: 90_000,
    isFromDetail: true,
    parentId: "",
    path,
    uuid: "m1",
  });
}

describe("meeting, class and playback-audio drivers", () => {
  it("uploads through the queue, then streams the note, with the upload's steps on the card", async () => {
    // a second of speech: a shorter PCM would be replaced by the silent MP3
    await rig.fakes.files.writeBytes(PCM, new Uint8Array(32_000));
    // The measured length differs from the capture's 90,000 so that the two can be told apart
    // below: the upload ticket is asked for with 90000, while the note request's attachment
    // carries 88000.
    rig.fakes.transcoder.durationMs = 88_000;
    await rig.insertCapture("m1", "meeting", PCM, { duration: 90_000 });
    rig.on(TICKET, rig.ticket("m1.mp3"));
    rig.on("/storage/m1.mp3", status(200));
    rig.on(STREAM, noteStream("n5"));
    const driver = meeting(PCM);
    const { calls, ended, events } = recordEvents();
    driver.setOnEvent(events);
    // polishNote can settle while the upload is still outstanding, so the calls are read after
    // ended and not after this promise.
    await driver.polishNote();
    await ended;
    const names = calls.map(([name]) => name);
    expect(calls[0]).toEqual(["onUploadProgress", 0, 0]);
    expect(names).toContain("onUploadSuccess");
    // The stream needs the uploaded file's URL, so the upload's success has to reach the listener
    // before the note's start does.
    expect(names.indexOf("onUploadSuccess")).toBeLessThan(names.indexOf("onStart"));
    // The listener gets the transcript as the JSON text of the message, not as a parsed object,
    // hence the comparison with a string.
    expect(calls.find(([name]) => name === "onAsrDone")?.[1]).toBe(
      '{"sentence_list":[{"text":"你好","speaker_id":0}]}',
    );
    expect(calls.at(-1)).toEqual(["onAllDone", "m1", "n5", true, "", 0]);
    const body = JSON.parse(rig.requestsTo(STREAM)[0]?.body.toString() ?? "{}");
    expect(body.attachments[0]).toMatchObject({ url: `${rig.server.origin}/files/m1.mp3`, duration: 88_000 });
    // The row takes over the uploaded URL in place of the local PCM path, the same URL that the
    // note request sent.
    expect((await rig.database.findTaskByUuid("m1"))?.url).toBe(`${rig.server.origin}/files/m1.mp3`);
    const statuses = rig.eventsOf(UploadRefreshNoteItemEvent).map((event) => event.status);
    expect(statuses[0]).toBe("start");
    expect(statuses).toContain("uploadSuccess");
    // The card's complete sequence, with start appearing twice: first while the recording waits
    // for its upload, then when the note begins to generate. Code that reads the status alone
    // can't tell the two apart; the message does.
    expect(rig.eventsOf(UploadRefreshNoteItemEvent).map((event) => [event.status, event.message])).toEqual([
      ["start", "等待同步中..."],
      ["ffmpegSuccess", "上传中0%..."],
      ["progress", "上传中99%..."],
      ["progress", "上传中100%..."],
      ["uploadSuccess", "上传成功"],
      ["start", "笔记生成中..."],
    ]);
    // The opening 0 of 0 comes from the driver itself, before the queue has reported anything; the
    // case below still sees it with the queue replaced. The queue's own progress follows, out of
    // 100.
    expect(calls.slice(0, 3)).toEqual([
      ["onUploadProgress", 0, 0],
      ["onUploadProgress", 99, 100],
      ["onUploadProgress", 100, 100],
    ]);
    expect(calls).toContainEqual(["onContentResult", "周会", "纪要", ""]);
    expect(calls).toContainEqual(["onEmptyDataDone", '{"empty":false}']);
    expect(calls).toContainEqual(["currentNoteId", "n5"]);
    expect(calls).toContainEqual(["onTips", "整理中"]);
    // The ticket request carries its parameters in the query string; the origin is added because
    // URL can't parse a bare path.
    const ticket = new URL(rig.requestsTo(TICKET)[0]?.url ?? "", rig.server.origin).searchParams;
    expect([ticket.get("note_type"), ticket.get("duration_ms")]).toEqual(["meeting", "90000"]);
    // The row keeps the status polish after the note is finished. What the end resets is the
    // running flag and the claim on the uuid, checked below.
    expect((await rig.database.findTaskByUuid("m1"))?.status).toBe("polish");
    // One event although the stream holds both the transcript and the empty-data message: a
    // meeting tracks on the latter.
    expect(rig.tracked("sseAsrSuccess")).toHaveLength(1);
    expect(polish.polishStatus.get("m1")).toBe(false);
    expect(polish.claims.isClaimed("m1")).toBe(false);
  });

  // Two ways for an upload to end badly: a failure whose last argument says it is finished, and a
  // completion with an empty URL, which leaves the stream nothing to work on and so counts as a
  // failure too.
  it.each([
    [
      "a finished failure",
      (listener: VoiceUploadListener) => listener.onUploadFailed("m1", "upload", "上传失败: 500", true),
    ],
    [
      "an upload without its URL",
      (listener: VoiceUploadListener) => void listener.onUploadDone("m1", "", "f1"),
    ],
  ])(
    "ignores the upload events of other recordings and unfinished failures; ends at %s",
    async (_name, end) => {
      await rig.insertCapture("m1", "meeting", PCM, { duration: 1000 });
      await rig.fakes.files.writeBytes(PCM, new Uint8Array(10));
      rig.on(TICKET, json(null, 5000, "暂停上传"));
      const driver = meeting(PCM);
      const { calls, ended, events } = recordEvents();
      driver.setOnEvent(events);
      let listener: VoiceUploadListener | undefined;
      // Replaces the queue with a capture of the driver's listener, so that the case can fire
      // upload events by hand. It also pins an order: the driver must have its listener in place
      // by the time it adds the task, or the check below throws.
      const spy = vi.spyOn(rig.uploads, "addTask").mockImplementation(async () => {
        listener = driver.currentUploadListener;
      });
      await driver.polishNote();
      spy.mockRestore();
      if (!listener) throw new Error("no upload listener");
      // The queue serves many recordings, and a listener can hear of uploads that aren't its own.
      // Events for another uuid must be dropped by comparing uuids; otherwise the URL of other.mp3
      // would start a stream for m1.
      listener.onUploadStarted("other");
      await listener.onTranscoded("other", "/support/other.mp3");
      listener.onUploadProgress("other", "upload", 50);
      await listener.onUploadDone("other", "https://files.invalid/other.mp3", "f2");
      listener.onUploadFailed("other", "upload", "x", true);
      // With false as its last argument the failure isn't final, so it must neither reach the
      // listener nor end the driver. The calls still hold nothing but the opening progress.
      listener.onUploadFailed("m1", "upload", "稍后重试", false);
      expect(calls).toEqual([["onUploadProgress", 0, 0]]);
      expect(polish.claims.isClaimed("other")).toBe(false);
      // The claim is taken when the upload starts, not when the task is added, and the same step
      // marks the recording as generating.
      listener.onUploadStarted("m1");
      expect(polish.claims.isClaimed("m1")).toBe(true);
      await vi.waitFor(() =>
        expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "m1", generating: true }),
      );
      // the card shows this recording's steps alone
      expect(rig.eventsOf(UploadRefreshNoteItemEvent).map((event) => [event.uuid, event.status])).toEqual([
        ["m1", "start"],
      ]);
      end(listener);
      await ended;
      expect(calls.at(-1)).toEqual(["onUploadFailed", "m1"]);
      // A listener attached after the end gets the terminal event alone, without the progress that
      // came before it.
      const late = recordEvents();
      driver.setOnEvent(late.events);
      await late.ended;
      expect(late.calls).toEqual([["onUploadFailed", "m1"]]);
      expect(polish.claims.isClaimed("m1")).toBe(false);
      // The card shows a general text. The queue's own message, such as the one with the 500,
      // isn't passed on to it.
      expect(rig.eventsOf(UploadRefreshNoteItemEvent).at(-1)).toMatchObject({
        status: "failed",
        message: "上传失败，请稍后再试",
      });
    },
  );

  // Both cases pass an empty path, yet the first reports the missing row, so the row is looked up
  // before the path is checked. The listener gets the specific message and the card a general one.
  it.each([
    ["no task row", false, "", -10010, "任务查找不到", "录音文件处理失败，请重试"],
    ["no path", true, "", -10010, "文件路径不存在", "录音文件处理失败，请重试"],
  ])(
    "%s: the error, the card's own failure text and one tracking event",
    async (_name, row, path, code, message, card) => {
      if (row) await rig.insertCapture("m1", "meeting", path);
      const driver = meeting(path);
      const { calls, ended, events } = recordEvents();
      driver.setOnEvent(events);
      await driver.polishNote();
      await ended;
      // An exact match: a capture rejected this early reports no upload progress and no start
      // before its error.
      expect(calls).toEqual([["onError", code, message, "m1"]]);
      expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "m1", generating: false });
      expect(rig.eventsOf(UploadRefreshNoteItemEvent).at(-1)?.message).toBe(card);
      expect(rig.tracking.filter(([, fields]) => fields.tips === "uploadFailed")).toHaveLength(1);
    },
  );

  // A path that is already a URL skips the queue: no ticket is requested, and onUploadSuccess
  // hands on the URL unchanged, once.
  it("streams at once for a URL and tracks the transcription notice by kind", async () => {
    await rig.insertCapture("i1", "internal_record", "https://files.invalid/i1.mp3");
    rig.on(STREAM, noteStream("n6"));
    const driver = new InternalRecordPolishSingleton(polish.internal).createPolishInstance({
      duration: 5000,
      isFromDetail: false,
      parentId: "",
      path: "https://files.invalid/i1.mp3",
      uuid: "i1",
    });
    const { calls, ended, events } = recordEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.filter(([name]) => name === "onUploadSuccess")).toEqual([
      ["onUploadSuccess", "https://files.invalid/i1.mp3"],
    ]);
    expect(rig.count(TICKET)).toBe(0);
    // nothing of the upload queue's steps: the audio is already uploaded
    expect(rig.eventsOf(UploadRefreshNoteItemEvent).map((event) => event.message)).toEqual(["笔记生成中..."]);
    expect(rig.eventsOf(OfflineNotesEvent).map((event) => event.generating)).toEqual([true, false]);
    expect(rig.tracked("sseAsrSuccess")).toHaveLength(1);
    // The late listener hears the stored end without the transcript or content. The false in it is
    // this driver's isFromDetail.
    const late = recordEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onAllDone", "i1", "n6", false, "", 0]]);
  });

  // The stream below has a transcript (-7) but no empty-data message (-6). Meeting and class
  // recordings track on -6 and so report 0, while playback audio tracks on the transcript and
  // reports 1.
  it.each([
    ["meeting", "meeting", "sse_note_meeting", 0],
    ["class", "class_audio", "sse_note_class_audio", 0],
    ["playback-audio", "internal_record", "sse_note_internal", 1],
  ] as const)(
    "a %s driver tracks under its own event, the transcription once it is told (%i without an empty-data message)",
    async (kind, noteType, event, asrTracked) => {
      await rig.insertCapture("k1", noteType, "https://files.invalid/k1.mp3");
      // the transcript's message, and no empty-data message
      rig.on(
        STREAM,
        eventStream([
          payload(-1, { note_id: "n7" }),
          payload(-7, msg({ sentence_list: [{ text: "你好", speaker_id: 0 }] })),
          payload(1, msg({ summary_title: "题", content: "文" })),
          payload(3),
        ]),
      );
      // The entries are functions, so that the one picked by kind is built and the other two
      // aren't.
      const registry = {
        meeting: () => new MeetingRecordPolishSingleton(polish.meeting),
        class: () => new StudentRecordPolishSingleton(polish.student),
        "playback-audio": () => new InternalRecordPolishSingleton(polish.internal),
      }[kind]();
      const driver = registry.createPolishInstance({
        duration: 5000,
        isFromDetail: false,
        parentId: "",
        path: "https://files.invalid/k1.mp3",
        uuid: "k1",
      });
      const { ended, events } = recordEvents();
      driver.setOnEvent(events);
      await driver.polishNote();
      await ended;
      // The set collapses repeated names, so this holds when each report of the run went out under
      // the kind's own event.
      expect([...new Set(rig.tracking.map(([name]) => name))]).toEqual([event]);
      expect(rig.tracked("sseAsrSuccess")).toHaveLength(asrTracked);
    },
  );

  it("an older driver's running stream reaches nobody once a newer one holds the uuid", async () => {
    await rig.insertCapture("m1", "meeting", "https://files.invalid/m1.mp3");
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The reply is held until open is called, which keeps the first driver in mid-stream while the
    // newer one is created.
    rig.on(STREAM, after(gate, noteStream("n9")));
    const old = meeting("https://files.invalid/m1.mp3");
    const { calls, events } = recordEvents();
    old.setOnEvent(events);
    void old.polishNote();
    await vi.waitFor(() => expect(rig.count(STREAM)).toBe(1));
    // a listener that comes while it runs is told its start and its uploaded audio
    const late = recordEvents();
    old.setOnEvent(late.events);
    await vi.waitFor(() =>
      expect(late.calls).toEqual([["onStart"], ["onUploadSuccess", "https://files.invalid/m1.mp3"]]),
    );
    const before = [...calls];
    // Creating the newer driver is enough to take the uuid; it is never run. From here the first
    // must not report, though its stream goes on to a normal end.
    meeting("https://files.invalid/m1.mp3");
    open();
    await vi.waitFor(() => expect(polish.polishStatus.get("m1")).toBe(false));
    expect(calls).toEqual(before);
    // The replaced driver publishes no end of its own, since that would switch off the card of a
    // recording that now belongs to the newer one.
    expect(rig.eventsOf(OfflineNotesEvent).at(-1)?.generating).toBe(true);
  });

  it("a second polishNote after a failure runs a fresh attempt; a stream error after the end only tracks", async () => {
    await rig.insertCapture("m1", "meeting", "https://files.invalid/m1.mp3");
    // The replies are used in turn: the first attempt gets the 500 and the second the full stream.
    rig.on(
      STREAM,
      eventStream([payload(0, msg({ status: 500, err_msg: "生成失败" }), 500)]),
      noteStream("n7"),
    );
    const driver = meeting("https://files.invalid/m1.mp3");
    const first = recordEvents();
    driver.setOnEvent(first.events);
    await driver.polishNote();
    await first.ended;
    expect(first.calls.at(-1)).toEqual(["onError", 500, "生成失败", "m1"]);
    await vi.waitFor(() =>
      expect(rig.eventsOf(UploadRefreshNoteItemEvent).at(-1)).toMatchObject({
        status: "failed",
        message: "笔记生成失败，请重试",
      }),
    );
    // Attaching a listener to a failed driver repeats the failure and doesn't start a new attempt;
    // that takes another polishNote.
    const second = recordEvents();
    driver.setOnEvent(second.events);
    await vi.waitFor(() => expect(second.calls).toEqual([["onError", 500, "生成失败", "m1"]]));
    const again = recordEvents();
    driver.setOnEvent(again.events);
    // Called in the same turn as setOnEvent, so the fresh run must clear the stored failure before
    // it can be replayed. Otherwise again.ended would settle on the old 500 and the last call
    // would not be the completion.
    void driver.polishNote();
    await again.ended;
    expect(again.calls.at(-1)).toEqual(["onAllDone", "m1", "n7", true, "", 0]);
  });
});

describe("LocalVideoRecordPolish", () => {
  it("streams an uploaded file and replays the upload to a listener that comes while it runs", async () => {
    await rig.insertCapture("v1", "local_audio", "https://files.invalid/v1.mp4");
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The count of requests reaches 1 while the reply still waits on the gate, which is how the
    // case knows that the driver is streaming.
    rig.on(LOCAL, async (request, response) => {
      await gate;
      noteStream("n8")(request, response);
    });
    const driver = new LocalVideoRecordPolishSingleton(polish.localVideo).createPolishInstance({
      duration: 3000,
      fileId: "f1",
      parentId: "",
      path: "https://files.invalid/v1.mp4",
      uuid: "v1",
    });
    // Started without any listener: the run doesn't depend on one, and what it has already passed
    // is kept for the listener attached below.
    void driver.polishNote();
    await vi.waitFor(() => expect(rig.count(LOCAL)).toBe(1));
    const late = recordEvents();
    driver.setOnEvent(late.events);
    await vi.waitFor(() =>
      expect(late.calls.slice(0, 2)).toEqual([
        ["onStart"],
        ["onUploadSuccess", "https://files.invalid/v1.mp4"],
      ]),
    );
    open();
    await late.ended;
    expect(late.calls.at(-1)).toEqual(["onAllDone", "v1", "n8", false, "", 0]);
    expect(JSON.parse(rig.requestsTo(LOCAL)[0]?.body.toString() ?? "{}").file_id).toBe("f1");
    expect(rig.tracked("sseAsrSuccess")).toHaveLength(1);
  });

  // Both drivers share v2 and have an empty path. The first stays quiet even about the path, so
  // the check for being current comes before the path check; the second reports the error without
  // sending a request.
  it("ends at once without a path, and does nothing when it is no longer current", async () => {
    const make = () =>
      new LocalVideoRecordPolishSingleton(polish.localVideo).createPolishInstance({
        duration: 0,
        fileId: "",
        parentId: "",
        path: "",
        uuid: "v2",
      });
    const old = make();
    const current = make();
    const oldCalls = recordEvents();
    old.setOnEvent(oldCalls.events);
    await old.polishNote();
    expect(oldCalls.calls).toEqual([]);
    const { calls, ended, events } = recordEvents();
    current.setOnEvent(events);
    await current.polishNote();
    await ended;
    expect(calls).toEqual([["onError", -1, "文件地址不存在，请重试", "v2"]]);
    expect(rig.count(LOCAL)).toBe(0);
  });
});
