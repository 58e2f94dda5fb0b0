/*
 * Checks the sample search from keyword to marked records, passing a wait that resolves at once so
 * that no test spends the real delay. One group covers the rules: what an empty or unmatched
 * keyword gives, and exact case for choosing against any case for marking. The other pins the
 * sample records row by row with the marks stripped, so changing a record's text, date or order
 * means changing these tables too.
 */
import { describe, expect, it } from "vitest";
import { idleSearchState, NewSearchMockData } from "./new_search_mock_data";

const now = async () => {};
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe("sample search", () => {
  it("高效能 fills all four kinds", async () => {
    const state = await NewSearchMockData.search("高效能", now);
    // The ids come in table order because the search filters without sorting. An id is unique only
    // within its kind: note 6 and file 6 are different records.
    expect([ids(state.notes), ids(state.files), ids(state.knowledgeBases), ids(state.books)]).toEqual([
      ["6", "7"],
      ["6"],
      ["4", "5"],
      ["1", "2", "3"],
    ]);
    expect(state.knowledgeBases.filter((k) => k.category === "created").map((k) => k.id)).toEqual(["4"]);
    expect(state.notes[0]!.title).toBe("<hl>高效能</hl>人士的七个习惯笔记");
  });

  it("an empty keyword is the idle state; no match leaves every list empty", async () => {
    // toBe compares identity: an empty keyword hands back the shared idle object itself, not an
    // equal copy.
    expect(await NewSearchMockData.search("", now)).toBe(idleSearchState);
    const none = await NewSearchMockData.search("火星", now);
    expect([none.notes, none.files, none.knowledgeBases, none.books].flat()).toEqual([]);
  });

  it("records are chosen by exact case but marked in any case, the keyword taken literally", async () => {
    // Each hit keeps its own letter case inside the tags; the keyword's spelling is not copied in.
    expect(NewSearchMockData.highlightKeyword("AI ai Ai", "ai")).toBe("<hl>AI</hl> <hl>ai</hl> <hl>Ai</hl>");
    // Unescaped, a+b would be a pattern for one or more a's followed by b, which marks the ab and
    // misses the literal a+b.
    expect(NewSearchMockData.highlightKeyword("a+b ab", "a+b")).toBe("<hl>a+b</hl> ab");
    expect(NewSearchMockData.highlightKeyword("文本", "")).toBe("文本");
    // Each file has the type pdf, but only the title is searched, so this keyword finds none.
    expect((await NewSearchMockData.search("pdf", now)).files).toEqual([]);
  });
});

describe("the sample records a search finds", () => {
  // Takes the highlight tags off, so the tables can hold the titles as they stand in the sample
  // records.
  const plain = (text: string) => text.replaceAll("<hl>", "").replaceAll("</hl>", "");

  it.each([
    [
      "健康",
      [
        ["1", "健康早知道-饮食", "2025-08-11 12:30"],
        ["2", "这些看似健康的食物，可能正在悄悄拖你的身体后腿", "2025-08-11 12:30"],
        ["3", "厨房里的“健康食材”", "2025-08-11 12:30"],
      ],
      [
        ["1", "健康早知道-饮食", "2025-08-11 12:30", "4.5M"],
        ["2", "这些看似健康的食物，可能正在悄悄拖...", "2025-08-11 12:30", "4.5M"],
        ["3", "厨房里的“健康食材”", "2025-08-11 12:30", "4.5M"],
        ["4", "不同年龄段的健康重点", "2025-08-11 12:30", "4.5M"],
        ["5", "情绪也会影响健康？", "2025-08-11 12:30", "4.5M"],
      ],
      [
        ["1", "健康早知道", "created", 256, 2433],
        ["2", "运动对健康的重要性", "subscribed", 256, 2433],
        ["3", "健康早知道", "square", 256, 2433],
      ],
      [
        ["4", "健康饮食指南", true],
        ["5", "健康心理学", false],
      ],
    ],
    [
      "高效能",
      [
        ["6", "高效能人士的七个习惯笔记", "2025-07-22 09:15"],
        ["7", "高效能学习方法总结", "2025-06-18 14:20"],
      ],
      [["6", "高效能团队管理手册", "2025-07-15 10:00", "3.2M"]],
      [
        ["4", "高效能工作法", "created", 128, 1856],
        ["5", "高效能阅读技巧", "subscribed", 89, 1200],
      ],
      [
        ["1", "高效能人士的7个习惯", true],
        ["2", "高效能法则：不卷不焦虑，做更多...", false],
        ["3", "高效能笔记法", false],
      ],
    ],
    ["营销", [["4", "营销者的首要任务", "2025-08-11 12:30"]], [], [], []],
    ["决策", [["5", "人类决策的感性本质", "2025-08-11 12:30"]], [], [], []],
  ])("%s finds the rows of the sample tables", async (keyword, notes, files, bases, books) => {
    const state = await NewSearchMockData.search(keyword, now);
    expect(state.notes.map((n) => [n.id, plain(n.title), n.date])).toEqual(notes);
    expect(state.files.map((f) => [f.id, plain(f.title), f.date, f.size])).toEqual(files);
    expect(state.files.every((f) => f.fileType === "pdf")).toBe(true);
    expect(
      state.knowledgeBases.map((k) => [k.id, plain(k.name), k.category, k.contentCount, k.userCount]),
    ).toEqual(bases);
    expect(state.books.map((b) => [b.id, plain(b.title), b.inBookshelf])).toEqual(books);
    expect(state.isLoading).toBe(false);
    for (const record of [...state.knowledgeBases, ...state.books]) expect(record.cover).toBe("");
  });

  it("every sample person and base has a name and a description; an empty keyword finds nothing", async () => {
    const found = await NewSearchMockData.search("高效能", now);
    const health = await NewSearchMockData.search("健康", now);
    for (const state of [found, health]) {
      for (const k of state.knowledgeBases) expect([k.creatorName, k.description]).not.toContain("");
      for (const b of state.books) expect([b.author, b.publisher]).not.toContain("");
    }
    // 睡眠 stands in the description of base 1 and in no name, so a hit here proves that
    // descriptions are searched and marked.
    const bySleep = await NewSearchMockData.search("睡眠", now);
    expect(bySleep.knowledgeBases.map((k) => [k.id, k.description])).toEqual([
      ["1", "饮食、<hl>睡眠</hl>与运动的日常建议"],
    ]);
    const empty = await NewSearchMockData.search("", now);
    expect(empty).toEqual({ notes: [], files: [], knowledgeBases: [], books: [], isLoading: false });
  });
});
