/*
 * Checks what `openResult` does with a tapped hit: the route it pushes, the arguments it passes
 * and the click event it reports. Each test starts from a search page on the navigator and a bloc
 * that already holds the query 发布, while its searches stay pending, as only values such as the
 * query, sub-tab and page origin matter. The guest flag sits in in-memory preferences, and the
 * report function is a spy whose calls are read back. Web pages are read from the top route's
 * name, native ones from its arguments.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, memoryPreferenceBackends, type NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { appNavigator } from "../../routes/routes_test_support";
import { SpUtil } from "../../utils/sp_util";
import { ZfSearchBloc, ZfSearchNoteSubTabChanged, ZfSearchSubmitted } from "./bloc/zf_search_bloc";
import { type AchievementSubTab, ZfSearchException, ZfSearchTab } from "./models/zf_search_models";
import {
  AchievementSearchItem,
  BookSearchItem,
  ConversationSearchItem,
  FileSearchItem,
  NoteSearchItem,
  type SearchHit,
  TopicSearchItem,
} from "./models/zf_search_records";
import type { ZfSearchRepository } from "./repository/zf_search_repository";
import { type HitPlace, openResult } from "./zf_search_actions";

let nav: NavigatorState;
let bloc: ZfSearchBloc;

/** Searches that answer only when the page closes: these cases read only the query the page holds. */
const unanswered: (() => void)[] = [];
/**
 * Leaves each search pending and stores the function that rejects it, so no result can arrive in
 * the middle of a test.
 */
const waitForClose = () =>
  new Promise((_, reject) => unanswered.push(() => reject(new ZfSearchException("closed", null))));
const silentRepository = {
  searchAchievements: waitForClose,
  searchNotes: waitForClose,
  searchBooks: waitForClose,
  searchDiscover: waitForClose,
  // Unlike the searches, these three answer straight away, with no agents, no history and just the
  // new query.
  fetchChatAgents: async () => [],
  loadHistory: () => [],
  addHistory: (q: string) => [q],
} as unknown as ZfSearchRepository;

beforeEach(async () => {
  // The in-memory backends have to be in place before the instance is fetched; the guest flag is
  // written through it.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
  nav = appNavigator({ observers: [new KelvoNavigatorObserver()] });
  // The search page is the bottom route, so a stack of length 1 later means that the tap opened
  // nothing.
  nav.push(new AppRoute(() => null, { settings: { name: "/zfSearchPage" } }));
  // Replaces the real report, so events are only recorded; `true` is what the caller gets back.
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
  bloc = new ZfSearchBloc({
    initialTab: ZfSearchTab.achievement,
    repository: silentRepository,
    scopeTopicId: "77",
  });
  bloc.add(new ZfSearchSubmitted("发布"));
  // The bloc handles events asynchronously; a tap before this point would find no query to use as
  // keyword or report.
  await vi.waitFor(() => expect(bloc.state.query).toBe("发布"));
});

afterEach(async () => {
  // Rejects the pending searches before the close, so their handlers can end. `splice(0)` also
  // empties the list for the next test.
  for (const answer of unanswered.splice(0)) answer();
  await bloc.close();
  vi.restoreAllMocks();
});

/**
 * The id defaults to `s1`; as the case's fields are spread after it, a row can blank it with `id:
 * ""`.
 */
const work = (json: Record<string, string | null>) => AchievementSearchItem.fromJson({ id: "s1", ...json });

/**
 * Reads the web page behind the top route, or undefined while only the search page is there. The
 * `path` parameter of the route's name holds a path with a query of its own: `a/b?id=1` gives path
 * `a/b` and a query in which `id` is 1. A name without that parameter is split itself.
 */
function openedPage(): { path: string; query: URLSearchParams } | undefined {
  const name = nav.stack.length > 1 ? nav.stack.at(-1)!.name : undefined;
  if (!name) return undefined;
  // The base only makes a relative name parsable; nothing is read from its host.
  const packagePath = new URL(name, "http://app.invalid").searchParams.get("path") ?? name;
  const [path, query = ""] = packagePath.split("?");
  return { path: path!, query: new URLSearchParams(query) };
}

