/*
 * Mounts the search page against a stubbed server and checks what it draws, which requests it
 * sends and which reports it makes. A typical case calls open, which registers answers by path
 * before mounting, then search, which submits the field, and then awaits a panel's content,
 * because answers arrive asynchronously. The log that open returns fills up as requests come in
 * and is read back through params and sentTo. Cases that hold an answer back, or answer by page
 * number, install their own server handler and mount the page directly. Result panels exist just
 * after a search, so looking one up earlier throws.
 */
import { type JsonValue, StreamController } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { envelope, reply } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { assistantSpeechSetup } from "../../services/assistant_speech_setup";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { serviceConfigWith, testServices } from "../../testing/test_services";
import { ZfSearchTab } from "./models/zf_search_models";
import { ZfSearchRepository } from "./repository/zf_search_repository";
import type { VoiceSession } from "./views/voice_search_button";
import { ZfSearchPage, type ZfSearchPageProps } from "./zf_search_page";

/**
 * One harness serves the whole file, so a case must install its answers through serve, open or
 * server.answer before it mounts the page.
 */
const { server, serve, sentTo, mountPage } = setUpPageTest();

/**
 * These paths work twice: as keys of the answers given to serve and as filters on the request log.
 * A path changed in the page's requests must change here too, or the cases wait for requests that
 * never match.
 */
const V1 = "/voicenotes/mind/app/v1";
const NOTES = `${V1}/notes/search`;
const FILES = "/knowledge/mind/v1/app/recommend/search";
const CHATS = `${V1}/search/chat`;
const DISCOVER = `${V1}/search/discover`;
const BOOKS = "/knowledge/mind/v1/app/topic/mine/search";
const AGENTS = "/ravo/mind/app/v1/agents/list";

/** The page the ask-AI card opens, showing what it was opened with. */
const OPENS = (() => {
  const table = new RouteTable();
  // The arguments are printed as JSON after the path and one space, so a case can cut that prefix
  // off and parse the rest. Absent arguments print as null.
  table.define("/assistant_ombri", ({ settings }) => (
    <p>{`/assistant_ombri ${JSON.stringify(settings.arguments ?? null)}`}</p>
  ));
  // Printing the full route name, query string included, lets a case read noteId and topicId back
  // out of the text.
  table.define("/noteDetail", ({ settings }) => <p>{settings.name}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * Ids and titles count up from the given start: hits(2, 11) gives ids "11" and "12" titled 第11条
 * and 第12条. A second page can therefore continue the first without a repeated id.
 */
const hits = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    note_id: String(from + i),
    title: `第${from + i}条`,
  }));
/**
 * Whether more follows is the case's choice and isn't derived from the count, so a list of three
 * may be final and one of ten may go on.
 */
const notePage = (count: number, more: boolean, from = 1): PageAnswer => ({
  content: { items: hits(count, from), has_more: more },
});

beforeEach(() => {
  // The spy takes the place of the real reporting and records its calls, which the cases on tabs,
  // 更多 links and voice read back.
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
});
afterEach(() => {
  // Putting the real function back means the next beforeEach makes a new spy, so calls recorded in
  // one case can't satisfy an assertion in another.
  vi.restoreAllMocks();
});

/**
 * Answers are registered before the page mounts because it already asks for the agent list as it
 * starts. The returned log is live: right after open it may still be empty, so cases read it
 * inside waitFor or after some awaited content.
 */
function open(
  props: ZfSearchPageProps,
  answers: Partial<Record<string, PageAnswer>> = {},
  graph = testServices(),
) {
  const log = serve(answers);
  // The empty list means no page lies below this one; the case on 取消 passes /home there instead.
  mountPage(<ZfSearchPage {...props} />, "/zfSearchPage", [], OPENS, graph);
  return log;
}

/**
 * The change has to come before the submit, because the form's handler submits the text held in
 * the page's state, not the element's value. The form has no submit button, so the submit event is
 * fired on it directly.
 */
function search(text: string): void {
  const field = screen.getByRole("searchbox", { name: "搜索" });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form")!);
}

/**
 * Role queries skip hidden elements, so this finds the panel on screen and throws for a tab that
 * isn't forward. Calling it is thereby already a check of which tab is shown, and a panel needed
 * after it is hidden must be kept in a variable.
 */
