/*
 * Checks how step events of a tool call change the patches an assistant run sends. Most tests
 * queue a list of events on a local server, run one answer against it and compare the patches by
 * position; a few call the step functions directly on a fresh run. The groups cover plain steps,
 * transient steps that vanish once output shows, note progress steps, the test for output already
 * shown, and the prompt that ends a run. Since an event that is dropped sends no patch, the
 * positions in a patch list do not have to match those of the events.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AssistantStreamRun } from "./assistant_stream_run";
import {
  type RunEntry,
  recordingCallbacks,
  runAnswer,
  setUpAssistantStream,
  streamOf,
} from "./sse_assistant_test_support";
import { alreadyHasCardOutput, stepResult } from "./tool_step_events";

let server: LocalHttpServer;
let restoreLog: () => void;
// The server must be up before the first beforeEach, which hands it to the stream set-up. It is
// shared by the tests, so each one queues its own answer.
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
});

/**
 * The answer has to be queued before the run starts, because the run reads it from the server.
 * Entries about sending, activity and starting are filtered out, so index 0 is the first patch or
 * closing entry that the events caused.
 */
async function entriesOf(events: unknown[]): Promise<RunEntry[]> {
  server.answer(streamOf(events));
  return (await runAnswer()).filter(([kind]) => !["sent", "activity", "started"].includes(kind));
}

/**
 * Keeps the patch bodies only, so a closing entry such as "finished" does not count in the
 * positions that the tests use.
 */
async function patchesOf(events: unknown[]): Promise<Record<string, unknown>[]> {
  return (await entriesOf(events)).flatMap((entry) => (entry[0] === "patch" ? [entry[1]] : []));
}

const text = (msg: unknown) => ({ msg_type: 1, data: { msg } });
/**
 * The name sits under "tool", the last key clientFuncName looks at, so a test that adds
 * "tool_name" in data overrides it. The spread comes last, which also lets a test replace "tool"
 * itself.
 */
const tool = (msg_type: number, data: Record<string, unknown>) => ({
  msg_type,
  data: { tool: "web_search", ...data },
});
/**
 * The shape of a finished step without references. Extra fields are spread last, so transient and
 * prompt steps can build on it.
 */
const step = (searchDes: string, funcType = "tool", extra: Record<string, unknown> = {}) => ({
  searchDes,
  searchResultList: [],
  funcType,
  ...extra,
});

