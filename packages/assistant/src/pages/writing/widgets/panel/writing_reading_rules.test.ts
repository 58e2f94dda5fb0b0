/*
 * Checks the helpers that turn a writing tool call's arguments and result into the plain values
 * the panels and the import card show. Most cases build a real WritingToolCall with the small
 * builder below, pass it to one helper and compare texts; the image cases also search lists of
 * messages. Arguments written as raw text without a closing quote and brace play a call that is
 * still streaming. The import icon host is module-wide state, so the suite that sets it also
 * resets it after each test.
 */
import { encodeJson, type JsonObject } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { WritingMessage } from "../../models/writing_message";
import { writingRuleOpLabel } from "../writing_tool_titles";
import {
  configureWritingImportIconHost,
  writingAttachmentItems,
  writingAttachmentKind,
  writingConclusionStyle,
  writingDimensionContent,
  writingDimensionDiffText,
  writingDimensionShowsDiff,
  writingImageDescription,
  writingImageLocation,
  writingImportSpec,
  writingParseRules,
  writingProfileContent,
  writingResourceItems,
  writingRevisionHasContent,
  writingRuleContent,
  writingSingleResource,
} from "./writing_reading_rules";

/**
 * Builds a call with a fixed id. Objects are encoded to JSON, while strings pass through
 * untouched, which lets a case supply cut-off JSON as arguments or plain text as a result.
 */
function call(
  toolName: string,
  fields: { args?: JsonObject | string; result?: unknown; done?: boolean } = {},
) {
  // Absent fields are left out, not set to undefined, so the call looks as it does before that
  // data arrives. The test is against undefined alone: a null result would still be encoded and
  // count as given.
  return new WritingToolCall("c1", {
    toolName,
    done: fields.done ?? false,
    ...(fields.args !== undefined
      ? { toolParams: typeof fields.args === "string" ? fields.args : encodeJson(fields.args) }
      : {}),
    ...(fields.result !== undefined
      ? { toolResult: typeof fields.result === "string" ? fields.result : JSON.stringify(fields.result) }
      : {}),
  });
}

