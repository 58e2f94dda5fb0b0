/*
 * Runs the chat share controller against a local HTTP server and a recording bridge. A test sets
 * the server's answer, taps a share target, then checks the request body, what reached the bridge,
 * the last toast and the number of closes. The last cases call the link reader directly, without a
 * request. Server and bridge are shared by all tests, so the setup before each one clears what
 * they recorded.
 */
import { toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { envelope, setUpModuleRequests } from "../../request/module_request_test_support";
import { ChatShareController, readChatShareLink } from "./share_chat_selection_page";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * Stands in for the host app and records its calls. The methods write through `this`, so the setup
 * can swap in fresh arrays while the object stays the same.
 */
const bridge = {
  loading: [] as unknown[],
  shared: [] as Record<string, unknown>[],
  showNativeLoading(show: unknown) {
    this.loading.push(show);
  },
  // Stores a shallow copy, so a later change to the caller's object can't alter the record.
  shareURL(params: Readonly<Record<string, unknown>>) {
    this.shared.push({ ...params });
  },
  async shareSystemImageFile() {},
  async shareWeChatImage() {},
};

let clipboard: ReturnType<typeof installFakeSystemServices>["clipboard"];
let closes = 0;
const args = {
  questionId: "q1",
  answerId: "a1",
  sessionId: "s1",
  fallbackTitle: "问题",
  fallbackDescription: "摘要",
};
/**
 * Overrides are spread last and win over the defaults. Each call makes a new controller, but all
 * of them count into the same `closes`.
 */
const controller = (over: Partial<typeof args> = {}) =>
  new ChatShareController({ ...args, ...over }, () => closes++);
/**
 * Undefined when no toast was shown.
 */
const lastToast = () => toasts.instance.entries.get().at(-1)?.text;

beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  clipboard = installFakeSystemServices().clipboard;
  AiOmbriConfig.instance.nativeBridgeDelegate = bridge;
  bridge.loading = [];
  bridge.shared = [];
  closes = 0;
  server.requests.length = 0;
  toasts.reset();
});
// Takes the bridge off the shared config instance again, so it doesn't outlive the test.
afterEach(() => {
  restoreLog();
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
});

describe("sharing an answer as a link", () => {
  it("asks for the link of the question and the answer, then shares it to the chat with scene 0 and closes", async () => {
    server.answer(envelope({ share_url: "https://s.test/1", title: "标题", subtitle: "副标题" }));
    await controller().tap("wechat");
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "{}")).toEqual({
      message_ids: ["q1", "a1"],
      session_id: "s1",
    });
    expect(bridge.shared).toEqual([
      { title: "标题", url: "https://s.test/1", subtitle: "副标题", description: "副标题", scene: 0 },
    ]);
    expect(bridge.loading).toEqual([true, false]);
    expect(closes).toBe(1);
  });

  // The missing title and subtitle come from the fallbacks, and the subtitle doubles as the
  // description. Unlike the chat target, "more" passes no scene and leaves the sheet open.
  it("sends only the answer when there is no question, and takes the inner link and the fallbacks", async () => {
    server.answer(envelope({ c: { shareUrl: "https://s.test/inner" } }));
    await controller({ questionId: "" }).tap("more");
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "{}").message_ids).toEqual(["a1"]);
    expect(bridge.shared).toEqual([
      { title: "问题", url: "https://s.test/inner", subtitle: "摘要", description: "摘要" },
    ]);
    expect(closes).toBe(0);
  });

  it.each([
    ["both ids empty", { questionId: "", answerId: "" }],
    ["no session", { sessionId: "" }],
  ])("says there is nothing to share with %s and sends nothing", async (_name, over) => {
    await controller(over).tap("copy");
    expect(lastToast()).toBe("暂无可分享的对话");
    expect(server.requests).toHaveLength(0);
  });

  it("drops a second tap while the link is being fetched", async () => {
    // Assigned only once the handler runs, which is why the test waits for the request before
    // calling it.
    let release!: () => void;
    server.answer(async (request, response) => {
      await new Promise<void>((resolve) => (release = resolve));
      envelope({ share_url: "https://s.test/2" })(request, response);
    });
    const sheet = controller();
    const first = sheet.tap("wechat");
    await server.waitForRequests(1);
    // Awaited while the first tap is still held: this returns only because the second tap is
    // dropped, since one queued behind the first would hang here.
    await sheet.tap("wechat");
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(bridge.shared).toHaveLength(1);
  });

  it.each([
    ["the service's message", envelope(undefined, 500, "服务繁忙"), "服务繁忙"],
    ["a refusal without a message", envelope(undefined, 500, ""), "获取分享链接失败"],
    ["no link in the answer", envelope({ title: "t" }), "获取分享链接失败"],
  ])("stays open on %s and can be tapped again", async (_name, handler, toast) => {
    server.answer(handler);
    const sheet = controller();
    await sheet.tap("moment");
    expect(lastToast()).toBe(toast);
    expect(closes).toBe(0);
    // The flag has to be down again after a failure, as a tap during a fetch is dropped.
    expect(sheet.fetching).toBe(false);
    // the host's loading indicator never outlives the failed fetch
    expect(bridge.loading).toEqual([true, false]);
  });

  it("copies the link and closes; a second close request does nothing", async () => {
    server.answer(envelope({ shareUrl: "https://s.test/3" }));
    const sheet = controller();
    await sheet.tap("copy");
    expect(clipboard.text).toBe("https://s.test/3");
    // The copy has already closed the sheet, so the count stays at 1.
    sheet.requestClose();
    expect(closes).toBe(1);
  });

  // An empty string counts as missing: the empty `share_url` is passed over for the top-level
  // `shareUrl`, which still beats the inner link. The title exists only in "c", and the subtitle
  // falls back to "d".
  it('reads each text from the top level first, then from "c"', () => {
    expect(
      readChatShareLink(
        { share_url: "", shareUrl: "https://top", c: { share_url: "https://inner", title: "内" } },
        {
          title: "f",
          description: "d",
        },
      ),
    ).toEqual({ url: "https://top", title: "内", subtitle: "d" });
  });

  // None of these contents holds a link, so the url is empty each time. A full `description` wins
  // over `desc`, and a null value lets the next key be tried.
  it.each<[string, Record<string, unknown>, { title: string; subtitle: string }]>([
    [
      "share_title and sub_title",
      { share_title: "标题1", sub_title: "副1" },
      { title: "标题1", subtitle: "副1" },
    ],
    [
      "shareTitle and subTitle",
      { shareTitle: "标题2", subTitle: "副2" },
      { title: "标题2", subtitle: "副2" },
    ],
    ["a description", { desc: "描述" }, { title: "f", subtitle: "描述" }],
    [
      "a description in full",
      { description: "全称描述", desc: "简称" },
      { title: "f", subtitle: "全称描述" },
    ],
    [
      "a null title before another key",
      { title: null, share_title: "标题3" },
      { title: "标题3", subtitle: "d" },
    ],
    ["an empty inner entry", { c: null }, { title: "f", subtitle: "d" }],
  ])("reads the title and subtitle under %s", (_name, content, texts) => {
    expect(readChatShareLink(content, { title: "f", description: "d" })).toEqual({ url: "", ...texts });
  });
});
