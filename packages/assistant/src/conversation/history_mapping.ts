/*
 * Turns stored conversation items into ChatMessage objects, rebuilding the step lists, cards and
 * answer text from the tool calls recorded with each item. HistoryMapper.map hands each item to
 * mapItem, which checks the strict fields, works out parameters and visibility, then runs
 * buildPass over the thinking calls and after that over the answer calls. Both passes share one
 * PassState, so their order decides which note card is kept and how journal plans merge. A plan
 * ends up in the message content, not in a step list. Damaged tool data costs at most its own card
 * or step, while a wrongly typed strict field drops the item.
 */
import { textOf } from "@kelvo/kit/entities";
import { debugLog, decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { AskUserPrompt } from "../entities/assistant/ask_user_prompt";
import { ChatFollowUpItem } from "../entities/assistant/chat_follow_up_item";
import { ChatMessage, type StepMap } from "../entities/assistant/chat_message";
import { ContentImageDetailsCodec } from "../entities/assistant/content_image_details_codec";
import {
  buildCourseCardTag,
  CourseCardPayload,
  isCourseCardClientFuncName,
} from "../entities/assistant/course_card_payload";
import { isEmptyCourseProtocolQuestion } from "../entities/assistant/course_conversation";
import { CreationCardPayload, LogCardPayload } from "../entities/assistant/creation_card_payload";
import {
  isJournalGenerationPlanOpening,
  JournalGenerationPlanPayload,
} from "../entities/assistant/journal_generation_plan_payload";
import {
  ProfileCardPayload,
  shouldShowProfileCardForToolEvent,
} from "../entities/assistant/profile_card_payload";
import { RecommendCardPayload } from "../entities/assistant/recommend_card_payload";
import { SproutCardPayload } from "../entities/assistant/sprout_card_payload";
import {
  TodoCardPayload,
  todoCardsFromMarkdown,
  upsertTodoCardMarkdown,
} from "../entities/assistant/todo_card_payload";

const FUNC_TYPES = new Set(["search", "read", "sprout", "create", "fetch", "finish", "tool"]);
/**
 * The payload match stops at the first double quote, so a tag is recognised only while its payload
 * holds no raw quote. The global flag lets replace remove every such tag in one call.
 */
const PLAN_TAG = /<journal_generation_plan\s+payload="[^"]*"\s*\/>/g;
/**
 * Captions that claim success. toolFormatText swaps them for a failure caption when the recorded
 * result says the call failed; other captions are shown as stored.
 */
const SUCCESS_TEXTS = new Set(["笔记已创建", "创建作品完成", "已为您生成"]);
const NOTE_BINDING_FAILURE = "创建失败 ｜点击关联Zefra大脑";

/** An item the page cannot be built from; only that item is left out. */
class UnreadableHistoryItem extends Error {}

/**
 * Null and undefined both count as absent; an empty text, 0 and false count as present.
 */
const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;
/**
 * Stops at the first key that is not null or undefined, so an empty text under an earlier key
 * hides a filled later one. Use firstFilled where empty texts must be skipped.
 */
const firstOf = (json: JsonObject, ...keys: string[]): JsonValue | undefined => {
  for (const key of keys) if (present(json[key])) return json[key];
  return undefined;
};

/** A text that must be a text when present. */
function strictText(item: JsonObject, key: string): string {
  const value = item[key];
  if (!present(value)) return "";
  // Throwing here makes HistoryMapper.map leave out the whole item, so use this only for fields
  // whose wrong type should cost the message.
  if (typeof value !== "string") throw new UnreadableHistoryItem(`"${key}" is no text`);
  return value;
}

/**
 * Accepts flags stored as boolean, number, bigint or text. For texts only "true" in any letter
 * case and "1" are true, so "yes" gives false.
 */
function boolValue(value: JsonValue | undefined): boolean {
  if (!present(value)) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  const text = textOf(value).toLowerCase();
  return text === "true" || text === "1";
}

/**
 * Returns whole seconds from a value in seconds or milliseconds. Anything from 10,000,000,000 up
 * is taken as milliseconds: 1700000000123 becomes 1700000000, while 1700000000 stays as it is.
 * Zero, negative numbers and texts that are not plain integers give 0.
 */
