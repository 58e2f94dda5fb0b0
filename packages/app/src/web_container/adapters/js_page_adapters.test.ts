/*
 * Tests the page-facing command adapters for configuration, notes, notifications, jumps and the
 * scan overlay by calling their handlers directly. Each test starts with fresh fake system
 * services, in-memory preferences, an empty toast list and a recording native channel. Results are
 * compared as status code, message and data, and side effects are read back from the fakes. The
 * adapters are created once per describe block, so state between tests is cleared through those
 * shared services.
 */
import {
  channelRegistry,
  memoryPreferenceBackends,
  NavigatorState,
  type PermissionStatus,
  systemServices,
  toasts,
  type WebFrameInfo,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { shownBridgePage } from "../bridge/bridge_page_test_support";
import {
  type BridgePageContext,
  CommandHandlerContext,
  type CommandResult,
  type JsAdapter,
} from "../bridge/command_result";
import { jsConfigAdapter, jsJumpAdapter, jsNoteAdapter, jsNotificationAdapter } from "./js_page_adapters";
import { jsScanAdapter } from "./js_scan_adapter";
import { webContainerPorts } from "./web_container_ports";

const main: WebFrameInfo = { isMainFrame: true, url: "file:///documents/p/index.html", origin: "null" };
const page = shownBridgePage();

let fakes: FakeSystemServices;
let intents: unknown[];
/**
 * Replaceable reply of the native channel; beforeEach puts the successful one back.
 */
let intentAnswer: () => unknown;

// The in-memory backends are configured before SpUtil.getInstance is awaited, and the channel
// registry is reset before the recording handler is registered, since a later reset would discard
// that handler.
beforeEach(async () => {
  fakes = installFakeSystemServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  toasts.reset();
  intents = [];
  intentAnswer = () => ({ success: true });
  channelRegistry.reset();
  // Records the call before answering, so even a reply that throws leaves its trace in intents.
  // intentAnswer is looked up at call time, which lets a test replace it after this setup.
  channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", async (method, args) => {
    intents.push([method, args]);
    return intentAnswer();
  });
});

afterEach(() => {
  systemServices.reset();
  channelRegistry.reset();
});

/**
 * Runs a command from the main frame without a page context, the first argument being undefined.
 * Promise.resolve lets handlers that return directly and those that return a promise be awaited
 * alike. An unregistered name throws, so a misspelt command cannot pass as an error result.
 */
function call(adapter: JsAdapter, name: string, data: unknown): Promise<CommandResult> {
  const handler = adapter.commands.get(name);
  if (!handler) throw new Error(`no ${name}`);
  return Promise.resolve(
    handler(new CommandHandlerContext(undefined, data, "1", name, async () => {}, main)),
  );
}

/**
 * Reduces a result to a triple, so one comparison covers code, message and data.
 */
const answer = (result: CommandResult) => [result.statusCode, result.statusMsg, result.data];
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

describe("config commands", () => {
  const config = jsConfigAdapter();

  it("keep a page's texts under web_config., the empty text when never set", async () => {
    expect(answer(await call(config, "config.get.storage", { key: "k" }))).toEqual([0, "", { value: "" }]);
    await call(config, "config.set.storage", { key: "k", value: "v" });
    expect(SpUtil.getString("web_config.k", "")).toBe("v");
    expect(answer(await call(config, "config.get.storage", { key: "k" }))).toEqual([0, "", { value: "v" }]);
    // Setting without a value stores the empty text. Reading back with the default "x" proves that
    // the key exists, because a missing key would give "x".
    await call(config, "config.set.storage", { key: "k" });
    expect(SpUtil.getString("web_config.k", "x")).toBe("");
    for (const name of ["config.set.storage", "config.get.storage"])
      expect(answer(await call(config, name, { value: "v" }))).toEqual([1001, "key 不能为空", {}]);
  });

  // Offsets arrive as text or as numbers and are stored as integers: "120" becomes 120, 88.9 is
  // cut to 88, and a missing y becomes 0.
  it.each([
    [{ id: "list", y: "120" }, 120],
    [{ id: "list", y: 88.9 }, 88],
    [{ id: "list" }, 0],
  ])("config.set.scroll %j stores %i", async (data, y) => {
    expect(answer(await call(config, "config.set.scroll", data))).toEqual([0, "", {}]);
    // The default of -1 tells a stored 0 from nothing stored.
    expect(SpUtil.getInt("web_config.scroll.list", -1)).toBe(y);
  });

  it("config.set.scroll without an id stores nothing and still answers ok", async () => {
    expect(answer(await call(config, "config.set.scroll", { y: 5 }))).toEqual([0, "", {}]);
    // Looks at the whole web_config. prefix, so a value saved under an incomplete key would be
    // noticed too.
    expect(SpUtil.getKeys().filter((key) => key.startsWith("web_config."))).toEqual([]);
  });

  it("answers the fixed font and test values", async () => {
    expect((await call(config, "config.get.font", {})).data).toEqual({
      size: 16,
      name: "SystemFont",
      filename: "",
    });
    expect((await call(config, "config.getABTest", {})).data).toEqual({ data: "" });
    expect((await call(config, "config.get.channel", {})).data).toEqual({ channel: "com.mivo.kelvo" });
    expect(answer(await call(config, "config.set.height", { height: 300 }))).toEqual([0, "", {}]);
  });
});

