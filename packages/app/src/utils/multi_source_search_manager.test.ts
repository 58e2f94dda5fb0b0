/*
 * Covers the markdown reader and the search manager built around its visible text. The first part
 * checks that markup disappears while each remaining unit still knows its source offset; the
 * second checks the snippet cut around a hit. The last part drives the manager through searching,
 * selecting, removing and replacing, where hits found in visible text must carry ranges that fit
 * the markdown source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildMarkdownIndexMap,
  extractContext,
  markdownPlainLines,
  markdownPlainText,
} from "./markdown_visible_text";
import { DataSourceType, MultiSourceSearchManager, replaceRanges } from "./multi_source_search_manager";

/**
 * Notes that mix line marks, links, images, both fence kinds, CRLF breaks, unusual spaces, nested
 * quotes and a backslash at the very end, to put the offset mapping under strain.
 */
const corpus = [
  "# 周会纪要\n\n> 本周目标：**上线**搜索\n\n- [x] 完成 [设计稿](https://a.cn/x)\n- [ ] 评审 ![流程图](img/flow.png)\n1. 第一项 `npm run build`\n\n```ts\nconst a = **b**;\n```\n结尾\\*号 <br/> 完",
  "## 读书笔记\r\n*斜体* 和 __粗体__ 与 ~~删除~~\r\n  + 缩进的条目\r\n~~~\r\n# 代码里的井号\r\n~~~\r\n",
  "普通一行\u00a0带不换行空格\u3000和全角空格\n#标签 -不是列表 3不是序号\n>> 两层引用\n\t制表符开头\n",
  "前言\n见 [甲\\]乙](http://x) 与 [未闭合\\",
];

describe("visible text of markdown", () => {
  it.each(corpus.map((md, i) => [i, md]))(
    "every visible unit of note %i maps back to its source unit",
    (_i, md) => {
      const map = buildMarkdownIndexMap(md as string);
      expect(map.sourceOffsets).toHaveLength(map.plainText.length);
      // Holds because a unit is stored together with the offset it was read from. Dropped markup
      // leaves gaps in the offsets but never shifts them.
      for (let i = 0; i < map.plainText.length; i++) expect(md[map.sourceOffsets[i]!]).toBe(map.plainText[i]);
    },
  );

  // Each row isolates one rule of the line reader. Only one line mark is removed, so "> > 二层"
  // keeps its second ">". A bracket that is no task box is read as link text, so "- [x]完成" gives
  // "x完成". Fence lines add nothing but their line break, and "~~~" ends a block that "```" began.
  it.each([
    ["heading", "## 标题", "标题"],
    ["unlimited heading marks", "####### 七级", "七级"],
    ["tag word keeps its hash", "#标签", "#标签"],
    ["one quote marker only", "> > 二层", "> 二层"],
    ["quoted heading keeps its mark", "> # 题", "# 题"],
    ["bullets", "- 一\n* 二\n+ 三", "一\n二\n三"],
    ["bullet glued to a word", "-一 *二", "-一 二"],
    ["task boxes", "- [ ] 待办\n- [x] 完成\n* [X] 大写", "待办\n完成\n大写"],
    ["ordered item and a glued number", "12. 项\n3项", "项\n3项"],
    ["leading spaces hidden, tab kept", "   缩进\n\t制表", "缩进\n\t制表"],
    ["bold, link, image, code, escape", "**粗** [链](http://x) ![图](a.png) `码` \\*", "粗 链 图 码 *"],
    ["html tags", "前<b>中</b>后", "前中后"],
    ["< in inline code hides the rest", "`a<b` 后面", "a"],
    ["fences leave empty lines, one state for both kinds", "前\n```\n**a**\n~~~\n后", "前\n\n**a**\n\n后"],
    ["indented fence", "  ```\n*x*\n```", "\n*x*\n"],
    ["trailing newline kept", "a\n", "a\n"],
    ["carriage returns dropped", "a\r\nb\r", "a\nb"],
    ["unclosed link hides at most its line", "[文字(无\n下一行", "文字(无\n下一行"],
    ["backslash at the end is visible", "a\\", "a\\"],
    ["table bars stay", "| a | b |", "| a | b |"],
    ["underscore and tilde emphasis", "__粗__ _斜_ ~~删~~", "粗 斜 删"],
    ["a box glued to its text is no box", "- [x]完成", "x完成"],
    ["a box of another mark is no box", "- [y] 项", "y 项"],
    ["a number glued to its text or without its dot", "1.项\n1 项", "1.项\n1 项"],
    ["ordered items from 0 to 10", "0. 零\n9. 九\n10. 十", "零\n九\n十"],
    ["escaped brackets", "\\[不是链接\\]", "[不是链接]"],
    ["an escaped bracket inside a link's text", "[甲\\]乙](http://x)", "甲]乙"],
    ["angle brackets inside a fenced block stay", "```\na<b>c\n```", "\na<b>c\n"],
    ["a line that only ends in fence marks is no fence", "x```\n*b*\ny~~~\n*c*", "x\nb\ny\nc"],
    ["emphasis marks inside inline code stay", "`**a**` **b**", "**a** b"],
    ["an exclamation mark without a bracket stays", "好!真 ![图](a.png)", "好!真 图"],
    ["a quote marker glued to its text", ">引文", "引文"],
    ["a letter or a dot alone is no ordered item", "a. 项\n. 项\n1x 项", "a. 项\n. 项\n1x 项"],
    ["a bracket after a glued bullet is no box", "-a[ ] 项", "-a  项"],
    ["a bullet's text that looks like half a box", "- ( ] 项", "( ] 项"],
    ["a box left open is link text", "- [x) 项", "x) 项"],
    ["a leading blank line", "\n# 题", "\n题"],
    ["carriage returns after longer lines", "ab\r\ncd\r", "ab\ncd"],
  ])("%s", (_name, md, plain) => {
    expect(markdownPlainText(md)).toBe(plain);
  });

  it("empty and absent markdown give empty text", () => {
    expect(markdownPlainText("")).toBe("");
    expect(markdownPlainText(undefined)).toBe("");
    expect(buildMarkdownIndexMap(null).sourceOffsets).toEqual([]);
  });

  it("lines keep their source line numbers, fence lines null", () => {
    // The array index is the source line, so fence lines must keep their place as null; dropping
    // them would shift the later lines. "*b*" keeps its stars because it is inside the block.
    expect(markdownPlainLines("# a\n```\n*b*\n```\nc")).toEqual(["a", null, "*b*", null, "c"]);
    // A blank line is an empty text, not null, which is kept for fence lines.
    expect(markdownPlainLines("\n- b")).toEqual(["", "b"]);
  });
});

