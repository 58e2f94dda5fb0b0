/*
 * Renders the creator page, the post page, the source text page and the post card in a navigator
 * view, while a local HTTP server answers what they ask. Cases steer the answers by reassigning
 * `creator`, `postAnswer`, `postPages` and `refusals`; the handler reads them at request time, so
 * a change made between two taps counts from the next request on. The server's log shows what a
 * page sent, read through `bodiesTo`. Toasts, the loading overlay and the log outlive a case, so
 * `beforeEach` resets them before anything is mounted.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import {
  installFakeSystemServices,
  type LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { FollowedTopic } from "../../../entities/subscribe/followed_topic";
import { eventBus } from "../../../eventbus/event_bus";
import {
  ConnectResultRefreshEvent,
  RemoveSubscribeInMyKnowledgesEvent,
} from "../../../eventbus/knowledge_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
// The scraped-Markdown view loads its renderer on demand; loaded with the file, it cannot land after
// the file's end.
import "../../../widgets/markdown/note_detail_markdown_widget";
import { testServices } from "../../../testing/test_services";
import { cardTopicLabel, PostCard } from "./subscribe_cards";
import { OriginTextPage, SubscribeBloggerDetailPage, SubscribeBloggerUserPage } from "./subscribe_pages";

let server: LocalHttpServer;
/**
 * Answer to `/watch/blogger/info`. Cases replace it with a spread copy before mounting, and a
 * successful `/watch/add` replaces it too, so a creator asked again after following reads as
 * subscribed.
 */
let creator: JsonObject;
let postAnswer: JsonObject;
// The creator's posts by page; the page past the last has none.
let postPages: JsonObject[][] = [];
// Path endings that answer with a refusal: header code and message.
let refusals: Record<string, [number, string]> = {};

/**
 * Routes by how the path ends, whatever prefix stands before it. Refusals are looked up before the
 * routes, so a refused `/watch/add` leaves `creator` as it was.
 */