describe("read attachments", () => {
  // Arguments fix the order, so "b" and "a" come first and "c", known only from the result,
  // follows; "b" is not repeated. Entries that are no objects or have no id are skipped, as is
  // "z", which has no result. "constructor" and "toString" exist on every plain object by
  // inheritance and must not pass for result keys. The null value and the empty key are dropped
  // too.
  it("lists the attachments the arguments name first, then the other result keys, each once", () => {
    const items = writingAttachmentItems(
      call("read_attachments", {
        args: {
          attachments: [
            { attachment_id: "b", query: "乙" },
            { attachment_id: "a" },
            "x",
            { attachment_id: "z" },
            { attachment_id: "constructor" },
            { attachment_id: "toString" },
            null,
            {},
          ],
        },
        result: { a: "甲文", c: { content: "丙文", name: "丙" }, b: "乙文", n: null, "": "空" },
      }),
    );
    // Titles come from the query or the name where there is one. Otherwise the position in the
    // final list is used, counted from 1, so "a" in second place becomes "附件 2".
    expect(items.map((item) => [item.title, item.content])).toEqual([
      ["乙", "乙文"],
      ["附件 2", "甲文"],
      ["丙", "丙文"],
    ]);
  });

  // Each row holds a type, its payload, the expected kind and the expected title. Revision and
  // publish take the title from the payload; the fact check, whose name is just the generic
  // "fact_check_report", is titled with its kind instead.
  it.each([
    [
      "REVISION_SUGGESTION",
      {
        title: "审稿",
        overall_assessment: "好",
        suggestions: [{ priority: "高", target_scope: "开头" }, 1, null],
      },
      "审稿报告",
      "审稿",
    ],
    ["PUBLISH_WORK", { title: "发布稿", platform: "小红书", tags: ["骑行", 2] }, "发布作品", "发布稿"],
    ["FACT_CHECK_REPORT", { claims: [{ text: "五年翻倍", conclusion: "correct" }] }, "事实核查", "事实核查"],
  ])("reads a %s payload from its content text", (type, payload, kind, title) => {
    // The payload is JSON text inside the content field, so it is encoded twice: once here and
    // once more with the whole result.
    const [item] = writingAttachmentItems(
      call("read_attachments", {
        result: {
          f: {
            type,
            content: JSON.stringify(payload),
            name: type === "FACT_CHECK_REPORT" ? "fact_check_report" : "",
          },
        },
      }),
    );
    expect(item && writingAttachmentKind(item)).toBe(kind);
    expect(item?.title).toBe(title);
    // A payload that was parsed leaves no plain text behind, otherwise its raw JSON could end up
    // displayed as markdown.
    expect(item?.content).toBe("");
  });

  it("reads a fact-check payload's claims, skips items that are not objects, and leaves a non-JSON one as text", () => {
    const [checked, plain] = writingAttachmentItems(
      call("read_attachments", {
        result: {
          f: {
            type: "FACT_CHECK_REPORT",
            content: JSON.stringify({ claims: [null, { text: "五年翻倍", conclusion: "risk", detail: 3 }] }),
          },
          g: { type: "FACT_CHECK_REPORT", content: "不是 JSON" },
        },
      }),
    );
    // The null claim is skipped and the numeric detail 3 becomes the text "3", so the panel can
    // compare it with an empty string.
    expect(checked?.factCheck).toEqual([{ text: "五年翻倍", conclusion: "risk", detail: "3" }]);
    // Undefined and not an empty list: text that is not JSON was never read as a fact check, and
    // it stays available as content.
    expect(plain?.factCheck).toBeUndefined();
    expect(plain?.content).toBe("不是 JSON");
    expect(plain?.title).toBe("附件 2");
  });

  // Either part is enough. A suggestion without any fields still counts, because the list is
  // judged by its length and not by what its items hold.
  it.each<[string, { overall: string; suggestions: unknown[] }, boolean]>([
    ["an assessment alone", { overall: "好", suggestions: [] }, true],
    ["suggestions alone", { overall: "", suggestions: [{}] }, true],
    ["neither", { overall: "", suggestions: [] }, false],
  ])("a revision with %s has content: %s", (_case, payload, has) => {
    // The cast lets a loosely typed payload through, since its suggestions are declared as
    // unknown.
    expect(writingRevisionHasContent({ title: "", ...payload } as never)).toBe(has);
  });

  it("reads revision targets from the scope when the section is absent", () => {
    const [revision] = writingAttachmentItems(
      call("read_attachments", {
        result: {
          r: {
            type: "REVISION_SUGGESTION",
            content: JSON.stringify({ suggestions: [{ target_scope: "开头", suggestion_detail: "删去" }] }),
          },
        },
      }),
    );
    // The scope fills the target when no section is given, and missing fields come back as empty
    // strings, not undefined.
    expect(revision?.revision?.suggestions).toEqual([
      { suggestionType: "", priority: "", targetSection: "开头", suggestionDetail: "删去" },
    ]);
  });

  it("keeps a payload type whose content is not JSON as plain markdown, without a kind", () => {
    const [item] = writingAttachmentItems(
      call("read_attachments", { result: { p: { type: "PUBLISH_WORK", summary: "不是 JSON" } } }),
    );
    // With no content field the text is taken from the summary.
    expect(item?.content).toBe("不是 JSON");
    // The kind follows from a payload that was actually parsed, not from the declared type, so the
    // type alone gives no label.
    expect(item && writingAttachmentKind(item)).toBe("");
  });

  // Rows cover the order of fallbacks for a title. A title key or a specific name wins; a revision
  // or publish payload without one gets the numbered fallback even though its kind is known. Kind
  // and title are therefore independent of each other.
  it.each<[string, JsonObject, string, string]>([
    ["a title key", { title: "标题", content: "x" }, "标题", ""],
    [
      "a named fact check",
      { type: "FACT_CHECK_REPORT", name: "核查甲", content: '{"claims":[]}' },
      "核查甲",
      "事实核查",
    ],
    [
      "a revision without a title",
      { type: "REVISION_SUGGESTION", content: '{"overall_assessment":"好"}' },
      "附件 1",
      "审稿报告",
    ],
    [
      "a publish without a title",
      { type: "PUBLISH_WORK", content: '{"caption":"文"}' },
      "附件 1",
      "发布作品",
    ],
    ["a revision that is not JSON", { type: "REVISION_SUGGESTION", content: "不是 JSON" }, "附件 1", ""],
  ])("an attachment with %s is titled %j", (_name, value, title, kind) => {
    const [item] = writingAttachmentItems(call("read_attachments", { result: { f: value } }));
    expect([item?.title, item && writingAttachmentKind(item)]).toEqual([title, kind]);
  });

  it("reads a publish payload's tags as texts, none when absent", () => {
    // Returns just the publish part of the first attachment, so the cases can differ in nothing
    // but the payload.
    const publish = (content: JsonObject) =>
      writingAttachmentItems(
        call("read_attachments", { result: { f: { type: "PUBLISH_WORK", content: encodeJson(content) } } }),
      )[0]?.publish;
    expect(publish({ title: "稿", tags: ["骑行", 2] })?.tags).toEqual(["骑行", "2"]);
    // Absent tags become an empty list, which lets the card map over them without a check.
    expect(publish({ title: "稿" })?.tags).toEqual([]);
  });

  // An array is an object in JavaScript too, with its indexes as keys, so it has to be told apart
  // or its positions could be taken for attachment ids.
  it("gives no items for a result that is not an object", () => {
    expect(writingAttachmentItems(call("read_attachments", { result: [1, 2] }))).toEqual([]);
  });

  // Unknown conclusions share one fallback label. "constructor" is in the table because a plain
  // lookup on an object would find the inherited member instead of missing.
  it.each([
    ["correct", "无误"],
    ["source_error", "来源有误"],
    ["incorrect", "有误"],
    ["outdated", "过时"],
    ["risk", "存疑"],
    ["partially_correct", "未核实"],
    ["constructor", "未核实"],
  ])("conclusion %s reads %s", (conclusion, label) => {
    expect(writingConclusionStyle(conclusion).label).toBe(label);
  });
});

