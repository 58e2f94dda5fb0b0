/*
 * Mounts the followed lives list, and once its whole page, against a local HTTP server and checks
 * both what the user sees and which requests went out. Module-level variables hold the server's
 * answers: a test fills them before mounting, the request handler reads them as each request
 * arrives, and `beforeEach` puts them back. Changing one after mounting therefore changes what the
 * next reload receives. Where a test must show that something did not happen, it usually triggers
 * a later, visible effect first and waits for that, so the check cannot pass merely by being
 * early.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../../eventbus/knowledge_events";
import { RefreshLiveListEvent, SubscribeSuccessEvent } from "../../../eventbus/live_events";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor, within } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { SubscribeLiveManagerPage, SubscriptionLiveListWidget } from "./live_pages";

/**
 * Builds a record with the server's field names. The default status 2 is one whose tap opens the
 * detail page. The `id_time` follows the id, so `watched(2)` carries "t2", which the paging test
 * relies on; passing "" gives a live that cannot serve as a cursor.
 */
const watched = (watchId: number, status = 2, idTime = `t${watchId}`): JsonObject => ({
  watch_id: watchId,
  live_id_alias: `a${watchId}`,
  live_name: `直播${watchId}`,
  live_title: `来源${watchId}`,
  live_event_status: status,
  id_time: idTime,
});

/**
 * Shared by the whole suite; what a test changes on it is set back in `beforeEach`.
 */
let server: LocalHttpServer;
let fakes: FakeSystemServices;
/**
 * The index is the page number the client asks for. `[[]]` and `[]` both answer with no lives and
 * no next page.
 */
let pages: JsonObject[][] = [];
/**
 * Answer of the not-ready request, which is separate from the watched pages and has no paging
 * here.
 */
let unready: JsonObject[] = [];
// The next watched-lives answers that fail, with their header code and message.
let failures: [number, string][] = [];
/**
 * Makes the not-ready request fail by itself, while the watched lives still answer.
 */
let unreadyRefused = false;
// The message the next unsubscribe requests are refused with, if any.
let cancelRefusal: string | null = null;

/**
 * Matches on the end of the path, so the API's prefix does not matter. A path without a branch of
 * its own, such as an accepted unsubscribe, gets a successful envelope with empty content.
 */
const service: RequestHandler = (request, response) => {
  // The request carries just a path, and `URL` needs some base to parse it; the host is thrown
  // away.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  // Assets get a plain 404, so that no loader is handed a JSON envelope as its file.
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  let content: JsonObject = {};
  // A failure is taken off the queue, so one entry fails one watched-lives request and the retry
  // succeeds. The unsubscribe refusal stays in force until the next test's reset.
  const failure = path.endsWith("/follow/watch/lives")
    ? failures.shift()
    : path.endsWith("/watch/cancel") && cancelRefusal !== null
      ? ([20001, cancelRefusal] as [number, string])
      : undefined;
  // The HTTP status stays 200 and the refusal sits in the envelope's code, so these tests cover an
  // answer the service refused, not a broken connection.
  if (failure)
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, failure[0], failure[1]));
  if (path.endsWith("/follow/watch/lives")) {
    // A request without a body or without a page counts as page 0.
    const page = Number((JSON.parse(request.body.toString() || "{}") as { page?: number }).page ?? 0);
    // With two pages, page 0 gives 1 < 2, so more follow; page 1 gives 2 < 2, so the list ends
    // there.
    content = { lives: pages[page] ?? [], has_next: page + 1 < pages.length };
  } else if (path.endsWith("/follow/global/unready_lives")) {
    if (unreadyRefused)
      return void response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 20001, "未就绪列表失败"));
    content = { list: unready };
  }
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

// Started once, because the tests are kept apart by the reset below and not by a fresh server.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

