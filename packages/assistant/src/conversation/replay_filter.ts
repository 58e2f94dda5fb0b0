/*
 * Trims the patches of a resumed answer stream against the answer on screen, and judges which of
 * two versions is further along. Two recursive comparisons carry most of the work: one asks
 * whether a value adds nothing, the other whether it moved forward, and both rank status words the
 * same way. discardReplayedPrefixes edits the patch in place, and hasResumeReplayCaughtUp then
 * reads what is left, so the trimming has to come first. The module keeps no state between calls.
 */
import { encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { courseCardMarkdownPattern } from "../entities/assistant/course_card_payload";
import {
  TodoCardPayload,
  todoCardMarkdownPattern,
  todoCardsFromMarkdown,
} from "../entities/assistant/todo_card_payload";

/**
 * The order of two versions of an answer. A continued stream may deliver the answer again from its
 * start; what the answer already shows is taken out of each patch, so nothing shrinks or flickers back.
 */

const jsonText = (value: unknown): string => {
  try {
    // Only the outermost Map becomes a plain object here; one nested deeper reaches encodeJson as
    // it is.
    return encodeJson(value instanceof Map ? Object.fromEntries(value) : value);
  } catch {
    return String(value);
  }
};

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/** The text without its card tags, so a card rewritten in place does not look like new text. */
export function cardReplayBody(text: string): string {
  // Taking a tag out from between two paragraphs leaves four newlines, which are folded back to
  // two. The trailing space goes as well, so that text which ended just before a card still
  // compares as a prefix of the longer text.
  return text
    .replace(courseCardMarkdownPattern(), "")
    .replace(todoCardMarkdownPattern(), "")
    .replace(/\n{3,}/g, "\n\n")
    .trimEnd();
}

/**
 * Looks for the opening of a tag only, so a card whose rest has not streamed in yet counts too.
 */
export function hasMutableStreamCard(text: string): boolean {
  return text.includes("<course_card") || text.includes("<todo_card");
}

/** Seconds of an elapsed-time text ("1:02:03", "2分钟5秒", "思考了 12 秒"), or none. */
export function elapsedDescriptionRank(text: string): number | undefined {
  // The third group decides the units: "2:05" is 2 * 60 + 5 = 125, while "1:02:03" is 3600 + 120 +
  // 3 = 3723.
  const clock = /(\d{1,3}):(\d{1,2})(?::(\d{1,2}))?/.exec(text);
  if (clock !== null) {
    const [, a, b, c] = clock;
    return c === undefined ? Number(a) * 60 + Number(b) : Number(a) * 3600 + Number(b) * 60 + Number(c);
  }
  // Has to run before the minutes-only pattern, which would also match "2分钟5秒" and give 120
  // instead of 125.
  const minutesSeconds = /(\d+)\s*(?:分钟|分).*?(\d+)\s*秒/.exec(text);
  if (minutesSeconds !== null) return Number(minutesSeconds[1]) * 60 + Number(minutesSeconds[2]);
  const minutes = /(\d+)\s*(?:分钟|分)/.exec(text);
  if (minutes !== null) return Number(minutes[1]) * 60;
  // With no clock or minutes in the text, the last run of digits is taken as seconds, so "思考了 12
  // 秒" gives 12.
  const digits = text.match(/\d+/g);
  return digits === null ? undefined : Number(digits.at(-1));
}

const PENDING_WORDS = new Set(["pending", "loading", "processing"]);
const FINAL_WORDS = new Set(["ready", "success", "failed", "not_found"]);

/**
 * Ranks pending words 0, final words 2 and unknown words -1. Callers must treat -1 as "cannot be
 * compared", not as an early stage.
 */
export function streamStatusRank(status: string): number {
  const word = status.toLowerCase();
  if (PENDING_WORDS.has(word)) return 0;
  if (FINAL_WORDS.has(word)) return 2;
  return -1;
}

/**
 * A missing card, or one whose status is absent or not a string, counts as pending.
 */
export function isPendingNoteCard(card: JsonObject | undefined): boolean {
  const status = card === undefined ? "" : textOrEmpty(card.status).toLowerCase();
  return status === "" || status === "pending" || status === "loading";
}

const NOTE_CARD_KEYS = ["task_id", "taskId", "note_id", "noteId", "id"];

/**
 * One shared id is enough, but each key is compared only with the same key on the other card.
 * Empty, null and object ids never match, while the number 7 and the text "7" do, since both are
 * compared as text.
 */
export function isSameNoteCard(a: JsonObject | undefined, b: JsonObject | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const asText = (value: unknown) =>
    value === undefined || value === null ? "" : typeof value === "object" ? "" : String(value);
  return NOTE_CARD_KEYS.some((key) => asText(a[key]) !== "" && asText(a[key]) === asText(b[key]));
}

/**
 * Zero and other numbers count as content; false, null, undefined and empty strings, lists or maps
 * do not.
 */
export function hasSubstantiveStreamValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === "string" || Array.isArray(value)) return value.length > 0;
  if (value instanceof Map) return value.size > 0;
  if (isJsonObject(value)) return Object.keys(value).length > 0;
  return true;
}

