/*
 * Mounts the standalone notes page against a fake server and checks it through what the user sees
 * and what requests arrive. The cases cover keyword search, the states and paging of the list,
 * taps on cards, and the batch bar of the management page. Each case builds its own service graph,
 * which the list data and the mounted page share. Answers arrive asynchronously, so a case waits
 * for a visible result before it checks counts or the absence of something.
 */
import type { JsonValue } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type SeenRequest, seen } from "../../../request/http/notes/notes_test_server";
import type { InstalledRoutes } from "../../../router/route_registry";
import { RouteTable } from "../../../router/route_table";
import type { ServiceGraph } from "../../../services/service_graph";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import { StandaloneNoteListPage as RoutedNoteListPage } from "../home_pages";
import { HomeListDataContext } from "../list/home_note_list_state";
import { homeListDataForTests, type PathAnswer, servePaths } from "./home_page_test_support";
import { SMALL_CARD_ROW_HEIGHT } from "./small_note_card";
import { StandaloneNoteListPage } from "./standalone_note_list_page";

const LIST = "/voicenotes/mind/app/v1/notes/list";
const SEARCH = "/voicenotes/mind/app/v1/notes/home/search";

const { server, sentTo, mountPage, toastTexts, routeNames } = setUpPageTest();
let log: ReturnType<typeof captureDebugLog>;

/** The case's services, over a task database of its own: the list and the page read the same. */
let graph: ServiceGraph;
// The graph has to exist before a case mounts the page, since showPage and showManagement both
// read it when called.
beforeEach(async () => {
  log = captureDebugLog();
  graph = testServices();
  SpUtil.putInt("uid", 5151);
});

afterEach(() => {
  log.restore();
});

/**
 * The default is a plain-text note at status 0. The times are the same for every note built here,
 * so cases tell notes apart by id and title.
 */
const note = (id: number, title: string) => ({
  note_id: String(id),
  id,
  title,
  status: 0,
  note_type: "plain_text",
  edit_time: "2025-01-02 09:00:00",
  created_at: "2025-01-02 09:00:00",
});

/**
 * Without opens no extra routes are passed. A case that taps through to another page has to name
 * that page's path here.
 */
function showPage({ batchMode = false, opens }: { batchMode?: boolean; opens?: readonly string[] } = {}) {
  const data = homeListDataForTests({ graph });
  return mountPage(
    <HomeListDataContext.Provider value={data}>
      <StandaloneNoteListPage batchMode={batchMode} />
    </HomeListDataContext.Provider>,
    "/standaloneNoteListPage",
    [],
    opens && plainPages(opens),
    graph,
  );
}

/** Routes of plain pages, for the pages a case opens. */
function plainPages(paths: readonly string[]): InstalledRoutes {
  const table = new RouteTable();
  for (const path of paths) table.define(path, () => <p>{path}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (shown) => shown };
}

/** Answers the list and the search; the list's answer waits for `listGate` when one is given. */
function serveNotes(listGate?: Promise<void>): SeenRequest[] {
  // This local log holds the requests seen and hides the outer debug log inside the function.
  const log: SeenRequest[] = [];
  server.answer(async (request, response) => {
    const sent = seen(request);
    // The request is logged before the gate is awaited, so a case can see that the list was asked
    // while its answer is still held back.
    log.push(sent);
    let content: JsonValue = {};
    if (sent.path === LIST) {
      await listGate;
      content = { list: [note(1, "周一的笔记")], has_more: false, next_cursor: "" };
    } else if (sent.path === SEARCH) content = { list: [note(2, "会议纪要")], has_more: false };
    // The HTTP status is 200 for every path; one that is neither the list nor the search gets an
    // empty content object.
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  });
  return log;
}

/**
 * Keeps the order of arrival and any repeats, so a keyword asked twice shows up twice.
 */
const queries = (log: readonly SeenRequest[]) =>
  sentTo(log, SEARCH).map((sent) => (sent.body as { query: string }).query);

