/*
 * Checks what a writing tool chip shows for a call: its title, status text, icon and persona id,
 * and whether it opens the panel. The helper `call` writes arguments and result into the record as
 * strings, so the functions under test go through the record's own decoding instead of receiving
 * ready objects. Most groups are tables that pair inputs with one expected value. The first table
 * for titles, statuses, icons and clicks builds its records while the tests are being collected;
 * the later ones hold raw values and build the record inside the test. No case shares state with
 * another, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import {
  writingPersonaIdOf,
  writingToolClickable,
  writingToolDisplaySubtitle,
  writingToolDisplayTitle,
  writingToolIcon,
  writingToolSubtitle,
  writingToolTitle,
} from "./writing_tool_titles";

/**
 * An omitted result becomes an empty `toolResult`, which is how a case asks for the waiting texts
 * such as 搜索中.... A string result is stored as it is, without quotes, so "plain" and "ok" are not
 * valid JSON, while other values are stringified. `fields` is spread last and therefore overrides
 * the three fields set before it.
 */
function call(toolName: string, args: object = {}, result?: unknown, fields: Partial<WritingToolCall> = {}) {
  // Assigning onto a constructed record keeps the class's own members usable: the functions under
  // test read `args`, `resultJson` and `dispatchName`, and this literal sets none of them.
  return Object.assign(new WritingToolCall("c"), {
    toolName,
    toolParams: JSON.stringify(args),
    toolResult: result === undefined ? "" : typeof result === "string" ? result : JSON.stringify(result),
    ...fields,
  });
}

describe("writingToolTitle", () => {
  // The two `raise_report` rows show the trimming: "  " trims to nothing and gives the default, "
  // 市场 " gives 市场. WEB matches because the channel is lower-cased first. The profile row has an
  // empty section in its result, so the section from the arguments is used.
  it.each([
    [call("memo"), "记小本本上"],
    [call("search_web"), "全网调研搜索"],
    [call("knowledge", { action: "topic_create" }), "新建知识库"],
    [call("knowledge", { action: "note_add" }), "添加到知识库"],
    [call("knowledge", {}), "查看知识库"],
    [call("raise_report", { title: "  " }), "调研成果汇报"],
    [call("raise_report", { title: " 市场 " }), "市场"],
    [call("rule", { op: "append" }), "新增写作约定"],
    [call("rule", {}), "写作约定"],
    [call("brain_search", { channel: "WEB" }), "全网搜索"],
    [call("brain_search", { channel: "other" }), "搜索"],
    [call("manage_persona", { command: "update" }), "编辑画像"],
    [call("manage_dimension", {}), "编写维度"],
    [call("profile", { section: "爱好" }, { data: { section: "" } }), "爱好"],
    [call("profile"), "用户画像"],
    [call("mystery_tool"), "mystery_tool"],
    // names the service sends are looked up as table keys only, never as inherited object names
    [call("toString"), "toString"],
    [call("brain_search", { channel: "constructor" }), "搜索"],
    [call("rule", { op: "constructor" }), "写作约定"],
    [call("manage_dimension", { command: "toString" }), "编写维度"],
  ])("%#: %s", (record, expected) => {
    expect(writingToolTitle(record)).toBe(expected);
  });

  it("shows a status title on the chip; a blank one falls back", () => {
    expect(writingToolDisplayTitle(call("search", {}, undefined, { formatContent: "正在搜索" }))).toBe(
      "正在搜索",
    );
    // The label is trimmed before it is compared with "", so two spaces count as blank and the
    // fixed title of `search` is shown.
    expect(writingToolDisplayTitle(call("search", {}, undefined, { formatContent: "  " }))).toBe(
      "全网调研搜索",
    );
  });
});

