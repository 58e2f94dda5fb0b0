/*
 * Runs the database manager against a real SQL engine whose file is kept in memory, so queries,
 * ordering and row counts are the engine's own. Tests write rows through the manager or directly
 * through its DAO, read them back through the manager, and compare the debug log, since most
 * failures are reported by a quiet result and a logged line. Spies on the DAO bring in single
 * failures that the engine would not produce by itself. Each test gets a freshly opened, empty
 * database.
 */
import { firstWhere, MemorySqlFileStore, type SqlDriver, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Attachment } from "../entities/attachment";
import { NoteItemEntity } from "../entities/note_item_entity";
import { DatabaseManager } from "./database_manager";
import { Task, type TaskType } from "./task";

let manager: DatabaseManager;
let log: ReturnType<typeof captureDebugLog>;

// The log capture starts after the opening, so the lines a test compares hold nothing written
// while the database was being opened.
beforeEach(async () => {
  manager = new DatabaseManager(undefined);
  await manager.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  log = captureDebugLog();
});

// Real time is restored here, after every test, so a failing draft test cannot leave the clock
// frozen for the tests behind it.
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Starts from the note an empty JSON object gives and lays the given fields over it, so a test
 * names just the fields it depends on.
 */
function note(fields: Partial<NoteItemEntity>): NoteItemEntity {
  return Object.assign(NoteItemEntity.fromJson({}), fields);
}

/**
 * Writes a row past the manager's own insert methods, which lets a test choose its type, time and
 * parent freely. Fields that are not read below, such as a status, have no effect.
 */
async function row(fields: Partial<Task> & { type?: TaskType }): Promise<Task> {
  const task = Task.optional(
    "{}",
    fields.noteType ?? "audio",
    fields.timestamp ?? new Date(0),
    fields.type ?? "empty",
    {
      uuid: fields.uuid,
      parentId: fields.parentId,
      noteId: fields.noteId,
      content: fields.content,
      url: fields.url,
    },
  );
  // The id given by the insert is put on the task, because updates go by id and the lookup tests
  // compare ids.
  task.id = await manager.taskDao!.insertTask(task);
  return task;
}