describe("context snippet", () => {
  it("a hit at the start takes up to 50 counted characters to the right, breaks as spaces", () => {
    // To the right, 30 characters and 20 of the next 40 make up the 50. The two line breaks
    // between them are not counted but still appear as spaces.
    const text = `查找${"一".repeat(30)}\n\n${"二".repeat(40)}`;
    const snippet = extractContext(text, 0, 2);
    expect(snippet).toEqual({
      text: `查找${"一".repeat(30)}  ${"二".repeat(20)}`,
      matchStart: 0,
      matchEnd: 2,
    });
  });

  it("50 either side in the middle, no ellipsis", () => {
    // The hit is at 60 and the left edge at 10, so it starts at 50 in the snippet.
    const text = `${"左".repeat(60)}中${"右".repeat(60)}`;
    const snippet = extractContext(text, 60, 1);
    expect(snippet.text).toBe(`${"左".repeat(50)}中${"右".repeat(50)}`);
    expect([snippet.matchStart, snippet.matchEnd]).toEqual([50, 51]);
  });

  it("line breaks on the left use up none of the 50 characters either", () => {
    // From 62 the walk passes the two break characters uncounted, then 50 characters, and stops at
    // 10. The hit therefore starts at 62 - 10 = 52.
    const text = `${"左".repeat(60)}\r\n中`;
    expect(extractContext(text, 62, 1)).toEqual({
      text: `${"左".repeat(50)}  中`,
      matchStart: 52,
      matchEnd: 53,
    });
  });

  // These starts point at no character of the text, and the result is an empty snippet rather than
  // an error.
  it.each([
    ["empty text", "", 0],
    ["negative start", "abc", -1],
    ["start at the end", "abc", 3],
  ])("%s gives an empty snippet", (_n, text, start) => {
    expect(extractContext(text, start, 1)).toEqual({ text: "", matchStart: 0, matchEnd: 0 });
  });
});

/**
 * The listener is added before initialize, so a notification from the initial search is recorded
 * too; tests that count calls after a first query clear the mock beforehand.
 */
function manager(sources: Parameters<MultiSourceSearchManager["initialize"]>[0]) {
  const m = new MultiSourceSearchManager();
  const notified = vi.fn();
  m.addListener(notified);
  m.initialize(sources);
  return { m, notified };
}

