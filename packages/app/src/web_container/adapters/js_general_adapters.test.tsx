import { gunzipSync } from "node:zlib";
import {
  AppRoute,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
  type WebFrameInfo,
} from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LogDeviceFacts } from "../../network/report/log_device_facts";
import { NlogSend } from "../../network/report/nlog_send";
import { setUpTransport } from "../../network/transport_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { shownBridgePage } from "../bridge/bridge_page_test_support";
import {
  type BridgePageContext,
  CommandHandlerContext,
  type CommandResult,
  type JsAdapter,
} from "../bridge/command_result";
import { jsLogAdapter, jsUIAdapter, unsupportedAdapters } from "./js_general_adapters";

const main: WebFrameInfo = { isMainFrame: true, url: "file:///documents/p/index.html", origin: "null" };

function run(
  adapter: JsAdapter,
  name: string,
  data: unknown,
  page?: BridgePageContext,
): Promise<CommandResult> | CommandResult {
  const handler = adapter.commands.get(name);
  if (!handler) throw new Error(`no ${name}`);
  return handler(new CommandHandlerContext(page, data, "1", name, async () => {}, main));
}

const answer = (result: CommandResult) => result.toJsonMap();
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("the log commands", () => {
  let server: LocalHttpServer;
  const facts: LogDeviceFacts = {
    appVersion: () => "3.2.1",
    networkType: async () => "wifi",
    buildId: async () => "B",
    screenPhysicalSize: () => ({ width: 1, height: 1 }),
    osRelease: () => "14",
    deviceModel: () => "P",
  };
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    await setUpTransport(server);
    server.requests.length = 0;
    NlogSend.install({
      backends: memoryPreferenceBackends(),
      facts,
      endpoint: () => `${server.origin}/log/logsSdk.do`,
    });
    server.answer((_request, response) => void response.writeHead(200).end("ok"));
  });

  /** The caller's pairs of the one posted line, before the log's own keys. */
  async function posted(): Promise<{ ev: string; params: Record<string, string> }> {
    await expect.poll(() => server.requests.length).toBe(1);
    const line = gunzipSync(server.requests[0]!.body).toString("utf8").trim();
    const pairs = line.split("&").map((pair) => pair.split("=").map(decodeURIComponent) as [string, string]);
    const own = pairs.findIndex(([key]) => key === "ev");
    const params = Object.fromEntries(pairs.slice(0, own).filter(([key]) => key !== "uid"));
    return { ev: pairs[own]?.[1] ?? "", params };
  }

  it.each<[string, unknown, string, Record<string, string>]>([
    ["log.action", { eventName: "a", event_name: "b", x: 1 }, "a", { x: "1" }],
    ["log.action", { event_name: "b", y: "z" }, "b", { y: "z" }],
    ["log.action", {}, "log.action", {}],
    ["log.nlog", { event_name: 7, content: { k: "v" }, other: 1 }, "7", { k: "v" }],
    [
      "log.nlog",
      { eventName: "e", content: "not a map", other: 1 },
      "e",
      { content: "not a map", other: "1" },
    ],
    ["biz.reporter.time.record", "not an object", "biz.reporter.time.record", {}],
    ["biz.reporter.behavior.record", { eventName: "b1" }, "b1", {}],
    ["biz.reporter.rpoint.record", { eventName: "r1" }, "r1", {}],
  ])("%s %j posts %s with %j and answers ok at once", async (name, data, ev, params) => {
    expect(answer(await run(jsLogAdapter(), name, data))).toEqual({
      status_code: 0,
      status_msg: "",
      data: {},
    });
    expect(await posted()).toEqual({ ev, params });
  });
});

