/*
 * Builds note cards as plain records from a note tool's parameters and results, and keeps no state
 * between calls. Parameters may be cut off anywhere, so the readers first decode them as whole
 * JSON and then fall back to a search for a member whose closing quote has arrived. Result
 * builders check for the binding failure where it applies and return none when no id identifies a
 * note. The card key at the end lets later cards find the earlier one.
 */
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { jsonIntOf } from "../../entities/assistant/lenient_int";
import { toolParamMap } from "../../entities/assistant/tool_param";
import { ownTableValue } from "../../utils/own_table_value";
import { textForm } from "./sse_assistant_error";
import { toolCallId } from "./tool_event_readers";

/** A note card of the answer; only the keys that are known are present. */
export type NoteCard = Record<string, JsonValue>;

/**
 * Contains "关联", which shouldRequestBindingForMessage looks for; a new wording must keep one of
 * its two words.
 */
const BIND_FAILURE = "创建失败 ｜点击关联Zefra大脑";

/** The value of the first key whose text form is not empty. */
export function stringFromKeys(map: JsonObject, keys: readonly string[]): string {
  // The order of the keys is their priority, and an empty value falls through to the next key.
  for (const key of keys) {
    const text = textForm(map[key]);
    if (text !== "") return text;
  }
  return "";
}

function firstNotEmpty(texts: readonly string[]): string {
  return texts.find((text) => text !== "") ?? "";
}

function decodedObject(text: string): JsonObject | undefined {
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The raw content of a JSON text member of a still incomplete object, up to its closing quote. */
function partialMember(text: string, key: string): string | undefined {
  // An escaped character is consumed as a pair, so an escaped quote does not end the value. For a
  // text cut at "li the pattern finds no closing quote and gives none. The key goes into the
  // pattern unescaped, so it must hold no pattern characters.
  return new RegExp(`"${key}"\\s*:\\s*"((?:\\\\.|[^"\\\\])*)"`).exec(text)?.[1];
}

export function extractCreateNoteTypeFromParam(param: string): string {
  if (param.trim() === "") return "";
  const json = decodedObject(param);
  if (json !== undefined) return textForm(json.type).trim();
  return partialMember(param, "type")?.trim() ?? "";
}

const CREATE_NOTE_LABELS: Readonly<Record<string, string>> = {
  link: "链接笔记",
  image: "图片笔记",
  audio: "音频笔记",
};

export function resolveCreateNoteType(param: string): string {
  // Unknown, empty and still incomplete types all get the general label, so a pending card has one
  // from its first piece.
  return ownTableValue(CREATE_NOTE_LABELS, extractCreateNoteTypeFromParam(param)) ?? "笔记";
}

export function extractSaveNoteTitleFromParam(param: string): string {
  if (param.trim() === "") return "";
  const json = decodedObject(param);
  if (json !== undefined) return firstNotEmpty([textForm(json.title), textForm(json.name)]).trim();
  const group = partialMember(param, "title");
  if (group === undefined || group === "") return "";
  try {
    const decoded = decodeJson(`"${group}"`);
    if (typeof decoded === "string") return decoded.trim();
  } catch {
    // an escape that is not complete yet
  }
  return group.replaceAll('\\"', '"').trim();
}

function withCallId(key: string, card: NoteCard): NoteCard {
  // Without an id the member is left out, so the card's key can come from another id.
  return key === "" ? card : { tool_call_id: key, ...card };
}

export function buildPendingCreateNoteCardFromParam(param: string, key: string): NoteCard {
  return withCallId(key, {
    status: "pending",
    title: "正在生成笔记",
    progress_text: "生成中...",
    note_type: resolveCreateNoteType(param),
  });
}

export function buildPendingSaveNoteCardFromParam(param: string, key: string): NoteCard {
  return withCallId(key, {
    status: "pending",
    title: extractSaveNoteTitleFromParam(param) || "正在保存笔记",
    progress_text: "保存中...",
    note_type: "plain_text",
  });
}

/** The failure text of a note tool's result, none when it did not fail for a missing binding. */
export function noteFailureMessageFromResult(result: JsonValue): string | undefined {
  if (!isJsonObject(result) || !isJsonObject(result.status)) return undefined;
  // a number, or a text that reads as that number ("030008" too)
  const code = result.status.code;
  return (typeof code === "number" ? code : jsonIntOf(code)) === 30008 ? BIND_FAILURE : undefined;
}

export function buildCreateNoteFailureCardFromResult(
  result: JsonValue,
  payload: JsonObject,
): NoteCard | undefined {
  const message = noteFailureMessageFromResult(result);
  if (message === undefined) return undefined;
  return withCallId(toolCallId(payload), {
    status: "failed",
    title: "笔记创建失败",
    error_msg: message,
    note_type: resolveCreateNoteType(textForm(payload.param)),
  });
}

/** Members with a value; empty texts are left out. */
function present(entries: Record<string, string>): NoteCard {
  // A left-out member cannot replace a known value with an empty text when cards are merged.
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== ""));
}