// The two status codes are judged differently. For a profile, "200" passes and 500 fails, while
// "abc" and "  " read as NaN and are not reported as a failure. For knowledge, a header that is
// present but carries no `c` counts as failed, so `{ h: {}, c: {} }` gives 添加失败.
describe("writingToolSubtitle", () => {
  // In the row with 3条结果, the lists of 2 and 1 entries are added and the string "x" adds nothing.
  // `brain_fetch_full` counts the `pks` asked for, not its result "ok". The text "[1,2]" is
  // decoded to a list of 2, while "oops" does not decode, counts as 0 and leaves the status empty.
  it.each([
    [call("external_hot_topics"), "加载中..."],
    [call("external_hot_topics", {}, { items: [1, 2] }), "2条热点"],
    [call("external_hot_topics", {}, { data: { items: [] } }), "0条热点"],
    [call("help_doc_search"), "搜索中..."],
    [call("help_doc_search", {}, { a: [1, 2], b: [3], c: "x" }), "3条结果"],
    [call("help_doc_search", {}, {}), "未找到结果"],
    [call("brain_fetch_full", { pks: [1, 2] }, "ok"), "2条资料"],
    [call("brain_fetch_full", {}, "ok"), "已加载"],
    [call("read_urls", {}, { data: [1, 2, 3] }), "3个网页"],
    [call("read_urls", {}, []), "已加载"],
    [call("read_attachments", { read: "[1,2]" }), "2 个附件"],
    [call("read_attachments", { read: null, attachments: { a: 1, b: 2, c: 3 } }), "3 个附件"],
    [call("read_attachments", { read: "oops" }), ""],
    [call("read_attachments", {}), ""],
    [call("read_image", { name: "图" }), "图"],
    [call("profile"), "查看中..."],
    [call("profile", {}, { status: { code: "200" } }), ""],
    [call("profile", {}, { status: { code: 500 } }), "查看失败"],
    [call("profile", {}, { status: { code: "abc" } }), ""],
    [call("profile", {}, { status: { code: "  " } }), ""],
    [call("extract_claims"), "提取事实中..."],
    [call("extract_claims", { claims: "[1,2]" }, "ok"), "2条结果"],
    [call("extract_claims", { claims: [] }, "ok"), "提取事实中..."],
    [call("knowledge", { action: "note_add" }), "处理中..."],
    [
      call("knowledge", { action: "note_add" }, { h: { c: 0 }, c: { failed_note_ids: ["a", "b"] } }),
      "2条添加失败",
    ],
    [call("knowledge", { action: "note_add" }, { h: { c: 0 }, c: { failed_note_ids: [] } }), "已添加"],
    [call("knowledge", { action: "note_add" }, { h: {}, c: {} }), "添加失败"],
    [call("knowledge", { action: "topic_list" }, { h: { c: 3 } }), "操作失败"],
    [call("knowledge", { action: "topic_list" }, { h: { c: 0 }, c: { topics: [1] } }), "1个知识库"],
    [call("knowledge", { action: "topic_create" }, { h: { c: 0 }, c: { name: "新库" } }), "新库"],
    [call("brain_search", { channel: "memory" }), ""],
    [call("brain_search", { channel: "web" }, { q: [] }), "未找到结果"],
    [call("memo"), ""],
  ])("%#: %s", (record, expected) => {
    expect(writingToolSubtitle(record)).toBe(expected);
  });

  it("gives a service 未找到结果 way to a computed count only when there is one", () => {
    // One list of four entries computes to 4条结果, which replaces the service's text.
    const found = call("help_doc_search", {}, { a: [1, 2, 3, 4] }, { subFormatContent: "未找到结果" });
    expect(writingToolDisplaySubtitle(found)).toBe("4条结果");
    // An empty object holds no lists, so the computed text is 未找到结果 as well and the outcome is the
    // same either way.
    const none = call("help_doc_search", {}, {}, { subFormatContent: "未找到结果" });
    expect(writingToolDisplaySubtitle(none)).toBe("未找到结果");
    // The result would compute to 1条结果, yet 完成 stays: only the exact text 未找到结果 can be replaced.
    const other = call("help_doc_search", {}, { a: [1] }, { subFormatContent: "完成" });
    expect(writingToolDisplaySubtitle(other)).toBe("完成");
  });
});

describe("writingToolIcon", () => {
  it.each([
    [call("search", {}, undefined, { icon: "check" }), "assets/icons/writing_icon_check.svg"],
    [call("x", {}, undefined, { icon: "user-round" }), "assets/icons/writing_icon_user_round.svg"],
    [
      call("x", {}, undefined, { icon: "nope", clientFuncName: "memo" }),
      "assets/icons/chat_tool_rewrite_note.svg",
    ],
    [call("read_image"), "assets/icons/chat_tool_image.svg"],
    [call("todo_write"), ""],
  ])("%#", (record, expected) => {
    expect(writingToolIcon(record)).toBe(expected);
  });
});

