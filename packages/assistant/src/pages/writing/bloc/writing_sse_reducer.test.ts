/*
 * Feeds hand-built stream frames to WritingSSEReducer and checks the message list and the
 * reducer's own fields afterwards. The fold helper plays the part of the caller: it puts each
 * returned list back as input for the next frame and records whether the frame was accepted. The
 * cases cover how text and tool frames are split into segments and turns, how a replay after
 * beginResumeReconcile is merged, and what the remaining frame kinds write. Resume tests pass the
 * same array and reducer to several fold calls, because the merge depends on what both already
 * hold.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import type { WritingSSEEvent } from "../../../request/sse/sse_writing_request";
import { WritingMessage } from "../models/writing_message";
import { WritingSSEReducer } from "./writing_sse_reducer";

/**
 * The defaults put a frame in turn m1 with no role, so a test spells out an id only when the turn
 * matters. Passing an empty msgid gives a frame that belongs to no known turn.
 */
const ev = (msgType: number, data: JsonObject = {}, msgid = "m1", role = ""): WritingSSEEvent => ({
  msgType,
  msgid,
  role,
  data,
});
const textEv = (msg: string, msgid = "m1", role = "") => ev(1, { msg }, msgid, role);
/**
 * The call id is fixed to t1, so repeated calls add pieces to one tool call, while extra can
 * override or add wire fields.
 */
const paramEv = (param: string, msgid = "m1", extra: JsonObject = {}) =>
  ev(102, { tool_call_id: "t1", param, ...extra }, msgid);

/** Folds the frames into `messages`, which the test keeps reading. */
function fold(frames: WritingSSEEvent[], messages: WritingMessage[] = [], reducer = new WritingSSEReducer()) {
  const results = frames.map((frame) => {
    // An undefined result means the frame was refused. It is recorded as false and the previous
    // messages stay in place for the next frame.
    const next = reducer.reduce(messages, frame);
    // Splicing in place keeps the array's identity, so a test that passed its own array sees the
    // new messages there and can hand it to a later fold.
    if (next) messages.splice(0, messages.length, ...next);
    return next !== undefined;
  });
  return { messages, results, reducer };
}

const question = (content = "q") => new WritingMessage("u", "user", { content });