export function parseSecondTimestamp(value: JsonValue | undefined): number {
  let number: number;
  if (typeof value === "number" && Number.isInteger(value)) number = value;
  else if (typeof value === "bigint") number = Number(value);
  else {
    const text = textOf(value);
    number = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  if (!(number > 0)) return 0;
  return number < 10_000_000_000 ? number : Math.floor(number / 1000);
}

/**
 * Returns a fresh top-level copy for an object or its JSON text, and an empty object for anything
 * else. The copy matters: mapItem writes into the result and must not alter the stored item.
 * Nested values are still shared when an object is passed in.
 */
function asStringKeyMap(value: JsonValue | undefined): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== "string" || value.trim() === "") return {};
  try {
    const decoded = decodeJson(value);
    return isJsonObject(decoded) ? { ...decoded } : {};
  } catch {
    return {};
  }
}

const decodeParam = asStringKeyMap;

/**
 * Accepts a list, a single call object, or the JSON text of either; a lone object becomes a list
 * of one. Broken JSON yields no calls, so the message still appears with its own text.
 */
function asFunctionCallList(value: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return [value];
  if (typeof value !== "string" || value === "") return [];
  try {
    const decoded = decodeJson(value);
    if (Array.isArray(decoded)) return decoded;
    return isJsonObject(decoded) ? [decoded] : [];
  } catch {
    return [];
  }
}

const asSearchResultList = (value: JsonValue | undefined): JsonValue[] => (Array.isArray(value) ? value : []);

/**
 * Tool fields may sit on the call or one level down in "data". The nested object is chosen only
 * when it owns at least one marker key, even with a null value. So {data: {tool_name: "sprout"}}
 * gives the inner object, while {tool_name: "save_note", data: {note_id: "7"}} gives the call
 * itself.
 */
function toolDataFrom(call: JsonObject): JsonObject {
  const data = call.data;
  const marks = ["client_func_name", "tool_name", "tool", "param", "tool_param"];
  return isJsonObject(data) && marks.some((key) => Object.hasOwn(data, key)) ? data : call;
}

/**
 * The first key with a non-blank name wins, and the name is trimmed so that buildPass can compare
 * it exactly. Without a name the result is an empty text.
 */
function clientFuncName(call: JsonObject): string {
  const tool = toolDataFrom(call);
  for (const key of ["client_func_name", "tool_name", "tool"]) {
    const name = textOf(tool[key]).trim();
    if (name !== "") return name;
  }
  return "";
}

const normalizeFuncType = (value: JsonValue | undefined): string => {
  const text = textOf(value);
  return FUNC_TYPES.has(text) ? text : "tool";
};

/**
 * Only a real boolean true hides the step, on either the call or its nested tool data; the text
 * "true" does not.
 */
const shouldHideToolCall = (call: JsonObject): boolean =>
  call.auto_hide === true || toolDataFrom(call).auto_hide === true;

function appendContent(list: StepMap[], call: JsonObject): void {
  const text = textOf(call.content);
  if (text !== "") list.push({ data: text });
}

/** The call's result; a text that is not JSON fails. */
function decodeToolResult(call: JsonObject): JsonValue | undefined {
  // Reads the outer call only. An empty text is returned undecoded, and malformed JSON throws, so
  // callers need their own try block.
  const result = firstOf(call, "func_tool_result", "tool_result", "result");
  return typeof result === "string" && result !== "" ? decodeJson(result) : result;
}

/**
 * Only status code 30008 counts as a failure here, whether stored as number, bigint or text with
 * surrounding spaces. Other codes return undefined, and the callers then treat the result as a
 * success.
 */
function noteFailureMessage(result: JsonValue | undefined): string | undefined {
  if (!isJsonObject(result) || !isJsonObject(result.status)) return undefined;
  const code = result.status.code;
  const matches =
    code === 30008 || code === 30008n || (typeof code === "string" && /^\s*30008\s*$/.test(code));
  return matches ? NOTE_BINDING_FAILURE : undefined;
}

/**
 * An undecodable result counts as not failed, which leaves the stored caption in place.
 */
