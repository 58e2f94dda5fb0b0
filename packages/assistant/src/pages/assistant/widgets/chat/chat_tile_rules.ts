import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatMessage, StepMap } from "../../../../entities/assistant/chat_message";
import {
  courseCardMarkdownPattern,
  decodeCourseCardPayload,
} from "../../../../entities/assistant/course_card_payload";
import { hasLaterCourseUserTurn } from "../../../../entities/assistant/course_conversation";
import { isJournalGenerationPlanGreetingAnswer } from "../../../../entities/assistant/journal_generation_plan_payload";
import {
  type AssistantMarkdownSegment,
  assistantSegmentJoin,
} from "../markdown_widget/assistant_markdown_segment";

/** Messages that count for timestamps: shown, dated, and not an empty greeting. */
function timedMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter(
    (m) => !m.hidden && !(m.isOnboarding && m.content.trim() === "") && m.createTime >= 1,
  );
}

/** A timestamp stands above the first dated message and above one six or more minutes after the last. */
export function hasTimestamp(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  if (message.createTime <= 0) return false;
  const visible = timedMessages(messages);
  const index = visible.findIndex((m) => m.id === message.id);
  if (index < 0) return false;
  if (index === 0) return !isJournalGenerationPlanGreetingAnswer(messages, message);
  const previous = visible[index - 1] as ChatMessage;
  const minutes = Math.trunc(Math.abs(message.createTime - previous.createTime) / 60);
  return minutes > 5;
}

export type FailureRow =
  | { kind: "risk"; text: string }
  | { kind: "stopped"; text: string; fromService: boolean }
  | { kind: "retry"; prefix: string };

/** What the row under a stopped or failed answer says. */
export function failureRow(message: ChatMessage): FailureRow {
  if (message.isRiskRevoked) return { kind: "risk", text: message.errorMsg };
  if (message.failureType === "none") {
    const fromService = message.errorMsg !== "";
    return { kind: "stopped", text: fromService ? message.errorMsg : "本次回答已被终止", fromService };
  }
  if (message.failureType === "send") return { kind: "retry", prefix: "发送失败，" };
  const error = message.errorMsg.trim();
  if (message.failureType === "server" && error !== "") return { kind: "retry", prefix: `${error}，` };
  return { kind: "retry", prefix: "生成失败，" };
}

export const THREE_DOTS_CYCLE_MS = 1500;