const panel = (label: string) => screen.getByRole("tabpanel", { name: label });
/**
 * Gives the query parameters of the requests to one path in logged order, so comparing the whole
 * list checks their number as well as their content.
 */
const params = (log: Parameters<typeof sentTo>[0], path: string) =>
  sentTo(log, path).map((request) => request.query);

describe("the search page's tabs", () => {
  it("opened on the hidden memory tab, it shows 全部 first and searches the overview", async () => {
    // Under the default services memory isn't among the visible tabs, so the page replaces the
    // requested tab with the overview when it creates its bloc.
    const log = open({ initialTab: ZfSearchTab.memory }, { [DISCOVER]: { content: { modules: [] } } });
    search("周报");
    const tabs = await screen.findAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      "全部",
      "笔记",
      "文件",
      "知识库",
      "成果",
      "对话记录",
      "书籍",
    ]);
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");
    await within(panel("全部")).findByText("未搜索到相关内容");
    // The exact match shows that the search followed the tab really chosen, went out once and
    // carried no parameter besides the query.
    expect(params(log, DISCOVER)).toEqual([{ query: "周报" }]);
  });

  it("with the memory search turned on by the service, 我的记忆 leads the tabs", async () => {
    open(
      { initialTab: ZfSearchTab.discover },
      { [DISCOVER]: { content: { modules: [] } } },
      testServices({ serviceConfig: serviceConfigWith({ show_my_memory_search: 1 }) }),
    );
    search("周报");
    const tabs = await screen.findAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent).slice(0, 2)).toEqual(["我的记忆", "全部"]);
    // Memory comes first in the order but doesn't take the selection: the requested overview stays
    // chosen, now at index 1.
    expect(tabs[1]?.getAttribute("aria-selected")).toBe("true");
    await within(panel("全部")).findByText("未搜索到相关内容");
  });

  it("a query of spaces shows no tabs and asks nothing", async () => {
    const log = open({ initialTab: ZfSearchTab.note });
    // The page hands the text on untrimmed, so this covers the refusal of a blank query from the
    // field down to the requests.
    search("   ");
    // The agent list is asked at start; its answer marks the point after which a search would have gone.
    await vi.waitFor(() => expect(sentTo(log, AGENTS).length).toBeGreaterThan(0));
    expect(screen.queryByRole("tablist", { name: "搜索结果分类" })).toBeNull();
    expect(log.filter((request) => request.path !== AGENTS)).toEqual([]);
  });

  // The rows sit on both sides of the limit in listFooter. With nothing more to come, 3 items
  // still count as a short list and get a gap, while 4 get the end text.
  it.each([
    ["three hits without more end in a gap", 3, false],
    ["four hits without more end with 没有更多了", 4, true],
  ])("%s", async (_name, count, endText) => {
    open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(count, false) });
    search("会议");
    // Waiting for the last hit proves that the list is drawn. Without it the first row would pass
    // while the panel was still loading, when the end text is missing anyway.
    await within(panel("笔记")).findByRole("button", { name: `第${count}条` });
    expect(within(panel("笔记")).queryByText("没有更多了") !== null).toBe(endText);
  });

  it("scrolling near a list's end loads the next page below the first", async () => {
    const seen: Record<string, string>[] = [];
    // The answer depends on the page parameter, which a fixed answer per path can't express, so
    // this case handles requests itself.
    server.answer((request, response) => {
      const url = new URL(request.url, "http://x");
      if (url.pathname === NOTES) seen.push(Object.fromEntries(url.searchParams));
      // Page 1 holds hits 1 to 10 and promises more; a later page holds 11 and 12 and ends the
      // list.
      const page = url.searchParams.get("page") === "1" ? notePage(10, true) : notePage(2, false, 11);
      // The check for content narrows the answer's type, which also has a failure form made of a
      // code and a message. Requests to other paths get an empty envelope, so the page's remaining
      // requests still complete.
      reply(envelope(url.pathname === NOTES && "content" in page ? page.content : {}))(request, response);
    });
    mountPage(<ZfSearchPage initialTab={ZfSearchTab.note} />, "/zfSearchPage", [], OPENS);
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第10条" });
    // The test DOM does no layout, so the scroll position and both heights are 0 and the page's
    // test reads 0 + 0 >= 0 - 200. A bare scroll event therefore counts as being near the end.
    fireEvent.scroll(panel("笔记"));
    await within(panel("笔记")).findByRole("button", { name: "第12条" });
    // Comparing the whole list in order catches a second page that replaces the first, lands above
    // it or repeats a hit.
    expect(
      within(panel("笔记"))
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(hits(12).map((hit) => hit.title));
    expect(seen.map((query) => query.page)).toEqual(["1", "2"]);
  });

  // The page asks once scrollTop + 500 reaches 1000 - 200 = 800. From 299 the sum is 799 and
  // nothing is asked; from 300 it is exactly 800, and the boundary itself counts.
  it.each([
    ["201 from the end asks nothing", 299, []],
    ["200 from the end asks the next page", 300, ["2"]],
  ])("a scroll %s", async (_n, scrollTop, next) => {
    const log = open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(10, true) });
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第10条" });
    const list = panel("笔记");
    // These values come from layout, which the test DOM lacks, so properties defined on this one
    // element cover the zeros it would report.
    for (const [key, value] of [
      ["scrollHeight", 1000],
      ["clientHeight", 500],
      ["scrollTop", scrollTop],
    ] as const)
      Object.defineProperty(list, key, { configurable: true, value });
    fireEvent.scroll(list);
    // A tab tapped after the scroll asks after any page the scroll asked for.
    fireEvent.click(screen.getByRole("tab", { name: "书籍" }));
    await vi.waitFor(() => expect(sentTo(log, BOOKS)).toHaveLength(1));
    // Comparing the complete list of page numbers makes the first row prove an absence: page 1 and
    // nothing after it.
    await vi.waitFor(() => expect(params(log, NOTES).map((query) => query.page)).toEqual(["1", ...next]));
  });

  it("a tapped tab reports its label and comes forward; the tab on screen asks nothing again", async () => {
    const log = open(
      { initialTab: ZfSearchTab.note, pageFrom: "home_page" },
      { [NOTES]: notePage(1, false) },
    );
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第1条" });
    fireEvent.click(screen.getByRole("tab", { name: "书籍" }));
    await vi.waitFor(() => expect(sentTo(log, BOOKS)).toHaveLength(1));
    expect(screen.getByRole("tab", { name: "书籍" }).getAttribute("aria-selected")).toBe("true");
    // Both button_name and search_result_tab name the tab being tapped, because the page reports
    // the target and not the tab it leaves. The page_from value is the pageFrom prop given at
    // open.
    expect(AppBehaviorPoint.report).toHaveBeenCalledWith(
      "s_kelvo_search_result_click",
      "搜索结果_点击",
      "search_page",
      {
        button_name: "书籍",
        click_location: "search_result_tab",
        page_from: "home_page",
        search_key: "会议",
        search_type: "text",
        search_result_tab: "书籍",
      },
    );
    fireEvent.click(screen.getByRole("tab", { name: "笔记" }));
    await vi.waitFor(() =>
      expect(screen.getByRole("tab", { name: "笔记" }).getAttribute("aria-selected")).toBe("true"),
    );
    // Coming back to 笔记 shows the list the state already holds, so the one request made by the
    // submit is still the only one.
    expect(sentTo(log, NOTES)).toHaveLength(1);
  });

  it("shows a spinner under the list while the next page loads, and the page's hits below it after", async () => {
    // Filled in by the handler when the second page is asked for; calling it sends the answer.
    // Holding it back keeps the loading state on screen long enough to be checked.
    let release: (() => void) | undefined;
    server.answer((request, response) => {
      const url = new URL(request.url, "http://x");
      const first = url.searchParams.get("page") === "1";
      const page = first ? notePage(10, true) : notePage(2, false, 11);
      const send = () =>
        reply(envelope(url.pathname === NOTES && "content" in page ? page.content : {}))(request, response);
      // Only a GET for a later notes page is held. A request with another method is answered at
      // once, so release belongs to the fetch that the spinner waits for.
      if (url.pathname === NOTES && !first && request.method === "GET") release = send;
      else send();
    });
    mountPage(<ZfSearchPage initialTab={ZfSearchTab.note} />, "/zfSearchPage", [], OPENS);
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第10条" });
    // More is promised here, yet no spinner shows: listFooter leaves a gap until loading really
    // begins.
    expect(within(panel("笔记")).queryByRole("status", { name: "加载中" })).toBeNull();
    fireEvent.scroll(panel("笔记"));
    await within(panel("笔记")).findByRole("status", { name: "加载中" });
    // The spinner follows the page's own state and may appear before the request reaches the
    // server, so release has to be awaited separately before it is called.
    await vi.waitFor(() => expect(release).toBeDefined());
    release?.();
    await within(panel("笔记")).findByRole("button", { name: "第12条" });
    expect(within(panel("笔记")).queryByRole("status", { name: "加载中" })).toBeNull();
    expect(within(panel("笔记")).getByText("没有更多了")).toBeTruthy();
  });

  it.each([
    ["leftwards from 笔记 turns to 文件 and searches it", -250, "文件"],
    ["rightwards from 笔记 turns back to 全部", 250, "全部"],
  ])("a swipe %s", async (_name, dx, landed) => {
    const log = open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(1, false) });
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第1条" });
    // The element is kept now because the swipe hides it, after which panel("笔记") would no longer
    // find it.
    const page = panel("笔记");
    // Without layout the panel is 0 wide, so it is given a width before the swipe.
    Object.defineProperty(page, "clientWidth", { configurable: true, value: 390 });
    fireEvent.touchStart(page, { touches: [{ clientX: 300, clientY: 100 }] });
    // The finger travels 250 sideways and 10 down: from x 300 to 50 in the first row, to 550 in
    // the second. A lifted finger is listed in changedTouches, since touches holds just those
    // still on the screen.
    fireEvent.touchEnd(page, { changedTouches: [{ clientX: 300 + dx, clientY: 110 }] });
    await vi.waitFor(() =>
      expect(screen.getByRole("tab", { name: landed }).getAttribute("aria-selected")).toBe("true"),
    );
    expect(panel(landed).hidden).toBe(false);
    expect(page.hidden).toBe(true);
    // The tab that the swipe lands on has no results yet, so coming forward must send its own
    // request, once.
    const asked = landed === "文件" ? FILES : DISCOVER;
    await vi.waitFor(() => expect(sentTo(log, asked)).toHaveLength(1));
  });

  // Two rows are needed because the loading view is chosen in two places: PagedList for a list
  // tab, TabContent for the overview.
  it.each([
    ["a tab's first page", ZfSearchTab.note, "笔记", NOTES],
    ["the overview", ZfSearchTab.discover, "全部", DISCOVER],
  ])("while %s is on its way, it says 正在搜索; the answer replaces it", async (_n, tab, label, path) => {
    let release: (() => void) | undefined;
    server.answer((request, response) => {
      const url = new URL(request.url, "http://x");
      // An empty envelope brings no hits, so once it arrives the panel turns from the loading text
      // to the nothing-found card.
      const send = () => reply(envelope({}))(request, response);
      if (url.pathname === path) release = send;
      else send();
    });
    mountPage(<ZfSearchPage initialTab={tab} />, "/zfSearchPage", [], OPENS);
    search("会议");
    expect((await within(panel(label)).findByRole("status")).textContent).toBe("正在搜索");
    await vi.waitFor(() => expect(release).toBeDefined());
    release?.();
    await within(panel(label)).findByText("未搜索到相关内容");
    expect(within(panel(label)).queryByRole("status")).toBeNull();
  });

  it("a failed first page shows the ask-AI card, which opens the assistant with the query", async () => {
    // An answer with a code and a message in place of content is a failure. PagedList draws the
    // same card for it as for a search that found nothing.
    open({ initialTab: ZfSearchTab.note }, { [NOTES]: { code: 50001, message: "服务忙" } });
    search("会议纪要");
    await within(panel("笔记")).findByText("未搜索到相关内容");
    // The button's name also contains the assistant's brand name and the query, so the case
    // matches on the one fixed word.
    fireEvent.click(within(panel("笔记")).getByRole("button", { name: /询问/ }));
    const opened = await screen.findByText(/^\/assistant_ombri /);
    const args = JSON.parse(opened.textContent!.slice("/assistant_ombri ".length));
    expect(args).toMatchObject({ initialQuestion: "会议纪要" });
  });

  // The overview doesn't pass through PagedList; TabContent reads the status in state.discover, so
  // its failure branch needs a case of its own.
  it("a failed overview shows the ask-AI card too", async () => {
    open({ initialTab: ZfSearchTab.discover }, { [DISCOVER]: { code: 50001, message: "服务忙" } });
    search("会议纪要");
    expect(await within(panel("全部")).findByText("未搜索到相关内容")).toBeTruthy();
  });

  // Outside a knowledge base the route still carries topicId, with nothing in it: get would return
  // null if the parameter were missing, and the row expects an empty string.
  it.each([
    ["outside a knowledge base", {}, ""],
    ["inside one, naming it", { scopeTopicId: "77" }, "77"],
  ])("a tapped hit of the note list opens it %s", async (_n, props, topicId) => {
    open({ initialTab: ZfSearchTab.note, ...props }, { [NOTES]: notePage(2, false) });
    search("周会");
    // Tapping the second hit rather than the first shows that the opened id comes from the tapped
    // row. The & in the pattern below keeps noteId=2 from matching a longer id.
    fireEvent.click(await within(panel("笔记")).findByRole("button", { name: "第2条" }));
    const opened = await screen.findByText(/^\/noteDetail\?noteId=2&/);
    expect(new URLSearchParams(opened.textContent!.split("?")[1]).get("topicId")).toBe(topicId);
  });
});

