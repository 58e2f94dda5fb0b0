/*
 * Drives the upload manager through whole queues, with a scripted native uploader, scripted
 * requests, in-memory files and a fake picker in place of the outside world. The real
 * KnowledgeOssUploader and UploadStorageService sit between them, so a pick runs through
 * credentials, upload, registration and storage. A test ends each upload by hand through its
 * object key, then reads the task list, events, toasts and stored text. Since these steps are
 * asynchronous, expectations on their outcome are often polled with vi.waitFor.
 */
import {
  type AppEvent,
  encodeJson,
  FILE_PICKER_FOLDER,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { FakeFilePicker } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { UploadProgress, UploadQueueUpdated, UploadSuccessEvent } from "../../eventbus/knowledge_events";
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

/**
 * Holds the stored queue as text. A refused write returns false and a broken one throws, which are
 * two separate ways for saving to fail; writes counts only those that went through.
 */
class Medium implements UploadQueueMedium {
  text = "[]";
  refuse = false;
  broken = false;
  writes = 0;
  read() {
    return this.text;
  }
  async write(text: string) {
    if (this.refuse) return false;
    if (this.broken) throw new Error("disk full");
    this.writes++;
    this.text = text;
    return true;
  }
}

/**
 * Builds one manager with fresh fakes. Passing the same medium to two rigs imitates an app
 * restart, and passing null as base means that no knowledge base is open.
 */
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
    // A fixed clock, so that a stored createTime can be compared with 5000.
    now: () => 5000,
  });
  disposers.push(() => uploader.dispose());
  const statuses = () => manager.taskList.map((task) => `${task.fileName}:${UploadStatus[task.status]}`);
  // Picks for topic 12 without a directory. It resolves when the manager has queued the files,
  // which can be before the native uploads start.
  const pick = async (...chosen: [string, number][]) => {
    picker.willPick(chosen.map(([name, size]) => ({ name, bytes: bytes(size) })));
    await manager.selectAndUploadFile("12", null);
  };
  return { files, picker, native, requests, manager, events, toasts, notices, medium, statuses, pick };
}

const disposers: (() => void)[] = [];
// splice(0) empties the list while handing over its content, so no uploader is disposed again
// after a later test.
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

