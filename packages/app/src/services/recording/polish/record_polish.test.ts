/*
 * Runs the recording drivers end to end against a local HTTP server, a test task database and fake
 * system services. A case sets the answers for each path on the rig, makes a driver, attaches a
 * recording listener and starts one of two roads: `polishNote`, which has the uploaded audio
 * transcribed before the note stream, or `uploadRecordOnlyOnline`, which streams from the live
 * transcript while the audio uploads. It then compares the listener's calls with the requests,
 * tracking, events and task row. The module-level `rig` and `polish` are shared, and `driver`
 * reads `polish` when called, so a case that swaps the driver set must do so before making
 * drivers.
 */
import { eventStream, type RequestHandler, shownToasts } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineNotesEvent, RefreshNoteEvent } from "../../../eventbus/note_events";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import { testServices } from "../../../testing/test_services";
import { composePolishDrivers } from "./polish_driver_set";
import type { RecordPolishEvents } from "./polish_events";
import {
  after,
  type DriverCall,
  driverCalls,
  dropConnection,
  json,
  msg,
  PolishRig,
  payload,
  RIG_DEVICE_MODEL,
  status,
} from "./polish_test_support";
import { canRetryAsr } from "./record_file_transcription";
import { type RecordPolish, RecordPolishSingleton } from "./record_polish";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());
/** The running marks of the case's drivers (a case's own `polish` is its driver). */
const marks = () => polish.polishStatus;

/**
 * The rig matches these paths without their query. `POLISH` serves the offline road's note stream
 * and `ONLINE` the live transcript's; `ATTACH` is asked on the online road once the audio is up.
 */
const ASR = "/voicenotes/app/v1/asr/file";
const TICKET = "/voicenotes/mind/app/v1/token/upload_audio";
const POLISH = "/voicenotes/app/v1/notes/polish/stream";
const ONLINE = "/voicenotes/app/v1/notes/polish/stream/v2";
const ATTACH = "/voicenotes/mind/app/v1/notes/polish/audio/attachments";
const PCM = "/support/record-1700000000000.pcm";

/**
 * One server serves the whole file; `reset` clears its routes, counts and records between cases.
 */
let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
// `reset` has to come first, because it opens the case's database. The drivers are then composed
// over that same database, so a row the case inserts is the row they read.
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database, deviceFacts: rig.device }));
});
// Real timers are put back here and not in the cases, so a case that fails halfway cannot leave a
// faked clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * `ended` settles at the first of `onAllDone`, `onError` and `onUploadFailed`. On the online road
 * a failed upload settles it while the note may still be streaming, so a case that needs the note
 * must wait for `onAllDone` itself.
 */
function listen(driver: RecordPolish): { calls: DriverCall[]; ended: Promise<void> } {
  const { calls, ended, record } = driverCalls();
  const events: RecordPolishEvents = {
    onContentResult: record("onContentResult"),
    onAllDone: record("onAllDone", true),
    onError: record("onError", true),
    onStart: record("onStart"),
    onTips: record("onTips"),
    onUploadFailed: record("onUploadFailed", true),
    onUploadProgress: record("onUploadProgress"),
    onUploadSuccess: record("onUploadSuccess"),
  };
  // Listeners add up rather than replace each other, and one attached late is told what has
  // already been reached. Cases use a second `listen` to check that replay.
  driver.setOnEvent(events);
  return { calls, ended };
}

/**
 * A complete stream: a tip, the note's id, its title and body, a result and the end. The driver
 * hands the result on with a line end, so cases expect `结果\n` in `onAllDone`.
 */
const finishedStream = (noteId: string) =>
  eventStream([
    payload(6, msg([{ msg: "正在写笔记" }])),
    payload(-1, { note_id: noteId }),
    payload(1, msg({ summary_title: "标题", content: "正文" })),
    payload(9, { msg: "结果" }),
    payload(3),
  ]);

/**
 * The uuid is fixed, so a second call in one case makes a newer driver of the same recording and
 * the earlier one stops being current. The 4000 ms differs from the 4321 ms that `pcmRecording`
 * gives the transcoder, which lets a case tell which length was sent.
 */
function driver(path: string, out = "", parentId = "", isFromDetail = false): RecordPolish {
  return new RecordPolishSingleton(polish.record).createPolishInstance({
    duration: 4000,
    isFromDetail,
    isOffline: true,
    out,
    parentId,
    path,
    uuid: "r1",
  });
}

/**
 * Gives the recording its file, its probed length and its row. Cases about a recording without a
 * row write the file alone instead of calling this.
 */
async function pcmRecording(): Promise<void> {
  await rig.fakes.files.writeBytes(PCM, new Uint8Array(3200));
  rig.fakes.transcoder.durationMs = 4321;
  await rig.insertCapture("r1", "audio", PCM, { duration: 4000 });
}

/**
 * The case's task database, whose next call of `method` once armed answers only when the case lets
 * it go: a newer driver can be made while an older one waits on that call. The drivers are made
 * over it.
 */
function heldDatabase(method: "findTaskByUuid" | "updateTask" | "updateTaskStatusByUuid") {
  // Two promises make the hold: `waiting` tells the case that the driver has reached the call, and
  // `gate` keeps the driver there until `release`.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached = () => {};
  const waiting = new Promise<void>((resolve) => {
    reached = resolve;
  });
  let armed = false;
  const database = rig.database;
  const held = new Proxy(database, {
    get: (target, key) => {
      // The real database is passed as the receiver, and methods are bound to it below, so its own
      // code never runs with the proxy as `this`.
      const value = Reflect.get(target, key, target);
      if (typeof value !== "function") return value;
      if (key !== method) return value.bind(target);
      return async (...args: unknown[]) => {
        // The real call is made before the hold, so the row is already read or written when the
        // driver stops. Only the answer is late.
        const result = await value.apply(target, args);
        if (armed) {
          // Disarmed before waiting, so the newer driver's calls of the same method go straight
          // through instead of stopping at the same gate.
          armed = false;
          reached();
          await gate;
        }
        return result;
      };
    },
  });
  // Replaces the shared driver set, so the helper must run before `driver` is called; drivers made
  // earlier keep the plain database.
  polish = composePolishDrivers(testServices({ database: held, deviceFacts: rig.device }));
  return {
    arm: () => {
      armed = true;
    },
    waiting,
    release,
  };
}

