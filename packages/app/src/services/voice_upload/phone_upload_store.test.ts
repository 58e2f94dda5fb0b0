/*
 * Checks how the phone upload queue survives a restart, from a single record up to a whole queue.
 * The first group turns one task into its record and back, covering statuses, absent fields and
 * broken records. The second drives `PhoneUploadStore` over an in-memory text and counts the
 * writes that get through, since a store that failed once must stay silent. The last runs two
 * queues one after the other over the same text, the second standing for the app after its
 * restart.
 */
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { testVoiceUploadQueue } from "../../testing/test_voice_upload_queue";
import {
  PhoneUploadStore,
  type StoredText,
  type StoredUploadTask,
  uploadTaskFromJson,
  uploadTaskJson,
} from "./phone_upload_store";

/**
 * Its status is "error" because that state survives storing: the record holds 5, which reads back
 * as "error". A "running" task is stored as 1 and comes back "idle", so it would not equal itself
 * after a round trip.
 */
const task: StoredUploadTask = {
  uuid: "meet-1",
  noteType: "meeting",
  filePath: "/rec/meet-1.mp3",
  deviceUploadScope: null,
  status: "error",
  errorMessage: "网络错误",
  createTime: 1_714_527_005_000,
  retryCount: 2,
  recordDur: 61_000,
};

/** A text store in memory that can be made to refuse writes. */
function memoryText(
  initial?: string,
): StoredText & { text: string | undefined; refuse: boolean; writes: number } {
  return {
    text: initial,
    refuse: false,
    writes: 0,
    read() {
      return this.text;
    },
    write(text: string) {
      // Throws before counting or storing, so `writes` holds only the writes that succeeded and
      // `text` keeps its last good value.
      if (this.refuse) throw new Error("disk full");
      this.writes += 1;
      this.text = text;
    },
  };
}

describe("a stored upload task", () => {
  it("is written with its keys in order, no ticket and no scope key for a phone recording", () => {
    expect(Object.keys(uploadTaskJson(task))).toEqual([
      "uploadData",
      "uuid",
      "noteType",
      "filePath",
      "originalFilePath",
      "status",
      "progress",
      "errorMessage",
      "successUrl",
      "successFileId",
      "createTime",
      "retryCount",
      "recordDur",
    ]);
    expect(uploadTaskJson(task)).toMatchObject({ uploadData: null, status: 5, progress: 0 });
    expect(uploadTaskJson({ ...task, deviceUploadScope: '["kelvo"]' }).deviceUploadScope).toBe('["kelvo"]');
    expect(uploadTaskJson({ ...task, status: "running" }).status).toBe(1);
  });

  // Indexes 0 to 3 wait for their turn again, and 5 stays failed. Whatever is not an integer from
  // 0 to 7 counts as 0: 9 and 1.5 read as idle, and so does the text "5", which is not taken for
  // the number 5.
  it.each([
    ["idle", 0, "idle"],
    ["an attempt under way (transcoding)", 2, "idle"],
    ["uploading", 3, "idle"],
    ["failed", 5, "error"],
    ["no status", null, "idle"],
    ["a status out of range", 9, "idle"],
    ["a status that is not an integer", 1.5, "idle"],
    ["a status stored as text", "5", "idle"],
  ] as const)("comes back %s as %s", (_name, status, expected) => {
    expect(uploadTaskFromJson({ ...uploadTaskJson(task), status })?.status).toBe(expected);
  });

  // These are valid indexes above 3 other than 5, so the answer is undefined, meaning nothing is
  // left to upload. It must not be a throw, which would end the reading of the whole queue.
  it.each([
    ["completed", 4],
    ["cancelled", 6],
    ["confirmed by the service", 7],
  ])("is not queued again once %s", (_name, status) => {
    expect(uploadTaskFromJson({ ...uploadTaskJson(task), status })).toBeUndefined();
  });

  it("reads absent counts as 0 and keeps the rest as written", () => {
    const { retryCount: _r, recordDur: _d, ...rest } = uploadTaskJson(task);
    expect(uploadTaskFromJson(rest)).toEqual({ ...task, retryCount: 0, recordDur: 0 });
    expect(uploadTaskFromJson({ ...rest, retryCount: null, recordDur: null })).toEqual({
      ...task,
      retryCount: 0,
      recordDur: 0,
    });
    // texts a record may leave out altogether read as none
    const {
      errorMessage: _e,
      originalFilePath: _o,
      successUrl: _u,
      successFileId: _f,
      ...bare
    } = uploadTaskJson(task);
    // Only the error message is part of the task, so only it changes, to null. The other three
    // texts are checked while reading and then dropped.
    expect(uploadTaskFromJson(bare)).toEqual({ ...task, errorMessage: null });
    expect(uploadTaskFromJson(uploadTaskJson(task))).toEqual(task);
  });

  it.each([
    ["its scope text", '["kelvo","testing","42","SIMCARD00001"]', '["kelvo","testing","42","SIMCARD00001"]'],
    [
      "a scope stored as a list, as its JSON text",
      ["kelvo", "testing", "42", "SIMCARD00001"],
      '["kelvo","testing","42","SIMCARD00001"]',
    ],
  ])("a card recording comes back with %s", (_name, stored, scope) => {
    // A scope that is already text is kept as it is; a list is encoded to JSON, so both forms end
    // as the same string.
    expect(
      uploadTaskFromJson({ ...uploadTaskJson(task), deviceUploadScope: stored })?.deviceUploadScope,
    ).toBe(scope);
  });

  it.each([
    ["not an object", "task"],
    ["no uuid", { ...uploadTaskJson(task), uuid: undefined }],
    ["a file path that is not text", { ...uploadTaskJson(task), filePath: 7 }],
    ["a creation time with a fraction", { ...uploadTaskJson(task), createTime: 1.5 }],
    ["no progress", { ...uploadTaskJson(task), progress: undefined }],
    ["an error message that is a number", { ...uploadTaskJson(task), errorMessage: 3 }],
    ["no creation time", { ...uploadTaskJson(task), createTime: undefined }],
    ["an original path that is a number", { ...uploadTaskJson(task), originalFilePath: 3 }],
    ["a success address that is a number", { ...uploadTaskJson(task), successUrl: 3 }],
    ["a success file id that is a number", { ...uploadTaskJson(task), successFileId: 3 }],
  ])("is refused with %s", (_name, record) => {
    // The trip through JSON drops keys set to undefined, so those rows test a record that lacks
    // the key, as stored text would.
    expect(() => uploadTaskFromJson(JSON.parse(JSON.stringify(record ?? null)))).toThrow();
  });
});

