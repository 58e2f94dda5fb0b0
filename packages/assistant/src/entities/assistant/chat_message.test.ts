/*
 * Pins down how a chat message changes while stream patches arrive, and how it finishes, is
 * withdrawn, is copied and is built by its factories. Most cases start from a fresh streaming
 * answer, apply patches or direct field changes in order, and then compare picked fields with
 * literal values. The log sink and the message clock are shared state, so both are replaced before
 * a case and put back after it. Expected lists often depend on what an earlier patch left behind,
 * so the order of patches in a case is part of what it checks.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AssistantOnboarding,
  AssistantRecordChallenge,
  OnboardingQuestionDetail,
} from "./assistant_onboarding";
import { ChatFollowUpItem } from "./chat_follow_up_item";
import { ChatMessage, type ChatMessagePatch } from "./chat_message";

// kept before the cases set their own clock
const defaultClock = ChatMessage.nowSeconds;
/**
 * The sink reads this variable when a line arrives, so reassigning it in the setup is enough to
 * give a case its own empty log.
 */
let lines: string[] = [];
/**
 * Holds a callable no-op until the setup stores the real undo function.
 */
let restore: () => void = () => {};
beforeEach(() => {
  lines = [];
  // The returned function is kept because the teardown calls it to undo the replacement.
  restore = setDebugLogSink((line) => lines.push(line));
  // A constant clock makes creation times predictable; the onboarding factory case expects exactly
  // this number.
  ChatMessage.nowSeconds = () => 1_700_000_000;
});
// Without this, the constant clock and the capturing sink would outlive the case that set them.
afterEach(() => {
  restore();
  ChatMessage.nowSeconds = defaultClock;
});

/**
 * Returns a new message per call, still streaming and with empty request parameters, so cases can
 * change it freely.
 */
function answer(): ChatMessage {
  return ChatMessage.assistant({ id: "a-assistant", parentId: "q", requestParams: {}, sessionId: "s" });
}

/**
 * Applies the patches one after another to the same message, so a later one meets the state left
 * by the earlier ones. Keys placed in one patch therefore test something different from the same
 * keys split over two.
 */
function patched(...patches: ChatMessagePatch[]): ChatMessage {
  const message = answer();
  for (const patch of patches) message.patch(patch);
  return message;
}

/**
 * A structured list outranks a legacy one in either order. After a legacy list alone hasFollowUp
 * stays false, which leaves room for a structured list to replace it; once a structured list is
 * in, a later legacy one is ignored. Hiding the post-answer controls also sets hasFollowUp, with
 * an empty list, so legacy items cannot come back.
 */
const structured = [new ChatFollowUpItem({ text: "structured" })];
/**
 * The items look like structured ones; it is the isLegacyFollowUp flag in the patch that makes the
 * list a legacy one. Both arrays are shared between cases, so a patch must not change them in
 * place.
 */
const legacy = [ChatFollowUpItem.followUp("legacy")];
/**
 * Builds a patch with a card under a chosen key. The first note step of a list decides where a
 * card goes: it merges if the keys agree or if either side has none, otherwise the card is
 * appended to the search list. With steps { task_id: "2" } and {}, a card of task_id "1" becomes a
 * third step, although the empty second one could have taken it.
 */
const note = (key: string, value: string, extra = {}) => ({ noteCard: { [key]: value, ...extra } });