describe("writingToolClickable", () => {
  // A knowledge call opens before any result is there, and the unreadable code "x" does not block
  // it, but the code 2 does. A profile needs something to show: length 3 or the text 有 will do,
  // length 0 with empty content will not. A persona call needs an id in its result, and `view`
  // stays closed even with one. A web search opens while waiting and closes on an empty list.
  it.each([
    [call("memo"), true],
    [call("draw"), false],
    [call("knowledge", { action: "note_add" }), false],
    [call("knowledge", { action: "topic_list" }), true],
    [call("knowledge", { action: "topic_list" }, { h: { c: "x" } }), true],
    [call("knowledge", { action: "topic_list" }, { h: { c: 2 } }), false],
    [call("profile", {}, { status: { code: "200" }, data: { contentLen: 0, content: "" } }), false],
    [call("profile", {}, { status: { code: "200" }, data: { contentLen: 3 } }), true],
    [call("profile", {}, { status: { code: "abc" }, data: { contentLen: 3 } }), false],
    [call("profile", {}, { data: { content: "有" } }), true],
    [call("manage_persona", { command: "create" }), false],
    [call("manage_persona", { command: "create" }, { personaId: " p1 " }), true],
    [call("manage_persona", { command: "view" }, { personaId: "p1" }), false],
    [call("brain_search", { channel: "web" }), true],
    [call("brain_search", { channel: "web" }, []), false],
    [call("brain_search", { channel: "timeline" }), false],
  ])("%#", (record, expected) => {
    expect(writingToolClickable(record)).toBe(expected);
  });
});

describe("the titles of each tool", () => {
  // These titles depend on the name alone, so the records carry neither arguments nor a result.
  it.each([
    ["session_persona", "画像"],
    ["external_hot_topics", "全网热点话题"],
    ["help_doc_search", "帮助文档搜索"],
    ["brain_fetch_full", "查看资料详情"],
    ["read_urls", "查看网页内容"],
    ["read_attachments", "查看附件"],
    ["open_layouts", "选择版式"],
    ["todo_write", "写作进程"],
    ["read_image", "阅读图片"],
    ["extract_claims", "事实核查"],
    ["search", "全网调研搜索"],
    ["zefra_search", "ZefraApp全量搜索"],
    ["zfas_search_in_goods", "ZefraApp深度搜索"],
    ["request_research", "发起调研请求"],
    ["report_findings", "调研成果汇报"],
    ["provide_revision_suggestions", "编辑意见反馈"],
    ["read_resource", "查看搜索资料"],
    ["read_resources", "查看搜索资料"],
    ["open_quality_urls", "查看网页"],
    ["list_example_articles", "列出示例文章"],
    ["get_example_articles_content", "查看示例"],
  ])("%s is titled %s", (name, title) => {
    expect(writingToolTitle(call(name))).toBe(title);
  });

  // Both tool names read the same channel table. Knowledge_Base finds its title only because the
  // channel is lower-cased before the lookup.
  it.each([
    ["brain_search", "zefra", "Zefra搜索"],
    ["brain_search", "zefra_library", "Zefra搜索"],
    ["brain_search", "scholar", "文献搜索"],
    ["brain_retrieve", "web", "全网搜索"],
    ["brain_search", "memory", "搜索历史对话"],
    ["brain_search", "timeline", "搜索学习记录"],
    ["brain_search", "user_notes", "笔记搜索"],
    ["brain_retrieve", "Knowledge_Base", "知识库搜索"],
  ])("%s over the channel %s is titled %s", (name, channel, title) => {
    expect(writingToolTitle(call(name, { channel }))).toBe(title);
  });

  // The explicit tuple type lets the argument objects differ in shape from row to row. " view "
  // and " update" match because the command is trimmed. A persona call without a command is titled
  // 创建画像, the same as an explicit "create".
  it.each<[string, object, string]>([
    ["manage_persona", { command: " view " }, "查看画像"],
    ["manage_persona", { command: "create" }, "创建画像"],
    ["manage_persona", {}, "创建画像"],
    ["manage_dimension", { command: "view" }, "查看维度"],
    ["manage_dimension", { command: " update" }, "编辑维度"],
    ["manage_dimension", { command: "create" }, "创建维度"],
    ["rule", { op: "view" }, "查看约定"],
    ["rule", { op: "overwrite" }, "更新写作约定"],
    ["rule", { op: "replace" }, "修改写作约定"],
    ["rule", { op: "delete" }, "删除写作约定"],
    ["rule", { op: "remove" }, "删除写作约定"],
  ])("%s with %j is titled %s", (name, args, title) => {
    expect(writingToolTitle(call(name, args))).toBe(title);
  });

  it("a profile is titled by the section its result names, before the one asked", () => {
    // Both sides name a section, so the outcome shows the precedence: 职业 from the result, not 爱好
    // from the arguments.
    expect(writingToolTitle(call("profile", { section: "爱好" }, { data: { section: "职业" } }))).toBe(
      "职业",
    );
    // Here `data` is a string and has no section to read, and the arguments name none either,
    // which leaves the generic title.
    expect(writingToolTitle(call("profile", {}, { data: "x" }))).toBe("用户画像");
  });
});