/**
 * Two uploads of one recording answered in turn; the older driver's first call of `method` after its
 * attachment is saved (or, when `refused`, after its audio upload is refused) waits on the returned hold.
 */
async function olderHeldAfterUpload(method: "findTaskByUuid" | "updateTask", refused = false) {
  await pcmRecording();
  // Called after the recording is set up and before the driver is made, so the older driver works
  // over the held database.
  const database = heldDatabase(method);
  // Arms the hold just as the server answers. Calls of the method made earlier in the run pass
  // freely, and the next one after that answer is the one that stops.
  const arming =
    (answer: RequestHandler): RequestHandler =>
    (request, response) => {
      database.arm();
      return answer(request, response);
    };
  // Tickets go out in order of asking: `old.mp3` to the older driver, `new.mp3` to the newer. The
  // file name in a report or attachment therefore tells whose it is.
  rig.on(TICKET, rig.ticket("old.mp3"), rig.ticket("new.mp3"));
  rig.on("/storage/old.mp3", refused ? arming(status(500, "refused")) : status(200));
  rig.on("/storage/new.mp3", status(200));
  // After a refused upload the older driver saves no attachment, so the one answer belongs to the
  // newer driver. Otherwise the first save arms the hold and the second is answered plainly.
  if (refused) rig.on(ATTACH, json({}));
  else rig.on(ATTACH, arming(json({})), json({}));
  rig.on(ONLINE, finishedStream("n1"), finishedStream("n2"));
  // This promise does not cover the background upload, so `waiting` is what shows that the older
  // driver has arrived at the held call.
  await driver(PCM, "现场").uploadRecordOnlyOnline();
  await database.waiting;
  return database;
}

/** A newer driver of the recording made while `held` holds the older one; it runs to its end. */
async function newerUploadOnce(held: { release(): void }): Promise<void> {
  // Made before the release, so the older driver finds itself replaced as soon as its database
  // call returns.
  const newer = driver(PCM, "现场");
  const { ended } = listen(newer);
  held.release();
  await newer.uploadRecordOnlyOnline();
  await ended;
}

