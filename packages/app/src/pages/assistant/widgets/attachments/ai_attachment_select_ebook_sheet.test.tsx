/*
 * Runs the e-book picker through its public `open` against a test server, covering the limit,
 * loading, search, row drawing and closing. Answers are queued or held back first, then the sheet
 * is opened and worked by taps, and the results are read from the toasts, the requests and the
 * batches handed back. The last test also replaces the browser's visual viewport to play a phone
 * keyboard.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { envelope, reply } from "../../../../request/http/notes/notes_test_server";
import { SpUtil } from "../../../../utils/sp_util";
import { AIAttachmentSelectEBookSheet } from "./ai_attachment_select_ebook_sheet";
import { attachmentSheetHarness } from "./attachment_sheet_test_support";

const sheet = attachmentSheetHarness();
const { toastTexts } = sheet;
/**
 * The plain name and the book title differ on purpose, 书2 against 书名2, so a row's text shows which
 * of the two was used. The id doubles as the note count.
 */
const book = (id: number, scope = "BOOKSPACE") => ({
  id,
  id_alias: `b${id}`,
  name: `书${id}`,
  scope,
  expand_info: { book_info: { title: `书名${id}`, author: `作者${id}` } },
  extend_data: { resource_note_count: id },
});

/**
 * Collects one array per confirmation, so an empty result means the callback never ran.
 */
function open(attached: readonly unknown[]) {
  const picked: KnowledgeItem[][] = [];
  act(() => {
    void AIAttachmentSelectEBookSheet.open(sheet.navigator, attached, (books) => picked.push(books));
  });
  return picked;
}

