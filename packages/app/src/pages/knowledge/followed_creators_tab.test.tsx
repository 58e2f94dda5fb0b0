/*
 * Exercises the followed creators tab through a rendered navigator and a local HTTP server. A test
 * fills `pages` with answers by page number and `refused` with ids whose removal should fail,
 * mounts the tab, then acts through clicks or through the controller methods the tab fills in.
 * Results are read from the screen, the requests received, the toasts, the loading overlay, the
 * event bus and the host's record. The server is shared by the tests, so its request list and the
 * answers are reset before each one.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { act, fireEvent, render, screen, within } from "../../testing/render";
import { FollowedCreatorsTab } from "./followed_creators_tab";
import type { TabMethodController } from "./knowledge_file_list";

const TOPIC = "5101";
/**
 * The id also makes up the name and the link, so a test can find a row by text: 博主3 when
 * subscribed, the link ending in /3 when pending or failed.
 */
const creator = (id: number, state = "READY"): JsonObject => ({
  id,
  name: `博主${id}`,
  platform: "douyin",
  cover: "",
  follow_link: `https://v.example/${id}`,
  source_hook_state: state,
  total_notes: 1,
});

let server: LocalHttpServer;
/**
 * Keyed by the page parameter and called when the request arrives, so a test can change an answer
 * between two loads. A page without an entry answers an empty list.
 */
let pages: Record<string, () => string | Promise<string>>;
// Follow ids whose removal the service refuses.
let refused: Set<number>;
/** The loading overlay's text as each removal reached the service. */
let busyAtRemoval: (string | null | undefined)[];
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  toasts.reset();
  loading.instance.dismiss();
  pages = {};
  refused = new Set();
  busyAtRemoval = [];
  // Emptied in place, because the server keeps adding to this same array.
  server.requests.length = 0;
  server.answer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    // Images and other assets are not under test; a 404 keeps them from getting a JSON envelope.
    if (url.pathname.startsWith("/packages/") || url.pathname.startsWith("/assets/"))
      return void response.writeHead(404).end();
    let body = envelope({});
    // The await lets an entry return a promise, which holds that page back until the test resolves
    // it.
    if (url.pathname.endsWith("/following"))
      body = (await pages[url.searchParams.get("page") ?? ""]?.()) ?? envelope({ list: [], total: 0 });
    else if (url.pathname.endsWith("/follow/delete")) {
      // Taken while the removal is being served, since the overlay's text has changed by the time
      // the test could look.
      busyAtRemoval.push(loading.instance.view.get()?.status);
      const id = Number((JSON.parse(request.body.toString() || "{}") as { id?: number }).id);
      // The refusal is carried by the envelope's 500 and message; the HTTP status below stays 200.
      if (refused.has(id)) body = envelope(undefined, 500, `不能取消${id}`);
    }
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

/**
 * `isAuthor` is 1 for the author and 0 for a visitor. The tab is the one route on the stack, so a
 * length of 2 later means that something was opened.
 */
function mount(isAuthor: number, controller?: TabMethodController) {
  const topic = TopicEntity.fromJson(
    topicJsonFixture({ id: Number(TOPIC), is_author: isAuthor, share_info: null }),
  );
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <FollowedCreatorsTab topicId={TOPIC} topic={topic} controller={controller} />, {
      settings: { name: "/knowledgeDetailPage" },
    }),
  );
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, unmount: view.unmount };
}

/**
 * Derived from the server's request list, so emptying that list also forgets earlier removals.
 */
const removals = () =>
  server.requests
    .filter((r) => r.url.includes("/follow/delete"))
    .map((r) => JSON.parse(r.body.toString()) as JsonObject);
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/** A controller that records what the tab tells its host. */
function host() {
  // Writes each callback as a short string: entering batch mode gives "true", leaving it by the
  // user "false:exit", and a changed count "count 2". Comparing the whole list therefore also
  // catches a callback too many.
  const heard: string[] = [];
  const controller: TabMethodController = {
    onBatchModeChanged: (on, end) => heard.push(`${on}${end ? `:${end}` : ""}`),
    onSelectionCountChanged: (count) => heard.push(`count ${count}`),
  };
  return { controller, heard };
}

