/*
 * Covers the message model of a writing conversation: reading stored records, changing messages
 * without mutating them, and the helpers for ids, times and stages. Stored records come in loose
 * shapes, so many cases are about which field wins, which entries are dropped and what an absent
 * value becomes. The change methods hand back the same object when nothing differs, and the cases
 * check that by identity. Clock-dependent cases fake the date alone and put it back in a finally
 * block.
 */
import { ModuleDateUtil } from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import {
  extractWritingRiskText,
  latestLocalStageId,
  newWritingLocalId,
  parseRealIds,
  parseWritingCreateTime,
  validWritingMsgId,
  WritingMessage,
  writingMessageTimeText,
} from "./writing_message";

/**
 * The smallest tool call that is kept: it has an id and non-empty parameters. A case overrides
 * fields to make it fail one condition at a time.
 */
const record = (fields: JsonObject): JsonObject => ({ tool_call_id: "t1", tool_params: "{}", ...fields });

describe("WritingMessage.fromHistoryItem", () => {
  it("reads a stored answer with its fields, tool calls and copies", () => {
    const params = { web: false };
    // One record exercises most fields at once. The number 123 becomes a text id, WIP means still
    // streaming, the time in milliseconds comes out in seconds, and the text among the resources
    // is dropped.
    const message = WritingMessage.fromHistoryItem({
      role: "assistant",
      message_id: 123,
      parent_id: "9",
      content: "答案",
      stage: "s1",
      compact_stage: "c1",
      person_name: "编辑",
      avatar: "a.png",
      title: "主编",
      status: "WIP",
      create_time: 1_700_000_000_000,
      request_params: params,
      selected_resources: [{ type: "note" }, "x"],
      tool_calls: [
        record({ client_func_name: "memo", tool_format_content: "记录中", sub_msg: "二" }),
        record({ tool_call_id: "", tool_params: "{}" }),
        record({ tool_call_id: "t3", tool_params: "", tool_result: "" }),
        record({ tool_call_id: "t4", tool_name: "ask_for_revision_suggestions" }),
        "not a map",
      ],
    });
    expect(message).toMatchObject({
      role: "assistant",
      messageId: "123",
      parentId: "9",
      content: "答案",
      stageId: "s1",
      compactStage: "c1",
      personName: "编辑",
      personAvatar: "a.png",
      personTitle: "主编",
      streaming: true,
      createTime: 1_700_000_000,
      requestParams: { web: false },
      selectedResources: [{ type: "note" }],
      failed: false,
    });
    // The parameters are copied, so later changes to the stored record cannot reach the message.
    expect(message.requestParams).not.toBe(params);
    // One of five entries survives. The others lack an id, lack both parameters and result, ask
    // for revision suggestions, or are not an object.
    expect(message.toolCalls).toHaveLength(1);
    expect(message.toolCalls[0]).toMatchObject({ done: true, formatContent: "记录中", subMsg: "二" });
  });

  it("treats only the exact word user as a user, and a missing time as 0", () => {
    // The match is case-sensitive, and whatever is not a match falls to the assistant.
    expect(WritingMessage.fromHistoryItem({ role: "USER" }).role).toBe("assistant");
    expect(WritingMessage.fromHistoryItem({ role: "user", id: "7" })).toMatchObject({
      role: "user",
      messageId: "7",
      createTime: 0,
    });
  });

  // The three forms are JSON with a text field, plain text that gets trimmed, and blank text that
  // falls back to a general message.
  it.each([
    ['{"text":"含敏感内容"}', "含敏感内容"],
    ["  被拦截  ", "被拦截"],
    ["   ", "未知错误"],
  ])("blocks an answer with the risk message %j", (risk, shown) => {
    const message = WritingMessage.fromHistoryItem({
      role: "assistant",
      risk_message: risk,
      content: "hidden",
      tool_calls: [record({})],
    });
    // A blocked answer loses its content and its tool calls, so the stored text cannot show up
    // beside the error.
    expect(message).toMatchObject({ failed: true, riskBlocked: true, errorMessage: shown, content: "" });
    expect(message.toolCalls).toEqual([]);
  });

  it("reads a bare item as an empty finished answer, and names persons by their own keys first", () => {
    expect(WritingMessage.fromHistoryItem({ status: "DONE" })).toMatchObject({
      messageId: "",
      parentId: "",
      content: "",
      stageId: "",
      compactStage: "",
      personName: "",
      personAvatar: "",
      personTitle: "",
      selectedResources: [],
      streaming: false,
      failed: false,
    });
    // A null message_id counts as absent and gives way to id, while the person_ keys win over the
    // shorter ones when both are there.
    expect(
      WritingMessage.fromHistoryItem({
        message_id: null,
        id: "7",
        person_avatar: "p.png",
        avatar: "a.png",
        person_title: "主编",
        title: "标题",
      }),
    ).toMatchObject({ messageId: "7", personAvatar: "p.png", personTitle: "主编" });
  });

  it("a question carrying a risk message is not blocked", () => {
    // Blocking applies to answers; the same field on a question leaves its content in place.
    expect(
      WritingMessage.fromHistoryItem({ role: "user", risk_message: "被拦截", content: "问" }),
    ).toMatchObject({ riskBlocked: false, failed: false, content: "问" });
  });

  // A call needs parameters or a result to be kept. The client function name is looked at before
  // the tool name, so \"memo\" does not rescue the last two rows.
  it.each<[string, JsonObject, number]>([
    ["a record without parameters or result", { tool_call_id: "t1" }, 0],
    ["a record with a result only", { tool_call_id: "t1", tool_result: "r" }, 1],
    [
      "a revision request named by its client function",
      record({ client_func_name: "ask_for_revision_suggestions", tool_name: "memo" }),
      0,
    ],
    [
      "a finished research request named by its client function",
      record({ client_func_name: "request_research", tool_name: "memo", tool_result: "done" }),
      0,
    ],
  ])("%s gives %s calls", (_name, stored, count) => {
    expect(WritingMessage.fromHistoryItem({ tool_calls: [stored] }).toolCalls).toHaveLength(count);
  });

  it("shows a research request only while it has no result", () => {
    // The empty client function name makes the lookup fall through to the tool name.
    const research = (result: string) =>
      WritingMessage.fromHistoryItem({
        tool_calls: [record({ client_func_name: "", tool_name: "request_research", tool_result: result })],
      }).toolCalls.length;
    expect(research("")).toBe(1);
    expect(research("done")).toBe(0);
  });

  it("takes the item itself as its one tool call when tool_calls is no list", () => {
    // With no list, the item's own fields are read as a tool call, and its numeric id becomes
    // text.
    const message = WritingMessage.fromHistoryItem({
      tool_call_id: 5,
      tool_result: "r",
      tool_name: "search",
    });
    expect(message.toolCalls.map((call) => [call.toolCallId, call.toolResult])).toEqual([["5", "r"]]);
  });
});

