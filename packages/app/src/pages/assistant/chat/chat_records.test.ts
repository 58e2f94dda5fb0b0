/*
 * Checks the functions that build and change chat records, without drawing anything. One group
 * takes an answer through its life: patches streamed into it, a lookup in its list by id, the
 * loading test and the finish. Another maps stored history items and expects the same field shapes
 * the patches produce, so live and reloaded turns can be treated alike. Between them stand the
 * page state's copy rules. Where toMatchObject is used, fields that a case does not name go
 * unchecked.
 */
import { type JsonObject, setDebugLogSink } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { copyState, INITIAL_ASSISTANT_STATE } from "./assistant_state";
import {
  answerMessage,
  type ChatMessage,
  finishMessage,
  isLoading,
  messageTime,
  patchMessage,
} from "./chat_message";
import { HistoryPageError, historyPageFacts, mapHistoryItems, parseGuideQuestions } from "./history_mapper";
import { replaceById } from "./message_lookup";

/**
 * Each call builds a new streaming answer with empty text, so a case can derive several records
 * without one leaking into another. The time 0 is what the messageTime check further down relies
 * on.
 */
const answer = () => answerMessage({ createTime: 0, id: "q1-assistant", sessionId: "s1" });

describe("a message record", () => {
  it("applies a patch's keys in order: delta before data, flags from anim, fresh copies of lists", () => {
    const searchList = [{ data: "前文" }];
    // Kept in a variable because the case changes this map after the patch, to find out whether
    // the record shares it.
    const loadingStatus = new Map([
      [1, false],
      [105, true],
      [55, true],
    ]);
    // Holds both delta and data to pin their order: the delta is added first and data then
    // replaces the whole text, so the result is "正文" and not "丢掉正文". The time comes without anim,
    // which must give a false animation flag, and the ids arrive as a JSON string.
    const patched = patchMessage(answer(), {
      delta: "丢掉",
      data: "正文",
      deepSeekTime: "用时 3 秒",
      searchList,
      loadingStatus,
      questions: ["问一", 2],
      realIds: '{"in_guide_phase": true}',
    });
    expect(patched).toMatchObject({
      content: "正文",
      deepSeekTime: "用时 3 秒",
      deepSeekTimeAnim: false,
      questions: ["问一", "2"],
      inGuidePhase: true,
    });
    expect(patched.searchList).toEqual(searchList);
    expect(patched.searchList).not.toBe(searchList);
    // Changes the caller's own map after the patch. Stage 105 must still read true in the record,
    // which holds only if the patch copied the map.
    loadingStatus.set(105, false);
    expect(patched.loadingStatus.get(105)).toBe(true);
    // keys a patch does not carry keep their values
    expect(patchMessage(patched, { realIds: "not json" })).toMatchObject({
      inGuidePhase: true,
      content: "正文",
      deepSeekTime: "用时 3 秒",
      questions: ["问一", "2"],
      searchList,
    });
    // a delta is added to the text there; one of none adds nothing
    expect(patchMessage(patched, { delta: "续" }).content).toBe("正文续");
    expect(patchMessage(patched, { delta: null }).content).toBe("正文");
    // a stage map that is no map keeps the stages
    expect(patchMessage(patched, { loadingStatus: "done" }).loadingStatus.get(1)).toBe(false);
    // A null list empties the field, whereas a loadingStatus that is no map leaves the old stages
    // standing. The two kinds of bad value are handled differently.
    expect(patchMessage(patched, { searchList: null }).searchList).toEqual([]);
  });

  // Each row gives a patch and the fields expected after it. The anim rows show that just the
  // boolean true animates: the text "yes" counts as false.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ["guide questions as texts", { guideQuestions: ["开始吧", 3] }, { guideQuestions: ["开始吧", "3"] }],
    ["a day's report", { user_daily_report: "今日小结" }, { userDailyReport: "今日小结" }],
    ["an animated thinking time", { deepSeekTime: "用时 1 秒", anim: true }, { deepSeekTimeAnim: true }],
    ["a still thinking line", { thinking: "想", anim: "yes" }, { thinking: "想", thinkingAnim: false }],
    ["an animated thinking line", { thinking: "想", anim: true }, { thinkingAnim: true }],
    ["a deep-thinking text", { deepSeek: "推理" }, { deepSeek: "推理" }],
    ["no deep-thinking text", { deepSeek: null }, { deepSeek: "" }],
    ["a search line", { searchingDes: "正在搜索" }, { searchingDes: "正在搜索" }],
    ["no search line", { searchingDes: null }, { searchingDes: "" }],
    ["note results", { noteSearchResult: [{ id: 1 }] }, { noteSearchResult: [{ id: 1 }] }],
    ["note results that are no list", { noteSearchResult: "x" }, { noteSearchResult: [] }],
    ["questions that are no list", { questions: "x" }, { questions: [] }],
    ["ids that end the guide", { realIds: '{"in_guide_phase": false}' }, { inGuidePhase: false }],
    ["ids that do not name the guide", { realIds: "{}" }, { inGuidePhase: false }],
  ])("a streamed patch of %s", (_, patch, expected) => {
    // Starts inside the guide phase so that the rows expecting false show a real change. From a
    // plain answer, ids of "{}" could pass without being read at all.
    const inGuide = patchMessage(answer(), { realIds: '{"in_guide_phase": true}' });
    expect(patchMessage(inGuide, patch)).toMatchObject(expected);
  });

  it("is changed in its list by id, the first one too; an unknown id leaves the list", () => {
    // The question sits at index 0 and its id "q1" is also the start of the answer's id
    // "q1-assistant". A lookup that took index 0 for not found, or compared prefixes, would fail
    // here.
    const question = { ...answer(), id: "q1", role: "user" as const };
    const list = [question, answer()];
    const changed = replaceById(list, "q1", (m) => ({ ...m, content: "改" }));
    expect(changed.map((m) => m.content)).toEqual(["改", ""]);
    // Compared by identity: with no match the very same array comes back, not an equal copy.
    expect(replaceById(list, "nobody", (m) => ({ ...m, content: "改" }))).toBe(list);
  });

  it("is loading only while it streams with every stage pending", () => {
    const fresh = answer();
    expect(isLoading(fresh)).toBe(true);
    // One stage that is no longer pending is enough to end the loading state, though the message
    // still streams.
    expect(isLoading(patchMessage(fresh, { thinking: "想", loadingStatus: new Map([[55, false]]) }))).toBe(
      false,
    );
    expect(isLoading(finishMessage(fresh))).toBe(false);
    // The second finish carries no outcome and must clear the error text and the cancel mark left
    // by the first.
    const failed = finishMessage(fresh, { errorMsg: "错", isCancel: true });
    expect(finishMessage(failed)).toMatchObject({ errorMsg: "", isCancel: false, streaming: false });
    // Zero maps to the epoch whether the stored time is in seconds or milliseconds, so this does
    // not pin the unit.
    expect(messageTime(fresh).getTime()).toBe(0);
  });
});

