/*
 * Checks how a raw status value becomes a type plus a header text, and when two statuses are
 * equal. Each table row goes through fromJson and is compared by type and displayText together, so
 * parsing and fallback text are covered in one pass. Unrecognised input has to end as idle with an
 * empty text.
 */
import { describe, expect, it } from "vitest";
import { AssistantReplyStatus } from "./assistant_reply_status";

describe("the assistant's reply status", () => {
  it.each<[unknown, string, string]>([
    [{ type: "thinking" }, "thinking", "思考中"],
    [{ type: "working", text: "  " }, "working", "工作中"],
    [{ type: "searching", text: "查资料" }, "searching", "查资料"],
    [{ type: "searching" }, "searching", "搜索中"],
    [{ type: "sprouting" }, "sprouting", "发芽中"],
    [{ type: "expert_class" }, "expertClass", ""],
    [{ type: "blocked" }, "blocked", "网络异常啦"],
    [{ type: "waiting", text: 3 }, "waiting", "等待中"],
    [{ type: "idle", text: "空闲" }, "idle", ""],
    [{ type: "expertClass" }, "idle", ""],
    [{ type: "unknown" }, "idle", ""],
    [{ type: 1 }, "idle", ""],
    ["thinking", "idle", ""],
    [null, "idle", ""],
    // names the service sends are looked up as table keys only, never as inherited object names
    [{ type: "constructor", text: "x" }, "idle", ""],
    [{ type: "toString" }, "idle", ""],
    [{ type: "__proto__" }, "idle", ""],
  ])("%j reads as %s, shown as %j", (json, type, shown) => {
    // The waiting row carries the number 3 as text; it is stored as "" and so shows the type's own
    // text.
    const status = AssistantReplyStatus.fromJson(json);
    expect([status.type, status.displayText]).toEqual([type, shown]);
  });

  it("is equal when type and text are", () => {
    const a = new AssistantReplyStatus("thinking", "想");
    expect([
      a.equals(new AssistantReplyStatus("thinking", "想")),
      a.equals(new AssistantReplyStatus("thinking", "")),
      a.equals(new AssistantReplyStatus("working", "想")),
    ]).toEqual([true, false, false]);
  });
});