describe("tool calls of a message", () => {
  it("adds one call for the empty id however often it is asked, each change a new message", () => {
    const message = new WritingMessage("m", "assistant");
    // An unknown id adds a call, and the empty id is an id like others here. Asking again finds
    // that call, and since the change returns it untouched the message itself comes back.
    const once = message.withToolCall("", (call) => call);
    const twice = once.withToolCall("", (call) => call);
    expect(twice).toBe(once);
    expect([message.toolCalls.length, twice.toolCalls.length]).toEqual([0, 1]);
    expect(twice.findToolCall("other")).toBeUndefined();
    // The false argument turns off adding, so an unknown id leaves the message as it is and the
    // change is not applied.
    expect(twice.withToolCall("other", (call) => call.with({ done: true }), false)).toBe(twice);
    const changed = twice.withToolCall("", (call) => call.with({ done: true }));
    // The earlier message still holds its unfinished call; the change lives in the new message
    // alone.
    expect([once.toolCalls[0]?.done, changed.toolCalls[0]?.done]).toEqual([false, true]);
  });

  it("keeps a message whose change sets what it already holds", () => {
    const message = new WritingMessage("m", "assistant", { content: "a" });
    // All the given fields equal the current ones, so a caller comparing references sees no
    // change.
    expect(message.with({ content: "a", streaming: false })).toBe(message);
    const next = message.with({ content: "ab" });
    expect([message.content, next.content, next instanceof WritingMessage]).toEqual(["a", "ab", true]);
  });

  it("lays final arguments over the streamed ones and names the call by known names first", () => {
    // Later arguments win key by key: title goes from A to B, x stays, y is added. The list
    // \"[1]\" is not an object and adds nothing.
    const call = new WritingToolCall("t", { toolParams: '{"title":"A","x":1}' })
      .withFinalArgs('{"title":"B"}')
      .withFinalArgs("[1]")
      .withFinalArgs('{"y":2}');
    expect(call.args).toEqual({ title: "B", x: 1, y: 2 });
    const named = call.with({ clientFuncName: "custom", toolName: "search" });
    // \"custom\" is not a known name and \"search\" is, so the tool name wins. With \"other\"
    // neither is known, and the client function name is used.
    expect(named.dispatchName).toBe("search");
    expect(named.with({ toolName: "other" }).dispatchName).toBe("custom");
  });

  it("answers the record's own names for done, from-file and its session", () => {
    // Each stored field is answered under a second name: done as finished, fromFile as
    // fromResource, fileSessionId as originSessionId.
    const call = new WritingToolCall("t", { done: true, fromFile: true, fileSessionId: "s1" });
    expect([call.finished, call.fromResource, call.originSessionId]).toEqual([true, true, "s1"]);
  });

  it("a new message is stamped now and shows no state", () => {
    // Faking the date alone leaves timers running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // The 900 ms are cut off, not rounded: the stamp is 1_700_000_123 seconds, not 124 at the
      // end.
      vi.setSystemTime(1_700_000_123_900);
      const message = new WritingMessage("m", "assistant");
      expect([
        message.createTime,
        message.parentId,
        message.attachments,
        message.stageId,
        message.compactStage,
        message.reconnecting,
        message.stalled,
      ]).toEqual([1_700_000_123, "", [], "", "", false, false]);
    } finally {
      // In a finally block, so a failed check cannot leave the fixed clock to the cases after it.
      vi.useRealTimers();
    }
  });

  it("never shares lists between two messages", () => {
    const a = new WritingMessage("a", "user");
    const b = new WritingMessage("b", "user");
    // Default lists must be created per message; a shared one would let an addition to one message
    // appear in another.
    expect(a.toolCalls).not.toBe(b.toolCalls);
    expect(a.attachments).not.toBe(b.attachments);
    expect(a.selectedResources).not.toBe(b.selectedResources);
  });
});

