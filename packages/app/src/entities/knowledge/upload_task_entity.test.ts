/*
 * Follows an upload task from memory to stored text and back, and checks what each of its text
 * forms reveals. Most tests save through one UploadStorageService and load through a second one on
 * the same in-memory medium, so what is read can come only from the text. The remaining tests call
 * the fromJson readers directly to cover defaults, missing keys and out-of-range values.
 */
import { describe, expect, it } from "vitest";
import {
  type UploadQueueMedium,
  UploadStorageService,
} from "../../services/knowledge_upload/upload_storage_service";
import { UploadStatus, UploadTaskEntity, UploadTokenData, uploadStatusText } from "./upload_task_entity";

/**
 * The secrets share the marker SECRET, so one search of a text shows whether any of them got into
 * it.
 */
const token = () =>
  new UploadTokenData("k/1.pdf", "AK1", "SECRET-SK", "SECRET-STS", "http://127.0.0.1:1/oss", 900, "r", "b");

/**
 * The overrides are spread last and therefore win over the defaults; fields left out here take the
 * constructor's defaults, such as progress 0 and source "local".
 */
const task = (overrides: Partial<ConstructorParameters<typeof UploadTaskEntity>[0]> = {}) =>
  new UploadTaskEntity({
    taskId: "t1",
    fileName: "a.pdf",
    filePath: "/tmp/x_a.pdf",
    fileLength: 3,
    fileType: "pdf",
    topicId: "12",
    status: UploadStatus.pending,
    createTime: 1000,
    ...overrides,
  });

/**
 * Keeps the queue's text in a plain property, which lets a test inspect what was written, start
 * from a broken text, or switch on refusal halfway through.
 */
function memoryMedium(initial = "[]"): UploadQueueMedium & { text: string; refuse: boolean } {
  return {
    text: initial,
    refuse: false,
    read() {
      return this.text;
    },
    async write(text) {
      // A refused write answers false and leaves the earlier text as it was.
      if (this.refuse) return false;
      this.text = text;
      return true;
    },
  };
}

describe("upload task record", () => {
  // The object key is a field of the task itself, so it survives although the token holding the
  // same key is stored as null.
  it("stores progress 0 as 0.0, drops the credentials and reads both back", async () => {
    const medium = memoryMedium();
    const written = task({ uploadData: token(), objectKey: "k/1.pdf" });
    expect(await new UploadStorageService(medium).saveUploadTasks([written])).toBe(true);
    expect(medium.text).toContain('"progress":0.0');
    expect(medium.text).toContain('"uploadData":null');
    expect(medium.text).not.toContain("SECRET");
    const [read] = await new UploadStorageService(medium).loadUploadTasks();
    expect(read?.toJson()).toEqual({ ...written.toJson(), uploadData: null });
  });

  // NaN has no JSON form, so it is stored as 0.0 and comes back as 0 instead of making the task
  // unreadable.
  it.each([
    [0.5, '"progress":0.5', 0.5],
    [1, '"progress":1.0', 1],
    [Number.NaN, '"progress":0.0', 0],
  ])("stores progress %s as %s", async (progress, stored, readBack) => {
    const medium = memoryMedium();
    await new UploadStorageService(medium).saveUploadTasks([task({ progress })]);
    expect(medium.text).toContain(stored);
    const [read] = await new UploadStorageService(medium).loadUploadTasks();
    expect(read?.progress).toBe(readBack);
  });

  // Comparing both toJson results covers each field at once, so an optional field that is written
  // but not read back shows up here.
  it("keeps every optional value of a stored task", async () => {
    const medium = memoryMedium();
    const written = task({
      pickerOriginalCachePath: "/cache/a.pdf",
      directoryId: "3",
      followId: "4",
      noteId: "5",
      remoteMd5: "m",
      transferUuid: "u",
      batchTotal: 2,
      status: UploadStatus.cancelled,
      errorMessage: "e",
    });
    await new UploadStorageService(medium).saveUploadTasks([written]);
    const [read] = await new UploadStorageService(medium).loadUploadTasks();
    expect(read?.toJson()).toEqual(written.toJson());
  });

  it("reads a token's expiry and file id", () => {
    const read = UploadTokenData.fromJson({ ...token().toJson(), expire_time: 5, file_id: "f" });
    expect([read.expire_time, read.file_id]).toEqual([5, "f"]);
  });

  // Storing drops the credentials, but the reader still accepts a task whose JSON contains them.
  it("reads credentials that a stored task holds", () => {
    const read = UploadTaskEntity.fromJson({ ...task().toJson(), uploadData: token().toJson() });
    expect(read.uploadData?.sk).toBe("SECRET-SK");
  });

  // Any source other than "wechatRemote" falls back to "local" instead of failing the read.
  it.each([
    ["missing", undefined, "local"],
    ["unknown", "airdrop", "local"],
    ["chat app", "wechatRemote", "wechatRemote"],
  ])("a %s source reads as %s", (_name, source, expected) => {
    const json: Record<string, unknown> = { ...task().toJson() };
    if (source === undefined) delete json.source;
    else json.source = source;
    expect(UploadTaskEntity.fromJson(json).source).toBe(expected);
  });

  // The valid statuses run from 0 to 4, so 5 and -1 test the first value beyond each end.
  it("reads missing optional keys as null and fails on a missing required key or a status of 5", () => {
    const json: Record<string, unknown> = { ...task().toJson() };
    for (const key of ["directoryId", "objectKey", "errorMessage", "pickerOriginalCachePath", "uploadData"])
      delete json[key];
    const read = UploadTaskEntity.fromJson(json);
    expect([read.directoryId, read.objectKey, read.errorMessage, read.pickerOriginalCachePath]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(() => UploadTaskEntity.fromJson({ ...task().toJson(), status: 5 })).toThrow();
    expect(() => UploadTaskEntity.fromJson({ ...task().toJson(), status: -1 })).toThrow();
    const { fileName: _gone, ...withoutName } = task().toJson();
    expect(() => UploadTaskEntity.fromJson(withoutName)).toThrow();
  });

  // Masking replaces the values but keeps the keys, and leaves harmless parts such as object_key
  // readable for the log.
  it("never puts the secret parts of credentials in its text forms", () => {
    for (const text of [String(token()), String(task({ uploadData: token() }))]) {
      expect(text).not.toContain("SECRET");
      expect(text).not.toContain("AK1");
      expect(text).toContain('"ak":"***","sk":"***","security_token":"***"');
      expect(text).toContain('"object_key":"k/1.pdf"');
    }
    expect(uploadStatusText(UploadStatus.cancelled)).toBe("UploadStatus.cancelled");
  });

  // A failed save is reported by the returned false, while a text that is no list, or a list entry
  // that is no object, makes the load reject instead of passing for an empty queue.
  it("two stores see the same queue; a refused write answers false; a broken text fails the load", async () => {
    const medium = memoryMedium();
    await new UploadStorageService(medium).saveUploadTasks([task(), task({ taskId: "t2" })]);
    expect((await new UploadStorageService(medium).loadUploadTasks()).map((t) => t.taskId)).toEqual([
      "t1",
      "t2",
    ]);
    medium.refuse = true;
    expect(await new UploadStorageService(medium).saveUploadTasks([])).toBe(false);
    await expect(new UploadStorageService(memoryMedium('{"a":1}')).loadUploadTasks()).rejects.toThrow();
    await expect(new UploadStorageService(memoryMedium("[1]")).loadUploadTasks()).rejects.toThrow();
  });
});
