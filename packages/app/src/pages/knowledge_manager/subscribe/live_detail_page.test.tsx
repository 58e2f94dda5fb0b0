/*
 * Exercises the live detail page against a local HTTP server, with a real navigator around it, and
 * checks what a user sees along with the requests sent, events fired and loading states shown. The
 * server's answers come from two shared variables: the current live, and queues of answers that
 * take precedence over it. Both are reset before a case runs, so a case sets them first, then
 * mounts the page, then acts and waits. Service configuration travels separately, through the
 * graph given to the renderer.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import {
  ConnectResultRefreshEvent,
  RemoveSubscribeInMyKnowledgesEvent,
} from "../../../eventbus/knowledge_events";
import { RefreshLiveListEvent } from "../../../eventbus/live_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor, within } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SubscribeLiveDetailPage } from "./live_pages";

/**
 * Code 0 is a success carrying content; another code is sent as a refusal with the message.
 */
type Answer = { code: number; message?: string; content?: JsonObject };
let server: LocalHttpServer;
/**
 * What "/watch/live/info" answers when nothing is queued. Cases assign a changed copy, and later
 * requests see the change.
 */
let live: JsonObject;
let fakes: FakeSystemServices;
// Answers queued per path ending; when none is queued the path succeeds.
let queued: Record<string, Answer[]> = {};

/**
 * Answers in a fixed order of precedence: static files, a queued refusal, queued content, then the
 * default for the path.
 */
const service: RequestHandler = (request, response) => {
  // The request carries only a path, and URL needs a base to parse it; the placeholder host is
  // never used.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  // Without this branch an image request would get a JSON envelope with status 200.
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  // Matching by ending leaves out the service's path prefix. The shift consumes one answer per
  // request, so a list of two serves the first and second request, and an exhausted list falls
  // back to the default success.
  const ending = Object.keys(queued).find((key) => path.endsWith(key));
  const next = ending ? queued[ending]?.shift() : undefined;
  // A refusal still has HTTP status 200, with the error inside the envelope. Returning here also
  // skips the change below, so a refused subscription leaves the live unsubscribed.
  if (next && next.code !== 0)
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, next.code, next.message));
  // Makes the subscription visible to later info requests. "/watch/cancel" has no such effect: the
  // stored live keeps its flag.
  if (path.endsWith("/watch/add")) live = { ...live, is_watching: true };
  // A queued success without content also ends up with the path's default, which is an empty
  // object for paths other than the live's information.
  const content = next?.content ?? (path.endsWith("/watch/live/info") ? live : {});
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

beforeAll(async () => {
  // One server is shared by all cases, so isolation between them rests on the reset in beforeEach.
  server = await startNotesServer();
});
afterAll(() => server.close());