describe("RecordPolish offline road", () => {
  it("transcodes, uploads, has the audio transcribed and streams the note", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("a.mp3"));
    rig.on("/storage/a.mp3", status(200));
    rig.on(ASR, json({ content: "服务端转写" }));
    rig.on(POLISH, finishedStream("n9"));
    const earlier = await rig.database.findTaskByUuid("r1");
    // The row starts as `uploadError`, so finding `empty` on it at the end shows that the run
    // changed the type.
    if (earlier) await rig.database.updateTask(Object.assign(earlier, { type: "uploadError" }));
    // One progress report at 2000 ms. Against the capture's 4000 ms that is the 50% expected
    // below; against the probed 4321 ms it would be about 46%.
    rig.fakes.transcoder.statistics = [2000];
    const polish = driver(PCM, "", "12");
    const titles: string[] = [];
    const bodies: string[] = [];
    const { calls, ended } = listen(polish);
    const none = () => {};
    // A second listener beside the recording one. The calls collected through `listen` must still
    // be complete with it attached.
    polish.setOnEvent({
      onContentResult: none,
      onAllDone: none,
      onError: none,
      // Subscribes from inside `onStart`, which shows that the title and content streams can be
      // listened to by then and that nothing needed is sent earlier.
      onStart: () => {
        polish.titleStream.listen((title) => titles.push(title));
        polish.contentStream.listen((content) => bodies.push(content));
      },
      onTips: none,
      onUploadFailed: none,
      onUploadProgress: none,
      onUploadSuccess: none,
    });
    await polish.polishNote(false);
    await ended;
    // Compares the last value of each stream, so the case does not depend on how many partial
    // values came before.
    expect([titles.at(-1), bodies.at(-1)]).toEqual(["标题", "正文"]);
    // the home list shows the transcoding's share on the recording's row
    expect(
      rig.eventsOf(UploadRefreshNoteItemEvent).map((event) => [event.uuid, event.status, event.message]),
    ).toEqual([
      ["r1", "ffmpeg_progress", "转码中50%，请勿离开"],
      ["r1", "ffmpeg_progress", "转码中100%，请勿离开"],
    ]);
    // The note is reported as created with the MP3's path, so the transcoding has already taken
    // place by then.
    expect(rig.tracked("createNote")).toMatchObject([{ mode: "offline", tips: "开始创建笔记" }]);
    expect(rig.tracked("createNote")[0]?.path).toMatch(/\.mp3$/);
    expect(rig.tracked("uploadStart")).toMatchObject([{ tips: "开始文件上传", path: polish.path }]);
    expect(calls.filter(([name, , total]) => name === "onUploadProgress" && Number(total) > 0)).not.toEqual(
      [],
    );
    // The expected list takes its number of progress calls from the actual run, because the count
    // depends on how the body is sent. What is fixed is the order: progress comes first and
    // nothing of it after `onUploadSuccess`.
    expect(calls.map(([name]) => name)).toEqual([
      "onUploadProgress",
      ...calls
        .filter(([name]) => name === "onUploadProgress")
        .slice(1)
        .map(() => "onUploadProgress"),
      "onUploadSuccess",
      "onStart",
      "onTips",
      "onContentResult",
      "onAllDone",
    ]);
    // The first progress is 0 of 0, told before any size is known. The check above therefore looks
    // for a call whose total is greater than 0.
    expect(calls[0]).toEqual(["onUploadProgress", 0, 0]);
    expect(calls).toContainEqual(["onTips", "正在写笔记"]);
    expect(calls.at(-1)).toEqual(["onAllDone", "r1", "n9", false, "结果\n", 0]);
    // the transcoded MP3 is uploaded, not the PCM it came from
    expect([...(rig.requestsTo("/storage/a.mp3")[0]?.body ?? [])]).toEqual([0xff, 0xfb]);
    const body = JSON.parse(rig.requestsTo(POLISH)[0]?.body.toString() ?? "{}");
    expect(body.content).toBe("服务端转写");
    // The parent id is given as the string "12" and goes out as a number here, while the
    // attachment request of the online road keeps it a string.
    expect(body.parent_id).toBe(12);
    // the transcription is asked with the transcoded audio's length
    expect(JSON.parse(rig.requestsTo(ASR)[0]?.body.toString() ?? "{}").duration).toBe(4321);
    expect(rig.eventsOf(RefreshNoteEvent).map((event) => event.noteId)).toEqual([""]);
    // The attachment carries the probed 4321 ms, not the 4000 ms the driver was made with.
    expect(body.attachments[0].duration).toBe(4321);
    expect(body.attachments[0].url).toBe(`${rig.server.origin}/files/a.mp3`);
    // The row now holds the uploaded address in place of the PCM path it was inserted with.
    const row = await rig.database.findTaskByUuid("r1");
    expect([row?.status, row?.type, row?.url]).toEqual([
      "polish",
      "empty",
      `${rig.server.origin}/files/a.mp3`,
    ]);
    // The mark is set to false and not removed, so an ended recording differs from one that was
    // never started.
    expect(marks().get("r1")).toBe(false);
    expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "r1", generating: false });
    expect(rig.tracked("sseSuccess")).toMatchObject([{ uuid: "r1", device: RIG_DEVICE_MODEL }]);
    const uploaded = `${rig.server.origin}/files/a.mp3`;
    expect({
      upload: rig.tracked("uploadSuccess"),
      start: rig.tracked("sseStart"),
      end: rig.tracked("sseSuccess"),
    }).toMatchObject({
      upload: [{ tips: "文件上传成功", url: uploaded, isOffline: true }],
      start: [{ tips: "开始进行SSE请求", url: uploaded, onlyOnline: false }],
      end: [{ tips: "SSE完成", url: uploaded, onlyOnline: false }],
    });
    // the stream's reports name the audio before their action
    expect(Object.keys(rig.tracked("sseStart")[0] ?? {}).slice(0, 5)).toEqual([
      "uuid",
      "device",
      "time",
      "url",
      "action",
    ]);
  });

  it.each([
    ["a length", 4321, 4321],
    ["no length", 0, 0],
    ["an unreadable length", Number.NaN, 0],
    ["a negative length", -5, 0],
  ])("sends the transcoded audio's length when the probe reads %s", async (_name, probed, duration) => {
    await pcmRecording();
    // Has to follow `pcmRecording`, which sets 4321. A length that is not a number and a negative
    // one are both expected to go out as 0.
    rig.fakes.transcoder.durationMs = probed;
    rig.on(TICKET, rig.ticket("a.mp3"));
    rig.on("/storage/a.mp3", status(200));
    rig.on(ASR, json({ content: "服务端转写" }));
    rig.on(POLISH, finishedStream("n9"));
    const polish = driver(PCM);
    const { ended } = listen(polish);
    await polish.polishNote(false);
    await ended;
    const body = JSON.parse(rig.requestsTo(POLISH)[0]?.body.toString() ?? "{}");
    expect(body.attachments[0].duration).toBe(duration);
  });

  it("ends a refused offline upload as an upload failure, without a note stream", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("f.mp3"));
    rig.on("/storage/f.mp3", status(500, "refused"));
    const polish = driver(PCM);
    const { calls, ended } = listen(polish);
    await polish.polishNote(false);
    await ended;
    // Progress calls are left out because their number varies. What remains must be the single
    // upload failure, with no `onError` beside it.
    expect(calls.filter(([name]) => name !== "onUploadProgress")).toEqual([["onUploadFailed", "r1"]]);
    // No transcription answer is set either: the road ends at the refused PUT, and the note stream
    // is not asked.
    expect(rig.count(POLISH)).toBe(0);
    expect(rig.tracked("uploadError")).toMatchObject([{ tips: "文件上传失败", error: expect.any(String) }]);
    expect(rig.tracked("uploadError")[0]?.error).not.toBe("");
    expect(marks().get("r1")).toBe(false);
    expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "r1", generating: false });
  });

  it.each(["https://files.invalid/r1.mp3", "http://files.invalid/r1.mp3"])(
    "takes a path that is already a URL (%s) straight to transcription, and replays its upload",
    async (url) => {
      await rig.insertCapture("r1", "audio", url);
      // `answer` holds the transcription and `stream` holds the note, so the case can look at the
      // driver between the two steps.
      let answer: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        answer = resolve;
      });
      rig.on(ASR, after(gate, json({ content: "文字" })));
      let stream: () => void = () => {};
      const streaming = new Promise<void>((resolve) => {
        stream = resolve;
      });
      rig.on(POLISH, after(streaming, finishedStream("n1")));
      const polish = driver(url, "", "", true);
      // Not awaited, because the transcription is held until the case lets it go.
      void polish.polishNote(true);
      await vi.waitFor(() => expect(rig.count(ASR)).toBe(1));
      // marked running while the service transcribes, before any note stream
      expect(marks().get("r1")).toBe(true);
      // The audio already has an address, so there is nothing to transcode and no ticket to ask
      // for.
      expect(rig.fakes.transcoder.runs).toEqual([]);
      expect(rig.count(TICKET)).toBe(0);
      // Attached after the upload step has passed, so the `onUploadSuccess` it receives is a
      // replay, with the given address as the uploaded one.
      const late = listen(polish);
      await vi.waitFor(() => expect(late.calls).toEqual([["onUploadSuccess", url]]));
      answer();
      // the note list is told it still generates while the note streams
      await vi.waitFor(() => expect(rig.count(POLISH)).toBe(1));
      // A false here would make the note list show the recording as finished while its note is
      // still being written.
      expect(rig.eventsOf(OfflineNotesEvent).map((event) => event.generating)).not.toContain(false);
      stream();
      await late.ended;
      const done = ["onAllDone", "r1", "n1", true, "结果\n", 0];
      expect(late.calls.at(-1)).toEqual(done);
      // A listener attached after the end is told only the end; the earlier `onUploadSuccess` is
      // not replayed any more.
      const afterEnd = listen(polish);
      await afterEnd.ended;
      expect(afterEnd.calls).toEqual([done]);
    },
  );

  it.each([
    [true, ["重试失败，录音文件已无法找到"]],
    [false, []],
  ])(
    "ends a lost recording (retry %s) as an upload failure and puts its row back to saved",
    async (retry, shown) => {
      // The row names a file that was never written to the fake file system, which is what makes
      // the recording lost.
      await rig.insertCapture("r1", "audio", "/support/record-gone.pcm");
      const polish = driver("/support/record-gone.pcm");
      const { calls, ended } = listen(polish);
      await polish.polishNote(retry);
      await ended;
      expect(calls).toEqual([["onUploadFailed", "r1"]]);
      // The row is back at `save`, so the recording is not left looking as if a note were on its
      // way.
      expect((await rig.database.findTaskByUuid("r1"))?.status).toBe("save");
      expect(rig.tracked("fileLost")).toMatchObject([{ tips: "文件丢失" }]);
      // The message appears only when the user asked for a retry; a first run ends without a
      // toast.
      expect(shownToasts()).toEqual(shown);
      expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "r1", generating: false });
      const late = listen(polish);
      await late.ended;
      expect(late.calls).toEqual([["onUploadFailed", "r1"]]);
    },
  );
});

