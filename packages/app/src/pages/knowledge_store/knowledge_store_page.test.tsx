/*
 * Drives the rendered knowledge store and its banner against a local HTTP server, then checks the
 * page, the navigator's stack, the analytics calls and the requests the server recorded. The
 * server's handler reads `mine` and `failing` at the moment a request arrives, so a case sets them
 * before the step that causes the load. Most cases first wait for a base's name to appear;
 * changing the answers before that would alter the first load instead of the one under test.
 * Server, event bus and stored preferences are shared by the cases, while the service graph and
 * the answers are rebuilt before each one.
 */
import {
  type AppEvent,
  AppRoute,
  appLifecycle,
  type JsonObject,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import {
  installFakeSystemServices,
  type LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  DeleteFileAndFolderEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RemoveNotesInMyKnowledgesEvent,
  RemoveTopicInMyKnowledgesEvent,
  UploadSuccessEvent,
} from "../../eventbus/knowledge_events";
import { SortTypeChangedEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { BRIDGE_HANDLER } from "../../web_container/bridge/kelvo_js_bridge";
import { installPackageContainer, packageRig } from "../../web_container/package/web_package_test_support";
import { webContainer } from "../../web_container/web_container_services";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import { KnowledgeStoreBanner } from "./knowledge_store_banner";
import { KnowledgeStorePage } from "./knowledge_store_pages";

let server: LocalHttpServer;
/**
 * What the own list's endpoint answers. A case may replace the array or push to it, and the next
 * request sees the change.
 */
let mine: JsonObject[];
/**
 * While true, both list endpoints answer with an error envelope. The HTTP status stays 200, so the
 * failure is read from the body's code 500 and not from the transport.
 */
let failing: boolean;

/**
 * Builds one base record as the service sends it. The two times run in opposite directions: id 1
 * gets update_time 99 and create_time 1, id 3 gets 97 and 3. `extra` is spread last, so passing an
 * empty extend_data replaces the whole default and removes the count.
 */
const base = (id: number, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  description: "",
  cover: "",
  update_time: 100 - id,
  create_time: id,
  extend_data: { stats_info: "3个内容" },
  ...extra,
});

/** The knowledge square's web package and its page. */
const SQUARE_ID = "69r1728ize2058007556ziro";
/**
 * Repeats the page's own constant as a literal, so a change to the path there has to be made here
 * as well.
 */
const SQUARE_PATH = "aiVorn/kelvo/knowledgeSquarePage";

/**
 * The default answers of the two list endpoints. The host in the URL base is there because a
 * request line carries just a path, which `URL` can't parse alone.
 */
const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  // Checked before the paths, so one flag makes the own list and the subscriptions fail alike.
  if (failing) return void send(envelope(undefined, 500, "服务繁忙"));
  if (path.endsWith("/topic/mine/list")) return void send(envelope(mine));
  // `has_more: false` ends paging after these two bases; the paging case installs its own handler
  // for that reason.
  if (path.endsWith("/subscribe/topic/list"))
    return void send(envelope({ list: [base(7, "订阅一"), base(8, "订阅二")], has_more: false }));
  response.writeHead(404).end();
};

// One server serves the whole file. What a case changes on it is put back in `beforeEach`.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/** The case's graph: the pages read its service configuration. */
let graph = testServices();
// A new graph for each case keeps a service configuration applied by one, such as the tips notice,
// from showing up in the next.
beforeEach(async () => {
  graph = testServices();
  await resetNotesEnvironment(server);
  // The two bases differ in what their label is built from: the first has a TEAM share record and
  // a count, the second has neither and is labelled with 公开 alone.
  mine = [
    base(1, "读书", { share_info: { share_mode: "TEAM", share_link: "", share_qrcode: "", publish: false } }),
    base(2, "无记录", { extend_data: {} }),
  ];
  failing = false;
  // Installed again each time because some cases replace the handler with their own.
  server.answer(service);
  // Emptied in place, so the counts a case reads start from zero.
  server.requests.length = 0;
});
// Unmounting cancels the lists' subscriptions on the shared event bus. A page left mounted would
// answer the next case's events with requests of its own and spoil the counts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Counts the requests recorded so far whose path has this ending. The query is ignored, so all
 * pages and sort orders of one list count together.
 */
