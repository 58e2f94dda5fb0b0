/*
 * Pins the parsing and display rules behind the writing panels with small literal inputs: web
 * pages, hot topics, knowledge bases and example articles. Most cases feed a rule one result
 * shape, including malformed ones, and expect an empty list or a fallback text instead of an
 * exception. The knowledge rules read module-wide settings, so their tests configure these first
 * and a hook resets them afterwards.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { writingExampleArticles, writingExampleNames } from "./writing_example_articles";
import {
  WRITING_HOT_TOPIC_PALETTE,
  writingCategoryColors,
  writingDarkChipColors,
  writingHotTopics,
  writingRevealPlan,
  writingTopicRank,
} from "./writing_hot_topics";
import {
  WritingKnowledgeConfig,
  writingKnowledgeCover,
  writingKnowledgeDetailLink,
  writingKnowledgeStats,
  writingKnowledgeTopics,
} from "./writing_knowledge_rules";
import { writingOpenedPages, writingReadUrlPages } from "./writing_web_pages";

/**
 * Builds a finished call from plain values. Arguments and result go in as JSON text, so the rules
 * read them through the call's own parsing and not from the objects given here.
 */
function call(args: JsonObject, result: unknown): WritingToolCall {
  return Object.assign(new WritingToolCall("k1"), {
    toolName: "knowledge",
    toolParams: JSON.stringify(args),
    toolResult: JSON.stringify(result),
    done: true,
  });
}

describe("web pages", () => {
  // Titles and addresses are trimmed, so the blank title turns into the placeholder. The bare
  // string entry is dropped, and the number 5 as content becomes empty text, not "5".
  it("reads the object entries of a read_urls data list", () => {
    const pages = writingReadUrlPages({
      data: [
        { title: "   ", url: " https://a.example/x ", content: "正文" },
        "skipped",
        { title: "乙", content: 5 },
      ],
    });
    expect(pages).toEqual([
      { title: "", url: "https://a.example/x", content: "正文", host: "a.example", displayTitle: "无标题" },
      { title: "乙", url: "", content: "", host: "", displayTitle: "乙" },
    ]);
  });

  // The outer array of a row is the argument list, so the first case passes a bare array of pages:
  // without the data wrapper it yields nothing.
  it.each<[unknown]>([[[{ url: "x" }]], [{ data: "x" }], [undefined], ["text"]])(
    "%j has no read pages",
    (r) => {
      expect(writingReadUrlPages(r as never)).toEqual([]);
    },
  );

  // Keys are the addresses and values the contents. A key that does not parse as a URL is its own
  // title with an empty host, and the number 3 as content again becomes empty.
  it("names opened pages by host, or by the key when it has none", () => {
    const pages = writingOpenedPages({ "https://b.example/p": "B", 骑行: "C", "not a url": 3 });
    expect(pages.map((page) => [page.displayTitle, page.host, page.content])).toEqual([
      ["b.example", "b.example", "B"],
      ["骑行", "", "C"],
      ["not a url", "", ""],
    ]);
    expect(writingOpenedPages([{ a: "b" }] as never)).toEqual([]);
  });
});