const isMapValue = (value: unknown): value is Record<string, unknown> =>
  isJsonObject(value) && !Array.isArray(value);
/**
 * Keys become strings so that a Map with the key 1 and a plain object with the key "1" can be
 * compared entry by entry.
 */
const entriesOf = (value: Record<string, unknown> | Map<unknown, unknown>): [string, unknown][] =>
  value instanceof Map ? [...value].map(([k, v]) => [String(k), v]) : Object.entries(value);
const sameScalar = (a: unknown, b: unknown) =>
  a === b || (typeof a === "bigint" && typeof b === "bigint" && a === b);

/** Whether `newer` is clearly ahead of `older`. */
export function isClearlyAdvancedValue(older: unknown, newer: unknown, key?: string): boolean {
  if (sameScalar(older, newer)) return false;
  // The loading flag moves forward from true to false, the reverse of the rule for other booleans
  // below, so it must be settled first.
  if (key === "_loading") return older === true && newer === false;
  if (key === "status" && typeof older === "string" && typeof newer === "string") {
    const r1 = streamStatusRank(older);
    // An unknown newer status ranks -1 and so can never be ahead: "pending" to "ready" is 0 < 2,
    // "ready" to an unknown word is 2 < -1.
    return r1 !== -1 && r1 < streamStatusRank(newer);
  }
  if (typeof older === "string" && typeof newer === "string")
    return older.length < newer.length && newer.startsWith(older);
  if (Array.isArray(older) && Array.isArray(newer)) {
    // A longer list is ahead when its first entries cover all the old ones. Failing that, one
    // advanced entry at the same index is enough, even if other entries differ.
    if (older.length < newer.length && isReplayPrefixValue(older, newer)) return true;
    const shorter = Math.min(older.length, newer.length);
    for (let i = 0; i < shorter; i++) if (isClearlyAdvancedValue(older[i], newer[i])) return true;
    return false;
  }
  if ((isMapValue(older) || older instanceof Map) && (isMapValue(newer) || newer instanceof Map)) {
    const old = new Map(entriesOf(older));
    // Keys that exist only in the older value are ignored. A new key counts only when it holds
    // something, so an added empty list is no progress.
    for (const [entryKey, value] of entriesOf(newer)) {
      if (old.has(entryKey)) {
        if (isClearlyAdvancedValue(old.get(entryKey), value, entryKey)) return true;
      } else if (hasSubstantiveStreamValue(value)) return true;
    }
    return false;
  }
  if (typeof older === "number" && typeof newer === "number") return newer > older;
  if (typeof older === "boolean" && typeof newer === "boolean") return !older && newer;
  if (older === undefined || older === null) return hasSubstantiveStreamValue(newer);
  return false;
}

const todoKeys = (text: string) => new Set(todoCardsFromMarkdown(text).map((card) => card.recordKey));