// Stream values may have the wrong shape, and the cases expect damage to stay within one key. In {
// delta: 5, realIds: '{"share_id":"sh"}', thinking: ["bad"], questions: ["q"] } the content and
// thinking text stay empty, while the share id and the question still arrive. Lists are filtered
// member by member: questions ["a", 1, null, "b"] become ["a", "b"].
describe("ChatMessage.patch", () => {
  // A row holds a name, the patches in order, a picker and the expected value. For auto-hide
  // steps, an id on either side means only ids are compared; name and msg count together, and only
  // when both ids are empty. Steps that are not pending stay even if name and msg match. Products
  // are told apart by type and id across key spellings, so { productType: 2, id: "1" } repeats {
  // product_type: 2, product_id: "1" } and is not added, while the first patch's title stays.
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
          deepSeekSearchList: [{ noteCard: {} }, { searchDes: "d" }],
        },
        { noteCard: null },
      ],
      (m) => [m.searchList, m.deepSeekSearchList, m.noteCard],
      [[{ searchDes: "s" }], [{ searchDes: "d" }], undefined],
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
        { recommend: { search_result_type: "products", related_products: "x" } },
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
      "plain texts of the stream: main answer, prompt, thinking done and onboarding texts",
      [
        {
          mainAnswerData: "正文",
          notificationPermissionPrompt: 7,
          thinkingDone: "想好了",
          onboardingSource: "src",
          onboardingQuestionTips: "提示",
          onboardingQuestionTitle: "标题",
        },
      ],
      (m) => [
        m.mainAnswerContent,
        m.notificationPermissionPrompt,
        m.thinkingDone,
        m.onboardingSource,
        m.onboardingQuestionTips,
        m.onboardingQuestionTitle,
      ],
      ["正文", "7", "想好了", "src", "提示", "标题"],
    ],
    [
      "thinking texts without the flag do not animate",
      [{ deepSeekTime: "3s", thinking: "想" }],
      (m) => [m.deepSeekAnim, m.thinkingAnim],
      [false, false],
    ],
    [
      "a running step's kind is kept",
      [{ searchingFuncType: "search", deepSeekSearchingFuncType: "read" }],
      (m) => [m.searchingFuncType, m.deepSeekSearchingFuncType],
      ["search", "read"],
    ],
    [
      "pending auto-hide tools stay unless the flag is true",
      [{ searchList: [{ searchDes: "a", _pendingAutoHide: true }], hidePendingAutoHideTools: false }],
      (m) => m.searchList.map((s) => s.searchDes),
      ["a"],
    ],
    [
      "ids that are no JSON are dropped, the rest of the patch applies",
      [{ realIds: '{"share_id":"sh"}' }, { realIds: "{", delta: "x" }],
      (m) => [m.shareId, m.content],
      ["sh", "x"],
    ],
    [
      "follow-ups from the stream's maps show the operations; other items are skipped",
      [{ followUpItems: [{ text: "接着问" }, 3] }],
      (m) => [m.followUpItems.map((i) => i.text), m.showOperations, m.hasFollowUp],
      [["接着问"], true, true],
    ],
    [
      "post-answer controls stay unless the flag is true",
      [{ questions: ["q"] }, { hidePostAnswerControls: false }],
      (m) => [m.hidePostAnswerControls, m.questions, m.showOperations],
      [false, ["q"], true],
    ],
    [
      "hidden post-answer controls close the follow-ups: a later legacy list is ignored",
      [
        { followUpItems: legacy, isLegacyFollowUp: true },
        { hidePostAnswerControls: true },
        { followUpItems: legacy, isLegacyFollowUp: true },
      ],
      (m) => [m.followUpItems, m.hasFollowUp, m.showOperations],
      [[], true, false],
    ],
    [
      "note search results are kept as given",
      [{ noteSearchResult: [{ id: 1 }, "x"] }],
      (m) => m.noteSearchResult,
      [{ id: 1 }, "x"],
    ],
    [
      "a card that is no map is dropped",
      [{ noteCard: { id: "1" } }, { noteCard: "x" }],
      (m) => [m.noteCard, m.searchList],
      [{ id: "1" }, [{ noteCard: { id: "1" } }]],
    ],
    [
      "a keyed card passes over plain steps to merge into a keyless note step",
      [{ searchList: [{ searchDes: "s" }, { noteCard: { title: "t" } }] }, note("task_id", "1")],
      (m) => m.searchList,
      [{ searchDes: "s" }, { noteCard: { title: "t", task_id: "1" } }],
    ],
    [
      "a running thinking step is deep-thinking content",
      [{ deepSeekSearchingDes: "想" }],
      (m) => m.hasDeepSeekContent,
      true,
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
    // The picker runs once, after the last patch, so a row sees the final state and no steps
    // between. The comparison goes by content, so lists rebuilt by a patch pass when their values
    // match.
    expect(pick(patched(...patches))).toEqual(expected);
  });

  // An unrecognised key spelling would make both card and step keyless, and they would merge
  // whatever their values. The expectation of two separate steps is therefore what proves that a
  // spelling counts as a key. Step and card use the same spelling here; matching between spellings
  // is not covered.
  it.each(["tool_call_id", "task_id", "taskId", "note_id", "noteId", "detail_id", "detailId", "id"])(
    "a card under %s is told from a step of another value and merged with one of the same",
    (key) => {
      // Puts a step of value "2" in place, then sends a finished card with the given value. New
      // objects per call keep the two expectations independent.
      const steps = (value: string) => [
        { searchList: [{ noteCard: { [key]: "2" } }] },
        note(key, value, { status: "done" }),
      ];
      // "1" differs from "2", so the card is appended and the existing step gains no status.
      expect(patched(...steps("1")).searchList).toEqual([
        { noteCard: { [key]: "2" } },
        { noteCard: { [key]: "1", status: "done" } },
      ]);
      // Trimming applies to the comparison only: " 2 " matches "2", but the merged step takes the
      // card's value with its spaces, since incoming fields overwrite.
      expect(patched(...steps(" 2 ")).searchList).toEqual([{ noteCard: { [key]: " 2 ", status: "done" } }]);
    },
  );

  // Revoking leaves hasFollowUp set with no items, the same state that follows hidden controls:
  // closed to legacy lists, open to structured ones.
  it("a structured list still applies after a risk revoke, a legacy one does not", () => {
    const message = patched({ delta: "text" });
    message.revokeForRisk();
    // Has to come before the structured patch. After it, a legacy list would be ignored anyway and
    // the case would say nothing about the revoke.
    message.patch({ followUpItems: legacy, isLegacyFollowUp: true });
    expect(message.followUpItems).toEqual([]);
    message.patch({ followUpItems: structured });
    expect(message.followUpItems.map((i) => i.text)).toEqual(["structured"]);
    // The follow-ups that arrive after the revoke must not bring the withdrawn text back.
    expect(message.content).toBe("");
  });

  it("logs the skipped key without failing the patch", () => {
    // A text where a list is expected; the call itself must not throw.
    patched({ searchList: "nope" });
    // Exactly one line is expected, which works because the setup empties the log. Only the key
    // and the reason are matched, so the text around them may vary.
    expect(lines).toEqual([expect.stringContaining('"searchList" must be a list')]);
  });
});

