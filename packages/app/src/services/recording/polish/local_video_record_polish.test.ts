import { eventStream } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testServices } from "../../../testing/test_services";
import { LocalVideoRecordPolishSingleton } from "./local_video_record_polish";
import { composePolishDrivers } from "./polish_driver_set";
import type { LongRecordingPolishEvents } from "./polish_events";
import { type DriverCall, driverCalls, msg, PolishRig, payload } from "./polish_test_support";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const LOCAL = "/voicenotes/app/v1/notes/stream_on_local_audio";
const FILE = "https://files.invalid/v7.mp4";

let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
  await rig.insertCapture("v7", "local_audio", FILE, { content: "f7", duration: 5000 });
});
afterEach(() => {
  rig.finish();
});
afterAll(() => rig.close());

function listen(): { calls: DriverCall[]; ended: Promise<void>; events: LongRecordingPolishEvents } {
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

const driver = () =>
  new LocalVideoRecordPolishSingleton(polish.localVideo).createPolishInstance({
    duration: 5000,
    fileId: "f7",
    parentId: "",
    path: FILE,
    uuid: "v7",
  });

describe("LocalVideoRecordPolish stream", () => {
  it("a driver whose uuid a newer one took before it began does nothing", async () => {
    rig.on(LOCAL, eventStream([payload(-1, { note_id: "n1" }), payload(3)]));
    const old = driver();
    driver();
    const { calls, events } = listen();
    old.setOnEvent(events);
    await old.polishNote();
    expect(calls).toEqual([]);
    expect(rig.tracking).toEqual([]);
    expect(rig.count(LOCAL)).toBe(0);
  });

  it("passes every stage on, ends with the result text, and gives a late listener the end alone", async () => {
    rig.on(
      LOCAL,
      eventStream([
        payload(-1, { note_id: "n9" }),
        payload(6, msg([{ msg: "转写中" }])),
        payload(-7, msg({ sentence_list: [] })),
        payload(-6, msg({ empty: false })),
        payload(1, msg({ summary_title: "讲座", content: "要点" })),
        payload(9, { msg: "结果" }),
        payload(3),
      ]),
    );
    const polish = driver();
    const { calls, ended, events } = listen();
    polish.setOnEvent(events);
    await polish.polishNote();
    await ended;
    expect(calls).toEqual([
      ["onUploadSuccess", FILE],
      ["onStart"],
      ["onTips", "转写中"],
      ["onAsrDone", '{"sentence_list":[]}'],
      ["onEmptyDataDone", '{"empty":false}'],
      ["currentNoteId", "n9"],
      ["onContentResult", "讲座", "要点", "结果\n"],
      ["onAllDone", "v7", "n9", false, "结果\n", 0],
    ]);
    expect(rig.tracked("sseSuccess")).toMatchObject([{ url: FILE, duration: 5000, tips: "SSE完成" }]);
    expect(rig.tracked("createNote")).toMatchObject([{ path: FILE }]);
    expect(rig.tracked("sseStart")).toMatchObject([{ url: FILE, tips: "SSE开始" }]);
    expect(rig.tracked("sseAsrSuccess")).toMatchObject([{ url: FILE, tips: "ASR返回结果" }]);
    expect(rig.tracking.filter(([name]) => name === "sse_note_local_video")).toHaveLength(4);
    const late = listen();
    polish.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onAllDone", "v7", "n9", false, "结果\n", 0]]);
  });

  it("sends the file's id, length and folder, marks the row polishing, and a retry starts afresh", async () => {
    rig.on(
      LOCAL,
      eventStream([payload(-1, { note_id: "n1" }), payload(9, { msg: "旧" }), payload(3)]),
      eventStream([payload(3)]),
    );
    const video = new LocalVideoRecordPolishSingleton(polish.localVideo).createPolishInstance({
      duration: 5000,
      fileId: "f7",
      parentId: "12",
      path: FILE,
      uuid: "v7",
    });
    const first = listen();
    video.setOnEvent(first.events);
    await video.polishNote();
    await first.ended;
    const body = JSON.parse(rig.requestsTo(LOCAL)[0]?.body.toString() ?? "{}");
    expect(body).toMatchObject({ file_id: "f7", parent_id: 12, note_type: "local_audio" });
    expect(body.attachments).toMatchObject([{ type: "audio", url: FILE, duration: 5000 }]);
    expect((await rig.database.findTaskByUuid("v7"))?.status).toBe("polish");
    const again = listen();
    video.setOnEvent(again.events);
    await video.polishNote();
    await vi.waitFor(() => expect(again.calls.at(-1)).toEqual(["onAllDone", "v7", "", false, "", 0]));
  });

  it("ends a file without an address at once with its error, and streams nothing", async () => {
    const video = new LocalVideoRecordPolishSingleton(polish.localVideo).createPolishInstance({
      duration: 5000,
      fileId: "f7",
      parentId: "",
      path: "",
      uuid: "v7",
    });
    const { calls, ended, events } = listen();
    video.setOnEvent(events);
    await video.polishNote();
    await ended;
    expect(calls).toEqual([["onError", -1, "文件地址不存在，请重试", "v7"]]);
    expect(rig.requestsTo(LOCAL)).toEqual([]);
  });

  it("ends on the stream's failure, tracks it, and gives a late listener the error", async () => {
    rig.on(LOCAL, eventStream([payload(1, msg({ status: 40009, err_msg: "文件无法识别" }), 500)]));
    const polish = driver();
    const { calls, ended, events } = listen();
    polish.setOnEvent(events);
    await polish.polishNote();
    await ended;
    expect(calls.at(-1)).toEqual(["onError", 40009, "文件无法识别", "v7"]);
    expect(rig.tracked("sseError")).toMatchObject([
      { code: 40009, msg: "文件无法识别", url: FILE, tips: "SSE失败" },
    ]);
    const late = listen();
    polish.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onError", 40009, "文件无法识别", "v7"]]);
  });
});