describe("the e-book picker", () => {
  it("with three books attached says so and opens nothing", async () => {
    const before = sheet.server.requests.length;
    // Three items of scope BOOKSPACE meet the default limit of 3.
    open([1, 2, 3].map((id) => KnowledgeItem.fromJson(book(id))));
    await waitFor(() => expect(toastTexts()).toEqual(["可选书籍数量已达到上限 3 本"]));
    expect(screen.queryByTestId("ebook-picker")).toBeNull();
    expect(sheet.server.requests.length).toBe(before);
  });

  it("says 加载中... while its first page is on its way, and no more once it came", async () => {
    // Keeps the answers back as functions, so the test decides when the first page arrives and can
    // look at the sheet before that.
    const held: (() => void)[] = [];
    sheet.server.answer((request, response) => {
      held.push(() => reply(envelope({ list: [book(2)], has_more: false }))(request, response));
    });
    const release = () => {
      // `splice(0)` empties the list while handing its entries out, so no request is answered
      // twice.
      for (const answer of held.splice(0)) answer();
    };
    open([]);
    expect(await screen.findByText("加载中...")).toBeTruthy();
    // Releasing before the request has reached the server would answer nothing and leave the sheet
    // loading.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByText("加载中...")).toBeTruthy();
    act(() => release());
    await screen.findByTestId("ebook-picker-row");
    expect(screen.queryByText("加载中...")).toBeNull();
  });

  it("with one book and one plain base attached takes two more books and refuses the third", async () => {
    sheet.server.answer(
      reply(envelope({ list: [book(1), book(7, "PERSONAL"), book(2), book(3), book(4)], has_more: false })),
    );
    const before = sheet.server.requests.length;
    // The PERSONAL base takes no place under the book limit, so 1 of 3 is used. Its row is dimmed
    // all the same, because marking goes by id for any attached knowledge item.
    const picked = open([KnowledgeItem.fromJson(book(1)), KnowledgeItem.fromJson(book(7, "PERSONAL"))]);
    const rows = await screen.findAllByTestId("ebook-picker-row");
    expect(rows.map((row) => row.style.opacity)).toEqual(["0.5", "0.5", "1", "1", "1"]);
    // Three pieces run together: title 书名2, author 作者2 and 2条笔记.
    expect(rows[2]?.textContent).toBe("书名2作者22条笔记");
    const request = sheet.server.requests[before];
    expect(new URL(request?.url ?? "", "http://127.0.0.1").pathname).toBe(
      "/knowledge/mind/v1/app/topic/list/books",
    );
    expect(request?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    expect(Object.fromEntries(new URL(request?.url ?? "", "http://127.0.0.1").searchParams)).toEqual({
      page: "1",
      page_size: "20",
    });

    fireEvent.click(rows[1] as HTMLElement);
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    // Taps books 2, 3 and 4. With one attached, 1+0 and 1+1 are below 3 and pass; 1+2 is not,
    // which gives the single limit message.
    for (const row of rows.slice(2)) fireEvent.click(row);
    expect(toastTexts()).toEqual(["此内容已被添加", "可选书籍数量已达到上限 3 本"]);
    fireEvent.click(screen.getByTestId("ebook-picker-confirm"));
    // The batch holds the new picks in the order they were tapped, without the book attached
    // before.
    expect(picked.map((books) => books.map((b) => b.idAlias))).toEqual([["b2", "b3"]]);
  });

  it.each([
    ["without topics shows 无相关书籍", { has_more: false }, "无相关书籍"],
    // a search lists its topics, not a list it may carry beside them
    ["lists its topics", { topics: [book(5)], list: [book(6)], has_more: false }, "书名5"],
  ])("a search answer %s", async (_name, found, shown) => {
    sheet.server.answer(reply(envelope({ list: [book(2)], has_more: false })), reply(envelope(found)));
    const before = sheet.server.requests.length;
    open([]);
    await screen.findByText("书名2");
    fireEvent.change(screen.getByLabelText("搜索书籍"), { target: { value: "活着" } });
    // Waits up to three seconds instead of Testing Library's default of one, as the search answer
    // has to come in after the typing.
    expect(await screen.findByText(shown, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText("书名6")).toBeNull();
    // The request at `before` was the shelf's first page, so the search is the one right after it.
    const search = new URL(sheet.server.requests[before + 1]?.url ?? "", "http://127.0.0.1");
    expect([search.pathname, Object.fromEntries(search.searchParams)]).toEqual([
      "/knowledge/mind/v1/app/topic/mine/search/list",
      { name: "活着", page: "1", page_size: "20" },
    ]);
  });

  it("the limit is the stored book count", async () => {
    // One attached book fills a stored limit of 1, where the default of 3 would have opened the
    // sheet.
    SpUtil.putInt("book_topic_max_count", 1);
    open([KnowledgeItem.fromJson(book(1))]);
    await waitFor(() => expect(toastTexts()).toEqual(["可选书籍数量已达到上限 1 本"]));
    expect(screen.queryByTestId("ebook-picker")).toBeNull();
  });

  it("draws a row's cover, its bare name without book facts, and its tick by state", async () => {
    const cover = "data:image/png;base64,iVBORw0KGgo=";
    // Has neither book facts nor a note count, so the row must fall back to the name and to 0.
    const bare = { id: 5, id_alias: "b5", name: "光秃秃", scope: "BOOKSPACE" };
    sheet.server.answer(
      reply(envelope({ list: [{ ...book(1), cover }, book(2), bare, book(3)], has_more: false })),
    );
    // a note whose id is a book's id marks no book as added
    open([KnowledgeItem.fromJson(book(1)), NoteItemEntity.fromJson({ id: "3", note_id: "3" })]);
    const rows = await screen.findAllByTestId("ebook-picker-row");
    // Picks book 2. The first two rows then show the same tick for different reasons: book 1 is
    // attached and book 2 selected.
    fireEvent.click(rows[1] as HTMLElement);
    // Gathers the image sources row by row; the first is the cover or book icon and the last is
    // the tick.
    const pictures = rows.map((row) =>
      [...row.querySelectorAll("img")].map((img) => img.getAttribute("src")),
    );
    // Reduces a path to its bare file name: assets/icons/icon_ai_attachment_book.png becomes
    // icon_ai_attachment_book.
    const named = (src: string | null | undefined) => src?.split("/").at(-1)?.split(".")[0];
    expect(pictures.map((srcs) => named(srcs.at(-1)))).toEqual([
      "icon_search_setting_selected",
      "icon_search_setting_selected",
      "icon_search_setting_unselected",
      "icon_search_setting_unselected",
    ]);
    // the cover's picture (handed to the row as an object URL), else the book icon
    const firstPicture = (row: HTMLElement) => {
      const src = row.querySelector("img")?.getAttribute("src");
      return src?.startsWith("blob:") ? "cover" : named(src);
    };
    // Retried until it holds, because the cover's object URL may be set after the row is first
    // drawn.
    await waitFor(() =>
      expect(rows.map(firstPicture)).toEqual([
        "cover",
        "icon_ai_attachment_book",
        "icon_ai_attachment_book",
        "icon_ai_attachment_book",
      ]),
    );
    expect(rows[2]?.textContent).toBe("光秃秃0条笔记");
    // Row four is book 3 and stays at full opacity although a note with id 3 is attached.
    expect(rows.map((row) => row.style.opacity)).toEqual(["0.5", "1", "1", "1"]);
  });

  it("a tap beside the sheet closes it with nothing picked", async () => {
    sheet.server.answer(reply(envelope({ list: [book(2)], has_more: false })));
    const picked = open([]);
    fireEvent.click(await screen.findByText("书名2"));
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("ebook-picker")).toBeNull());
    // Book 2 was tapped but never confirmed, so closing by the mask hands back nothing.
    expect(picked).toEqual([]);
  });

  it("offers 取消 beside the focused search while the keyboard is up; it and the keyboard's going leave the field", async () => {
    // the phone's visual viewport, which the test's document lacks
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    // Put in place before the sheet opens, so the sheet finds it on mounting. `configurable` is
    // needed for the cleanup to delete the property again.
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    onTestFinished(() => {
      Reflect.deleteProperty(window, "visualViewport");
    });
    const keyboard = (up: boolean) =>
      act(() => {
        // one pixel taken is a keyboard
        viewport.height = up ? window.innerHeight - 1 : window.innerHeight;
        // Changing the height alone tells nobody; listeners learn of it through the event.
        viewport.dispatchEvent(new Event("resize"));
      });
    sheet.server.answer(reply(envelope({ list: [book(2)], has_more: false })));
    open([]);
    await screen.findByText("书名2");
    const field = screen.getByLabelText("搜索书籍") as HTMLInputElement;
    const cancel = () => screen.queryByRole("button", { name: "取消" });
    act(() => field.focus());
    // Focus by itself is not enough, since the viewport still has its full height.
    expect(cancel()).toBeNull();
    // a resize without a keyboard that was up keeps the focus
    keyboard(false);
    expect(document.activeElement).toBe(field);
    keyboard(true);
    fireEvent.click(cancel() as HTMLElement);
    // The tap takes the focus away, and the button goes with it even though the viewport is still
    // one pixel short.
    expect([document.activeElement === field, cancel()]).toEqual([false, null]);
    // the keyboard up without the focus shows nothing
    keyboard(false);
    // Going down and up again gives a keyboard that appears while the field is not focused.
    keyboard(true);
    expect(cancel()).toBeNull();
    act(() => field.focus());
    expect(cancel()).not.toBeNull();
    keyboard(false);
    expect([document.activeElement === field, cancel()]).toEqual([false, null]);
  });
});