const service: RequestHandler = (request, response) => {
  // The request's url is only a path and `URL` needs a base, so a dummy host is supplied and
  // dropped again; the query goes with it.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (content: JsonObject) =>
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  // The first matching ending wins. The key `/post/info` catches `/watch/blogger/post/info` but
  // not `/watch/blogger/info`, so a post can be refused while its creator still loads.
  const refusal = Object.entries(refusals).find(([ending]) => path.endsWith(ending))?.[1];
  // A refusal still travels as HTTP 200; its code and message sit in the envelope, so the pages
  // meet a refusal by the service and not a transport failure.
  if (refusal)
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, refusal[0], refusal[1]));
  if (path.endsWith("/watch/blogger/info")) return void send(creator);
  if (path.endsWith("/watch/add")) {
    creator = { ...creator, is_watching: true };
    return void send({});
  }
  if (path.endsWith("/watch/blogger/posts")) {
    // An empty body counts as `{}` and a missing page as 0, so the handler does not throw on a
    // request without parameters.
    const page = Number((JSON.parse(request.body.toString() || "{}") as { page?: number }).page ?? 0);
    // With two pages, page 0 gives 1 < 2 and promises more, page 1 gives 2 < 2 and ends the list.
    // With no pages at all the answer is an empty list without a next page.
    return void send({ posts: postPages[page] ?? [], has_next: page + 1 < postPages.length });
  }
  // The bases offered are 1, 2 and 4, while the default creator is linked to 1, 2 and 3: the two
  // lists overlap but are not the same.
  if (path.endsWith("/topic/list/manager"))
    return void send({ list: [1, 2, 4].map((id) => ({ id, id_alias: `k${id}`, name: `库${id}` })) });
  if (path.endsWith("/watch/blogger/post/info")) return void send(postAnswer);
  // Cancelling answers success but leaves `creator` subscribed, so a case checks a cancel by its
  // request, status and events, not by asking the creator again.
  if (path.endsWith("/watch/cancel")) return void send({});
  // Stands after the specific endings, because a path under this prefix that also ends in one of
  // them must get that answer and not the empty one.
  if (path.startsWith("/knowledge/")) return void send({});
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/** The case's graph: the pages read its service configuration. */
let graph = testServices();
// A new graph for each case keeps a configuration applied in one from reaching the next. `mount`
// reads `graph` when called, so a case that needs a notice applies it to this instance before
// mounting.
beforeEach(async () => {
  graph = testServices();
  await resetNotesEnvironment(server);
  toasts.reset();
  loading.instance.dismiss();
  refusals = {};
  postPages = [];
  // Three linked bases by default, which the page shortens to "A..." and "+2"; cases about other
  // labels replace `followed_topics`.
  creator = {
    watch_id: 12,
    account_name: "读书博主",
    platform: "douyin",
    is_watching: true,
    followed_topics: [
      { topic_id: 1, topic_name: "A" },
      { topic_id: 2, topic_name: "B" },
      { topic_id: 3, topic_name: "C" },
    ],
  };
  postAnswer = { post_title: "加载的帖子", post_summary: "正文", post_id_alias: "P", post_name: "原文" };
  server.answer(service);
  // Emptied in place, since `bodiesTo` reads this same array and cases take its first entry as the
  // first request of their own page.
  server.requests.length = 0;
});
afterEach(() => {
  // Unmounts the rendered tree; several cases query `document` directly and would otherwise find
  // nodes left by the case before.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Parsed bodies of the requests whose path has this ending, in the log's order. An empty array
 * means that nothing was asked, which is how cases prove that a request was held back.
 */
const bodiesTo = (ending: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);

/**
 * Returns a live array that the listeners go on filling, so call it before the action and compare
 * it afterwards; the order of names is the order of firing. It must run inside a test, because the
 * bus is shared and `onTestFinished` cancels the listeners there.
 */
function firedEvents(): string[] {
  const fired: string[] = [];
  const subscriptions = [
    eventBus.on(ConnectResultRefreshEvent).listen(() => fired.push("connect")),
    eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => fired.push("remove")),
  ];
  onTestFinished(() => {
    for (const subscription of subscriptions) subscription.cancel();
  });
  return fired;
}

/**
 * Pushes the page before rendering, so the first render already shows it and it is the only route:
 * a stack length of 1 later means that nothing was opened on top, or that it was closed again. The
 * name is what cases compare through `settings.name`.
 */
function mount(page: () => React.ReactNode, name: string) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(page, { settings: { name } }));
  render(<NavigatorView navigator={navigator} />, { graph });
  return navigator;
}

describe("the creator page", () => {
  it("asks for the creator and its posts with the page's four values, and labels three bases A... +2", async () => {
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    expect(screen.getByText("A...")).toBeTruthy();
    expect(screen.getByText("+2")).toBeTruthy();
    // The route's ids arrive as strings and leave as numbers, "12" as 12 and "0" as 0, while
    // source and alias pass unchanged.
    const expected = { watch_id: 12, follow_id: 0, source: "watch", blogger_id_alias: "" };
    expect(bodiesTo("/watch/blogger/info")[0]).toMatchObject(expected);
    // The posts request may come later than the creator's, hence the wait. `toEqual` also fixes
    // the paging fields: page 0 of 30 with an empty cursor.
    await waitFor(() =>
      expect(bodiesTo("/watch/blogger/posts")[0]).toEqual({
        ...expected,
        order_by: "source_publish_time",
        order_rule: "desc",
        page_size: 30,
        page: 0,
        since_id_time: "",
      }),
    );
    await screen.findByText("暂无内容");
  });

  // An id counts only if the whole string is digits and not too long: 15 digits pass, 16 become 0.
  // The 16-digit value is still below 2^53, so its 0 comes from the length and not from lost
  // precision. "12x" gives 0 where `parseInt` would give 12.
  it.each([
    ["123456789012345", 123456789012345],
    ["1234567890123456", 0],
    ["x12", 0],
    ["12x", 0],
  ])("sends a route's watch id %j as %i", async (watchId, sent) => {
    mount(
      () => <SubscribeBloggerUserPage watchId={watchId} followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    expect(bodiesTo("/watch/blogger/info")[0]?.watch_id).toBe(sent);
  });

  // The guest check has to come before the dialog and the request: the tap leads straight to the
  // login route and the log holds no cancel.
  it("sends a guest who taps 已订阅 to the login page, asking nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("已订阅"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(bodiesTo("/watch/cancel")).toEqual([]);
  });
});

