import type { AppEvent } from "@kelvo/platform";
import { FakeFilePicker } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { UploadQueueUpdated, UploadSuccessEvent } from "../../eventbus/knowledge_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { KnowledgeOssUploader } from "./oss_uploader";
import type { PickLimits } from "./upload_checks";
import { ALREADY_REGISTERED, UploadManager } from "./upload_manager";
import { type UploadQueueMedium, UploadStorageService } from "./upload_storage_service";
import {
  memoryFiles,
  ScriptedNativeUploader,
  ScriptedUploadRequests,
  serviceFailure,
} from "./upload_test_support";

const MiB = 1_048_576;
const bytes = (size: number) => new Uint8Array(size);

class Medium implements UploadQueueMedium {
  text = "[]";
  refuse = false;
  read() {
    return this.text;
  }
  async write(text: string) {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}

function rig(
  base: PickLimits["base"] = { fileTypes: ["pdf", "txt", "html"], fileMaxSize: 20 * MiB },
  medium = new Medium(),
) {
  const files = memoryFiles();
  const picker = new FakeFilePicker(() => files);
  const native = new ScriptedNativeUploader();
  const requests = new ScriptedUploadRequests();
  const uploader = new KnowledgeOssUploader(requests, native, () => files);
  const events: AppEvent[] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  const manager = new UploadManager({
    store: new UploadStorageService(medium),
    files: () => files,
    picker: () => picker,
    uploader,
    requests,
    openBase: () => base,
    fire: (event) => events.push(event),
    toast: (text) => toasts.push(text),
    showSuccess: (text) => notices.push(text),
    now: () => 5000,
  });
  disposers.push(() => uploader.dispose());
  const statuses = () => manager.taskList.map((task) => `${task.fileName}:${UploadStatus[task.status]}`);
  const pick = async (...chosen: [string, number][]) => {
    picker.willPick(chosen.map(([name, size]) => ({ name, bytes: bytes(size) })));
    await manager.selectAndUploadFile("12", null);
  };
  return { files, picker, native, requests, manager, events, toasts, notices, medium, statuses, pick };
}

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

describe("upload manager", () => {
  it("starts two of three files and the third when one ends", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    expect(r.statuses()).toEqual(["a.pdf:progress", "b.pdf:progress", "c.pdf:pending"]);
    r.native.fail(r.native.uploads[0]!.objectKey, "网络断开");
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(3));
    expect(r.statuses()).toEqual(["a.pdf:error", "b.pdf:progress", "c.pdf:progress"]);
    expect(r.toasts).toEqual(["a.pdf\n\n网络断开"]);
    r.native.succeed(r.native.uploads[1]!.objectKey);
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a.pdf:error", "c.pdf:progress"]));
    expect(r.notices).toEqual(["b.pdf\n\n上传成功！"]);
    expect(r.events.filter((e) => e instanceof UploadSuccessEvent)).toHaveLength(1);
    expect(r.requests.registrations[0]).toMatchObject({
      file_name: "b.pdf",
      file_type: "PDF",
      topic_id: 12,
      directory_id: 0,
      url: "key/2",
      is_new_mode: 1,
    });
    expect(await r.files.list("/tmp")).not.toContain(expect.stringContaining("_b.pdf"));
  });

  it.each([
    [
      "TXT one byte over 10 MiB at a 20 MiB limit",
      "big.txt",
      10 * MiB + 1,
      20 * MiB,
      "HTML、TXT文件不能超过10MB",
    ],
    ["HTML of 6 MiB at 5 MiB", "page.html", 6 * MiB, 5 * MiB, "最大支持上传5.00 MB文件"],
    ["a wrong type that is also too large", "film.mp4", 30 * MiB, 20 * MiB, "不支持的文件类型"],
    ["a PDF at the limit", "ok.pdf", 1 * MiB, 1 * MiB, null],
    ["any size when the base sets no limit", "huge.pdf", 3 * MiB, 0, null],
  ])("checks %s", async (_name, fileName, size, limit, reason) => {
    const r = rig({ fileTypes: ["PDF", "txt", "html"], fileMaxSize: limit });
    await r.pick([fileName, size]);
    const [task] = r.manager.taskList;
    expect(task?.status).toBe(reason === null ? UploadStatus.progress : UploadStatus.cancelled);
    expect(task?.errorMessage).toBe(reason ?? "");
  });