describe("the page state", () => {
  it("ends a refresh and drops the initial question unless a change names them; none keeps a value", () => {
    const refreshing = copyState(INITIAL_ASSISTANT_STATE, {
      isRefresh: true,
      initialQuestion: "自动问",
      error: "旧错误",
    });
    // An explicit undefined for error keeps "旧错误", so passing undefined cannot clear that field.
    // The refresh flag and initial question are not named at all and fall back to false and
    // undefined.
    const titled = copyState(refreshing, { title: "新标题", error: undefined });
    expect(titled).toMatchObject({
      title: "新标题",
      isRefresh: false,
      initialQuestion: undefined,
      error: "旧错误",
    });
  });
});

describe("stored history as messages", () => {
  it("maps an item's fields and the stored search steps in the live stream's shape", () => {
    // Several values are of another type than the record wants: the numeric id 42 becomes "42",
    // and the guide list drops its null and turns 3 into "3". One function call yields two search
    // entries, its text first and then its step, while the null call is skipped.
    const [message] = mapHistoryItems([
      {
        role: "assistant",
        message_id: 42,
        session_id: "s1",
        parent_id: "q1",
        content: "答",
        status: "WIP",
        function_call_content: [
          { content: "先写", tool_format_content: "搜索笔记", tool_result: [{ id: 1 }] },
          null,
        ],
        search_results: [{ title: "笔记" }],
        guide_questions: ["a", null, 3],
        create_time: 1700000000,
        thinking_content: "想",
        thinking_elapsed_description: "已思考 3 秒",
        search_description: "正在搜索",
        request_params: { web: true },
        selected_resources: [{ type: "note" }],
        user_daily_report: "日报",
        should_hide: true,
        in_guide_phase: true,
      },
    ]);
    expect(message).toMatchObject({
      id: "42",
      sessionId: "s1",
      parentId: "q1",
      role: "assistant",
      content: "答",
      deepSeek: "想",
      thinking: "正在搜索",
      requestParams: { web: true },
      selectedResources: [{ type: "note" }],
      userDailyReport: "日报",
      shouldHide: true,
      inGuidePhase: true,
      deepSeekTime: "已思考 3 秒",
    });
    // The barest item shows the defaults: without a status it does not stream, and without an
    // elapsed description the thinking time reads "已思考".
    const [plain] = mapHistoryItems([{ role: "assistant" }]);
    expect(plain).toMatchObject({
      streaming: false,
      deepSeekTime: "已思考",
      shouldHide: false,
      inGuidePhase: false,
      createTime: 0,
      content: "",
    });
    expect(message).toMatchObject({
      streaming: true,
      guideQuestions: ["a", "3"],
      searchList: [{ data: "先写" }, { searchDes: "搜索笔记", searchResultList: [{ id: 1 }] }],
      createTime: 1700000000,
    });
    // The "WIP" status makes the message stream, yet stage 1 is already settled, so it does not
    // count as loading.
    expect(message && isLoading(message)).toBe(false);
    expect(Object.fromEntries(message?.loadingStatus ?? [])).toEqual({ 1: false, 105: false });
  });

  it.each([
    ["no ids", { role: "user" }, { id: "", sessionId: "", parentId: "", role: "user" }],
    ["null ids", { role: "user", message_id: null, session_id: null }, { id: "", sessionId: "" }],
    ["a role other than the user's", { role: "system" }, { role: "assistant" }],
    ["a guide list that is no list", { guide_questions: "a" }, { guideQuestions: [] }],
    [
      "null fields and lists",
      { message_id: "m", content: null, thinking_content: null, search_results: null },
      { id: "m", content: "", deepSeek: "", noteSearchResult: [] },
    ],
    ["no thinking and no sources", { message_id: "n" }, { deepSeek: "", thinking: "", noteSearchResult: [] }],
  ])("reads %s leniently", (_case, item, expected) => {
    expect(mapHistoryItems([item])[0]).toMatchObject(expected);
  });

  // Stage 105 follows the stored references: an empty list leaves it pending, a filled one settles
  // it.
  it.each([
    ["no references", [], true],
    ["references", [{ title: "笔记" }], false],
  ])("with %s, the references stage is pending: %s", (_case, references, pending) => {
    const [message] = mapHistoryItems([{ search_results: references }]);
    expect(message?.noteSearchResult).toEqual(references);
    expect(Object.fromEntries(message?.loadingStatus ?? [])).toEqual({ 1: false, 105: pending });
  });

  it("skips an item of a wrong type and fails a page that cannot be read", () => {
    // Silences the debug log for this case; the finally block puts the former sink back even when
    // an expectation throws.
    const restore = setDebugLogSink(() => {});
    try {
      // A wrongly typed field costs just its own item: the number as content, the text as
      // should_hide and the fractional time each drop one, so "c" remains. A null content, by
      // contrast, is read as empty text.
      const messages = mapHistoryItems([
        { message_id: "a", content: 3 },
        { message_id: "b", should_hide: "yes" },
        { message_id: "c" },
        { message_id: "d", create_time: 1.5 },
      ]);
      expect(messages.map((m) => m.id)).toEqual(["c"]);
    } finally {
      restore();
    }
    // An entry that is no object, or search results that are no list, fail the whole page instead
    // of being skipped.
    expect(() => mapHistoryItems(["text"])).toThrow(HistoryPageError);
    expect(() => mapHistoryItems([{ search_results: {} }])).toThrow(HistoryPageError);
    expect(parseGuideQuestions(undefined)).toEqual([]);
  });

  // The second row pins strict types: has_more of 1 is not taken as true, and items given as an
  // object become an empty list.
  it.each([
    [
      "read as the service sends it",
      { pagination: { has_more: true, next_cursor: "c2" }, session: { title: "周会" }, items: [{}] },
      { nextCursor: "c2", title: "周会", historyHasMore: true, items: [{}] },
    ],
    [
      "fields of other types left at their defaults",
      { pagination: { has_more: 1, next_cursor: 5 }, session: { title: 3 }, items: {} },
      { nextCursor: "", title: "", historyHasMore: false, items: [] },
    ],
  ])("a history page's facts %s", (_case, content, facts) => {
    expect(historyPageFacts(content as JsonObject)).toEqual(facts);
  });
});
