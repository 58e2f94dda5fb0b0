/*
 * Drives the search history sheet through a mounted page against a test server, checking what the
 * user sees and what requests were sent. The answers come from module variables that are reset
 * before each test and changed by a test to script its pages, refusals or held reads. Helpers open
 * the sheet, swipe, scroll and confirm as a user would, and openSheet has to run before anything
 * that looks at the navigator. Several tests run once for the notes list and once for the
 * knowledge list, because both share the same paging and deleting.
 */
import type { ServerResponse } from "node:http";
import type { NavigatorState } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { MainHistorySheetUtil } from "./main_history_sheet_util";

/**
 * One harness serves the whole module; the helpers below read its server's recorded requests.
 */
const { server, mountPage, toastTexts } = setUpPageTest();

const NOTES_HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history";
const TOPICS_HISTORY = "/voicenotes/mind/app/v1/topics/search/history";

/** What each list answers for its next read, oldest first; the last one repeats. */
let notePages: object[];
let topicPages: object[];
/** The service code a delete answers with. */
let deleteCode: number;
/** While set, the notes list's reads wait in `heldReads` for `releaseReads`. */
let holdNotes: boolean;
let heldReads: ServerResponse[];

/** A read that the service refuses with this message. */
const failing = (message: string) => ({ failWith: message });

/**
 * A refusal is an envelope with code 500 in the body, while the HTTP status stays 200, so the
 * tests exercise the service's own error code and message.
 */
function pageBody(page: object): string {
  return "failWith" in page ? envelope(null, 500, String(page.failWith)) : envelope(page as never);
}

/**
 * Takes pages off the front of the array it is given, so [A, B] answers A, B, B and so on. An
 * empty array answers an empty object.
 */
const next = (pages: object[]) => (pages.length > 1 ? pages.shift() : pages[0]) ?? {};

/**
 * Routes by method and path without the query, so the page number does not affect which body is
 * sent; the order of reads does.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  const path = new URL(request.url, "http://127.0.0.1").pathname;
  // Deletes and knowledge reads are still answered while notes reads are held.
  if (request.method === "GET" && path === NOTES_HISTORY && holdNotes) {
    heldReads.push(response);
    return;
  }
  let body = envelope({});
  if (request.method === "DELETE") body = envelope({}, deleteCode, deleteCode === 0 ? undefined : "不能删");
  else if (path === NOTES_HISTORY) body = pageBody(next(notePages));
  else if (path === TOPICS_HISTORY) body = pageBody(next(topicPages));
  response.writeHead(200, { "content-type": "application/json" }).end(body);
}

/**
 * The flag goes down first, so later reads are answered directly. Held reads take their page at
 * release, not at arrival, and splice empties the queue so that no response is ended twice.
 */
function releaseReads() {
  holdNotes = false;
  for (const response of heldReads.splice(0))
    response.writeHead(200, { "content-type": "application/json" }).end(pageBody(next(notePages)));
}