describe("opening", () => {
  it("opens once", async () => {
    // The second call brings its own driver and an empty store, and is still refused: a manager
    // opens once, whatever it is given.
    await expect(manager.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()))).rejects.toThrow(
      /already/,
    );
  });

  it("refuses to open without a driver where no root installed one, and stays unopened", async () => {
    const driverless = new DatabaseManager(undefined);
    await expect(driverless.init()).rejects.toThrow("no driver");
    // A refused opening must not count as started. Operations wait for an opening that is under
    // way, and here there is none to wait for.
    expect(driverless.openingStarted).toBe(false);
  });

  // Quiet failure has a fixed form per kind of operation: lists come back empty, single rows as
  // null, writes as false.
  it("before opening, every operation fails quietly, logs and says so", async () => {
    const closed = new DatabaseManager(undefined);
    expect(await closed.findAllTasksNothing()).toEqual([]);
    expect(await closed.findAllTasksByNoteTypeAndType()).toEqual([]);
    expect(await closed.findTaskByUuid("u")).toBeNull();
    expect(await closed.insertEmptyTask("u", "", "", 0, "link", "https://example.invalid/")).toBe(false);
    // The logged names are not always the called ones: the call for "nothing" rows logs as
    // findAllTasksByType, and the one for draft rows as findAllTasksByNoteType. Anyone searching a
    // log needs these texts, so they are compared exactly.
    expect(log.lines).toEqual([
      "Error findAllTasksByType: Error: The task database is not open.",
      "Error findAllTasksByNoteType: Error: The task database is not open.",
      "Error findTaskByUuid: Error: The task database is not open.",
      "Error insertEmptyTask: Error: The task database is not open.",
    ]);
  });

  // Each case gives the operation, its call, its quiet result and the names it logs in order. The
  // text draft logs two: its lookup fails first and is taken for no row, then the insert fails as
  // well.
  it.each<[string, (closed: DatabaseManager) => Promise<unknown>, unknown, string[]]>([
    [
      "updateTaskStatusByUuid",
      (m) => m.updateTaskStatusByUuid("u", "sync"),
      false,
      ["updateTaskStatusByUuid"],
    ],
    [
      "insertNothingTask",
      (m) => m.insertNothingTask("u", "", "", 0, "audio", "/a.mp3"),
      false,
      ["insertEmptyTask"],
    ],
    [
      "insertTextEmptyTask",
      (m) => m.insertTextEmptyTask("", note({}), "u", ""),
      false,
      ["findTaskByUuid", "insertTextEmptyTask"],
    ],
    ["findTaskByUuidAndParentId", (m) => m.findTaskByUuidAndParentId("u", "7"), null, ["findTaskByUuid"]],
    ["findTaskByContentNoteId", (m) => m.findTaskByContentNoteId("n"), null, ["findTaskByContentNoteId"]],
    [
      "updateTaskGenerationPhase",
      (m) => m.updateTaskGenerationPhase("u", "generatingNote"),
      false,
      ["updateTaskGenerationPhase"],
    ],
    ["deleteAllTasks", (m) => m.deleteAllTasks(), false, ["deleteAllTasks"]],
  ])("before opening, %s logs its own failure text", async (_, operate, result, names) => {
    expect(await operate(new DatabaseManager(undefined))).toEqual(result);
    expect(log.lines).toEqual(names.map((name) => `Error ${name}: Error: The task database is not open.`));
  });

  it("a write and a read made while the database opens wait for it; a failed opening fails them quietly", async () => {
    const opening = new DatabaseManager(undefined);
    // Left unawaited so that the next calls really fall into the time while the database is
    // opening.
    const opened = opening.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
    expect(opening.openingStarted).toBe(true);
    const written = opening.insertEmptyTask("early", "", "", 0, "link", "https://example.invalid/");
    // Asked before the write has been awaited, yet it finds the row: the waiting operations take
    // effect in the order they were made.
    const found = opening.findTaskByUuid("early");
    await opened;
    expect(await written).toBe(true);
    expect((await found)?.uuid).toBe("early");

    const broken = new DatabaseManager(undefined);
    // A driver that rejects on open, to fail the opening while an insert is already waiting for
    // it.
    const noStorage: SqlDriver = { open: () => Promise.reject(new Error("no storage")) };
    const failing = broken.init(noStorage);
    // The waiting insert answers false instead of rejecting. Just the caller of init sees the
    // storage error.
    const refused = broken.insertEmptyTask("lost", "", "", 0, "link", "https://example.invalid/");
    await expect(failing).rejects.toThrow("no storage");
    expect(await refused).toBe(false);
    // The failure takes the started mark back, as with the missing driver above.
    expect(broken.openingStarted).toBe(false);
  });
});

