import type { MdBlock } from "@kelvo/assistant/markdown";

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
 * The collapsed spacing of top-level blocks: 4 above the first and below the last; between two
 * blocks the larger of their factors times the font size (4 for a block without one), 8 when
 * neither has a factor.
 */
export function blockSpacing(blocks: readonly MdBlock[], fontSize = 18): BlockSpace[] {
  const factors = blocks.map(spacingFactor);
  return blocks.map((_, index) => {
    const below = index === blocks.length - 1 ? 4 : 0;
    if (index === 0) return { above: 4, below };
    const before = factors[index - 1];
    const own = factors[index];
    if (before == null && own == null) return { above: 8, below };
    const above = Math.max(before == null ? 4 : before * fontSize, own == null ? 4 : own * fontSize);
    return { above, below };
  });
}
