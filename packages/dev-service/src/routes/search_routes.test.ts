/*
 * Tests the app's search against a started service in two ways: pages of note hits, asked through
 * the repository or by raw request, and the streamed memory answer, followed through the bloc's
 * state. The notes are created once before all cases and none adds more, so the expected counts, 2
 * for one word and 22 for another, rest on that seed. After each case the spies are restored and
 * the service's search control is reset, so a failure set by one case does not reach the next.
 */
import {
  AppBehaviorPoint,
  AppSettings,
  NoteItemEntity,
  RequestNote,
  transportTokens,
} from "@kelvo/app/testing";
import {
  ZfSearchBloc,
  ZfSearchRepository,
  ZfSearchSubmitted,
  ZfSearchTab,
  ZfSearchTabChanged,
} from "@kelvo/app/testing/pages";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  postControl,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { SEARCH_CONTROL_PATH } from "./search_routes";

let running: TestService;

async function createNote(title: string, content: string): Promise<string> {
  // The random tail keeps the client id distinct even when two notes share a title.
  const uuid = `search-${title}-${Math.random()}`;
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return String(NoteItemEntity.fromJson(created.value).noteId);
}

const control = async (body: object): Promise<void> => {
  await postControl(running.service.url, SEARCH_CONTROL_PATH, body);
};

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600004848");
  // The word searched for stands inside bold marks here and in plain text in the next note; both
  // have to be found and highlighted.
  await createNote("周会纪要", "## 议程\n- 讨论**发布**计划\n- 确认测试安排");
  await createNote("读书笔记", "关于发布节奏的一些想法");
  // 22 notes make one full page of 20 and a second of 2, which the paging and the answer counts
  // below depend on.
  for (let i = 0; i < 22; i++) await createNote(`批量 ${i}`, "批量内容");
  // The word is in the title and in the content in different case, and 100 dots on either side
  // make sure the text window is cut at both ends.
  await createNote("Release Notes", `${"·".repeat(100)}the RELEASE train${"·".repeat(100)}`);
});

/** The notes search as the app asks it, with the query's own parameters. */
async function searchNotes(query: Record<string, string>) {
  const answer = await rawRequest(running.service.url, {
    method: "GET",
    path: `/voicenotes/mind/app/v1/notes/search?${new URLSearchParams(query)}`,
    token: transportTokens().getToken(),
  });
  return envelopeOf(answer);
}

const itemsOf = (answer: { content: unknown }) =>
  (answer.content as { items: { title: string; content: string; update_time: string }[] }).items;
afterAll(() => running.dispose());
beforeEach(() => {
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
  // the answer streams go to the environment's stream base
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Runs after a failed case too, so a memory failure that was switched on does not outlive it.
  await control({ reset: true });
});