describe("capture rows", () => {
  // Both operations take the same arguments and must store the same columns; the row type is the
  // sole difference.
  it.each([
    ["insertEmptyTask", "empty"],
    ["insertNothingTask", "nothing"],
  ] as const)("%s stores a %s row with status save and the empty note", async (operation, type) => {
    expect(await manager[operation]("u1", "p", "text", 1200, "audio", "/a.pcm")).toBe(true);
    const task = await manager.findTaskByUuid("u1");
    expect(task).toMatchObject({
      uuid: "u1",
      parentId: "p",
      content: "text",
      duration: 1200,
      noteType: "audio",
      url: "/a.pcm",
      noteId: "",
      isRead: false,
      status: "save",
      type,
    });
    // The note column holds a complete serialized empty note, not an empty string, so later
    // readers can decode it like any other.
    expect(task?.noteJson).toBe(NoteItemEntity.serializeToString(NoteItemEntity.fromJson({})));
  });

  it("a failed insert is logged and reported", async () => {
    const dao = manager.taskDao!;
    vi.spyOn(dao, "insertTask").mockRejectedValueOnce(new Error("disk I/O error"));
    expect(await manager.insertNothingTask("u", "", "", 0, "audio", "")).toBe(false);
    // insertNothingTask reports under the name insertEmptyTask, here as in the unopened case.
    expect(log.lines).toEqual(["Error insertEmptyTask: Error: disk I/O error"]);
  });

  it("updateTaskStatusByUuid changes every row of the uuid, and reports a uuid without rows", async () => {
    // A uuid is not unique in the table. Two rows share it here, so one status update has to reach
    // both.
    await row({ uuid: "twice" });
    await row({ uuid: "twice" });
    expect(await manager.updateTaskStatusByUuid("twice", "polish")).toBe(true);
    const rows = await manager.findAllTasksByType("empty");
    expect(rows.map((task) => task.status)).toEqual(["polish", "polish"]);
    // No row matched, so nothing changed, and that is reported as false without an exception.
    expect(await manager.updateTaskStatusByUuid("nobody", "polish")).toBe(false);
  });

  it("updateTask writes the whole row back by id", async () => {
    const task = await row({ uuid: "u" });
    task.url = "/b.mp3";
    // An unset read flag is a state of its own: it has to come back as undefined and not turn into
    // false.
    task.isRead = undefined;
    expect(await manager.updateTask(task)).toBe(true);
    const stored = await manager.findTaskByUuid("u");
    expect(stored?.equals(task)).toBe(true);
    expect(stored?.isRead).toBeUndefined();
    // a row that is gone: nothing is written, and the update says so
    const gone = await row({ uuid: "gone" });
    // The task object still carries its old id after the row is deleted. The update matches no
    // row, must not insert one again, and returns false.
    await manager.deleteTaskByUuid("gone");
    expect(await manager.updateTask(gone)).toBe(false);
  });
});

describe("lookups", () => {
  it('findTaskByUuidAndParentId prefers the empty parent, then "0", and matches other parents exactly', async () => {
    // The empty parent and "0" both mean the top level. With just the "0" row stored, asking for
    // "" finds it; once a row under "" exists, even asking for "0" gives that one.
    const underZero = await row({ uuid: "u", parentId: "0" });
    expect((await manager.findTaskByUuidAndParentId("u", ""))?.id).toBe(underZero.id);
    const underEmpty = await row({ uuid: "u", parentId: "" });
    expect((await manager.findTaskByUuidAndParentId("u", "0"))?.id).toBe(underEmpty.id);
    // Two rows of this uuid exist at the top level, but another parent does not fall back to them.
    expect(await manager.findTaskByUuidAndParentId("u", "7")).toBeNull();
    const underSeven = await row({ uuid: "u", parentId: "7" });
    expect((await manager.findTaskByUuidAndParentId("u", "7"))?.id).toBe(underSeven.id);
  });

  it('findAllTasksByTypeAndParentId gives rows under "" before rows under "0", each newest first', async () => {
    const at = (ms: number) => new Date(ms);
    await row({ uuid: "zero-old", parentId: "0", timestamp: at(1) });
    await row({ uuid: "empty-old", parentId: "", timestamp: at(2) });
    await row({ uuid: "zero-new", parentId: "0", timestamp: at(3) });
    await row({ uuid: "empty-new", parentId: "", timestamp: at(4) });
    // This row and the next have the newest times, 5 and 6, so they would lead the list if the
    // type or the parent were not filtered.
    await row({ uuid: "other-kind", parentId: "", timestamp: at(5), type: "nothing" });
    await row({ uuid: "inside-7", parentId: "7", timestamp: at(6) });
    const rows = await manager.findAllTasksByTypeAndParentId("empty", "0");
    // The parent outranks the time: "empty-old" at 2 comes before "zero-new" at 3. Within each
    // parent the order is 4, 2 and then 3, 1.
    expect(rows.map((task) => task.uuid)).toEqual(["empty-new", "empty-old", "zero-new", "zero-old"]);
    // another parent is matched exactly, without the top-level rows
    const inside = await manager.findAllTasksByTypeAndParentId("empty", "7");
    expect(inside.map((task) => task.uuid)).toEqual(["inside-7"]);
  });

  it.each(["empty", "nothing"] as const)("rows of type %s come in table order", async (type) => {
    // The first row has the larger parent and the later time, so an ascending sort by either would
    // swap the two.
    await row({ uuid: "first", parentId: "9", timestamp: new Date(9), type });
    await row({ uuid: "second", parentId: "1", timestamp: new Date(1), type });
    const read = type === "nothing" ? manager.findAllTasksNothing() : manager.findAllTasksByType(type);
    expect((await read).map((task) => task.uuid)).toEqual(["first", "second"]);
  });

  it("finds drafts of an existing note by content, and unsent text drafts by kind", async () => {
    // A draft keeps the id of the note it edits in its content column, and that is where the
    // lookup by note id searches.
    await row({ uuid: "d", content: "n9", noteType: "plain_text" });
    // The same note type but a row type of init, so it must stay out of the unsent drafts.
    await row({ uuid: "sent", noteType: "plain_text", type: "init" });
    expect((await manager.findTaskByContentNoteId("n9"))?.uuid).toBe("d");
    expect((await manager.findAllTasksByNoteTypeAndType()).map((task) => task.uuid)).toEqual(["d"]);
  });

  it("a failing query gives an empty list and logs", async () => {
    vi.spyOn(manager.taskDao!, "findAllTasksByType").mockRejectedValueOnce(new Error("no such table: task"));
    expect(await manager.findAllTasksByType("init")).toEqual([]);
    expect(log.lines).toEqual(["Error findAllTasksByType: Error: no such table: task"]);
  });
});

