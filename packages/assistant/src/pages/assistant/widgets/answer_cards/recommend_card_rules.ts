import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { noteKindOf, noteTypeLabel } from "../note_card/note_card_rules";

export type RecommendLayout = "note" | "knowledge" | "live" | "video" | "row";

export function recommendLayoutOf(payload: RecommendCardPayload): RecommendLayout {
  if (payload.productType === 160) return "note";
  if (payload.productType === 164) return "knowledge";
  if (payload.productType === 730) return "live";
  return payload.isVideoChapter ? "video" : "row";
}

/** E-books and audio books can go on the shelf. */
export function showsBookshelfButton(payload: RecommendCardPayload): boolean {
  return payload.productType === 2 || payload.productType === 13;
}

export function recommendNoteTypeName(noteType: string): string {
  return noteTypeLabel(noteType.trim());
}

/** The attachment kind the note icon draws for a note type, none for plain notes. */
export function recommendNoteIconKind(noteType: string): string | undefined {
  return noteKindOf(noteType.trim());
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function parseCreateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    return new Date(value < 1e12 ? value * 1000 : value);
  }
  // a date alone is that day's local midnight (the JavaScript reader would take it as UTC)
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (day !== null) {
    return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  for (const candidate of [trimmed, trimmed.replace(" ", "T")]) {
    // only ISO forms: Date.parse alone would take "03/04" and other loose shapes
    if (!/^\d{4}-\d{2}-\d{2}/.test(candidate)) continue;
    const date = new Date(candidate);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return undefined;
}

function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);
}

/** "今天09:05", "昨天23:59", else month and day with the time; no year. */
export function formatRecommendDateTime(time: Date, now: Date): string {
  const clock = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  const days = dayNumber(now) - dayNumber(time);
  if (days === 0) return `今天${clock}`;
  if (days === 1) return `昨天${clock}`;
  return `${time.getMonth() + 1}月${time.getDate()}日 ${clock}`;
}

export function formatRecommendCreateTime(text: string, now: Date = new Date()): string {
  const time = parseCreateTime(text);
  return time === undefined ? "" : formatRecommendDateTime(time, now);
}

/** The note layout's second line: its kind, and when known " ｜创建时间 " and the time. */
export function recommendNoteStatusText(payload: RecommendCardPayload, now: Date = new Date()): string {
  const name = recommendNoteTypeName(payload.noteType);
  const time = formatRecommendCreateTime(payload.createTime, now);
  return time === "" ? name : `${name} ｜创建时间 ${time}`;
}