describe("ids and times", () => {
  it("local ids carry the clock in microseconds, one more for each id of the same millisecond", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Times 1000 this gives 4000000000000000, still below 2 to the 53rd, so the next id is
      // exactly one higher. The moment lies far ahead of the real clock, so ids made earlier from
      // real time are lower.
      vi.setSystemTime(4_000_000_000_000);
      expect([newWritingLocalId("u"), newWritingLocalId("u")]).toEqual([
        "local-u-4000000000000000",
        "local-u-4000000000000001",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps local ids away from the service", () => {
    const id = newWritingLocalId("bot");
    expect(id).toMatch(/^local-bot-\d+$/);
    expect(newWritingLocalId("bot")).not.toBe(id);
    // A local id maps to empty text, so it cannot be sent as if the service knew it.
    expect(validWritingMsgId(id)).toBe("");
    expect(validWritingMsgId("local-voice-1")).toBe("");
    expect(validWritingMsgId("4711")).toBe("4711");
    // the service's own ids may be UUIDs
    expect(validWritingMsgId("6f1c2a9e-0b1d-4a4f-9a57-2f6e3c1d8b10")).toBe(
      "6f1c2a9e-0b1d-4a4f-9a57-2f6e3c1d8b10",
    );
  });

  // Numbers above 100_000_000_000 count as milliseconds and are divided by 1000 and cut: one more
  // than that limit gives 100_000_000. The limit itself is still taken as seconds. What cannot be
  // read gives 0.
  it.each<[unknown, number]>([
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000, 1_700_000_000],
    ["1700000000", 1_700_000_000],
    ["2024-05-01T10:00:00Z", 1_714_557_600],
    ["2024-05-01T12:00:00+02:00", 1_714_557_600],
    ["20240501T100000Z", 1_714_557_600],
    ["2024-05-01 10:00:00,5Z", 1_714_557_600],
    [" +1700000000 ", 1_700_000_000],
    [100_000_000_000, 100_000_000_000],
    [100_000_000_001, 100_000_000],
    [true, 0],
    ["not a date", 0],
    ["May 1, 2024", 0],
    [undefined, 0],
  ])("reads the history time %j", (value, seconds) => {
    expect(parseWritingCreateTime(value as never)).toBe(seconds);
  });

  it("reads a history time given as a big integer", () => {
    // JavaScript refuses to mix a bigint with plain numbers in arithmetic, so this form has to be
    // converted on its way to seconds.
    expect(parseWritingCreateTime(1_700_000_000_000n)).toBe(1_700_000_000);
  });

  it("reads a history time without a zone as the phone's local time", () => {
    // The expected value is built from local fields, with month 4 as May, so the check holds in
    // whatever zone the tests run.
    expect(parseWritingCreateTime("2024-05-01")).toBe(new Date(2024, 4, 1).getTime() / 1000);
    expect(parseWritingCreateTime("2024-05-01 10:00:00")).toBe(new Date(2024, 4, 1, 10).getTime() / 1000);
  });

  it("shows the date above the first question and after a pause of six minutes", () => {
    const at = (seconds: number) => new WritingMessage("m", "user", { createTime: seconds });
    const base = 1_700_000_000;
    expect(writingMessageTimeText([at(base)], 0)).not.toBe("");
    // The limit is 360 seconds since the message before: 359 shows nothing, 360 shows the date.
    expect(writingMessageTimeText([at(base), at(base + 359)], 1)).toBe("");
    expect(writingMessageTimeText([at(base), at(base + 360)], 1)).not.toBe("");
    // An index past the end gives no text instead of throwing.
    expect(writingMessageTimeText([at(base)], 1)).toBe("");
    expect(writingMessageTimeText([new WritingMessage("a", "assistant")], 0)).toBe("");
    expect(writingMessageTimeText([at(base)], 0)).toBe(ModuleDateUtil.getCnDateStr(base * 1000));
    // A time of 0 means unknown, so no date is shown, and with an unknown time before it no pause
    // can be measured either. A time of 1 already counts as known.
    expect(writingMessageTimeText([at(0)], 0)).toBe("");
    expect(writingMessageTimeText([at(0), at(base)], 1)).toBe("");
    expect(writingMessageTimeText([at(1), at(base)], 1)).not.toBe("");
  });

  it("reads real ids from JSON text only", () => {
    expect(parseRealIds('{"message_id":12,"parent_message_id":"3"}')).toEqual({
      messageId: "12",
      parentId: "3",
    });
    // An object without ids is readable and gives empty ids, while a list or broken JSON gives
    // undefined, so a caller can tell the two apart.
    expect(parseRealIds("{}")).toEqual({ messageId: "", parentId: "" });
    expect(parseRealIds("[1]")).toBeUndefined();
    expect(parseRealIds("nope")).toBeUndefined();
  });

  it("falls back to the trimmed risk text when the JSON has no text", () => {
    // An empty text field does not count as a message, so the raw JSON itself is what gets shown.
    expect(extractWritingRiskText('{"text":""}')).toBe('{"text":""}');
  });
});