  it("offers PDF alone with no base open and accepts any size", async () => {
    const r = rig(null);
    await r.pick(["book.pdf", 25 * MiB]);
    expect(r.picker.requests[0]?.extensions).toEqual(["pdf"]);
    expect(r.statuses()).toEqual(["book.pdf:progress"]);
  });

  it("names the working file safely and keeps the name the user saw", async () => {
    const r = rig();
    await r.pick(["../../etc/x.pdf", 3]);
    const [task] = r.manager.taskList;
    expect(task?.fileName).toBe("../../etc/x.pdf");
    expect(task?.filePath).toMatch(/^\/tmp\/[0-9a-f-]{36}_[^/]+$/);
  });

  it("retries a failure three times and removes it on the fourth request", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3]);
    for (let attempt = 0; attempt < 4; attempt++) {
      await vi.waitFor(() => expect(r.native.uploads).toHaveLength(attempt + 1));
      r.native.fail(r.native.uploads[attempt]!.objectKey, "失败");
      await vi.waitFor(() => expect(r.manager.taskList[0]?.status).toBe(UploadStatus.error));
      await r.manager.retryTask(r.manager.taskList[0]!.taskId);
    }
    expect(r.manager.taskList).toEqual([]);
    expect(r.toasts.at(-1)).toBe("失败次数过多，删除任务");
    await r.manager.retryTask("nope");
    expect(r.toasts.at(-1)).toBe("重试失败: Exception: Task not found");
  });

  it("undoes an addition and a removal whose write is refused", async () => {
    const r = rig();
    r.medium.refuse = true;
    await r.pick(["a.pdf", 3]);
    expect(r.manager.taskList).toEqual([]);
    expect(r.toasts).toEqual(["选择文件失败: Bad state: 保存知识库上传任务失败"]);
    expect((await r.files.list("/tmp")).filter((name) => name.endsWith("_a.pdf"))).toEqual([]);
    r.medium.refuse = false;
    await r.pick(["x.mp4", 3], ["y.mp4", 3]);
    r.medium.refuse = true;
    await r.manager.removeTask(r.manager.taskList[0]!.taskId);
    expect(r.statuses()).toEqual(["x.mp4:cancelled", "y.mp4:cancelled"]);
  });

  it("stops a removed running upload, ignores what it reports and starts the next", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    const first = r.native.uploads[0]!.objectKey;
    await r.manager.removeTask(r.manager.taskList[0]!.taskId);
    expect(r.native.cancelled).toEqual([first]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(3));
    r.native.succeed(first);
    expect(r.requests.registrations).toEqual([]);
    expect(r.statuses()).toEqual(["b.pdf:progress", "c.pdf:progress"]);
    expect(r.manager.runningCount).toBe(2);
  });

  it("after a restart shows an interrupted upload as failed and starts stored pending tasks", async () => {
    const medium = new Medium();
    const before = rig(undefined, medium);
    await before.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(before.native.uploads).toHaveLength(2));
    const after = rig(undefined, medium);
    await after.manager.initialize();
    // The working files are the first run's; this run's memory holds none, so copy the paths over.
    for (const task of after.manager.taskList) await after.files.writeBytes(task.filePath, bytes(3));
    expect(after.statuses()).toEqual(["a.pdf:error", "b.pdf:error", "c.pdf:progress"]);
    await vi.waitFor(() => expect(after.requests.tokenBodies).toHaveLength(1));
  });

  it("registers chat-app files, finishes 20302 silently, and refuses a repeated batch", async () => {
    const r = rig();
    const entry = (name: string, extra = {}) => ({
      file_name: name,
      file_type: "pdf",
      md5: "m",
      object_key: `w/${name}`,
      file_size: "3",
      ...extra,
    });
    r.requests.registrationAnswers.push(serviceFailure(ALREADY_REGISTERED, "已存在"));
    const count = await r.manager.addWechatRemoteFiles(
      "7",
      [
        entry("a"),
        entry("b", { file_size: "0" }),
        "x",
        entry("c"),
        entry("e", { file_size: "3abc" }),
        entry("f", { file_size: "2.5" }),
      ],
      "12",
      "batch",
    );
    expect(count).toBe(2);
    expect(await r.manager.addWechatRemoteFiles("7", [entry("d")], "12", "batch")).toBe(0);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect(r.requests.registrations.map((b) => [b.url, b.md5, b.directory_id])).toEqual([
      ["w/a", "m", 7],
      ["w/c", "m", 7],
    ]);
    expect(r.toasts).toEqual([]);
    expect(r.events.filter((e) => e instanceof WechatImportBatchCompletedEvent)).toEqual([
      new WechatImportBatchCompletedEvent("batch", "12", "7"),
    ]);
    expect(await r.manager.addWechatRemoteFiles("7", [entry("d")], "12", "batch")).toBe(1);
  });

  it("fails a chat-app task whose registration throws instead of leaving it running", async () => {
    const r = rig();
    r.requests.registerResource = () => Promise.reject(new Error("boom"));
    await r.manager.addWechatRemoteFiles(
      "7",
      [{ file_name: "a", file_type: "pdf", md5: "m", object_key: "w/a", file_size: "3" }],
      "12",
      "b2",
    );
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a:error"]));
    expect(r.toasts).toEqual(["a\n\nError: boom"]);
    expect(r.manager.runningCount).toBe(0);
  });

  it("removes a local task answered with 20302 after its toast", async () => {
    const r = rig();
    r.requests.registrationAnswers.push(serviceFailure(ALREADY_REGISTERED, "文件已存在"));
    await r.pick(["a.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(1));
    r.native.succeed(r.native.uploads[0]!.objectKey);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect(r.toasts).toEqual(["a.pdf\n\n文件已存在"]);
    expect(r.events.at(-1)).toEqual(new UploadQueueUpdated(0));
  });

  it("queues files by path with the lower-case type set and the size limit", async () => {
    const r = rig();
    await r.files.writeBytes("/documents/A.PDF", bytes(3));
    await r.files.writeBytes("/documents/b.txt", bytes(11 * MiB));
    await r.files.writeBytes("/documents/c.doc", bytes(3));
    const count = await r.manager.addLocalFiles(
      ["/documents/A.PDF", "/documents/b.txt", "/documents/c.doc", "/none.pdf"],
      "12",
      ["PDF", "TXT"],
      null,
      50 * MiB,
    );
    expect(count).toBe(1);
    expect(r.manager.taskList.map((t) => [t.fileName, t.fileType])).toEqual([["A.PDF", "pdf"]]);
    expect(await r.files.exists("/documents/A.PDF")).toBe(true);
  });
});

describe("a restored task list", () => {
  it("drops completed local tasks with their files and rewrites the store", async () => {
    const medium = new Medium();
    const done = new UploadTaskEntity({
      taskId: "d",
      fileName: "d.pdf",
      filePath: "/tmp/0f8fad5b-d9cb-469f-a165-70867728950e_d.pdf",
      fileLength: 1,
      fileType: "pdf",
      topicId: "1",
      status: UploadStatus.completed,
      createTime: 0,
    });
    medium.text = `[${done.toStoredText()}]`;
    const r = rig(undefined, medium);
    await r.files.writeBytes(done.filePath, bytes(1));
    await r.manager.initialize();
    expect(await r.files.exists(done.filePath)).toBe(false);
    expect(medium.text).toBe("[]");
  });
});
