/*
 * Drives RetryInvoke against a PolishRig, which supplies the database, HTTP answers, events and
 * tracking the cases read back. The rig starts once and is reset before a case, while the drivers,
 * the poller and the list of cache calls are renewed with it. Offline cases insert a task row
 * under "t1" and hand it to the retry; online cases build a note with client id "c1" and let the
 * retry write the row. Since drivers and requests run on unawaited, effects behind them are polled
 * with vi.waitFor, whereas callbacks made synchronously are checked at once.
 */
import { loading } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { composePolishDrivers } from "./polish_driver_set";
import { type BookRecognitionArgs, imageFilesOf, RetryInvoke, type RetryPage } from "./polish_retry_invoke";
import { after, dropConnection, json, PolishRig, RIG_DEVICE_MODEL } from "./polish_test_support";
import type { RecordingSessionKind } from "./recording_session_state";

/** The case's capture drivers, over the rig's graph. */
let polish = composePolishDrivers(testServices());

/**
 * Assigned in beforeAll because starting it is asynchronous, so helpers may read it only from
 * inside a case or hook.
 */
let rig: PolishRig;
/**
 * Calls to the voice-card cache in order. An add is kept as [uuid, json] and a remove as [uuid,
 * ""], so one list shows both. It is emptied in place, as the callbacks below hold this very
 * array.
 */
const pending: [string, string][] = [];
/** The poller a voice-card retry hands its note to, fresh for each case. */
let polling = new RecorderPollingManager();
/**
 * A function, not a shared instance: polish and polling are replaced before a case, and an
 * instance built earlier would go on using the old ones.
 */
const retry = () =>
  new RetryInvoke(
    {
      add: (uuid, json) => pending.push([uuid, json]),
      remove: (uuid) => pending.push([uuid, ""]),
    },
    polish,
    rig.sessions,
    polling,
  );

