/*
 * Runs the knowledge search page against a test server and checks what it asks and what it shows.
 * The handler builds its answers from four shared variables, which are reset before each test and
 * read when a request arrives, so a test can set them before typing or change them between two
 * requests. Tests type into the box, switch tabs, scroll or tap, and then compare the recorded
 * queries or the DOM. Typed text is sent only after a pause, so expectations that follow typing
 * have to wait.
 */
import { AppRoute, type JsonObject, type JsonValue, type NavigatorState } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import { KnowledgeSearchPage } from "./knowledge_search_page";

const { server, mountPage, routeNames } = setUpPageTest();
/**
 * Sent as the first page's more flag: 1 offers a next page, undefined leaves the flag out of the
 * answer.
 */
let hasMore: number | undefined;
/** The page whose search the service refuses (with "搜索服务繁忙"), and an answer held back. */
let failedPage: number | null;
let held: Promise<void> | null;
/** The first page's results; "absent" answers without a result list. */
let firstPage: JsonValue[] | "absent" | null;

/**
 * A result as it comes over the wire; `extra` is spread last, so it can replace a default field,
 * as `extend_data: null` does in the second default hit.
 */
const hit = (id: number, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  description: "第一行\n第二行",
  owner: { name: "作者", avatar: "http://127.0.0.1:9/o.png" },
  extend_data: { all_resource_count: 3, subscribe_count: 4 },
  last_update_time: 0,
  ...extra,
});

const service: RequestHandler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  if (!url.pathname.endsWith("/recommend/search")) return void response.writeHead(404).end();
  const page = Number(url.searchParams.get("page"));
  // With `firstPage` null, page 0 gives the two default hits. "absent" is not null, so it passes
  // through `??`, and the spread below then leaves the list key out. A later page gives one hit.
  const list =
    page === 0
      ? (firstPage ?? [hit(1, "AI 与 ai 的笔记"), hit(2, "c++ 入门", { extend_data: null, description: "" })])
      : [hit(3, "第二页")];
  // A refusal travels in the envelope with code 500, while the HTTP status below stays 200. A
  // later page carries the flag 0, so the list ends after page 1.
  const body =
    page === failedPage
      ? envelope(undefined, 500, "搜索服务繁忙")
      : envelope({
          ...(list === "absent" ? {} : { recommend_topic_list: list }),
          ...(page === 0 && hasMore === undefined
            ? {}
            : { recommend_has_more: page === 0 ? (hasMore ?? 0) : 0 }),
        });
  // The body is already built here, so changing a variable while the answer is held back does not
  // alter it.
  void (held ?? Promise.resolve()).then(() =>
    response.writeHead(200, { "content-type": "application/json" }).end(body),
  );
};

beforeEach(() => {
  hasMore = 0;
  failedPage = null;
  held = null;
  firstPage = null;
  server.answer(service);
});

/**
 * Keyword, page and search type of the search requests, in the order of the server's record. Many
 * tests compare the whole list, so an extra or repeated request fails them.
 */
const searches = () =>
  server.requests
    .map((request) => new URL(request.url, "http://x"))
    .filter((url) => url.pathname.endsWith("/recommend/search"))
    .map((url) => [
      url.searchParams.get("keyword"),
      url.searchParams.get("page"),
      url.searchParams.get("search_type"),
    ]);

/**
 * The store page lies beneath the search page, so closing the search leaves a route to return to;
 * the detail route is supplied so that a tapped result can open.
 */
function mount(): NavigatorState {
  return mountPage(
    <KnowledgeSearchPage />,
    "/knowledgeSearchPage",
    ["/knowledgeStore"],
    appRoutesFor(["/knowledgeDetailPage"]),
  );
}

const box = () => screen.getByLabelText("搜索知识库");
/**
 * Replaces the box's whole text in one event rather than adding keystrokes.
 */