describe("note import card", () => {
  // The host is kept by the module between calls, so a host set in one test would otherwise show
  // up in the icon addresses of the next.
  afterEach(() => configureWritingImportIconHost(""));
  // Leaves the result out when it is undefined, which makes a submission that has not been
  // answered yet.
  const importCard = (name: string, args: JsonObject, result?: unknown) =>
    writingImportSpec(call(name, { args, ...(result === undefined ? {} : { result }) }));

  // Each row gives the tool, its arguments, the result, the expected rows as label and message,
  // and the footer. The platform comes from the arguments or else from the result, as with
  // "yinxiang"; with neither there is no row, only a footer. An unknown source such as "evernote"
  // is its own label. A failed status query yields no rows even if platforms are present.
  it.each([
    ["import_notes", {}, undefined, [], "提交中..."],
    ["import_notes", { source: "weread" }, undefined, [["微信读书", "提交中..."]], "提交中..."],
    ["import_notes", { source: "youdao" }, { success: false }, [["有道云笔记", "提交失败"]], "提交失败"],
    ["import_notes", {}, { source: "yinxiang", status: "scheduled" }, [["印象笔记", "已排队"]], "已排队"],
    ["import_notes", { source: "evernote" }, { user_message: "已受理" }, [["evernote", "已受理"]], "已受理"],
    [
      "import_notes_progress",
      { source: "weread" },
      {
        status: "running",
        progress: { imported_count: 3, processed_total: 10, failed_count: 1, skipped_count: 0 },
      },
      [["微信读书", "搬运中 · 3/10 条(失败 1)"]],
      "搬运中 · 3/10 条(失败 1)",
    ],
    [
      "import_notes_progress",
      { source: "weread" },
      {
        progress: { imported_count: " 4 ", processed_total: 9.7, failed_count: "2.5", skipped_count: "1条" },
      },
      [["微信读书", "4/9 条"]],
      "4/9 条",
    ],
    [
      "import_notes_progress",
      { source: "weread" },
      { progress: {} },
      [["微信读书", "暂无进度数据"]],
      "暂无进度数据",
    ],
    ["import_notes_progress", { source: "weread" }, { success: false, user_message: "无权" }, [], "无权"],
    ["import_notes_status", {}, undefined, [], "查询中..."],
    ["import_notes_status", {}, { platforms: {} }, [], "暂无导入记录"],
    ["import_notes_status", {}, { success: false }, [], "查询失败"],
    ["import_notes_status", {}, { success: false, platforms: { weread: {} } }, [], "查询失败"],
    ["import_notes", { source: "weread" }, {}, [["微信读书", "已提交"]], "已提交"],
    ["import_notes_progress", { source: "weread" }, undefined, [["微信读书", "查询中..."]], "查询中..."],
    ["import_notes_progress", { source: "weread" }, { success: false }, [], "查询失败"],
    [
      "import_notes_progress",
      { source: "weread" },
      { progress: { imported_count: 0, processed_total: 5, failed_count: 1, skipped_count: 2 } },
      [["微信读书", "0/5 条(失败 1 · 跳过 2)"]],
      "0/5 条(失败 1 · 跳过 2)",
    ],
    [
      "import_notes_progress",
      { source: "weread" },
      { progress: { imported_count: "+12", processed_total: 0, skipped_count: 3 } },
      [["微信读书", "12/0 条(跳过 3)"]],
      "12/0 条(跳过 3)",
    ],
    [
      "import_notes_status",
      {},
      {
        platforms: {
          weread: { latest_import: { status: "scheduled" } },
          youdao: { can_start_new_import: false },
          yinxiang: { blocked_user_message: "请先授权", latest_import: { status: "failed" } },
          other: 3,
          a: { latest_import: { user_message: "排队第3", status: "failed" }, blocked_user_message: "封" },
          b: { can_start_new_import: true },
          c: {},
        },
      },
      [
        ["微信读书", "已排队"],
        ["有道云笔记", "暂不可开始"],
        ["印象笔记", "请先授权"],
        ["other", ""],
        ["a", "排队第3"],
        ["b", "可开始"],
        ["c", "可开始"],
      ],
      "暂无导入记录",
    ],
  ])("%s %j answered %j", (name, args, result, rows, footer) => {
    // Counts are read leniently: " 4 " gives 4, "+12" gives 12 and 9.7 is cut to 9, while the
    // failed count "2.5" and the skipped count "1条" add nothing. So that row reads "4/9 条". Failed
    // and skipped counts appear only above zero: 0 of 5 with 1 failed and 2 skipped reads "0/5
    // 条(失败 1 · 跳过 2)".
    const shown = importCard(name, args as JsonObject, result);
    // The last table row sets the order for a platform's message. The import's own message wins
    // over a blocked message, which wins over the import's status, as "a" and "yinxiang" show.
    // Without these the start flag decides, and a missing flag counts as able to start. A platform
    // value that is no object keeps its row with an empty message.
    expect(shown.rows.map((row) => [row.label, row.message])).toEqual(rows);
    // For a submission or progress card with a row, the footer repeats that row's message. The
    // status tool's footer does not depend on the rows: the case with seven platforms still
    // expects "暂无导入记录".
    expect(shown.footer).toBe(footer);
  });

  it("puts platform icons on the configured image host; an unknown platform has none", () => {
    // The host ends in a slash and the expected address has just one before the path, so the two
    // must be joined without doubling it.
    configureWritingImportIconHost("http://127.0.0.1:9/");
    const rows = importCard(
      "import_notes_status",
      {},
      { platforms: { weread: {}, x: {}, constructor: {} } },
    ).rows;
    // The unknown names keep their rows and lose only the icon. "constructor" again checks that an
    // inherited member is not taken for a platform entry.
    expect(rows.map((row) => [row.label, row.iconUrl])).toEqual([
      ["微信读书", "http://127.0.0.1:9/fe-oss/default/MTcyNTAwMjE1NTU3.png"],
      ["x", ""],
      ["constructor", ""],
    ]);
  });

  // Several states share a label and upper case is accepted. A state without a label is shown as
  // it came, which is also what "toString" must do instead of finding an inherited function.
  it.each([
    ["started", "搬运中"],
    ["running", "搬运中"],
    ["RUNNING", "搬运中"],
    ["completed", "已完成"],
    ["succeeded", "已完成"],
    ["success", "已完成"],
    ["failed", "失败"],
    ["cancelled", "已取消"],
    ["paused", "paused"],
    ["toString", "toString"],
  ])("a submission in state %s reads %s", (status, label) => {
    expect(importCard("import_notes", { source: "x" }, { status }).footer).toBe(label);
  });

  // The host may be a string or a function. No host gives no icon, and two trailing slashes are
  // both removed.
  it.each<[string, string | (() => string), string]>([
    ["none", "", ""],
    ["trailing slashes", "http://127.0.0.1:9//", "http://127.0.0.1:9/fe-oss/default/MTc3OTY4OTE1MDEw.png"],
    [
      "a setting read when shown",
      () => "http://127.0.0.1:8",
      "http://127.0.0.1:8/fe-oss/default/MTc3OTY4OTE1MDEw.png",
    ],
  ])("a platform icon with %s as the host", (_name, host, icon) => {
    // For the function case this only hands over the getter; the address is asked for when the
    // card is built on the next line.
    configureWritingImportIconHost(host);
    expect(importCard("import_notes", { source: "youdao" }, {}).rows[0]?.iconUrl).toBe(icon);
  });

  it("the yinxiang icon has its own picture", () => {
    configureWritingImportIconHost("http://127.0.0.1:9");
    expect(importCard("import_notes", { source: "yinxiang" }, {}).rows[0]?.iconUrl).toBe(
      "http://127.0.0.1:9/fe-oss/default/MTc1MzQxMjcxNDEx.png",
    );
  });

  it("titles the three tools", () => {
    // Empty arguments suffice, as title and icon depend on the tool's name alone. Progress and
    // status share both.
    const specs = ["import_notes", "import_notes_progress", "import_notes_status"].map((name) =>
      importCard(name, {}),
    );
    expect(specs.map((shown) => [shown.title, shown.icon])).toEqual([
      ["提交笔记导入", "importNotes"],
      ["查看导入状态", "importStatus"],
      ["查看导入状态", "importStatus"],
    ]);
  });
});