beforeAll(async () => {
  rig = await PolishRig.start();
});
// The reset comes first, so that the drivers are composed over the graph as the reset leaves it.
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(rig.graph);
  pending.length = 0;
  polling = new RecorderPollingManager();
  // Replaced by a mock so that a case can check which message was shown without any real notice
  // appearing.
  vi.spyOn(loading.instance, "showError").mockImplementation(() => {});
});
afterEach(() => {
  // The polling case calls start(), and its poller must not run on into the following case.
  polling.stop();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * Opening and closing write to one shared log, which is what lets a case prove their order and not
 * just that both happened.
 */
function page(): RetryPage & { log: string[]; opened: BookRecognitionArgs[] } {
  const log: string[] = [];
  const opened: BookRecognitionArgs[] = [];
  return {
    log,
    opened,
    close: () => log.push("close"),
    openBookRecognition: (args) => {
      log.push("open");
      opened.push(args);
    },
  };
}

/**
 * Puts a session of the given kind into the stopping state. The retry looks at isStopping alone,
 * so the other two flags merely complete the state.
 */
const stopping = (kind: RecordingSessionKind) =>
  rig.sessions.install(kind, () => ({ isRecording: false, isPaused: false, isStopping: true }));

/**
 * Getters and not drivers, because the driver under "t1" is made during the call being tested.
 * Types with no entry, such as plain_text and book, yield undefined through the optional call in
 * offline().
 */
const registryOf = {
  link: () => polish.link.get("t1"),
  img_text: () => polish.multiImage.get("t1"),
  audio: () => polish.record.get("t1"),
  meeting: () => polish.meeting.get("t1"),
  class_audio: () => polish.student.get("t1"),
  internal_record: () => polish.internal.get("t1"),
  local_audio: () => polish.localVideo.get("t1"),
} as Record<string, () => unknown>;

/**
 * Inserts a row, reads it back, retries it and reports what happened. setUp runs after the row is
 * read and before the retry, which is where a case puts a session into its stopping state.
 */
async function offline(
  noteType: string,
  fromDetail: boolean,
  setUp: () => void = () => {},
  fields: { duration?: number; content?: string; parentId?: string } = {},
) {
  // An img_text row keeps a JSON list of paths in its url field, while the other types get one
  // plain address.
  await rig.insertCapture(
    "t1",
    noteType,
    noteType === "img_text" ? '["/tmp/a.jpg"]' : "https://files.invalid/t1",
    fields,
  );
  const task = await rig.database.findTaskByUuid("t1");
  if (!task) throw new Error("no row");
  setUp();
  // A case may call this helper twice for "t1", so a driver of the first run can still be
  // registered. Comparing identities shows whether this run made a new one; asking whether one
  // exists would not.
  const before = registryOf[noteType]?.();
  const calls: string[] = [];
  let runningWhenStarted = false;
  const target = page();
  // The running mark is read inside the callback, since the driver's own run may change it before
  // the retry returns.
  const started = () => {
    calls.push("started");
    runningWhenStarted = polish.polishStatus.get("t1");
  };
  await retry().offlineRetryInvoke(target, task, "t1", fromDetail, started, {
    onUnavailable: () => calls.push("unavailable"),
    shouldStart: () => true,
  });
  const made = registryOf[noteType]?.() !== before;
  const closed = target.log.includes("close");
  return { calls, made, closed, driver: registryOf[noteType]?.(), runningWhenStarted };
}

describe("offlineRetryInvoke", () => {
  it.each([
    ["link", undefined, true],
    ["img_text", undefined, true],
    ["audio", undefined, true],
    ["meeting", undefined, true],
    ["class_audio", undefined, true],
    ["internal_record", undefined, true],
    ["local_audio", undefined, true],
    ["audio", "normal", false],
    ["meeting", "meeting", false],
    ["class_audio", "student", false],
    ["internal_record", "internal", false],
    ["plain_text", undefined, false],
  ] as const)("%s with the %s session stopping: started %s", async (noteType, session, starts) => {
    // Both origins run against the same row id, which shows that the origin affects the closing of
    // the page and not whether the retry starts.
    for (const fromDetail of [true, false]) {
      const { calls, made, closed, runningWhenStarted } = await offline(
        noteType,
        fromDetail,
        () => session && stopping(session),
      );
      // Comparing the whole list proves that exactly one of the two callbacks ran, and ran once.
      expect(calls).toEqual([starts ? "started" : "unavailable"]);
      // plain_text has no driver registry, so there is nothing to compare for it.
      if (noteType in registryOf) expect(made).toBe(starts);
      expect(closed).toBe(starts && fromDetail);
      // the lists show a started retry as running from the moment it is told
      expect(runningWhenStarted).toBe(starts);
    }
  });

  const URL = "https://files.invalid/t1";
  // The fields shared by the recording drivers. The parent and duration match what the case below
  // writes into the row, and the address is the one offline() inserts.
  const recording = { parentId: "7", path: URL, duration: 3000, isFromDetail: false };
  // The row's content "c9" lands in a different field by type: content for links and images, out
  // for audio, fileId for local audio. The meeting, class_audio and internal_record drivers are
  // not given it, so their rows expect just the shared fields.
  it.each([
    ["link", { parentId: "7", url: URL, content: "c9" }],
    ["img_text", { parentId: "7", content: "c9", images: [{ path: "/tmp/a.jpg" }] }],
    ["audio", { ...recording, out: "c9", isOffline: true }],
    ["meeting", recording],
    ["class_audio", recording],
    ["internal_record", recording],
    ["local_audio", { parentId: "7", path: URL, duration: 3000, fileId: "c9" }],
  ])("runs a %s row again with the row's own fields", async (noteType, fields) => {
    const { driver } = await offline(noteType, false, () => {}, {
      parentId: "7",
      content: "c9",
      duration: 3000,
    });
    expect(driver).toMatchObject(fields);
  });

  it.each(["meeting", "class_audio", "internal_record"])(
    "refuses %s while its PCM is still being converted, showing it as generating",
    async (noteType) => {
      await rig.insertCapture("t1", noteType, "/support/x.pcm");
      // A refusal needs both halves: this row's status must be "ffmpeg" and the conversion must be
      // running. The next case sets only the second half and goes ahead.
      await rig.database.updateTaskStatusByUuid("t1", "ffmpeg");
      const task = await rig.database.findTaskByUuid("t1");
      rig.graph.mp3Conversion.setRunning(true);
      const calls: string[] = [];
      await retry().offlineRetryInvoke(page(), task as never, "t1", true, () => calls.push("started"), {
        onUnavailable: () => calls.push("unavailable"),
      });
      expect(calls).toEqual(["unavailable"]);
      // The event says generating although the retry was refused, because the file is still being
      // worked on.
      expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "t1", generating: true });
    },
  );

  // The conversion flag does not say whose file is being converted. The row's status, left here as
  // inserted, is what tells this recording apart.
  it("goes ahead with a recording whose own file is not being converted while another one is", async () => {
    await rig.insertCapture("t1", "meeting", "/support/x.pcm");
    const task = await rig.database.findTaskByUuid("t1");
    rig.graph.mp3Conversion.setRunning(true);
    const calls: string[] = [];
    await retry().offlineRetryInvoke(page(), task as never, "t1", false, () => calls.push("started"), {
      onUnavailable: () => calls.push("unavailable"),
    });
    expect(calls).toEqual(["started"]);
  });

  // Both values have to fail the same way. The missing duration throws while the tracking fields
  // are gathered, before a driver is made, so the old registry entry stays. The error is caught
  // and turned into the single unavailable notice.
  it.each([undefined, null])(
    "a row whose needed field is %s is unavailable, once, and starts nothing",
    async (missing) => {
      await rig.insertCapture("t1", "audio", "https://files.invalid/t1");
      const task = await rig.database.findTaskByUuid("t1");
      const calls: string[] = [];
      const before = polish.record.get("t1");
      await retry().offlineRetryInvoke(
        page(),
        { ...(task as object), duration: missing } as never,
        "t1",
        true,
        () => calls.push("started"),
        { onUnavailable: () => calls.push("unavailable") },
      );
      expect(calls).toEqual(["unavailable"]);
      expect(polish.record.get("t1")).toBe(before);
    },
  );

  it("runs a recording note's retry as an offline one", async () => {
    await offline("audio", false);
    expect(polish.record.get("t1")?.isOffline).toBe(true);
  });

  // Without options the notice has nobody to go to, and the missing duration must still not reach
  // the caller as a rejection.
  it("a row it cannot run, of a caller that asks no notice, ends quietly", async () => {
    await rig.insertCapture("t1", "audio", "https://files.invalid/t1");
    const task = { ...(await rig.database.findTaskByUuid("t1")), duration: undefined };
    await expect(
      retry().offlineRetryInvoke(page(), task as never, "t1", true, () => {}),
    ).resolves.toBeUndefined();
  });

  // The retry does not look for the file itself: it starts, and the toast comes out of the
  // driver's run. Both entry points therefore have to reach the same message.
  it.each(["offline", "online"])("an %s retry of a recording whose file is lost says so", async (how) => {
    const lost = "/support/gone.pcm";
    if (how === "offline") {
      await rig.insertCapture("t1", "audio", lost, { duration: 3000, parentId: "7" });
      const task = await rig.database.findTaskByUuid("t1");
      await retry().offlineRetryInvoke(page(), task as never, "t1", false, () => {});
    } else {
      const attachments = [{ url: lost, type: "audio", duration: 5 }];
      retry().onlineRetryInvoke(page(), note({ note_type: "audio", attachments }), false, () => {});
    }
    // Polled because neither entry point awaits the driver's run.
    await vi.waitFor(() => expect(shownToasts()).toContain("重试失败，录音文件已无法找到"));
  });

  // plain_text would normally be reported as unavailable. Declining marks the retry as declined,
  // and that mark also suppresses the notice, so the list stays empty.
  it("does nothing at all when the caller declines", async () => {
    await rig.insertCapture("t1", "plain_text", "");
    const task = await rig.database.findTaskByUuid("t1");
    const calls: string[] = [];
    await retry().offlineRetryInvoke(page(), task as never, "t1", true, () => calls.push("started"), {
      onUnavailable: () => calls.push("unavailable"),
      shouldStart: () => false,
    });
    expect(calls).toEqual([]);
  });

  const PAGES = '["/tmp/p1.jpg","/tmp/p2.jpg"]';
  const BOTH = ["/tmp/p1.jpg", "/tmp/p2.jpg"];
  // Columns are the stored topic and folder, the expected topicId and topicDirId, the row's url,
  // the expected image paths and the row's parent. With "31" and "4" both values are used. With
  // "0" and "4" the topic is not above zero, so the folder "4" is dropped along with it and both
  // become "0".
  it.each([
    [undefined, "0", "0", PAGES, BOTH, ""],
    [["31", "4"], "31", "4", PAGES, BOTH, ""],
    [["0", "4"], "0", "0", PAGES, BOTH, ""],
    [["x1", "4"], "0", "0", PAGES, BOTH, ""],
    // only whole digits name a destination
    [["1e3", "4"], "0", "0", PAGES, BOTH, ""],
    [["12 ", "4"], "0", "0", PAGES, BOTH, ""],
    // a row whose pages are no list: the page opens with none
    [undefined, "0", "0", '"/tmp/p1.jpg"', [], ""],
    [undefined, "0", "0", "/tmp/p1.jpg", [], ""],
    // a row with a folder of its own opens there
    [undefined, "0", "0", PAGES, BOTH, "7"],
  ])(
    "opens the recognition page before it closes the detail page of an e-book retry, stored destination %o",
    async (stored, topicId, topicDirId, url, imagePaths, parentId) => {
      // Stored under the row's uuid before the retry, since that is the key the recognition step
      // loads it by.
      if (stored)
        await SpUtil.saveExtraData("t1", new ExtraEntity("0", stored[0], stored[1], "").toJsonString());
      await rig.insertCapture("t1", "book", url, { parentId, content: "c9" });
      // The two requests of a book retry: the retry first calls the failure address, and its
      // success leads to the second call and to the page.
      rig.on("/voicenotes/mind/app/v1/note-generation/failure", json({}));
      rig.on("/voicenotes/mind/app/v1/books/notes/tasks/retry", json({}));
      const task = await rig.database.findTaskByUuid("t1");
      const target = page();
      const calls: string[] = [];
      await retry().offlineRetryInvoke(target, task as never, "t1", true, () => calls.push("started"));
      expect(calls).toEqual(["started"]);
      // The recognition page has to open while the detail page is still there, hence this order in
      // the log.
      expect(target.log).toEqual(["open", "close"]);
      // An empty parent is passed on as "0", whereas the "7" of the last row arrives unchanged.
      expect(target.opened[0]).toEqual({
        imagePaths,
        uuid: "t1",
        content: "c9",
        parentId: parentId || "0",
        topicId,
        topicDirId,
      });
      // An offline row is retried with "0" in place of a service note id.
      expect(rig.requestsTo("/voicenotes/mind/app/v1/note-generation/failure")[0]?.url).toContain(
        "note_id=0",
      );
      // The retry sends this request without waiting for its answer, so the count may still be 0
      // when the call returns.
      await vi.waitFor(() => expect(rig.count("/voicenotes/mind/app/v1/books/notes/tasks/retry")).toBe(1));
    },
  );

  // A refusal carries a message that must appear word for word; for a dropped connection the case
  // asks merely for some text.
  it.each([
    ["refused", json(null, 5000, "稍后再试"), "稍后再试"],
    ["cut off", dropConnection, expect.any(String)],
  ])(
    "shows a %s e-book retry's message, ends the card's running mark and opens no page",
    async (_how, answer, shown) => {
      await rig.insertCapture("t1", "book", '["/tmp/p1.jpg"]');
      rig.on("/voicenotes/mind/app/v1/note-generation/failure", answer);
      rig.on("/voicenotes/mind/app/v1/books/notes/tasks/retry", json({}));
      const task = await rig.database.findTaskByUuid("t1");
      const target = page();
      await retry().offlineRetryInvoke(target, task as never, "t1", true, () => {});
      expect(loading.instance.showError).toHaveBeenCalledWith(shown);
      // A failed request still settles the promise the retry waits on, so the detail page closes,
      // with no "open" before it.
      expect(target.log).toEqual(["close"]);
      // The book retry sets the running mark before it asks the service. The failure has to take
      // it back both in the event and in the status map, or the card would go on showing as
      // running.
      expect(rig.eventsOf(OfflineNotesEvent).at(-1)).toMatchObject({ uuid: "t1", generating: false });
      expect(polish.polishStatus.get("t1")).toBe(false);
      // The second request is sent from the first one's success callback, so a failure must leave
      // it unsent.
      expect(rig.count("/voicenotes/mind/app/v1/books/notes/tasks/retry")).toBe(0);
    },
  );

  it.each([
    ["link", "sse_note_link"],
    ["img_text", "sse_note_image"],
    ["audio", "sse_note_record"],
    ["meeting", "sse_note_meeting"],
    ["class_audio", "sse_note_class_audio"],
    ["internal_record", "sse_note_internal"],
    ["local_audio", "sse_note_local_video"],
    ["book", "sse_note_image_book"],
  ])("reports the retry of a %s row as %s", async (noteType, key) => {
    await offline(noteType, true);
    // Selecting by the action text leaves out tracking entries with another action. The exact
    // comparison below then also proves that the retry was reported once.
    const retried = rig.tracking.filter(([, fields]) =>
      JSON.stringify(fields).includes('"action":"点击重试"'),
    );
    expect(retried).toEqual([
      [key, expect.objectContaining({ uuid: "t1", device: RIG_DEVICE_MODEL, fromDetail: true })],
    ]);
  });

  // The img_text row holds '["/tmp/a.jpg"]', so the count is 1, and the file name must appear
  // nowhere in the serialized event.
  it("tracks ids and codes, never image paths", async () => {
    await offline("img_text", false);
    const event = rig.tracking.find(([name]) => name === "sse_note_image")?.[1];
    expect(event).toMatchObject({ uuid: "t1", imageCount: 1, action: "点击重试" });
    expect(JSON.stringify(event)).not.toContain("a.jpg");
  });
});

