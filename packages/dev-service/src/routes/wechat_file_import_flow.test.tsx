/*
 * Drives the app's chat-app file import against a running test service, with fakes for the mini
 * program and the file picker. `stored` puts a batch where the mini program would leave it, and
 * `back` delivers the message that makes the app fetch it; the tests then look at toasts, events,
 * uploads and the base's files. Service, account and knowledge base are created once and shared,
 * so uploads, processed batches and opened pages carry over from test to test. Only toasts and the
 * fake's answers are reset in between.
 */
import {
  appNavigator,
  eventBus,
  SpUtil,
  testServices,
  transportTokens,
  UploadFileOss,
  WechatImportReturnToFilesEvent,
} from "@kelvo/app/testing";
import {
  createKnowledgeUploadManager,
  knowledgeServices,
  markProcessed,
  processedUuids,
} from "@kelvo/app/testing/pages";
import { type AppEvent, chatAppMiniProgram, MemoryFileSystem, toasts } from "@kelvo/platform";
import { FakeChatAppMiniProgram, FakeFilePicker } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { WECHAT_IMPORT_CONTROL_PATH } from "./wechat_import_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;
/**
 * Collects the service's log so a test can count how often the app asked the store for a batch.
 */
const lines: string[] = [];
let uid = 0;
let topicId = "";
let alias = "";
const chatApp = new FakeChatAppMiniProgram();
const navigator = appNavigator();
const graph = testServices();

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * Calls the service directly with the app's own current token, so it acts as the account signed in
 * during setup.
 */
async function call(method: "GET" | "POST", path: string, body?: unknown) {
  const answer = await rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body === undefined ? {} : jsonBody(body)),
  });
  return envelopeOf(answer);
}

/** What the mini program leaves behind: the description and the chosen files' objects. */
async function stored(
  uuid: string,
  description: string | Record<string, unknown>,
  files: { name: string; size: number }[] = [],
) {
  // Sizes are strings in the description and turned back into numbers for the control call. The
  // md5 is only shaped like one: "batch-1-0" padded with zeros to 32 characters.
  const objects = files.map((file, index) => ({
    file_name: file.name,
    file_type: file.name.slice(file.name.lastIndexOf(".") + 1),
    md5: `${uuid}-${index}`.padEnd(32, "0").slice(0, 32),
    object_key: `wechat/${uuid}/${index}`,
    file_size: String(file.size),
  }));
  // A string description is stored untouched and its `files` argument does not enter it; an object
  // gets the generated file list merged in.
  const content =
    typeof description === "string" ? description : JSON.stringify({ ...description, files: objects });
  await rawRequest(running.service.url, {
    method: "POST",
    path: WECHAT_IMPORT_CONTROL_PATH,
    sign: false,
    ...jsonBody({
      uid,
      uuid,
      content,
      files: objects.map((object) => ({
        object_key: object.object_key,
        file_size: Number(object.file_size),
      })),
    }),
  });
}

function back(message: Record<string, string>) {
  chatApp.respond({ kind: "launchMiniProgram", extMsg: JSON.stringify(message) });
}

/**
 * Reads the names from the service's own listing, so a file counts only once it has reached the
 * base. An answer without resources gives an empty list.
 */
const fileNames = async () =>
  (
    (
      await call(
        "GET",
        `${APP}/topic/resource/list/mix?topic_id=${topicId}&directory_id=0&resource_type=1&page=1`,
      )
    ).content as { resources?: { resource_file_meta_data?: { name: string } }[] }
  ).resources?.map((row) => row.resource_file_meta_data?.name) ?? [];

