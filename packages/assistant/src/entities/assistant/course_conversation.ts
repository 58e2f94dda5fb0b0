/*
 * Ties course cards to the chat around them: it decides whether a route opens a course, whether a
 * stored turn has something visible, and whether a card can still be submitted, and it converts
 * choice answers in both directions. On the way out courseChoiceActionPayload checks an answer
 * against the card and builds the selected and custom_text values; on the way back
 * selectedCourseChoiceAnswer finds such a payload in the messages and checks it against the card
 * again. The functions keep no state between calls. They take a message's position in the list as
 * its place in the conversation, so the list has to be in order.
 */
import { textOf } from "@kelvo/kit/entities";
import type { ArgMap } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { ChatMessage } from "./chat_message";
import type { CourseCardPayload } from "./course_card_payload";
import {
  DEFAULT_INPUT_HINT,
  DEFAULT_SUBMIT_LABEL,
  OptionCardAnswer,
  OptionCardData,
  OptionCardOption,
} from "./option_card";

/**
 * Compared as exact text, so a leading space or other letter case makes an upstream a non-course
 * one.
 */
const EXPERT_UPSTREAMS = new Set(["US_EXPERT_SKILL_CLASS", "US_EXPERT_SKILL_CLASS_STUDY"]);

export function isExpertSkillClassUpstream(value: unknown): boolean {
  return typeof value === "string" && EXPERT_UPSTREAMS.has(value);
}

/**
 * Only null and undefined count as absent. An empty text is present, so an empty upstream in the
 * entry parameters still overrides the route's and leads to no course entry.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
const textForm = (value: unknown): string => textOf(value as JsonValue);

/** The composer entry parameters of a course conversation; none for any other upstream. */
export function courseEntryParamsFromArguments(
  args: ArgMap | undefined,
): Record<string, unknown> | undefined {
  if (args === undefined) return undefined;
  const given = args.composerEntryParams;
  // Lists have to be excluded by name because typeof gives "object" for them too. Anything that is
  // no map becomes an empty entry, and the route's own arguments then supply the values.
  const entry: Record<string, unknown> =
    typeof given === "object" && given !== null && !Array.isArray(given)
      ? { ...(given as Record<string, unknown>) }
      : {};
  const upstreamValue = present(entry.upstream) ? entry.upstream : args.upstream;
  const upstream = present(upstreamValue) ? textForm(upstreamValue) : undefined;
  if (!isExpertSkillClassUpstream(upstream)) return undefined;
  const pid = present(entry.pid) ? entry.pid : args.pid;
  const agentId = present(entry.agent_id)
    ? entry.agent_id
    : present(args.agent_id)
      ? args.agent_id
      : "assistant";
  // The spread comes first so that the resolved upstream, pid and agent_id replace the given ones
  // while other entry keys pass through. A pid of 7 becomes "7"; agent_id keeps the type it came
  // with.
  return { ...entry, upstream, pid: present(pid) ? textForm(pid) : "", agent_id: agentId };
}

/** A stored user turn that carries only course protocol and no visible question. */
export function isEmptyCourseProtocolQuestion(params: JsonObject): boolean {
  // Visible text outranks the protocol marks, so a course turn with a real question is not treated
  // as empty.
  if (textOf(params.question).trim() !== "") return false;
  return (
    isExpertSkillClassUpstream(params.upstream) ||
    (Array.isArray(params.page_actions) && params.page_actions.length > 0) ||
    isJsonObject(params.course_action) ||
    typeof params.course_reminder === "string"
  );
}

export function hasLaterCourseUserTurn(messages: readonly ChatMessage[], messageId: string): boolean {
  const index = messages.findIndex((message) => message.id === messageId);
  // Without this guard an unknown id would give index -1, and the slice from 0 would search the
  // whole list.
  if (index < 0) return false;
  return messages.slice(index + 1).some((message) => message.role === "user" && !message.isOnboarding);
}

export function canSubmitCourseCard(messages: readonly ChatMessage[], messageId: string): boolean {
  // Looking at the last message alone means that whatever follows the card closes it, be it a user
  // turn or another answer.
  const last = messages.at(-1);
  return (
    last !== undefined &&
    last.id === messageId &&
    last.role === "assistant" &&
    !last.isOnboarding &&
    !last.streaming &&
    !last.isCancel &&
    !last.isRiskRevoked
  );
}

/** The card action payload of the first user turn that answered the card; none when it did not. */
function courseChoicePayload(
  messages: readonly ChatMessage[],
  messageId: string,
  cardId: string,
): JsonObject | undefined {
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0 || cardId === "") return undefined;
  // Remembers whether another answer stands between the card and the turn, which matters when the
  // turn names no parent.
  let passedAssistant = false;
  let turn: ChatMessage | undefined;
  // Stops at the first message that is neither onboarding nor an assistant's. If that turn proves
  // to answer something else, later turns are not tried.
  for (const message of messages.slice(index + 1)) {
    if (message.isOnboarding) continue;
    if (message.role !== "assistant") {
      turn = message;
      break;
    }
    passedAssistant = true;
  }
  if (turn === undefined) return undefined;
  const stated = present(turn.requestParams.parent_id) ? textOf(turn.requestParams.parent_id).trim() : "";
  // The text "null" is treated like a blank parent, in the stated value here and in the turn's own
  // parent below.
  const parent = stated === "" || stated === "null" ? turn.parentId.trim() : stated;
  // A turn without a parent is matched by position: right after the card it counts, after a
  // further answer it does not.
  const counts = parent === "" || parent === "null" ? !passedAssistant : parent === messageId;
  if (!counts) return undefined;
  const actions = turn.requestParams.page_actions;
  if (!Array.isArray(actions)) return undefined;
  for (const action of actions) {
    if (!isJsonObject(action) || action.type !== "card" || textOf(action.card_id).trim() !== cardId) continue;
    // An action for the same card but without a selected value is passed over, not taken as the
    // reply, so a later action in the list can still match.
    if (isJsonObject(action.payload) && present(action.payload.selected)) return action.payload;
  }
  return undefined;
}