// Finishing has to settle whatever the stream left open: running step texts, step kinds, loading
// stages, a resume and an expanded thinking section. It must still respect choices made earlier,
// such as hidden controls or a thinking section the user toggled.
describe("ChatMessage.finish and state", () => {
  // The second column is a function and not a list of patches, because some rows set fields
  // directly. The thinking rows show that a time, a closing text or steps alone are enough for the
  // section to collapse; no thinking text is needed. In the last row no stage was patched, yet
  // three stages are there afterwards, with the value false.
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
    ...[{ deepSeekTime: "3s" }, { thinkingDone: "想好了" }].map(
      (patch): [string, (m: ChatMessage) => void, (m: ChatMessage) => unknown, unknown] => [
        `deep thinking of ${Object.keys(patch)[0]} alone collapses`,
        (m) => m.patch(patch),
        (m) => m.isExpandedDeepSeek,
        false,
      ],
    ),
    [
      "deep thinking of steps only collapses",
      (m) => m.patch({ deepSeekSearchList: [{ searchDes: "s" }] }),
      (m) => m.isExpandedDeepSeek,
      false,
    ],
    [
      "step texts and a resume end",
      (m) => {
        // The kinds differ from "tool" on purpose: "tool" is the value they fall back to, so
        // starting from it would hide a reset that did not happen.
        m.patch({
          searchingDes: "搜索中",
          searchingFuncType: "search",
          deepSeekSearchingDes: "想",
          deepSeekSearchingFuncType: "read",
        });
        // Set directly on the message, so that the false expected below can only come from finish.
        m.isResuming = true;
      },
      (m) => [
        m.searchingDes,
        m.deepSeekSearchingDes,
        m.searchingFuncType,
        m.deepSeekSearchingFuncType,
        m.isResuming,
      ],
      ["", "", "tool", "tool", false],
    ],
    [
      "deep thinking stays open after a toggle",
      (m) => {
        // Gives the section content first; otherwise there would be nothing for finish to collapse
        // and the row would prove little.
        m.patch({ deepSeek: "why" });
        // The same content without this flag collapses in an earlier row, so the flag alone
        // accounts for the different result.
        m.hasUserToggledDeepSeek = true;
      },
      (m) => m.isExpandedDeepSeek,
      true,
    ],
    ["every stage is done", () => {}, (m) => [...m.loadingStatus.values()], [false, false, false]],
  ])("%s", (_name, before, pick, expected) => {
    const message = answer();
    // The preparation must run before finish, since the rows check what finish does to an existing
    // state.
    before(message);
    message.finish();
    expect(pick(message)).toEqual(expected);
  });

  // The table above covers finish without arguments, where isCancel ends up false; here the given
  // values must reach the message.
  it("finish takes failure arguments", () => {
    const message = answer();
    message.finish({ isCancel: true, errorMsg: "创建会话失败，请重试", failureType: "send" });
    expect([message.isCancel, message.errorMsg, message.failureType]).toEqual([
      true,
      "创建会话失败，请重试",
      "send",
    ]);
  });

  // A single finished stage ends the loading state: with stages 1 false, 55 true and 105 true the
  // result is already false. An empty patch leaves the message loading.
  it.each<[string, ChatMessagePatch, boolean]>([
    ["nothing arrived", {}, true],
    ["one stage arrived", { loadingStatus: { "1": false, "55": true, "105": true } }, false],
  ])("isLoading: %s", (_name, patch, loading) => {
    expect(patched(patch).isLoading).toBe(loading);
    // A second message with the same patch, so the streaming change does not touch the one checked
    // above.
    const done = patched(patch);
    // Matters for the empty patch, which was loading a moment ago: once the stream has stopped, a
    // message is not loading even if no stage arrived. The other row was false before this.
    done.streaming = false;
    expect(done.isLoading).toBe(false);
  });
});