describe("upload manager", () => {
  // Two uploads run at a time. A failed task stays in the list but gives up its place, while a
  // successful one leaves the list once it is registered.
  it("starts two of three files and the third when one ends", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    expect(r.statuses()).toEqual(["a.pdf:progress", "b.pdf:progress", "c.pdf:pending"]);
    // The object key arrived with the credentials and is stored at once.
    expect(JSON.parse(r.medium.text).map((t: { objectKey: string | null }) => t.objectKey)).toEqual([
      "key/1",
      "key/2",
      null,
    ]);
    // One of four bytes gives 0.25, and the event reaches b.pdf alone because it is routed by
    // object key.
    r.native.report(r.native.uploads[1]!.objectKey, 1, 4);
    const progress = r.events.filter((e) => e instanceof UploadProgress);
    expect(progress.map((e) => [e.task.fileName, e.task.progress])).toEqual([["b.pdf", 0.25]]);
    // The failure of a.pdf frees a place, so the third upload starts without any further call to
    // the manager.
    r.native.fail(r.native.uploads[0]!.objectKey, "网络断开");
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(3));
    expect(r.statuses()).toEqual(["a.pdf:error", "b.pdf:progress", "c.pdf:progress"]);
    expect(r.toasts).toEqual(["a.pdf\n\n网络断开"]);
    r.native.succeed(r.native.uploads[1]!.objectKey);
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a.pdf:error", "c.pdf:progress"]));
    expect(r.notices).toEqual(["b.pdf\n\n上传成功！"]);
    expect(r.events.filter((e) => e instanceof UploadSuccessEvent)).toHaveLength(1);
    // Registration sends the object key as url, the topic as a number, the type in upper case and
    // a missing directory as 0.
    expect(r.requests.registrations[0]).toMatchObject({
      file_name: "b.pdf",
      file_type: "PDF",
      topic_id: 12,
      directory_id: 0,
      url: "key/2",
      is_new_mode: 1,
      file_size: 3,
      md5: "693e9af84d3dfcc71e640e005bdc5e2e",
    });
    expect((await r.files.list("/tmp")).filter((name) => name.endsWith("_b.pdf"))).toEqual([]);
  });

  // The cut counts the whole name with its extension: the first name has 15 characters plus
  // ".pdf", so the extension vanishes from the message too. Both notices and error toasts use the
  // short form.
  it("names a long file by its first fourteen characters when it is stored or fails", async () => {
    const r = rig();
    await r.pick(["一二三四五六七八九十一二三四五.pdf", 3], ["abcdefghijklmnopq.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    r.native.succeed(r.native.uploads[0]!.objectKey);
    r.native.fail(r.native.uploads[1]!.objectKey, "网络断开");
    await vi.waitFor(() =>
      expect([r.notices, r.toasts]).toEqual([
        ["一二三四五六七八九十一二三四...\n\n上传成功！"],
        ["abcdefghijklmn...\n\n网络断开"],
      ]),
    );
  });

  // A null reason marks an accepted file. The base lists "PDF" in upper case while the names end
  // in lower case, so the table also shows that case does not matter.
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
    // A refused file is still listed, as a cancelled task carrying its reason, so the user can see
    // why it was not uploaded.
    expect(task?.status).toBe(reason === null ? UploadStatus.progress : UploadStatus.cancelled);
    expect(task?.errorMessage).toBe(reason ?? "");
    // An accepted file gets a working copy and its picker copy kept aside; a rejected one neither.
    const working = (await r.files.list("/tmp")).filter((name) => name.endsWith(`_${fileName}`));
    expect([working.length, task?.pickerOriginalCachePath != null]).toEqual(
      reason === null ? [1, true] : [0, false],
    );
    // Without a working copy, the path of the rejected task still points at the picker's own copy.
    if (reason !== null) expect(task?.filePath).toContain(`/${FILE_PICKER_FOLDER}/`);
  });

  it("keeps the picked file aside until its upload succeeded, then deletes both copies", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3]);
    const [task] = r.manager.taskList;
    const kept = task!.pickerOriginalCachePath!;
    expect(await r.files.exists(kept)).toBe(true);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(1));
    // the object key came with the credentials and is stored before anything else changes
    expect(JSON.parse(r.medium.text)[0].objectKey).toBe("key/1");
    r.native.succeed(r.native.uploads[0]!.objectKey);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect([await r.files.exists(kept), await r.files.exists(task!.filePath)]).toEqual([false, false]);
    // Two uploads may run at once, so b.pdf below would start even with one place still taken; the
    // count of 0 shows that the place was given back.
    expect(r.manager.runningCount).toBe(0);
    await r.pick(["b.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
  });

  it("asks the picker for several files, and a cancelled pick queues nothing and tells nothing", async () => {
    const r = rig();
    // Null is the fake picker's answer for a pick the user cancelled.
    r.picker.willPick(null);
    await r.manager.selectAndUploadFile("12", null);
    expect(r.picker.requests[0]).toMatchObject({ extensions: ["pdf", "txt", "html"], multiple: true });
    expect([r.manager.taskList.length, r.toasts, r.events]).toEqual([0, [], []]);
  });

  // 25 MiB lies above the 20 MiB that the default rig allows, so accepting it shows that no size
  // limit applies here.
  it("offers PDF alone with no base open and accepts any size", async () => {
    const r = rig(null);
    await r.pick(["book.pdf", 25 * MiB]);
    expect(r.picker.requests[0]?.extensions).toEqual(["pdf"]);
    expect(r.statuses()).toEqual(["book.pdf:progress"]);
  });

  // The shown name and the path are separate: fileName keeps the slashes, while the file on disk
  // is a 36-character UUID, an underscore and a name without any slash.
  it("names the working file safely and keeps the name the user saw", async () => {
    const r = rig();
    await r.pick(["../../etc/x.pdf", 3]);
    const [task] = r.manager.taskList;
    expect(task?.fileName).toBe("../../etc/x.pdf");
    expect(task?.filePath).toMatch(/^\/tmp\/[0-9a-f-]{36}_[^/]+$/);
  });

  // The first upload and three retries make four native uploads. The fourth request to retry
  // starts nothing and removes the task instead.
  it("retries a failure three times and removes it on the fourth request", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3]);
    for (let attempt = 0; attempt < 4; attempt++) {
      // The upload of this round must have started before it can be failed: round 0 waits for one
      // upload, round 3 for four.
      await vi.waitFor(() => expect(r.native.uploads).toHaveLength(attempt + 1));
      r.native.fail(r.native.uploads[attempt]!.objectKey, "失败");
      await vi.waitFor(() => expect(r.manager.taskList[0]?.status).toBe(UploadStatus.error));
      await r.manager.retryTask(r.manager.taskList[0]!.taskId);
    }
    expect(r.manager.taskList).toEqual([]);
    expect(r.toasts.at(-1)).toBe("失败次数过多，删除任务");
    // An unknown id is answered with a toast rather than a rejected promise.
    await r.manager.retryTask("nope");
    expect(r.toasts.at(-1)).toBe("重试失败: Exception: Task not found");
  });

  it("retries the task asked for, refuses one whose file is gone, and removes one not failed", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    r.native.fail(r.native.uploads[0]!.objectKey, "失败");
    r.native.fail(r.native.uploads[1]!.objectKey, "失败");
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a.pdf:error", "b.pdf:error", "c.pdf:progress"]));
    // Takes the second failed task, so a manager that simply retried the first failure would be
    // noticed.
    await r.manager.retryTask(r.manager.taskList[1]!.taskId);
    expect(r.statuses()).toEqual(["a.pdf:error", "b.pdf:progress", "c.pdf:progress"]);
    // A retry needs the working copy; once it is gone, the task keeps its error state and only a
    // toast tells the reason.
    await r.files.delete(r.manager.taskList[0]!.filePath);
    await r.manager.retryTask(r.manager.taskList[0]!.taskId);
    expect(r.toasts.at(-1)).toBe("重试失败: Exception: Upload file not found");
    // c.pdf is still running, so it is not retried: the request removes it with the same message
    // as too many failures.
    await r.manager.retryTask(r.manager.taskList[2]!.taskId);
    expect([r.statuses(), r.toasts.at(-1)]).toEqual([
      ["a.pdf:error", "b.pdf:progress"],
      "失败次数过多，删除任务",
    ]);
  });

  // The first registration is answered with an error and the second succeeds. A check for the
  // local file must not apply here, since a chat-app task would then never pass a retry.
  it("retries a failed chat-app task, which has no local file", async () => {
    const r = rig();
    r.requests.registrationAnswers.push(serviceFailure(500, "忙"));
    const entry = { file_name: "a", file_type: "pdf", md5: "m", object_key: "w/a", file_size: "3" };
    await r.manager.addWechatRemoteFiles("7", [entry], "12", "b3");
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a:error"]));
    await r.manager.retryTask(r.manager.taskList[0]!.taskId);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect(r.requests.registrations).toHaveLength(2);
  });

  it("tells a chat-app batch complete once, when none of it waits or runs, whatever the other batch does", async () => {
    const r = rig();
    const answers = new Map<
      string,
      (answer: Awaited<ReturnType<typeof r.requests.registerResource>>) => void
    >();
    // Each registration hangs until the test resolves it by object key, so the order in which
    // tasks of both batches end is under control.
    r.requests.registerResource = (body) => new Promise((resolve) => answers.set(body.url, resolve));
    const entry = (name: string) => ({
      file_name: name,
      file_type: "pdf",
      md5: "m",
      object_key: name,
      file_size: "3",
    });
    // The missing directory of batch B appears as "0" in its completion event.
    expect(await r.manager.addWechatRemoteFiles(null, [entry("b1")], "12", "B")).toBe(1);
    expect(
      await r.manager.addWechatRemoteFiles("7", [entry("a1"), entry("a2"), entry("a3")], "12", "A"),
    ).toBe(3);
    const completed = () => r.events.filter((e) => e instanceof WechatImportBatchCompletedEvent);
    const batchA = new WechatImportBatchCompletedEvent("A", "12", "7");
    const batchB = new WechatImportBatchCompletedEvent("B", "12", "0");
    // One task of each batch fills the two places, although batch A queued three.
    await vi.waitFor(() => expect([...answers.keys()]).toEqual(["b1", "a1"]));
    // a2 and a3 still wait
    answers.get("a1")!({ ok: true, result: {} });
    await vi.waitFor(() => expect([...answers.keys()]).toEqual(["b1", "a1", "a2"]));
    expect(completed()).toEqual([]);
    // b1 was the whole of batch B, so its end completes B at once and gives its place to a3, while
    // A still has tasks running.
    answers.get("b1")!({ ok: true, result: {} });
    await vi.waitFor(() => expect([...answers.keys()]).toEqual(["b1", "a1", "a2", "a3"]));
    expect(completed()).toEqual([batchB]);
    // a3 still runs; the failed a2 holds nothing back once a3 ends
    answers.get("a2")!(serviceFailure(500, "忙"));
    await vi.waitFor(() => expect(r.statuses()).toEqual(["a2:error", "a3:progress"]));
    expect(completed()).toEqual([batchB]);
    answers.get("a3")!({ ok: true, result: {} });
    await vi.waitFor(() => expect(completed()).toEqual([batchB, batchA]));
    // The failed a2 stays listed after batch A was told complete, and chat-app successes show no
    // notice of their own.
    expect([r.statuses(), r.notices]).toEqual([["a2:error"], []]);
  });

  // The list in memory must match the store: an addition that cannot be saved is taken back along
  // with its working copy, and a removal that cannot be saved leaves the task listed.
  it("undoes an addition and a removal whose write is refused", async () => {
    const r = rig();
    r.medium.refuse = true;
    await r.pick(["a.pdf", 3]);
    expect(r.manager.taskList).toEqual([]);
    expect(r.toasts).toEqual(["选择文件失败: Bad state: 保存知识库上传任务失败"]);
    expect((await r.files.list("/tmp")).filter((name) => name.endsWith("_a.pdf"))).toEqual([]);
    // A rejected file was never copied: its refused addition leaves the picker's copy alone.
    await r.pick(["z.mp4", 3]);
    const pickerFolder = `/tmp/${FILE_PICKER_FOLDER}`;
    // The picker puts its copies into sub-folders, so the search goes one level down.
    const copies = [];
    for (const folder of await r.files.list(pickerFolder))
      copies.push(...(await r.files.list(`${pickerFolder}/${folder}`)));
    expect(copies.filter((name) => name === "z.mp4")).toHaveLength(1);
    r.medium.refuse = false;
    // Both are refused by type and so rest as cancelled tasks, with no upload running that could
    // change the list meanwhile.
    await r.pick(["x.mp4", 3], ["y.mp4", 3]);
    r.medium.refuse = true;
    // Both removals fail to save. The tasks must also keep their order, which the comparison of
    // the whole list checks.
    await r.manager.removeTask(r.manager.taskList[0]!.taskId);
    await r.manager.removeTask(r.manager.taskList[1]!.taskId);
    expect(r.statuses()).toEqual(["x.mp4:cancelled", "y.mp4:cancelled"]);
    r.medium.refuse = false;
    const events = r.events.length;
    // An unknown id must change nothing, so not even a queue event is fired.
    await r.manager.removeTask("nope");
    expect([r.statuses().length, r.events.length]).toEqual([2, events]);
    // A write that throws ends like one that returns false: the same toast, and the addition is
    // undone.
    r.medium.broken = true;
    await r.pick(["w.pdf", 3]);
    expect(r.toasts.at(-1)).toBe("选择文件失败: Bad state: 保存知识库上传任务失败");
    expect(r.statuses()).toEqual(["x.mp4:cancelled", "y.mp4:cancelled"]);
  });

  // The third task is still waiting, so no upload has to be stopped; its removal is about the two
  // files it owns on disk.
  it("removes a queued local task with its working file and kept copy", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    const third = r.manager.taskList[2]!;
    await r.manager.removeTask(third.taskId);
    expect(r.statuses()).toEqual(["a.pdf:progress", "b.pdf:progress"]);
    expect([
      await r.files.exists(third.filePath),
      await r.files.exists(third.pickerOriginalCachePath!),
    ]).toEqual([false, false]);
  });

  it("stops a removed running upload, ignores what it reports and starts the next", async () => {
    const r = rig();
    await r.pick(["a.pdf", 3], ["b.pdf", 3], ["c.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(2));
    const first = r.native.uploads[0]!.objectKey;
    await r.manager.removeTask(r.manager.taskList[0]!.taskId);
    // The native uploader is told by object key, the only name under which it knows the upload.
    expect(r.native.cancelled).toEqual([first]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(3));
    // A success that arrives after the cancel finds no entry in the uploader's map, so nothing is
    // registered.
    r.native.succeed(first);
    expect(r.requests.registrations).toEqual([]);
    expect(r.statuses()).toEqual(["b.pdf:progress", "c.pdf:progress"]);
    // b.pdf and c.pdf are running. The late success of the removed task must not lower the count a
    // second time, or a place too many would open.
    expect(r.manager.runningCount).toBe(2);
  });

  // Both rigs share one medium but nothing else, so the second manager knows only what was stored.
  // Uploads that were running come back as errors for the user to retry; c.pdf, which was waiting,
  // starts by itself.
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
    // One credentials request, for c.pdf, shows that the two interrupted uploads were not resumed.
    await vi.waitFor(() => expect(after.requests.tokenBodies).toHaveLength(1));
  });

  // Only a and c are usable: a size must be a whole number above 0, so "0", "3abc" and "2.5" are
  // refused, and "x" is no object. The scripted answer makes a end as already registered, which
  // counts as done.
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
    // The batch id is still in the queue, so the call adds nothing, even though entry d is new.
    expect(await r.manager.addWechatRemoteFiles("7", [entry("d")], "12", "batch")).toBe(0);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect(r.requests.registrations.map((b) => [b.url, b.md5, b.directory_id])).toEqual([
      ["w/a", "m", 7],
      ["w/c", "m", 7],
    ]);
    // Neither the already registered a nor the plain success c tells the user anything.
    expect([r.toasts, r.notices]).toEqual([[], []]);
    expect(r.events.filter((e) => e instanceof WechatImportBatchCompletedEvent)).toEqual([
      new WechatImportBatchCompletedEvent("batch", "12", "7"),
    ]);
    // With the first batch gone from the list, the same id is accepted again.
    expect(await r.manager.addWechatRemoteFiles("7", [entry("d")], "12", "batch")).toBe(1);
  });

  it("fails a chat-app task whose registration throws instead of leaving it running", async () => {
    const r = rig();
    // The request rejects instead of answering with a failure; if that escaped the manager, the
    // task would keep its place in the queue.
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

  // Unlike a chat-app task, a local one shows the service's message first; it then leaves the list
  // rather than staying as an error.
  it("removes a local task answered with 20302 after its toast", async () => {
    const r = rig();
    r.requests.registrationAnswers.push(serviceFailure(ALREADY_REGISTERED, "文件已存在"));
    await r.pick(["a.pdf", 3]);
    await vi.waitFor(() => expect(r.native.uploads).toHaveLength(1));
    r.native.succeed(r.native.uploads[0]!.objectKey);
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
    expect(r.toasts).toEqual(["a.pdf\n\n文件已存在"]);
    // The last event reports an empty queue, so listeners learn of the removal as well.
    expect(r.events.at(-1)).toEqual(new UploadQueueUpdated(0));
  });

  // b.txt falls to the 10 MiB cap for TXT despite the 50 MiB limit, while d.txt sits exactly on
  // the cap and passes. The file named pdf has no dot and is not queued, although the name equals
  // an allowed type.
  it("queues files by path with the lower-case type set and the size limit", async () => {
    const r = rig();
    await r.files.writeBytes("/documents/A.PDF", bytes(3));
    await r.files.writeBytes("/documents/b.txt", bytes(11 * MiB));
    await r.files.writeBytes("/documents/c.doc", bytes(3));
    await r.files.writeBytes("/documents/d.txt", bytes(10 * MiB));
    await r.files.writeBytes("/documents/pdf", bytes(3));
    await r.files.createDirectory("/documents/folder.pdf");
    const count = await r.manager.addLocalFiles(
      [
        "/documents/A.PDF",
        "/documents/b.txt",
        "/documents/c.doc",
        "/none.pdf",
        "/documents/folder.pdf",
        "/documents/pdf",
        "/documents/d.txt",
      ],
      "12",
      ["PDF", "TXT"],
      null,
      50 * MiB,
    );
    expect(count).toBe(2);
    expect(r.manager.taskList.map((t) => [t.fileName, t.fileType])).toEqual([
      ["A.PDF", "pdf"],
      ["d.txt", "txt"],
    ]);
    // Unusable paths are skipped silently; the returned count is how the caller learns of them.
    expect(r.toasts).toEqual([]);
    // A file from outside the picker's folder belongs to the user, so only a copy is uploaded and
    // the source stays.
    expect(await r.files.exists("/documents/A.PDF")).toBe(true);
    expect(JSON.parse(r.medium.text)[0]).toMatchObject({ fileName: "A.PDF", createTime: 5000 });
  });

  // The failure reaches the caller as a count of 0 and the user as a toast, with no exception.
  it("tells a refused addition by path and leaves no working copy", async () => {
    const r = rig();
    await r.files.writeBytes("/documents/a.pdf", bytes(3));
    r.medium.refuse = true;
    expect(await r.manager.addLocalFiles(["/documents/a.pdf"], "12", ["pdf"], null, 0)).toBe(0);
    expect(r.toasts).toEqual(["添加文件失败: Bad state: 保存知识库上传任务失败"]);
    expect((await r.files.list("/tmp")).filter((name) => name.endsWith("_a.pdf"))).toEqual([]);
  });

  // A maximum of 0 means no limit. The source lies in the picker's folder, so it is moved rather
  // than copied: the old path is gone and the kept one exists.
  it("queues a file of any size by path when no maximum is given, and keeps a picker copy aside", async () => {
    const r = rig();
    const picked = `/tmp/${FILE_PICKER_FOLDER}/p1/big.pdf`;
    await r.files.writeBytes(picked, bytes(3 * MiB));
    expect(await r.manager.addLocalFiles([picked], "12", ["pdf"], null, 0)).toBe(1);
    const kept = r.manager.taskList[0]?.pickerOriginalCachePath;
    expect([kept != null && (await r.files.exists(kept)), await r.files.exists(picked)]).toEqual([
      true,
      false,
    ]);
  });

  // The last column holds the queued name and length, or null when the entry is refused. Names are
  // trimmed first, so a blank one counts as empty, and "+4" is read as 4.
  it.each([
    ["a blank name", { file_name: "  " }, null],
    ["an empty type", { file_type: "" }, null],
    ["a null md5", { md5: null }, null],
    ["no object key", { object_key: undefined }, null],
    ["a null entry", null, null],
    ["a name with spaces around it", { file_name: " n.pdf " }, ["n.pdf", 3]],
    ["a size of several digits", { file_size: "12" }, ["n.pdf", 12]],
    ["a size with a plus sign", { file_size: "+4" }, ["n.pdf", 4]],
  ])("a chat-app entry with %s", async (_name, change, queued) => {
    const r = rig();
    const full = {
      file_name: "n.pdf",
      file_type: "pdf",
      md5: "m",
      object_key: "w/n",
      file_size: "3",
      ...change,
    };
    // a key set to undefined is a key the service left out
    const entry: JsonValue =
      change === null
        ? null
        : (Object.fromEntries(Object.entries(full).filter(([, value]) => value !== undefined)) as JsonObject);
    // A second, valid entry goes along each time, to show that a bad entry does not take the rest
    // of its batch with it.
    const other = { file_name: "o.pdf", file_type: "pdf", md5: "m", object_key: "w/o", file_size: "3" };
    const count = await r.manager.addWechatRemoteFiles("7", [entry, other], "12", "batch");
    expect(count).toBe(queued === null ? 1 : 2);
    const tasks = r.manager.taskList;
    expect(tasks.map((t) => [t.fileName, t.fileLength])).toEqual([...(queued ? [queued] : []), ["o.pdf", 3]]);
    // batchTotal counts the entries handed in, not those queued: with a null md5 only o.pdf is
    // queued, yet its total is 2.
    expect(tasks.map((t) => t.batchTotal)).toEqual(tasks.map(() => 2));
  });

  // With nothing to queue there is also nothing to save, so the store is not written and no
  // completion is announced.
  it("queues nothing and tells nothing for a chat-app batch with no usable entry", async () => {
    const r = rig();
    expect(await r.manager.addWechatRemoteFiles("7", [null, "x"], "12", "none")).toBe(0);
    expect([r.events, r.medium.writes]).toEqual([[], 0]);
  });

  it("queues a second chat-app batch beside another one still queued", async () => {
    const r = rig();
    const entry = (name: string) => ({
      file_name: name,
      file_type: "pdf",
      md5: "m",
      object_key: name,
      file_size: "3",
    });
    // The registration never ends, so batch one is certainly still queued when batch two arrives;
    // only a repeated id is refused, not a second batch.
    r.requests.registerResource = () => new Promise(() => {});
    expect(await r.manager.addWechatRemoteFiles("7", [entry("a")], "12", "one")).toBe(1);
    expect(await r.manager.addWechatRemoteFiles("7", [entry("b")], "12", "two")).toBe(1);
  });

  // An empty directory becomes 0, and text that is not wholly a number becomes null. Ids beyond
  // 2^53 must keep their digits: as a double, 9007199254740993 would turn into 9007199254740992.
  it.each([
    ["no directory", "", 0],
    ["a directory that is no number", "abc", null],
    ["digits followed by text", "12abc", null],
    ["text followed by digits", "abc12", null],
    ["a negative id", "-4", -4],
    ["an id beyond double precision", "9007199254740993", "9007199254740993"],
    ["a negative id beyond double precision", "-9007199254740993", "-9007199254740993"],
  ])("registers %s as the service reads it", async (_name, directory, sent) => {
    const r = rig();
    const entry = { file_name: "a", file_type: "pdf", md5: "m", object_key: "w/a", file_size: "3" };
    await r.manager.addWechatRemoteFiles(directory, [entry], "9007199254740995", "b");
    await vi.waitFor(() => expect(r.requests.registrations).toHaveLength(1));
    // Compares the encoded text, because parsing it back would round the large ids and hide a lost
    // digit.
    const wire = encodeJson(r.requests.registrations[0]);
    expect(wire).toContain(`"directory_id":${sent === null ? "null" : sent}`);
    expect(wire).toContain('"topic_id":9007199254740995');
    await vi.waitFor(() => expect(r.manager.taskList).toEqual([]));
  });
});