describe("steps", () => {
  // Patch 0 is the first text, patch 1 the begun step, patch 2 its result and patch 3 the new
  // text. The result names no kind, so it takes "search" from the step in progress, after which
  // the kind goes back to "tool". The moved text leaves "data" but still counts in mainAnswerData.
  it("moves the text written so far into the list when a step begins", async () => {
    const sent = await patchesOf([
      text("先看看"),
      tool(102, { msg: "搜索中", func_type: "search" }),
      tool(106, { msg: "搜索完成", ref_list: [{ id: 1 }] }),
      text("结果"),
    ]);
    expect(sent[1]).toEqual({
      data: "",
      loadingStatus: { 1: false, 105: true, 55: true },
      searchingDes: "搜索中",
      searchingFuncType: "search",
      searchList: [{ data: "先看看" }],
    });
    expect(sent[2]).toEqual({
      searchingDes: "",
      searchingFuncType: "tool",
      searchList: [
        { data: "先看看" },
        { searchDes: "搜索完成", searchResultList: [{ id: 1 }], funcType: "search" },
      ],
    });
    expect(sent[3]).toMatchObject({ data: "结果", mainAnswerData: "先看看结果" });
  });

  // A kind outside the known set falls back to "tool" when a step begins, since there is no
  // earlier kind to inherit at that point.
  it("adds no empty text item for a step that begins before any text", async () => {
    const [begun] = await patchesOf([tool(102, { msg: "读取", func_type: "nonsense" })]);
    expect(begun).toMatchObject({ searchingFuncType: "tool", searchList: [] });
  });

  // Here the fallback is the kind in progress and not "tool": "x" is unknown, so the result is
  // stored as "read".
  it("gives a result of an unknown kind the kind of the step in progress", async () => {
    const sent = await patchesOf([
      tool(102, { msg: "读取", func_type: "read" }),
      tool(106, { msg: "读完", func_type: "x" }),
    ]);
    expect(sent[1]?.searchList).toEqual([step("读完", "read")]);
  });

  it.each(["search", "read", "sprout", "create", "fetch", "finish", "tool"])(
    "a result of the kind %s keeps its own kind over the step in progress",
    async (kind) => {
      // The step in progress must have another kind than the result, or inheriting would pass as
      // keeping. The "read" case therefore starts with "fetch", and the others start with "read".
      const sent = await patchesOf([
        tool(102, { msg: "读取", func_type: kind === "read" ? "fetch" : "read" }),
        tool(106, { msg: "读完", func_type: kind }),
      ]);
      expect(sent[1]?.searchList).toEqual([step("读完", kind)]);
    },
  );

  // A null payload makes the step handler throw a DroppedEvent; the text that follows shows that
  // only this event is lost.
  it("a step event without data is skipped and the answer goes on", async () => {
    const sent = await patchesOf([{ msg_type: 104, data: null }, text("答")]);
    expect(sent.at(-1)).toMatchObject({ data: "答" });
  });

  // The number 5 is refused before the step text is assigned or a patch is sent, so three events
  // give two patches.
  it("drops a step text that is not a text and keeps the previous one", async () => {
    const sent = await patchesOf([
      tool(104, { msg: "第一步" }),
      tool(104, { msg: 5 }),
      tool(104, { msg: "第二步" }),
    ]);
    expect(sent).toEqual([
      { searchingDes: "第一步", searchingFuncType: "tool" },
      { searchingDes: "第二步", searchingFuncType: "tool" },
    ]);
  });

  // The slice skips the patch of the begun step. " sprout " shows that a kind is trimmed before it
  // is looked up; untrimmed it would not be in the known set and would become "tool".
  it("a step text without a kind keeps the kind of the step in progress; one with a kind takes it", async () => {
    const sent = await patchesOf([
      tool(102, { msg: "读取", func_type: "read" }),
      tool(104, { msg: "第二步" }),
      tool(104, { msg: "第三步", func_type: "search" }),
      tool(104, { msg: "第四步", func_type: " sprout " }),
    ]);
    expect(sent.slice(1)).toEqual([
      { searchingDes: "第二步", searchingFuncType: "read" },
      { searchingDes: "第三步", searchingFuncType: "search" },
      { searchingDes: "第四步", searchingFuncType: "sprout" },
    ]);
  });

  // The empty msg_type 21 event switches the run to deep thinking without adding any thought.
  // Patches are picked by their step-text key, because the position of the first step patch is not
  // what this test is about.
  it("in deep thinking, a step before any thought adds no empty item and its text keeps its kind", async () => {
    const sent = await patchesOf([
      { msg_type: 21, data: { msg: "" } },
      tool(102, { msg: "查资料", func_type: "fetch" }),
      tool(104, { msg: "再查" }),
    ]);
    const steps = sent.filter((patch) => "deepSeekSearchingDes" in patch);
    expect(steps[0]?.deepSeekSearchList).toEqual([]);
    expect(steps[1]).toEqual({ deepSeekSearchingDes: "再查", deepSeekSearchingFuncType: "fetch" });
  });

  // Deep thinking is more lenient than the normal phase: the number 7 becomes the text "7", where
  // the same value would be dropped outside it. The kind "fetch" set by that event is then
  // inherited by the result, whose event names none.
  it("keeps the steps of the deep-thinking phase in their own list", async () => {
    const sent = await patchesOf([
      { msg_type: 21, data: { msg: "想" } },
      tool(102, { msg: "查资料" }),
      tool(104, { msg: 7, func_type: "fetch" }),
      tool(106, { msg: "查到了" }),
    ]);
    expect(sent.slice(1)).toEqual([
      {
        deepSeek: "",
        loadingStatus: { 1: false, 105: true, 55: true },
        deepSeekSearchingDes: "查资料",
        deepSeekSearchingFuncType: "tool",
        deepSeekSearchList: [{ data: "想" }],
      },
      { deepSeekSearchingDes: "7", deepSeekSearchingFuncType: "fetch" },
      {
        deepSeekSearchingDes: "",
        deepSeekSearchingFuncType: "tool",
        deepSeekSearchList: [{ data: "想" }, step("查到了", "fetch")],
      },
    ]);
  });
});