describe("RecordPolish note stream", () => {
  it.each([
    {
      name: "names no note and gives no result",
      events: [payload(6, msg([{ msg: "正在写笔记" }])), payload(3)],
    },
    {
      name: "gives only a result",
      events: [payload(9, { msg: "结果" }), payload(3)],
      noteId: "",
      result: "结果\n",
    },
  ])("ends a stream that $name with what it gave", async ({ events, noteId = "", result = "" }) => {
    // The path is already an address, so the case needs no file, ticket or upload and goes from
    // transcription to the stream.
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    rig.on(ASR, json({ content: "文字" }));
    rig.on(POLISH, eventStream(events));
    const polish = driver("https://files.invalid/r1.mp3");
    const { calls, ended } = listen(polish);
    await polish.polishNote(false);
    await ended;
    // A stream that closes properly is an end and not an error, even when it named no note; the
    // absent values arrive as empty strings.
    expect(calls.at(-1)).toEqual(["onAllDone", "r1", noteId, false, result, 0]);
  });

  it("streams the note of a recording whose row is gone", async () => {
    // Only the file is written and no row is inserted, so the road must reach the note without
    // finding a task.
    await rig.fakes.files.writeBytes(PCM, new Uint8Array(3200));
    rig.on(TICKET, rig.ticket("k.mp3"));
    rig.on("/storage/k.mp3", status(200));
    rig.on(ASR, json({ content: "服务端转写" }));
    rig.on(POLISH, finishedStream("n6"));
    const polish = driver(PCM);
    const { calls, ended } = listen(polish);
    await polish.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onAllDone", "r1", "n6", false, "结果\n", 0]);
  });
});

describe("RecordPolish listeners", () => {
  it.each([
    { name: "the end", answer: json({ content: "文字" }), last: "onAllDone" },
    { name: "a refusal", answer: json(null, 1000, "识别失败"), last: "onError" },
  ])("a listener that throws does not keep $name from the others", async ({ answer, last }) => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    rig.on(ASR, answer);
    rig.on(POLISH, finishedStream("n1"));
    const polish = driver("https://files.invalid/r1.mp3");
    // Only the callbacks that end a run throw. This listener is attached before the recording one,
    // so the recording one is reached only if the driver carries on past the fault.
    const failing = () => {
      throw new Error("listener fault");
    };
    polish.setOnEvent({
      onContentResult: () => {},
      onAllDone: failing,
      onError: failing,
      onStart: () => {},
      onTips: () => {},
      onUploadFailed: failing,
      onUploadProgress: () => {},
      onUploadSuccess: () => {},
    });
    const { calls, ended } = listen(polish);
    await polish.polishNote(false);
    await ended;
    // Checks just the name of the last call, since the two cases end with different arguments.
    expect(calls.at(-1)?.[0]).toBe(last);
  });
});

describe("RecordPolish transcription retries", () => {
  it.each([
    [false, 1000, 0, true],
    [false, 1002, 1, true],
    [false, 1004, 1, true],
    [false, 1004, 2, false],
    [true, 1000, 0, false],
    [false, 1001, 0, false],
    [false, 1005, 0, false],
  ])("server %s, code %i after %i retries: retry %s", (server, code, retries, retry) => {
    // The rows cover both sides of each limit: 1004 passes after one retry and not after two, a
    // server error stops even code 1000, and 1001 and 1005 are not transport codes.
    expect(canRetryAsr(server, code, retries)).toBe(retry);
  });

  it("asks again 1 s and then 2 s after transport failures, and ends with the third", async () => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    // The rig repeats a path's last handler, so this single entry drops each of the three
    // connections.
    rig.on(ASR, dropConnection);
    // Only these two timers are faked. The retry delays then follow the case's clock, while the
    // local server's sockets go on working in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const polish = driver("https://files.invalid/r1.mp3");
    const { calls, ended } = listen(polish);
    void polish.polishNote(false);
    await vi.waitFor(() => expect(rig.tracked("asrRetry")).toHaveLength(1));
    expect(rig.count(ASR)).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.count(ASR)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(rig.tracked("asrRetry")).toHaveLength(2));
    // The delay grows with the retry number: the second retry waits 2 × 1000 ms.
    expect(rig.tracked("asrRetry")[1]).toMatchObject({ retry: 2, delay_ms: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.count(ASR)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await ended;
    // The first ask and two retries make three; the third failure finds the count at 2 and ends
    // the attempt.
    expect(rig.count(ASR)).toBe(3);
    // Read from the first retry's report rather than written out, so the case checks that the
    // listener gets the same code the retries were made for.
    const code = rig.tracked("asrRetry")[0]?.code as number;
    expect(calls.at(-1)).toEqual(["onError", code, "网络异常，请检查你的网络!", "r1"]);
    expect(rig.tracked("asrError")[0]).toMatchObject({ uuid: "r1", device: RIG_DEVICE_MODEL, retry: 2 });
    // each ask is reported with its attempt and the audio's address
    expect(rig.tracked("asrRequest").map((fields) => [fields.attempt, fields.url, fields.uuid])).toEqual([
      [1, "https://files.invalid/r1.mp3", "r1"],
      [2, "https://files.invalid/r1.mp3", "r1"],
      [3, "https://files.invalid/r1.mp3", "r1"],
    ]);
  });

  it("does not ask again after the service's own refusal", async () => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    // Code 1000 would be tried again as a transport failure. Here it comes in the service's own
    // envelope, and that alone rules the retry out.
    rig.on(ASR, json(null, 1000, "识别失败"));
    const polish = driver("https://files.invalid/r1.mp3");
    const { calls, ended } = listen(polish);
    void polish.polishNote(false);
    await ended;
    expect(rig.count(ASR)).toBe(1);
    expect(calls).toEqual([["onError", 1000, "识别失败", "r1"]]);
  });

  it("ends a refusal without a message with 录音分析失败，请重试", async () => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    // An empty message must not reach the user as it is, so the driver puts its own text in its
    // place.
    rig.on(ASR, json(null, 1003, ""));
    const polish = driver("https://files.invalid/r1.mp3");
    const { calls, ended } = listen(polish);
    void polish.polishNote(false);
    await ended;
    expect(calls).toEqual([["onError", 1003, "录音分析失败，请重试", "r1"]]);
    // The replayed end carries the replacement text too, not the service's empty message.
    const late = listen(polish);
    await late.ended;
    expect(late.calls).toEqual([["onError", 1003, "录音分析失败，请重试", "r1"]]);
  });

  it("ends with 1001 when the transcription has no text", async () => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    // The answer itself succeeds, but its content is a number. Reading it throws, and the driver
    // turns that into 1001 without another ask.
    rig.on(ASR, json({ content: 5 }));
    const polish = driver("https://files.invalid/r1.mp3");
    const { calls, ended } = listen(polish);
    void polish.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 1001, "录音分析结果异常，请重试", "r1"]);
  });
});

