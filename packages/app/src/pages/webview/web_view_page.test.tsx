/*
 * Drives the app's web pages through a test web view host and checks what comes of it: buttons,
 * toasts, sheets, the route stack, events and the scripts sent back into the page. Before each
 * case the system services, the host and the service graph are made anew, and afterwards the
 * global overrides are undone. A case first mounts a page, which sets navigator and gives host its
 * last view. It then acts as the web page, by calling the receiveData bridge or navigating the
 * view, or as the user, by clicking, and reads the results from the fakes and the stack.
 */
import type { ServerResponse } from "node:http";
import { hasJournalGenerationPlanOpeningArgs } from "@kelvo/assistant/engine";
import {
  appLifecycle,
  type NavigatorState,
  NodeWebViewHost,
  setDebugLogSink,
  systemServices,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { WebPageEvent } from "../../eventbus/other_events";
import { transportTokens } from "../../network/transport_test_support";
import { envelope } from "../../request/http/notes/notes_test_server";
import type { InstalledRoutes } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import {
  ownWebHosts,
  type WebContainerServices,
  webContainer,
} from "../../web_container/web_container_services";
import { SproutWebPage, WebViewCleanPage, WebViewPage } from "./web_view_pages";
import { webViewSettings } from "./web_view_settings";

const { server, mountPage, toastTexts } = setUpPageTest();
let navigator: NavigatorState;
let host: NodeWebViewHost;
let fakes: FakeSystemServices;
const maker = `https://${webViewSettings.makerDomain}`;
// the product's own site: its pages reach the page's handler
const own = (path: string) => `https://${ownWebHosts()[0]}${path}`;

/** The pages the web pages open, as plain pages named by their paths. */
const opens: InstalledRoutes = {
  table: new RouteTable(),
  openJournalSettings: async () => {},
  wrapPage: (page) => page,
};
for (const path of ["/noteDetail", "/assistant_ombri", "/webPackage"])
  opens.table.define(path, () => <p>{path}</p>);

beforeEach(() => {
  fakes = installFakeSystemServices();
  fakes.urls.openableSchemes.add("https:");
  appServices.install({ hasJournalGenerationPlanOpeningArgs });
  host = new NodeWebViewHost();
  webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
});

/** The case's graph, whose clipboard-check pause the page holds while open. */
let graph = testServices();
// A clipboard pause left by one case must not be seen by the next, so the graph is new each time.
beforeEach(() => {
  graph = testServices();
});

afterEach(() => {
  webContainer.reset();
  systemServices.reset();
  appServices.reset();
  // The case that fakes the timers doesn't put them back itself.
  vi.useRealTimers();
});

/**
 * Mounts the page above /home, so the stack starts as /home, /webView, and waits until the view
 * reports the address. The later host.last! relies on that wait, and an address the page rewrites
 * before loading would not meet it.
 */
async function open(url: string, title = "活动") {
  navigator = mountPage(<WebViewPage title={title} url={url} />, "/webView", ["/home"], opens, graph);
  await expect.poll(() => host.last?.currentUrl).toBe(url);
}

/**
 * Speaks as the web page's main frame. It waits for the page's handler to finish and then for
 * pending promises, all inside act, so the rendered result can be read straight after. A handler
 * that waits for another page to close would hold it up; such a case calls the bridge without
 * awaiting.
 */
async function send(event: string, data: unknown) {
  await act(async () => {
    await host.last!.callFromMainFrame("receiveData", { event, data });
    await flushMicrotasks();
  });
}

const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Routes carry their arguments in the name; "/noteDetail?noteId=5" is compared as "/noteDetail".
 */
const names = () => navigator.stack.map((route) => route.name?.split("?")[0]);

describe("the in-app web page", () => {
  // The maker's page is known by its host, the rebinding page and the recycle bin by their paths,
  // which count on a foreign host too.
  it.each([
    ["an ordinary page", "https://a.example/x", true],
    ["the maker's own page", `${maker}/activity`, false],
    ["the phone rebinding page", "https://a.example/mobile/rebind", false],
    ["the recycle bin", "https://a.example/recycle", false],
  ])("%s shows the more button: %s", async (_, url, more) => {
    await open(url);
    expect(button("更多") !== null).toBe(more);
    expect(button("分享")).toBeNull();
  });

  it("keeps its own title and the paused clipboard check while open", async () => {
    await open("https://a.example/x", "");
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    act(() => {
      navigator.pop();
    });
    await expect.poll(() => graph.openPages.clipboardCheckPaused.value).toBe(false);
  });

  it("the page's share button replaces the more button and goes again", async () => {
    await open(own("/activity"));
    await send("webview_share_button", { visible: true, url: "https://a.example/s", title: "T" });
    expect([button("分享") !== null, button("更多")]).toEqual([true, null]);
    await send("webview_share_button", { visible: false, url: "https://a.example/s" });
    expect([button("分享"), button("更多") !== null]).toEqual([null, true]);
    // An empty address, a visible that is text and data that is no object must each leave the
    // button hidden.
    for (const data of [
      { visible: true, url: "" },
      { visible: "true", url: "https://a.example/s" },
      "visible",
    ]) {
      await send("webview_share_button", data);
      expect(button("分享")).toBeNull();
    }
  });

  it("a share link without an address tells 分享链接无效", async () => {
    await open(own("/activity"));
    await send("action.share.link", { title: "T" });
    expect(toastTexts()).toEqual(["分享链接无效"]);
  });

  it("复制链接 copies the address it was opened with", async () => {
    await open("https://a.example/x?y=1");
    // Moving on first makes the opening address differ from the current one; otherwise copying the
    // current one would pass as well.
    await act(async () => {
      await host.last!.navigate("https://a.example/elsewhere");
    });
    fireEvent.click(button("更多") as HTMLElement);
    fireEvent.click(await screen.findByText("复制链接"));
    await expect.poll(() => fakes.clipboard.text).toBe("https://a.example/x?y=1");
    await expect.poll(() => toastTexts()).toEqual(["已复制"]);
  });

  it.each([
    ["分享链接 shares the address it was opened with", "分享链接", "shared"],
    ["默认浏览器打开 opens it outside the app", "默认浏览器打开", "launched"],
  ])("%s", async (_name, item, outcome) => {
    await open("https://a.example/x?y=1");
    fireEvent.click(button("更多") as HTMLElement);
    fireEvent.click(await screen.findByText(item));
    // Both lists are compared at once, so a row also proves that the other outcome didn't happen.
    const done = () => [fakes.share.shared.map((share) => share.url), fakes.urls.launched.map((l) => l.url)];
    const address = ["https://a.example/x?y=1"];
    await expect.poll(done).toEqual(outcome === "shared" ? [address, []] : [[], address]);
    expect(names()).toEqual(["/home", "/webView"]);
  });

  it.each([
    ["the page's share button", "webview_share_button", { visible: true, url: "https://a.example/s" }],
    ["a share link of the page", "action.share.link", { url: "https://a.example/s", title: "T" }],
  ])("%s opens the link share sheet with its address", async (_name, event, data) => {
    await open(own("/activity"));
    await send(event, data);
    // The button message only makes the button appear and needs a tap; the link message opens the
    // sheet by itself.
    if (event === "webview_share_button") fireEvent.click(button("分享") as HTMLElement);
    await screen.findByText("分享到");
    fireEvent.click(screen.getByText("复制链接"));
    await expect.poll(() => fakes.clipboard.text).toBe("https://a.example/s");
  });

  it("a rebound phone is announced and the page closes", async () => {
    await open(own("/mobile/rebind"));
    const heard: WebPageEvent[] = [];
    // The listener has to be there before the message is sent. The bare text of the message
    // arrives wrapped, as the phone field of an object.
    const subscription = eventBus.on(WebPageEvent).listen((event) => heard.push(event));
    await send("rebind_mobile_success", "13800000000");
    subscription.cancel();
    expect(heard.map((event) => [event.event, event.data])).toEqual([
      ["rebind_mobile_success", { phone: "13800000000" }],
    ]);
    expect(names()).toEqual(["/home"]);
  });
});

describe("the plain web page", () => {
  it.each([
    [
      "an own page while signed in is marked as opened in the app",
      own("/help"),
      true,
      `${own("/help")}?from=app`,
    ],
    ["an own page while signed out loads as given", own("/help"), false, own("/help")],
  ])("%s", async (_name, url, signedIn, loaded) => {
    // The tokens are stored before mounting, as the first address loaded already depends on them:
    // signed in, /help becomes /help?from=app.
    if (signedIn) await transportTokens().saveTokenInfo({ token: "t-1", refresh_token: "r" });
    navigator = mountPage(
      <WebViewCleanPage url={url} urlType="network" />,
      "/webViewClean",
      ["/home"],
      opens,
      graph,
    );
    await expect.poll(() => host.last?.currentUrl).toBe(loaded);
    expect([button("更多"), graph.openPages.clipboardCheckPaused.value]).toEqual([null, false]);
    // it handles no event itself: the built-in close applies
    await send("webview_close", {});
    expect(names()).toEqual(["/home"]);
  });
});

describe("links of the maker's pages that carry an in-app address", () => {
  // The inner address is encoded because its own ? and & would otherwise mix with the outer ones:
  // noteDetail?noteId=5 travels as noteDetail%3FnoteId%3D5.
  const link = (inner: string) => `${maker}/app#/go?path=${encodeURIComponent(inner)}`;

  it("open it once a second instead of loading; a second follow within the second loads", async () => {
    await open("https://a.example/x");
    // The timers are faked only after the page is open, and only these two; Date stays real, so
    // the one second must be kept by a timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = host.last!;
    const target = link("kelvo://app/noteDetail?noteId=5");
    // navigate answers false when the page stopped the load to open the link in the app, true when
    // the view goes on loading.
    expect(await act(() => view.navigate(target))).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(names()).toEqual(["/home", "/webView", "/noteDetail"]);
    expect(await act(() => view.navigate(target))).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The second follow left the view on the target, so it goes back to the ordinary page before
    // the link is followed again.
    await act(async () => {
      await view.navigate("https://a.example/x");
    });
    expect(await act(() => view.navigate(target))).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(names()).toEqual(["/home", "/webView", "/noteDetail", "/noteDetail"]);
  });

  // Each row breaks one condition: the right host with an inner path that has no app scheme, and
  // the right inner address under a foreign host.
  it.each([
    ["a relative path", link("/note/5")],
    [
      "another host",
      `https://a.example/app#/go?path=${encodeURIComponent("kelvo://app/noteDetail?noteId=5")}`,
    ],
  ])("%s loads as a page", async (_, target) => {
    await open("https://a.example/x");
    expect(await act(() => host.last!.navigate(target))).toBe(true);
    expect(names()).toEqual(["/home", "/webView"]);
  });

  it("a journal generation plan's conversation takes the page's place", async () => {
    await open("https://a.example/x");
    const inner = "kelvo://assistant_ombri?source_type=9&opening_scene=journal_generation_plan";
    expect(await act(() => host.last!.navigate(link(inner)))).toBe(false);
    expect(names()).toEqual(["/home", "/assistant_ombri"]);
  });
});

describe("the sprout web page", () => {
  let lifecycle: FakeAppLifecycle;
  let restoreLog: () => void;
  const page = own("/sprout");
  beforeEach(() => {
    // a status read before the page has loaded reaches no page, and says so in the log
    restoreLog = setDebugLogSink(() => {});
    // Any request gets 200 with an empty envelope. The sharing cases need a success here, as the
    // popup copies its link only in a callback of the share request.
    server.answer((_request, response: ServerResponse) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
    });
  });

  // The lifecycle is replaced before mounting so that the page listens to the fake. Only the start
  // of the address is compared, which leaves room for parameters added to it.
  async function openSprout(alias = "") {
    lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    navigator = mountPage(
      <SproutWebPage url={page} sproutId="" sproutIdAlias={alias} isLocal={false} />,
      "/sproutWebPage",
      ["/home"],
      opens,
    );
    await expect.poll(() => host.last?.currentUrl.startsWith(page)).toBe(true);
  }
  afterEach(() => {
    appLifecycle.reset();
    restoreLog();
  });

  // Collects the scripts run in the page so far that carry the event, in the order they were run.
  // Cases that care about a single step therefore take the count beforehand or read the last one.
  const sent = (event: string) =>
    host.last!.evaluated.filter((script) => script.includes(`"event":"${event}"`));

  it.each([
    ["granted", ['"data":"true"']],
    ["permanentlyDenied", ['"data":"false"']],
    ["denied", ['"data":"false"']],
    ["restricted", ['"data":"false"']],
    ["provisional", []],
    ["limited", []],
  ] as const)("page_mounted_notify with notifications %s sends %j", async (status, data) => {
    fakes.permissions.statuses.set("notification", status);
    await openSprout();
    // Loading may already have sent a status, so only scripts after this count belong to the
    // message.
    const before = sent("notification_enabled").length;
    await send("page_mounted_notify", {});
    const after = sent("notification_enabled").slice(before);
    // The flag is matched with its quotes: it travels as text, not as a boolean. provisional and
    // limited send nothing, so their list is empty.
    expect(after.map((script) => script.match(/"data":"[^"]*"/)?.[0])).toEqual(data);
    // Reading the status must not put the permission question to the user.
    expect(fakes.permissions.requests).toEqual([]);
  });

  it("tells the page the new status when the app comes back from the settings", async () => {
    fakes.permissions.statuses.set("notification", "denied");
    await openSprout();
    await send("sprout_notify_me", { taskId: "t1" });
    expect(fakes.urls.settingsOpened).toBe(1);
    fakes.permissions.statuses.set("notification", "granted");
    const told = sent("notification_enabled").length;
    await act(async () => {
      lifecycle.set("paused");
      await flushMicrotasks();
    });
    // only the way back asks again
    expect(sent("notification_enabled")).toHaveLength(told);
    await act(async () => {
      lifecycle.set("resumed");
      await flushMicrotasks();
    });
    await expect.poll(() => sent("notification_enabled").at(-1)).toContain('"data":"true"');
  });

  it("sprout_notify_me without a task id opens nothing", async () => {
    await openSprout();
    await send("sprout_notify_me", { taskId: 3 });
    expect(fakes.urls.settingsOpened).toBe(0);
  });

  it("a saved sprout refreshes the note and offers it; 点击查阅 opens it", async () => {
    await openSprout();
    const heard: string[] = [];
    const subscription = eventBus.on(RefreshNoteEvent).listen((event) => heard.push(event.noteId));
    await send("sprout_save_success", { noteId: "n7" });
    subscription.cancel();
    expect(heard).toEqual(["n7"]);
    fireEvent.click(await screen.findByText("点击查阅"));
    await expect.poll(() => names().at(-1)).toBe("/noteDetail");
    expect(navigator.stack.at(-1)?.name).toContain("noteId=n7");
  });

  it("a save whose note id is no text refreshes nothing and offers nothing", async () => {
    await openSprout();
    const heard: string[] = [];
    const subscription = eventBus.on(RefreshNoteEvent).listen((event) => heard.push(event.noteId));
    await send("sprout_save_success", { noteId: 7 });
    subscription.cancel();
    expect([heard, screen.queryByText("点击查阅")]).toEqual([[], null]);
  });

  it("sprout_open_history_page opens the sprout history", async () => {
    await openSprout();
    await send("sprout_open_history_page", {});
    await expect.poll(() => names().at(-1)).toBe("/webPackage");
    // The target's address is carried encoded in the route name, so it is decoded before the
    // search.
    expect(decodeURIComponent(navigator.stack.at(-1)?.name ?? "")).toContain("sproutHistory");
  });

  it("the detail page's visit is told only after the page was left", async () => {
    await openSprout();
    // the page's handler waits for the detail page to close
    let answered = false;
    // Not awaited and not sent through send, which would wait until the detail page is closed. The
    // title 5 is no text; the visit told at the end carries the sproutId alone.
    void host
      .last!.callFromMainFrame("receiveData", {
        event: "sprout_open_detail_page",
        data: { sproutId: "s1", title: 5 },
      })
      .then(() => {
        answered = true;
      });
    await expect.poll(() => names().at(-1)).toBe("/webPackage");
    expect(decodeURIComponent(navigator.stack.at(-1)?.name ?? "")).toContain("sproutDetail");
    expect(sent("sprout_detail_viewed")).toEqual([]);
    act(() => {
      navigator.pop();
    });
    await expect.poll(() => sent("sprout_detail_viewed").length).toBe(1);
    await expect.poll(() => answered).toBe(true);
    expect(sent("sprout_detail_viewed")[0]).toContain('"data":{"sproutId":"s1"}');
  });

  it.each([
    ["the page's own alias", "page-alias", "page-alias"],
    ["the message's alias when the page has none", "", "message-alias"],
  ])("shares under %s", async (_, pageAlias, used) => {
    await openSprout(pageAlias);
    await send("sprout_share", { imgBase64: "iVBORw0KGgo=", sproutIdAlias: "message-alias" });
    await screen.findByTestId("sprout-share-popup");
    fireEvent.click(screen.getByRole("button", { name: /复制链接/ }));
    // The popup puts the site's base before this path, so only the tail with the alias is
    // compared.
    await expect.poll(() => fakes.clipboard.text ?? "").toContain(`/sprout/share/${used}`);
  });
});
