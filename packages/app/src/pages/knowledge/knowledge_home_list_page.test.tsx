/*
 * Runs the knowledge base list page, with its tab of the user's own bases and its tab of featured
 * ones, against a local server. The default handler answers from `mine` and `featured` at request
 * time, so a test changes the next reply by reassigning them, while some tests install a handler
 * of their own. Changes reach the page as events on the shared bus, and the tests tell an in-place
 * update from a reload by counting requests. Where something must not happen, a later visible
 * effect is awaited first.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, type JsonObject, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RemoveTopicInMyKnowledgesEvent,
} from "../../eventbus/knowledge_events";
import { SortTypeChangedEvent } from "../../eventbus/note_events";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { appNavigator } from "../../routes/routes_test_support";
import { act, fireEvent, render, screen, within } from "../../testing/render";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { KnowledgeHomeListPage } from "./knowledge_home_list_page";

const OPEN = { share_mode: "OPEN", share_link: "l", share_qrcode: "q", publish: false };
/**
 * One list entry as the service sends it. The share mode and the stats text together make a card's
 * label: OPEN with 3 篇 reads 公开 · 3 篇, and CLOSED turns the first part into 私密.
 */
const base = (id: number, name: string): JsonObject => ({
  id,
  id_alias: `kb${id}`,
  name,
  description: "",
  avatar: "",
  creator: "用户",
  is_author: 1,
  is_added: 1,
  create_time: id,
  update_time: id,
  last_update_time: id,
  extend_data: { stats_info: "3 篇" },
  share_info: OPEN,
});

let server: LocalHttpServer;
/**
 * Both are rebuilt before each test, and reassigning one affects replies from then on, not what
 * the page already shows.
 */
let mine: JsonObject[];
let featured: JsonObject;
/**
 * Counts by the start of the address, which lets the query string vary. Neither list's path begins
 * with the other's, so the two counts stay apart.
 */
const asked = (path: string) => server.requests.filter((r) => r.url.startsWith(path)).length;
const MINE_LIST = "/knowledge/mind/v1/app/subscribe/topic/list";
const FEATURED_LIST = "/knowledge/mind/v1/app/topic/list";
/** The sort each request of a list carried. */
const sortsAsked = (path: string) =>
  server.requests
    .filter((request) => request.url.startsWith(`${path}?`))
    .map((request) => new URL(request.url, "http://x").searchParams.get("sort"));
/**
 * The HTTP status is 200 even for a refusal; failure is told by the code inside the envelope.
 */
const send = (response: ServerResponse, body: string): void => {
  response.writeHead(200, { "content-type": "application/json" }).end(body);
};

// One server serves the whole file, so its handler and its request log have to be put back before
// each test.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  // A static flag outlives a test, so it is set again here for those that do not care about it.
  UserLabFlags.canCreateTopics = true;
  mine = [base(1, "甲库")];
  featured = { list: [base(5, "精选库")], has_more: false };
  server.answer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    // The ending matters: the featured path also ends in topic/list, but not in
    // subscribe/topic/list. Any other path gets the featured reply too.
    const content = path.endsWith("/subscribe/topic/list") ? { list: mine, has_more: false } : featured;
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  });
  // Emptied last, so that nothing sent during the set-up enters a test's counts.
  server.requests.length = 0;
});

/**
 * The list page is the bottom route, so a stack of two means that exactly one page was opened
 * above it.
 */
async function mount(graph = testServices()) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <KnowledgeHomeListPage />, { settings: { name: "/knowledgeListPage" } }));
  render(<NavigatorView navigator={navigator} />, { graph });
  return navigator;
}