function isFailedCreateTool(call: JsonObject, name: string): boolean {
  try {
    const result = decodeToolResult(call);
    if (!isJsonObject(result)) return false;
    if (name === "creation") return CreationCardPayload.failureMessageFromToolResult(result) !== undefined;
    if (name === "create_note" || name === "save_note") return noteFailureMessage(result) !== undefined;
  } catch {
    return false;
  }
  return false;
}

/**
 * Note failures carry one fixed message that contains "关联", so for them this is true. For
 * "creation" the answer depends on the message found in the result.
 */
function failureAsksForBinding(call: JsonObject, name: string): boolean {
  try {
    const result = decodeToolResult(call);
    const text =
      name === "creation"
        ? CreationCardPayload.failureMessageFromToolResult(result)
        : noteFailureMessage(result);
    return text !== undefined && (text.includes("绑定") || text.includes("关联"));
  } catch {
    return false;
  }
}

/**
 * Corrects a caption that contradicts its result. A save_note call captioned "笔记已创建" whose result
 * has status code 30008 shows "请先关联Zefra大脑"; a failed creation whose message mentions neither "绑定"
 * nor "关联" shows "创建失败".
 */
function toolFormatText(call: JsonObject, name: string): string {
  const tool = toolDataFrom(call);
  const text = textOf(firstOf(tool, "tool_format_content", "msg"));
  if (!SUCCESS_TEXTS.has(text.trim()) || !isFailedCreateTool(call, name)) return text;
  return failureAsksForBinding(call, name) ? "请先关联Zefra大脑" : "创建失败";
}

/**
 * Adds a step even when the caption is empty, as long as the call is not hidden. Card branches
 * that want no captionless step go through appendToolStepIfPresent.
 */
function appendToolStep(list: StepMap[], call: JsonObject, name: string): void {
  if (shouldHideToolCall(call)) return;
  const tool = toolDataFrom(call);
  list.push({
    searchDes: toolFormatText(call, name),
    searchResultList: asSearchResultList(firstOf(tool, "tool_result", "ref_list")),
    funcType: normalizeFuncType(tool.func_type),
  });
}

function appendToolStepIfPresent(list: StepMap[], call: JsonObject, name: string): void {
  if (textOf(firstOf(toolDataFrom(call), "tool_format_content", "msg")) !== "")
    appendToolStep(list, call, name);
}

/**
 * Reads the type from JSON text only; an unknown type, a parameter in another form or broken JSON
 * falls back to the plain "笔记" label.
 */
function resolveCreateNoteType(param: JsonValue | undefined): string {
  if (typeof param !== "string" || param === "") return "笔记";
  try {
    const decoded = decodeJson(param);
    if (!isJsonObject(decoded)) return "笔记";
    return { link: "链接笔记", image: "图片笔记", audio: "音频笔记" }[textOf(decoded.type)] ?? "笔记";
  } catch {
    return "笔记";
  }
}

/**
 * Skips empty texts as well as missing values, so {note_id: "", id: "5"} read with both keys gives
 * "5".
 */
function firstFilled(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const text = textOf(json[key]);
    if (text !== "") return text;
  }
  return "";
}

/**
 * Builds the card of a save_note call, whose result describes one finished note. Its fields may
 * sit under "data" or on the result itself, but the failure status is read from the result's top
 * level.
 */
function buildSaveNoteCard(result: JsonObject, call: JsonObject): JsonObject | undefined {
  const data = isJsonObject(result.data) ? result.data : result;
  const failure = noteFailureMessage(result);
  const param = decodeParam(firstOf(call, "tool_param", "param"));
  let card: JsonObject;
  if (failure === undefined) {
    const noteId = firstFilled(data, "note_id", "noteId", "id", "detail_id", "detailId");
    const zfNoteId = firstFilled(data, "zf_note_id", "zfNoteId");
    // A success without either id yields no card at all.
    if (noteId === "" && zfNoteId === "") return undefined;
    // The title the tool returned wins over the one in the call's parameters, and a card without a
    // title simply lacks the field.
    const title =
      firstFilled(data, "title", "display_title", "displayTitle") || firstFilled(param, "title", "name");
    const time =
      firstFilled(data, "create_time", "created_at") ||
      firstFilled(data, "update_time", "updated_at", "edit_time");
    card = {};
    if (noteId !== "") card.note_id = noteId;
    if (zfNoteId !== "") card.zf_note_id = zfNoteId;
    card.status = "ready";
    if (title !== "") card.title = title;
    if (time !== "") card.create_time = time;
  } else {
    card = {
      status: "failed",
      title: firstFilled(param, "title", "name") || "笔记创建失败",
      error_msg: failure,
    };
  }
  card.note_type = "plain_text";
  return card;
}