describe("note commands", () => {
  const note = jsNoteAdapter();

  // A uid of 0 counts as not bound, and the uid is answered as text: 42 comes back as "42".
  it.each([
    [0, { isBind: false, uid: "0" }],
    [42, { isBind: true, uid: "42" }],
  ])("kelvoBind for uid %i answers %j", async (uid, data) => {
    SpUtil.putInt("uid", uid);
    expect((await call(note, "biz.note.mineNote.kelvoBind", {})).data).toEqual(data);
  });

  it.each(["biz.note.mineNote.addToKnowledge", "biz.note.mineNote.addToBook"])(
    "%s checks the note id before the page",
    async (name) => {
      expect(answer(await call(note, name, {}))).toEqual([1001, "noteId is empty", {}]);
      // With a valid note id the command gets as far as the missing page, which shows that the id
      // is checked first.
      expect(answer(await call(note, name, { noteId: 7 }))).toEqual([1000, "pageContext is null", {}]);
    },
  );

  it.each([
    ["biz.note.mineNote.addToKnowledge", "addToKnowledge"],
    ["biz.note.mineNote.addToBook", "addToBook"],
  ])("%s opens its sheet over the page for the note", async (name, sheet) => {
    const opened: unknown[] = [];
    const record = (kind: string) => async (on: BridgePageContext, noteId: string) =>
      void opened.push([kind, on === page, noteId]);
    // The override takes the full set of ports, so share and assistant get inert or rejecting
    // functions while only the note sheets record.
    webContainerPorts.override({
      share: { openLinkShare: async () => {}, showImageShare: async () => ({}) },
      noteSheets: { addToKnowledge: record("addToKnowledge"), addToBook: record("addToBook") },
      assistant: { ensureStarted: () => {}, requestBinding: () => Promise.reject(new Error("none")) },
    });
    try {
      // Calls the handler directly because the call helper passes no page. The numeric noteId 7
      // must reach the sheet as the text "7".
      const handler = note.commands.get(name)!;
      const result = await handler(
        new CommandHandlerContext(page, { noteId: 7 }, "1", name, async () => {}, main),
      );
      expect([answer(result), opened]).toEqual([[0, "", {}], [[sheet, true, "7"]]]);
    } finally {
      // The ports are shared by the module and afterEach does not reset them, so this must happen
      // even when an expectation fails.
      webContainerPorts.reset();
    }
  });

  it("the other app's note commands are not supported", async () => {
    expect(answer(await call(note, "biz.note.share", {}))).toEqual([
      1002,
      "not supported in kelvo_app: biz.note.share",
      {},
    ]);
  });
});

describe("notification commands", () => {
  const notification = jsNotificationAdapter();

  // msg takes precedence when both texts are given; text is used only in its absence.
  it.each([
    [{ msg: "m", text: "t" }, "m"],
    [{ text: "t" }, "t"],
  ])("biz.toast.bottom %j shows %s", async (data, shown) => {
    expect(answer(await call(notification, "biz.toast.bottom", data))).toEqual([0, "", {}]);
    expect(toastTexts()).toEqual([shown]);
  });

  // Unlike an ordinary success, an empty toast is answered with a parameter error, and no toast is
  // queued.
  it("biz.toast.bottom with no text shows nothing", async () => {
    expect(answer(await call(notification, "biz.toast.bottom", {}))).toEqual([1001, "msg 为空", {}]);
    expect(toastTexts()).toEqual([]);
  });

  // Granted and provisional count as permission; limited does not. isGranted and hasPermission
  // carry the same value, and the exact status stays readable in the status text.
  it.each([
    ["granted", true],
    ["provisional", true],
    ["limited", false],
    ["denied", false],
    ["permanentlyDenied", false],
  ] as [PermissionStatus, boolean][])("a %s permission reads granted %s", async (status, granted) => {
    fakes.permissions.statuses.set("notification", status);
    const expected = { isGranted: granted, hasPermission: granted, status: `PermissionStatus.${status}` };
    expect((await call(notification, "internal.notification.getAuthorizationInfo", {})).data).toEqual(
      expected,
    );
    // Reading the state must not prompt the user, so the request list is still empty here. Only
    // requestPermission adds an entry.
    expect(fakes.permissions.requests).toEqual([]);
    expect((await call(notification, "internal.notification.requestPermission", {})).data).toEqual(expected);
    expect(fakes.permissions.requests).toEqual(["notification"]);
  });

  it("opens the app's settings page", async () => {
    expect((await call(notification, "internal.notification.openSettings", {})).data).toEqual({
      opened: true,
    });
    expect(fakes.urls.settingsOpened).toBe(1);
  });
});