beforeAll(async () => {
  running = await startTestService({ log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13200004795"));
  const files = new MemoryFileSystem();
  const picker = new FakeFilePicker(() => files);
  const uploads = createKnowledgeUploadManager({
    files: () => files,
    picker: () => picker,
    objects: new UploadFileOss(),
    openPages: graph.openPages,
  });
  // The knowledge services must be filled in before anything calls `graph.knowledge.get()`, as the
  // launch at the end of setup does.
  graph.knowledge.fill(knowledgeServices(uploads));
  chatAppMiniProgram.override(chatApp);
  const share = { mode: "CLOSED", auto_audit: 0, publish: false };
  const made = (
    await call("POST", `${APP}/topic/create`, { name: "微信资料", description: "", cover: "", share })
  ).content as { id: number; id_alias: string };
  // Kept as a string because launch paths and return messages carry the id as text.
  topicId = String(made.id);
  alias = made.id_alias;
  // The handler is registered by the first launch.
  await graph.knowledge.get().chatFiles.openForKnowledge(navigator, "0", topicId, alias);
});

// Undoes what the failing-launch cases switch off, and clears toasts so each test can compare the
// full list.
beforeEach(() => {
  toasts.reset();
  chatApp.installed = true;
  chatApp.launchAnswer = true;
});

afterAll(() => {
  // Takes the fake out of the platform slot first; returning the dispose result lets the runner
  // wait for the service to stop.
  chatAppMiniProgram.reset();
  return running.dispose();
});

describe("chat-app file import into a knowledge base", () => {
  it("launches the base's import page, queues the returned batch once and lands its files in the base", async () => {
    // This is the launch made during setup, so the check depends on no other test having launched
    // before it.
    const launch = chatApp.launches.at(-1);
    expect(launch?.path).toBe(
      `pages/wechatFile/knowledgeImport?from_app=1&fixed_knowledge=1&topic_id=${topicId}` +
        `&topic_alias=${alias}&directory_id=0&app_uid=${uid}`,
    );
    expect(launch?.variant).toBe("release");

    const seen: AppEvent[] = [];
    const subscription = eventBus.on(WechatImportReturnToFilesEvent).listen((event) => seen.push(event));
    await stored("batch-1", { scene: "wechat_file_import", topic_id: topicId, directory_id: 0 }, [
      { name: "合同.pdf", size: 2048 },
      { name: "报价.xlsx", size: 4096 },
    ]);
    // Emptied just before the deliveries, so the later count covers only the requests they cause.
    lines.length = 0;
    // Delivered twice with no wait in between, so the second return arrives before the first batch
    // could have been recorded as processed.
    back({ action: "wechat_file_import", uuid: "batch-1", topicId, source: "knowledge_detail" });
    back({ action: "wechat_file_import", uuid: "batch-1", topicId, source: "knowledge_detail" });
    // Upload runs in the background, hence the polling; sorting keeps the check independent of
    // which file lands first.
    await vi.waitFor(async () => expect((await fileNames()).sort()).toEqual(["合同.pdf", "报价.xlsx"]), {
      timeout: 5000,
    });
    subscription.cancel();
    // Every return announces itself, even a repeated one; only the queueing of the batch is
    // limited to once.
    expect(seen).toEqual([
      new WechatImportReturnToFilesEvent(topicId),
      new WechatImportReturnToFilesEvent(topicId),
    ]);
    // A return from the base's own detail page opens no further page.
    expect(navigator.stack).toHaveLength(0);
    expect(processedUuids()).toEqual(["batch-1"]);
    // A batch already done is not asked for again.
    back({ action: "wechat_file_import", uuid: "batch-1", topicId, source: "knowledge_detail" });
    expect(graph.knowledge.get().uploads.taskList.some((task) => task.transferUuid === "batch-1")).toBe(
      false,
    );
    // Asked for once over three deliveries.
    expect(lines.filter((line) => line.includes("string_store"))).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  // The rows are built before setup has created the base, so topicId is not known yet. An empty
  // topic_id stands in for it and is replaced inside the test, which leaves the scene as that
  // row's only mismatch.
  it.each([
    [
      "another base's description",
      "b-other",
      { scene: "wechat_file_import", topic_id: "999" },
      "微信文件导入数据异常",
    ],
    [
      "an unknown scene",
      "b-scene",
      { scene: "ombri_wechat_file_import", topic_id: "" },
      "微信文件导入数据异常",
    ],
    ["a description that is no JSON", "b-text", "not json", "微信文件导入数据异常"],
    ["a batch the store no longer holds", "b-gone", null, "微信文件导入信息已失效，请重新上传"],
  ])("%s queues nothing and says so", async (_, uuid, description, toast) => {
    // The null row stores nothing, so the app asks for a uuid the store has never held.
    if (description !== null)
      await stored(
        uuid,
        typeof description === "string"
          ? description
          : { ...description, topic_id: description.topic_id || topicId },
        [{ name: `${uuid}.txt`, size: 10 }],
      );
    back({ action: "wechat_file_import", uuid, topicId, source: "knowledge_detail" });
    await vi.waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(graph.knowledge.get().uploads.taskList.some((task) => task.transferUuid === uuid)).toBe(false);
    // A rejected batch must not be recorded as processed, since recorded batches are skipped on
    // later returns.
    expect(processedUuids()).not.toContain(uuid);
  });

  it("ignores a return for base 0 and opens the base page for a return from elsewhere", async () => {
    const seen: AppEvent[] = [];
    const subscription = eventBus.on(WechatImportReturnToFilesEvent).listen((event) => seen.push(event));
    // Three returns in a row: base 0, a message of another kind, and one from the home page. Only
    // the last may act, so exactly one page is expected on the stack.
    back({ action: "wechat_file_import", uuid: "b-zero", topicId: "0" });
    chatApp.respond({ kind: "other", extMsg: JSON.stringify({ action: "wechat_file_import", topicId }) });
    back({ action: "wechat_file_import", uuid: "", topicId, source: "home" });
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/knowledgeDetailPage"]),
    );
    subscription.cancel();
    // Opening the base page takes the place of the return event; none is sent for any of the three
    // messages.
    expect(seen).toEqual([]);
    chatApp.respond({ kind: "launchMiniProgram", extMsg: "{broken" });
    expect(toastTexts()).toEqual(["微信文件导入结果解析失败"]);
  });

  // Each row changes one condition when its test runs. The alias is passed as a flag because its
  // value does not exist yet while the rows are built.
  it.each([
    ["no chat app", () => (chatApp.installed = false), true, "请先安装微信"],
    ["a refused launch", () => (chatApp.launchAnswer = false), true, "微信小程序打开失败，请稍后重试"],
    ["a base without its alias", () => {}, false, "知识库信息异常，请稍后重试"],
  ])("%s", async (_, arrange, withAlias, toast) => {
    arrange();
    await graph.knowledge.get().chatFiles.openForKnowledge(navigator, "0", topicId, withAlias ? alias : "");
    expect(toastTexts()).toEqual([toast]);
  });

  it("hands the assistant the files that carry an id and an address", async () => {
    const onFiles = vi.fn();
    await graph.knowledge.get().chatFiles.openForAiOmbri(onFiles, "42");
    expect(chatApp.launches.at(-1)?.path).toBe(
      `pages/wechatFile/aiOmbriImport?from_app=1&session_id=42&app_uid=${uid}`,
    );
    // Only the first entry has both parts: the second lacks an address and the third has an empty
    // one.
    const files = [
      { fileId: "f1", ossFilePath: "https://oss.example/f1" },
      { file_id: "f2" },
      { unique_id: "f3", file_url: "" },
    ];
    // Passed as ready JSON text because an object would have its `files` overwritten by the list
    // `stored` generates, here an empty one.
    await stored("ai-1", JSON.stringify({ scene: "ombri_wechat_file_import", files }));
    back({ action: "ombri_wechat_file_import", uuid: "ai-1" });
    await vi.waitFor(() => expect(onFiles).toHaveBeenCalledWith([files[0]]));
    expect(onFiles).toHaveBeenCalledTimes(1);
  });

  it("keeps the latest 50 finished batches", () => {
    // Starts from an empty list, as earlier tests have already recorded batches.
    SpUtil.putString("wechat_file_import_processed_uuids", "[]");
    // Marking u1 to u51 is one more than fits, so u1 drops out and u2 to u51 remain.
    for (let n = 1; n <= 51; n++) markProcessed(`u${n}`);
    // Marking a kept entry again moves it to the end without adding a second copy: u3 to u51
    // followed by u2, still 50.
    markProcessed("u2");
    const kept = processedUuids();
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe("u3");
    expect(kept.at(-1)).toBe("u2");
    expect(kept).not.toContain("u1");
  });
});