describe("MultiSourceSearchManager", () => {
  beforeEach(() => {
    // Typing is debounced by a timer, so the clock is moved by hand instead of waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The sentence with null text gives no hit but keeps its index, so the next one is still 2. In
  // "**搜**索" the two characters sit at 2 and 5, which makes the range 2 to 6, end exclusive. The
  // link target also contains the query but must not be found.
  it("searches the four sources in order with labels and source ranges", () => {
    const { m } = manager({
      asrSentences: [{ text: "搜索一下" }, { text: null }, { text: "再搜索" }],
      asrAiSentences: [{ text: "AI 搜索" }],
      asrMarkdown: "**搜**索",
      noteMarkdown: "# 笔记\n[搜索](http://搜索.cn)",
      initialQuery: "搜索",
    });
    expect(
      m.results.map((r) => [r.sourceType, r.sourceLabel, r.sentenceIndex, r.sourceStart, r.sourceEnd]),
    ).toEqual([
      [DataSourceType.asr, "文字记录", 0, 0, 2],
      [DataSourceType.asr, "文字记录", 2, 1, 3],
      [DataSourceType.asrAi, "AI智能优化版", 0, 3, 5],
      [DataSourceType.asrMarkdown, "文字记录", undefined, 2, 6],
      [DataSourceType.note, "笔记内容", undefined, 6, 8],
    ]);
  });

  it("a hit across bold markers covers the markup, so replacing removes it", () => {
    // The visible text is "前重点后", with 重 at source offset 3 and 点 at 6. The range 3 to 7 takes in
    // the closing stars between them, while the opening stars at 1 and 2 lie outside it and
    // remain.
    const md = "前**重**点后";
    const { m } = manager({ noteMarkdown: md, initialQuery: "重点" });
    const [hit] = m.results;
    expect(md.slice(hit!.sourceStart, hit!.sourceEnd)).toBe("重**点");
    expect(replaceRanges(md, m.results, "要点")).toBe("前**要点后");
  });

  it("replacing from the highest range down keeps earlier ranges valid", () => {
    // The hits start at 0, 4 and 8. The new text is one character longer, so replacing the first
    // hit first would push the other two off their ranges.
    const { m } = manager({ noteMarkdown: "ab *ab* ab", initialQuery: "ab" });
    expect(replaceRanges("ab *ab* ab", m.results, "xyz")).toBe("xyz *xyz* xyz");
  });

  // After a hit the search goes on behind it, so "aaaa" gives 0 and 2 but not 1. Sentences are
  // plain text, so a star in them can be found.
  it.each([
    ["no overlap", "aaaa", "aa", [0, 2]],
    ["case-sensitive", "Apple", "apple", []],
    ["emphasis marker found in sentences", "a*b", "*", [1]],
  ])("%s in sentence text", (_n, text, query, starts) => {
    const { m } = manager({ asrSentences: [{ text }], initialQuery: query });
    expect(m.results.map((r) => r.sourceStart)).toEqual(starts);
  });

  it("markup, link targets and image paths are not found in markdown", () => {
    // The visible text is "斜 t alt", which holds no star, no address and no file name.
    const { m } = manager({ noteMarkdown: "*斜* [t](http://x.cn) ![alt](pic.png)", initialQuery: "*" });
    expect(m.hasResults()).toBe(false);
    for (const query of ["x.cn", "pic.png"]) {
      // Setting the field and calling performSearch searches at once, without the typing delay.
      m.searchText = query;
      m.performSearch();
      expect(m.results).toEqual([]);
    }
  });

  // Runs of ideographic, no-break or plain spaces in the query must match the single plain space
  // in the sentence, and spaces at its ends are ignored.
  it.each([
    ["two ideographic spaces", "甲\u3000\u3000乙"],
    ["two plain spaces", "甲  乙"],
    ["no-break space with padding", " \u00a0甲\u00a0乙 "],
  ])("%s search as one space", (_n, query) => {
    const { m } = manager({ asrSentences: [{ text: "说 甲 乙 了" }], initialQuery: query });
    expect(m.results.map((r) => r.matchText)).toEqual(["甲 乙"]);
  });

  it("a query of only spaces clears results and notifies", () => {
    const { m, notified } = manager({ asrSentences: [{ text: "a a" }], initialQuery: "a" });
    // Something is selected first, so the test also proves that the selection goes with the
    // results.
    m.selectAll();
    notified.mockClear();
    m.searchText = "\u3000 \u00a0";
    m.performSearch();
    expect([m.results.length, m.selectedCount, m.isAllSelected]).toEqual([0, 0, false]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("typing searches once, 300 ms after the last keystroke; dispose cancels the pending search", () => {
    const { m, notified } = manager({ asrSentences: [{ text: "abc" }] });
    m.setSearchText("a");
    vi.advanceTimersByTime(299);
    m.setSearchText("ab");
    // 598 ms have passed since the first keystroke, but only 299 since the second, which restarted
    // the wait.
    vi.advanceTimersByTime(299);
    expect(notified).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(m.results.map((r) => r.matchText)).toEqual(["ab"]);
    m.setSearchText("c");
    // The pending search for "c" must not run after dispose, so the results still belong to "ab".
    m.dispose();
    vi.runAllTimers();
    expect(m.results.map((r) => r.matchText)).toEqual(["ab"]);
  });

  it("selection: toggling twice restores, out-of-range ignored, select all and clear", () => {
    // Two hits, so the valid positions are 0 and 1.
    const { m, notified } = manager({ asrSentences: [{ text: "x x" }], initialQuery: "x" });
    notified.mockClear();
    m.toggleItem(0);
    m.toggleItem(1);
    expect([m.selectedCount, m.isAllSelected]).toEqual([2, true]);
    m.toggleItem(1);
    m.toggleItem(1);
    expect([m.selectedCount, m.isAllSelected, m.hasSelection()]).toEqual([2, true, true]);
    m.toggleItem(2);
    m.toggleItem(-1);
    // Four valid toggles give four notifications; positions 2 and -1 change nothing and stay
    // silent.
    expect(notified).toHaveBeenCalledTimes(4);
    m.clearSelection();
    expect([m.selectedCount, m.isAllSelected, m.hasSelection()]).toEqual([0, false, false]);
  });

  it("counts one selection on and off, and a removal that empties the list selects nothing", () => {
    const { m } = manager({ asrSentences: [{ text: "x x" }], initialQuery: "x" });
    expect([m.selectedCount, m.isAllSelected, m.hasSelection()]).toEqual([0, false, false]);
    m.toggleItem(0);
    expect([m.selectedCount, m.isAllSelected, m.hasSelection()]).toEqual([1, false, true]);
    m.toggleItem(0);
    expect([m.selectedCount, m.isAllSelected, m.hasSelection()]).toEqual([0, false, false]);
    m.selectAll();
    expect([m.selectedCount, m.isAllSelected]).toEqual([2, true]);
    m.removeItemsBySourceType(DataSourceType.asr);
    // With no results left, "all selected" must be false, although none is unselected.
    expect([m.results.length, m.selectedCount, m.isAllSelected, m.hasResults()]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    const heard = vi.fn();
    // addListener returns the function that removes the listener again. The second text is still
    // stored, but only the first was heard.
    const stop = m.addListener(heard);
    m.setReplaceText("y");
    stop();
    m.setReplaceText("z");
    expect([heard.mock.calls.length, m.replaceText]).toEqual([1, "z"]);
  });

  it("with no results, clear does not notify and select all notifies with nothing selected", () => {
    const { m, notified } = manager({});
    m.clearSelection();
    expect(notified).not.toHaveBeenCalled();
    m.selectAll();
    expect(notified).toHaveBeenCalledTimes(1);
    // Zero selected out of zero results does not count as all selected.
    expect(m.isAllSelected).toBe(false);
  });

  it("grouping and removal by source keep the unselected results", () => {
    // Position 0 is the sentence; 1 to 3 are the note's hits at offsets 0, 2 and 4.
    const { m } = manager({ asrSentences: [{ text: "k" }], noteMarkdown: "k k k", initialQuery: "k" });
    m.toggleItem(1);
    m.toggleItem(2);
    const grouped = m.getSelectedItemsGrouped();
    // Every source has a key, in search order, even when nothing of it is selected.
    expect([...grouped.keys()]).toEqual(["asr", "asrAi", "asrMarkdown", "note"]);
    expect(grouped.get(DataSourceType.note)!.map((r) => r.sourceStart)).toEqual([0, 2]);
    // Stands for a replacement of the two selected hits. The new text has the same length, so
    // offset 4 of the remaining hit still points at "k".
    m.updateNoteMarkdown("j j k");
    // Only the selected hits of this source go; the unselected one at 4 stays.
    m.removeItemsBySourceType(DataSourceType.note);
    expect(m.results.map((r) => [r.sourceType, r.sourceStart])).toEqual([
      ["asr", 0],
      ["note", 4],
    ]);
    expect([m.selectedCount, m.isAllSelected]).toEqual([0, false]);
    m.selectAll();
    // The note's hit stays selected although its position moves from 1 to 0 when the sentence's
    // hit is removed.
    m.removeItemsBySourceType(DataSourceType.asr);
    expect([m.selectedCount, m.isAllSelected]).toEqual([1, true]);
  });

  it("the updated markdown is searched next time", () => {
    const { m } = manager({ asrMarkdown: "旧", initialQuery: "新" });
    m.updateAsrMarkdown("**新**");
    // Updating the markdown does not search by itself; the old results stand until performSearch.
    expect(m.results).toEqual([]);
    m.performSearch();
    expect(m.results[0]).toMatchObject({ sourceStart: 2, sourceEnd: 3, text: "新" });
    m.updateNoteMarkdown("*新*");
    m.performSearch();
    expect(m.results.map((r) => [r.sourceType, r.sourceStart])).toEqual([
      [DataSourceType.asrMarkdown, 2],
      [DataSourceType.note, 1],
    ]);
  });
});
