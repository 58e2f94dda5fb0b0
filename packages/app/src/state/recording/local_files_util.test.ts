/*
 * Tests the attachment list kept for each recording in the preferences, along with its card marks,
 * its quick note and the upload limits. Cases write raw lists to the store, call LocalFilesUtil,
 * then compare either the parsed attachments or the raw text left behind. The raw view matters
 * because unreadable entries are hidden from readers but must survive changes to other entries.
 */
import { decodeJson, encodeJson, memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AttachmentEntity } from "../../entities/attachment_entity";
import { SpUtil } from "../../utils/sp_util";
import { ImageLimits, LocalFilesUtil } from "./local_files_util";

const KEY = "meeting_attachments_r1";

/**
 * The stored form of an attachment, with a numeric status. `extra` is spread last, so it can
 * replace a field derived from the id, such as the path.
 */
const entry = (fileId: string, markType: string, extra: Record<string, unknown> = {}) => ({
  filePath: `/p/${fileId}`,
  fileName: `${fileId}.jpg`,
  fileType: "jpg",
  fileSize: 1,
  progress: 0,
  status: 3,
  fileId,
  markType,
  ...extra,
});
const record = (fileId: string, markType: string, extra: Record<string, unknown> = {}) =>
  AttachmentEntity.fromJson(entry(fileId, markType, extra));
/**
 * Writes past LocalFilesUtil, which lets a case store entries that would not parse as attachments.
 */
const store = (uuid: string, list: unknown) =>
  SpUtil.putString(`meeting_attachments_${uuid}`, encodeJson(list as never));
/**
 * Returns the decoded list before any entry is parsed, so broken entries show up here although
 * `ids` leaves them out.
 */
const stored = (uuid = "r1") => decodeJson(SpUtil.getString(`meeting_attachments_${uuid}`)) as unknown[];
const ids = async (uuid: string) =>
  (await LocalFilesUtil.getAttachmentsByUuid(uuid)).map((item) => `${item.markType}/${item.fileId}`);

/** The case's image limits, as a fresh graph holds them. */
let limits: ImageLimits;

// New backends drop the lists of the case before, and new limits are needed because an ImageLimits
// keeps the values it first read.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  limits = new ImageLimits();
});

describe("a recording's attachment list", () => {
  it("reads entries in stored order, leaving out only the broken ones", async () => {
    // The middle entry has only an id and cannot be parsed; its neighbours are still returned, in
    // their stored order.
    store("r1", [entry("a", "photo"), { fileId: "broken" }, entry("b", "mark")]);
    expect(await ids("r1")).toEqual(["photo/a", "mark/b"]);
  });

  it.each([
    ["nothing stored", undefined],
    ["text that is no JSON", "[{"],
    ["JSON that is no list", '{"fileId":"a"}'],
  ])("reads %s as no attachments", async (_name, text) => {
    if (text !== undefined) SpUtil.putString(KEY, text);
    expect(await LocalFilesUtil.getAttachmentsByUuid("r1")).toEqual([]);
  });

  // Kind and id together name an entry, so "photo/a" and "mark/a" are separate. The broken entry
  // shares "photo/a" with a readable one, to show how changes treat an entry that cannot be
  // parsed.
  it("appends, replaces and deletes by id and kind, keeping unreadable entries as they were", async () => {
    const broken = { fileId: "a", markType: "photo", status: 99 };
    store("r1", [broken, entry("a", "photo")]);
    await LocalFilesUtil.addAttachment("r1", record("a", "mark"));
    await LocalFilesUtil.addAttachment("r1", record("b", "photo"));
    await LocalFilesUtil.addAttachment("r1", record("c", "document"));
    expect(await ids("r1")).toEqual(["photo/a", "mark/a", "photo/b", "document/c"]);

    await LocalFilesUtil.replaceAttachment("r1", "a", "mark", record("a", "mark", { content: "新" }));
    const after = await LocalFilesUtil.getAttachmentsByUuid("r1");
    expect(after.map((item) => item.content ?? "")).toEqual(["", "新", "", ""]);
    // "c" is stored as a document, so asking for a photo "c" matches nothing, and the replacement
    // is not appended either.
    await LocalFilesUtil.replaceAttachment("r1", "c", "photo", record("x", "photo"));
    expect(await ids("r1")).toEqual(["photo/a", "mark/a", "photo/b", "document/c"]);

    await LocalFilesUtil.deleteAttachment("r1", "a", "mark");
    expect(await ids("r1")).toEqual(["photo/a", "photo/b", "document/c"]);
    // Four changes to other entries have rewritten the list, and the broken one is still first
    // with its fields untouched.
    expect(stored()[0]).toEqual(broken);
    // Matching looks at the raw id and kind, so this one call removes both the readable photo "a"
    // and the broken entry.
    await LocalFilesUtil.deleteAttachment("r1", "a", "photo");
    expect(stored()).toEqual([record("b", "photo").toJson(), record("c", "document").toJson()]);
  });

  it("starts a list with the first record added", async () => {
    await LocalFilesUtil.addAttachment("r1", record("a", "photo"));
    expect(stored()).toEqual([record("a", "photo").toJson()]);
  });

  // Reading such a value gives an empty list, but a change must not start from that, since saving
  // would replace the stored text with a nearly empty list.
  it.each([
    ["add", () => LocalFilesUtil.addAttachment("r1", record("a", "photo"))],
    ["replace", () => LocalFilesUtil.replaceAttachment("r1", "a", "photo", record("a", "photo"))],
    ["delete", () => LocalFilesUtil.deleteAttachment("r1", "a", "photo")],
    ["merge marks", () => LocalFilesUtil.handleVoiceCardMarks("r1", [3])],
  ])("a %s over an unreadable list fails and writes nothing", async (_name, change) => {
    SpUtil.putString(KEY, '{"not":"a list"}');
    await expect(change()).rejects.toThrow();
    expect(SpUtil.getString(KEY)).toBe('{"not":"a list"}');
  });

  it("forgets a recording's attachments and quick note, and only that recording's", async () => {
    store("r1", [entry("a", "photo")]);
    store("r2", [entry("b", "photo")]);
    SpUtil.putString("meeting_quick_note_r1", "要点");
    SpUtil.putString("meeting_quick_note_r2", "别的");
    expect(LocalFilesUtil.loadQuickNote("r1")).toBe("要点");
    await LocalFilesUtil.clearAttachmentsByUuid("r1");
    expect([SpUtil.containsKey(KEY), LocalFilesUtil.loadQuickNote("r1")]).toEqual([false, ""]);
    expect([await ids("r2"), LocalFilesUtil.loadQuickNote("r2")]).toEqual([["photo/b"], "别的"]);
  });
});