const OPENS = (() => {
  const table = new RouteTable();
  for (const path of ["/aiSearchPage", "/knowledgeAiSearchPage", "/knowledgeDetailPage"])
    table.define(path, ({ settings }) => (
      <p>{`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`}</p>
    ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

const entry = (id: string, title: string, content = "") => ({ id, note_id: id, title, content });

// Tests shift pages out of these arrays and reassign them, so fresh ones are built here. The three
// line breaks in the first entry give the body clean-up something to collapse.
beforeEach(() => {
  notePages = [{ list: [entry("101", "周会问题", "答\n\n\n复"), entry("102", "预算问题")], has_next: false }];
  topicPages = [{ list: [], has_next: false }];
  deleteCode = 0;
  holdNotes = false;
  heldReads = [];
  server.answer(answer);
});

/**
 * Set by openSheet and read by topPage and the tests.
 */
let navigator: NavigatorState;
/**
 * Waits for the dialog to appear and drops the promise of showBottomSheet. The page underneath is
 * itself named /aiSearchPage, which matters when pages of that name are counted.
 */
async function openSheet() {
  navigator = mountPage(<p>search</p>, "/aiSearchPage", [], OPENS);
  act(() => void MainHistorySheetUtil.showBottomSheet(navigator));
  return screen.findByRole("dialog", { name: "搜索记录" });
}

/**
 * Pairs of path and parsed body, in the order the requests came, so one comparison checks the
 * target, the ids and that nothing else was deleted.
 */
const deletes = () =>
  server.requests
    .filter((request) => request.method === "DELETE")
    .map((request) => [
      new URL(request.url, "http://127.0.0.1").pathname,
      JSON.parse(request.body.toString()),
    ]);
/**
 * The query is cut off before comparing, so reads of any page count.
 */
const reads = (path: string) =>
  server.requests.filter((request) => request.method === "GET" && request.url.split("?")[0] === path);
const topPage = () => navigator.stack.at(-1)?.name;
const rowOf = (text: string) => screen.getByText(text).closest(".history-row") as HTMLElement;

/** Swipes a row open to its delete button, as a finger does, and taps it. */
function swipeDelete(text: string) {
  // 300 to 180 is a drag of -120, beyond the fully open position, so the row rests open. The swipe
  // is needed because a hidden delete button is not found by role.
  const row = rowOf(text);
  const card = row.querySelector(".history-row__card")!;
  fireEvent.pointerDown(card, { clientX: 300 });
  fireEvent.pointerMove(card, { clientX: 180 });
  fireEvent.pointerUp(card, { clientX: 180 });
  fireEvent.click(within(row).getByRole("button", { name: "删除" }));
}

/** Scrolls the list's body to `shortOfEnd` pixels above its end (1000 high, 400 shown). */
function scrollBody(shortOfEnd: number) {
  const body = document.querySelector<HTMLElement>(".history-sheet__body")!;
  // The properties are configurable so that a second call on the same element can define them
  // again. With shortOfEnd 100, scrollTop is 500 and the visible part ends at 900 of 1000.
  Object.defineProperty(body, "scrollHeight", { configurable: true, value: 1000 });
  Object.defineProperty(body, "clientHeight", { configurable: true, value: 400 });
  Object.defineProperty(body, "scrollTop", { configurable: true, value: 600 - shortOfEnd });
  fireEvent.scroll(body);
}

/**
 * Page numbers stay strings, as they stood in the query, and repeats are kept, so a retried page
 * shows up twice.
 */
const pagesRead = (path: string) =>
  reads(path).map((request) => new URL(request.url, "http://x").searchParams.get("page"));
const titles = () =>
  [...document.querySelectorAll(".history-entry__title")].map((title) => title.textContent);

/** Switches to the knowledge list and waits for its read: whatever the notes list sent before is in. */
async function switchToKnowledge() {
  // Counted before the tap so that the helper also works when the knowledge list was read earlier.
  // The other list must be showing, or the tap sends no read and the wait fails.
  const before = reads(TOPICS_HISTORY).length;
  fireEvent.click(screen.getByRole("button", { name: "知识库" }));
  await vi.waitFor(() => expect(reads(TOPICS_HISTORY)).toHaveLength(before + 1));
}

/**
 * The sheet is a dialog too, so the button is looked up inside the dialog that holds this title.
 * Waiting for the title to go lets the same question be asked again in one test.
 */
async function confirm(title: string, button: "确定" | "取消") {
  const dialog = (await screen.findByText(title)).closest<HTMLElement>('[role="dialog"]')!;
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await vi.waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

describe("the notes and web history", () => {
  it("lists the entries, its body without blank runs, and opens a tapped one's stored search", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    expect(rowOf("周会问题").querySelector(".history-entry__body")?.textContent).toBe("答\n复");
    // Opening the sheet costs one read, of page 1.
    expect(
      reads(NOTES_HISTORY).map((request) => new URL(request.url, "http://x").searchParams.get("page")),
    ).toEqual(["1"]);
    fireEvent.click(screen.getByText("预算问题"));
    await vi.waitFor(() => expect(topPage()).toBe("/aiSearchPage"));
    expect(screen.getByText(`/aiSearchPage ${JSON.stringify({ id: "102" })}`)).toBeTruthy();
  });

  it("deletes one entry after the confirmation, reloading from the first page; 取消 deletes nothing", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    swipeDelete("周会问题");
    // Cancelling also leaves the row in place, which the second swipe on it relies on.
    await confirm("确认要删除该记录吗？", "取消");
    expect(deletes()).toEqual([]);
    // Set before the second delete, so that the reload after it gets a list without the removed
    // entry.
    notePages = [{ list: [entry("102", "预算问题")], has_next: false }];
    swipeDelete("周会问题");
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("已删除"));
    expect(deletes()).toEqual([[NOTES_HISTORY, { id: "101" }]]);
    expect(screen.queryByText("周会问题")).toBeNull();
    // The first load and the reload after the delete; the cancelled attempt added none.
    await vi.waitFor(() => expect(reads(NOTES_HISTORY)).toHaveLength(2));
    expect(screen.getByText("预算问题")).toBeTruthy();
  });
});

/** Both lists, each with two entries; the knowledge list opens when it is the stored choice. */
const LISTS = [
  { list: "笔记/全网", path: NOTES_HISTORY, first: "周会问题", other: "预算问题", clearBody: { id: "0" } },
  {
    list: "知识库",
    path: TOPICS_HISTORY,
    first: "发布日期",
    other: "预算上限",
    clearBody: { id: 0, topic_id: 0 },
  },
] as const;

/** Local 2026-01-05 09:07:30, in seconds. */
const UPDATED = new Date(2026, 0, 5, 9, 7, 30).getTime() / 1000;
/**
 * The defaults have no topic_name, so a row gets its knowledge base button only when a test passes
 * one in more, which is spread last and can also override a default.
 */
const topic = (id: number, question: string, more: object = {}) => ({
  id,
  topic_id: 9,
  question,
  answer: "下周",
  update_time: UPDATED,
  ...more,
});

/**
 * Pass loaded as false when the first page is meant to fail, since the first entry would not
 * appear. The extra pages apply to the knowledge list alone; a notes test sets notePages itself.
 */
async function openList(list: string, loaded = true, more: object[] = []) {
  if (list === "知识库") {
    topicPages = [
      {
        list: [topic(31, "发布日期", { topic_name: "产品库" }), topic(32, "预算上限")],
        has_next: more.length > 0,
      },
      ...more,
    ];
    // With no uid stored the sheet uses 0 in this key, so it opens on the knowledge list without a
    // tap.
    SpUtil.putString("selected_search_type_0", "knowledge");
  }
  const sheet = await openSheet();
  if (loaded) await screen.findByText(list === "知识库" ? "发布日期" : "周会问题");
  return sheet;
}

describe.each(LISTS)("the $list list", ({ list, path, first, other, clearBody }) => {
  it("keeps the entry when the service refuses its delete", async () => {
    deleteCode = 500;
    await openList(list);
    swipeDelete(first);
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("删除失败"));
    expect(screen.getByText(first)).toBeTruthy();
    // Still the first load alone: a refused delete triggers no reload.
    expect(reads(path)).toHaveLength(1);
  });

  it("drops a deleted entry at once, keeping the others, though the reload after it fails", async () => {
    await openList(list);
    // Replaced after the list has loaded, so the failure hits the reload and not the first page.
    if (list === "知识库") topicPages = [failing("网络繁忙")];
    else notePages = [failing("网络繁忙")];
    swipeDelete(first);
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("已删除"));
    await vi.waitFor(() => expect(reads(path)).toHaveLength(2));
    expect(screen.queryByText(first)).toBeNull();
    expect(screen.getByText(other)).toBeTruthy();
    // A failed reload of a list already shown stays silent instead of replacing the rows with an
    // error.
    expect(screen.queryByText("网络繁忙")).toBeNull();
  });

  it("clears the whole list after the confirmation, leaving the empty text and no clear button", async () => {
    await openList(list);
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(await screen.findByText("清空后搜索记录将无法找回")).toBeTruthy();
    await confirm("确认清空吗？", "确定");
    await vi.waitFor(() => expect(toastTexts()).toContain("已清空"));
    // A clear is a single request with zero ids, not one delete per entry.
    expect(deletes()).toEqual([[path, clearBody]]);
    expect(screen.getByText("暂无搜索记录")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
  });

  it("says why a first page failed and loads it again on 重试", async () => {
    // The handlers answer in turn: the first read is refused and the retry reaches the usual
    // answer.
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(null, 500, "服务繁忙"));
    }, answer);
    await openList(list, false);
    await screen.findByText("服务繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText(first);
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  it("says why each retry failed, 加载失败 when the service gives no reason", async () => {
    const refuse =
      (message: string) =>
      (_request: RecordedRequest, response: ServerResponse): void => {
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(null, 500, message));
      };
    // Three refusals for the first load and two retries, then a success. The empty message is the
    // one that has to turn into 加载失败.
    server.answer(refuse("服务繁忙"), refuse("仍然繁忙"), refuse(""), answer);
    await openList(list, false);
    await screen.findByText("服务繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("仍然繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("加载失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText(first);
  });

  it("asks the next page on a scroll near the end while the service has more", async () => {
    if (list === "知识库") await openList(list, true, [{ list: [topic(33, "季度目标")], has_next: false }]);
    else {
      // Keeps the two default entries of the first page and only turns has_next on, so the scroll
      // has a second page to ask for.
      notePages = [
        { ...notePages[0], has_next: true },
        { list: [entry("103", "季度目标")], has_next: false },
      ];
      await openList(list);
    }
    scrollBody(0);
    await screen.findByText("季度目标");
    expect(pagesRead(path)).toEqual(["1", "2"]);
  });
});

describe("paging through the notes and web history", () => {
  it("asks the next page on a scroll within 100 of the end, appending it; switching lists starts again", async () => {
    const firstPage = { list: [entry("101", "周会问题"), entry("102", "预算问题")], has_next: true };
    // The first page is there twice because the notes list loads it twice: when the sheet opens
    // and after the switch back.
    notePages = [firstPage, firstPage, { list: [entry("103", "季度目标")], has_next: false }];
    await openSheet();
    await screen.findByText("周会问题");
    // Tapping the list already showing must not load it again; the count below would reveal an
    // extra read.
    fireEvent.click(screen.getByRole("button", { name: "笔记/全网" }));
    // 499 + 400 is 899, one short of the 900 where loading starts.
    scrollBody(101);
    // That no read was sent can't be waited for directly, so the knowledge read serves as a
    // marker: an earlier notes read would have been recorded by then.
    await switchToKnowledge();
    expect(pagesRead(NOTES_HISTORY)).toEqual(["1"]);
    fireEvent.click(screen.getByRole("button", { name: "笔记/全网" }));
    await screen.findByText("周会问题");
    // 500 + 400 is exactly 900, so the limit itself counts as near the end.
    scrollBody(100);
    await screen.findByText("季度目标");
    expect(titles()).toEqual(["周会问题", "预算问题", "季度目标"]);
    expect(pagesRead(NOTES_HISTORY)).toEqual(["1", "1", "2"]);
  });

  it("keeps one read at a time, keeps the list when a later page fails, and stops after the last page", async () => {
    // Pages 1 and 2 load, page 3 fails once, then loads on the second try. The last answer leaves
    // has_next out, which counts as no more pages.
    notePages = [
      { list: [entry("101", "周会问题")], has_next: true },
      { list: [entry("102", "预算问题")], has_next: true },
      failing("网络繁忙"),
      { list: [entry("103", "季度目标")] },
    ];
    await openSheet();
    await screen.findByText("周会问题");
    holdNotes = true;
    scrollBody(0);
    await vi.waitFor(() => expect(heldReads).toHaveLength(1));
    // The second scroll comes while page 2 is still held, so it must not send another read.
    scrollBody(0);
    releaseReads();
    await screen.findByText("预算问题");
    // Scrolls again on every attempt, because a scroll during a running read is dropped. The first
    // 3 is the refused read, the second its repeat.
    await vi.waitFor(() => {
      scrollBody(0);
      expect(pagesRead(NOTES_HISTORY)).toEqual(["1", "2", "3", "3"]);
    });
    await screen.findByText("季度目标");
    expect(titles()).toEqual(["周会问题", "预算问题", "季度目标"]);
    expect(screen.queryByText("网络繁忙")).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    // With the last page in, a scroll at the very end adds no read; the switch below gives a stray
    // one time to show.
    scrollBody(0);
    await switchToKnowledge();
    expect(pagesRead(NOTES_HISTORY)).toEqual(["1", "2", "3", "3"]);
  });

  it("asks no further page once the list is cleared", async () => {
    // More pages are promised, so without the clear the scroll below would ask for page 2.
    notePages = [{ ...notePages[0], has_next: true }];
    await openSheet();
    await screen.findByText("周会问题");
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    await confirm("确认清空吗？", "确定");
    await screen.findByText("暂无搜索记录");
    scrollBody(0);
    await switchToKnowledge();
    expect(pagesRead(NOTES_HISTORY)).toEqual(["1"]);
  });

  it("shows 加载中... until the first page arrives, with a clear button that does nothing yet", async () => {
    holdNotes = true;
    await openSheet();
    expect(await screen.findByText("加载中...")).toBeTruthy();
    expect(screen.queryByText("暂无搜索记录")).toBeNull();
    // No entries have arrived, so the tap must not even ask for confirmation, as checked at the
    // end.
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    await vi.waitFor(() => expect(heldReads).toHaveLength(1));
    releaseReads();
    await screen.findByText("周会问题");
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(screen.queryByText("确认清空吗？")).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });
});

describe("a history row", () => {
  // Looked up afresh on each call, so no test holds on to an element from an earlier render.
  const card = () => rowOf("周会问题").querySelector<HTMLElement>(".history-row__card")!;
  // The button stays in the page while the row is closed, but a query by role skips hidden
  // elements, so null means closed.
  const deleteShown = () => within(rowOf("周会问题")).queryByRole("button", { name: "删除" }) !== null;

  // A drag of 30 springs back and one of 50 opens fully, so the turning point lies between them.
  // Dragging stops at -80 to the left and 0 to the right, and a cancelled pointer settles the same
  // way as a lifted one.
  it.each([
    { drag: -30, end: "pointerUp", during: -30, rest: 0 },
    { drag: -50, end: "pointerUp", during: -50, rest: -80 },
    { drag: -50, end: "pointerCancel", during: -50, rest: -80 },
    { drag: -120, end: "pointerUp", during: -80, rest: -80 },
    { drag: 40, end: "pointerUp", during: 0, rest: 0 },
  ] as const)("dragged $drag then let go ($end) rests at $rest", async ({ drag, end, during, rest }) => {
    await openSheet();
    await screen.findByText("周会问题");
    expect(deleteShown()).toBe(false);
    fireEvent.pointerDown(card(), { clientX: 300 });
    fireEvent.pointerMove(card(), { clientX: 300 + drag });
    expect(card().style.transform).toBe(`translateX(${during}px)`);
    fireEvent[end](card(), { clientX: 300 + drag });
    expect(card().style.transform).toBe(`translateX(${rest}px)`);
    expect(deleteShown()).toBe(rest < 0);
  });

  it("opens on a tap that moved 4 pixels at most; a drag, or a tap on an opened row, opens nothing", async () => {
    await openSheet();
    await screen.findByText("周会问题");
    // A press, move and release followed by the click that a browser would send, which the row
    // must judge by how far the pointer moved.
    const tap = (moved: number) => {
      fireEvent.pointerDown(card(), { clientX: 300 });
      fireEvent.pointerMove(card(), { clientX: 300 - moved });
      fireEvent.pointerUp(card(), { clientX: 300 - moved });
      fireEvent.click(screen.getByText("周会问题"));
    };
    // a pointer passing over without a press moves nothing
    fireEvent.pointerMove(card(), { clientX: 100 });
    expect(card().style.transform).toBe("translateX(0px)");
    // Five pixels already count as a drag, so the click is swallowed and the row springs back.
    // Sixty opens the row, and the click ending that drag must not close it again.
    tap(5);
    tap(60);
    expect(deleteShown()).toBe(true);
    // A plain click on the opened row closes it and opens no entry.
    fireEvent.click(screen.getByText("周会问题"));
    expect(card().style.transform).toBe("translateX(0px)");
    // Four pixels still count as a tap, and the row is back at 0 by the time the click arrives.
    tap(4);
    await vi.waitFor(() => expect(topPage()).toBe("/aiSearchPage"));
    // The page the sheet was opened on plus the one pushed by the last tap; the earlier taps added
    // nothing.
    expect(navigator.stack.filter((page) => page.name === "/aiSearchPage")).toHaveLength(2);
    expect(screen.getByText(`/aiSearchPage ${JSON.stringify({ id: "101" })}`)).toBeTruthy();
  });

  it("shows no title or body line that would be empty, and the body trimmed", async () => {
    // The first body has blanks around it and a double line break inside; the second entry has an
    // empty title and a body of spaces, so two rows give one title and one body.
    notePages = [
      { list: [entry("101", "周会问题", " \n 答\n\n复\n "), entry("102", "", "   ")], has_next: false },
    ];
    await openSheet();
    await screen.findByText("周会问题");
    expect(rowOf("周会问题").querySelector(".history-entry__body")?.textContent).toBe("答\n复");
    expect(document.querySelectorAll(".history-entry__title")).toHaveLength(1);
    expect(document.querySelectorAll(".history-entry__body")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog", { name: "搜索记录" })).toBeNull());
  });
});

describe("the knowledge-base history", () => {
  it("is remembered per user once chosen, opens an entry's search and its knowledge base, and deletes by both ids", async () => {
    // The uid becomes the end of the storage key, selected_search_type_7 here.
    SpUtil.putInt("uid", 7);
    // The second entry has neither an answer nor a topic name, so its row must show no body and no
    // knowledge base button.
    topicPages = [
      {
        list: [topic(31, "发布日期", { topic_name: "产品库" }), topic(32, "预算上限", { answer: "" })],
        has_next: false,
      },
    ];
    await openSheet();
    await screen.findByText("周会问题");
    fireEvent.click(screen.getByRole("button", { name: "知识库" }));
    await screen.findByText("发布日期");
    expect(SpUtil.getString("selected_search_type_7")).toBe("knowledge");
    expect(screen.getByRole("button", { name: "知识库" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "笔记/全网" }).getAttribute("aria-pressed")).toBe("false");
    expect(rowOf("发布日期").querySelector(".history-entry__body")?.textContent).toBe("下周");
    // The 30 seconds of the update time are dropped, not rounded.
    expect(within(rowOf("发布日期")).getByText("2026/01/05 09:07")).toBeTruthy();
    expect(rowOf("预算上限").querySelector(".history-entry__body")).toBeNull();
    expect(rowOf("预算上限").querySelector(".history-entry__topic")).toBeNull();
    fireEvent.click(screen.getByText("发布日期"));
    await vi.waitFor(() => expect(topPage()).toBe("/knowledgeAiSearchPage"));
    // The search page gets both ids as numbers, while the knowledge base page below gets its
    // topicId as a string.
    expect(
      screen.getByText(`/knowledgeAiSearchPage ${JSON.stringify({ topicId: 9, historyId: 31 })}`),
    ).toBeTruthy();
    // Back to the sheet, which stays open underneath the pushed page.
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "产品库" }));
    await vi.waitFor(() => expect(topPage()).toBe("/knowledgeDetailPage"));
    expect(screen.getByText(`/knowledgeDetailPage ${JSON.stringify({ topicId: "9" })}`)).toBeTruthy();
    act(() => navigator.pop());
    swipeDelete("发布日期");
    await confirm("确认要删除该记录吗？", "确定");
    await vi.waitFor(() => expect(deletes()).toEqual([[TOPICS_HISTORY, { id: 31, topic_id: 9 }]]));
  });

  it("opens on the list the user chose last time", async () => {
    SpUtil.putInt("uid", 7);
    SpUtil.putString("selected_search_type_7", "knowledge");
    await openSheet();
    await screen.findByText("暂无搜索记录");
    expect(screen.getByRole("button", { name: "知识库" }).getAttribute("aria-pressed")).toBe("true");
    // The stored choice is applied before the first load, so the notes list is not read even once.
    expect(reads(NOTES_HISTORY)).toHaveLength(0);
    expect(reads(TOPICS_HISTORY)).toHaveLength(1);
  });
});