describe("my notes page search", () => {
  it.each([
    { name: "after the list's first page came", holdList: false },
    { name: "while the list's first page is still on its way", holdList: true },
  ])("each submitted keyword asks the service once, trimmed ($name)", async ({ holdList }) => {
    let openList = () => {};
    // The promise's executor runs at once, so openList is the real resolver by the time the page
    // is mounted. With no gate it stays an empty function, and calling it later does nothing.
    const gate = holdList ? new Promise<void>((resolve) => (openList = resolve)) : undefined;
    const requests = serveNotes(gate);
    showPage();
    await vi.waitFor(() => expect(sentTo(requests, LIST)).toHaveLength(1));
    // The list's answer is in once the first page's spinner has gone.
    if (!holdList) await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    const input = screen.getByLabelText("搜索笔记");
    const form = input.closest("form") as HTMLFormElement;
    // The blanks around the keyword are there to show trimming: the service must receive "会议"
    // without them.
    fireEvent.change(input, { target: { value: " 会议 " } });
    fireEvent.submit(form);
    await vi.waitFor(() => expect(queries(requests)).toContain("会议"));
    openList();
    // The next keyword's request comes after every request of the first one.
    fireEvent.change(input, { target: { value: "周" } });
    fireEvent.submit(form);
    await vi.waitFor(() => expect(queries(requests)).toContain("周"));
    expect(queries(requests)).toEqual(["会议", "周"]);
    // Searching must not make the page load the plain list again, whether the first answer came
    // before the search or after it.
    expect(sentTo(requests, LIST)).toHaveLength(1);
  });
});

describe("my notes page search results", () => {
  /** The list, and each keyword's search answer (its notes); the scroller gets a phone's height. */
  function serveSearches(results: Record<string, [number, string][]>) {
    // The test DOM does no layout, so the scroller is given 700 pixels and every other element 0.
    // It is a function and not an arrow because the getter needs the element as this.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "note-list-scroll" ? 700 : 0;
    });
    server.answer(async (request, response) => {
      const sent = seen(request);
      let content: JsonValue = { list: [listed(1, "周一的笔记")], has_more: false, next_cursor: "" };
      if (sent.path === SEARCH) {
        const query = (sent.body as { query: string }).query;
        // A keyword with no entry in results gets an empty list, not an error.
        content = { list: (results[query] ?? []).map(([id, title]) => listed(id, title)), has_more: false };
      }
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
  }
  // The pattern also matches the plain list's note, so a note left over from an earlier state
  // would make the comparison fail.
  const titles = () => screen.queryAllByText(/纪要|周报|周一的笔记/).map((title) => title.textContent);

  async function search(keyword: string) {
    const input = screen.getByLabelText("搜索笔记");
    fireEvent.change(input, { target: { value: keyword } });
    fireEvent.submit(input.closest("form") as HTMLFormElement);
  }

  it("a later keyword's notes replace the earlier keyword's", async () => {
    serveSearches({ 会议: [[2, "会议纪要"]], 周: [[3, "周报"]] });
    showPage();
    // Waiting for the plain list first makes sure the search replaces rows that are already drawn.
    await vi.waitFor(() => expect(titles()).toEqual(["周一的笔记"]));
    await search("会议");
    await vi.waitFor(() => expect(titles()).toEqual(["会议纪要"]));
    await search("周");
    await vi.waitFor(() => expect(titles()).toEqual(["周报"]));
  });
});

describe("my notes page search refused", () => {
  it("shows the service's own words", async () => {
    // The answers are keyed by method and path. The refusal is a code and message from the
    // service, and the message must reach the screen word for word.
    servePaths(server, {
      [`GET ${LIST}`]: () => ({
        content: { list: [note(1, "周一的笔记")], has_more: false, next_cursor: "" },
      }),
      [`POST ${SEARCH}`]: () => ({ code: 500, message: "搜索服务繁忙" }),
    });
    showPage();
    await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    const input = screen.getByLabelText("搜索笔记");
    fireEvent.change(input, { target: { value: "会议" } });
    fireEvent.submit(input.closest("form") as HTMLFormElement);
    expect(await screen.findByText("搜索服务繁忙")).toBeTruthy();
  });
});

/**
 * Overrides the numeric id with a string one. It is a const declared below some of its uses, which
 * works because those uses run inside the cases, after the module has loaded.
 */
const listed = (id: number, title: string) => ({ ...note(id, title), id: String(id) });

