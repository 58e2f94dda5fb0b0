import type { TodoItem } from "../../../../entities/assistant/todo_item";

const pad2 = (n: number) => String(n).padStart(2, "0");

function localIso(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The due line of a plain date ("2026-03-09"); a text with a time part, or no date, gives none. */
export function todoDueSubtitle(due: string, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(due);
  if (match === null) return "";
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (localIso(date) !== due) return "";
  const today = localIso(now);
  const tomorrow = localIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  if (due < today) return "已逾期";
  if (due === today) return "今天截止";
  if (due === tomorrow) return "明天截止";
  return `${year !== now.getFullYear() ? `${year}年` : ""}${month}月${day}日截止`;
}

export type TodoLabelTone = "muted" | "urgent" | "normal";

/** The urgency label and its tone; none for an urgency the card does not name. */
export function todoUrgencyLabel(item: TodoItem): { text: string; tone: TodoLabelTone } | undefined {
  if (item.isDeleted) return { text: "已删除", tone: "muted" };
  const text = { urgent: "重要紧急", normal: "一般", long_term: "长期跟进" }[item.urgency];
  if (text === undefined) return undefined;
  const muted = item.isDone || item.urgency === "long_term";
  return { text, tone: muted ? "muted" : item.urgency === "urgent" ? "urgent" : "normal" };
}

export function todoRowLabel(item: TodoItem): string {
  return `${item.title}，${item.isDeleted ? "已删除" : item.isDone ? "已完成" : "未完成"}`;
}
