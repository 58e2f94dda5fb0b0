/*
 * Exercises note generation at three levels: the app's capture drivers working against a running
 * dev service, the parser for stream scripts, and the routes themselves through raw requests. One
 * service runs for the whole file, while the database, fakes and drivers are made anew for each
 * case. A case queues failures, latencies or stream scripts through the control route before it
 * starts a driver or sends a request, and the service uses them up in order. Driver cases then
 * wait for an ending event and read the finished note back from the service; route cases use a
 * second account's token and compare answers directly.
 */
import {
  AppSettings,
  type DatabaseManager,
  type NoteItemEntity,
  RequestNote,
  testDatabase,
  testServices,
} from "@kelvo/app/testing";
import {
  composePolishDrivers,
  EBookImagePolish,
  type MultiImagePolishEvents,
  MultiImagePolishSingleton,
  type RecordPolish,
  type RecordPolishEvents,
  RecordPolishSingleton,
} from "@kelvo/app/testing/pages";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseScript, ScriptError } from "../controls/service_controls";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { NOTE_GENERATION_CONTROL_PATH } from "./note_generation_routes";
import { RECORD_CARD_CONTROL_PATH } from "./record_card_routes";

/** The file's own task database, where the notes are kept. */
let database: DatabaseManager;

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

/**
 * Shared by all cases, including the accounts and notes they create, so cases use client ids of
 * their own.
 */
let running: TestService;
let fakes: FakeSystemServices;
let log: ReturnType<typeof captureDebugLog>;

// The app must know the service's address before it can sign in.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600002222");
});

