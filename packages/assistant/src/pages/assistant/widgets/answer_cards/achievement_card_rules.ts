import {
  type CreationCardPayload,
  type LogCardPayload,
  normalizeCreationCardMarkdownPreviewLine,
} from "../../../../entities/assistant/creation_card_payload";
import type { SproutCardPayload } from "../../../../entities/assistant/sprout_card_payload";

export interface CreationContent {
  title: string;
  lines: string[];
}

/** The creation preview: the title, else the body's first line as the title and the rest below it. */
export function creationContentOf(body: string, title: string): CreationContent {
  const lines = body
    .split("\n")
    .map(normalizeCreationCardMarkdownPreviewLine)
    .filter((line) => line !== "");
  const heading = normalizeCreationCardMarkdownPreviewLine(title);
  if (heading !== "") return { title: heading, lines };
  if (lines.length === 0) return { title: "", lines: [] };
  return { title: lines[0]!, lines: lines.slice(1) };
}

export function creationPreviewLines(content: CreationContent): string[] {
  return content.lines.length > 0 ? content.lines : content.title !== "" ? [content.title] : [];
}

export type CreationTap =
  { kind: "toast"; text: string } | { kind: "binding" } | { kind: "open"; url: string };

/** What a tap on a creation card does. */
export function creationTapOf(card: CreationCardPayload): CreationTap {
  if (card.isDeleted) return { kind: "toast", text: "作品不存在" };
  if (card.isFailed)
    return /绑定|关联/.test(card.failureMessage)
      ? { kind: "binding" }
      : { kind: "toast", text: "作品创建失败" };
  const id = card.workId.trim();
  if (id === "") return { kind: "toast", text: "作品生成中，请稍后" };
  return { kind: "open", url: `zefraapp://aiVorn/workDetail?${new URLSearchParams({ id })}` };
}

/** The sprout normaliser keeps double blanks (the creation one collapses them). */
export function normalizeSproutLine(line: string): string {
  return line
    .trim()
    .replace(/^#{1,6}\s*/, "")
    .replace(/^[-*+]\s+/, "")
    .replace(/\[\[[^\]]+\]\]/g, "")
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/__([^_]+)__/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .trim();
}

export function sproutPreviewLines(card: SproutCardPayload): string[] {
  return card.displayBody
    .split("\n")
    .map(normalizeSproutLine)
    .filter((line) => line !== "");
}

/** A report still on its way: a task without its report id. */
export function sproutIsPending(card: SproutCardPayload): boolean {
  return card.sproutId.trim() === "" && card.taskId.trim() !== "";
}

export function sproutIsTaskMode(card: SproutCardPayload): boolean {
  const status = card.status.trim();
  return sproutIsPending(card) && status !== "not_found" && status !== "failed";
}

const SPROUT_INPUT_BAR_STYLE = JSON.stringify({
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#1ACDBDA1",
  borderColor: "#4DCDBDA1",
  hintTextColor: "#8A8F99",
  followDarkMode: false,
});

export type SproutTap = { kind: "toast"; text: string } | { kind: "open"; url: string };

/** What a tap on a sprout card does; the query parts are form-encoded (a blank becomes "+"). */
export function sproutTapOf(card: SproutCardPayload): SproutTap {
  if (card.status.trim() === "not_found") return { kind: "toast", text: "发芽报告已删除" };
  const sproutId = card.sproutId.trim();
  if (sproutId !== "") {
    const resources = JSON.stringify([
      { type: "sprout", resource_id: sproutId, title: card.title, upstream: "US_SPROUT" },
    ]);
    const query = new URLSearchParams({
      sproutId,
      nativeInputBar: "ombri",
      upstream: "US_SPROUT",
      selected_resources: resources,
      inputBarStyle: SPROUT_INPUT_BAR_STYLE,
    });
    return { kind: "open", url: `zefraapp://zefraBrain/sproutDetail?${query}` };
  }
  const taskId = card.taskId.trim();
  if (taskId !== "")
    return { kind: "open", url: `zefraapp://zefraBrain/sproutStatus?${new URLSearchParams({ taskId })}` };
  return { kind: "toast", text: "发芽报告生成中，请稍后" };
}

export type LogIcon = "journal" | "week" | "month";

export interface LogPeriod {
  word: string;
  icon: LogIcon;
  journalType: "daily" | "weekly" | "monthly";
}

export function logPeriodOf(period: string): LogPeriod {
  switch (period.trim().toLowerCase()) {
    case "week":
      return { word: "周回顾", icon: "week", journalType: "weekly" };
    case "weekly":
      return { word: "日记", icon: "journal", journalType: "weekly" };
    case "month":
      return { word: "月回顾", icon: "month", journalType: "monthly" };
    case "monthly":
      return { word: "日记", icon: "journal", journalType: "monthly" };
    default:
      return { word: "日记", icon: "journal", journalType: "daily" };
  }
}

/** "3月7日" from the day, else from the first written date in the content. */
export function logDateText(card: LogCardPayload): string {
  const day = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(card.day.trim());
  if (day !== null) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (date.getMonth() === Number(day[2]) - 1) return `${date.getMonth() + 1}月${date.getDate()}日`;
  }
  const written = /\d{4}年(\d{1,2})月(\d{1,2})日/.exec(card.content);
  return written === null ? "" : `${written[1]}月${written[2]}日`;
}

export function logMetaText(card: LogCardPayload): string {
  return [logPeriodOf(card.period).word, logDateText(card), card.normalizedVersion]
    .filter((part) => part !== "")
    .join(" · ");
}

/** Where a log card opens its journal, or none without an id or a day. */
export function logDetailArgs(card: LogCardPayload): Record<string, string> | undefined {
  const journalId = card.journalId.trim();
  const day = card.day.trim();
  if (journalId === "" && day === "") return undefined;
  const journalType = logPeriodOf(card.period).journalType;
  return journalId !== "" ? { journalId, journalType } : { day, journalType };
}
