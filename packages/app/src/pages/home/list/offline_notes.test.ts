/*
 * Checks how stored task rows and cached voice-card entries become list notes, and how stored list
 * preferences become query values. `row` writes a task into a test database and reads it back, so
 * notes are built from what the database returned; `summary` cuts a note down to the fields
 * compared. Database, preference backends and log capture are set up anew before each test. The
 * voice-card tests hand in plain maps and status functions instead of rows.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task, type TaskStatus, type TaskType } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import {
  getSortKey,
  readNoteListQuery,
  selectedNoteTypeListForSearch,
  stringToIds,
} from "../../../services/home_note_list_query_reader";
import { testDatabase } from "../../../testing/test_database";
import { SpUtil } from "../../../utils/sp_util";
import { findEmptyNotes, getOfflineNote, readPendingVoiceCardNotes } from "./offline_notes";

let database: DatabaseManager;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  database = await testDatabase();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  log = captureDebugLog();
});

afterEach(() => log.restore());

/**
 * Months count from 0, so 4 is May: this is 2024-05-01 09:30:00 in local time, the text expected
 * for createdAt and editTime below.
 */
const at = new Date(2024, 4, 1, 9, 30, 0);

async function row(
  noteType: string,
  fields: {
    uuid?: string;
    url?: string;
    duration?: number;
    status?: TaskStatus;
    type?: TaskType;
    json?: object | string;
  } = {},
): Promise<Task> {
  // A string goes in as it is, which lets a test store broken or empty JSON; an object is
  // serialised first.
  const json =
    typeof fields.json === "string"
      ? fields.json
      : JSON.stringify(fields.json ?? { note_id: "", title: "t" });
  // The default row type, `empty`, is the one `findEmptyNotes` asks for first. The default uuid
  // depends on the note type alone, so a test with two rows of one type must name them itself for
  // the lookup below.
  const task = Task.optional(json, noteType, at, fields.type ?? "empty", {
    uuid: fields.uuid ?? `u-${noteType}`,
    url: fields.url ?? "",
    duration: fields.duration ?? 0,
    status: fields.status ?? "polish",
  });
  task.id = await database.taskDao!.insertTask(task);
  return (await database.findTaskByUuid(task.uuid)) as Task;
}

const summary = (note: NoteItemEntity) => ({
  noteId: note.noteId,
  noteType: note.noteType,
  statusName: note.statusName,
  uploadStatus: note.uploadStatus,
  attachments: note.attachments.map((a) => [a.type, a.url, a.title, a.duration]),
  createdAt: note.createdAt,
  editTime: note.editTime,
});

