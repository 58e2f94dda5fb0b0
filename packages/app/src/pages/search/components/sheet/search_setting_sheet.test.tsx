/*
 * Tests the search settings sheet through the page harness, with a test server answering its
 * requests. The first group checks the scope cards: which one is marked, what each shows, and what
 * a tap reports. The second drives the knowledge base list through paging, refusal, retry and
 * empty answers. Each test opens the sheet with a scope, and the list tests set the server's
 * answers before tapping the knowledge card, because that tap sends the first request. The
 * recorded requests then show which pages were asked and how often.
 */
import type { JsonValue } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { envelope, type SeenRequest, seen } from "../../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../../testing/page_harness";
import { type SearchScope, SearchSettingSheetUtil } from "./search_setting_sheet";

const { server, mountPage } = setUpPageTest();

/**
 * The path that separates list requests from anything else the mounted page may send.
 */
const BASES = "/knowledge/mind/v1/app/subscribe/topic/list";

/**
 * Mounts a plain page, shows the sheet over it and waits until its dialog is there, so callers can
 * tap at once.
 */
async function open(scope: SearchScope) {
  const navigator = mountPage(<p>page</p>, "/aiSearchPage");
  const chosen: SearchScope[] = [];
  let closed = false;
  act(() => {
    // Not awaited, since the promise settles only when the sheet closes; its settling is recorded
    // in a flag instead.
    void SearchSettingSheetUtil.showBottomSheet(navigator, scope, (next) => chosen.push(next)).then(() => {
      closed = true;
    });
  });
  const sheet = await screen.findByRole("dialog", { name: "搜索设置" });
  // The title sits in spans inside the card, so the lookup climbs to the button that carries
  // aria-pressed and the tap handler.
  const card = (title: string) => screen.getByText(title).closest("button")!;
  // closed is a function because a returned boolean would stay frozen at false, while chosen is
  // the live array that later taps push to.
  return { sheet, chosen, card, closed: () => closed };
}

describe("search settings", () => {
  // The marks follow the card order used in the test: notes, knowledge base, whole web.
  it.each([
    ["note", ["true", "false", "false"]],
    ["web", ["false", "false", "true"]],
    ["subject", ["false", "true", "false"]],
  ] as const)("opened on %s: only its card is marked", async (type, marks) => {
    // The same id and name go with every type, so the mark has to come from the type and not from
    // a leftover base.
    const { card } = await open({ type, subjectId: 7, subjectName: "库" });
    expect(["全部笔记", "知识库", "全网"].map((title) => card(title).getAttribute("aria-pressed"))).toEqual(
      marks,
    );
  });

  it("opened on the web: the knowledge card invites a choice, without the arrow after it", async () => {
    const { card } = await open({ type: "web", subjectId: 0, subjectName: "" });
    expect(card("知识库").textContent).toContain("选择在某个知识库中搜索");
    expect(screen.queryByTestId("subtitle-arrow")).toBeNull();
  });

  it.each([
    ["a name", "产品资料库", "产品资料库"],
    ["an empty name", "", "选择在某个知识库中搜索"],
  ])(
    "opened on a knowledge base with %s: the card shows %s, marked, with the arrow after it",
    async (_, name, shown) => {
      const { card } = await open({ type: "subject", subjectId: 7, subjectName: name });
      expect(card("知识库").textContent).toContain(shown);
      expect(card("知识库").getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByTestId("subtitle-arrow")).toBeTruthy();
    },
  );

  it("the maker app card does nothing and keeps the sheet open", async () => {
    // This card is given no tap handler, so neither the choice callback nor the close can run.
    const { card, chosen } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("ZefraApp（敬请期待）"));
    expect(chosen).toEqual([]);
    expect(screen.getByRole("dialog", { name: "搜索设置" })).toBeTruthy();
  });

  it.each([
    ["the already chosen notes card", "全部笔记", { type: "note", subjectId: 0, subjectName: "" }],
    ["the web card, from a knowledge base", "全网", { type: "web", subjectId: 0, subjectName: "" }],
  ] as const)("%s calls back, once, with a clean scope and closes", async (_, title, expected) => {
    // Starting from base 7 makes a leaked id or name visible: the expected scope has id 0 and an
    // empty name. Comparing the whole array also proves a single callback.
    const { card, chosen, closed } = await open({ type: "subject", subjectId: 7, subjectName: "产品库" });
    fireEvent.click(card(title));
    expect(chosen).toEqual([expected]);
    // Closing finishes asynchronously after the choice, hence the wait.
    await vi.waitFor(() => expect(closed()).toBe(true));
  });
});

/**
 * Keyed by the page number as it appears in the query, so "1" is the first page.
 */
