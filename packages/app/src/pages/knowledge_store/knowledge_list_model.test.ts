import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeListModel, type PageAnswer, sortedKnowledge } from "./knowledge_list_model";
import { type SearchAnswer, SearchResultModel } from "./knowledge_search_model";

const item = (id: number, name: string, updated = id) =>
  KnowledgeItem.fromJson({ id, name, update_time: updated, create_time: -id });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("knowledge list", () => {
  it("drops a late answer of a replaced reload", async () => {
    const answers = [deferred<PageAnswer>(), deferred<PageAnswer>()];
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
    expect(model.current).toMatchObject({ status: "error", error: "网络异常，请检查你的网络！" });
    await model.reload();
    await model.reload();
    expect(model.current).toMatchObject({ status: "content", reloadFailed: true, error: "服务异常" });
    expect(model.current.items).toHaveLength(1);
    await model.loadMore();
    expect(pages).toEqual([1, 1, 1, 2]);
    expect(model.current.nextPage).toBeNull();
  });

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
    expect(model.current.items.map((i) => i.name)).toEqual(["Z", "y", "b", "a"]);
    const before = model.current.items;
    model.change("9", (base) => {
      base.isAdded = 5;
    });
    expect(model.current.items).toBe(before);
    model.change("3", (base) => {
      base.isAdded = 0;
    });
    expect(model.current.items).not.toBe(before);
    expect(model.current.items[1]?.isAdded).toBe(0);
  });

  it.each([
    ["name_asc", ["a", "B", "c"]],
    ["update_time_desc", ["c", "B", "a"]],
    ["create_time_asc", ["c", "B", "a"]],
  ])("sorts by %s", (key, names) => {
    expect(sortedKnowledge([item(2, "B"), item(1, "a"), item(3, "c")], key).map((i) => i.name)).toEqual(
      names,
    );
  });
});

describe("knowledge search", () => {
  it("ignores the answer of an older keyword and pages on from 0", async () => {
    const slow = deferred<SearchAnswer>();
    const asked: [string, number][] = [];
    const model = new SearchResultModel((keyword, page) => {
      asked.push([keyword, page]);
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
    slow.resolve({ ok: true, hits: [], hasMore: false });
    await old;
    await model.more();
    expect(model.current.hits.map((hit) => hit.name)).toEqual(["新", "新"]);
    expect(asked).toEqual([
      ["旧", 0],
      ["新", 0],
      ["新", 1],
    ]);
  });
});
