import type { ReactNode } from "react";
import { splitByKeyword } from "./keyword_hits";

/**
 * Paints the keyword's hits in the text runs of one block, in reading order; the hit whose number
 * is `currentIndex` also gets the current-match background. A keyword split over two runs (by
 * emphasis, say) is not painted.
 */
export class FindPainter {
  private counter = 0;

  constructor(
    private readonly keyword: string,
    private readonly currentIndex: number | null,
  ) {}

  /** Whether it paints any hit; one that does not draws every text as it is. */
  get paints(): boolean {
    return this.keyword !== "";
  }

  paint(text: string): ReactNode {
    if (this.keyword === "" || text === "") return text;
    const segments = splitByKeyword(text, this.keyword);
    if (segments.length === 1 && !segments[0]!.match) return text;
    return segments.map((segment, index) => {
      if (!segment.match) return segment.text;
      const number = this.counter++;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: segments of one text never reorder
        <span key={index} className="nm-hit" data-current={number === this.currentIndex ? "true" : undefined}>
          {segment.text}
        </span>
      );
    });
  }
}

export const noPainter = new FindPainter("", null);