describe("the creator page's 已订阅", () => {
  // Each row holds the button tapped in the dialog, the cancel requests expected, the final status
  // and the events in firing order. Backing out expects none of these.
  it.each([
    ["取消 keeps the subscription", "取消", [], undefined, []],
    ["确定 cancels it", "确定", [{ watch_id: 12 }], "取消订阅成功", ["connect", "remove"]],
  ])("asks first: %s", async (_name, answer, sent, status, events) => {
    const fired = firedEvents();
    const shown: (string | null | undefined)[] = [];
    // Records the status at each change of the overlay's view. It is subscribed before the page
    // mounts, so a progress text that is quickly replaced is still caught.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("已订阅"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("取消订阅")).toBeTruthy();
    expect(dialog.textContent).toContain(
      "取消订阅后，博主的短视频内容在首页及知识库内不再支持查看，请谨慎操作。",
    );
    // The asynchronous `act` lets the promise callbacks started by the tap run and their state
    // updates render before the case goes on.
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (status) await waitFor(() => expect(loading.instance.view.get()?.status).toBe(status));
    else expect(loading.instance.view.get()).toBeNull();
    // Only the first two changes count, progress and then success, so a later dismissal of the
    // overlay cannot fail the case. After 取消 the record must be empty: the overlay was never
    // touched.
    expect(shown.slice(0, 2)).toEqual(status ? ["取消订阅中...", status] : []);
    expect(bodiesTo("/watch/cancel")).toEqual(sent);
    expect(fired).toEqual(events);
  });

  // Events and the switch of the button may follow only an accepted cancel. If they ran before the
  // answer, other pages would drop a creator that is still subscribed.
  it("keeps the subscription and fires nothing when the service refuses the cancel", async () => {
    refusals = { "/watch/cancel": [20001, "取消太频繁"] };
    const fired = firedEvents();
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("已订阅"));
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("确定")));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "取消太频繁" }),
    );
    expect(fired).toEqual([]);
    expect(screen.getByText("已订阅")).toBeTruthy();
  });
});

describe("the creator page's 订阅博主", () => {
  it("follows with the route's records and the creator's, then shows 已订阅 from the creator asked again", async () => {
    // The route knows only follow id 34 and gives watch id 0, so the 12 in the add request can
    // come only from the loaded creator, as do the followee fields.
    creator = { ...creator, is_watching: false, followee_id_alias: "F", followee_type: 2 };
    const fired = firedEvents();
    mount(
      () => <SubscribeBloggerUserPage watchId="0" followId="34" source="follow" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("订阅博主"));
    // Read without waiting, so the page must put up the progress overlay in the tap itself, before
    // its first await.
    expect(loading.instance.view.get()).toMatchObject({ icon: "loading", status: "订阅中..." });
    expect(await screen.findByText("已订阅")).toBeTruthy();
    expect(bodiesTo("/watch/add")).toEqual([
      { follow_id: 34, watch_id: 12, source: "follow", followee_id_alias: "F", followee_type: 2 },
    ]);
    // Following fires only the refresh event; the remove event belongs to cancelling.
    expect(fired).toEqual(["connect"]);
    // One request from opening the page and one after the add. The second answer carries
    // `is_watching: true`, which turns the button into 已订阅.
    expect(bodiesTo("/watch/blogger/info")).toHaveLength(2);
    expect(loading.instance.view.get()?.status).toBe("订阅成功");
  });

  it("tells the refusal and stays unfollowed, firing nothing", async () => {
    creator = { ...creator, is_watching: false };
    refusals = { "/watch/add": [20001, "订阅太多"] };
    const fired = firedEvents();
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("订阅博主"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "订阅太多" }),
    );
    expect(fired).toEqual([]);
    expect(screen.getByText("订阅博主")).toBeTruthy();
    expect(screen.queryByText("已订阅")).toBeNull();
  });
});

