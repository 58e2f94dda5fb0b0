/*
 * Drives KelvoWebView through a node web view host and plays the page's part: messages enter by
 * the receiveData handler, while load, progress and history callbacks are called by hand. Outcomes
 * are read from the scripts the view evaluated, the navigator's stack, the fake system services or
 * the requests posted to a local server. The address is loaded asynchronously after mounting, so
 * most tests poll for it before they send anything. The containers the tests override are shared,
 * which is why they are reset after each one.
 */
import { runInNewContext } from "node:vm";
import { gunzipSync } from "node:zlib";
import { hasJournalGenerationPlanOpeningArgs } from "@kelvo/assistant/engine";
import {
  memoryPreferenceBackends,
  type NavigatorState,
  NodeWebViewHost,
  systemServices,
} from "@kelvo/platform";
import {
  FakeScreenMetrics,
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import type { LogDeviceFacts } from "../../network/report/log_device_facts";
import { NlogSend } from "../../network/report/nlog_send";
import { transportTokens } from "../../network/transport_test_support";
import type { InstalledRoutes } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { act, render, screen } from "../../testing/render";
import { testDeviceFacts } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import {
  ownWebHosts,
  type WebContainerServices,
  webContainer,
} from "../../web_container/web_container_services";
import { KelvoWebView, KelvoWebViewController } from "./kelvo_web_view";
import { webViewSettings } from "./web_view_settings";

const { server, mountPage } = setUpPageTest();
afterEach(() => {
  webContainer.reset();
  systemServices.reset();
  appServices.reset();
});

describe("KelvoWebView built-in events", () => {
  // The flag is what onReceiveData answers and the number is how many scripts go back: false lets
  // the built-in reply run once, true stops it.
  it.each([
    ["the page does not handle it: the status bar's height goes back", false, 1],
    ["the owning page handled it: nothing goes back", true, 0],
  ])("get_status_bar_height, %s", async (_name, handled, replies) => {
    installFakeSystemServices();
    systemServices.override({ screen: new FakeScreenMetrics(undefined, 0, 0, 47.5) });
    const host = new NodeWebViewHost();
    // the web view uses the host alone
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    const url = `https://${ownWebHosts()[0]}/activity`;
    const seen: string[] = [];
    render(
      <KelvoWebView
        url={url}
        urlType="network"
        controller={new KelvoWebViewController()}
        onReceiveData={async ({ event }) => {
          seen.push(event);
          return handled;
        }}
      />,
    );
    await expect.poll(() => host.last?.currentUrl).toBe(url);
    const view = host.last!;
    await view.callFromMainFrame("receiveData", { event: "get_status_bar_height", data: {} });
    await expect.poll(() => seen).toEqual(["get_status_bar_height"]);
    // The flush gives an unwanted reply time to appear; without it the zero count of the handled
    // row could pass too early.
    await flushMicrotasks();
    const sent = view.evaluated.filter((script) => script.includes('"event":"get_status_bar_height"'));
    expect(sent).toHaveLength(replies);
    if (replies) {
      expect(sent[0]).toContain('{"event":"get_status_bar_height","data":{"statusBarHeight":47.5}}');
      // the older page protocol's global receiver, guarded for pages without it
      expect(sent[0]).toMatch(/^window\.receiveDataFromApp && window\.receiveDataFromApp\(\{/);
    }
  });
});

describe("KelvoWebView on a page", () => {
  let navigator: NavigatorState;
  let host: NodeWebViewHost;
  let fakes: FakeSystemServices;
  let received: string[];
  const url = () => `https://${ownWebHosts()[0]}/activity`;

  /** The pages the built-in events open, as plain pages named by their paths. */
  const opens: InstalledRoutes = {
    table: new RouteTable(),
    openJournalSettings: async () => {},
    wrapPage: (page) => page,
  };
  for (const path of ["/webView", "/noteDetail"]) opens.table.define(path, () => <p>{path}</p>);

  // Mounts the view on /page above /home, so webview_close has a route to return to. By default
  // the owner declines each event, which sends it on to the built-in table; received notes the
  // name before that answer is given.
  async function mount(handled: (event: string) => boolean = () => false) {
    fakes = installFakeSystemServices();
    appServices.install({ hasJournalGenerationPlanOpeningArgs });
    host = new NodeWebViewHost();
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    received = [];
    navigator = mountPage(
      <KelvoWebView
        url={url()}
        urlType="network"
        controller={new KelvoWebViewController()}
        onReceiveData={async ({ event }) => {
          received.push(event);
          return handled(event);
        }}
      />,
      "/page",
      ["/home"],
      opens,
    );
  }

  const names = () => navigator.stack.map((route) => route.name ?? "");
  // Delivers a message as the page would. The act wrapper renders the route and state changes it
  // causes before the caller looks at them.
  async function send(message: unknown) {
    await act(async () => {
      await host.last!.callFromMainFrame("receiveData", message);
      await flushMicrotasks();
    });
  }

  it("covers the page with 加载中... until it has loaded, then loads it with its agent", async () => {
    await mount();
    expect(screen.getByText("加载中...")).toBeTruthy();
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    // the cover goes only at 100 exactly
    act(() => host.last!.options.callbacks.onProgress?.(99));
    // 99 brings the cover back although the page had already finished, because the cover depends
    // on the latest number alone.
    expect(screen.getByText("加载中...")).toBeTruthy();
    act(() => host.last!.options.callbacks.onProgress?.(100));
    expect(screen.queryByText("加载中...")).toBeNull();
    // The default agent stays in front and the app's part is appended behind it.
    expect(host.last!.agent).toMatch(/^Mozilla\/5\.0 \(Node harness\) KelvoApp\/\S+\+/);
    expect(host.last!.handlerNames).toEqual(["receiveData"]);
  });

  // Each row holds an event, its data and the stack it leaves. A url that is a number, sits under
  // another key, or comes as bare text instead of an object reads as undefined, so those rows keep
  // /page on top.
  it.each([
    ["webview_close", {}, ["/home"]],
    [
      "webview_open_url",
      { url: "https://a.example/x" },
      ["/home", "/page", "/webView?title=&url=https%3A%2F%2Fa.example%2Fx"],
    ],
    ["webview_open_url", { url: 7 }, ["/home", "/page"]],
    ["webview_open_url", null, ["/home", "/page"]],
    ["webview_open_url", "https://a.example/x", ["/home", "/page"]],
    ["webview_open_note", { noteId: "91" }, ["/home", "/page", "/noteDetail"]],
    ["webview_open_note", {}, ["/home", "/page"]],
    ["open_native_url", { url: "kelvo://app/noteDetail?noteId=91" }, ["/home", "/page", "/noteDetail"]],
    ["open_native_url", { link: "kelvo://app/noteDetail?noteId=91" }, ["/home", "/page"]],
    ["an_unknown_event", { url: "https://a.example/x" }, ["/home", "/page"]],
  ])("%s %j leaves the stack at %j", async (event, data, stack) => {
    await mount();
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send({ event, data });
    // The note route's name carries its query, so it is cut to /noteDetail for the comparison and
    // the id is checked separately.
    await expect
      .poll(() => names().map((name) => (name.startsWith("/noteDetail") ? "/noteDetail" : name)))
      .toEqual(stack);
    if (stack.includes("/noteDetail")) expect(names().at(-1)).toContain("noteId=91");
    // The owner is asked about each event before the built-in table, the unknown one included.
    expect(received).toEqual([event]);
  });

  it.each([
    ["a link the system opens goes outside the app", { url: "https://a.example/x" }, ["https://a.example/x"]],
    ["a link that is no text opens nothing", { url: 7 }, []],
  ])("open_url: %s", async (_name, data, launched) => {
    await mount();
    fakes.urls.openableSchemes.add("https:");
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send({ event: "open_url", data });
    // Launches and stack are compared together: a link opened outside the app must not push a
    // route as well.
    expect([fakes.urls.launched, names()]).toEqual([
      launched.map((link) => ({ url: link, mode: "externalApplication" })),
      ["/home", "/page"],
    ]);
  });

  it("an event the page handles never reaches the built-in table", async () => {
    await mount((event) => event === "webview_close");
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send({ event: "webview_close", data: {} });
    // Had the built-in table run too, /page would have been popped.
    expect([received, names()]).toEqual([["webview_close"], ["/home", "/page"]]);
  });

  // Each message fails a check of the handler before onReceiveData is called, hence the empty
  // list: 3 is no event text, the bare string and null are no objects, and the list is caught by
  // the array check.
  it.each([
    ["no event text", { event: 3, data: {} }],
    ["no object", "webview_close"],
    ["a list", ["webview_close"]],
    ["nothing", null],
  ])("a message with %s is dropped", async (_, message) => {
    await mount();
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send(message);
    expect([received, names()]).toEqual([[], ["/home", "/page"]]);
  });
});

describe("KelvoWebView's page setup and take-overs", () => {
  let host: NodeWebViewHost;
  const own = () => `https://${ownWebHosts()[0]}/activity`;

  // Renders the view directly instead of on a route, with an owner that takes each event, so the
  // built-in table stays out of these tests. The render result is returned so that a test can
  // unmount it.
  async function mount(
    urlType: "network" | "local" = "network",
    intercept?: (url: string) => Promise<boolean>,
    controller = new KelvoWebViewController(),
  ) {
    installFakeSystemServices();
    host = new NodeWebViewHost();
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    const url = urlType === "local" ? "file:///pkg/index.html" : own();
    const view = render(
      <KelvoWebView
        url={url}
        urlType={urlType}
        controller={controller}
        onReceiveData={async () => true}
        onInterceptUrlLoading={intercept}
      />,
    );
    await expect.poll(() => host.last?.currentUrl).toBe(url);
    return view;
  }

  it("gives only own pages' main frames the script that tells who the user is", async () => {
    await SpUtil.getInstance();
    // The token has to be saved before mounting, because the script's source is built once, when
    // the view is created.
    await transportTokens().saveTokenInfo({ token: "t-9", refresh_token: "r" });
    await mount();
    const [script, ...others] = host.last!.options.userScripts;
    expect([others, script?.mainFrameOnly, script?.ownPagesOnly]).toEqual([[], true, true]);
    const page: { kelvoAppClient?: { init(): Record<string, unknown> } } = {};
    // Running the source with a plain object as window shows that the script installs
    // kelvoAppClient by itself and that init returns the data.
    runInNewContext(script!.source, { window: page });
    const told = page.kelvoAppClient!.init();
    expect(Object.keys(told)).toEqual(["deviceInfo", "userId", "token"]);
    expect(told.token).toBe("t-9");
    expect(host.last!.options.ownPages).toEqual({ ownHosts: ownWebHosts(), httpOrigins: expect.any(Array) });
  });

  it("a local page is an own page by its files", async () => {
    await mount("local");
    // For a local page the file root alone decides what is an own page, so the list of hosts stays
    // empty.
    expect(host.last!.options.ownPages).toEqual({ packageRoot: "file:///", ownHosts: [] });
  });

  // The last column tells the outcome: 1 means the view went back to its first address, 2 that the
  // second entry stays current. Going back needs both a page that takes the link and "path=" in
  // it; the x= row lacks the second, the last row the first.
  it.each([
    ["a maker's link with an in-app address goes back to the page it left", true, "path=", 1],
    ["a taken link elsewhere stays", true, "x=", 2],
    ["a link the page does not take stays", false, "path=", 2],
  ])("history: %s", async (_name, taken, query, entries) => {
    const seen: string[] = [];
    await mount("network", async (url) => {
      seen.push(url);
      // Only the maker's link is taken. Taking the other addresses as well would expose the setup
      // navigations to being cancelled.
      return taken && url.includes("maker");
    });
    const view = host.last!;
    // The query sits behind the hash, where URL would count it as part of the fragment. The rule
    // still finds "path=", since it searches the whole text and uses URL for the host alone.
    const inner = `https://${webViewSettings.makerDomain}/app#/go?${query}kelvo%3A%2F%2Fapp%2Fx`;
    // the page's own script moved the address: the web view asks nothing, it tells the history
    await act(async () => {
      // This adds a second history entry; without it canGoBack would have nothing to return to.
      await view.navigate(`${own()}?step=2`);
    });
    // Forgets what was asked during the setup, so the poll below sees the history callback's
    // question alone.
    seen.length = 0;
    // a browser starts loading the moved address: its loading cover goes up
    act(() => view.options.callbacks.onLoadStart?.(inner));
    expect(screen.getByText("加载中...")).toBeTruthy();
    view.options.callbacks.onHistoryChanged?.(inner);
    await expect.poll(() => seen).toEqual([inner]);
    // The stop and the step back run after the intercept has answered. Flushing lets them finish,
    // which matters for the rows where the address must not change.
    await flushMicrotasks();
    await expect.poll(() => view.currentUrl).toBe(entries === 1 ? own() : `${own()}?step=2`);
    // taken, the page stays where it was and uncovered; else the load goes on under its cover
    await expect.poll(() => screen.queryByText("加载中...") === null).toBe(entries === 1);
  });

  it("a removed view is let go: its controller sends nothing and the view is closed", async () => {
    const controller = new KelvoWebViewController();
    const shown = await mount("network", undefined, controller);
    const view = host.last!;
    shown.unmount();
    // Unmounting has detached the controller, so both calls find no view and resolve without doing
    // anything.
    await controller.sendDataToH5("late", {});
    await controller.reload();
    expect(view.evaluated).toEqual([]);
    // A message that comes after disposal finds no handler left and resolves to undefined instead
    // of failing.
    await expect(view.callFromMainFrame("receiveData", { event: "webview_close" })).resolves.toBeUndefined();
    expect(view.handlerNames).toEqual([]);
  });
});

describe("KelvoWebView's analytics event", () => {
  // The test below installs its own facts and endpoint, so the shared sender is reset after each
  // run.
  afterEach(() => NlogSend.resetForTests(testDeviceFacts()));

  const facts: LogDeviceFacts = {
    appVersion: () => "3.2.1",
    networkType: async () => "wifi",
    buildId: async () => "B1",
    screenPhysicalSize: () => ({ width: 1080, height: 2400 }),
    osRelease: () => "14",
    deviceModel: () => "Pixel 8",
  };
  /** The first pairs of each posted line, up to the common fields. */
  const posted = () =>
    server.requests.map((request) => {
      // The body is gzipped text of key=value pairs. It is split first and decoded afterwards, so
      // an encoded & or = inside a value cannot break a pair apart.
      const pairs = gunzipSync(request.body)
        .toString("utf8")
        .trim()
        .split("&")
        .map((pair) => pair.split("=").map(decodeURIComponent));
      return pairs.slice(
        0,
        pairs.findIndex(([key]) => key === "net"),
      );
    });

  // The page's parameters come before the event name: the first row gives from, n, then ev. A text
  // in params counts as no parameters, which leaves ev alone.
  it.each([
    [
      "its parameters first",
      { event_name: "h5_tap", params: { from: "banner", n: "2" } },
      [
        ["from", "banner"],
        ["n", "2"],
      ],
    ],
    ["no parameters when they are no object", { event_name: "h5_tap", params: "from" }, []],
  ])("send_track_event posts the page's event with %s", async (_name, data, pairs) => {
    server.answer((_request, response) => void response.writeHead(200).end("ok"));
    NlogSend.install({ backends: memoryPreferenceBackends(), facts, endpoint: () => `${server.origin}/log` });
    installFakeSystemServices();
    const host = new NodeWebViewHost();
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    const url = `https://${ownWebHosts()[0]}/activity`;
    render(
      <KelvoWebView
        url={url}
        urlType="network"
        controller={new KelvoWebViewController()}
        onReceiveData={async () => false}
      />,
    );
    await expect.poll(() => host.last?.currentUrl).toBe(url);
    // an event without its name posts nothing: the named one after it is the only post
    await host.last!.callFromMainFrame("receiveData", { event: "send_track_event", data: { params: {} } });
    await host.last!.callFromMainFrame("receiveData", { event: "send_track_event", data });
    await expect.poll(() => server.requests.length).toBe(1);
    expect(posted()).toEqual([[...pairs, ["ev", "h5_tap"]]]);
  });
});