describe("the knowledge base list page", () => {
  it.each([
    [true, true, false],
    [false, false, true],
  ])(
    "with can_create_topics %s shows the create button %s and the waitlist hint %s",
    async (can, create, hint) => {
      // The flag has to be in place before mounting, as this test fires no event to announce a
      // change.
      UserLabFlags.canCreateTopics = can;
      await mount();
      await screen.findByText("甲库");
      // Compares the raw text because the usual string match trims the element's text and would
      // miss the trailing space. Requiring no child elements leaves out wrappers that have the
      // same text.
      expect(
        screen.getByText((_, node) => node?.textContent === "知识库 " && node.children.length === 0),
      ).toBeTruthy();
      expect(screen.queryByRole("button", { name: "新建知识库" }) !== null).toBe(create);
      expect(screen.queryByTestId("waitlist-hint") !== null).toBe(hint);
      // the hint goes with the user's own list only
      fireEvent.click(screen.getByRole("tab", { name: "精选" }));
      // The user's own list stays in the document behind the other tab, so the search is limited
      // to the featured one.
      const featuredList = within(await screen.findByTestId("knowledge-selection-list"));
      await featuredList.findByText("精选库");
      expect(featuredList.queryByTestId("waitlist-hint")).toBeNull();
    },
  );

  it("shows the create button once the user's record gives the flag, and drops the waitlist hint", async () => {
    UserLabFlags.canCreateTopics = false;
    await mount();
    await screen.findByTestId("waitlist-hint");
    // Set before the event is fired, so a page that reads the flag on that event finds the new
    // value.
    UserLabFlags.canCreateTopics = true;
    act(() => eventBus.fire(new UpdateUserInfoEvent()));
    expect(await screen.findByRole("button", { name: "新建知识库" })).toBeTruthy();
    expect(screen.queryByTestId("waitlist-hint")).toBeNull();
  });

  it("turns a base private in place, shows the create card once the last base left, and fetches again on an add", async () => {
    await mount();
    await screen.findByText("公开 · 3 篇");
    // The count before the share change; finding the same number afterwards proves that the label
    // changed without a new request.
    const loads = asked("/knowledge/mind/v1/app/subscribe/topic/list");
    act(() => eventBus.fire(new PublicOrSecretEvent("1", "CLOSED")));
    expect(await screen.findByText("私密 · 3 篇")).toBeTruthy();
    expect(asked("/knowledge/mind/v1/app/subscribe/topic/list")).toBe(loads);
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("1")));
    expect(await screen.findByText(/什么是知识库/)).toBeTruthy();
    // The server's list changes before the event, because the reload it starts reads `mine` when
    // the request arrives.
    mine = [base(2, "乙库")];
    act(() => eventBus.fire(new AddTopicInMyKnowledgesEvent()));
    expect(await screen.findByText("乙库")).toBeTruthy();
  });

  it("a base without share information stays 公开 through a share change", async () => {
    mine = [{ ...base(1, "甲库"), share_info: null }, base(2, "乙库")];
    await mount();
    await screen.findByText("乙库");
    act(() => eventBus.fire(new PublicOrSecretEvent("1", "CLOSED")));
    // Sent second on purpose: when base 2 shows as 私密, the earlier event for base 1 has been
    // handled as well.
    act(() => eventBus.fire(new PublicOrSecretEvent("2", "CLOSED")));
    await screen.findByText("私密 · 3 篇");
    // getByText fails on two matches, so this also says that one public card is left, the one
    // whose share_info is null.
    expect(screen.getByText("公开 · 3 篇")).toBeTruthy();
  });

  it("the featured list keeps a base the user left, and its label through the user's share change", async () => {
    await mount();
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    // A function, so each use looks the list up afresh instead of holding on to an element from
    // before the events.
    const featuredList = () => within(screen.getByTestId("knowledge-selection-list"));
    await screen.findByText("精选库");
    act(() => eventBus.fire(new RemoveTopicInMyKnowledgesEvent("5")));
    act(() => eventBus.fire(new PublicOrSecretEvent("5", "CLOSED")));
    // events come in order: once my own base turned private, the two before it were handled
    act(() => eventBus.fire(new PublicOrSecretEvent("1", "CLOSED")));
    await screen.findByText("私密 · 3 篇");
    expect(featuredList().getByText("精选库")).toBeTruthy();
    expect(featuredList().getByText("公开 · 3 篇")).toBeTruthy();
  });

  it("an added base reloads only my list", async () => {
    await mount();
    await screen.findByText("甲库");
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    await screen.findByText("精选库");
    act(() => eventBus.fire(new AddTopicInMyKnowledgesEvent()));
    // a later deletion reloads both: once its featured request came, an earlier one would have too
    act(() => eventBus.fire(new DeleteKnowledgeEvent("1")));
    // My list: first load, the add and the deletion make 3. The featured list: opening its tab and
    // the deletion make 2; had the add reloaded it too, it would stand at 3.
    await vi.waitFor(() => expect([asked(MINE_LIST), asked(FEATURED_LIST)]).toEqual([3, 2]));
  });

  it("keeps the featured banners of the first reply, opens the header link, and never takes later ones", async () => {
    featured = {
      ...featured,
      apply_banner: {
        image: { url: `${"http://127.0.0.1:1"}/head.png` },
        activity_url: "https://kelvo.example/apply",
      },
      banner_image: { url: "http://127.0.0.1:1/rec.png" },
    };
    const navigator = await mount();
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    await screen.findByText("精选库");
    expect(screen.getByTestId("knowledge-recommend-banner")).toBeTruthy();
    // This second reply has another recommend picture and no header banner at all, so both ways of
    // losing the first banners are covered.
    featured = {
      list: [base(6, "新精选")],
      has_more: false,
      banner_image: { url: "http://127.0.0.1:1/other.png" },
    };
    act(() => eventBus.fire(new SortTypeChangedEvent("name_desc")));
    await screen.findByText("新精选");
    // The new base proves that the second reply was taken in, yet the picture is still rec.png
    // from the first.
    expect(screen.getByTestId("knowledge-recommend-banner").querySelector("img")?.getAttribute("src")).toBe(
      "http://127.0.0.1:1/rec.png",
    );
    // a picture that fails leaves its box, the grey placeholder, in its place
    const pictures = ["knowledge-header-banner", "knowledge-recommend-banner"].map(
      (id) => screen.getByTestId(id).querySelector("img") as HTMLImageElement,
    );
    // The failure is fired by hand, so the test does not depend on whether pictures are really
    // loaded.
    for (const picture of pictures) fireEvent.error(picture);
    expect(pictures.map((picture) => picture.style.visibility)).toEqual(["hidden", "hidden"]);
    fireEvent.click(screen.getByTestId("knowledge-header-banner"));
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toMatch(/^\/webView/));
    // The header's link survives the second reply, which had none, and travels encoded inside the
    // route's name.
    expect(navigator.stack.at(-1)?.name).toContain(encodeURIComponent("https://kelvo.example/apply"));
  });

  // The two sizings exclude each other: a tablet gets a fixed height of 220px and no ratio, other
  // devices get the ratio 1005 / 396 and no height.
  it.each([
    [false, "", "1005 / 396"],
    [true, "220px", ""],
  ])("sizes the header banner for a tablet %s as height %j, ratio %j", async (isPad, height, ratio) => {
    // The banner here has a picture but no activity_url, which the tap further down relies on.
    featured = { ...featured, apply_banner: { image: { url: "http://127.0.0.1:1/head.png" } } };
    const navigator = await mount(testServices({ deviceFacts: testDeviceFacts({ isPad }) }));
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    const banner = await screen.findByTestId("knowledge-header-banner");
    expect(banner.style.height).toBe(height);
    expect(banner.style.aspectRatio).toBe(ratio);
    // a banner without a link opens nothing: the create page opened afterwards is the only page above
    fireEvent.click(banner);
    fireEvent.click(screen.getByRole("button", { name: "新建知识库" }));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    expect(navigator.stack.map((route) => route.name)).toEqual(["/knowledgeListPage", "/AddKnowledgePage"]);
  });

  it("keeps the shown bases when a reload fails and offers to ask again", async () => {
    await mount();
    await screen.findByText("甲库");
    // Replaced after the first load succeeded, so the cards are already on screen when the
    // refusals begin.
    server.answer((_request, response) => {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 500, "服务异常"));
    });
    act(() => eventBus.fire(new SortTypeChangedEvent("name_desc")));
    fireEvent.click(await screen.findByRole("button", { name: "网络异常，点击重试" }));
    expect(screen.getByText("甲库")).toBeTruthy();
    // Three requests: the first load, the refused reload and the retry. The card is checked before
    // this, while the service is still refusing.
    await vi.waitFor(() => expect(asked("/knowledge/mind/v1/app/subscribe/topic/list")).toBe(3));
  });

  it("shows no banner when the first featured reply is empty, even after a reload brings some", async () => {
    // An empty first reply settles the matter: having no banner is remembered just as a banner
    // would be.
    featured = { list: [] };
    await mount();
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    await screen.findByText("暂无知识库");
    featured = {
      list: [base(6, "新精选")],
      has_more: false,
      banner_image: { url: "http://127.0.0.1:1/rec.png" },
    };
    // This reload brings a banner_image and is known to have arrived by its new base, so the
    // missing banners are not a matter of timing.
    act(() => eventBus.fire(new SortTypeChangedEvent("name_desc")));
    await screen.findByText("新精选");
    expect(screen.queryByTestId("knowledge-recommend-banner")).toBeNull();
    expect(screen.queryByTestId("knowledge-header-banner")).toBeNull();
  });

  it("says 加载中... until my first page comes", async () => {
    let release = () => {};
    // The reply waits on this promise, which keeps the page in its loading state for as long as
    // the test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (_request, response) => {
      await held;
      send(response, envelope({ list: mine, has_more: false }));
    });
    await mount();
    // Waits until the request has reached the server, so the loading line is seen with a request
    // really pending.
    await vi.waitFor(() => expect(asked(MINE_LIST)).toBe(1));
    expect(screen.getByText("加载中...")).toBeTruthy();
    release();
    await screen.findByText("甲库");
    expect(screen.queryByText("加载中...")).toBeNull();
  });

  it("pages my bases from page 1 on 加载更多 and at the list's end; a failed page offers its retry", async () => {
    // Set.delete returns true just while the entry is there, so page 2 is refused on its first
    // request and answered on the second.
    const failOnce = new Set(["2"]);
    let release = () => {};
    const third = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      const page = new URL(request.url ?? "/", "http://x").searchParams.get("page") ?? "";
      if (failOnce.delete(page)) return send(response, envelope(undefined, 500, "x"));
      // Page 3 is held back so that its loading line can be seen before the rows replace it.
      if (page === "3") await third;
      // Page 2, for example, holds the base with id 20 named 第2页. Pages before the third report
      // more to come; the third ends the list.
      send(response, envelope({ list: [base(Number(page) * 10, `第${page}页`)], has_more: page !== "3" }));
    });
    await mount();
    const box = await screen.findByTestId("knowledge-mine-list");
    const list = within(box);
    fireEvent.click(await list.findByText("加载更多"));
    const retry = await list.findByText("网络异常，点击重试");
    expect(list.queryByText("加载更多")).toBeNull();
    fireEvent.click(retry);
    await list.findByText("第2页");
    // The test DOM does no layout and these sizes would be 0, so a box 500 high with 1000 of
    // content is defined.
    Object.defineProperties(box, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    // Distance to the end is 1000 - 500 - 419 = 81, one too far: the footer still offers 加载更多.
    box.scrollTop = 419;
    fireEvent.scroll(box);
    expect(list.getByText("加载更多")).toBeTruthy();
    // Now 1000 - 500 - 420 = 80 is left, and the next page is asked for without a tap.
    box.scrollTop = 420;
    fireEvent.scroll(box);
    await list.findByText("加载中...");
    release();
    await list.findByText("第3页");
    expect(list.queryByText("加载更多")).toBeNull();
    const pages = server.requests
      .filter((request) => request.url.startsWith(MINE_LIST))
      .map((request) => new URL(request.url, "http://x").searchParams)
      .map((query) => [query.get("page"), query.get("size")]);
    // Page 2 appears twice, for the refusal and its retry: a failed page does not move the list
    // on, and the size stays at 20.
    expect(pages).toEqual([
      ["1", "20"],
      ["2", "20"],
      ["2", "20"],
      ["3", "20"],
    ]);
  });

  it("a failed first load shows the service's message, and 重试 asks again", async () => {
    // Read at each request, so clearing it later makes the retry succeed without a new handler.
    let failing = true;
    server.answer((_request, response) =>
      send(
        response,
        failing ? envelope(undefined, 500, "服务异常") : envelope({ list: mine, has_more: false }),
      ),
    );
    await mount();
    await screen.findByText("服务异常");
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("甲库");
    expect(asked(MINE_LIST)).toBe(2);
  });

  it("keeps each list through a tab switch without asking again", async () => {
    await mount();
    await screen.findByText("甲库");
    // the featured list asks its first page only once its tab is opened
    expect(asked(FEATURED_LIST)).toBe(0);
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    await screen.findByText("精选库");
    // the chosen tab is the selected one, and only its list shows
    const selected = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));
    // Both lists are mounted at this point and a switch changes the display style of the element
    // around each, so the style is read, not presence.
    const shown = () =>
      ["knowledge-mine-list", "knowledge-selection-list"].map(
        (id) => (screen.getByTestId(id).parentElement as HTMLElement).style.display,
      );
    expect([selected(), shown()]).toEqual([
      ["false", "true"],
      ["none", "flex"],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "我的" }));
    expect(screen.getByText("甲库")).toBeTruthy();
    expect([selected(), shown()]).toEqual([
      ["true", "false"],
      ["flex", "none"],
    ]);
    // the sort sheet opened afterwards: once it shows, a reload the switch started was sent
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    await screen.findByText("排序");
    expect(asked(MINE_LIST)).toBe(1);
  });

  it.each([
    ["a guest", "/phoneCodeLoginPage", true],
    ["a member", "/AddKnowledgePage", false],
  ])("sends %s who taps 新建 to %s", async (_who, route, guest) => {
    // Stored before mounting, so the page starts with the right kind of user.
    SpUtil.putBool("GuestUser", guest);
    const navigator = await mount();
    fireEvent.click(await screen.findByRole("button", { name: "新建知识库" }));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe(route));
    expect(navigator.stack).toHaveLength(2);
  });

  // The events are given as functions, so each is created when its own test fires it.
  it.each([
    ["a created or edited base", () => new CreateAndUpdateKnowledgeEvent()],
    ["a deleted base", () => new DeleteKnowledgeEvent("1")],
    ["a new sort", () => new SortTypeChangedEvent("name_desc")],
  ])("reloads both lists from page 1 on %s, in the stored sort", async (_name, event) => {
    await mount();
    await screen.findByText("甲库");
    fireEvent.click(screen.getByRole("tab", { name: "精选" }));
    await screen.findByText("精选库");
    // Stored before the event is fired. Two of the three events carry no sort, so the page has to
    // take it from the store.
    SpUtil.putString("sortType", "name_desc");
    act(() => eventBus.fire(event()));
    // Looks at the last request of either list. The first loads went out before the sort was
    // stored, so a list that did not reload would still end on its earlier value.
    await vi.waitFor(() =>
      expect([sortsAsked(MINE_LIST).at(-1), sortsAsked(FEATURED_LIST).at(-1)]).toEqual([
        "name_desc",
        "name_desc",
      ]),
    );
  });

  it.each([
    ["我的", "甲库", "1"],
    ["精选", "精选库", "5"],
  ])("a card of %s opens its base's page by the base's id", async (tab, name, topicId) => {
    const navigator = await mount();
    // For 我的 this taps the tab that is already chosen, which must leave its list as it is.
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    fireEvent.click(await screen.findByText(name));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/knowledgeDetailPage"));
    // The service sends the id as a number, 1 or 5, and the route receives it as a string.
    expect(navigator.top?.settings.arguments).toEqual({ topicId });
    expect(navigator.stack).toHaveLength(2);
  });

  it("a card's more opens the base's actions, whose edit goes on to the base's page", async () => {
    const navigator = await mount();
    await screen.findByText("甲库");
    // The default list holds a single base, so there is one such button to find; a second card
    // would make this query fail.
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("编辑知识库"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    expect(navigator.top?.settings.arguments).toMatchObject({
      topicId: "1",
      isEdit: true,
      needGoDetail: true,
    });
  });
});