describe("the creator page's posts and bases", () => {
  // Leave out the third argument for a distinct cursor such as "t-P1"; pass an empty string for a
  // post that cannot serve as one.
  const post = (alias: string, title: string, idTime = `t-${alias}`): JsonObject => ({
    post_id_alias: alias,
    post_title: title,
    id_time: idTime,
  });
  // Reads the titles in document order. A post without a title renders no title element, so this
  // list can be shorter than the list of cards.
  const postTitles = () =>
    [...document.querySelectorAll(".sb-post__title")].map((title) => title.textContent);
  const openCreator = () =>
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );

  it("lists the posts, asks a later page after the last id_time, and opens a post with its record", async () => {
    // The last post of page 0 has an empty `id_time`, so the cursor must fall back to the post
    // before it: page 1 is asked after "t-P1".
    postPages = [[post("P1", "第一篇"), post("P2", "第二篇", "")], [post("P3", "第三篇")]];
    const navigator = openCreator();
    await waitFor(() => expect(postTitles()).toEqual(["第一篇", "第二篇"]));
    fireEvent.click(screen.getByText("加载更多"));
    await waitFor(() => expect(postTitles()).toEqual(["第一篇", "第二篇", "第三篇"]));
    expect(bodiesTo("/watch/blogger/posts").map((body) => [body.page, body.since_id_time])).toEqual([
      [0, ""],
      [1, "t-P1"],
    ]);
    // Page 1 answered `has_next: false`, which takes the button away.
    expect(screen.queryByText("加载更多")).toBeNull();
    fireEvent.click(document.querySelector(".sb-post__title") as HTMLElement);
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/bloggerDetail\?/));
  });

  it("shows a post's title, summary text and date only when it has them", async () => {
    postPages = [
      [
        { ...post("P1", "第一篇"), post_cleaned_summary: "<b>要点</b>", post_publish_time: 1_700_000_000 },
        post("P2", ""),
      ],
    ];
    openCreator();
    await waitFor(() => expect(document.querySelectorAll(".sb-card--post")).toHaveLength(2));
    const [full, bare] = [...document.querySelectorAll(".sb-card--post")];
    expect(postTitles()).toEqual(["第一篇"]);
    expect(full?.querySelector(".sb-post__summary")?.textContent).toBe("要点");
    expect(bare?.querySelector(".sb-post__summary")).toBeNull();
    // 1,700,000,000 seconds fall in mid-November 2023, so the year holds in whatever time zone the
    // test runs. Without a time the element stays, but empty.
    expect(full?.querySelector(".sb-post__time span")?.textContent).toContain("2023");
    expect(bare?.querySelector(".sb-post__time span")?.textContent).toBe("");
  });

  // A failure of the posts stays within the list: the creator's name is still shown, and 重试 asks
  // for the posts again.
  it("shows a refused first page of posts with 重试, which loads it", async () => {
    postPages = [[post("P1", "第一篇")]];
    refusals = { "/watch/blogger/posts": [20001, "帖子加载失败"] };
    openCreator();
    expect(await screen.findByText("帖子加载失败")).toBeTruthy();
    expect(screen.getByText("读书博主")).toBeTruthy();
    // Cleared before the tap, because the handler looks up refusals when the retry arrives.
    refusals = {};
    fireEvent.click(screen.getByText("重试"));
    await waitFor(() => expect(postTitles()).toEqual(["第一篇"]));
  });

  // No base gives the invitation to add one, a single base its bare name, and two or more the
  // first name with "..." and a count of the rest: 2 bases give "+1".
  it.each([
    [[], "添加到知识库", null],
    [[{ topic_id: 1, topic_name: "甲" }], "甲", null],
    [
      [
        { topic_id: 1, topic_name: "甲" },
        { topic_id: 2, topic_name: "乙" },
      ],
      "甲...",
      "+1",
    ],
  ])("names the linked bases %j as %s %s", async (topics, label, more) => {
    creator = { ...creator, followed_topics: topics };
    openCreator();
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.queryByText(/^\+\d+$/)?.textContent ?? null).toBe(more);
  });

  it("opens the move sheet with the creator's links ticked", async () => {
    creator = { ...creator, followed_topics: [{ topic_id: 2, topic_name: "库2" }] };
    openCreator();
    fireEvent.click(await screen.findByText("库2"));
    const sheet = await screen.findByTestId("move-subscribe-sheet");
    // The rows come from a request of their own, so the case waits for the last one, 库4, before
    // reading them.
    await within(sheet).findByText("库4");
    expect(
      [...sheet.querySelectorAll(".kb-sub-move__row")].map((row) => [
        row.textContent?.replace("✓", ""),
        row.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["库1", "false"],
      ["库2", "true"],
      ["库4", "false"],
    ]);
  });
});