describe("card marks", () => {
  it("adds only new seconds as marks and writes nothing when none is new", async () => {
    store("r1", [entry("a", "photo")]);
    // Seconds become milliseconds, used both as the moment and as the file id: 2 gives 2000 and
    // "2000". The photo stays first, which is why the marks are read from index 1.
    expect(await LocalFilesUtil.handleVoiceCardMarks("r1", [2, 5])).toBe(2);
    const marks = (await LocalFilesUtil.getAttachmentsByUuid("r1")).slice(1);
    expect(marks.map((item) => [item.markType, item.selectedTime, item.fileId, item.status])).toEqual([
      ["mark", 2000, "2000", "completed"],
      ["mark", 5000, "5000", "completed"],
    ]);
    // The trailing space is still valid JSON but would vanish if the list were encoded again, so
    // finding it afterwards proves that nothing was written. Second 5 is already marked and -1 is
    // not valid.
    SpUtil.putString("meeting_attachments_r1", `${SpUtil.getString(KEY)} `);
    expect(await LocalFilesUtil.handleVoiceCardMarks("r1", [5, -1])).toBe(0);
    expect(SpUtil.getString(KEY).endsWith(" ")).toBe(true);
  });

  it.each([
    ["no uuid", "", [3]],
    ["no valid second", "r1", [-2]],
  ])("adds nothing with %s", async (_name, uuid, seconds) => {
    expect(await LocalFilesUtil.handleVoiceCardMarks(uuid, seconds)).toBe(0);
    expect(SpUtil.containsKey(KEY)).toBe(false);
  });
});