// Runs before a test mounts anything. The environment reset is awaited first, so the handler and
// the emptied request log set afterwards are what the test starts with.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  toasts.reset();
  pages = [];
  unready = [];
  failures = [];
  cancelRefusal = null;
  unreadyRefused = false;
  fakes = installFakeSystemServices();
  server.answer(service);
  // Emptied in place, so the counts of requests in a test start from zero.
  server.requests.length = 0;
  // Puts the window on the server's origin, so that relative URLs resolve to the local server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

/**
 * Parsed bodies of the requests whose path has this ending, in the order they arrived. An empty
 * body reads as `{}`, so a request without one still counts towards the length.
 */
const bodiesTo = (ending: string) =>
  server.requests
    .filter((request: RecordedRequest) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * One entry per row: "✓" when selected, "" when not, and undefined when the row has no mark
 * element, as outside batch mode.
 */
const marks = () =>
  screen.queryAllByTestId("live-row").map((row) => row.querySelector(".sb-mark")?.textContent);
/**
 * Finds the name made by `watched`. The pattern is anchored at both ends, so a longer text that
 * merely contains the name does not match.
 */
const rowNames = () =>
  screen.queryAllByTestId("live-row").map((row) => within(row).queryByText(/^直播\d+$/)?.textContent);

/**
 * Mounts the list as the sole route of a navigator. The batch flag is fixed for the mount and
 * leaving does nothing, so tests of switching modes mount the whole page instead. The route's name
 * lets a test see that a tap did not navigate.
 */
function mount(batch = false) {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <SubscriptionLiveListWidget isBatchMode={batch} onExitBatchMode={() => {}} />, {
      settings: { name: "/subscribeLiveManagerPage" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator };
}

describe("the followed lives list", () => {
  // The watched page is empty on purpose: the not-ready lives must be enough to keep the list from
  // showing its empty state.
  it("puts the not-ready lives above the watched ones, also when no watched live comes", async () => {
    pages = [[]];
    unready = [watched(7, 0), watched(8, 1)];
    mount();
    await waitFor(() => expect(rowNames()).toEqual(["直播7", "直播8"]));
    expect(bodiesTo("/unready_lives")).toEqual([
      {
        order_by: "live_start_time",
        order_rule: "asc",
        page_size: 50,
        page: 0,
        since_id_time: "",
        filter_by: "all",
      },
    ]);
    expect(bodiesTo("/watch/lives")[0]).toMatchObject({
      page_size: 30,
      page: 0,
      since_id_time: "",
      filter_by: "all",
    });
  });

  // The columns are the stored value, then the expected `order_by` and `order_rule`. Without a
  // stored value the list sorts as for "update_time_desc"; "create_time_desc" sends both fields
  // empty.
  it.each([
    [undefined, "live_start_time", "desc"],
    ["update_time_desc", "live_start_time", "desc"],
    ["update_time_asc", "live_start_time", "asc"],
    ["create_time_desc", "", ""],
  ])("orders the watched lives by the stored sort %s", async (stored, orderBy, orderRule) => {
    // Stored before mounting, because the first request already carries the order.
    if (stored !== undefined) SpUtil.putString("homeLiveSortType", stored);
    pages = [[watched(1)]];
    mount();
    await screen.findByText("直播1");
    expect(bodiesTo("/watch/lives").map((body) => [body.order_by, body.order_rule])).toEqual([
      [orderBy, orderRule],
    ]);
  });

  // Live 3 ends the first page but has an empty `id_time`, so the cursor falls back to live 2 and
  // the second request carries "t2". Taking the last row blindly would send "".
  it("asks a later page with the id_time of the nearest loaded live that has one", async () => {
    pages = [[watched(1), watched(2), watched(3, 2, "")], [watched(4)]];
    mount();
    await screen.findByText("直播3");
    fireEvent.click(await screen.findByText(/加载更多|点击加载/));
    await screen.findByText("直播4");
    expect(bodiesTo("/watch/lives").map((body) => [body.page, body.since_id_time])).toEqual([
      [0, ""],
      [1, "t2"],
    ]);
    // the not-ready lives come with the first page only, and no footer follows the last page
    expect(bodiesTo("/unready_lives")).toHaveLength(1);
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  // Statuses 0, 1 and 3 have an entry in the table of toasts. The unchanged route name shows that
  // the tap stopped at the message.
  it.each([
    [0, "直播开始后\nZefra大脑帮你记录精彩内容"],
    [1, "Zefra大脑已开工\n直播总结稍候奉上"],
    [3, "直播订阅失败"],
  ])("tells why a live of status %i cannot open yet", async (status, text) => {
    pages = [[watched(5, status)]];
    const { navigator } = mount();
    fireEvent.click(await screen.findByText("直播5"));
    expect(toastTexts()).toEqual([text]);
    expect(navigator.top?.settings.name).toBe("/subscribeLiveManagerPage");
  });

  // Statuses 2 and 4 have no toast entry, so the tap goes on to the detail page.
  it.each([2, 4])("opens a finished live of status %i as a watched one", async (status) => {
    pages = [[watched(5, status)]];
    const { navigator } = mount();
    fireEvent.click(await screen.findByText("直播5"));
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/liveDetail\?/));
    // The page's arguments travel in the route's name as a query. A live opened from this list has
    // "0" as its `followingId` and "watch" as its source.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect([query.get("watchId"), query.get("followingId"), query.get("source")]).toEqual([
      "5",
      "0",
      "watch",
    ]);
    expect(toastTexts()).toEqual([]);
  });

  // The second column tells whether the event must reload the list. The events are made by
  // functions, so that a new one is built inside the test that fires it. The refresh event is
  // shared by the home tabs, and of the three indexes tried here just 2 concerns this list.
  it.each([
    ["a live list refresh", true, () => new RefreshLiveListEvent()],
    ["a subscription", true, () => new SubscribeSuccessEvent()],
    ["a removed subscription", true, () => new RemoveSubscribeInMyKnowledgesEvent()],
    ["a refresh of the lives tab", true, () => new HomeListRefreshEvent({}, 2)],
    ["a refresh of the note list", false, () => new HomeListRefreshEvent({}, 0)],
    ["a refresh of the card list", false, () => new HomeListRefreshEvent({}, 1)],
  ])("on %s reloads from page 0 (%s)", async (_, reloads, event) => {
    pages = [[watched(1)]];
    unready = [watched(9, 0)];
    mount();
    await waitFor(() => expect(rowNames()).toEqual(["直播9", "直播1"]));
    // Swapping the answer between the loads makes a reload visible, as 直播2 takes the place of 直播1.
    pages = [[watched(2)]];
    act(() => eventBus.fire(event()));
    // A later reload always comes; the event's own reload would have come before it.
    if (!reloads) act(() => eventBus.fire(new RefreshLiveListEvent()));
    await waitFor(() => expect(rowNames()).toEqual(["直播9", "直播2"]));
    // The not-ready lives come back once, not repeated from the earlier load.
    expect(bodiesTo("/watch/lives").map((body) => [body.page, body.since_id_time])).toEqual([
      [0, ""],
      [0, ""],
    ]);
    // Two requests in total: the first load and one reload. Had an ignored event reloaded too,
    // there would be a third.
    expect(bodiesTo("/unready_lives")).toHaveLength(2);
  });

  it("in batch mode selects with every tap on a card, its own buttons included, and keeps the actions idle", async () => {
    pages = [[watched(1), watched(2, 0)]];
    const { navigator } = mount(true);
    await screen.findByText("直播2");
    const move = screen.getByText("移入").closest("button") as HTMLElement;
    const cancel = screen.getByText("取消").closest("button") as HTMLElement;
    expect([move.getAttribute("aria-disabled"), cancel.getAttribute("aria-disabled")]).toEqual([
      "true",
      "true",
    ]);
    // With nothing selected the action is marked disabled, and a tap on it must not reach its
    // handler.
    fireEvent.click(move);
    expect(toastTexts()).toEqual([]);

    const [first] = screen.getAllByTestId("live-row");
    // Taps a button inside the card, not the card itself: the row has to take the event before the
    // button does, which leaves the first row marked and opens no menu.
    fireEvent.click(within(first as HTMLElement).getByRole("button", { name: "更多" }));
    expect(marks()).toEqual(["✓", ""]);
    expect(move.getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(screen.getByText("来源2"));
    expect(marks()).toEqual(["✓", "✓"]);
    fireEvent.click(move);
    fireEvent.click(cancel);
    expect(toastTexts()).toEqual(["批量添加到知识库待接入", "批量取消订阅待接入"]);
    // The two actions leave the selection as it was.
    expect(marks()).toEqual(["✓", "✓"]);
    // A second tap on a selected card takes it out again.
    fireEvent.click(screen.getByText("直播1"));
    expect(marks()).toEqual(["", "✓"]);
    expect(navigator.top?.settings.name).toBe("/subscribeLiveManagerPage");
    // A menu or a detail page would have been pushed as a second route, so a stack of one shows
    // that neither opened.
    expect(navigator.stack).toHaveLength(1);
  });

  // The two ways out take different paths. The page's switch just flips the flag given to the
  // list, while the bar's button clears the selection itself before asking to leave.
  it.each([
    ["the page's switch", () => fireEvent.click(document.querySelector(".sb-bar-action") as HTMLElement)],
    ["the bar's close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
  ])("leaving batch mode by %s clears the selection for the next time", async (_, leave) => {
    pages = [[watched(1), watched(2)]];
    // Uses the whole page, because the switch sits in its app bar and not in the list.
    const navigator = appNavigator();
    navigator.push(
      new AppRoute(() => <SubscribeLiveManagerPage />, { settings: { name: "/subscribeLiveManagerPage" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("直播2");
    fireEvent.click(screen.getByText("管理"));
    fireEvent.click(screen.getByText("直播1"));
    expect(marks()).toEqual(["✓", ""]);
    // Looked up by class, since the bar at the bottom also has an action reading 取消 and a search
    // by text would find two.
    expect(document.querySelector(".sb-bar-action")?.textContent).toBe("取消");
    leave();
    await waitFor(() => expect(screen.queryByText("移入")).toBeNull());
    expect(screen.getByText("管理")).toBeTruthy();
    // Entering batch mode again is what would reveal a selection kept from before.
    fireEvent.click(screen.getByText("管理"));
    expect(marks()).toEqual(["", ""]);
  });

  it("shows a failed first page with its message and loads it again on 重试", async () => {
    // One queued failure: the first load takes it, and the load started by 重试 gets `pages`.
    failures = [[20001, "服务繁忙"]];
    pages = [[watched(1)]];
    mount();
    expect(await screen.findByText("服务繁忙")).toBeTruthy();
    // A failed load must not be taken for an empty list, though neither has rows.
    expect(screen.queryByText("Zefra大脑帮你听直播，知识不再错过。")).toBeNull();
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("直播1")).toBeTruthy();
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  it("shows the invitation only once an empty answer came, and it opens the subscribe-live sheet", async () => {
    pages = [[]];
    const { navigator } = mount();
    // Checked straight after mounting, while the first load still runs: no rows yet is not the
    // same as an empty answer.
    expect(screen.queryByText("Zefra大脑帮你听直播，知识不再错过。")).toBeNull();
    fireEvent.click(await screen.findByRole("button", { name: "订阅直播" }));
    expect(await screen.findByText("ZefraApp直播")).toBeTruthy();
    // The sheet is a route of its own on top of the list's.
    expect(navigator.stack).toHaveLength(2);
  });

  // The counterpart of the batch test. Here the row lets the event through to the button, and the
  // tap must not also count as one on the card, which would open the detail page of this finished
  // live.
  it("outside batch mode leaves a card's more button to the card", async () => {
    pages = [[watched(1)]];
    const { navigator } = mount();
    const [row] = await screen.findAllByTestId("live-row");
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "更多" }));
    expect(await screen.findByText("复制笔记")).toBeTruthy();
    expect(navigator.stack.some((route) => route.settings.name?.startsWith("/liveDetail"))).toBe(false);
    expect(marks()).toEqual([undefined]);
  });

  // The last column is the expected line, with null for no status line at all. For status 3 the
  // text comes from the record's own `fail_description`.
  it.each([
    [0, {}, "未开始 · Zefra大脑将帮你记"],
    [1, {}, "进行中 · Zefra大脑正在帮你记"],
    [3, { fail_description: "直播已取消" }, "直播已取消"],
    [2, {}, null],
    [4, {}, null],
  ])("a live of status %i reads its status line %#", async (status, extra, line) => {
    pages = [[{ ...watched(5, status), ...extra }]];
    mount();
    await screen.findByText("直播5");
    expect(screen.queryByTestId("live-status")?.textContent ?? null).toBe(line);
  });

  // The tags go and their text stays, so the paragraph, the bold part and the script's content
  // join to "要点一x" and no `b` element is made.
  it("shows a scraped summary as its text, not as markup", async () => {
    pages = [[{ ...watched(5), live_cleaned_summary: "<p>要点<b>一</b></p><script>x</script>" }]];
    mount();
    await screen.findByText("直播5");
    expect(document.querySelector(".lv-summary")?.textContent).toBe("要点一x");
    expect(document.querySelector(".lv-summary b")).toBeNull();
  });

  // The columns are the record, the path ending and the body expected there. A followed source has
  // no `watch_id`: it is removed through another path by its `follow_id`, sent as `id`, together
  // with its topic.
  it.each([
    ["an unfinished live's", { ...watched(5, 0) }, "/watch/cancel", { watch_id: 5 }],
    ["a failed live's", { ...watched(6, 3) }, "/watch/cancel", { watch_id: 6 }],
    [
      "a followed source's",
      {
        follow_id: 31,
        topic_id: 8,
        link: "https://live.test/31",
        hook_state: "ONGOING",
        hook_state_desc: "接入中",
      },
      "/follow/delete",
      { id: 31, topic_id: 8 },
    ],
  ])("%s more button offers only 取消订阅, asks, and removes it", async (_, live, ending, body) => {
    pages = [[live]];
    const removed: unknown[] = [];
    const heard = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen((event) => removed.push(event));
    const shown: (string | null | undefined)[] = [];
    // Subscribed before mounting, so that the progress text is recorded too; by the time the
    // success text can be awaited, the earlier one is already gone from the view.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    mount();
    const [row] = await screen.findAllByTestId("live-row");
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("取消订阅"));
    expect(screen.queryByText("复制笔记")).toBeNull();
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("确认要取消订阅该直播吗？");
    // The asynchronous `act` also lets the promises started by the tap settle before the test goes
    // on.
    await act(async () => fireEvent.click(within(dialog).getByText("确定")));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "success", status: "取消成功" }),
    );
    expect(bodiesTo(ending)).toEqual([body]);
    expect(shown.slice(0, 2)).toEqual(["取消订阅中...", "取消成功"]);
    expect(removed).toHaveLength(1);
    // The second load is the list's answer to the event fired by the removal.
    await waitFor(() => expect(bodiesTo("/watch/lives")).toHaveLength(2));
    heard.cancel();
  });

  // The number 7 stands where a record should be. It is dropped by itself and does not cost the
  // page its other lives.
  it("shows the lives of a page that also holds an entry that is no record", async () => {
    pages = [[watched(1), 7 as unknown as JsonObject, watched(2)]];
    mount();
    await waitFor(() => expect(rowNames()).toEqual(["直播1", "直播2"]));
  });

  it("取消 on an unfinished live's menu asks nothing", async () => {
    pages = [[watched(5, 0)]];
    mount();
    const [row] = await screen.findAllByTestId("live-row");
    const more = within(row as HTMLElement).getByRole("button", { name: "更多" });
    fireEvent.click(more);
    await screen.findByText("取消订阅");
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("取消订阅")).toBeNull());
    // the menu opened again comes after anything the first one's 取消 set going
    fireEvent.click(more);
    await screen.findByText("取消订阅");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bodiesTo("/watch/cancel")).toEqual([]);
  });

  // A refusal must stop before the event is fired, so there is no event, no second load, and the
  // row remains.
  it("a refused 取消订阅 says why, keeps the live and reloads nothing", async () => {
    cancelRefusal = "取消太频繁";
    pages = [[watched(5, 0)]];
    const removed: unknown[] = [];
    const heard = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen((event) => removed.push(event));
    // Registered as a cleanup so that the listener goes away even when an expectation fails first.
    onTestFinished(() => heard.cancel());
    mount();
    const [row] = await screen.findAllByTestId("live-row");
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("取消订阅"));
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByText("确定")));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "取消太频繁" }),
    );
    expect(bodiesTo("/watch/cancel")).toEqual([{ watch_id: 5 }]);
    expect(removed).toEqual([]);
    expect(bodiesTo("/watch/lives")).toHaveLength(1);
    expect(screen.getAllByTestId("live-row")).toHaveLength(1);
  });

  // Without a name the card falls back to the link. In the failed state the failure's own
  // description wins over the state's text, though the record has both.
  it.each([
    [
      "its link and state",
      { link: "https://live.test/31", hook_state: "ONGOING", hook_state_desc: "接入中" },
      ["https://live.test/31", "接入中"],
    ],
    [
      "its name and failure",
      { name: "某直播间", hook_state: "FAIL", hook_state_desc: "接入中", hook_fail_description: "链接失效" },
      ["某直播间", "链接失效"],
    ],
  ])("a followed source's card shows %s", async (_, extra, texts) => {
    pages = [[{ follow_id: 31, topic_id: 8, ...extra }]];
    mount();
    await screen.findByTestId("live-hook");
    expect(
      [".lv-hook__name", ".lv-hook__state"].map((place) => document.querySelector(place)?.textContent),
    ).toEqual(texts);
  });

  // Spaces around the link are cut off before it opens, and a `javascript:` link opens nothing.
  it.each([
    ["https://live.test/31", ["https://live.test/31", "https://live.test/32"]],
    [" https://live.test/31 ", ["https://live.test/31", "https://live.test/32"]],
    ["javascript:alert(1)", ["https://live.test/32"]],
  ])("a tap on a followed source's card with the link %j opens in the app: %j", async (link, opened) => {
    pages = [
      [
        { follow_id: 31, topic_id: 8, link, hook_state: "ONGOING" },
        { follow_id: 32, topic_id: 8, link: "https://live.test/32", hook_state: "ONGOING" },
      ],
    ];
    const { navigator } = mount();
    await waitFor(() => expect(screen.getAllByTestId("live-hook")).toHaveLength(2));
    // the second card's tap comes after the first's: its page is the last to open
    for (const card of screen.getAllByTestId("live-hook")) fireEvent.click(card);
    // Reads the opened addresses back from the route names, in the order they were pushed.
    const webPages = () =>
      navigator.stack
        .map((route) => route.settings.name ?? "")
        .filter((name) => name.startsWith("/webView?"))
        .map((name) => new URLSearchParams(name.split("?")[1]).get("url"));
    // Waiting for the second card's page first gives a wrongly opened first one the time to show
    // up in the full comparison below.
    await waitFor(() => expect(webPages().at(-1)).toBe("https://live.test/32"));
    expect(webPages()).toEqual(opened);
  });

  it("shows the watched lives when the not-ready ones cannot be read", async () => {
    unreadyRefused = true;
    pages = [[watched(1)]];
    // Filled although the request is refused, so a row for 直播9 would show that the refusal had no
    // effect.
    unready = [watched(9, 0)];
    mount();
    await waitFor(() => expect(rowNames()).toEqual(["直播1"]));
    expect(screen.queryByText("未就绪列表失败")).toBeNull();
  });

  it("shows a live's subtitle and date only when it has them, and opens its source outside the app", async () => {
    fakes.urls.openableSchemes.add("https:");
    pages = [
      [
        {
          ...watched(1),
          live_subtitle: "副标题",
          display_time: 1_700_000_000,
          live_url: " https://live.test/1 ",
        },
        watched(2),
      ],
    ];
    mount();
    await screen.findByText("直播2");
    const [first, second] = screen.getAllByTestId("live-row") as HTMLElement[];
    expect(first?.querySelector(".lv-source__subtitle")?.textContent).toBe("副标题");
    expect(second?.querySelector(".lv-source__subtitle")).toBeNull();
    // 1_700_000_000 is in seconds and falls in November 2023; read as milliseconds it would land
    // in January 1970.
    expect(first?.querySelector(".lv-time span")?.textContent).toContain("2023");
    expect(second?.querySelector(".lv-time span")?.textContent).toBe("");
    fireEvent.click(first?.querySelector(".lv-source__open") as HTMLElement);
    await waitFor(() =>
      expect(fakes.urls.launched).toEqual([{ url: "https://live.test/1", mode: "externalApplication" }]),
    );
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ["http://live.test/2", true],
    ["javascript:alert(1)", false],
    ["xhttps://live.test/3", false],
  ])("a live's source at %s opens outside the app: %s", async (url, opens) => {
    // The fake is told that it can open even the unwanted schemes, so a link that stays closed was
    // stopped by the app's own check and not by the fake.
    for (const scheme of ["https:", "http:", "javascript:", "xhttps:"])
      fakes.urls.openableSchemes.add(scheme);
    pages = [
      [
        { ...watched(1), live_url: url },
        { ...watched(2), live_url: "https://live.test/ok" },
      ],
    ];
    mount();
    await screen.findByText("直播2");
    const [first, second] = screen.getAllByTestId("live-row") as HTMLElement[];
    fireEvent.click(first?.querySelector(".lv-source__open") as HTMLElement);
    fireEvent.click(second?.querySelector(".lv-source__open") as HTMLElement);
    // The second live's link serves as the marker: once it was launched, the first tap has had its
    // chance. "xhttps:" shows that the scheme is compared from its start.
    await waitFor(() => expect(fakes.urls.launched.at(-1)?.url).toBe("https://live.test/ok"));
    expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(
      opens ? [url, "https://live.test/ok"] : ["https://live.test/ok"],
    );
  });

  // The emoji takes two UTF-16 units, so the string's `length` is 4, while the sheet must count 3
  // characters. The two times lie a minute apart so that swapping them would be noticed.
  it("a finished live's 基础信息 tells its summary's length in characters and its two times", async () => {
    pages = [
      [{ ...watched(1), live_summary: "总结😀", create_time: 1_700_000_000, update_time: 1_700_000_060 }],
    ];
    mount();
    const [row] = await screen.findAllByTestId("live-row");
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("基础信息"));
    const sheet = await screen.findByTestId("res-info-sheet");
    // Formats the expected time with the app's own helper, which keeps the test independent of the
    // machine's time zone.
    const time = (seconds: number) => DateUtil.formatDateMs(seconds * 1000, "yyyy-MM-dd HH:mm:ss");
    expect(sheet.textContent).toContain("字数统计：3");
    expect(sheet.textContent).toContain(`创建时间：${time(1_700_000_000)}`);
    expect(sheet.textContent).toContain(`编辑时间：${time(1_700_000_060)}`);
  });

  // The copied title is the record's `live_title`, 来源1, and not its name 直播1; a blank line parts
  // it from the summary.
  it("a finished live's 复制笔记 copies its title and summary", async () => {
    pages = [[{ ...watched(1), live_summary: "总结一" }]];
    mount();
    const [row] = await screen.findAllByTestId("live-row");
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("复制笔记"));
    await waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe("来源1\n\n总结一");
  });
});
