import {
  AppRoute,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  NodeWebViewHost,
  systemServices,
} from "@kelvo/platform";
import { FakeScreenMetrics, flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TokenManager } from "../../network/token_manager";
import { routeRegistry } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { SpUtil } from "../../utils/sp_util";
import {
  ownWebHosts,
  type WebContainerServices,
  webContainer,
} from "../../web_container/web_container_services";
import { KelvoWebView, KelvoWebViewController } from "./kelvo_web_view";

beforeEach(() => TokenManager.resetForTests());
afterEach(() => {
  webContainer.reset();
  systemServices.reset();
  routeRegistry.resetForTests();
});

describe("KelvoWebView built-in events", () => {
  it.each([
    ["the page does not handle it: the status bar's height goes back", false, 1],
    ["the owning page handled it: nothing goes back", true, 0],
  ])("get_status_bar_height, %s", async (_name, handled, replies) => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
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
  let received: string[];
  const url = () => `https://${ownWebHosts()[0]}/activity`;

  async function mount(handled: (event: string) => boolean = () => false) {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    installFakeSystemServices();
    host = new NodeWebViewHost();
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    const table = new RouteTable();
    for (const path of ["/webView", "/noteDetail"]) table.define(path, () => <p>{path}</p>);
    routeRegistry.install({ table, openJournalSettings: async () => {}, wrapPage: (page) => page });
    received = [];
    navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
    navigator.push(
      new AppRoute(
        () => (
          <KelvoWebView
            url={url()}
            urlType="network"
            controller={new KelvoWebViewController()}
            onReceiveData={async ({ event }) => {
              received.push(event);
              return handled(event);
            }}
          />
        ),
        { settings: { name: "/page" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
  }

  const names = () => navigator.stack.map((route) => route.name ?? "");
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
    expect(host.last!.agent).toMatch(/^Mozilla\/5\.0 \(Node harness\) KelvoApp\/\S+\+/);
    expect(host.last!.handlerNames).toEqual(["receiveData"]);
  });

  it.each([
    ["webview_close", {}, ["/home"]],
    [
      "webview_open_url",
      { url: "https://a.example/x" },
      ["/home", "/page", "/webView?title=&url=https%3A%2F%2Fa.example%2Fx"],
    ],
    ["webview_open_url", { url: 7 }, ["/home", "/page"]],
    ["webview_open_note", { noteId: "91" }, ["/home", "/page", "/noteDetail"]],
    ["webview_open_note", {}, ["/home", "/page"]],
    ["an_unknown_event", { url: "https://a.example/x" }, ["/home", "/page"]],
  ])("%s %j leaves the stack at %j", async (event, data, stack) => {
    await mount();
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send({ event, data });
    await expect
      .poll(() => names().map((name) => (name.startsWith("/noteDetail") ? "/noteDetail" : name)))
      .toEqual(stack);
    if (stack.includes("/noteDetail")) expect(names().at(-1)).toContain("noteId=91");
    expect(received).toEqual([event]);
  });

  it("an event the page handles never reaches the built-in table", async () => {
    await mount((event) => event === "webview_close");
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send({ event: "webview_close", data: {} });
    expect([received, names()]).toEqual([["webview_close"], ["/home", "/page"]]);
  });

  it.each([
    ["no event text", { event: 3, data: {} }],
    ["no object", "webview_close"],
    ["a list", ["webview_close"]],
  ])("a message with %s is dropped", async (_, message) => {
    await mount();
    await expect.poll(() => host.last?.currentUrl).toBe(url());
    await send(message);
    expect([received, names()]).toEqual([[], ["/home", "/page"]]);
  });
});
