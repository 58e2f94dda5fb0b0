/*
 * Runs the app's own note synchronisation against a live dev service and checks what it leaves in
 * the task database, on the event bus and in the service's request record. The service and the
 * sign-in are shared by all cases, while the database, recording sessions, editor flag and marks
 * are made anew for each. A case inserts rows with `row`, arranges the service through its
 * controls, then calls one method on the object `sync` builds. That object uses the real ports
 * except for those a case replaces, usually the pause or the report.
 */
import {
  type DatabaseManager,
  DeleteNoteEvent,
  type DeviceFactsSlot,
  eventBus,
  Mp3Conversion,
  NoteEditorOpenFlag,
  PolishStatusMap,
  PolishSuccessedEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  ServiceConfigStore,
  SpUtil,
  Task,
  type TaskType,
} from "@kelvo/app/testing";
import {
  ClaimedUploads,
  createSyncNoteDataPorts,
  RecordingSessionRegistry,
  SyncNoteData,
} from "@kelvo/app/testing/pages";
import type { AppEvent } from "@kelvo/platform";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { homeListControls, openTaskDatabase } from "../testing/home_list_rig";
import { silentMp3 } from "./recording_routes";

let running: TestService;
/** The phone the app runs as. */
let device: DeviceFactsSlot;
let uid = 0;
let database: DatabaseManager;
/** The case's recording sessions: none records until the case installs one. */
let sessions: RecordingSessionRegistry;
/** The editor flag the case's sync reads. */
let editor: NoteEditorOpenFlag;
/** The captures whose generation runs, as the drivers mark them; fresh for each case. */
let marks: PolishStatusMap;
let log: ReturnType<typeof captureDebugLog>;
let fakes: FakeSystemServices;
let events: AppEvent[];
let stop: () => void;

beforeAll(async () => {
  running = await startTestService();
  device = await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700005555"));
});

afterAll(() => running.dispose());

// The sign-in happens only once, so the uid is written to the preferences again for each case. The
// event listener is attached last, so `events` starts empty when the case begins.
beforeEach(async () => {
  log = captureDebugLog();
  fakes = installFakeSystemServices();
  database = await openTaskDatabase();
  SpUtil.putInt("uid", uid);
  sessions = new RecordingSessionRegistry();
  editor = new NoteEditorOpenFlag();
  marks = new PolishStatusMap();
  await homeListControls(running, { reset: true });
  events = [];
  const subscription = eventBus.all.listen((event) => events.push(event));
  stop = () => subscription.cancel();
});

afterEach(() => {
  stop();
  // The case that installs fake timers does not undo them itself. Restoring them here also covers
  // a failure halfway through it.
  vi.useRealTimers();
  log.restore();
});

/** What the drivers own as the home list hands it: no claimed upload, the case's running marks. */
const drivers = () => ({ claims: new ClaimedUploads(), polishStatus: marks });

/** The recordings' files as the home list hands them: the case's conversion flag, database, phone and configuration. */
const phoneFiles = () => ({
  conversion: new Mp3Conversion(),
  database,
  device,
  config: new ServiceConfigStore(),
});

/**
 * The ports are built on each call, so they take whatever `sessions` holds at that moment; a case
 * may replace the registry between two runs.
 */
function sync(changes: Partial<ReturnType<typeof createSyncNoteDataPorts>> = {}): SyncNoteData {
  return new SyncNoteData({
    ...createSyncNoteDataPorts(sessions, drivers(), editor, phoneFiles()),
    ...changes,
  });
}

interface RowFields {
  uuid: string;
  noteType?: string;
  type?: TaskType;
  url?: string | undefined;
  duration?: number | undefined;
  parentId?: string | undefined;
  content?: string | undefined;
  json?: string;
}

/**
 * Fields that may be undefined are tested with `in`, not with a default operator: `duration:
 * undefined` stores a row without a duration, while leaving it out gives 1000. The insert is
 * awaited, so rows are stored in the order of the calls.
 */
async function row(fields: RowFields): Promise<void> {
  const task = new Task({
    noteJson: fields.json ?? "{}",
    noteType: fields.noteType ?? "audio",
    timestamp: new Date(2025, 0, 1),
    type: fields.type ?? "empty",
    status: "polish",
    uuid: fields.uuid,
    noteId: "",
    url: "url" in fields ? fields.url : "/rec/a.pcm",
    duration: "duration" in fields ? fields.duration : 1000,
    parentId: "parentId" in fields ? fields.parentId : "",
    content: "content" in fields ? fields.content : "转写",
  });
  await database.taskDao?.insertTask(task);
}