/** Whether `incoming` brings nothing beyond what `shown` already holds. */
export function isReplayPrefixValue(incoming: unknown, shown: unknown, key?: string): boolean {
  if (sameScalar(incoming, shown)) return true;
  if (key === "_loading" && incoming === true && shown === false) return true;
  if (key === "status" && typeof incoming === "string" && typeof shown === "string") {
    const rIn = streamStatusRank(incoming);
    const rShown = streamStatusRank(shown);
    // Two different final words both rank 2, so "failed" coming in over a shown "success" counts
    // as a replay. An unknown word passes only when it is identical, which the first check has
    // already settled.
    return rIn !== -1 && rShown !== -1 && rIn <= rShown;
  }
  if (typeof incoming === "string" && typeof shown === "string") {
    // Card-aware comparison applies only under the key "data"; other texts must be a literal
    // prefix. An empty incoming text is a prefix of everything.
    if (key !== "data" || (!incoming.includes("<todo_card") && !shown.includes("<todo_card")))
      return shown.startsWith(incoming);
    // Every incoming to-do card must already be shown under its record key, and the text around
    // the cards must still be a prefix. Other differences inside a card's tag are not looked at.
    const shownKeys = todoKeys(shown);
    for (const card of todoCardsFromMarkdown(incoming)) if (!shownKeys.has(card.recordKey)) return false;
    return cardReplayBody(shown).startsWith(cardReplayBody(incoming));
  }
  if (Array.isArray(incoming) && Array.isArray(shown)) {
    if (shown.length < incoming.length) return false;
    return incoming.every((item, i) => isReplayPrefixValue(item, shown[i]));
  }
  if ((isMapValue(incoming) || incoming instanceof Map) && (isMapValue(shown) || shown instanceof Map)) {
    const shownMap = new Map(entriesOf(shown));
    // Extra entries on the shown side do no harm, but an incoming key that is not shown makes the
    // value new, whatever it holds.
    return entriesOf(incoming).every(
      ([entryKey, value]) =>
        shownMap.has(entryKey) && isReplayPrefixValue(value, shownMap.get(entryKey), entryKey),
    );
  }
  return false;
}

const longerWithPrefix = (older: string, newer: string) =>
  newer.length > older.length && newer.startsWith(older);

/** Whether `newer` is clearly a later version of the same answer than `older`. */
export function hasClearlyAdvancedStreamProgress(older: ChatMessage, newer: ChatMessage): boolean {
  // One sign of progress is enough from here on; a field that went backwards does not cancel it.
  const texts = ["content", "mainAnswerContent", "deepSeek", "thinkingMessage", "userDailyReport"] as const;
  if (texts.some((field) => longerWithPrefix(older[field], newer[field]))) return true;
  if (older.notificationPermissionPrompt === "" && newer.notificationPermissionPrompt !== "") return true;
  if (older.thinkingDone === "" && newer.thinkingDone !== "") return true;
  const oldSeconds = elapsedDescriptionRank(older.deepSeekTime);
  const newSeconds = elapsedDescriptionRank(newer.deepSeekTime);
  if (oldSeconds !== undefined && newSeconds !== undefined && oldSeconds < newSeconds) return true;
  const lists = [
    "searchList",
    "deepSeekSearchList",
    "noteSearchResult",
    "questions",
    "guideQuestions",
  ] as const;
  if (lists.some((field) => isClearlyAdvancedValue(older[field], newer[field]))) return true;
  if (isClearlyAdvancedValue(older.recommend, newer.recommend)) return true;
  // A change in either direction counts, as does a difference in the follow-up items once encoded.
  if (older.hasFollowUp !== newer.hasFollowUp) return true;
  if (
    jsonText(older.followUpItems.map((i) => i.toJson())) !==
    jsonText(newer.followUpItems.map((i) => i.toJson()))
  )
    return true;
  // The newer answer must hold an explicit false for the stage; a stage it lacks proves nothing.
  for (const [stage, loading] of older.loadingStatus)
    if (loading && newer.loadingStatus.get(stage) === false) return true;
  if (older.noteCard === undefined && newer.noteCard !== undefined) return true;
  if (
    isSameNoteCard(older.noteCard, newer.noteCard) &&
    isPendingNoteCard(older.noteCard) &&
    !isPendingNoteCard(newer.noteCard)
  )
    return true;
  return Object.keys(newer.contentImageDetails).length > Object.keys(older.contentImageDetails).length;
}

