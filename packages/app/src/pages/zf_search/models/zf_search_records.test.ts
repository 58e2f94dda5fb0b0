/*
 * Checks how loosely typed search JSON becomes typed records, and how highlight markup in result
 * texts is parsed. The cases start with the small value readers, move to the single record kinds
 * and discover modules, then pin whole records field by field. Most of them build a small JSON
 * object, pass it to a static fromJson and compare the result, so they state which key wins when
 * several could supply a value. They also fix where bad input throws, where it falls back to an
 * empty value and where it is dropped. The cases share no mutable state and can run in any order.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import {
  cleanHighlightText,
  parseHighlights,
  searchJumpKeyword,
  stripHighlightTags,
} from "../views/highlighted_text";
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
    // Numbers count as true unless zero, so -2 is true, while texts count only as "1" or "true" in
    // any case. A word such as "yes" or a list holding 1 is false. The cast to never lets one
    // table pass values of many types.
    expect(asBool(value as never)).toBe(expected);
  });

  it.each([
    [12, 12],
    [3.9, 3],
    ["12", 12],
    ["abc", 0],
    [null, 0],
  ])("integer %j reads %i", (value, expected) => {
    // Fractions are cut rather than rounded, so 3.9 gives 3, and text without a number gives 0
    // instead of NaN or an exception.
    expect(lenientInt(value as never)).toBe(expected);
  });

  it.each([
    [0, "0"],
    ["三天前", "三天前"],
    // a text that only ends in digits is no count of seconds
    ["2024年3", "2024年3"],
    [null, ""],
  ])("time %j reads %j", (value, expected) => {
    // Zero is not a positive count of seconds, so it comes back as the text "0" and not as a date
    // in 1970. Null gives an empty text.
    expect(formatSearchTime(value as never)).toBe(expected);
  });

  it("positive seconds, as a number or digits, read as local time", () => {
    // Only the shape is matched, because the exact hour depends on the time zone of the machine
    // running the test.
    const local = formatSearchTime(1_700_000_000);
    expect(local).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The digit text must take the same path as the number, so both are compared with each other
    // and not with a fixed date.
    expect(formatSearchTime("1700000000")).toBe(local);
  });

  it("a wrong-typed text field fails its record, which its page leaves out", () => {
    // The title is read strictly: a number there throws instead of becoming "5". That exception is
    // the signal readOrSkip relies on to drop a single record.
    expect(() => NoteSearchItem.fromJson({ title: 5 })).toThrow(TypeError);
    expect(readOrSkip(NoteSearchItem.fromJson, { title: 5 })).toBeUndefined();
    // Ids are more lenient than titles: the number 7 is accepted and turned into the text "7".
    expect(readOrSkip(NoteSearchItem.fromJson, { note_id: 7, title: "t" })?.id).toBe("7");
  });

  it("note snippet: content, else nothing beside a quote, else the body with line breaks", () => {
    expect(NoteSearchItem.fromJson({ content: "c", body_text: "b" }).snippet).toBe("c");
    // With a quote present the body is held back, so the snippet is empty even though the body has
    // text.
    expect(NoteSearchItem.fromJson({ ref_content: "r", body_text: "b" }).snippet).toBe("");
    expect(NoteSearchItem.fromJson({ body_text: "a<br>b" }).snippet).toBe("a\nb");
  });

  it("file hits", () => {
    // The name of two spaces counts as blank, so the metadata name is used, and the type comes
    // from its ending with the case kept. The size 3.9 is cut to 3, and a creation time that is a
    // word becomes 0.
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
    // Neither a name without a dot nor one ending in a dot yields a type; both must give an empty
    // text rather than the whole name.
    expect(FileSearchItem.fromJson({ name: "无后缀" }).fileType).toBe("");
    expect(FileSearchItem.fromJson({ name: "点结尾." }).fileType).toBe("");
    // The id "x9" is not made of digits, so the viewer form carries 0 in both places. Only
    // lower-case hl tags are removed from the name, which is why the upper-case pair survives.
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
    // A subscriber count of 0 in extend_data is treated as absent, so the 5 from the subscribe
    // object is used. The next case shows that a positive 3 wins over it.
    expect(
      TopicSearchItem.fromJson({ extend_data: { subscribe_count: 0 }, subscribe: { subscribe: 5 } })
        .subscribeCount,
    ).toBe(5);
    expect(
      TopicSearchItem.fromJson({ extend_data: { subscribe_count: 3 }, subscribe: { subscribe: 5 } })
        .subscribeCount,
    ).toBe(3);
    // The highlighted title comes before the title in book_info, and its tags are kept so that the
    // view can still mark the hit.
    expect(
      BookSearchItem.fromJson({ highlighted_title: "<hl>书</hl>", book_info: { title: "书名" } }).title,
    ).toBe("<hl>书</hl>");
    // An empty highlighted title does not end the search; it runs on to the plain name.
    expect(BookSearchItem.fromJson({ highlighted_title: "", name: "名" }).title).toBe("名");
    expect(ConversationSearchItem.fromJson({ session_id: 123 }).sessionId).toBe("123");
    // An empty session_id still counts as given, so the id "9" is not used. Only a null or missing
    // key passes the choice on to the next one.
    expect(ConversationSearchItem.fromJson({ session_id: "", id: "9" }).sessionId).toBe("");
    // The key journal_id is present although null, which is enough to name the hit as a journal.
    // Its value is still null, so the journal id itself falls back to "j1". The spaces around the
    // type are trimmed before it is compared with "weekly".
    const journal = AchievementSearchItem.fromJson({ journal_id: null, journal_type: " weekly ", id: "j1" });
    expect([journal.typeName, journal.journalType, journal.journalId]).toEqual(["周回顾", "weekly", "j1"]);
    // Session and file name are both needed; with an empty file name there is no work to open.
    expect(AchievementSearchItem.fromJson({ session: "s", file_name: "" }).wexloWork).toBeUndefined();
    expect(
      AchievementSearchItem.fromJson({ session: "s", file_name: "f", algo_type: "publish_work" }).wexloWork
        ?.kind,
    ).toBe("work");
  });

  it("discover modules", () => {
    // Module keys are matched with their case, so "Note" is unknown even though its item could be
    // read.
    expect(DiscoverModule.fromJson({ module: "Note", items: [{ data: {} }] })).toBeUndefined();
    // The key is known here, but neither the number nor the item with text as data is usable. A
    // module left without items gives undefined, not an empty module.
    expect(DiscoverModule.fromJson({ module: "work", items: [3, { data: "x" }] })).toBeUndefined();
    const module = DiscoverModule.fromJson({
      module: "note",
      items: [{ sub_module: "n", data: { title: "t" } }],
    });
    // Without a name in the JSON the module takes the default one for its key.
    expect([module?.tab, module?.name, module?.items[0]?.subModule]).toEqual([ZfSearchTab.note, "笔记", "n"]);
  });

  it("memory reference display titles", () => {
    // A title of one space counts as missing, so the content is used up to its first line break.
    expect(MemoryRef.fromJson({ title: " ", content: "第一行\n第二行" }).displayTitle).toBe("第一行");
    // Sixty characters without a line break are cut to fifty, which bounds the title taken from
    // content.
    expect(MemoryRef.fromJson({ content: "字".repeat(60) }).displayTitle).toBe("字".repeat(50));
  });

  it("pages, tabs and failures", () => {
    // The next page's items go behind the existing ones, hasMore takes the newer answer, and the
    // page number rises from 1 to 2.
    expect(PageResult.ofPage([1], true, 1).appendNext(false, [2])).toMatchObject({
      items: [1, 2],
      hasMore: false,
      page: 2,
    });
    // The flag decides which tab leads: memory comes first when it is true, discover when it is
    // false.
    expect(visibleTabs(false)).toHaveLength(7);
    expect(visibleTabs(false)[0]).toBe(ZfSearchTab.discover);
    expect(visibleTabs(true)[0]).toBe(ZfSearchTab.memory);
    // A missing code is printed as null and not left out, which keeps the message format the same.
    expect(String(new ZfSearchException("坏", null))).toBe("ZfSearchException(code=null, 坏)");
  });
});

describe("highlight markup", () => {
  it.each([
    ["adjacent marks join", ["<hl>机器</hl><hl>学习</hl>"], "机器学习"],
    ["three adjacent marks join", ["<hl>机器</hl><hl>学</hl><hl>习</hl>"], "机器学习"],
    ["a gap stops the phrase", ["<hl>机器</hl> <hl>学习</hl>"], "机器"],
    ["em in the snippet, capital tags count", ["无标记", "<EM>词</EM>"], "词"],
    ["hl closed by em does not count", ["<hl>x</em>"], " q "],
    ["blank mark tries the next text", ["<hl>  </hl>", "<hl>下一个</hl>"], "下一个"],
    ["a mark across lines keeps the break", ["<hl> 上\n下 </hl>"], "上\n下"],
    ["no marks: the query as typed", ["a", "b"], " q "],
  ])("searchJumpKeyword: %s", (_n, texts, expected) => {
    // The first usable mark supplies the keyword, joined with marks that touch it: two adjacent
    // marks give "机器学习", but a space between them leaves "机器". The phrase is trimmed, and a blank
    // one moves on to the next text. If no text has a mark, the query comes back untouched, still
    // with its spaces.
    expect(searchJumpKeyword(" q ", texts)).toBe(expected);
  });

  it("marks win over the keyword; without marks every case of the keyword, literally", () => {
    // Once the text has marks, the keyword is ignored: both plain "ai" pieces stay unhighlighted
    // although they would match it.
    expect(parseHighlights("ai <hl>AI</hl> ai", "ai")).toEqual([
      { text: "ai ", highlighted: false },
      { text: "AI", highlighted: true },
      { text: " ai", highlighted: false },
    ]);
    // Matching ignores case, but each segment keeps the letters of the source text and not those
    // of the keyword.
    expect(
      parseHighlights("AI和Ai", "ai")
        .filter((s) => s.highlighted)
        .map((s) => s.text),
    ).toEqual(["AI", "Ai"]);
    // The plus must be matched as a character. Read as a regular expression, a+b would not find
    // the text "a+b" at all.
    expect(parseHighlights("a+b 和 a.b", "a+b")).toEqual([
      { text: "a+b", highlighted: true },
      { text: " 和 a.b", highlighted: false },
    ]);
    // A keyword of spaces marks nothing and leaves the text as one segment, whereas " ai " in the
    // next case is trimmed and still matches.
    expect(parseHighlights("文本", "  ")).toEqual([{ text: "文本", highlighted: false }]);
    expect(parseHighlights("AI和ai", " ai ")).toEqual([
      { text: "AI", highlighted: true },
      { text: "和", highlighted: false },
      { text: "ai", highlighted: true },
    ]);
    // An opening tag without its partner is no mark, so it stays visible as ordinary text.
    expect(parseHighlights("<hl>未闭合")).toEqual([{ text: "<hl>未闭合", highlighted: false }]);
  });

  it("cleanHighlightText restores escaped hl tags and drops other tags", () => {
    expect(cleanHighlightText(" \\u003chl\\u003e词\\u003c/hl\\u003e <b>粗</b> ")).toBe("<hl>词</hl> 粗");
    // a tag that only begins like hl is another tag
    expect(cleanHighlightText("<hlink>链</hlink>")).toBe("链");
  });

  it("stripHighlightTags drops both kinds of marks in any case, and nothing else", () => {
    // The b tags stay here, unlike in cleanHighlightText: this function removes only hl and em
    // tags.
    expect(stripHighlightTags("<em>周</em>报<HL>告</HL><b>!</b>")).toBe("周报告<b>!</b>");
  });
});

/** A record's own fields, without its methods. */
const fields = (record: object) => ({ ...record });

