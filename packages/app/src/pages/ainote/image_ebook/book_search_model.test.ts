/*
 * Exercises the paging of BookSearchModel and its handling of late or failed answers. The model
 * gets a source whose promises stay pending until a test resolves them, so a test decides the
 * order in which requests finish. Checks then read the recorded requests and the model's state.
 * Each model test builds its own source and model, so nothing carries over between them.
 */
import { decodeJson, type JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { BookSearchItem } from "../../../entities/knowledge/book_search_item";
import { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { type BookSearchAnswer, BookSearchModel, hitOfOwnBook, positionOfPage } from "./book_search_model";

const hit = (title: string) => BookSearchItem.fromJson({ title, author: "" });

/** A source whose answers the test hands out, in any order. */
function heldSource() {
  // Entries stand in request order, whatever order they are answered in: asked[1] is the second
  // request.
  const asked: { keyword: string; position: number; answer: (a: BookSearchAnswer) => void }[] = [];
  const source = (keyword: string, position: number) =>
    new Promise<BookSearchAnswer>((resolve) => asked.push({ keyword, position, answer: resolve }));
  return { asked, source };
}

describe("book search paging", () => {
  // Type 2 counts items in steps of 20, so page 3 starts at 2 * 20 + 1 = 41; type 3 passes the
  // page number through.
  it.each([
    [1, 2, 1],
    [2, 2, 21],
    [3, 2, 41],
    [1, 3, 1],
    [2, 3, 2],
    [3, 3, 3],
  ])("page %i of search type %i asks for position %i", (page, type, position) => {
    expect(positionOfPage(page, type)).toBe(position);
  });

  it("asks the catalogue for 1, 21, 41 as the list scrolls", async () => {
    const { asked, source } = heldSource();
    const model = new BookSearchModel(2, source, () => {});
    const first = model.search("三体");
    // Answering before any await works only if search calls the source synchronously.
    asked[0]?.answer({ hits: [hit("三体")], hasMore: true });
    await first;
    const second = model.loadMore();
    // Page two is still pending here, so this call must send nothing; a second request would add
    // an entry to the positions checked below.
    void model.loadMore();
    asked[1]?.answer({ hits: [hit("三体2")], hasMore: true });
    await second;
    const third = model.loadMore();
    asked[2]?.answer({ hits: [hit("三体3")], hasMore: false });
    await third;
    await model.loadMore();
    expect(asked.map((a) => a.position)).toEqual([1, 21, 41]);
    expect(model.state.hits.map((h) => h.title)).toEqual(["三体", "三体2", "三体3"]);
  });

  it("drops the answer of an older query and of a cleared field", async () => {
    const { asked, source } = heldSource();
    const model = new BookSearchModel(2, source, () => {});
    const old = model.search("活着");
    const fresh = model.search("围城");
    // The newer query is answered first, so the older answer arrives last and must not replace its
    // hits.
    asked[1]?.answer({ hits: [hit("围城")], hasMore: false });
    await fresh;
    asked[0]?.answer({ hits: [hit("活着")], hasMore: false });
    await old;
    expect(model.state.hits.map((h) => h.title)).toEqual(["围城"]);
    const late = model.search("红楼梦");
    model.clear();
    asked[2]?.answer({ hits: [hit("红楼梦")], hasMore: false });
    await late;
    expect(model.state).toMatchObject({
      keyword: "",
      hits: [],
      loading: false,
      loadingMore: false,
      hasMore: false,
    });
  });

  it("sends no request for an empty keyword; a failed further page shows the error and retries from 1", async () => {
    const { asked, source } = heldSource();
    const model = new BookSearchModel(2, source, () => {});
    await model.search("");
    expect(asked).toHaveLength(0);
    const first = model.search(" 三体 ");
    asked[0]?.answer({ hits: [hit("三体")], hasMore: true });
    await first;
    const more = model.loadMore();
    // A failure is a resolved answer carrying a message, not a rejected promise.
    asked[1]?.answer({ message: "网络异常" });
    await more;
    // the error view, not the spinner of either page
    expect(model.state).toMatchObject({ error: "网络异常", loading: false, loadingMore: false });
    void model.retry();
    expect(asked.map((a) => [a.keyword, a.position])).toEqual([
      [" 三体 ", 1],
      [" 三体 ", 21],
      [" 三体 ", 1],
    ]);
  });

  it.each([
    ['{"id":12}', "12"],
    ['{"id":9007199254740993}', "9007199254740993"],
  ])("an own book of base %s is the hit of that exact id", (ids, expected) => {
    // The JSON is spliced as text because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // would round to 9007199254740992.
    const json = decodeJson(`${ids.slice(0, -1)},"book_info":{"title":"三体"}}`) as JsonObject;
    const own = hitOfOwnBook(KnowledgeItem.fromJson(json));
    expect([own.id, own.topicId, own.title]).toEqual([expected, expected, "三体"]);
  });
});
