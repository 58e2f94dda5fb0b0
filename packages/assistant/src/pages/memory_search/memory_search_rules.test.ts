/*
 * Tests the rules behind the memory search page without rendering anything. The step tests build
 * events with small helpers, feed them to append or merge, which change the given array in place,
 * and then compare that same array. The remaining tests are mostly tables of input and expected
 * output for the answer, share, copy, highlight, source and time texts and for the open state of
 * the steps.
 */
import { describe, expect, it } from "vitest";
import {
  cleanHighlightText,
  copyableAnswer,
  highlightPieces,
  type MemorySearchStep,
  MemorySearchSteps,
  memoryRefSource,
  memoryRefTime,
  normalizeAnswerMarkdown,
  shareSnippet,
  stepIconKind,
  stepsExpanded,
} from "./memory_search_rules";

/**
 * The second argument of buildToolProgress marks the step as running; the summary helper passes
 * false for a finished one.
 */
const start = (msg: unknown, extra: Record<string, unknown> = {}) =>
  MemorySearchSteps.buildToolProgress({ msg, ...extra }, true);
const summary = (msg: unknown, extra: Record<string, unknown> = {}) =>
  MemorySearchSteps.buildToolProgress({ msg, ...extra }, false);
/**
 * Takes the whole payload, so a test can leave out func_type; the fallback kind then applies.
 */
const final = (payload: unknown) =>
  MemorySearchSteps.buildToolProgress(payload, false, { fallbackFuncType: "finish", isFinal: true });

/**
 * Builds a new list on each call, because the tests change both the array and its steps.
 */
function running(): MemorySearchStep[] {
  const steps: MemorySearchStep[] = [];
  MemorySearchSteps.append(steps, start("搜索笔记", { func_type: "search" }));
  return steps;
}

describe("analysis steps, what each keeps", () => {
  it("a started step keeps the results it came with", () => {
    const steps: MemorySearchStep[] = [];
    MemorySearchSteps.append(steps, start("搜索笔记", { func_type: "search", ref_list: [{ id: 1 }] }));
    expect(steps[0]?.searchResultList).toEqual([{ id: 1 }]);
  });
});