describe("sub-tab and agent bars", () => {
  // The two requests name the scope differently, topic_id for notes and topic_ids for files, so
  // the key is part of the row.
  it.each([
    ["note", ZfSearchTab.note, "笔记", NOTES, "topic_id"],
    ["file", ZfSearchTab.file, "文件", FILES, "topic_ids"],
  ])(
    "the %s tab scoped to a knowledge base shows its scope bar and asks within it",
    async (_n, tab, label, path, key) => {
      const log = open({ initialTab: tab, scopeTopicId: "77" });
      search("会议");
      const bar = await within(panel(label)).findByRole("tablist", { name: "搜索范围" });
      expect(within(bar).getByRole("tab", { name: "当前知识库" }).getAttribute("aria-selected")).toBe("true");
      await vi.waitFor(() => expect(params(log, path)).toHaveLength(1));
      expect(params(log, path)[0]).toMatchObject({ [key]: "77" });
    },
  );

  it.each([
    ["note", ZfSearchTab.note, "笔记", NOTES, "topic_id"],
    ["file", ZfSearchTab.file, "文件", FILES, "topic_ids"],
  ])("the %s tab opened without a knowledge base shows no scope bar", async (_n, tab, label, path, key) => {
    const log = open({ initialTab: tab });
    search("会议");
    // The card appears after the answer has come back, so by then the request is in the log and
    // the missing bar isn't just a panel that hasn't been drawn.
    await within(panel(label)).findByText("未搜索到相关内容");
    expect(within(panel(label)).queryByRole("tablist", { name: "搜索范围" })).toBeNull();
    // Without a scope the key is left out altogether, not sent empty.
    expect(params(log, path)[0]).not.toHaveProperty(key);
  });

  // The last column lists the expected chips, with null for no bar at all. The page draws the bar
  // from two agents on, so one and two are the counts that matter.
  it.each<[string, JsonValue[], string[] | null]>([
    ["one agent shows no agent bar", [{ agent_id: "a1", name: "甲" }], null],
    [
      "two agents show the bar with the assistant chosen",
      [
        { agent_id: "writing", name: "写作" },
        { agent_id: "assistant", name: "助理" },
      ],
      ["写作", "助理"],
    ],
  ])("%s", async (_n, agents, chips) => {
    const log = open(
      { initialTab: ZfSearchTab.conversation },
      { [AGENTS]: { content: { agents } }, [CHATS]: { content: { items: [], has_more: false } } },
    );
    search("会议");
    // A single agent is chosen as it is. Of two, assistant is chosen although it comes second, so
    // the choice isn't simply the first in the list.
    const chosen = chips ? "assistant" : "a1";
    // It is enough that some chat request names the chosen agent; further chat requests are
    // allowed.
    await vi.waitFor(() => expect(params(log, CHATS).map((query) => query.agent_ids)).toContain(chosen));
    await within(panel("对话记录")).findByText("未搜索到相关内容");
    const bar = within(panel("对话记录")).queryByRole("tablist", { name: "助手" });
    if (chips === null) expect(bar).toBeNull();
    else {
      expect(
        within(bar!)
          .getAllByRole("tab")
          .map((chip) => chip.textContent),
      ).toEqual(chips);
      expect(within(bar!).getByRole("tab", { name: "助理" }).getAttribute("aria-selected")).toBe("true");
    }
  });
});

