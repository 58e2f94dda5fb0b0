/*
 * Checks the conversation history twice over: foldHistoryPage directly with a fixed clock, then
 * the mounted page against a test server. In the mounted tests serveHistory answers by cursor,
 * records the cursors in order of arrival and can hold an answer back, which lets a test choose
 * which of two overlapping requests ends first. To prove that something asks for nothing, the
 * tests trigger a later request, mostly by pinning a card, and then compare the whole list of
 * cursors.
 */
import type { ServerResponse } from "node:http";
import { type JsonObject, setDebugLogSink } from "@kelvo/platform";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { UpdateAssistantTitleEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { envelope, seen } from "../../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SpUtil } from "../../../../utils/sp_util";
import { AssistantHistoryPage, emptyHistory, foldHistoryPage } from "./assistant_history_page";

/**
 * Requests to other paths, such as those a deletion or pin may send, are kept out of the recorded
 * cursors by comparing with this path.
 */
const CHATS = "/ravo/mind/app/v1/chats";
/**
 * Noon local time on 20 May 2026 (months count from 0), so whole days taken off stay clear of
 * midnight.
 */
const now = new Date(2026, 4, 20, 12, 0, 0);
/**
 * Goes back in steps of 24 hours: at(1) is noon on 19 May, written as a UTC string.
 */
const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
/**
 * The title is derived from the id, so the tests find card "a" by the text 对话a.
 */
const chat = (id: string, daysAgo: number, pinned = false) => ({
  id,
  title: `对话${id}`,
  updated_at: at(daysAgo),
  is_pinned: pinned,
});
/**
 * An empty next makes a last page: has_more is false and the cursor is "". page([], "5") has more
 * and continues at "5".
 */
const page = (items: JsonObject[], next = ""): JsonObject => ({
  items,
  pagination: { has_more: next !== "", next_cursor: next },
});
/**
 * Flattens rows to strings, headers marked with #, so one comparison checks grouping and order
 * together.
 */
const labels = (rows: readonly { type: string; title?: string; item?: { id: string } }[]) =>
  rows.map((row) => (row.type === "header" ? `#${row.title}` : (row.item?.id ?? "")));

describe("history pages", () => {
  // Pinning outranks the date: p1, p2 and p3 are 0, 3 and 40 days old, yet share one header, while
  // t1 and t2, as new as p1, come under 今天.
  it("puts three pinned conversations under one 置顶, then today's under 今天", () => {
    const state = foldHistoryPage(
      emptyHistory,
      "",
      page(
        [chat("p1", 0, true), chat("p2", 3, true), chat("p3", 40, true), chat("t1", 0), chat("t2", 0)],
        "5",
      ),
      now,
    );
    expect(labels(state.rows)).toEqual(["#置顶", "p1", "p2", "p3", "#今天", "t1", "t2"]);
    // The cursor "5" came with has_more true, so it is kept and the list is not done.
    expect(state).toMatchObject({ next: "5", done: false });
  });

  // b ends the first page and c opens the second, both one day old. The range carried over in the
  // state keeps 昨天 from being repeated, while d, three days old, still starts a new group.
  it("gives a group that continues on the next page no second header", () => {
    const first = foldHistoryPage(emptyHistory, "", page([chat("a", 0), chat("b", 1)], "2"), now);
    const second = foldHistoryPage(first, "2", page([chat("c", 1), chat("d", 3)]), now);
    expect(labels(second.rows)).toEqual(["#今天", "a", "#昨天", "b", "c", "#过去7天", "d"]);
    expect(second.done).toBe(true);
  });

  // has_more is absent although a cursor "2" is given. Only a literal true counts as more, so the
  // flag decides and not the cursor.
  it("a page that does not say it has more is the last", () => {
    const state = foldHistoryPage(
      emptyHistory,
      "",
      { items: [chat("a", 0)], pagination: { next_cursor: "2" } },
      now,
    );
    expect(state.done).toBe(true);
  });

  // The empty cursor drops the earlier rows and also the earlier range: z gets its own 昨天 header
  // and a is gone.
  it("a first-page answer replaces the rows", () => {
    const first = foldHistoryPage(emptyHistory, "", page([chat("a", 0)], "1"), now);
    const again = foldHistoryPage(first, "", page([chat("z", 1)]), now);
    expect(labels(again.rows)).toEqual(["#昨天", "z"]);
  });
});

/**
 * One server is shared by the tests below; they give it their own answers before mounting the
 * page.
 */
const { server, mountPage, routeNames, popupsOpen } = setUpPageTest();

/** Answers history pages by cursor; a cursor in `held` waits until released. */
function serveHistory(pages: Record<string, JsonObject>, held: Set<string> = new Set()) {
  // Holds one response per cursor, so a second held request for the same cursor would take the
  // place of the first.
  const waiting = new Map<string, ServerResponse>();
  // Cursors in order of arrival, with "" for the first page. Held requests are recorded too, which
  // lets a test wait until one is out.
  const asked: string[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    if (sent.path === CHATS && sent.method === "GET") {
      const cursor = sent.query.page_cursor ?? "";
      asked.push(cursor);
      // Looked up when the request arrives, so a test can add to or clear its set after mounting.
      // The pages are read just as late, at the time of the answer.
      if (held.has(cursor)) {
        // Returning without writing leaves the request open until release or fail ends it.
        waiting.set(cursor, response);
        return;
      }
      // A cursor with no entry gets an empty last page, which ends the paging.
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(pages[cursor] ?? page([])));
      return;
    }
    // Other requests get an empty success, so deletions and pins can go through without rules of
    // their own.
    response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
  });
  return {
    asked,
    // Does nothing when no request with this cursor is waiting, so tests first wait until asked
    // shows it.
    release(cursor: string, body: JsonObject) {
      waiting.get(cursor)?.writeHead(200, { "content-type": "application/json" }).end(envelope(body));
    },
    fail(cursor: string) {
      waiting.get(cursor)?.writeHead(500).end();
    },
  };
}