describe("writing rules", () => {
  // Flattens each entry to one string with a leading "#" for a heading, so a single comparison
  // covers order, text and kind.
  const texts = (content: string) =>
    writingParseRules(content).map((e) => `${e.heading ? "#" : ""}${e.text}`);

  it("parses headings and rules, dropping bullets, numbers and inline marks", () => {
    // Marks are taken off from the outside in: "* 2、 少用 **形容词**" loses its bullet, then its
    // number, then the bold marks. The blank line gives no entry. The last line keeps its "1."
    // because no space follows the number.
    expect(texts("## 风格\n- 多用短句\n\n* 2、 少用 **形容词**\n+ 3. 用 `数字`\n1.没有空格")).toEqual([
      "#风格",
      "多用短句",
      "少用 形容词",
      "用 数字",
      "1.没有空格",
    ]);
  });

  // Edge cases of the line parser. Six is the deepest heading level in Markdown, so seven hashes
  // stay text. "** **" is blank once its marks are gone and is dropped, while "****" encloses
  // nothing and is kept whole. A number is removed only at the start, so "第1. 条" is untouched.
  it.each([
    ["- 2、 x", ["x"]],
    ["####### x", ["####### x"]],
    ["** **", []],
    ["****", ["****"]],
    ["# **标题**", ["#标题"]],
    ["# ** a **", ["#a"]],
    ["# ** **", []],
    ["-  2. x", ["x"]],
    ["· `code` 与 **粗**", ["code 与 粗"]],
    ["  ## 标题", ["#标题"]],
    ["第1. 条", ["第1. 条"]],
    ["12. 规则", ["规则"]],
  ])("%j gives %j", (line, shown) => {
    expect(texts(line)).toEqual(shown);
  });

  // Each row has the same streaming argument "- 流" behind it, which shows that the stream is a
  // last resort: it is used only when both result fields are empty. An empty rule_content gives
  // way to result and is not read as an empty rule set.
  it.each([
    ["rule_content", { rule_content: "- a", result: "- b" }, "- a"],
    ["result when rule_content is empty", { rule_content: "", result: "- b" }, "- b"],
    ["a plain text result", "- c", "- c"],
    ["the stream when both are empty", { rule_content: "", result: "" }, "- 流"],
  ])("reads the rules from %s", (_name, result, content) => {
    expect(writingRuleContent(call("rule", { args: '{"new":"- 流', result }))).toBe(content);
  });

  // The argument text ends in the middle of a string, so a normal JSON parse would fail; the part
  // received so far must still come out.
  it("reads the streaming new rule while there is no result", () => {
    expect(writingRuleContent(call("rule", { args: '{"op":"append","new":"- 多用短' }))).toBe("- 多用短");
  });

  // Two operation names share the delete label, and an unknown one gives an empty label.
  it.each([
    ["delete", "删除写作约定"],
    ["remove", "删除写作约定"],
    ["append", "新增写作约定"],
    ["other", ""],
  ])("op %s is labelled %j", (op, label) => {
    expect(writingRuleOpLabel(call("rule", { args: { op } }))).toBe(label);
  });
});