describe("the bars' chips", () => {
  // The last column holds extra props. The note and file scope bars need a scopeTopicId to appear,
  // while the knowledge-base and works bars are drawn without one.
  it.each<[string, ZfSearchTab, string, string, string, Partial<ZfSearchPageProps>]>([
    ["the note scope", ZfSearchTab.note, "笔记", "搜索范围", "全部", { scopeTopicId: "77" }],
    ["the file scope", ZfSearchTab.file, "文件", "搜索范围", "全部", { scopeTopicId: "77" }],
    ["the knowledge-base kinds", ZfSearchTab.topic, "知识库", "知识库分类", "知识广场", {}],
    ["the works kinds", ZfSearchTab.achievement, "成果", "成果分类", "日记", {}],
  ])("a tapped chip of %s becomes the chosen one", async (_n, tab, label, barName, chip, props) => {
    open({ initialTab: tab, ...props });
    search("会议");
    const bar = await within(panel(label)).findByRole("tablist", { name: barName });
    // Checking that the chip starts unchosen makes the later check depend on the tap; a chip
    // chosen by default would pass without it.
    expect(within(bar).getByRole("tab", { name: chip }).getAttribute("aria-selected")).toBe("false");
    fireEvent.click(within(bar).getByRole("tab", { name: chip }));
    await vi.waitFor(() =>
      expect(within(bar).getByRole("tab", { name: chip }).getAttribute("aria-selected")).toBe("true"),
    );
  });

  it("a tapped agent becomes the chosen one", async () => {
    const agents = [
      { agent_id: "writing", name: "写作" },
      { agent_id: "assistant", name: "助理" },
    ];
    open(
      { initialTab: ZfSearchTab.conversation },
      { [AGENTS]: { content: { agents } }, [CHATS]: { content: { items: [], has_more: false } } },
    );
    search("会议");
    const bar = await within(panel("对话记录")).findByRole("tablist", { name: "助手" });
    // The agent-bar case above shows assistant chosen by default, so picking 写作 is a real change.
    fireEvent.click(within(bar).getByRole("tab", { name: "写作" }));
    await vi.waitFor(() =>
      expect(within(bar).getByRole("tab", { name: "写作" }).getAttribute("aria-selected")).toBe("true"),
    );
  });
});