describe("note cache", () => {
  it("inserts a note, then updates that row in place and makes it init", async () => {
    // This note brings an edit time and the next one a creation time; either is enough to cache
    // it.
    await manager.insertNote(note({ id: "n1", noteType: "audio", editTime: "2024-05-01 10:00:00" }));
    const first = await manager.findTaskByNoteId("n1");
    // Gives the cached row values of its own, to show what a second caching keeps: the uuid and
    // content stay, while the type goes from uploadDone back to init. The object in first is
    // changed as well, but its id still names the row.
    await manager.updateTask(
      Object.assign(first!, { uuid: "kept-uuid", content: "kept", type: "uploadDone" }),
    );
    expect(
      await manager.insertNote(
        note({ id: "n1", noteType: "link", title: "新", createdAt: "2024-05-02 09:30:00" }),
      ),
    ).toBe(true);
    const second = await manager.findTaskByNoteId("n1");
    expect(first?.parentId).toBe("");
    expect(second).toMatchObject({
      id: first!.id,
      uuid: "kept-uuid",
      content: "kept",
      type: "init",
      noteType: "link",
      parentId: "",
    });
    // The note's time text is read as local time. Months count from 0 in the constructor, so 4 is
    // May.
    expect(second?.timestamp.getTime()).toBe(new Date(2024, 4, 2, 9, 30, 0).getTime());
    expect(NoteItemEntity.fromText(second!.noteJson).title).toBe("新");
  });

  it("does not cache a note without a readable time, and says so", async () => {
    // A row needs a timestamp, and "yesterday" gives none. The note is left out and the reason
    // logged, instead of a row with a wrong time.
    expect(await manager.insertNote(note({ id: "n1", editTime: "", createdAt: "yesterday" }))).toBe(false);
    expect(await manager.findTaskByNoteId("n1")).toBeNull();
    expect(log.lines[0]).toMatch(/^Error insertNote: /);
  });

  it("caches a page of notes in one write; a note without a readable time is left out and logged", async () => {
    let writes = 0;
    // Counts how often the database file is written to the store, which shows whether a page of
    // notes is saved once or note by note.
    const store = new (class extends MemorySqlFileStore {
      override async write(name: string, bytes: Uint8Array): Promise<void> {
        writes += 1;
        await super.write(name, bytes);
      }
    })();
    // opened over the driver it was made with, as the root's is
    const counted = new DatabaseManager(new SqlJsDriver(loadSqlJsInNode, store));
    await counted.init();
    await counted.insertNote(note({ id: "n0", noteType: "audio", editTime: "2024-05-01 10:00:00" }));
    // Forgets the writes of the opening and of the first note, so the count below belongs to the
    // page alone.
    writes = 0;
    // Twenty notes: n0 is cached already and must be updated, n1 has no readable time, and
    // eighteen are new. One bad note does not spoil the page: the result is still true and the
    // rest is stored.
    const page = [
      note({ id: "n0", noteType: "link", editTime: "2024-05-03 10:00:00" }),
      note({ id: "n1", editTime: "", createdAt: "yesterday" }),
      ...Array.from({ length: 18 }, (_, i) => note({ id: `p${i}`, editTime: "2024-05-02 10:00:00" })),
    ];
    expect(await counted.insertNotes(page)).toBe(true);
    expect(writes).toBe(1);
    expect((await counted.findTaskByNoteId("n0"))?.noteType).toBe("link");
    expect(await counted.findTaskByNoteId("n1")).toBeNull();
    expect((await counted.findTaskByNoteId("p17"))?.parentId).toBe("");
    expect(log.lines).toEqual([expect.stringMatching(/^Error insertNotes: .*yesterday/)]);
  });

  it("pages cached child notes newest first, never capture rows", async () => {
    // Twenty-five children, one second apart from 0 to 24, so a page of twenty leaves out the
    // oldest five and begins with c24.
    for (let i = 0; i < 25; i++) {
      await manager.insertNoteByDetail(
        note({ id: `c${i}`, createdAt: `2024-01-01 10:00:${String(i).padStart(2, "0")}` }),
        "P",
      );
    }
    // Dated 2030 under the same parent, this capture row would head the page if its type were not
    // filtered out.
    await row({ uuid: "capture", parentId: "P", timestamp: new Date(2030, 0, 1) });
    const page = await manager.paginateDetailTasks("P", 20);
    expect(page).toHaveLength(20);
    expect(page[0]?.noteId).toBe("c24");
    expect(page.every((task) => task.type === "init")).toBe(true);
    // a child cached again stays under its parent
    await manager.insertNoteByDetail(note({ id: "c24", createdAt: "2024-01-01 10:00:24" }), "P");
    expect((await manager.paginateDetailTasks("P", 20))[0]?.noteId).toBe("c24");
  });

  it("deleteCachedNoteByNoteId keeps capture rows of the note; deleteNoteByNoteId removes them too", async () => {
    await manager.insertNote(note({ id: "n1", editTime: "2024-01-01 00:00:00" }));
    // Shares the note id with the cached row but has the type empty, which marks it as the user's
    // own capture. Deleting the cache removes just the cached row, so the lookup then finds this
    // one.
    await row({ uuid: "capture", noteId: "n1" });
    await manager.deleteCachedNoteByNoteId("n1");
    expect((await manager.findTaskByNoteId("n1"))?.uuid).toBe("capture");
    await manager.deleteNoteByNoteId("n1");
    expect(await manager.findTaskByNoteId("n1")).toBeNull();
  });
});

