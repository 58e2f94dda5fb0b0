import type { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { buildHistoryListItems, type HistoryListItem, type ItemPosition } from "../../history_list_items";

export type HistoryRow = HistoryListItem<AssistantHistoryItem>;

/** Marks every group's rows by the grouping rule: one row is single, else first, middle…, last. */
export function markPositions(rows: readonly HistoryRow[]): HistoryRow[] {
  const result: HistoryRow[] = [];
  let group: Extract<HistoryRow, { type: "content" }>[] = [];
  const flush = () => {
    group.forEach((row, index) => {
      const position: ItemPosition =
        group.length === 1
          ? "single"
          : index === 0
            ? "first"
            : index === group.length - 1
              ? "last"
              : "middle";
      result.push(row.position === position ? row : { ...row, position });
    });
    group = [];
  };
  for (const row of rows) {
    if (row.type === "header") {
      flush();
      result.push(row);
    } else group.push(row);
  }
  flush();
  return result;
}

/**
 * The rows after another page: a page whose first group has the title of the last group shown
 * continues that group under its one title.
 */
export function appendPage(
  shown: readonly HistoryRow[],
  items: readonly AssistantHistoryItem[],
  build: (items: readonly AssistantHistoryItem[]) => HistoryRow[] = buildHistoryListItems,
): HistoryRow[] {
  if (items.length === 0) return [...shown];
  const lastTitle = shown.findLast((row) => row.type === "header")?.title;
  const page = build(items);
  const first = page[0];
  const joined = first?.type === "header" && first.title === lastTitle ? page.slice(1) : page;
  return markPositions([...shown, ...joined]);
}

/** The rows without one conversation; a title left without rows goes with it. Undefined when not shown. */
export function removeConversation(rows: readonly HistoryRow[], id: string): HistoryRow[] | undefined {
  const index = rows.findIndex((row) => row.type === "content" && row.item.id === id);
  if (index < 0) return undefined;
  const left = rows.filter((_, i) => i !== index);
  const withoutEmptyTitles = left.filter(
    (row, i) => row.type !== "header" || left[i + 1]?.type === "content",
  );
  return markPositions(withoutEmptyTitles);
}

/** The conversations among the rows. */
export function conversationsOf(rows: readonly HistoryRow[]): AssistantHistoryItem[] {
  return rows.flatMap((row) => (row.type === "content" ? [row.item] : []));
}