// The constructors take long runs of strings by position, so two swapped arguments would still
// compile. These cases mostly give each key its own value, which makes a swap or a wrong key show
// up in the comparison. Values of "x" stand for keys that must lose to a preferred one.
describe("every field from its own key", () => {
  it.each<[string, () => object, Record<string, unknown>]>([
    [
      "a note",
      () =>
        NoteSearchItem.fromJson({
          prime_id: 4,
          title: "题",
          content: "文",
          body_text: "体",
          ref_content: "引",
          update_time: "3天前",
        }),
      {
        kind: "note",
        id: "4",
        title: "题",
        content: "文",
        bodyText: "体",
        refContent: "引",
        updateTime: "3天前",
      },
    ],
    [
      "a file",
      () =>
        FileSearchItem.fromJson({
          note_id: 8,
          topic_id: 2,
          directory_id: 3,
          name: "a.txt",
          type: "TXT",
          size: 10,
          create_time: 11,
          url: "/u",
          source_file_url: "/s",
          platform: "KELVO",
          md5: "m5",
          source_desc: "来自",
        }),
      {
        kind: "file",
        id: "8",
        topicId: 2,
        directoryId: 3,
        name: "a.txt",
        fileType: "TXT",
        size: 10,
        createTime: 11,
        previewUrl: "/u",
        sourceUrl: "/s",
        platform: "KELVO",
        md5: "m5",
        sourceDesc: "来自",
      },
    ],
    [
      "a knowledge base",
      () =>
        TopicSearchItem.fromJson({
          id_alias: "k9",
          name: "库",
          description: "一\n二",
          cover: "/c",
          owner: { name: "张三" },
          extend_data: { all_resource_count: 4 },
          subscribe: { subscribe: 2 },
        }),
      {
        kind: "topic",
        id: "k9",
        name: "库",
        description: "一二",
        cover: "/c",
        resourceCount: 4,
        subscribeCount: 2,
        ownerName: "张三",
      },
    ],
    [
      "a book from its own keys",
      () => BookSearchItem.fromJson({ book_id: 6, title: "书", author: "作者", press: "社", cover: "/b" }),
      { kind: "book", id: "6", title: "书", author: "作者", press: "社", cover: "/b" },
    ],
    [
      "a book from its info first",
      () =>
        BookSearchItem.fromJson({
          id_alias: "b1",
          book_id: 6,
          title: "外",
          author: "外作者",
          press: "外社",
          image: "/outer",
          book_info: { book_id: 5, title: "内", author: "内作者", press: "内社", image: "/inner" },
        }),
      { kind: "book", id: "b1", title: "内", author: "内作者", press: "内社", cover: "/inner" },
    ],
    [
      "a book's cover from the display image",
      () => BookSearchItem.fromJson({ id: null, book_info: { display_image: "/d", book_id: 0 }, image: "" }),
      { kind: "book", id: "0", title: "", author: "", press: "", cover: "/d" },
    ],
    [
      "a book's cover from its own display image, else its cover",
      () => BookSearchItem.fromJson({ display_image: "/own", cover: "/c" }),
      { kind: "book", id: "", title: "", author: "", press: "", cover: "/own" },
    ],
    [
      "a conversation in camel case",
      () =>
        ConversationSearchItem.fromJson({
          sessionId: "s",
          agentId: "a",
          agentName: "助手",
          title: "题",
          digest: "摘要",
          updateTime: "昨天",
          jumpUrl: "/j",
        }),
      {
        kind: "conversation",
        sessionId: "s",
        agentId: "a",
        agentName: "助手",
        title: "题",
        content: "摘要",
        updateTime: "昨天",
        jumpUrl: "/j",
      },
    ],
    [
      "a conversation's own keys first",
      () =>
        ConversationSearchItem.fromJson({
          session_id: "s1",
          id: "x",
          agent_id: "a1",
          agentId: "x",
          agent_name: "甲",
          agentName: "x",
          hit_content: "命中",
          digest: "x",
          content: "x",
          update_time: "今天",
          updateTime: "x",
          jump_url: "/j1",
          jumpUrl: "x",
        }),
      {
        kind: "conversation",
        sessionId: "s1",
        agentId: "a1",
        agentName: "甲",
        title: "",
        content: "命中",
        updateTime: "今天",
        jumpUrl: "/j1",
      },
    ],
    [
      "a work",
      () =>
        AchievementSearchItem.fromJson({
          id: 3,
          title: "题",
          content: "文",
          type_name: "发芽报告",
          update_time: "昨天",
          session: "s",
          file_name: "f",
          work_type: "resource",
          version: "2",
          report_id: "r",
        }),
      {
        kind: "achievement",
        id: "3",
        title: "题",
        content: "文",
        typeName: "发芽报告",
        updateTime: "昨天",
        wexloWork: { kind: "work", session: "s", fileName: "f", version: "2" },
        reportId: "r",
        journalId: "3",
        journalType: "",
      },
    ],
    [
      "a monthly journal, its work a detail",
      () =>
        AchievementSearchItem.fromJson({
          id: "x",
          journal_id: "j",
          journal_type: "monthly",
          hit_content: "命中",
          content: "x",
          session: "s",
          file_name: "f",
        }),
      {
        kind: "achievement",
        id: "x",
        title: "",
        content: "命中",
        typeName: "月回顾",
        updateTime: "",
        wexloWork: { kind: "detail", session: "s", fileName: "f", version: "" },
        reportId: "",
        journalId: "j",
        journalType: "monthly",
      },
    ],
    [
      "a memory reference",
      () =>
        MemoryRef.fromJson({
          title: "题",
          content: "文",
          source: "源",
          category_zh_name: "类",
          source_pid: "p",
          jump_url: "/j",
          action_time: "12",
        }),
      {
        title: "题",
        content: "文",
        source: "源",
        categoryZhName: "类",
        sourcePid: "p",
        jumpUrl: "/j",
        actionTime: 12,
      },
    ],
    [
      "a knowledge base by its id, without an owner",
      () => TopicSearchItem.fromJson({ id: "k1", id_alias: "x" }),
      {
        kind: "topic",
        id: "k1",
        name: "",
        description: "",
        cover: "",
        resourceCount: 0,
        subscribeCount: 0,
        ownerName: "",
      },
    ],
    [
      "a book's cover from its own image before the info's display image",
      () => BookSearchItem.fromJson({ image: "/own", book_info: { display_image: "/d" } }),
      { kind: "book", id: "", title: "", author: "", press: "", cover: "/own" },
    ],
    [
      "a conversation by its id and content",
      () => ConversationSearchItem.fromJson({ id: 5, content: "正文" }),
      {
        kind: "conversation",
        sessionId: "5",
        agentId: "",
        agentName: "",
        title: "",
        content: "正文",
        updateTime: "",
        jumpUrl: "",
      },
    ],
  ])("%s", (_name, read, expected) => {
    // The record is read inside the test and not while the table is built, so a reader that throws
    // fails just its own case. Spreading copies own fields and leaves out prototype getters such
    // as snippet.
    expect(fields(read())).toEqual(expected);
  });

  it("a file whose name is null takes the name of its meta data", () => {
    // Null is skipped in the same way as the blank name tested earlier, so the metadata name
    // applies.
    expect(FileSearchItem.fromJson({ name: null, resource_file_meta_data: { name: "纪要.pdf" } }).name).toBe(
      "纪要.pdf",
    );
  });

  it.each([
    ["a journal of another kind is a 日记", { journal_id: "j", journal_type: "daily" }, "日记"],
    ["a work without a journal keeps its type name", { type_name: "报告", journal_type: "weekly" }, "报告"],
  ])("%s", (_name, json, typeName) => {
    // A journal type other than weekly or monthly falls to the general label. Without a journal_id
    // key the type is not consulted, so "weekly" leaves the given type name in place.
    expect(AchievementSearchItem.fromJson(json).typeName).toBe(typeName);
  });

  it("a work needs a session for its writing work", () => {
    // This is the counterpart of the empty file name: either half missing means no work.
    expect(AchievementSearchItem.fromJson({ session: "", file_name: "f" }).wexloWork).toBeUndefined();
  });

  it.each([
    ["+5", DateUtil.formatDateMs(5_000, "yyyy-MM-dd HH:mm:ss")],
    [" 12 ", DateUtil.formatDateMs(12_000, "yyyy-MM-dd HH:mm:ss")],
    ["12天", "12天"],
    ["约12", "约12"],
    ["-5", "-5"],
    [7, DateUtil.formatDateMs(7_000, "yyyy-MM-dd HH:mm:ss")],
  ])("time %j reads %j", (value, expected) => {
    // Expected dates come from the same formatter, so the cases hold in any time zone. A plus sign
    // and outer spaces are accepted, while "-5" is a number but not a positive one and is returned
    // as typed.
    expect(formatSearchTime(value)).toBe(expected);
  });

  it.each([
    ["123", 123],
    ["12a", 0],
    ["7", 7],
  ])("a file id %j opens as %i", (id, expected) => {
    // The whole id has to be digits: "12a" gives 0 and not the 12 that a prefix parse would yield.
    expect(FileSearchItem.fromJson({ id }).toKnowledgeMixResourceJson().id).toBe(expected);
  });

  it.each([
    [".pdf", "pdf"],
    ["报告.", ""],
    ["a.b.docx", "docx"],
  ])("a file named %j has the type %j", (name, type) => {
    // The text after the last dot counts, so "a.b.docx" gives "docx". A dot in first place is no
    // exception: ".pdf" gives "pdf".
    expect(FileSearchItem.fromJson({ name }).fileType).toBe(type);
  });

  it("a memory title of spaces gives the content's first line, trimmed", () => {
    // Trimming only decides whether the title is blank; a title that is used keeps its spaces. A
    // line taken from the content is trimmed.
    expect(MemoryRef.fromJson({ title: " 题 ", content: "x" }).displayTitle).toBe(" 题 ");
    expect(MemoryRef.fromJson({ content: "  首行  \n次行" }).displayTitle).toBe("首行");
  });
});

