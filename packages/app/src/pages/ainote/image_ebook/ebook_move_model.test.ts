/*
 * Drives the move sheet's list model with fake timers and a page source answered by hand, so a
 * case decides when the debounce ends and in which order pages arrive. Typing cases watch the
 * keywords passed to the change callback, and paging cases read the state after awaiting loadMore.
 * A closing table covers which counter becomes a book's note count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { type BookPage, bookNoteCount, MoveListModel } from "./ebook_move_model";

const book = (name: string, counts: Record<string, number> = {}) =>
  KnowledgeItem.fromJson({ id: 1, name, extend_data: counts });

/**
 * Leaves a request pending until the case calls its answer, so replies can come late or out of
 * order. Entries follow the order of the calls: asked[1] is the second request, whatever was
 * answered before.
 */
function heldSource() {
  const asked: { keyword: string; page: number; answer: (page: BookPage) => void }[] = [];
  const source = (keyword: string, page: number) =>
    new Promise<BookPage>((resolve) => asked.push({ keyword, page, answer: resolve }));
  return { asked, source };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("e-book move sheet list", () => {
  it("waits 300 ms after the last letter and clears at once", async () => {
    const { asked, source } = heldSource();
    const states: string[] = [];
    const model = new MoveListModel(source, (state) => states.push(state.keyword));
    model.typed("三");
    await vi.advanceTimersByTimeAsync(200);
    model.typed("三体");
    // By now 499 ms have passed since the first letter, but only 299 since the second, which
    // restarted the wait.
    await vi.advanceTimersByTimeAsync(299);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(["三体"]);
    model.typed("   ");
    expect(states).toEqual(["三体", ""]);
    // The keyword is already empty, so blank input reports nothing more. A keyword change does not
    // ask the source either; loading waits for loadMore.
    model.typed("  ");
    expect(states).toEqual(["三体", ""]);
    expect(asked).toEqual([]);
  });

  it("pages 1, 2, 3 and drops the answer of a keyword that changed", async () => {
    const { asked, source } = heldSource();
    const model = new MoveListModel(source, () => {});
    for (const page of [1, 2, 3]) {
      const loading = model.loadMore();
      // loadMore calls the source before its first await, so the request is already recorded here.
      asked.at(-1)?.answer({ books: [book(`书${page}`)], hasMore: page < 3 });
      await loading;
    }
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(model.state.books.map((b) => b.name)).toEqual(["书1", "书2", "书3"]);
    expect(model.state.nextPage).toBeUndefined();
    // With nextPage undefined, loadMore returns before asking.
    await model.loadMore();
    expect(asked).toHaveLength(3);
    model.typed("活着");
    await vi.advanceTimersByTimeAsync(300);
    const stale = model.loadMore();
    model.typed("围城");
    await vi.advanceTimersByTimeAsync(300);
    // This answers the request for 活着, still the latest one because the change to 围城 only reset
    // the list.
    asked.at(-1)?.answer({ books: [book("活着")], hasMore: false });
    await stale;
    expect(model.state).toMatchObject({ keyword: "围城", books: [], nextPage: 1 });
  });

  it("a refused page shows its message and throws; 点击重试 clears it and the same page is asked again", async () => {
    const { asked, source } = heldSource();
    const model = new MoveListModel(source, () => {});
    const first = model.loadMore();
    asked[0]?.answer({ books: [book("书1")], hasMore: true });
    await first;
    const failing = model.loadMore();
    asked[1]?.answer({ message: "网络异常" });
    await expect(failing).rejects.toThrow("网络异常");
    expect(model.state).toMatchObject({ error: "网络异常", nextPage: 2 });
    expect(model.state.books.map((b) => b.name)).toEqual(["书1"]);
    model.retry();
    expect(model.state.error).toBeUndefined();
    const again = model.loadMore();
    asked[2]?.answer({ books: [book("书2")], hasMore: false });
    await again;
    // A failure leaves nextPage at 2, so the retry repeats page 2 and appends to the books of page
    // 1.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect(model.state.books.map((b) => b.name)).toEqual(["书1", "书2"]);
  });

  it("drops an answer overtaken by a newer request of the same keyword, and any after dispose", async () => {
    const { asked, source } = heldSource();
    const model = new MoveListModel(source, () => {});
    const older = model.loadMore();
    const newer = model.loadMore();
    asked[1]?.answer({ books: [book("新")], hasMore: true });
    await newer;
    // Both requests ask page 1 with the same keyword, so the generation number alone tells the
    // older answer apart.
    asked[0]?.answer({ books: [book("旧")], hasMore: false });
    await older;
    expect(model.state).toMatchObject({ nextPage: 2 });
    expect(model.state.books.map((b) => b.name)).toEqual(["新"]);
    const late = model.loadMore();
    model.typed("三体");
    // Disposing cancels the pending 三体 debounce and outdates the page 2 request, so neither
    // changes the state.
    model.dispose();
    await vi.advanceTimersByTimeAsync(300);
    asked[2]?.answer({ books: [book("迟")], hasMore: false });
    await late;
    expect(model.state).toMatchObject({ keyword: "", nextPage: 2 });
    expect(model.state.books.map((b) => b.name)).toEqual(["新"]);
  });

  it("typing the keyword already shown starts nothing again", async () => {
    const { source } = heldSource();
    const states: string[] = [];
    const model = new MoveListModel(source, (state) => states.push(state.keyword));
    model.typed("三体");
    await vi.advanceTimersByTimeAsync(300);
    // Trimming makes this equal to the shown keyword, so the elapsed debounce restarts nothing.
    model.typed(" 三体 ");
    await vi.advanceTimersByTimeAsync(300);
    expect(states).toEqual(["三体"]);
  });

  it.each([
    [{ resource_note_count: 1, all_resource_count: 5 }, 1],
    [{ resource_note_count: 2, all_resource_count: 5 }, 2],
    [{ all_resource_count: 5, resource_count: 3 }, 5],
    [{ kelvo_count: 4 }, 4],
    // the note count only when no counter reaches 1
    [{ kelvo_count: 4, resource_count: 2 }, 2],
    [{}, 0],
  ])("counts %j as %i", (counts, count) => {
    expect(bookNoteCount(book("书", counts))).toBe(count);
  });
});
