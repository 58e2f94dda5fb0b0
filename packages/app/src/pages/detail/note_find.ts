import { markdownPlainText } from "../../utils/markdown_visible_text";
import { countKeywordIn } from "../../widgets/markdown/keyword_hits";
import type { TabType } from "./note_detail_tabs";

export { countKeywordIn };

/** Matches of the find query in a note's markdown, counted over its visible text. */
export function countInMarkdown(markdown: string, query: string): number {
  return countKeywordIn(markdownPlainText(markdown), query);
}

/** The next match index, wrapping from the last to the first and back. */
export function stepFindIndex(index: number, delta: number, count: number): number {
  if (count <= 0) return -1;
  return (((index + delta) % count) + count) % count;
}

/** The find bar's counter: "current/total", "0/total" when there is no current match. */
export function findCounterText(index: number, total: number): string {
  return `${total < 1 ? 0 : index + 1}/${total}`;
}

/** The find bar over the note: open or not, its query, the matches in the tab it was run on and the current one. */
export interface FindState {
  open: boolean;
  query: string;
  count: number;
  /** The current match, -1 for none. */
  index: number;
  /** The tab the matches were counted on. */
  tabType: TabType | null;
}

export const CLOSED_FIND: FindState = { open: false, query: "", count: 0, index: -1, tabType: null };

export type FindEvent =
  | { kind: "open" }
  | { kind: "close" }
  /** A query run on a tab, with the matches that tab counted. */
  | { kind: "query"; query: string; tabType: TabType | null; count: number }
  | { kind: "step"; delta: number }
  /** The transcript counted its matches anew (a speaker filter, another version). */
  | { kind: "matches"; count: number };

/** The find state after an event; a run that finds something starts on its first match. */
export function reduceFind(find: FindState, event: FindEvent): FindState {
  switch (event.kind) {
    case "open":
      return find.open ? find : { ...find, open: true };
    case "close":
      return CLOSED_FIND;
    case "query":
      if (event.query === "") return { ...find, query: "", count: 0, index: -1, tabType: null };
      return {
        open: find.open,
        query: event.query,
        count: event.count,
        index: event.count >= 1 ? 0 : -1,
        tabType: event.tabType,
      };
    case "step":
      if (find.query === "" || find.count <= 0) return find;
      return { ...find, index: stepFindIndex(find.index, event.delta, find.count) };
    case "matches":
      return { ...find, count: event.count, index: event.count >= 1 ? 0 : -1 };
  }
}