describe("text-note drafts", () => {
  it("inserts once, then replaces only the note JSON; both times are stamped with now", async () => {
    // Just the date is faked. Timers keep running, so database work that relies on them cannot
    // hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 3, 4, 5, 6, 789));
    const first = note({ title: "一" });
    expect(await manager.insertTextEmptyTask("n7", first, "d1", "p")).toBe(true);
    // The stamps are written into the note object the caller passed in. The 789 milliseconds are
    // dropped, and month 2 is March.
    expect([first.createdAt, first.editTime]).toEqual(["2024-03-03 04:05:06", "2024-03-03 04:05:06"]);
    // Moves the draft off its first status, so the check below shows that replacing the text
    // leaves the status alone.
    await manager.updateTaskStatusByUuid("d1", "edit");
    expect(await manager.insertTextEmptyTask("n7", note({ title: "二" }), "d1", "p")).toBe(true);
    const rows = await manager.findAllTasksByNoteTypeAndType();
    // One row after two calls with the same uuid: the second replaced the note JSON and did not
    // add another draft.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      uuid: "d1",
      content: "n7",
      parentId: "p",
      status: "edit",
      type: "empty",
    });
    expect(NoteItemEntity.fromText(rows[0]!.noteJson).title).toBe("二");
    expect(log.lines).toEqual(["insertTextEmptyTask......d1", "updateTextEmptyTask......d1"]);
  });

  it("takes a failed lookup for no row: logs it and inserts the draft", async () => {
    // The lookup swallows the error and answers null, which the draft code cannot tell from a
    // missing row, so it goes on to insert. Saving the text takes priority over knowing whether a
    // row was there.
    vi.spyOn(manager.taskDao!, "findTaskByUuid").mockRejectedValueOnce(new Error("disk I/O error"));
    expect(await manager.insertTextEmptyTask("n1", note({}), "d3", "")).toBe(true);
    expect(log.lines).toEqual(["Error findTaskByUuid: Error: disk I/O error", "insertTextEmptyTask......d3"]);
    expect(await manager.findTaskByUuid("d3")).toMatchObject({
      content: "n1",
      url: "",
      duration: 0,
      noteType: "plain_text",
      status: "save",
    });
  });

  it("logs a failed insert of a new draft and reports it as not written", async () => {
    vi.spyOn(manager.taskDao!, "insertTask").mockRejectedValueOnce(new Error("UNIQUE constraint failed"));
    expect(await manager.insertTextEmptyTask("", note({}), "d2", "")).toBe(false);
    // The insert's failure is caught and logged once, and the line that announces an insert is
    // absent.
    expect(log.lines).toEqual(["Error insertTextEmptyTask: Error: UNIQUE constraint failed"]);
    expect(await manager.findTaskByUuid("d2")).toBeNull();
  });

  // Unlike a failed insert, which comes back as false, a failed replacement rejects. A caller that
  // saves an existing draft has to handle both.
  it("lets a failed replacement reach the caller", async () => {
    await manager.insertTextEmptyTask("", note({}), "d1", "");
    vi.spyOn(manager.taskDao!, "updateNoteJsonByUuid").mockRejectedValueOnce(new Error("database is locked"));
    await expect(manager.insertTextEmptyTask("", note({}), "d1", "")).rejects.toThrow("database is locked");
  });
});