describe("auto-hide steps", () => {
  // A transient step with call id "t1". It is sent with an object as its data, so the last test of
  // this group can also pass that data straight to stepResult.
  const transient = tool(106, { msg: "检索中", auto_hide: true, tool_call_id: "t1" });
  // What the transient step looks like in the list while it waits. The _autoHideTool part is what
  // a patch later repeats in hideAutoHideTool when the step goes alone.
  const pending = step("检索中", "tool", {
    _pendingAutoHide: true,
    _autoHideTool: { tool_call_id: "t1", client_func_name: "web_search", msg: "检索中" },
  });

  // A sprout result whose task id makes it show a card, which counts as output of its call.
  // Without an id the key is left out entirely, so later matching has to go by tool name.
  const sprout = (id?: string) => ({
    msg_type: 103,
    data: {
      tool_name: "sprout",
      ...(id === undefined ? {} : { tool_call_id: id }),
      result: '{"task_id":"T1"}',
    },
  });
  // A patch hides steps in one of two ways: all waiting ones at once, or a single one whose output
  // is already there.
  const hides = (patch: Record<string, unknown> | undefined) =>
    patch !== undefined && ("hidePendingAutoHideTools" in patch || "hideAutoHideTool" in patch);

  // Blank text is not visible output, so the step survives it. The blanks are still part of the
  // answer, which is why the final data begins with two spaces.
  it("stay through blank text and go with the first visible output", async () => {
    const sent = await patchesOf([transient, text("  "), text("答案")]);
    expect(sent[0]?.searchList).toEqual([pending]);
    expect(hides(sent[1])).toBe(false);
    expect(sent[2]).toMatchObject({
      data: "  答案",
      hidePendingAutoHideTools: true,
      searchList: [],
      deepSeekSearchList: [],
    });
  });

  // The text "前" was there before the transient step and so belongs to its baseline. Only output
  // beyond that baseline hides the step: the blank text adds none, the next text does.
  it("stay through blank text that follows earlier text, and go with the next visible text", async () => {
    const sent = await patchesOf([text("前"), transient, text("  "), text("答")]);
    expect(sent[2]).not.toHaveProperty("hidePendingAutoHideTools");
    expect(sent[3]).toMatchObject({ data: "前  答", hidePendingAutoHideTools: true, searchList: [] });
  });

  it("go when the daily report arrives as output", async () => {
    const sent = await patchesOf([transient, { msg_type: 12, data: { msg: "日报" } }]);
    expect(sent[1]).toEqual({
      user_daily_report: "日报",
      hidePendingAutoHideTools: true,
      searchList: [],
      deepSeekSearchList: [],
    });
  });

  // None of these cases adds visible output after the transient step. Blank or missing reports
  // show nothing, a repeated report was already there, a "{}" result displays no card, and moving
  // text or thought into the list only changes its place.
  it.each<[string, unknown[]]>([
    ["a blank daily report", [transient, { msg_type: 12, data: { msg: "  " } }]],
    ["a daily report without text", [transient, { msg_type: 12, data: {} }]],
    [
      "the same daily report again",
      [{ msg_type: 12, data: { msg: "日报" } }, transient, { msg_type: 12, data: { msg: "日报" } }],
    ],
    [
      "a result of their call that showed nothing",
      [{ msg_type: 103, data: { tool: "web_search", tool_call_id: "t1", result: "{}" } }, transient],
    ],
    ["a step that moves the text shown into the list", [text("答"), transient, tool(102, { msg: "再查" })]],
    [
      "a step that moves the thought shown into the list",
      [{ msg_type: 21, data: { msg: "想" } }, transient, tool(102, { msg: "再查" })],
    ],
  ])("stay through %s", async (_name, events) => {
    expect((await patchesOf(events)).some(hides)).toBe(false);
  });

  // Removing the transient step shifts the items behind it: it sat at index 0, with the note's
  // progress step and card after it. The later note step must find the progress step at its new
  // place, or it would overwrite the card or add a third item.
  it("go when a note card shows, and the note's later step still updates its progress step", async () => {
    const sent = await patchesOf([
      transient,
      {
        msg_type: 102,
        data: { tool_name: "create_note", tool_call_id: "c1", param: "{}", msg: "正在创建笔记" },
      },
      { msg_type: 106, data: { tool_name: "create_note", msg: "笔记已创建" } },
    ]);
    const card = {
      tool_call_id: "c1",
      status: "pending",
      title: "正在生成笔记",
      progress_text: "生成中...",
      note_type: "笔记",
    };
    expect(sent[1]).toMatchObject({ hidePendingAutoHideTools: true });
    expect(sent.at(-1)?.searchList).toEqual([
      { searchDes: "笔记已创建", searchResultList: [], funcType: "tool", _loading: false },
      { noteCard: card },
    ]);
  });

  // The first note step takes over the progress step and marks it as pending; the second writes a
  // normal step over it and removes the mark. When the text then shows, nothing in the note is
  // left to hide, so both progress step and card stay.
  it("a note's transient step that a later step of the note replaced stays once output shows", async () => {
    const noteStep = (msg: string, extra: Record<string, unknown> = {}) => ({
      msg_type: 106,
      data: { tool_name: "create_note", tool_call_id: "c1", msg, ...extra },
    });
    const sent = await patchesOf([
      {
        msg_type: 102,
        data: { tool_name: "create_note", tool_call_id: "c1", param: "{}", msg: "正在创建笔记" },
      },
      noteStep("整理中", { auto_hide: true }),
      noteStep("笔记已创建"),
      text("答"),
    ]);
    expect(sent[1]?.searchList).toMatchObject([
      { searchDes: "整理中", _pendingAutoHide: true, _loading: false },
      {},
    ]);
    const [progressStep, cardItem] = (sent.at(-1)?.searchList ?? []) as Record<string, unknown>[];
    expect(progressStep).toMatchObject({ searchDes: "笔记已创建", _loading: false });
    expect(progressStep).not.toHaveProperty("_pendingAutoHide");
    expect(cardItem).toHaveProperty("noteCard");
  });

  // A note tool's transient step reuses the progress step, which leaves two items: step and card.
  // Another tool's step is appended as a third item and the progress text stays as it was.
  it.each<[string, boolean]>([
    ["create_note", true],
    ["save_note", true],
    ["web_search", false],
  ])("a transient step of %s takes the note's progress step: %s", async (name, replaces) => {
    const sent = await patchesOf([
      {
        msg_type: 102,
        data: { tool_name: "create_note", tool_call_id: "c1", param: "{}", msg: "正在创建笔记" },
      },
      { msg_type: 106, data: { tool_name: name, msg: "整理中", auto_hide: true } },
    ]);
    const list = sent.at(-1)?.searchList as Record<string, unknown>[];
    expect(list[0]?.searchDes).toBe(replaces ? "整理中" : "正在创建笔记");
    expect(list).toHaveLength(replaces ? 2 : 3);
  });

  // The thought before the step has already been shown, so it takes another one to hide the step,
  // and the removal happens in the thinking list.
  it("in deep thinking, go from the thinking list with the next visible thought", async () => {
    const sent = await patchesOf([
      { msg_type: 21, data: { msg: "想" } },
      transient,
      { msg_type: 21, data: { msg: "再想" } },
    ]);
    expect(sent[1]?.deepSeekSearchList).toEqual([pending]);
    expect(sent[2]).toMatchObject({ hidePendingAutoHideTools: true, deepSeekSearchList: [] });
  });

  // Patches 0 to 4 match the five events. The sprout card was shown for call "t1", so "t2" does
  // not match it and waits, while the transient step with "t1" goes in the same patch it would
  // have appeared in. The text in patch 4 then removes the waiting one and leaves the ordinary
  // step.
  it("a step whose output is already shown goes alone; the others stay until new output", async () => {
    const other = tool(106, { msg: "整理中", auto_hide: true, tool_call_id: "t2" });
    const kept = step("搜索完成");
    const otherPending = step("整理中", "tool", {
      _pendingAutoHide: true,
      _autoHideTool: { tool_call_id: "t2", client_func_name: "web_search", msg: "整理中" },
    });
    const sent = await patchesOf([
      tool(106, { msg: "搜索完成" }),
      sprout("t1"),
      other,
      transient,
      text("答"),
    ]);
    expect(sent[3]).toMatchObject({
      searchList: [kept, otherPending],
      hideAutoHideTool: { tool_call_id: "t1", client_func_name: "web_search", msg: "检索中" },
    });
    expect(sent[4]).toMatchObject({ hidePendingAutoHideTools: true, searchList: [kept] });
  });

  // Neither event has a call id, so only the tool name could match the step with the earlier card.
  // The new msg_type 102 event ends that match, and the step waits for output of its own call.
  it("a step of the tool whose card showed waits once a new call of it began", async () => {
    const own = tool(106, { tool: "sprout", msg: "检索中", auto_hide: true });
    const sent = await patchesOf([
      sprout(),
      { msg_type: 102, data: { tool_name: "sprout", param: "{}" } },
      own,
    ]);
    expect(sent.some((patch) => "hideAutoHideTool" in patch)).toBe(false);
    expect(sent.at(-1)?.searchList).toEqual([
      expect.objectContaining({ searchDes: "检索中", _pendingAutoHide: true }),
    ]);
  });

  // Text between the card and the step does not end the match by name, in contrast to a new call
  // of the tool. The empty tool_call_id shows that no id was involved.
  it("a step of the tool whose card showed before some text still goes at once", async () => {
    const own = tool(106, { tool: "sprout", msg: "检索中", auto_hide: true });
    const sent = await patchesOf([sprout(), text("答"), own]);
    expect(sent.at(-1)).toMatchObject({
      searchList: [],
      hideAutoHideTool: { tool_call_id: "", client_func_name: "sprout", msg: "检索中" },
    });
  });

  // Only a recommendation of the kind "products" with at least one product counts as output. An
  // empty list or another kind leaves the step waiting.
  it.each<[string, boolean, unknown]>([
    ["products", true, { search_result_type: "products", related_products: [{ id: 1 }] }],
    ["no products", false, { search_result_type: "products", related_products: [] }],
    ["another kind", false, { search_result_type: "notes", related_products: [{ id: 1 }] }],
  ])("a recommendation of %s as output hides them: %s", async (_name, hidden, recommend) => {
    const sent = await patchesOf([transient, { msg_type: 110, data: { recommend } }]);
    expect(sent[1]?.hidePendingAutoHideTools === true).toBe(hidden);
  });

  // The match is by call id alone: the card came from sprout and the step from web_search, yet
  // both carry "t1".
  it("go with their own event once a result of their call showed a card", async () => {
    const sent = await patchesOf([sprout("t1"), transient]);
    expect(sent.at(-1)).toMatchObject({
      searchList: [],
      hideAutoHideTool: { tool_call_id: "t1", client_func_name: "web_search", msg: "检索中" },
    });
  });

  // Works on a bare run, with the call id recorded by hand. The whole removal must arrive as one
  // patch, so the step never reaches a listener as a list item, and the auto-hide state is
  // switched off again because nothing is left waiting.
  it("go with their own event when their tool's output is already shown", () => {
    const entries: RunEntry[] = [];
    const run = new AssistantStreamRun(recordingCallbacks(entries));
    run.outputToolCallIds.add("t1");
    stepResult(run, transient.data);
    expect(entries).toEqual([
      [
        "patch",
        {
          searchingDes: "",
          searchingFuncType: "tool",
          searchList: [],
          deepSeekSearchList: [],
          hideAutoHideTool: { tool_call_id: "t1", client_func_name: "web_search", msg: "检索中" },
        },
      ],
    ]);
    expect(run.autoHideActive).toBe(false);
  });
});

