import { describe, expect, it } from "vitest";
import { idleSearchState, NewSearchMockData } from "./new_search_mock_data";

const now = async () => {};
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe("sample search", () => {
  it("高效能 fills all four kinds", async () => {
    const state = await NewSearchMockData.search("高效能", now);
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
    expect(await NewSearchMockData.search("", now)).toBe(idleSearchState);
    const none = await NewSearchMockData.search("火星", now);
    expect([none.notes, none.files, none.knowledgeBases, none.books].flat()).toEqual([]);
  });

  it("records are chosen by exact case but marked in any case, the keyword taken literally", async () => {
    expect(NewSearchMockData.highlightKeyword("AI ai Ai", "ai")).toBe("<hl>AI</hl> <hl>ai</hl> <hl>Ai</hl>");
    expect(NewSearchMockData.highlightKeyword("a+b ab", "a+b")).toBe("<hl>a+b</hl> ab");
    expect(NewSearchMockData.highlightKeyword("文本", "")).toBe("文本");
    expect((await NewSearchMockData.search("pdf", now)).files).toEqual([]);
  });
});
