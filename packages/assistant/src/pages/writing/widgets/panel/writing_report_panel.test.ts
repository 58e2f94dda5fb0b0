/*
 * Pins down the text handling behind the written report: removing anchors, counting sections,
 * finding the source an anchor names, converting punctuation and making file names. The functions
 * are called directly on strings and on hand-built tool calls, with no rendering. For the source
 * lookup, messageWith wraps plain values as finished tool results, so the order of its arguments
 * is the order in which they are searched.
 */
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { WritingMessage } from "../../models/writing_message";
import { writingSafeFileName, writingToZhDoubleQuotes } from "./shared/writing_panel_export";
import {
  writingRenderAnchors,
  writingReportSectionCount,
  writingReportSubtitle,
  writingResolveResource,
  writingStripAiAnchors,
} from "./writing_report_panel";

describe("report anchors", () => {
  // The first anchor has a label, the second is bare, so one string shows where the two functions
  // differ.
  const text = "骑行增长[1](resource_id:r1)，见报告(attachment_id:a2)。";
  it("renders labelled anchors and drops bare ones", () => {
    expect(writingRenderAnchors(text)).toBe("骑行增长[1](resource_id:r1)，见报告。");
  });
  it("strips both for copy and export", () => {
    expect(writingStripAiAnchors(text)).toBe("骑行增长，见报告。");
    // A label may be words or nothing at all; in both cases brackets and target go together.
    expect(writingStripAiAnchors("甲[来源一](resource_id:r1)乙[](attachment_id:a2)丙")).toBe("甲乙丙");
  });
});

describe("writingReportSectionCount", () => {
  // Leading blanks before the marks are allowed, marks inside a line do not count, and a single
  // "##" is enough for the "#" lines to be ignored: "# 甲\n# 乙\n## 小节" gives 1, not 2.
  it.each([
    ["## 一\n文\n  ## 二\n", 2],
    ["# 一\n# 二\n# 三", 3],
    ["# 大标题\n## 小节", 1],
    ["没有标题", 0],
    ["正文 ## 不是标题\n正文# 也不是\n# 一\n# 二", 2],
    ["# 甲\n# 乙\n## 小节", 1],
  ])("%j", (text, count) => {
    expect(writingReportSectionCount(text)).toBe(count);
  });

  it("reads the count into the subtitle once finished", () => {
    const call = Object.assign(new WritingToolCall("r"), {
      toolParams: JSON.stringify({ report_content: "## 一\n## 二" }),
    });
    // The text already has two headings, but an unfinished call does not report them.
    expect(writingReportSubtitle(call)).toBe("撰写汇报中...");
    const done = call.with({ done: true });
    expect(writingReportSubtitle(done)).toBe("2 个章节");
    // Only content is given and it has no heading, so the count is 0 and the subtitle falls back
    // to the plain text.
    expect(writingReportSubtitle(done.with({ toolParams: JSON.stringify({ content: "正文" }) }))).toBe(
      "汇报完成",
    );
    // without a report text the content is the report
    expect(writingReportSubtitle(done.with({ toolParams: JSON.stringify({ content: "## 一" }) }))).toBe(
      "1 个章节",
    );
  });
});

/**
 * Each argument becomes the result of one call within a single message. Results are stored as JSON
 * text, so the lookup sees parsed values, not the objects passed here.
 */
function messageWith(...results: unknown[]): WritingMessage {
  return new WritingMessage("m", "assistant", {
    toolCalls: results.map((result, index) =>
      Object.assign(new WritingToolCall(`t${index}`), { toolResult: JSON.stringify(result), done: true }),
    ),
  });
}