describe("note steps", () => {
  const params = {
    msg_type: 102,
    data: { tool_name: "create_note", tool_call_id: "c1", param: "{}", msg: "正在创建笔记" },
  };
  // Carries no call id, so these steps reach the note's progress step through the state of the run
  // and not through an id.
  const noteStep = (data: Record<string, unknown>) => ({
    msg_type: 106,
    data: { tool_name: "create_note", ...data },
  });

  // The first case falls back to the step text in progress. The second is refused before the
  // progress step is changed, so the old text stays. In the third only a card exists, and the step
  // must create the progress item instead of being stored as an ordinary result.
  it.each<[string, unknown[], unknown]>([
    ["a step without text keeps the text in progress", [params, noteStep({})], "正在创建笔记"],
    [
      "references that are no list drop the step",
      [params, noteStep({ msg: "已创建", ref_list: "x" })],
      "正在创建笔记",
    ],
    [
      "a card shown without parameters gets its progress step",
      [
        {
          msg_type: 103,
          data: {
            tool_name: "create_note",
            tool_call_id: "c1",
            result: '{"data":{"created_tasks":[{"id":1}]}}',
          },
        },
        noteStep({ msg: "笔记已创建" }),
      ],
      "笔记已创建",
    ],
  ])("%s", async (_name, events, text) => {
    const sent = await patchesOf(events);
    const list = sent.at(-1)?.searchList as Record<string, unknown>[];
    // Any boolean will do for _loading, because the table mixes steps that were applied with one
    // that was dropped before it could finish the progress.
    expect(list.find((item) => !("noteCard" in item))).toMatchObject({
      searchDes: text,
      _loading: expect.any(Boolean),
    });
    expect(list).toHaveLength(2);
  });
});