/** The note cards of one note tool call. */
function buildCreateNoteCards(call: JsonObject, name: string): JsonObject[] {
  try {
    const result = decodeToolResult(call);
    if (!isJsonObject(result)) return [];
    if (name === "save_note") {
      const card = buildSaveNoteCard(result, call);
      return card === undefined ? [] : [card];
    }
    const data = isJsonObject(result.data) ? result.data : result;
    const noteType = resolveCreateNoteType(firstOf(call, "tool_param", "param"));
    const failure = noteFailureMessage(result);
    // The failure check comes before the task list, so a failed call gives one failed card even
    // when it has no tasks.
    if (failure !== undefined)
      return [{ status: "failed", title: "笔记创建失败", error_msg: failure, note_type: noteType }];
    const tasks = data.created_tasks;
    // The first entry decides: if it is not an object the whole list is dropped, while later
    // non-objects are just filtered out.
    if (!Array.isArray(tasks) || tasks.length === 0 || !isJsonObject(tasks[0])) return [];
    return tasks.filter(isJsonObject).flatMap((task) => {
      // A task id makes the card "pending" even if a note id is there too; only a note id alone
      // makes it "ready". An entry with neither id gets no card.
      const taskId = textOf(task.task_id);
      const noteId = textOf(task.note_id);
      if (taskId === "" && noteId === "") return [];
      return [
        {
          task_id: taskId,
          note_id: noteId,
          url: textOf(task.url),
          status: taskId !== "" ? "pending" : "ready",
          title: "笔记已生成",
          note_type: noteType,
        },
      ];
    });
  } catch {
    return [];
  }
}

/**
 * Nothing is rolled back: entries pushed before a throw stay in the list. The card branches
 * therefore parse the card before adding its step, so a parse failure leaves no step behind.
 */
function guarded(build: () => void): void {
  try {
    build();
  } catch {
    // A card that cannot be rebuilt is left out; the rest of the answer stays.
  }
}

/**
 * Keeps one card per recordKey within a pass. A later call with the same key updates the entry
 * that already holds the card, so the card keeps its first position and shows the newer state.
 */
function appendTodoCard(list: StepMap[], call: JsonObject): void {
  const tool = toolDataFrom(call);
  // The nested tool data is searched first and the outer call second, since the result may be
  // stored at either level.
  const result =
    firstOf(tool, "func_tool_result", "tool_result", "result") ??
    firstOf(call, "func_tool_result", "tool_result", "result");
  const card = TodoCardPayload.from103Result(
    result,
    textOf(firstOf(tool, "tool_call_id") ?? call.tool_call_id),
  );
  if (card === undefined) return;
  const key = card.recordKey;
  // The search covers only the current pass's list, so the same key can still appear once among
  // the thinking steps and once among the answer steps.
  const index = list.findIndex(
    (entry) =>
      typeof entry.data === "string" &&
      todoCardsFromMarkdown(entry.data).some((found) => found.recordKey === key),
  );
  if (index < 0) {
    list.push({ data: card.toMarkdownTag() });
    return;
  }
  const entry = list[index] as StepMap;
  list[index] = { ...entry, data: upsertTodoCardMarkdown(entry.data as string, card) };
}

/**
 * Adds a step when there is a caption or at least one option. Hiding blanks the caption and the
 * search results but not the options, so a hidden call with options still yields a step that
 * carries the prompt.
 */