describe("a restored task list", () => {
  // Builds the stored text of one task through the entity itself, so the fixtures follow its real
  // format.
  const stored = (taskId: string, status: UploadStatus, source: "local" | "wechatRemote" = "local") =>
    new UploadTaskEntity({
      taskId,
      fileName: `${taskId}.pdf`,
      filePath: "",
      fileLength: 1,
      fileType: "pdf",
      topicId: "1",
      status,
      source,
      createTime: 0,
    }).toStoredText();

  // No row causes a write: the interrupted upload turns into an error in memory only, and the
  // finished chat-app task is left out of the list while its text stays in the store.
  it.each([
    ["a stored text that is no list", "{}", [], 0],
    ["an interrupted upload alone", `[${stored("a", UploadStatus.progress)}]`, ["a.pdf:error"], 0],
    [
      "a finished chat-app task",
      `[${stored("w", UploadStatus.completed, "wechatRemote")},${stored("e", UploadStatus.error)}]`,
      ["e.pdf:error"],
      0,
    ],
  ])(
    "from %s starts with the tasks left and writes only what changed",
    async (_name, text, statuses, writes) => {
      const medium = new Medium();
      medium.text = text;
      const r = rig(undefined, medium);
      await r.manager.initialize();
      // Comparing with the input text shows that the store was left exactly as it was found.
      expect([r.statuses(), medium.writes, medium.text]).toEqual([statuses, writes, text]);
    },
  );

  // A finished local task still owns a working file, so here the start has something to clean up,
  // and the task leaves the store too.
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
    // The file has to exist before initialize runs, or its absence afterwards would prove nothing.
    await r.files.writeBytes(done.filePath, bytes(1));
    await r.manager.initialize();
    expect(await r.files.exists(done.filePath)).toBe(false);
    expect(medium.text).toBe("[]");
  });
});
