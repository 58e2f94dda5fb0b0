/** Space between the two copies of a scrolling status. */
export const MARQUEE_GAP = 24;
const SPEED = 26;
const HOLD_MS = 1000;

/**
 * One cycle of the status ticker: still for a second, then the text and the gap scroll by at 26
 * points a second, so that the second copy ends where the first began.
 */
export function marqueeTiming(textWidth: number): {
  distance: number;
  scrollMs: number;
  cycleMs: number;
  holdMs: number;
} {
  const distance = textWidth + MARQUEE_GAP;
  const scrollMs = Math.round((distance / SPEED) * 1000);
  return { distance, scrollMs, cycleMs: HOLD_MS + scrollMs, holdMs: HOLD_MS };
}

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

/** A text's width on one line in a font; without a canvas, CJK characters square and others half. */
export function measureTextWidth(text: string, fontSize: number, fontWeight = 400): number {
  if (context === undefined) {
    context =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(1, 1).getContext("2d")
        : typeof document !== "undefined"
          ? (document.createElement("canvas").getContext?.("2d") ?? null)
          : null;
  }
  if (context) {
    context.font = `${fontWeight} ${fontSize}px sans-serif`;
    return context.measureText(text).width;
  }
  let width = 0;
  for (const character of text)
    width += /[\u2e80-\u9fff\uff00-\uffef]/.test(character) ? fontSize : fontSize / 2;
  return width;
}