describe("history page", () => {
  // Two cards and two headers are listed. Removing y takes its 昨天 header along and leaves 2 rows,
  // below 10, with cursor "2" still open, so the next page is asked without any scroll.
  it("deleting the only 昨天 conversation drops its header and asks for the next page below 10 rows", async () => {
    const history = serveHistory({
      "": page([chat("a", 0), chat("y", 1)], "2"),
      "2": page([chat("old", 40)]),
    });
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话y");
    // The title alone is not the card: the menu button sits beside it, so the search goes up to
    // the enclosing .ah-card first.
    const rowOf = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;
    // Each deletion takes three taps: the card's menu, the entry 删除 and the confirmation 确定.
    fireEvent.click(rowOf("对话y").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    await screen.findByText("对话old");
    expect(screen.queryByText("对话y")).toBeNull();
    expect(screen.queryByText("昨天")).toBeNull();
    // The exact list also shows that the deletion did not ask for the first page again.
    expect(history.asked).toEqual(["", "2"]);
  });

  // Headers count as rows. Nine cards less one are 8 cards and the 今天 header, 9 rows, so the next
  // page is asked. Ten cards less one are 9 and the header, 10 rows, which is not below the limit.
  // The third case is far below it but already on the last page.
  it.each([
    [
      "leaving 9 rows asks for the next page",
      page(
        Array.from({ length: 9 }, (_, i) => chat(`t${i}`, 0)),
        "2",
      ),
      ["", "2"],
    ],
    [
      "leaving 10 rows asks for nothing",
      page(
        Array.from({ length: 10 }, (_, i) => chat(`t${i}`, 0)),
        "2",
      ),
      [""],
    ],
    ["on the last page asks for nothing", page([chat("t0", 0), chat("t1", 0)]), [""]],
  ])("a deletion %s", async (_name, first, asked) => {
    // Kept in a variable because the first page is changed below, after it has been served once.
    const pages: Record<string, JsonObject> = { "": first, "2": page([chat("old", 40)]) };
    const history = serveHistory(pages);
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    const rowOf = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;
    await screen.findByText("对话t0");
    fireEvent.click(rowOf("对话t0").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    // The card must be gone before the first page is replaced, or its absence could come from the
    // new listing.
    await waitFor(() => expect(screen.queryByText("对话t0")).toBeNull());
    // a pin lists the first page again: the later event every deletion's own asking comes before
    pages[""] = page([chat("t1", 0, true)]);
    fireEvent.click(rowOf("对话t1").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    // The new first page holds only the pinned t1, so its header changing to 置顶 is the visible
    // sign that the refresh has been drawn.
    await waitFor(() => expect(document.querySelector(".ah-header")?.textContent).toBe("置顶"));
    // The refresh adds one "" at the end. A next page wrongly asked by the deletion would stand
    // before it and break the comparison.
    expect(history.asked).toEqual([...asked, ""]);
  });

  // Two requests overlap: the next page "12" goes out first, then a refresh. The refresh answers
  // at once, and the older answer, released last, must not add its row.
  it("drops a next page that answers after a refresh began", async () => {
    const history = serveHistory(
      {
        "": page(
          Array.from({ length: 12 }, (_, i) => chat(`n${i}`, 0)),
          "12",
        ),
      },
      new Set(["12"]),
    );
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话n11");
    const list = screen.getByTestId("assistant-history-page");
    // Without layout the sizes are 0, so 0 + 0 >= 0 - 80 holds and a bare scroll event counts as
    // reaching the end.
    fireEvent.scroll(list);
    await waitFor(() => expect(history.asked).toEqual(["", "12"]));
    // a scroll while that page is out asks it no second time
    fireEvent.scroll(list);
    // a rename refreshes the first page while the next one is still out
    const rowOf = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;
    // Pinning ends in load(""), which moves the generation on while "12" still carries the old
    // one.
    fireEvent.click(rowOf("对话n0").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByText("置顶"));
    // Still a single "12": the second scroll was ignored because a request was out.
    await waitFor(() => expect(history.asked).toEqual(["", "12", ""]));
    history.release("12", page([chat("stale", 3)]));
    await waitFor(() => expect(screen.getAllByText(/^对话n/)).toHaveLength(12));
    expect(screen.queryByText("对话stale")).toBeNull();
  });

  // The reverse overlap: a refresh is out when a next page is asked. A next page does not move the
  // generation on, so the refresh stays current, and its answer replaces the rows, including the
  // one that the next page added.
  it("a refresh still out when a deletion asks the next page is listed when it answers", async () => {
    // Empty while the page mounts, so the first page is answered at once; "" is added later to
    // hold just the refresh.
    const held = new Set<string>();
    const history = serveHistory(
      {
        "": page(
          Array.from({ length: 9 }, (_, i) => chat(`t${i}`, 0)),
          "2",
        ),
        "2": page([chat("old", 40)]),
      },
      held,
    );
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话t8");
    const rowOf = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;
    // a pin asks the first page again, and the service holds it
    held.add("");
    fireEvent.click(rowOf("对话t1").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    // Makes sure the refresh has reached the server before the deletion starts, which fixes the
    // order of the two.
    await waitFor(() => expect(history.asked).toEqual(["", ""]));
    // a deletion leaving 9 rows asks the next page meanwhile
    fireEvent.click(rowOf("对话t0").querySelector('[aria-label="更多操作"]') as Element);
    // Eight cards and the header remain, 9 rows, so "2" is asked although the refresh is still
    // out; refilling does not wait for other requests.
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    // The next page is listed first; only then is the refresh released, so it has a row to
    // replace.
    await screen.findByText("对话old");
    history.release("", page([chat("t1", 0, true), chat("fresh", 0)]));
    await screen.findByText("对话fresh");
    // "old" came from the second page, and the first-page answer drops it with the other rows.
    expect([screen.queryByText("对话old"), history.asked]).toEqual([null, ["", "", "2"]]);
  });

  // The failed request belongs to an older generation, so it must not clear the loading flag that
  // the refresh still relies on. Otherwise the next scroll would ask for a page that the refresh
  // is about to make stale.
  it("a next page that fails after a refresh began leaves the scroll waiting for the refresh", async () => {
    const lines: string[] = [];
    // The failure changes nothing on screen, so the log line is the only sign of it. The function
    // returned by the sink setter runs when the test ends.
    onTestFinished(setDebugLogSink((line) => lines.push(line)));
    const held = new Set(["12"]);
    const history = serveHistory(
      {
        "": page(
          Array.from({ length: 12 }, (_, i) => chat(`n${i}`, 0)),
          "12",
        ),
      },
      held,
    );
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话n11");
    const list = screen.getByTestId("assistant-history-page");
    fireEvent.scroll(list);
    await waitFor(() => expect(history.asked).toEqual(["", "12"]));
    // a pin refreshes the first page, held too, while the next one is out
    held.add("");
    const rowOf = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;
    fireEvent.click(rowOf("对话n0").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    await waitFor(() => expect(history.asked).toEqual(["", "12", ""]));
    // Fails while the refresh is held, so the flag has to survive this failure.
    history.fail("12");
    // The page writes this line after it has decided about the flag, so the scroll below surely
    // meets the outcome.
    await waitFor(() => expect(lines.some((line) => line.startsWith("获取会话列表失败"))).toBe(true));
    // the refresh is still out: a scroll asks nothing
    fireEvent.scroll(list);
    // Releases nothing by itself: the open request still needs release, but the second pin's
    // refresh will be answered directly.
    held.clear();
    history.release("", page([chat("n0", 0, true), chat("n1", 0)], "12"));
    await waitFor(() => expect(document.querySelector(".ah-header")?.textContent).toBe("置顶"));
    // a second pin lists the first page again: the later event a scroll's own asking would come before
    fireEvent.click(rowOf("对话n1").querySelector('[aria-label="更多操作"]') as Element);
    // Looked up by role because the page now has a 置顶 header with the same text as the menu entry.
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    await waitFor(() => expect(history.asked).toHaveLength(4));
    // Had the scroll asked, a second "12" would stand in the third or fourth place.
    expect(history.asked).toEqual(["", "12", "", ""]);
  });
});

describe("choosing a conversation", () => {
  // With from empty the page acts as a chooser: it stores the id and pops with the chosen
  // conversation's own scope, not the one the page was opened with.
  it("closes the page with its session and remembers it", async () => {
    serveHistory({ "": page([{ ...chat("s9", 0), upstream: "US_TOPIC", upstream_id: "k1" }]) });
    const navigator = mountPage(
      <AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />,
      "/assistant/history",
      ["/assistant"],
    );
    // Taken before the tap, since after the pop this route is no longer the last on the stack.
    const route = navigator.stack.at(-1);
    const result = route?.popped;
    fireEvent.click(await screen.findByText("对话s9"));
    // The snake-case upstream_id of the service comes out as upstreamId.
    expect(await result).toEqual({ sessionId: "s9", upstream: "US_TOPIC", upstreamId: "k1" });
    expect(SpUtil.getString("last_session_id")).toBe("s9");
  });
});

describe("the history page's cards and paging", () => {
  // Opens the page in the scope US_TOPIC and k1, which the first request must carry; the session
  // id decides which card is marked.
  const mount = (sessionId = "") =>
    mountPage(
      <AssistantHistoryPage from="" upstream="US_TOPIC" upstreamId="k1" sessionId={sessionId} />,
      "/assistant/history",
    );
  const card = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;

  // Covers the optional parts of a card: the first has a digest and source but no title, the
  // second neither digest nor source and a time that cannot be read.
  it("shows each card's title or 新对话, its digest, its time to the minute and its source", async () => {
    serveHistory({
      "": page([
        { ...chat("a", 0), title: "", last_answer_digest: "上次的回答", upstream_desc: "读书笔记" },
        // a time that cannot be read shows no time
        { ...chat("b", 0), updated_at: "昨天下午" },
      ]),
    });
    mount();
    await screen.findByText("对话b");
    expect(screen.queryByText("暂无记录")).toBeNull();
    const first = card("新对话");
    expect(first.querySelector(".ah-card__digest")?.textContent).toBe("上次的回答");
    expect(first.querySelector(".ah-card__source")?.textContent).toBe("读书笔记");
    const two = (n: number) => String(n).padStart(2, "0");
    // The expected text is built from local date parts, as the card shows local time while at(0)
    // is a UTC string. It comes to 2026/05/20 12:00 in any time zone.
    const shown = new Date(at(0));
    expect(first.querySelector(".ah-card__time")?.textContent).toBe(
      `${shown.getFullYear()}/${two(shown.getMonth() + 1)}/${two(shown.getDate())} ${two(shown.getHours())}:${two(shown.getMinutes())}`,
    );
    const second = card("对话b");
    // Missing texts leave out their elements altogether, so no empty line or icon stays behind.
    expect([second.querySelector(".ah-card__digest"), second.querySelector(".ah-card__source")]).toEqual([
      null,
      null,
    ]);
    // The time differs from these: its element stays and is merely empty.
    expect(second.querySelector(".ah-card__time")?.textContent).toBe("");
  });

  // Either source is enough to mark a card, so each is tried with the other one empty; with both
  // empty nothing is marked.
  it.each([
    ["the page's own session", "s2", "", ["s2"]],
    ["the remembered last session", "", "s3", ["s3"]],
    ["none", "", "", []],
  ])("marks %s as current", async (_, sessionId, remembered, current) => {
    // Written before mounting because the page reads it while rendering, and a later write would
    // not make it render again.
    if (remembered !== "") SpUtil.putString("last_session_id", remembered);
    serveHistory({ "": page([chat("s1", 0), chat("s2", 0), chat("s3", 0)]) });
    mount(sessionId);
    await screen.findByText("对话s3");
    // Collects the marked cards as a list, so a second marked card would fail the test too.
    const marked = [...document.querySelectorAll(".ah-card--current .ah-card__title")].map((node) =>
      node.textContent?.replace("对话", ""),
    );
    expect(marked).toEqual(current);
  });

  // Holding the first answer keeps the page between asking and knowing. No rows are listed then
  // either, so the text must depend on an answer having come.
  it("says 暂无记录 only once an empty answer came", async () => {
    const history = serveHistory({}, new Set([""]));
    mount();
    // Once the server has the request the page is certainly mounted and waiting, so the missing
    // text below means something.
    await waitFor(() => expect(history.asked).toEqual([""]));
    expect(screen.queryByText("暂无记录")).toBeNull();
    history.release("", page([]));
    await screen.findByText("暂无记录");
  });

  // Checks both sides of the scroll limit, then that the last page ends the paging.
  it("asks its scope's first page, the next page 80 from the end, and nothing after the last", async () => {
    const pages: Record<string, JsonObject> = {
      "": page(
        Array.from({ length: 12 }, (_, i) => chat(`n${i}`, 0)),
        "12",
      ),
      "12": page([chat("last", 0)]),
    };
    const history = serveHistory(pages);
    mount();
    await screen.findByText("对话n11");
    // The first request has to carry the page's scope along with the empty cursor.
    expect(server.requests.map((request) => seen(request).query)[0]).toMatchObject({
      page_cursor: "",
      upstream: "US_TOPIC",
      upstream_id: "k1",
    });
    const list = screen.getByTestId("assistant-history-page");
    // Gives the list real sizes in place of 0. The limit is then 2000 - 80 = 1920.
    Object.defineProperties(list, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    // 1319 + 600 = 1919, one pixel short of 1920, so nothing may be asked.
    list.scrollTop = 1319;
    fireEvent.scroll(list);
    // a pin lists the first page again: the later event a scroll's own asking would come before
    fireEvent.click(card("对话n1").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    // Two first pages and no "12" between them: the scroll at 1319 asked for nothing.
    await waitFor(() => expect(history.asked).toEqual(["", ""]));
    await screen.findByText("对话n11");
    // 1320 + 600 = 1920 meets the limit exactly, and the comparison includes it.
    list.scrollTop = 1320;
    fireEvent.scroll(list);
    await screen.findByText("对话last");
    // The position is still at the end, but "12" was the last page, so this scroll must be
    // ignored.
    fireEvent.scroll(list);
    // a pin lists the first page again, and that is the only page asked after the last
    pages[""] = page([chat("n0", 0, true)]);
    fireEvent.click(card("对话n0").querySelector('[aria-label="更多操作"]') as Element);
    fireEvent.click(await screen.findByRole("menuitem", { name: "置顶" }));
    await waitFor(() => expect(document.querySelector(".ah-header")?.textContent).toBe("置顶"));
    // The final "" is the pin's; a page asked after the last one would stand before it.
    expect(history.asked).toEqual(["", "", "12", ""]);
  });
});

describe("the history page's other roads", () => {
  const card = (title: string) => screen.getByText(title).closest(".ah-card") as HTMLElement;

  // A rename has two effects: an event for the open chat and a new listing of the first page.
  it("a rename tells the chat the new title and lists the first page again", async () => {
    const history = serveHistory({ "": page([chat("r1", 0)]) });
    // Events are compared as JSON text, so the fields count and not the object's identity.
    const heard: string[] = [];
    const subscription = eventBus
      .on(UpdateAssistantTitleEvent)
      .listen((event) => heard.push(JSON.stringify(event)));
    try {
      mountPage(
        <AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />,
        "/assistant/history",
      );
      await screen.findByText("对话r1");
      fireEvent.click(card("对话r1").querySelector('[aria-label="更多操作"]') as Element);
      fireEvent.click(await screen.findByText("重命名"));
      // Typed with spaces around it; the event must carry 周报 without them.
      fireEvent.change(await screen.findByLabelText("新名称"), { target: { value: " 周报 " } });
      fireEvent.click(screen.getByText("确定"));
      await waitFor(() =>
        expect(heard).toEqual([JSON.stringify(new UpdateAssistantTitleEvent("周报", "r1"))]),
      );
      await waitFor(() => expect(history.asked).toEqual(["", ""]));
    } finally {
      // The bus is shared, so a subscription left open would go on hearing events of later tests.
      subscription.cancel();
    }
  });

  // A failure leaves the state alone, so the cursor stays "12" and the next scroll repeats the
  // same page.
  it("after a failed next page, a scroll asks that page again", async () => {
    let failing = true;
    const asked: string[] = [];
    server.answer((request, response) => {
      const sent = seen(request);
      const cursor = sent.query.page_cursor ?? "";
      asked.push(cursor);
      // Recorded before it fails, so both tries at "12" appear in the list.
      if (cursor === "12" && failing) return void response.writeHead(500).end();
      const body =
        cursor === ""
          ? page(
              Array.from({ length: 12 }, (_, i) => chat(`n${i}`, 0)),
              "12",
            )
          : page([chat("later", 0)]);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(body));
    });
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话n11");
    const list = screen.getByTestId("assistant-history-page");
    fireEvent.scroll(list);
    await waitFor(() => expect(asked).toEqual(["", "12"]));
    failing = false;
    // The scroll is repeated because the page ignores it until the failure has arrived and cleared
    // the loading flag. Once the retry is out, further scrolls are ignored again, so the list
    // cannot grow past three.
    await waitFor(() => {
      fireEvent.scroll(list);
      expect(asked).toEqual(["", "12", "12"]);
    });
    await screen.findByText("对话later");
  });

  // The result of load decides which message the pull shows. When refused, the rows are untouched,
  // so the old card is still there.
  it.each([
    ["answered lists the first page again and says 刷新成功", false, "刷新成功", "对话new"],
    ["refused says 网络异常，刷新失败 and keeps the rows", true, "网络异常，刷新失败", "对话old"],
  ])("a pull %s", async (_name, refused, told, shown) => {
    let asked = 0;
    server.answer((request, response) => {
      // Other requests are answered but not counted, so asked is the number of listings.
      if (seen(request).path !== CHATS) {
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
        return;
      }
      asked += 1;
      // The first listing must succeed to give the page rows; only the pull's request is refused.
      if (asked > 1 && refused) return void response.writeHead(500).end();
      const body = page([chat(asked > 1 ? "new" : "old", 0)]);
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(body));
    });
    mountPage(<AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />, "/assistant/history");
    await screen.findByText("对话old");
    const list = screen.getByTestId("assistant-history-page");
    // A drag of 200 pixels down from the top, long enough to start a refresh on release.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await screen.findByText(told);
    // Two listings in both cases: the one on mounting and the one of the pull.
    expect([screen.queryByText(shown) !== null, asked]).toEqual([true, 2]);
  });

  it("AI搜历史 opens the history search over the page", async () => {
    serveHistory({ "": page([chat("a", 0)]) });
    const navigator = mountPage(
      <AssistantHistoryPage from="" upstream="" upstreamId="" sessionId="" />,
      "/assistant/history",
    );
    await screen.findByText("对话a");
    expect(popupsOpen(navigator)).toBe(0);
    fireEvent.click(screen.getByText("AI搜历史"));
    await waitFor(() => expect(popupsOpen(navigator)).toBe(1));
  });

  // Opened from the settings there is no chat waiting for a result, so the page pushes one with
  // the choice as its arguments.
  it("opened from the settings opens the chosen conversation's chat", async () => {
    serveHistory({ "": page([{ ...chat("s5", 0), upstream: "US_TOPIC", upstream_id: "k2" }]) });
    const navigator = mountPage(
      <AssistantHistoryPage from="settings" upstream="" upstreamId="" sessionId="" />,
      "/assistant/history",
      [],
      appRoutesFor(["/assistant_ombri"]),
    );
    fireEvent.click(await screen.findByText("对话s5"));
    // the navigator sends "/assistant" on to the assistant module's chat
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/assistant_ombri"));
    expect(navigator.stack.at(-1)?.settings.arguments).toMatchObject({
      sessionId: "s5",
      upstream: "US_TOPIC",
      upstreamId: "k2",
    });
    // This road returns before the id is stored, so the remembered session stays empty.
    expect(SpUtil.getString("last_session_id")).toBe("");
  });
});