describe("writingResolveResource", () => {
  // The keyed entry comes first and is only remembered; the search goes on and the item in the
  // second message replaces it.
  it("prefers a later item naming the id over an earlier keyed entry", () => {
    const messages = [
      messageWith({ r1: { url: "https://keyed.example/", title: "keyed" } }),
      messageWith({ results: [{ resource_id: "r1", url: "https://item.example/", name: "item" }] }),
    ];
    expect(writingResolveResource("r1", messages)).toEqual({
      url: "https://item.example/",
      title: "item",
      content: "",
    });
  });

  // The entry itself has no url. It appears only once the JSON text in content is decoded and laid
  // over the entry.
  it("decodes a keyed search result's content over the entry", () => {
    const messages = [
      messageWith({ r2: { type: "SEARCH_RESULT", content: JSON.stringify({ url: "https://s.example/" }) } }),
    ];
    expect(writingResolveResource("r2", messages)?.url).toBe("https://s.example/");
  });

  // The empty id is refused even though an item carries the same empty id, 7 and "7" differ in
  // type, and the result "plain" is neither an object nor a list.
  it.each([
    ["an empty id", "", [messageWith([{ id: "" }])]],
    ["a number never equals the text", "7", [messageWith([{ id: 7 }])]],
    ["nothing anywhere", "x", [messageWith("plain")]],
  ])("%s resolves to nothing", (_, id, messages) => {
    expect(writingResolveResource(id, messages)).toBeUndefined();
  });

  // The null entry for "c" is not an object, so it gives no hit. For "d" the type is not
  // SEARCH_RESULT, so the JSON in content stays text and url stays empty. For "e" the first list
  // names only "z", and in the next result the number 2 is passed over before the list is
  // searched.
  it.each<[string, string, unknown[], { url: string; title: string; content: string } | undefined]>([
    [
      "an item named by resourceId",
      "a",
      [{ results: [{ resourceId: "a", url: "https://a.example/" }] }],
      { url: "https://a.example/", title: "", content: "" },
    ],
    [
      "an item named by reference_key, its null title read from its name",
      "b",
      [[{ reference_key: "b", title: null, name: "名" }]],
      { url: "", title: "名", content: "" },
    ],
    ["a keyed entry that is null", "c", [{ c: null }], undefined],
    [
      "a keyed entry of another type keeps its content as text",
      "d",
      [{ d: { type: "WEB", content: '{"url":"https://x.example/"}' } }],
      { url: "", title: "", content: '{"url":"https://x.example/"}' },
    ],
    [
      "a list beside other values, after a result that does not name it",
      "e",
      [{ results: [{ id: "z" }] }, { count: 2, items: [{ id: "e", title: "乙" }] }],
      { url: "", title: "乙", content: "" },
    ],
  ])("resolves %s", (_name, id, results, hit) => {
    // All results sit in one message here, so these cases cover the order of calls, not of
    // messages.
    expect(writingResolveResource(id, [messageWith(...results)])).toEqual(hit);
  });

  it("reads summary when content is missing, from a list result", () => {
    expect(writingResolveResource("a", [messageWith([{ attachment_id: "a", summary: "摘要" }])])).toEqual({
      url: "",
      title: "",
      content: "摘要",
    });
  });
});

describe("writingToZhDoubleQuotes", () => {
  // Inline code, fenced code and quotes behind a backslash have to come out unchanged, while the
  // text around them is converted.
  it("converts punctuation outside code only", () => {
    const fixture = [
      '"开头"的词,还有: 分号;',
      '见 `a, b: "c"` 与 https://x.example',
      "```",
      'const s = "x, y: z";',
      "```",
      '他说"好"然后 \\"不变\\"',
      '(“括号"里) 与 【"书名"】',
      '行尾的 "',
    ].join("\n");
    expect(writingToZhDoubleQuotes(fixture).split("\n")).toEqual([
      "“开头”的词，还有： 分号；",
      '见 `a, b: "c"` 与 https：//x.example',
      "```",
      'const s = "x, y: z";',
      "```",
      '他说“好”然后 \\"不变\\"',
      "(“括号“里) 与 【“书名”】",
      "行尾的 ”",
    ]);
  });

  // The direction of a quote depends on its neighbours and on the quote before it. In '""' the
  // first has nothing before it and opens, so the second closes; a line break starts afresh, which
  // is why both quotes in 'x"a\n"b' open. A code fence does not: the quote opened before it is
  // closed after it.
  it.each([
    ["a first line opens even without a line break before it", '他说"好"', "他说“好”"],
    ["a lone quote opens: nothing came before it", '"', "“"],
    ["an opening bracket before a blank still opens", '( "', "( “"],
    ["blanks after a quote are not its next character", '好" ', "好” "],
    ["the next line is not a quote's next character", '他"\n好', "他”\n好"],
    ["a line break lets the next quote open", 'x"a\n"b', "x“a\n“b"],
    ["a quote right after an opening one closes", '""', "“”"],
    ["a quote right after a closing one with nothing behind closes", 'x"a""', "x“a””"],
    ["a closing bracket behind a quote closes it", '他"」', "他”」"],
    ["an open quote before a code fence closes after it", 'x"a```b,c```"d', "x“a```b,c```”d"],
    ["a single backtick inside a fence stays code", "```\na ` b, c\n```,", "```\na ` b, c\n```，"],
  ])("%s", (_case, text, expected) => {
    expect(writingToZhDoubleQuotes(text)).toBe(expected);
  });
});

describe("writingSafeFileName", () => {
  // Each reserved character, and the tab, becomes one underscore, and outer blanks are trimmed.
  // The direction mark and the null character vanish without an underscore, and a name with
  // nothing left falls back to the report's title.
  it.each([
    ["调研成果汇报", "调研成果汇报"],
    [' a/b\\c:d*e?f"g<h>i|j\tk ', "a_b_c_d_e_f_g_h_i_j_k"],
    ["   ", "调研成果汇报"],
    ["报告\u202Efdp.exe\u0000", "报告fdp.exe"],
    ["\u202E\u0000", "调研成果汇报"],
  ])("%j", (name, expected) => {
    expect(writingSafeFileName(name)).toBe(expected);
  });
});