describe("discover modules of every kind", () => {
  it.each([
    ["note", ZfSearchTab.note, "笔记", NoteSearchItem],
    ["file", ZfSearchTab.file, "文件", FileSearchItem],
    ["topic", ZfSearchTab.topic, "知识库", TopicSearchItem],
    ["work", ZfSearchTab.achievement, "成果", AchievementSearchItem],
    ["chat", ZfSearchTab.conversation, "对话记录", ConversationSearchItem],
    ["book", ZfSearchTab.book, "书籍", BookSearchItem],
  ] as const)("a %s module opens its tab under its default name", (key, tab, name, record) => {
    // The second item has no data and must be dropped without costing the module its first item,
    // hence the expected length of 1.
    const module = DiscoverModule.fromJson({
      module: key,
      items: [{ data: { id: "1" } }, { sub_module: "x" }],
    });
    expect([module?.tab, module?.name, module?.items.length]).toEqual([tab, name, 1]);
    // The class check proves that the key is paired with the right reader, which the tab and name
    // alone would not show.
    expect(module?.items[0]?.payload).toBeInstanceOf(record);
    expect(DiscoverModule.tabForModuleKey(key)).toBe(tab);
    // A name sent with the module replaces the default. An empty data object is enough for a
    // readable item, because missing fields get empty values.
    expect(DiscoverModule.fromJson({ module: key, name: "自定", items: [{ data: {} }] })?.name).toBe("自定");
  });

  it.each([
    ["items that are no list fail the module", { module: "note", items: "文本" }, "throws"],
    ["null items give no module", { module: "note", items: null }, undefined],
    ["an item whose data is a text is left out", { module: "note", items: [{ data: "文本" }] }, undefined],
    [
      "an item that cannot be read is left out",
      { module: "note", items: [{ data: { title: 5 } }] },
      undefined,
    ],
  ])("%s", (_name, json, expected) => {
    // Items of the wrong type are an error of the whole module and throw, while null items or
    // unreadable single items just lead to no module.
    if (expected === "throws") expect(() => DiscoverModule.fromJson(json as never)).toThrow(TypeError);
    else expect(DiscoverModule.fromJson(json as never)).toBe(expected);
  });

  it("an unknown key has no tab", () => {
    // Every plain object inherits toString, so a lookup without an own-key check would find a
    // function here instead of nothing.
    expect(DiscoverModule.tabForModuleKey("toString")).toBeUndefined();
  });
});