describe("the followed creators tab", () => {
  it("a failed later page offers 网络异常，点击重试, which loads it again", async () => {
    // Twenty loaded out of a total of 21 leaves one creator for page 2, which is what makes 加载更多
    // appear.
    const first = Array.from({ length: 20 }, (_, i) => creator(i + 1));
    pages["1"] = () => envelope({ list: first, total: 21 });
    pages["2"] = () => envelope(undefined, 500, "服务繁忙");
    mount(1);
    await screen.findByText("博主20");
    fireEvent.click(screen.getByText("加载更多"));
    const retry = await screen.findByText("网络异常，点击重试");
    expect(screen.queryByText("博主21")).toBeNull();
    // Replaced before the tap, because the retry asks the server again and gets whatever the entry
    // answers by then.
    pages["2"] = () => envelope({ list: [creator(21)], total: 21 });
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.queryByText("网络异常，点击重试")).toBeNull());
    expect(await screen.findByText("博主21")).toBeTruthy();
    // With 21 of 21 loaded there is nothing further to offer.
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("a double tap on 加载更多 adds the next page once", async () => {
    pages["1"] = () => envelope({ list: Array.from({ length: 20 }, (_, i) => creator(i + 1)), total: 21 });
    pages["2"] = () => envelope({ list: [creator(21)], total: 21 });
    mount(1);
    await screen.findByText("博主20");
    const more = screen.getByText("加载更多");
    fireEvent.click(more);
    // No await between the clicks, so the second lands before page 2 has been answered.
    fireEvent.click(more);
    await screen.findByText("博主21");
    await vi.waitFor(() => expect(screen.queryByText("加载更多")).toBeNull());
    expect(screen.getAllByText("博主21")).toHaveLength(1);
    // the later page is added under the first, not in its place
    expect(screen.getByText("博主1")).toBeTruthy();
    // One request, not merely one row: the second tap must not reach the server at all.
    expect(
      server.requests.filter(
        (r) => r.url.includes("/following") && new URL(r.url, "http://x").searchParams.get("page") === "2",
      ),
    ).toHaveLength(1);
  });

  it.each([
    ["the author", 1, true],
    ["a visitor", 0, false],
  ])("a failed subscription shows its link, and 删除订阅 only for %s", async (_name, isAuthor, shown) => {
    // One failed and one pending creator; both show their link as title, and the failed one alone
    // can be removed.
    pages["1"] = () => envelope({ list: [creator(1, "FAIL"), creator(2, "ONGOING")], total: 2 });
    mount(isAuthor);
    expect(await screen.findByText("https://v.example/1")).toBeTruthy();
    expect(screen.getByText("订阅失败")).toBeTruthy();
    expect(screen.getByText("Zefra大脑正在帮你订阅...")).toBeTruthy();
    expect(screen.queryByText("删除订阅") !== null).toBe(shown);
  });

  it.each([
    ["is taken out", false, "取消订阅成功", false],
    ["stays when the service refuses", true, "不能取消1", true],
  ])("a failed subscription removed by 删除订阅 %s", async (_name, refuse, hud, stays) => {
    // The id is refused before the tap, so the same steps run for both outcomes and the
    // expectations differ by row.
    if (refuse) refused.add(1);
    pages["1"] = () => envelope({ list: [creator(1, "FAIL"), creator(2)], total: 2 });
    let fired = 0;
    const heard = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => {
      fired += 1;
    });
    mount(1);
    fireEvent.click(await screen.findByText("删除订阅"));
    // The overlay ends on the success text, or on the service's own message when the removal is
    // refused.
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(hud));
    // The topic id is a string in the tab's props but must go out as a number.
    expect(removals()).toEqual([{ id: 1, topic_id: Number(TOPIC) }]);
    expect(busyAtRemoval).toEqual(["取消订阅中..."]);
    await vi.waitFor(() => expect(screen.queryByText("https://v.example/1") !== null).toBe(stays));
    expect(screen.getByText("博主2")).toBeTruthy();
    heard.cancel();
    // Listeners elsewhere hear of a removal when the service accepted it, so a refusal must fire
    // nothing.
    expect(fired).toBe(refuse ? 0 : 1);
  });

  it("a subscribed creator opens its page; a failed or pending one opens nothing", async () => {
    pages["1"] = () => envelope({ list: [creator(1, "FAIL"), creator(2, "ONGOING"), creator(3)], total: 3 });
    const { navigator } = mount(0);
    fireEvent.click(await screen.findByText("https://v.example/1"));
    fireEvent.click(screen.getByText("https://v.example/2"));
    // Both taps have been handled and the stack still holds the tab alone.
    expect(navigator.stack).toHaveLength(1);
    fireEvent.click(screen.getByText("博主3"));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The route name carries its parameters as a query string, so it is parsed as a URL; the host
    // is a filler that relative paths need.
    const opened = new URL(navigator.stack[1]?.settings.name ?? "", "http://x");
    expect([
      opened.pathname,
      opened.searchParams.get("followingId"),
      opened.searchParams.get("source"),
    ]).toEqual(["/bolggerUserPage", "3", "follow"]);
  });

  it("unsubscribes the selected loaded creators one by one, skips one without id and counts the successes", async () => {
    refused.add(3);
    const nameless: JsonObject = { ...creator(0), name: "无号博主" };
    // creator(0) would send an id of 0; deleting the key tests a creator that arrives with no id
    // at all.
    delete nameless.id;
    pages["1"] = () => envelope({ list: [creator(1), nameless, creator(3), creator(4)], total: 4 });
    let fired = 0;
    const heard = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => {
      fired += 1;
    });
    const { controller, heard: told } = host();
    mount(1, controller);
    await screen.findByText("博主4");
    act(() => controller.enterBatchMode?.());
    expect(told).toEqual(["true"]);
    const bar = () => document.querySelector(".kelvo-batch-bar") as HTMLElement;
    expect(bar().innerHTML).toContain("icon_knowledge_unsub");
    // Three of the four loaded creators are chosen; 博主4 stays out and must not be removed.
    for (const name of ["博主1", "无号博主", "博主3"]) fireEvent.click(screen.getByText(name));
    // Drops the first load's request, so the page 1 request awaited at the end can only be a
    // reload.
    server.requests.length = 0;
    // A turned-down confirmation keeps the batch and sends nothing.
    fireEvent.click(within(bar()).getByText("取消"));
    // 取消 is both the bar's unsubscribe action and the dialog's dismiss button, so each lookup is
    // confined to its own container.
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("取消")));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(removals()).toEqual([]);
    expect(told).toEqual(["true"]);
    fireEvent.click(within(bar()).getByText("取消"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要取消订阅选中的博主吗？")).toBeTruthy();
    // The dialog counts the chosen rows, including the one without an id: 3 chosen, 2 requests
    // sent, 1 success once id 3 is refused.
    expect(within(dialog).getByText(/^将取消订阅 3 位博主/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("确定")));
    await vi.waitFor(() => expect(toastTexts()).toContain("已取消订阅 1 位博主"));
    expect(toastTexts()).toContain("不能取消3");
    // In list order, with nothing sent for the row without an id and nothing for 博主4.
    expect(removals().map((body) => body.id)).toEqual([1, 3]);
    expect(busyAtRemoval).toEqual(["取消订阅中...", "取消订阅中..."]);
    // The exact list also shows that choosing rows sent the host no count.
    expect(told).toEqual(["true", "false:exit"]);
    expect(document.querySelector(".kelvo-batch-bar")).toBeNull();
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.url.includes("/following") && r.url.includes("page=1"))).toBe(
        true,
      ),
    );
    heard.cancel();
    // One accepted removal, one event; the refused and the skipped creator add none.
    expect(fired).toBe(1);
  });

  it("in batch mode a tap chooses a creator without opening it, 删除订阅 hides, and 移入 is not open yet", async () => {
    pages["1"] = () => envelope({ list: [creator(1), creator(2, "FAIL")], total: 2 });
    const { controller } = host();
    const { navigator } = mount(1, controller);
    await screen.findByText("删除订阅");
    act(() => controller.enterBatchMode?.());
    expect(screen.queryByText("删除订阅")).toBeNull();
    expect(screen.queryByText("暂无订阅的博主")).toBeNull();
    const bar = document.querySelector(".kelvo-batch-bar") as HTMLElement;
    // Reads the attribute as text, so the expected values are the strings "true" and "false", not
    // booleans.
    const moveOff = () => within(bar).getByText("移入").closest("button")?.getAttribute("aria-disabled");
    const rowsShown = () => screen.getAllByTestId("creator-row");
    // Pairs the pressed state with the badge class for each row, so the accessible state and the
    // drawn one are checked together.
    const marks = () =>
      rowsShown().map((shown) => [
        shown.getAttribute("aria-pressed"),
        shown.querySelector(".kb-mix-row__badge")?.classList.contains("kb-mix-row__badge--on"),
      ]);
    // nothing chosen: every row's badge off and the bar's actions off
    expect([marks(), moveOff()]).toEqual([
      [
        ["false", false],
        ["false", false],
      ],
      "true",
    ]);
    // Row 1 is the failed creator, which can be chosen too. It is tapped on and later off, with
    // 博主1 chosen in between, so one row should remain.
    fireEvent.click(rowsShown()[1] as HTMLElement);
    fireEvent.click(screen.getByText("博主1"));
    fireEvent.click(rowsShown()[1] as HTMLElement);
    // letting one go keeps the other
    expect(marks()).toEqual([
      ["true", true],
      ["false", false],
    ]);
    await vi.waitFor(() => expect(moveOff()).toBe("false"));
    // The taps on rows chose them and opened no page.
    expect(navigator.stack).toHaveLength(1);
    fireEvent.click(within(bar).getByText("移入"));
    expect(toastTexts()).toEqual(["批量添加到知识库待接入"]);
  });

  it("draws a creator's avatar and names its platform", async () => {
    pages["1"] = () =>
      envelope({
        list: [{ ...creator(1), cover: "https://img.example/c1.png", platform: "xiaohongshu" }, creator(2)],
        total: 2,
      });
    mount(0);
    // The test id sits on the row element, so the search climbs from the name to its row and the
    // checks below cannot match a neighbour.
    const row = (await screen.findByText("博主1")).closest("[data-testid=creator-row]") as HTMLElement;
    expect(row.querySelector("img")?.getAttribute("src")).toBe("https://img.example/c1.png");
    expect(within(row).getByText("小红书")).toBeTruthy();
    const bare = screen.getByText("博主2").closest("[data-testid=creator-row]") as HTMLElement;
    // The default creator has an empty cover, which must give no img element rather than one with
    // an empty source.
    expect(bare.querySelector("img")).toBeNull();
    expect(within(bare).getByText("抖音")).toBeTruthy();
  });

  it("tells the host batch mode ended when the tab goes while in it", async () => {
    pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
    const { controller, heard } = host();
    const { unmount } = mount(1, controller);
    await screen.findByText("博主1");
    act(() => controller.enterBatchMode?.());
    unmount();
    // Leaving by unmount is reported as "dispose", unlike "exit" when the user closes the bar, so
    // the host can tell the two apart.
    expect(heard).toEqual(["true", "false:dispose"]);
  });

  it.each([
    ["never in it", false, []],
    ["after the user left it", true, ["true", "false:exit"]],
  ])("tells the host nothing more when the tab goes %s", async (_case, entered, told) => {
    pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
    const { controller, heard } = host();
    const { unmount } = mount(1, controller);
    await screen.findByText("博主1");
    if (entered) {
      act(() => controller.enterBatchMode?.());
      fireEvent.click(document.querySelector(".kelvo-batch-bar__close") as HTMLElement);
      await vi.waitFor(() => expect(document.querySelector(".kelvo-batch-bar")).toBeNull());
    }
    unmount();
    // After a user exit, unmounting must not add "false:dispose"; a tab that was never in batch
    // mode reports nothing.
    expect(heard).toEqual(told);
  });

  it("a batch entered again starts with nothing chosen", async () => {
    pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
    const { controller } = host();
    mount(1, controller);
    await screen.findByText("博主1");
    act(() => controller.enterBatchMode?.());
    fireEvent.click(screen.getByText("博主1"));
    // Called again without leaving first, so entering has to clear the earlier choice by itself.
    act(() => controller.enterBatchMode?.());
    // The unsubscribe action is disabled while nothing is chosen, which stands for the empty
    // selection here.
    expect(
      within(document.querySelector(".kelvo-batch-bar") as HTMLElement)
        .getByText("取消")
        .closest("button")
        ?.getAttribute("aria-disabled"),
    ).toBe("true");
  });

  it("reloads from page 1 when the host refreshes its own base, not another", async () => {
    pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
    const { controller } = host();
    mount(1, controller);
    await screen.findByText("博主1");
    const firstPages = () => server.requests.filter((r) => r.url.includes("/following?page=1")).length;
    expect(firstPages()).toBe(1);
    pages["1"] = () => envelope({ list: [creator(2)], total: 1 });
    // The foreign id comes first: had it caused a reload as well, the final count would be 3
    // instead of 2.
    act(() => controller.refreshByTopic?.("9999"));
    act(() => controller.refreshByTopic?.(TOPIC));
    expect(await screen.findByText("博主2")).toBeTruthy();
    expect(firstPages()).toBe(2);
  });

  it("a reload while a later page is out asks page 1 at once and drops the later page's answer", async () => {
    pages["1"] = () => envelope({ list: Array.from({ length: 20 }, (_, i) => creator(i + 1)), total: 21 });
    // Does nothing until page 2 is requested, when it is replaced by the function that answers
    // that request. The wait for the request below must therefore come before release is called.
    let release = () => {};
    pages["2"] = () =>
      new Promise((resolve) => {
        release = () => resolve(envelope({ list: [creator(21)], total: 21 }));
      });
    const { controller } = host();
    mount(1, controller);
    await screen.findByText("博主20");
    fireEvent.click(screen.getByText("加载更多"));
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.url.includes("/following?page=2"))).toBe(true),
    );
    // Set while page 2 is still held back, so the reload brings a list that shares no creator with
    // the first.
    pages["1"] = () => envelope({ list: [creator(30)], total: 1 });
    act(() => controller.refreshByTopic?.(TOPIC));
    expect(await screen.findByText("博主30")).toBeTruthy();
    release();
    // Checking for absence right after release would pass before the late answer could do harm, so
    // the test first waits until three stats requests have come in.
    await vi.waitFor(() =>
      expect(server.requests.filter((r) => r.url.includes("/ips/stats")).length).toBeGreaterThanOrEqual(3),
    );
    expect(screen.queryByText("博主21")).toBeNull();
    // The reload replaces the list, so the old first page is gone along with the late creator 21.
    expect(screen.queryByText("博主1")).toBeNull();
  });

  it("a refused first page shows its message, and 重试 loads it", async () => {
    pages["1"] = () => envelope(undefined, 500, "列表失败");
    mount(1);
    expect(await screen.findByText("列表失败")).toBeTruthy();
    pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
    // The answer was changed first, so this load succeeds and the message has to give way to the
    // list.
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("博主1")).toBeTruthy();
    expect(screen.queryByText("列表失败")).toBeNull();
  });

  it("says so when the base follows no creator, offering no batch management", async () => {
    pages["1"] = () => envelope({ list: [], total: 0 });
    mount(1);
    // the spinner until the first page, then the empty text alone
    expect(document.querySelector(".adm-spin-loading")).not.toBeNull();
    // Waiting for the empty text shows that the first page has been answered; the checks after it
    // then describe the settled screen.
    expect(await screen.findByText("暂无订阅的博主")).toBeTruthy();
    expect(document.querySelector(".adm-spin-loading")).toBeNull();
    expect(screen.queryByText("批量管理")).toBeNull();
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it.each([
    ["the author", 1, true],
    ["a visitor", 0, false],
  ])(
    "批量管理 is offered to %s and opens the content manager on the creators",
    async (_name, isAuthor, shown) => {
      pages["1"] = () => envelope({ list: [creator(1)], total: 1 });
      const { navigator } = mount(isAuthor);
      await screen.findByText("博主1");
      expect(screen.queryByText("批量管理") !== null).toBe(shown);
      // A visitor has no button to press, so that case ends with its absence.
      if (!shown) return;
      fireEvent.click(screen.getByText("批量管理"));
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      expect(navigator.top?.settings.name).toBe("/knowledgeContentManagePage");
      // Matches a subset, so further route arguments would not fail the test.
      expect(navigator.top?.settings.arguments).toMatchObject({
        topicId: TOPIC,
        dirId: "900",
        initialTab: 4,
      });
    },
  );
});