// Prepares a case from the outside in: settings and system fakes first, then the database, and
// last the drivers that are built on it.
beforeEach(async () => {
  log = captureDebugLog();
  // Has to be set again for each case, because afterEach restores every mock. Without it the app
  // would read its ordinary settings and not this service's addresses.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  fakes = installFakeSystemServices();
  database = await testDatabase();
  polish = composePolishDrivers(testServices({ database }));
  // Asks the service to clear what earlier cases left queued, so that an unused failure or script
  // isn't served to this one.
  await control({ clear: true });
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

afterAll(() => running.dispose());

/**
 * Rejects when the service refuses the controls, so a mistyped setting stops the case here;
 * controlCode further down is the variant that returns the refusal's code.
 */
const control = async (body: unknown): Promise<void> => {
  await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, body);
};

/**
 * The event's name followed by the arguments it was called with.
 */
type Call = [string, ...unknown[]];

/**
 * Records the driver's events in order and offers a promise for the end. Only onAllDone and
 * onError end a run; a failed upload doesn't, since the stream can still finish the note. Attach
 * it before starting the driver, or early events are lost.
 */
function listen(driver: { setOnEvent(events: RecordPolishEvents): void }) {
  const calls: Call[] = [];
  // Carries the resolve function out of the promise. The executor runs at once, so the entry is
  // there before any event can arrive.
  const done: (() => void)[] = [];
  const ended = new Promise<void>((resolve) => done.push(resolve));
  const record =
    (name: string, terminal = false) =>
    (...args: unknown[]) => {
      // Stored before the promise is resolved, so whoever waits for the end finds the ending call
      // already in the list.
      calls.push([name, ...args]);
      if (terminal) done[0]?.();
    };
  driver.setOnEvent({
    onContentResult: record("onContentResult"),
    onAllDone: record("onAllDone", true),
    onError: record("onError", true),
    onStart: record("onStart"),
    onTips: record("onTips"),
    onUploadFailed: record("onUploadFailed"),
    onUploadProgress: record("onUploadProgress"),
    onUploadSuccess: record("onUploadSuccess"),
  });
  return { calls, ended };
}

/**
 * The uuid must be that of the task row the case has put in the database, as this is what ties
 * driver and row together. The out text is the transcription from the live recording, empty when
 * there is none.
 */
function recording(uuid: string, path: string, out = ""): RecordPolish {
  return new RecordPolishSingleton(polish.record).createPolishInstance({
    duration: 3000,
    isFromDetail: false,
    isOffline: true,
    out,
    parentId: "",
    path,
    uuid,
  });
}

/**
 * Reads the note through the app's own request code and throws on a refusal, so a case can compare
 * the note without checking for failure.
 */
async function noteOf(noteId: string): Promise<NoteItemEntity> {
  const detail = await settle<NoteItemEntity>((ok, fail) => new RequestNote().noteDetail(noteId, ok, fail));
  if (!detail.ok) throw new Error(detail.message);
  return detail.value;
}

describe("the recording driver against the local service", () => {
  it("skips transcoding for an uploaded recording, transcribes it and plays the scripted stream", async () => {
    // The path is already a web address, which is what marks the recording as uploaded and makes
    // transcoding unnecessary.
    await database.insertEmptyTask("r1", "", "", 3000, "audio", "https://files.invalid/r1.mp3");
    await control({
      asr_text: "服务端的转写",
      streams: [{ fixture: "recording_note", path: "/notes/polish/stream" }],
    });
    // Same uuid and path as the row inserted above.
    const driver = recording("r1", "https://files.invalid/r1.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    // The fake transcoder keeps a list of its runs; an empty list proves it was never started.
    expect(fakes.transcoder.runs).toEqual([]);
    const done = calls.at(-1) as Call;
    expect(done[0]).toBe("onAllDone");
    // The third entry of the call is the note's id: the name comes first, then two arguments.
    const note = await noteOf(done[2] as string);
    expect(note).toMatchObject({ title: "周会：录音到笔记的进展", status: 0 });
    // Tips are picked out and compared as a list, so a missing, extra or reordered one fails.
    expect(calls.filter(([name]) => name === "onTips").map(([, text]) => text)).toEqual([
      "正在分析录音",
      "正在写笔记",
    ]);
  });

  it("asks for the transcription again after dropped connections, 1 s and 2 s apart, and gives up after three", async () => {
    await database.insertEmptyTask("r2", "", "", 3000, "audio", "https://files.invalid/r2.mp3");
    // Three dropped connections use up all three attempts, so the driver has nothing left but to
    // report the network error.
    await control({ asr_failures: ["drop", "drop", "drop"] });
    const started = Date.now();
    const driver = recording("r2", "https://files.invalid/r2.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 1002, "网络异常，请检查你的网络!", "r2"]);
    // Waits of 1 s and 2 s between three attempts add up to at least 3000 ms. There is only a
    // lower bound, as a slow machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  it("does not ask again when the service refuses the transcription", async () => {
    await database.insertEmptyTask("r3", "", "", 3000, "audio", "https://files.invalid/r3.mp3");
    // The refusal answers the first request. The drop behind it waits for a second request, which
    // must not come: a refusal is final, unlike a lost connection.
    await control({ asr_failures: [{ code: 1000, message: "音频无法识别" }, "drop"] });
    const driver = recording("r3", "https://files.invalid/r3.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 1000, "音频无法识别", "r3"]);
  });

  it("online road: the upload is refused, the stream still ends: onUploadFailed, then onAllDone", async () => {
    // This recording is a local file, so the driver has something to upload, unlike the web
    // addresses used above.
    await fakes.files.writeBytes("/support/record-9.pcm", new Uint8Array(3200));
    await database.insertEmptyTask("r4", "", "现场转写", 3000, "audio", "/support/record-9.pcm");
    // Refuses the upload with a 500 and still scripts the stream, to show that the two run to
    // their own ends.
    await control({
      upload_failures: [500],
      streams: [{ fixture: "recording_note", path: "/polish/stream/v2" }],
    });
    const driver = recording("r4", "/support/record-9.pcm", "现场转写");
    // The ended promise is left aside because it also resolves on onError, while this case insists
    // on onAllDone.
    const { calls } = listen(driver);
    await driver.uploadRecordOnlyOnline();
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toContain("onAllDone"), { timeout: 10_000 });
    const names = calls.map(([name]) => name);
    // Needed besides the order check below: indexOf gives -1 for a missing event, and -1 would
    // pass as "before".
    expect(names.indexOf("onUploadFailed")).toBeGreaterThanOrEqual(0);
    expect(names.indexOf("onUploadFailed")).toBeLessThan(names.indexOf("onAllDone"));
    // The task row stays in the database and is marked, so the failed upload is still known after
    // the note was written.
    expect((await database.findTaskByUuid("r4"))?.type).toBe("uploadError");
  });

  it("a dropped stream reconnects and the next script finishes the note", async () => {
    await database.insertEmptyTask("r5", "", "", 3000, "audio", "https://files.invalid/r5.mp3");
    await control({
      streams: [
        { fixture: "dropped", path: "/notes/polish/stream" },
        { fixture: "recording_note", path: "/notes/polish/stream" },
      ],
    });
    // Nothing is done here to reconnect; the driver must take up the second script by itself after
    // the first one breaks off.
    const driver = recording("r5", "https://files.invalid/r5.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(calls.at(-1)?.[0]).toBe("onAllDone");
  }, 20_000);
});

describe("images and e-book pages against the local service", () => {
  it("uploads local images with their tickets and streams the image note", async () => {
    await fakes.files.writeBytes("/tmp/a.jpg", new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    // For images the last argument is a JSON list of the local paths, the same picture the driver
    // is given below.
    await database.insertEmptyTask("g1", "", "", 0, "img_text", '["/tmp/a.jpg"]');
    await control({ streams: [{ fixture: "image_note", path: "/notes/stream" }] });
    const driver = new MultiImagePolishSingleton(polish.multiImage).createPolishInstance({
      parentId: "",
      images: [{ path: "/tmp/a.jpg" }],
      content: "",
      uuid: "g1",
    });
    const calls: Call[] = [];
    // A placeholder until the promise hands over its resolve function; the handlers call it by
    // name and so get the later value.
    let finish = () => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Three events end this driver's run, a failed upload among them: without its pictures the
    // image note isn't written, and the case would otherwise wait until it times out.
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        if (["onCompletion", "onFailure", "onUploadFailed"].includes(name)) finish();
      };
    const names: (keyof MultiImagePolishEvents)[] = [
      "onNoteId",
      "onTags",
      "onUploadSuccess",
      "onCompletion",
      "onFailure",
      "onStart",
      "onTips",
      "onUploadFailed",
      "onUploadProgress",
    ];
    // Builds one recording handler per name. The object made from entries has lost its key types,
    // hence the cast; an event missing from the list above would have no handler.
    driver.setOnEvent(Object.fromEntries(names.map((name) => [name, record(name)])) as never);
    await driver.polishNote();
    await ended;
    const completion = calls.at(-1) as Call;
    expect(completion[0]).toBe("onCompletion");
    const uploaded = calls.find(([name]) => name === "onUploadSuccess")?.[1] as { url: string }[];
    // Fetches the picture back from the address the service gave and compares all five bytes,
    // which proves that the upload arrived unchanged.
    expect(new Uint8Array(await (await fetch(uploaded[0]?.url ?? "")).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 1, 2, 3]),
    );
    // As with recordings, the note id is the second argument of the ending event.
    expect((await noteOf(completion[2] as string)).title).toBe("图片笔记：白板上的计划");
  });

  it("polls the book note task until the note is written", async () => {
    const driver = new EBookImagePolish("b1", testServices({ database }));
    const success: [string, string][] = [];
    // This driver reports through lists of listeners and not through one event object. It has to
    // be added before sendRequest.
    driver.successListeners.push((topicId, noteId) => success.push([topicId, noteId]));
    await driver.sendRequest();
    // The driver polls on its own timer and the book note takes three polls, so the check is
    // repeated for up to ten seconds.
    await vi.waitFor(() => expect(success).toHaveLength(1), { timeout: 10_000 });
    expect((await noteOf(success[0]?.[1] ?? "")).title).toBe("读书笔记");
  });
});

describe("stream scripts", () => {
  // Blank lines and lines starting with "#" don't count: the first script has four lines but only
  // two steps.
  it.each([
    ['{"frame": {"code": 200}}\n\n# a comment\n{"delayMs": 5}', 2],
    ['{"status": 503}', 1],
  ])("reads %j", (text, steps) => {
    expect(parseScript(text)).toHaveLength(steps);
  });

  // Each row breaks one rule: every line is JSON, a status may stand only at the start, a delay is
  // not negative, and a step must be of a known kind.
  it.each([
    ["not json", "line 1 is not JSON"],
    ['{"frame": 1}\n{"status": 500}', "a status only opens a script"],
    ['{"delayMs": -1}', "delayMs out of range"],
    ['{"what": 1}', "no known step"],
  ])("refuses %j", (text, message) => {
    // Parsed twice because one toThrow checks either the error's class or its message.
    expect(() => parseScript(text)).toThrow(ScriptError);
    expect(() => parseScript(text)).toThrow(message);
  });

  // The name is refused when the control is posted, before any stream asks for the file.
  it("refuses a fixture name that could leave the fixture folder", async () => {
    await expect(control({ streams: [{ fixture: "../../package" }] })).rejects.toThrow();
  });
});

describe("what the note generation routes answer", () => {
  const V1 = "/voicenotes/mind/app/v1";
  let me: { uid: number; token: string };
  // Runs after the outer beforeAll, so the service is already up. This account is separate from
  // the one the app is signed in with.
  beforeAll(async () => {
    me = await signInOutsideApp(running.service, "13600006666");
  });
  // Sends a request with the second account's token and returns the unpacked envelope, without
  // going through the app's client.
  const call = async (method: "GET" | "POST", path: string, body?: object) =>
    envelopeOf(
      await rawRequest(running.service.url, {
        method,
        path,
        token: me.token,
        ...(body === undefined ? {} : jsonBody(body)),
      }),
    );
  // Returns the envelope's code where control would reject, so that refused settings can be
  // checked. It sends no token, as the control route asks for no sign-in.
  const controlCode = async (body: object) =>
    envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: NOTE_GENERATION_CONTROL_PATH,
        ...jsonBody(body),
      }),
    ).code;

  // Pairs of values on both sides of each limit: upload failures are statuses from 400 to 599,
  // latencies run from 0 to 60,000 ms, and a stream needs more than a path to say what it should
  // play.
  it.each([
    [{ upload_failures: [399] }, 400],
    [{ upload_failures: [600] }, 400],
    [{ upload_failures: [400, 599] }, 0],
    [{ asr_latency_ms: -1 }, 400],
    [{ asr_latency_ms: 60_001 }, 400],
    [{ upload_latency_ms: 60_000 }, 0],
    [{ asr_failures: [5] }, 400],
    [{ streams: ["x"] }, 400],
    [{ streams: [{ path: "/x" }] }, 400],
  ])("controls %j: code %i", async (body, code) => {
    expect(await controlCode(body)).toBe(code);
  });

  it("transcribes a recording as the controls say, passing a refusal on", async () => {
    await control({ asr_text: "本地识别的文字" });
    // A request without a path is refused before any of the configured answers is considered.
    expect(await call("POST", "/voicenotes/app/v1/asr/file", {})).toMatchObject({ code: 400 });
    expect(await call("POST", "/voicenotes/app/v1/asr/file", { path: "a.mp3" })).toMatchObject({
      code: 0,
      content: { content: "本地识别的文字" },
    });
    // The text set above still stands, yet the queued failure goes first and reaches the caller
    // with its own code and message.
    await control({ asr_failures: [{ code: 30002, message: "识别失败" }] });
    expect(await call("POST", "/voicenotes/app/v1/asr/file", { path: "a.mp3" })).toMatchObject({
      code: 30002,
      message: "识别失败",
    });
  });

  it("hands one upload ticket per picture, typed by its kind and carrying its MD5", async () => {
    const answer = await call("POST", `${V1}/token/images_for_ai`, {
      images: [
        { md5: "m-0", type: "PNG" },
        { md5: "m-1", type: "bmp" },
      ],
    });
    // Tickets are keyed by the picture's position in the request, written as a string, so the
    // caller can match them up without comparing MD5s.
    const tokens = (answer.content as { tokens: Record<string, Record<string, string>> }).tokens;
    expect(Object.keys(tokens)).toEqual(["0", "1"]);
    expect(tokens["0"]).toMatchObject({ put_content_type: "image/png", put_md5: "m-0" });
    // A type the service doesn't know still gets a ticket, with the general content type.
    expect(tokens["1"]).toMatchObject({ put_content_type: "application/octet-stream", put_md5: "m-1" });
    expect(tokens["0"]?.object_key).toMatch(/\.png$/);
    // The pattern allows no dot, so an unknown type leaves the object key without a suffix.
    expect(tokens["1"]?.object_key).toMatch(/^\d+-[\w-]+$/);
  });

  it.each([
    ["jpeg", "image/jpeg"],
    ["webp", "image/webp"],
    ["gif", "image/gif"],
    ["HEIC", "image/heic"],
  ])("types a %s picture's ticket and keeps its suffix", async (type, contentType) => {
    const answer = await call("POST", `${V1}/token/images_for_ai`, { images: [{ md5: "m", type }] });
    const ticket = (answer.content as { tokens: Record<string, Record<string, string>> }).tokens["0"];
    expect(ticket?.put_content_type).toBe(contentType);
    // The type is matched without regard to case, and the suffix is in lower case: "HEIC" gives
    // ".heic".
    expect(ticket?.object_key?.endsWith(`.${type.toLowerCase()}`)).toBe(true);
  });

  // Between 1 and 30 pictures are allowed. Null has a row of its own because typeof calls it an
  // object, so a check by typeof alone would let it through.
  it.each([
    ["no picture", [], 400],
    ["30 pictures", Array.from({ length: 30 }, () => ({ md5: "m", type: "png" })), 0],
    ["31 pictures", Array.from({ length: 31 }, () => ({ md5: "m", type: "png" })), 400],
    ["a picture that is not an object", ["m.png"], 400],
    ["a picture that is null", [null], 400],
  ])("answers tickets for %s", async (_case, images, code) => {
    const answer = await call("POST", `${V1}/token/images_for_ai`, { images });
    expect(answer.code).toBe(code);
    if (code !== 0) expect(answer.message).toBe("参数错误：images");
  });

  // The same client id is unknown to all three routes, and each must say that the note is missing
  // instead of creating one.
  it.each([
    ["GET", `${V1}/note-generation/failure?note_id=0&client_note_id=c-nobody`, undefined],
    ["POST", `${V1}/books/notes/tasks/retry`, { client_note_id: "c-nobody" }],
    ["POST", `${V1}/notes/recorder-note-tasks/retry`, { client_note_id: "c-nobody" }],
  ] as const)("refuses %s %s for a note the account does not have", async (method, path, body) => {
    expect(await call(method, path, body)).toMatchObject({ code: 404, message: "笔记不存在或已删除" });
  });

  // Follows one capture through its whole life: two polls, a retry that sets the count back, three
  // polls to the written note, and one more to show that it stays written.
  it("writes a book note after three polls, and a retry starts its polls again", async () => {
    const poll = async () =>
      (await call("GET", `${V1}/books/notes/tasks/status?client_note_id=c-book-retry`)).content as {
        stages: { step_1: { loading: boolean }; step_3: { loading: boolean } };
        is_note_generated: boolean;
        note?: { note_id: string; title: string; status: number };
      };
    expect((await poll()).stages).toMatchObject({ step_1: { loading: true }, step_3: { loading: true } });
    // The second poll finishes the first step only; a third one without the retry would have
    // written the note.
    expect(await poll()).toMatchObject({ stages: { step_1: { loading: false } }, is_note_generated: false });
    expect(
      await call("POST", `${V1}/books/notes/tasks/retry`, { client_note_id: "c-book-retry" }),
    ).toMatchObject({ code: 0, content: { status: "running" } });
    // Loading again shows that the count restarted. Had it gone on, this would have been the third
    // poll and the note would be finished.
    expect((await poll()).stages.step_1.loading).toBe(true);
    await poll();
    const written = await poll();
    expect(written).toMatchObject({ is_note_generated: true, note: { title: "读书笔记", status: 0 } });
    // Asking for the failure of a note that has been written is not an error; it answers that the
    // note is completed.
    const retried = await call("GET", `${V1}/note-generation/failure?note_id=0&client_note_id=c-book-retry`);
    expect(retried).toMatchObject({ code: 0, content: { status: "completed" } });
    // a written note is not taken back for another run, and its status still says written
    expect(await call("GET", `${V1}/notes/${written.note?.note_id}`)).toMatchObject({
      content: { status: 0 },
    });
    expect(await poll()).toMatchObject({ is_note_generated: true, stages: { step_3: { loading: false } } });
  });

  it("answers every field of a book note's progress, from the first poll to the written note", async () => {
    const poll = async () =>
      (await call("GET", `${V1}/books/notes/tasks/status?client_note_id=c-book-whole`)).content;
    // The arguments are the loading flags of the three steps, in order. The second step is false
    // on every poll, in line with the book being confirmed from the start.
    const stages = (first: boolean, second: boolean, third: boolean) => ({
      step_1: { title: "识别书页", desc: "", loading: first },
      step_2: { title: "确认书籍", desc: "", loading: second },
      step_3: { title: "生成笔记", desc: "", loading: third },
    });
    // Fields that keep the same value through all three answers.
    const common = {
      status: "",
      err_msg: "",
      topic_id: "0",
      is_book_confirmed: true,
      should_confirm_book: false,
      book: {},
    };
    // Compared with toEqual, so a field that is added or dropped fails the case; the app reads
    // this answer as a whole.
    expect(await poll()).toEqual({ ...common, stages: stages(true, false, true), is_note_generated: false });
    expect(await poll()).toEqual({ ...common, stages: stages(false, false, true), is_note_generated: false });
    const written = (await poll()) as { note: Record<string, unknown> };
    // Looser than the two checks above because this answer also carries the note, whose id is not
    // known beforehand.
    expect(written).toMatchObject({
      ...common,
      stages: stages(false, false, false),
      is_note_generated: true,
    });
    expect(written.note).toMatchObject({
      note_type: "book",
      title: "读书笔记",
      content: "## 摘要\n本地开发服务整理的读书笔记。",
      status: 0,
    });
  });

  // A client note id may have up to 128 characters, so 129 is the first length refused. A missing
  // id and an overlong one get the same message, which names the field.
  it.each([
    ["no capture", `${V1}/books/notes/tasks/status`, "参数错误：client_note_id"],
    [
      "a capture id past 128",
      `${V1}/books/notes/tasks/status?client_note_id=${"c".repeat(129)}`,
      "参数错误：client_note_id",
    ],
    ["a failure of no capture", `${V1}/note-generation/failure?note_id=0`, "参数错误：client_note_id"],
    [
      "a failure of a capture id past 128",
      `${V1}/note-generation/failure?note_id=0&client_note_id=${"c".repeat(129)}`,
      "参数错误：client_note_id",
    ],
    [
      "a failure of a note id that is no number",
      `${V1}/note-generation/failure?note_id=x&client_note_id=c`,
      "参数错误：note_id",
    ],
  ])("refuses %s", async (_case, path, message) => {
    expect(await call("GET", path)).toMatchObject({ code: 400, message });
  });

  it.each([
    ["POST", "/voicenotes/app/v1/asr/file", { path: "a.mp3" }],
    ["PUT", `${V1}/topics/notes/polish/audio/attachments`, {}],
    ["POST", `${V1}/token/images_for_ai`, { images: [{ md5: "m", type: "png" }] }],
    ["GET", `${V1}/note-generation/failure?note_id=0&client_note_id=c`, undefined],
    ["POST", `${V1}/books/notes/tasks/retry`, { client_note_id: "c" }],
    ["POST", `${V1}/notes/recorder-note-tasks/retry`, { client_note_id: "c" }],
  ] as const)("asks a sign-in first for %s %s", async (method, path, body) => {
    // No token is sent. The bodies and queries are otherwise well formed, so the refusal comes
    // from the missing sign-in and not from the input.
    const answer = await rawRequest(running.service.url, {
      method,
      path,
      ...(body === undefined ? {} : jsonBody(body)),
    });
    // The refusal shows both in the HTTP status and in the envelope's code.
    expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
  });

  it("counts a book note's polls per running service, whose note ids are their own", async () => {
    // Starts a service of its own, polls the same client id the given number of times and returns
    // the answers.
    const firstPolls = async (count: number) => {
      const other = await startTestService();
      try {
        const { token } = await signInOutsideApp(other.service, "13600007777");
        const answers = [];
        for (let i = 0; i < count; i += 1) {
          const path = `${V1}/books/notes/tasks/status?client_note_id=c-first`;
          answers.push(
            envelopeOf(await rawRequest(other.service.url, { method: "GET", path, token })).content,
          );
        }
        return answers as { is_note_generated: boolean }[];
      } finally {
        // Runs even when a poll fails, so that no extra service is left open.
        await other.dispose();
      }
    };
    await firstPolls(2);
    // The first service was polled twice. If the counts were shared, this would be the third poll
    // for the same id and the note would already be written.
    expect((await firstPolls(1))[0]?.is_note_generated).toBe(false);
  });

  describe("a queued script, read raw by the client", () => {
    // Returns the whole response as text once the stream has ended, so the exact frames can be
    // examined.
    const openStream = (clientNoteId: string) =>
      rawRequest(running.service.url, {
        method: "POST",
        path: "/voicenotes/app/v1/notes/stream",
        token: me.token,
        ...jsonBody({ client_note_id: clientNoteId, note_type: "audio" }),
      });
    // Events are separated by a blank line. Pieces that don't start with "data: " are skipped, and
    // the rest is parsed as JSON after that prefix.
    const framesOf = (text: string) =>
      text
        .split("\n\n")
        .filter((frame) => frame.startsWith("data: "))
        .map(
          (frame) => JSON.parse(frame.slice("data: ".length)) as { ids?: unknown; data?: { msg?: string } },
        );

    it("sends its frames with the note's ids filled in, then the finished note, then ends", async () => {
      await control({
        streams: [
          {
            script: [
              '{"frame": {"code": 200, "msg_type": 1, "ids": ["$NOTE_ID", "$CLIENT_NOTE_ID", "$NOTE_ID!"]}}',
              '{"delayMs": 1}',
              '{"finish": {"title": "脚本标题", "content": "脚本正文"}}',
            ].join("\n"),
          },
        ],
      });
      const answer = await openStream("c-script");
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-cache");
      // Two frames are expected, as the delay step sends nothing; anything beyond them lands in
      // rest and fails the case.
      const [first, finished, ...rest] = framesOf(answer.text);
      expect(rest).toEqual([]);
      expect(finished).toMatchObject({ code: 200, msg_type: -2 });
      // The finished note travels as a JSON string inside the frame's JSON, so it has to be parsed
      // a second time.
      const note = JSON.parse(finished?.data?.msg ?? "{}") as { id?: number };
      expect(note).toMatchObject({ title: "脚本标题", content: "脚本正文" });
      // A placeholder is filled in only when it is the entire string: "$NOTE_ID" becomes the id as
      // text, while "$NOTE_ID!" stays as written.
      expect(first?.ids).toEqual([String(note.id), "c-script", "$NOTE_ID!"]);
    });

    it("answers a status step with that status and body instead of a stream", async () => {
      await control({ streams: [{ script: '{"status": 503, "body": "忙"}' }] });
      const answer = await openStream("c-script-busy");
      // The body is sent as plain text, outside the usual envelope, so the raw response is
      // compared.
      expect([answer.status, answer.headers["content-type"], answer.text]).toEqual([
        503,
        "text/plain; charset=utf-8",
        "忙",
      ]);
    });

    it.each([
      ["a drop cuts the stream", '{"frame": {"code": 200}}\n{"drop": true}\n{"frame": {"code": 201}}', true],
      ["the last step ends it cleanly", '{"frame": {"code": 200}}', false],
    ])("%s", async (_case, script, cut) => {
      await control({ streams: [{ script }] });
      // Not awaited here, because a cut connection makes the request itself reject and the next
      // line has to catch that.
      const answer = openStream(`c-script-${String(cut)}`);
      // In the clean case the scripted frame is the only one: without a finish step the service
      // adds no finished note.
      if (cut) await expect(answer).rejects.toThrow();
      else expect(framesOf((await answer).text)).toEqual([{ code: 200 }]);
    });
  });

  it("takes a failed note back for another run: it reads as being written again", async () => {
    // Puts a failed note, status 2, into the second account through another route's control, as no
    // generation run is needed to reach that state.
    const seeded = await rawRequest(running.service.url, {
      method: "POST",
      path: RECORD_CARD_CONTROL_PATH,
      sign: false,
      ...jsonBody({ uid: me.uid, notes: [{ title: "失败的录音", status: 2, client_note_id: "c-failed" }] }),
    });
    const [noteId] = (envelopeOf(seeded).content as { note_ids: string[] }).note_ids;
    expect(
      await call("POST", `${V1}/notes/recorder-note-tasks/retry`, { client_note_id: "c-failed" }),
    ).toMatchObject({ code: 0, content: { note_id: noteId, status: "running" } });
    // The retry is visible in the note itself: its status has moved from 2, failed, to 3, being
    // written.
    expect(await call("GET", `${V1}/notes/${noteId}`)).toMatchObject({ content: { status: 3 } });
  });

  // An id of exactly 128 characters is well formed and gets as far as the lookup, so it answers
  // 404, while an empty one is refused as input with 400.
  it.each([
    ["an unknown capture", { client_note_id: "c-never" }, 404, "笔记不存在或已删除"],
    ["an unknown capture of the longest id", { client_note_id: "c".repeat(128) }, 404, "笔记不存在或已删除"],
    ["no capture", { client_note_id: "" }, 400, "参数错误：client_note_id"],
  ])("refuses a retry of %s", async (_case, body, code, message) => {
    expect(await call("POST", `${V1}/notes/recorder-note-tasks/retry`, body)).toMatchObject({
      code,
      message,
    });
  });
});