describe("the creator page's other states", () => {
  // A refused creator replaces the whole page and offers no 重试, unlike refused posts, which leave
  // the creator in place.
  it("shows a refused creator as the error view with its message and no retry", async () => {
    refusals = { "/watch/blogger/info": [20001, "博主不存在"] };
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    expect(await screen.findByText("博主不存在")).toBeTruthy();
    expect(screen.queryByText("重试")).toBeNull();
    expect(screen.queryByText("已订阅")).toBeNull();
  });

  // The platform chooses which of the three configured notices is shown. "bilibili" matches none
  // of them, so that row expects neither text nor link.
  it.each([
    ["douyin", "抖音提示", "https://dy.test/"],
    ["wepub", "公众号提示", "https://gzh.test/"],
    ["shipinhao", "视频号提示", "https://sph.test/"],
    ["bilibili", null, null],
  ])("shows a %s creator the notice %s, opening %s", async (platform, tip, url) => {
    // Each value is itself a JSON string inside the configuration. It is applied before mounting,
    // so the notices are in place at the page's first render.
    graph.serviceConfig.apply(
      {
        blogger_dy: '{"isOpen":1,"tip":"抖音提示","url":"https://dy.test/"}',
        blogger_gzh: '{"isOpen":1,"tip":"公众号提示","url":"https://gzh.test/"}',
        blogger_sph: '{"isOpen":1,"tip":"视频号提示","url":"https://sph.test/"}',
      },
      "1",
    );
    creator = { ...creator, platform };
    const navigator = mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    const shown = screen.queryByText(/^(抖音|公众号|视频号)提示$/);
    expect(shown?.textContent ?? null).toBe(tip);
    if (!shown) return;
    fireEvent.click(shown);
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/webView\?/));
    // The address travels encoded in the query of the route's name; `URLSearchParams` decodes it
    // for the comparison.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect(query.get("url")).toBe(url);
  });

  it("shows no banner for a closed notice", async () => {
    graph.serviceConfig.apply({ blogger_dy: '{"isOpen":0,"tip":"抖音提示","url":"https://dy.test/"}' }, "1");
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    expect(screen.queryByText("抖音提示")).toBeNull();
  });

  it("opens the followed creators from the more sheet's one row, and nothing on 取消", async () => {
    const navigator = mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    fireEvent.click(screen.getByLabelText("更多"));
    await screen.findByText(/我订阅的博主/);
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText(/我订阅的博主/)).toBeNull());
    // Gives callbacks still pending after the sheet has closed a chance to run, so a navigation
    // that came late would show in the stack checked next.
    await act(async () => {});
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/bolggerUserPage"]);
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(await screen.findByText(/我订阅的博主/));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/bloggerManager"));
  });
});

