import {
  AppSettings,
  DatabaseManager,
  type NoteItemEntity,
  RequestNote,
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
import { MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseScript, ScriptError } from "../controls/service_controls";
import {
  connectApp,
  endpointsOf,
  postControl,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { NOTE_GENERATION_CONTROL_PATH } from "./note_generation_routes";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

let running: TestService;
let fakes: FakeSystemServices;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600002222");
});

beforeEach(async () => {
  log = captureDebugLog();
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  fakes = installFakeSystemServices();
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  polish = composePolishDrivers(testServices());
  await control({ clear: true });
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

afterAll(() => running.dispose());

const control = async (body: unknown): Promise<void> => {
  await postControl(running.service.url, NOTE_GENERATION_CONTROL_PATH, body);
};

type Call = [string, ...unknown[]];

function listen(driver: { setOnEvent(events: RecordPolishEvents): void }) {
  const calls: Call[] = [];
  const done: (() => void)[] = [];
  const ended = new Promise<void>((resolve) => done.push(resolve));
  const record =
    (name: string, terminal = false) =>
    (...args: unknown[]) => {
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

async function noteOf(noteId: string): Promise<NoteItemEntity> {
  const detail = await settle<NoteItemEntity>((ok, fail) => new RequestNote().noteDetail(noteId, ok, fail));
  if (!detail.ok) throw new Error(detail.message);
  return detail.value;
}

describe("the recording driver against the local service", () => {
  it("skips transcoding for an uploaded recording, transcribes it and plays the scripted stream", async () => {
    await DatabaseManager.instance.insertEmptyTask(
      "r1",
      "",
      "",
      3000,
      "audio",
      "https://files.invalid/r1.mp3",
    );
    await control({
      asr_text: "服务端的转写",
      streams: [{ fixture: "recording_note", path: "/notes/polish/stream" }],
    });
    const driver = recording("r1", "https://files.invalid/r1.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(fakes.transcoder.runs).toEqual([]);
    const done = calls.at(-1) as Call;
    expect(done[0]).toBe("onAllDone");
    const note = await noteOf(done[2] as string);
    expect(note).toMatchObject({ title: "周会：录音到笔记的进展", status: 0 });
    expect(calls.filter(([name]) => name === "onTips").map(([, text]) => text)).toEqual([
      "正在分析录音",
      "正在写笔记",
    ]);
  });

  it("asks for the transcription again after dropped connections, 1 s and 2 s apart, and gives up after three", async () => {
    await DatabaseManager.instance.insertEmptyTask(
      "r2",
      "",
      "",
      3000,
      "audio",
      "https://files.invalid/r2.mp3",
    );
    await control({ asr_failures: ["drop", "drop", "drop"] });
    const started = Date.now();
    const driver = recording("r2", "https://files.invalid/r2.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 1002, "网络异常，请检查你的网络!", "r2"]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  it("does not ask again when the service refuses the transcription", async () => {
    await DatabaseManager.instance.insertEmptyTask(
      "r3",
      "",
      "",
      3000,
      "audio",
      "https://files.invalid/r3.mp3",
    );
    await control({ asr_failures: [{ code: 1000, message: "音频无法识别" }, "drop"] });
    const driver = recording("r3", "https://files.invalid/r3.mp3");
    const { calls, ended } = listen(driver);
    await driver.polishNote(false);
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 1000, "音频无法识别", "r3"]);
  });

  it("online road: the upload is refused, the stream still ends: onUploadFailed, then onAllDone", async () => {
    await fakes.files.writeBytes("/support/record-9.pcm", new Uint8Array(3200));
    await DatabaseManager.instance.insertEmptyTask(
      "r4",
      "",
      "现场转写",
      3000,
      "audio",
      "/support/record-9.pcm",
    );
    await control({
      upload_failures: [500],
      streams: [{ fixture: "recording_note", path: "/polish/stream/v2" }],
    });
    const driver = recording("r4", "/support/record-9.pcm", "现场转写");
    const { calls } = listen(driver);
    await driver.uploadRecordOnlyOnline();
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toContain("onAllDone"), { timeout: 10_000 });
    const names = calls.map(([name]) => name);
    expect(names.indexOf("onUploadFailed")).toBeGreaterThanOrEqual(0);
    expect(names.indexOf("onUploadFailed")).toBeLessThan(names.indexOf("onAllDone"));
    expect((await DatabaseManager.instance.findTaskByUuid("r4"))?.type).toBe("uploadError");
  });

  it("a dropped stream reconnects and the next script finishes the note", async () => {
    await DatabaseManager.instance.insertEmptyTask(
      "r5",
      "",
      "",
      3000,
      "audio",
      "https://files.invalid/r5.mp3",
    );
    await control({
      streams: [
        { fixture: "dropped", path: "/notes/polish/stream" },
        { fixture: "recording_note", path: "/notes/polish/stream" },
      ],
    });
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
    await DatabaseManager.instance.insertEmptyTask("g1", "", "", 0, "img_text", '["/tmp/a.jpg"]');
    await control({ streams: [{ fixture: "image_note", path: "/notes/stream" }] });
    const driver = new MultiImagePolishSingleton(polish.multiImage).createPolishInstance({
      parentId: "",
      images: [{ path: "/tmp/a.jpg" }],
      content: "",
      uuid: "g1",
    });
    const calls: Call[] = [];
    let finish = () => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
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
    driver.setOnEvent(Object.fromEntries(names.map((name) => [name, record(name)])) as never);
    await driver.polishNote();
    await ended;
    const completion = calls.at(-1) as Call;
    expect(completion[0]).toBe("onCompletion");
    const uploaded = calls.find(([name]) => name === "onUploadSuccess")?.[1] as { url: string }[];
    expect(new Uint8Array(await (await fetch(uploaded[0]?.url ?? "")).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 1, 2, 3]),
    );
    expect((await noteOf(completion[2] as string)).title).toBe("图片笔记：白板上的计划");
  });

  it("polls the book note task until the note is written", async () => {
    const driver = new EBookImagePolish("b1", testServices().generating);
    const success: [string, string][] = [];
    driver.successListeners.push((topicId, noteId) => success.push([topicId, noteId]));
    await driver.sendRequest();
    await vi.waitFor(() => expect(success).toHaveLength(1), { timeout: 10_000 });
    expect((await noteOf(success[0]?.[1] ?? "")).title).toBe("读书笔记");
  });
});

describe("stream scripts", () => {
  it.each([
    ['{"frame": {"code": 200}}\n\n# a comment\n{"delayMs": 5}', 2],
    ['{"status": 503}', 1],
  ])("reads %j", (text, steps) => {
    expect(parseScript(text)).toHaveLength(steps);
  });

  it.each([
    ["not json", "line 1 is not JSON"],
    ['{"frame": 1}\n{"status": 500}', "a status only opens a script"],
    ['{"delayMs": -1}', "delayMs out of range"],
    ['{"what": 1}', "no known step"],
  ])("refuses %j", (text, message) => {
    expect(() => parseScript(text)).toThrow(ScriptError);
    expect(() => parseScript(text)).toThrow(message);
  });

  it("refuses a fixture name that could leave the fixture folder", async () => {
    await expect(control({ streams: [{ fixture: "../../package" }] })).rejects.toThrow();
  });
});
