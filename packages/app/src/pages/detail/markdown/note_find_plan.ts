import { markdownPlainText } from "../../search/markdown_plain_text";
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

const noFind: BlockFind = { count: 0, currentIndex: null, holdsKey: false };

const skipped = /[\s*_~]/;

/**
 * Where the page's current match lies, block by block. The page counts matches in the plain text
 * of the whole markdown; each block is located in that text (white space and emphasis characters
 * left out) to learn how many matches come before it. Blocks are located in reading order, each
 * after the one before, so two blocks with the same text are told apart.
 */
export function planNoteFind(
  markdown: string,
  blockTexts: readonly string[],
  keyword: string,
  matchIndex: number | null,
): BlockFind[] {
  if (keyword === "") return blockTexts.map(() => noFind);
  const documentText = markdownPlainText(markdown).toLowerCase();
  let compact = "";
  const origin: number[] = [];
  for (let i = 0; i < documentText.length; i++) {
    const char = documentText[i]!;
    if (skipped.test(char)) continue;
    compact += char;
    origin.push(i);
  }
  let cursor = 0;
  let keyGiven = false;
  return blockTexts.map((blockText) => {
    const text = blockText.toLowerCase();
    const count = countKeywordIn(text, keyword);
    const blockCompact = text.replace(/[\s*_~]+/g, "");
    let found = blockCompact === "" ? -1 : compact.indexOf(blockCompact, cursor);
    if (found < 0 && blockCompact !== "") found = compact.indexOf(blockCompact);
    if (found >= 0) cursor = Math.max(cursor, found + blockCompact.length);
    if (count === 0) return noFind;
    let currentIndex: number | null = null;
    if (found >= 0) {
      const before = countKeywordIn(documentText.slice(0, origin[found]), keyword);
      const local = (matchIndex ?? 0) - before;
      if (local >= 0 && local < count) currentIndex = local;
    }
    const holdsKey = !keyGiven && (matchIndex == null || currentIndex !== null);
    if (holdsKey) keyGiven = true;
    return { count, currentIndex: matchIndex == null ? null : currentIndex, holdsKey };
  });
}
