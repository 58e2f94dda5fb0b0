/** What the grouping reads of a conversation. */
export interface GroupedConversation {
  readonly isPinned: boolean;
  readonly updatedAt: string;
}

export type ItemPosition = "single" | "first" | "middle" | "last";

export type HistoryListItem<T> =
  | { readonly type: "header"; readonly title: string }
  | { readonly type: "content"; readonly title: string; readonly item: T; readonly position: ItemPosition };

export interface GroupingClock {
  now(): Date;
  /** The user's zone, as the platform names it ("Asia/Shanghai"). */
  readonly timeZone: string;
}

export const systemGroupingClock: GroupingClock = {
  now: () => new Date(),
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/** A time's calendar date in the zone, as days since the epoch. */
function localDay(time: Date, timeZone: string): { day: number; year: number; month: number } {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(time);
  const read = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const year = read("year");
  const month = read("month");
  return { day: Date.UTC(year, month - 1, read("day")) / 86_400_000, year, month };
}

/** The section of an update: by calendar days in the user's zone, so "昨天" means yesterday there. */
export function humanReadableDateRange(updated: Date, now: Date, timeZone: string): string {
  const then = localDay(updated, timeZone);
  const today = localDay(now, timeZone);
  const days = today.day - then.day;
  if (days < 1) return "今天";
  if (days === 1) return "昨天";
  if (days <= 7) return "过去7天";
  if (days <= 30) return "过去30天";
  return then.year === today.year ? `${then.month}月` : `${then.year}年`;
}

/** Sections of an update time the service sent unreadable; they come last. */
export const UNDATED_SECTION = "更早";

function segment<T>(items: readonly T[], title: string): HistoryListItem<T>[] {
  return items.map((item, index) => ({
    type: "content",
    title,
    item,
    position:
      items.length === 1 ? "single" : index === 0 ? "first" : index === items.length - 1 ? "last" : "middle",
  }));
}

/**
 * One page of conversations in sections: pinned ones first under "置顶", then the rest in the
 * service's order by age; a label that comes back after another starts a second section of it.
 * A time that does not parse never throws: those conversations close the page in their own section.
 */
export function buildHistoryListItems<T extends GroupedConversation>(
  items: readonly T[],
  clock: GroupingClock = systemGroupingClock,
): HistoryListItem<T>[] {
  if (items.length === 0) return [];
  const now = clock.now();
  const result: HistoryListItem<T>[] = [];
  const pinned = items.filter((item) => item.isPinned);
  if (pinned.length > 0) result.push({ type: "header", title: "置顶" }, ...segment(pinned, "置顶"));
  const undated: T[] = [];
  let label: string | undefined;
  let collected: T[] = [];
  const flush = () => {
    if (label !== undefined && collected.length > 0)
      result.push({ type: "header", title: label }, ...segment(collected, label));
    collected = [];
  };
  for (const item of items) {
    if (item.isPinned) continue;
    const time = new Date(item.updatedAt);
    if (Number.isNaN(time.getTime())) {
      undated.push(item);
      continue;
    }
    const next = humanReadableDateRange(time, now, clock.timeZone);
    if (label !== undefined && next !== label) flush();
    label = next;
    collected.push(item);
  }
  flush();
  if (undated.length > 0)
    result.push({ type: "header", title: UNDATED_SECTION }, ...segment(undated, UNDATED_SECTION));
  return result;
}