export function buildNoteCardFromTask(task: JsonObject, payload: JsonObject): NoteCard | undefined {
  const taskId = stringFromKeys(task, ["task_id", "taskId", "id"]);
  const noteId = stringFromKeys(task, ["note_id", "noteId", "detail_id", "detailId"]);
  const zfNoteId = stringFromKeys(task, ["zf_note_id", "zfNoteId"]);
  if (taskId === "" && noteId === "" && zfNoteId === "") return undefined;
  const title = stringFromKeys(task, ["title", "display_title", "displayTitle", "name"]);
  // A task id makes the card pending even when a note id is there too.
  const status = taskId !== "" ? "pending" : "ready";
  const card: NoteCard = {
    ...present({
      tool_call_id: toolCallId(payload),
      task_id: taskId,
      note_id: noteId,
      zf_note_id: zfNoteId,
      url: textForm(task.url),
    }),
    status,
  };
  // A pending card without a title omits the member, while a ready card carries it even when
  // empty: { id: 77, title: "" } gives task_id "77" and no title.
  if (status === "ready" || title !== "") card.title = title;
  const noteType = stringFromKeys(task, ["note_type", "noteType"]);
  if (noteType !== "") card.note_type = noteType;
  return card;
}

export function buildSaveNoteCardFromResult(result: JsonValue, payload: JsonObject): NoteCard | undefined {
  const params = toolParamMap(payload);
  const callId = toolCallId(payload);
  const message = noteFailureMessageFromResult(result);
  if (message !== undefined) {
    return withCallId(callId, {
      status: "failed",
      title: stringFromKeys(params, ["title", "name"]) || "笔记创建失败",
      error_msg: message,
      note_type: "plain_text",
    });
  }
  // When data is not an object, the result itself is the record, so { data: "x", note_id: "n" }
  // still yields note "n".
  const record = isJsonObject(result) && isJsonObject(result.data) ? result.data : result;
  if (!isJsonObject(record)) return undefined;
  const noteId = stringFromKeys(record, ["note_id", "noteId", "id", "detail_id", "detailId"]);
  const zfNoteId = stringFromKeys(record, ["zf_note_id", "zfNoteId"]);
  if (noteId === "" && zfNoteId === "") return undefined;
  const title = firstNotEmpty([
    stringFromKeys(record, ["title", "display_title", "displayTitle", "note_title", "noteTitle", "name"]),
    stringFromKeys(params, ["title", "name"]),
  ]);
  // Creation times win over update times, which serve only as a fallback.
  const createTime = firstNotEmpty([
    stringFromKeys(record, ["create_time", "created_at"]),
    stringFromKeys(record, ["update_time", "updated_at", "edit_time"]),
  ]);
  return {
    ...present({ tool_call_id: callId, note_id: noteId, zf_note_id: zfNoteId }),
    status: "ready",
    title,
    ...present({ create_time: createTime }),
    note_type: "plain_text",
  };
}

/** Failures for a missing binding ask the user to bind. */
export function shouldRequestBindingForMessage(message: string): boolean {
  return message.includes("绑定") || message.includes("关联");
}

export function noteCardShouldRequestBinding(card: NoteCard): boolean {
  // The second spelling is read only when the first is null or absent; an empty error_msg does not
  // fall through.
  return shouldRequestBindingForMessage(textForm(card.error_msg ?? card.errorMsg));
}

const CARD_KEYS = ["tool_call_id", "task_id", "taskId", "note_id", "noteId", "detail_id", "detailId", "id"];

/**
 * The key's name is part of the result, so task_id 5 and note_id 5 stay different cards. An empty
 * result means that the card has no usable id.
 */
export function noteCardKey(card: JsonObject): string {
  for (const key of CARD_KEYS) {
    const value = textForm(card[key]).trim();
    if (value !== "") return `${key}:${value}`;
  }
  return "";
}
