/*
 * Plays the import of chat files from launch to outcome: a case opens an import through
 * `ChatAppFileImport`, delivers the mini program's answer with `respond`, then checks toasts,
 * launches, queued batches, navigation and the record of finished uuids. A few cases call the
 * exported helpers directly. One local HTTP server lasts for the whole run and answers string
 * store lookups out of the `stored` map, so a batch has to be put there before its uuid is
 * delivered. The fake chat app, upload queue, service and navigator are built anew before each
 * case. Lookups run in the background, hence the many `vi.waitFor` calls.
 */
import { type AppEvent, AppRoute, chatAppMiniProgram, type NavigatorState, toasts } from "@kelvo/platform";
import {
  captureDebugLog,
  FakeChatAppMiniProgram,
  FakeFilePicker,
  type LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { WechatImportReturnToFilesEvent } from "../../eventbus/knowledge_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { SpUtil } from "../../utils/sp_util";
import { assistantFiles, ChatAppFileImport, markProcessed, processedUuids } from "./chat_app_file_import";
import type { UploadManager } from "./upload_manager";
import { memoryFiles, scriptedUploadQueue } from "./upload_test_support";

let server: LocalHttpServer;
let chatApp: FakeChatAppMiniProgram;
let service: ChatAppFileImport;
let manager: UploadManager;
let events: AppEvent[];
let navigator: NavigatorState;
/** What the string store holds, by uuid: the description text, or a refusal. */
let stored: Map<string, string | { code: number; message: string }>;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  // Drops what earlier cases sent to the shared server, since `stringStoreCalls` counts over this
  // whole array.
  server.requests.length = 0;
  const log = captureDebugLog();
  afterEachCancel.push(log.restore);
  // Signed in by default; the launch paths expected below carry this uid as `app_uid=77`.
  SpUtil.putInt("uid", 77);
  toasts.reset();
  stored = new Map();
  // Looks into `stored` at request time: a string becomes the envelope's content, an object a
  // refusal with its code and message, and an unknown uuid a refusal with code 10010.
  server.answer((request, response) => {
    const uuid = new URL(request.url, "http://local").searchParams.get("uuid") ?? "";
    const entry = stored.get(uuid);
    const body =
      entry === undefined
        ? envelope(null, 10010, "expired")
        : typeof entry === "string"
          ? envelope({ content: entry })
          : envelope(null, entry.code, entry.message);
    // Refusals go out with HTTP 200 as well, because their code travels inside the envelope.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  chatApp = new FakeChatAppMiniProgram();
  chatAppMiniProgram.override(chatApp);
  const files = memoryFiles();
  manager = scriptedUploadQueue({
    files: () => files,
    picker: () => new FakeFilePicker(() => files),
    now: () => 5000,
  });
  // the case's own import, which hears only this case's chat app
  service = new ChatAppFileImport(manager);
  // The listener below pushes into whatever array this variable holds, so one left over from an
  // earlier case would add its events here too; the clean-up therefore cancels it.
  events = [];
  const subscription = eventBus.all.listen((event) => events.push(event));
  afterEachCancel.push(() => subscription.cancel());
  navigator = appNavigator();
  navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
});

/**
 * Undo steps collected by `beforeEach`. The constant stands below that hook, yet it is set before
 * the hook first runs, because hooks run after the module body.
 */
const afterEachCancel: (() => void)[] = [];
afterEach(() => {
  for (const cancel of afterEachCancel.splice(0)) cancel();
  chatAppMiniProgram.reset();
  vi.restoreAllMocks();
});

const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
const file = (name: string) => ({
  file_name: name,
  file_type: "pdf",
  md5: "m",
  object_key: `k/${name}`,
  file_size: "3",
});
const knowledgeBatch = (topicId: string, names: string[]) =>
  JSON.stringify({
    scene: "wechat_file_import",
    topic_id: topicId,
    directory_id: "4",
    files: names.map(file),
  });
/**
 * Strings are passed on untouched, so that a case can deliver an empty or malformed message;
 * anything else is serialised first.
 */
const respond = (message: unknown) =>
  chatApp.respond({
    kind: "launchMiniProgram",
    extMsg: typeof message === "string" ? message : JSON.stringify(message),
  });
/**
 * Lookups that reached the server. The cases use this number to tell a uuid dropped before its
 * lookup from one that was fetched again.
 */
const stringStoreCalls = () =>
  server.requests.filter((request) => request.url.includes("string_store")).length;

describe("launching the chat app's mini program", () => {
  it.each([
    ["signed out", () => SpUtil.putInt("uid", 0), "请先登录"],
    ["no chat app", () => (chatApp.installed = false), "请先安装微信"],
    ["a refused launch", () => (chatApp.launchAnswer = false), "微信小程序打开失败，请稍后重试"],
  ])("%s is told", async (_name, arrange, text) => {
    // Runs after `beforeEach` has signed a user in and set up a fresh chat app, so each row spoils
    // one condition.
    arrange();
    await service.open(navigator);
    expect(toastTexts()).toEqual([text]);
  });

  it("opens a base's import page with its ids and the user; a base without alias or id is refused", async () => {
    await service.openForKnowledge(navigator, "4", "12", "");
    await service.openForKnowledge(navigator, "4", "0", "kb 12");
    expect(toastTexts()).toEqual(["知识库信息异常，请稍后重试", "知识库信息异常，请稍后重试"]);
    expect(chatApp.launches).toEqual([]);
    await service.openForKnowledge(navigator, "4", "12", "kb 12");
    expect(chatApp.launches.map((launch) => [launch.path, launch.variant])).toEqual([
      [
        "pages/wechatFile/knowledgeImport?from_app=1&fixed_knowledge=1&topic_id=12&topic_alias=kb%2012&directory_id=4&app_uid=77",
        "release",
      ],
    ]);
  });
});

describe("a knowledge base batch coming back", () => {
  it("queues the batch once for two deliveries, opens the base and keeps the uuid", async () => {
    stored.set("b1", knowledgeBatch("12", ["a.pdf", "b.pdf"]));
    const queued = vi.spyOn(manager, "addWechatRemoteFiles");
    await service.open(navigator);
    // Both deliveries come before the first lookup is answered. The first has already marked "b1"
    // as in progress, so the second ends without a request.
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b1" });
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b1" });
    await vi.waitFor(() => expect(processedUuids()).toEqual(["b1"]));
    expect(queued.mock.calls.map(([dir, files, topic, uuid]) => [dir, files.length, topic, uuid])).toEqual([
      ["4", 2, "12", "b1"],
    ]);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toContain("/knowledgeDetailPage"));
    // on its files tab
    expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ topicId: "12", initialTab: 2 });
    // "b1" is on record as done by now. The event still fires, because the way back to the base's
    // page is handled before the repeat check, but no second lookup follows.
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b1", source: "knowledge_detail" });
    await vi.waitFor(() =>
      expect(events.filter((event) => event instanceof WechatImportReturnToFilesEvent)).toHaveLength(1),
    );
    expect(stringStoreCalls()).toBe(1);
    expect(toastTexts()).toEqual([]);
  });

  it("a batch without a folder is queued at the base's top", async () => {
    stored.set("b5", JSON.stringify({ scene: "wechat_file_import", topic_id: "12", files: [file("a.pdf")] }));
    const queued = vi.spyOn(manager, "addWechatRemoteFiles");
    await service.open(navigator);
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b5", source: "knowledge_detail" });
    await vi.waitFor(() => expect(processedUuids()).toEqual(["b5"]));
    // The stored batch has no `directory_id`, which the import turns into folder "0".
    expect(queued.mock.calls.map(([dir]) => dir)).toEqual(["0"]);
  });

  it("a batch whose files the queue takes none of is not kept as done and may come again", async () => {
    // without an md5 the upload queue makes no task of a file
    const batch = { scene: "wechat_file_import", topic_id: "12", files: [{ ...file("a.pdf"), md5: "" }] };
    stored.set("b6", JSON.stringify(batch));
    const queued = vi.spyOn(manager, "addWechatRemoteFiles");
    await service.open(navigator);
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b6", source: "knowledge_detail" });
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(1));
    // The recorded value is the promise returned by the queue. It resolves to the number of files
    // taken, and with 0 the uuid is not put on record.
    expect(await queued.mock.results[0]?.value).toBe(0);
    expect([processedUuids(), toastTexts()]).toEqual([[], []]);
    // Has to follow the end of the first import: a uuid still in progress would be dropped and the
    // queue would not be called again.
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b6", source: "knowledge_detail" });
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(2));
    expect(stringStoreCalls()).toBe(2);
  });

  it("a base's own page gets the files-tab event and no page is pushed", async () => {
    stored.set("b2", knowledgeBatch("12", ["a.pdf"]));
    await service.open(navigator);
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b2", source: "knowledge_detail" });
    await vi.waitFor(() => expect(processedUuids()).toEqual(["b2"]));
    expect(events.filter((event) => event instanceof WechatImportReturnToFilesEvent)).toEqual([
      new WechatImportReturnToFilesEvent("12"),
    ]);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
  });

  it("topic id 0 and a return without a message do nothing at all; an unreadable answer is told", async () => {
    await service.open(navigator);
    // Topic "0" ends the handling before a lookup although a uuid is present, and the empty
    // message ends it earlier still. The malformed text alone gives a toast, at once, so nothing
    // is awaited.
    respond({ action: "wechat_file_import", topicId: "0", uuid: "b3" });
    respond("");
    respond("{not json");
    expect(toastTexts()).toEqual(["微信文件导入结果解析失败"]);
    expect(stringStoreCalls()).toBe(0);
  });

  // An object entry makes the server refuse with that code, while a string entry is delivered and
  // then fails the check of scene, topic or files. The responses name base "12", so the batch
  // stored for "13" does not match.
  it.each([
    ["an expired batch", { code: 10010, message: "x" }, "微信文件导入信息已失效，请重新上传"],
    ["a lapsed sign-in", { code: 10003, message: "x" }, "登录状态已失效，请重新登录"],
    ["another refusal with its message", { code: 500, message: "服务繁忙" }, "服务繁忙"],
    ["another refusal without one", { code: 500, message: "" }, "获取微信文件失败，请稍后重试"],
    ["another base's batch", knowledgeBatch("13", ["a.pdf"]), "微信文件导入数据异常"],
    [
      "another scene",
      JSON.stringify({ scene: "x", topic_id: "12", files: [file("a")] }),
      "微信文件导入数据异常",
    ],
    ["no files", knowledgeBatch("12", []), "微信文件导入数据异常"],
  ])("%s is told, queues nothing and may come again", async (_name, entry, text) => {
    stored.set("b4", entry);
    const queued = vi.spyOn(manager, "addWechatRemoteFiles");
    await service.open(navigator);
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b4" });
    await vi.waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(queued).not.toHaveBeenCalled();
    expect(processedUuids()).toEqual([]);
    // A failed import leaves neither a record nor an in-progress mark, so the same uuid is looked
    // up a second time.
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b4" });
    await vi.waitFor(() => expect(stringStoreCalls()).toBe(2));
  });

  it("keeps the latest 50 finished batches, a finished one moving last", () => {
    markProcessed("a");
    markProcessed("b");
    markProcessed("a");
    expect(processedUuids()).toEqual(["b", "a"]);
    // where an earlier version of the app left them
    expect(SpUtil.getString("wechat_file_import_processed_uuids")).toBe('["b","a"]');
    // Starting from ["b","a"], 51 more uuids leave u1 to u50, as the limit cuts from the front.
    // Marking u1 again moves it to the end without growing the list, which makes u2 the first.
    for (let i = 0; i < 51; i++) markProcessed(`u${i}`);
    markProcessed("u1");
    const kept = processedUuids();
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe("u2");
    expect(kept.at(-1)).toBe("u1");
  });

  it("a base's batch after only the assistant's opening is refused, and a batch naming no base is not asked", async () => {
    stored.set("b7", knowledgeBatch("12", ["a.pdf"]));
    stored.set("b8", knowledgeBatch("", ["a.pdf"]));
    const queued = vi.spyOn(manager, "addWechatRemoteFiles");
    // Opening for the assistant subscribes to responses but does not count as opening for a base.
    // "b7" is therefore looked up and then refused, while "b8" stops at its empty topic id, so
    // there is one lookup in total.
    await service.openForAiOmbri(() => {}, "");
    respond({ action: "wechat_file_import", topicId: "", uuid: "b8" });
    respond({ action: "wechat_file_import", topicId: "12", uuid: "b7" });
    await vi.waitFor(() => expect(toastTexts()).toEqual(["微信文件导入数据异常"]));
    expect([stringStoreCalls(), queued.mock.calls.length, processedUuids()]).toEqual([1, 0, []]);
  });
});