describe("the post page", () => {
  // A record that carries its post id counts as whole: the title is there right after mounting,
  // without a wait, and is trimmed.
  it("shows a whole record at once and asks nothing", async () => {
    const bean = BloggerBean.fromJson({ post_title: " 带来的帖子 ", post_id_alias: "Q" });
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="0"
          followId="0"
          source=""
          bloggerIdAlias=""
          postIdAlias=""
          bean={bean}
        />
      ),
      "/bloggerDetail",
    );
    expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("带来的帖子");
    expect(bodiesTo("/post/info")).toEqual([]);
  });

  // A record without `post_id_alias` is treated like none at all: the page asks for "P" from the
  // route and shows the loaded title in place of 残缺.
  it.each([
    ["no record", undefined],
    ["a record without its post id", BloggerBean.fromJson({ post_title: "残缺" })],
  ])("with %s loads the post the route names", async (_name, bean) => {
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="0"
          followId="0"
          source="recommend"
          bloggerIdAlias="A"
          postIdAlias="P"
          bean={bean}
        />
      ),
      "/bloggerDetail",
    );
    await waitFor(() =>
      expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("加载的帖子"),
    );
    expect(bodiesTo("/post/info")).toEqual([
      {
        follow_id: 0,
        watch_id: 0,
        source: "recommend",
        load_original: true,
        post_id_alias: "P",
        blogger_id_alias: "A",
      },
    ]);
  });
});

describe("the post page's 文稿", () => {
  // The route's post id is left empty here, so the "Q" in a request can come only from the record
  // handed over.
  const detail = (bean: BloggerBean) =>
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="12"
          followId="0"
          source="watch"
          bloggerIdAlias="A"
          postIdAlias=""
          bean={bean}
        />
      ),
      "/bloggerDetail",
    );

  it("asks the post the record names and opens its source text", async () => {
    const navigator = detail(BloggerBean.fromJson({ post_title: "帖子", post_id_alias: "Q" }));
    postAnswer = { ...postAnswer, post_name: "原文名", post_media_text: "原文内容" };
    fireEvent.click(screen.getByText("文稿"));
    expect(loading.instance.view.get()).toMatchObject({ icon: "loading", status: "加载中" });
    await waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/originTextPage\?/));
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    // The source page takes its title from `post_name` and its content from `post_media_text` of
    // the answer, not from the record's `post_title`.
    expect([query.get("title"), query.get("content")]).toEqual(["原文名", "原文内容"]);
    expect(bodiesTo("/post/info")).toEqual([
      {
        follow_id: 0,
        watch_id: 12,
        source: "watch",
        load_original: true,
        post_id_alias: "Q",
        blogger_id_alias: "A",
      },
    ]);
    // Once the source page is on top, the progress overlay must be gone, or it would cover the
    // text.
    expect(loading.instance.view.get()).toBeNull();
  });

  it("tells a refused source text and stays on the post", async () => {
    refusals = { "/post/info": [20001, "文稿不存在"] };
    const navigator = detail(BloggerBean.fromJson({ post_title: "帖子", post_id_alias: "Q" }));
    fireEvent.click(screen.getByText("文稿"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "文稿不存在" }),
    );
    expect(navigator.stack).toHaveLength(1);
  });

  it("copies the trimmed title and summary from the more menu", async () => {
    // Installed before the tap, so that the copy lands in a fake clipboard the case can read.
    const fakes = installFakeSystemServices();
    detail(BloggerBean.fromJson({ post_title: " 帖子 ", post_summary: " 正文 \n", post_id_alias: "Q" }));
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(await screen.findByText("复制笔记"));
    await waitFor(() => expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]));
    // Title and summary are trimmed one by one and then joined with a blank line, so the spaces
    // and the newline around them do not reach the clipboard.
    expect(fakes.clipboard.text).toBe("帖子\n\n正文");
  });

  it("基础信息 tells the summary's length in characters and the post's two times", async () => {
    detail(
      BloggerBean.fromJson({
        post_title: "帖子",
        post_summary: "正文😀",
        post_id_alias: "Q",
        post_create_time: 1_700_000_000,
        post_update_time: 1_700_000_060,
      }),
    );
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(await screen.findByText("基础信息"));
    const sheet = await screen.findByTestId("res-info-sheet");
    expect(sheet.textContent).toContain("字数统计：3");
    // The record holds seconds and the formatter takes milliseconds, hence the factor of 1000.
    // Formatting the expected text with the same helper keeps the case independent of the time
    // zone.
    expect(sheet.textContent).toContain(
      `创建时间：${DateUtil.formatDateMs(1_700_000_000_000, "yyyy-MM-dd HH:mm:ss")}`,
    );
    expect(sheet.textContent).toContain(
      `编辑时间：${DateUtil.formatDateMs(1_700_000_060_000, "yyyy-MM-dd HH:mm:ss")}`,
    );
  });

  it("is not offered for a post that hides its source", () => {
    detail(BloggerBean.fromJson({ post_title: "帖子", post_id_alias: "Q", hide_source_entrance: true }));
    expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("帖子");
    expect(screen.queryByText("文稿")).toBeNull();
  });

  // The id "P" comes from the route, since the record has none. When that load is refused, the
  // incomplete record is still shown, with the error in the overlay.
  it("shows the handed record and tells the refusal when the post cannot load", async () => {
    refusals = { "/post/info": [20001, "帖子已删除"] };
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="0"
          followId="0"
          source=""
          bloggerIdAlias=""
          postIdAlias="P"
          bean={BloggerBean.fromJson({ post_title: "残缺" })}
        />
      ),
      "/bloggerDetail",
    );
    await waitFor(() => expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("残缺"));
    expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "帖子已删除" });
  });
});

