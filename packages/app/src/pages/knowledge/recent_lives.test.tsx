/*
 * Drives the knowledge detail page in a real navigator against a local HTTP server, whose answers
 * are computed from the variables declared below. A case sets that state, mounts the page with
 * `mountBase`, acts on the card or the sheet, and then checks the drawn rows, the loading view,
 * the recorded requests or the navigator's stack. Because the state is read at answer time,
 * changing it after mounting makes the sheet's load differ from the card's. `beforeEach` resets
 * all of it but `lives`, which each case sets itself.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installKnowledge } from "../../composition/knowledge_root";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { KnowledgeDetailPage } from "./knowledge_detail_page";

// Subscription states other than READY, by follow id.
let states: Record<number, string> = {};
// Live statuses other than 2 (ended), by follow id.
let statuses: Record<number, number> = {};
// Pages of lives the service refuses.
let refusedPages: Set<number>;
// Lives other than the pending ones whose record carries a cover, by follow id.
let covered: Set<number>;
/**
 * With nothing set for its id, a live is ended (2), READY and without a cover. With `states = { 2:
 * "ONGOING" }`, `live(2)` carries `/covers/2.png`.
 */
const live = (followId: number): JsonObject => ({
  title: `直播${followId}`,
  sub_title: "",
  url: `https://live.example/${followId}`,
  status: statuses[followId] ?? 2,
  follow_id: followId,
  fail_description: `失败${followId}`,
  source_hook_state: states[followId] ?? "READY",
  // a pending live's row shows its cover when tapped
  ...(states[followId] === "ONGOING" || covered.has(followId) ? { favicon: `/covers/${followId}.png` } : {}),
});

let server: LocalHttpServer;
/**
 * Raised before each case, so the first one uses base 501 and nothing kept under an earlier base's
 * id matches the current one.
 */
let id = 500;
let graph = testServices();
// The lives the base follows on the service; a removal takes one out, unless it is refused.
let lives: number[] = [];
/**
 * Makes the service answer a removal with an error and leave `lives` as it was.
 */
let refuseRemoval = false;

/**
 * Paths without a branch of their own get an empty list, so the page's other requests still
 * succeed. Events are matched with the current `id`, so a request for another base's events also
 * gets the empty list.
 */
const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path.startsWith("/packages/") || path.startsWith("/assets/")) return void response.writeHead(404).end();
  let content: JsonObject = { list: [], total: 0 };
  if (path === "/knowledge/mind/v1/app/topic/detail") content = topicJsonFixture({ id, id_alias: `kb${id}` });
  else if (path.endsWith("/topic/resource/list/mix"))
    content = { has_next: 0, resources: [], directories: [] };
  else if (path.endsWith("/approve/count")) content = { count: 0 };
  else if (path.endsWith(`/topics/${id}/events`)) {
    // A request without a page number counts as page 1.
    const page = Number(new URL(request.url ?? "/", "http://x").searchParams.get("page") ?? "1");
    // The refusal travels as HTTP 200 with code 500 inside the envelope, so it exercises the
    // handling of a service error, not of a transport error.
    if (refusedPages.has(page))
      return void response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 500, `第${page}页失败`));
    // Pages hold 20 lives. With 25 followed, page 2 is `slice(20, 40)`, which yields the last
    // five, while `total` stays 25.
    content = { list: lives.slice((page - 1) * 20, page * 20).map(live), total: lives.length };
  } else if (path.endsWith("/follow/delete") && refuseRemoval) {
    // Has to come before the accepting branch below, which matches the same path.
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, 500, "删除失败"));
  } else if (path.endsWith("/follow/delete")) {
    // The follow id comes from the request's body. Taking it out of `lives` means that later event
    // pages no longer list it.
    const followId = Number((JSON.parse(request.body.toString() || "{}") as { id?: number }).id);
    lives = lives.filter((one) => one !== followId);
    content = {};
  }
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

// `installKnowledge` gets the same new graph that `mountBase` later renders with, so the two have
// to be made in this order. The window's URL is set to the server's, so relative paths such as
// `/covers/2.png` are requested from it and show up in `server.requests`.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  toasts.reset();
  loading.instance.dismiss();
  id += 1;
  states = {};
  statuses = {};
  refusedPages = new Set();
  covered = new Set();
  refuseRemoval = false;
  server.answer(service);
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
});

/**
 * Waits for the card of recent lives, which is absent when the base follows none, so `lives` must
 * be filled before this is called. The returned navigator has one page on its stack; an open sheet
 * or web view makes it two.
 */