describe("the queue's store", () => {
  // The second "a" overwrites the first under the same map key and keeps its position, giving a
  // (count 3), then b. `{ uuid: 5 }` throws, so "c" is never reached, and the failed read also
  // blocks the later save, which would otherwise replace the stored text with a partial queue.
  it("reads the tasks before a broken record, a later copy of a recording in the earlier one's place, and writes no more after a failed read", () => {
    const records = [
      uploadTaskJson({ ...task, uuid: "a" }),
      uploadTaskJson({ ...task, uuid: "b" }),
      uploadTaskJson({ ...task, uuid: "a", retryCount: 3 }),
      { uuid: 5 },
      uploadTaskJson({ ...task, uuid: "c" }),
    ];
    const text = memoryText(JSON.stringify(records));
    const store = new PhoneUploadStore(text);
    expect(store.load().map((item) => [item.uuid, item.retryCount])).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
    store.save([task]);
    expect(text.writes).toBe(0);
  });

  it("stops writing after a write fails", () => {
    const text = memoryText();
    const store = new PhoneUploadStore(text);
    text.refuse = true;
    store.save([task]);
    // The text accepts writes again, yet the second save must not reach it: the first failure
    // holds for the life of the store.
    text.refuse = false;
    store.save([task]);
    expect(text.writes).toBe(0);
  });

  it("reads nothing stored as an empty queue, and stores the next queue", () => {
    const text = memoryText();
    const store = new PhoneUploadStore(text);
    expect(store.load()).toEqual([]);
    store.save([task]);
    expect(text.writes).toBe(1);
  });

  it("reads past a finished record to the waiting one after it", () => {
    const records = [uploadTaskJson({ ...task, uuid: "done" }), uploadTaskJson({ ...task, uuid: "waiting" })];
    // Status 4 makes the record finished but still well formed, so the loop skips it and goes on
    // to "waiting".
    records[0] = { ...records[0], status: 4 };
    const store = new PhoneUploadStore(memoryText(JSON.stringify(records)));
    expect(store.load().map((item) => item.uuid)).toEqual(["waiting"]);
  });
});

describe("the upload queue across a restart", () => {
  const note = (uuid: string, url: string) =>
    NoteItemEntity.fromJson({
      uuid,
      note_type: "meeting",
      attachments: [{ url, type: "audio", size: 0, title: "", duration: 61_000 }],
    });

  it("keeps a failed upload with its reason and count, forgets a finished one, and takes the failed one up again", async () => {
    const text = memoryText();
    const before = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const failed = vi.fn();
    before.addListener("test", {
      onTranscoded: () => {},
      onUploadDone: () => {},
      onUploadProgress: () => {},
      onUploadFailed: failed,
      onUploadStarted: () => {},
    });
    await before.addTask(note("done-1", "https://files.example.invalid/done-1.mp3"));
    await before.addTask(note("lost-1", ""));
    await vi.waitFor(() =>
      expect(failed).toHaveBeenCalledWith("lost-1", "fileIsEmpty", "获取的路径是空的", true),
    );
    // Only the failed task is left in the text, with status 5 and its reason. The note's
    // attachment duration of 61,000 is stored as `recordDur`.
    expect(JSON.parse(text.text ?? "[]")).toEqual([
      expect.objectContaining({
        uuid: "lost-1",
        status: 5,
        errorMessage: "获取的路径是空的",
        recordDur: 61_000,
      }),
    ]);

    const after = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    after.restore();
    const again = vi.fn();
    after.addListener("test", {
      onTranscoded: () => {},
      onUploadDone: () => {},
      onUploadProgress: () => {},
      onUploadFailed: again,
      onUploadStarted: () => {},
    });
    expect(after.holds("lost-1")).toBe(true);
    expect(after.holds("done-1")).toBe(false);
    // A restored failure is held but not waiting, so it does not run by itself; the retry below
    // has to start it.
    expect(after.waitingUuids()).toEqual([]);
    expect(await after.retryTaskByUuid("lost-1")).toBe(true);
    // The recording still has no path, so the retry fails for the same reason. Hearing that from
    // the second queue's own listener proves a new attempt ran.
    await vi.waitFor(() =>
      expect(again).toHaveBeenCalledWith("lost-1", "fileIsEmpty", "获取的路径是空的", true),
    );
  });
});
