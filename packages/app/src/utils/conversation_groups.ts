import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** One assistant conversation as the drawer reads it; the other keys ride along unchanged. */
export interface AssistantHistoryItem {
  readonly id: string;
  readonly title: string;
  readonly updatedAt: string;
  readonly isPinned: boolean;
  readonly raw: JsonObject;
}

export type ConversationRow =
  | { readonly type: "header"; readonly title: string }
  | { readonly type: "content"; readonly item: AssistantHistoryItem };

export const PINNED_HEADER = "置顶";
/** Where a conversation goes whose time cannot be read: the list still shows it, at the oldest end. */
export const UNDATED_HEADER = "更早";

const DAY_MS = 86_400_000;

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A conversation object of the service; none when it has no id. */
export function readConversation(value: JsonValue): AssistantHistoryItem | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = text(value.id);
  if (id === "") return undefined;
  return {
    id,
    title: text(value.title),
    updatedAt: text(value.updated_at),
    isPinned: value.is_pinned === true,
    raw: value,
  };
}

export function conversationJson(item: AssistantHistoryItem): JsonObject {
  return {
    ...item.raw,
    id: item.id,
    title: item.title,
    updated_at: item.updatedAt,
    is_pinned: item.isPinned,
  };
}

const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar date of a service time: its UTC date when it names a zone, its local date otherwise. */
function calendarDate(value: string): Date | undefined {
  const instant = new Date(value);
  if (!DATE_PART.test(value) || Number.isNaN(instant.getTime())) return undefined;
  if (ZONED.test(value.trim())) {
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The time-range header of a conversation's "updated_at", seen on `now`. */
export function generateRange(updatedAt: string, now: Date): string {
  const date = calendarDate(updatedAt);
  if (!date) return UNDATED_HEADER;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const difference = today.getTime() - date.getTime();
  if (difference <= 0) return "今天";
  // Calendar days across a daylight-saving change are an hour off a whole day.
  const days = Math.round(difference / DAY_MS);
  if (days <= 1) return "昨天";
  if (days <= 7) return "过去7天";
  if (days <= 30) return "过去30天";
  if (date.getFullYear() === now.getFullYear()) return `${date.getMonth() + 1}月`;
  return `${date.getFullYear()}年`;
}

/**
 * The rows of one page: pinned runs under "置顶", the others under their range header, a header
 * repeated neither within the page nor from the page before (`lastRange`).
 */
export function groupPage(
  items: readonly AssistantHistoryItem[],
  lastRange: string | undefined,
  now: Date,
): { rows: ConversationRow[]; lastRange: string | undefined } {
  if (items.length === 0) return { rows: [], lastRange };
  const rows: ConversationRow[] = [];
  let previousPinned: boolean | undefined;
  let lastHeader: string | undefined;
  for (const item of items) {
    if (item.isPinned) {
      if (previousPinned !== true) rows.push({ type: "header", title: PINNED_HEADER });
    } else {
      const range = generateRange(item.updatedAt, now);
      if (range !== lastHeader && range !== lastRange) {
        rows.push({ type: "header", title: range });
        lastHeader = range;
      }
    }
    rows.push({ type: "content", item });
    previousPinned = item.isPinned;
  }
  const last = items[items.length - 1] as AssistantHistoryItem;
  return { rows, lastRange: generateRange(last.updatedAt, now) };
}

export function conversationsOf(rows: readonly ConversationRow[]): AssistantHistoryItem[] {
  return rows.flatMap((row) => (row.type === "content" ? [row.item] : []));
}

function instant(value: string): number | undefined {
  const time = new Date(value).getTime();
  return DATE_PART.test(value) && !Number.isNaN(time) ? time : undefined;
}

/** Where an unpinned conversation goes back: before the first unpinned one not newer than it. */
export function unpinInsertIndex(list: readonly AssistantHistoryItem[], moved: AssistantHistoryItem): number {
  const index = list.findIndex((other) => {
    if (other.isPinned) return false;
    const a = instant(other.updatedAt);
    const b = instant(moved.updatedAt);
    if (a !== undefined && b !== undefined) return a <= b;
    return moved.updatedAt >= other.updatedAt;
  });
  return index === -1 ? list.length : index;
}

/** The list with `id` moved by a pin change; undefined when `id` is not in it. */
export function togglePin(
  list: readonly AssistantHistoryItem[],
  id: string,
  pinned: boolean,
): AssistantHistoryItem[] | undefined {
  const found = list.find((item) => item.id === id);
  if (!found) return undefined;
  const rest = list.filter((item) => item !== found);
  const moved = { ...found, isPinned: pinned };
  rest.splice(pinned ? 0 : unpinInsertIndex(rest, moved), 0, moved);
  return rest;
}

/** The rows without conversation `id`, and its header when that was the header's only row. */
export function removeConversationRow(
  rows: readonly ConversationRow[],
  id: string,
): ConversationRow[] | undefined {
  const index = rows.findIndex((row) => row.type === "content" && row.item.id === id);
  if (index === -1) return undefined;
  const next = [...rows];
  next.splice(index, 1);
  const before = next[index - 1];
  const after = next[index];
  if (before?.type === "header" && (after === undefined || after.type === "header"))
    next.splice(index - 1, 1);
  return next;
}