describe("_getOfflineNote on stored rows", () => {
  // A stored note id fares differently by type: the audio and first img_text rows lose 77 and 8,
  // while recorder_flash_audio and livestream keep theirs and get no status name. In the mixed
  // picture list the number 5 becomes the path "5". A link takes its title from the stored
  // attachment, or from its url when there is none.
  it.each([
    {
      type: "audio",
      fields: { url: "/rec/a.pcm", duration: 5000, json: { note_id: "77" } },
      noteId: "",
      attachments: [["audio", "/rec/a.pcm", "/rec/a.pcm", 5000]],
      statusName: "Polish",
    },
    {
      type: "meeting",
      fields: { url: "/rec/m.pcm", duration: 9000 },
      noteId: "",
      attachments: [["audio", "/rec/m.pcm", "/rec/m.pcm", 9000]],
      statusName: "Polish",
    },
    {
      type: "recorder_flash_audio",
      fields: { url: "/card/f.ogg", json: { note_id: "5" } },
      noteId: "5",
      attachments: [],
      statusName: "",
    },
    {
      type: "img_text",
      fields: { url: '["/p/1.jpg","/p/2.jpg"]', json: { note_id: "8" } },
      noteId: "",
      attachments: [
        ["image", "/p/1.jpg", "/p/1.jpg", 0],
        ["image", "/p/2.jpg", "/p/2.jpg", 0],
      ],
      statusName: "Polish",
    },
    {
      type: "img_text",
      fields: { url: '["/p/1.jpg", 5]' },
      noteId: "",
      attachments: [
        ["image", "/p/1.jpg", "/p/1.jpg", 0],
        ["image", "5", "5", 0],
      ],
      statusName: "Polish",
    },
    {
      type: "book",
      fields: { url: "/p/only.jpg" },
      noteId: "",
      attachments: [["image", "/p/only.jpg", "/p/only.jpg", 0]],
      statusName: "Polish",
    },
    {
      type: "link",
      fields: {
        url: "https://a.example/x",
        json: { attachments: [{ type: "link", url: "old", size: 0, title: "标题" }] },
      },
      noteId: "",
      attachments: [["link", "https://a.example/x", "标题", 0]],
      statusName: "Polish",
    },
    {
      type: "link",
      fields: { url: "https://b.example/y", uuid: "u-link2" },
      noteId: "",
      attachments: [["link", "https://b.example/y", "https://b.example/y", 0]],
      statusName: "Polish",
    },
    {
      type: "plain_text",
      fields: { json: { title: "草稿", upload_status: 1 } },
      noteId: "",
      attachments: [],
      statusName: "Polish",
    },
    { type: "livestream", fields: { json: { note_id: "3" } }, noteId: "3", attachments: [], statusName: "" },
  ])("$type", async ({ type, fields, noteId, attachments, statusName }) => {
    const task = await row(type, fields);
    const note = getOfflineNote(task);
    // The plain_text row stores upload_status 1 but has no note id, so its upload status is set to
    // 0; the other types stay at 1.
    expect(summary(note)).toEqual({
      noteId,
      noteType: type,
      statusName,
      uploadStatus: type === "plain_text" ? 0 : 1,
      attachments,
      createdAt: "2024-05-01 09:30:00",
      editTime: "2024-05-01 09:30:00",
    });
    expect(note.uuid).toBe(task.uuid);
  });

  it("a row without a kind keeps the kind its note names", async () => {
    const task = await row("", { json: { note_type: "plain_text", title: "t" } });
    expect(getOfflineNote(task).noteType).toBe("plain_text");
  });

  it("a text draft that already has its note id refreshes its shown copy instead", async () => {
    const task = await row("plain_text", { json: { note_id: "42", title: "改过" } });
    const seen: string[] = [];
    const note = getOfflineNote(task, (noteId, draft) => seen.push(`${noteId}:${draft.title}`));
    // With an id present the branch that zeroes uploadStatus is not taken, hence the 1 below.
    expect(seen).toEqual(["42:改过"]);
    expect(note.uploadStatus).toBe(1);
  });
});

describe("_findEmptyNotes", () => {
  it("lists finished captures, then the three upload states, without rows that carry a note id", async () => {
    await row("audio", { uuid: "e1" });
    await row("plain_text", { uuid: "has-id", json: { note_id: "9" } });
    await row("audio", { uuid: "s1", type: "uploadStart" });
    await row("audio", { uuid: "d1", type: "uploadDone" });
    await row("audio", { uuid: "f1", type: "uploadError" });
    await row("audio", { uuid: "n1", type: "nothing" });
    // The result follows the order of the queries, not of the inserts: e1 from `empty`, then
    // uploadStart, uploadError and uploadDone, which puts f1 before d1. The type of n1 is never
    // asked for, and has-id is read but dropped for its id 9.
    const notes = await findEmptyNotes(database, (uuid) => uuid === "s1");
    expect(notes.map((note) => [note.uuid, note.isPolishing])).toEqual([
      ["e1", false],
      ["s1", true],
      ["f1", false],
      ["d1", false],
    ]);
  });

  it("skips and logs one unreadable row instead of failing the whole list", async () => {
    await row("audio", { uuid: "good-1" });
    await row("audio", { uuid: "broken", json: "{not json" });
    await row("audio", { uuid: "good-2" });
    const notes = await findEmptyNotes(database, () => false);
    // The later insert comes first although both rows share one timestamp; `findEmptyNotes` does
    // not sort, so this is the order the database query gives.
    expect(notes.map((note) => note.uuid)).toEqual(["good-2", "good-1"]);
    expect(log.lines.some((line) => line.includes("skipped unreadable task uuid=broken"))).toBe(true);
  });
});

