/*
 * Turns tool results into cards written as tags inside the answer markdown, and sends the changed
 * answer as a patch. A result goes first to cardToolResult, which picks a handler by tool name;
 * its false return lets the caller try the other tools. The handlers share the run's answer text,
 * search list and loading status, and a handler that finds no usable card leaves them untouched.
 * Plan, to-do, course and sprout cards go through upsert helpers, while log and profile cards are
 * appended only if the answer has no such tag yet.
 */
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { appendMarkdownBlock, findTags } from "../../entities/assistant/card_tag_rewrite";
import {
  CourseCardPayload,
  shouldShowCourseCardForCommand,
  upsertCourseCardMarkdown,
} from "../../entities/assistant/course_card_payload";
import { LOG_CARD_TAG, LogCardPayload } from "../../entities/assistant/creation_card_payload";
import {
  JOURNAL_GENERATION_PLAN_TAG,
  JournalGenerationPlanPayload,
} from "../../entities/assistant/journal_generation_plan_payload";
import { PROFILE_CARD_TAG, ProfileCardPayload } from "../../entities/assistant/profile_card_payload";
import { RecommendCardPayload } from "../../entities/assistant/recommend_card_payload";
import { upsertSproutCardOfTask } from "../../entities/assistant/sprout_card_markdown";
import { SPROUT_PENDING_TEXT, SproutCardPayload } from "../../entities/assistant/sprout_card_payload";
import {
  TodoCardPayload,
  todoCardsFromMarkdown,
  upsertTodoCardMarkdown,
} from "../../entities/assistant/todo_card_payload";
import type { AssistantStreamRun } from "./assistant_stream_run";
import { textForm } from "./sse_assistant_error";
import { clientFuncName, toolCallId } from "./tool_event_readers";

/**
 * The decoder hands the encoded text back unchanged, so this tests for the presence of a tag
 * without parsing its card.
 */
const hasTag = (text: string, tagName: string) =>
  findTags(text, tagName, (encoded) => encoded).some((tag) => tag.payload !== undefined);

/** The text ends with the one plan card of the answer: every earlier plan merged with the new one. */
export function upsertLatestJournalGenerationPlanCard(
  text: string,
  payload: JournalGenerationPlanPayload,
): string {
  const tags = findTags(text, JOURNAL_GENERATION_PLAN_TAG, JournalGenerationPlanPayload.fromEncodedPayload);
  // Plans merge in text order and the new payload comes last. With plans A and B in the text and C
  // arriving, the result is A.merge(B).merge(C); tags whose payload did not decode add nothing.
  let merged: JournalGenerationPlanPayload | undefined;
  for (const tag of tags) {
    if (tag.payload !== undefined) merged = merged === undefined ? tag.payload : merged.merge(tag.payload);
  }
  const plan = merged === undefined ? payload : merged.merge(payload);
  let rest = text;
  // Tags are cut from last to first because start and end are offsets into the original text. With
  // tags at 5-10 and 20-30, cutting 5-10 first would shift the second tag to 15-25 and its stored
  // offsets would hit the wrong text. Undecodable tags are cut as well.
  for (let index = tags.length - 1; index >= 0; index--) {
    const tag = tags[index];
    if (tag !== undefined) rest = rest.slice(0, tag.start) + rest.slice(tag.end);
  }
  return appendMarkdownBlock(rest.trim(), plan.toMarkdownTag());
}

function sendAnswer(run: AssistantStreamRun, extra: Record<string, unknown> = {}): void {
  run.emit({ data: run.answerText, loadingStatus: run.loadingStatus, searchList: run.searchList, ...extra });
}

/** Replaces the answer text and sends it; an unchanged text sends nothing. */
function changeAnswer(run: AssistantStreamRun, next: string, extra: Record<string, unknown> = {}): void {
  if (next === run.answerText) return;
  run.answerText = next;
  run.loadingStatus.set(1, false);
  sendAnswer(run, extra);
}

export function journalPlanResult(run: AssistantStreamRun, event: JsonObject): void {
  const payload = JournalGenerationPlanPayload.fromToolEvent({ ...event });
  changeAnswer(run, upsertLatestJournalGenerationPlanCard(run.answerText, payload));
}

/**
 * A to-do card already held by a list item is updated there, and the answer text stays as it is.
 * Only when no list item has a card with the same recordKey does the card go into the answer text.
 */
function todoResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  const payload = TodoCardPayload.from103Result(result, toolCallId(event));
  if (payload === undefined) return;
  const key = payload.recordKey;
  let updated = false;
  // Matching items are replaced by copies in a new array, and the others keep their identity.
  // Setting the flag inside the callback is what later tells the two send paths apart.
  run.searchList = run.searchList.map((item) => {
    if (typeof item.data !== "string") return item;
    if (!todoCardsFromMarkdown(item.data).some((card) => card.recordKey === key)) return item;
    updated = true;
    return { ...item, data: upsertTodoCardMarkdown(item.data, payload) };
  });
  const extra = { isCardOutput: true, todoCard: payload.toJson() };
  // changeAnswer would send nothing here, since the answer text did not change, so the patch is
  // sent directly.
  if (updated) {
    run.loadingStatus.set(1, false);
    sendAnswer(run, extra);
    return;
  }
  changeAnswer(run, upsertTodoCardMarkdown(run.answerText, payload), extra);
}

function courseResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  const name = clientFuncName(event);
  // The current course command can rule the card out, and this is settled before the result is
  // parsed.
  if (!shouldShowCourseCardForCommand(name, run.currentCourseCommand)) return;
  const payload = CourseCardPayload.from103Result(name, result, toolCallId(event));
  if (payload === undefined) return;
  changeAnswer(run, upsertCourseCardMarkdown(run.answerText, payload), {
    isCardOutput: true,
    courseCard: payload.toJson(),
  });
}

function logCardResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  // The result is first read as a generation plan, and only without one as a log card. A plan
  // merges into the existing plan card, whereas a log card is dropped if the answer already has
  // one.
  const plan = JournalGenerationPlanPayload.fromLogCardToolResult(result, toolCallId(event));
  if (plan !== undefined) {
    changeAnswer(run, upsertLatestJournalGenerationPlanCard(run.answerText, plan), { isCardOutput: true });
    return;
  }
  const payload = LogCardPayload.fromToolResult(result, toolCallId(event));
  if (!payload.isValid || hasTag(run.answerText, LOG_CARD_TAG)) return;
  changeAnswer(run, appendMarkdownBlock(run.answerText, payload.toMarkdownTag()), { isCardOutput: true });
}

function taskIdOf(map: JsonObject): string {
  return textForm(map.task_id ?? map.taskId);
}

/**
 * The id inside "data" wins over one at the top level. For {"data":{},"task_id":"T1"} the inner
 * lookup gives "" and the answer is "T1"; a result that is not a map gives "".
 */
export function sproutTaskIdFromResult(result: JsonValue): string {
  if (!isJsonObject(result)) return "";
  const fromData = isJsonObject(result.data) ? taskIdOf(result.data) : "";
  return fromData !== "" ? fromData : taskIdOf(result);
}

function sproutResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  const taskId = sproutTaskIdFromResult(result);
  if (taskId === "") return;
  // A param with an empty text form is replaced by an empty JSON object before the card is built
  // from the event.
  const param = textForm(event.param) !== "" ? event.param : "{}";
  const payload = SproutCardPayload.fromToolEvent({ ...event, param: param ?? "{}" }).copyWith({
    status: "pending",
    taskId,
    statusText: SPROUT_PENDING_TEXT,
  });
  // Unlike changeAnswer, this sends even if the text stayed the same, so the task id goes out with
  // each accepted result, and loading status 1 is not touched.
  run.answerText = upsertSproutCardOfTask(run.answerText, payload);
  sendAnswer(run, { sproutCardTask: { task_id: taskId } });
}

function recommendResult(run: AssistantStreamRun, result: JsonValue): void {
  let tag = "";
  // A parse error is logged and leaves the tag empty, so a broken recommendation costs its card
  // and not the answer.
  try {
    const payload = RecommendCardPayload.fromToolResult(result);
    if (payload?.isValid && payload.isRenderable) tag = payload.toMarkdownTag();
  } catch (error) {
    debugLog(`recommend content parse err: ${String(error)}`);
  }
  if (tag === "") return;
  changeAnswer(run, appendMarkdownBlock(run.answerText, tag));
}

/** The card tools that answer first, before the creation and note tools are asked. */
const FIRST_CARD_TOOLS: readonly [
  (name: string) => boolean,
  (run: AssistantStreamRun, event: JsonObject, result: JsonValue) => void,
][] = [
  [(name) => name === "todo_manage", todoResult],
  [
    (name) => ["course_play", "course_choice", "choice_card", "course_show", "course_paper"].includes(name),
    courseResult,
  ],
  [(name) => name === "log_card", logCardResult],
  [(name) => name === "sprout", sproutResult],
];

/** Handles the result when a card tool of the first group owns it; false leaves it to the others. */
export function cardToolResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): boolean {
  const name = clientFuncName(event);
  // Each entry pairs a name test with its handler. An owned tool returns true even if its handler
  // showed nothing, so the caller does not offer the result to other tools.
  const handler = FIRST_CARD_TOOLS.find(([matches]) => matches(name));
  if (handler === undefined) return false;
  handler[1](run, event, result);
  return true;
}

export function recommendToolResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  if (clientFuncName(event) === "recommend_content") recommendResult(run, result);
}

/** msg_type 104 of the profile tool (any operation but "view"). */
export function profileCard(run: AssistantStreamRun, event: JsonObject): void {
  let tag = "";
  try {
    tag = ProfileCardPayload.fromToolEvent(event).toMarkdownTag();
  } catch (error) {
    debugLog(`profile card parse err: ${String(error)}`);
  }
  if (tag === "") return;
  run.loadingStatus.set(1, false);
  run.searchingDes = "";
  run.searchingFuncType = "tool";
  // A second profile event leaves the card in the answer as it was, yet still clears the step text
  // and sends the patch.
  if (!hasTag(run.answerText, PROFILE_CARD_TAG)) run.answerText = appendMarkdownBlock(run.answerText, tag);
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchingFuncType: run.searchingFuncType,
    searchList: run.searchList,
  });
}
