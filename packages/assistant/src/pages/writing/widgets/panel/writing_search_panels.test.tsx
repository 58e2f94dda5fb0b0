/*
 * Renders the panels of search, reading, hot topic, knowledge and example tool calls and checks
 * what they show and open. A test builds a call from a tool name, arguments and a result, shows it
 * through the same content function for all tools, and queries the area it gets back. Taps leave
 * their trace in two shared records: links in the openUrl spy, and inner pages in the pushed list,
 * which a test can then render as a page of its own. Images come from a local server through a
 * loader with a stubbed decoder.
 */
import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  type JsonObject,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { WritingPanelNavigatorContext, type WritingPanelPage } from "../writing_panel_navigator";
import { writingToolPanelContent } from "../writing_tool_panel";
import { WritingKnowledgeConfig } from "./writing_knowledge_rules";

let fakes: FakeSystemServices;
/**
 * Created once and handed to the router delegate, so the calls are cleared before each test rather
 * than the spy replaced.
 */
const openUrl = vi.fn();
const pushed: WritingPanelPage[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  openUrl.mockClear();
  // Emptied in place, since the navigator stubs push into this same array.
  pushed.length = 0;
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  // Keeps debug output of the rendered code out of the test log.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

// Some tests install fake timers; without this, the later ones that wait for images would hang on
// a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a call as the panels receive it, with arguments and result as text. An undefined result
 * becomes an empty string, meaning nothing has arrived. A string is passed as it is, which lets a
 * test give plain text that is not JSON; anything else is serialised.
 */
function call(toolName: string, args: JsonObject, result: unknown, done = true): WritingToolCall {
  return Object.assign(new WritingToolCall("c1"), {
    toolName,
    toolParams: JSON.stringify(args),
    toolResult: result === undefined ? "" : typeof result === "string" ? result : JSON.stringify(result),
    done,
  });
}

/** The panel of a call inside a navigator and a page stack that records its pushes. */
function show(tool: WritingToolCall) {
  // No bloc is passed, so the panels are tested on the call alone.
  return showNodes(writingToolPanelContent(tool, undefined));
}

/**
 * Mounts the nodes on a route, with a context whose push only records the page. Nothing is
 * navigated inside the area: a test that wants to see a pushed page has to show it separately.
 */
function showNodes(nodes: ReactNode) {
  const navigator = new NavigatorState();
  const actions = { push: (page: WritingPanelPage) => pushed.push(page), pop: () => {} };
  render(<NavigatorView navigator={navigator} />);
  // The push changes what the mounted navigator shows, so it runs inside act to have the route
  // rendered before the query below.
  act(() => {
    void navigator.push(
      new AppRoute(
        () => (
          <WritingPanelNavigatorContext.Provider value={actions}>
            <div data-testid="area">{nodes}</div>
          </WritingPanelNavigatorContext.Provider>
        ),
        { settings: { name: "/t" } },
      ),
    );
  });
  // A test may show several panels, and the earlier ones stay mounted. The last area belongs to
  // this call, and queries on it do not see the others.
  return within(screen.getAllByTestId("area").at(-1) as HTMLElement);
}

/**
 * Fails with a clear message when a click pushed nothing, instead of a type error on a missing
 * page.
 */
function showPage(page: WritingPanelPage | undefined) {
  if (!page) throw new Error("nothing pushed");
  return showNodes(page.build());
}

/**
 * The first argument of each openUrl call, which is the link, in call order.
 */
const opened = () => openUrl.mock.calls.map((args) => args[0]);

/** What follows each list row: its divider, or the end of the list. */
const rowEnds = (rows: HTMLElement[]) =>
  rows.map((row) =>
    row.nextElementSibling === null
      ? "end"
      : (row.nextElementSibling.getAttribute("data-testid") ?? "divider"),
  );

/** Images load from a local server: "/ok.png" is an image, "/bad.png" bytes that are none, anything else is refused. */
let images: LocalHttpServer;
// The body is cut from the path: "/ok.png" gives "ok." and "/bad.png" gives "bad". A decoder can
// thus tell the two apart although both are sent as image/png. The open origin header lets the
// test page fetch from another origin.
beforeAll(async () => {
  images = await LocalHttpServer.start((request, response) => {
    const open = { "access-control-allow-origin": "*" };
    if (request.url === "/ok.png" || request.url === "/bad.png")
      response.writeHead(200, { ...open, "content-type": "image/png" }).end(request.url.slice(1, 4));
    else response.writeHead(404, open).end();
  });
});
afterAll(async () => {
  await images.close();
});
// A new loader for each test keeps images cached by one test from reaching the next. Its decoder
// accepts whatever bytes were fetched; a test about broken images overrides it again.
beforeEach(() => {
  cachedImageLoader.override(new CachedImageLoader({ decode: async () => "data:image/png;base64,AA==" }));
});

/** For each result row, whether a divider follows it inside the row. */
const divided = (area: ReturnType<typeof show>) =>
  area
    .getAllByTestId("writing-search-result")
    .map((row) => row.lastElementChild?.getAttribute("data-testid") !== "writing-search-result-tap");

describe("search panels", () => {
  // The group header is compared as one run of text, so the title and the count appear without a
  // space between them.
  it("groups help documents by their search keys below the steps", () => {
    const area = show(call("help_doc_search", { search_keys: ["退款"] }, { 退款: [{ title: "帮助" }] }));
    expect(area.getByTestId("writing-search-group-header").textContent).toBe("「退款」搜索结果1 条结果");
    expect(area.getByText("搜索步骤")).toBeTruthy();
  });

  // The number of rows comes from the case, so the divider rule is checked for two and for three
  // rows. The keys are separate elements, which is why 甲 and 乙 touch in the joined text.
  it.each([
    ["with search keys and two rows", { search_keys: ["甲", "乙"] }, 2, "搜索词:甲乙", [true, false]],
    ["without search keys", {}, 3, null, [true, true, false]],
  ])(
    "a flat search %s: its keys row, a divider after every row but the last",
    (_name, args, rows, keys, ends) => {
      const area = show(
        call(
          "zefra_search",
          args,
          Array.from({ length: rows }, (_v, i) => ({ title: `课程${i}` })),
        ),
      );
      // A missing row gives null, so one assertion covers both the shown and the absent keys.
      expect(area.queryByTestId("writing-search-keys")?.textContent ?? null).toBe(keys);
      // With keys, the label must be an element whose whole text is "搜索词:", apart from the keys
      // themselves; without keys it must be absent.
      expect(area.queryByText("搜索词:")).toBe(keys === null ? null : area.getByText("搜索词:"));
      expect(divided(area)).toEqual(ends);
    },
  );

  // The groups follow the queries in the arguments, not the keys of the result. 城市 has no entry in
  // the result, yet it keeps its place with a count of 0 and an empty card.
  it("groups a finished search by its queries, a missing one as its empty card", () => {
    const area = show(call("search", { queries: ["骑行", "城市"] }, { 骑行: [{ title: "报告" }] }));
    const headers = area.getAllByTestId("writing-search-group-header").map((node) => node.textContent);
    expect(headers).toEqual(["「骑行」搜索结果1 条结果", "「城市」搜索结果0 条结果"]);
    expect(area.getByTestId("writing-search-group-empty").textContent).toBe("「城市」暂无搜索结果");
    expect(area.getByText("搜索步骤")).toBeTruthy();
  });

  // The question is blank, so it cannot name a group and gives no steps. Once finished, the name
  // comes from the result key, and the group appears even though its list is empty.
  it("shows only 搜索中... for a running web search, then the groups named by the result keys", () => {
    expect(show(call("search_web", { question: " " }, undefined, false)).getByText("搜索中...")).toBeTruthy();
    const area = show(call("search_web", { question: " " }, { 骑行: [] }));
    expect(area.getByTestId("writing-search-group-header").textContent).toContain("「骑行」");
    expect(area.queryByText("搜索步骤")).toBeNull();
  });

  // The first row has no kind of its own and takes the app's tag; the second names NOTE, so the
  // tag occurs once. The content list also holds null and a blank, and the exact match on "一"
  // shows that null is not printed.
  it("lists flat content-app results with the app's tag unless the result names its own kind", () => {
    const area = show(
      call("zfas_search_in_goods", { search_keys: ["骑行"] }, [
        { title: "课程", content: ["一", null, " "] },
        { title: "笔记", rag_type: "NOTE" },
      ]),
    );
    expect(area.getByTestId("writing-search-keys").textContent).toBe("搜索词:骑行");
    expect(area.getAllByText("ZefraApp")).toHaveLength(1);
    expect(area.getByText("一")).toBeTruthy();
  });

  // The same missing result reads as waiting or as empty depending only on whether the call is
  // finished.
  it.each([
    [false, "搜索中..."],
    [true, "暂无搜索结果"],
  ])("a zefra search without a result (finished %s) reads %s", (done, text) => {
    expect(show(call("zefra_search", {}, undefined, done)).getByText(text)).toBeTruthy();
  });
});

describe("channel search panel", () => {
  // The string "x" among the rows is not an object and is left out, so the count reads 2 and not
  // 3. Without a query the title of the channel takes the place of the quoted words.
  it("heads the rows of an unnamed query with the channel title", () => {
    const area = show(
      call("brain_search", { channel: "KNOWLEDGE_BASE" }, [{ title: "甲" }, "x", { title: "乙" }]),
    );
    expect(area.getByTestId("writing-search-group-header").textContent).toBe("知识库搜索结果2 条结果");
  });

  // The query is quoted in the empty text only when there is one.
  it.each([
    [{ channel: "web" }, "暂无搜索结果"],
    [{ channel: "web", query: "骑行" }, "「骑行」暂无搜索结果"],
  ])("%j with no rows shows the dashed frame with %s", (args, text) => {
    const area = show(call("brain_search", args, undefined));
    expect(area.getByTestId("writing-brain-empty").textContent).toBe(text);
  });

  // Both rows are clicked, but only the note carries a jump link. The web row has an ordinary url
  // and still opens nothing, so the list of links holds the note's alone.
  it("opens a row by the service's own jump link; a web row without one is inert", () => {
    const area = show(
      call("brain_search", { channel: "user_notes", query: "q" }, [
        { title: "笔记", rag_type: "NOTE", note_url: "kelvo://ombri_attachment?action=open_note&noteId=5" },
        { title: "网页", url: "https://w.example/x" },
      ]),
    );
    const rows = area.getAllByTestId("writing-search-result-tap");
    fireEvent.click(rows[0] as HTMLElement);
    fireEvent.click(rows[1] as HTMLElement);
    expect(opened()).toEqual(["kelvo://ombri_attachment?action=open_note&noteId=5"]);
  });

  // Each step appears only if its argument is present, while the closing 正在搜索 is there in all
  // three cases. The empty frame must stay away, since a running search has not yet found nothing.
  it.each([
    ["its query and channel", { channel: "timeline", query: "q" }, "正在搜索q正在搜索渠道timeline正在搜索"],
    ["no query step without a query", { channel: "timeline" }, "正在搜索渠道timeline正在搜索"],
    ["no channel step without a channel", { query: "q" }, "正在搜索q正在搜索"],
  ])("shows only the steps while it runs: %s", (_name, args, steps) => {
    const area = show(call("brain_retrieve", args, undefined, false));
    expect(area.getByTestId("writing-search-steps").textContent).toBe(steps);
    expect(area.queryByTestId("writing-brain-empty")).toBeNull();
  });

  // Complements the unnamed query above: here the query heads the group although a channel is
  // given too.
  it("heads a named query's rows with it and divides every row but the last", () => {
    const area = show(
      call("brain_search", { channel: "web", query: "骑行" }, [{ title: "甲" }, { title: "乙" }]),
    );
    expect(area.getByTestId("writing-search-group-header").textContent).toBe("「骑行」搜索结果2 条结果");
    expect(divided(area)).toEqual([true, false]);
  });
});

describe("full-text fetch panel", () => {
  // The intro is the rest of its own line, "A". The text starts on the next line, so 第一段 must
  // survive although no blank line separates it from the header.
  it("shows one material as an article that keeps the paragraph before the first blank line", () => {
    const area = show(call("brain_fetch_full", {}, { data: "书名:甲\n类型:书\n简介:A\n第一段\n\n第二段" }));
    expect(area.getAllByTestId("writing-fetch-paragraph").map((node) => node.textContent)).toEqual([
      "第一段",
      "第二段",
    ]);
    expect(area.getByText("甲")).toBeTruthy();
  });

  // The result is plain text in which each 书名 line starts a new material. The first has an empty
  // title and reads 无标题, followed by its type; the second has neither type nor intro, so its row
  // is the title alone.
  it("lists several materials; a row pushes its article without the title", () => {
    const area = show(
      call("brain_fetch_full", {}, "书名:\n类型:课程\n简介:\n\n课正文\n书名:乙\n类型:\n简介:\n\n乙正文"),
    );
    const rows = area.getAllByTestId("writing-panel-row");
    expect(rows.map((row) => row.textContent)).toEqual(["无标题课程", "乙"]);
    fireEvent.click(rows[0] as HTMLElement);
    expect(pushed[0]?.title).toBe("无标题");
    const page = showPage(pushed[0]);
    expect(page.getByText("课正文")).toBeTruthy();
    // The pushed page already carries the title, so the article inside must not repeat it.
    expect(page.queryByText("无标题")).toBeNull();
  });

  // The last column counts the children of the article. Title, type, intro and text make 4. An
  // intro alone makes 2 and suppresses the empty text, while a bare header also makes 2, this time
  // the title and the empty text.
  it.each<[string, string, string | null, string | null, boolean, number]>([
    ["type and intro", "书名:甲\n类型:书\n简介:一句话\n正文", "书", "一句话", false, 4],
    ["an intro alone", "书名:甲\n类型:\n简介:一句话\n", null, "一句话", false, 2],
    ["paragraphs without an intro", "书名:甲\n类型:\n简介:\n正文", null, null, false, 2],
    ["nothing but the header", "书名:甲\n类型:\n简介:\n", null, null, true, 2],
  ])("an article with %s", (_name, text, type, intro, empty, parts) => {
    const area = show(call("brain_fetch_full", {}, text));
    // the title and only the parts the material has
    expect(area.getByTestId("writing-fetch-article").childElementCount).toBe(parts);
    expect(area.queryByTestId("writing-fetch-type")?.textContent ?? null).toBe(type);
    expect(area.queryByText("一句话") === null ? null : "一句话").toBe(intro);
    expect(area.queryByText("暂无内容") !== null).toBe(empty);
  });

  // Three materials, so that a middle row is covered as well as the first and the last.
  it("divides the rows of several materials but the last", () => {
    const area = show(
      call(
        "brain_fetch_full",
        {},
        "书名:甲\n类型:\n简介:\n\n一\n书名:乙\n类型:\n简介:\n\n二\n书名:丙\n类型:\n简介:\n\n三",
      ),
    );
    expect(rowEnds(area.getAllByTestId("writing-panel-row"))).toEqual(["divider", "divider", "end"]);
  });

  // The finished case does have text, but no header line to split it by, and counts as having no
  // material.
  it.each([
    [false, "正在加载..."],
    [true, "暂无资料内容"],
  ])("without a header (finished %s) reads %s", (done, text) => {
    expect(
      show(call("brain_fetch_full", {}, done ? "只有正文" : undefined, done)).getByText(text),
    ).toBeTruthy();
  });
});

describe("web page panels", () => {
  // The web address travels as one encoded query value of the app's own link. A page whose address
  // has another scheme still shows its title, but a click on it opens nothing.
  it("opens a read page's title in the in-app browser, http(s) only", () => {
    show(call("read_urls", {}, { data: [{ title: "甲", url: "https://a.example/p", content: "正文" }] }));
    fireEvent.click(screen.getByTestId("writing-page-title"));
    expect(opened()).toEqual([`zefraapp://activity/detail?url=${encodeURIComponent("https://a.example/p")}`]);
    openUrl.mockClear();
    show(call("read_urls", {}, { data: [{ title: "乙", url: "kelvo://wexlo/work?id=1", content: "x" }] }));
    // This query covers the whole screen, where the first panel is still mounted, so the second
    // title is at index 1.
    fireEvent.click(screen.getAllByTestId("writing-page-title")[1] as HTMLElement);
    expect(opened()).toEqual([]);
  });

  // The content is the number 3, not text, so the page reads as empty. The pill still appears,
  // because it depends on the address and not on the content.
  it("pushes each of several read pages with its source pill", () => {
    const area = show(
      call(
        "read_urls",
        {},
        { data: [{ title: "甲", url: "https://a.example/p", content: 3 }, { title: "乙" }] },
      ),
    );
    fireEvent.click(area.getAllByTestId("writing-panel-row")[0] as HTMLElement);
    const page = showPage(pushed[0]);
    expect(page.getByTestId("writing-source-pill").textContent).toContain("a.example");
    expect(page.getByText("暂无内容")).toBeTruthy();
  });

  // The first half shows a lone page directly, the second a list. In both, a page without an
  // address loses what would lead to it: the title is disabled, or the pill is left out.
  it("a single read page without an address has an inert title; listed pages show a pill only with one", () => {
    show(call("read_urls", {}, { data: [{ title: "甲", content: "正文" }] }));
    expect((screen.getByTestId("writing-page-title") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("正文")).toBeTruthy();
    const area = show(
      call(
        "read_urls",
        {},
        {
          data: [
            { title: "乙", content: "乙文" },
            { title: "丙", url: "https://c.example/q", content: "丙文" },
            { title: "丁" },
          ],
        },
      ),
    );
    // The third page has neither address nor content and still gets a row.
    expect(rowEnds(area.getAllByTestId("writing-panel-row"))).toEqual(["divider", "divider", "end"]);
    fireEvent.click(area.getAllByTestId("writing-panel-row")[0] as HTMLElement);
    const page = showPage(pushed[0]);
    expect(page.queryByTestId("writing-source-pill")).toBeNull();
    // The title link belongs to the lone page; a page pushed from the list does without it.
    expect(page.queryByTestId("writing-page-title")).toBeNull();
    expect(page.getByText("乙文")).toBeTruthy();
  });

  // The result maps addresses to texts. For a web address the host serves as both the title and
  // the source, hence "b.example" twice; the key 词 is no address and appears once, as it stands.
  it("names opened pages by host and shows the waiting text before a result", () => {
    expect(show(call("open_quality_urls", {}, undefined, false)).getByText("正在打开网页...")).toBeTruthy();
    const area = show(call("open_quality_urls", {}, { "https://b.example/x": "B", 词: "C" }));
    expect(area.getAllByTestId("writing-panel-row").map((row) => row.textContent)).toEqual([
      "b.exampleb.example",
      "词",
    ]);
    fireEvent.click(area.getAllByTestId("writing-panel-row")[0] as HTMLElement);
    expect(showPage(pushed[0]).getByText("B")).toBeTruthy();
  });

  // The one-entry form of the same map skips the list, so there is no row to click before the text
  // can be read.
  it("shows the only opened page as its article, without a list", () => {
    const area = show(call("open_quality_urls", {}, { "https://b.example/x": "只有一页" }));
    expect(area.getByText("只有一页")).toBeTruthy();
    expect(area.queryByTestId("writing-panel-row")).toBeNull();
  });
});

// The waiting text is shared by the two tools tested while running, whereas the empty text differs
// by what the tool reads: web pages or articles.
describe("a reading panel with nothing to show", () => {
  it.each([
    ["read_urls", false, "正在加载..."],
    ["read_urls", true, "暂无网页内容"],
    ["open_quality_urls", true, "暂无网页内容"],
    ["get_example_articles_content", false, "正在加载..."],
    ["get_example_articles_content", true, "暂无文章内容"],
  ])("%s (finished %s) reads %s", (tool, done, text) => {
    expect(show(call(tool, {}, undefined, done)).getByText(text)).toBeTruthy();
  });
});

describe("hot topics panel", () => {
  // Makes topics that differ in category, angle and address, numbered from 0, so a test can tell
  // which row it touched.
  const topics = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      category: `类${index}`,
      angle: `角度${index}`,
      url: `https://news.example/${index}`,
    }));

  // The delay is the index times 30 ms, capped at index 18: row 1 waits 30, row 18 waits 18 × 30 =
  // 540, and row 24 waits 540 too instead of 720. The clock is frozen at a non-zero time, so the
  // delays prove to be counted from the first showing and not from zero.
  it("reveals rows 30 ms apart from the first showing, the 19th and later together", () => {
    vi.useFakeTimers({ now: 10_000 });
    const area = show(call("external_hot_topics", {}, { items: topics(25) }));
    const reveals = area.getAllByTestId("writing-hot-topic").map((row) => row.getAttribute("data-reveal"));
    expect([reveals[0], reveals[1], reveals[18], reveals[24]]).toEqual([
      "run:0.000",
      "wait:30",
      "wait:540",
      "wait:540",
    ]);
    const chips = area.getAllByTestId("writing-hot-topic-category");
    // Chips 0 and 12 share a style while chip 1 differs, so the styles depend on the position and
    // repeat.
    expect(chips[12]?.getAttribute("style")).toBe(chips[0]?.getAttribute("style"));
    expect(chips[1]?.getAttribute("style")).not.toBe(chips[0]?.getAttribute("style"));
  });

  // The copies happen at 0 and 1000 ms. At 2499 ms the mark is still there, though the first
  // copy's 1500 ms have long passed, and at 2500 ms it goes. A second copy must therefore restart
  // the wait.
  it("copies an angle and keeps the check mark until 1500 ms after the last copy", async () => {
    vi.useFakeTimers({ now: 0 });
    const area = show(call("external_hot_topics", {}, { data: { items: topics(1) } }));
    const copy = area.getByTestId("writing-hot-topic-copy");
    // The async act lets the promise of the clipboard write settle before the mark is looked for.
    await act(async () => fireEvent.click(copy));
    expect(fakes.clipboard.text).toBe("角度0");
    expect(area.getByTestId("writing-hot-topic-copied")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(copy));
    await act(async () => vi.advanceTimersByTime(1499));
    expect(area.queryByTestId("writing-hot-topic-copied")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(area.queryByTestId("writing-hot-topic-copied")).toBeNull();
    // The topic has an address, so this shows that a click on the copy button does not also open
    // the tile around it.
    expect(opened()).toEqual([]);
  });

  // Four topics, each with fewer fields than the one before or with none, show that a missing
  // field removes its element and leaves no blank one behind.
  it("shows a topic's category, site with its icon, angle and source; leaves out what it lacks", async () => {
    const area = show(
      call(
        "external_hot_topics",
        {},
        {
          items: [
            {
              category: "科技",
              sitename: "某站",
              ico: `${images.origin}/ok.png`,
              angle: "角度",
              title: "原文",
              url: "https://n.example/1",
            },
            { sitename: "别站" },
            { category: "生活" },
            {},
          ],
        },
      ),
    );
    const [full, siteOnly, categoryOnly, bare] = area.getAllByTestId("writing-hot-topic") as HTMLElement[];
    const tile = (row: HTMLElement | undefined) => within(row as HTMLElement);
    expect(tile(full).getByTestId("writing-hot-topic-category").textContent).toBe("科技");
    expect(tile(full).getByText("某站")).toBeTruthy();
    expect(tile(full).getByTestId("writing-hot-topic-angle").textContent).toBe("角度");
    expect(tile(full).getByText("来源 · 原文")).toBeTruthy();
    // The icon is fetched over HTTP and decoded before it gets a source, so it has to be waited
    // for.
    await vi.waitFor(() =>
      expect((full as HTMLElement).querySelector("img")?.getAttribute("src")).toContain("data:image/png"),
    );
    expect(tile(siteOnly).getByText("别站")).toBeTruthy();
    expect(tile(siteOnly).queryByTestId("writing-hot-topic-category")).toBeNull();
    expect(tile(categoryOnly).getByTestId("writing-hot-topic-category").textContent).toBe("生活");
    // no site: the chip and its spacer only
    expect(
      tile(categoryOnly).getByTestId("writing-hot-topic-category").parentElement?.childElementCount,
    ).toBe(2);
    expect(tile(categoryOnly).queryByText(/来源/)).toBeNull();
    expect(tile(categoryOnly).queryByTestId("writing-hot-topic-copy")).toBeNull();
    // An empty topic still keeps its place in the list: as the fourth row it shows just its
    // two-digit number.
    expect(tile(bare).getByTestId("writing-hot-topic-tile").textContent).toBe("04");
    // rows are divided but the last
    expect([full, siteOnly, categoryOnly, bare].map((row) => row?.childElementCount)).toEqual([2, 2, 2, 1]);
  });

  // The tile handles keys itself, so focus and the disabled state are checked by attribute: a
  // linked tile is in the tab order, one without an address is taken out.
  it("a tile opens on Enter; one without an address is disabled and opens nothing", () => {
    const area = show(
      call(
        "external_hot_topics",
        {},
        { items: [{ angle: "a", url: "https://n.example/1" }, { angle: "b" }] },
      ),
    );
    const [linked, plain] = area.getAllByTestId("writing-hot-topic-tile");
    expect([linked?.getAttribute("aria-disabled"), linked?.tabIndex]).toEqual([null, 0]);
    expect([plain?.getAttribute("aria-disabled"), plain?.tabIndex]).toEqual(["true", -1]);
    // Space is not a trigger, unlike on a native button. The three events that must do nothing
    // come first, so one empty list covers them all before Enter is tried.
    fireEvent.keyDown(linked as HTMLElement, { key: " " });
    fireEvent.click(plain as HTMLElement);
    fireEvent.keyDown(plain as HTMLElement, { key: "Enter" });
    expect(opened()).toEqual([]);
    fireEvent.keyDown(linked as HTMLElement, { key: "Enter" });
    expect(opened()).toHaveLength(1);
  });

  // The count of opened links runs on across the panels of this test. It stays at 1 after the
  // second click, which shows that a javascript address is not passed on.
  it("opens the topic's article from the tile and shows 加载中 before any topic", () => {
    const area = show(
      call("external_hot_topics", {}, { items: [{ angle: "a", url: "https://n.example/1" }] }),
    );
    fireEvent.click(area.getByTestId("writing-hot-topic-tile"));
    expect(opened()).toHaveLength(1);
    const other = show(
      call("external_hot_topics", {}, { items: [{ angle: "b", url: "javascript:alert(1)" }] }),
    );
    fireEvent.click(other.getByTestId("writing-hot-topic-tile"));
    expect(opened()).toHaveLength(1);
    expect(show(call("external_hot_topics", {}, undefined, false)).getByText("加载中")).toBeTruthy();
  });
});

