import { markdownPlainLines } from "../../utils/markdown_visible_text";
import { countKeywordIn } from "./keyword_hits";

/** What find shows in one top-level block. */
export interface BlockFind {
  /** Occurrences of the keyword in the block's visible text. */
  count: number;
  /** The current match's index among the block's painted matches; null: none of them. */
  currentIndex: number | null;
  /** The block carries the key the page scrolls to. */
  holdsKey: boolean;
}

/** A top-level block as find sees it: its visible text and the source line it starts on. */
export interface FindBlock {
  text: string;
  startLine: number;
}

const noFind: BlockFind = { count: 0, currentIndex: null, holdsKey: false };

/**
 * Where the page's current match lies, block by block. The page counts matches in the plain text
 * of the whole markdown, line by line; the matches before a block are those of the source lines
 * above it, so every block (two with the same text too, and blocks with formulas or marks) knows
 * which of the page's matches are its own.
 */
export function planNoteFind(
  markdown: string,
  blocks: readonly FindBlock[],
  keyword: string,
  matchIndex: number | null,
): BlockFind[] {
  if (keyword === "") return blocks.map(() => noFind);
  const lines = markdownPlainLines(markdown);
  const before: number[] = [0];
  for (const line of lines) before.push(before.at(-1)! + (line === null ? 0 : countKeywordIn(line, keyword)));
  let keyGiven = false;
  return blocks.map((block) => {
    const count = countKeywordIn(block.text, keyword);
    if (count === 0) return noFind;
    let currentIndex: number | null = null;
    if (matchIndex !== null) {
      const local = matchIndex - (before[Math.min(block.startLine, lines.length)] ?? 0);
      if (local >= 0 && local < count) currentIndex = local;
    }
    const holdsKey = !keyGiven && (matchIndex === null || currentIndex !== null);
    if (holdsKey) keyGiven = true;
    return { count, currentIndex, holdsKey };
  });
}
