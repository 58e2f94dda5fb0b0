import { setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatFollowUpItem } from "./chat_follow_up_item";
import { ChatMessage, type ChatMessagePatch } from "./chat_message";

let lines: string[] = [];
let restore: () => void = () => {};
beforeEach(() => {
  lines = [];
  restore = setDebugLogSink((line) => lines.push(line));
  ChatMessage.nowSeconds = () => 1_700_000_000;
});
afterEach(() => restore());

function answer(): ChatMessage {
  return ChatMessage.assistant({ id: "a-assistant", parentId: "q", requestParams: {}, sessionId: "s" });
}

function patched(...patches: ChatMessagePatch[]): ChatMessage {
  const message = answer();
  for (const patch of patches) message.patch(patch);
  return message;
}

const structured = [new ChatFollowUpItem({ text: "structured" })];
const legacy = [ChatFollowUpItem.followUp("legacy")];
const note = (key: string, value: string, extra = {}) => ({ noteCard: { [key]: value, ...extra } });

describe("ChatMessage.patch", () => {
  it.each<[string, ChatMessagePatch[], (m: ChatMessage) => unknown, unknown]>([
    ["delta then data: data wins", [{ delta: "x", data: "whole" }], (m) => m.content, "whole"],
    ["deltas append", [{ delta: "a" }, { delta: "b" }], (m) => m.content, "ab"],
    [
      "questions then hidePostAnswerControls",
      [{ questions: ["q1"], hidePostAnswerControls: true }],
      (m) => [m.questions, m.showOperations, m.streaming],
      [[], false, false],
    ],
    [
      "legacy follow-ups after structured ones are ignored",
      [{ followUpItems: structured }, { followUpItems: legacy, isLegacyFollowUp: true }],
      (m) => m.followUpItems.map((i) => i.text),
      ["structured"],
    ],
    [
      "structured follow-ups replace legacy ones",
      [{ followUpItems: legacy, isLegacyFollowUp: true }, { followUpItems: structured }],
      (m) => m.followUpItems.map((i) => i.text),
      ["structured"],
    ],
    [
      "searchingFuncType none gives tool",
      [{ searchingFuncType: "search" }, { searchingFuncType: null }],
      (m) => m.searchingFuncType,
      "tool",
    ],
    [
      "noteCard none removes note steps only",
      [
        {
          searchList: [{ searchDes: "s" }, { noteCard: { id: "1" } }],
          deepSeekSearchList: [{ noteCard: {} }],
        },
        { noteCard: null },
      ],
      (m) => [m.searchList, m.deepSeekSearchList, m.noteCard],
      [[{ searchDes: "s" }], [], undefined],
    ],
    [
      "a card of another key is appended",
      [{ searchList: [{ noteCard: { task_id: 2 } }] }, note("task_id", "1")],
      (m) => m.searchList,
      [{ noteCard: { task_id: 2 } }, { noteCard: { task_id: "1" } }],
    ],
    [
      "a keyless card updates the first note step of each list",
      [
        { searchList: [{ noteCard: { task_id: "2", status: "pending" } }, { noteCard: { id: "9" } }] },
        { deepSeekSearchList: [{ noteCard: { id: "7" } }] },
        { noteCard: { status: "done" } },
      ],
      (m) => [m.searchList, m.deepSeekSearchList],
      [
        [{ noteCard: { task_id: "2", status: "done" } }, { noteCard: { id: "9" } }],
        [{ noteCard: { id: "7", status: "done" } }],
      ],
    ],
    [
      "a keyless card with no note step is appended to the search list",
      [{ noteCard: { title: "t" } }],
      (m) => m.searchList,
      [{ noteCard: { title: "t" } }],
    ],
    [
      "the same key merges into the step and the card",
      [note("task_id", "5", { status: "pending" }), note("task_id", "5", { status: "done" })],
      (m) => [m.searchList, m.noteCard],
      [[{ noteCard: { task_id: "5", status: "done" } }], { task_id: "5", status: "done" }],
    ],
    [
      "pending auto-hide tools are hidden",
      [
        {
          searchList: [{ searchDes: "a", _pendingAutoHide: true }, { searchDes: "b" }],
          hidePendingAutoHideTools: true,
        },
      ],
      (m) => m.searchList,
      [{ searchDes: "b" }],
    ],
    [
      "one auto-hide tool hidden by name and msg when ids are empty",
      [
        {
          searchList: [
            {
              searchDes: "a",
              _pendingAutoHide: true,
              _autoHideTool: { tool_call_id: "", client_func_name: "f", msg: "m" },
            },
            {
              searchDes: "b",
              _pendingAutoHide: true,
              _autoHideTool: { tool_call_id: "", client_func_name: "f", msg: "n" },
            },
          ],
        },
        { hideAutoHideTool: { client_func_name: "f", msg: "m" } },
      ],
      (m) => m.searchList.map((s) => s.searchDes),
      ["b"],
    ],
    [
      "recommend not of products changes nothing",
      [
        { recommend: { search_result_type: "notes", related_products: [{ id: 1 }] } },
        { recommend: { search_result_type: "products", related_products: [] } },
      ],
      (m) => m.recommend,
      undefined,
    ],
    [
      "a second products patch adds only new keys and keeps the first's other keys",
      [
        {
          recommend: {
            search_result_type: "products",
            title: "first",
            related_products: [{ product_type: 2, product_id: "1" }],
          },
        },
        {
          recommend: {
            search_result_type: "products",
            title: "second",
            related_products: [
              { productType: 2, id: "1" },
              { product_type: 2, goods_id: "3" },
              { product_type: 2, goods_id: "3", again: true },
            ],
          },
        },
      ],
      (m) => m.recommend,
      {
        search_result_type: "products",
        title: "first",
        related_products: [
          { product_type: 2, product_id: "1" },
          { product_type: 2, goods_id: "3" },
        ],
      },
    ],
    [
      "realIds sets share id and guide phase",
      [{ realIds: '{"shareId":"sh","in_guide_phase":true}' }],
      (m) => [m.shareId, m.inGuidePhase],
      ["sh", true],
    ],
    [
      "one malformed value drops only its key",
      [{ delta: 5, realIds: '{"share_id":"sh"}', thinking: ["bad"], questions: ["q"] }],
      (m) => [m.content, m.shareId, m.thinkingMessage, m.questions],
      ["", "sh", "", ["q"]],
    ],
    [
      "loadingStatus keys become integers",
      [{ loadingStatus: { "1": false, "55": true, x: true } }],
      (m) => [...m.loadingStatus.entries()],
      [
        [1, false],
        [55, true],
      ],
    ],
    [
      "image details merge by URL",
      [
        { contentImageDetails: { " a ": { zf_url: "1" }, b: { zf_url: "2" } } },
        { contentImageDetails: { a: { zf_url: "3" } } },
      ],
      (m) => m.contentImageDetails,
      { a: { zf_url: "3" }, b: { zf_url: "2" } },
    ],
  ])("%s", (_name, patches, pick, expected) => {
    expect(pick(patched(...patches))).toEqual(expected);
  });

  it("a structured list still applies after a risk revoke, a legacy one does not", () => {
    const message = patched({ delta: "text" });
    message.revokeForRisk();
    message.patch({ followUpItems: legacy, isLegacyFollowUp: true });
    expect(message.followUpItems).toEqual([]);
    message.patch({ followUpItems: structured });
    expect(message.followUpItems.map((i) => i.text)).toEqual(["structured"]);
    expect(message.content).toBe("");
  });

  it("logs the skipped key without failing the patch", () => {
    patched({ searchList: "nope" });
    expect(lines).toEqual([expect.stringContaining('"searchList" must be a list')]);
  });
});

