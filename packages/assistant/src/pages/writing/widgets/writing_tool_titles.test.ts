import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import {
  writingToolClickable,
  writingToolDisplaySubtitle,
  writingToolDisplayTitle,
  writingToolIcon,
  writingToolSubtitle,
  writingToolTitle,
} from "./writing_tool_titles";

function call(toolName: string, args: object = {}, result?: unknown, fields: Partial<WritingToolCall> = {}) {
  return Object.assign(new WritingToolCall("c"), {
    toolName,
    toolParams: JSON.stringify(args),
    toolResult: result === undefined ? "" : typeof result === "string" ? result : JSON.stringify(result),
    ...fields,
  });
}

describe("writingToolTitle", () => {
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
    expect(writingToolDisplayTitle(call("search", {}, undefined, { formatContent: "  " }))).toBe(
      "全网调研搜索",
    );
  });
});

describe("writingToolSubtitle", () => {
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
    const found = call("help_doc_search", {}, { a: [1, 2, 3, 4] }, { subFormatContent: "未找到结果" });
    expect(writingToolDisplaySubtitle(found)).toBe("4条结果");
    const none = call("help_doc_search", {}, {}, { subFormatContent: "未找到结果" });
    expect(writingToolDisplaySubtitle(none)).toBe("未找到结果");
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
