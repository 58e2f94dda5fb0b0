/*
 * Shows the sheet that picks the order of the books, stored as one string of key and direction
 * such as "name_desc". The string comes from the user preferences, is split to mark the current
 * row, and is rebuilt when a row is tapped. A choice is saved, announced on the event bus and then
 * closes the sheet; cancelling only closes it.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { BookSortEvent } from "../../../../eventbus/book_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { userPreferences } from "../../../../user_preferences";
import "../book_pages.css";

export interface SortItem {
  readonly title: string;
  readonly key: string;
  readonly desc: string;
  readonly asc: string;
}

export const SORT_ITEMS: readonly SortItem[] = [
  { title: "创建时间", key: "create_time", desc: "由近到远", asc: "由远到近" },
  { title: "更新时间", key: "last_update_time", desc: "由近到远", asc: "由远到近" },
  { title: "名称", key: "name", desc: "从Z到A", asc: "从A到Z" },
];

/** A sort type split at its last "_": key and direction ("desc" or "asc"). */
export function splitSortType(sortType: string): { key: string; direction: string } {
  const at = sortType.lastIndexOf("_");
  // Without an underscore the whole string is the key, so "name" still selects its row.
  return at < 0
    ? { key: sortType, direction: "" }
    : { key: sortType.slice(0, at), direction: sortType.slice(at + 1) };
}

/** The selected row turns its direction round; another row starts descending. */
export function nextSortType(current: string, item: SortItem): string {
  const { key, direction } = splitSortType(current);
  if (item.key !== key) return `${item.key}_desc`;
  // Whatever is not "desc" becomes "desc", an empty direction included: "name" gives "name_desc",
  // and the next tap "name_asc".
  return `${item.key}_${direction === "desc" ? "asc" : "desc"}`;
}

function BookSortSheet({ close }: { close: () => void }) {
  const current = userPreferences.bookSortType();
  const { key, direction } = splitSortType(current);
  const choose = (item: SortItem) => {
    const next = nextSortType(current, item);
    userPreferences.setBookSortType(next);
    // Fired after the preference is set, and carrying the new value so that listeners need not
    // read it back.
    eventBus.fire(new BookSortEvent(next));
    close();
  };
  return (
    <div className="book-sort-sheet" data-testid="book-sort-sheet">
      <h2>排序</h2>
      <div className="book-sort-block">
        {SORT_ITEMS.map((item) => {
          // Only the key counts here; a stored key that matches no item leaves all rows
          // unselected.
          const selected = item.key === key;
          return (
            <button
              key={item.key}
              type="button"
              className="book-sort-row"
              aria-pressed={selected}
              onClick={() => choose(item)}
            >
              {item.title}
              {selected && (
                <span className="direction">
                  {direction === "desc" ? item.desc : item.asc} {direction === "asc" ? "↑" : "↓"}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <button type="button" className="book-sort-cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}

/**
 * Resolves without a value, so a caller learns of a choice through BookSortEvent. The wrapper
 * around close keeps the cancel button's click event from being passed on as a result.
 */
export function showBookSortSheet(navigator: NavigatorState): Promise<void> {
  return showSheet<void>(navigator, (close) => <BookSortSheet close={() => close()} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => undefined);
}