describe("imageFilesOf", () => {
  // List items become text, so [1,2] gives "1" and "2". An object is valid JSON but no list, so
  // the whole text is taken as one path, just like text that does not parse.
  it.each([
    ['["/a.jpg","/b.jpg"]', ["/a.jpg", "/b.jpg"]],
    ["/plain.jpg", ["/plain.jpg"]],
    ["[1,2]", ["1", "2"]],
    ['{"a":1}', ['{"a":1}']],
  ])("reads %s", (url, paths) => {
    expect(imageFilesOf(url).map((file) => file.path)).toEqual(paths);
  });
});

/**
 * Builds a note through fromJson, as a service answer would be read. Attachments get defaults for
 * the fields a case leaves out, and the completed list is placed after the spread fields so that
 * it replaces the raw one.
 */
function note(fields: Record<string, unknown>): NoteItemEntity {
  const attachments = ((fields.attachments ?? []) as Record<string, unknown>[]).map((attachment) => ({
    type: "",
    url: "",
    title: "",
    size: 0,
    duration: 0,
    ...attachment,
  }));
  return NoteItemEntity.fromJson({
    note_id: "88",
    client_note_id: "c1",
    parent_id: "",
    ...fields,
    attachments,
  });
}

/** The address each kind of driver of c1 was made with. */
const addressOf: Record<string, () => string | undefined> = {
  link: () => polish.link.get("c1")?.url,
  // The paths are put back into a JSON list so that they compare directly with the row's url. With
  // no driver the result stays undefined.
  img_text: () => {
    const driver = polish.multiImage.get("c1");
    return driver && JSON.stringify(driver.images.map((image) => image.path));
  },
  audio: () => polish.record.get("c1")?.path,
  meeting: () => polish.meeting.get("c1")?.path,
  local_audio: () => polish.localVideo.get("c1")?.path,
};

