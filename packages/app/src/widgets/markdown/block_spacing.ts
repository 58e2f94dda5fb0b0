import type { MdBlock } from "@kelvo/assistant/markdown";
import { noteBodyFontSize } from "./note_body_metrics";

/** Paragraphs and tables take more room around them than the other blocks. */
export function spacingFactor(block: MdBlock): number | null {
  if (block.kind === "paragraph") return 0.8;
  if (block.kind === "table") return 1.15;
  return null;
}

export interface BlockSpace {
  above: number;
  below: number;
}

/**
 * One top-level block's collapsed spacing, from the block, the one before (null for the first) and
 * whether it is last: 4 above the first and below the last; between two blocks the larger of their
 * factors times the font size (4 for a block without one), 8 when neither has a factor.
 */
export function blockSpaceAt(previous: MdBlock | null, block: MdBlock, last: boolean): BlockSpace {
  const below = last ? 4 : 0;
  if (previous === null) return { above: 4, below };
  const before = spacingFactor(previous);
  const own = spacingFactor(block);
  if (before == null && own == null) return { above: 8, below };
  const above = Math.max(
    before == null ? 4 : before * noteBodyFontSize,
    own == null ? 4 : own * noteBodyFontSize,
  );
  return { above, below };
}