/** The list's answers in turn; the scroller gets a phone's height, so the list draws its rows. */
function serveListPages(...answers: (PathAnswer | Promise<PathAnswer>)[]) {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "note-list-scroll" ? 700 : 0;
  });
  // Each list request takes the next answer off the front. Once they run out, further requests get
  // an empty content object, so a case should give one answer for each request it expects.
  const { calls } = servePaths(server, { [`GET ${LIST}`]: () => answers.shift() ?? { content: {} } });
  // Returns a function so that a case can read the cursors at several moments. A request without a
  // cursor counts as "".
  return () => calls.map((call) => call.query.get("cursor") ?? "");
}

/**
 * Ids follow the position, starting at 1: two titles give notes "1" and "2", and no titles give an
 * empty page.
 */
const titled = (...titles: string[]) => ({
  content: {
    list: titles.map((title, at) => listed(at + 1, title)),
    has_more: false,
    next_cursor: "",
  },
});

describe("my notes list", () => {
  // The filter below keeps this order, so a case's shows must list its texts in the same order.
  // Text queries match the whole string, so "重试" does not match the longer network-error text.
  const STATE_TEXTS = ["服务开小差", "重试", "暂无相关笔记", "周一的笔记", "网络异常，点击重试"];
  it.each([
    {
      name: "a refused first page",
      answer: { code: 500, message: "服务开小差" },
      shows: ["服务开小差", "重试"],
    },
    { name: "an empty first page", answer: titled(), shows: ["暂无相关笔记"] },
    { name: "a first page", answer: titled("周一的笔记"), shows: ["周一的笔记"] },
  ])("$name shows $shows and nothing of the other states", async ({ answer, shows }) => {
    serveListPages(answer);
    showPage();
    await vi.waitFor(() => expect(screen.getByText(shows[0] ?? "")).toBeTruthy());
    expect(STATE_TEXTS.filter((text) => screen.queryByText(text) !== null)).toEqual(shows);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The home tab's sections stay on the home tab.
    expect(screen.queryByTestId("meeting-sync-list")).toBeNull();
  });

  // With bigCard undefined the page follows the home's setting; a given value wins over it. The
  // third case also turns batch mode on, which draws small cards by itself.
  it.each([
    { name: "the home's big cards", homeBig: true, bigCard: undefined, small: false, batch: false },
    { name: "the home's small cards", homeBig: false, bigCard: undefined, small: true, batch: false },
    { name: "small cards over the home's big ones", homeBig: true, bigCard: false, small: true, batch: true },
    {
      name: "big cards over the home's small ones",
      homeBig: false,
      bigCard: true,
      small: false,
      batch: false,
    },
  ])("the page the router opens draws $name", async ({ homeBig, bigCard, small, batch }) => {
    // The preference is set before the mount, because the case is about the cards the page starts
    // with.
    userPreferences.setBigCard("home", homeBig);
    serveListPages(titled("周一的笔记"));
    mountPage(
      <HomeListDataContext.Provider value={homeListDataForTests({ graph })}>
        <RoutedNoteListPage
          bigCard={bigCard}
          batchMode={batch}
          initialSelectedKey={batch ? "note_1" : undefined}
        />
      </HomeListDataContext.Provider>,
      "/standaloneNoteListPage",
      [],
      undefined,
      graph,
    );
    await vi.waitFor(() => expect(screen.getByText("周一的笔记")).toBeTruthy());
    expect(screen.queryAllByTestId("small-note-card")).toHaveLength(small ? 1 : 0);
    // the management page's bar is there only in batch mode, with the pressed note picked
    expect(screen.queryByRole("button", { name: "删除" }) !== null).toBe(batch);
    // The batch title is matched by its beginning, which leaves room for the limit that
    // standaloneTitle may append.
    expect(screen.queryByText(batch ? /^已选择 1 条笔记/ : "我的笔记")).not.toBeNull();
  });

  it("while the first page is on its way only a spinner shows", async () => {
    let answer = (_: PathAnswer) => {};
    // The resolver is taken out of the promise so that the case decides when the first page
    // arrives, after it has looked at the waiting state.
    serveListPages(new Promise<PathAnswer>((resolve) => (answer = resolve)));
    showPage();
    await vi.waitFor(() => expect(screen.getByRole("progressbar")).toBeTruthy());
    // The empty-list text must be absent too: a list that has not arrived yet must not look like
    // one with no notes.
    expect(STATE_TEXTS.filter((text) => screen.queryByText(text) !== null)).toEqual([]);
    answer(titled("周一的笔记"));
    await vi.waitFor(() => expect(screen.getByText("周一的笔记")).toBeTruthy());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a long list of small cards asks for the next page only once scrolled near its end", async () => {
    // Twenty rows do not all fit in the 700 pixel scroller, so the end of the list starts out of
    // reach.
    const many = Array.from({ length: 20 }, (_, at) => listed(at + 1, `第${at + 1}条`));
    const cursors = serveListPages(
      { content: { list: many, has_more: true, next_cursor: "c1" } },
      { content: { list: [listed(21, "第21条")], has_more: false, next_cursor: "" } },
    );
    // Small cards have a fixed height, so the list knows which rows are far from its end.
    showPage({ batchMode: true });
    await vi.waitFor(() => expect(screen.getByText("第1条")).toBeTruthy());
    // The last row is not drawn and only the first page was asked for, which shows that loading
    // waits for the scroll.
    expect(screen.queryByText("第20条")).toBeNull();
    expect(cursors()).toEqual([""]);
    const scroller = screen.getByTestId("note-list-scroll");
    // Moves down by the full height of the twenty rows, and the scroll event is then sent by hand
    // so that the list notices.
    scroller.scrollTop = 20 * SMALL_CARD_ROW_HEIGHT;
    fireEvent.scroll(scroller);
    await vi.waitFor(() => expect(screen.getByText("第21条")).toBeTruthy());
    expect(cursors()).toEqual(["", "c1"]);
  });

  it("重试 on a refused first page asks again and shows the notes", async () => {
    const cursors = serveListPages({ code: 500, message: "服务开小差" }, titled("周一的笔记"));
    showPage();
    fireEvent.click(await screen.findByText("重试"));
    await vi.waitFor(() => expect(screen.getByText("周一的笔记")).toBeTruthy());
    expect(screen.queryByText("服务开小差")).toBeNull();
    // Both requests carry an empty cursor: the retry starts again from the first page.
    expect(cursors()).toEqual(["", ""]);
  });

  it("near the end it asks for the next page by its cursor; a refused one is asked again on a tap", async () => {
    // Two notes leave the list's end within reach of the scroller, so the second page is asked for
    // without any scrolling.
    const first = titled("周一的笔记", "周二的笔记");
    const cursors = serveListPages(
      { content: { ...(first.content as object), has_more: true, next_cursor: "c1" } },
      { code: 500, message: "服务开小差" },
      { content: { list: [listed(3, "周三的笔记")], has_more: false, next_cursor: "" } },
    );
    showPage();
    const retry = await screen.findByText("网络异常，点击重试");
    expect(screen.getByText("周二的笔记")).toBeTruthy();
    // After the refusal no further request has gone out; the next one comes from the tap.
    expect(cursors()).toEqual(["", "c1"]);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.getByText("周三的笔记")).toBeTruthy());
    expect(screen.queryByText("网络异常，点击重试")).toBeNull();
    expect(screen.getByText("周一的笔记")).toBeTruthy();
    // The retry sends the same cursor "c1" again, so the refused page is neither skipped nor
    // replaced by the first one.
    expect(cursors()).toEqual(["", "c1", "c1"]);
  });

  // The expected routes show which id is carried: the note's id for a finished note,
  // client_note_id for one still on its way, both for the generating link, and uuid for a note
  // held as a task.
  it.each([
    { name: "a finished note", fields: {}, opens: /^\/noteDetail\?noteId=2&/ },
    {
      name: "a voice-card recording still on its way",
      fields: { note_type: "recorder_audio", status: 1, client_note_id: "c9" },
      opens: /^\/noteOfflineVoiceCardDetail\?uuid=c9$/,
    },
    {
      name: "a link still generating",
      fields: { note_type: "link", is_polishing: true, client_note_id: "c4" },
      opens: /^\/noteDetail\?noteId=2&tips=&polishUuid=c4&polishKind=link$/,
    },
    {
      name: "a note still held as a task",
      fields: { uuid: "u5" },
      opens: /^\/noteOfflineDetail\?uuid=u5&tips=$/,
    },
  ])("a tap on $name opens its page", async ({ fields, opens }) => {
    // The case's fields are spread last so that they win over the defaults, such as the plain-text
    // type and status 0.
    const second = { ...listed(2, "周二的笔记"), ...fields };
    serveListPages({
      content: { list: [listed(1, "周一的笔记"), second], has_more: false, next_cursor: "" },
    });
    const navigator = showPage({
      opens: ["/noteDetail", "/noteOfflineVoiceCardDetail", "/noteOfflineDetail"],
    });
    // The lookup is retried until both rows are drawn. The second card is tapped, so a page opened
    // for the first note would not match noteId=2.
    const card = await vi.waitFor(() => {
      const shown = screen.getAllByTestId("note-row").map((row) => row.querySelector(".kelvo-note-card"));
      expect(shown).toHaveLength(2);
      return shown[1];
    });
    fireEvent.click(card as Element);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toMatch(opens));
  });

  it("in batch mode taps select and unselect notes and open nothing", async () => {
    serveListPages(titled("周一的笔记", "周二的笔记"));
    const navigator = showPage({ batchMode: true });
    expect(screen.getByText("选择笔记")).toBeTruthy();
    const rows = await vi.waitFor(() => {
      const shown = screen.getAllByTestId("note-row");
      expect(shown).toHaveLength(2);
      return shown;
    });
    // Reads the badges in row order, so ["false", "true"] means that only the second note is
    // selected.
    const selected = () =>
      screen.getAllByTestId("selection-badge").map((badge) => badge.getAttribute("data-selected"));
    // The second tap waits for the title to count the first, so each tap is checked on its own.
    fireEvent.click(rows[0] as HTMLElement);
    await vi.waitFor(() => expect(screen.getByText("已选择 1 条笔记")).toBeTruthy());
    fireEvent.click(rows[1] as HTMLElement);
    await vi.waitFor(() => expect(screen.getByText("已选择 2 条笔记")).toBeTruthy());
    expect(selected()).toEqual(["true", "true"]);
    fireEvent.click(rows[0] as HTMLElement);
    await vi.waitFor(() => expect(selected()).toEqual(["false", "true"]));
    expect(screen.getByText("已选择 1 条笔记")).toBeTruthy();
    // With nothing selected the page stays in batch mode, on small cards.
    fireEvent.click(rows[1] as HTMLElement);
    await vi.waitFor(() => expect(selected()).toEqual(["false", "false"]));
    expect(screen.getByText("选择笔记")).toBeTruthy();
    expect(screen.getAllByTestId("small-note-card")).toHaveLength(2);
    // The stack still holds just this page: no tap opened a note, and unselecting the last one did
    // not close the page.
    expect(navigator.stack.map((route) => route.name)).toEqual(["/standaloneNoteListPage"]);
  });
});