describe("analysis steps", () => {
  // The loading flag is cleared by hand first, so that the restart shows as a change back to true.
  it("a start with the last step's description (after trimming) restarts it; a blank one changes nothing", () => {
    const steps = running();
    steps[0]!._loading = false;
    MemorySearchSteps.append(steps, start("  搜索笔记 "));
    // The repeated start had no func_type, yet the kind stays "search" and isn't replaced by the
    // default "tool". The stored step also has no _isFinal of false, unlike a freshly built one,
    // or toEqual would fail.
    expect(steps).toEqual([
      { searchDes: "搜索笔记", funcType: "search", searchResultList: [], _loading: true },
    ]);
    // Three ways of saying nothing: blank text, a payload that is no map, and no step at all.
    MemorySearchSteps.append(steps, start("   "));
    MemorySearchSteps.append(steps, MemorySearchSteps.buildToolProgress("not a map", true));
    MemorySearchSteps.append(steps, undefined);
    expect(steps).toHaveLength(1);
  });

  // Only the newest step is left running after a start.
  it("a new start stops the running step and follows it", () => {
    const steps = running();
    MemorySearchSteps.append(steps, start("阅读笔记", { func_type: "read" }));
    expect(steps.map((s) => [s.searchDes, s.funcType, s._loading])).toEqual([
      ["搜索笔记", "search", false],
      ["阅读笔记", "read", true],
    ]);
  });

  // Merging also ends the step that was running, although the summary describes a different one.
  it("a summary with a new description adds a finished step; the stopped one keeps its kind", () => {
    const steps = running();
    MemorySearchSteps.merge(steps, summary("整理结果", { func_type: "create", ref_list: [{ id: 1 }] }));
    expect(steps).toEqual([
      { searchDes: "搜索笔记", funcType: "search", searchResultList: [], _loading: false },
      { searchDes: "整理结果", funcType: "create", searchResultList: [{ id: 1 }], _loading: false },
    ]);
  });

  // New results go after those already there, so 1 stays before 2.
  it("a summary of the running step ends it, adds its results and gives it the summary's kind", () => {
    const steps = running();
    steps[0]!.searchResultList = [{ id: 1 }];
    MemorySearchSteps.merge(steps, summary("搜索笔记", { ref_list: [{ id: 2 }], func_type: "fetch" }));
    expect(steps).toEqual([
      { searchDes: "搜索笔记", funcType: "fetch", searchResultList: [{ id: 1 }, { id: 2 }], _loading: false },
    ]);
  });

  // The text differs from the running step's, which in a summary that isn't final would add a
  // second step.
  it("a final summary replaces the last description, adds no step, and without a kind marks it finished", () => {
    const steps = running();
    MemorySearchSteps.merge(steps, final({ msg: "分析完成" }));
    expect(steps).toEqual([
      { searchDes: "分析完成", funcType: "finish", searchResultList: [], _loading: false },
    ]);
    expect(stepIconKind(steps[0]!.funcType)).toBe("finish");
  });

  it("a summary without description on an empty list adds nothing", () => {
    const steps: MemorySearchStep[] = [];
    MemorySearchSteps.merge(steps, summary(""));
    MemorySearchSteps.merge(steps, undefined);
    expect(steps).toEqual([]);
  });

  // Covers both halves in a row: the first merge creates the step, then the blank final one
  // changes only its kind to "finish" and keeps the text and results.
  it("a summary on an empty list adds it finished; a blank final summary keeps the last description", () => {
    const steps: MemorySearchStep[] = [];
    MemorySearchSteps.merge(steps, summary(" 读取笔记 ", { func_type: "read", ref_list: [1] }));
    expect(steps).toEqual([
      { searchDes: "读取笔记", funcType: "read", searchResultList: [1], _loading: false },
    ]);
    MemorySearchSteps.merge(steps, final({ msg: " " }));
    expect(steps).toEqual([
      { searchDes: "读取笔记", funcType: "finish", searchResultList: [1], _loading: false },
    ]);
  });

  // With no func_type the kind becomes "tool", whereas a restart through append keeps the old
  // kind.
  it("a summary without text ends the running step and adds its results to it", () => {
    const steps = running();
    MemorySearchSteps.merge(steps, summary(" ", { ref_list: [2] }));
    expect(steps).toEqual([
      { searchDes: "搜索笔记", funcType: "tool", searchResultList: [2], _loading: false },
    ]);
  });

  it("a null description reads as none", () => {
    expect(MemorySearchSteps.buildToolProgress({ msg: null, func_type: "read" }, true).searchDes).toBe("");
  });

  it.each([[null], ["搜索"], [7]])("a tool event of %j that is no map reads as an empty step", (payload) => {
    expect(MemorySearchSteps.buildToolProgress(payload, true)).toEqual({
      searchDes: "",
      funcType: "tool",
      searchResultList: [],
      _loading: true,
      _isFinal: false,
    });
  });

  // Kinds are trimmed and lowercased, "tools" counts as "tool", and a missing kind falls back to
  // "tool".
  it.each([
    [" READ ", "read"],
    ["tools", "tool"],
    ["", "tool"],
    [undefined, "tool"],
  ])("the kind %j reads as %s", (kind, expected) => {
    expect(MemorySearchSteps.normalizeFuncType(kind)).toBe(expected);
  });
});

