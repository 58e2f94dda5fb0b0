/*
 * Mounts the e-book move sheet over a note page and checks it from the outside: the rows drawn,
 * the requests sent, the loading words, the events fired and the value the sheet closes with. A
 * case passes its answers to openSheet, then taps a row or fires a book-added event, and awaits
 * the sheet's result. The hooks subscribe to the shared event bus before a case and cancel
 * afterwards, because the bus outlives the cases.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import { recordLoadingWords, showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "../../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { userPreferences } from "../../../user_preferences";
import { type EbookMoveOptions, EbookMoveSheet } from "./ebook_move_sheet";

const LIST = "/knowledge/mind/v1/app/topic/list/books";
const IMPORT = "/voicenotes/mind/app/v1/topics/import/notes";
const CREATE = "/ravo/mind/app/v1/notes";
const MINE = "/knowledge/mind/v1/app/topic/mine/search";

/**
 * The empty default keeps the afterAll hook callable even if the setup fails before it stores the
 * real undo function.
 */
let restoreLayout: () => void = () => {};
const { serve, mountPage, routeNames, sentTo } = setUpPageTest();
let fired: unknown[];
let listening: { cancel(): void }[];
beforeAll(() => {
  restoreLayout = showEveryElement();
});
afterAll(() => restoreLayout());
beforeEach(() => {
  fired = [];
  // The listener reads the variable fired when an event comes, so a subscription left over from an
  // earlier case would add to the current case's list as well.
  const keep = (event: unknown) => fired.push(event);
  listening = [
    eventBus.on(ImportNotesInKnowledgesEvent).listen(keep),
    eventBus.on(RefreshNoteEvent).listen(keep),
    eventBus.on(ImportNotesInMyKnowledgesEvent).listen(keep),
  ];
});
afterEach(() => {
  for (const subscription of listening) subscription.cancel();
});

/**
 * The counters are chosen to tell the rule apart: 0 is passed over, 4 is the first of at least 1,
 * and the larger 9 is never reached, so the row reads 4条笔记.
 */
const BOOKS = {
  list: [
    {
      id: 21,
      id_alias: "b21",
      name: "三体",
      cover: "",
      extend_data: { resource_note_count: 0, all_resource_count: 4, resource_count: 9 },
      book_info: { author: "刘慈欣" },
    },
  ],
  has_more: false,
};

/**
 * Serves the one-book list unless the case gives its own answer for that path, since the case's
 * answers are spread last. The result promise is assigned inside act, which runs the callback at
 * once, so it is set by the time it is returned.
 */
function openSheet(options: EbookMoveOptions, answers: Partial<Record<string, PageAnswer>>) {
  const log = serve({ [LIST]: { content: BOOKS }, ...answers });
  const navigator = mountPage(<p>note</p>, "/noteDetail", [], appRoutesFor(["/bookSearch"]));
  let result!: Promise<string | undefined>;
  act(() => {
    result = EbookMoveSheet.open(navigator, options);
  });
  return { log, navigator, result };
}

/**
 * Builds the event a newly added book fires. The cases vary just the two topic ids, as the sheet
 * imports by the number and saves by the alias.
 */
const added = (topicId: string, topicIdAlias: string) =>
  new BookAddedSuccessEvent({
    bookId: "cat9",
    topicId,
    topicIdAlias,
    title: "新书",
    author: "",
    coverImagePath: "",
    press: "",
    publishDate: "",
  });

/**
 * The sheet is a route of its own above the note page, so it has closed once the note's route is
 * alone on the stack.
 */
const sheetGone = (navigator: NavigatorState) =>
  waitFor(() => expect(routeNames(navigator)).toEqual(["/noteDetail"]));