describe("ChatMessage.revokeForRisk", () => {
  it("withdraws every text, step, card and suggestion; keeps images and onboarding", () => {
    // Fills the fields with visible values first, since an empty result proves nothing about a
    // field that was empty before. The anim flag turns on both animation flags. The card in the
    // second patch also adds a note step to the search list, so that list holds two steps when the
    // revoke comes.
    const message = patched(
      {
        data: "答",
        mainAnswerData: "答",
        notificationPermissionPrompt: "开通知",
        deepSeek: "想",
        deepSeekTime: "3s",
        thinking: "想",
        thinkingDone: "好了",
        searchingDes: "搜",
        deepSeekSearchingDes: "搜",
        user_daily_report: "日报",
        anim: true,
        searchList: [{ searchDes: "s" }],
        deepSeekSearchList: [{ searchDes: "d" }],
        noteSearchResult: [{ id: 1 }],
        questions: ["q"],
        guideQuestions: ["g"],
        onboardingQuestionTitle: "标题",
        contentImageDetails: { a: { zf_url: "1" } },
        recommend: { search_result_type: "products", related_products: [{ id: "1" }] },
      },
      { followUpItems: legacy, isLegacyFollowUp: true, noteCard: { id: "n" } },
    );
    // Called while the message is still streaming, which is when withdrawn content could otherwise
    // be added to.
    message.revokeForRisk();
    // The texts are compared in one array, so a failure shows by position which one was left over.
    expect([
      message.content,
      message.mainAnswerContent,
      message.notificationPermissionPrompt,
      message.deepSeek,
      message.deepSeekTime,
      message.thinkingMessage,
      message.thinkingDone,
      message.searchingDes,
      message.deepSeekSearchingDes,
      message.userDailyReport,
    ]).toEqual(["", "", "", "", "", "", "", "", "", ""]);
    // The last value is true although the follow-up list is empty. Only a legacy list had arrived,
    // which leaves hasFollowUp false, so the revoke itself must have set it; that is what shuts
    // out later legacy lists.
    expect([
      message.deepSeekAnim,
      message.thinkingAnim,
      message.searchList,
      message.deepSeekSearchList,
      message.noteSearchResult,
      message.questions,
      message.followUpItems,
      message.guideQuestions,
      message.noteCard,
      message.recommend,
      message.hasFollowUp,
    ]).toEqual([false, false, [], [], [], [], [], [], undefined, undefined, true]);
    // These two survive the revoke, so a change that resets the whole message would fail here.
    expect([message.onboardingQuestionTitle, message.contentImageDetails]).toEqual([
      "标题",
      { a: { zf_url: "1" } },
    ]);
  });
});