describe("an assistant batch's files", () => {
  it.each([
    ["file_id and file_url", { file_id: "f", file_url: "u" }],
    ["uniqueId and oss_file_path", { uniqueId: "f", oss_file_path: "u" }],
    ["unique_id and fileUrl", { unique_id: "f", fileUrl: "u" }],
    ["a null id before a present one", { file_id: null, fileId: "f", ossFilePath: "u" }],
  ])("keeps a file named by %s", (_name, entry) => {
    expect(assistantFiles([entry])).toEqual([entry]);
  });

  it.each([
    ["only null ids", { file_id: null, unique_id: null, file_url: "u" }],
    ["an empty address", { fileId: "f", fileUrl: "" }],
  ])("leaves out a file with %s", (_name, entry) => {
    expect(assistantFiles([entry])).toEqual([]);
  });
});

describe("an assistant batch coming back", () => {
  const assistantBatch = (files: unknown[]) => JSON.stringify({ scene: "ombri_wechat_file_import", files });

  it("hands on the files with an id and an address, once per opening", async () => {
    const received: unknown[][] = [];
    // Of these four entries just the first has both parts: "f2" lacks an address, "text" is no
    // object and the last one lacks an id.
    stored.set(
      "a1",
      assistantBatch([
        { fileId: "f1", ossFilePath: "https://o/f1" },
        { fileId: "f2" },
        "text",
        { file_url: "u" },
      ]),
    );
    await service.openForAiOmbri((files) => received.push([...files]), "s 1");
    expect(chatApp.launches.at(-1)?.path).toBe(
      "pages/wechatFile/aiOmbriImport?from_app=1&session_id=s%201&app_uid=77",
    );
    respond({ action: "ombri_wechat_file_import", uuid: "a1" });
    await vi.waitFor(() => expect(received).toEqual([[{ fileId: "f1", ossFilePath: "https://o/f1" }]]));
    // Finished assistant batches are not recorded, so the repeat is looked up again; the receiver
    // was given up with the first batch and is not called twice.
    respond({ action: "ombri_wechat_file_import", uuid: "a1" });
    await vi.waitFor(() => expect(stringStoreCalls()).toBe(2));
    expect(received).toHaveLength(1);
  });

  it("a batch without usable files calls nothing and forgets the receiver; a failed one is told", async () => {
    const received: unknown[] = [];
    stored.set("a2", assistantBatch([{ fileId: "f2" }]));
    stored.set("a3", assistantBatch([{ fileId: "f3", fileUrl: "https://o/f3" }]));
    await service.openForAiOmbri((files) => received.push(files), "");
    // no session yet: the page is opened without one
    expect(chatApp.launches.at(-1)?.path).toBe("pages/wechatFile/aiOmbriImport?from_app=1&app_uid=77");
    // "f2" has no address, so nothing is left to hand on, yet the receiver is dropped. The usable
    // batch "a3" then finds nobody to take it.
    respond({ action: "ombri_wechat_file_import", uuid: "a2" });
    await vi.waitFor(() => expect(stringStoreCalls()).toBe(1));
    respond({ action: "ombri_wechat_file_import", uuid: "a3" });
    await vi.waitFor(() => expect(stringStoreCalls()).toBe(2));
    expect(received).toEqual([]);
    // A base's scene under the assistant's action fails the scene check, and that is told even
    // though no receiver is waiting.
    stored.set("a4", JSON.stringify({ scene: "wechat_file_import", files: [] }));
    respond({ action: "ombri_wechat_file_import", uuid: "a4" });
    await vi.waitFor(() => expect(toastTexts()).toEqual(["获取微信文件失败，请稍后重试"]));
  });
});