describe("the page as it opens", () => {
  it("has an empty field without 清除, and offers speaking only after a moment", async () => {
    open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(1, false) });
    expect((screen.getByRole("searchbox", { name: "搜索" }) as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    // The button appears 700 ms after mounting. This query looks at once and must find nothing;
    // the next one retries, and Testing Library's usual wait of one second covers the delay.
    expect(screen.queryByText("按住 说出你的问题")).toBeNull();
    expect(await screen.findByText("按住 说出你的问题")).toBeTruthy();
    search("周会");
    await within(panel("笔记")).findByRole("button", { name: "第1条" });
    expect(
      screen
        .getAllByRole("tab")
        .filter((each) => each.getAttribute("aria-selected") === "true")
        .map((each) => each.textContent),
    ).toEqual(["笔记"]);
    // The label follows hasSearched, so it changes after the first search without the page being
    // opened again.
    expect(screen.getByText("按住 语音继续提问")).toBeTruthy();
  });
});

describe("history and clearing", () => {
  it("clearing shows the history; a chip searches it again; the clear icon empties it", async () => {
    const log = open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(1, false) });
    // The spaces check trimming: the request and the history chip below both carry 周会 without
    // them.
    search("  周会 ");
    await within(panel("笔记")).findByRole("button", { name: "第1条" });
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    const history = await screen.findByRole("region", { name: "搜索历史" });
    expect((screen.getByRole("searchbox", { name: "搜索" }) as HTMLInputElement).value).toBe("");
    // Submitting takes the focus off the field, so clearing has to give it back before the user
    // can type on.
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "搜索" }));
    fireEvent.click(within(history).getByRole("button", { name: "周会" }));
    await within(panel("笔记")).findByRole("button", { name: "第1条" });
    expect((screen.getByRole("searchbox", { name: "搜索" }) as HTMLInputElement).value).toBe("周会");
    // Two identical queries show that the chip really searches again after clearing and doesn't
    // bring back the earlier list.
    expect(params(log, NOTES).map((query) => query.query)).toEqual(["周会", "周会"]);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    fireEvent.click(await screen.findByRole("button", { name: "清空搜索历史" }));
    // The whole region disappears, because the page draws nothing for an empty history.
    await vi.waitFor(() => expect(screen.queryByRole("region", { name: "搜索历史" })).toBeNull());
  });
});