/** The answer already given to a choice card, read back from the turn that answered it. */
export function selectedCourseChoiceAnswer(
  messages: readonly ChatMessage[],
  messageId: string,
  payload: CourseCardPayload,
): OptionCardAnswer | undefined {
  if (payload.toolName !== "course_choice") return undefined;
  const chosen = courseChoicePayload(messages, messageId, payload.cardId);
  if (chosen === undefined) return undefined;
  // A single card sends a bare value, so 2 becomes [2] and both shapes share the checks below.
  const selection = Array.isArray(chosen.selected) ? chosen.selected : [chosen.selected ?? null];
  if (selection.length === 0) return undefined;
  const ids: string[] = [];
  for (const element of selection) {
    if (typeof element !== "string" && typeof element !== "number" && typeof element !== "bigint")
      return undefined;
    const id = String(element).trim();
    // The comparison runs on trimmed text, so [1, "1"] counts as a repetition and voids the
    // answer.
    if (id === "" || ids.includes(id)) return undefined;
    ids.push(id);
  }
  if (!payload.multiple && ids.length !== 1) return undefined;
  const optionIds = new Set(payload.options.map((option) => option.id));
  // "custom" is a reserved id that stands for the free text, so it is not looked up among the
  // options.
  if (ids.some((id) => id !== "custom" && !optionIds.has(id))) return undefined;
  const custom = chosen.custom_text;
  if (present(custom) && typeof custom !== "string") return undefined;
  const customText = typeof custom === "string" ? custom.trim() : "";
  // The id and the text must agree: "custom" needs permission and a non-blank text, and without
  // "custom" a non-blank text voids the answer.
  if (ids.includes("custom") ? !payload.allowCustom || customText === "" : customText !== "")
    return undefined;
  // Filtering the card's options, not mapping the ids, gives the card's order and its present
  // wording: [2, 1] becomes A, then B.
  const answer = new OptionCardAnswer(
    payload.options
      .filter((option) => ids.includes(option.id))
      .map((option) => new OptionCardOption(option.id, option.text)),
    customText,
  );
  return answer.isEmpty ? undefined : answer;
}

export function optionCardDataForCourseChoice(payload: CourseCardPayload): OptionCardData {
  // The label and hint use || and not ??, so an empty text also falls back to the default.
  return new OptionCardData(
    payload.cardId,
    payload.question,
    payload.options.map((option) => new OptionCardOption(option.id, option.text, false, option.tag)),
    payload.multiple ? "multiple" : "single",
    payload.actionLabel || DEFAULT_SUBMIT_LABEL,
    payload.customHint || DEFAULT_INPUT_HINT,
    payload.allowCustom,
  );
}

/**
 * Has its own class so that a caller can tell a refused answer from other errors.
 */
export class CourseChoiceStateError extends Error {
  override readonly name = "CourseChoiceStateError";
}

/** The payload a choice answer is sent back with; fails when the card no longer takes the answer. */
export function courseChoiceActionPayload(payload: CourseCardPayload, answer: OptionCardAnswer): JsonObject {
  if (answer.isEmpty) throw new CourseChoiceStateError("Invalid course choice answer");
  const custom = answer.customText;
  if (!payload.multiple) {
    // A single card takes exactly one of the two: one option without custom text, or custom text
    // without an option.
    const one =
      (answer.options.length === 1 && custom === "") || (answer.options.length === 0 && custom !== "");
    if (!one) throw new CourseChoiceStateError("Invalid course choice answer");
  }
  if (custom !== "" && !payload.allowCustom)
    throw new CourseChoiceStateError("Custom course choice answer is disabled");
  const answerIds = answer.options.map((option) => option.id);
  // Uniqueness is checked before matching because find below would see just the first of two equal
  // ids.
  if (new Set(answerIds).size !== answerIds.length)
    throw new CourseChoiceStateError("Course choice option is no longer available");
  const values: JsonValue[] = [];
  let matched = 0;
  for (const option of payload.options) {
    const given = answer.options.find((candidate) => candidate.id === option.id);
    if (given === undefined) continue;
    // The id alone is not enough; if the wording under it differs, the user chose something the
    // card no longer offers.
    if (given.text !== option.text)
      throw new CourseChoiceStateError("Course choice option content has changed");
    // The raw id returns the value in the type the card was given, such as the number 1, while
    // comparison uses the text form.
    values.push(option.rawId ?? option.id);
    matched++;
  }
  // Unknown ids are never met in the loop above, so they show up as a shortfall: an answer with id
  // "9" gives 0 matches for 1 id.
  if (matched !== answerIds.length)
    throw new CourseChoiceStateError("Course choice option is no longer available");
  if (custom !== "") values.push("custom");
  const result: JsonObject = { selected: payload.multiple ? values : (values[0] ?? null) };
  if (custom !== "") result.custom_text = custom;
  return result;
}