describe("RecordPolish online road", () => {
  it("writes the note although the upload failed: onUploadFailed, then onAllDone", async () => {
    await pcmRecording();
    // Holds the note stream until the refusal of the PUT has been sent, which fixes the order in
    // which the two halves of the online road finish.
    let uploadAnswered: () => void = () => {};
    const failed = new Promise<void>((resolve) => {
      uploadAnswered = resolve;
    });
    rig.on(TICKET, rig.ticket("b.mp3"));
    rig.on("/storage/b.mp3", (request, response) => {
      status(500, "refused")(request, response);
      uploadAnswered();
    });
    rig.on(ONLINE, after(failed, finishedStream("n2")));
    const polish = driver(PCM, "现场转写");
    const { calls, ended } = listen(polish);
    // Kept unawaited for a moment so the mark can be read in the same turn as the call.
    const running = polish.uploadRecordOnlyOnline();
    // marked running at once, before the stream or the audio has started
    expect(marks().get("r1")).toBe(true);
    await running;
    await ended;
    // `ended` has already settled at `onUploadFailed`, so the note's end needs its own wait.
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toContain("onAllDone"));
    const names = calls.map(([name]) => name);
    expect(names).not.toContain("onError");
    expect(names.filter((name) => name === "onUploadFailed")).toHaveLength(1);
    // A failed upload does not stop the note: its failure is told once, and the note's end still
    // follows.
    expect(names.indexOf("onUploadFailed")).toBeLessThan(names.indexOf("onAllDone"));
    expect(calls.find(([name]) => name === "onAllDone")).toEqual([
      "onAllDone",
      "r1",
      "n2",
      false,
      "结果\n",
      0,
    ]);
    const body = JSON.parse(rig.requestsTo(ONLINE)[0]?.body.toString() ?? "{}");
    expect(body.content).toBe("现场转写");
    // the live transcript's stream names no audio yet
    expect(body.attachments).toMatchObject([{ type: "audio", url: "", duration: 0 }]);
    // The row and the report are written in the background after the listener has been told, so
    // both are polled for.
    await vi.waitFor(async () => expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadError"));
    await vi.waitFor(() => expect(rig.tracked("uploadError")).toHaveLength(1));
    expect(rig.tracked("uploadError")).toMatchObject([
      { tips: "文件上传失败(直接在线)", error: expect.any(String) },
    ]);
    expect(rig.tracked("uploadError")[0]?.error).not.toBe("");
    expect(rig.tracked("sseSuccess")).toMatchObject([{ tips: "SSE完成", url: "", onlyOnline: true }]);
    expect(marks().get("r1")).toBe(false);
    expect(rig.eventsOf(OfflineNotesEvent).at(-1)?.generating).toBe(false);
  });

  it("keeps the upload failure as the end when the note stream is refused after it", async () => {
    await pcmRecording();
    let uploadAnswered: () => void = () => {};
    const failed = new Promise<void>((resolve) => {
      uploadAnswered = resolve;
    });
    rig.on(TICKET, rig.ticket("g.mp3"));
    rig.on("/storage/g.mp3", (request, response) => {
      status(500, "refused")(request, response);
      uploadAnswered();
    });
    // The stream opens only after the upload was refused, and then answers with a refusal of its
    // own.
    rig.on(ONLINE, after(failed, eventStream([payload(0, {}, 500)])));
    const polish = driver(PCM, "现场转写");
    const { calls } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    // The report is the sign that the stream's refusal was handled. `ended` would not do, since it
    // settles earlier, at the upload failure.
    await vi.waitFor(() => expect(rig.tracked("sseError")).toHaveLength(1));
    expect(rig.tracked("sseError")).toMatchObject([
      { tips: "SSE失败", url: "", code: expect.any(Number), msg: expect.any(String), onlyOnline: true },
    ]);
    // The first failure stays the end: no `onError` is added after `onUploadFailed`, although a
    // finished note would still have been told.
    expect(calls.filter(([name]) => name === "onUploadFailed" || name === "onError")).toEqual([
      ["onUploadFailed", "r1"],
    ]);
  });

  it("keeps the stream's refusal as the end when the upload succeeds after it", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("h.mp3"));
    rig.on("/storage/h.mp3", status(200));
    rig.on(ATTACH, json({}));
    // The stream is refused at once, while the upload still has its transcoding, ticket and PUT to
    // go through.
    rig.on(ONLINE, eventStream([payload(0, {}, 500)]));
    const polish = driver(PCM, "现场转写");
    const { calls } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    const url = `${rig.server.origin}/files/h.mp3`;
    // The upload goes on after the stream has failed, and its success is still told to the
    // listener.
    await vi.waitFor(() => expect(calls).toContainEqual(["onUploadSuccess", url]));
    const refusal = calls.find(([name]) => name === "onError");
    expect(refusal).toBeDefined();
    const late = listen(polish);
    await late.ended;
    // The late listener hears the refusal alone. The later upload success does not take its place
    // as the end and is not replayed beside it.
    expect(late.calls).toEqual([refusal]);
    // The audio is saved whatever became of the note, so the row still reaches `uploadDone`.
    await vi.waitFor(async () => expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadDone"));
  });

  it("saves the attachment after the upload and marks the row uploaded", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("c.mp3"));
    rig.on("/storage/c.mp3", status(200));
    rig.on(ATTACH, json({}));
    rig.on(ONLINE, finishedStream("n3"));
    const polish = driver(PCM, "现场", "12");
    const { calls, ended } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    await ended;
    // Polled, because `ended` settles with the note, and the attachment may be saved after that.
    await vi.waitFor(async () => expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadDone"));
    // The attachment request repeats the live transcript and names the recording by its uuid,
    // together with the audio's address and its probed length.
    const attached = JSON.parse(rig.requestsTo(ATTACH)[0]?.body.toString() ?? "{}");
    expect(attached).toMatchObject({
      client_note_id: "r1",
      content: "现场",
      note_type: "audio",
      parent_id: "12",
      attachments: [{ url: `${rig.server.origin}/files/c.mp3`, duration: 4321 }],
    });
    expect(calls).toContainEqual(["onUploadSuccess", `${rig.server.origin}/files/c.mp3`]);
    await vi.waitFor(() => expect(rig.eventsOf(RefreshNoteEvent)).not.toHaveLength(0));
    // Exactly one refresh, and it names no note id.
    expect(rig.eventsOf(RefreshNoteEvent).map((event) => event.noteId)).toEqual([""]);
    expect(calls.filter(([name, , total]) => name === "onUploadProgress" && Number(total) > 0)).not.toEqual(
      [],
    );
    const url = `${rig.server.origin}/files/c.mp3`;
    expect({
      start: rig.tracked("uploadStart"),
      upload: rig.tracked("uploadSuccess"),
      saved: rig.tracked("attachment_save_success"),
      stream: rig.tracked("sseStart"),
    }).toMatchObject({
      start: [{ tips: "开始文件上传(直接在线)", path: polish.path }],
      upload: [{ tips: "上传文件成功(直接在线)", url }],
      saved: [{ tips: "附件保存成功(直接在线)", parentId: "12", recordDuration: 4321, url }],
      stream: [{ tips: "开始进行SSE请求", url: "", onlyOnline: true }],
    });
    // The `isOffline` field belongs to the offline road's report; the same action from the online
    // road goes out without it.
    expect(rig.tracked("uploadSuccess")[0]).not.toHaveProperty("isOffline");
  });

  it("writes the note and saves the attachment of a recording whose row is gone", async () => {
    // A file without a row: both the note and the attachment must get through when the task cannot
    // be found.
    await rig.fakes.files.writeBytes(PCM, new Uint8Array(3200));
    rig.on(TICKET, rig.ticket("q.mp3"));
    rig.on("/storage/q.mp3", status(200));
    rig.on(ATTACH, json({}));
    rig.on(ONLINE, finishedStream("n8"));
    const polish = driver(PCM, "现场");
    const { calls, ended } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    await ended;
    // The refresh follows the saved attachment, so waiting for it lets the background half finish
    // before the calls are checked.
    await vi.waitFor(() => expect(rig.eventsOf(RefreshNoteEvent)).not.toHaveLength(0));
    expect(calls.filter(([name]) => name === "onError" || name === "onUploadFailed")).toEqual([]);
    expect(calls.at(-1)).toEqual(["onAllDone", "r1", "n8", false, "结果\n", 0]);
    expect(rig.count(ATTACH)).toBe(1);
  });

  it("tells and reports the refused upload of a recording whose row is gone", async () => {
    await rig.fakes.files.writeBytes(PCM, new Uint8Array(3200));
    rig.on(TICKET, rig.ticket("g.mp3"));
    rig.on("/storage/g.mp3", status(500, "refused"));
    rig.on(ONLINE, finishedStream("n9"));
    const polish = driver(PCM, "现场");
    const { calls, ended } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    await ended;
    // The report is waited for separately, since `ended` may settle at the note's end or at the
    // upload failure, whichever comes first.
    await vi.waitFor(() => expect(rig.tracked("uploadError")).toHaveLength(1));
    expect(rig.tracked("uploadError")).toMatchObject([{ tips: "文件上传失败(直接在线)" }]);
    expect(calls.filter(([name]) => name === "onUploadFailed")).toEqual([["onUploadFailed", "r1"]]);
    // Reporting the failure must not bring the row back.
    expect(await rig.database.findTaskByUuid("r1")).toBeFalsy();
  });

  it("reports a refused attachment and leaves the row uploading", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("j.mp3"));
    rig.on("/storage/j.mp3", status(200));
    // The refusal is in the service's envelope; the HTTP answer itself is a 200.
    rig.on(ATTACH, json(null, 500, "忙"));
    rig.on(ONLINE, finishedStream("n7"));
    const polish = driver(PCM, "现场", "12");
    const { ended } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    await ended;
    await vi.waitFor(() => expect(rig.tracked("attachment_save_error")).toHaveLength(1));
    expect(rig.tracked("attachment_save_error")).toMatchObject([
      { tips: "附件保存失败", parentId: "12", recordDuration: 4321, url: `${rig.server.origin}/files/j.mp3` },
    ]);
    // The row moves on to `uploadDone` only with a saved attachment. The uploaded audio alone
    // leaves it at `uploadStart`.
    expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadStart");
  });
});