describe("pending voice-card notes", () => {
  // An id without an entry reads as an empty string, which counts as waiting and not as failed.
  const statuses = (status: Record<string, string>, messages: Record<string, string> = {}) => ({
    getStatus: (id: string) => status[id] ?? "",
    getMsg: (id: string) => messages[id] ?? "",
  });
  const entry = (json: object) => JSON.stringify(json);

  it("marks failed ones for retry, waits for the others, newest first, other kinds and processed ones left out", () => {
    // Three entries drop out: audio by its type, done because it is already processed, bad because
    // it does not parse. The other five sort by creation text, from 05-03 down to 04-30.
    const cache = new Map([
      ["old", entry({ note_type: "recorder_audio", created_at: "2024-05-01 08:00:00" })],
      ["failed", entry({ note_type: "recorder_audio", created_at: "2024-05-01 09:00:00" })],
      ["audio", entry({ note_type: "audio", created_at: "2024-05-02 09:00:00" })],
      ["done", entry({ note_type: "recorder_flash_audio", has_ai_processed: true })],
      ["bad", "{nope"],
      // a flash note keeps its own client note id
      [
        "flash",
        entry({
          note_type: "recorder_flash_audio",
          created_at: "2024-05-03 09:00:00",
          client_note_id: "c-flash",
        }),
      ],
      // a failed one without a message shows none
      ["mute", entry({ note_type: "recorder_audio", created_at: "2024-04-30 09:00:00" })],
      // one made in the same second as another stays after it
      ["twin", entry({ note_type: "recorder_audio", created_at: "2024-05-01 08:00:00" })],
    ]);
    const notes = readPendingVoiceCardNotes(
      { getAll: () => new Map(cache) },
      statuses({ failed: "failed", mute: "failed" }, { failed: "上传失败" }),
    );
    // old and twin compare as equal, so they keep their order in the map. mute has failed without
    // a message and stays blank, since the waiting text is for notes still polishing.
    expect(
      notes.map((n) => [n.uuid, n.clientNoteId, n.needRetry, n.isPolishing, n.status, n.progressMsg]),
    ).toEqual([
      ["flash", "c-flash", false, true, 3, "等待同步中..."],
      ["failed", "failed", true, false, 2, "上传失败"],
      ["old", "old", false, true, 3, "等待同步中..."],
      ["twin", "twin", false, true, 3, "等待同步中..."],
      ["mute", "mute", true, false, 2, ""],
    ]);
  });
});

describe("query values", () => {
  // Negative numbers are dropped, the number 3.7 is cut to 3, and a string that is no whole number
  // becomes 0, as "x", "3x" and "1.5" do. Spaces and a plus sign are accepted. Text that does not
  // decode to a list gives no ids, and repeated ids stay.
  it.each([
    ['[1, "2", -1, "x", 3.7]', [1, 2, 0, 3]],
    ["", []],
    ["   ", []],
    ['{"a": 1}', []],
    ["not json", []],
    ["[0, 0]", [0, 0]],
    ['["3x", " 4 ", "+5", "-2", "1.5", "12", "a7"]', [0, 4, 5, 0, 12, 0]],
  ])("stringToIds(%s)", (text, ids) => {
    expect(stringToIds(text)).toEqual(ids);
  });

  it.each([
    [
      "the stored kinds and sources, in the given sort",
      "create_desc",
      { category: "recording", sources: "tovik", sort: "create_desc" },
    ],
    [
      "the stored kinds and sources, in the stored sort",
      undefined,
      { category: "recording", sources: "tovik", sort: "create_asc" },
    ],
  ])("the list asks for %s", (_name, sort, query) => {
    SpUtil.putString("home_list_selected_types", "[1]");
    SpUtil.putString("home_list_selected_device_sources", '["recordingCard"]');
    SpUtil.putString("homeSortType", "create_time_asc");
    try {
      // The stored sort is ascending by creation, so the first case also shows that a given sort
      // wins over it.
      expect(readNoteListQuery(sort).toQuery("")).toMatchObject(query);
    } finally {
      SpUtil.putString("homeSortType", "update_time_desc");
    }
  });

  // A 0 among the stored ids empties the result, even beside 2 and 4, which give two types on
  // their own. A repeated id adds its type once.
  it.each([
    ["[2, 0, 4]", []],
    ["[4, 2, 4]", ["plain_text", "img_text"]],
    ["[1, 3, 5, 9]", ["audio", "link", "recorder"]],
  ])("search types of %s", (stored, types) => {
    SpUtil.putString("home_list_selected_types", stored);
    expect(selectedNoteTypeListForSearch()).toEqual(types);
  });

  // A stored sort that is not known, such as newest, falls back to edit_desc.
  it.each([
    ["update_time_desc", "edit_desc"],
    ["update_time_asc", "edit_asc"],
    ["create_time_desc", "create_desc"],
    ["create_time_asc", "create_asc"],
    ["newest", "edit_desc"],
  ])("sort %s is %s", (type, key) => {
    SpUtil.putString("homeSortType", type);
    expect(getSortKey()).toBe(key);
    SpUtil.putString("homeSortType", "update_time_desc");
  });
});

it("a row of an empty note JSON is a blank local note", async () => {
  // The empty text reaches `getOfflineNote` unchanged and is parsed there as an empty object.
  const task = await row("audio", { json: "" });
  expect(getOfflineNote(task)).toBeInstanceOf(NoteItemEntity);
});