describe("jump commands", () => {
  const jump = jsJumpAdapter();

  // The package name is looked for in pkg, then package, then packageName. Null or absent keys are
  // passed over, but an empty text counts as given: pkg "" with package "p" sends "".
  it.each([
    [{ url: "https://a.example/x", pkg: "", package: "p" }, ""],
    [{ url: "https://a.example/x", pkg: null, package: "p", packageName: "n" }, "p"],
    [{ url: "https://a.example/x", packageName: "n" }, "n"],
    [{ url: "https://a.example/x", pkg: "com.x", package: "p" }, "com.x"],
    [{ url: "https://a.example/x", package: null, packageName: "n" }, "n"],
  ])("jump.intent %j asks the native side for package %j", async (data, pkg) => {
    expect(answer(await call(jump, "jump.intent", data))).toEqual([0, "", { success: true }]);
    expect(intents).toEqual([["jumpIntent", { url: "https://a.example/x", pkg }]]);
    expect(toastTexts()).toEqual([]);
  });

  // The four replies must look the same to the page: status 0 with success false, plus a toast.
  // Even an exception on the native side does not become an error status.
  it.each([
    ["a refusal", () => ({ success: false })],
    ["no answer", () => null],
    ["an answer without success", () => ({})],
    [
      "a failure",
      () => {
        throw new Error("no such app");
      },
    ],
  ])("jump.intent with %s answers false and tells app未安装", async (_, reply) => {
    intentAnswer = reply;
    expect(answer(await call(jump, "jump.intent", { url: "x://y", pkg: "p" }))).toEqual([
      0,
      "",
      { success: false },
    ]);
    expect(toastTexts()).toEqual(["app未安装"]);
  });

  // Both lists stay empty: the native side is not asked, and the user is not told that an app is
  // missing.
  it("jump.intent without a url answers false and shows nothing", async () => {
    expect((await call(jump, "jump.intent", { pkg: "p" })).data).toEqual({ success: false });
    expect([intents, toastTexts()]).toEqual([[], []]);
  });

  it("app.available asks the platform about the scheme", async () => {
    fakes.urls.openableSchemes.add("weixin:");
    expect((await call(jump, "app.available", { scheme: "weixin://" })).data).toEqual({ available: true });
    expect((await call(jump, "app.available", { scheme: "nope://" })).data).toEqual({ available: false });
    expect(answer(await call(jump, "app.available", {}))).toEqual([1001, "scheme 为空", {}]);
  });

  // A page parameter replaces one of the same name in the link, so from=a becomes from=web+page
  // with the space encoded as a plus. The null parameter is left out and id=1 is kept.
  it("jump.url without a page launches an app link outside, with the page's parameters merged", async () => {
    fakes.urls.openableSchemes.add("kelvo:");
    const result = await call(jump, "jump.url", {
      url: "kelvo://noteDetail?id=1&from=a",
      params: { from: "web page", skip: null },
    });
    expect(answer(result)).toEqual([0, "", {}]);
    expect(fakes.urls.launched).toEqual([
      { url: "kelvo://noteDetail?id=1&from=web+page", mode: "externalApplication" },
    ]);
  });

  // Data that is not a map counts as having no url, and jump.zfURL reads only its own zfURL key,
  // so a plain url does not satisfy it. The refused address reaches the launch step and fails
  // there with code 1000.
  it.each([
    ["jump.url", {}, [1001, "url 为空", {}]],
    ["jump.url", "no map", [1001, "url 为空", {}]],
    ["jump.zfURL", { url: "https://a.example" }, [1001, "url 为空", {}]],
    ["jump.zfURL", { zfURL: "https://refused.example" }, [1000, "launch url failed", {}]],
    ["jump.link", {}, [1002, "not supported in kelvo_app: jump.link", {}]],
  ])("%s %j answers %j", async (name, data, expected) => {
    expect(answer(await call(jump, name, data))).toEqual(expected);
    // No case may leave a launched address behind, including the one the fake platform turns down.
    expect(fakes.urls.launched).toEqual([]);
  });
});

describe("scan overlay commands", () => {
  // Only "ready" and "success" trigger a callback; other states such as "starting" are answered ok
  // and ignored. The failure message is passed on with its surrounding spaces untouched.
  it.each([
    ["agent.status", { status: "ready" }, ["ready"]],
    ["agent.status", { status: "starting" }, []],
    ["scan.status", { status: "success" }, ["success"]],
    ["scan.status", { status: "scanning" }, []],
    ["scan.fail", { message: " 无法识别 " }, ["fail: 无法识别 "]],
    ["scan.reset", {}, ["reset"]],
    ["scan.page.show", {}, ["show"]],
  ])("%s %j calls %j and answers ok", async (name, data, calls) => {
    // The callbacks write to one list, so the comparison also fails when a command triggers a
    // second, unexpected callback.
    const heard: string[] = [];
    const scan = jsScanAdapter({
      onReady: () => heard.push("ready"),
      onPageShow: () => heard.push("show"),
      onReset: () => heard.push("reset"),
      onFail: (message) => heard.push(`fail:${message}`),
      onSuccess: () => heard.push("success"),
    });
    expect(answer(await call(scan, name, data))).toEqual([0, "", {}]);
    expect(heard).toEqual(calls);
  });
});