describe("generation phase", () => {
  // Stores a link row under the fixed uuid "L", which the tests and storedNote share. The
  // attachments go inside the note JSON, while the url is a column of the row.
  async function linkRow(url: string | undefined, attachments: Attachment[] = []): Promise<void> {
    const task = Task.optional(
      NoteItemEntity.serializeToString(note({ attachments })),
      "link",
      new Date(),
      "empty",
      {
        uuid: "L",
      },
    );
    task.url = url;
    await manager.taskDao!.insertTask(task);
  }

  async function storedNote(): Promise<NoteItemEntity> {
    return NoteItemEntity.fromText((await manager.findTaskByUuid("L"))!.noteJson);
  }

  it("sets the phase with the live-link flag and adds a link attachment for a source title", async () => {
    // With no url on the row and no attachment in the note, a new attachment is made from the
    // source title alone, so its url is empty.
    await linkRow(undefined);
    expect(await manager.updateTaskGenerationPhase("L", "awaitingLiveContent", { sourceTitle: "直播" })).toBe(
      true,
    );
    const stored = await storedNote();
    expect(stored.generationPhase).toBe("awaitingLiveContent");
    expect(stored.isLiveLink).toBe(true);
    expect(stored.attachments).toHaveLength(1);
    expect(stored.attachments[0]).toMatchObject({
      type: "link",
      url: "",
      size: 100,
      title: "直播",
      excerpt: "",
      favicon: "",
      duration: 0,
    });
  });

  it("fills an empty first attachment title with the source title", async () => {
    await linkRow("https://example.invalid/live", [
      new Attachment({ type: "link", url: "x", size: 1, title: "" }),
      new Attachment({ type: "link", url: "y", size: 1, title: "" }),
    ]);
    await manager.updateTaskGenerationPhase("L", "awaitingLiveContent", { sourceTitle: "直播间" });
    // Just the first attachment takes the title; the second stays empty although it lacked one
    // too.
    expect((await storedNote()).attachments.map((a) => a.title)).toEqual(["直播间", ""]);
  });

  it("clears the phase, keeps a first attachment title that is set, and leaves other columns alone", async () => {
    await linkRow("https://example.invalid/live", [
      new Attachment({ type: "link", url: "x", size: 1, title: "原标题" }),
    ]);
    // A status other than the default shows that changing the phase rewrites the note JSON and no
    // other column.
    await manager.updateTaskStatusByUuid("L", "polish");
    await manager.updateTaskGenerationPhase("L", undefined, { sourceTitle: "新标题" });
    const stored = await storedNote();
    // Looks at the raw JSON because the cleared phase has to be stored as an explicit null, which
    // this check tells apart from a missing key.
    const json = JSON.parse((await manager.findTaskByUuid("L"))!.noteJson);
    expect(json.generation_phase).toBeNull();
    expect(json.is_live_link).toBe(false);
    // A title that is already set wins over the source title, so the new one is dropped.
    expect(stored.attachments.map((a) => a.title)).toEqual(["原标题"]);
    expect((await manager.findTaskByUuid("L"))?.status).toBe("polish");
  });

  it("leaves the attachments alone without a source title", async () => {
    await linkRow(undefined);
    // Without a source title no attachment is made, but the live-link flag is still set, as it is
    // for the other phase tested above.
    await manager.updateTaskGenerationPhase("L", "generatingNote");
    const stored = await storedNote();
    expect([stored.generationPhase, stored.isLiveLink, stored.attachments.length]).toEqual([
      "generatingNote",
      true,
      0,
    ]);
  });

  it("reports a uuid without a row and undecodable note JSON as not written", async () => {
    expect(await manager.updateTaskGenerationPhase("none", "generatingNote")).toBe(false);
    await manager.taskDao!.insertTask(
      Task.optional("not json", "link", new Date(), "empty", { uuid: "bad" }),
    );
    expect(await manager.updateTaskGenerationPhase("bad", "generatingNote")).toBe(false);
    // Two calls returned false but one line was logged: a uuid without a row is an ordinary
    // answer, while note JSON that cannot be decoded counts as an error.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error updateTaskGenerationPhase: /);
  });
});