// The knowledge header is optional: `{ c: {} }` has none, skips the code check and reports 0
// topics. With a header, the code is compared as a number, so the text "0" passes and "x" fails.
describe("the status texts of each tool", () => {
  // An empty channel or `timeline` silences the status even when there are results, and
  // `brain_retrieve` has no status text on any channel. With both arguments present, `read` wins
  // over `attachments`, so 3 entries against 1 give 3. The text "{}" decodes to an object, not a
  // list, and counts as 0.
  it.each<[string, object, unknown, string]>([
    ["brain_search", { channel: "web" }, undefined, "搜索中..."],
    ["brain_search", { channel: "web" }, [1, 2], "2条结果"],
    ["brain_search", { channel: "scholar" }, { a: [1], b: [2, 3], c: "x" }, "3条结果"],
    ["brain_search", { channel: "zefra" }, "plain", "未找到结果"],
    ["brain_search", {}, [1], ""],
    ["brain_search", { channel: "timeline" }, [1], ""],
    ["brain_retrieve", { channel: "web" }, [1], ""],
    ["manage_dimension", { dimension: " 语气 " }, undefined, "语气"],
    ["rule", { op: "append" }, undefined, "新增写作约定"],
    ["rule", { op: "other" }, undefined, ""],
    ["read_image", { title: "封面", name: "图" }, undefined, "封面"],
    ["read_attachments", { read: [1, 2, 3], attachments: [1] }, undefined, "3 个附件"],
    ["read_attachments", { attachments: "[1]" }, undefined, "1 个附件"],
    ["read_attachments", { read: " " }, undefined, ""],
    ["read_attachments", { read: "{}" }, undefined, ""],
    ["extract_claims", { claims: "{}" }, "ok", "提取事实中..."],
    ["extract_claims", { claims: [1, 2, 3] }, "ok", "3条结果"],
    ["extract_claims", { claims: 4 }, "ok", "提取事实中..."],
    ["external_hot_topics", {}, "plain", "0条热点"],
    ["external_hot_topics", {}, { data: { items: [1] } }, "1条热点"],
    ["help_doc_search", {}, "plain", "未找到结果"],
    ["brain_fetch_full", {}, undefined, "加载中..."],
    ["read_urls", {}, undefined, "加载中..."],
    ["profile", {}, { status: { code: null } }, ""],
    ["profile", {}, { status: { code: 200 } }, ""],
    ["knowledge", { action: "topic_create" }, { h: { c: 0 }, c: {} }, ""],
    ["knowledge", { action: "topic_list" }, { h: { c: "0" }, c: { topics: [1, 2] } }, "2个知识库"],
    ["knowledge", { action: "topic_list" }, { h: { c: "x" } }, "操作失败"],
    ["knowledge", { action: "topic_list" }, { c: {} }, "0个知识库"],
  ])("%s with %j and the result %j says %j", (name, args, result, text) => {
    // An `undefined` in the table triggers the helper's omitted-result path, so those rows
    // describe a call that has no result yet.
    expect(writingToolSubtitle(call(name, args, result))).toBe(text);
  });

  it("a blank service text gives way to the computed one", () => {
    expect(
      writingToolDisplaySubtitle(call("help_doc_search", {}, { a: [1] }, { subFormatContent: " " })),
    ).toBe("1条结果");
    // The service text is trimmed before the comparison, so the padded form still counts as 未找到结果.
    // `memo` computes an empty status, which cannot replace it, and the trimmed service text is
    // shown.
    expect(
      writingToolDisplaySubtitle(call("memo", {}, undefined, { subFormatContent: " 未找到结果 " })),
    ).toBe("未找到结果");
  });
});

