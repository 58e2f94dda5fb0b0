import { debugLog, decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** What an AI answer searches: all notes, one knowledge base, or the web. */
export type SearchType = "note" | "subject" | "web";

/** One question and its answer as the stream fills it in. */
export interface SearchTurn {
  uuid: string;
  title: string;
  data?: string;
  deepSeek?: string;
  deepSeekTime?: string;
  questions?: string[];
  noteSearchResult?: JsonValue;
  loadingStatus?: Map<number, boolean>;
  status?: string;
  topicId?: number;
}

export interface HistoryMessage {
  role: "user" | "assistant";
  content: string;
}

const HISTORY_TURNS = 3;
const REF_MARK = /\[(\d+(?:-\d+)*)\]/g;

/** The last three turns, oldest first, as a user and an assistant message each. */
export function historyOf(turns: readonly SearchTurn[]): HistoryMessage[] {
  return turns.slice(-HISTORY_TURNS).flatMap((turn): HistoryMessage[] => [
    { role: "user", content: turn.title },
    { role: "assistant", content: turn.data ?? "" },
  ]);
}

/** A new turn appended, or the turn of the same uuid replaced where it stands. */
export function placeTurn(turns: readonly SearchTurn[], turn: SearchTurn, replace: boolean): SearchTurn[] {
  if (!replace) return [...turns, turn];
  return turns.map((old) => (old.uuid === turn.uuid ? turn : old));
}

/** An update merged into its turn; a turn that is gone is left alone. */
export function mergeInto(
  turns: readonly SearchTurn[],
  uuid: string,
  update: Partial<SearchTurn>,
): SearchTurn[] {
  return turns.map((turn) => (turn.uuid === uuid ? { ...turn, ...update } : turn));
}

/** Stored references: maps kept, JSON texts of maps decoded, anything else dropped. */
export function referencesOf(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const found: JsonObject[] = [];
  for (const element of value) {
    let item: unknown = element;
    if (typeof element === "string") {
      try {
        item = decodeJson(element);
      } catch (error) {
        debugLog(`解析 related_quote JSON 出错: ${String(error)}`);
        continue;
      }
    }
    if (isJsonObject(item as JsonValue)) found.push(item as JsonObject);
  }
  return found;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function textsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)) : [];
}

const SETTLED = () =>
  new Map([
    [1, false],
    [105, false],
  ]);

/** The turn of a stored note or web search, and whether it searched the web. */
export function storedNoteTurn(uuid: string, content: JsonObject): { turn: SearchTurn; web: boolean } {
  return {
    turn: {
      uuid,
      title: textOf(content.title),
      data: textOf(content.content),
      deepSeek: textOf(content.reason_answer),
      deepSeekTime: textOf(content.reason_cost),
      questions: textsOf(content.related_question),
      noteSearchResult: referencesOf(content.related_quote),
      loadingStatus: SETTLED(),
    },
    web: content.question_type === 1,
  };
}

/** The turn of a stored knowledge base search; no answer shows as "empty". */
export function storedKnowledgeTurn(uuid: string, content: JsonObject): SearchTurn {
  const answer = textOf(content.answer);
  const topicId = content.topic_id;
  return {
    uuid,
    title: textOf(content.question),
    data: answer,
    deepSeek: textOf(content.reason_answer),
    deepSeekTime: content.reason_cost === undefined ? "null" : textOf(content.reason_cost),
    questions: textsOf(content.related_question_list),
    noteSearchResult: referencesOf(content.reference_list),
    topicId: typeof topicId === "number" ? topicId : 0,
    status: answer === "" ? "empty" : "normal",
    loadingStatus: SETTLED(),
  };
}

/** "(用时…)" of a reasoning time in milliseconds; empty for anything but a whole number of at least 1. */
export function formatTime(value: string): string {
  if (!/^-?\d+$/.test(value.trim())) return "";
  const ms = Number(value.trim());
  if (ms < 1) return "";
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `(用时${s}秒)`;
  return `(用时${Math.floor(s / 60)}分${s % 60}秒)`;
}

/** The answer without its reference marks, for copying and saving. */
export function withoutRefMarks(text: string): string {
  return text.replace(REF_MARK, "");
}

/** Splits an answer into text and reference marks ("1" or "2-0"). */
export function refPieces(text: string): ({ text: string } | { mark: string })[] {
  const pieces: ({ text: string } | { mark: string })[] = [];
  let from = 0;
  for (const match of text.matchAll(REF_MARK)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index) });
    pieces.push({ mark: match[1] ?? "" });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from) });
  return pieces;
}

/** The saved note's text: the reasoning quoted first when it is included. */
export function noteContent(answer: string, reasoning: string): string {
  const clean = withoutRefMarks(answer);
  if (reasoning === "") return clean;
  const quoted = reasoning
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
  return `> 思考过程：\n${quoted}\n\n${clean}`;
}

/** The scope chip's words. */
export function scopeLabel(type: SearchType, name: string): string {
  const shown = name.length > 5 ? `${name.slice(0, 5)}...` : name;
  if (type === "subject" && name !== "") return `基于知识库（${shown}）`;
  if (type === "note") return "基于全部笔记";
  if (type === "web") return "基于全网";
  return type;
}

/** Recent searches, most recent first; an equal entry moves to the front, blank text changes nothing. */
export function addRecent(list: readonly string[], text: string): string[] {
  if (text.trim() === "") return [...list];
  return [text, ...list.filter((entry) => entry !== text)];
}

export const SWIPE_OPEN = -80;

/** Where a history row's card rests when the drag ends. */
export function swipeRest(offset: number): number {
  return Math.max(SWIPE_OPEN, Math.min(0, offset)) < -40 ? SWIPE_OPEN : 0;
}

/** Markdown image addresses, left to right; an image does not span lines. */
function imageFileName(url: string): string {
  return url.split("?")[0]!.split("/").at(-1)!;
}

/** The known address an answer image stands for: the last one whose file name ends with the image's; none for a nameless image. */
export function answerImageUrl(url: string, known: readonly string[]): string | undefined {
  const name = imageFileName(url);
  if (name === "") return undefined;
  return known.findLast((candidate) => imageFileName(candidate).endsWith(name));
}

export function extractImageUrls(text: string): string[] {
  return [...text.matchAll(/!\[.*?\]\((.*?)\)/g)].map((match) => match[1] ?? "");
}