/** The case's graph: the pages read its service configuration. */
let graph = testServices();
// The defaults matter to several cases: watch_id 77 differs from the route's 12, and the title has
// spaces around it so that trimming can be checked.
beforeEach(async () => {
  graph = testServices();
  await resetNotesEnvironment(server);
  toasts.reset();
  loading.instance.dismiss();
  fakes = installFakeSystemServices();
  queued = {};
  live = {
    watch_id: 77,
    live_id_alias: "a77",
    live_title: "  直播标题  ",
    is_watching: false,
    live_summary: "总结",
  };
  server.answer(service);
  // Emptied in place after the environment reset, so bodiesTo counts only requests belonging to
  // the coming case.
  server.requests.length = 0;
  // Gives the simulated window the server's origin, so relative addresses resolve to the test
  // server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

/**
 * Returns the parsed bodies in order of arrival; a request without a body counts as an empty
 * object. Cases use its length to wait for a request and its entries to check the payload.
 */
const bodiesTo = (ending: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);

/**
 * Must be called before the action under test, since it records only events fired after it
 * subscribes. The returned array keeps growing in firing order, which lets a case compare order as
 * well as presence.
 */
function firedEvents(): string[] {
  const fired: string[] = [];
  const subscriptions = [
    eventBus.on(ConnectResultRefreshEvent).listen(() => fired.push("connect")),
    eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => fired.push("remove")),
    eventBus.on(RefreshLiveListEvent).listen(() => fired.push("lives")),
  ];
  // Runs even if an assertion fails, so no listener stays on the shared event bus for the
  // following cases.
  onTestFinished(() => {
    for (const subscription of subscriptions) subscription.cancel();
  });
  return fired;
}

/**
 * Pushes the page as a named route and returns the navigator, so a case can tell by the top
 * route's name whether the page was left.
 */
function mount(watchId = "12", followId = "0", source = "watch") {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(
      () => <SubscribeLiveDetailPage watchId={watchId} followId={followId} source={source} liveIdAlias="" />,
      { settings: { name: "/liveDetail" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />, { graph });
  return navigator;
}

describe("the live detail page", () => {
  // The route carries its records as strings, while the request is expected to hold numbers: "12"
  // and "0" become watch_id 12 and follow_id 0.
  it.each([
    ["the followed lives list", "12", "0", "watch", { follow_id: 0, watch_id: 12, source: "watch" }],
    ["a knowledge base", "0", "34", "follow", { follow_id: 34, watch_id: 0, source: "follow" }],
  ])("opened from %s loads the live with the route's records", async (_, watchId, followId, source, sent) => {
    mount(watchId, followId, source);
    // until the answer the page shows its skeleton, not an error
    expect(screen.queryByText("重试")).toBeNull();
    const title = await screen.findByRole("heading", { name: "直播标题" });
    // Lookup by accessible name disregards the surrounding spaces, so this exact comparison is
    // what proves that the title was trimmed.
    expect(title.textContent).toBe("直播标题");
    expect(bodiesTo("/watch/live/info")).toEqual([{ ...sent, live_id_alias: "", load_original: false }]);
  });

  it("asks the transcript for the loaded live's watch record, not the route's", async () => {
    // Both requests go to the same path: the first answer feeds the page, the second the
    // transcript.
    queued = {
      "/watch/live/info": [
        { code: 0, content: live },
        { code: 0, content: { live_name: "名", live_media_text: "文" } },
      ],
    };
    const navigator = mount("0", "34", "follow");
    fireEvent.click(await screen.findByText("文稿"));
    await waitFor(() => expect(bodiesTo("/watch/live/info")).toHaveLength(2));
    // The route gave watch record 0, yet 77 is expected, taken from the loaded live. The follow
    // record and source still come from the route, and load_original marks the transcript request.
    expect(bodiesTo("/watch/live/info")[1]).toEqual({
      follow_id: 34,
      watch_id: 77,
      source: "follow",
      live_id_alias: "",
      load_original: true,
    });
    // The transcript route is pushed after the answer arrives; waiting for it lets the navigation
    // finish inside the case.
    await waitFor(() => expect(navigator.top?.settings.name).not.toBe("/liveDetail"));
  });

  // The label shows the first base and the badge counts the rest: three bases give "甲..." and 3 -
  // 1 = "+2", one base gives its bare name and no badge, none gives the invitation to add.
  it.each([
    [[], "添加到知识库", null],
    [[{ topic_id: 1, topic_name: "甲" }], "甲", null],
    [
      [
        { topic_id: 1, topic_name: "甲" },
        { topic_id: 2, topic_name: "乙" },
        { topic_id: 3, topic_name: "丙" },
      ],
      "甲...",
      "+2",
    ],
  ])("names the connected bases %j as %s %s", async (topics, label, more) => {
    live = { ...live, is_watching: true, followed_topics: topics };
    mount();
    expect(await screen.findByText(label)).toBeTruthy();
    // The pattern accepts only a plus sign followed by digits, so an absent badge yields null, as
    // the table expects.
    expect(screen.queryByText(/^\+\d+$/)?.textContent ?? null).toBe(more);
  });

  it("shows 已订阅 once a subscription succeeds, without being reopened", async () => {
    const fired: string[] = [];
    const subscriptions = [
      eventBus.on(ConnectResultRefreshEvent).listen(() => fired.push("connect")),
      eventBus.on(RefreshLiveListEvent).listen(() => fired.push("lives")),
    ];
    mount();
    fireEvent.click(await screen.findByText("订阅直播"));
    // Checked without waiting, so the indicator has to appear in the click itself, before the
    // service answers.
    expect(loading.instance.view.get()).toMatchObject({ icon: "loading", status: "订阅中..." });
    expect(await screen.findByText("已订阅")).toBeTruthy();
    // Comparing the whole array fixes the order too: the connection event comes before the list
    // refresh.
    expect(fired).toEqual(["connect", "lives"]);
    expect(loading.instance.view.get()).toMatchObject({ icon: "success", status: "订阅成功" });
    // The watch record is the loaded live's 77, although the route was opened with 12.
    expect(bodiesTo("/watch/add")).toEqual([
      { follow_id: 0, watch_id: 77, source: "watch", followee_id_alias: "", followee_type: 0 },
    ]);
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("keeps the page and fires nothing when the subscription fails", async () => {
    queued = { "/watch/add": [{ code: 20001, message: "订阅太多" }] };
    // One counter serves both events, so zero at the end rules out either of them.
    let fired = 0;
    const subscription = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => fired++);
    const refresh = eventBus.on(ConnectResultRefreshEvent).listen(() => fired++);
    mount();
    fireEvent.click(await screen.findByText("订阅直播"));
    // Waiting for the request first shows that the error came from the service's refusal and not
    // from a check made before sending.
    await waitFor(() => expect(bodiesTo("/watch/add")).toHaveLength(1));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "订阅太多" }),
    );
    expect(screen.getByText("订阅直播")).toBeTruthy();
    expect(fired).toBe(0);
    subscription.cancel();
    refresh.cancel();
  });

  // A refusal without a message falls back to the general network text.
  it.each([
    ["服务繁忙", "服务繁忙"],
    ["", "网络异常，请检查你的网络！"],
  ])(
    "a first load refused with %j shows the error view with %s, and a retry that succeeds ends on the content",
    async (message, shown) => {
      // Only one refusal is queued, so the retry finds the list empty and receives the default
      // live.
      queued = { "/watch/live/info": [{ code: 20001, message }] };
      mount();
      expect(await screen.findByText(shown)).toBeTruthy();
      fireEvent.click(screen.getByText("重试"));
      expect(await screen.findByRole("heading", { name: "直播标题" })).toBeTruthy();
      expect(screen.queryByText(shown)).toBeNull();
    },
  );

  it("reloads on a connection change elsewhere, keeping the live on screen meanwhile", async () => {
    mount();
    await screen.findByRole("heading", { name: "直播标题" });
    // Changes only the server's copy; the page cannot know of the new title until it asks again.
    live = { ...live, live_title: "新标题" };
    act(() => eventBus.fire(new ConnectResultRefreshEvent()));
    // Runs right after the event, before the new answer, so a reload that cleared the page to its
    // skeleton would fail here.
    expect(screen.getByRole("heading", { name: "直播标题" })).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "新标题" })).toBeTruthy();
  });

  // Declining must send no request, show no indicator and fire no event. Confirming sends just the
  // watch record and fires three events in the listed order.
  it.each([
    ["取消 keeps the subscription", "取消", [], undefined, []],
    ["确定 cancels it", "确定", [{ watch_id: 77 }], "取消订阅成功", ["connect", "remove", "lives"]],
  ])("asks before unsubscribing: %s", async (_, answer, sent, status, events) => {
    live = { ...live, is_watching: true };
    const fired = firedEvents();
    const shown: (string | null | undefined)[] = [];
    // Statuses are collected as they change because the progress text may already be replaced by
    // the time a waiting assertion looks. The listener is attached before the page is mounted, so
    // the first status is not missed.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    mount();
    fireEvent.click(await screen.findByText("已订阅"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("确定取消订阅");
    expect(dialog.textContent).toContain(
      "取消订阅后，直播总结内容在首页及知识库内不再支持查看，请谨慎操作。",
    );
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (status)
      await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ icon: "success", status }));
    else expect(loading.instance.view.get()).toBeNull();
    // Only the first two statuses are compared; a later change, such as the indicator closing,
    // does not affect the result. For the declined row the list must be empty.
    expect(shown.slice(0, 2)).toEqual(status ? ["取消订阅中...", status] : []);
    expect(bodiesTo("/watch/cancel")).toEqual(sent);
    expect(fired).toEqual(events);
  });

  // The user confirms here, so the request does go out; what is checked is that a refusal leaves
  // both the button and the other views untouched.
  it("keeps 已订阅 and fires nothing when the service refuses the unsubscription", async () => {
    live = { ...live, is_watching: true };
    queued = { "/watch/cancel": [{ code: 20001, message: "取消太频繁" }] };
    const fired = firedEvents();
    mount();
    fireEvent.click(await screen.findByText("已订阅"));
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("确定")));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "取消太频繁" }),
    );
    // Read after the error indicator is up, when the refusal has already been handled.
    expect(fired).toEqual([]);
    expect(screen.getByText("已订阅")).toBeTruthy();
  });

  it("opens the transcript page with the live's name and text", async () => {
    queued = {
      "/watch/live/info": [
        { code: 0, content: live },
        { code: 0, content: { live_name: "直播原名", live_media_text: "逐字稿正文" } },
      ],
    };
    mount();
    fireEvent.click(await screen.findByText("文稿"));
    // The indicator must be up as soon as the click returns, while the second answer is still on
    // its way.
    expect(loading.instance.view.get()).toMatchObject({ icon: "loading", status: "加载中" });
    expect(await screen.findByText("逐字稿正文")).toBeTruthy();
    expect(screen.getByText("直播原名")).toBeTruthy();
    // Null means the loading indicator was closed, not replaced by a success message, by the time
    // the transcript is readable.
    expect(loading.instance.view.get()).toBeNull();
  });

  it("stays on the live with the refusal shown when the transcript is refused", async () => {
    queued = {
      "/watch/live/info": [
        { code: 0, content: live },
        { code: 20001, message: "文稿未生成" },
      ],
    };
    const navigator = mount();
    fireEvent.click(await screen.findByText("文稿"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "文稿未生成" }),
    );
    // The route name is unchanged, so no transcript page was pushed on top of the live.
    expect(navigator.top?.settings.name).toBe("/liveDetail");
  });

  // The banner needs both conditions: the platform "shipinhao" and a notice with isOpen 1. The
  // second and third rows each break one of them.
  it.each([
    ["shipinhao", 1, "视频号直播提示"],
    ["shipinhao", 0, null],
    ["douyin", 1, null],
  ])("shows a %s live with the notice open=%i the banner %s", async (platform, isOpen, tip) => {
    // The notice is itself a JSON string inside the configuration, and it is applied before
    // mounting so the first render already has it.
    graph.serviceConfig.apply(
      { live_sph: JSON.stringify({ isOpen, tip: "视频号直播提示", url: "https://sph.test/live" }) },
      "1",
    );
    live = { ...live, platform };
    const navigator = mount();
    // Waiting for the loaded title first keeps the check for an absent banner from passing merely
    // because the page is still loading.
    await screen.findByRole("heading", { name: "直播标题" });
    const shown = screen.queryByText("视频号直播提示");
    expect(shown?.textContent ?? null).toBe(tip);
    // Rows without a banner are done; the rest checks where a tap leads.
    if (!shown) return;
    fireEvent.click(shown);
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/webView\?/));
    // The web view's parameters are part of the route name, so the address is read from the text
    // after the question mark, decoded by URLSearchParams.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect(query.get("url")).toBe("https://sph.test/live");
  });

  it("copies the live's title and summary from the more menu", async () => {
    live = { ...live, live_summary: "直播的总结" };
    mount();
    await screen.findByRole("heading", { name: "直播标题" });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("复制笔记"));
    // copyLive shows its toast only after the clipboard write has finished, so waiting for the
    // toast makes the clipboard check below reliable.
    await waitFor(() => expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]));
    // The title is copied without its surrounding spaces, then a blank line, then the summary.
    expect(fakes.clipboard.text).toBe("直播标题\n\n直播的总结");
  });

  it("shows the live's basic information from the more menu", async () => {
    live = { ...live, live_summary: "直播的总结", create_time: 1_700_000_000, update_time: 1_700_000_600 };
    const navigator = mount();
    await screen.findByRole("heading", { name: "直播标题" });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("基础信息"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/noteResInfoSheet"));
    const label = await screen.findByText("字数统计：");
    // The count covers the summary alone: "直播的总结" has five characters, and the title adds nothing.
    expect(label.parentElement?.textContent).toBe("字数统计：5");
    // Confirms that choosing information did not run the copy action of the same menu.
    expect(fakes.clipboard.text ?? "").toBe("");
  });

  it("opens the base chooser from the connected-bases button with the connected base checked", async () => {
    live = { ...live, is_watching: true, followed_topics: [{ topic_id: 1, topic_name: "甲" }] };
    // The bases are named "库1" and "库2" while the connected one is called "甲", so the checked row
    // can only be found through id 1, not through the name.
    queued = {
      "/topic/list/manager": [
        { code: 0, content: { list: [1, 2].map((id) => ({ id, id_alias: `k${id}`, name: `库${id}` })) } },
      ],
    };
    mount();
    fireEvent.click(await screen.findByText("甲"));
    const sheet = await screen.findByTestId("move-subscribe-sheet");
    // The rows arrive with the list answer; reading them earlier could find an empty sheet.
    await within(sheet).findByText("库2");
    // Text and pressed state are compared together, so the check mark and the accessible state
    // must agree: base 1 has both, base 2 neither.
    expect(
      [...sheet.querySelectorAll(".kb-sub-move__row")].map((button) => [
        button.textContent,
        button.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["库1✓", "true"],
      ["库2", "false"],
    ]);
  });
});