describe("the icons of each tool", () => {
  // The tool name "x" has no icon of its own, so the path can come only from the service's icon
  // name. Asset names use underscores throughout, which is why "rewrite-note" maps to
  // writing_icon_rewrite_note.
  it.each([
    ["search", "writing_icon_search"],
    ["read_urls", "writing_icon_read_urls"],
    ["import_notes_status", "writing_icon_import_notes_status"],
    ["import_notes", "writing_icon_import_notes"],
    ["rewrite-note", "writing_icon_rewrite_note"],
    ["attachments", "writing_icon_attachments"],
    ["todo_write", "writing_icon_todo_write"],
    ["create_review", "writing_icon_create_review"],
    ["knowledge", "writing_icon_knowledge"],
    ["session_persona", "writing_icon_session_persona"],
    ["image", "writing_icon_image"],
    ["rule", "writing_icon_rule"],
  ])("the service's icon %s", (icon, asset) => {
    expect(writingToolIcon(call("x", {}, undefined, { icon }))).toBe(`assets/icons/${asset}.svg`);
  });

  // The unknown icon "nope" forces the lookup by tool name. The two tables are separate: `rule`
  // leads to writing_icon_rule as a service icon but to chat_tool_write_note as a tool name.
  it.each([
    ["help_doc_search", "chat_tool_file_search"],
    ["external_hot_topics", "chat_tool_file_search"],
    ["import_notes_progress", "chat_tool_import_status"],
    ["create_work", "chat_tool_write_note"],
    ["rule", "chat_tool_write_note"],
    ["artifacts", "chat_tool_rewrite_note"],
    ["import_notes", "chat_tool_import_notes"],
    ["create_review", "chat_tool_clipboard_list"],
    ["knowledge", "chat_tool_knowledge"],
    ["draw", "chat_tool_image"],
    ["read_attachments", "chat_tool_paperclip"],
    ["extract_claims", "chat_tool_file_check"],
  ])("the tool %s without a known service icon", (name, asset) => {
    expect(writingToolIcon(call(name, {}, undefined, { icon: "nope" }))).toBe(`assets/icons/${asset}.svg`);
  });

  it("the client's function name comes before the tool name", () => {
    // `draw` alone would give chat_tool_image, so the knowledge asset proves which name was looked
    // up first.
    expect(writingToolIcon(call("draw", {}, undefined, { clientFuncName: "knowledge" }))).toBe(
      "assets/icons/chat_tool_knowledge.svg",
    );
  });
});

describe("which chips open the panel", () => {
  // Each call is made without arguments or result, so nothing but the name can make it clickable.
  it.each([
    "request_research",
    "search",
    "search_web",
    "help_doc_search",
    "brain_fetch_full",
    "report_findings",
    "raise_report",
    "provide_revision_suggestions",
    "list_example_articles",
    "get_example_articles_content",
    "open_quality_urls",
    "read_resource",
    "read_resources",
    "read_urls",
    "read_attachments",
    "read_image",
    "manage_dimension",
    "zefra_search",
    "zfas_search_in_goods",
    "external_hot_topics",
    "extract_claims",
    "rule",
  ])("%s always does", (name) => {
    expect(writingToolClickable(call(name))).toBe(true);
  });

  // A null code counts as no code, for knowledge and profile alike. The text "2" is read as a
  // length of 2 and opens the profile, while code 200 without `data`, or length -1 with empty
  // content, leaves nothing to open. For a persona, `persona_id` in the result is accepted, but a
  // blank id or a result that is not an object is not.
  it.each<[string, object, unknown, boolean]>([
    ["brain_retrieve", { channel: "web" }, [1], true],
    ["brain_retrieve", { channel: "memory" }, [1], false],
    ["brain_search", {}, undefined, false],
    ["knowledge", { action: "topic_create" }, undefined, true],
    ["knowledge", { action: "topic_create" }, { h: { c: null } }, true],
    ["knowledge", { action: "topic_list" }, { h: { c: 0 } }, true],
    ["profile", {}, undefined, false],
    ["profile", {}, { status: { code: null }, data: { contentLen: "2" } }, true],
    ["profile", {}, { status: { code: 200 } }, false],
    ["profile", {}, { data: { contentLen: -1, content: "" } }, false],
    ["manage_persona", { command: "update" }, { persona_id: "p2" }, true],
    ["manage_persona", { command: "update" }, { id: "  " }, false],
    ["manage_persona", { command: "update" }, "plain", false],
  ])("%s with %j and the result %j: %s", (name, args, result, clickable) => {
    expect(writingToolClickable(call(name, args, result))).toBe(clickable);
  });
});