describe("ChatMessage.copy", () => {
  // The cases for copy change the copy at several depths and then read the source, because a
  // shallow copy would pass a plain comparison of contents.
  it("nested recommendation lists and step maps are the copy's own", () => {
    const source = patched(
      { recommend: { search_result_type: "products", related_products: [{ id: "1", tags: ["a"] }] } },
      { searchList: [{ searchDes: "s" }], questions: ["q"] },
    );
    // These fields are set directly and must be carried over as they are. Cancelling by field does
    // not stop the stream, so the copy is expected to be cancelled and streaming at once.
    source.errorMsg = "e";
    source.autoScrollCount = 3;
    source.isCancel = true;
    // The override applies to the copy alone; the source must still report hidden as false.
    const copy = source.copy({ hidden: true });
    // The cast is needed because the recommendation's values are not typed as products.
    const products = copy.recommend?.related_products as { tags?: string[] }[];
    // Reaches a list inside a product inside the recommendation. If only the outer list were
    // copied, the source would show tags ["a", "b"].
    products[0]?.tags?.push("b");
    // Checks the product list itself, one level above the tags: a shared list would give the
    // source two products.
    products.push({});
    // Replaces a whole step, which tests the list; the next case writes inside a step to test the
    // step maps.
    copy.searchList[0] = { searchDes: "changed" };
    copy.questions.push("more");
    // Read only after the changes above, so anything still shared with the copy would show up
    // here.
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

  // Builds the source through the constructor and covers the lists and maps that the case above
  // leaves out.
  it("lists, cards and image details are the copy's own, with the same contents", () => {
    const source = new ChatMessage({
      id: "m",
      sessionId: "s",
      role: "assistant",
      createTime: 1,
      requestParams: { _local_opening_text: true },
      noteSearchResult: [{ id: 1 }],
      onboardingQuestionDetails: [OnboardingQuestionDetail.fromText("问")],
      guideQuestions: ["g"],
      deepSeekSearchList: [{ searchDes: "d" }],
      noteCard: { id: "n" },
      contentImageDetails: { a: { zf_url: "1" } },
    });
    // Parsing may give no challenge, hence the guard. A skipped challenge would not go unnoticed,
    // because its title is expected in the copy below.
    const challenge = AssistantRecordChallenge.tryParse({ status: "failed", title: "挑战" });
    if (challenge) source.onboardingRecordChallenges = [challenge];
    const copy = source.copy();
    // The flag comes from the _local_opening_text request parameter, so the copy must carry the
    // parameters along. An answer with empty parameters gives false.
    expect([copy.isLocalOpeningText, answer().isLocalOpeningText]).toEqual([true, false]);
    // Compares the contents before anything is changed. Questions and challenges are reduced to
    // one field, which keeps the expected values short.
    expect([
      copy.noteSearchResult,
      copy.onboardingQuestionDetails.map((d) => d.sendText),
      copy.guideQuestions,
      copy.onboardingRecordChallenges.map((c) => c.title),
      copy.deepSeekSearchList,
      copy.noteCard,
      copy.contentImageDetails,
    ]).toEqual([
      [{ id: 1 }],
      ["问"],
      ["g"],
      ["挑战"],
      [{ searchDes: "d" }],
      { id: "n" },
      { a: { zf_url: "1" } },
    ]);
    // Adding and removing entries shows whether the lists are separate; the three writes after
    // them change a value inside an entry or map, which also needs the inner maps to be copied.
    copy.noteSearchResult.push(2);
    copy.onboardingQuestionDetails.pop();
    copy.guideQuestions.push("h");
    copy.onboardingRecordChallenges.pop();
    (copy.deepSeekSearchList[0] as { searchDes: string }).searchDes = "changed";
    (copy.noteCard as { id: string }).id = "changed";
    // Two levels deep: the map of images and the detail under "a" must both be the copy's own.
    (copy.contentImageDetails.a as { zf_url: string }).zf_url = "changed";
    // The lengths are still 1 although the copy's question and challenge lists were emptied.
    expect([
      source.noteSearchResult,
      source.onboardingQuestionDetails.length,
      source.guideQuestions,
      source.onboardingRecordChallenges.length,
      source.deepSeekSearchList,
      source.noteCard,
      source.contentImageDetails,
    ]).toEqual([[{ id: 1 }], 1, ["g"], 1, [{ searchDes: "d" }], { id: "n" }, { a: { zf_url: "1" } }]);
  });

  it("factories take the clock and onboarding questions fall back to texts", () => {
    // With no question details the texts are used instead: " a " is trimmed to "a" and the blank
    // one is dropped, which leaves one question.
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
    // createTime counts seconds while a Date counts milliseconds, so 1_700_000_000 becomes
    // 1_700_000_000_000.
    expect([message.createTime, message.messageTime.getTime()]).toEqual([1_700_000_000, 1_700_000_000_000]);
    // An onboarding message arrives complete: it is neither streaming nor loading, and its
    // operations show at once, unlike a fresh answer.
    expect([
      message.role,
      message.isOnboarding,
      message.streaming,
      message.isLoading,
      message.showOperations,
    ]).toEqual(["assistant", true, false, false, true]);
    expect(message.effectiveOnboardingQuestions.map((q) => q.sendText)).toEqual(["a"]);
    // The reverse situation: the plain texts are empty and the detail alone supplies the question.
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
    // An ordinary answer starts with empty onboarding texts, not undefined ones.
    const fresh = answer();
    expect([fresh.onboardingSource, fresh.onboardingQuestionTitle, fresh.onboardingQuestionTips]).toEqual([
      "",
      "",
      "",
    ]);
    // Only the start is compared, so the rest of the description may change.
    expect(message.toString().startsWith("ChatMessage{id: o")).toBe(true);
    // Gives the message a question just before hiding the controls, so the empty result is due to
    // the flag and not to a lack of questions.
    message.onboardingQuestionDetails = [OnboardingQuestionDetail.fromText("d")];
    message.patch({ hidePostAnswerControls: true });
    expect([message.effectiveOnboardingQuestions, message.hasOnboardingFooter]).toEqual([[], false]);
    // Everything but the selected resources stays constant, and the file list is empty, so the
    // answer depends on the resources alone. An empty resource list must not count as an
    // attachment.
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
    // Replaces Date alone, which is what the clock needs here; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 1_700_000_123_900 milliseconds are 1_700_000_123.9 seconds. Rounding to the nearest second
      // would give ...124, so this value shows that the fraction is cut off.
      vi.setSystemTime(1_700_000_123_900);
      // Uses the function saved at load time, because the setup has replaced the one on the class
      // with a constant.
      expect(defaultClock()).toBe(1_700_000_123);
    } finally {
      // Stands in finally so that a failed expectation does not leave later cases with a faked
      // Date.
      vi.useRealTimers();
    }
  });

  it("a spoken question shows its live text until the recognised question fills it in", () => {
    const files = [{ path: "a.png" }];
    // The live text serves as the content while the question is still being spoken. The resources
    // are left undefined here, so the list seen later must come from the completion.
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
    // Supplies the request parameters, the resources and the final text together and ends the
    // transcribing state. The final text replaces "正在" and is not appended to it.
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
    // Goes through the JSON reader, so the case covers the snake_case keys of a reply as well as
    // the transfer to the message.
    const onboarding = AssistantOnboarding.fromJson({
      questions: ["问一"],
      question_details: [{ display_text: "显示" }],
      record_challenges: [{ status: "completed", title: "挑战" }],
      source: "src",
      question_title: "标题",
      question_tips: "提示",
    });
    // The message already exists as an ordinary answer, so its onboarding fields must be filled in
    // after construction.
    message.applyOnboarding(onboarding);
    expect([
      message.questions,
      message.onboardingQuestionDetails.map((d) => d.displayText),
      message.onboardingRecordChallenges.map((c) => c.title),
      message.onboardingSource,
      message.onboardingQuestionTitle,
      message.onboardingQuestionTips,
    ]).toEqual([["问一"], ["显示"], ["挑战"], "src", "标题", "提示"]);
    // The message must hold its own list: with a shared one, this push would add "more" to the
    // reply's questions as well.
    message.questions.push("more");
    expect(onboarding.questions).toEqual(["问一"]);
    // A reply with challenges and no questions is still enough for the footer to show.
    const challengesOnly = answer();
    challengesOnly.applyOnboarding(
      AssistantOnboarding.fromJson({ record_challenges: [{ status: "completed", title: "挑战" }] }),
    );
    // The plain answer gives the contrast, so a footer that shows for every message would fail.
    expect([answer().hasOnboardingFooter, challengesOnly.hasOnboardingFooter]).toEqual([false, true]);
  });
});