describe("alreadyHasCardOutput", () => {
  // The columns are the tool that showed output last, the payload asked about and the expected
  // answer. Call id "t1" is recorded for each row. Two differing ids beat an equal name, a name
  // decides when at least one id is missing, and a payload with neither name nor id matches
  // whatever was shown last.
  it.each<[string, Record<string, unknown> | undefined, unknown, boolean]>([
    ["nothing shown yet", undefined, { tool: "a", tool_call_id: "x" }, false],
    ["a known call id", undefined, { tool: "a", tool_call_id: "t1" }, true],
    ["two different call ids", { tool: "a", tool_call_id: "t2" }, { tool: "a", tool_call_id: "t3" }, false],
    ["the same tool without call ids", { tool: "a" }, { tool: "a" }, true],
    ["another tool", { tool: "b" }, { tool: "a" }, false],
    ["no tool name and no call id", { tool: "b" }, {}, true],
    ["a call id without a tool name", { tool: "b" }, { tool_call_id: "x" }, false],
    ["nothing shown, no tool name and no call id", undefined, {}, false],
    [
      "the same tool, only the shown one with a call id",
      { tool: "a", tool_call_id: "t2" },
      { tool: "a" },
      true,
    ],
    ["the same tool, only this one with a call id", { tool: "a" }, { tool: "a", tool_call_id: "x" }, true],
    ["not a map", { tool: "b" }, "x", false],
  ])("%s", (_name, last, payload, expected) => {
    const run = new AssistantStreamRun(recordingCallbacks([]));
    run.outputToolCallIds.add("t1");
    run.lastOutputTool = last as never;
    expect(alreadyHasCardOutput(run, payload as never)).toBe(expected);
  });
});

