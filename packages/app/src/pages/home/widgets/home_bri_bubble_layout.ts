import type { TextMeasurer } from "@kelvo/platform";

export const BUBBLE_TEXT_STYLE = { fontSize: 15, fontWeight: 400, lineHeight: 1.6 } as const;
const ARROW_HEIGHT = 9.244;

/** The bubble's width, left edge and arrow position on a screen `screenWidth` wide. */
export function bubbleGeometry(screenWidth: number): { width: number; left: number; arrowX: number } {
  const width = Math.min(Math.max(screenWidth - 24, 0), 267);
  const anchor = (screenWidth - 277) / 2 + 34;
  const left = Math.min(Math.max(anchor - 42.34, 12), Math.max(screenWidth - width - 12, 12));
  return { width, left, arrowX: anchor - left };
}

/** How many lines (2, else 1) of the text fit a bubble `width` wide in `height`; none when neither fits. */
export function fittingLines(
  text: string,
  width: number,
  height: number,
  measurer: TextMeasurer,
  textScale = 1,
): 2 | 1 | undefined {
  const textWidth = width - 52;
  if (textWidth <= 0) return undefined;
  const style = { ...BUBBLE_TEXT_STYLE, fontSize: BUBBLE_TEXT_STYLE.fontSize * textScale };
  for (const lines of [2, 1] as const) {
    const laid = measurer.measure(text, textWidth, style, lines);
    const bubbleHeight = Math.max(80, laid.height + 32);
    if (height >= bubbleHeight + ARROW_HEIGHT + 2) return lines;
  }
  return undefined;
}