describe("row stream", () => {
  it("follows writes and deletes made through the same database object", async () => {
    await row({ uuid: "a" });
    const seen: number[] = [];
    const stream = manager.taskDao!.findAllTasksAsStream();
    const subscription = stream.listen((tasks) => seen.push(tasks.length));
    // Waits for the first list before writing. Otherwise the first list could already hold both
    // rows, and the 1 would be missing from the recorded lengths.
    await firstWhere(stream, (tasks) => tasks.length === 1);
    await manager.insertEmptyTask("b", "", "", 0, "link", "");
    await firstWhere(stream, (tasks) => tasks.length === 2);
    expect(await manager.deleteAllTasks()).toBe(true);
    await firstWhere(stream, (tasks) => tasks.length === 0);
    subscription.cancel();
    // One list per change and no repeats, even though the waits above listen to the same stream in
    // between.
    expect(seen).toEqual([1, 2, 0]);
  });

  it("gives a listener that comes back the rows at once, with no write in between", async () => {
    await row({ uuid: "a" });
    const stream = manager.taskDao!.findAllTasksAsStream();
    const first = stream.listen(() => {});
    await firstWhere(stream, (tasks) => tasks.length === 1);
    // After this the stream has no listener left. The next one must get the current rows straight
    // away, because no write follows that could trigger a new list.
    first.cancel();
    // as the task inspection page does when it is opened a second time
    expect((await firstWhere(stream)).map((task) => task.uuid)).toEqual(["a"]);
  });
});