describe("leaving", () => {
  it("取消 goes back to the page below", async () => {
    serve({});
    // Mounted directly because this case needs the navigator, whereas open returns the request
    // log. With /home below, going back must leave exactly that route.
    const navigator = mountPage(
      <ZfSearchPage initialTab={ZfSearchTab.note} />,
      "/zfSearchPage",
      ["/home"],
      OPENS,
    );
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/home"]));
  });
});

describe("the overview's 更多 links", () => {
  // The third column is the module kind as the server names it, and the last is the chip it should
  // choose. An unmapped kind leaves the sub-tab at its default, and null marks a tab with no
  // sub-tab to check.
  it.each<[string, string, string, string, string, string | null]>([
    ["a works module of sprout reports", "work", "seed", "成果", "成果分类", "发芽报告"],
    ["a works module of daily reports", "work", "report", "成果", "成果分类", "Kelvo日报"],
    ["a works module of journals", "work", "journal", "成果", "成果分类", "日记"],
    ["a knowledge-base module of subscriptions", "topic", "subscribe", "知识库", "知识库分类", "我订阅的"],
    ["a knowledge-base module of the square", "topic", "knowledge", "知识库", "知识库分类", "知识广场"],
    ["a works module of an unknown kind keeps my works", "work", "other", "成果", "成果分类", "我的成果"],
    ["a notes module", "note", "", "笔记", "", null],
  ])("%s brings its tab forward with its sub-tab", async (_n, module, subModule, label, barName, chip) => {
    // One item is enough, because the page takes the sub-tab from the module's first item.
    const modules = [
      { module, name: "模块", items: [{ sub_module: subModule, data: { id: "9", title: "标题" } }] },
    ];
    open({ initialTab: ZfSearchTab.discover }, { [DISCOVER]: { content: { modules } } });
    search("会议");
    const overview = await within(panel("全部")).findByRole("region", { name: "模块" });
    fireEvent.click(within(overview).getByRole("button", { name: /更多/ }));
    await vi.waitFor(() =>
      expect(screen.getByRole("tab", { name: label }).getAttribute("aria-selected")).toBe("true"),
    );
    expect(panel(label).hidden).toBe(false);
    if (chip !== null) {
      const bar = within(panel(label)).getByRole("tablist", { name: barName });
      expect(within(bar).getByRole("tab", { name: chip }).getAttribute("aria-selected")).toBe("true");
    }
    expect(AppBehaviorPoint.report).toHaveBeenCalledWith(
      "s_kelvo_search_result_click",
      "搜索结果_点击",
      "search_page",
      expect.objectContaining({
        button_name: "更多",
        click_location: "search_result_module_more",
        module_title: "模块",
      }),
    );
  });
});