describe("latestLocalStageId", () => {
  const user = () => new WritingMessage("u", "user");
  // The fields are assigned onto a message made just for this call, so changing it directly
  // affects no other message.
  const answer = (stageId: string, fields: Partial<WritingMessage> = {}) =>
    Object.assign(new WritingMessage("a", "assistant", { stageId }), fields);

  it("skips risk-blocked answers with their questions and a streaming tail", () => {
    // The blocked s2 is passed over, and the search goes on back to s1.
    expect(latestLocalStageId([user(), answer("s1"), user(), answer("s2", { riskBlocked: true })])).toBe(
      "s1",
    );
    expect(latestLocalStageId([user(), answer("s1"), user(), answer("s2", { streaming: true })])).toBe("s1");
    // A compact stage, where there is one, is preferred to the stage of the same answer.
    expect(latestLocalStageId([user(), answer("s1", { compactStage: "c1" })])).toBe("c1");
    expect(latestLocalStageId([answer("s1", { riskBlocked: true })])).toBe("");
    expect(latestLocalStageId([answer("s1", { streaming: true })])).toBe("");
    // Two answers in a row: the blocked one is skipped without taking the good answer before it
    // along.
    expect(latestLocalStageId([user(), answer("s1"), answer("s2", { riskBlocked: true })])).toBe("s1");
    expect(latestLocalStageId([])).toBe("");
  });
});