describe("WritingSSEReducer", () => {
  // The two parameter pieces join into one call's text, and the later text replaces "before"
  // because the type changed from tool parameter back to text. The message count stays at two
  // since the msgid did not change.
  it("starts a new text segment after a tool call of the same turn", () => {
    const { messages } = fold(
      [textEv("before"), paramEv('{"a":'), paramEv("1}"), textEv("after")],
      [question()],
    );
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({ content: "after", msgid: "m1", stageId: "m1", streaming: true });
    expect(messages[1]?.toolCalls.map((call) => call.toolParams)).toEqual(['{"a":1}']);
  });

  // The tool call between the texts is what makes the third frame a segment start, and only a
  // segment start with a different msgid may open a new answer. The tool frame carries no role, so
  // the first name is kept.
  it("closes the first expert's answer when the second one starts writing", () => {
    const { messages } = fold(
      [textEv("A", "m1", "编辑"), paramEv("{}", "m1"), textEv("B", "m2", "审稿")],
      [question()],
    );
    expect(messages.slice(1).map((m) => [m.personName, m.content, m.streaming])).toEqual([
      ["编辑", "A", false],
      ["审稿", "B", true],
    ]);
  });

  // Text directly after text is not a segment start, so the m2 frame cannot open a turn and is
  // refused while m1 is current.
  it("drops a text of another turn that starts no segment", () => {
    const { messages, results } = fold([textEv("A", "m1"), textEv("B", "m2")]);
    expect(results).toEqual([true, false]);
    expect(messages[0]?.content).toBe("A");
  });

  // The replay is collected apart from the shown text and takes over only once it is longer. After
  // "a" and "b" it holds 2 characters against 3 shown, so "abc" stays; with "cd" it reaches 4 and
  // "abcd" replaces it.
  it("lets a replay after a resume grow the shown text but never shorten or double it", () => {
    const messages = [question()];
    const reducer = new WritingSSEReducer();
    fold([textEv("abc")], messages, reducer);
    reducer.beginResumeReconcile();
    fold([textEv("a"), textEv("b")], messages, reducer);
    expect(messages[1]?.content).toBe("abc");
    fold([textEv("cd")], messages, reducer);
    expect(messages[1]?.content).toBe("abcd");
    expect(messages).toHaveLength(2);
  });

  // Parameters are collected per tool call id. The replay first has 4 characters against 7 shown
  // and changes nothing, then reaches 13 and replaces the whole string, even though the old one
  // already ended in a brace.
  it("reconciles replayed tool parameters the same way", () => {
    const messages = [question()];
    const reducer = new WritingSSEReducer();
    fold([paramEv('{"x":1}')], messages, reducer);
    reducer.beginResumeReconcile();
    fold([paramEv('{"x"')], messages, reducer);
    expect(messages[1]?.toolCalls[0]?.toolParams).toBe('{"x":1}');
    fold([paramEv(':1,"y":2}')], messages, reducer);
    expect(messages[1]?.toolCalls[0]?.toolParams).toBe('{"x":1,"y":2}');
  });

  // The list starts empty, so the first title frame has to create the answer it is applied to. The
  // second frame finds that answer, and its empty title leaves the stored one alone.
  it("creates an empty answer for a title and ignores an empty title", () => {
    const { messages, reducer } = fold([ev(45, { msg: "标题" }, ""), ev(45, { msg: "" }, "")]);
    expect(reducer.sessionTitle).toBe("标题");
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ role: "assistant", streaming: true, content: "" });
  });

  // The result for "nope" creates no call yet still counts as accepted, since the reducer returns
  // a list. Empty values do not erase: the empty msg keeps the earlier format content and the
  // empty finished result keeps "first". Final arguments, unlike results, may create their call,
  // here t2.
  it("fills tool calls: results only for known calls, final args and finished results", () => {
    const { messages, results } = fold([
      paramEv("{}", "m1", { tool_name: "search", msg: "搜索中" }),
      ev(103, { tool_call_id: "nope", result: "r" }),
      ev(103, { tool_call_id: "t1", result: "first", msg: "" }),
      ev(106, { tool_call_id: "t1", result: "" }),
      ev(104, { tool_call_id: "t2", param: '{"k":"v"}' }),
    ]);
    expect(results).toEqual([true, true, true, true, true]);
    const [search, final] = messages[0]?.toolCalls ?? [];
    expect(search).toMatchObject({
      toolName: "search",
      formatContent: "搜索中",
      toolResult: "first",
      done: true,
    });
    expect(final).toMatchObject({ finalArgs: { k: "v" }, done: true });
  });

  // The version "3" is stored as the number 3. The later notices for the same file, one with a
  // version that is no integer and one that is not JSON, leave that entry as it was.
  it("takes real ids, the stage and canvas versions", () => {
    const { messages, reducer } = fold([
      textEv("x"),
      ev(40, { msg: '{"message_id":"88","parent_message_id":"77"}' }),
      ev(109, {}, "m1"),
      ev(110, { msg: '{"file_name":"a.md","version":"3"}' }),
      ev(110, { msg: '{"file_name":"a.md","version":"x"}' }),
      ev(110, { msg: "not json" }),
    ]);
    expect(reducer.realMessageId).toBe("88");
    expect(messages[0]).toMatchObject({ messageId: "88", parentId: "77", stageId: "m1" });
    expect(reducer.canvasVersions).toEqual({ "a.md": 3 });
  });

  // Each id is taken on its own, so a lone parent id reaches the message while realMessageId stays
  // empty.
  it.each<[string, JsonObject, string]>([
    ["no ids in a text that is no JSON", { msg: "bad" }, ""],
    ["a parent id alone", { msg: '{"parent_message_id":"77"}' }, "77"],
  ])("real ids: %s", (_name, data, parentId) => {
    const { messages, reducer } = fold([textEv("x"), ev(40, data)]);
    expect([reducer.realMessageId, messages[0]?.parentId]).toEqual(["", parentId]);
  });

  it("a canvas notice without a file name is no version", () => {
    const { reducer } = fold([ev(110, { msg: '{"file_name":"","version":"2"}' })]);
    expect(reducer.canvasVersions).toEqual({});
  });

  // A stage held by an earlier answer is not set again on the last one, and an empty msgid sets
  // nothing. A stage no message holds overwrites the current one, which is how s3 gives way to s2.
  it("marks the stage on the current answer once, unless a message holds it already", () => {
    const answer = (stageId: string) => new WritingMessage(`a${stageId}`, "assistant", { stageId });
    const messages = [question("1"), answer("s1"), question("2"), answer("")];
    fold([ev(109, {}, "s1")], messages);
    expect(messages.map((m) => m.stageId)).toEqual(["", "s1", "", ""]);
    fold([ev(109, {}, "s3")], messages);
    fold([ev(109, {}, "")], messages);
    expect(messages.map((m) => m.stageId)).toEqual(["", "s1", "", "s3"]);
    fold([ev(109, {}, "s2")], messages);
    expect(messages[3]?.stageId).toBe("s2");
  });

  // The last question sits at index 2, so indexes 0 to 2 survive and both later answers give way
  // to one blocked message. The text that follows is refused because the reducer has stopped.
  it("replaces the answers of the last question by one blocked answer and stops", () => {
    const answer = (content: string) => new WritingMessage(content, "assistant", { content });
    const messages = [question("1"), answer("a"), question("2"), answer("A"), answer("B")];
    const { results } = fold([ev(8, { msg: '{"text":"违规"}' }), textEv("late")], messages);
    expect(results).toEqual([true, false]);
    expect(messages.map((m) => m.content)).toEqual(["1", "a", "2", ""]);
    expect(messages[3]).toMatchObject({
      role: "assistant",
      riskBlocked: true,
      failed: true,
      streaming: false,
      errorMessage: "违规",
    });
  });

  it("reads a tool frame's wire names into the call", () => {
    const { messages } = fold([
      paramEv("{}", "m1", { client_func_name: "fn", icon: "i", tool_sub_format_content: "s", sub_msg: "m" }),
    ]);
    expect(messages[0]?.toolCalls[0]).toMatchObject({
      clientFuncName: "fn",
      icon: "i",
      subFormatContent: "s",
      subMsg: "m",
    });
  });

  // The result frame has no result key at all, which differs from an empty one: the stored result
  // is kept, while its msg still replaces the format content and done stays true.
  it("a result frame without a result keeps the finished one; a finished result is taken", () => {
    const { messages } = fold([
      paramEv("{}"),
      ev(106, { tool_call_id: "t1", result: "r" }),
      ev(103, { tool_call_id: "t1", msg: "又" }),
    ]);
    expect(messages[0]?.toolCalls[0]).toMatchObject({ toolResult: "r", formatContent: "又", done: true });
  });

  // Each row gives frames, whether each was accepted, and the answers' contents after the
  // question. Final arguments never start a segment, so those of another turn are refused. With an
  // empty id on either side no turn change can be detected, so the text goes to the current
  // answer, replacing its content after a tool call and appending otherwise. A title is not a
  // content frame, so the texts around it still join.
  it.each<[string, WritingSSEEvent[], boolean[], string[]]>([
    [
      "a second expert starting with a tool call",
      [textEv("A", "m1"), paramEv("{}", "m2")],
      [true, true],
      ["A", ""],
    ],
    [
      "final arguments of another turn",
      [textEv("A", "m1"), ev(104, { tool_call_id: "t", param: "{}" }, "m2")],
      [true, false],
      ["A"],
    ],
    [
      "a text without an id after a tool call",
      [textEv("A"), paramEv("{}"), textEv("B", "")],
      [true, true, true],
      ["B"],
    ],
    ["a text without an id", [textEv("A"), textEv("B", "")], [true, true], ["AB"]],
    [
      "an answer begun without ids, then a text with one",
      [textEv("A", ""), paramEv("{}", ""), textEv("B", "m2")],
      [true, true, true],
      ["B"],
    ],
    [
      "a title between two texts",
      [textEv("A"), ev(45, { msg: "题" }, ""), textEv("B")],
      [true, true, true],
      ["AB"],
    ],
  ])("%s", (_name, frames, results, contents) => {
    const folded = fold(frames, [question()]);
    expect(folded.results).toEqual(results);
    // The question at index 0 is skipped, so the length of the compared list also proves how many
    // answers exist.
    expect(folded.messages.slice(1).map((m) => m.content)).toEqual(contents);
  });

  // The answer already has msgid "x", so m1 is recorded only as its stage.
  it("names the answer by the frame's role and keeps an answer's own message id", () => {
    const messages = [question(), new WritingMessage("a", "assistant", { msgid: "x", streaming: true })];
    fold([textEv("A", "m1", "编辑")], messages);
    expect(messages[1]).toMatchObject({ personName: "编辑", msgid: "x", stageId: "m1", content: "A" });
    expect(new WritingSSEReducer().realMessageId).toBe("");
  });

  // The m1 replay must find its answer by msgid, because the last answer in the list belongs to
  // m2. When the replay moves on to m2, that answer is emptied and refilled instead of being added
  // a second time.
  it("a resumed replay goes to each expert's own answer and reopens a text segment", () => {
    const messages = [question()];
    const reducer = new WritingSSEReducer();
    fold([textEv("AB", "m1"), paramEv("{}", "m1"), textEv("CD", "m2")], messages, reducer);
    reducer.beginResumeReconcile();
    fold([textEv("ABX", "m1"), paramEv("{}", "m1"), textEv("CDY", "m2")], messages, reducer);
    expect(messages.slice(1).map((m) => [m.msgid, m.content])).toEqual([
      ["m1", "ABX"],
      ["m2", "CDY"],
    ]);
    // No answer holds m3, so the resumed stream has gone past what was shown and a new answer is
    // appended.
    fold([paramEv("{}", "m2"), textEv("E", "m3")], messages, reducer);
    expect(messages.slice(1).map((m) => [m.msgid, m.content])).toEqual([
      ["m1", "ABX"],
      ["m2", "CDY"],
      ["m3", "E"],
    ]);
  });

  // With no question in front, the m1 answer sits at index 0, so a match at index 0 has to count
  // as found.
  it("a resumed replay of an answer that opens the conversation goes to that answer", () => {
    const messages: WritingMessage[] = [];
    const reducer = new WritingSSEReducer();
    fold([textEv("AB", "m1"), paramEv("{}", "m1"), textEv("CD", "m2")], messages, reducer);
    reducer.beginResumeReconcile();
    fold([textEv("ABX", "m1")], messages, reducer);
    expect(messages.map((m) => [m.msgid, m.content])).toEqual([
      ["m1", "ABX"],
      ["m2", "CD"],
    ]);
  });

  // Without an id there is no key to collect a replay under, so the piece is appended even while
  // resuming: "A" and "B" give "AB".
  it("after a resume, a text without a message id is added to the current answer", () => {
    const messages = [question()];
    const reducer = new WritingSSEReducer();
    fold([textEv("A", "")], messages, reducer);
    reducer.beginResumeReconcile();
    fold([textEv("B", "")], messages, reducer);
    expect(messages.slice(1).map((m) => m.content)).toEqual(["AB"]);
  });

  // The replayed "A" is no longer than the shown "B" and changes nothing. The text after the tool
  // call then empties the content and its collected replay, so the result is "B" and not "AB".
  it("a resumed replay of a segment after a tool call starts that segment again", () => {
    const messages = [question()];
    const reducer = new WritingSSEReducer();
    fold([textEv("A"), paramEv("{}"), textEv("B")], messages, reducer);
    reducer.beginResumeReconcile();
    fold([textEv("A"), paramEv("{}"), textEv("B")], messages, reducer);
    expect(messages[1]?.content).toBe("B");
  });

  // The tool is recognised under either wire name, and both frames are refused. Kind 105 matches
  // no case, so it is accepted and returns a list with unchanged contents.
  it("ignores the revision-suggestions tool and changes nothing for other kinds", () => {
    const messages = [question(), new WritingMessage("a", "assistant", { content: "keep" })];
    const { results } = fold(
      [
        ev(102, { tool_call_id: "t", client_func_name: "ask_for_revision_suggestions" }),
        ev(102, { tool_call_id: "t", tool_name: "ask_for_revision_suggestions" }),
        ev(105, {}),
      ],
      messages,
    );
    expect(results).toEqual([false, false, true]);
    expect(messages[1]).toMatchObject({ content: "keep", toolCalls: [] });
  });

  it("gives new objects only for what a frame changed and never touches the list it was given", () => {
    const first = question("1");
    const done = new WritingMessage("a0", "assistant", { content: "old", toolCalls: [] });
    const reducer = new WritingSSEReducer();
    const placeholder = new WritingMessage("local-bot-1", "assistant", { streaming: true });
    let list: readonly WritingMessage[] = [first, done, question("2"), placeholder];
    list = reducer.reduce(list, paramEv('{"q":', "m1", { tool_name: "search" })) ?? [];
    // Adds a second call next to t1, so the next step can show that a call the frame does not name
    // keeps its identity.
    list = reducer.reduce(list, ev(104, { tool_call_id: "t2", param: "{}" })) ?? [];
    const held = Object.freeze([...list]);
    for (const message of held) {
      Object.freeze(message);
      for (const call of message.toolCalls) Object.freeze(call);
    }
    const [search, other] = held[3]?.toolCalls ?? [];
    // frozen records throw on any write, so each step below proves the frame copied what it changed
    const next = reducer.reduce(held, paramEv('"x"}')) ?? [];
    expect(next.slice(0, 3).every((message, i) => message === held[i])).toBe(true);
    expect(next[3]).not.toBe(held[3]);
    expect(next[3]?.toolCalls[0]).not.toBe(search);
    expect(next[3]?.toolCalls[1]).toBe(other);
    expect([search?.toolParams, next[3]?.toolCalls[0]?.toolParams]).toEqual(['{"q":', '{"q":"x"}']);
    // A result for an unknown call must hand back the very same message object, not an equal copy.
    expect(reducer.reduce(next, ev(103, { tool_call_id: "none", result: "r" }))?.[3]).toBe(next[3]);
  });
});