type Pages = Record<string, { list: JsonValue[]; more: boolean } | { message: string }>;

/**
 * Each page of the knowledge base list answers what `pages` holds for it: a list and a flag, or a
 * refusal; with `held`, only once it settles.
 */
function answerPages(pages: Pages, held?: Promise<void>) {
  // Filled before the held wait, so a test can see that a request arrived while its answer is
  // still outstanding.
  const asked: SeenRequest[] = [];
  server.answer(async (request, response) => {
    const sent = seen(request);
    if (sent.path === BASES) asked.push(sent);
    // Without held this awaits undefined and goes on right away.
    await held;
    // A page the test did not list answers as an empty last page, so an unexpected request shows
    // up in the recorded list rather than as a server failure.
    const page = pages[String(sent.query.page)] ?? { list: [], more: false };
    // A refusal still travels with HTTP status 200; the code and message inside the envelope make
    // it one. Paths other than the list get an empty object.
    const body =
      "message" in page
        ? envelope(null, 50001, page.message)
        : envelope(sent.path === BASES ? { list: page.list, has_more: page.more } : {});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return asked;
}

const base = (id: number, name: string) => ({ id, name });

/** Scrolls a 1000 px list in a 500 px box to `top` (its end by default). */
function scrollToEnd(list: HTMLElement, top = 500) {
  // Own properties on the element hide the inherited layout values. They are configurable so that
  // a second scroll on the same list can define them again. With the default top, 500 + 500
  // reaches the full 1000.
  for (const [key, value] of [
    ["scrollHeight", 1000],
    ["clientHeight", 500],
    ["scrollTop", top],
  ] as const)
    Object.defineProperty(list, key, { configurable: true, value });
  fireEvent.scroll(list);
}

/** Answers as `answerPages` does, once `release` is called. */
function holdPages(pages: Pages) {
  // The empty function is only a starting value. A promise runs its executor synchronously, so
  // release already holds the real resolver when the object below is built.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { asked: answerPages(pages, held), release };
}

describe("the knowledge base list", () => {
  it("marks the chosen base, pages on to the last page only, and keeps its pages across a back", async () => {
    // Page 1 says more follow and page 2 does not, which lets the second scroll below check that
    // paging stops.
    const asked = answerPages({
      "1": { list: [base(5, "甲库"), base(7, "产品库")], more: true },
      "2": { list: [base(9, "丙库")], more: false },
    });
    const { card } = await open({ type: "subject", subjectId: 7, subjectName: "产品库" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await within(sheet).findByText("产品库");
    // Queried afresh on each call, since the rows change; the class filter leaves out the back
    // button and a retry row.
    const rows = () =>
      within(sheet)
        .getAllByRole("button")
        .filter((b) => b.classList.contains("setting-row"));
    expect(rows().map((row) => [row.textContent, row.querySelector(".on") !== null])).toEqual([
      ["甲库", false],
      ["产品库", true],
    ]);
    const list = sheet.querySelector<HTMLElement>(".setting-sheet__list")!;
    // Asks page 2, as page 1 left a next page behind.
    scrollToEnd(list);
    await within(sheet).findByText("丙库");
    // No page is left after the second one, so this scroll must add nothing to the recorded
    // requests.
    scrollToEnd(list);
    // Back only switches the view inside the same mounted sheet, which is why the loaded pages
    // survive it.
    fireEvent.click(within(sheet).getByRole("button", { name: "返回" }));
    fireEvent.click(card("知识库"));
    await screen.findByRole("dialog", { name: "在知识库中搜索" });
    expect(rows().map((row) => row.textContent)).toEqual(["甲库", "产品库", "丙库"]);
    // A page asked for again would show its loading row at once; a last page with bases is not empty.
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(screen.queryByText("暂无知识库")).toBeNull();
    // Exactly two requests cover both scrolls and the reopening; the values are strings because
    // they come from the query.
    expect(asked.map((request) => request.query)).toEqual([
      { page: "1", size: "20" },
      { page: "2", size: "20" },
    ]);
  });

  it("a tapped base is chosen with its id and name, and the sheet closes", async () => {
    answerPages({ "1": { list: [base(5, "甲库")], more: false } });
    const { card, chosen, closed } = await open({ type: "web", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    // The row is found by its name, so this also waits for the first page to arrive.
    fireEvent.click(await screen.findByRole("button", { name: "甲库" }));
    expect(chosen).toEqual([{ type: "subject", subjectId: 5, subjectName: "甲库" }]);
    await vi.waitFor(() => expect(closed()).toBe(true));
  });

  it("a refused first page shows the service's words and 重试, which asks page 1 again, loading in its place", async () => {
    // This message is non-empty, so the retry row shows it in front of 重试.
    const asked = answerPages({ "1": { message: "服务忙" } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const retry = await screen.findByRole("button", { name: "服务忙 重试" });
    // Replaces the server's answer before the tap. The new answer is held back so the loading row
    // can be checked before the bases arrive.
    const again = holdPages({ "1": { list: [base(5, "甲库")], more: false } });
    fireEvent.click(retry);
    expect(screen.queryByRole("button", { name: "服务忙 重试" })).toBeNull();
    expect(screen.getByText("加载中...")).toBeTruthy();
    again.release();
    await screen.findByRole("button", { name: "甲库" });
    // Each recording belongs to its own answer function: one request before the retry and one
    // after it.
    expect(asked.map((request) => request.query.page)).toEqual(["1"]);
    expect(again.asked.map((request) => request.query.page)).toEqual(["1"]);
  });

  it("a refused later page keeps the bases shown and offers a retry of that page", async () => {
    // The refusal carries no message; once bases are shown, the retry row uses its fixed wording
    // anyway.
    const asked = answerPages({ "1": { list: [base(5, "甲库")], more: true }, "2": { message: "" } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await within(sheet).findByText("甲库");
    scrollToEnd(sheet.querySelector<HTMLElement>(".setting-sheet__list")!);
    await within(sheet).findByRole("button", { name: "网络异常，点击重试" });
    // Scrolling over the failed page asks nothing: the retry row stays to be tapped.
    scrollToEnd(sheet.querySelector<HTMLElement>(".setting-sheet__list")!);
    fireEvent.click(within(sheet).getByRole("button", { name: "网络异常，点击重试" }));
    // The second "2" comes from the tap alone. Had the scroll over the failed page asked too,
    // there would be one more.
    await vi.waitFor(() => expect(asked.map((request) => request.query.page)).toEqual(["1", "2", "2"]));
    expect(within(sheet).getByText("甲库")).toBeTruthy();
  });

  it("a user without knowledge bases reads 暂无知识库, and a back and reopen asks no more", async () => {
    // An empty last page leaves no next page, and that is what keeps the reopened list from asking
    // again.
    const asked = answerPages({ "1": { list: [], more: false } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    expect(await screen.findByText("暂无知识库")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(card("知识库"));
    expect(await screen.findByText("暂无知识库")).toBeTruthy();
    expect(asked).toHaveLength(1);
  });

  it("an empty page that says more follow is not told as 暂无知识库", async () => {
    // The next page is then 2 rather than null, and the empty words need null.
    const asked = answerPages({ "1": { list: [], more: true } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    // Both waits are needed: before the answer lands the empty words are absent anyway, and the
    // last check would prove nothing.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await vi.waitFor(() => expect(within(sheet).queryByText("加载中...")).toBeNull());
    expect(within(sheet).queryByText("暂无知识库")).toBeNull();
  });

  it("while a page loads the list reads 加载中... alone; once shown, neither it nor an empty or retry row stays", async () => {
    // The held answer freezes the list in its loading state until release is called.
    const { asked, release } = holdPages({ "1": { list: [base(5, "甲库")], more: true } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Loading, retry and empty rows share one class, so this list shows whether two of them appear
    // together.
    const states = () =>
      Array.from(sheet.querySelectorAll(".setting-sheet__state")).map((row) => row.textContent);
    expect(states()).toEqual(["加载中..."]);
    release();
    await within(sheet).findByText("甲库");
    expect(states()).toEqual([]);
  });

  it.each([
    ["40 px from the end asks the next page", 460, true],
    ["41 px from the end asks nothing", 459, false],
  ])("a scroll to %s", async (_, top, asks) => {
    const asked = answerPages({ "1": { list: [base(5, "甲库")], more: true } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await within(sheet).findByText("甲库");
    scrollToEnd(sheet.querySelector<HTMLElement>(".setting-sheet__list")!, top);
    // A page asked shows its loading row at once.
    expect(within(sheet).queryByText("加载中...") !== null).toBe(asks);
    // The request reaches the server later than the loading row reaches the screen, so only this
    // part has to wait.
    if (asks) await vi.waitFor(() => expect(asked.map((request) => request.query.page)).toEqual(["1", "2"]));
  });

  it("a refused first page shows its retry row alone: no empty words under it", async () => {
    answerPages({ "1": { message: "服务忙" } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await within(sheet).findByRole("button", { name: "服务忙 重试" });
    // Reading every state row, not just the retry button, is what would expose empty words beside
    // it.
    expect(Array.from(sheet.querySelectorAll(".setting-sheet__state")).map((row) => row.textContent)).toEqual(
      ["服务忙 重试"],
    );
  });
});
