export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Safe-area padding. */
  readonly padding: Box;
  /** The keyboard's height over the bottom. */
  readonly bottomInset: number;
}

const BASE_WIDTH = 178;

/** The panel grows by four times the growth of a 16-point label. */
export function historyMenuWidth(textScale: number): number {
  return BASE_WIDTH + 4 * Math.max(0, 16 * textScale - 16);
}

/**
 * Where the panel may sit, in the overlay's coordinates: the safe part of the screen (above the
 * keyboard) cut to the overlay, less a margin of a quarter of its smaller side, at most 20.
 * Undefined when nothing is left.
 */
export function historyMenuBounds(
  screen: ScreenMetrics,
  origin: Point,
  overlay: { width: number; height: number },
) {
  const safe: Box = {
    left: Math.max(screen.padding.left - origin.x, 0),
    top: Math.max(screen.padding.top - origin.y, 0),
    right: Math.min(screen.width - screen.padding.right - origin.x, overlay.width),
    bottom: Math.min(
      screen.height - Math.max(screen.padding.bottom, screen.bottomInset) - origin.y,
      overlay.height,
    ),
  };
  const width = safe.right - safe.left;
  const height = safe.bottom - safe.top;
  if (width <= 0 || height <= 0) return undefined;
  const margin = Math.min(20, Math.min(width, height) / 4);
  return {
    left: safe.left + margin,
    top: safe.top + margin,
    right: safe.right - margin,
    bottom: safe.bottom - margin,
  } satisfies Box;
}

/**
 * The panel's top-left corner: it opens to the right of a press left of the middle, else to its
 * left, its top at the press; then it is kept inside the bounds (a press low down opens upwards).
 */
export function placeHistoryMenu(
  anchor: Point,
  bounds: Box | undefined,
  size: { width: number; height: number },
): Point {
  if (bounds === undefined) return { x: 0, y: 0 };
  const centre = (bounds.left + bounds.right) / 2;
  const wanted = anchor.x < centre ? anchor.x : anchor.x - size.width;
  const clamp = (value: number, low: number, high: number) =>
    Math.max(low, Math.min(value, Math.max(low, high)));
  return {
    x: clamp(wanted, bounds.left, bounds.right - size.width),
    y: clamp(anchor.y, bounds.top, bounds.bottom - size.height),
  };
}