describe("the source text page", () => {
  // The content is trimmed and joined to the title with a blank line. An empty title adds neither
  // text nor separator, and even an empty page copies "" and still says 已复制.
  it.each([
    ["T", "\n\n 正文 \n\n", "T\n\n正文"],
    ["", "\n 正文 \n", "正文"],
    ["", "", ""],
  ])("with the title %j copies %j as %j and says so", async (title, content, copied) => {
    const fakes = installFakeSystemServices();
    mount(() => <OriginTextPage title={title} content={content} />, "/originTextPage");
    expect(document.querySelector(".sb-origin__title")?.textContent ?? null).toBe(
      title === "" ? null : title,
    );
    fireEvent.click(screen.getByText("复制全文"));
    await waitFor(() => expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe(copied);
  });
});

describe("the creator and post cards", () => {
  const topics = (...names: string[]) =>
    names.map((name, index) => FollowedTopic.fromJson({ topic_id: index + 1, topic_name: name }));

  // A single name may have 16 characters; the 17th is cut and replaced by "...". With several
  // bases the first name gets "..." and the count of the others in one string, so three give
  // "A...+2".
  it.each([
    [["一二三四五六七八九十一二三四五六"], "一二三四五六七八九十一二三四五六"],
    [["一二三四五六七八九十一二三四五六七"], "一二三四五六七八九十一二三四五六..."],
    [["A", "B", "C"], "A...+2"],
    [[], "添加到知识库"],
  ])("labels the bases %j as %s", (names, label) => {
    expect(cardTopicLabel(topics(...names))).toBe(label);
  });

  it("opens the post from the card but not from its source card or its more button", async () => {
    const post = BloggerBean.fromJson({ post_title: "帖子", post_id_alias: "Q", post_url: "ftp://x" });
    const origin = { watchId: "12", followingId: "0", source: "watch", bloggerIdAlias: "" };
    const navigator = mount(() => <PostCard post={post} origin={origin} />, "/bolggerUserPage");
    fireEvent.click(document.querySelector(".sb-source__open")!);
    fireEvent.click(screen.getByLabelText("更多"));
    await screen.findByText("复制笔记");
    // Searches the whole stack and not just its top, because the more menu lies on the stack and
    // would hide a post page opened beneath it.
    const openedPost = () =>
      navigator.stack.some((route) => route.settings.name?.startsWith("/bloggerDetail?"));
    expect(openedPost()).toBe(false);
    // Closes the more menu; the stack must be back to the card's own route before the last tap, so
    // that `openedPost` then speaks for that tap alone.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    fireEvent.click(document.querySelector(".sb-post__time")!);
    expect(openedPost()).toBe(true);
  });
});