const type = (value: string) => fireEvent.change(box(), { target: { value } });
/** The results, 1000 pixels tall in a 500-pixel view, scrolled to `top` (scroll events sent `times`). */
function scrollResultsTo(top: number, times = 1): void {
  const list = screen.getByTestId("knowledge-search-results");
  // The heights that the page's scroll check reads are fixed here instead of depending on layout.
  Object.defineProperties(list, {
    scrollHeight: { value: 1000, configurable: true },
    clientHeight: { value: 500, configurable: true },
  });
  list.scrollTop = top;
  for (let sent = 0; sent < times; sent += 1) fireEvent.scroll(list);
}

describe("the knowledge base search page", () => {
  it("sends one search for the last text typed within 500 ms, and colours every match of it", async () => {
    mount();
    expect((box() as HTMLInputElement).value).toBe("");
    expect(screen.queryByLabelText("清除")).toBeNull();
    type("a");
    type("ai");
    await screen.findByText("c++ 入门");
    expect(searches()).toEqual([["ai", "0", "knowledge"]]);
    const coloured = [...document.querySelectorAll(".kb-store-card__name span")].map(
      (span) => span.textContent,
    );
    // Matching ignores case but keeps the name's own spelling: both occurrences in the first hit
    // are coloured, and the second hit has none.
    expect(coloured).toEqual(["AI", "ai"]);
    expect(
      (document.querySelector(".kb-store-card__name span") as HTMLElement).style.color.toLowerCase(),
    ).toBe("#9884fb");
    // The line break in the description is removed, not replaced by a space.
    expect(screen.getByText("第一行第二行")).toBeTruthy();
    // The second default hit has null `extend_data`, so its counts fall back to 0; the first shows
    // 3 and 4 and does not match.
    expect(screen.getAllByText(/更新 · 0个内容 · 0人在用$/)).toHaveLength(1);
    expect(document.querySelectorAll(".kb-search-divider")).toHaveLength(1);
    expect(screen.queryByText("重试")).toBeNull();
    expect(screen.queryByText("暂无搜索结果，换个词试试吧")).toBeNull();
  });

  it("matches a keyword with pattern characters literally", async () => {
    mount();
    type("c++");
    await screen.findByText("入门", { exact: false });
    const coloured = [...document.querySelectorAll(".kb-store-card__name span")].map(
      (span) => span.textContent,
    );
    // Read as a regular expression, "c++" is a syntax error in JavaScript, so the keyword must not
    // reach a pattern unescaped.
    expect(coloured).toEqual(["c++"]);
  });

  it("sends a keyword of blanks as typed, and nothing for a box cleared before the pause ends", async () => {
    mount();
    type("x");
    // Clearing searches for the empty keyword at once, which sends no request, so the blanks are
    // the first query recorded.
    fireEvent.click(screen.getByLabelText("清除"));
    type("  ");
    await waitFor(() => expect(searches()).toEqual([["  ", "0", "knowledge"]]));
  });

  it("searches the subscriptions again from page 0 when that tab is chosen", async () => {
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    await waitFor(() =>
      expect(searches()).toEqual([
        ["ai", "0", "knowledge"],
        ["ai", "0", "subscribe"],
      ]),
    );
  });

  it("asks for the next page when the results are scrolled to their end, once while it loads", async () => {
    hasMore = 1;
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    // 480 + 500 = 980 is past the threshold of 1000 - 80 = 920, so both scroll events call for
    // more; the second comes while page 1 loads and is dropped by the model.
    scrollResultsTo(480, 2);
    await screen.findByText("第二页");
    expect(searches()).toEqual([
      ["ai", "0", "knowledge"],
      ["ai", "1", "knowledge"],
    ]);
  });

  it("opens a result's base", async () => {
    const navigator = mount();
    type("ai");
    fireEvent.click(await screen.findByText("c++ 入门"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/knowledgeDetailPage"));
    // The service sent the id as the number 2; the page passes it on as text.
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "2" });
  });

  // The view's end is `top` + 500 and the threshold is 1000 - 80 = 920: 420 gives 920 and asks
  // page 1, 419 gives 919 and does not.
  it.each([
    ["exactly 80", 420, ["0", "1"]],
    ["81", 419, ["0"]],
  ])("with the end %s pixels below the view, a scroll to %i asks the pages %j", async (_, top, pages) => {
    hasMore = 1;
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    scrollResultsTo(top);
    // a search sent after the scroll: once it is seen, a next page the scroll asked for is too
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    await waitFor(() => expect(searches().at(-1)).toEqual(["ai", "0", "subscribe"]));
    // The subscription search only marks the moment to look, so it is left out of the comparison.
    expect(
      searches()
        .filter(([, , kind]) => kind === "knowledge")
        .map(([, page]) => page),
    ).toEqual(pages);
  });

  it("a first page that fails shows the service's words, and 重试 asks it again", async () => {
    failedPage = 0;
    mount();
    type("ai");
    await screen.findByText("搜索服务繁忙");
    // The handler reads this on each request, so the repeated search for page 0 now succeeds.
    failedPage = null;
    fireEvent.click(screen.getByText("重试"));
    await screen.findByText("c++ 入门");
    expect(searches()).toEqual([
      ["ai", "0", "knowledge"],
      ["ai", "0", "knowledge"],
    ]);
  });

  it("shows 加载中... while the first page is on its way", async () => {
    // A promise runs its function at once, so `release` is the real resolver before the page is
    // mounted; the empty function only gives the variable a first value.
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    mount();
    type("ai");
    await screen.findByText("加载中...");
    release();
    await screen.findByText("c++ 入门");
    expect(screen.queryByText("加载中...")).toBeNull();
  });

  it.each([
    ["an empty list", []],
    ["no list", "absent" as const],
  ])("an answer with %s says to try another word", async (_, results) => {
    // Both forms reach the page as an empty list, because a missing `recommend_topic_list` is read
    // as [].
    firstPage = results;
    mount();
    type("无此库");
    await screen.findByText("暂无搜索结果，换个词试试吧");
    expect(document.querySelectorAll(".kb-search-card")).toHaveLength(0);
  });

  it("加载更多 asks the next page; a failed one offers its retry in its place", async () => {
    hasMore = 1;
    failedPage = 1;
    mount();
    type("ai");
    fireEvent.click(await screen.findByText("加载更多"));
    await screen.findByText("网络异常，点击重试");
    expect(screen.queryByText("加载更多")).toBeNull();
    failedPage = null;
    fireEvent.click(screen.getByText("网络异常，点击重试"));
    await screen.findByText("第二页");
    // The failed page 1 does not advance the page number, so the retry asks 1 again and not 2.
    expect(searches().map(([, page]) => page)).toEqual(["0", "1", "1"]);
    expect(screen.queryByText("网络异常，点击重试")).toBeNull();
  });

  it("after a failed next page, scrolling to the end asks nothing until its retry is tapped", async () => {
    hasMore = 1;
    failedPage = 1;
    mount();
    type("ai");
    fireEvent.click(await screen.findByText("加载更多"));
    await screen.findByText("网络异常，点击重试");
    // 500 + 500 = 1000 is the very end of the list, past the threshold of 920, so it is the failed
    // state that holds the request back.
    scrollResultsTo(500);
    // a search sent after the scroll: once it is seen, a next page the scroll asked for is too
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    await waitFor(() => expect(searches().at(-1)).toEqual(["ai", "0", "subscribe"]));
    expect(searches()).toEqual([
      ["ai", "0", "knowledge"],
      ["ai", "1", "knowledge"],
      ["ai", "0", "subscribe"],
    ]);
  });

  it("a card without a cover takes the default one and counts its contents and users", async () => {
    // The first hit has a date of its own; the second keeps the time 0, so the 2023 pattern below
    // can match one card only.
    firstPage = [
      hit(5, "无封面", { cover: "", last_update_time: 1_686_830_400 }),
      hit(6, "有封面", { cover: "http://127.0.0.1:9/c.png" }),
    ];
    mount();
    type("封面");
    const covers = await waitFor(() => {
      const shown = [...document.querySelectorAll(".kb-store-card__cover")];
      expect(shown).toHaveLength(2);
      return shown.map((img) => img.getAttribute("src"));
    });
    // An empty cover counts as none, so the first card takes the default picture.
    expect(covers).toEqual([DEFAULT_KNOWLEDGE_COVER, "http://127.0.0.1:9/c.png"]);
    expect(screen.getAllByText(/更新 · 3个内容 · 4人在用$/)).toHaveLength(2);
    // seconds on the wire: mid-June 2023 in any time zone
    expect(screen.getAllByText(/^2023年6月15日 \d\d:\d\d更新/)).toHaveLength(1);
    expect(screen.getAllByText("作者")).toHaveLength(2);
    expect(
      [...document.querySelectorAll(".kb-search-card__owner img")].map((img) => img.getAttribute("src")),
    ).toEqual(["http://127.0.0.1:9/o.png", "http://127.0.0.1:9/o.png"]);
  });

  it("the chosen tab holds for the next keyword; clearing the box takes the tabs away", async () => {
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    fireEvent.click(screen.getByRole("tab", { name: "我订阅的" }));
    expect(screen.getByRole("tab", { name: "我订阅的" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tab", { name: "知识广场" }).getAttribute("aria-selected")).toBe("false");
    type("读书");
    // The new keyword goes out with the subscription type, because the page reads the chosen tab
    // when the text changes.
    await waitFor(() => expect(searches().at(-1)).toEqual(["读书", "0", "subscribe"]));
    fireEvent.click(screen.getByLabelText("清除"));
    // The tabs depend on the keyword last searched, which clearing empties without waiting for the
    // pause.
    await waitFor(() => expect(screen.queryByRole("tablist")).toBeNull());
    expect((box() as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["without its more flag", undefined],
    ["with a flag other than 1", 2],
  ])("an answer %s offers no next page", async (_, flag) => {
    // undefined leaves the flag out and 2 is sent as it stands; the page takes exactly 1 as a yes.
    hasMore = flag;
    mount();
    type("ai");
    await screen.findByText("c++ 入门");
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("取消 closes the page and drops the text still waiting for its pause", async () => {
    const navigator = mount();
    type("a");
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/knowledgeStore"]));
    await waitFor(() => expect(screen.queryByLabelText("搜索知识库")).toBeNull());
    // a search typed later on a new page: once it is seen, the closed page's would have been too
    act(() => {
      void navigator.push(
        new AppRoute(() => <KnowledgeSearchPage />, { settings: { name: "/knowledgeSearchPage" } }),
      );
    });
    await screen.findByLabelText("搜索知识库");
    type("b");
    // The comparison covers the requests of both pages, so an "a" sent by the closed one would
    // show up beside "b".
    await waitFor(() => expect(searches()).toEqual([["b", "0", "knowledge"]]));
  });

  // The layouts give the class names of the list's children in order; the last "" is the spacer
  // below the cards. The null entry is dropped before positions are counted, so the one card left
  // is both first and last and gets no line.
  it.each([
    [
      "two results, one with its id alone,",
      [hit(5, "读书"), { id: 9 }],
      ["kb-search-card kb-store-card--first", "kb-search-divider", "kb-search-card kb-store-card--last", ""],
    ],
    [
      "one result beside an entry that is no record",
      [hit(5, "读书"), null],
      ["kb-search-card kb-store-card--first kb-store-card--last", ""],
    ],
  ])("%s read as one block with a line between cards only", async (_, results, layout) => {
    firstPage = results;
    mount();
    type("读");
    const list = await screen.findByTestId("knowledge-search-results");
    await waitFor(() => expect([...list.children].map((child) => child.className)).toEqual(layout));
    // the record without texts has no description line
    expect([...list.querySelectorAll(".kb-store-card__description")].map((line) => line.textContent)).toEqual(
      ["第一行第二行"],
    );
  });
});