describe("hot topics", () => {
  // Items are looked for at the top level first and then under data; a non-list at the top, as in
  // the third case, does not stop the second lookup. Entries that are not objects do not count,
  // hence 2 of 3 in the first case.
  it.each<[unknown, number]>([
    [{ items: [{ angle: "a" }, 1, { angle: "b" }] }, 2],
    [{ data: { items: [{ angle: "a" }] } }, 1],
    [{ items: "x", data: { items: [{ angle: "a" }] } }, 1],
    [{ items: "x", data: "y" }, 0],
    [[{ angle: "a" }], 0],
  ])("%j gives %i topics", (result, count) => {
    expect(writingHotTopics(result as never)).toHaveLength(count);
  });

  it("gives each category its palette entry by first appearance; the thirteenth starts over", () => {
    // The repeated A keeps its first entry, and the topic without a category adds none, so the map
    // has size 2.
    const abc = writingCategoryColors([{ category: "A" }, { category: "B" }, { category: "A" }, {}]);
    expect([abc.get("A"), abc.get("B"), abc.size]).toEqual([
      WRITING_HOT_TOPIC_PALETTE[0],
      WRITING_HOT_TOPIC_PALETTE[1],
      2,
    ]);
    const thirteen = writingCategoryColors(Array.from({ length: 13 }, (_, i) => ({ category: `c${i}` })));
    // Index 12 wraps round to 0 in a palette of twelve. toBe checks for the very same palette
    // object, not an equal one.
    expect(thirteen.get("c12")).toBe(WRITING_HOT_TOPIC_PALETTE[0]);
    expect(thirteen.get("c11")).toBe(WRITING_HOT_TOPIC_PALETTE[11]);
  });

  // A row is due 30 ms after the one before it, up to 540 ms, so row 24 waits no longer than row
  // 18. Row 2 at 240 ms has run 180 of 360 ms, which is fraction 0.5. The last row is done at 540
  // + 360 = 900 ms, and that exact moment already counts as shown.
  it.each<[number, number, ReturnType<typeof writingRevealPlan>]>([
    [0, 0, { kind: "run", fromFraction: 0 }],
    [1, 0, { kind: "wait", delayMs: 30 }],
    [18, 0, { kind: "wait", delayMs: 540 }],
    [24, 0, { kind: "wait", delayMs: 540 }],
    [2, 240, { kind: "run", fromFraction: 0.5 }],
    [0, 359, { kind: "run", fromFraction: 359 / 360 }],
    [0, 360, { kind: "shown" }],
    [24, 900, { kind: "shown" }],
  ])("row %i at %i ms after the base: %j", (index, elapsed, plan) => {
    expect(writingRevealPlan(1_000, 1_000 + elapsed, index)).toEqual(plan);
  });

  it("pads ranks and lifts dark chip text towards white", () => {
    // Two digits are a minimum, so the hundredth rank keeps all three.
    expect([writingTopicRank(0), writingTopicRank(11), writingTopicRank(99)]).toEqual(["01", "12", "100"]);
    // Black moves to 0.55 × 255 = 140.25, rounded to 140, while the fill keeps the original
    // channels at 18 % opacity.
    expect(writingDarkChipColors({ background: 0, foreground: 0xff000000 })).toEqual({
      background: "rgba(0, 0, 0, 0.18)",
      text: "rgb(140, 140, 140)",
    });
    // each channel moves 55 % of its way to white
    expect(writingDarkChipColors({ background: 0, foreground: 0xff445a73 })).toEqual({
      background: "rgba(68, 90, 115, 0.18)",
      text: "rgb(171, 181, 192)",
    });
  });
});