describe("knowledge panel", () => {
  // The id contains "&" and "=", which are encoded to %26 and %3D; left bare, initialTab would
  // become a parameter of its own. The host is configured with a scheme here, and the link uses
  // only the host part.
  it("opens a base with its id as one query value; id 0 does not open", () => {
    WritingKnowledgeConfig.configure({
      webHost: "https://web.example",
      defaultCover: "",
      voiceCardCover: "",
    });
    const area = show(
      call(
        "knowledge",
        { action: "topic_list" },
        { c: { topics: [{ id: "7&initialTab=2", name: "甲" }, { id: "0" }] } },
      ),
    );
    const cards = area.getAllByTestId("writing-knowledge-card");
    // The base with id 0 has no name and is listed under the fallback title.
    expect(cards.map((card) => card.textContent)).toEqual(["甲", "未命名知识库"]);
    fireEvent.click(cards[0] as HTMLElement);
    fireEvent.click(cards[1] as HTMLElement);
    expect(opened()).toEqual(["kelvo://web.example/knowledgeDetailPage?topicId=7%26initialTab%3D2"]);
  });

  // The figures come from summary_desc or from stats_info inside extend_data, whichever the base
  // has. The third base has a name only: it shows the mark and, without an id, is flagged as not
  // opening.
  it("shows a base's cover, description and figures; a base without a cover shows the mark", async () => {
    WritingKnowledgeConfig.configure({ webHost: "web.example", defaultCover: "", voiceCardCover: "" });
    const area = show(
      call(
        "knowledge",
        { action: "topic_list" },
        {
          c: {
            topics: [
              {
                id: "1",
                name: "甲",
                cover: `${images.origin}/ok.png`,
                description: "介绍",
                summary_desc: "3 篇",
              },
              { id: "2", name: "乙", extend_data: { stats_info: "5 条" } },
              { name: "丙" },
            ],
          },
        },
      ),
    );
    const cards = area.getAllByTestId("writing-knowledge-card");
    expect(cards.map((card) => card.textContent)).toEqual(["甲介绍3 篇", "乙5 条", "丙"]);
    expect(cards.map((card) => card.dataset.opens)).toEqual(["true", "true", "false"]);
    // The cover is the first child of a card. Looking only there keeps icons elsewhere in the card
    // out of the checks.
    const cover = (card: HTMLElement | undefined) => (card as HTMLElement).firstElementChild as HTMLElement;
    await vi.waitFor(() =>
      expect(cover(cards[0]).querySelector("img")?.getAttribute("src")).toContain("data:image/png"),
    );
    expect(cover(cards[0]).querySelector("svg")).toBeNull();
    expect(cover(cards[2]).querySelector("svg")).not.toBeNull();
    expect(cover(cards[2]).querySelector("img")).toBeNull();
  });

  // One cover is held in decoding and the other fails, so both states can be seen at the same
  // moment.
  it("shows no mark while a cover loads, and the mark for a cover that is no image", async () => {
    // The executor of a promise runs at once, so the function is assigned before anyone calls it;
    // the compiler cannot see that, hence the mark after the name.
    let decoded!: () => void;
    const held = new Promise<void>((done) => {
      decoded = done;
    });
    cachedImageLoader.override(
      new CachedImageLoader({
        decode: async (bytes) => {
          // The server sends "bad" as the body for "/bad.png", so only that cover is refused; the
          // other waits until the test lets it go.
          if ((await bytes.text()) === "bad") throw new Error("no image");
          await held;
          return "data:image/png;base64,AA==";
        },
      }),
    );
    WritingKnowledgeConfig.configure({ webHost: "web.example", defaultCover: "", voiceCardCover: "" });
    const area = show(
      call(
        "knowledge",
        { action: "topic_list" },
        {
          c: {
            topics: [
              { id: "1", name: "甲", cover: `${images.origin}/ok.png` },
              { id: "2", name: "乙", cover: `${images.origin}/bad.png` },
            ],
          },
        },
      ),
    );
    const [loading, refused] = area
      .getAllByTestId("writing-knowledge-card")
      .map((card) => card.firstElementChild as HTMLElement);
    // Waiting for the refused cover first proves that failures are already drawn. The loading
    // cover, still held, must then have neither mark nor image.
    await vi.waitFor(() => expect(refused?.querySelector("svg")).not.toBeNull());
    expect([loading?.querySelector("svg"), loading?.querySelector("img")]).toEqual([null, null]);
    // Releases the held decoder, after which the image takes the empty place.
    decoded();
    await vi.waitFor(() => expect(loading?.querySelector("img")).not.toBeNull());
  });

  // The finished case gives a list holding a number, so a result that exists but has no topics
  // must also read as empty.
  it.each([
    [false, "查找中..."],
    [true, "暂无知识库"],
  ])("a result without content (finished %s) reads %s", (done, text) => {
    expect(
      show(call("knowledge", { action: "topic_list" }, done ? [1] : undefined, done)).getByText(text),
    ).toBeTruthy();
  });
});