describe("opening a works hit", () => {
  it("a sprout report opens its detail page with its unmarked title and the matched words", () => {
    openResult(nav, bloc, work({ title: "<hl>发布</hl>复盘" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "sprout",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("zefraBrain/sproutDetail");
    expect(opened.query.get("sproutId")).toBe("s1");
    expect(opened.query.get("keyword")).toBe("发布");
    // The parameter is a JSON list, and the title in it has lost its `hl` tags.
    expect(JSON.parse(opened.query.get("selected_resources")!)[0]).toMatchObject({
      resource_id: "s1",
      title: "发布复盘",
    });
  });

  it("a guest tapping a sprout report is sent to log in", () => {
    // Written after the common set-up, so it holds for this test's tap.
    SpUtil.putBool("GuestUser", true);
    openResult(nav, bloc, work({ title: "复盘" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "sprout",
    });
    // The login page is on top in place of the report's page.
    expect(nav.stack.at(-1)!.name).toBe("/phoneCodeLoginPage");
  });

  it("a journal opens the journal page of its id and type, without the matched words", () => {
    openResult(nav, bloc, work({ title: "发布", journal_id: "j9", journal_type: " weekly " }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "journal",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("zefraBrain/journalDetail");
    expect(opened.query.get("journal_id")).toBe("j9");
    // Given as " weekly " and passed on trimmed.
    expect(opened.query.get("journal_type")).toBe("weekly");
    // Null means that the parameter is absent, not that it is empty.
    expect(opened.query.get("keyword")).toBeNull();
  });

  it.each<[string, Record<string, string | null>, AchievementSubTab]>([
    ["a journal without an id", { id: "", journal_id: "" }, "journal"],
    ["a journal whose id is null and whose record has no id", { id: "", journal_id: null }, "journal"],
  ])("%s opens nothing", (_, json, subTab) => {
    // The rows blank the record's own id as well, so the journal has no id left to open with.
    openResult(nav, bloc, work(json), { tab: ZfSearchTab.achievement, position: 0, subTab });
    expect(nav.stack).toHaveLength(1);
  });

  it("a daily report opens its report page with the matched words", () => {
    openResult(nav, bloc, work({ title: "发布", report_id: "r3" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "dailyReport",
    });
    // Compares the whole object, so a further argument would fail. The title carries no tags here,
    // and the keyword equals the query.
    expect(nav.stack.at(-1)!.settings.arguments).toEqual({ reportId: "r3", searchKeyword: "发布" });
  });
});

describe("reporting a guest's tap on a conversation", () => {
  it.each([
    ["", false],
    ["/assistant?sessionId=1", false],
    ["kelvo://assistant", false],
    ["kelvo://app/assistant/chat", false],
    ["kelvo://assistant/chat", true],
    ["https://site.invalid/assistant", true],
    ["/noteDetail?noteId=1", true],
    [":assistant", true],
  ])("a jump link %j is reported: %s", (jumpUrl, reported) => {
    SpUtil.putBool("GuestUser", true);
    const report = vi.mocked(AppBehaviorPoint.report);
    // Forgets earlier calls, so that only this tap can satisfy the check.
    report.mockClear();
    const chat = ConversationSearchItem.fromJson({ session_id: "c1", title: "周会", jump_url: jumpUrl });
    openResult(nav, bloc, chat, { tab: ZfSearchTab.conversation, position: 0 });
    // Looks for the click event by its key, since other events may go through the same function.
    expect(report.mock.calls.some(([key]) => key === "s_kelvo_search_result_click")).toBe(reported);
  });
});

/**
 * The tags split the title, so the reported name 发布会 shows that they are removed and the parts
 * joined.
 */
const note = NoteSearchItem.fromJson({ note_id: "n1", title: "<hl>发布</hl>会", content: "发布时间" });
const file = FileSearchItem.fromJson({
  id: "9",
  name: "计划.pdf",
  preview_url: "https://site.invalid/a.pdf",
});
/**
 * Nothing is left of this name once its tags are gone, which makes it the case of a hit without a
 * name.
 */
const topic = TopicSearchItem.fromJson({ id: "t1", name: "<em></em>" });
const book = BookSearchItem.fromJson({ id: "b1", title: "长期主义" });
/**
 * Has two ids and an empty title: the session id is the one reported and opened, and the content
 * serves as the name.
 */
const chat = ConversationSearchItem.fromJson({ session_id: "c1", id: "x", title: "", content: "周会" });

/**
 * Gives the values of the latest click event, the fourth argument of the call, or undefined when
 * there was none. Other events are filtered out by key.
 */
function lastReport(): Record<string, string> | undefined {
  const calls = vi.mocked(AppBehaviorPoint.report).mock.calls;
  const found = calls.filter(([key]) => key === "s_kelvo_search_result_click").at(-1);
  return found?.[3] as Record<string, string> | undefined;
}

describe("reporting a tap on a hit", () => {
  // The last column lists only what differs by kind; the fields common to all hits are in the
  // expectation below.
  it.each<[string, SearchHit, Partial<Record<string, string>>]>([
    ["a note", note, { content_type: "note", content_id: "n1", content_name: "发布会", note_id: "n1" }],
    ["a file", file, { content_type: "file", content_id: "9", content_name: "计划.pdf" }],
    ["a knowledge base named by markup only", topic, { button_name: "打开", content_type: "knowledge" }],
    ["a book", book, { content_type: "book", content_id: "b1", content_name: "长期主义" }],
    ["a conversation", chat, { content_type: "dialogue", content_id: "c1", content_name: "周会" }],
    ["a work", work({ title: "作品" }), { content_type: "result", content_id: "s1", content_name: "作品" }],
  ])("%s is reported with its kind, id and name", (_, hit, expected) => {
    // The same tab and position for each kind: the reported tab follows the place of the tap, not
    // the kind of hit, and position 2 is reported as item 3.
    openResult(nav, bloc, hit, { tab: ZfSearchTab.note, position: 2 });
    const report = lastReport()!;
    // The button name is the hit's name, or 打开 when it has none.
    expect(report).toMatchObject({
      button_name: expected.content_name ?? "打开",
      click_location: "search_result_item",
      search_key: "发布",
      search_type: "text",
      search_result_tab: "笔记",
      item_location: "3",
      ...expected,
    });
    expect(report).not.toHaveProperty("module_title");
    // A missing name leaves the field out instead of sending an empty one.
    if (!expected.content_name) expect(report).not.toHaveProperty("content_name");
    if (hit.kind !== "note") expect(report).not.toHaveProperty("note_id");
  });

  it("a discover item names its module and the discover tab", () => {
    openResult(nav, bloc, book, { tab: ZfSearchTab.discover, position: 0, moduleTitle: "书籍" });
    // The discover tab is reported under the name 全部, and the first item counts as 1.
    expect(lastReport()).toMatchObject({
      search_result_tab: "全部",
      module_title: "书籍",
      item_location: "1",
    });
  });

  it.each<[string, SearchHit, AchievementSubTab | undefined]>([
    ["a file without any link", FileSearchItem.fromJson({ id: "9", name: "a.pdf" }), undefined],
    ["a journal without an id", work({ id: "", journal_id: "" }), "journal"],
  ])("%s is not reported", (_, hit, subTab) => {
    // Needed because `lastReport` would otherwise find a click from before the tap.
    vi.mocked(AppBehaviorPoint.report).mockClear();
    openResult(nav, bloc, hit, { tab: ZfSearchTab.achievement, position: 0, subTab });
    // Both hits have nothing to open, one lacking a link and the other an id, and such a tap is no
    // click for the report.
    expect(lastReport()).toBeUndefined();
  });

  it("a work without an id under another sub-tab than journal is reported", () => {
    vi.mocked(AppBehaviorPoint.report).mockClear();
    // The same blank ids that silence a journal do not silence a daily report: the check on the id
    // belongs to the journal sub-tab.
    openResult(nav, bloc, work({ id: "", journal_id: "" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "dailyReport",
    });
    expect(lastReport()).toBeDefined();
  });

  it("a file with only its original's link is reported", () => {
    vi.mocked(AppBehaviorPoint.report).mockClear();
    const original = FileSearchItem.fromJson({
      id: "9",
      name: "a.pdf",
      original_url: "https://site.invalid/a.pdf",
    });
    openResult(nav, bloc, original, { tab: ZfSearchTab.file, position: 0 });
    // One link is enough for the report, be it the preview or the original.
    expect(lastReport()).toBeDefined();
  });
});

describe("where a hit leads", () => {
  it.each<[string, SearchHit, string, unknown]>([
    ["a knowledge base", topic, "/knowledgeDetailPage", { topicId: "t1" }],
    ["a book", book, "/bookNoteList", { topicId: "b1" }],
  ])("%s opens %s with its id", (_, hit, route, args) => {
    // Both rows are tapped on the topic tab, so the differing routes come from the kind of hit.
    openResult(nav, bloc, hit, { tab: ZfSearchTab.topic, position: 0 });
    expect(nav.stack.at(-1)!.name).toBe(route);
    expect(nav.stack.at(-1)!.settings.arguments).toEqual(args);
  });

  it("a conversation without a link opens the assistant on its session", () => {
    openResult(nav, bloc, chat, { tab: ZfSearchTab.conversation, position: 0 });
    // `c1` is the session id; the record's other id, `x`, is not used.
    expect(nav.stack.at(-1)!.settings.arguments).toMatchObject({ sessionId: "c1" });
  });

  it("a conversation with a link opens the link", () => {
    const linked = ConversationSearchItem.fromJson({ session_id: "c1", jump_url: "/bookNoteList?topicId=5" });
    openResult(nav, bloc, linked, { tab: ZfSearchTab.conversation, position: 0 });
    // Matches only the start of the name, as the link brings its own query along.
    expect(nav.stack.at(-1)!.name).toMatch(/^\/bookNoteList/);
  });

  it("a file without any link shows 文件链接异常 and opens nothing", () => {
    const show = vi.spyOn(Toast, "show");
    openResult(nav, bloc, FileSearchItem.fromJson({ id: "9", name: "a.pdf" }), {
      tab: ZfSearchTab.file,
      position: 0,
    });
    // The user is told why the tap leads nowhere, while the stack stays at the search page.
    expect(show).toHaveBeenCalledWith("文件链接异常");
    expect(nav.stack).toHaveLength(1);
  });

  it.each<[string, HitPlace, string]>([
    [
      "from the note tab under the current base",
      { tab: ZfSearchTab.note, position: 0, fromNoteTab: true },
      "77",
    ],
    ["from a discover module", { tab: ZfSearchTab.discover, position: 0 }, ""],
  ])("a note %s carries the base id %j", async (_, place, topicId) => {
    // Both rows switch the note tab to the current base, so what separates them is the place of
    // the tap and its `fromNoteTab`.
    bloc.add(new ZfSearchNoteSubTabChanged("currentTopic"));
    await vi.waitFor(() => expect(bloc.state.noteSubTab).toBe("currentTopic"));
    openResult(nav, bloc, note, place);
    // A note's route is pushed asynchronously, so the stack has to be awaited before its top is
    // read.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    // `77` is the bloc's scope topic. The platform goes with it: `KELVO` beside a base id, empty
    // without one.
    expect(nav.stack.at(-1)!.settings.arguments).toMatchObject({
      noteId: "n1",
      keyword: "发布",
      topicId,
      platform: topicId ? "KELVO" : "",
    });
  });

  it("a work of the writing service opens its work page with its version and the matched words", () => {
    openResult(nav, bloc, work({ title: "<hl>发布</hl>稿", session: "s", file_name: "f.md", version: "2" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "myWork",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("wexlo/detail");
    // Compares the full query, so no stray parameter can slip in. The record's `file_name` travels
    // as `fileName`.
    expect(Object.fromEntries(opened.query)).toEqual({
      session: "s",
      fileName: "f.md",
      version: "2",
      keyword: "发布",
    });
  });

  it("a work without a writing session opens the works web page with its id and the matched words", () => {
    openResult(nav, bloc, work({ title: "作品" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "myWork",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("aiVorn/workDetail");
    // Without a session the record's own id identifies the work, and no file name or version is
    // sent.
    expect(Object.fromEntries(opened.query)).toEqual({ id: "s1", keyword: "发布" });
  });
});

describe("the report step's gates and its event", () => {
  it("the event names the search page and its values, the page's origin among them", async () => {
    // The common set-up's bloc is ended first, since the variable is about to be reused and the
    // clean-up closes only the one it then holds.
    for (const answer of unanswered.splice(0)) answer();
    await bloc.close();
    bloc = new ZfSearchBloc({
      initialTab: ZfSearchTab.book,
      repository: silentRepository,
      pageFrom: "home_page",
    });
    vi.mocked(AppBehaviorPoint.report).mockClear();
    openResult(nav, bloc, book, { tab: ZfSearchTab.book, position: 0 });
    // nothing before a search
    expect(lastReport()).toBeUndefined();
    bloc.add(new ZfSearchSubmitted("长期"));
    // The report depends on a search having been made, so the second tap waits for that mark.
    await vi.waitFor(() => expect(bloc.state.hasSearched).toBe(true));
    openResult(nav, bloc, book, { tab: ZfSearchTab.book, position: 0 });
    const call = vi.mocked(AppBehaviorPoint.report).mock.calls.at(-1)!;
    // The first three arguments are the event's key, its label and the page; the values follow as
    // the fourth.
    expect(call.slice(0, 3)).toEqual(["s_kelvo_search_result_click", "搜索结果_点击", "search_page"]);
    expect(call[3]).toMatchObject({ page_from: "home_page", search_key: "长期", search_result_tab: "书籍" });
  });

  // The last two columns are the guest flag and whether a report is expected. Being a guest
  // silences only the sprout report here, which leads to the login page; the daily report and the
  // knowledge base are still counted.
  it.each<[string, SearchHit, AchievementSubTab | undefined, boolean, boolean]>([
    ["a guest's sprout report", work({ title: "芽" }), "sprout", true, false],
    ["a guest's daily report", work({ title: "日报" }), "dailyReport", true, true],
    ["a member's sprout report", work({ title: "芽" }), "sprout", false, true],
    ["a journal with its id", work({ title: "日记", journal_id: "j1" }), "journal", false, true],
    ["a guest's knowledge base", topic, undefined, true, true],
  ])("%s is reported: %s", (_, hit, subTab, guest, reported) => {
    // Written for members too, so each row states its own value.
    SpUtil.putBool("GuestUser", guest);
    vi.mocked(AppBehaviorPoint.report).mockClear();
    openResult(nav, bloc, hit, { tab: ZfSearchTab.achievement, position: 0, subTab });
    expect(lastReport() !== undefined).toBe(reported);
  });
});

describe("jump keywords and links", () => {
  it("a note opens with the highlighted words of its texts, not the query", async () => {
    // Only the content is marked, and with a longer word than the query 发布, so the keyword shows
    // which of the two was used.
    const marked = NoteSearchItem.fromJson({ note_id: "n2", title: "周会", content: "<hl>发布会</hl>安排" });
    openResult(nav, bloc, marked, { tab: ZfSearchTab.discover, position: 0 });
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(nav.stack.at(-1)!.settings.arguments).toMatchObject({ keyword: "发布会" });
  });

  it("a daily report opens with the highlighted words of its content", () => {
    openResult(nav, bloc, work({ title: "日报", content: "<hl>发布会</hl>", report_id: "r1" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "dailyReport",
    });
    // The content's marked words win over the query here too, under the name `searchKeyword`.
    expect(nav.stack.at(-1)!.settings.arguments).toMatchObject({ searchKeyword: "发布会" });
  });

  it("an HTML file with both links opens its original, not the converted copy", async () => {
    // Gives the two links different targets, so the opened address tells which was chosen.
    const html = FileSearchItem.fromJson({
      id: "9",
      name: "页.html",
      type: "html",
      preview_url: "https://site.invalid/converted.html",
      original_url: "https://site.invalid/page.html",
    });
    openResult(nav, bloc, html, { tab: ZfSearchTab.file, position: 0 });
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    // The type `html` leads to a page of its own, pushed asynchronously like a note's.
    expect(nav.stack.at(-1)!.name).toBe("/htmlPreviewPage");
    expect(nav.stack.at(-1)!.settings.arguments).toMatchObject({ url: "https://site.invalid/page.html" });
  });

  it("a book without a title opens its notes, reported as 打开", () => {
    openResult(nav, bloc, BookSearchItem.fromJson({ id: "b2" }), { tab: ZfSearchTab.topic, position: 0 });
    expect(nav.stack.at(-1)!.name).toBe("/bookNoteList");
    // A missing title affects only the reported button name, not the route.
    expect(vi.mocked(AppBehaviorPoint.report).mock.calls.at(-1)?.[3]).toMatchObject({ button_name: "打开" });
  });

  it("a work tapped without a sub-tab opens as one of my works", () => {
    // Leaves `subTab` out; the path then is the one a `myWork` tap on a work without a session
    // gives.
    openResult(nav, bloc, work({ title: "作品" }), { tab: ZfSearchTab.achievement, position: 0 });
    expect(openedPage()!.path).toBe("aiVorn/workDetail");
  });

  it("a writing work without a version names none", () => {
    openResult(nav, bloc, work({ title: "稿", session: "s", file_name: "f.md" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "myWork",
    });
    // Checks that the parameter is absent, as an empty version would still count as present.
    expect(openedPage()!.query.has("version")).toBe(false);
  });

  it.each([
    ["only a preview", { preview_url: "https://site.invalid/a.pdf" }],
    ["only its original", { original_url: "https://site.invalid/a.pdf" }],
  ])("a file with %s shows no link warning", (_, links) => {
    const show = vi.spyOn(Toast, "show");
    openResult(nav, bloc, FileSearchItem.fromJson({ id: "9", name: "a.pdf", ...links }), {
      tab: ZfSearchTab.file,
      position: 0,
    });
    // Rules out this one message only, so a toast about something else would not fail the case.
    expect(show).not.toHaveBeenCalledWith("文件链接异常");
  });
});