const listRequests = (ending: string) =>
  server.requests.filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending)).length;

/**
 * Opens the store as the navigator's first page and replaces the analytics call with a spy.
 * Because the store is the one entry on the stack, a length of 2 later means that exactly one page
 * was opened over it.
 */
function mount(pageFrom: string) {
  const reports = vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <KnowledgeStorePage pageFrom={pageFrom} />, { settings: { name: "/knowledgeStore" } }),
  );
  render(<NavigatorView navigator={navigator} />, { graph });
  return { navigator, reports };
}

/** Brings the tab views to rest on a tab, as a finished swipe does. */
function restOnTab(index: number) {
  const pager = screen.getByTestId("knowledge-store-pager");
  // The pager works out its tab from offset and width, which have no layout behind them in the
  // test DOM. With a width of 390, index 2 is put at offset 780. The properties are configurable
  // so that a later call can define them again.
  Object.defineProperties(pager, {
    clientWidth: { value: 390, configurable: true },
    scrollLeft: { value: 390 * index, configurable: true },
  });
  // Scroll comes before scrollend, as in a browser: the first reports the movement, the second
  // lets the tab become current.
  fireEvent.scroll(pager);
  fireEvent(pager, new Event("scrollend"));
}

/**
 * Drags 200 px down from the top and lets go, which the pull to refresh takes as a request to
 * reload.
 */
const pull = (element: HTMLElement) => {
  fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(element);
};