describe("read image", () => {
  // Builds a local attachment. The path says where the picture lies on the device, the url is set
  // once it is uploaded, and fileId is what the call's image id is matched against.
  const image = (url: string | undefined, filePath: string, fileId: string) => {
    const entity = new LocalImageEntity(filePath);
    entity.fileId = fileId;
    entity.url = url;
    return entity;
  };
  // Taking the type from the constructor's third parameter keeps this helper in step with the
  // message class.
  const message = (init: ConstructorParameters<typeof WritingMessage>[2]) =>
    new WritingMessage("m", "user", init);
  const read = (messages: WritingMessage[], id = "img1") =>
    writingImageLocation(call("read_image", { args: { image_id: id } }), messages);

  it("finds the image across earlier messages by its id, first message first", () => {
    const messages = [
      message({ selectedResources: [{ resource_id: "other", url: "https://a/x.png" }] }),
      message({ requestParams: { selected_resources: [{ resource_id: "img1", url: "https://a/1.png" }] } }),
      message({ selectedResources: [{ resource_id: "img1", url: "https://a/2.png" }] }),
    ];
    // The second message lists its resources under the request parameters and the third directly,
    // both with the same id. The second wins, so both places are searched message by message and
    // the first match ends the search.
    expect(read(messages)).toEqual({ kind: "network", url: "https://a/1.png" });
  });

  it("previews a local image's file until it is uploaded, then its address", () => {
    // Placed behind an attachment with the same id but neither path nor url, so a match that leads
    // to no picture must not end the search.
    const local = image(undefined, "/photos/a.jpg", "img1");
    const messages = [message({ attachments: [image(undefined, "", "img1"), local] })];
    expect(read(messages)).toEqual({ kind: "file", path: "/photos/a.jpg" });
    // The same entity is changed in place and the messages are searched again: once there is an
    // address, it takes precedence over the path, which is still set.
    local.url = "https://cdn/a.jpg";
    expect(read(messages)).toEqual({ kind: "network", url: "https://cdn/a.jpg" });
  });

  // An address counts only with http or https. A path found in a url field is not turned into a
  // file location either; those come from the path of a local attachment.
  it.each([
    ["a file path in a stored url", "/etc/passwd"],
    ["another scheme", "javascript:alert(1)"],
    ["a file address", "file:///data/a.png"],
  ])("shows no image for %s", (_name, url) => {
    expect(read([message({ selectedResources: [{ resource_id: "img1", url }] })])).toBeUndefined();
  });

  it.each<[string, JsonObject[], string | undefined]>([
    ["an http address", [{ resource_id: "img1", url: "http://a/1.png" }], "http://a/1.png"],
    ["a padded address", [{ resource_id: "img1", url: " https://a/1.png " }], "https://a/1.png"],
    [
      "a blank address before a good one",
      [
        { resource_id: "img1", url: " " },
        { resource_id: "img1", url: "https://a/2.png" },
      ],
      "https://a/2.png",
    ],
    ["an address inside another scheme", [{ resource_id: "img1", url: "blob:https://a/1" }], undefined],
    ["an address with a space", [{ resource_id: "img1", url: "https://a/1.png 2" }], undefined],
  ])("a selected image with %s", (_name, selectedResources, url) => {
    expect(read([message({ selectedResources })])).toEqual(
      url === undefined ? undefined : { kind: "network", url },
    );
  });

  it("reads a padded image id, and skips a local image of another id", () => {
    const messages = [
      message({
        attachments: [image("https://cdn/other.jpg", "", "img2"), image(" https://cdn/a.jpg ", "", "img1")],
      }),
    ];
    // Both sides are padded here: the id in the arguments is trimmed before matching and the
    // address before it is returned.
    expect(read(messages, " img1 ")).toEqual({ kind: "network", url: "https://cdn/a.jpg" });
  });

  it("finds nothing without an image id or messages", () => {
    // The resource also has an empty id, so a bare comparison would match it. An empty image id
    // must therefore end the search before any comparing.
    expect(
      read([message({ selectedResources: [{ resource_id: "", url: "https://a" }] })], ""),
    ).toBeUndefined();
    expect(read([])).toBeUndefined();
  });

  // Content is used before summary, and an empty content counts as missing. A list holds neither
  // and describes nothing.
  it.each([
    ["a text", "一只猫", "一只猫"],
    ["content", { content: "狗", summary: "猫" }, "狗"],
    ["summary when content is empty", { content: "", summary: "猫" }, "猫"],
    ["a list", [1], ""],
  ])("describes the image from %s", (_name, result, text) => {
    expect(writingImageDescription(call("read_image", { result }))).toBe(text);
  });
});