describe("onlineRetryInvoke", () => {
  // Columns are the note type, its attachments, the tracking key and the address expected in both
  // the row and the driver. plain_text has neither key nor address: it gets no row and no driver,
  // yet started is called and the page closes.
  it.each([
    [
      "link",
      [{ url: "https://example.invalid/x", type: "link" }],
      "sse_retry_link_online",
      "https://example.invalid/x",
    ],
    [
      "img_text",
      [
        { url: "https://img.invalid/a.png", type: "image" },
        { url: "https://img.invalid/b.png", type: "image" },
      ],
      "sse_retry_image_online",
      '["https://img.invalid/a.png","https://img.invalid/b.png"]',
    ],
    [
      "audio",
      [{ url: "https://files.invalid/a.mp3", type: "audio", duration: 5 }],
      "sse_retry_record_online",
      "https://files.invalid/a.mp3",
    ],
    [
      "meeting",
      [{ url: "https://files.invalid/m.mp3", type: "audio", duration: 5 }],
      "sse_retry_meeting_online",
      "https://files.invalid/m.mp3",
    ],
    [
      "local_audio",
      [{ url: "https://files.invalid/v.mp4", type: "audio" }],
      "sse_retry_local_video_online",
      "https://files.invalid/v.mp4",
    ],
    ["plain_text", [], undefined, null],
  ])(
    "%s: started first, a fresh row with its address and a driver",
    async (noteType, attachments, key, url) => {
      const target = page();
      const calls: string[] = [];
      retry().onlineRetryInvoke(target, note({ note_type: noteType, attachments }), true, () =>
        calls.push("started"),
      );
      // Checked without waiting, because the online retry calls started synchronously, before its
      // first await.
      expect(calls).toEqual(["started"]);
      // Closing is the retry's last step, so once it is logged the row has been written and the
      // driver made.
      await vi.waitFor(() => expect(target.log).toEqual(["close"]));
      const row = await rig.database.findTaskByUuid("c1");
      expect(row?.url ?? null).toBe(url);
      // A fresh row has empty content, while null here means that no row was written at all.
      expect(row?.content ?? null).toBe(url === null ? null : "");
      expect(addressOf[noteType]?.() ?? null).toBe(url);
      if (key) {
        const event = rig.tracking.find(([name]) => name === key)?.[1];
        expect(event).toMatchObject({ noteId: "88", clientNoteId: "c1", noteType });
        expect(JSON.stringify(event)).not.toContain("attachments");
      }
    },
  );

  // Unlike the offline book retry, which uses the row it is given, this one has to write the row
  // first and build the page's arguments from what it reads back.
  it("an e-book note gets a fresh book row of its page addresses and opens the recognition page on them", async () => {
    rig.on("/voicenotes/mind/app/v1/note-generation/failure", json({}));
    rig.on("/voicenotes/mind/app/v1/books/notes/tasks/retry", json({}));
    const target = page();
    const pages = ["https://img.invalid/p1.jpg", "https://img.invalid/p2.jpg"];
    retry().onlineRetryInvoke(
      target,
      note({ note_type: "book", parent_id: "5", attachments: pages.map((url) => ({ url, type: "image" })) }),
      true,
      () => {},
    );
    await vi.waitFor(() => expect(target.log).toEqual(["open", "close"]));
    expect(await rig.database.findTaskByUuid("c1")).toMatchObject({
      noteType: "book",
      parentId: "5",
      url: JSON.stringify(pages),
    });
    // The parent "5" is kept as it is, since "0" replaces only an empty one, and the content is
    // empty because the row is new.
    expect(target.opened[0]).toMatchObject({ imagePaths: pages, uuid: "c1", parentId: "5", content: "" });
    expect(rig.tracking.find(([name]) => name === "sse_retry_image_book_online")?.[1]).toMatchObject({
      noteId: "88",
      clientNoteId: "c1",
      noteType: "book",
    });
  });

  const recording = (url: string) => [{ url, type: "audio", duration: 5 }];
  // Getters for the recording kinds, used both to find the expected driver and to prove that the
  // other kinds made none.
  const drivers = {
    audio: () => polish.record.get("c1"),
    meeting: () => polish.meeting.get("c1"),
    class_audio: () => polish.student.get("c1"),
    internal_record: () => polish.internal.get("c1"),
    local_audio: () => polish.localVideo.get("c1"),
  };
  /** What each kind's driver is made with beyond the recording's own fields. */
  const ownFields: Record<string, object> = {
    audio: { isFromDetail: false, isOffline: true, out: "" },
    meeting: { isFromDetail: false },
    class_audio: { isFromDetail: false },
    internal_record: { isFromDetail: false },
    local_audio: { fileId: "" },
  };
  it.each(Object.keys(drivers))("runs a %s note again on its own kind of driver", async (noteType) => {
    const target = page();
    const url = "https://files.invalid/a.mp3";
    retry().onlineRetryInvoke(
      target,
      note({ note_type: noteType, parent_id: "5", attachments: recording(url) }),
      false,
      () => {},
    );
    // The driver is made after the row is written and read back, so it does not exist yet when the
    // call returns.
    await vi.waitFor(() => expect(drivers[noteType as keyof typeof drivers]()).toBeDefined());
    expect(drivers[noteType as keyof typeof drivers]()).toMatchObject({
      parentId: "5",
      duration: 5,
      path: url,
      ...ownFields[noteType],
    });
    expect(await rig.database.findTaskByUuid("c1")).toMatchObject({
      parentId: "5",
      duration: 5,
      noteType,
      url,
    });
    // Looks through the registries of these kinds, so a note sent to a wrong kind of driver would
    // show up here.
    const made = Object.entries(drivers)
      .filter(([, get]) => get() !== undefined)
      .map(([kind]) => kind);
    expect(made).toEqual([noteType]);
    // Started from the list, it leaves the page open.
    expect(target.log).toEqual([]);
  });

  // it.each spreads a row into arguments, hence the extra brackets: the first row passes a list
  // with one blank address, the second an empty list. Both end in the same message.
  it.each([[[{ url: "" }]], [[]]])(
    "refuses a link note with attachments %o, without a row and without closing",
    async (attachments) => {
      const target = page();
      retry().onlineRetryInvoke(target, note({ note_type: "link", attachments }), true, () => {});
      await vi.waitFor(() =>
        expect(loading.instance.showError).toHaveBeenCalledWith("缺少原始链接，无法重新生成"),
      );
      // The refusal comes before the fresh row is written, so nothing is left behind for a note
      // that cannot run.
      expect(await rig.database.findTaskByUuid("c1")).toBeNull();
      expect(target.log).toEqual([]);
    },
  );

  // Any of the three live errors, or the mere presence of a generation phase whatever its value,
  // makes the retry write the waiting phase. A "timeout" without a phase writes none, which the
  // undefined expectation stands for.
  it.each([
    [{ ai_error_type: "live_canceled" }, "awaitingLiveContent"],
    [{ ai_error_type: "live_access_denied" }, "awaitingLiveContent"],
    [{ ai_error_type: "live_subscription_failed" }, "awaitingLiveContent"],
    [{ generation_phase: "generating_note" }, "awaitingLiveContent"],
    [{ ai_error_type: "timeout" }, undefined],
  ])("a link note with %o waits for its live content again: %s", async (fields, phase) => {
    const phases = vi.spyOn(rig.database, "updateTaskGenerationPhase");
    const before = polish.link.get("c1");
    const link = note({ note_type: "link", attachments: [{ url: "https://live.invalid/1" }], ...fields });
    retry().onlineRetryInvoke(page(), link, false, () => {});
    // The phase is written before the driver is made, so a new driver means that the write, if
    // there is one, has been recorded.
    await vi.waitFor(() => expect(polish.link.get("c1")).not.toBe(before));
    // the driver clears the phase itself when its stream fails; the retry's own write comes first
    expect(phases.mock.calls[0]?.slice(0, 2)).toEqual(phase ? ["c1", phase] : undefined);
    // Removes the spy so that calls recorded for this row cannot be taken for the first call of
    // the next.
    phases.mockRestore();
  });

  // started comes before the session check, so the caller is told even though the note is then
  // left alone. The absent row, the unchanged driver and the open page show how early the retry
  // stops.
  it("leaves a recording note alone while its session is stopping", async () => {
    stopping("meeting");
    const target = page();
    const calls: string[] = [];
    const recording = note({
      note_type: "meeting",
      attachments: [{ url: "https://files.invalid/m.mp3", type: "audio", duration: 5 }],
    });
    const before = polish.meeting.get("c1");
    retry().onlineRetryInvoke(target, recording, true, () => calls.push("started"));
    await rig.server.waitForRequests(0);
    expect(calls).toEqual(["started"]);
    expect(await rig.database.findTaskByUuid("c1")).toBeNull();
    expect(polish.meeting.get("c1")).toBe(before);
    expect(target.log).toEqual([]);
  });

  // The id is the key of both the row and the driver. An empty one ends the retry right after
  // started, before anything could be stored under "".
  it("stops at an empty client note id after calling started", async () => {
    const calls: string[] = [];
    const target = page();
    const attachments = [{ url: "https://files.invalid/a.mp3", type: "audio", duration: 5 }];
    retry().onlineRetryInvoke(
      target,
      note({ client_note_id: "", note_type: "audio", attachments }),
      true,
      () => calls.push("started"),
    );
    expect(calls).toEqual(["started"]);
    await rig.server.waitForRequests(0);
    expect(target.log).toEqual([]);
    expect(await rig.database.findTaskByUuid("")).toBeNull();
    expect(polish.record.get("")).toBeUndefined();
  });

  it("fetches a voice-card note the service already finished and does not poll it", async () => {
    rig.on(
      "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry",
      json({ status: "completed", note_id: "99" }),
    );
    // The answer says is_polishing true on purpose: the retry has to clear it before it announces
    // the note as finished.
    rig.on(
      "/voicenotes/mind/app/v1/notes/99",
      json({ note_id: "99", client_note_id: "c1", note_type: "recorder_audio", is_polishing: true }),
    );
    // Set beforehand so that the false read at the end must be the retry's doing. The default of
    // true there means that a missing entry would fail as well.
    SpUtil.putBool("upload-failed-c1", true);
    const calls: string[] = [];
    retry().onlineRetryInvoke(page(), note({ note_type: "recorder_audio" }), true, () =>
      calls.push("started"),
    );
    // This is the last event of the finished path, so the others can be checked directly once it
    // has arrived.
    await vi.waitFor(() => expect(rig.eventsOf(PollingApiSuccessedEvent)).toHaveLength(1));
    expect(rig.eventsOf(PollingApiSuccessedEvent)[0]?.note.isPolishing).toBe(false);
    expect(rig.eventsOf(VoiceCardNoteSuccessEvent)[0]?.note.noteId).toBe("99");
    expect(
      rig.eventsOf(VoiceCardNoteItemStatusEvent).map((event) => [event.uuid, event.status, event.message]),
    ).toEqual([["c1", "success", ""]]);
    expect(rig.eventsOf(RefreshKnowledgeEvent)).toHaveLength(1);
    // The single entry is a removal, so the note was not put into the cache first.
    expect(pending).toEqual([["c1", ""]]);
    expect(polling.queuedIds).toEqual([]);
    // The voice-card path is not handed the started callback, so it stays uncalled.
    expect(calls).toEqual([]);
    // The card's upload is no longer counted as failed.
    expect(SpUtil.getBool("upload-failed-c1", true)).toBe(false);
  });

  // In the first row the retry itself is refused and the fetch answer goes unused. In the second
  // the retry reports completed and the fetch of note 99 is refused.
  it.each([
    ["the retry", json(null, 5000, "任务不存在"), json({})],
    ["the note's fetch", json({ status: "completed", note_id: "99" }), json(null, 5000, "任务不存在")],
  ])("shows the message of a refused voice-card %s as a toast", async (_name, retried, fetched) => {
    rig.on("/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry", retried);
    rig.on("/voicenotes/mind/app/v1/notes/99", fetched);
    retry().onlineRetryInvoke(page(), note({ note_type: "recorder_audio" }), true, () => {});
    await vi.waitFor(() => expect(shownToasts()).toEqual(["任务不存在"]));
    // Neither refusal may announce a finished note or queue it for polling.
    expect(rig.eventsOf(VoiceCardNoteSuccessEvent)).toEqual([]);
    expect(polling.queuedIds).toEqual([]);
  });

  it("polls a voice-card note whose task still runs", async () => {
    rig.on(
      "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry",
      after(Promise.resolve(), json({ status: "running", note_id: "99" })),
    );
    const polled: string[][] = [];
    // A refusal serves as the answer to the poller's questions, as this case is about whether it
    // asks, not about what it learns.
    const refused = { ok: false, server: false, code: -1, message: "" } as const;
    polling.configure({
      statusChecker: async (ids) => {
        polled.push(ids);
        return refused;
      },
      noteDetail: async () => refused,
      recover: async () => refused,
      createTask: async () => {},
      noteCache: { get: () => undefined, remove: () => {} },
    });
    // Faked before the retry so that the poller's interval is created on the fake clock. Other
    // timers and promises stay real, which lets the rig's answer arrive normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      retry().onlineRetryInvoke(page(), note({ note_type: "recorder_flash_audio" }), false, () => {});
      await vi.waitFor(() => expect(polling.queuedIds).toEqual(["c1"]));
      expect(pending[0]?.[0]).toBe("c1");
      // the poller runs from here on, even when nothing had started it before
      vi.advanceTimersByTime(6000);
      // Advancing 6000 ms yields exactly one check, carrying the one queued id.
      expect(polled).toEqual([["c1"]]);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to later
      // cases.
      vi.useRealTimers();
    }
  });
});
