/*
 * Holds the record for one chat message and the pure functions that make and change it.
 * `userMessage` and `answerMessage` start from `BLANK_MESSAGE`; `patchMessage` then applies an
 * answer's streamed changes and `finishMessage` ends the streaming. None of them writes to the
 * record it is given, so a list can swap one entry and leave the others identical. The small
 * readers at the end derive what views ask for: loading, time and attachments.
 */
import { decodeJson, isJsonObject } from "@kelvo/platform";

export type MessageRole = "user" | "assistant";

/** Loading stages: the answer text, the note references and the thinking text. */
export type LoadingStage = 1 | 105 | 55;
export type LoadingStatus = ReadonlyMap<number, boolean>;

/** One search step of an answer: text written before it, or the step with its results. */
export type SearchEntry = Readonly<Record<string, unknown>>;

/**
 * One question or answer. A change gives a new record, so a view redraws exactly the messages that
 * changed by comparing identities.
 */
export interface ChatMessage {
  readonly id: string;
  readonly sessionId: string;
  /** For an answer, its question's id; empty until the service's ids arrive. */
  readonly parentId: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly deepSeek: string;
  readonly deepSeekTime: string;
  readonly thinking: string;
  readonly thinkingAnim: boolean;
  readonly deepSeekTimeAnim: boolean;
  /** True per stage while it is still pending. */
  readonly loadingStatus: LoadingStatus;
  readonly isSave: boolean;
  readonly isAsked: boolean;
  readonly isDisliked: boolean;
  readonly isCancel: boolean;
  readonly isExpandedDeepSeek: boolean;
  readonly pinToTop: boolean;
  readonly selectedResources: readonly unknown[] | undefined;
  readonly requestParams: Readonly<Record<string, unknown>>;
  readonly streaming: boolean;
  readonly errorMsg: string;
  readonly noteSearchResult: readonly unknown[];
  readonly questions: readonly string[];
  readonly searchingDes: string;
  readonly searchList: readonly SearchEntry[];
  readonly fileList: readonly unknown[];
  /** An answer carrying a daily report is never shared. */
  readonly userDailyReport: string;
  /** Seconds since the epoch. */
  readonly createTime: number;
  readonly shouldHide: boolean;
  readonly inGuidePhase: boolean;
  readonly guideQuestions: readonly string[];
}

/**
 * One map is shared by the messages made from the blank record, and `ReadonlyMap` guards it at
 * compile time only; give a message a new map instead of setting a stage in this one.
 */
export const PENDING_STAGES: LoadingStatus = new Map([
  [1, true],
  [105, true],
  [55, true],
]);

/**
 * `never[]` fits any read-only list field, and one shared frozen array keeps empty fields
 * identical between records.
 */
const NOTHING: readonly never[] = Object.freeze([]);
const NO_PARAMS: Readonly<Record<string, unknown>> = Object.freeze({});

export const BLANK_MESSAGE: ChatMessage = Object.freeze({
  id: "",
  sessionId: "",
  parentId: "",
  role: "assistant",
  content: "",
  deepSeek: "",
  deepSeekTime: "",
  thinking: "",
  thinkingAnim: false,
  deepSeekTimeAnim: false,
  loadingStatus: PENDING_STAGES,
  isSave: false,
  isAsked: false,
  isDisliked: false,
  isCancel: false,
  isExpandedDeepSeek: true,
  pinToTop: false,
  selectedResources: NOTHING,
  requestParams: NO_PARAMS,
  streaming: false,
  errorMsg: "",
  noteSearchResult: NOTHING,
  questions: NOTHING,
  searchingDes: "",
  searchList: NOTHING,
  fileList: NOTHING,
  userDailyReport: "",
  createTime: 0,
  shouldHide: false,
  inGuidePhase: false,
  guideQuestions: NOTHING,
});

export function userMessage(fields: {
  content: string;
  createTime: number;
  fileList: readonly unknown[];
  id: string;
  pinToTop: boolean;
  requestParams: Readonly<Record<string, unknown>>;
  selectedResources: readonly unknown[] | undefined;
  sessionId: string;
  shouldHide: boolean;
}): ChatMessage {
  // The stages stay pending on a question too, which has no effect on `isLoading` because a
  // question does not stream.
  return { ...BLANK_MESSAGE, ...fields, role: "user" };
}