describe("a call's persona id", () => {
  // The two sources use opposite orders: the result prefers `personaId`, the arguments prefer
  // `persona_id`. In the fourth row the result's id is blank, so the arguments are read and "a1"
  // wins over "a2". Ids come back trimmed, as " r1 " shows.
  it.each<[object, unknown, string]>([
    [{ persona_id: "a1" }, { personaId: " r1 " }, "r1"],
    [{ persona_id: "a1" }, { persona_id: "r2", id: "r3" }, "r2"],
    [{ persona_id: "a1" }, { id: "r3" }, "r3"],
    [{ persona_id: "a1", personaId: "a2" }, { personaId: " " }, "a1"],
    [{ personaId: "a2", id: "a3" }, undefined, "a2"],
    [{ id: "a3" }, "plain", "a3"],
    [{}, undefined, ""],
  ])("arguments %j, result %j: %j", (args, result, id) => {
    expect(writingPersonaIdOf(call("manage_persona", args, result))).toBe(id);
  });
});

describe("the status texts at their edges", () => {
  // One entry is the smallest count that is shown, so these rows guard the `count < 1` boundary.
  // Others leave out the content object `c`: adding notes then counts no failures, creating a
  // topic has no name to show, and listing gives 0. A null `title` is treated like a missing one,
  // so `name` is used.
  it.each<[string, object, unknown, string]>([
    ["brain_search", { channel: "web" }, [1], "1条结果"],
    ["help_doc_search", {}, { a: [1] }, "1条结果"],
    ["brain_fetch_full", { pks: [1] }, "ok", "1条资料"],
    ["read_urls", {}, { data: [1] }, "1个网页"],
    ["knowledge", { action: "note_add" }, { h: { c: 0 }, c: { failed_note_ids: ["a"] } }, "1条添加失败"],
    ["knowledge", { action: "note_add" }, { h: { c: 0 } }, "已添加"],
    ["knowledge", { action: "topic_create" }, { h: { c: 0 } }, ""],
    ["knowledge", { action: "topic_list" }, "plain", "0个知识库"],
    ["knowledge", { action: "topic_list" }, { h: { c: 0 } }, "0个知识库"],
    ["external_hot_topics", {}, { data: "x" }, "0条热点"],
    ["profile", {}, "plain", ""],
    ["read_image", { title: null, name: "图" }, undefined, "图"],
    ["extract_claims", { claims: [1] }, undefined, "提取事实中..."],
  ])("%s with %j and the result %j says %j", (name, args, result, text) => {
    expect(writingToolSubtitle(call(name, args, result))).toBe(text);
  });

  it("a service 未找到结果 gives way to the computed text without its blanks", () => {
    // The computed status is " 图 " with its blanks; the display function trims it before using it
    // in place of the service's text.
    expect(
      writingToolDisplaySubtitle(
        call("read_image", { name: " 图 " }, undefined, { subFormatContent: "未找到结果" }),
      ),
    ).toBe("图");
  });

  // A status object without a code does not block the profile, so its length of 3 decides. `id` is
  // the last of the three keys tried for a persona and is enough by itself.
  it.each<[string, object, unknown, boolean]>([
    ["profile", {}, { status: {}, data: { contentLen: 3 } }, true],
    ["manage_persona", { command: "update" }, { id: "p3" }, true],
  ])("%s with %j and the result %j opens: %s", (name, args, result, clickable) => {
    expect(writingToolClickable(call(name, args, result))).toBe(clickable);
  });
});
