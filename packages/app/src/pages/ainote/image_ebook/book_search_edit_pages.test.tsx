/*
 * Drives the book search page and the book edit form as rendered pages against a test server, with
 * plain date tests at the end. A page test serves fixed or scripted answers, opens its page on top
 * of "/start", acts on it by role or text, and checks what was sent, which events were fired and
 * where the navigator ended up. Events land in one shared array that is emptied before each test.
 * Where nothing should happen, pending work is flushed first in several tests, so that a late
 * request would still be noticed.
 */
import type { ServerResponse } from "node:http";
import { type JsonValue, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SaveBookParams } from "../../../entities/knowledge/book_records";
import { BookUpdateSuccessEvent } from "../../../eventbus/book_events";
import { eventBus } from "../../../eventbus/event_bus";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { HistoryKetToSearchEvent, SearchHistoryEvent } from "../../../eventbus/search_events";
import { resetNotesEnvironment } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { pushPage, setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { BookEditPage, publishDateText, readPublishDate } from "./book_edit_page";
import { BookSearchPage } from "./book_search_page";

/**
 * New books are posted to TOUCH and changed ones to RENEW, so a test can tell which way a save
 * went by the path alone.
 */
const SEARCH = "/knowledge/mind/v1/app/books/search";
const MINE = "/knowledge/mind/v1/app/topic/mine/search";
const TOUCH = "/neobook/mind/app/v1/books/touch";
const RENEW = "/neobook/mind/app/v1/books/renew";
/**
 * The topic id is a number here, while events and routes are expected to carry it as text, "77".
 */
const SAVED = { book_id: "b9", topic_id: 77, topic_id_alias: "alias77" };

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
/**
 * Added, updated and searched events share this list in the order they fire; tests filter it by
 * class.
 */
let fired: unknown[];
let listening: { cancel(): void }[];
beforeEach(() => {
  fired = [];
  const keep = (event: unknown) => fired.push(event);
  listening = [
    eventBus.on(BookAddedSuccessEvent).listen(keep),
    eventBus.on(BookUpdateSuccessEvent).listen(keep),
    eventBus.on(SearchHistoryEvent).listen(keep),
  ];
});
// The bus outlives a test, so the subscriptions are kept for cancelling; a leftover one would go
// on pushing events into the list of a later test.
afterEach(() => {
  for (const subscription of listening) subscription.cancel();
});

/**
 * The defaults describe a catalogue book that is not shelved and has no topic id; a test overrides
 * just the fields it is about.
 */
const hit = (over: Record<string, JsonValue> = {}) => ({
  id: 1,
  title: "三体",
  author: "刘慈欣",
  press: "重庆出版社",
  publish_date: "2008-01-01",
  image: "https://cover.test/a.jpg",
  display_image: "",
  book_id: "cat1",
  is_shelved_in_topic: false,
  ...over,
});

/** The search page pushed over "/start"; its result once it closes. */
function openSearch(fromWherePage: string, searchType = 2) {
  // The notes route is registered because a tapped hit may open it. Search type 2 asks the
  // catalogue, 3 the user's own books.
  const navigator = mountPage(<p>start</p>, "/start", [], appRoutesFor(["/bookNoteList"]));
  const result = pushPage(
    navigator,
    <BookSearchPage searchType={searchType} fromWherePage={fromWherePage} />,
    "/bookSearch",
  );
  return { navigator, result };
}

/**
 * Typing and starting the search are separate steps, so a test can choose between the form's
 * submit and the button.
 */
function search(text: string, how: "submit" | "button" = "button") {
  const field = screen.getByRole("searchbox") as HTMLInputElement;
  // the search page's field takes typing (the shelf's is an entry only)
  expect(field.disabled).toBe(false);
  fireEvent.change(field, { target: { value: text } });
  if (how === "submit") fireEvent.submit(field.closest("form") as HTMLFormElement);
  else fireEvent.click(screen.getByRole("button", { name: "搜索" }));
}

const added = () =>
  fired.filter((event) => event instanceof BookAddedSuccessEvent) as BookAddedSuccessEvent[];
/**
 * The page goes after the save's answer has arrived, so the route list is polled rather than read
 * once.
 */
const closed = (navigator: NavigatorState) =>
  waitFor(() => expect(routeNames(navigator)).toEqual(["/start"]));

describe("book search", () => {
  // The three hits each isolate one thing: a marked title, a display cover that wins over the
  // image, and a shelved book with blank author and press.
  it("sends the keyword with its blanks, pages the catalogue by 20 from 1 and records the search", async () => {
    const log = serve({
      [SEARCH]: {
        content: {
          books: [
            hit({ highlighted_title: "<hl>三</hl>体" }),
            hit({ title: "球状闪电", display_image: "https://cover.test/d.jpg" }),
            hit({ title: "无名书", author: "", press: "", is_shelved_in_topic: true }),
          ],
          has_more: false,
        },
      },
    });
    openSearch("book_list_add");
    search(" 三体 ", "submit");
    await screen.findByText("没有更多数据了");
    // the display cover first, else the book's image
    expect(
      screen.getAllByTestId("book-hit").map((row) => row.querySelector("img")?.getAttribute("src")),
    ).toEqual(["https://cover.test/a.jpg", "https://cover.test/d.jpg", "https://cover.test/a.jpg"]);
    // no author or press line when there is none; a shelved hit is marked and offers no 添加
    expect(screen.getAllByTestId("book-hit").map((row) => row.textContent)).toEqual([
      "三体刘慈欣重庆出版社添加",
      "球状闪电刘慈欣重庆出版社添加",
      "无名书已添加",
    ]);
    expect(screen.getAllByTestId("book-hit")[2]?.querySelectorAll(".small")).toHaveLength(0);
    // the service's marked title, its mark drawn
    expect(screen.getAllByTestId("book-hit")[0]?.querySelector("mark")?.textContent).toBe("三");
    // Exactly one request is expected: has_more is false, so the list must not ask for a second
    // page. The blanks around the keyword survive both here and in the recorded history.
    expect(sentTo(log, SEARCH).map((request) => request.body)).toEqual([
      { keyword: " 三体 ", from: 1, size: 20, search_type: 2 },
    ]);
    expect(fired.filter((event) => event instanceof SearchHistoryEvent).map((e) => e.text)).toEqual([
      " 三体 ",
    ]);
    expect(screen.getByText("没有搜到你要的书籍？手动添加")).toBeTruthy();
  });

  it("an empty search sends nothing and offers the manual add at the bottom", async () => {
    const log = serve({});
    openSearch("book_tool_add_new");
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    expect(screen.getByText("+ 手动添加")).toBeTruthy();
    expect(screen.queryByText("未找到相关书籍")).toBeNull();
    // Lets queued work run, so a request sent a moment late would be caught by the check below.
    await act(async () => {});
    expect(sentTo(log, SEARCH)).toEqual([]);
  });

  // The two origins search different services, so both are served with empty answers. The
  // own-books search, type 3, is expected to offer no manual add.
  it.each([
    ["book_recognition", true],
    ["book_list_search", false],
  ])("no hits from %s: 未找到相关书籍, the manual add offered %s, no bottom bar", async (origin, offered) => {
    serve({
      [SEARCH]: { content: { books: [], has_more: false } },
      [MINE]: { content: { topics: [], has_more: false, total: 0 } },
    });
    openSearch(origin, origin === "book_list_search" ? 3 : 2);
    search("无此书");
    await screen.findByText(/^未找到相关书籍/);
    // The hint's wording and the button must agree: both present or both gone.
    expect(screen.queryByText(/支持手动添加书籍信息/) !== null).toBe(offered);
    expect(screen.queryAllByText("+ 手动添加")).toHaveLength(offered ? 1 : 0);
    expect(screen.queryByText("没有搜到你要的书籍？手动添加")).toBeNull();
  });

  // The counter makes the first answer fail and the second succeed. The failure travels in h.c
  // with HTTP status 200, and the service's own message must stay off the page.
  it("a failed search shows the error view and 点击重试 asks for the first page again", async () => {
    let calls = 0;
    server.answer((_request, response) => {
      calls += 1;
      const body =
        calls === 1
          ? { h: { c: 500, e: "搜索失败" } }
          : { h: { c: 0 }, c: { books: [hit()], has_more: false } };
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    openSearch("book_list_add");
    search("三体");
    await screen.findByText("发生错误");
    expect(screen.queryByText("搜索失败")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await screen.findByText("刘慈欣");
    expect(calls).toBe(2);
  });

  it("a history entry of this search fills the field and searches it; another search's entry is left", async () => {
    // The server holds its answer on this promise, which keeps the searching text on screen long
    // enough to be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const keywords: unknown[] = [];
    server.answer(async (request, response) => {
      // Recorded before the wait, so the keyword counts even while the answer is held.
      keywords.push(JSON.parse(request.body.toString() || "{}").keyword);
      await held;
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          h: { c: 0 },
          c: { books: [hit({ is_shelved_in_topic: true, topic_id: 88 })], has_more: false },
        }),
      );
    });
    const { navigator } = openSearch("book_list_add");
    await screen.findByTestId("book-search-page");
    // This page has search type 2, so the entry keyed ebook_3_ must be passed over. It is fired
    // first; if it were searched, its keyword would show up in the list checked below.
    act(() => {
      eventBus.fire(new HistoryKetToSearchEvent("球状闪电", "ebook_3_"));
      eventBus.fire(new HistoryKetToSearchEvent("三体", "ebook_2_"));
    });
    await waitFor(() => expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("三体"));
    expect(await screen.findByText("正在搜索图书信息...")).toBeTruthy();
    release();
    await screen.findByText("刘慈欣");
    // One keyword means that the matching entry was searched once and the other not at all.
    expect(keywords).toEqual(["三体"]);
    expect(fired.filter((event) => event instanceof SearchHistoryEvent).map((e) => e.text)).toEqual(["三体"]);
    // a hit takes the keyboard's Enter as a tap: this shelved one opens its notes
    fireEvent.keyDown(screen.getByTestId("book-hit"), { key: "Tab" });
    // Tab must leave the page alone; without this check a handler that opens on whatever key is
    // pressed would pass.
    expect(routeNames(navigator).at(-1)).toBe("/bookSearch");
    fireEvent.keyDown(screen.getByTestId("book-hit"), { key: "Enter" });
    await waitFor(() => expect(navigator.top?.settings.arguments).toEqual({ topicId: "88" }));
  });

  // The answer places book details in three ways: directly, under expand_info, and not at all. The
  // third must fall back to the default cover.
  it("the own books are asked by page and a hit opens its notes", async () => {
    const log = serve({
      [MINE]: {
        content: {
          topics: [
            {
              id: 501,
              name: "书",
              book_info: { title: "我的书", author: "", display_image: "https://cover.test/f.jpg" },
            },
            {
              id: 502,
              name: "书2",
              expand_info: {
                book_info: {
                  title: "他的书",
                  author: "某人",
                  image: "https://cover.test/e.jpg",
                  display_image: "",
                },
              },
            },
            { id: 503, name: "书3" },
          ],
          has_more: true,
        },
      },
    });
    const { navigator } = openSearch("book_list_search", 3);
    expect(screen.getByPlaceholderText("搜索我的书籍")).toBeTruthy();
    search("书");
    expect(await screen.findByText("某人")).toBeTruthy();
    const rows = screen.getAllByTestId("book-hit");
    // The first two covers also show the order of choice: display_image when filled, and image
    // when it is empty.
    expect(rows.map((row) => row.querySelector("img")?.getAttribute("src"))).toEqual([
      "https://cover.test/f.jpg",
      "https://cover.test/e.jpg",
      expect.stringMatching(/\/ic_book_default_cover\.svg$/),
    ]);
    // a base without book details is listed without a title or author
    expect(rows[2]?.textContent).toBe("");
    fireEvent.click(screen.getByText("我的书"));
    await waitFor(() => expect(navigator.top?.settings.arguments).toEqual({ topicId: "501" }));
    expect(routeNames(navigator).at(-1)).toBe("/bookNoteList");
    // Paging values reach the server as query text, hence the quoted numbers; this search counts
    // pages, whereas the catalogue counts from an item position.
    expect(sentTo(log, MINE)[0]?.query).toMatchObject({ name: "书", page: "1", page_size: "20" });
  });

  // Two runs of one page: the first hit has a book id and is the page's result, the second has
  // none and must be saved to get one.
  it("from the recognition page a hit with a book id is handed back; one without is saved without a base", async () => {
    const log = serve({
      [SEARCH]: {
        content: { books: [hit({ topic_id: 12 }), hit({ title: "无号书", book_id: "" })], has_more: false },
      },
      [TOUCH]: { content: SAVED },
    });
    const first = openSearch("book_recognition");
    search("三体");
    fireEvent.click(await screen.findByText("三体"));
    // The result keeps the service's spelling for publish_date but gives the ids in camel case,
    // and the topic id 12 as text.
    await expect(first.result).resolves.toEqual({
      title: "三体",
      author: "刘慈欣",
      image: "https://cover.test/a.jpg",
      press: "重庆出版社",
      publish_date: "2008-01-01",
      topicId: "12",
      bookId: "cat1",
    });
    expect(sentTo(log, TOUCH)).toEqual([]);

    // Takes the first tree down before the second is mounted, so the queries meet one page.
    cleanup();
    const second = openSearch("book_recognition");
    search("三体");
    fireEvent.click(await screen.findByText("无号书"));
    // This path gives no result; the book is made known through the event, whose ids are those the
    // save returned.
    await expect(second.result).resolves.toBeUndefined();
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ title: "无号书", create_topic: false, from_user: 0 });
    expect(added().map((event) => [event.bookId, event.topicId, event.topicIdAlias, event.title])).toEqual([
      ["b9", "77", "alias77", "无号书"],
    ]);
    // the save's 添加中... goes with the page
    expect(loading.instance.view.get()).toBeNull();
  });

  // A shelved hit already has a base, so it is announced without a request; the new one goes to
  // TOUCH with create_topic true.
  it("from the move sheet a shelved hit is announced with its own ids and anything else is shelved", async () => {
    const log = serve({
      [SEARCH]: {
        content: {
          books: [
            hit({ is_shelved_in_topic: true, topic_id: 12, topic_id_alias: "a12" }),
            hit({ title: "新书" }),
          ],
          has_more: false,
        },
      },
      [TOUCH]: { content: SAVED },
    });
    const first = openSearch("book_tool_add_new");
    search("三体");
    fireEvent.click(await screen.findByText("三体"));
    await closed(first.navigator);
    expect(added().map((event) => [event.bookId, event.topicId, event.topicIdAlias])).toEqual([
      ["cat1", "12", "a12"],
    ]);
    expect(sentTo(log, TOUCH)).toEqual([]);

    cleanup();
    const second = openSearch("book_tool_add_new");
    search("三体");
    fireEvent.click(await screen.findByText("新书"));
    await closed(second.navigator);
    // A save from a search hit sends from_user 0, while the edit form sends 1 unless its opener
    // says otherwise.
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({
      title: "新书",
      author: "刘慈欣",
      press: "重庆出版社",
      publish_date: "2008-01-01",
      create_topic: true,
      from_user: 0,
    });
  });

  // The same row behaves by state: a tap on a new hit does nothing, its button saves, and a tap on
  // a shelved one opens the notes.
  it("from the shelf only 添加 saves a new hit, a shelved hit opens its notes, a refusal keeps the page", async () => {
    const log = serve({
      [SEARCH]: {
        content: {
          books: [hit({ is_shelved_in_topic: true, topic_id: 12 }), hit({ title: "新书" })],
          has_more: false,
        },
      },
      [TOUCH]: { code: 500, message: "添加失败" },
    });
    const { navigator } = openSearch("book_list_add");
    search("三体");
    fireEvent.click(await screen.findByText("新书"));
    await act(async () => {});
    expect(sentTo(log, TOUCH)).toEqual([]);
    // One button for two hits: the shelved one shows a text in its place.
    expect(screen.getAllByRole("button", { name: "添加" })).toHaveLength(1);
    expect(screen.getByText("已添加")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await waitFor(() => expect(sentTo(log, TOUCH)).toHaveLength(1));
    // the shelf's 添加 makes the book a base of its own
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ title: "新书", create_topic: true });
    // The refusal replaces the loading notice with an error and fires no event, and the page stays
    // usable: the next tap still navigates.
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "添加失败" }));
    expect(routeNames(navigator).at(-1)).toBe("/bookSearch");
    expect(added()).toEqual([]);
    fireEvent.click(screen.getByText("三体"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookNoteList"));
  });

  // The first answer has 20 books and says more follow; the second has one, titled by its from
  // value, so 书21 proves that the next request started at 21.
  it("pages the catalogue 200 before the end of the list, from 21 on", async () => {
    let calls = 0;
    server.answer((request, response) => {
      calls += 1;
      const from = Number((JSON.parse(request.body.toString("utf8")) as { from: number }).from);
      const books = Array.from({ length: from === 1 ? 20 : 1 }, (_, i) =>
        hit({ id: from + i, title: `书${from + i}` }),
      );
      const body = { h: { c: 0 }, c: { books, has_more: from === 1 } };
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    openSearch("book_list_add");
    search("书");
    await screen.findByText("书20");
    const scroller = screen.getByTestId("book-search-page").querySelector(".book-page-scroll") as HTMLElement;
    // The test DOM has no layout, so the sizes are set by hand. With 2000 high and 800 visible, a
    // scrollTop of 999 leaves 201 below and asks for nothing, while 1000 leaves 200 and loads the
    // next page.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 800 });
    scroller.scrollTop = 999;
    fireEvent.scroll(scroller);
    await act(async () => {});
    expect(calls).toBe(1);
    scroller.scrollTop = 1000;
    fireEvent.scroll(scroller);
    await screen.findByText("书21");
    expect(calls).toBe(2);
    // The first page must still be there: further hits are appended, not swapped in.
    expect(screen.getByText("书1")).toBeTruthy();
    expect(screen.getByText("没有更多数据了")).toBeTruthy();
  });

  // Status 200 with h.c 500 is how a refusal looks here. The bar is checked as present first, so
  // its absence later is due to the failure.
  it("a failed further page shows its error without the manual add bar", async () => {
    server.answer((request, response) => {
      const from = Number((JSON.parse(request.body.toString("utf8")) as { from: number }).from);
      const body =
        from === 1
          ? { h: { c: 0 }, c: { books: [hit({ title: "书1" })], has_more: true } }
          : { h: { c: 500, e: "第二页失败" } };
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    openSearch("book_list_add");
    search("书");
    await screen.findByText("书1");
    expect(screen.getByText("没有搜到你要的书籍？手动添加")).toBeTruthy();
    const scroller = screen.getByTestId("book-search-page").querySelector(".book-page-scroll") as HTMLElement;
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 800 });
    scroller.scrollTop = 1000;
    fireEvent.scroll(scroller);
    await screen.findByText("点击重试");
    expect(screen.queryByText("没有搜到你要的书籍？手动添加")).toBeNull();
  });

  // The field can be emptied by typing or by the clear control; both must drop the hits, and the
  // control itself goes once the field is empty.
  it("emptying the field clears the hits and shows the history again; back closes without a result", async () => {
    serve({ [SEARCH]: { content: { books: [hit()], has_more: false } } });
    const { result } = openSearch("book_recognition");
    expect(screen.getByPlaceholderText("输入书籍名称或ISBN码")).toBeTruthy();
    search("三体");
    await screen.findByText("刘慈欣");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "" } });
    expect(screen.queryByText("刘慈欣")).toBeNull();
    expect(screen.getByText("+ 手动添加")).toBeTruthy();
    // the field's clear control does the same
    search("三体");
    await screen.findByText("刘慈欣");
    fireEvent.click(screen.getByRole("button", { name: "清除搜索" }));
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    expect(screen.queryByText("刘慈欣")).toBeNull();
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Closing by the back button resolves the pushed page with undefined, so a caller can tell it
    // from a hit that was handed back.
    await expect(result).resolves.toBeUndefined();
  });

  // Being shelved is not enough to be announced directly: without a book id the hit goes through
  // the save, and the event carries the topic id the service returned, 77.
  it("from the move sheet a shelved hit without a book id is still shelved", async () => {
    const log = serve({
      [SEARCH]: { content: { books: [hit({ book_id: "", is_shelved_in_topic: true })], has_more: false } },
      [TOUCH]: { content: SAVED },
    });
    const { navigator } = openSearch("book_tool_add_new");
    search("三体");
    fireEvent.click(await screen.findByText("三体"));
    await closed(navigator);
    expect(sentTo(log, TOUCH)).toHaveLength(1);
    expect(added().map((event) => event.topicId)).toEqual(["77"]);
  });

  // The field is changed after the search without searching again, which separates the typed text
  // from the last keyword; the form must get the latter.
  it("the manual add replaces the page by the form holding the last search's keyword", async () => {
    serve({ [SEARCH]: { content: { books: [], has_more: false } } });
    const { navigator } = openSearch("book_tool_add_new");
    search("手写书");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "手写书 改过" } });
    fireEvent.click(await screen.findByText("+ 手动添加"));
    // The search route is gone, so closing the form leads back to the start page.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/start", "/bookEditPage"]));
    expect((screen.getByRole("textbox", { name: "书籍名称" }) as HTMLInputElement).value).toBe("手写书");
  });
});