export function answerMessage(fields: { createTime: number; id: string; sessionId: string }): ChatMessage {
  // Streaming with all stages pending makes `isLoading` true from the start.
  return { ...BLANK_MESSAGE, ...fields, role: "assistant", streaming: true };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => String(item)) : []);

function guidePhaseOf(value: unknown, current: boolean): boolean {
  // The value is JSON text. Text that does not parse, or is not an object, keeps the current
  // phase, while an object without `in_guide_phase: true` ends it: `{}` gives false.
  if (typeof value !== "string") return current;
  try {
    const decoded = decodeJson(value);
    return isJsonObject(decoded) ? decoded.in_guide_phase === true : current;
  } catch {
    return current;
  }
}

/** One streamed change of an answer; keys are read in this order and absent keys change nothing. */
export function patchMessage(message: ChatMessage, patch: Readonly<Record<string, unknown>>): ChatMessage {
  const next: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = { ...message };
  // Tells an absent key from a null one: without `data` the content stays, with `data: null` it
  // becomes empty.
  const has = (key: string) => Object.hasOwn(patch, key);
  if (has("delta")) next.content += String(patch.delta ?? "");
  // Replaces after the append, so `data` wins: content "ab" with delta "c" and data "X" ends as
  // "X"; the other order would give "Xc".
  if (has("data")) next.content = String(patch.data ?? "");
  if (has("deepSeek")) next.deepSeek = String(patch.deepSeek ?? "");
  if (has("deepSeekTime")) {
    next.deepSeekTime = String(patch.deepSeekTime ?? "");
    // `anim` is shared with `thinking`; a patch that has the time but no `anim` turns the
    // animation off.
    next.deepSeekTimeAnim = patch.anim === true;
  }
  if (has("noteSearchResult"))
    next.noteSearchResult = Array.isArray(patch.noteSearchResult) ? [...patch.noteSearchResult] : NOTHING;
  if (has("questions")) next.questions = texts(patch.questions);
  // The new map replaces the old one whole, so a stage missing from it is gone, not kept. A value
  // that is not a `Map` is ignored.
  if (has("loadingStatus") && patch.loadingStatus instanceof Map)
    next.loadingStatus = new Map(patch.loadingStatus as Map<number, boolean>);
  if (has("thinking")) {
    next.thinking = String(patch.thinking ?? "");
    next.thinkingAnim = patch.anim === true;
  }
  if (has("user_daily_report")) next.userDailyReport = String(patch.user_daily_report ?? "");
  if (has("searchingDes")) next.searchingDes = String(patch.searchingDes ?? "");
  if (has("searchList"))
    next.searchList = Array.isArray(patch.searchList) ? (patch.searchList as SearchEntry[]).slice() : [];
  if (has("guideQuestions")) next.guideQuestions = texts(patch.guideQuestions);
  // Reads just the guide phase out of `realIds`; the message's own ids are not changed here.
  if (has("realIds")) next.inGuidePhase = guidePhaseOf(patch.realIds, message.inGuidePhase);
  return next;
}

export function finishMessage(
  message: ChatMessage,
  outcome: { errorMsg?: string; isCancel?: boolean } = {},
): ChatMessage {
  // Missing outcomes are written as defaults, so a plain finish also clears an earlier error or
  // cancel mark.
  return {
    ...message,
    streaming: false,
    errorMsg: outcome.errorMsg ?? "",
    isCancel: outcome.isCancel ?? false,
  };
}

/** Waiting for its first content: every stage still pending while the answer streams. */
export function isLoading(message: ChatMessage): boolean {
  if (!message.streaming) return false;
  // One finished stage is enough to end the wait: 1 pending, 105 done and 55 pending gives false.
  for (const pending of message.loadingStatus.values()) if (!pending) return false;
  return true;
}

export function messageTime(message: ChatMessage): Date {
  return new Date(message.createTime * 1000);
}

export function hasAttachments(message: ChatMessage): boolean {
  return message.fileList.length > 0 || (message.selectedResources?.length ?? 0) > 0;
}