const uuids = async (type: TaskType) => (await database.findAllTasksByType(type)).map((task) => task.uuid);
/**
 * Reads the service's own count of stage requests, so it shows what was really sent, not what the
 * app believes it sent.
 */
const stagesSent = async () => ((await homeListControls(running)).requests as { stages: number }).stages;
/**
 * Lets work that is already queued run before a case looks at the events. It needs the real
 * `setTimeout`, so it would hang under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("syncNoteStatus", () => {
  it("sends nothing without pending rows, and never a text row", async () => {
    // The text row is the only one at this point, so a count of 0 shows that it causes no request
    // by itself; it must also be missing from the list asked for later.
    await row({ uuid: "text-1", noteType: "plain_text" });
    await sync().syncNoteStatus();
    expect(await stagesSent()).toBe(0);
    await row({ uuid: "rec-1" });
    await row({ uuid: "img-1", noteType: "img_text", type: "uploadDone" });
    await sync().syncNoteStatus();
    expect((await homeListControls(running)).last_stages_body).toEqual({
      client_note_id_list: ["rec-1", "img-1"],
    });
  });

  // Only the number 1 counts as done. The text form can be tried because the control route stores
  // a status of any type.
  it.each([
    ['the text "1"', "1"],
    ["the number 2", 2],
  ])("a stage status of %s deletes nothing", async (_case, status) => {
    await row({ uuid: "rec-1", noteType: "meeting" });
    await homeListControls(running, { stages: { "rec-1": status } });
    await sync().syncNoteStatus();
    expect(await uuids("empty")).toEqual(["rec-1"]);
    // Proving that no event came needs a moment for a late one to arrive; without it the check
    // could pass too early.
    await settle();
    expect(events.some((event) => event instanceof RefreshNoteEvent)).toBe(false);
  });

  it("status 1 drops the rows; two drops fire one refresh; a recording still uploading stays", async () => {
    await row({ uuid: "m-1", noteType: "meeting" });
    await row({ uuid: "l-1", noteType: "link", type: "uploadDone" });
    await row({ uuid: "a-1", noteType: "audio", type: "uploadStart" });
    // All three are reported with status 1, so the audio row survives because of its uploadStart
    // type and not because of its stage.
    await homeListControls(running, { stages: { "m-1": 1, "l-1": 1, "a-1": 1 } });
    await sync().syncNoteStatus();
    expect(await uuids("empty")).toEqual([]);
    expect(await uuids("uploadDone")).toEqual([]);
    expect(await uuids("uploadStart")).toEqual(["a-1"]);
    // The refresh may arrive after the sync call has returned, so the case waits for it.
    await vi.waitFor(() =>
      expect(events.filter((event) => event instanceof RefreshNoteEvent)).toHaveLength(1),
    );
  });

  it("a failed stage request changes nothing", async () => {
    await row({ uuid: "m-1", noteType: "meeting" });
    // The stage is set to 1, which would delete the row if the answer got through. The row's
    // survival is therefore due to the failed request.
    await homeListControls(running, { stages: { "m-1": 1 }, routes: { stages: { fail_code: 500 } } });
    await sync().syncNoteStatus();
    expect(await uuids("empty")).toEqual(["m-1"]);
  });
});

describe("uploadNothingRecordData", () => {
  it("handles 20 of 25 placeholders, 300 ms apart; the other 5 wait for the next run", async () => {
    for (let i = 0; i < 25; i++) await row({ uuid: `p-${String(i).padStart(2, "0")}`, type: "nothing" });
    // Only these two are faked: the pauses then follow the test's clock and `Date.now()` shows it,
    // while other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const reported: number[] = [];
    // The replaced report notes the time and then passes the call on, so the run still reports
    // through the real port.
    const real = createSyncNoteDataPorts(sessions, drivers(), editor, phoneFiles());
    // Not awaited yet: its pauses wait on the faked clock, so awaiting here would block before the
    // clock is moved.
    const done = sync({
      report: (event, properties) => {
        reported.push(Date.now());
        real.report(event, properties);
      },
    }).uploadNothingRecordData();
    // Twenty rows have 19 gaps between them, so 5700 ms are enough for the whole run.
    await vi.advanceTimersByTimeAsync(19 * 300);
    await done;
    expect(reported).toHaveLength(20);
    // After `slice(1)`, index `i` of the shortened list pairs each time with the one just before
    // it, which gives the 19 gaps.
    expect(reported.slice(1).map((time, i) => time - (reported[i] as number))).toEqual(Array(19).fill(300));
    expect(await uuids("empty")).toHaveLength(20);
    expect(await uuids("nothing")).toEqual(["p-20", "p-21", "p-22", "p-23", "p-24"]);
  });

  it("takes the oldest 20 placeholders by row, whatever their parent or time", async () => {
    // Later rows sort first by parent id and time, as the type index orders them.
    for (let i = 0; i < 25; i++) {
      const uuid = `p-${String(i).padStart(2, "0")}`;
      // Row p-00 gets 25 January and parent "25", row p-24 gets 1 January and parent "01".
      // Choosing by date or by parent would take p-24 first and leave the wrong five behind.
      const task = new Task({
        noteJson: "{}",
        noteType: "audio",
        timestamp: new Date(2025, 0, 25 - i),
        type: "nothing",
        status: "polish",
        uuid,
        noteId: "",
        url: `/rec/${uuid}.pcm`,
        duration: 1000,
        parentId: String(25 - i).padStart(2, "0"),
        content: "",
      });
      await database.taskDao?.insertTask(task);
    }
    // The pause is replaced by one that returns at once; otherwise the 19 gaps would take real
    // time.
    await sync({ pause: async () => {} }).uploadNothingRecordData();
    expect(await uuids("nothing")).toEqual(["p-20", "p-21", "p-22", "p-23", "p-24"]);
  });

  it("a placeholder of a recording cut off becomes a saved recording, but not while one records", async () => {
    await row({ uuid: "cut", type: "nothing", url: "/support/record-1700000000000.pcm" });
    // A running session of the meeting kind holds back an audio placeholder as well, so the kinds
    // need not match.
    sessions.install("meeting", () => ({ isRecording: true, isPaused: false, isStopping: false }));
    await sync({ pause: async () => {} }).uploadNothingRecordData();
    expect(await uuids("nothing")).toEqual(["cut"]);
    // An empty registry stands for the recording being over. The next `sync` call picks it up, and
    // the same row is then converted.
    sessions = new RecordingSessionRegistry();
    await sync({ pause: async () => {} }).uploadNothingRecordData();
    const saved = await database.findTaskByUuid("cut");
    expect([saved?.type, saved?.status]).toEqual(["empty", "save"]);
  });

  it("skips a row without url or with a missing field and goes on; texts and links stay placeholders", async () => {
    await row({ uuid: "no-url", type: "nothing", url: "" });
    await row({ uuid: "meeting-no-duration", noteType: "meeting", type: "nothing", duration: undefined });
    await row({ uuid: "link", noteType: "link", type: "nothing" });
    // Inserted last, so its conversion shows that the run goes on after the rows it skips.
    await row({ uuid: "class", noteType: "class_audio", type: "nothing" });
    await sync({ pause: async () => {} }).uploadNothingRecordData();
    expect(await uuids("nothing")).toEqual(["no-url", "meeting-no-duration", "link"]);
    expect(await uuids("empty")).toEqual(["class"]);
    // The row with the missing duration is named in the log, which makes the skip traceable.
    expect(log.lines.some((line) => line.includes("uuid=meeting-no-duration"))).toBe(true);
  });
});

describe("uploadNothingRecordData tracking", () => {
  it.each([
    ["audio", "sse_note_record"],
    ["meeting", "sse_note_meeting"],
    ["class_audio", "sse_note_class_audio"],
    ["internal_record", "sse_note_internal"],
    ["local_audio", "sse_note_local_audio"],
  ])("a %s placeholder reports %s with its fields in order", async (noteType, event) => {
    await row({
      uuid: "p-1",
      noteType,
      type: "nothing",
      url: "/rec/p-1.pcm",
      parentId: "42",
      duration: 65_000,
    });
    const reported: [string, Record<string, unknown>][] = [];
    await sync({
      pause: async () => {},
      report: (name, properties) => reported.push([name, properties]),
    }).uploadNothingRecordData();
    expect(reported.map(([name]) => name)).toEqual([event]);
    const [, properties] = reported[0] as [string, Record<string, unknown>];
    // Compared as a list because the order of the keys matters here, and `toMatchObject` below
    // does not look at it.
    expect(Object.keys(properties)).toEqual(["uuid", "time", "action", "parentId", "path", "duration"]);
    expect(properties).toMatchObject({
      uuid: "p-1",
      action: "syncNothing",
      parentId: "42",
      path: "/rec/p-1.pcm",
    });
    expect(properties.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(properties.duration).toBe(65_000);
  });
});

describe("syncTextNoteData", () => {
  it("sends the offline text notes one at a time, 1 s apart", async () => {
    for (const uuid of ["t-1", "t-2", "t-3"])
      await row({
        uuid,
        noteType: "plain_text",
        json: JSON.stringify({ note_type: "plain_text", title: uuid }),
      });
    const pauses: number[] = [];
    // The replaced pause records the length asked for and returns at once, so the spacing is
    // checked without waiting.
    await sync({ pause: async (ms) => void pauses.push(ms) }).syncTextNoteData();
    // Three notes give two pauses: the wait lies between notes, with none after the last.
    expect(pauses).toEqual([1_000, 1_000]);
    expect(await database.findAllTasksByNoteTypeAndType()).toEqual([]);
  });

  it("updates a note with an id (delete before removal), creates one without, skips a bad row", async () => {
    // Broken JSON in the first row: it must stay in the database and must not keep the rows after
    // it from being sent.
    await row({ uuid: "bad", noteType: "plain_text", json: "{oops" });
    await row({
      uuid: "new",
      noteType: "plain_text",
      json: JSON.stringify({ note_type: "plain_text", title: "离线写的", content: "正文" }),
    });
    const created = await new Promise<string>((resolve) => {
      void sync({ pause: async () => {} })
        .syncTextNoteData()
        .then(async () =>
          resolve((await database.findAllTasksByNoteTypeAndType()).map((t) => t.uuid).join(",")),
        );
    });
    expect(created).toBe("bad");
    const saved = events.find((event) => event instanceof PolishSuccessedEvent) as PolishSuccessedEvent;
    expect(saved.note.title).toBe("离线写的");
    // The id the service gave the new note is reused below, so the second half edits a note that
    // really exists there.
    const noteId = saved.note.noteId;

    // Drops the events of the creation, so the order checked below is that of the edit alone.
    events.length = 0;
    await row({
      uuid: "edit",
      noteType: "plain_text",
      json: JSON.stringify({
        note_id: noteId,
        note_type: "plain_text",
        title: "改过",
        content: "新",
        version: 1,
      }),
    });
    await sync({ pause: async () => {} }).syncTextNoteData();
    await settle();
    const names = events
      .map((event) => event.constructor.name)
      .filter((name) => name !== "ImportNotesInMyKnowledgesEvent");
    // Only the first three are compared: the old note is announced as deleted, the local row is
    // removed, and then the saved note appears.
    expect(names.slice(0, 3)).toEqual([
      DeleteNoteEvent.name,
      RemoveLocalNoteEvent.name,
      PolishSuccessedEvent.name,
    ]);
    expect((events[2] as PolishSuccessedEvent).note.title).toBe("改过");
  });

  it("sends nothing while the editor is open, and the same note once it is closed", async () => {
    await row({
      uuid: "new",
      noteType: "plain_text",
      json: JSON.stringify({ note_type: "plain_text", title: "草稿", content: "正文" }),
    });
    // The flag is the same object the ports receive, so opening and closing it here is what the
    // sync sees. The row must survive the blocked run, or the draft would be lost.
    editor.opened();
    await sync({ pause: async () => {} }).syncTextNoteData();
    expect((await database.findAllTasksByNoteTypeAndType()).map((t) => t.uuid)).toEqual(["new"]);
    editor.closed();
    await sync({ pause: async () => {} }).syncTextNoteData();
    expect(await database.findAllTasksByNoteTypeAndType()).toEqual([]);
  });
});

describe("uploadRecordAttachments", () => {
  it("uploads the audio, attaches it and drops the row; skips rows a driver owns or whose file is gone", async () => {
    const support = fakes.files.directories.support;
    // The file exists only in the support directory, while the rows name it under /old. The upload
    // still succeeds, so a recording is found by its file name after its directory has changed.
    await fakes.files.writeBytes(`${support}/rec-ok.mp3`, silentMp3(1));
    await row({ uuid: "gone", type: "uploadError", url: "/old/rec-gone.mp3" });
    await row({ uuid: "owned", type: "uploadStart", url: "/old/rec-ok.mp3" });
    await row({
      uuid: "ok",
      type: "uploadStart",
      url: "/old/rec-ok.mp3",
      content: "转写正文",
      duration: 1000,
    });
    // Has the same type and an existing file, yet it stays, since only its note type differs from
    // the row that is uploaded.
    await row({ uuid: "meeting", noteType: "meeting", type: "uploadStart", url: "/old/rec-ok.mp3" });
    // Marks this capture as being worked on by a driver. Its file exists, so the mark alone is the
    // reason it is skipped.
    marks.set("owned", true);
    await sync().uploadRecordAttachments();
    // The row may be removed after the call has returned, so the case waits for that before it
    // checks which rows are left.
    await vi.waitFor(async () => expect(await database.findTaskByUuid("ok")).toBeNull());
    expect(await uuids("uploadStart")).toEqual(["owned", "meeting"]);
    expect(await uuids("uploadError")).toEqual(["gone"]);
    expect(log.lines.some((line) => line.includes("uuid=gone") && line.includes("no audio file"))).toBe(true);
  });
});