function appendAskUser(list: StepMap[], call: JsonObject): void {
  appendContent(list, call);
  const tool = toolDataFrom(call);
  const prompt = AskUserPrompt.fromJsonLike(tool);
  const hidden = shouldHideToolCall(call);
  const text = hidden ? "" : textOf(firstOf(tool, "tool_format_content", "msg"));
  if (text.trim() === "" && prompt.options.length === 0) return;
  const step: StepMap = {
    searchDes: hidden ? "" : text.trim() === "" ? "正在调用ask_user工具" : text,
    searchResultList: hidden ? [] : asSearchResultList(firstOf(tool, "tool_result", "ref_list")),
    funcType: normalizeFuncType(tool.func_type),
  };
  if (prompt.options.length > 0) step.askUserPrompt = prompt.toJson();
  list.push(step);
}

/**
 * Results gathered across both passes of one item. noteCard keeps the first card met, while plan
 * grows by merging.
 */
interface PassState {
  noteCard: JsonObject | undefined;
  plan: JournalGenerationPlanPayload | undefined;
}

/**
 * The plan met earlier is the receiver of merge and the later one its argument, so call order
 * matters.
 */
function mergePlan(state: PassState, plan: JournalGenerationPlanPayload | undefined): void {
  if (plan === undefined) return;
  state.plan = state.plan === undefined ? plan : state.plan.merge(plan);
}

/**
 * Replays one list of calls into step entries, usually text first, then the tool step, then the
 * card. The answerList flag affects only calls that no named branch handles; item is used only for
 * its create time in the sprout branch.
 */
function buildPass(
  calls: readonly JsonValue[],
  answerList: boolean,
  item: JsonObject,
  state: PassState,
): StepMap[] {
  const list: StepMap[] = [];
  for (const value of calls) {
    if (!isJsonObject(value)) continue;
    const call = value;
    const name = clientFuncName(call);
    const tool = toolDataFrom(call);
    if (name === "create_note" || name === "save_note") {
      appendContent(list, call);
      appendToolStep(list, call, name);
      const cards = buildCreateNoteCards(call, name);
      for (const card of cards) list.push({ noteCard: card });
      // The first card wins. As the thinking pass runs first, its note card takes precedence over
      // one from the answer pass.
      if (state.noteCard === undefined) state.noteCard = cards[0];
    } else if (name === "creation") {
      appendContent(list, call);
      guarded(() => {
        const card = CreationCardPayload.fromHistoryItem(call);
        if (card.body.trim() === "") return;
        appendToolStepIfPresent(list, call, name);
        list.push({ data: card.toMarkdownTag() });
      });
    } else if (name === "log_card") {
      appendContent(list, call);
      guarded(() => {
        // A log_card call may hold a journal plan instead of a log. The plan goes into the shared
        // state and adds neither step nor card to this list.
        const plan = JournalGenerationPlanPayload.fromLogCardHistoryItem(call);
        if (plan !== undefined) {
          mergePlan(state, plan);
          return;
        }
        const card = LogCardPayload.fromHistoryItem(call);
        if (!card.isValid) return;
        appendToolStepIfPresent(list, call, name);
        list.push({ data: card.toMarkdownTag() });
      });
    } else if (name === "journal_generation_plan") {
      appendContent(list, call);
      guarded(() => mergePlan(state, JournalGenerationPlanPayload.fromHistoryItem(call)));
    } else if (name === "sprout") {
      appendContent(list, call);
      guarded(() => {
        const card = SproutCardPayload.fromHistoryItem(call, textOf(item.create_time));
        // Returning early drops the step together with the card, but the call's own text was
        // already added and stays.
        if (!card.isValid || card.taskId.trim() === "") return;
        appendToolStepIfPresent(list, call, name);
        list.push({ data: card.toMarkdownTag() });
      });
    } else if (name === "profile") {
      appendContent(list, call);
      guarded(() => {
        if (!shouldShowProfileCardForToolEvent(tool)) return;
        const card = ProfileCardPayload.fromToolEvent(tool);
        appendToolStepIfPresent(list, call, name);
        list.push({ data: card.toMarkdownTag() });
      });
    } else if (name === "recommend_content") {
      appendContent(list, call);
      // This branch adds no tool step, only the card, and only when it has a title and is
      // renderable.
      guarded(() => {
        const result = firstOf(tool, "func_tool_result", "tool_result", "result");
        const card = RecommendCardPayload.fromToolResult(result, { shouldRefreshLiveInfo: true });
        if (card !== undefined && card.title.trim() !== "" && card.isRenderable)
          list.push({ data: card.toMarkdownTag() });
      });
    } else if (name === "todo_manage") {
      appendContent(list, call);
      guarded(() => appendTodoCard(list, call));
    } else if (isCourseCardClientFuncName(name)) {
      appendContent(list, call);
      guarded(() => {
        const card = CourseCardPayload.fromHistoryItem(call);
        if (card !== undefined) list.push({ data: buildCourseCardTag(card) });
      });
    } else if (name === "ask_user") {
      guarded(() => appendAskUser(list, call));
    } else if (!answerList) {
      appendContent(list, call);
      appendToolStep(list, call, name);
    } else {
      // In the answer pass a data entry is added even for missing content. A call with no content
      // and caption "x" gives {data: null} plus a step here, but only the step in the thinking
      // pass.
      list.push({ data: call.content ?? null });
      if (!shouldHideToolCall(call)) {
        list.push({
          searchDes: call.tool_format_content ?? null,
          searchResultList: Array.isArray(call.tool_result) ? call.tool_result : [],
          funcType: normalizeFuncType(tool.func_type),
        });
      }
    }
  }
  return list;
}