describe("example article panels", () => {
  // This panel has no waiting text: a call that is still running already shows the empty one.
  it("lists example names and shows the empty text while nothing is listed", () => {
    expect(show(call("list_example_articles", {}, undefined, false)).getByText("暂无示例文章")).toBeTruthy();
    const area = show(call("list_example_articles", {}, { files: [{ file_name: "范文.md" }] }));
    expect(area.getByTestId("writing-example-name").textContent).toBe("范文.md");
  });

  // The result maps titles to articles, given either as an object with a text or as a plain
  // string. One entry is shown directly; two become rows, and the empty key reads 无标题 both in its
  // row and as the title of the pushed page.
  it("shows one article with its title, several as rows that push the article", () => {
    const one = show(call("get_example_articles_content", {}, { 范文: { text: "正文" } }));
    expect(one.getByText("范文")).toBeTruthy();
    expect(one.getByText("正文")).toBeTruthy();
    expect(one.queryByTestId("writing-panel-row")).toBeNull();
    const area = show(call("get_example_articles_content", {}, { 甲: "A", "": "B" }));
    const rows = area.getAllByTestId("writing-panel-row");
    expect(rows.map((row) => row.textContent)).toEqual(["甲", "无标题"]);
    expect(rowEnds(rows)).toEqual(["divider", "end"]);
    fireEvent.click(rows[1] as HTMLElement);
    expect(pushed[0]?.title).toBe("无标题");
    expect(showPage(pushed[0]).getByText("B")).toBeTruthy();
  });
});
