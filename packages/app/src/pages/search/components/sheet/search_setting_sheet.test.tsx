import type { JsonValue } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { envelope, type SeenRequest, seen } from "../../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../../testing/page_harness";
import { type SearchScope, SearchSettingSheetUtil } from "./search_setting_sheet";

const { server, mountPage } = setUpPageTest();

const BASES = "/knowledge/mind/v1/app/subscribe/topic/list";

async function open(scope: SearchScope) {
  const navigator = mountPage(<p>page</p>, "/aiSearchPage");
  const chosen: SearchScope[] = [];
  let closed = false;
  act(() => {
    void SearchSettingSheetUtil.showBottomSheet(navigator, scope, (next) => chosen.push(next)).then(() => {
      closed = true;
    });
  });
  const sheet = await screen.findByRole("dialog", { name: "搜索设置" });
  const card = (title: string) => screen.getByText(title).closest("button")!;
  return { sheet, chosen, card, closed: () => closed };
}

describe("search settings", () => {
  it("opened on the web: the web card is marked; the knowledge card invites a choice, without the arrow after it", async () => {
    const { card } = await open({ type: "web", subjectId: 0, subjectName: "" });
    expect(card("全网").getAttribute("aria-pressed")).toBe("true");
    expect(card("全部笔记").getAttribute("aria-pressed")).toBe("false");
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
    const { card, chosen } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("ZefraApp（敬请期待）"));
    expect(chosen).toEqual([]);
    expect(screen.getByRole("dialog", { name: "搜索设置" })).toBeTruthy();
  });

  it("the already chosen notes card still calls back, once, and closes", async () => {
    const { card, chosen, closed } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("全部笔记"));
    expect(chosen).toEqual([{ type: "note", subjectId: 0, subjectName: "" }]);
    await vi.waitFor(() => expect(closed()).toBe(true));
  });
});

/** Each page of the knowledge base list answers what `pages` holds for it: a list and a flag, or a refusal. */
function answerPages(pages: Record<string, { list: JsonValue[]; more: boolean } | { message: string }>) {
  const asked: SeenRequest[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    if (sent.path === BASES) asked.push(sent);
    const page = pages[String(sent.query.page)] ?? { list: [], more: false };
    const body =
      "message" in page
        ? envelope(null, 50001, page.message)
        : envelope(sent.path === BASES ? { list: page.list, has_more: page.more } : {});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return asked;
}

const base = (id: number, name: string) => ({ id, name });

/** Scrolls the list to its end. */
function scrollToEnd(list: HTMLElement) {
  for (const [key, value] of [
    ["scrollHeight", 1000],
    ["clientHeight", 500],
    ["scrollTop", 500],
  ] as const)
    Object.defineProperty(list, key, { configurable: true, value });
  fireEvent.scroll(list);
}

describe("the knowledge base list", () => {
  it("marks the chosen base, pages on to the last page only, and keeps its pages across a back", async () => {
    const asked = answerPages({
      "1": { list: [base(5, "甲库"), base(7, "产品库")], more: true },
      "2": { list: [base(9, "丙库")], more: false },
    });
    const { card } = await open({ type: "subject", subjectId: 7, subjectName: "产品库" });
    fireEvent.click(card("知识库"));
    const sheet = await screen.findByRole("dialog", { name: "在知识库中搜索" });
    await within(sheet).findByText("产品库");
    const rows = () =>
      within(sheet)
        .getAllByRole("button")
        .filter((b) => b.classList.contains("setting-row"));
    expect(rows().map((row) => [row.textContent, row.querySelector(".on") !== null])).toEqual([
      ["甲库", false],
      ["产品库", true],
    ]);
    const list = sheet.querySelector<HTMLElement>(".setting-sheet__list")!;
    scrollToEnd(list);
    await within(sheet).findByText("丙库");
    scrollToEnd(list);
    fireEvent.click(within(sheet).getByRole("button", { name: "返回" }));
    fireEvent.click(card("知识库"));
    await screen.findByRole("dialog", { name: "在知识库中搜索" });
    expect(rows().map((row) => row.textContent)).toEqual(["甲库", "产品库", "丙库"]);
    // A page asked for again would show its loading row at once.
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(asked.map((request) => request.query)).toEqual([
      { page: "1", size: "20" },
      { page: "2", size: "20" },
    ]);
  });

  it("a tapped base is chosen with its id and name, and the sheet closes", async () => {
    answerPages({ "1": { list: [base(5, "甲库")], more: false } });
    const { card, chosen, closed } = await open({ type: "web", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    fireEvent.click(await screen.findByRole("button", { name: "甲库" }));
    expect(chosen).toEqual([{ type: "subject", subjectId: 5, subjectName: "甲库" }]);
    await vi.waitFor(() => expect(closed()).toBe(true));
  });

  it("a refused first page shows the service's words and 重试, which asks page 1 again", async () => {
    const asked = answerPages({ "1": { message: "服务忙" } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    const retry = await screen.findByRole("button", { name: "服务忙 重试" });
    answerPages({ "1": { list: [base(5, "甲库")], more: false } });
    fireEvent.click(retry);
    await screen.findByRole("button", { name: "甲库" });
    expect(asked.map((request) => request.query.page)).toEqual(["1"]);
  });

  it("a refused later page keeps the bases shown and offers a retry of that page", async () => {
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
    await vi.waitFor(() => expect(asked.map((request) => request.query.page)).toEqual(["1", "2", "2"]));
    expect(within(sheet).getByText("甲库")).toBeTruthy();
  });

  it("a user without knowledge bases reads 暂无知识库", async () => {
    answerPages({ "1": { list: [], more: false } });
    const { card } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("知识库"));
    expect(await screen.findByText("暂无知识库")).toBeTruthy();
  });
});