describe("ask-user prompt", () => {
  // The first text that is not blank wins, in the order msg, tool_format_content, fixed sentence.
  // It is used untrimmed, as the spaces in " 选一个 " show.
  it.each<[unknown, unknown, string]>([
    [" 选一个 ", "请选择", " 选一个 "],
    ["  ", " 请选择", " 请选择"],
    [undefined, " ", "正在调用ask_user工具"],
  ])("with msg %j and content %j the step reads %j", async (msg, content, stepText) => {
    const sent = await patchesOf([
      {
        msg_type: 104,
        data: {
          tool_name: "ask_user",
          msg,
          tool_format_content: content,
          param: '{"question":"Q","options":["A"]}',
        },
      },
    ]);
    expect(sent.at(-1)?.searchList).toMatchObject([{ searchDes: stepText }]);
  });

  // The first prompt has no options, so it is invalid and sends nothing; entry 0 is the patch of
  // the opening text, which the slice skips. The valid prompt sends one patch and then finishes
  // the run, so the last text never appears. The patch holds the full prompt with its selection
  // settings, while the list item holds the shorter JSON form.
  it("replaces the previous prompt step, ends the run and ignores what follows", async () => {
    const ask = (question: string) => ({
      msg_type: 104,
      data: {
        tool_name: "ask_user",
        tool_call_id: "q",
        tool_format_content: "请选择",
        param: `{"question":"${question}","options":["A","B"]}`,
      },
    });
    const entries = await entriesOf([
      { msg_type: 104, data: { tool_name: "ask_user", param: { question: "无选项" } } },
      text("前言"),
      ask("选哪个"),
      text("之后"),
    ]);
    const prompt = {
      question: "选哪个",
      options: ["A", "B"],
      toolCallId: "q",
    };
    expect(entries.slice(1)).toEqual([
      [
        "patch",
        {
          askUserPrompt: { ...prompt, selectionMode: "single", recommendedOptionIndices: [] },
          showOperations: true,
          loadingStatus: { 1: false, 105: false, 55: false },
          searchingDes: "",
          searchingFuncType: "tool",
          searchList: [step("请选择", "tool", { askUserPrompt: prompt })],
        },
      ],
      ["finished"],
    ]);
  });
});