describe("answer, share and copy texts", () => {
  // Only a bullet with white space before it and after it becomes a list dash. One at the very
  // start of the line, or in the middle of the text, stays as it is.
  it.each([
    ["  • 第一条", "- 第一条"],
    ["•第一条", "•第一条"],
    ["• 第一条", "• 第一条"],
    ["\t∙  第二条", "- 第二条"],
    ["甲 • 乙", "甲 • 乙"],
    ["", ""],
  ])("the line %j becomes %j", (line, expected) => {
    // The line sits between others to show that the rest of the text and its blank line are kept.
    expect(normalizeAnswerMarkdown(`标题\n${line}\n\n尾`)).toBe(`标题\n${expected}\n\n尾`);
  });

  // The limit counts the text without the dots: 20 characters at a limit of 20 stay whole, while
  // 21 become 20 plus "...". Markers in double brackets go whether numeric or not, and line breaks
  // shrink to one space.
  it.each([
    ["一二三四五六七八九十一二三四五六七八九十", 20, "一二三四五六七八九十一二三四五六七八九十"],
    ["一二三四五六七八九十一二三四五六七八九十一", 20, "一二三四五六七八九十一二三四五六七八九十..."],
    ["**重点** [[1]] 与 [[来源]]\n\n- 列表", 40, "重点 与 列表"],
    ["  ## 周会  ", 40, "周会"],
  ])("the snippet of %j at %i is %j", (text, n, expected) => {
    expect(shareSnippet(text, n)).toBe(expected);
  });

  // Differs from the share snippet, which also drops named markers and the bold signs.
  it("copy drops numeric markers only", () => {
    expect(copyableAnswer("**结论**[[12]]见[[附录]]")).toBe("**结论**见[[附录]]");
  });

  it("highlight cleaning keeps the marks and drops other tags", () => {
    expect(cleanHighlightText("<p>发布<hl>计划</hl></p> ")).toBe("发布<hl>计划</hl>");
    // The input holds the escape sequences as literal text, so they must be decoded before the
    // tags can be recognised.
    expect(cleanHighlightText("\\u003chl\\u003e周会\\u003c/hl\\u003e")).toBe("<hl>周会</hl>");
    expect(highlightPieces("<p>本周<hl>发布</hl>完成</p>")).toEqual([
      { text: "本周", marked: false },
      { text: "发布", marked: true },
      { text: "完成", marked: false },
    ]);
  });

  // Only a complete pair marks text. A lone opening or closing tag is dropped and its surroundings
  // form one unmarked piece, while an empty pair gives no piece of its own but still separates its
  // neighbours.
  it.each<[string, { text: string; marked: boolean }[]]>([
    [
      "<hl>发布</hl>完成",
      [
        { text: "发布", marked: true },
        { text: "完成", marked: false },
      ],
    ],
    [
      "本周<hl></hl>完成",
      [
        { text: "本周", marked: false },
        { text: "完成", marked: false },
      ],
    ],
    ["本周<hl>发布", [{ text: "本周发布", marked: false }]],
    ["本周</hl>发布", [{ text: "本周发布", marked: false }]],
    ["<hl>发布</hl>", [{ text: "发布", marked: true }]],
  ])("the highlight pieces of %j", (text, pieces) => {
    expect(highlightPieces(text)).toEqual(pieces);
  });
});

describe("reference rows and the steps card", () => {
  // A source is shown bare; the prefix appears only when the category or the default stands in for
  // it.
  it.each([
    ["周会", "笔记", "周会"],
    ["", "笔记", "来源：笔记"],
    ["", "", "来源：Zefra"],
  ])("source %j, category %j: %s", (source, category, expected) => {
    expect(memoryRefSource(source, category)).toBe(expected);
  });

  it("a time of 0 shows nothing; seconds show the local clock", () => {
    expect(memoryRefTime(0)).toBe("");
    // Checks only that something is shown, because the text for second 1 depends on the machine's
    // time zone.
    expect(memoryRefTime(1)).not.toBe("");
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    // Month 4 is May, as Date counts months from 0, and the division turns milliseconds into
    // seconds.
    const seconds = new Date(2024, 4, 3, 14, 7).getTime() / 1000;
    expect(memoryRefTime(seconds)).toBe("2024-05-03 14:07");
  });

  // Without a choice the card is open until an answer exists; a choice of true or false wins over
  // that.
  it.each([
    [undefined, false, true],
    [undefined, true, false],
    [true, true, true],
    [false, false, false],
  ])("user choice %j with answer %j: open %j", (choice, hasAnswer, open) => {
    expect(stepsExpanded(choice, hasAnswer)).toBe(open);
  });
});