describe("the UI commands", () => {
  beforeEach(() => toasts.reset());
  afterEach(() => cleanup());

  it.each<[string, unknown, string[]]>([
    ["ui.alert", { msg: "m", text: "t" }, ["m"]],
    ["ui.alert", { text: "t" }, ["t"]],
    ["ui.alert", { msg: 12 }, ["12"]],
    ["ui.alert", {}, []],
    ["ui.loading.show", {}, ["加载中..."]],
    ["ui.loading.show", { text: "稍等" }, ["稍等"]],
  ])("%s %j answers ok and shows %j", async (name, data, shown) => {
    expect((await run(jsUIAdapter(), name, data)).statusCode).toBe(0);
    expect(toastTexts()).toEqual(shown);
  });

  it("ui.loading.hide leaves a shown toast in place", async () => {
    await run(jsUIAdapter(), "ui.loading.show", {});
    expect((await run(jsUIAdapter(), "ui.loading.hide", {})).statusCode).toBe(0);
    expect(toastTexts()).toEqual(["加载中..."]);
  });

  it("ui.page.error without a page answers 1000 上下文无效", async () => {
    expect(answer(await run(jsUIAdapter(), "ui.page.error", {}))).toEqual({
      status_code: 1000,
      status_msg: "上下文无效",
      data: {},
    });
  });

  it.each([
    ["its defaults", {}, "出错了", "页面加载异常"],
    ["the page's title and text", { title: "加载失败", msg: "请稍后再试" }, "加载失败", "请稍后再试"],
  ])(
    "ui.page.error shows %s in an alert and answers only once it is closed",
    async (_name, data, title, text) => {
      const navigator = new NavigatorState();
      navigator.push(new AppRoute(() => <p>package page</p>, { settings: { name: "/webPackage" } }));
      render(<NavigatorView navigator={navigator} />);
      const page = shownBridgePage(navigator);
      let result: CommandResult | undefined;
      act(() => {
        void Promise.resolve(run(jsUIAdapter(), "ui.page.error", data, page)).then((r) => {
          result = r;
        });
      });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
      expect(result).toBeUndefined();
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      await expect.poll(() => result?.statusCode).toBe(0);
    },
  );
});

describe("commands of other applications", () => {
  const unsupported: [string, () => JsAdapter, string[]][] = [
    ["log", jsLogAdapter, ["biz.reporter.config.get"]],
    [
      "ui",
      jsUIAdapter,
      [
        "share.info",
        "ui.share",
        "ui.universal",
        "ui.select",
        "ui.font.show",
        "ui.menu.click",
        "ui.menu.config",
        "ui.minibar",
        "ui.minibar.isShow",
        "ui.login",
        "ui.logout",
        "ui.award.success.alert",
      ],
    ],
    [
      "media",
      unsupportedAdapters.media,
      [
        "biz.live.current.roomId",
        "biz.live.video.seek",
        "media.audio.download",
        "media.audio.download.status",
        "media.audio.downloadlist",
        "media.audio.pause",
        "media.audio.play",
        "media.audio.playlist",
        "media.audio.resume",
        "media.audio.status",
        "media.miniAudio.pause",
        "media.miniAudio.play",
        "media.miniAudio.release",
        "media.miniAudio.status",
      ],
    ],
    ["capture action", unsupportedAdapters.captureAction, ["scan.fail", "scan.reset", "scan.status"]],
    [
      "compass",
      unsupportedAdapters.compass,
      ["biz.compass.audio.playlist", "biz.compass.bottom.btn", "biz.compass.bottom.fixed"],
    ],
    ["look around", unsupportedAdapters.lookAround, ["biz.lookAround.lookMore"]],
    ["message", unsupportedAdapters.message, ["message.repost", "message.write", "ui.message.write"]],
    ["sign", unsupportedAdapters.sign, ["biz.sign.calendar.close", "biz.sign.calendar.open"]],
    [
      "live action",
      unsupportedAdapters.liveAction,
      [
        "biz.live.ask.vote",
        "biz.live.current.mediaId",
        "biz.live.lucky.bag.btn.click",
        "biz.live.open.input",
        "biz.live.remind",
        "biz.live.remind.v2",
        "biz.live.video.play",
        "internal.webview.openHalfDialog",
      ],
    ],
  ];

  it.each(unsupported)(
    "the %s adapter answers each of its other names not supported",
    async (_n, make, names) => {
      const adapter = make();
      for (const name of names)
        expect(answer(await run(adapter, name, {}))).toEqual({
          status_code: 1002,
          status_msg: `not supported in kelvo_app: ${name}`,
          data: {},
        });
    },
  );

  it.each(unsupported.slice(2))("the %s adapter names nothing else", (_n, make, names) => {
    expect([...make().commands.keys()]).toEqual(names);
  });
});