describe("what the page keeps", () => {
  it("opens on the searches stored before, newest first", async () => {
    // A separate repository writes the entries before the page mounts, so the case also shows that
    // the history outlives the object that stored it.
    const stored = new ZfSearchRepository();
    stored.addHistory("周会");
    stored.addHistory("日报");
    open({ initialTab: ZfSearchTab.note });
    const history = await screen.findByRole("region", { name: "搜索历史" });
    expect(
      within(history)
        .getAllByRole("button")
        .filter((button) => button.getAttribute("aria-label") !== "清空搜索历史")
        .map((chip) => chip.textContent),
    ).toEqual(["日报", "周会"]);
  });

  it("a deletion without a note id leaves hits that carry none", async () => {
    open(
      { initialTab: ZfSearchTab.note },
      { [NOTES]: { content: { items: [{ title: "无编号" }], has_more: false } } },
    );
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "无编号" });
    // An event that names no note must not match a hit that names none; treating two missing ids
    // as equal would drop this hit.
    act(() => eventBus.fire(new DeleteNoteEvent("")));
    // Tabs tapped after the event redraw the page after the event's handling.
    fireEvent.click(screen.getByRole("tab", { name: "书籍" }));
    fireEvent.click(screen.getByRole("tab", { name: "笔记" }));
    await vi.waitFor(() =>
      expect(screen.getByRole("tab", { name: "笔记" }).getAttribute("aria-selected")).toBe("true"),
    );
    expect(within(panel("笔记")).getByRole("button", { name: "无编号" })).toBeTruthy();
  });

  it("a note deleted elsewhere leaves the note list; others stay", async () => {
    open({ initialTab: ZfSearchTab.note }, { [NOTES]: notePage(3, false) });
    search("会议");
    await within(panel("笔记")).findByRole("button", { name: "第2条" });
    // The event reaches the page from outside React's own handlers, so act lets the resulting
    // update settle.
    act(() => eventBus.fire(new DeleteNoteEvent("2")));
    await vi.waitFor(() => expect(within(panel("笔记")).queryByRole("button", { name: "第2条" })).toBeNull());
    expect(
      within(panel("笔记"))
        .getAllByRole("button")
        .map((card) => card.getAttribute("aria-label")),
    ).toEqual(["第1条", "第3条"]);
  });
});

