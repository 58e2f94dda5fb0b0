import { loading, type NavigatorState } from "@kelvo/platform";
import { showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "../../../eventbus/note_events";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { type EbookMoveOptions, EbookMoveSheet } from "./ebook_move_sheet";

const LIST = "/knowledge/mind/v1/app/topic/list/books";
const IMPORT = "/voicenotes/mind/app/v1/topics/import/notes";
const CREATE = "/ravo/mind/app/v1/notes";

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
  const keep = (event: unknown) => fired.push(event);
  listening = [
    eventBus.on(ImportNotesInKnowledgesEvent).listen(keep),
    eventBus.on(RefreshNoteEvent).listen(keep),
  ];
});
afterEach(() => {
  for (const subscription of listening) subscription.cancel();
});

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

function openSheet(options: EbookMoveOptions, answers: Partial<Record<string, PageAnswer>>) {
  const log = serve({ [LIST]: { content: BOOKS }, ...answers });
  const navigator = mountPage(<p>note</p>, "/noteDetail", [], appRoutesFor(["/bookSearch"]));
  let result!: Promise<string | undefined>;
  act(() => {
    result = EbookMoveSheet.open(navigator, options);
  });
  return { log, navigator, result };
}

const sheetGone = (navigator: NavigatorState) =>
  waitFor(() => expect(routeNames(navigator)).toEqual(["/noteDetail"]));

describe("e-book move sheet", () => {
  it("lists the user's books with author and the first counter of at least 1", async () => {
    const { log } = openSheet({ noteId: "n1", param: {} }, {});
    expect(await screen.findByText("4条笔记")).toBeTruthy();
    expect(screen.getByText("刘慈欣")).toBeTruthy();
    // a book without a cover shows the default one
    expect(
      screen.getByTestId("ebook-move-sheet").querySelector(".ebook-move-row img")?.getAttribute("src"),
    ).toMatch(/\/ic_book_default_cover\.svg$/);
    expect(sentTo(log, LIST)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
  });

  it("adds the note to a tapped book and tells the lists", async () => {
    const { log, navigator, result } = openSheet({ noteId: "n1", param: {} }, { [IMPORT]: { content: {} } });
    fireEvent.click(await screen.findByText("三体"));
    await expect(result).resolves.toBeUndefined();
    await sheetGone(navigator);
    expect(sentTo(log, IMPORT)[0]?.body).toMatchObject({ topic_id: 21, ids: "n1", directory_id: 0 });
    expect(sentTo(log, IMPORT)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    const imported = fired.find((event) => event instanceof ImportNotesInKnowledgesEvent) as
      | ImportNotesInKnowledgesEvent
      | undefined;
    expect([imported?.noteIds, imported?.topicId, imported?.title, imported?.isBook]).toEqual([
      "n1",
      "21",
      "三体",
      true,
    ]);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "添加成功" });
  });

  it("a refused add closes the sheet with the service's message", async () => {
    const { navigator } = openSheet(
      { noteId: "n1", param: {} },
      { [IMPORT]: { code: 500, message: "添加失败" } },
    );
    fireEvent.click(await screen.findByText("三体"));
    await sheetGone(navigator);
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "添加失败" });
    expect(fired).toEqual([]);
  });

  it("saves an assistant answer into the book and closes with the new note's id", async () => {
    const { log, result } = openSheet(
      { type: "saveAssistant", param: { message_id: "m1", session_id: "s1" } },
      { [CREATE]: { content: { note_id: "900" } } },
    );
    fireEvent.click(await screen.findByText("三体"));
    await expect(result).resolves.toBe("900");
    expect(sentTo(log, CREATE)[0]?.body).toEqual({
      message_id: "m1",
      session_id: "s1",
      topic_id_alias: "b21",
    });
    expect(sentTo(log, CREATE)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    expect(fired.filter((event) => event instanceof RefreshNoteEvent)).toHaveLength(1);
  });

  it("a refused save keeps the sheet open", async () => {
    const { navigator } = openSheet(
      { type: "saveAssistant", param: { message_id: "m1" } },
      { [CREATE]: { code: 500, message: "保存失败" } },
    );
    fireEvent.click(await screen.findByText("三体"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }));
    expect(screen.getByTestId("ebook-move-sheet")).toBeTruthy();
    expect(routeNames(navigator)).toHaveLength(2);
  });

  it("新建书籍 opens the book search and acts on the book added there without a further tap", async () => {
    const { log, navigator, result } = openSheet({ noteId: "n1", param: {} }, { [IMPORT]: { content: {} } });
    await screen.findByText("三体");
    fireEvent.click(screen.getByRole("button", { name: "+ 新建书籍" }));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookSearch"));
    act(() =>
      eventBus.fire(
        new BookAddedSuccessEvent({
          bookId: "cat9",
          topicId: "55",
          topicIdAlias: "b55",
          title: "新书",
          author: "",
          coverImagePath: "",
          press: "",
          publishDate: "",
        }),
      ),
    );
    await expect(result).resolves.toBeUndefined();
    expect(sentTo(log, IMPORT)[0]?.body).toMatchObject({ topic_id: 55, ids: "n1" });
  });
});