/** Whether the answer had begun: the service named it, or it shows anything at all. */
export function hasGeneratedAnswerProgress(message: ChatMessage): boolean {
  // Only ids ending in "-assistant" go on to the content checks. Loading stages are not among
  // those checks, so they alone do not count as a start.
  if (!message.id.endsWith("-assistant")) return true;
  const texts = [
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
  ];
  if (texts.some((text) => text !== "")) return true;
  const lists = [
    message.noteSearchResult,
    message.searchList,
    message.deepSeekSearchList,
    message.questions,
    message.followUpItems,
  ];
  if (lists.some((list) => list.length > 0)) return true;
  return (
    message.noteCard !== undefined ||
    message.recommend !== undefined ||
    Object.keys(message.contentImageDetails).length > 0
  );
}

const TEXT_PATCHES = [
  ["data", "content"],
  ["mainAnswerData", "mainAnswerContent"],
  ["deepSeek", "deepSeek"],
  ["thinking", "thinkingMessage"],
  ["user_daily_report", "userDailyReport"],
] as const;

const LIST_PATCHES = [
  ["searchList", "searchList"],
  ["deepSeekSearchList", "deepSeekSearchList"],
  ["noteSearchResult", "noteSearchResult"],
  ["questions", "questions"],
  ["guideQuestions", "guideQuestions"],
] as const;

/**
 * Keys such as "2" become the number 2, and entries without a whole-number key or a boolean flag
 * are dropped. A value that is no map gives undefined, which leaves the patch untouched.
 */
function loadingMapOf(value: unknown): Map<number, boolean> | undefined {
  const entries = value instanceof Map ? [...value] : isMapValue(value) ? Object.entries(value) : undefined;
  if (entries === undefined) return undefined;
  const map = new Map<number, boolean>();
  for (const [key, flag] of entries) {
    const stage = Number(key);
    if (Number.isInteger(stage) && typeof flag === "boolean") map.set(stage, flag);
  }
  return map;
}

export function sameLoadingStatus(a: ReadonlyMap<number, boolean>, b: ReadonlyMap<number, boolean>): boolean {
  // With equal sizes, checking the entries of one side is enough: a key missing from the other
  // reads as undefined and differs from its flag.
  if (a.size !== b.size) return false;
  for (const [key, flag] of a) if (b.get(key) !== flag) return false;
  return true;
}

