/*
 * Checks that the upload queue survives a trip through the preferences in order, and how absent,
 * empty and malformed text is read. Each test gets fresh in-memory backends, so no stored queue
 * carries over. Saving and loading use separate service instances, which shows that the tasks come
 * from the preferences and not from the object.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { SpUtil } from "../../utils/sp_util";
import { UploadStorageService } from "./upload_storage_service";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

const task = (taskId: string) =>
  new UploadTaskEntity({
    taskId,
    fileName: `${taskId}.pdf`,
    filePath: `/tmp/${taskId}.pdf`,
    fileLength: 3,
    fileType: "pdf",
    topicId: "7",
    status: 0,
    createTime: 1_700_000_000_000,
  });

describe("the knowledge upload queue kept in the preferences", () => {
  it("saves the tasks and reads them back in their order", async () => {
    expect(await new UploadStorageService().saveUploadTasks([task("a"), task("b")])).toBe(true);
    const loaded = await new UploadStorageService().loadUploadTasks();
    expect(loaded.map((item) => [item.taskId, item.filePath])).toEqual([
      ["a", "/tmp/a.pdf"],
      ["b", "/tmp/b.pdf"],
    ]);
  });

  it.each([
    ["a queue an earlier run stored", `[${task("old").toStoredText()}]`, ["old"]],
    ["nothing stored", undefined, []],
    ["an empty text", "", []],
  ])("reads %s", async (_case, stored, ids) => {
    // Undefined leaves the key unwritten, which tests the default text; the empty string is
    // written and tests the fallback in loadUploadTasks.
    if (stored !== undefined) SpUtil.putString("upload_tasks", stored);
    const loaded = await new UploadStorageService().loadUploadTasks();
    expect(loaded.map((item) => item.taskId)).toEqual(ids);
  });

  it("refuses a stored queue that is no list", async () => {
    // Valid JSON, so decoding succeeds and the list check is what rejects it.
    SpUtil.putString("upload_tasks", '{"taskId":"a"}');
    await expect(new UploadStorageService().loadUploadTasks()).rejects.toThrow("upload_tasks is not a list");
  });
});
