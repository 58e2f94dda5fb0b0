/*
 * Runs the bridge commands a web page can send and checks the status code, message and data that
 * come back. Most tests look up a handler by name in a table built from the standard adapters,
 * call it with a hand-made context, and read its effects from fake services, the toast list, a
 * navigator or a local HTTP server. Code 0 means success, 1001 unusable arguments, 1000 a failure
 * while acting and 1002 something not supported. Much of that state is global, hence the resets in
 * hooks and `finally` blocks.
 */
import {
  hasJournalGenerationPlanOpeningArgs,
  Global as ModuleGlobal,
  type WritingReflowAction,
  WritingReflowBridge,
} from "@kelvo/assistant/engine";
import {
  AppRoute,
  memoryPreferenceBackends,
  systemServices,
  toasts,
  type WebFrameInfo,
} from "@kelvo/platform";
import {
  type FakeDeviceInfo,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { setUpTransport, transportTokens } from "../../network/transport_test_support";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { appNavigator } from "../../routes/routes_test_support";
import { SpUtil } from "../../utils/sp_util";
import { shownBridgePage } from "../bridge/bridge_page_test_support";
import {
  type BridgePageContext,
  CommandHandlerContext,
  type CommandResult,
  type JsAdapter,
} from "../bridge/command_result";
import { safeShareFileName } from "./js_action_adapter";
import { WebHScrollController } from "./js_agent_adapter";
import { isOnMainApi, replaceDomain, unwrapBusinessData } from "./js_network_adapter";
import { mergeParams } from "./js_page_adapters";
import { standardAdapters } from "./standard_adapters";
import { type WebContainerPorts as WebContainerPortsType, webContainerPorts } from "./web_container_ports";

/**
 * Both frames report the origin "null", so the origin cannot tell them apart; `isMainFrame` does.
 */
const main: WebFrameInfo = { isMainFrame: true, url: "file:///documents/p/index.html", origin: "null" };
const nested: WebFrameInfo = { isMainFrame: false, url: "file:///documents/p/inner.html", origin: "null" };

function table(adapters: JsAdapter[]) {
  // The conditional type takes the handler type out of the adapter's own map, so this table
  // follows `JsAdapter` without a second declaration.
  const commands = new Map<string, JsAdapter["commands"] extends ReadonlyMap<string, infer H> ? H : never>();
  // `set` overwrites, so when two adapters offer one name, this table keeps the handler of the
  // later adapter.
  for (const adapter of adapters) for (const [name, handler] of adapter.commands) commands.set(name, handler);
  return commands;
}

async function run(
  name: string,
  data: unknown,
  { frame = main, page }: { frame?: WebFrameInfo; page?: BridgePageContext } = {},
  bands?: WebHScrollController,
): Promise<CommandResult> {
  // Each call builds new adapters. State that has to outlast a call, such as the touch bands, must
  // be passed in.
  const handler = table(standardAdapters(bands)).get(name);
  // Throwing here keeps a mistyped or unregistered name from looking like a command that answered
  // "not supported".
  if (!handler) throw new Error(`no ${name}`);
  // The pushes are collected to satisfy the context but are not returned; tests about pushes use
  // `call` in a later block.
  const pushes: unknown[] = [];
  return handler(
    new CommandHandlerContext(page, data, "1", name, async (m, d) => void pushes.push([m, d]), frame),
  );
}

let fakes: FakeSystemServices;
// Registered at the top level, so it follows each test in all the blocks below; a test that needs
// fake services installs them itself.
afterEach(() => systemServices.reset());

describe("standard adapters", () => {
  it("the internal adapter answers what the action adapter lists as unsupported", async () => {
    fakes = installFakeSystemServices();
    // This text and the one for `isHide` belong to the commands themselves, while the last check
    // shows the general refusal, which ends with the command's name.
    expect((await run("internal.user.faceRecognition", {})).statusMsg).toBe("人脸识别未接入");
    expect((await run("internal.webview.isHide", {})).data).toEqual({ isHide: false });
    expect((await run("media.audio.play", {})).toJsonMap()).toEqual({
      status_code: 1002,
      status_msg: "not supported in kelvo_app: media.audio.play",
      data: {},
    });
    void fakes;
  });

  it.each([
    ["internal.user.checkBindPhone", {}, 0, "", { isBind: true }],
    ["internal.user.login", {}, 1002, "TODO: 接入 Zefra大脑 登录路由", {}],
    ["internal.user.logout", {}, 1002, "TODO: 接入 Zefra大脑 登出流程", {}],
    ["internal.device.getLocation", {}, 1002, "定位未接入", {}],
    ["internal.device.getTimeDifference", {}, 0, "", { diff: 0 }],
    ["internal.device.call", { number: "10086" }, 1001, "phone 为空", {}],
    ["internal.webview.getLayout", {}, 0, "", { top: 0 }],
    ["internal.webview.getLayoutHeight", {}, 0, "", { height: 0 }],
    ["internal.webview.querySetTop", {}, 0, "", { isTop: true }],
    ["internal.router.push", {}, 1002, "not supported in kelvo_app: internal.router.push", {}],
    ["biz.task.finish", {}, 1002, "not supported in kelvo_app: biz.task.finish", {}],
    ["agent.getPhone", {}, 0, "", { phone: "" }],
    ["agent.verify", { method: "sms" }, 0, "", { method: "sms" }],
    ["agent.shareURL", {}, 1002, "not supported in kelvo_app: agent.shareURL", {}],
    ["action.push", {}, 1002, "not supported in kelvo_app: action.push", {}],
    ["action.toast", { msg: "" }, 1001, "msg 为空", {}],
    ["action.phone", {}, 1001, "phone 为空", {}],
    ["action.phone", { phone: "10086" }, 1000, "launch tel failed", {}],
    ["action.rating", {}, 1001, "url 为空", {}],
    ["action.close", {}, 1000, "cannot pop", {}],
    ["internal.device.enableBackEventProxy", {}, 0, "", {}],
    ["internal.webview.horizontalSlide", {}, 0, "", {}],
    ["internal.webview.message.publish", {}, 0, "", {}],
    ["internal.studyTime.report", {}, 0, "", {}],
    ["internal.router.pop", {}, 1002, "not supported in kelvo_app: internal.router.pop", {}],
    ["network.getStream", {}, 1002, "not supported in kelvo_app: network.getStream", {}],
    ["action.paste", {}, 0, "", { text: "" }],
    ["action.cover.status", {}, 0, "", { has: false }],
    ["action.pop", {}, 1000, "cannot pop", {}],
    ["action.copy", {}, 1001, "text 为空", {}],
    ["action.notify", {}, 0, "", {}],
    ["action.zoom.input", {}, 0, "", {}],
    ["action.readCover", {}, 0, "", {}],
    ["action.refresh.hometab", {}, 0, "", {}],
    ["action.shzf.home", {}, 0, "", {}],
    ["action.aes.utils", {}, 1002, "not supported in kelvo_app: action.aes.utils", {}],
    ["agent.close", {}, 1000, "cannot pop", {}],
    ["agent.config", {}, 0, "", {}],
    ["agent.status", {}, 0, "", {}],
    ["agent.dismiss", {}, 0, "", {}],
    ["agent.swipe", {}, 0, "", {}],
    ["agent.swipe.intercept", {}, 0, "", {}],
    ["agent.key.back", {}, 0, "", {}],
    ["agent.open.protocol.dialog", {}, 0, "", {}],
    ["agent.title", {}, 0, "", {}],
  ])("%s %j answers %i %s", async (name, data, code, message, answer) => {
    // Fresh fakes open no link scheme, which is why `action.phone` with a usable number ends in
    // 1000 in this table and succeeds in a later test that adds `tel:`.
    installFakeSystemServices();
    const result = await run(name, data);
    // For code 0 the message is replaced by an empty text before comparing, so success rows do not
    // depend on its wording. For other codes the exact text counts.
    expect([result.statusCode, result.statusCode === 0 ? "" : result.statusMsg, result.data]).toEqual([
      code,
      message,
      answer,
    ]);
  });

  // answered as not supported (an unknown command answers 没有找到对应处理方法 instead)
  it.each([
    "agent.share",
    "agent.newShareURL",
    "agent.shareGoods",
    "agent.shareMiniapp",
    "agent.sharePoster",
    "agent.newSharePoster",
    "biz.share.fetch",
    "biz.share.newFetch",
    "biz.share.icon.dailyCount",
    "biz.article.articleContent.get",
    "biz.picker.close",
    "biz.picker.open",
    "biz.video.list.add",
    "biz.video.player.init",
    "internal.image.save",
    "jump.article",
    "jump.current",
    "jump.path",
    "jump.universal",
    "app.learn.course",
    "app.learn.zanq",
    "action.feedlimit",
    "biz.friendship.state.sync",
    "biz.hotnote.list.hide",
    "biz.hotnote.list.show",
    "biz.note.addDialog",
    "biz.note.count",
    "biz.note.detail.menu",
    "biz.note.detail.reply",
    "biz.note.detail.sendComment",
    "biz.note.detail.share",
    "biz.note.draftBoxCount.get",
    "biz.note.edit",
    "biz.note.like.config",
    "biz.note.mineNote.sync",
    "biz.note.product.check",
    "biz.note.state.sync",
    "biz.noteBook.update",
    "biz.txtEditor.init",
    "internal.play.later.addItem",
  ])("%s answers that the app does not support it", async (name) => {
    // `run` throws for a name without a handler, so each row also proves that the command is
    // registered. The whole map is compared, which makes the empty `data` object part of the
    // expected answer.
    expect((await run(name, {})).toJsonMap()).toEqual({
      status_code: 1002,
      status_msg: `not supported in kelvo_app: ${name}`,
      data: {},
    });
  });

  it.each([
    "internal.user.getToken",
    "agent.opinfoen",
    "internal.user.getAuthParams",
    "biz.note.mineNote.kelvoToken",
    "agent.info",
  ])("%s answers the main frame only", async (name) => {
    // The same commands answer normally for the main frame, which is the default of `run`; here
    // the nested frame is the one thing that differs.
    const refused = await run(name, {}, { frame: nested });
    expect(refused.statusCode).toBe(1000);
    // Searching the serialised data finds the word at any depth, not just as a top-level key.
    expect(JSON.stringify(refused.data)).not.toContain("token");
  });

  it.each([
    "biz.article.audio.playAt",
    "biz.article.audio.playAtNew",
    "biz.article.audio.status",
    "biz.article.collection.addToList",
    "biz.article.config.recordProgress",
    "biz.article.fontStyle.open",
    "biz.article.page.refresh",
    "biz.article.redEnvelopeShare.open",
    "biz.audio.getCurrentPlayingAudio",
    "biz.compass.question.singleplay",
    "biz.enterprise.company.changed",
    "biz.growth.loading.stop",
    "biz.growth.notify.setting",
    "biz.live.detail.getDetail",
    "biz.note.tipoff",
    "biz.praise.personal.open",
    "biz.praise.personal.set",
    "internal.ABTest.get",
    "internal.analysis.report",
    "internal.calendar.add",
    "internal.growthIncentives.getThemeSkin",
    "internal.growthIncentives.initScorePromotePop",
    "internal.growthIncentives.setThemeSkin",
  ])("another business's command %s answers not supported", async (name) => {
    // These names are registered too, so a page gets the refusal that names the command, not the
    // answer for an unknown one.
    expect((await run(name, {})).toJsonMap()).toEqual({
      status_code: 1002,
      status_msg: `not supported in kelvo_app: ${name}`,
      data: {},
    });
  });

  it("agent.getTime answers the device's clock", async () => {
    // Only `Date` is faked: the clock stands at one millisecond value while timers and promises go
    // on as usual.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_767_225_600_123 });
    try {
      expect((await run("agent.getTime", {})).data).toEqual({ time: 1_767_225_600_123 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("action.toast shows its message; action.phone dials the number field too", async () => {
    fakes = installFakeSystemServices();
    // The toast list is reset apart from the fake services; an entry left by an earlier test would
    // break the exact comparison below.
    toasts.reset();
    expect((await run("action.toast", { msg: "已保存" })).statusCode).toBe(0);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已保存"]);
    // The fake opens only schemes named here, so both calls below depend on this line.
    fakes.urls.openableSchemes.add("tel:");
    expect((await run("action.phone", { number: "10010" })).statusCode).toBe(0);
    // With both fields given, `phone` wins: the second launch is `tel:10086` and not `tel:10010`.
    expect((await run("action.phone", { phone: "10086", number: "10010" })).statusCode).toBe(0);
    expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(["tel:10010", "tel:10086"]);
  });

  it("action.rating opens the store page outside the app, and answers 1000 when nothing opens it", async () => {
    fakes = installFakeSystemServices();
    // `market:` can be opened and `nowhere:` cannot, which gives one success and one failure from
    // the same set-up.
    fakes.urls.openableSchemes.add("market:");
    expect((await run("action.rating", { url: "market://details?id=k" })).statusCode).toBe(0);
    // The mode is compared as well, because opening the page inside the app would also count as a
    // launch.
    expect(fakes.urls.launched).toEqual([{ url: "market://details?id=k", mode: "externalApplication" }]);
    expect((await run("action.rating", { url: "nowhere://x" })).toJsonMap()).toMatchObject({
      status_code: 1000,
      status_msg: "launch failed",
    });
  });

  it("internal.device.call dials the page's phone number", async () => {
    fakes = installFakeSystemServices();
    fakes.urls.openableSchemes.add("tel:");
    // This command reads `phone`; the table above shows that `number` alone is refused with 1001,
    // although `action.phone` accepts it.
    expect((await run("internal.device.call", { phone: "10086" })).statusCode).toBe(0);
    expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(["tel:10086"]);
  });

  it.each([
    [{ content: "c" }, "c"],
    [{ text: "t", content: "c" }, "t"],
  ])("action.copy %j copies %s", async (data, copied) => {
    fakes = installFakeSystemServices();
    // `text` takes precedence over `content` here, the reverse of `action.menu.copyline` in the
    // next table.
    await run("action.copy", data);
    expect(fakes.clipboard.text).toBe(copied);
  });

  it.each([
    ["action.menu.copyline", { content: "c", text: "t" }, "c"],
    ["action.menu.copyline", { text: "t" }, "t"],
    ["biz.note.mineNote.copy", { content: "c" }, "c"],
    ["biz.note.mineNote.copy", {}, null],
  ])("%s %j copies %s and answers success", async (name, data, copied) => {
    fakes = installFakeSystemServices();
    toasts.reset();
    // Read before the call, because the row without any text expects the clipboard to stay as it
    // was rather than to be emptied.
    const before = fakes.clipboard.text;
    expect((await run(name, data)).statusCode).toBe(0);
    expect(fakes.clipboard.text).toBe(copied ?? before);
    // Success alone does not bring the notice: the row that copied nothing still answers 0 but
    // shows no toast.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(
      copied === null ? [] : ["已复制到剪贴板"],
    );
  });

  it("agent.setTouchEnabled keeps bands with yStart < yEnd and clears on an empty list", async () => {
    // Handed to `run` each time, so the adapters built for the separate calls write into one
    // controller that the test can read.
    const bands = new WebHScrollController();
    let heard = 0;
    bands.listen(() => heard++);
    // Each entry tries one rule. 5 to 5 falls away because the start must lie below the end; 3 and
    // null are no objects; "90px" is not a number as a whole; `true` and `[600]` are neither
    // numbers nor texts. Numeric text may carry spaces, a sign, a leading dot or an exponent, so "
    // 1.5e2 " gives 150 and "1e+1" gives 10.
    await run(
      "agent.setTouchEnabled",
      {
        areaList: [
          { yStart: 10, yEnd: "80" },
          { yStart: 5, yEnd: 5 },
          3,
          { yStart: "20", yEnd: "90px" },
          { yStart: " 1.5e2 ", yEnd: 200 },
          { yStart: true, yEnd: "0x10" },
          null,
          { yStart: "+5", yEnd: "9" },
          { yStart: ".25", yEnd: "1e+1" },
          { yStart: "1e10", yEnd: "2e10" },
          { yStart: "120.5", yEnd: "130" },
          { yStart: 500, yEnd: [600] },
        ],
      },
      {},
      bands,
    );
    // The bands stay in the order the page sent them; they may overlap and are neither sorted nor
    // merged.
    expect(bands.value).toEqual([
      { yStart: 10, yEnd: 80 },
      { yStart: 150, yEnd: 200 },
      { yStart: 5, yEnd: 9 },
      { yStart: 0.25, yEnd: 10 },
      { yStart: 1e10, yEnd: 2e10 },
      { yStart: 120.5, yEnd: 130 },
    ]);
    // 50 lies in the band from 10 to 80, while 100 falls between the bands that end at 80 and
    // begin at 120.5.
    expect([bands.hits(50), bands.hits(100)]).toEqual([true, false]);
    // both ends of a band are inside it
    expect([80, 80.5, 150, 149.5].map((y) => bands.hits(y))).toEqual([true, false, true, false]);
    await run("agent.setTouchEnabled", {}, {}, bands);
    await run("agent.setTouchEnabled", "no map", {}, bands);
    await run("agent.setTouchEnabled", { areaList: [] }, {}, bands);
    // Three calls without any band leave the list empty, yet the listener has heard two changes in
    // all, counting the first call. Repeating an empty state is therefore not announced each time.
    expect([bands.value, heard]).toEqual([[], 2]);
    // a list whose bands all fall away still sets a new (empty) list
    await run("agent.setTouchEnabled", { areaList: [{ yStart: 9, yEnd: 1 }] }, {}, bands);
    expect([bands.value, heard]).toEqual([[], 3]);
    // Called without a controller, the command still has to succeed.
    expect((await run("agent.setTouchEnabled", { areaList: [{ yStart: 1, yEnd: 9 }] })).statusCode).toBe(0);
  });

  it.each([
    ["xhs", "data:image/png;base64,AAA", "xhs images must be HTTP(S) URLs"],
    ["wechat", "ftp://x/y", "images must be HTTP(S) URLs or base64 image data URLs"],
    ["nope", "https://x/y", "invalid channel"],
  ])("agent.shareToChannel %s %s", async (channel, image, message) => {
    // Each row breaks one rule. The "xhs" channel takes HTTP(S) addresses alone, so it refuses a
    // data URL of the kind "wechat" accepts in a later test. `ftp:` is outside both accepted
    // forms, and the last row has a usable image, so the channel name must be the reason.
    expect((await run("agent.shareToChannel", { channel, images: [image] })).statusMsg).toBe(message);
  });

  it.each([
    ["a/b:c", "a_b_c"],
    ["..", "_"],
    ["x\\\\y", "x_y"],
    ["../../etc", ".._.._etc"],
    ["报告..", "报告.."],
    ["", "_"],
    ["///", "_"],
  ])("a share file name %s is the one segment %s", (name, safe) => {
    // A run of separators becomes one underscore: the two backslashes in the third row give `x_y`,
    // and `///` gives `_`. Dots stay when other characters remain, as in `.._.._etc`, but a name
    // of dots alone or an empty name becomes `_`.
    expect(safeShareFileName(name)).toBe(safe);
    expect(safeShareFileName(name)).not.toContain("/");
  });

  it("jump.url merges parameters into the query and skips nulls", () => {
    // `y` replaces the value already in the query and its space is written as `+`; `z` is null and
    // left out; the object `o` is turned into JSON and percent-encoded. `x` is not mentioned and
    // keeps its value.
    expect(mergeParams("https://a.example/p?x=1&y=2", { y: "3 4", z: null, o: { k: 1 } })).toBe(
      "https://a.example/p?x=1&y=3+4&o=%7B%22k%22%3A1%7D",
    );
    // Text that does not parse as an address comes back unchanged, and the parameter is dropped
    // instead of an error being thrown.
    expect(mergeParams("not a url", { a: 1 })).toBe("not a url");
    // a link without parameters goes as the page wrote it
    expect(mergeParams("https://a.example", {})).toBe("https://a.example");
  });
});

describe("biz.writing.createWork", () => {
  it("hands the page's action to the writing workspaces, its list of objects only", async () => {
    const heard: WritingReflowAction[] = [];
    // Listening starts before the command runs, so the action cannot pass while nobody is
    // subscribed.
    const subscription = WritingReflowBridge.stream.listen((action) => heard.push(action));
    try {
      const result = await run("biz.writing.createWork", {
        attachment_id: "a1",
        artifact_ids_struct: [{ id: 1 }, "x", null, { id: 2 }],
        title: "标题",
        sessionId: "s9",
      });
      expect(result.statusCode).toBe(0);
      // The action may arrive after the command has answered, so the check is repeated until it is
      // there.
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      // The session id travels beside `params` and does not appear in the list of entries below.
      expect(heard[0]?.sessionId).toBe("s9");
      // Comparing entries instead of the object checks the order of the keys as well. The text and
      // the null are filtered out of the artifact list, a missing `action` becomes "create_work",
      // and the three texts the page left out become empty.
      expect(Object.entries(heard[0]?.params ?? {})).toEqual([
        ["action", "create_work"],
        ["attachment_id", "a1"],
        ["artifact_ids_struct", [{ id: 1 }, { id: 2 }]],
        ["title", "标题"],
        ["platform", ""],
        ["role", ""],
        ["template_name", ""],
      ]);
    } finally {
      // The stream is shared by the whole module, so a listener left behind would go on hearing
      // the actions of later tests.
      subscription.cancel();
    }
  });

  it("hands over the page's own action, platform, role and template", async () => {
    const heard: WritingReflowAction[] = [];
    const subscription = WritingReflowBridge.stream.listen((action) => heard.push(action));
    try {
      await run("biz.writing.createWork", {
        action: "rewrite_work",
        attachment_id: "a2",
        platform: "xhs",
        role: "editor",
        template_name: "周报",
      });
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      // A page that sends no artifact list gets an empty one, and its own `action` replaces the
      // default.
      expect(heard[0]?.params).toMatchObject({
        action: "rewrite_work",
        attachment_id: "a2",
        artifact_ids_struct: [],
        platform: "xhs",
        role: "editor",
        template_name: "周报",
      });
    } finally {
      subscription.cancel();
    }
  });

  it.each([
    ["not an object", "x", "data 非对象"],
    ["without an attachment", { title: "t" }, "attachment_id 为空"],
  ])("%s: 1001 and nothing handed over", async (_name, data, message) => {
    const heard: WritingReflowAction[] = [];
    const subscription = WritingReflowBridge.stream.listen((action) => heard.push(action));
    const result = await run("biz.writing.createWork", data);
    // a later push arrives alone, so the refused call handed nothing over
    WritingReflowBridge.pushUserAction({ probe: true }, "p");
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    subscription.cancel();
    // The one action heard carries the session "p" of the probe, which ties the refusal to an
    // empty stream.
    expect([result.statusCode, result.statusMsg, heard[0]?.sessionId]).toEqual([1001, message, "p"]);
  });
});

describe("jump.url into the app", () => {
  it.each([
    [
      "a journal generation plan link takes the page's place",
      { url: "kelvo://assistant_ombri?source_type=9&opening_scene=journal_generation_plan" },
      ["/homeWidget", "/assistant_ombri"],
      [],
    ],
    [
      "another assistant link opens above the page",
      { url: "kelvo://assistant_ombri?question=hi" },
      ["/homeWidget", "/webPackage", "/assistant_ombri"],
      [],
    ],
    [
      "a link of the maker's main app opens inside too",
      { url: "zefraapp://assistant_ombri?question=hi" },
      ["/homeWidget", "/webPackage", "/assistant_ombri"],
      [],
    ],
    [
      "a web link asked to open inside opens the app's web page above it",
      { url: "https://a.example/x", mode: "inner" },
      ["/homeWidget", "/webPackage", "/webView"],
      [],
    ],
    [
      "a plain http link asked to open inside opens the app's web page too",
      { url: "http://a.example/x", mode: "inner" },
      ["/homeWidget", "/webPackage", "/webView"],
      [],
    ],
    [
      "a web link opens outside by default",
      { url: "https://a.example/x" },
      ["/homeWidget", "/webPackage"],
      ["https://a.example/x"],
    ],
    [
      "another app's link asked to open inside still opens outside",
      { url: "weixin://x", mode: "inner" },
      ["/homeWidget", "/webPackage"],
      ["weixin://x"],
    ],
  ])("%s", async (_name, data, stack, outside) => {
    // Preferences are kept in memory and have to be configured before the instance is fetched.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    fakes = installFakeSystemServices();
    // The schemes of the app's own links are left out, so such a link cannot be opened outside
    // unnoticed; the stack has to show it.
    for (const scheme of ["https:", "weixin:"]) fakes.urls.openableSchemes.add(scheme);
    appServices.install({ hasJournalGenerationPlanOpeningArgs });
    const nav = appNavigator({ observers: [new KelvoNavigatorObserver()] });
    // The stack starts with the home route and the page that makes the call. A link that replaces
    // the page leaves two entries, and one that opens above it leaves three.
    nav.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    nav.push(new AppRoute(() => null, { settings: { name: "/webPackage" } }));
    const page = shownBridgePage(nav);
    try {
      expect((await run("jump.url", data, { page })).statusCode).toBe(0);
      // Checked in the rows that stay inside too: there the list must be empty, so a link is not
      // opened both inside and outside.
      expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(outside);
      // Navigation may finish after the command has answered, hence the wait. A route name can
      // carry a query, so the part before `?` is compared.
      await vi.waitFor(() => expect(nav.stack.map((route) => route.name?.split("?")[0])).toEqual(stack));
      // the app's web page opened for a link takes its title from the page it shows
      if (stack.at(-1) === "/webView")
        expect(new URLSearchParams(nav.top?.name?.split("?")[1]).get("title") ?? "").toBe("");
    } finally {
      appServices.reset();
    }
  });
});

describe("action.share.link", () => {
  it("answers at once; a sheet that cannot open tells the user instead of nothing", async () => {
    toasts.reset();
    // Both do nothing until `openLinkShare` runs and swaps in the functions that settle its
    // promise.
    let opened: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    webContainerPorts.override({
      share: {
        // The promise stays open until the test settles it. A command that waited for the sheet
        // would hang at the first `await` below instead of answering 0.
        openLinkShare: () =>
          new Promise<void>((resolve, reject) => {
            opened = () => resolve();
            failed = reject;
          }),
        showImageShare: async () => ({}),
      },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: { ensureStarted: () => {}, requestBinding: () => Promise.reject(new Error("none")) },
    });
    const page = shownBridgePage();
    try {
      expect(
        (await run("action.share.link", { url: "https://kelvo.invalid/s/1" }, { page })).statusCode,
      ).toBe(0);
      // Ends the first sheet well, so the single toast expected at the end must belong to the
      // second one.
      opened();
      expect(
        (await run("action.share.link", { url: "https://kelvo.invalid/s/2" }, { page })).statusCode,
      ).toBe(0);
      // By now `failed` belongs to the second sheet. Its command has already answered 0, so the
      // toast is how the failure becomes visible.
      failed(new Error("chunk not loaded"));
      await vi.waitFor(() =>
        expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(["分享失败,请稍后重试"]),
      );
      // An empty address is refused with 1001 before any sheet is involved.
      expect((await run("action.share.link", { url: "" }, { page })).statusCode).toBe(1001);
    } finally {
      webContainerPorts.reset();
    }
  });
});

describe("page shares and the assistant binding", () => {
  const page = shownBridgePage();
  // a page whose area the share sheet opens over
  const AREA = { left: 0, top: 88, width: 390, height: 700 };
  const anchored: BridgePageContext = {
    ...page,
    // The share origin is read from the element's rectangle, so an object with that one method is
    // enough, and the cast hides the rest of `HTMLElement`.
    anchor: () => ({ getBoundingClientRect: () => AREA }) as unknown as HTMLElement,
  };
  let binding: () => Promise<{ success: boolean; cancelReason?: string }>;
  beforeAll(() => {
    binding = async () => ({ success: true });
  });
  // The port overrides outlive a test unless they are removed here.
  afterEach(() => webContainerPorts.reset());

  function withPorts() {
    webContainerPorts.override({
      share: { openLinkShare: async () => {}, showImageShare: async () => ({}) },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: {
        ensureStarted: () => {},
        // The arrow looks `binding` up at each request, so a test may replace the variable before
        // or after it calls `withPorts`.
        requestBinding: () => binding() as ReturnType<WebContainerPortsType["assistant"]["requestBinding"]>,
      },
    });
  }

  // null: a call from a page without a context
  async function call(name: string, data: unknown, on: BridgePageContext | null = page) {
    // Unlike `run`, this helper supplies a page by default and returns the pushes next to the
    // result.
    const handler = table(standardAdapters()).get(name);
    if (!handler) throw new Error(`no ${name}`);
    const pushes: unknown[] = [];
    // "No page" is passed as null because an `undefined` argument would bring back the default
    // `page`; it is turned into `undefined` here for the context.
    const result = await handler(
      new CommandHandlerContext(
        on ?? undefined,
        data,
        "1",
        name,
        async (m, d) => void pushes.push([m, d]),
        main,
      ),
    );
    return { result, pushes };
  }

  it.each([
    [{ fileName: "a/b:c.txt", text: "你好" }, "a_b_c.txt", [228, 189, 160, 229, 165, 189]],
    [{ fileName: "p.png", base64: "data:image/png;base64,AQID", text: "ignored" }, "p.png", [1, 2, 3]],
    [{ fileName: "raw.bin", base64: "BAU=" }, "raw.bin", [4, 5]],
  ])("action.share.file %j writes %s and shares it", async (data, name, bytes) => {
    fakes = installFakeSystemServices();
    const { result } = await call("action.share.file", data, anchored);
    const path = `${fakes.files.directories.temporary}/${name}`;
    expect([result.statusCode, result.data]).toEqual([0, { shareStatus: "success" }]);
    // The text is written as UTF-8, so each of the two characters takes three bytes. In the second
    // row `base64` wins over `text`, its data URL prefix is cut off, and AQID decodes to 1, 2, 3.
    // The third row shows that plain base64 without a prefix works too.
    expect([...(await fakes.files.readBytes(path))]).toEqual(bytes);
    // The file shared is the one just written, under its cleaned name, and the sheet is placed at
    // the page's own area.
    expect(fakes.share.shared).toEqual([{ files: [path], origin: AREA }]);
  });

  it.each([
    [{ text: "t" }, 1001, "missing fileName"],
    [{ fileName: "x" }, 1001, "missing text or base64"],
  ])("action.share.file %j answers %i %s and shares nothing", async (data, code, message) => {
    fakes = installFakeSystemServices();
    const { result } = await call("action.share.file", data);
    // A missing name is reported before missing content, and in neither case does the share sheet
    // open.
    expect([result.statusCode, result.statusMsg, fakes.share.shared]).toEqual([code, message, []]);
  });

  it("action.share.file without a page shares nothing", async () => {
    fakes = installFakeSystemServices();
    const { result } = await call("action.share.file", { fileName: "x", text: "t" }, null);
    // The data would be usable, so the missing page alone causes the 1000.
    expect([result.statusCode, result.statusMsg, fakes.share.shared]).toEqual([
      1000,
      "pageContext is null",
      [],
    ]);
  });

  it("action.share.system of a link with a file name downloads it under its id and shares the file", async () => {
    fakes = installFakeSystemServices();
    // One address fails with 404 and the others answer with a small body, so a single server
    // covers both halves of the test.
    const server = await LocalHttpServer.start((request, response) => {
      if (request.url === "/gone") response.writeHead(404).end();
      else response.end("pdf");
    });
    try {
      const { result } = await call(
        "action.share.system",
        { url: server.url("/f"), fileName: "报告.pdf", fileId: "r7" },
        anchored,
      );
      expect([result.statusCode, result.data]).toEqual([0, { shareStatus: "success" }]);
      const [entry] = fakes.share.shared;
      // The stored name joins `fileId` with the extension of `fileName`: "r7" and "报告.pdf" give
      // `r7.pdf`.
      expect(entry?.files?.[0]).toMatch(/\/r7\.pdf$/);
      expect(entry?.origin).toEqual(AREA);
      // Reading the file back shows that the downloaded body was stored, not just that a path was
      // passed on.
      expect(new TextDecoder().decode(await fakes.files.readBytes(entry!.files![0]!))).toBe("pdf");
      const gone = await call("action.share.system", {
        type: "file",
        url: server.url("/gone"),
        fileName: "x.pdf",
      });
      // The one entry comes from the first call; a failed download must add none.
      expect(fakes.share.shared).toHaveLength(1);
      expect([gone.result.statusCode, gone.result.statusMsg]).toEqual([1000, "download failed"]);
    } finally {
      await server.close();
    }
  });

  it.each([[{ text: "只有文字" }, 0, "", { shareStatus: "unavailable" }]])(
    "action.share.system %j answers %i %s",
    async (data, code, message, answer) => {
      fakes = installFakeSystemServices();
      // A text by itself is accepted but not shared: the page gets code 0 with "unavailable"
      // instead of an error, and the sheet's list stays empty.
      const { result } = await call("action.share.system", data);
      expect([result.statusCode, result.statusCode === 0 ? "" : result.statusMsg, result.data]).toEqual([
        code,
        message,
        answer,
      ]);
      expect(fakes.share.shared).toEqual([]);
    },
  );

  it.each([
    ["shared", "success"],
    ["dismissed", "dismissed"],
    ["unavailable", "unavailable"],
  ] as const)("action.share.system of a link the sheet ends %s answers %s", async (outcome, word) => {
    fakes = installFakeSystemServices();
    // Tells the fake sheet how to end. "shared" is reported to the page as "success", while the
    // other two words pass through.
    fakes.share.outcome = outcome;
    const { result } = await call("action.share.system", { url: "https://a.example/x" });
    // All three endings are code 0: a sheet the user closes is an outcome for the page to read,
    // not a failed command.
    expect([result.statusCode, result.data]).toEqual([0, { shareStatus: word }]);
  });

  it("action.share.system without a page shares nothing", async () => {
    fakes = installFakeSystemServices();
    const { result } = await call("action.share.system", { url: "https://a.example/x" }, null);
    // Same rule as for a shared file: without a page the command ends in 1000 before the sheet is
    // asked.
    expect([result.statusCode, result.statusMsg, fakes.share.shared]).toEqual([
      1000,
      "pageContext is null",
      [],
    ]);
  });

  it("action.share.link hands the sheet the link's title, description and picture", async () => {
    const shared: unknown[] = [];
    webContainerPorts.override({
      share: {
        // Records the link object as the port receives it, to compare it with the page's data.
        openLinkShare: async (_page, link) => void shared.push(link),
        showImageShare: async () => ({}),
      },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: { ensureStarted: () => {}, requestBinding: () => Promise.reject(new Error("none")) },
    });
    const data = {
      url: "https://kelvo.invalid/s/3",
      title: "标题",
      describe: "说明",
      thumbnail: "https://kelvo.invalid/t.png",
    };
    expect((await call("action.share.link", data)).result.statusCode).toBe(0);
    // The four fields arrive under the names the page used, `describe` and `thumbnail` included.
    expect(shared).toEqual([data]);
    expect((await call("action.share.link", data, null)).result.statusMsg).toBe("pageContext is null");
  });

  it.each([
    [{ url: "https://a.example/x" }, 0, "", [{ url: "https://a.example/x" }]],
    [{}, 1001, "missing text", []],
    [{ type: "url" }, 1001, "missing url", []],
    [{ type: "file", url: "https://a.example/x" }, 1001, "missing url or fileName", []],
    [{ type: "file", fileName: "x.pdf" }, 1001, "missing url or fileName", []],
    [{ fileName: "x.pdf" }, 1001, "missing text", []],
  ])("action.share.system %j answers %i %s", async (data, code, message, shared) => {
    fakes = installFakeSystemServices();
    const { result } = await call("action.share.system", data);
    // An explicit `type` decides which fields are required and what the message names. Without
    // one, an address alone makes a link share, and data without an address is treated as text, so
    // `{}` and a lone file name both answer "missing text".
    expect([result.statusCode, result.statusCode === 0 ? "" : result.statusMsg]).toEqual([code, message]);
    // Each recorded share is reduced to its address, since the rows state nothing about its other
    // fields.
    expect(fakes.share.shared.map((entry) => ({ url: entry.url }))).toEqual(shared);
  });

  it.each([
    ["a success", async () => ({ success: true }), "bound"],
    ["the user's close", async () => ({ success: false, cancelReason: "userClosed" }), "cancelled"],
    ["a dismissed page", async () => ({ success: false, cancelReason: "dismissed" }), "cancelled"],
    ["an error", async () => ({ success: false, cancelReason: "error" }), "failed"],
    [
      "a failing flow",
      async () => {
        throw new Error("x");
      },
      "failed",
    ],
  ])("action.ombri.bind after %s pushes and answers %s", async (_, answer, status) => {
    // Set before the command runs, because the port calls whatever the variable holds at that
    // moment.
    binding = answer;
    withPorts();
    const { result, pushes } = await call("action.ombri.bind", {});
    // The status goes out twice, as a push and as the answer, and both must agree. The user
    // closing the page or dismissing it counts as "cancelled"; an error and a rejected promise
    // both end as "failed". The code is 0 even then.
    expect([result.statusCode, result.data, pushes]).toEqual([
      0,
      { status },
      [["biz.ombri.bind.result", { status }]],
    ]);
  });

  // What the port receives when a page sends one image and nothing else: index 0, no multi-image
  // flag and empty texts. The channel rows build on it.
  const shown = { images: ["https://a.example/1.png"], curIdx: 0, isMultiImg: false, title: "", content: "" };
  // A row gives the command, its data, the page, the expected code and text, and the payloads the
  // port should see. The two commands treat a bad image differently: `agent.showShareSheet` drops
  // it and goes on with the rest, while `agent.shareToChannel` refuses the whole list. The first
  // row also shows the conversions: "1" becomes 1, "true" becomes true, and an unknown channel
  // becomes `undefined`.
  it.each<[string, string, unknown, BridgePageContext | null, [number, string], unknown[]]>([
    [
      "the sheet gets the usable images, the index, the flag and the texts",
      "agent.showShareSheet",
      {
        images: ["https://a.example/1.png", "", 3, "data:image/png;base64,AA"],
        curIdx: "1",
        isMultiImg: "true",
        title: "标题",
        content: "正文",
        channel: "nope",
      },
      page,
      [0, ""],
      [
        {
          images: ["https://a.example/1.png", "data:image/png;base64,AA"],
          curIdx: 1,
          isMultiImg: true,
          title: "标题",
          content: "正文",
          channel: undefined,
        },
      ],
    ],
    [
      "images that are no list",
      "agent.showShareSheet",
      { images: "x" },
      page,
      [1001, "images is missing or not List"],
      [],
    ],
    ["only empty images", "agent.showShareSheet", { images: ["", 1] }, page, [1001, "images is empty"], []],
    ["data that is no map", "agent.showShareSheet", [1], page, [1001, "data is not a Map"], []],
    [
      "a page no longer shown",
      "agent.showShareSheet",
      { images: ["https://a.example/1.png"] },
      { ...page, mounted: false },
      [1000, "no pageContext for image share"],
      [],
    ],
    [
      "no page",
      "agent.showShareSheet",
      { images: ["https://a.example/1.png"] },
      null,
      [1000, "no pageContext for image share"],
      [],
    ],
    ...(["wechat", "moment", "saveImage", "xhs", "more"] as const).map(
      (channel): [string, string, unknown, BridgePageContext, [number, string], unknown[]] => [
        `the ${channel} channel`,
        "agent.shareToChannel",
        { channel, images: ["https://a.example/1.png"] },
        page,
        [0, ""],
        [{ ...shown, channel }],
      ],
    ),
    [
      "a picture's data on the wechat channel",
      "agent.shareToChannel",
      { channel: "wechat", images: ["data:image/png;base64,AA"] },
      page,
      [0, ""],
      [{ ...shown, images: ["data:image/png;base64,AA"], channel: "wechat" }],
    ],
    ...(
      [
        [
          "data of another kind",
          ["data:text/plain;base64,AA"],
          "images must be HTTP(S) URLs or base64 image data URLs",
        ],
        [
          "a picture's data that is not base64",
          ["data:image/png,AA"],
          "images must be HTTP(S) URLs or base64 image data URLs",
        ],
        ["a blank image", ["https://a.example/1.png", " "], "images must contain non-empty strings"],
        ["an image that is no text", [7], "images must contain non-empty strings"],
        ["no images", [], "images must be a non-empty List"],
      ] as const
    ).map(
      ([name, images, message]): [
        string,
        string,
        unknown,
        BridgePageContext,
        [number, string],
        unknown[],
      ] => [
        `${name} on a channel`,
        "agent.shareToChannel",
        { channel: "wechat", images },
        page,
        [1001, message],
        [],
      ],
    ),
    ["data that is no map on a channel", "agent.shareToChannel", "x", page, [1001, "data is not a Map"], []],
  ])("an image share: %s", async (_name, command, data, on, [code, message], sheets) => {
    const asked: unknown[] = [];
    webContainerPorts.override({
      share: {
        openLinkShare: async () => {},
        showImageShare: async (_page, payload, channel) => {
          // The channel is merged into a copy of the payload, so one comparison covers both
          // arguments.
          asked.push({ ...payload, channel });
          // Without a channel the port reports "wechat", which the final check below repeats for
          // the row that has none.
          return { channel: channel ?? "wechat", success: true };
        },
      },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: { ensureStarted: () => {}, requestBinding: () => Promise.reject(new Error("none")) },
    });
    const { result } = await call(command, data, on);
    // For refused data the expected list is empty, so the port must not have been asked at all.
    expect([result.statusCode, result.statusCode === 0 ? "" : result.statusMsg, asked]).toEqual([
      code,
      message,
      sheets,
    ]);
    // On success the port's own answer comes back as the command's data, so the page learns which
    // channel was used.
    if (code === 0)
      expect(result.data).toEqual({
        channel: (sheets[0] as { channel?: string }).channel ?? "wechat",
        success: true,
      });
  });

  it("action.ombri.bind without a page fails without asking", async () => {
    // Counts the requests, because the answer "failed" alone would not show whether the flow had
    // been started.
    let asked = 0;
    binding = async () => {
      asked += 1;
      return { success: true };
    };
    withPorts();
    const { result, pushes } = await call("action.ombri.bind", {}, null);
    // The page still gets the push and the answer it would get after a failed flow, while the
    // count stays at 0.
    expect([result.data, pushes, asked]).toEqual([
      { status: "failed" },
      [["biz.ombri.bind.result", { status: "failed" }]],
      0,
    ]);
  });
});

describe("network.load", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    // One server serves the whole block. The transport is set up on it, so relative addresses in
    // the tests below end up there.
    server = await LocalHttpServer.start();
    await setUpTransport(server);
  });
  afterAll(() => server.close());

  it.each([
    ["$_V3_DOMAIN_$/v3/a/b", "B/a/b"],
    ["$_ENTREE_DOMAIN_$/x", "B/x"],
    ["$_V3_DOMAIN_$", "B"],
    ["$_V3_DOMAIN_$/x", "B/x"],
    ["$_ENTREE_DOMAIN_$", "B"],
    ["$_BSCHOOL_DOMAIN_$/x", "B/x"],
    ["$_BSCHOOL_DOMAIN_$", "B"],
  ])("domain %s", (url, expected) => {
    // A `/v3` right after the V3 placeholder goes away together with it: `$_V3_DOMAIN_$/v3/a/b`
    // becomes `B/a/b`, while `$_V3_DOMAIN_$/x` keeps its whole path.
    expect(replaceDomain(url, "B")).toBe(expected);
  });

  it.each([
    [{ h: { c: 0 }, c: { a: 1 } }, { content: { a: 1 } }],
    [{ h: { c: 0 }, c: [1] }, { content: [1] }],
    [{ h: { c: 0 } }, { content: { h: { c: 0 } } }],
    [{ h: { c: "42", e: "bad" } }, { error: { code: 42, message: "bad" } }],
    [{ h: { c: 7 } }, { error: { code: 7, message: "加载失败" } }],
    [{ c: 5, x: 1 }, { content: 5 }],
    [{ c: 5, x: 1, y: 2 }, { content: { c: 5, x: 1, y: 2 } }],
    [null, { content: {} }],
    [{ h: { c: 0 }, c: null }, { content: { h: { c: 0 }, c: null } }],
    [{ h: { c: " 7 " } }, { error: { code: 7, message: "加载失败" } }],
    [{ h: { c: "-7" } }, { error: { code: -7, message: "加载失败" } }],
    [{ h: { c: 7.9 } }, { error: { code: 7, message: "加载失败" } }],
    [{ h: { c: "x7" }, c: 1 }, { content: 1 }],
    [{ h: { c: "7x" }, c: 1 }, { content: 1 }],
    [{ h: { c: true }, c: 1 }, { content: 1 }],
    [{ h: { c: Number.POSITIVE_INFINITY }, c: 1 }, { content: 1 }],
    ["text", { content: "text" }],
  ])("envelope %j", (decoded, expected) => {
    // `h.c` holds the result code: 0 yields `c`, and another number yields an error with `e` or a
    // default text. Text is trimmed and must be a whole number, so " 7 " is 7, while "7x", `true`
    // and infinity are no codes and count as success. 7.9 is cut to 7. Without a header, `c` is
    // unwrapped from an object of two keys but not from one of three. With a zero code, a missing
    // or null `c` gives back the whole object.
    expect(unwrapBusinessData(decoded)).toEqual(expected);
  });

  it.each([
    ["/a/b", true],
    ["https://evil.example/a", false],
    ["//evil.example/a", false],
  ])("%s is on the main API: %s", (url, expected) => {
    // An address that starts with two slashes has no scheme but names a host of its own, so it is
    // judged by that host and not as a path like `/a/b`.
    expect(isOnMainApi(url, "http://127.0.0.1:1")).toBe(expected);
    // For the first row this tests the full form of the same path; for the other two it tests the
    // bare base address. Both belong to the API.
    expect(isOnMainApi(`http://127.0.0.1:1${url.startsWith("/a") ? url : ""}`, "http://127.0.0.1:1")).toBe(
      true,
    );
  });

  it("the main frame gets the user, the token and the device", async () => {
    const token = transportTokens().getToken();
    // The device command takes just the status bar height from the page, so the object has that
    // one method and is cast.
    const page = { statusBarHeight: () => 31 } as unknown as BridgePageContext;
    expect((await run("internal.user.getToken", {})).data).toEqual({ token });
    // The list of keys is compared in full: this command gives out the id and the picture, and the
    // token has commands of its own.
    expect(Object.keys((await run("internal.user.getInfo", {})).data)).toEqual(["uid", "avatar"]);
    expect((await run("internal.user.getAuthParams", {})).data).toMatchObject({
      token,
      uid: expect.any(String),
      deviceInfo: expect.anything(),
    });
    const device = await run("internal.device.getInfo", {}, { page });
    expect(device.data).toMatchObject({ platform: "ANDROID", buildNumber: "", statusBarHeight: 31 });
    // Without a page there is nothing to measure, and the height falls back to 0.
    expect((await run("internal.device.getInfo", {})).data).toMatchObject({ statusBarHeight: 0 });
    // Taken before the call as a lower bound, so the test needs no fixed clock.
    const before = Date.now();
    expect((await run("internal.device.getServerTime", {})).data.time).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [
      "signed out, on the online service",
      0,
      true,
      "1.0.0",
      { userid: "0", islogin: false, env: "production" },
    ],
    [
      "signed in, on the test service",
      42,
      false,
      "3.9.0",
      { userid: "42", islogin: true, env: "development" },
    ],
    ["whose device cannot tell its version", 42, true, undefined, { version: "" }],
    [
      "signed in with a name, beside a named assistant, with no service chosen yet",
      42,
      undefined,
      "3.9.0",
      { nickname: "老王", ombri_nickname: "小K", env: "production" },
      {
        user: { uid: 42, cellphone: "", nickname: "老王", avatar: "", status: 1, user_group: "" },
        assistant: { assistant_name: "小K" },
      },
    ],
  ] as [
    string,
    number,
    boolean | undefined,
    string | undefined,
    Record<string, unknown>,
    { user: Record<string, unknown>; assistant: Record<string, unknown> }?,
  ][])(
    "agent.info tells a page %s who is signed in and where it runs",
    async (_name, uid, online, version, told, kept) => {
      fakes = installFakeSystemServices();
      const device = fakes.deviceInfo as FakeDeviceInfo;
      // A rejected version lookup must not fail the whole command; the page gets an empty
      // `version` instead.
      if (version === undefined) device.packageVersion = () => Promise.reject(new Error("no package info"));
      else device.version = version;
      SpUtil.putInt("uid", uid);
      // A missing setting and a stored `false` are different cases: missing reads as "production",
      // `false` as "development".
      if (online === undefined) SpUtil.remove("useOnline");
      else SpUtil.putBool("useOnline", online);
      if (kept) SpUtil.putString(USER_DATA_KEY, JSON.stringify(kept.user));
      // The assistant's data is a module-wide value, so it is saved here and put back in
      // `finally`.
      const assistantBefore = ModuleGlobal.assistantInfo;
      if (kept) ModuleGlobal.assistantInfo = kept.assistant;
      try {
        const { data } = await run("agent.info", {});
        // `told` is spread last, so the fields of a row override the common ones: the last row
        // replaces the empty `nickname`, and the third the `version`.
        expect(data).toMatchObject({
          version: version ?? "",
          token: transportTokens().getToken(),
          theme: "0",
          statusBarHeight: 0,
          os: "Android",
          sessionid: "",
          deviceid: "",
          avatar: "",
          nickname: "",
          ombri_avatar: "owl-1",
          lanuch_from: "normal",
          home_url: "",
          browser: "chrome",
          v_stat: "",
          v_info: "",
          has_agree_protocol: true,
          network: "unknown",
          ext: {},
          ...told,
        });
        // The two smaller commands must agree with `agent.info` on the user and the token, though
        // they use different key names for the id.
        expect((await run("agent.opinfoen", {})).data).toEqual({ userid: data.userid, token: data.token });
        expect((await run("biz.note.mineNote.kelvoToken", {})).data).toEqual({
          token: data.token,
          uid: data.userid,
        });
      } finally {
        // Puts the preferences back to signed out and online, since later tests in this block read
        // the same store.
        SpUtil.putInt("uid", 0);
        SpUtil.putBool("useOnline", true);
        SpUtil.remove(USER_DATA_KEY);
        ModuleGlobal.assistantInfo = assistantBefore;
      }
    },
  );

  it.each([
    ["http://127.0.0.1:1/api/x", "http://127.0.0.1:1/api", true],
    ["http://127.0.0.1:1/api", "http://127.0.0.1:1/api", true],
    ["http://127.0.0.1:1/api/x", "http://127.0.0.1:1/api/", true],
    ["http://127.0.0.1:1/apix", "http://127.0.0.1:1/api", false],
    ["http://127.0.0.1:1/other/api/", "http://127.0.0.1:1/api", false],
    ["http://127.0.0.1:1/x", "http://127.0.0.1:1/", true],
    ["http://u@127.0.0.1:1/a", "http://127.0.0.1:1", false],
    ["http://:p@127.0.0.1:1/a", "http://127.0.0.1:1", false],
    ["\\\\evil.example/a", "http://127.0.0.1:1", false],
    ["a/b\\", "http://127.0.0.1:1", true],
    ["/a?next=https://evil.example", "http://127.0.0.1:1", true],
  ])("%s on the base %s is on the main API: %s", (url, base, expected) => {
    // The base path is matched by whole segments: `/api/x` lies under `/api` but `/apix` does not,
    // and a slash at the end of the base changes nothing. The path has to begin with the base, so
    // `/other/api/` fails. An address with a user name or password is refused even on the right
    // host. Backslashes are read as slashes, so two at the front name a host, and an address
    // inside the query plays no part.
    expect(isOnMainApi(url, base)).toBe(expected);
  });

  // Sets the reply for the requests that follow, until another test replaces it. Tests that need
  // something other than a JSON reply set their own handler on the server.
  const answer = (status: number, body: string) =>
    server.answer(
      (_request, response) =>
        void response.writeHead(status, { "content-type": "application/json" }).end(body),
    );

  it.each(["PUT", "PATCH", "DELETE", "HEAD"])("sends a %s as asked", async (method) => {
    answer(200, "");
    // The page writes the method in lower case and the server must see it in upper case. The empty
    // body turns into an empty `data` object.
    const result = await run("network.load", { url: "/m", method: method.toLowerCase(), params: {} });
    expect(result.toJsonMap()).toEqual({ status_code: 0, status_msg: "", data: {} });
    expect(server.requests.at(-1)?.method).toBe(method);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ["a status of 400", { url: "/s" }, 1000, "network.load http error: 400"],
    ["an empty address", { url: "" }, 1001, "url 参数为空"],
    ["another host", { url: "https://elsewhere.example/x" }, 1001, "url 不在服务地址内"],
  ])("%s answers %s %s", async (_name, data, code, message) => {
    answer(400, "{}");
    const before = server.requests.length;
    // `params` comes first in the object, so a row has to name only what makes it different.
    const result = await run("network.load", { params: {}, ...data });
    expect([result.statusCode, result.statusMsg]).toEqual([code, message]);
    // Only the row with code 1000 gets as far as the server; the two with 1001 must leave the
    // count unchanged.
    expect(server.requests.length).toBe(before + (code === 1000 ? 1 : 0));
  });

  it("a service failure in the envelope answers its own code and text", async () => {
    answer(200, JSON.stringify({ h: { c: 42, e: "bad" } }));
    const result = await run("network.load", { url: "/e", params: {} });
    // The HTTP status was 200, so the 42 comes from the envelope and is passed to the page in
    // place of the bridge's own codes.
    expect([result.statusCode, result.statusMsg]).toEqual([42, "bad"]);
  });

  it("a method left out is a GET; a content that is no map comes as data; the page's content type is sent", async () => {
    answer(200, JSON.stringify({ h: { c: 0 }, c: [1, 2] }));
    const result = await run("network.load", { url: "/g", params: { q: "v" }, contentType: "text/plain" });
    // The answer's data has to be an object, so a list is wrapped: `[1, 2]` becomes `{ data: [1,
    // 2] }`.
    expect(result.data).toEqual({ data: [1, 2] });
    const request = server.requests.at(-1)!;
    // The parameters of a GET go into the address, and the body stays empty even though the page
    // names a content type.
    expect([request.method, request.url, request.body.length]).toEqual(["GET", "/g?q=v", 0]);
    expect(request.headers["content-type"]).toBe("text/plain");
  });

  it("a POST without a query sends none, and its body as JSON", async () => {
    answer(200, "{}");
    await run("network.load", { url: "/p", method: "POST", params: { a: 1 } });
    const request = server.requests.at(-1)!;
    // The parameters belong to the body of a POST, so nothing is added to the address when no
    // `query` is given.
    expect(request.url).toBe("/p");
    expect(String(request.headers["content-type"])).toContain("json");
  });

  it("a connection that drops answers 1000 with the transport's text", async () => {
    // Closes the socket without a reply, which gives an error that has no HTTP status to report.
    server.answer((_request, response) => void response.socket?.destroy());
    const result = await run("network.load", { url: "/d", params: {} });
    expect(result.statusCode).toBe(1000);
    // the transport's own words, not the error's class name or the generic text
    expect(result.statusMsg).not.toMatch(/^(\w*Error\b|network\.load failed$|$)/);
  });

  it("a body that is no JSON comes back as the text it is", async () => {
    answer(200, "plain words");
    const result = await run("network.load", { url: "/t", params: {} });
    // The header announces JSON, but the body does not parse. The command still succeeds and wraps
    // the text under `data`.
    expect(result.toJsonMap()).toEqual({ status_code: 0, status_msg: "", data: { data: "plain words" } });
  });

  it("a GET sends params as its query with the product's token; another host is refused before any request", async () => {
    server.answer(
      (_request, response) =>
        void response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ h: { c: 0 }, c: { ok: true } })),
    );
    const before = server.requests.length;
    const result = await run("network.load", { url: "/api/x", method: "get", params: { q: 1 } });
    expect(result.toJsonMap()).toEqual({ status_code: 0, status_msg: "", data: { ok: true } });
    const request = server.requests.at(-1)!;
    // The number 1 is written as text in the query, and the path follows the base address without
    // change.
    expect(request.url).toBe("/api/x?q=1");
    expect(String(request.headers.authorization ?? "")).toContain(transportTokens().getToken());
    const refused = await run("network.load", { url: "https://elsewhere.example/x", params: {} });
    expect(refused.statusCode).toBe(1001);
    // Two commands ran but one request arrived, so the other host was refused without touching the
    // network.
    expect(server.requests.length).toBe(before + 1);
  });

  it.each([
    [{ url: "/x" }, 1001, "params 参数为空"],
    [{ url: "/x", params: {}, method: "OPTIONS" }, 1001, "method 参数非法"],
    [[], 1001, "data 参数非法"],
  ])("%j answers %s", async (data, code, message) => {
    // `params` is required even when there is nothing to send, which is why other tests pass `{}`.
    // A list is not accepted as the data object, although it is one for `typeof`.
    const result = await run("network.load", data);
    expect([result.statusCode, result.statusMsg]).toEqual([code, message]);
  });

  it("a POST sends params as the body and query as the query; status 500 answers 1000", async () => {
    server.answer((_request, response) => void response.writeHead(500).end("{}"));
    const result = await run("network.load", {
      url: "/p",
      method: "POST",
      params: { a: "b" },
      query: { z: 1 },
    });
    // The body is valid JSON, yet the HTTP status decides: an error status is reported before any
    // envelope is read.
    expect([result.statusCode, result.statusMsg]).toEqual([1000, "network.load http error: 500"]);
    const request = server.requests.at(-1)!;
    // The server keeps the request although it answered 500, so the split between query and body
    // can be checked in the same test.
    expect([request.url, JSON.parse(request.body.toString())]).toEqual(["/p?z=1", { a: "b" }]);
  });
});
