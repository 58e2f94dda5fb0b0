import { describe, expect, it } from "vitest";
import { cleanHighlightText, parseHighlights, searchJumpKeyword } from "../views/highlighted_text";
import {
  asBool,
  lenientInt,
  PageResult,
  visibleTabs,
  ZfSearchException,
  ZfSearchTab,
} from "./zf_search_models";
import {
  AchievementSearchItem,
  BookSearchItem,
  ConversationSearchItem,
  DiscoverModule,
  FileSearchItem,
  formatSearchTime,
  MemoryRef,
  NoteSearchItem,
  readOrSkip,
  TopicSearchItem,
} from "./zf_search_records";

describe("readers", () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2, true],
    ["1", true],
    ["TRUE", true],
    ["tRuE", true],
    ["0", false],
    ["yes", false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])("flag %j reads %s", (value, expected) => {
    expect(asBool(value as never)).toBe(expected);
  });

  it.each([
    [12, 12],
    [3.9, 3],
    ["12", 12],
    ["abc", 0],
    [null, 0],
  ])("integer %j reads %i", (value, expected) => {
    expect(lenientInt(value as never)).toBe(expected);
  });

  it.each([
    [0, "0"],
    ["三天前", "三天前"],
    [null, ""],
  ])("time %j reads %j", (value, expected) => {
    expect(formatSearchTime(value as never)).toBe(expected);
  });

  it("positive seconds, as a number or digits, read as local time", () => {
    const local = formatSearchTime(1_700_000_000);
    expect(local).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(formatSearchTime("1700000000")).toBe(local);
  });

  it("a wrong-typed text field fails its record, which its page leaves out", () => {
    expect(() => NoteSearchItem.fromJson({ title: 5 })).toThrow(TypeError);
    expect(readOrSkip(NoteSearchItem.fromJson, { title: 5 })).toBeUndefined();
    expect(readOrSkip(NoteSearchItem.fromJson, { note_id: 7, title: "t" })?.id).toBe("7");
  });

  it("note snippet: content, else nothing beside a quote, else the body with line breaks", () => {
    expect(NoteSearchItem.fromJson({ content: "c", body_text: "b" }).snippet).toBe("c");
    expect(NoteSearchItem.fromJson({ ref_content: "r", body_text: "b" }).snippet).toBe("");
    expect(NoteSearchItem.fromJson({ body_text: "a<br>b" }).snippet).toBe("a\nb");
  });

  it("file hits", () => {
    const file = FileSearchItem.fromJson({
      name: "  ",
      resource_file_meta_data: { name: "季度报告.PDF" },
      topic_id: "12",
      size: 3.9,
      create_time: "昨天",
      id: "x9",
    });
    expect([file.name, file.fileType, file.topicId, file.size, file.createTime]).toEqual([
      "季度报告.PDF",
      "PDF",
      12,
      3,
      0,
    ]);
    expect(FileSearchItem.fromJson({ name: "无后缀" }).fileType).toBe("");
    expect(FileSearchItem.fromJson({ name: "点结尾." }).fileType).toBe("");
    const mixed = FileSearchItem.fromJson({
      id: "x9",
      name: "<hl>a</hl><HL>b</HL>",
    }).toKnowledgeMixResourceJson();
    expect(mixed).toMatchObject({
      id: 0,
      resource_type: "FILE",
      resource_file_meta_data: { id: 0, name: "a<HL>b</HL>" },
    });
  });

  it("knowledge-base, book, conversation and work hits", () => {
    expect(
      TopicSearchItem.fromJson({ extend_data: { subscribe_count: 0 }, subscribe: { subscribe: 5 } })
        .subscribeCount,
    ).toBe(5);
    expect(
      TopicSearchItem.fromJson({ extend_data: { subscribe_count: 3 }, subscribe: { subscribe: 5 } })
        .subscribeCount,
    ).toBe(3);
    expect(
      BookSearchItem.fromJson({ highlighted_title: "<hl>书</hl>", book_info: { title: "书名" } }).title,
    ).toBe("<hl>书</hl>");
    expect(BookSearchItem.fromJson({ highlighted_title: "", name: "名" }).title).toBe("名");
    expect(ConversationSearchItem.fromJson({ session_id: 123 }).sessionId).toBe("123");
    expect(ConversationSearchItem.fromJson({ session_id: "", id: "9" }).sessionId).toBe("");
    const journal = AchievementSearchItem.fromJson({ journal_id: null, journal_type: " weekly ", id: "j1" });
    expect([journal.typeName, journal.journalType, journal.journalId]).toEqual(["周回顾", "weekly", "j1"]);
    expect(AchievementSearchItem.fromJson({ session: "s", file_name: "" }).wexloWork).toBeUndefined();
    expect(
      AchievementSearchItem.fromJson({ session: "s", file_name: "f", algo_type: "publish_work" }).wexloWork
        ?.kind,
    ).toBe("work");
  });

  it("discover modules", () => {
    expect(DiscoverModule.fromJson({ module: "Note", items: [{ data: {} }] })).toBeUndefined();
    expect(DiscoverModule.fromJson({ module: "work", items: [3, { data: "x" }] })).toBeUndefined();
    const module = DiscoverModule.fromJson({
      module: "note",
      items: [{ sub_module: "n", data: { title: "t" } }],
    });
    expect([module?.tab, module?.name, module?.items[0]?.subModule]).toEqual([ZfSearchTab.note, "笔记", "n"]);
  });

  it("memory reference display titles", () => {
    expect(MemoryRef.fromJson({ title: " ", content: "第一行\n第二行" }).displayTitle).toBe("第一行");
    expect(MemoryRef.fromJson({ content: "字".repeat(60) }).displayTitle).toBe("字".repeat(50));
  });

  it("pages, tabs and failures", () => {
    expect(PageResult.ofPage([1], true, 1).appendNext(false, [2])).toMatchObject({
      items: [1, 2],
      hasMore: false,
      page: 2,
    });
    expect(visibleTabs(false)).toHaveLength(7);
    expect(visibleTabs(false)[0]).toBe(ZfSearchTab.discover);
    expect(visibleTabs(true)[0]).toBe(ZfSearchTab.memory);
    expect(String(new ZfSearchException("坏", null))).toBe("ZfSearchException(code=null, 坏)");
  });
});