describe("the management page's batch bar", () => {
  const DELETE = "/voicenotes/mind/app/v1/notes/batch/delete";

  /** The management page over the home page, its list served, with the assistant as a plain page. */
  function showManagement(deleted: string[] = []) {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "note-list-scroll" ? 700 : 0;
    });
    // The service reports the ids passed in deleted whatever was sent, so a case can make the
    // deletion succeed or have no effect.
    const { calls } = servePaths(server, {
      [`GET ${LIST}`]: () => titled("周一的笔记", "周二的笔记", "周三的笔记"),
      [`POST ${DELETE}`]: () => ({ content: { deleted_ids: deleted } }),
    });
    // The home route lies under the page, so a closed management page leaves exactly "/homeWidget"
    // on the stack.
    const navigator = mountPage(
      <HomeListDataContext.Provider value={homeListDataForTests({ graph })}>
        <StandaloneNoteListPage batchMode />
      </HomeListDataContext.Provider>,
      "/standaloneNoteManagePage",
      ["/homeWidget"],
      plainPages(["/assistant_ombri"]),
      graph,
    );
    return { calls, navigator };
  }
  const rows = () => screen.getAllByTestId("note-row");
  const button = (name: string | RegExp) => screen.getByRole("button", { name });
  // Waits for all three rows before tapping, then taps in the order of the arguments. That order
  // matters to cases that check the order of the selection.
  const pick = async (...at: number[]) => {
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    for (const index of at) fireEvent.click(rows()[index] as HTMLElement);
  };

  it("with nothing selected offers no action; a selection enables all four", async () => {
    showManagement();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The first button is found by its first character alone; the other three are found by their
    // full names.
    const labels = [/^问/, "移入", "导出", "删除"];
    const disabled = () => labels.map((label) => button(label).getAttribute("aria-disabled"));
    expect(disabled()).toEqual(["true", "true", "true", "true"]);
    await pick(1);
    await vi.waitFor(() => expect(disabled()).toEqual(["false", "false", "false", "false"]));
  });

  it("问 opens the assistant over the selected notes in the order picked; back from it, the page closes", async () => {
    const { navigator } = showManagement();
    // Taps the third row and then the first, so the ids must come out as "3", "1" and not in list
    // order. The single noteItemEntity is the first note picked.
    await pick(2, 0);
    await vi.waitFor(() => expect(screen.getByText("已选择 2 条笔记")).toBeTruthy());
    fireEvent.click(button(/^问/));
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/assistant_ombri"));
    const args = navigator.stack.at(-1)?.settings.arguments as Record<string, unknown>;
    expect([
      args.from,
      (args.noteItemEntities as { noteId: string }[]).map((note) => note.noteId),
      (args.noteItemEntity as { noteId: string }).noteId,
    ]).toEqual(["batch_note_manage", ["3", "1"], "3"]);
    // The pop comes from the test and not from a fired event, so act is needed to let React apply
    // the updates it causes.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
  });

  it("删除 asks first, sends the selected ids, says how many the service deleted, asks the list again and closes", async () => {
    const { calls, navigator } = showManagement(["1", "3"]);
    await pick(0, 2);
    fireEvent.click(button("删除"));
    const dialog = await screen.findByText("确认要删除选中的笔记吗？");
    expect(screen.getByText(/将删除 2 条笔记/)).toBeTruthy();
    // The confirming button is taken as the last one in the dialog. The search stays inside the
    // dialog because the batch bar has a "删除" button of its own.
    const confirm = within(dialog.closest("[role=dialog]") ?? document.body)
      .getAllByRole("button")
      .at(-1);
    fireEvent.click(confirm as HTMLElement);
    await vi.waitFor(() => expect(toastTexts()).toContain("已删除 2 条笔记"));
    const sent = calls.filter((call) => call.path === DELETE).map((call) => call.body);
    // One request carries both ids, as strings, under ids_str.
    expect(sent).toEqual([{ ids_str: ["1", "3"] }]);
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // The list is asked again as the page closes; the request may land after the pop.
    await vi.waitFor(() => expect(calls.filter((call) => call.path === LIST)).toHaveLength(2));
  });

  it("a delete the service refused for every note says nothing of a count and keeps the selection", async () => {
    // The empty list means that the service deleted none of the notes, although the request itself
    // was answered normally.
    const { navigator } = showManagement([]);
    await pick(1);
    fireEvent.click(button("删除"));
    const dialog = await screen.findByText("确认要删除选中的笔记吗？");
    fireEvent.click(
      within(dialog.closest("[role=dialog]") ?? document.body)
        .getAllByRole("button")
        .at(-1) as HTMLElement,
    );
    // Both waits come before the checks below. A missing toast proves nothing while the dialog or
    // the deletion is still in progress.
    await vi.waitFor(() => expect(screen.queryByText("确认要删除选中的笔记吗？")).toBeNull());
    await vi.waitFor(() => expect(screen.queryByText("删除中...")).toBeNull());
    expect([toastTexts().filter((text) => text.startsWith("已删除")), routeNames(navigator).at(-1)]).toEqual([
      [],
      "/standaloneNoteManagePage",
    ]);
    expect(screen.getByText("已选择 1 条笔记")).toBeTruthy();
  });

  it("past the configured limit a note is refused with a toast; the title names the limit", async () => {
    // The limit of 2 is applied before the mount, so the page has it from its first draw.
    graph.serviceConfig.apply({ note_export_count: 2 }, "1.0.0");
    showManagement();
    await pick(0, 1);
    await vi.waitFor(() => expect(screen.getByText("已选择 2 条笔记 (最多选择 2 条)")).toBeTruthy());
    fireEvent.click(rows()[2] as HTMLElement);
    // Comparing the whole toast list shows that the third tap gave exactly one message and the two
    // allowed taps gave none. The title must still count 2 afterwards.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["单次选中超过上限"]));
    expect(screen.getByText("已选择 2 条笔记 (最多选择 2 条)")).toBeTruthy();
  });
});
