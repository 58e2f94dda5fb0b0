import { eventStream } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { AsyncNoteAcceptedEvent, OfflineNotesEvent } from "../../../eventbus/note_events";
import { testServices } from "../../../testing/test_services";
import { type LinkPolish, type LinkPolishEvents, LinkPolishSingleton } from "./link_polish";
import { composePolishDrivers } from "./polish_driver_set";
import { after, type DriverCall, driverCalls, msg, PolishRig, payload } from "./polish_test_support";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const STREAM = "/voicenotes/app/v1/notes/stream";
const LINK = "https://live.invalid/room/1";

let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
  await rig.insertCapture("k1", "link", LINK);
});
afterEach(() => {
  rig.finish();
});
afterAll(() => rig.close());

function recordEvents(): { calls: DriverCall[]; ended: Promise<void>; events: LinkPolishEvents } {
  const { calls, ended, record } = driverCalls();
  return {
    calls,
    ended,
    events: {
      onNoteId: record("onNoteId"),
      onTags: record("onTags"),
      onAccepted: record("onAccepted", true),
      onCompletion: record("onCompletion", true),
      onFailure: record("onFailure", true),
      onStart: record("onStart"),
      onTips: record("onTips"),
    },
  };
}

const link = (): LinkPolish =>
  new LinkPolishSingleton(polish.link).createPolishInstance({
    parentId: "",
    url: LINK,
    content: "",
    uuid: "k1",
  });

const notRunningEvents = () =>
  rig.eventsOf(OfflineNotesEvent).filter((e) => e.uuid === "k1" && !e.generating);

async function phaseOfRow(): Promise<string | undefined> {
  const row = await rig.database.findTaskByUuid("k1");
  return NoteItemEntity.fromText(row?.noteJson ?? "").generationPhase;
}

describe("LinkPolish", () => {
  it.each([
    ["its own id", 5, "5"],
    ["an empty id after the stream named the note", "", "n7"],
  ])(
    "an accepted link with %s: accepted only, the event carries the link",
    async (_name, noteId, expected) => {
      rig.on(
        STREAM,
        eventStream([
          payload(-1, { note_id: "n7" }),
          payload(-11, { note_id: noteId, generation_phase: "generating_note", title: "直播间" }),
        ]),
      );
      const driver = link();
      const { calls, ended, events } = recordEvents();
      driver.setOnEvent(events);
      await driver.polishNote();
      await ended;
      expect(calls.filter(([name]) => name !== "onTips" && name !== "onNoteId")).toEqual([
        ["onStart"],
        ["onAccepted", expected, "generatingNote", "直播间"],
      ]);
      expect(
        rig.eventsOf(AsyncNoteAcceptedEvent).map((e) => [e.uuid, e.noteId, e.phase, e.message, e.url]),
      ).toEqual([["k1", expected, "generatingNote", "直播间", LINK]]);
      expect(notRunningEvents()).toEqual([]);
      expect(polish.polishStatus.get("k1")).toBe(false);
      expect(await phaseOfRow()).toBe("generatingNote");
      expect(rig.tracked("sseAsyncAccepted")).toMatchObject([
        { uuid: "k1", link: LINK, tips: "异步生成已受理", noteId: expected, phase: "generating_note" },
      ]);

      const late = recordEvents();
      driver.setOnEvent(late.events);
      expect(late.calls).toEqual([]);
      await late.ended;
      expect(late.calls).toEqual([["onAccepted", expected, "generatingNote", "直播间"]]);
      expect(calls.filter(([name]) => name === "onAccepted")).toHaveLength(1);
    },
  );

  it("completes with the named note and keeps the row's phase", async () => {
    await rig.database.updateTaskGenerationPhase("k1", "awaitingLiveContent");
    rig.on(
      STREAM,
      eventStream([payload(-1, { note_id: "n9" }), payload(6, msg([{ msg: "阅读中" }])), payload(3)]),
    );
    const driver = link();
    const { calls, ended, events } = recordEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.filter(([name]) => name !== "onTips")).toEqual([
      ["onStart"],
      ["onNoteId", "n9"],
      ["onCompletion", "k1", "n9", 0],
    ]);
    expect(calls).toContainEqual(["onTips", "阅读中"]);
    expect(notRunningEvents()).toHaveLength(1);
    expect(polish.polishStatus.get("k1")).toBe(false);
    expect(await phaseOfRow()).toBe("awaitingLiveContent");
    expect(rig.tracked("sseStart")).toHaveLength(1);
    expect(rig.tracked("sseSuccess")).toMatchObject([{ noteId: "n9", tips: "SSE完成" }]);
    expect((await rig.database.findTaskByUuid("k1"))?.status).toBe("polish");
    const body = JSON.parse(rig.requestsTo(STREAM)[0]?.body.toString() ?? "{}");
    expect([body.note_type, body.multi_image_mode, body.attachments]).toEqual([
      "link",
      false,
      { size: 100, type: "link", title: "", url: LINK },
    ]);
    // A listener that comes after the end is told the end alone.
    const late = recordEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onCompletion", "k1", "n9", 0]]);
  });

  it("fails with the service's code and text, clears the row's phase and tracks the failure", async () => {
    await rig.database.updateTaskGenerationPhase("k1", "awaitingLiveContent");
    rig.on(STREAM, eventStream([payload(1, msg({ status: 40010, err_msg: "链接无法访问" }), 500)]));
    const driver = link();
    const { calls, ended, events } = recordEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.at(-1)).toEqual(["onFailure", 40010, "链接无法访问", "k1"]);
    expect(notRunningEvents()).toHaveLength(1);
    expect(await phaseOfRow()).toBeUndefined();
    await vi.waitFor(() =>
      expect(rig.tracked("sseError")).toMatchObject([{ code: 40010, msg: "链接无法访问" }]),
    );
    const late = recordEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onFailure", 40010, "链接无法访问", "k1"]]);
  });

  it("a retry's newer driver silences the older one while its stream runs", async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    rig.on(STREAM, after(gate, eventStream([payload(-1, { note_id: "old" }), payload(3)])));
    const older = link();
    const oldCalls = recordEvents();
    older.setOnEvent(oldCalls.events);
    await older.polishNote();
    await vi.waitFor(() => expect(rig.count(STREAM)).toBe(1));
    expect(polish.polishStatus.get("k1")).toBe(true);
    link();
    open();
    // the stream's own end mark comes right before it calls the driver back
    await vi.waitFor(() => expect(polish.polishStatus.get("k1")).toBe(false));
    expect(oldCalls.calls.filter(([name]) => name !== "onStart")).toEqual([]);
    expect(older.attempt.terminal).toBeUndefined();
    expect(notRunningEvents()).toEqual([]);
    expect(rig.tracked("sseSuccess")).toEqual([]);
  });

  it("does nothing when it is no longer current", async () => {
    const older = link();
    link();
    const { calls, events } = recordEvents();
    older.setOnEvent(events);
    await older.polishNote();
    expect(calls).toEqual([]);
    expect(rig.count(STREAM)).toBe(0);
    expect(rig.tracked("createLinkNote")).toEqual([]);
  });
});