describe("read resources", () => {
  // An inner resource takes precedence over the fields around it, and its title is trimmed. Where
  // both are present, content is used before mainText.
  it.each([
    ["an inner resource", { resource: { title: " 内层 ", mainText: "正文" }, title: "外层" }, "内层", "正文"],
    ["a flat result", { title: "平", content: "文", mainText: "不用" }, "平", "文"],
    ["no object", "text", "", ""],
  ])("a single resource from %s", (_name, result, title, content) => {
    const item = writingSingleResource(call("read_resource", { result }));
    expect([item.title, item.content]).toEqual([title, content]);
  });

  it("a single resource keeps its address as sent and reads publishTime first", () => {
    const item = writingSingleResource(
      call("read_resource", { result: { url: " https://a ", publishTime: "t", publish_time: "p" } }),
    );
    // The padding of the address is kept for a single resource, while the list reader in the next
    // test trims it.
    expect([item.url, item.date]).toEqual([" https://a ", "t"]);
    // The list reader expects an object whose values are the pages, so even an array of
    // well-formed pages gives no items.
    expect(writingResourceItems(call("read_resources", { result: [{ title: "甲" }] }))).toEqual([]);
    expect(writingResourceItems(call("read_resources", { result: "text" }))).toEqual([]);
  });

  it("reads host and date under their key orders and lists only object values", () => {
    const items = writingResourceItems(
      call("read_resources", {
        result: {
          a: { title: "甲", host_name: "h1", displayTime: "d", url: " https://a " },
          b: "skip",
          c: { hostName: "h2", host_name: "x", publish_time: "p", displayTime: "d" },
        },
      }),
    );
    // The second item holds competing keys: hostName goes before host_name and publish_time before
    // displayTime. Fields it lacks become empty strings. The text value under "b" is left out,
    // since only objects can be pages.
    expect(items.map((item) => [item.title, item.host, item.date, item.url])).toEqual([
      ["甲", "h1", "d", "https://a"],
      ["", "h2", "p", ""],
    ]);
  });
});

