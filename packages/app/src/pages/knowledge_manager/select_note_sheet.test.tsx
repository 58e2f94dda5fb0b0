/*
 * Drives the note-picking sheet against a local test server and checks what it draws, which
 * requests it sends and which note ids it confirms. One server serves all the tests; the
 * file-level setup gives it a default answer, and the later blocks put their own in its place,
 * since their setup runs after it. The first block looks at pictures and text lines, the second at
 * the two forms, closing and searching. The last block queues replies per path and holds back
 * requests that have none, so a test can decide when and in which order answers land.
 */
import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  encodeJson,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  setDebugLogSink,
  systemServices,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { showSheet } from "@kelvo/platform/ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { SelectNoteSheet } from "./select_note_sheet";

const { server, toastTexts } = setUpPageTest();

/**
 * Numbering starts at 0 for each call, so pictures(3) gives p0 to p2 and notes built from it share
 * picture addresses.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => server.url(`/pics/p${i}.png`));

beforeEach(() => {
  installFakeSystemServices();
  // One note per case: more pictures than fit, fewer than fit, then a title, a body or a reference
  // beside pictures. Each of the last three texts is enough on its own to keep the pictures out of
  // the cell.
  const notes = [
    { id: "1", note_id: "n1", title: "", body_text: "", ref_content: "", body_images: pictures(7) },
    { id: "2", note_id: "n2", title: "", body_text: "", ref_content: "", body_images: pictures(3) },
    { id: "3", note_id: "n3", title: "有标题", body_text: "", ref_content: "", body_images: pictures(2) },
    { id: "4", note_id: "n4", title: "", body_text: "正文", ref_content: "", body_images: pictures(2) },
    { id: "5", note_id: "n5", title: "", body_text: "", ref_content: "引用", body_images: pictures(2) },
  ];
  // Tells only pictures from the rest: any other path gets the five notes as one last page.
  server.answer((request, response) => {
    if (request.url.startsWith("/pics/")) {
      // the test page's origin differs from the server's: pictures answer its preflight too
      response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" }).end("png");
      return;
    }
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope({ list: notes, has_more: false }));
  });
  // The bytes served are not a real picture, so decoding is replaced by a string that names the
  // requested width. That string ends up as the img source, where the test can read the width
  // back.
  cachedImageLoader.override(new CachedImageLoader({ decode: async (_bytes, width) => `decoded:${width}` }));
});
afterEach(() => {
  systemServices.reset();
});

describe("the select-note sheet's cells", () => {
  it("show the first five pictures of a picture-only note as 45 px shared thumbnails, and none beside a title", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await waitFor(() => expect(document.querySelectorAll(".sn-cell")).toHaveLength(5));
    // One inner array per cell, empty for a cell without pictures, so the counts below stay in
    // line with the order of the notes.
    const rows = [...document.querySelectorAll(".sn-cell")].map((cell) => [
      ...cell.querySelectorAll<HTMLElement>(".sn-cell__images > .sw-item-image"),
    ]);
    // Seven pictures are cut to five, three stay three, and the notes with a title, body or
    // reference show none.
    expect(rows.map((row) => row.length)).toEqual([5, 3, 0, 0, 0]);
    // an empty title or body draws no line of its own
    const lines = [...document.querySelectorAll(".sn-cell")].map((cell) => [
      cell.querySelector(".sn-cell__title") !== null,
      cell.querySelector(".sn-cell__body") !== null,
    ]);
    // The fifth note has an empty body yet draws a body line: its reference text takes that place,
    // as the texts checked next show.
    expect(lines).toEqual([
      [false, false],
      [false, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect([...document.querySelectorAll(".sn-cell__body")].map((body) => body.textContent)).toEqual([
      "正文",
      "引用",
    ]);
    for (const thumbnail of rows.flat()) expect(thumbnail.style.width).toBe("45px");
    // The source is set only after the picture is fetched and decoded, hence the wait. The width
    // is in device pixels, rounded up: 45 at ratio 1, 90 at ratio 2, and 68 at ratio 1.5 (67.5).
    await waitFor(() =>
      expect(rows[0]?.map((thumbnail) => thumbnail.querySelector("img")?.getAttribute("src"))).toEqual(
        Array(5).fill(`decoded:${Math.ceil(45 * (window.devicePixelRatio || 1))}`),
      ),
    );
    expect(screen.getByText("有标题")).toBeTruthy();
  });
});

describe("the select-note sheet", () => {
  // The two ids differ on purpose: "1" is the id and "n1" the note_id, so a test can tell which
  // one the sheet uses. Fields in extra are spread last and win over the defaults.
  const note = (id: string, extra: JsonObject = {}): JsonObject => ({
    id,
    note_id: `n${id}`,
    title: `笔记${id}`,
    body_text: "",
    ref_content: "",
    body_images: [],
    edit_time: "2024-03-05 08:09:10",
    status: 0,
    ...extra,
  });
  // Removes the key itself, so note 13 stands for a hit with no status at all, next to note 12
  // whose status is 1.
  const withoutStatus = ({ status: _status, ...rest }: JsonObject): JsonObject => rest;
  // Requests carry only a path and query, so a placeholder base is needed to parse them; its host
  // plays no part in the checks.
  const paths = () => server.requests.map((request) => new URL(request.url, "http://x"));

  beforeEach(() => {
    server.answer((request, response) => {
      const url = new URL(request.url, "http://x");
      // The two endpoints name their array differently: a search answers with items, the notes
      // list with list.
      const content: JsonObject = url.pathname.endsWith("/knowledge/search")
        ? {
            items: [
              note("11", {
                status: 0,
                highlight_info: { title: ["<hl>AI</hl> notes"], content: [] },
              }),
              note("12", { status: 1 }),
              withoutStatus(note("13")),
              note("14", { status: 0, highlight_info: { title: [], content: [] } }),
            ],
            has_more: false,
          }
        : {
            list: [
              note("1"),
              note("2", { is_in_topic: true, is_in_book_topic: true }),
              // in a base, not in the book: each form reads its own flag
              note("3", { is_in_topic: true, is_in_book_topic: false }),
            ],
            has_more: false,
          };
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
  });

  it("lists the notes with their edit time to the minute, and shows a note already in the book as there and untappable", async () => {
    const chosen: string[][] = [];
    render(<SelectNoteSheet onConfirm={(ids) => chosen.push(ids)} isBook />);
    await screen.findByText("笔记2");
    expect(screen.getAllByText("2024/03/05 08:09")).toHaveLength(3);
    // getByText throws on more than one match, so this also proves that note 3, which is in a base
    // but not in the book, is not marked.
    expect(screen.getByText("已在书籍")).toBeTruthy();
    expect(screen.getByText("笔记2").closest("button")?.disabled).toBe(true);
    expect(screen.getByText("笔记3").closest("button")?.disabled).toBe(false);
    // The scope header goes with the book form; the search test below checks that the other form
    // sends none.
    expect(server.requests[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    fireEvent.click(screen.getByText("确定"));
    // Confirming with nothing chosen still calls back, with an empty list.
    expect(chosen).toEqual([[]]);
    fireEvent.click(screen.getByText("笔记1"));
    fireEvent.click(screen.getByText("确定"));
    // The callback receives the note_id "n1", not the id "1".
    expect(chosen.at(-1)).toEqual(["n1"]);
  });

  it("in a base's form a note already there reads 已在知识库, and a chosen note is checked", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记2");
    // The loose pattern and the exact label both count two, so no cell carries the book's wording.
    // Notes 2 and 3 both count here because this form reads is_in_topic.
    expect(screen.getAllByText(/已在/)).toHaveLength(2);
    expect(screen.getAllByText("已在知识库")).toHaveLength(2);
    expect(screen.queryByText("无相关笔记")).toBeNull();
    expect(screen.queryByText("加载中...")).toBeNull();
    const cell = screen.getByText("笔记1").closest("button") as HTMLButtonElement;
    expect(cell.querySelector(".sn-cell__circle")?.textContent).toBe("");
    fireEvent.click(cell);
    expect([cell.getAttribute("aria-pressed"), cell.querySelector(".sn-cell__circle")?.textContent]).toEqual([
      "true",
      "✓",
    ]);
  });

  it("关闭 closes the sheet it stands in, and a search typed just before it asks nothing", async () => {
    // A real navigator with a base page under the sheet is needed here, since closing is judged by
    // the stack going from two routes back to one.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>base</p>, { settings: { name: "/knowledgeDetailPage" } }));
    render(<NavigatorView navigator={navigator} />);
    const open = async () => {
      // The void drops what showSheet returns, so act treats the callback as synchronous and does
      // not wait on the sheet.
      act(() => void showSheet(navigator, () => <SelectNoteSheet onConfirm={() => {}} isBook={false} />));
      await screen.findByText("笔记1");
    };
    const queries = () =>
      paths()
        .filter((url) => url.pathname.endsWith("/knowledge/search"))
        .map((url) => url.searchParams.get("query"));
    await open();
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "AI" } });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    // Leaving the stack and leaving the page are separate steps. Without this second wait, the
    // lookup by label after reopening could still find the closed sheet's box.
    await waitFor(() => expect(screen.queryByLabelText("搜索笔记")).toBeNull());
    // a sheet opened later searches after its own wait, past the closed sheet's
    await open();
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "B" } });
    await waitFor(() => expect(queries()).toContain("B"));
    // The wait above would also pass with "AI" and "B" both sent; this exact comparison is what
    // proves the closed sheet's search never went out.
    expect(queries()).toEqual(["B"]);
  });

  it("sends one search for quick typing, lists only status 0 with the highlighted title, and lists the notes again at once when cleared", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记1");
    expect(server.requests[0]?.headers["x-topic-scope"]).toBeUndefined();
    const box = screen.getByLabelText("搜索笔记");
    // Both changes come with no wait between them, so the second replaces the pending "A". The
    // query sent is "AI " with its trailing blank kept.
    fireEvent.change(box, { target: { value: "A" } });
    fireEvent.change(box, { target: { value: "AI " } });
    await screen.findByText("笔记14");
    const searches = paths().filter((url) => url.pathname.endsWith("/knowledge/search"));
    expect(searches.map((url) => url.searchParams.get("query"))).toEqual(["AI "]);
    // The hit's highlighted title is "<hl>AI</hl> notes": the marked part gets its own element,
    // and the tags do not appear as text.
    expect(document.querySelector(".sn-cell__hl")?.textContent).toBe("AI");
    expect(screen.getByText("notes", { exact: false })).toBeTruthy();
    // Note 12 has status 1 and note 13 has none; both are left out, so a missing status does not
    // count as 0.
    expect(screen.queryByText("笔记12")).toBeNull();
    expect(screen.queryByText("笔记13")).toBeNull();
    // The list path is matched by its ending, which the search path does not share, so searches
    // are not counted here.
    const before = paths().filter((url) => url.pathname.endsWith("/v1/notes")).length;
    fireEvent.change(box, { target: { value: "" } });
    // typed again at once: the cleared box's list went without waiting for the typing
    fireEvent.change(box, { target: { value: "B" } });
    await waitFor(() =>
      expect(paths().filter((url) => url.pathname.endsWith("/knowledge/search"))).toHaveLength(2),
    );
    await screen.findByText("笔记14");
    const lists = paths().filter((url) => url.pathname.endsWith("/v1/notes"));
    // Exactly one more list request: had clearing waited like typing does, the "B" typed right
    // after would have replaced it and the count would not have moved.
    expect(lists).toHaveLength(before + 1);
    // the list starts again from its first page, not after the last search hit
    expect(lists.at(-1)?.searchParams.get("since_id")).toBe("");
  });
});

describe("the select-note sheet's pages", () => {
  const LIST = "/voicenotes/mind/app/v1/notes";
  const SEARCH = "/voicenotes/mind/app/v1/notes/knowledge/search";
  // Ids run on from the first number: notes(21, 2) gives ids "21" and "22" with note_ids "n21" and
  // "n22".
  const notes = (from: number, count: number): JsonObject[] =>
    Array.from({ length: count }, (_, i) => ({
      id: String(from + i),
      note_id: `n${from + i}`,
      title: `笔记${from + i}`,
      body_text: "",
      ref_content: "",
      body_images: [],
      edit_time: "2024-03-05 08:09:10",
      status: 0,
    }));
  // Four outcomes: a normal page with an optional server time, a service code inside an HTTP 200,
  // an HTTP error with an HTML body, and a connection cut without an answer.
  type Reply =
    { content: JsonObject; time?: number } | { code: number } | { status: number } | { drop: true };
  /** Answers queued per path, taken in order; a path without one waits until `release`. */
  let replies: Record<string, Reply[]>;
  // Held requests of both paths, oldest first. Each looks up its reply when it is released, not
  // when it arrived, so a test queues the reply first and then calls the entry.
  let waiting: (() => void)[];
  /** One more answer for `path`, after those already queued. */
  const queue = (path: string, reply: Reply) => {
    replies[path] = [...(replies[path] ?? []), reply];
  };
  // Compares the whole path, because the search path begins with the list path. Turning the query
  // into a plain object lets toEqual catch a surplus parameter as well as a wrong one.
  const sent = (path: string) =>
    server.requests
      .map((request) => new URL(request.url, "http://x"))
      .filter((url) => url.pathname === path)
      .map((url) => Object.fromEntries(url.searchParams));

  beforeEach(() => {
    // Fresh queues for each test, so a reply left unused by one cannot answer a request of the
    // next.
    replies = { [LIST]: [], [SEARCH]: [] };
    waiting = [];
    server.answer((request, response) => {
      const path = new URL(request.url, "http://x").pathname;
      const answer = (reply: Reply) => {
        if ("drop" in reply) return void response.destroy();
        if ("status" in reply) return void response.writeHead(reply.status).end("<html>Bad Gateway</html>");
        // A page is encoded by hand so that the header can carry the server time that
        // landHeldSearch listens for.
        const body =
          "content" in reply
            ? encodeJson({ h: { c: 0, s: reply.time ?? 0 }, c: reply.content })
            : envelope(null, reply.code, "拒绝");
        response.writeHead(200, { "content-type": "application/json" }).end(body);
      };
      // Taking the reply off the queue means a repeated request gets the next one, or waits when
      // the queue is empty.
      const next = replies[path]?.shift();
      if (next) answer(next);
      else waiting.push(() => answer(replies[path]?.shift() ?? { content: { list: [], has_more: false } }));
    });
  });

  const list = () => document.querySelector(".sn-sheet__list") as HTMLElement;
  /** Happy DOM lays nothing out: a 2000-high list in a 600-high box, scrolled to `fromEnd` above its end. */
  const scrollTo = (fromEnd: number) => {
    // The sizes must be configurable because tests scroll the same element more than once, and
    // redefining a fixed property would throw.
    Object.defineProperties(list(), {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    // The lowest position is 2000 - 600 = 1400, so 200 above the end is a scrollTop of 1200.
    list().scrollTop = 1400 - fromEnd;
    fireEvent.scroll(list());
  };
  const titles = () => [...document.querySelectorAll(".sn-cell__title")].map((cell) => cell.textContent);

  /** The sheet over one note, with a search for "旧" sent and its answer held; answers the search box. */
  async function openWithSearchHeld(): Promise<HTMLElement> {
    replies[LIST] = [{ content: { list: notes(1, 1), has_more: false } }];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记1");
    const box = screen.getByLabelText("搜索笔记");
    fireEvent.change(box, { target: { value: "旧" } });
    // The search goes out only after the typing pause; once it is held here, its position in
    // waiting is known to the caller.
    await waitFor(() => expect(waiting).toHaveLength(1));
    return box;
  }

  /**
   * Lets the oldest held search answer with a note and a server time of its own, and waits until the
   * sheet has read it (the client logs that time once it handles the answer).
   */
  async function landHeldSearch(note: number, time: number): Promise<void> {
    // The listener has to be in place before the answer is released, or the log line could be
    // missed.
    const heard: string[] = [];
    const restore = setDebugLogSink((line) => heard.push(line));
    try {
      // Replaces the whole search queue, so the oldest held request surely gets this reply. The
      // caller must make sure that the oldest one is a search.
      replies[SEARCH] = [{ content: { items: notes(note, 1), has_more: false }, time }];
      waiting.shift()?.();
      await waitFor(() => expect(heard).toContain(`serverTime:${time}`));
      // Lets updates that follow the answer finish, so a note wrongly drawn from it would be
      // visible to the caller's checks.
      await act(async () => {});
    } finally {
      // Runs even when the wait fails, so the sink does not stay in place for later tests.
      restore();
    }
  }

  // The two rows sit on either side of the limit: a distance of 200 already asks for the next
  // page, 201 does not.
  it.each([
    ["200 above the end asks the next page after the last id", 200, 1],
    ["201 above the end waits", 201, 0],
  ])("pages the notes on scrolling: %s", async (_, fromEnd, asked) => {
    replies[LIST] = [{ content: { list: notes(1, 20), has_more: true } }];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记20");
    expect(sent(LIST)).toEqual([{ note_type_list: "", limit: "20", sort: "edit_desc", since_id: "" }]);
    scrollTo(fromEnd);
    // a second scroll while the next page loads asks nothing more
    scrollTo(fromEnd);
    await waitFor(() => expect(sent(LIST)).toHaveLength(1 + asked));
    if (asked === 0) return;
    // The cursor is the id of the last note shown, "20", not its note_id "n20".
    expect(sent(LIST)[1]).toEqual({ note_type_list: "", limit: "20", sort: "edit_desc", since_id: "20" });
    // The request is already held, so its reply must be queued before it is released; otherwise it
    // would get the default empty page.
    replies[LIST].push({ content: { list: notes(21, 2), has_more: false } });
    waiting.shift()?.();
    await screen.findByText("笔记22");
    expect(titles()).toHaveLength(22);
    // the last page said no more follow
    scrollTo(0);
    expect(sent(LIST)).toHaveLength(2);
  });

  it("pages a search by page number with its query", async () => {
    replies[LIST] = [{ content: { list: notes(1, 2), has_more: false } }];
    replies[SEARCH] = [{ content: { items: notes(31, 20), has_more: true } }];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记2");
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "AI" } });
    await screen.findByText("笔记50");
    // Search hits replace the notes list; they are not added below it.
    expect(screen.queryByText("笔记1")).toBeNull();
    replies[SEARCH].push({ content: { items: notes(51, 1), has_more: false } });
    scrollTo(0);
    await screen.findByText("笔记51");
    expect(sent(SEARCH)).toEqual([
      { page: "1", page_size: "20", query: "AI" },
      { page: "2", page_size: "20", query: "AI" },
    ]);
    expect(titles()).toHaveLength(21);
  });

  it.each([
    ["a dropped first page shows its failure, and 重试 asks it again", [] as JsonObject[], { drop: true }],
    ["a dropped next page keeps the list, and 重试 asks that page again", notes(1, 20), { drop: true }],
    ["a first page answered by an error page fails too", [] as JsonObject[], { status: 502 }],
  ] satisfies [string, JsonObject[], Reply][])("%s", async (_, first, failed) => {
    // A row with notes fails on the second page, a row without them on the first.
    const paging = first.length > 0;
    replies[LIST] = paging ? [{ content: { list: first, has_more: true } }, failed] : [failed];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    if (paging) {
      await screen.findByText("笔记20");
      scrollTo(0);
    }
    const retry = await screen.findByRole("button", { name: "重试" });
    // Only asks that some message is there, without fixing its wording.
    expect(document.querySelector(".sn-sheet__error > div")?.textContent).not.toBe("");
    expect(document.querySelector(".sn-sheet__loading")).toBeNull();
    expect(screen.queryByText("无相关笔记")).toBeNull();
    // A failed next page leaves the 20 notes standing; a failed first page has none to keep.
    expect(titles()).toHaveLength(first.length);
    // a scroll while the failure shows asks nothing
    scrollTo(0);
    expect(document.querySelector(".sn-sheet__loading")).toBeNull();
    // The failed reply has been used up, so this one answers the retry.
    replies[LIST].push({ content: { list: notes(21, 1), has_more: false } });
    fireEvent.click(retry);
    // a second tap while that next page is out asks nothing more (a first page always goes)
    if (paging) fireEvent.click(retry);
    await screen.findByText("笔记21");
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    // The retry repeats the cursor "20" of the failed page, and three requests in all show that
    // the second tap sent none.
    expect(sent(LIST).map((query) => query.since_id)).toEqual(paging ? ["", "20", "20"] : ["", ""]);
  });

  // A refusal inside an HTTP 200 is handled unlike a cut connection or a 502: no failure text and
  // no retry button, and the notes already listed stay.
  it.each([
    ["a first page", [] as JsonObject[], "无相关笔记"],
    ["a next page", notes(1, 20), "笔记20"],
  ])("ignores a non-zero service code on %s", async (_, first, shown) => {
    replies[LIST] =
      first.length > 0 ? [{ content: { list: first, has_more: true } }, { code: 500 }] : [{ code: 500 }];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    if (first.length > 0) {
      await screen.findByText("笔记20");
      scrollTo(0);
      await waitFor(() => expect(sent(LIST)).toHaveLength(2));
    }
    await waitFor(() => expect(document.querySelector(".sn-sheet__loading")).toBeNull());
    expect(screen.getByText(shown)).toBeTruthy();
    expect(titles()).toHaveLength(first.length);
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    // an ignored first page is not asked again by scrolling
    if (first.length === 0) {
      scrollTo(0);
      // A page being asked shows the loading mark, so its absence right after the scroll tells
      // that no request was started.
      expect(document.querySelector(".sn-sheet__loading")).toBeNull();
    }
  });

  // These bodies are written out whole because their headers or contents are malformed. The first
  // two do hold two notes, so an empty list proves that the header decides.
  it.each([
    ["a code other than 0", { h: { c: 500 }, c: { list: notes(1, 2), has_more: false } }],
    ["no header", { c: { list: notes(1, 2), has_more: false } }],
    ["no list", { h: { c: 0 }, c: { has_more: false } }],
  ])("lists nothing of a page with %s, however many notes it holds", async (_, body) => {
    // Takes the place of the queueing answer, so nothing is held in this test.
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body));
    });
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("无相关笔记");
    expect(titles()).toEqual([]);
  });

  it("says 无相关笔记 once an empty first page came, not while it loads", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    // No reply is queued, so the first page stays out until it is released, and the check for the
    // empty text runs while it is loading.
    await waitFor(() => expect(sent(LIST)).toHaveLength(1));
    expect(screen.queryByText("无相关笔记")).toBeNull();
    waiting.shift()?.();
    expect(await screen.findByText("无相关笔记")).toBeTruthy();
  });

  it("asks no next search page after one without more", async () => {
    replies[LIST] = [{ content: { list: notes(1, 2), has_more: false } }];
    // A full page of 20 hits with has_more false: the flag decides whether to go on, not the
    // number of hits.
    replies[SEARCH] = [{ content: { items: notes(31, 20), has_more: false } }];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记2");
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "AI" } });
    await screen.findByText("笔记50");
    scrollTo(0);
    expect(document.querySelector(".sn-sheet__loading")).toBeNull();
    expect(sent(SEARCH)).toHaveLength(1);
  });

  it("lists the readable notes of a page around an unreadable one", async () => {
    const [first, broken, last] = notes(1, 3);
    // Two bad entries of different kinds: a note whose link_redirects is an object, and a bare
    // number. Each is skipped alone, and the order of the rest is kept.
    replies[LIST] = [
      { content: { list: [first!, { ...broken!, link_redirects: { a: 1 } }, 7, last!], has_more: false } },
    ];
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记3");
    expect(titles()).toEqual(["笔记1", "笔记3"]);
  });

  it("drops a search's answer that lands after the box was cleared", async () => {
    const box = await openWithSearchHeld();
    // Queued before the box is cleared, since clearing asks for the list at once.
    queue(LIST, { content: { list: notes(2, 1), has_more: false } });
    fireEvent.change(box, { target: { value: "" } });
    await screen.findByText("笔记2");
    // The old search answers with note 9, and only after the new list is drawn, so a late
    // overwrite would show up in the titles.
    await landHeldSearch(9, 4242);
    expect(titles()).toEqual(["笔记2"]);
  });

  it("keeps 加载中... while a newer search is out, when an older one lands", async () => {
    const box = await openWithSearchHeld();
    fireEvent.change(box, { target: { value: "新" } });
    // Both searches must be held before the older is released; waiting then has "旧" first and "新"
    // second.
    await waitFor(() => expect(waiting).toHaveLength(2));
    await landHeldSearch(9, 4343);
    expect(document.querySelector(".sn-sheet__loading")).toBeTruthy();
    // Note 1 is still listed: the old notes stay until the newest search answers, and note 9 from
    // the older one is dropped.
    expect(titles()).toEqual(["笔记1"]);
    queue(SEARCH, { content: { items: notes(7, 1), has_more: false } });
    waiting.shift()?.();
    await screen.findByText("笔记7");
    expect(document.querySelector(".sn-sheet__loading")).toBeNull();
  });

  it("refuses a 101st note until one is let go, and confirms in the order chosen", async () => {
    replies[LIST] = [{ content: { list: notes(1, 101), has_more: false } }];
    const chosen: string[][] = [];
    render(<SelectNoteSheet onConfirm={(ids) => chosen.push(ids)} isBook={false} />);
    await screen.findByText("笔记101");
    const cells = [...document.querySelectorAll<HTMLButtonElement>(".sn-cell")];
    // Tapped from note 100 down to note 1, so the order of choosing differs from the order on
    // screen and the final check can tell them apart.
    for (const cell of cells.slice(0, 100).reverse()) fireEvent.click(cell);
    fireEvent.click(cells[100]!);
    expect(toastTexts()).toEqual(["最多选择100个笔记"]);
    expect(cells[100]?.getAttribute("aria-pressed")).toBe("false");
    // Index 99 is note 100, the first one chosen. Letting it go leaves 99, so the next tap on note
    // 101 is accepted and joins at the end.
    fireEvent.click(cells[99]!);
    fireEvent.click(cells[100]!);
    fireEvent.click(screen.getByText("确定"));
    // Notes 99 down to 1, then 101: 100 ids in the order of the taps.
    const expected = [
      ...notes(1, 99)
        .reverse()
        .map((note) => String(note.note_id)),
      "n101",
    ];
    expect(chosen).toEqual([expected]);
  });
});
