/*
 * Mounts the shelf page against a stubbed server and checks the cells on screen, the requests sent
 * and the routes opened. Most tests go through openShelf, which gives one fixed answer for the
 * list and one for the counts; those that need a different answer for each page install their own
 * handler and log the page numbers. Events are fired on the real bus, so the reload tests cover
 * the page's subscriptions too. The stored sort order is shared state and is reset before each
 * test.
 */
import type { AppEvent } from "@kelvo/platform";
import { showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BookDeleteSuccessEvent, BookSortEvent, BookUpdateSuccessEvent } from "../../../eventbus/book_events";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent } from "../../../eventbus/note_events";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { routesOf } from "../../../router/route_registry";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import type { ZfSearchPageProps } from "../../zf_search/zf_search_page";
import { BookListPage } from "./book_shelf_page";

const LIST = "/knowledge/mind/v1/app/topic/list/books";
const COUNT = "/knowledge/mind/v1/app/topic/count/user";

/**
 * Does nothing until beforeAll has put the real undo function here, so afterAll can call it in
 * either case.
 */
let restoreLayout: () => void = () => {};
const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
beforeAll(() => {
  restoreLayout = showEveryElement();
});
afterAll(() => restoreLayout());
beforeEach(() => {
  // The page takes its first order from this preference and the sort sheet test changes it, so
  // without the reset the outcome would depend on the order of the tests.
  userPreferences.setBookSortType("last_update_time_desc");
});

/**
 * The fixed resource_count is where the "3条笔记" in the expected cell texts comes from. The platform
 * "USER_OWN" brings the 自建 badge; the empty default brings none.
 */
const book = (id: number, name: string, platform = "") => ({
  id,
  name,
  cover: "",
  extend_data: { resource_count: 3 },
  expand_info: { book_info: { platform } },
});
/**
 * The page shows all_note_count as notes and count as books, hence "共7条笔记 · 来自2本书". These totals
 * are independent of the list: the first test has four books beside a count of 2.
 */
const COUNTS = { count: 2, all_note_count: 7, all_resource_count: 7, all_file_count: 0 };
/**
 * The page has other buttons as well, so cells are told apart by class. They come in document
 * order, so comparing their texts also checks the order of the books.
 */
const cells = () => screen.getAllByRole("button").filter((button) => button.classList.contains("book-cell"));

/**
 * Takes either the list's content or a failure with code and message; the counts succeed in both
 * cases. With "/homeWidget" below the shelf the stack starts at two routes, so a later length of 3
 * means one page was pushed.
 */
function openShelf(list: { content: unknown } | { code: number; message: string }) {
  const log = serve({ [LIST]: list as never, [COUNT]: { content: COUNTS } });
  const navigator = mountPage(
    <BookListPage />,
    "/bookList",
    ["/homeWidget"],
    appRoutesFor(["/bookSearch", "/zfSearchPage", "/bookNoteList"]),
  );
  return { log, navigator };
}