describe("the knowledge store", () => {
  it("labels each card by its share record and reports a card's tap with where the store was opened from", async () => {
    // Adds what the two default bases lack: a closed share, a cover of its own and a description
    // with line breaks. It is pushed before mounting so that the first load already contains it.
    mine.push(
      base(3, "私人", {
        share_info: { share_mode: "CLOSED", share_link: "", share_qrcode: "", publish: false },
        description: "第一行\r\n\n第二行",
        cover: "http://127.0.0.1/cover.png",
      }),
    );
    const { navigator, reports } = mount("home_page");
    // Read without waiting, before the server can have answered, so this sees the loading state.
    expect(within(screen.getByTestId("knowledge-list-mine")).getByText("加载中...")).toBeTruthy();
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    await list.findByText("读书");
    expect(list.getByText("团队 · 3个内容")).toBeTruthy();
    expect(list.getByText("公开")).toBeTruthy();
    expect(list.getByText("私密 · 3个内容")).toBeTruthy();
    // a card: its cover or the default one, its description on one line when it has one, a divider under all but the last
    const cards = list.getAllByTestId("knowledge-card");
    expect(
      cards.map((card) => [
        card.querySelector(".kb-store-card__cover")?.getAttribute("src"),
        card.querySelector(".kb-store-card__description")?.textContent,
        card.querySelector(".kb-store-card__divider") !== null,
      ]),
    ).toEqual([
      [DEFAULT_KNOWLEDGE_COVER, undefined, true],
      [DEFAULT_KNOWLEDGE_COVER, undefined, true],
      ["http://127.0.0.1/cover.png", "第一行第二行", false],
    ]);
    fireEvent.click(list.getByText("读书"));
    // The report is expected directly after the tap, while the navigation below it has to be
    // awaited.
    expect(reports).toHaveBeenCalledWith(
      "s_kelvo_knowledge_content_click",
      "知识库内容_点击",
      "knowledge_page",
      {
        button_name: "读书",
        click_location: "knowledge_card",
        tab_name: "我创建的",
        kelvo_topic_id: 1,
        kelvo_topic_name: "读书",
        page_from: "home_page",
      },
    );
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/knowledgeDetailPage"));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "1" });
    // a subscription's tap names its own tab
    navigator.pop();
    // The own list stays mounted behind the second tab, so the next query is limited to the
    // subscriptions' list.
    act(() => restOnTab(1));
    const subscribed = within(await screen.findByTestId("knowledge-list-subscribed"));
    fireEvent.click(await subscribed.findByText("订阅一"));
    expect(reports).toHaveBeenLastCalledWith(
      "s_kelvo_knowledge_content_click",
      "知识库内容_点击",
      "knowledge_page",
      expect.objectContaining({ tab_name: "我订阅的", kelvo_topic_id: 7 }),
    );
    await waitFor(() => expect(navigator.top?.settings.arguments).toEqual({ topicId: "7" }));
  });

  it("a card's more opens the base's actions, whose edit goes on to the base's page", async () => {
    mine = [base(1, "读书", { is_author: 1 })];
    const { navigator } = mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    await list.findByText("读书");
    fireEvent.click(list.getAllByLabelText("更多")[0] as HTMLElement);
    fireEvent.click(await screen.findByText("编辑知识库"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    // `needGoDetail` comes from the option the store passes to the action sheet, and it has to
    // survive the way through the sheet to the edit page.
    expect(navigator.top?.settings.arguments).toMatchObject({
      topicId: "1",
      isEdit: true,
      needGoDetail: true,
    });
  });

  it("a tap on a tab's label moves the views there and makes it current once they rest", async () => {
    mount("");
    await within(screen.getByTestId("knowledge-list-mine")).findByText("读书");
    const pager = screen.getByTestId("knowledge-store-pager");
    // Without a width each tab's target offset would be 0. The tap would then count as already
    // being there and no scroll would be asked for.
    Object.defineProperty(pager, "clientWidth", { value: 390, configurable: true });
    // happy-dom lays nothing out: the smooth scroll the browser runs lands where it was asked to
    const asked: unknown[] = [];
    pager.scrollTo = ((options: ScrollToOptions) => {
      asked.push(options);
      Object.defineProperty(pager, "scrollLeft", { value: options.left, configurable: true });
    }) as typeof pager.scrollTo;
    const selected = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    expect(asked).toEqual([{ left: 390, behavior: "smooth" }]);
    // The scroll was asked for but has not come to rest, so the first tab is still the selected
    // one.
    expect(selected()).toEqual(["true", "false", "false"]);
    fireEvent(pager, new Event("scrollend"));
    expect(selected()).toEqual(["false", "true", "false"]);
    expect(
      screen.getAllByRole("region", { hidden: true }).map((pane) => pane.getAttribute("aria-hidden")),
    ).toEqual(["true", "false", "true"]);
    // a tap on the tab it rests on makes it current at once: no scroll follows
    fireEvent.click(screen.getByRole("tab", { name: "我创建的" }));
    // This ends the move back to offset 0, so the next tap on the same label finds the pager
    // already in place.
    fireEvent(pager, new Event("scrollend"));
    fireEvent.click(screen.getByRole("tab", { name: "我创建的" }));
    expect(selected()).toEqual(["true", "false", "false"]);
    // The two scrolls are the move to 390 and the one back to 0; the last tap added none.
    expect(asked).toHaveLength(2);
  });

  it("排序 opens the sort sheet", async () => {
    mount("");
    await within(screen.getByTestId("knowledge-list-mine")).findByText("读书");
    // The sheet's options are awaited because it opens through the navigator after the tap.
    fireEvent.click(screen.getByLabelText("排序"));
    expect(await screen.findByText("名称")).toBeTruthy();
    expect(screen.getByText("创建时间")).toBeTruthy();
  });

  it("reports a tab's tap, without page_from when the store was opened without one", async () => {
    const { reports } = mount("");
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    // No scroll is simulated here: the tap itself is reported, whether or not the views have moved
    // yet.
    expect(reports).toHaveBeenCalledWith(
      "s_kelvo_knowledge_content_click",
      "知识库内容_点击",
      "knowledge_page",
      {
        button_name: "我订阅的",
        tab_name: "我订阅的",
        click_location: "tab",
      },
    );
  });

  it("a failed first load shows the service's message with 重试, which asks again", async () => {
    failing = true;
    mount("");
    // More than one element may carry the message, so a query that expects a single match would be
    // too strict.
    const shown = await screen.findAllByText("服务繁忙");
    expect(shown.length).toBeGreaterThan(0);
    // Counted after the failure has been shown and before the retry, so that the difference below
    // belongs to the retry alone.
    const asked = listRequests("/topic/mine/list");
    // Cleared before the tap, since the handler looks at the flag when the retry's request
    // arrives.
    failing = false;
    fireEvent.click(screen.getAllByRole("button", { name: "重试" })[0] as HTMLElement);
    await screen.findByText("读书");
    expect(listRequests("/topic/mine/list")).toBe(asked + 1);
  });

  // The two services number their pages differently: the own list starts at 0, the subscriptions
  // at 1. A wrong start would skip a page or ask for one that does not exist.
  it.each([
    ["the own list", "/topic/mine/list", "0"],
    ["the subscriptions", "/subscribe/topic/list", "1"],
  ])("asks for %s in the chosen order, from page %s, 20 at a time", async (_name, ending, first) => {
    // Stored before mounting because the sort order is read when a page is requested, and the
    // first load starts on mount.
    SpUtil.putString("sortType", "create_time_desc");
    mount("");
    await screen.findByText("读书");
    // A list is mounted, and so begins to load, once its tab has been opened; the subscriptions
    // therefore need the move first.
    if (ending.startsWith("/subscribe")) act(() => restOnTab(1));
    await waitFor(() => expect(listRequests(ending)).toBeGreaterThan(0));
    // Takes the earliest matching request, which is the one for the first page.
    const sent = server.requests.find((request) =>
      new URL(request.url, "http://x").pathname.endsWith(ending),
    );
    const query = new URL(sent?.url ?? "/", "http://x").searchParams;
    const body = sent?.body.length ? (JSON.parse(sent.body.toString()) as JsonObject) : {};
    // The order may travel in the query or in the JSON body, so either place is accepted.
    expect(query.get("sort") ?? body.sort).toBe("create_time_desc");
    expect([query.get("page"), query.get("size")]).toEqual([first, "20"]);
  });

  it("an empty subscription list says so and invites to the square", async () => {
    // Changes the subscriptions' answer alone and hands other paths to the default handler, so the
    // own list still loads.
    server.answer((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      if (path.endsWith("/subscribe/topic/list"))
        return void response
          .writeHead(200, { "content-type": "application/json" })
          .end(envelope({ list: [], has_more: false }));
      service(request, response);
    });
    mount("");
    await screen.findByText("读书");
    act(() => restOnTab(1));
    expect(await screen.findByText("暂无订阅")).toBeTruthy();
    expect(screen.getByText("去知识广场发现更多内容")).toBeTruthy();
  });

  it("the square tab shows the square's page of its package, no sort button, and holds the views for a claimed pan", async () => {
    installFakeSystemServices();
    // Provides a package whose index page the square tab can open from local files; the expected
    // address below is built from the same id.
    const rig = packageRig(
      { containerVersion: "1", packages: [{ appId: SQUARE_ID, appName: "square", md5: "" }] },
      [{ name: `${SQUARE_ID}/index.html`, text: "<p>square</p>" }],
    );
    const { host } = installPackageContainer(rig);
    // These are shared singletons that `afterEach` does not touch. The hook is registered before
    // mounting, so they are reset even when the case fails halfway.
    onTestFinished(() => {
      appLifecycle.reset();
      webContainer.reset();
      systemServices.reset();
    });
    mount("");
    await screen.findByText("读书");
    act(() => restOnTab(2));
    await vi.waitFor(() =>
      expect(host.last?.currentUrl).toBe(
        `file:///documents/web_packages_bundled/${SQUARE_ID}/index.html#/${SQUARE_PATH}`,
      ),
    );
    // the square orders itself: no sort button over it
    expect(screen.queryByLabelText("排序")).toBeNull();
    const view = host.last!;
    await act(async () => {
      // Plays the web page's side of the bridge: it claims horizontal touches in the vertical band
      // from 100 to 200.
      await view.callFromMainFrame(
        BRIDGE_HANDLER,
        JSON.stringify({
          name: "agent.setTouchEnabled",
          seqid: "1",
          data: { areaList: [{ yStart: 100, yEnd: 200 }] },
        }),
      );
    });
    const pager = screen.getByTestId("knowledge-store-pager");
    const claims = view.options.claimsHorizontalTouch!;
    // The claim reaches the view asynchronously, hence the wait. A touch at 150 lies inside the
    // band and is claimed, after which the pager must not scroll sideways under it.
    await vi.waitFor(() => expect(claims(150)).toBe(true));
    expect(pager.style.overflowX).toBe("hidden");
    // The end of the touch gives the pager its own overflow back; a hold left in place would stop
    // swipes between the tabs.
    act(() => view.options.onTouchEnd!());
    expect(pager.style.overflowX).toBe("");
  });

  it("refreshes the own list when pulled down, and says so", async () => {
    mount("");
    const list = await screen.findByTestId("knowledge-list-mine");
    await within(list).findByText("读书");
    const before = listRequests("/topic/mine/list");
    // Changed after the first list is on screen, so the new name can have come from the pull
    // alone.
    mine = [base(3, "新的")];
    pull(list);
    await within(list).findByText("新的");
    await screen.findByText("刷新成功");
    // One pull costs exactly one request.
    expect(listRequests("/topic/mine/list")).toBe(before + 1);
  });

  it("tells a failed pull and keeps what it showed", async () => {
    mount("");
    const list = await screen.findByTestId("knowledge-list-mine");
    await within(list).findByText("读书");
    failing = true;
    pull(list);
    await screen.findByText("网络异常，刷新失败");
    // A failed pull tells the user in a message and must not replace the loaded bases with an
    // error page.
    expect(within(list).getByText("读书")).toBeTruthy();
  });

  it("refreshes an empty own list by a pull too", async () => {
    mine = [];
    mount("");
    const list = await screen.findByTestId("knowledge-list-mine");
    // Waits for the empty state. The bar's create button has the same words as a label and not as
    // text, and it lies outside the list, so this finds the introduction's button.
    await within(list).findByText("新建知识库");
    mine = [base(3, "新的")];
    pull(list);
    await within(list).findByText("新的");
  });

  it("shows the open tips notice over a list with bases, and opens its page", async () => {
    // Applied before mounting. The notice itself is a JSON string inside the configuration, not a
    // nested object.
    graph.serviceConfig.apply(
      { topicTip: JSON.stringify({ isOpen: 1, tip: "知识库新玩法", url: "http://127.0.0.1:9/tip" }) },
      "",
    );
    const { navigator } = mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    await list.findByText("知识库新玩法");
    // the subscriptions carry no notice
    act(() => restOnTab(1));
    const subscribed = within(await screen.findByTestId("knowledge-list-subscribed"));
    await subscribed.findByText("订阅一");
    expect(subscribed.queryByText("知识库新玩法")).toBeNull();
    // The own list is still mounted while the subscriptions are current, so its notice can be
    // tapped from here.
    fireEvent.click(list.getByText("知识库新玩法"));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The route's name carries the address encoded, so it is decoded before comparing.
    expect(decodeURIComponent(navigator.top?.settings.name ?? "")).toBe(
      "/webView?title=&url=http://127.0.0.1:9/tip",
    );
  });

  // The two rows fail for separate reasons. An empty list is drawn before the notice is looked up,
  // even with isOpen 1; a list with bases looks it up and rejects isOpen 0.
  it.each([
    ["over an empty own list, even when it is open", 1, true],
    ["while it is closed, over a list with bases", 0, false],
  ])("shows no tips notice %s", async (_name, isOpen, empty) => {
    graph.serviceConfig.apply(
      { topicTip: JSON.stringify({ isOpen, tip: "知识库新玩法", url: "http://127.0.0.1:9/tip" }) },
      "",
    );
    if (empty) mine = [];
    mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    // Waits for the loaded state first, since a list that is still loading has no notice either
    // and would pass for the wrong reason.
    await list.findByText(empty ? "新建知识库" : "读书");
    expect(list.queryByText("知识库新玩法")).toBeNull();
  });

  it("a left subscription leaves the own list as it was, without asking again", async () => {
    mount("");
    act(() => restOnTab(1));
    const subscribed = within(await screen.findByTestId("knowledge-list-subscribed"));
    await subscribed.findByText("订阅一");
    const own = within(screen.getByTestId("knowledge-list-mine"));
    // Counts requests of every kind, so a reload of either list would be noticed.
    const asked = server.requests.length;
    // Id 1 belongs to an own base and not to a subscription. The own list does not listen for this
    // event, so its base must stay.
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("1")));
    // Id 7 is the first subscription; it is taken out of the loaded list with no request.
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("7")));
    await waitFor(() => expect(subscribed.queryByText("订阅一")).toBeNull());
    expect(own.getByText("读书")).toBeTruthy();
    expect(server.requests.length).toBe(asked);
  });

  it.each(["abc", ""])("keeps the subscribed list when a left base's id is %j", async (id) => {
    mount("");
    // The tab views move by scrolling; a swipe to the second one opens it.
    const pager = screen.getByTestId("knowledge-store-pager");
    Object.defineProperties(pager, {
      clientWidth: { value: 390, configurable: true },
      scrollLeft: { value: 390, configurable: true },
    });
    // A scroll is fired without a scrollend, so the subscriptions' list is expected while the
    // movement is still going on.
    fireEvent.scroll(pager);
    const list = within(await screen.findByTestId("knowledge-list-subscribed"));
    await list.findByText("订阅一");
    // An id that names no base, be it text or empty, must remove nothing.
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent(id)));
    expect(list.getByText("订阅一")).toBeTruthy();
    // A proper id afterwards shows that the listener outlived the odd one and still removes just
    // the base it names.
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("7")));
    await waitFor(() => expect(list.queryByText("订阅一")).toBeNull());
    expect(list.getByText("订阅二")).toBeTruthy();
  });

  // Each row holds a function that makes its event, so the event is built when the case runs and
  // not while the cases are being collected.
  it.each([
    [
      "a file uploaded",
      () =>
        new UploadSuccessEvent(
          new UploadTaskEntity({
            taskId: "t1",
            fileName: "报告.pdf",
            filePath: "/tmp/报告.pdf",
            fileLength: 3,
            fileType: "pdf",
            topicId: "1",
            status: UploadStatus.completed,
            createTime: 1,
          }),
        ),
    ],
    ["a chat-app import finished", () => new WechatImportBatchCompletedEvent("u1", "1", "0")],
  ])("counts a base's contents again once %s into it", async (_, event) => {
    mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    await list.findByText("团队 · 3个内容");
    // Changes the count of the first base and keeps its other fields, so the new label can appear
    // only if the list was loaded again.
    mine = [{ ...mine[0]!, extend_data: { stats_info: "5个内容" } }, mine[1]!];
    act(() => eventBus.fire(event()));
    await list.findByText("团队 · 5个内容");
  });

  // The numbers are the extra loads that one event causes in the own list and in the
  // subscriptions. A new subscription is the row that leaves the own list alone.
  it.each<[string, number, number, () => AppEvent]>([
    ["a base made or renamed", 1, 1, () => new CreateAndUpdateKnowledgeEvent()],
    ["a base deleted", 1, 1, () => new DeleteKnowledgeEvent("1")],
    ["the order changed", 1, 1, () => new SortTypeChangedEvent("name_asc")],
    ["notes added to a base", 1, 1, () => new ImportNotesInMyKnowledgesEvent("0")],
    ["notes taken out of a base", 1, 1, () => new RemoveNotesInMyKnowledgesEvent("1")],
    ["files or folders deleted", 1, 1, () => new DeleteFileAndFolderEvent()],
    ["a share mode changed", 1, 1, () => new PublicOrSecretEvent("1", "TEAM")],
    ["a base subscribed", 0, 1, () => new AddTopicInMyKnowledgesEvent()],
  ])(
    "after %s, loads the own list %i more times and the subscriptions %i",
    async (_, own, subscribed, event) => {
      mount("");
      // Both lists have to be mounted and loaded before the event, because a list that was never
      // opened has no listener.
      act(() => restOnTab(1));
      await within(await screen.findByTestId("knowledge-list-subscribed")).findByText("订阅一");
      await within(screen.getByTestId("knowledge-list-mine")).findByText("读书");
      const before = [listRequests("/topic/mine/list"), listRequests("/subscribe/topic/list")];
      act(() => eventBus.fire(event()));
      // a pull afterwards is the last load: once it is answered, every load the event started was sent
      pull(screen.getByTestId("knowledge-list-mine"));
      await screen.findByText("刷新成功");
      // The additional 1 for the own list is the pull itself. From 1 and 1 request before, a
      // deleted base gives 3 and 2, and a new subscription gives 2 and 2.
      expect([listRequests("/topic/mine/list"), listRequests("/subscribe/topic/list")]).toEqual([
        before[0]! + own + 1,
        before[1]! + subscribed,
      ]);
    },
  );

  it.each([
    [0, "myCreated"],
    [1, "subscribed"],
  ])("opens the unified search on its knowledge base list for tab %i (%s)", async (index, subTab) => {
    const { navigator } = mount("home_page");
    // The first tab is current from the start, so it needs no movement.
    if (index > 0) restOnTab(index);
    await waitFor(() =>
      expect(screen.getAllByRole("tab")[index]?.getAttribute("aria-selected")).toBe("true"),
    );
    // the lists' tabs offer the sort sheet
    expect(screen.getByLabelText("排序")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("搜索"));
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/zfSearchPage\?/));
    const query = new URL(navigator.top?.settings.name ?? "", "http://x").searchParams;
    // The store was opened from home_page, yet the search is told knowledge_page: it receives the
    // page it was opened from, not the store's own origin.
    expect(Object.fromEntries(query)).toEqual({
      initialTab: "topic",
      topicSubTab: subTab,
      pageFrom: "knowledge_page",
    });
    expect(navigator.stack).toHaveLength(2);
  });

  it.each(["搜索", "新建知识库"])("sends a guest who taps %s to the login page", async (label) => {
    // Stored before the tap, which is when the guest check reads it.
    SpUtil.putBool("GuestUser", true);
    const { navigator } = mount("");
    fireEvent.click(screen.getByLabelText(label));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(navigator.stack).toHaveLength(2);
  });

  it("keeps both lists, their scroll views and their loads through a theme switch", async () => {
    vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    // Built by hand instead of through `mount`, because the same navigator has to be rendered
    // again under a changed brightness.
    const navigator = appNavigator();
    navigator.push(
      new AppRoute(() => <KnowledgeStorePage pageFrom="" />, { settings: { name: "/knowledgeStore" } }),
    );
    const themed = (dark: boolean) => (
      <AppBrightnessContext.Provider value={dark}>
        <NavigatorView navigator={navigator} />
      </AppBrightnessContext.Provider>
    );
    const { rerender } = render(themed(false));
    restOnTab(1);
    const own = await screen.findByTestId("knowledge-list-mine");
    const subscribed = await screen.findByTestId("knowledge-list-subscribed");
    await within(own).findByText("读书");
    await within(subscribed).findByText("订阅一");
    const before = server.requests.length;
    // Switches to dark and back, so both directions are covered.
    rerender(themed(true));
    rerender(themed(false));
    // Compares the DOM nodes themselves. A list that had been mounted again would show the same
    // text in a new node, and would have lost its scroll position.
    expect(screen.getByTestId("knowledge-list-mine")).toBe(own);
    expect(screen.getByTestId("knowledge-list-subscribed")).toBe(subscribed);
    expect(within(own).getByText("读书")).toBeTruthy();
    // A pull afterwards is the one request since the switch.
    pull(own);
    await screen.findByText("刷新成功");
    // Compares whole paths in order, so a reload of either list caused by the switch would appear
    // as an extra entry.
    expect(server.requests.slice(before).map((request) => new URL(request.url, "http://x").pathname)).toEqual(
      ["/knowledge/mind/v1/app/topic/mine/list"],
    );
  });

  it("pages the subscriptions on 加载更多 and at the scroll's end; a failed page offers its retry", async () => {
    // Answers that are used once: page 1 succeeds, and page 2 fails the first time it is asked
    // for.
    const pages = new Map<string, string>([
      ["1", envelope({ list: [base(7, "订阅一")], has_more: true })],
      ["2", envelope(undefined, 500, "x")],
    ]);
    let release = () => {};
    // Holds back the answer for page 3, so the loading text can be seen. The promise's function
    // runs at once, so `release` is ready before any request arrives.
    const third = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      if (!url.pathname.endsWith("/subscribe/topic/list")) return service(request, response);
      const page = url.searchParams.get("page") ?? "";
      const once = pages.get(page);
      // Deleting the entry makes the second request for page 2 fall through to the generated
      // answer, a base named 第2页 with more to come. Page 3 then reports that nothing follows.
      pages.delete(page);
      if (page === "3") await third;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(once ?? envelope({ list: [base(Number(page) + 10, `第${page}页`)], has_more: page === "2" }));
    });
    mount("");
    act(() => restOnTab(1));
    const box = await screen.findByTestId("knowledge-list-subscribed");
    const list = within(box);
    fireEvent.click(await list.findByText("加载更多"));
    const retry = await list.findByText("网络异常，点击重试");
    // The retry takes the place of the load button; both at once would offer the same request
    // twice.
    expect(list.queryByText("加载更多")).toBeNull();
    fireEvent.click(retry);
    await list.findByText("第2页");
    expect(list.getByText("加载更多")).toBeTruthy();
    // With a height of 1000 and a window of 500 the next page is due once the offset plus 500
    // reaches 920. At 419 the sum is 919 and nothing happens; at 420 it is met.
    Object.defineProperties(box, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    box.scrollTop = 419;
    fireEvent.scroll(box);
    // 81 px from the end is not the end yet
    expect(list.getByText("加载更多")).toBeTruthy();
    box.scrollTop = 420;
    fireEvent.scroll(box);
    await list.findByText("加载中...");
    release();
    await list.findByText("第3页");
    expect(list.queryByText("加载更多")).toBeNull();
    const asked = server.requests
      .map((request) => new URL(request.url, "http://x"))
      .filter((url) => url.pathname.endsWith("/subscribe/topic/list"))
      .map((url) => [url.searchParams.get("page"), url.searchParams.get("size")]);
    // Page 2 appears twice, for the failure and its retry: a failed page must not move the page
    // number on.
    expect(asked).toEqual([
      ["1", "20"],
      ["2", "20"],
      ["2", "20"],
      ["3", "20"],
    ]);
  });

  it("a failed reload keeps the bases with a retry over them, which loads again", async () => {
    mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    await list.findByText("读书");
    failing = true;
    // The event makes the list reload while the service fails, which leads to a failed reload over
    // bases that are already shown.
    act(() => eventBus.fire(new WechatImportBatchCompletedEvent("u1", "1", "0")));
    // This first retry is sent while the service still fails, and the bases have to remain through
    // it.
    fireEvent.click(await list.findByText("网络异常，点击重试"));
    expect(list.getByText("读书")).toBeTruthy();
    failing = false;
    mine = [base(3, "新的")];
    fireEvent.click(list.getByText("网络异常，点击重试"));
    await list.findByText("新的");
    expect(list.queryByText("网络异常，点击重试")).toBeNull();
  });

  // Both buttons have the same words, so one is found by its label and the other by its place in
  // the introduction. They are functions because neither element exists until the page is mounted.
  it.each([
    ["the bar's 新建知识库", () => screen.getByLabelText("新建知识库")],
    ["the empty list's 新建知识库", () => document.querySelector(".kb-intro button") as HTMLElement],
  ])("%s opens the create page for a signed-in user", async (_, button) => {
    mine = [];
    const { navigator } = mount("");
    await within(await screen.findByTestId("knowledge-list-mine")).findByText("什么是知识库");
    fireEvent.click(button());
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    expect(navigator.stack).toHaveLength(2);
  });

  it("shows no banner over an empty own list while no picture is configured", async () => {
    mine = [];
    mount("");
    const list = within(await screen.findByTestId("knowledge-list-mine"));
    // Waits until the empty state is drawn; while loading there would be no banner in any case.
    await list.findByText("新建知识库");
    expect(list.queryByTestId("knowledge-store-banner")).toBeNull();
  });
});