function guideQuestions(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter(present).map((question) => textOf(question)) : [];
}

/**
 * Module-wide and never reset, so ids stay distinct across conversations while the module is
 * loaded. Mapping the same id-less item twice gives two different ids.
 */
let localIdCounter = 0;

/** An id for a stored message that came without one, so it never collides with another. */
function localMessageId(): string {
  localIdCounter += 1;
  return `history-local-${localIdCounter}`;
}

/**
 * A missing session or parent id becomes the text "null", not an empty text.
 */
function idText(value: JsonValue | undefined): string {
  return present(value) ? textOf(value) : "null";
}

/**
 * Builds one message, throwing UnreadableHistoryItem when a strictly typed field has the wrong
 * type.
 */
function mapItem(value: JsonValue): ChatMessage {
  if (!isJsonObject(value)) throw new UnreadableHistoryItem("not an object");
  const item = value;
  // Every role other than "user" is mapped to "assistant".
  const role = item.role === "user" ? "user" : "assistant";
  const content = strictText(item, "content");
  const riskMessage = strictText(item, "risk_message");
  const params = asStringKeyMap(item.request_params);
  // When only the item itself marks a plan opening, its markers are copied into params so that the
  // message's requestParams carry them too.
  if (!isJournalGenerationPlanOpening(params) && isJournalGenerationPlanOpening(item)) {
    params.source_type = firstOf(item, "source_type", "sourceType") ?? null;
    params.opening_scene = firstOf(item, "opening_scene", "openingScene") ?? null;
  }
  // A non-empty list on the item wins; an empty or missing one falls back to the request
  // parameters.
  const resources =
    Array.isArray(item.selected_resources) && item.selected_resources.length > 0
      ? item.selected_resources
      : Array.isArray(params.selected_resources) && params.selected_resources.length > 0
        ? params.selected_resources
        : [];
  const selectedResources = resources.filter(isJsonObject);
  // A blank user message is hidden when it merely opened a journal plan, or when it is an empty
  // course question with no resources. The resource check uses the unfiltered list, so even an
  // entry that is not an object keeps such a question visible.
  const blankUser = role === "user" && content.trim() === "";
  const hidden =
    boolValue(firstOf(item, "should_hide", "shouldHide")) ||
    (blankUser && (isJournalGenerationPlanOpening(params) || isJournalGenerationPlanOpening(item))) ||
    (blankUser &&
      resources.length === 0 &&
      (isEmptyCourseProtocolQuestion(params) || isEmptyCourseProtocolQuestion(item)));
  const searchResults = item.search_results;
  if (present(searchResults) && !Array.isArray(searchResults))
    throw new UnreadableHistoryItem('"search_results" is no list');
  const inGuidePhase = item.in_guide_phase;
  if (present(inGuidePhase) && typeof inGuidePhase !== "boolean")
    throw new UnreadableHistoryItem('"in_guide_phase" is no flag');
  const deepSeek = strictText(item, "thinking_content");
  const thinkingMessage = strictText(item, "search_description");
  const deepSeekTime = strictText(item, "thinking_elapsed_description");
  const thinkingDone = strictText(item, "thinking_done");
  const userDailyReport = strictText(item, "user_daily_report");

  const state: PassState = { noteCard: undefined, plan: undefined };
  // The thinking pass has to come first: swapping the two would change which note card wins and
  // the order in which plans merge.
  const deepSeekSearchList = buildPass(
    asFunctionCallList(item.thinking_function_call_content),
    false,
    item,
    state,
  );
  const searchList = buildPass(asFunctionCallList(item.function_call_content), true, item, state);
  let answer = content;
  // Tags already in the content are removed before the merged plan is appended, so the plan is not
  // shown twice. "Hi" followed by an old tag becomes "Hi", a blank line and the new tag; content
  // that was only a tag becomes just the new one. With no plan from the calls, the content is left
  // untouched.
  if (state.plan !== undefined) {
    const stripped = answer.replace(PLAN_TAG, "").trim();
    const tag = state.plan.toMarkdownTag();
    answer = stripped === "" ? tag : `${stripped}\n\n${tag}`;
  }
  const noteSearchResult = Array.isArray(searchResults) ? [...searchResults] : [];
  const followUp = item.follow_up;
  const id = present(item.message_id) ? textOf(item.message_id) : localMessageId();
  const message = new ChatMessage({
    id,
    sessionId: idText(item.session_id),
    parentId: idText(item.parent_id),
    shareId: present(item.share_id) ? textOf(item.share_id) : "",
    role,
    content: answer,
    noteId: strictText(item, "note_id"),
    isSave: boolValue(item.is_save),
    streaming: item.status === "WIP",
    createTime: parseSecondTimestamp(item.create_time),
    requestParams: params,
    selectedResources,
    hidden,
    contentImageDetails: ContentImageDetailsCodec.parse(item.content_image_details),
    deepSeekSearchList,
    searchList,
    deepSeek,
    thinkingMessage,
    deepSeekTime,
    thinkingDone,
    noteSearchResult,
    userDailyReport,
    followUpItems: role === "assistant" ? ChatFollowUpItem.parseItems(followUp) : [],
    hasFollowUp: role === "assistant" && isJsonObject(followUp),
    guideQuestions: guideQuestions(item.guide_questions),
    inGuidePhase: inGuidePhase === true,
    noteCard: state.noteCard,
    loadingStatus: new Map([
      [1, false],
      [105, noteSearchResult.length === 0],
    ]),
    isExpandedDeepSeek: true,
    searchingFuncType: "tool",
    deepSeekSearchingFuncType: "tool",
  });
  // Only assistant messages are revoked; a risk message on a user item is type-checked but
  // otherwise ignored.
  if (role === "assistant" && riskMessage !== "") {
    message.revokeForRisk();
    message.isCancel = true;
    message.isRiskRevoked = true;
    message.errorMsg = riskMessage;
  }
  return message;
}