describe("book shelf", () => {
  it("starts with the add-book cell, then the books with their counts and the own-book badge", async () => {
    const { log, navigator } = openShelf({
      content: {
        list: [
          book(11, "三体"),
          book(12, "自己的书", "USER_OWN"),
          { id: 13, name: "无平台", cover: "", extend_data: { resource_count: 0 }, expand_info: {} },
          { id: 14, name: "无扩展", cover: "", extend_data: { resource_count: 1 } },
        ],
        has_more: false,
        count: 4,
      },
    });
    // the first page is on its way
    expect(screen.getByText("加载中...")).toBeTruthy();
    await screen.findByText("自己的书");
    // textContent joins a cell's parts without spaces, and the badge sits in the cover, ahead of
    // the title: 自建 + 自己的书 + 3条笔记. The last two books lack book_info or the whole expand_info and
    // must still render, without a badge.
    expect(cells().map((cell) => cell.textContent)).toEqual([
      "添加书籍",
      "三体3条笔记",
      "自建自己的书3条笔记",
      "无平台0条笔记",
      "无扩展1条笔记",
    ]);
    // the shelf's end: nothing more is on its way
    expect(screen.queryByText("加载中...")).toBeNull();
    // The counts have their own request and may arrive after the list, so this waits for them.
    expect(await screen.findByText("共7条笔记 · 来自2本书")).toBeTruthy();
    // Query values travel as text, so the numbers are compared as strings.
    expect(sentTo(log, LIST)[0]?.query).toEqual({
      page: "1",
      page_size: "20",
      sort: "last_update_time_desc",
    });
    fireEvent.click(screen.getByText("添加书籍"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookSearch"));
    // Under book_list_add the search page puts an add button on hits that are not shelved yet.
    expect(navigator.top?.settings.arguments).toEqual({ searchType: 2, fromWherePage: "book_list_add" });
    // Brings the shelf back to the top before one of its book cells is tapped.
    act(() => navigator.pop());
    fireEvent.click(screen.getByText("三体"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookNoteList"));
    // The id was the number 11 in the answer and reaches the route as a string.
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "11" });
  });

  it("a failed later page is asked again by 点击重试, not the first", async () => {
    const log: string[] = [];
    // Lets page 2 fail exactly once, so the retry can succeed.
    let secondFails = true;
    // openShelf has one answer for the whole list path; this test needs one that depends on the
    // page asked for.
    server.answer((request, response) => {
      // request.url holds only path and query, and URL needs a base to parse it.
      const url = new URL(request.url, "http://127.0.0.1");
      // The envelope tells success from failure: h.c is 0 with the content in c, or 500 with the
      // message in h.e. The HTTP status is 200 in both cases.
      let body: unknown = { h: { c: 0 }, c: COUNTS };
      if (url.pathname === LIST) {
        const page = url.searchParams.get("page") ?? "";
        log.push(page);
        if (page === "1") body = { h: { c: 0 }, c: { list: [book(11, "三体")], has_more: true } };
        else if (secondFails) {
          secondFails = false;
          body = { h: { c: 500, e: "第二页失败" } };
        } else body = { h: { c: 0 }, c: { list: [book(12, "球状闪电")], has_more: false } };
      }
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    mountPage(<BookListPage />, "/bookList");
    await screen.findByText(/第二页失败/);
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await screen.findByText("球状闪电");
    // Page 1 is asked for once and page 2 twice: the failure leaves nextPage at 2, so the retry
    // repeats that page and the book already listed stays.
    expect(log).toEqual(["1", "2", "2"]);
    expect(cells().map((cell) => cell.textContent)).toEqual(["添加书籍", "三体3条笔记", "球状闪电3条笔记"]);
  });

  it("a page with more after it is followed by the next page, without a second add-book cell", async () => {
    const log: string[] = [];
    server.answer((request, response) => {
      const url = new URL(request.url, "http://127.0.0.1");
      let content: unknown = COUNTS;
      if (url.pathname === LIST) {
        const page = url.searchParams.get("page") ?? "";
        log.push(page);
        content =
          page === "1"
            ? { list: [book(11, "三体")], has_more: true }
            : { list: [book(12, "球状闪电")], has_more: false };
      }
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ h: { c: 0 }, c: content }));
    });
    mountPage(<BookListPage />, "/bookList");
    await screen.findByText("球状闪电");
    // The add cell comes in with page 1 alone; page 2 is appended behind what is there.
    expect(cells().map((cell) => cell.textContent)).toEqual(["添加书籍", "三体3条笔记", "球状闪电3条笔记"]);
    // Lets pending promises and effects run, so a surplus third request would have its chance to
    // start before the log is compared.
    await act(async () => {});
    expect(log).toEqual(["1", "2"]);
  });

  it("an empty shelf shows the add-book cell alone", async () => {
    openShelf({ content: { list: [], has_more: false, count: 0 } });
    // The add cell is put in when page 1 is answered, so finding it shows that the empty list has
    // arrived.
    await screen.findByText("添加书籍");
    expect(cells()).toHaveLength(1);
  });

  it("a failed page shows its message and 点击重试 asks for it again", async () => {
    const { log } = openShelf({ code: 500, message: "书架加载失败" });
    await screen.findByText(/书架加载失败/);
    // The answer is changed only once the failure is on screen, so the first request is sure to
    // fail and the retry to succeed.
    serve({ [LIST]: { content: { list: [book(11, "三体")], has_more: false } } });
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await screen.findByText("三体");
    expect(sentTo(log, LIST).every((request) => request.query.page === "1")).toBe(true);
  });

  it("a failed count is told and the line keeps waiting", async () => {
    serve({
      [LIST]: { content: { list: [], has_more: false } },
      [COUNT]: { code: 500, message: "统计失败" },
    });
    mountPage(<BookListPage />, "/bookList");
    await waitFor(() => expect(toastTexts()).toContain("统计失败"));
    expect(screen.queryByText(/共.*条笔记/)).toBeNull();
    // The span is rendered but empty, because counts stays undefined until a request for them
    // succeeds.
    expect(screen.getByTestId("book-shelf").querySelector(".book-counts span")?.textContent).toBe("");
  });

  // Each row has a name, a function that builds the event, and whether the totals must be asked
  // for again. A new order and an updated book reload the list alone.
  it.each<[string, () => AppEvent, boolean]>([
    ["a new order", () => new BookSortEvent("name_asc"), false],
    [
      "an added book",
      () =>
        new BookAddedSuccessEvent({
          bookId: "b",
          topicId: "1",
          topicIdAlias: "",
          title: "",
          author: "",
          coverImagePath: "",
          press: "",
          publishDate: "",
        }),
      true,
    ],
    ["an updated book", () => new BookUpdateSuccessEvent("11"), false],
    ["a deleted book", () => new BookDeleteSuccessEvent("11"), true],
    ["a deleted note", () => new DeleteNoteEvent("n1"), true],
    [
      "notes filed in a base",
      () =>
        new ImportNotesInKnowledgesEvent({
          noteIds: "n1",
          topicId: "11",
          title: "",
          added: true,
          isBook: true,
        }),
      true,
    ],
    ["notes filed in my bases", () => new ImportNotesInMyKnowledgesEvent("0"), true],
  ])("$0 reloads the shelf from page 1; the counts are asked again: $2", async (_name, event, counted) => {
    const { log } = openShelf({ content: { list: [book(11, "三体")], has_more: false } });
    await screen.findByText("三体");
    // Both opening requests are answered before the event fires, so a second one can only come
    // from the event.
    await screen.findByText("共7条笔记 · 来自2本书");
    act(() => eventBus.fire(event()));
    await waitFor(() => expect(sentTo(log, LIST)).toHaveLength(2));
    await screen.findByText("三体");
    expect(sentTo(log, LIST)[1]?.query.page).toBe("1");
    // One request belongs to the mounting; a second is due only when the event may change the
    // totals.
    expect(sentTo(log, COUNT)).toHaveLength(counted ? 2 : 1);
    // The reload must carry the event's order, not the one the page was mounted with.
    if (event() instanceof BookSortEvent) expect(sentTo(log, LIST)[1]?.query.sort).toBe("name_asc");
  });

  it("the sort sheet turns the selected order round, reloads the shelf with it, and 取消 changes nothing", async () => {
    const { log } = openShelf({ content: { list: [book(11, "三体")], has_more: false } });
    await screen.findByText("三体");
    await screen.findByText("共7条笔记 · 来自2本书");
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    // Matches the start of the name only, because the selected row goes on with its direction, as
    // in "更新时间由近到远 ↓".
    const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
    await screen.findByTestId("book-sort-sheet");
    expect(row("更新时间").textContent).toBe("更新时间由近到远 ↓");
    expect(row("名称").textContent).toBe("名称");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("book-sort-sheet")).toBeNull());
    // Still the opening request alone: closing the sheet by 取消 must not reload.
    expect(sentTo(log, LIST)).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    await screen.findByTestId("book-sort-sheet");
    // Tapping the selected order flips its direction: last_update_time_desc becomes
    // last_update_time_asc.
    fireEvent.click(row("更新时间"));
    await waitFor(() => expect(sentTo(log, LIST)).toHaveLength(2));
    expect(sentTo(log, LIST)[1]?.query.sort).toBe("last_update_time_asc");
    // The order is stored as well, so a shelf opened later starts with it.
    expect(SpUtil.getString("bookSortType")).toBe("last_update_time_asc");
    expect(sentTo(log, COUNT)).toHaveLength(1);
    // The closing sheet has to be gone first, or the next search for the sheet could find the old
    // one.
    await waitFor(() => expect(screen.queryByTestId("book-sort-sheet")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    await screen.findByTestId("book-sort-sheet");
    expect(row("更新时间").textContent).toBe("更新时间由远到近 ↑");
    fireEvent.click(row("名称"));
    await waitFor(() => expect(sentTo(log, LIST)).toHaveLength(3));
    // A newly chosen order starts descending; it does not take over the ascending direction just
    // set for the update time.
    expect(sentTo(log, LIST)[2]?.query.sort).toBe("name_desc");
  });

  it.each([
    ["create_time_desc", "创建时间", "创建时间由近到远 ↓"],
    ["create_time_asc", "创建时间", "创建时间由远到近 ↑"],
    ["name_desc", "名称", "名称从Z到A ↓"],
    ["name_asc", "名称", "名称从A到Z ↑"],
  ])("the sort sheet over the order %s marks %s as %s", async (sortType, name, text) => {
    // Has to come before the mounting, since the page reads the preference once, when its state is
    // created.
    userPreferences.setBookSortType(sortType);
    const { log } = openShelf({ content: { list: [book(11, "三体")], has_more: false } });
    await screen.findByText("三体");
    expect(sentTo(log, LIST)[0]?.query.sort).toBe(sortType);
    fireEvent.click(screen.getByRole("button", { name: "排序" }));
    await screen.findByTestId("book-sort-sheet");
    const pressed = screen.getAllByRole("button", { pressed: true });
    // Comparing the whole list also proves that no other row is marked.
    expect(pressed.map((row) => row.textContent)).toEqual([text]);
    expect(pressed[0]?.textContent?.startsWith(name)).toBe(true);
  });

  it("the search field opens the unified search on its book tab, as its route reads it", async () => {
    const { navigator } = openShelf({ content: { list: [book(11, "三体")], has_more: false } });
    await screen.findByText("三体");
    // the field is an entry only: it takes no typing, its box takes the tap
    const field = screen.getByPlaceholderText("搜索我的书籍") as HTMLInputElement;
    expect(field.disabled).toBe(true);
    fireEvent.click(field.closest(".book-search-input") as HTMLElement);
    await waitFor(() => expect(routeNames(navigator)).toHaveLength(3));
    const name = routeNames(navigator).at(-1) ?? "";
    // The route's name carries the search arguments. Building the page from that name and reading
    // its props checks that what the shelf writes is what the route reads back.
    const built = routesOf(navigator).build({ name }) as ReactElement<{
      page: () => ReactElement<ZfSearchPageProps>;
    }>;
    expect(built.props.page().props).toMatchObject({
      initialTab: "book",
      topicSubTab: "myCreated",
      pageFrom: "",
    });
  });

  it("the bar's search shows only once the search field has scrolled away", async () => {
    const { navigator } = openShelf({ content: { list: [book(11, "三体")], has_more: false } });
    await screen.findByText("三体");
    const search = () =>
      screen.getByTestId("book-shelf").querySelector(".book-shelf-search") as HTMLButtonElement;
    const scroller = screen.getByTestId("book-shelf").querySelector(".book-page-scroll") as HTMLElement;
    expect(search().disabled).toBe(true);
    // The limit is 46 and itself still counts as hidden, so 47 is the first offset that shows the
    // button. Going back to 46 after 200 checks that it hides again.
    for (const [offset, shown] of [
      [47, true],
      [200, true],
      [46, false],
    ] as const) {
      // The handler reads scrollTop from the element, so the offset is set before the event fires.
      scroller.scrollTop = offset;
      fireEvent.scroll(scroller);
      expect(search().disabled).toBe(!shown);
      // A hidden button must also be out of reach for the keyboard and for screen readers.
      expect([search().getAttribute("aria-hidden"), search().tabIndex]).toEqual([
        String(!shown),
        shown ? 0 : -1,
      ]);
    }
    // The loop ended at 46 with the button disabled, and a disabled button takes no click.
    scroller.scrollTop = 47;
    fireEvent.scroll(scroller);
    fireEvent.click(search());
    await waitFor(() => expect(routeNames(navigator)).toHaveLength(3));
    expect(routeNames(navigator).at(-1)).toMatch(/^\/zfSearchPage/);
  });
});