describe("unified search against the local service", () => {
  const repository = new ZfSearchRepository();

  it("note hits carry highlight marks and page by 20", async () => {
    // Titles are sorted before comparing, so the case says nothing about the order of the hits.
    const first = await repository.searchNotes(1, "发布");
    expect(first.items.map((n) => n.title).sort()).toEqual(["周会纪要", "读书笔记"]);
    expect(first.items.every((n) => n.content.includes("<hl>发布</hl>"))).toBe(true);
    const batch = await repository.searchNotes(1, "批量");
    // While more hits follow, page is the next one to ask for: 2 after the first page. After the
    // last page it stays at 2.
    expect([batch.items.length, batch.hasMore, batch.page]).toEqual([20, true, 2]);
    const next = await repository.searchNotes(2, "批量");
    expect([next.items.length, next.hasMore, next.page]).toEqual([2, false, 2]);
  });

  it("marks every hit whatever its case, at the start too, in a window of text around the first", async () => {
    // The blanks around the query have to be dropped, or it could not match at the very start of
    // the title.
    const [hit] = itemsOf(await searchNotes({ query: " release " }));
    expect(hit?.title).toBe("<hl>Release</hl> Notes");
    const window = hit?.content ?? "";
    // The hit starts at position 104, after 100 dots and "the ", so the window runs from 74: 26
    // dots, the 17 characters of the phrase and 17 dots make 60. The marks are taken out before
    // comparing, as they do not count.
    expect(window).toContain("the <hl>RELEASE</hl> train");
    // 60 characters from 30 before the hit
    expect(window.replaceAll(/<\/?hl>/g, "")).toBe(`${"·".repeat(26)}the RELEASE train${"·".repeat(17)}`);
    expect(hit?.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // With 22 matches, a size of 50 is accepted and returns them all, while 51 and 0 fall back to
  // 20. Page 0 reads as the first page; page 5 of size 5 skips 20 and leaves 2.
  it.each([
    [{ page_size: "5" }, 5, true],
    [{ page_size: "50" }, 22, false],
    [{ page_size: "51" }, 20, true],
    [{ page_size: "0" }, 20, true],
    [{ page: "0", page_size: "5" }, 5, true],
    [{ page: "5", page_size: "5" }, 2, false],
  ])("pages %j as %i hits, more after: %s", async (asked, count, more) => {
    const answer = await searchNotes({ query: "批量", ...asked });
    expect([itemsOf(answer).length, (answer.content as { has_more: boolean }).has_more]).toEqual([
      count,
      more,
    ]);
  });

  it("refuses a query over 200 characters", async () => {
    // Both sides of the limit: 200 characters still pass, 201 are refused.
    expect((await searchNotes({ query: "批".repeat(200) })).code).toBe(0);
    expect(await searchNotes({ query: "批".repeat(201) })).toMatchObject({
      code: 400,
      message: "参数过长：query",
    });
  });

  it("the discover overview holds a note module; works and conversations are empty pages", async () => {
    const modules = await repository.searchDiscover("周会");
    expect(modules.map((m) => [m.tab, m.name, m.items.length])).toEqual([[ZfSearchTab.note, "笔记", 1]]);
    expect((await repository.searchAchievements(1, "周会", "myWork")).items).toEqual([]);
    expect((await repository.searchConversations("", 1, "周会")).items).toEqual([]);
  });

  it("history is kept per account, newest first, each query once, at most 20", () => {
    // 21 queries push out the oldest, q0, and are stored without their blanks. Adding q5 again
    // moves it to the front instead of repeating it, so 20 remain with q20 second.
    for (let i = 0; i < 21; i++) repository.addHistory(` q${i} `);
    expect(repository.addHistory("q5")).toHaveLength(20);
    const history = repository.loadHistory();
    expect(history.slice(0, 2)).toEqual(["q5", "q20"]);
    expect(history).not.toContain("q0");
    // A blank query is not stored and gives back the list as it was.
    expect(repository.addHistory("   ")).toEqual(history);
    repository.clearHistory();
    expect(repository.loadHistory()).toEqual([]);
  });
});

describe("memory answer stream", () => {
  let bloc: ZfSearchBloc;
  // Closes the bloc made last; a case that makes two has to close the first itself.
  afterEach(() => bloc.close());

  function memoryBloc() {
    bloc = new ZfSearchBloc({ initialTab: ZfSearchTab.memory });
    return bloc;
  }

  it("streams an answer naming the matching notes, with references to open them", async () => {
    const search = memoryBloc();
    search.add(new ZfSearchSubmitted("发布"));
    // The answer arrives in pieces over a stream, so the case waits for the final status before it
    // reads the summary and references.
    await vi.waitFor(() => expect(search.state.memory.status).toBe("done"), { timeout: 5000 });
    const memory = search.state.memory;
    expect(memory.summary).toContain("找到 2 条");
    expect(memory.summary).toContain("**周会纪要**");
    expect(memory.refList.map((r) => r.displayTitle).sort()).toEqual(["周会纪要", "读书笔记"]);
    expect(memory.refList[0]!.jumpUrl).toMatch(/^kelvo:\/\/app\/noteDetail\?noteId=\d+$/);
    // The single search step must have left its loading state by the time the answer is done.
    expect(memory.searchList).toEqual([expect.objectContaining({ searchDes: "搜索笔记", _loading: false })]);
    // The search is stored as a conversation: the answer names its session and question.
    expect(memory.sessionId).toMatch(/^s\w+$/);
    expect(memory.parentMessageId).toMatch(/^q\w+$/);
    expect(memory.messageId).toMatch(/^a\w+$/);
  });

  it("names five of many matches in the answer and ten as references; none says so plainly", async () => {
    const many = memoryBloc();
    many.add(new ZfSearchSubmitted("批量"));
    await vi.waitFor(() => expect(many.state.memory.status).toBe("done"), { timeout: 5000 });
    const { summary, refList } = many.state.memory;
    expect(summary.startsWith("在你的笔记里找到 22 条与“批量”相关的内容：\n\n1. **批量")).toBe(true);
    // Keeps just the numbered lines and their numbers, so the check is on how many notes are named
    // and not on which ones.
    expect(
      summary
        .split("\n")
        .filter((line) => /^\d+\. /.test(line))
        .map((line) => line.split(".")[0]),
    ).toEqual(["1", "2", "3", "4", "5"]);
    expect(refList).toHaveLength(10);
    // The next memoryBloc call overwrites the shared variable, after which the cleanup would no
    // longer reach this one.
    many.close();
    const none = memoryBloc();
    none.add(new ZfSearchSubmitted("无此内容"));
    await vi.waitFor(() => expect(none.state.memory.status).toBe("done"), { timeout: 5000 });
    expect(none.state.memory.summary).toBe("在你的笔记里没有找到与“无此内容”相关的内容。");
    expect(none.state.memory.refList).toEqual([]);
  });

  it.each([
    ["an HTTP error", { status: 500 }],
    ["a dropped connection", "drop"],
  ])("%s ends the run in error, which stays", async (_name, failure) => {
    // Has to be set before the search is submitted, since the stream request starts from that.
    await control({ memoryFailure: failure });
    const search = memoryBloc();
    search.add(new ZfSearchSubmitted("发布"));
    await vi.waitFor(() => expect(search.state.memory.status).toBe("error"), { timeout: 5000 });
    expect(search.state.memory.error).not.toBe("");
    // Switching tabs loads the notes for the same query. They succeed, so the failure belongs to
    // the memory answer alone, and the switch must neither clear its error nor restart it.
    search.add(new ZfSearchTabChanged(ZfSearchTab.note));
    await vi.waitFor(() => expect(search.state.notes.status).toBe("loaded"), { timeout: 5000 });
    expect(search.state.memory.status).toBe("error");
  });
});