describe("RecordPolish online road while the audio is prepared", () => {
  it("marks the row as uploading, so the note store waits for the audio, and tells the upload's start", async () => {
    await pcmRecording();
    // Takes back the 4321 ms from `pcmRecording`, so the probe yields no length at all.
    rig.fakes.transcoder.durationMs = undefined;
    let answer: () => void = () => {};
    const ticketAsked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // A second gate, for the stream. With the ticket held as well, the case can look at the row
    // and the running mark before either half has finished.
    let write: () => void = () => {};
    const writing = new Promise<void>((resolve) => {
      write = resolve;
    });
    rig.on(TICKET, after(ticketAsked, rig.ticket("e.mp3")));
    rig.on("/storage/e.mp3", status(200));
    rig.on(ATTACH, json({}));
    rig.on(ONLINE, after(writing, finishedStream("n4")));
    const polish = driver(PCM, "现场");
    const { calls, ended } = listen(polish);
    const running = polish.uploadRecordOnlyOnline();
    await vi.waitFor(() => expect(rig.count(TICKET)).toBe(1));
    // The type is already `uploadStart` while the ticket is still unanswered, so the row says that
    // audio is on its way before any byte is sent.
    expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadStart");
    expect(calls).toContainEqual(["onUploadProgress", 0, 0]);
    expect(rig.tracked("createNote")).toMatchObject([
      { mode: "online", path: polish.path, tips: "开始创建笔记" },
    ]);
    // running while its stream is still out
    expect(marks().get("r1")).toBe(true);
    answer();
    await running;
    const url = `${rig.server.origin}/files/e.mp3`;
    await vi.waitFor(() => expect(calls).toContainEqual(["onUploadSuccess", url]));
    // Attached while the stream is still held, so the last thing reached is the upload, and that
    // is what gets replayed.
    const late = listen(polish);
    await vi.waitFor(() => expect(late.calls).toEqual([["onUploadSuccess", url]]));
    // no length could be probed: the attachment says 0
    await vi.waitFor(() => expect(rig.count(ATTACH)).toBe(1));
    expect(JSON.parse(rig.requestsTo(ATTACH)[0]?.body.toString() ?? "{}").attachments[0].duration).toBe(0);
    // Released last so the driver can run to its end within the case.
    write();
    await ended;
  });

  it("a lost recording ends as an upload failure with the toast, and nothing is uploaded", async () => {
    await rig.insertCapture("r1", "audio", "/support/record-gone.pcm");
    // The gate never settles, so the stream cannot finish and only the lost file can end the run.
    rig.on(ONLINE, after(new Promise(() => {}), finishedStream("n5")));
    const polish = driver("/support/record-gone.pcm", "现场");
    const { calls, ended } = listen(polish);
    await polish.uploadRecordOnlyOnline();
    await ended;
    // The stream's opening calls may come before the failure, so they are left out of the
    // comparison.
    expect(calls.filter(([name]) => name !== "onStart" && name !== "onTips")).toEqual([
      ["onUploadFailed", "r1"],
    ]);
    expect(rig.count(TICKET)).toBe(0);
    // The online road shows this toast without having been told of a retry, unlike a first run of
    // the offline road.
    expect(shownToasts()).toContain("重试失败，录音文件已无法找到");
  });
});

