import { describe, expect, it } from "vitest";
import { WritingToolCall } from "./writing_tool_call";

function record(fields: Partial<WritingToolCall>): WritingToolCall {
  return Object.assign(new WritingToolCall("c1"), fields);
}

describe("WritingToolCall.dispatchName", () => {
  it.each([
    ["memo", "search", "memo"],
    ["client_only", "search", "search"],
    ["alpha", "beta", "alpha"],
    ["", "", ""],
    ["open_layouts", "", "open_layouts"],
    ["", "unknown_tool", "unknown_tool"],
  ])("client %j, tool %j gives %j", (clientFuncName, toolName, expected) => {
    expect(record({ clientFuncName, toolName }).dispatchName).toBe(expected);
  });
});

describe("WritingToolCall.fromHistoryRecord", () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof WritingToolCall, unknown>>]>([
    [
      "the older message keys",
      { tool_call_id: 7, tool_name: "memo", msg: "写了备忘", sub_msg: "副", tool_result: "ok" },
      { toolCallId: "7", formatContent: "写了备忘", subMsg: "副", toolResult: "ok", done: true },
    ],
    [
      "the format keys over them",
      { tool_format_content: "新", msg: "旧", tool_sub_format_content: "新副", sub_msg: "旧副" },
      { formatContent: "新", subFormatContent: "新副", subMsg: "新副", done: true },
    ],
  ])("reads a stored tool record with %s as a finished call", (_name, json, expected) => {
    const call = WritingToolCall.fromHistoryRecord(json as never);
    expect(
      Object.fromEntries(Object.keys(expected).map((key) => [key, call[key as keyof WritingToolCall]])),
    ).toEqual(expected);
  });
});

describe("WritingToolCall.partialStringArg", () => {
  it.each([
    ["a value cut while streaming", '{"content":"Hello\\nWor', "content", "Hello\nWor"],
    ["a cut unicode escape", '{"content":"ab\\u00', "content", "ab"],
    ["a surrogate pair", '{"content":"\\ud83d\\ude00!"', "content", "😀!"],
    ["a number value", '{"title":5}', "title", ""],
    ["a nested first occurrence", '{"meta":{"title":"inner"},"title":7}', "title", "inner"],
    [
      "an escaped key inside another value",
      '{"note":"say \\"content\\": \\"x\\"","content":"real',
      "content",
      "real",
    ],
    ["non-hex unicode digits are skipped", '{"content":"a\\uZZZZb', "content", "ab"],
    ["a trailing backslash stops", '{"content":"ab\\', "content", "ab"],
    ["escaped quote and slash", '{"content":"a\\"b\\/c\\\\d"', "content", 'a"b/c\\d'],
    ["a key with regexp characters", '{"a.b":"dot', "a.b", "dot"],
    [
      "a key with regexp characters after one they would match",
      '{"axb":"wrong","a.b":"right',
      "a.b",
      "right",
    ],
    ["no such key", '{"other":"x', "content", ""],
  ])("%s", (_, toolParams, key, expected) => {
    const call = record({ toolParams });
    expect(call.partialStringArg(key)).toBe(expected);
  });

  it("reads nothing decoded while the JSON is unfinished, then the whole value", () => {
    const call = record({ toolParams: '{"content":"Hello\\nWor' });
    expect(call.args).toEqual({});
    expect(call.with({ toolParams: `${call.toolParams}ld"}` }).partialStringArg("content")).toBe(
      "Hello\nWorld",
    );
  });
});

describe("WritingToolCall.resultJson", () => {
  it.each([
    ["   ", undefined],
    ["null", undefined],
    ["x", "x"],
    ['"x"', "x"],
    ["[1,2]", [1, 2]],
    ['{"a":1}', { a: 1 }],
  ])("%j", (toolResult, expected) => {
    expect(record({ toolResult }).resultJson).toEqual(expected);
  });
});

describe("WritingToolCall.withFinalArgs", () => {
  it("layers final arguments over streamed ones and over earlier merges", () => {
    const call = record({ toolParams: '{"title":"A","x":1}' }).withFinalArgs('{"title":"B"}');
    expect(call.args).toEqual({ title: "B", x: 1 });
    expect(call.withFinalArgs('{"y":2}').args).toEqual({ title: "B", x: 1, y: 2 });
    expect(call.args).toEqual({ title: "B", x: 1 });
  });

  it.each(["[1,2]", "{", "  "])("ignores %j", (text) => {
    const call = record({}).withFinalArgs('{"a":1}');
    expect(call.withFinalArgs(text)).toBe(call);
    expect(call.finalArgs).toEqual({ a: 1 });
  });
});