async function mountBase() {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <KnowledgeDetailPage topicId={String(id)} searchKeyword="" initialTab={0} />, {
      settings: { name: "/knowledgeDetailPage", arguments: { topicId: String(id) } },
    }),
  );
  render(<NavigatorView navigator={navigator} />, { graph });
  await screen.findByTestId("recent-lives");
  return navigator;
}

/**
 * Matches a title made of 直播 and digits only. It throws for a pending live, whose row shows
 * another text as its title, so it suits lists of ordinary lives.
 */
const titlesIn = (element: HTMLElement) =>
  within(element)
    .queryAllByTestId("live-cell")
    .map((cell) => within(cell).getByText(/^直播\d+$/).textContent);

/**
 * Works only on rows that have the 更多 button, and returns once 取消订阅 is tapped. Callers wait for
 * the result of the removal themselves.
 */
async function removeInSheet(title: string) {
  const sheet = screen.getByTestId("recent-lives-sheet");
  const cell = within(sheet).getByText(title).closest("[data-testid=live-cell]") as HTMLElement;
  fireEvent.click(within(cell).getByRole("button", { name: "更多" }));
  fireEvent.click(await screen.findByText("取消订阅"));
}

describe("the recent lives of a knowledge base", () => {
  // Status 3 shows the service's own `fail_description`, here 失败1, while a failed subscription
  // shows a fixed text. An ended live with a READY subscription has no status line, which the null
  // stands for.
  it.each([
    [1, "READY", "进行中 · Zefra大脑正在帮你记", true],
    [0, "READY", "未开始 · Zefra大脑将帮你记", false],
    [0, "ONGOING", "未开始 · Zefra大脑正在帮你订阅", false],
    [0, "FAIL", "订阅失败", false],
    [3, "READY", "失败1", false],
    [2, "READY", null, false],
  ])(
    "a live of status %i, subscription %s, tells %j under its title (the AI mark: %s)",
    async (status, state, line, mark) => {
      lives = [1];
      statuses = { 1: status };
      states = { 1: state };
      await mountBase();
      const cell = await within(screen.getByTestId("recent-lives")).findByTestId("live-cell");
      // Without a status line this is null, and the two fallbacks below turn it into `[null,
      // false]`.
      const shown = cell.querySelector(".kb-live__status");
      expect([shown?.textContent ?? null, shown?.querySelector("img") != null]).toEqual([line, mark]);
    },
  );

  // The card shows two lives at most. Removing 直播1 moves 直播3 up into it, while removing 直播3, which
  // the card never showed, leaves it as it was.
  it.each([
    ["the first", "直播1", ["直播2", "直播3"], ["直播2", "直播3"]],
    ["a later", "直播3", ["直播1", "直播2"], ["直播1", "直播2"]],
  ])(
    "removing %s live in the sheet refreshes the sheet and the base's card",
    async (_, title, sheetAfter, cardAfter) => {
      lives = [1, 2, 3];
      const navigator = await mountBase();
      expect(titlesIn(screen.getByTestId("recent-lives"))).toEqual(["直播1", "直播2"]);
      fireEvent.click(screen.getByText("查看全部 ›"));
      const sheet = await screen.findByTestId("recent-lives-sheet");
      await waitFor(() => expect(titlesIn(sheet)).toEqual(["直播1", "直播2", "直播3"]));
      // Remembers how many requests came before the removal, so that only the later ones are
      // searched.
      const before = server.requests.length;
      // Records each change of the loading view. Polling could miss the pending text, which is
      // replaced as soon as the answer arrives.
      const shown: unknown[] = [];
      const stop = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()));
      await removeInSheet(title);
      await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toEqual(sheetAfter));
      await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives"))).toEqual(cardAfter));
      // the follow is taken out of this base
      const removals = server.requests.slice(before).filter((r) => r.url.endsWith("/follow/delete"));
      // `slice(2)` drops the two characters of 直播, so 直播3 gives follow id 3. The body must also
      // name this base, because the follow is removed from one base.
      expect(removals.map((r) => JSON.parse(r.body.toString()))).toEqual([
        { id: Number(title.slice(2)), topic_id: id },
      ]);
      stop();
      // Null views are moments when nothing is shown, so they are left out of the comparison.
      expect(shown.filter((view) => view !== null)).toEqual([
        { icon: "loading", status: "取消直播订阅中..." },
        { icon: "success", status: "取消直播订阅成功" },
      ]);
      // lives are left: the sheet stays open
      expect(navigator.stack).toHaveLength(2);
    },
  );

  it("a refused removal shows the service's message and keeps the live", async () => {
    lives = [1, 2];
    refuseRemoval = true;
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    await waitFor(() => expect(titlesIn(sheet)).toEqual(["直播1", "直播2"]));
    await removeInSheet("直播1");
    // The text is the one the service sent with its refusal. Once it shows, the removal has been
    // answered and the unchanged list can be checked.
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("删除失败"));
    expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toEqual(["直播1", "直播2"]);
  });

  it("取消 in a live's menu keeps its follow", async () => {
    lives = [1, 2];
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    await waitFor(() => expect(titlesIn(sheet)).toEqual(["直播1", "直播2"]));
    const before = server.requests.length;
    const cell = within(sheet).getByText("直播1").closest("[data-testid=live-cell]") as HTMLElement;
    fireEvent.click(within(cell).getByRole("button", { name: "更多" }));
    // A string given to `findByText` must match the whole text, so this finds the menu's 取消 and
    // not 取消订阅.
    fireEvent.click(await screen.findByText("取消"));
    // a removal made afterwards: once it is answered, one the 取消 had sent would have been too
    await waitFor(() => expect(screen.queryByText("取消订阅")).toBeNull());
    // Gives the check a definite end: the list shrinks only after this removal is answered, and
    // only then are the recorded requests read.
    await removeInSheet("直播2");
    await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toEqual(["直播1"]));
    const removals = server.requests.slice(before).filter((r) => r.url.endsWith("/follow/delete"));
    expect(removals.map((r) => JSON.parse(r.body.toString()).id)).toEqual([2]);
  });

  it("删除订阅 on a pending live removes it without showing the cover a tap on its row shows", async () => {
    states = { 2: "ONGOING" };
    lives = [1, 2];
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    // A pending live shows this text in place of its title, so its row cannot be found as 直播2.
    const pending = (await within(sheet).findByText("直播信息确认中...")).closest(
      "[data-testid=live-cell]",
    ) as HTMLElement;
    // its row shows its cover; only it offers 删除订阅, the others their menu
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain("/covers/2.png"));
    expect(within(sheet).getAllByRole("button", { name: "删除订阅" })).toHaveLength(1);
    // First proves that a tap on the row does open the cover; otherwise the last check of this
    // case would pass for a row that opens nothing.
    fireEvent.click(pending);
    expect(document.querySelectorAll(".kelvo-gallery")).toHaveLength(1);
    // Clears the viewer by hand, so that one found at the end could only come from the tap on
    // 删除订阅.
    for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
    const shown: unknown[] = [];
    const stop = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    // The button sits inside the clickable row, so its click must not bubble up to the row.
    fireEvent.click(within(pending).getByText("删除订阅"));
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("删除直播订阅成功"));
    stop();
    expect(shown[0]).toBe("删除订阅中...");
    await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toEqual(["直播1"]));
    expect(document.querySelector(".kelvo-gallery")).toBeNull();
  });

  it("a double tap on 加载更多 asks for the next page once and adds its lives once", async () => {
    // 25 lives fill page 1 with 20 and leave five for page 2.
    lives = Array.from({ length: 25 }, (_, i) => i + 1);
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    await waitFor(() => expect(titlesIn(sheet)).toHaveLength(20));
    const more = within(sheet).getByText("加载更多");
    // Both taps are sent with no wait between them, so the second arrives while the request for
    // page 2 is still out.
    fireEvent.click(more);
    fireEvent.click(more);
    await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toHaveLength(25));
    const pages = server.requests
      .filter((r) => r.url.includes(`/topics/${id}/events`))
      .map((r) => new URL(r.url, "http://x").searchParams.get("page"));
    // Counting 25 rows alone would not show a repeated request whose answer was dropped, so the
    // requests are counted too.
    expect(pages.filter((page) => page === "2")).toHaveLength(1);
    // Page 2 brought five lives, fewer than a full page, so there is nothing further to offer.
    expect(within(screen.getByTestId("recent-lives-sheet")).queryByText("加载更多")).toBeNull();
  });

  it("closes the sheet when its last live is removed, and the base's card goes", async () => {
    lives = [1];
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    // The selector limits the search to the sheet, because the card behind it shows the same
    // title.
    await screen.findByText("直播1", { selector: ".kb-recent-sheet *" });
    await removeInSheet("直播1");
    // With no live left, the sheet closes itself; the case does not tap its close button.
    await waitFor(() => expect(screen.queryByTestId("recent-lives-sheet")).toBeNull());
    await waitFor(() => expect(screen.queryByTestId("recent-lives")).toBeNull());
  });

  it("the card's rows carry no action; a live opens its page in the web view under its title", async () => {
    lives = [1, 2];
    // a live's cover is not what a tap on a live that has its page opens
    covered = new Set([1]);
    const navigator = await mountBase();
    const card = screen.getByTestId("recent-lives");
    expect(within(card).queryByRole("button", { name: "更多" })).toBeNull();
    fireEvent.click(within(card).getByText("直播1"));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(document.querySelector(".kelvo-gallery")).toBeNull();
    // The route's name holds a path and a query. The host is there only because `URL` cannot parse
    // a relative address without a base.
    const opened = new URL(navigator.stack[1]?.settings.name ?? "", "http://x");
    expect([opened.pathname, opened.searchParams.get("title"), opened.searchParams.get("url")]).toEqual([
      "/webView",
      "直播1",
      "https://live.example/1",
    ]);
    // Enter on a focused row opens it as a tap does; another key opens nothing
    navigator.pop();
    const row = (title: string) =>
      within(card).getByText(title).closest("[data-testid=live-cell]") as HTMLElement;
    // The ignored key goes to 直播1 and Enter to 直播2, so the title checked below also tells which of
    // the two opened the page.
    fireEvent.keyDown(row("直播1"), { key: "a" });
    fireEvent.keyDown(row("直播2"), { key: "Enter" });
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(new URL(navigator.stack[1]?.settings.name ?? "", "http://x").searchParams.get("title")).toBe(
      "直播2",
    );
  });

  it("a failed live shows its reason and opens nothing; a pending one says it is being confirmed", async () => {
    states = { 1: "FAIL", 2: "ONGOING" };
    lives = [1, 2];
    const navigator = await mountBase();
    const card = screen.getByTestId("recent-lives");
    // A failed live shows its failure text as its title, so the row is tapped through that text.
    fireEvent.click(within(card).getByText("失败1"));
    expect(within(card).getByText("直播信息确认中...")).toBeTruthy();
    expect(within(card).queryByText("直播1")).toBeNull();
    // Still only the detail page: the tap pushed no web view.
    expect(navigator.stack).toHaveLength(1);
  });

  it("says 暂无相关直播 in the sheet when the lives were all removed elsewhere meanwhile, and the card goes", async () => {
    lives = [1];
    const navigator = await mountBase();
    // Emptied after the card was drawn and before the sheet asks, so the card still lists a live
    // that the sheet's first page no longer has.
    lives = [];
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    expect(await within(sheet).findByText("暂无相关直播")).toBeTruthy();
    expect(titlesIn(sheet)).toEqual([]);
    // the base's card takes what the sheet loaded
    await waitFor(() => expect(screen.queryByTestId("recent-lives")).toBeNull());
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  // A full page cannot tell whether more lives follow, so exactly 20 still offers the button,
  // while 19 shows that the list has ended.
  it.each([
    [19, false],
    [20, true],
  ])("a first page of %i lives offers 加载更多: %s", async (count, offered) => {
    lives = Array.from({ length: count }, (_, i) => i + 1);
    await mountBase();
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    await waitFor(() => expect(titlesIn(sheet)).toHaveLength(count));
    expect(within(sheet).queryByText("加载更多") !== null).toBe(offered);
  });

  it("a failed first page in the sheet offers 重试, which starts again from page 1", async () => {
    lives = [1];
    await mountBase();
    // Refused only after mounting, since `mountBase` waits for a card that needs page 1 itself.
    refusedPages.add(1);
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    expect(await within(sheet).findByText("第1页失败")).toBeTruthy();
    // Lifted before 重试 is tapped, so the second request for page 1 succeeds.
    refusedPages.clear();
    fireEvent.click(within(sheet).getByText("重试"));
    await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toEqual(["直播1"]));
  });

  it("a failed later page keeps the loaded lives and offers to load it again", async () => {
    // One live more than a page holds, so page 2 exists and carries only 直播21.
    lives = Array.from({ length: 21 }, (_, i) => i + 1);
    await mountBase();
    refusedPages.add(2);
    fireEvent.click(screen.getByText("查看全部 ›"));
    const sheet = await screen.findByTestId("recent-lives-sheet");
    fireEvent.click(await within(sheet).findByText("加载更多"));
    await within(sheet).findByText("加载失败，点击重试");
    // The failure of page 2 changes the footer and leaves the 20 rows in place.
    expect(titlesIn(sheet)).toHaveLength(20);
    refusedPages.clear();
    // The retry must ask for page 2 again: starting over would end at 20 rows, and skipping ahead
    // would lose 直播21.
    fireEvent.click(within(sheet).getByText("加载失败，点击重试"));
    await waitFor(() => expect(titlesIn(screen.getByTestId("recent-lives-sheet"))).toHaveLength(21));
    expect(within(screen.getByTestId("recent-lives-sheet")).queryByText("加载更多")).toBeNull();
  });
});