describe("RecordPolish guard", () => {
  it("a newer driver of the uuid silences the older one after its transcoding", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("d.mp3"));
    const first = driver(PCM);
    const { calls } = listen(first);
    // Left running so the newer driver on the next line is made in the same turn, before the older
    // one's awaited work can go on.
    const running = first.polishNote(false);
    driver(PCM);
    await running;
    expect(calls).toEqual([]);
    expect(rig.count(TICKET)).toBe(0);
    // The transcoder was not started either, so the older driver gives up before that step.
    expect(rig.fakes.transcoder.runs).toEqual([]);
  });

  it.each([
    ["text", json({ content: "旧的转写" })],
    ["transport failure", dropConnection],
    ["refusal", json(null, 1003, "识别失败")],
  ])(
    "a newer driver made while the older one's transcription is asked leaves that %s unused",
    async (_name, answer) => {
      const url = "https://files.invalid/r1.mp3";
      await rig.insertCapture("r1", "audio", url);
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The first answer, held, goes to the older driver and is the varying one. The second goes
      // to the newer driver.
      rig.on(ASR, after(held, answer), json({ content: "新的转写" }));
      rig.on(POLISH, finishedStream("n9"));
      const older = driver(url);
      const told = listen(older);
      void older.polishNote(false);
      await vi.waitFor(() => expect(rig.count(ASR)).toBe(1));
      const newer = driver(url);
      const { ended } = listen(newer);
      // Let go only once the newer driver exists, so the older one's answer arrives when it is no
      // longer current.
      release();
      await newer.polishNote(false);
      await ended;
      const bodies = rig.requestsTo(POLISH).map((request) => JSON.parse(request.body.toString()).content);
      // Two asks are one per driver: even a transport failure, which would otherwise be tried
      // again, leads to no retry and no error report from the older one. The single note is
      // written from the newer text.
      expect({
        told: told.calls,
        asks: rig.count(ASR),
        notes: bodies,
        refreshes: rig.eventsOf(RefreshNoteEvent).length,
        retries: rig.tracked("asrRetry"),
        errors: rig.tracked("asrError"),
      }).toEqual({ told: [], asks: 2, notes: ["新的转写"], refreshes: 1, retries: [], errors: [] });
    },
  );

  it("a newer driver made while the older one waits to upload keeps it from uploading", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("m.mp3"));
    // The driver waits on a timer between creating the note and uploading. Faking it keeps the
    // driver in that wait while the newer one is made.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const older = driver(PCM);
    const { calls } = listen(older);
    const running = older.polishNote(false);
    // the real event loop, not a wait that moves the faked clock
    for (let turn = 0; turn < 10_000 && rig.tracked("createNote").length === 0; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    // The `createNote` report has been seen by now, so the older driver is past its preparation
    // and in the timed wait.
    driver(PCM);
    await vi.advanceTimersByTimeAsync(300);
    // The older driver's promise must still settle. Being replaced ends its run quietly, without
    // an error and without asking for a ticket.
    await running;
    expect([rig.count(TICKET), calls]).toEqual([0, []]);
  });

  it("a newer driver made while the older online one waits to upload keeps it from uploading", async () => {
    await pcmRecording();
    rig.on(TICKET, rig.ticket("m.mp3"));
    // The online road may open its stream before the audio is ready, so the path needs an answer
    // although the case is about the upload.
    rig.on(ONLINE, finishedStream("n1"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const older = driver(PCM, "现场");
    const { calls } = listen(older);
    const running = older.uploadRecordOnlyOnline();
    // the real event loop, not a wait that moves the faked clock
    for (let turn = 0; turn < 10_000 && rig.tracked("createNote").length === 0; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    driver(PCM);
    await vi.advanceTimersByTimeAsync(300);
    await running;
    // Only upload calls are compared; calls from the older driver's note stream may already have
    // been made.
    const uploads = calls.filter(([name]) => name.startsWith("onUpload"));
    expect([rig.count(TICKET), uploads]).toEqual([0, []]);
  });

  it("a newer driver made while the older one's online upload is out leaves that upload unused", async () => {
    await pcmRecording();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(TICKET, rig.ticket("old.mp3"), rig.ticket("new.mp3"));
    // The PUT of the older driver is held on the server, so its upload is still out when the newer
    // driver is made.
    rig.on("/storage/old.mp3", after(held, status(200)));
    rig.on("/storage/new.mp3", status(200));
    rig.on(ATTACH, json({}));
    rig.on(ONLINE, finishedStream("n1"), finishedStream("n2"));
    const older = driver(PCM, "现场");
    const told = listen(older);
    // Returns although the PUT is held: the method does not wait for the audio, so the wait below
    // for the request is needed.
    await older.uploadRecordOnlyOnline();
    await vi.waitFor(() => expect(rig.count("/storage/old.mp3")).toBe(1));
    const newer = driver(PCM, "现场");
    const { ended } = listen(newer);
    release();
    await newer.uploadRecordOnlyOnline();
    await ended;
    // Reached through the newer driver's attachment, so the whole of its road has run before the
    // older one's traces are looked for.
    await vi.waitFor(async () => expect((await rig.database.findTaskByUuid("r1"))?.type).toBe("uploadDone"));
    // The older audio did arrive on the server, yet it must be neither attached, reported nor told
    // to its listener.
    const attached = rig.requestsTo(ATTACH).map((request) => JSON.parse(request.body.toString()).attachments);
    expect({
      attached,
      uploaded: rig.tracked("uploadSuccess").map((fields) => fields.url),
      told: told.calls.filter(([name]) => name === "onUploadSuccess"),
    }).toEqual({
      attached: [[expect.objectContaining({ url: `${rig.server.origin}/files/new.mp3` })]],
      uploaded: [`${rig.server.origin}/files/new.mp3`],
      told: [],
    });
  });

  it("a newer driver made while the older online one marks its row polishing keeps it from streaming", async () => {
    await pcmRecording();
    const database = heldDatabase("updateTaskStatusByUuid");
    rig.on(TICKET, rig.ticket("new.mp3"));
    rig.on("/storage/new.mp3", status(200));
    rig.on(ATTACH, json({}));
    rig.on(ONLINE, finishedStream("n1"), finishedStream("n2"));
    // Armed before the driver starts, so its first status update is the one that stops.
    database.arm();
    const older = driver(PCM, "现场");
    const told = listen(older);
    // Not awaited, since the run stands still inside the held update until the release.
    const running = older.uploadRecordOnlyOnline();
    await database.waiting;
    const newer = driver(PCM, "现场");
    const { ended } = listen(newer);
    database.release();
    await running;
    await newer.uploadRecordOnlyOnline();
    await ended;
    // Two streams were prepared and only one is asked for. The older driver checks again after the
    // update returns, so it neither opens a stream nor calls its listener.
    expect([rig.count(ONLINE), told.calls]).toEqual([1, []]);
  });

  it("a newer driver made while the older one reads its row after the attachment is saved reports the save once, its own", async () => {
    // The inner call leaves the older driver stopped at its row read after the attachment request;
    // the outer one makes the newer driver, lets the older go and runs the newer to its end.
    await newerUploadOnce(await olderHeldAfterUpload("findTaskByUuid"));
    const saved = () => rig.tracked("attachment_save_success").map((fields) => fields.url);
    // the newer's report comes after its own upload, well after the older was let go
    await vi.waitFor(() => expect(saved()).toContain(`${rig.server.origin}/files/new.mp3`));
    // The wait above proves the newer report is there; this exact comparison then proves that no
    // second one came from the older driver.
    expect(saved()).toEqual([`${rig.server.origin}/files/new.mp3`]);
  });

  it("a newer driver made while the older one reads its row after a refused online upload reports no failure for it", async () => {
    // With `true` the older PUT is refused, so the held read is the one that comes before the
    // failure would be reported.
    await newerUploadOnce(await olderHeldAfterUpload("findTaskByUuid", true));
    const saved = () => rig.tracked("attachment_save_success").map((fields) => fields.url);
    // The newer driver's success marks a point well after the release, by which the older driver
    // would have reported its failure.
    await vi.waitFor(() => expect(saved()).toContain(`${rig.server.origin}/files/new.mp3`));
    expect(rig.tracked("uploadError")).toEqual([]);
  });

  it("a newer driver made while the older one writes its row after the attachment is saved refreshes no note list for it", async () => {
    const database = await olderHeldAfterUpload("updateTask");
    // Counted while the older driver is still held, so the difference below covers only what
    // happens after its release.
    const refreshes = rig.eventsOf(RefreshNoteEvent).length;
    // The older driver's row update has already been made; what it must leave undone is the step
    // after it, the refresh.
    await newerUploadOnce(database);
    const saved = () => rig.tracked("attachment_save_success").map((fields) => fields.url);
    await vi.waitFor(() => expect(saved()).toContain(`${rig.server.origin}/files/new.mp3`));
    // the newer driver's one, once its attachment is saved
    expect(rig.eventsOf(RefreshNoteEvent).length - refreshes).toBe(1);
  });

  it("a newer driver made while the older one waits to ask again keeps it from asking", async () => {
    await rig.insertCapture("r1", "audio", "https://files.invalid/r1.mp3");
    rig.on(ASR, dropConnection);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const older = driver("https://files.invalid/r1.mp3");
    const { calls } = listen(older);
    void older.polishNote(false);
    // The report is sent just before the timer is set, so the older driver is now waiting out its
    // first delay.
    await vi.waitFor(() => expect(rig.tracked("asrRetry")).toHaveLength(1));
    driver("https://files.invalid/r1.mp3");
    // Moves past the 1 s delay. The timer does fire, but the older driver is no longer open, so
    // the ask is skipped.
    await vi.advanceTimersByTimeAsync(1000);
    // Counts the reports and not the server's requests: a report is sent at the very start of an
    // ask, so a second one would show at once, before any connection is made.
    expect([rig.tracked("asrRequest").length, calls]).toEqual([1, []]);
  });
});
