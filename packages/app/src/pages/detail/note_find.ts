import { markdownPlainText } from "../../utils/markdown_visible_text";
import { countKeywordIn } from "./markdown/keyword_hits";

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