describe("highlight markup", () => {
  it.each([
    ["adjacent marks join", ["<hl>机器</hl><hl>学习</hl>"], "机器学习"],
    ["a gap stops the phrase", ["<hl>机器</hl> <hl>学习</hl>"], "机器"],
    ["em in the snippet, capital tags count", ["无标记", "<EM>词</EM>"], "词"],
    ["hl closed by em does not count", ["<hl>x</em>"], " q "],
    ["blank mark tries the next text", ["<hl>  </hl>", "<hl>下一个</hl>"], "下一个"],
    ["a mark across lines keeps the break", ["<hl> 上\n下 </hl>"], "上\n下"],
    ["no marks: the query as typed", ["a", "b"], " q "],
  ])("searchJumpKeyword: %s", (_n, texts, expected) => {
    expect(searchJumpKeyword(" q ", texts)).toBe(expected);
  });

  it("marks win over the keyword; without marks every case of the keyword, literally", () => {
    expect(parseHighlights("ai <hl>AI</hl> ai", "ai")).toEqual([
      { text: "ai ", highlighted: false },
      { text: "AI", highlighted: true },
      { text: " ai", highlighted: false },
    ]);
    expect(
      parseHighlights("AI和Ai", "ai")
        .filter((s) => s.highlighted)
        .map((s) => s.text),
    ).toEqual(["AI", "Ai"]);
    expect(parseHighlights("a+b 和 a.b", "a+b")).toEqual([
      { text: "a+b", highlighted: true },
      { text: " 和 a.b", highlighted: false },
    ]);
    expect(parseHighlights("文本", "  ")).toEqual([{ text: "文本", highlighted: false }]);
    expect(parseHighlights("<hl>未闭合")).toEqual([{ text: "<hl>未闭合", highlighted: false }]);
  });

  it("cleanHighlightText restores escaped hl tags and drops other tags", () => {
    expect(cleanHighlightText(" \\u003chl\\u003e词\\u003c/hl\\u003e <b>粗</b> ")).toBe("<hl>词</hl> 粗");
  });
});
