/*
 * Drives the rendered search page by typing, clicking and swiping under a fake clock, and reads
 * the outcome mostly through roles and labels. Time moves only when a test advances it: a typed
 * keyword needs 500 ms of quiet before the search starts and 300 ms more before its hits appear,
 * and the tests stop on either side of these limits. The expected counts come from the sample
 * records, so a change there can break tests here.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, createEvent, fireEvent, render, screen, within } from "../../testing/render";
import { NewSearchMockData } from "./new_search_mock_data";
import { NewSearchPage } from "./new_search_page";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so the page clears its pending
// timer on the clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The home route lies beneath the search page, so the stack holds two routes and closing the page
 * leaves one.
 */
function renderPage() {
  const navigator = new NavigatorState();
  void navigator.push(new AppRoute(() => <p>首页</p>, { transition: "none" }));
  void navigator.push(new AppRoute(() => <NewSearchPage />, { transition: "none" }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The async form also lets promises settle between timers, which the search needs because its
 * result follows an awaited timer. act applies the state updates before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByPlaceholderText("搜索笔记、文件、知识库、书籍");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The single panel is named after the open tab, so this also fails when another tab is open.
 */
const panel = (name: string) => screen.getByRole("tabpanel", { name });
const spinner = () => screen.queryByRole("status");
const sections = (name: string) =>
  within(panel(name))
    .queryAllByRole("region")
    .map((section) => section.getAttribute("aria-label"));
const titles = (region: HTMLElement) =>
  [...region.querySelectorAll(".zf-card__title")].map((title) => title.textContent);

async function search(text: string) {
  type(text);
  await advance(500);
  await advance(300);
}

describe("sample-data search page", () => {
  it("waits for a 500 ms pause, shows the spinner for the 300 ms search, then the hits", async () => {
    renderPage();
    expect(document.activeElement).toBe(field());
    screen.getByText("输入关键词搜索");
    expect(
      screen
        .getAllByRole("tab")
        .slice(0, 5)
        .map((t) => t.textContent),
    ).toEqual(["全部", "笔记", "文件", "知识库", "书籍"]);
    type("高");
    await advance(499);
    expect(spinner()).toBeNull();
    // The second input restarts the pause: 998 ms pass in all with no spinner, because neither
    // keyword has rested for 500 ms.
    type("高效能");
    await advance(499);
    expect(spinner()).toBeNull();
    await advance(1);
    expect(spinner()).not.toBeNull();
    await advance(299);
    expect(spinner()).not.toBeNull();
    await advance(1);
    expect(spinner()).toBeNull();
    expect(sections("全部")).toEqual(["笔记", "文件", "知识库", "书籍"]);
  });

  it("clearing within the pause never shows the spinner and goes back to the hint", async () => {
    renderPage();
    type("健康");
    await advance(400);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect((field() as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    await advance(1000);
    expect(spinner()).toBeNull();
    screen.getByText("输入关键词搜索");
  });

  it("closing the page during the pause searches nothing", async () => {
    const searched = vi.spyOn(NewSearchMockData, "search");
    const navigator = renderPage();
    type("健康");
    await advance(400);
    act(() => navigator.pop());
    await advance(1000);
    expect(screen.queryByPlaceholderText("搜索笔记、文件、知识库、书籍")).toBeNull();
    expect(searched).not.toHaveBeenCalled();
    searched.mockRestore();
  });

  it("drops a result that arrives after the field was cleared", async () => {
    renderPage();
    type("健康");
    await advance(500);
    expect(spinner()).not.toBeNull();
    // The search is already running and is not cancelled; its result lands 300 ms later, when the
    // current keyword is empty, and is ignored.
    type("");
    await advance(300);
    expect(spinner()).toBeNull();
    screen.getByText("输入关键词搜索");
    expect(sections("全部")).toEqual([]);
  });

  it("the overview shows each kind's first rows; 更多 opens that kind's tab", async () => {
    renderPage();
    // All seven note summaries contain three dots, as do one file title and one book title, but no
    // knowledge base does. That gives more notes than the overview's five rows. It also shows that
    // the keyword is not read as a pattern: unescaped dots would mark the first three characters
    // of a title.
    await search("...");
    const all = panel("全部");
    const notes = within(all).getByRole("region", { name: "笔记" });
    expect(titles(notes)).toHaveLength(5);
    expect(sections("全部")).toEqual(["笔记", "文件", "书籍"]);
    expect(notes.querySelector(".zf-hl")?.textContent).toBe("...");
    fireEvent.click(within(notes).getByRole("button", { name: /更多/ }));
    expect(screen.getByRole("tab", { name: "笔记" }).getAttribute("aria-selected")).toBe("true");
    expect(titles(panel("笔记"))).toHaveLength(7);
    fireEvent.click(screen.getByRole("tab", { name: "全部" }));
    await search("健康");
    expect(titles(within(panel("全部")).getByRole("region", { name: "知识库" }))).toHaveLength(3);
    fireEvent.click(screen.getByRole("tab", { name: "全部" }));
    fireEvent.click(within(panel("全部")).getByRole("region", { name: "文件" }).querySelector("button")!);
    expect(panel("文件").querySelector(".zf-card__meta")?.textContent).toBe("2025-08-11 12:30  4.5M");
    expect(titles(panel("文件"))).toHaveLength(5);
    expect(panel("文件").querySelector("svg.ns-pdf text")?.textContent).toBe("PDF");
  });

  it("the knowledge tab filters by chip; the shelf tag or the add button per book", async () => {
    renderPage();
    await search("高效能");
    fireEvent.click(screen.getByRole("tab", { name: "知识库" }));
    const bases = panel("知识库");
    expect(within(bases).getByRole("tab", { name: "我创建的" }).getAttribute("aria-selected")).toBe("true");
    expect(within(bases).getByRole("tab", { name: "我订阅的" }).getAttribute("aria-selected")).toBe("false");
    expect(screen.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("false");
    expect(titles(bases)).toEqual(["高效能工作法"]);
    expect(bases.textContent).toContain("1小时前更新 · 128个内容 · 1856人在用");
    expect(bases.querySelector(".ns-creator")?.textContent).toBe("林林晓");
    fireEvent.click(within(bases).getByRole("tab", { name: "我订阅的" }));
    expect(titles(bases)).toEqual(["高效能阅读技巧"]);
    // Neither of the two bases found belongs to the square, so the section is left out while the
    // chips stay.
    fireEvent.click(within(bases).getByRole("tab", { name: "知识广场" }));
    expect(within(bases).queryAllByRole("region")).toEqual([]);
    fireEvent.click(screen.getByRole("tab", { name: "书籍" }));
    const books = panel("书籍");
    expect(within(books).getAllByText("在书架")).toHaveLength(1);
    expect(within(books).getAllByRole("button", { name: "添加" })).toHaveLength(2);
  });

  it("a keyword that matches nothing leaves the tab views empty and the chips in place", async () => {
    renderPage();
    await search("火星");
    expect(sections("全部")).toEqual([]);
    fireEvent.click(screen.getByRole("tab", { name: "知识库" }));
    expect(within(panel("知识库")).getAllByRole("tab")).toHaveLength(3);
    for (const tab of ["笔记", "文件", "书籍"]) {
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      expect(panel(tab).innerHTML).toBe("");
    }
  });

  // Both keywords give hits of the named kind, so this checks that the tab number each header
  // passes on matches the order of the tab bar.
  it.each([
    ["知识库", "健康"],
    ["书籍", "高效能"],
  ])("更多 of the overview's %s opens that tab", async (name, keyword) => {
    renderPage();
    await search(keyword);
    const region = within(panel("全部")).getByRole("region", { name });
    fireEvent.click(within(region).getByRole("button", { name: /更多/ }));
    expect(screen.getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel", { name })).toBeTruthy();
  });

  it.each([
    ["leftwards past the middle turns to the next tab", -250, 0, 500, "笔记"],
    ["a quick leftwards flick turns too", -60, 0, 100, "笔记"],
    ["a slow short drag stays", -60, 0, 600, "全部"],
    ["a mostly upright drag stays", -100, 160, 100, "全部"],
    ["rightwards from the first tab stays", 250, 0, 100, "全部"],
  ])("a swipe %s", async (_name, dx, dy, ms, tab) => {
    renderPage();
    await search("高效能");
    const view = panel("全部");
    // Half of this width is 195, so the first case, 250 leftwards, is past the middle, while the
    // 60 of the next two is not.
    Object.defineProperty(view, "clientWidth", { value: 390 });
    // An event's timeStamp is read-only, so it is defined on the event itself. The gap between the
    // two stamps is the swipe's duration: 60 px in 100 ms is 0.6 px per ms, in 600 ms only 0.1.
    const at = (event: Event, timeStamp: number) => {
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      fireEvent(view, event);
    };
    at(createEvent.touchStart(view, { touches: [{ clientX: 300, clientY: 300 }] }), 1);
    at(createEvent.touchEnd(view, { changedTouches: [{ clientX: 300 + dx, clientY: 300 + dy }] }), 1 + ms);
    expect(screen.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
  });

  it("取消 closes the page", async () => {
    const navigator = renderPage();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Moves the clock by nothing but lets pending promises and timers already due finish before
    // the stack is read.
    await advance(0);
    expect(navigator.stack).toHaveLength(1);
  });
});