describe("knowledge bases", () => {
  // The settings outlive a test, so without this reset one case's covers and host would leak into
  // the next.
  afterEach(() => WritingKnowledgeConfig.configure({ webHost: "", defaultCover: "", voiceCardCover: "" }));

  // Columns are the case name, the call's arguments, its result and the expected names. A created
  // base counts only with a real id, whereas listed ones may lack it; the stray 2 in the list is
  // dropped.
  it.each<[string, JsonObject, unknown, string[]]>([
    ["a created base", { action: "topic_create" }, { c: { id: 7, name: "甲" } }, ["甲"]],
    ["a created base without id", { action: "topic_create" }, { c: { name: "甲" } }, []],
    ["a created base with a null id", { action: "topic_create" }, { c: { id: null } }, []],
    [
      "a list",
      { action: "topic_list" },
      { c: { topics: [{ name: "甲" }, 2, { name: "乙" }] } },
      ["甲", "乙"],
    ],
    ["a list without topics", { action: "topic_list" }, { c: { topics: "x" } }, []],
    ["a bare list", { action: "topic_list" }, [{ name: "甲" }], []],
  ])("%s", (_name, args, result, names) => {
    expect(writingKnowledgeTopics(call(args, result)).map((topic) => topic.name)).toEqual(names);
  });

  // The base's own cover beats the scope, and the scope then chooses between the two defaults. For
  // the stats line the summary beats the extended data, and extended data of the wrong type gives
  // an empty line.
  it("chooses the cover and the stats line", () => {
    WritingKnowledgeConfig.configure({ webHost: "", defaultCover: "d.png", voiceCardCover: "v.png" });
    expect(writingKnowledgeCover({ cover: "c.png", scope: "TOVIK" })).toBe("c.png");
    expect(writingKnowledgeCover({ scope: "TOVIK" })).toBe("v.png");
    expect(writingKnowledgeCover({ scope: "OTHER" })).toBe("d.png");
    expect(writingKnowledgeStats({ summary_desc: "s", extend_data: { stats_info: "x" } })).toBe("s");
    expect(writingKnowledgeStats({ extend_data: { stats_info: "3 篇" } })).toBe("3 篇");
    expect(writingKnowledgeStats({ extend_data: {} })).toBe("");
    expect(writingKnowledgeStats({ extend_data: "x" })).toBe("");
  });

  // The id is encoded as one value, so "&" and "=" turn into %26 and %3D and add no second
  // parameter. A bare host, with or without a port, is not a usable URL and is accepted by a
  // pattern; a slash fails that pattern and leaves the host empty. An id of "0" or none at all
  // gives no link.
  it.each<[unknown, string, string | undefined]>([
    [7, "https://web.example", "kelvo://web.example/knowledgeDetailPage?topicId=7"],
    ["7&initialTab=2", "web.example", "kelvo://web.example/knowledgeDetailPage?topicId=7%26initialTab%3D2"],
    ["a b#c", "", "kelvo:///knowledgeDetailPage?topicId=a%20b%23c"],
    ["7", "127.0.0.1:8080", "kelvo://127.0.0.1:8080/knowledgeDetailPage?topicId=7"],
    ["7", "x/web.example", "kelvo:///knowledgeDetailPage?topicId=7"],
    ["7", "web.example/x", "kelvo:///knowledgeDetailPage?topicId=7"],
    ["0", "web.example", undefined],
    [undefined, "web.example", undefined],
  ])("id %j under host %j links to %j", (id, webHost, link) => {
    WritingKnowledgeConfig.configure({ webHost, defaultCover: "", voiceCardCover: "" });
    // An undefined id stands for a topic without the key, so the object is built without it.
    expect(writingKnowledgeDetailLink(id === undefined ? {} : { id: id as never })).toBe(link);
  });
});

describe("example articles", () => {
  // A non-list under one key falls through to the next, but the first real list wins, so data is
  // ignored beside list. A title goes before a name, and an object with neither is shown as its
  // JSON. Blank and null entries vanish, while the trailing space of a kept string stays.
  it.each<[unknown, string[]]>([
    [{ articles: "x", files: [{ file_name: "f.md" }] }, ["f.md"]],
    [
      [
        { title: null, name: "名" },
        { title: "题", name: "名" },
      ],
      ["名", "题"],
    ],
    [[{ other: 1 }], ['{"other":1}']],
    [
      ["  ", null, "甲 ", 3],
      ["甲 ", "3"],
    ],
    [{ list: [{ name: "乙" }], data: [{ name: "丙" }] }, ["乙"]],
    [{ articles: "x" }, []],
    ["text", []],
  ])("%j lists %j", (result, names) => {
    expect(writingExampleNames(result as never)).toEqual(names);
  });

  // Each key is a title. Its value may be plain text, a number, or an object searched for a text
  // field, where a null content gives way to file_text. An unusable value keeps the title with
  // empty content; only a bare array yields no articles.
  it.each<[unknown, [string, string][]]>([
    [{ 范文: { text: "正文" } }, [["范文", "正文"]]],
    [
      { 甲: "A", 乙: 42, 丙: null, 丁: { content: null, file_text: "F" } },
      [
        ["甲", "A"],
        ["乙", "42"],
        ["丙", ""],
        ["丁", "F"],
      ],
    ],
    [{ 甲: { other: 1 } }, [["甲", ""]]],
    [[{ 甲: "A" }], []],
  ])("%j reads as %j", (result, articles) => {
    expect(writingExampleArticles(result as never).map((a) => [a.title, a.content])).toEqual(articles);
  });
});