/**
 * The form is mounted above "/start", so a test can tell a closed page from one that stayed.
 */
function openEdit(params: ConstructorParameters<typeof SaveBookParams>[0]) {
  return mountPage(<BookEditPage params={new SaveBookParams(params)} />, "/bookEditPage", ["/start"]);
}

describe("book edit", () => {
  it("a new book from the manual add is created with its base and announced; the page closes", async () => {
    const log = serve({ [TOUCH]: { content: SAVED } });
    const navigator = openEdit({ title: "手写书", createTopic: true, fromUser: 1 });
    for (const label of ["作者", "出版社"])
      expect((screen.getByRole("textbox", { name: label }) as HTMLInputElement).value).toBe("");
    expect(screen.getByText("请输入出版时间")).toBeTruthy();
    // only the name is marked as needed; no cover shows the add icon, not an empty picture
    expect(
      [...document.querySelectorAll(".book-form-row > span:first-child")].map((s) => s.textContent),
    ).toEqual(["封面", "书籍名称 *", "作者", "出版社", "出版时间"]);
    expect(screen.getAllByRole("textbox").map((field) => (field as HTMLInputElement).placeholder)).toEqual([
      "请输入书籍名称",
      "请输入作者",
      "请输入出版社",
    ]);
    expect(screen.getByRole("button", { name: "封面" }).innerHTML).toContain("ic_plus");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    // Untouched text fields travel as empty strings, while a missing cover and missing ids travel
    // as null.
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({
      title: "手写书",
      author: "",
      press: "",
      publish_date: "",
      image: null,
      create_topic: true,
      from_user: 1,
      book_id: null,
      topic_id: null,
    });
    expect(added().map((event) => [event.bookId, event.topicId, event.topicIdAlias, event.title])).toEqual([
      ["b9", "77", "alias77", "手写书"],
    ]);
    expect(loading.instance.view.get()).toBeNull();
  });

  // The date 2008-1-1 is sent as given, since the form pads just what the picker sets. The topic
  // id goes out as the number 12, and from_user is 1 because the opener named none.
  it("an existing book is renewed with its network cover and announced as updated", async () => {
    const log = serve({ [RENEW]: { content: SAVED } });
    const navigator = openEdit({
      title: "三体",
      author: "刘慈欣",
      image: "https://cover.test/a.jpg",
      publishDate: "2008-1-1",
      createTopic: false,
      bookId: "cat1",
      topicId: "12",
    });
    expect(screen.getByRole("button", { name: "封面" }).querySelector("img")?.getAttribute("src")).toBe(
      "https://cover.test/a.jpg",
    );
    fireEvent.change(screen.getByRole("textbox", { name: "出版社" }), { target: { value: "新社" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    expect(sentTo(log, TOUCH)).toEqual([]);
    expect(sentTo(log, RENEW)[0]?.body).toMatchObject({
      image: "https://cover.test/a.jpg",
      press: "新社",
      publish_date: "2008-1-1",
      book_id: "cat1",
      topic_id: 12,
      from_user: 1,
    });
    // The event takes 77 from the answer, not the 12 the form was opened with.
    expect(fired.filter((event) => event instanceof BookUpdateSuccessEvent).map((e) => e.topicId)).toEqual([
      "77",
    ]);
  });

  // The bytes are written first because the preview is read from this path. Waiting for a blob:
  // address shows that the read has ended before the save is pressed.
  it("a local cover from the opener is drawn from its file and not sent as the cover address", async () => {
    await systemServices.instance.files.writeBytes("/tmp/cover.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    const log = serve({ [TOUCH]: { content: SAVED } });
    const navigator = openEdit({ title: "三体", image: "/tmp/cover.jpg", createTopic: true });
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "封面" }).querySelector("img")?.getAttribute("src")).toMatch(
        /^blob:/,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ image: null });
    // With no address to offer, the event carries an empty text and not the local path.
    expect(added()[0]?.coverImagePath).toBe("");
  });

  // Either web scheme counts as an address; reading this one as a file path would leave the save
  // without a cover.
  it("a plain http cover from the opener is an address: shown and sent as it is", async () => {
    const log = serve({ [TOUCH]: { content: SAVED } });
    const navigator = openEdit({ title: "三体", image: "http://cover.test/p.jpg", createTopic: true });
    expect(screen.getByRole("button", { name: "封面" }).querySelector("img")?.getAttribute("src")).toBe(
      "http://cover.test/p.jpg",
    );
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ image: "http://cover.test/p.jpg" });
  });

  /** The book service for a cover upload: the ticket of `key`, its PUT answered by `put`, the save kept. */
  function serveCoverUpload(
    key: string,
    put: (response: ServerResponse) => void | Promise<void>,
    renewRefused = false,
  ) {
    // Holds method and path of each request, which is enough to check whether a step of the upload
    // or the save was reached.
    const log: string[] = [];
    let renewBody: unknown;
    // An upload takes two requests: cover_token names the place to put the file and the address it
    // will have, then a PUT goes to that place on this same server. The form's save follows as a
    // POST to RENEW.
    server.answer(async (request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      log.push(`${request.method} ${path}`);
      let content: unknown = {};
      if (path === "/neobook/mind/app/v1/books/cover_token")
        content = {
          object_key: `covers/${key}.jpg`,
          put_sign_url: server.url(`/bucket/${key}.jpg`),
          put_callback: "",
          put_content_type: "image/jpeg",
          get_url: `https://cover.test/${key}.jpg`,
          put_md5: "",
        };
      if (request.method === "PUT") {
        // The put callback writes the response itself, so the handler must return instead of
        // answering a second time.
        await put(response);
        return;
      }
      if (path === RENEW) {
        // Kept before the refusal is decided, so a test can look at what a refused save had sent.
        renewBody = JSON.parse(request.body.toString("utf8"));
        content = SAVED;
        if (renewRefused) {
          response
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify({ h: { c: 500, e: "保存失败" } }));
          return;
        }
      }
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ h: { c: 0 }, c: content }));
    });
    // Handed out as a function because the body is assigned long after this returns.
    return { log, saved: () => renewBody };
  }

  it("a new cover from the camera is uploaded and a save waits for its address", async () => {
    const fakes = installFakeSystemServices();
    await resetNotesEnvironment(server);
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    await fakes.files.writeBytes("/tmp/shot.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    fakes.imagePicker.photo = { path: "/tmp/shot.jpg", name: "shot.jpg" };
    // The PUT is held open by this promise, so the save can be pressed while the upload is under
    // way.
    let releaseUpload!: () => void;
    const uploadHeld = new Promise<void>((resolve) => {
      releaseUpload = resolve;
    });
    const cover = serveCoverUpload("c1", async (response) => {
      await uploadHeld;
      response.writeHead(200).end();
    });
    const navigator = openEdit({
      title: "三体",
      image: "https://cover.test/old.jpg",
      createTopic: false,
      bookId: "cat1",
      topicId: "12",
    });
    fireEvent.click(screen.getByRole("button", { name: "封面" }));
    fireEvent.click(await screen.findByRole("button", { name: "相机" }));
    await waitFor(() => expect(cover.log).toContain("PUT /bucket/c1.jpg"));
    // The upload is still held at this point, so the picture must come from the local file.
    expect(screen.getByRole("button", { name: "封面" }).querySelector("img")?.getAttribute("src")).toMatch(
      /^blob:/,
    );
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // After a flush the save must still be waiting: RENEW may not be called with the old address.
    await act(async () => {});
    expect(cover.log).not.toContain(`POST ${RENEW}`);
    releaseUpload();
    await closed(navigator);
    // The address comes from get_url of the token answer, c1, not from the old cover.
    expect(cover.saved()).toMatchObject({ image: "https://cover.test/c1.jpg" });
  });

  // The PUT fails with 500. The form then drops the pending upload and keeps its address, so the
  // save sends old.jpg although a new picture was picked.
  it("a cover from the album whose upload fails is told, and the save keeps the cover it had", async () => {
    const fakes = installFakeSystemServices();
    await resetNotesEnvironment(server);
    SpUtil.putBool("use_default_image_picker", true);
    await fakes.files.writeBytes("/tmp/pick.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    fakes.imagePicker.single = { path: "/tmp/pick.jpg", name: "pick.jpg" };
    const cover = serveCoverUpload("c2", (response) => {
      response.writeHead(500).end();
    });
    const navigator = openEdit({
      title: "三体",
      image: "https://cover.test/old.jpg",
      createTopic: false,
      bookId: "cat1",
      topicId: "12",
    });
    fireEvent.click(screen.getByRole("button", { name: "封面" }));
    fireEvent.click(await screen.findByRole("button", { name: "从相册选择" }));
    await waitFor(() => expect(toastTexts()).toContain("封面上传失败，请重试"));
    expect(fakes.imagePicker.opened).toEqual(["single"]);
    expect(cover.log).toContain("PUT /bucket/c2.jpg");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    expect(cover.saved()).toMatchObject({ image: "https://cover.test/old.jpg" });
  });

  it("a cover uploaded before a refused save stays shown, untold, and is what the save sent", async () => {
    const fakes = installFakeSystemServices();
    await resetNotesEnvironment(server);
    SpUtil.putBool("use_default_image_picker", true);
    await fakes.files.writeBytes("/tmp/pick.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    fakes.imagePicker.single = { path: "/tmp/pick.jpg", name: "pick.jpg" };
    const cover = serveCoverUpload("c4", (response) => void response.writeHead(200).end(), true);
    // No cover is given, so the address c4 in the save can come from the upload alone. The last
    // serveCoverUpload argument makes RENEW refuse.
    const navigator = openEdit({ title: "三体", createTopic: false, bookId: "cat1", topicId: "12" });
    fireEvent.click(screen.getByRole("button", { name: "封面" }));
    fireEvent.click(await screen.findByRole("button", { name: "从相册选择" }));
    await waitFor(() => expect(cover.log).toContain("PUT /bucket/c4.jpg"));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }));
    expect(cover.saved()).toMatchObject({ image: "https://cover.test/c4.jpg" });
    expect(routeNames(navigator)).toEqual(["/start", "/bookEditPage"]);
    expect(screen.getByRole("button", { name: "封面" }).querySelector("img")?.getAttribute("src")).toMatch(
      /^blob:/,
    );
    // The upload succeeded, so the failure toast of takeCover must not appear; the refusal is told
    // by the loading notice.
    expect(toastTexts()).toEqual([]);
  });

  // The fake picker is given no picture, which stands for the user backing out.
  it.each([
    ["从相册选择", "single"],
    ["相机", "camera"],
  ])("a %s pick given up uploads nothing and the save keeps the cover", async (label, opened) => {
    const fakes = installFakeSystemServices();
    await resetNotesEnvironment(server);
    SpUtil.putBool("use_default_image_picker", true);
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    const cover = serveCoverUpload("c5", (response) => void response.writeHead(200).end());
    const navigator = openEdit({
      title: "三体",
      image: "https://cover.test/old.jpg",
      createTopic: false,
      bookId: "cat1",
      topicId: "12",
    });
    fireEvent.click(screen.getByRole("button", { name: "封面" }));
    fireEvent.click(await screen.findByRole("button", { name: label }));
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual([opened]));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    // Comparing the whole log proves that neither cover_token nor a PUT was asked for.
    expect(cover.log).toEqual([`POST ${RENEW}`]);
    expect(cover.saved()).toMatchObject({ image: "https://cover.test/old.jpg" });
    expect(toastTexts()).toEqual([]);
  });

  // Updating needs both ids. Each row gives one of them, and the body must then hold null for
  // both.
  it.each([
    ["a book id without a base id", { bookId: "cat1" }],
    ["a base id without a book id", { topicId: "12" }],
  ])("%s is saved as a new book", async (_name, ids) => {
    const log = serve({ [TOUCH]: { content: SAVED } });
    openEdit({ title: "三体", createTopic: false, ...ids });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // Read straight after the click: the notice is shown before save first awaits.
    expect(loading.instance.view.get()?.status).toBe("保存中...");
    await waitFor(() => expect(sentTo(log, TOUCH)).toHaveLength(1));
    expect(sentTo(log, RENEW)).toEqual([]);
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ book_id: null, topic_id: null, create_topic: false });
  });

  // The second column merely names the row in the report; blanks alone count as no name.
  it.each([
    ["", "empty"],
    ["   ", "blank"],
  ])("a %s name is asked for and nothing is sent (%s)", async (title) => {
    const log = serve({});
    openEdit({ title, createTopic: true });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(toastTexts()).toContain("请输入书籍名称");
    await act(async () => {});
    expect(log).toEqual([]);
  });

  // The author is changed first, so its later value proves that the same form is still mounted and
  // was not rebuilt from the params.
  it("a refused save shows the message and keeps the page with its input", async () => {
    const log = serve({ [TOUCH]: { code: 500, message: "保存失败" } });
    const navigator = openEdit({ title: "三体", createTopic: true });
    fireEvent.change(screen.getByRole("textbox", { name: "作者" }), { target: { value: "某人" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }));
    expect(routeNames(navigator)).toEqual(["/start", "/bookEditPage"]);
    expect((screen.getByRole("textbox", { name: "作者" }) as HTMLInputElement).value).toBe("某人");
    expect(added()).toEqual([]);
    expect(sentTo(log, TOUCH)).toHaveLength(1);
  });

  it("the publish date wheels run from 1900-01-01 to today, and the day picked is shown and sent", async () => {
    const log = serve({ [TOUCH]: { content: SAVED } });
    openEdit({ title: "三体", createTopic: true });
    fireEvent.click(screen.getByText("请输入出版时间"));
    expect(await screen.findByText("选择出版时间")).toBeTruthy();
    // Columns are looked up anew on each call, because changing one wheel can change what the
    // others offer.
    const items = (wheel: number) =>
      [...(screen.getAllByTestId("wheel-column")[wheel]?.children ?? [])].map((item) => item.textContent);
    const selected = () =>
      screen.getAllByTestId("wheel-column").map((w) => w.querySelector("[data-selected]")?.textContent);
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    // Starts at today, whose month and day are the last the wheels offer.
    expect(selected()).toEqual([
      `${today.getFullYear()}年`,
      `${two(today.getMonth() + 1)}月`,
      `${two(today.getDate())}日`,
    ]);
    expect(items(0).at(0)).toBe("1900年");
    expect(items(0).at(-1)).toBe(`${today.getFullYear()}年`);
    expect(items(1).at(-1)).toBe(`${two(today.getMonth() + 1)}月`);
    expect(items(2).at(-1)).toBe(`${two(today.getDate())}日`);
    const year = screen.getAllByTestId("wheel-column")[0] as HTMLElement;
    // the wheel takes its starting place on its first frame; a scroll before it is not the user's
    await waitFor(() => expect(year.scrollTop).toBeGreaterThan(0));
    // Row 0 is 1900. Leaving the current year also lifts its limit on months, so the month wheel
    // runs through December whatever today is.
    year.scrollTop = 0;
    fireEvent.scroll(year);
    await waitFor(() => expect(selected()[0]).toBe("1900年"));
    expect(items(1).at(0)).toBe("01月");
    // the last month and day, whatever today is: the picked values, not today's, are taken
    for (const [wheel, place] of [
      [1, 11],
      [2, 30],
    ] as const) {
      const column = screen.getAllByTestId("wheel-column")[wheel] as HTMLElement;
      // A row is 40 high: index 11 scrolls to 440 for 12月 and index 30 to 1200 for 31日. The month
      // is set first, since the day wheel needs a month of 31 days.
      column.scrollTop = place * 40;
      fireEvent.scroll(column);
      await waitFor(() => expect(selected()[wheel]).toBe(wheel === 1 ? "12月" : "31日"));
    }
    const picked = "1900-12-31";
    fireEvent.click(screen.getByText("确定"));
    await screen.findByText(picked);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(added()).toHaveLength(1));
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ publish_date: picked });
    expect(added()[0]?.publishDate).toBe(picked);
  });

  // The text 2008年5月 is still shown in the row as it came, and clicking it opens the wheels;
  // readPublishDate refuses it, so they start at today. The undefined entry is replaced by a date
  // computed at run time.
  it.each([
    ["the opener's date", "2008-05-09", ["2008年", "05月", "09日"]],
    ["today for a date that cannot be read", "2008年5月", undefined],
  ])("the date wheels start at %s", async (_name, publishDate, expected) => {
    openEdit({ title: "三体", createTopic: true, publishDate });
    fireEvent.click(screen.getByText(publishDate));
    expect(await screen.findByText("选择出版时间")).toBeTruthy();
    const selected = () =>
      screen.getAllByTestId("wheel-column").map((w) => w.querySelector("[data-selected]")?.textContent);
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    expect(selected()).toEqual(
      expected ?? [`${today.getFullYear()}年`, `${two(today.getMonth() + 1)}月`, `${two(today.getDate())}日`],
    );
  });

  // The same address goes into the request and the event; the other details are taken from the
  // form, as the answer holds ids alone.
  it("a new book with a network cover announces it with that cover and its details", async () => {
    const log = serve({ [TOUCH]: { content: SAVED } });
    const navigator = openEdit({
      title: "三体",
      author: "刘慈欣",
      press: "重庆出版社",
      publishDate: "2008-01-01",
      image: "https://cover.test/a.jpg",
      createTopic: true,
    });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closed(navigator);
    expect(sentTo(log, TOUCH)[0]?.body).toMatchObject({ image: "https://cover.test/a.jpg" });
    expect(
      added().map((event) => [event.coverImagePath, event.author, event.press, event.publishDate]),
    ).toEqual([["https://cover.test/a.jpg", "刘慈欣", "重庆出版社", "2008-01-01"]]);
  });

  // Months count from one here, so December is 12 and not 11.
  it.each([
    [2024, 3, 7, "2024-03-07"],
    [1999, 12, 25, "1999-12-25"],
    [1900, 1, 1, "1900-01-01"],
  ])("the picked day %i-%i-%i shows as %s", (year, month, day, text) => {
    expect(publishDateText(year, month, day)).toBe(text);
  });
});

describe("publish date from the opener", () => {
  // The expected months count from zero, as Date gives them. Without the read-back check,
  // 2023-02-29 would come out as 1 March, 2024-13-01 as 1 January 2025 and 2024-00-10 as 10
  // December 2023. Words around the date are refused by the anchored pattern, though outer blanks
  // are trimmed.
  it.each([
    ["2008-01-01", [2008, 0, 1]],
    ["2008-1-5", [2008, 0, 5]],
    [" 1999-12-31 ", [1999, 11, 31]],
    ["2024-02-29", [2024, 1, 29]],
    ["2023-02-29", undefined],
    ["2024-02-31", undefined],
    ["2024-13-01", undefined],
    ["2024-00-10", undefined],
    ["2008年1月", undefined],
    ["出版于2008-01-01", undefined],
    ["2008-01-01出版", undefined],
    ["", undefined],
  ])("%j reads as %j", (text, parts) => {
    const date = readPublishDate(text);
    // An unreadable text leaves date undefined, and && passes that on to be compared with parts.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(parts);
  });
});