describe("moving attachments to another recording", () => {
  // Of the three source entries "mark/b" is already in the target, so two are moved. The target's
  // own "mark/b" wins, as its content shows.
  it("keeps the target's first, adds only entries it lacks and forgets the source", async () => {
    store("old", [entry("a", "photo"), entry("b", "mark"), entry("a", "mark")]);
    store("new", [entry("b", "mark", { content: "留" })]);
    expect(await LocalFilesUtil.adoptAttachments("old", "new")).toBe(2);
    expect(await ids("new")).toEqual(["mark/b", "photo/a", "mark/a"]);
    expect((await LocalFilesUtil.getAttachmentsByUuid("new"))[0]?.content).toBe("留");
    expect(SpUtil.containsKey("meeting_attachments_old")).toBe(false);
  });

  // Every photo here has an empty file id, so kind and id alone would make them all one entry.
  // Path and moment tell them apart: only 3.jpg at 3000 is already kept, and the other two move.
  it("keeps photos not uploaded yet apart by their file and moment, as they have no file id", async () => {
    const local = (path: string, time: number) => ({
      ...entry("", "photo"),
      filePath: path,
      selectedTime: time,
    });
    store("old", [local("/p/1.jpg", 1000), local("/p/2.jpg", 2000), local("/p/3.jpg", 3000)]);
    store("new", [local("/p/3.jpg", 3000)]);
    expect(await LocalFilesUtil.adoptAttachments("old", "new")).toBe(2);
    expect((await LocalFilesUtil.getAttachmentsByUuid("new")).map((item) => item.filePath)).toEqual([
      "/p/3.jpg",
      "/p/1.jpg",
      "/p/2.jpg",
    ]);
  });

  // Each row gives the entry kept, the entry moving and the count expected. An uploaded file is
  // the same by kind and id even if its path differs, whereas one without an id also needs the
  // same moment.
  it.each([
    ["one kept under another kind", entry("a", "mark"), entry("a", "photo"), 1],
    [
      "one kept uploaded from another file",
      entry("a", "photo"),
      entry("a", "photo", { filePath: "/q/a" }),
      0,
    ],
    [
      "a photo not uploaded yet, of the same file at another moment",
      { ...entry("", "photo"), filePath: "/p/1.jpg", selectedTime: 1000 },
      { ...entry("", "photo"), filePath: "/p/1.jpg", selectedTime: 2000 },
      1,
    ],
  ])(
    "beside %s, counts what it moves by kind, file id or file and moment",
    async (_name, kept, moving, moved) => {
      store("new", [kept]);
      store("old", [moving]);
      expect(await LocalFilesUtil.adoptAttachments("old", "new")).toBe(moved);
      expect(await LocalFilesUtil.getAttachmentsByUuid("new")).toHaveLength(1 + moved);
    },
  );

  // The last row matters because a move forgets its source, which would here be the target as
  // well.
  it.each([
    ["no source", "", "new"],
    ["no target", "old", ""],
    ["the same recording", "old", "old"],
  ])("moves nothing with %s", async (_name, from, to) => {
    store("old", [entry("a", "photo")]);
    expect(await LocalFilesUtil.adoptAttachments(from, to)).toBe(0);
    expect(await ids("old")).toEqual(["photo/a"]);
  });

  // The source key exists but holds an empty list. The move stops before writing, so the target
  // gains no key and the source keeps its own.
  it("moves nothing, and keeps the target unwritten, when the source holds nothing", async () => {
    store("old", []);
    expect(await LocalFilesUtil.adoptAttachments("old", "new")).toBe(0);
    expect([
      SpUtil.containsKey("meeting_attachments_new"),
      SpUtil.containsKey("meeting_attachments_old"),
    ]).toEqual([false, true]);
  });
});

describe("upload limits", () => {
  it("stores the service's limits under their preference names", () => {
    // Every limit gets a different number, so two values stored under each other's names would
    // show.
    LocalFilesUtil.setUploadConfig({
      imagesMaxCount: 4,
      noteImageMaxSizeByte: 5,
      noteImageMaxWidth: 6,
      noteImageMaxHeight: 7,
      noteImageMaxPixels: 8,
      timelineMaxPhotos: 9,
      timelineMaxDocuments: 10,
      timelineMaxMarks: 11,
      timelineMaxQuickNotes: 12,
      timelineQuickNoteMaxLength: 13,
    });
    // These limits were created before the configuration was stored and still report it, so they
    // are read on the first `current()` call and not on construction.
    expect(limits.current()).toEqual({ count: 4, size: 5, width: 6, height: 7, pixels: 8 });
    expect([
      LocalFilesUtil.getTimelineMaxImages(),
      LocalFilesUtil.getTimelineMaxDocs(),
      LocalFilesUtil.getTimelineMaxQuickNotes(),
      SpUtil.getInt("timeline_MaxMarks"),
      SpUtil.getInt("timeline_MaxQuickNoteLength"),
    ]).toEqual([9, 10, 12, 11, 13]);
  });

  it("reads the defaults before a configuration, and the image limits once per graph", () => {
    expect(limits.current()).toEqual({
      count: 10,
      size: 20_971_520,
      width: 10_240,
      height: 10_240,
      pixels: 36_000_000,
    });
    expect([
      LocalFilesUtil.getTimelineMaxImages(),
      LocalFilesUtil.getTimelineMaxDocs(),
      LocalFilesUtil.getTimelineMaxQuickNotes(),
    ]).toEqual([100, 3, 300]);
    // Both preferences change after a first read. The image count stays 10 because the limits hold
    // what they read, while the timeline getter asks the store again and gives 20.
    SpUtil.putInt("meeting_images_max_count", 2);
    SpUtil.putInt("timeline_MaxImages", 20);
    expect([limits.current().count, LocalFilesUtil.getTimelineMaxImages()]).toEqual([10, 20]);
  });
});