describe("e-book move sheet", () => {
  it("lists the user's books with author and the first counter of at least 1", async () => {
    // in the shelf's order
    userPreferences.setBookSortType("name_asc");
    const { log } = openSheet({ noteId: "n1", param: {} }, {});
    expect(await screen.findByText("4条笔记")).toBeTruthy();
    expect(screen.getByText("刘慈欣")).toBeTruthy();
    // a full list says nothing of none found; the search box starts empty
    expect(screen.queryByText("无相关书籍")).toBeNull();
    expect((screen.getByLabelText("搜索我的书籍") as HTMLInputElement).value).toBe("");
    // a book without a cover shows the default one
    expect(
      screen.getByTestId("ebook-move-sheet").querySelector(".ebook-move-row img")?.getAttribute("src"),
    ).toMatch(/\/ic_book_default_cover\.svg$/);
    expect(sentTo(log, LIST)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    // The sort order is read from the preferences when the list is asked for, so setting it before
    // opening the sheet is enough.
    expect(sentTo(log, LIST)[0]?.query.sort).toBe("name_asc");
  });

  it("adds the note to a tapped book and tells the lists", async () => {
    const { log, navigator, result } = openSheet({ noteId: "n1", param: {} }, { [IMPORT]: { content: {} } });
    // Recording starts before the tap, since the busy words are soon replaced by the success words
    // and a later look would miss them.
    const busy = recordLoadingWords();
    fireEvent.click(await screen.findByText("三体"));
    // Adding an existing note closes the sheet without a value; a note id comes back only from the
    // saving branch.
    await expect(result).resolves.toBeUndefined();
    await sheetGone(navigator);
    busy.stop();
    expect(busy.words).toEqual(["移动中...", "添加成功"]);
    // The id is sent as the number 21 and not as text, while the event checked below carries it as
    // the string "21".
    expect(sentTo(log, IMPORT)[0]?.body).toMatchObject({ topic_id: 21, ids: "n1", directory_id: 0 });
    expect(sentTo(log, IMPORT)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    const imported = fired.find((event) => event instanceof ImportNotesInKnowledgesEvent) as
      | ImportNotesInKnowledgesEvent
      | undefined;
    expect([
      imported?.noteIds,
      imported?.topicId,
      imported?.title,
      imported?.added,
      imported?.isBook,
    ]).toEqual(["n1", "21", "三体", true, true]);
    const mine = fired.find((event) => event instanceof ImportNotesInMyKnowledgesEvent) as
      | ImportNotesInMyKnowledgesEvent
      | undefined;
    expect(mine).toEqual(new ImportNotesInMyKnowledgesEvent("0"));
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "添加成功" });
  });

  it("a sheet opened without a note refuses at the tap and sends nothing", async () => {
    const { log, navigator, result } = openSheet({ param: {} }, { [IMPORT]: { content: {} } });
    // The sheet is drawn with its cancel button turned off.
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    fireEvent.click(await screen.findByText("三体"));
    await expect(result).resolves.toBeUndefined();
    await sheetGone(navigator);
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "笔记信息缺失，无法添加" });
    // The missing note is noticed before the request is made, so the import path stays unused
    // although an answer was ready for it.
    expect(sentTo(log, IMPORT)).toEqual([]);
  });

  it("a book added with an id that is not all digits is not acted on", async () => {
    const { log, result } = openSheet({ noteId: "n1", param: {} }, { [IMPORT]: { content: {} } });
    await screen.findByText("三体");
    // The digit test covers the whole id: "x55" fails at its start and "55x" at its end. Firing
    // the valid "56" last proves that the listener is still working, so the single request is no
    // accident of timing.
    act(() => {
      eventBus.fire(added("x55", "bx"));
      eventBus.fire(added("55x", "bx"));
      eventBus.fire(added("56", "b56"));
    });
    await expect(result).resolves.toBeUndefined();
    expect(sentTo(log, IMPORT).map((request) => request.body)).toEqual([
      expect.objectContaining({ topic_id: 56 }),
    ]);
  });

  it("typing searches the own books and marks the word; none found says so; a failure retries", async () => {
    const { log } = openSheet(
      { noteId: "n1", param: {} },
      {
        [MINE]: {
          content: {
            topics: [
              {
                id: 31,
                id_alias: "b31",
                name: "三国演义",
                cover: "",
                expand_info: { book_info: { author: "罗贯中" } },
              },
              { id: 32, id_alias: "b32", name: "一千零一夜", cover: "", expand_info: {} },
              { id: 33, id_alias: "b33", name: "无名", cover: "" },
              { id: 34, id_alias: "b34", name: "话说三国", cover: "" },
            ],
            has_more: false,
            total: 4,
          },
        },
      },
    );
    // The plain list has to be drawn first, so that the rows seen afterwards can come only from
    // the search.
    await screen.findByText("三体");
    fireEvent.change(screen.getByLabelText("搜索我的书籍"), { target: { value: "三国" } });
    // Marking splits the name: 三国 sits in a span of its own, which leaves 演义 as the text directly
    // inside the name element.
    await screen.findByText("演义");
    const marked = () =>
      [...screen.getByTestId("ebook-move-sheet").querySelectorAll(".name span")].map(
        (span) => span.textContent,
      );
    // Two of the four names contain the whole word. 一千零一夜 shares just the character 一 with nothing
    // marked, and is still listed because the service returned it.
    expect(marked()).toEqual(["三国", "三国"]);
    expect(screen.getAllByText("三国").map((mark) => mark.parentElement?.textContent)).toEqual([
      "三国演义",
      "话说三国",
    ]);
    expect(screen.getByText("一千零一夜")).toBeTruthy();
    // a book without an author leaves the line empty
    expect(screen.getByText("无名").parentElement?.querySelector(".small")?.textContent).toBe("");
    expect(sentTo(log, MINE)[0]?.query).toMatchObject({ name: "三国", page: "1" });

    // The sheet stays open while the answers are exchanged, so the next keyword starts from a list
    // that already holds the four found books.
    serve({ [LIST]: { content: BOOKS }, [MINE]: { content: { topics: [], has_more: false, total: 0 } } });
    fireEvent.change(screen.getByLabelText("搜索我的书籍"), { target: { value: "红楼" } });
    expect(await screen.findByText("无相关书籍")).toBeTruthy();

    const failing = serve({ [LIST]: { content: BOOKS }, [MINE]: { code: 500, message: "搜索失败" } });
    fireEvent.change(screen.getByLabelText("搜索我的书籍"), { target: { value: "水浒" } });
    await screen.findByText(/搜索失败/);
    // The error block takes the place of the footer, so a failed search is not mistaken for an
    // empty one.
    expect(screen.queryByText("无相关书籍")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await vi.waitFor(() => expect(sentTo(failing, MINE).length).toBeGreaterThanOrEqual(2));
    // The retry must keep the typed keyword; falling back to the plain list would send its request
    // to the other path.
    expect(sentTo(failing, MINE).every((request) => request.query.name === "水浒")).toBe(true);
  });

  it("a refused add closes the sheet with the service's message", async () => {
    const { navigator } = openSheet(
      { noteId: "n1", param: {} },
      { [IMPORT]: { code: 500, message: "添加失败" } },
    );
    fireEvent.click(await screen.findByText("三体"));
    await sheetGone(navigator);
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "添加失败" });
    // A refusal must not tell other lists that the note was imported.
    expect(fired).toEqual([]);
  });

  it.each([
    ["text", "900"],
    ["number", 900],
  ])(
    "saves an assistant answer into the book and closes with the new note's id (%s)",
    async (_kind, noteId) => {
      const { log, result } = openSheet(
        { type: "saveAssistant", param: { message_id: "m1", session_id: "s1" } },
        { [CREATE]: { content: { note_id: noteId } } },
      );
      const busy = recordLoadingWords();
      fireEvent.click(await screen.findByText("三体"));
      // Both kinds of id close the sheet with the same text: the number 900 is turned into "900"
      // before it is passed on.
      await expect(result).resolves.toBe("900");
      // The trailing undefined is the dismissed notice: a save ends without success words, unlike
      // an import.
      await waitFor(() => expect(busy.words).toEqual(["保存中...", undefined]));
      busy.stop();
      // The exact match shows that the passed parameters are sent along with the book's alias and
      // that its numeric id is left out.
      expect(sentTo(log, CREATE)[0]?.body).toEqual({
        message_id: "m1",
        session_id: "s1",
        topic_id_alias: "b21",
      });
      expect(sentTo(log, CREATE)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
      expect(fired.filter((event) => event instanceof RefreshNoteEvent)).toHaveLength(1);
    },
  );

  it("a refused save keeps the sheet open", async () => {
    const { navigator } = openSheet(
      { type: "saveAssistant", param: { message_id: "m1" } },
      { [CREATE]: { code: 500, message: "保存失败" } },
    );
    fireEvent.click(await screen.findByText("三体"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }));
    expect(screen.getByTestId("ebook-move-sheet")).toBeTruthy();
    // Two routes mean the note page with the sheet still above it, so the user can tap another
    // book after the refusal.
    expect(routeNames(navigator)).toHaveLength(2);
  });

  it("新建书籍 opens the book search and acts on the book added there without a further tap", async () => {
    const { log, navigator, result } = openSheet({ noteId: "n1", param: {} }, { [IMPORT]: { content: {} } });
    await screen.findByText("三体");
    fireEvent.click(screen.getByRole("button", { name: "+ 新建书籍" }));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookSearch"));
    expect(navigator.top?.settings.arguments).toEqual({ searchType: 2, fromWherePage: "book_tool_add_new" });
    // The search page covers the sheet at this moment, but the sheet is still mounted and its
    // subscription hears the event. The tap on a row is therefore not needed.
    act(() => eventBus.fire(added("55", "b55")));
    await expect(result).resolves.toBeUndefined();
    expect(sentTo(log, IMPORT)[0]?.body).toMatchObject({ topic_id: 55, ids: "n1" });
  });
});