/** Stored history items mapped into the messages the live stream would have built. */
export const HistoryMapper = {
  /** One message per readable item, in order; an unreadable item is logged and left out. */
  map(items: readonly JsonValue[]): ChatMessage[] {
    const messages: ChatMessage[] = [];
    for (const [index, item] of items.entries()) {
      try {
        messages.push(mapItem(item));
      } catch (error) {
        // Any other error is rethrown and ends the whole mapping, so only failures raised as
        // UnreadableHistoryItem are limited to their item.
        if (!(error instanceof UnreadableHistoryItem)) throw error;
        debugLog(`history item ${index} skipped: ${error.message}`);
      }
    }
    return messages;
  },

  /** The note cards of every note tool call of an item, thinking calls first. */
  createNoteCardsFromHistoryItem(item: unknown): JsonObject[] {
    // Takes the calls in the same order as mapItem but returns all their cards, not just the
    // first. Malformed input gives an empty list instead of an error.
    if (!isJsonObject(item)) return [];
    const calls = [
      ...asFunctionCallList(item.thinking_function_call_content),
      ...asFunctionCallList(item.function_call_content),
    ];
    return calls.filter(isJsonObject).flatMap((call) => {
      const name = clientFuncName(call);
      return name === "create_note" || name === "save_note" ? buildCreateNoteCards(call, name) : [];
    });
  },
};
