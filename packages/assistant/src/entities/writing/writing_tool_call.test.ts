/*
 * Pins how a writing tool call picks its display name, reads stored records, and exposes arguments
 * that arrive in pieces. Arguments come from streamed text in toolParams, which may be cut
 * anywhere, and from final arguments layered on top. The update methods hand back a new call and
 * leave the old one as it was, or hand back the same call when nothing changes, and several tests
 * compare by identity for that reason.
 */
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "./writing_tool_call";

/**
 * Sets fields straight on a new call with id c1, so a test can start from any state without going
 * through the update methods.
 */
function record(fields: Partial<WritingToolCall>): WritingToolCall {
  return Object.assign(new WritingToolCall("c1"), fields);
}

describe("WritingToolCall.dispatchName", () => {
  // The client name is preferred, yet client_only gives way to search, a tool with its own card.
  // With alpha and beta, neither of them in the list below, the client name stays. An empty name
  // yields to the other one.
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

  // every tool a card or panel is drawn for, as the service may name it under another client function
  it.each([
    "verdict",
    "skill",
    "cue",
    "session_persona",
    "wrap_up",
    "rule",
    "profile",
    "external_hot_topics",
    "brain_search",
    "brain_retrieve",
    "brain_fetch_full",
    "manage_dimension",
    "manage_persona",
    "read_urls",
    "read_attachments",
    "read_image",
    "read_resource",
    "read_resources",
    "create_report",
    "raise_report",
    "report_findings",
    "create_review",
    "provide_revision_suggestions",
    "knowledge",
    "extract_claims",
    "memo",
    "artifacts",
    "create_work",
    "todo_write",
    "draw",
    "request_research",
    "search",
    "search_web",
    "help_doc_search",
    "zefra_search",
    "zfas_search_in_goods",
    "list_example_articles",
    "get_example_articles_content",
    "view_example",
    "open_quality_urls",
    "import_notes",
    "import_notes_status",
    "import_notes_progress",
  ])("%s is shown as itself under an unknown client name, and wins as the client name", (name) => {
    // The two checks cover both sides: as the tool name it beats a client name nobody knows, and
    // as the client name it beats memo, although memo is itself a known tool.
    expect(record({ clientFuncName: "client_only", toolName: name }).dispatchName).toBe(name);
    expect(record({ clientFuncName: name, toolName: "memo" }).dispatchName).toBe(name);
  });
});

describe("WritingToolCall.fromHistoryRecord", () => {
  // A numeric tool_call_id becomes text, and done is true although the record has no such key. The
  // older sub_msg fills subMsg alone, whereas tool_sub_format_content fills both subFormatContent
  // and subMsg.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof WritingToolCall, unknown>>]>([
    [
      "the older message keys",
      {
        tool_call_id: 7,
        tool_name: "memo",
        client_func_name: "memo_client",
        icon: "i.png",
        msg: "写了备忘",
        sub_msg: "副",
        tool_params: '{"a":1}',
        tool_result: "ok",
      },
      {
        toolCallId: "7",
        toolName: "memo",
        clientFuncName: "memo_client",
        icon: "i.png",
        formatContent: "写了备忘",
        subFormatContent: "",
        subMsg: "副",
        toolParams: '{"a":1}',
        toolResult: "ok",
        done: true,
        fromFile: false,
        fileSessionId: "",
        finalArgs: undefined,
      },
    ],
    [
      "the format keys over them",
      { tool_format_content: "新", msg: "旧", tool_sub_format_content: "新副", sub_msg: "旧副" },
      { formatContent: "新", subFormatContent: "新副", subMsg: "新副", done: true },
    ],
  ])("reads a stored tool record with %s as a finished call", (_name, json, expected) => {
    const call = WritingToolCall.fromHistoryRecord(json as never);
    // Just the keys named in the expectation are compared, so a case can list the fields it is
    // about.
    expect(
      Object.fromEntries(Object.keys(expected).map((key) => [key, call[key as keyof WritingToolCall]])),
    ).toEqual(expected);
  });
});

describe("WritingToolCall.partialStringArg", () => {
  it.each([
    ["a value cut while streaming", '{"content":"Hello\\nWor', "content", "Hello\nWor"],
    ["a cut unicode escape", '{"content":"ab\\u00', "content", "ab"],
    ["a unicode escape that ends the streamed text", '{"content":"ab\\u0041', "content", "abA"],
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
    ["control escapes", '{"content":"a\\tb\\rc\\bd\\fe\\nf"', "content", "a\tb\rc\bd\fe\nf"],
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

  // Unfinished JSON gives empty args, so partialStringArg is the way to show text while it
  // streams. Appending the missing characters completes the JSON and the same method returns the
  // whole value.
  it("reads nothing decoded while the JSON is unfinished, then the whole value", () => {
    const call = record({ toolParams: '{"content":"Hello\\nWor' });
    expect(call.args).toEqual({});
    expect(call.with({ toolParams: `${call.toolParams}ld"}` }).partialStringArg("content")).toBe(
      "Hello\nWorld",
    );
  });
});

// Blank text and a JSON null both give undefined. Text that does not parse is returned as it is,
// so x and its quoted form end up equal.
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
  // Later layers win key by key: title goes from A to B, x survives from the streamed text, and y
  // is added by the second merge. The last check shows that this merge did not alter the call it
  // started from.
  it("layers final arguments over streamed ones and over earlier merges", () => {
    const call = record({ toolParams: '{"title":"A","x":1}' }).withFinalArgs('{"title":"B"}');
    expect(call.args).toEqual({ title: "B", x: 1 });
    expect(call.withFinalArgs('{"y":2}').args).toEqual({ title: "B", x: 1, y: 2 });
    expect(call.args).toEqual({ title: "B", x: 1 });
  });

  // An array, broken JSON and blank text are not argument objects. The same call comes back and
  // the earlier final arguments are kept.
  it.each(["[1,2]", "{", "  "])("ignores %j", (text) => {
    const call = record({}).withFinalArgs('{"a":1}');
    expect(call.withFinalArgs(text)).toBe(call);
    expect(call.finalArgs).toEqual({ a: 1 });
  });
});

describe("WritingToolCall.with", () => {
  // Setting fields to the values they already have returns the identical call, so a caller can
  // detect a change by reference.
  it("gives the same call when nothing differs, else a new call and leaves the old one", () => {
    const call = record({ toolName: "memo", done: false });
    expect(call.with({ toolName: "memo", done: false })).toBe(call);
    const done = call.with({ toolName: "memo", done: true, toolResult: "ok" });
    expect([done === call, done.done, done.toolResult, done.toolName, done.toolCallId]).toEqual([
      false,
      true,
      "ok",
      "memo",
      "c1",
    ]);
    expect([call.done, call.toolResult]).toEqual([false, ""]);
    // The copy is a full WritingToolCall with working methods, not a bare object of fields.
    expect(done.withFinalArgs('{"a":1}').args).toEqual({ a: 1 });
    // A new call starts with empty texts and not done.
    const fresh = new WritingToolCall("c2");
    expect([
      fresh.toolName,
      fresh.clientFuncName,
      fresh.icon,
      fresh.formatContent,
      fresh.subFormatContent,
      fresh.subMsg,
      fresh.toolParams,
      fresh.toolResult,
      fresh.done,
    ]).toEqual(["", "", "", "", "", "", "", "", false]);
  });
});