describe("the empty list's banner", () => {
  it("stands a grey box in while the picture loads or when it fails, and the picture once loaded", () => {
    render(<KnowledgeStoreBanner url="http://127.0.0.1:9/banner.png" />);
    const banner = screen.getByTestId("knowledge-store-banner");
    const picture = banner.querySelector("img") as HTMLImageElement;
    expect(banner.dataset.loaded).toBe("false");
    // The load and error events are fired by hand, so the picture's address is never needed to
    // answer.
    fireEvent.load(picture);
    expect(banner.dataset.loaded).toBe("true");
    // An error after a successful load brings the grey box back.
    fireEvent.error(picture);
    expect(banner.dataset.loaded).toBe("false");
  });

  it.each([
    [false, "", "1005 / 396"],
    [true, "220px", ""],
  ])("is sized for a tablet %s as height %j, ratio %j", (pad, height, ratio) => {
    // A tablet gets a fixed height and other devices a ratio. The property that does not apply
    // stays unset and is read back as an empty string.
    render(<KnowledgeStoreBanner url="http://127.0.0.1:9/banner.png" />, {
      graph: testServices({ deviceFacts: testDeviceFacts({ isPad: pad }) }),
    });
    const banner = screen.getByTestId("knowledge-store-banner");
    expect(banner.style.height).toBe(height);
    expect(banner.style.aspectRatio).toBe(ratio);
  });
});
