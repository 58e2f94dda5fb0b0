/*
 * Checks the paging, ordering and error rules of the knowledge list and of the knowledge search,
 * without a network: each model receives its fetch function from the test. Many tests hand the
 * model promises and settle them by hand, so they can look at the state while a request is out and
 * let answers arrive in the wrong order. An answer is addressed by the position of its request, so
 * it can be given only after the model has asked. The rule both models share is that an answer to
 * a superseded request changes nothing.
 */
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeListModel, type PageAnswer, sortedKnowledge } from "./knowledge_list_model";
import { type SearchAnswer, SearchResultModel } from "./knowledge_search_model";

/**
 * The creation time is the negated id, so by default the order of creation is the reverse of the
 * order of updates. A sort that used the wrong one of the two fields would show.
 */
const item = (id: number, name: string, updated = id) =>
  KnowledgeItem.fromJson({ id, name, update_time: updated, create_time: -id });

function deferred<T>() {
  // The promise runs its callback at once, so the resolver is set before it is returned. There is
  // no way to reject: a failed request is modelled as an answer with ok false.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A list over pages answered one by one by the test, with the pages asked and every change seen. */
function heldList(sortKey = "update_time_desc") {
  // Requests in the order they were made, which is not the page number: after two reloads, both
  // entries are for page 1.
  const held: { page: number; answer: ReturnType<typeof deferred<PageAnswer>> }[] = [];
  const model = new KnowledgeListModel(
    (page) => {
      const answer = deferred<PageAnswer>();
      held.push({ page, answer });
      return answer.promise;
    },
    1,
    () => sortKey,
  );
  // Throws if the model has not made that request yet. The model takes the answer in later, so a
  // test awaits the reload or page before it looks.
  const answer = (index: number, value: PageAnswer) => held[index]!.answer.resolve(value);
  return { model, held, answer };
}

describe("knowledge list", () => {
  it("starts loading with nothing, and tells its listeners until they leave", async () => {
    const { model, answer } = heldList();
    expect(model.current).toEqual({
      status: "loading",
      items: [],
      error: "",
      nextPage: null,
      loadingMore: false,
      moreFailed: false,
      reloadFailed: false,
    });
    let told = 0;
    const leave = model.subscribe(() => told++);
    const reload = model.reload();
    answer(0, { ok: true, items: [item(1, "a")], hasMore: true });
    await reload;
    // How often a listener is told during a reload is left open. It must be at least once, and the
    // count must stand still after leaving, although the removal does change the list.
    const seen = told;
    leave();
    model.remove("1");
    expect([seen > 0, told]).toEqual([true, seen]);
  });

  it("a reload after a failure shows loading afresh, answers false on a failure and clears it on success", async () => {
    const { model, answer } = heldList();
    const failing = model.reload();
    answer(0, { ok: false, message: "忙" });
    expect(await failing).toBe(false);
    const again = model.reload();
    // Looked at without awaiting anything: loading has to be set, and the old error cleared, as
    // soon as the reload is called.
    expect(model.current).toMatchObject({ status: "loading", error: "" });
    answer(1, { ok: true, items: [item(1, "a")], hasMore: true });
    expect(await again).toBe(true);
    const refused = model.reload();
    answer(2, { ok: false, message: "忙" });
    expect(await refused).toBe(false);
    expect(model.current).toMatchObject({ reloadFailed: true, error: "忙" });
    // The list still has content and a next page after the refused reload, so paging goes on. Now
    // both failure flags can be raised before the next reload clears them together.
    const more = model.loadMore();
    answer(3, { ok: false, message: "" });
    await more;
    expect(model.current).toMatchObject({ loadingMore: false, moreFailed: true });
    const last = model.reload();
    answer(4, { ok: true, items: [item(1, "a")], hasMore: false });
    await last;
    expect(model.current).toMatchObject({
      status: "content",
      error: "",
      moreFailed: false,
      reloadFailed: false,
    });
    // a reload replaces what was shown
    expect(model.current.items.map((i) => i.id)).toEqual(["1"]);
    // a list emptied after a failed reload loads afresh without the old failure
    const refusedAgain = model.reload();
    answer(5, { ok: false, message: "忙" });
    await refusedAgain;
    model.remove("1");
    // Left unanswered on purpose, since only the state right after the call matters. With the last
    // item removed there is nothing to keep on screen, so it is loading again.
    void model.reload();
    expect(model.current).toMatchObject({ status: "loading", reloadFailed: false });
  });

  it("an empty first page that claims more asks no next page", async () => {
    const { model, held, answer } = heldList();
    const reload = model.reload();
    answer(0, { ok: true, items: [], hasMore: true });
    await reload;
    // The status is empty and not content, which blocks paging although the answer claimed more. A
    // second entry in held would mean that page 2 was asked.
    void model.loadMore();
    expect([model.current.status, held.length]).toEqual(["empty", 1]);
  });

  // Four calls have to be ignored here: before the first reload, during it, while page 2 is
  // already under way, and after page 2 said there is no more.
  it("asks a next page once at a time, only with content and only while there is one", async () => {
    const { model, held, answer } = heldList();
    void model.loadMore();
    expect(held).toHaveLength(0);
    const reload = model.reload();
    void model.loadMore();
    expect(held).toHaveLength(1);
    answer(0, { ok: true, items: [item(1, "a")], hasMore: true });
    await reload;
    const more = model.loadMore();
    expect(model.current).toMatchObject({ loadingMore: true, moreFailed: false });
    void model.loadMore();
    expect(held.map((asked) => asked.page)).toEqual([1, 2]);
    answer(1, { ok: true, items: [item(2, "b")], hasMore: false });
    await more;
    void model.loadMore();
    expect(held).toHaveLength(2);
    expect(model.current).toMatchObject({ nextPage: null, loadingMore: false });
  });

  // Both ways of superseding are applied while page 2 is out. Item 1 stays shown even during the
  // reload, and item 2 must not be added.
  it.each([
    ["a reload", (model: KnowledgeListModel) => void model.reload()],
    ["leaving the page", (model: KnowledgeListModel) => model.dispose()],
  ])("a next page answered after %s changes nothing", async (_name, supersede) => {
    const { model, answer } = heldList();
    const reload = model.reload();
    answer(0, { ok: true, items: [item(1, "a")], hasMore: true });
    await reload;
    const more = model.loadMore();
    supersede(model);
    // Still the answer to page 2: it was asked before the reload, whose own request comes after it
    // and stays unanswered.
    answer(1, { ok: true, items: [item(2, "b")], hasMore: false });
    await more;
    expect(model.current.items.map((i) => i.id)).toEqual(["1"]);
  });

  it("a reload answered after the page left, then came back, changes nothing", async () => {
    const { model, answer } = heldList();
    const left = model.reload();
    model.dispose();
    // A mere flag for having left would be cleared by this reload and let the old answer in. The
    // first request itself has to be recognised as outdated.
    const back = model.reload();
    answer(0, { ok: true, items: [item(1, "旧")], hasMore: false });
    await left;
    expect(model.current.status).toBe("loading");
    answer(1, { ok: true, items: [item(2, "新")], hasMore: false });
    await back;
    expect(model.current.items.map((i) => i.name)).toEqual(["新"]);
  });

  // The columns are the title, the ids loaded, the ids removed, the status and the ids left.
  // Without a load the status stays loading instead of turning empty. "1a" must not count as 1,
  // and "12" must match whole, so that item 1 remains.
  it.each([
    ["before the list came", [], ["x1", "1"], "loading", []],
    ["an id with more than digits", ["1", "12"], ["1a", "a1", "12"], "content", ["1"]],
    ["the last one", ["7"], ["7"], "empty", []],
  ])("removing %s", async (_name, ids, removed, status, left) => {
    const model = new KnowledgeListModel(
      async () => ({ ok: true, items: ids.map((id) => item(Number(id), id)), hasMore: false }),
      1,
      () => "name_asc",
    );
    if (ids.length > 0) await model.reload();
    for (const id of removed) model.remove(id);
    expect([model.current.status, model.current.items.map((i) => i.id)]).toEqual([status, left]);
  });

  it("drops a late answer of a replaced reload", async () => {
    const answers = [deferred<PageAnswer>(), deferred<PageAnswer>()];
    // Gives each request its own promise, so the second reload can be answered before the first.
    let asked = 0;
    const model = new KnowledgeListModel(
      () => answers[asked++]!.promise,
      1,
      () => "update_time_desc",
    );
    const first = model.reload();
    const second = model.reload();
    answers[1]!.resolve({ ok: true, items: [item(2, "新")], hasMore: false });
    await second;
    answers[0]!.resolve({ ok: true, items: [item(1, "旧")], hasMore: false });
    await first;
    expect(model.current.items.map((i) => i.name)).toEqual(["新"]);
  });

  it("keeps the items and offers a retry when a reload fails, and shows an error with nothing loaded", async () => {
    // Used up in order: a failure with nothing loaded, a first page, a failure over that page, and
    // then the next page.
    const queue: PageAnswer[] = [
      { ok: false, message: "" },
      { ok: true, items: [item(1, "a")], hasMore: true },
      { ok: false, message: "服务异常" },
      { ok: true, items: [item(2, "b")], hasMore: false },
    ];
    const pages: number[] = [];
    const model = new KnowledgeListModel(
      async (page) => {
        pages.push(page);
        return queue.shift()!;
      },
      1,
      () => "update_time_desc",
    );
    await model.reload();
    // An empty message is replaced by the general network words; the later failure has a message
    // of its own, which is shown as it is.
    expect(model.current).toMatchObject({ status: "error", error: "网络异常，请检查你的网络！" });
    await model.reload();
    await model.reload();
    expect(model.current).toMatchObject({ status: "content", reloadFailed: true, error: "服务异常" });
    expect(model.current.items).toHaveLength(1);
    // The failed reload did not lose the place: the next page asked is 2, not 1 again.
    await model.loadMore();
    expect(pages).toEqual([1, 1, 1, 2]);
    expect(model.current.nextPage).toBeNull();
  });

  // Items are built with number ids but compared as text, so "1" finds the first one, while "abc"
  // and "" match nothing.
  it("removes a left base by its id text and ignores other texts", async () => {
    const model = new KnowledgeListModel(
      async () => ({ ok: true, items: [item(1, "a"), item(2, "b")], hasMore: false }),
      1,
      () => "name_asc",
    );
    await model.reload();
    model.remove("abc");
    model.remove("");
    model.remove("1");
    expect(model.current.items.map((i) => i.id)).toEqual(["2"]);
  });

  it("keeps the loaded items of every page in the client order, and changes one in place", async () => {
    const pages: PageAnswer[] = [
      { ok: true, items: [item(1, "b"), item(2, "Z")], hasMore: true },
      { ok: true, items: [item(3, "y"), item(4, "a")], hasMore: false },
    ];
    const model = new KnowledgeListModel(
      async () => pages.shift()!,
      1,
      () => "name_desc",
    );
    await model.reload();
    await model.loadMore();
    // The second page is merged into the order, not appended: "y" lands between "Z" and "b". By
    // plain character codes the capital "Z" would have come last.
    expect(model.current.items.map((i) => i.name)).toEqual(["Z", "y", "b", "a"]);
    const before = model.current.items;
    model.change("9", (base) => {
      base.isAdded = 5;
    });
    // An unknown id leaves the very same array, so whoever compares by reference sees no change.
    expect(model.current.items).toBe(before);
    model.change("3", (base) => {
      base.isAdded = 0;
    });
    // The callback changes the item in place, so a new array is what makes the change visible. The
    // item keeps its position, the second.
    expect(model.current.items).not.toBe(before);
    expect(model.current.items[1]?.isAdded).toBe(0);
  });

  // The ids are 1 for "a", 2 for "B" and 3 for "c". Creation times are therefore -1, -2 and -3,
  // and ascending order puts "c" first.
  it.each([
    ["name_asc", ["a", "B", "c"]],
    ["update_time_desc", ["c", "B", "a"]],
    ["create_time_asc", ["c", "B", "a"]],
  ])("sorts by %s", (key, names) => {
    expect(sortedKnowledge([item(2, "B"), item(1, "a"), item(3, "c")], key).map((i) => i.name)).toEqual(
      names,
    );
  });

  // In small letters "a_x" comes before "ab", because "_" is 95 and "b" is 98; a capital "B" is 66
  // and would turn that round. Items that compare equal stay as they were given.
  it.each([
    // "_" sorts between the capitals and the small letters: the names compare in small letters
    ["name_asc", [item(1, "AB"), item(2, "a_x")], ["2", "1"]],
    ["name_asc", [item(1, "同"), item(2, "同"), item(3, "同")], ["1", "2", "3"]],
    ["update_time_desc", [item(1, "a", 5), item(2, "b", 5), item(3, "c", 5)], ["1", "2", "3"]],
  ])("by %s compares names without case and keeps ties in their order", (key, items, order) => {
    expect(sortedKnowledge(items, key).map((i) => i.id)).toEqual(order);
  });
});

const hit = (name: string) => ({
  id: name,
  name,
  description: "",
  cover: "",
  ownerName: "",
  ownerAvatar: "",
  resources: 0,
  subscribers: 0,
  lastUpdate: 0,
});

/** A search over answers the test gives one by one, with what was asked. */
function heldSearch() {
  // Keeps the keyword, page and type of each request beside its answer, so a test can check
  // exactly what was asked and how often.
  const held: { asked: [string, number, string]; answer: ReturnType<typeof deferred<SearchAnswer>> }[] = [];
  const model = new SearchResultModel((keyword, page, type) => {
    const answer = deferred<SearchAnswer>();
    held.push({ asked: [keyword, page, type], answer });
    return answer.promise;
  });
  const answer = (index: number, value: SearchAnswer) => held[index]!.answer.resolve(value);
  return { model, held, answer };
}

describe("knowledge search states", () => {
  it("starts idle; a blank keyword clears the answer and asks nothing", async () => {
    const { model, held, answer } = heldSearch();
    const idle = {
      keyword: "",
      type: "",
      status: "idle",
      hits: [],
      error: "",
      page: 0,
      hasMore: false,
      moreFailed: false,
    };
    expect(model.current).toEqual(idle);
    const first = model.search("读书", "knowledge");
    // Loading is set by the call itself, before any answer.
    expect(model.current.status).toBe("loading");
    answer(0, { ok: true, hits: [hit("a")], hasMore: true });
    await first;
    await model.search("", "knowledge");
    // The blank search puts everything back to the start except the type, which is taken from the
    // call. No request is made for it, so the count stays at one.
    expect(model.current).toEqual({ ...idle, type: "knowledge" });
    expect(held).toHaveLength(1);
  });

  it.each([
    ["its message", "服务繁忙", "服务繁忙"],
    ["the network words without one", "", "网络异常，请检查你的网络！"],
  ])(
    "a failed search shows %s; 重试 asks the same again and an answer without hits is empty",
    async (_name, message, shown) => {
      const { model, held, answer } = heldSearch();
      const failed = model.search("读书", "note");
      answer(0, { ok: false, message });
      await failed;
      expect(model.current).toMatchObject({ status: "error", error: shown });
      // Takes no arguments: keyword and type come from the failed search, and page 0 is asked
      // again.
      const again = model.retry();
      expect(model.current).toMatchObject({ status: "loading", error: "" });
      // an empty answer that claims more asks no next page
      answer(1, { ok: true, hits: [], hasMore: true });
      await again;
      expect(model.current.status).toBe("empty");
      void model.more();
      expect(held.map((asked) => asked.asked)).toEqual([
        ["读书", 0, "note"],
        ["读书", 0, "note"],
      ]);
    },
  );

  // Ignored calls are made before any search, during the first one, while page 1 is under way, and
  // once there is no more.
  it("pages on once at a time, only with content and more to come; a failed page is offered again", async () => {
    const { model, held, answer } = heldSearch();
    let told = 0;
    const leave = model.subscribe(() => told++);
    void model.more();
    const first = model.search("读书", "knowledge");
    void model.more();
    answer(0, { ok: true, hits: [hit("a")], hasMore: true });
    await first;
    const failing = model.more();
    void model.more();
    expect(held).toHaveLength(2);
    answer(1, { ok: false, message: "忙" });
    await failing;
    // The page number moves on only with a successful answer. It stays 0 here, so the next call
    // asks page 1 again, which gives the pages 0, 1, 1.
    expect(model.current).toMatchObject({ moreFailed: true, page: 0 });
    const second = model.more();
    answer(2, { ok: true, hits: [hit("b")], hasMore: false });
    await second;
    expect(model.current).toMatchObject({ moreFailed: false, page: 1, hasMore: false });
    expect(model.current.hits.map((h) => h.name)).toEqual(["a", "b"]);
    void model.more();
    expect(held.map((asked) => asked.asked[1])).toEqual([0, 1, 1]);
    leave();
    const seen = told;
    // Clearing the search does change the state, so an unchanged count proves that the listener is
    // gone.
    await model.search("", "knowledge");
    expect(told).toBe(seen);
  });

  it("a page answered after a new search changes nothing", async () => {
    const { model, answer } = heldSearch();
    const first = model.search("旧", "knowledge");
    answer(0, { ok: true, hits: [hit("a")], hasMore: true });
    await first;
    const more = model.more();
    // Never answered, so the state must remain that of a fresh search. Hit "b" belongs to the old
    // keyword and would otherwise turn up under the new one.
    void model.search("新", "knowledge");
    answer(1, { ok: true, hits: [hit("b")], hasMore: false });
    await more;
    expect(model.current).toMatchObject({ keyword: "新", status: "loading", hits: [] });
  });
});

describe("knowledge search", () => {
  it("ignores the answer of an older keyword and pages on from 0", async () => {
    const slow = deferred<SearchAnswer>();
    const asked: [string, number][] = [];
    const model = new SearchResultModel((keyword, page) => {
      asked.push([keyword, page]);
      // Only the old keyword is held back; the new one is answered at once and so overtakes it.
      if (keyword === "旧") return slow.promise;
      return Promise.resolve({
        ok: true,
        hits: [
          {
            id: "1",
            name: keyword,
            description: "",
            cover: "",
            ownerName: "",
            ownerAvatar: "",
            resources: 0,
            subscribers: 0,
            lastUpdate: 0,
          },
        ],
        hasMore: page === 0,
      });
    });
    const old = model.search("旧", "knowledge");
    await model.search("新", "knowledge");
    // The late answer has no hits, so taking it would have emptied the result of the newer search.
    slow.resolve({ ok: true, hits: [], hasMore: false });
    await old;
    await model.more();
    // One hit from page 0 and one from page 1. Both carry the id "1", so hits are appended without
    // merging equal ids.
    expect(model.current.hits.map((hit) => hit.name)).toEqual(["新", "新"]);
    expect(asked).toEqual([
      ["旧", 0],
      ["新", 0],
      ["新", 1],
    ]);
  });
});