/** A voice session whose recogniser the case speaks for. */
class SpokenSession implements VoiceSession {
  /**
   * Never emits: it is there because the interface asks for a stream of levels, and being
   * broadcast it accepts repeated listening.
   */
  readonly amplitudeStream = new StreamController<number>({ broadcast: true }).stream;
  /**
   * Undefined until start has run, so a case must wait for it before speaking through it.
   */
  callbacks: Parameters<VoiceSession["start"]>[2] | undefined;
  /**
   * Keeps the callbacks and returns without listening to anything; text arrives when the case
   * calls them.
   */
  async start(_context: unknown, _isActive: () => boolean, callbacks: Parameters<VoiceSession["start"]>[2]) {
    this.callbacks = callbacks;
  }
  /**
   * Stopping delivers no text by itself. The case sends the final text afterwards, which lets it
   * control that order.
   */
  async stop(): Promise<void> {}
  async dispose(): Promise<void> {}
}

describe("a spoken search", () => {
  it("searches the final text without its trailing 。, named by the button's label", async () => {
    // The setup object is shared by whatever runs in this module, so the earlier function is
    // remembered and put back when the case finishes, even if it fails.
    const unset = assistantSpeechSetup.prepare;
    onTestFinished(() => assistantSpeechSetup.install(unset));
    assistantSpeechSetup.install(() => {});
    const sessions: SpokenSession[] = [];
    const log = open({
      initialTab: ZfSearchTab.note,
      newVoiceSession: () => {
        const session = new SpokenSession();
        sessions.push(session);
        return session;
      },
    });
    const button = await screen.findByRole("button", { name: "按住说话" }, { timeout: 5000 });
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 500 });
    // Pressing starts the session asynchronously, so the callbacks must be there before the case
    // speaks, and before the finger is lifted.
    await vi.waitFor(() => expect(sessions[0]?.callbacks).toBeDefined(), { timeout: 5000 });
    // Live text alone must not search: the exact list of queries below has no 周会 in it.
    act(() => sessions[0]!.callbacks!.onLiveText("周会"));
    fireEvent.pointerUp(button, { pointerId: 1 });
    act(() => sessions[0]!.callbacks!.onFinal("周会纪要。"));
    // The final 周会纪要。 replaces the live text and loses its trailing mark both in the request and
    // in the field.
    await vi.waitFor(() => expect(params(log, NOTES).map((query) => query.query)).toEqual(["周会纪要"]));
    expect((screen.getByRole("searchbox", { name: "搜索" }) as HTMLInputElement).value).toBe("周会纪要");
    // The button is reported under the label it had while held. That search is the page's first,
    // so it is still 按住 说出你的问题; the label changes afterwards.
    expect(AppBehaviorPoint.report).toHaveBeenCalledWith(
      "s_kelvo_search_submit",
      "搜索执行",
      "any_page",
      expect.objectContaining({
        button_name: "按住 说出你的问题",
        click_location: "voice_search",
        search_key: "周会纪要",
        search_type: "voice",
      }),
    );
    expect(await screen.findByText("按住 语音继续提问")).toBeTruthy();
  });
});
