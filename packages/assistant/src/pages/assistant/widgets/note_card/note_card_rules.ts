import { KelvoType } from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import { isJsonObject } from "@kelvo/platform";

const textForm = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** The first value of the keys whose text is not blank, as it came. */
export function cardValue(card: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = card[key];
    if (value !== undefined && value !== null && textForm(value).trim() !== "") return value;
  }
  return undefined;
}

export function cardText(card: JsonObject, keys: readonly string[]): string {
  return textForm(cardValue(card, keys)).trim();
}

const stringField = (card: JsonObject, key: string) =>
  typeof card[key] === "string" ? (card[key] as string) : "";

export type NoteCardStatus = "pending" | "ready" | "failed" | "other";

export function noteCardStatus(card: JsonObject): NoteCardStatus {
  const status = typeof card.status === "string" ? card.status : "pending";
  return status === "pending" || status === "ready" || status === "failed" ? status : "other";
}

export function noteCardTitle(card: JsonObject): string {
  const title = cardText(card, ["title", "display_title", "displayTitle", "note_title", "noteTitle", "name"]);
  if (title !== "") return title;
  const status = noteCardStatus(card);
  return status === "failed" ? "笔记生成失败" : status === "ready" ? "笔记已生成" : "正在生成笔记";
}

export function noteTypeLabel(type: string): string {
  if (type === "") return "笔记";
  if (type.includes("笔记")) return type;
  if (type === "plain_text") return "文字笔记";
  if (type === "image" || type === "img") return KelvoType.getNoteTypeString("img_text");
  return KelvoType.getNoteTypeString(type);
}

const pad = (n: number) => String(n).padStart(2, "0");
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The time a card gives, as a date: epoch seconds or milliseconds (as numbers or their text), or an
 * ISO time; one with "Z" or an offset is that instant, shown in the user's own zone.
 */
export function noteCardDate(value: unknown): Date | undefined {
  const epoch = (n: number) => new Date(n < 1_000_000_000_000 ? n * 1000 : n);
  if (typeof value === "number") return Number.isInteger(value) ? epoch(value) : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return epoch(Number(text));
  const match = ISO.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", zone] = match;
  if (zone === undefined)
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (zone === "Z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  return new Date(utc - offset * 60_000);
}

/** "今天 09:05", "昨天 23:59", else "3月7日 09:05", by local calendar days. */
export function formatNoteCardTime(date: Date, now: Date = new Date()): string {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.trunc(Math.round((midnight(now) - midnight(date)) / 3_600_000) / 24);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}

export function noteCardStatusText(card: JsonObject, now?: Date): string {
  const status = noteCardStatus(card);
  if (status === "pending") return stringField(card, "progress_text") || "生成中...";
  if (status === "failed") return stringField(card, "error_msg") || "创建失败";
  const label = noteTypeLabel(cardText(card, ["note_type", "noteType"]));
  const date = noteCardDate(cardValue(card, ["create_time", "created_at", "edit_time", "updated_at"]));
  return date === undefined ? label : `${label} ｜创建时间 ${formatNoteCardTime(date, now)}`;
}

/** The attachment kind a note type stands for, when its icon has no attachment to go by. */
export function noteKindOf(type: string): string | undefined {
  if (type.includes("图片")) return "image";
  if (type.includes("链接")) return "link";
  if (["音频", "录音", "会议", "课堂"].some((word) => type.includes(word))) return "audio";
  if (type === "img_text") return "image";
  if (type === "link") return "link";
  if (
    ["audio", "meeting", "local_audio", "class_audio", "recorder_audio", "recorder_flash_audio"].includes(
      type,
    )
  )
    return "audio";
  return undefined;
}

export function noteIconData(card: JsonObject): { note_type: string; attachments: JsonObject[] } {
  const type = cardText(card, ["note_type", "noteType"]);
  const attachments = (Array.isArray(card.attachments) ? card.attachments : [])
    .filter(isJsonObject)
    .map((a) => ({ ...a }));
  if (attachments.length === 0) {
    const kind = noteKindOf(type);
    if (kind !== undefined) {
      const url = stringField(card, "url");
      attachments.push(url !== "" ? { type: kind, url } : { type: kind });
    }
  }
  return { note_type: type, attachments };
}

/** Where a ready card opens its note: the content app's note when it has one, else the app's own. */
export function noteCardLink(card: JsonObject): string | undefined {
  if (noteCardStatus(card) !== "ready") return undefined;
  const zfId = cardText(card, ["zf_note_id", "zfNoteId"]);
  if (zfId !== "") return `zefraapp://note/detail?noteId=${encodeURIComponent(zfId)}`;
  const id = cardText(card, ["note_id", "noteId", "detail_id", "detailId", "id"]);
  if (id === "") return undefined;
  return `kelvo://ombri_attachment?${new URLSearchParams({ action: "open_note", noteId: id }).toString()}`;
}

/** What a tap on a ready card reports: its key, the note's id and the card's own id. */
export function noteCardTracking(card: JsonObject): { cardKey: string; contentId: string; cardId: string } {
  const kelvoId = cardText(card, ["note_id", "noteId", "detail_id", "detailId", "id"]);
  const contentId = kelvoId !== "" ? kelvoId : cardText(card, ["zf_note_id", "zfNoteId"]);
  const task = cardText(card, ["task_id"]);
  const toolCall = cardText(card, ["tool_call_id"]);
  return {
    cardKey: task !== "" ? task : toolCall !== "" ? toolCall : contentId,
    contentId,
    cardId: cardText(card, ["card_id"]),
  };
}

/** A failed note that failed for want of an account binding, which a tap can mend. */
export function noteCardNeedsBinding(card: JsonObject): boolean {
  if (noteCardStatus(card) !== "failed") return false;
  const failure = cardText(card, ["error_msg", "errorMsg"]);
  return failure.includes("绑定") || failure.includes("关联");
}