/** Removes from the patch what the resuming answer already shows. */
export function discardReplayedPrefixes(patch: Record<string, unknown>, answer: ChatMessage): void {
  for (const [key, field] of TEXT_PATCHES) {
    const incoming = patch[key];
    if (incoming === undefined || incoming === null) continue;
    const text = typeof incoming === "string" ? incoming : String(incoming);
    const shown = answer[field];
    // With "Hello wor" shown, an incoming "Hello" is dropped, but "Hello world" stays whole rather
    // than being cut to its new end. Body text with cards gets a second try without the tags.
    if (shown.startsWith(text)) delete patch[key];
    else if (
      key === "data" &&
      (hasMutableStreamCard(text) || hasMutableStreamCard(shown)) &&
      cardReplayBody(shown).startsWith(cardReplayBody(text))
    )
      delete patch[key];
  }
  const elapsed = textOrEmpty(patch.deepSeekTime);
  if (elapsed !== "" && answer.deepSeekTime !== "") {
    const incoming = elapsedDescriptionRank(elapsed);
    const shown = elapsedDescriptionRank(answer.deepSeekTime);
    // "0:12" over a shown "思考了 12 秒" is 12 against 12 and goes. A text without digits goes only
    // when it is identical.
    if (elapsed === answer.deepSeekTime) delete patch.deepSeekTime;
    else if (incoming !== undefined && shown !== undefined && shown >= incoming) delete patch.deepSeekTime;
  }
  for (const [key, field] of LIST_PATCHES) {
    if (key === "guideQuestions") continue;
    if (Array.isArray(patch[key]) && isReplayPrefixValue(patch[key], answer[field])) delete patch[key];
  }
  // Equal items are dropped only once the answer has its follow-up flag; until then the patch
  // keeps them.
  if (
    answer.hasFollowUp &&
    patch.followUpItems !== undefined &&
    jsonText(followUpJson(patch.followUpItems)) === jsonText(answer.followUpItems.map((i) => i.toJson()))
  )
    delete patch.followUpItems;
  if (Array.isArray(patch.guideQuestions) && isReplayPrefixValue(patch.guideQuestions, answer.guideQuestions))
    delete patch.guideQuestions;
  const loading = loadingMapOf(patch.loadingStatus);
  if (loading !== undefined) {
    // A replay must not restart a finished stage. With {1: false, 2: true} shown, the patch {1:
    // true, 2: true} becomes {1: false, 2: true}, equals the answer and is dropped.
    for (const stage of loading.keys())
      if (answer.loadingStatus.get(stage) !== true) loading.set(stage, false);
    if (sameLoadingStatus(loading, answer.loadingStatus)) delete patch.loadingStatus;
    else patch.loadingStatus = loading;
  }
  const card = patch.noteCard;
  // Keeps a replayed pending card from replacing the same card after it has left the pending
  // state.
  if (
    isMapValue(card) &&
    isSameNoteCard(card as JsonObject, answer.noteCard) &&
    isPendingNoteCard(card as JsonObject) &&
    !isPendingNoteCard(answer.noteCard)
  )
    delete patch.noteCard;
}

function followUpJson(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((item) =>
    item !== null && typeof item === "object" && "toJson" in item && typeof item.toJson === "function"
      ? item.toJson()
      : item,
  );
}

/** Whether the (already trimmed) patch goes beyond what the resuming answer shows. */
export function hasResumeReplayCaughtUp(
  answer: ChatMessage,
  patch: Readonly<Record<string, unknown>>,
): boolean {
  for (const [key, field] of TEXT_PATCHES) {
    // Longer thinking text alone does not end the catch-up. Keys removed by the trimming are
    // absent here and are passed over.
    if (key === "thinking" || !(key in patch)) continue;
    const incoming = textOrEmpty(patch[key]);
    const shown = answer[field];
    if (longerWithPrefix(shown, incoming)) return true;
    if (key === "data" && (hasMutableStreamCard(incoming) || hasMutableStreamCard(shown))) {
      if (longerWithPrefix(cardReplayBody(shown), cardReplayBody(incoming))) return true;
    }
  }
  if ("followUpItems" in patch) return true;
  return patch.isOverContent === true || patch.hidePostAnswerControls === true;
}

/** The tool steps without the to-do cards that the answer body already shows. */
export function removeReplayedTodoListCards(answer: ChatMessage): ChatMessage {
  const keys = todoKeys(answer.content);
  if (keys.size === 0) return answer;
  // Hands back the same array when no tag was removed; the identity check below relies on this to
  // return the answer uncopied.
  const withoutReplayed = (list: JsonObject[]) => {
    let changed = false;
    const next = list.map((entry) => {
      if (typeof entry.data !== "string") return entry;
      const data = entry.data.replace(todoCardMarkdownPattern(), (tag, encoded: string) =>
        keys.has(TodoCardPayload.fromEncodedPayload(encoded)?.recordKey ?? "\u0000") ? "" : tag,
      );
      if (data === entry.data) return entry;
      changed = true;
      // The entry is rebuilt rather than edited, because the answer passed in still holds the old
      // one.
      return { ...entry, data };
    });
    return changed ? next : list;
  };
  const searchList = withoutReplayed(answer.searchList);
  const deepSeekSearchList = withoutReplayed(answer.deepSeekSearchList);
  if (searchList === answer.searchList && deepSeekSearchList === answer.deepSeekSearchList) return answer;
  const copy = answer.copy();
  copy.searchList = searchList;
  copy.deepSeekSearchList = deepSeekSearchList;
  return copy;
}

export { jsonText as replayJsonText };