export function easeInOut(t: number): number {
  // cubic Bézier (0.42, 0, 0.58, 1), solved for x by bisection
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** Opacity of dot `index` (0..2) at `elapsedMs` into the cycle: each brightens over its third. */
export function threeDotsOpacity(index: number, elapsedMs: number): number {
  const t = (elapsedMs % THREE_DOTS_CYCLE_MS) / THREE_DOTS_CYCLE_MS;
  const local = Math.min(1, Math.max(0, (t - index / 3) * 3));
  return 0.3 + 0.7 * easeInOut(local);
}

const ANSWER_STATUS = /^(?:(?:正在)?等待(?:用户|你|你的)回答|用户已回答)[.。…!！\s]*$/;

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A line that only says the assistant waits for (or got) the user's answer. */
export function isAnswerStatusItem(item: StepMap): boolean {
  if (textOf(item.data) !== "") return false;
  if (item.askUserPrompt !== undefined && item.askUserPrompt !== null) return true;
  const results = asList(item.searchResultList);
  if (results !== undefined && results.length > 0) return false;
  return ANSWER_STATUS.test(textOf(item.searchDes).trim());
}

export function hasFollowingUserMessage(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  const index = messages.findIndex((m) => m.id === message.id);
  if (index < 0) return false;
  return messages.slice(index + 1).some((m) => m.role === "user");
}

function hasCourseChoiceCard(text: string): boolean {
  for (const match of text.matchAll(courseCardMarkdownPattern())) {
    if (decodeCourseCardPayload(match[1] ?? "")?.toolName === "course_choice") return true;
  }
  return false;
}

/** Once the user has answered, the "waiting for your answer" lines go. */
export function shouldHideAnswerStatus(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  if (!hasFollowingUserMessage(messages, message)) return false;
  const steps = [...message.searchList, ...message.deepSeekSearchList];
  if (steps.some((item) => item.askUserPrompt !== undefined && item.askUserPrompt !== null)) return true;
  if (!hasLaterCourseUserTurn(messages, message.id)) return false;
  return [message.content, message.deepSeek, ...steps.map((item) => textOf(item.data))].some(
    hasCourseChoiceCard,
  );
}

/** A step with something to show: not a note card, and with data, a description or results. */
export function isVisibleSearchItem(item: StepMap): boolean {
  if (isJsonObject(item.noteCard)) return false;
  const results = asList(item.searchResultList);
  return (
    textOf(item.data) !== "" || textOf(item.searchDes) !== "" || (results !== undefined && results.length > 0)
  );
}

export function hasVisibleSearchList(list: readonly StepMap[]): boolean {
  return list.some(isVisibleSearchItem);
}

export function hasDeepSeekCard(message: ChatMessage): boolean {
  return (
    message.deepSeek !== "" ||
    message.deepSeekTime !== "" ||
    message.deepSeekSearchingDes !== "" ||
    hasVisibleSearchList(message.deepSeekSearchList)
  );
}

/** An answer that holds nothing but the invitation to allow notifications. */
export function isOnlyNotificationPrompt(message: ChatMessage): boolean {
  return (
    message.role === "assistant" &&
    message.notificationPermissionPrompt.trim() !== "" &&
    message.content === "" &&
    !message.hasDeepSeekContent &&
    message.thinkingMessage === "" &&
    message.searchingDes === "" &&
    message.searchList.length === 0 &&
    message.noteCard === undefined &&
    message.userDailyReport === "" &&
    (message.recommend === undefined || Object.keys(message.recommend).length === 0) &&
    message.followUpItems.length === 0 &&
    message.guideQuestions.length === 0 &&
    !message.isCancel &&
    !message.isOnboarding
  );
}

/** The invitation keeps 12 from an answer that shows something above it. */
export function notificationPromptTopSpacing(message: ChatMessage): number {
  const daily = message.userDailyReport !== "" && !message.isLoading;
  const shown =
    message.content !== "" ||
    hasDeepSeekCard(message) ||
    hasVisibleSearchList(message.searchList) ||
    message.noteCard !== undefined ||
    daily;
  return shown ? 12 : 0;
}

export function isSaved(message: ChatMessage): boolean {
  return message.isSave || message.noteId !== "";
}

/** Whether an answer offers its long-press menu (and, in journal mode, its operations row). */
export function canShowMessageOperations(
  messages: readonly ChatMessage[],
  message: ChatMessage,
  options: { isShareMode: boolean; journalMode: boolean },
): boolean {
  if (message.streaming && !message.showOperations) return false;
  if (message.isLocalOpeningText) return false;
  if (options.isShareMode || message.isCancel || message.hidePostAnswerControls) return false;
  if (isJournalGenerationPlanGreetingAnswer(messages, message) || message.isOnboarding) return false;
  if (message.userDailyReport !== "" && !message.isLoading) return false;
  const emptyGuide = message.inGuidePhase && message.guideQuestions.length === 0;
  if (
    !emptyGuide &&
    message.content.trim() === "" &&
    message.noteCard === undefined &&
    !hasVisibleSearchList(message.searchList) &&
    !hasVisibleSearchList(message.deepSeekSearchList)
  )
    return false;
  if (message.inGuidePhase && options.journalMode && message.guideQuestions.length > 0) return false;
  return true;
}

/** What copying an answer puts on the clipboard, or undefined when nothing is left to copy. */
export function answerCopyText(text: string): string | undefined {
  const body = text.replace(/\[\[\d+\]\]/g, "");
  if (body.trim() === "") return undefined;
  return `${body}\n\n内容由AI生成，仅供参考`;
}

export function noteCardOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A piece of an answer block; the answer text of a journal answer is a markdown segment. */
export interface AnswerPiece {
  key: string;
  segment?: AssistantMarkdownSegment | undefined;
}

export interface AnswerPieceLayout {
  /** The space above the piece (none for the first). */
  gapAbove: number;
  /** The segment's trimmed copy, when the piece is one. */
  segment?: AssistantMarkdownSegment | undefined;
}

/**
 * A stack of pieces spaced by the segments' card rules: two neighbouring markdown segments join with
 * a collapsed gap and touching edges trimmed; any other pair takes `gapAbove` of the lower piece.
 */
export function stackAnswerPieces(
  pieces: readonly AnswerPiece[],
  gapAbove: (piece: AnswerPiece) => number,
): AnswerPieceLayout[] {
  const out: AnswerPieceLayout[] = pieces.map((piece) => ({ gapAbove: 0, segment: piece.segment }));
  for (let index = 1; index < pieces.length; index++) {
    const previous = out[index - 1]!.segment ?? null;
    const next = out[index]!.segment ?? null;
    const join = assistantSegmentJoin(previous, next);
    if (join.kind === "fixed" && previous !== null && next !== null) {
      out[index]!.gapAbove = join.gap;
      if (join.trimPrevious) out[index - 1]!.segment = { ...previous, trimBottom: true };
      if (join.trimNext) out[index]!.segment = { ...next, trimTop: true };
      continue;
    }
    out[index]!.gapAbove = gapAbove(pieces[index]!);
  }
  return out;
}

/**
 * The spaces between an answer block's pieces. Outside the journal every piece after the first has
 * 12 above it. In the journal the pieces stack by the segments' card rules; otherwise 6 above the
 * note card, 16 above the operations row and 12 above anything else.
 */
export function answerPieceLayout(pieces: readonly AnswerPiece[], journal: boolean): AnswerPieceLayout[] {
  if (!journal)
    return pieces.map((piece, index) => ({ gapAbove: index === 0 ? 0 : 12, segment: piece.segment }));
  return stackAnswerPieces(pieces, ({ key }) => (key === "operations" ? 16 : key === "note-card" ? 6 : 12));
}