describe("dimensions", () => {
  it("reads the edit's texts from the arguments, then the result, then the stream", () => {
    // The arguments are cut off inside new_str, so old_str is complete and new_str is still
    // growing; both must be readable.
    const streamed = call("manage_dimension", { args: '{"command":"update","old_str":"旧","new_str":"新' });
    expect([
      writingDimensionDiffText(streamed, "old_str"),
      writingDimensionDiffText(streamed, "new_str"),
    ]).toEqual(["旧", "新"]);
    // The arguments name only the command, so the texts come from the result, and the number 5 is
    // turned into text.
    const answered = call("manage_dimension", {
      args: { command: "update" },
      result: { old_str: "a", new_str: 5 },
    });
    expect(writingDimensionDiffText(answered, "new_str")).toBe("5");
    const emptied = call("manage_dimension", {
      args: { command: "update", old_str: "" },
      result: { old_str: "x" },
    });
    // An empty text in the arguments is a real value, for instance an edit that only inserts, so
    // it must not give way to the "x" of the result.
    expect(writingDimensionDiffText(emptied, "old_str")).toBe("");
    // The command stands in the arguments and the texts in the result; the decision has to combine
    // both.
    expect(writingDimensionShowsDiff(answered)).toBe(true);
  });

  // The command must be "update" after trimming, and at least one of the two texts must be
  // present. This is the test that chooses between the diff and the plain text in the dimension
  // panel.
  it.each<[string, JsonObject, boolean]>([
    ["an update with only its old text", { command: "update", old_str: "旧" }, true],
    ["an update with only its new text", { command: "update", new_str: "新" }, true],
    ["a padded update", { command: " update ", new_str: "新" }, true],
    ["an update without either", { command: "update", content: "c" }, false],
    ["a view with both", { command: "view", old_str: "旧", new_str: "新" }, false],
  ])("%s shows a diff: %s", (_case, args, shows) => {
    expect(writingDimensionShowsDiff(call("manage_dimension", { args }))).toBe(shows);
  });

  // An update looks for its new text first and falls back to the content; a create ignores new_str
  // altogether. The sources are asked in the order arguments, result, stream, and a null in one of
  // them counts as absent, so the next is tried. An object is printed as JSON with two spaces of
  // indent.
  it.each([
    ["an update's new text before its content", { command: "update", content: "c" }, { new_str: "n" }, "n"],
    ["content of a create", { command: "create", new_str: "n" }, { content: "c" }, "c"],
    [
      "an object content as indented JSON",
      { command: "create", content: { a: 1 } },
      undefined,
      '{\n  "a": 1\n}',
    ],
    ["nothing", { command: "update" }, {}, ""],
    ["nothing, and no result", { command: "create" }, undefined, ""],
    [
      "an update's streamed content when no new text streams",
      '{"command":"update","content":"部',
      undefined,
      "部",
    ],
    ["an update without new text shows its content", { command: "update", content: "c" }, undefined, "c"],
    ["a null argument gives way to the result", { command: "create", content: null }, { content: "r" }, "r"],
    [
      "a null result value gives way to the stream",
      '{"command":"create","content":"半',
      { content: null },
      "半",
    ],
  ])("content: %s", (_name, args, result, content) => {
    const record = call("manage_dimension", { args, ...(result === undefined ? {} : { result }) });
    expect(writingDimensionContent(record)).toBe(content);
  });
});

describe("profile", () => {
  // The text is nested under data. If data is a string or is missing, the result is an empty
  // string and no error.
  it.each([
    [{ data: { section: "偏好", content: "短句" } }, "短句"],
    [{ data: "x" }, ""],
    [{}, ""],
  ])("content of %j", (result, content) => {
    expect(writingProfileContent(call("profile", { result, done: true }))).toBe(content);
  });

  it("no content before a result", () => {
    // An empty string here lets the profile panel show its waiting text, since the call is not
    // done.
    expect(writingProfileContent(call("profile"))).toBe("");
  });
});