describe("ChatMessage.finish and state", () => {
  it.each<[string, (m: ChatMessage) => void, (m: ChatMessage) => unknown, unknown]>([
    [
      "normal end shows operations",
      () => {},
      (m) => [m.showOperations, m.streaming, m.isCancel],
      [true, false, false],
    ],
    [
      "hidden controls stay hidden",
      (m) => m.patch({ hidePostAnswerControls: true }),
      (m) => m.showOperations,
      false,
    ],
    ["deep thinking collapses", (m) => m.patch({ deepSeek: "why" }), (m) => m.isExpandedDeepSeek, false],
    [
      "deep thinking stays open after a toggle",
      (m) => {
        m.patch({ deepSeek: "why" });
        m.hasUserToggledDeepSeek = true;
      },
      (m) => m.isExpandedDeepSeek,
      true,
    ],
    ["every stage is done", () => {}, (m) => [...m.loadingStatus.values()], [false, false, false]],
  ])("%s", (_name, before, pick, expected) => {
    const message = answer();
    before(message);
    message.finish();
    expect(pick(message)).toEqual(expected);
  });

  it("finish takes failure arguments", () => {
    const message = answer();
    message.finish({ isCancel: true, errorMsg: "创建会话失败，请重试", failureType: "send" });
    expect([message.isCancel, message.errorMsg, message.failureType]).toEqual([
      true,
      "创建会话失败，请重试",
      "send",
    ]);
  });

  it.each<[string, ChatMessagePatch, boolean]>([
    ["nothing arrived", {}, true],
    ["one stage arrived", { loadingStatus: { "1": false, "55": true, "105": true } }, false],
  ])("isLoading: %s", (_name, patch, loading) => {
    expect(patched(patch).isLoading).toBe(loading);
    const done = patched(patch);
    done.streaming = false;
    expect(done.isLoading).toBe(false);
  });
});

describe("ChatMessage.copy", () => {
  it("nested recommendation lists and step maps are the copy's own", () => {
    const source = patched(
      { recommend: { search_result_type: "products", related_products: [{ id: "1", tags: ["a"] }] } },
      { searchList: [{ searchDes: "s" }], questions: ["q"] },
    );
    source.errorMsg = "e";
    source.autoScrollCount = 3;
    const copy = source.copy({ hidden: true });
    const products = copy.recommend?.related_products as { tags?: string[] }[];
    products[0]?.tags?.push("b");
    products.push({});
    copy.searchList[0] = { searchDes: "changed" };
    copy.questions.push("more");
    expect(source.recommend).toEqual({
      search_result_type: "products",
      related_products: [{ id: "1", tags: ["a"] }],
    });
    expect(source.searchList).toEqual([{ searchDes: "s" }]);
    expect(source.questions).toEqual(["q"]);
    expect([copy.hidden, source.hidden, copy.errorMsg, copy.autoScrollCount, copy.streaming]).toEqual([
      true,
      false,
      "e",
      3,
      true,
    ]);
  });

  it("factories take the clock and onboarding questions fall back to texts", () => {
    const message = ChatMessage.assistantOnboarding({
      id: "o",
      sessionId: "s",
      content: "hi",
      questions: [" a ", " "],
      onboardingQuestionDetails: [],
      onboardingSource: "",
      onboardingQuestionTitle: "",
      onboardingQuestionTips: "",
      onboardingRecordChallenges: [],
    });
    expect(message.createTime).toBe(1_700_000_000);
    expect([message.isOnboarding, message.isLoading, message.showOperations]).toEqual([true, false, true]);
    expect(message.effectiveOnboardingQuestions.map((q) => q.sendText)).toEqual(["a"]);
    expect(message.toString().startsWith("ChatMessage{id: o")).toBe(true);
  });
});
