import { setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantOnboarding, OnboardingQuestionDetail } from "./assistant_onboarding";
import { ChatFollowUpItem } from "./chat_follow_up_item";
import { ChatMessage, type ChatMessagePatch } from "./chat_message";

// kept before the cases set their own clock
const defaultClock = ChatMessage.nowSeconds;
let lines: string[] = [];
let restore: () => void = () => {};
beforeEach(() => {
  lines = [];
  restore = setDebugLogSink((line) => lines.push(line));
  ChatMessage.nowSeconds = () => 1_700_000_000;
});
afterEach(() => {
  restore();
  ChatMessage.nowSeconds = defaultClock;
});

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
      [
        { searchingFuncType: "search", deepSeekSearchingFuncType: "search" },
        { searchingFuncType: null, deepSeekSearchingFuncType: null },
      ],
      (m) => [m.searchingFuncType, m.deepSeekSearchingFuncType],
      ["tool", "tool"],
    ],
    [
      "step lists keep maps only, and none empties one",
      [
        { searchList: [{ searchDes: "a" }, 3, "x"], deepSeekSearchList: [{ searchDes: "b" }] },
        { deepSeekSearchList: null },
      ],
      (m) => [m.searchList, m.deepSeekSearchList],
      [[{ searchDes: "a" }], []],
    ],
    [
      "text lists keep texts only, and questions show the operations",
      [{ questions: ["a", 1, null, "b"], guideQuestions: ["g", 2] }],
      (m) => [m.questions, m.guideQuestions, m.showOperations],
      [["a", "b"], ["g"], true],
    ],
    [
      "the end of content shows the operations and stops the stream",
      [{ isOverContent: true }],
      (m) => [m.showOperations, m.streaming],
      [true, false],
    ],
    [
      "showOperations takes a flag only",
      [{ showOperations: true }, { showOperations: "no" }],
      (m) => m.showOperations,
      true,
    ],
    [
      "thinking texts take the animation flag",
      [{ deepSeekTime: "3s", thinking: "想", anim: true }],
      (m) => [m.deepSeekAnim, m.thinkingAnim, m.deepSeekTime, m.thinkingMessage],
      [true, true, "3s", "想"],
    ],
    [
      "legacy follow-ups alone leave room for structured ones",
      [{ followUpItems: legacy, isLegacyFollowUp: true }],
      (m) => [m.hasFollowUp, m.followUpItems.map((i) => i.text)],
      [false, ["legacy"]],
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
      [note("task_id", "5", { status: "pending", title: "t" }), note("task_id", "5", { status: "done" })],
      (m) => [m.searchList, m.noteCard],
      [
        [{ noteCard: { task_id: "5", status: "done", title: "t" } }],
        { task_id: "5", status: "done", title: "t" },
      ],
    ],
    [
      "a card of another key than the first note step is appended, not merged further down",
      [{ searchList: [{ noteCard: { task_id: "2" } }, { noteCard: {} }] }, note("task_id", "1")],
      (m) => m.searchList,
      [{ noteCard: { task_id: "2" } }, { noteCard: {} }, { noteCard: { task_id: "1" } }],
    ],
    [
      "note keys are trimmed and detailId is one of them",
      [{ searchList: [{ noteCard: { detailId: " d1 ", id: "y" } }] }, note("detailId", "d1", { id: "x" })],
      (m) => m.searchList,
      [{ noteCard: { detailId: "d1", id: "x" } }],
    ],
    [
      "a card matched in the thinking list only adds no step to the search list",
      [{ deepSeekSearchList: [{ noteCard: { id: "7" } }] }, note("id", "7", { status: "done" })],
      (m) => [m.searchList, m.deepSeekSearchList],
      [[], [{ noteCard: { id: "7", status: "done" } }]],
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
      "an auto-hide tool with an id goes only by that id, in both lists; kept steps stay",
      [
        {
          searchList: [
            {
              searchDes: "a",
              _pendingAutoHide: true,
              _autoHideTool: { tool_call_id: "t1", client_func_name: "f", msg: "m" },
            },
            { searchDes: "b", _autoHideTool: { tool_call_id: "", client_func_name: "f", msg: "m" } },
          ],
          deepSeekSearchList: [
            { searchDes: "c", _pendingAutoHide: true, _autoHideTool: { tool_call_id: "t2" } },
            { searchDes: "d", _pendingAutoHide: true },
          ],
        },
        { hideAutoHideTool: { tool_call_id: "", client_func_name: "f", msg: "m" } },
        { hideAutoHideTool: { tool_call_id: "t2" } },
      ],
      (m) => [m.searchList.map((s) => s.searchDes), m.deepSeekSearchList.map((s) => s.searchDes)],
      [["a", "b"], ["d"]],
    ],
    [
      "pending auto-hide steps of the thinking list are hidden too",
      [
        { deepSeekSearchList: [{ searchDes: "d", _pendingAutoHide: true }, { searchDes: "e" }] },
        { hidePendingAutoHideTools: true },
      ],
      (m) => m.deepSeekSearchList,
      [{ searchDes: "e" }],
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
              { productType: 2, pid: "4" },
              { product_type: 2, pid: "4", again: true },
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
          { productType: 2, pid: "4" },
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
      "realIds without a share id keep the one there; ids that are no object are dropped",
      [{ realIds: '{"share_id":"sh"}' }, { realIds: '{"in_guide_phase":true}' }, { realIds: "[1]" }],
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
      "loadingStatus keeps flags only, and a value that is no map leaves it",
      [{ loadingStatus: { "1": "no", "55": false } }, { loadingStatus: [1] }],
      (m) => [...m.loadingStatus.entries()],
      [[55, false]],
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
    [
      "products keyed by type and id: spellings of one id are one product, a null product is no failure",
      [
        {
          recommend: {
            search_result_type: "products",
            related_products: [
              { product_type: 1, product_id: "1" },
              { product_type: 1, goods_id: "2" },
              null,
              7,
            ],
          },
        },
        {
          recommend: {
            search_result_type: "products",
            related_products: [
              { productType: 1, productId: "1" },
              { productType: 1, goodsId: "2" },
              { product_type: 2, product_id: "1" },
              null,
              7,
              { name: "no id" },
              { name: "no id" },
            ],
          },
        },
      ],
      (m) => m.recommend?.related_products,
      [
        { product_type: 1, product_id: "1" },
        { product_type: 1, goods_id: "2" },
        null,
        7,
        { product_type: 2, product_id: "1" },
        { name: "no id" },
      ],
    ],
    ...(
      [
        [
          "a tool with an id hides no step without one",
          { tool_call_id: "t", client_func_name: "f", msg: "m" },
          ["a", "b"],
        ],
        [
          "a tool hides no step of another name with the same msg",
          { client_func_name: "f", msg: "m" },
          ["b"],
        ],
      ] as const
    ).map(([name, tool, kept]): [string, ChatMessagePatch[], (m: ChatMessage) => unknown, unknown] => [
      name,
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
              _autoHideTool: { tool_call_id: "", client_func_name: "g", msg: "m" },
            },
          ],
        },
        { hideAutoHideTool: tool },
      ],
      (m) => m.searchList.map((s) => s.searchDes),
      kept,
    ]),
    [
      "loadingStatus taken from a map of the stream",
      [
        {
          loadingStatus: new Map<unknown, unknown>([
            [1, false],
            [55, true],
          ]),
        },
      ],
      (m) => [...m.loadingStatus.entries()],
      [
        [1, false],
        [55, true],
      ],
    ],
    [
      "ids without a share id leave the answer without one",
      [{ realIds: '{"in_guide_phase":false}' }],
      (m) => [m.shareId, m.inGuidePhase],
      ["", false],
    ],
    [
      "a running step without a kind is a tool step",
      [{ searchingDes: "搜索中", deepSeekSearchingDes: "想" }],
      (m) => [m.searchingFuncType, m.deepSeekSearchingFuncType],
      ["tool", "tool"],
    ],
    [
      "image details without any detail keep the ones there",
      [{ contentImageDetails: { a: { zf_url: "1" } } }, { contentImageDetails: {} }],
      (m) => m.contentImageDetails,
      { a: { zf_url: "1" } },
    ],
  ])("%s", (_name, patches, pick, expected) => {
    expect(pick(patched(...patches))).toEqual(expected);
  });

  it.each(["tool_call_id", "task_id", "taskId", "note_id", "noteId", "detail_id", "detailId", "id"])(
    "a card under %s is told from a step of another value and merged with one of the same",
    (key) => {
      const steps = (value: string) => [
        { searchList: [{ noteCard: { [key]: "2" } }] },
        note(key, value, { status: "done" }),
      ];
      expect(patched(...steps("1")).searchList).toEqual([
        { noteCard: { [key]: "2" } },
        { noteCard: { [key]: "1", status: "done" } },
      ]);
      expect(patched(...steps(" 2 ")).searchList).toEqual([{ noteCard: { [key]: " 2 ", status: "done" } }]);
    },
  );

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
      "deep thinking of steps only collapses",
      (m) => m.patch({ deepSeekSearchList: [{ searchDes: "s" }] }),
      (m) => m.isExpandedDeepSeek,
      false,
    ],
    [
      "step texts and a resume end",
      (m) => {
        m.patch({ searchingDes: "搜索中", searchingFuncType: "search", deepSeekSearchingDes: "想" });
        m.isResuming = true;
      },
      (m) => [m.searchingDes, m.deepSeekSearchingDes, m.searchingFuncType, m.isResuming],
      ["", "", "tool", false],
    ],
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
    source.isCancel = true;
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
    expect([
      copy.hidden,
      source.hidden,
      copy.errorMsg,
      copy.autoScrollCount,
      copy.streaming,
      copy.isCancel,
    ]).toEqual([true, false, "e", 3, true, true]);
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
    expect([
      message.role,
      message.isOnboarding,
      message.streaming,
      message.isLoading,
      message.showOperations,
    ]).toEqual(["assistant", true, false, false, true]);
    expect(message.effectiveOnboardingQuestions.map((q) => q.sendText)).toEqual(["a"]);
    const withDetails = ChatMessage.assistantOnboarding({
      id: "o2",
      sessionId: "s",
      content: "hi",
      questions: [],
      onboardingQuestionDetails: [OnboardingQuestionDetail.fromText("详")],
      onboardingSource: "",
      onboardingQuestionTitle: "",
      onboardingQuestionTips: "",
      onboardingRecordChallenges: [],
    });
    expect(withDetails.effectiveOnboardingQuestions.map((q) => q.sendText)).toEqual(["详"]);
    const fresh = answer();
    expect([fresh.onboardingSource, fresh.onboardingQuestionTitle, fresh.onboardingQuestionTips]).toEqual([
      "",
      "",
      "",
    ]);
    expect(message.toString().startsWith("ChatMessage{id: o")).toBe(true);
    message.onboardingQuestionDetails = [OnboardingQuestionDetail.fromText("d")];
    message.patch({ hidePostAnswerControls: true });
    expect([message.effectiveOnboardingQuestions, message.hasOnboardingFooter]).toEqual([[], false]);
    const asked = (selectedResources: [] | [{ id: string }]) =>
      ChatMessage.user({
        content: "q",
        fileList: [],
        id: "u",
        requestParams: {},
        selectedResources,
        sessionId: "s",
      }).hasAttachments;
    expect([asked([]), asked([{ id: "r" }])]).toEqual([false, true]);
  });

  it("the default clock gives whole seconds of the wall clock", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1_700_000_123_900);
      expect(defaultClock()).toBe(1_700_000_123);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a spoken question shows its live text until the recognised question fills it in", () => {
    const files = [{ path: "a.png" }];
    const message = ChatMessage.userTranscribing({
      id: "u",
      sessionId: "s",
      fileList: files,
      selectedResources: undefined,
      liveText: "正在",
    });
    expect([message.role, message.content, message.isTranscribing, message.fileList]).toEqual([
      "user",
      "正在",
      true,
      files,
    ]);
    message.completeTranscription({ question: "正在说的话" }, [{ id: "r" }], "正在说的话");
    expect([
      message.content,
      message.isTranscribing,
      message.requestParams,
      message.selectedResources,
    ]).toEqual(["正在说的话", false, { question: "正在说的话" }, [{ id: "r" }]]);
  });

  it("a new onboarding reply gives an existing message its questions, texts and challenges", () => {
    const message = answer();
    const onboarding = AssistantOnboarding.fromJson({
      questions: ["问一"],
      question_details: [{ display_text: "显示" }],
      record_challenges: [{ status: "completed", title: "挑战" }],
      source: "src",
      question_title: "标题",
      question_tips: "提示",
    });
    message.applyOnboarding(onboarding);
    expect([
      message.questions,
      message.onboardingQuestionDetails.map((d) => d.displayText),
      message.onboardingRecordChallenges.map((c) => c.title),
      message.onboardingSource,
      message.onboardingQuestionTitle,
      message.onboardingQuestionTips,
    ]).toEqual([["问一"], ["显示"], ["挑战"], "src", "标题", "提示"]);
    message.questions.push("more");
    expect(onboarding.questions).toEqual(["问一"]);
  });
});
