/** The elapsed seconds from which each recording limit shows its time in red: its last 30 seconds. */
const RED_FROM: Readonly<Record<string, number>> = {
  "10:00": 570,
  "30:00": 1770,
  "60:00": 3570,
  "120:00": 7170,
};

/** Whether a time-line text ("mm:ss / limit") at `seconds` elapsed shows its time in red. */
export function isRedTimeline(timeline: string, seconds: number): boolean {
  const slash = timeline.indexOf("/");
  const limit = slash === -1 ? "" : timeline.slice(slash + 1).trim();
  const from = RED_FROM[limit];
  return from !== undefined && seconds >= from;
}

/** The bottom bar's distance from the screen's bottom edge. */
export function bottomInset(safeAreaBottom: number): number {
  return safeAreaBottom > 0 ? safeAreaBottom + 8 : 16;
}

export const FLOAT_PILL_WIDTH = 165;

/** Where the global floating recorder starts on a screen of this size. */
export function floatStart(width: number, height: number): { left: number; top: number } {
  return { left: width - 170, top: 0.7 * height };
}

/** Where a dropped pill settles: kept on screen, clear of the app bar and the bottom bar. */
export function clampDrop(
  x: number,
  y: number,
  width: number,
  height: number,
): { left: number; top: number } {
  return {
    left: Math.min(Math.max(x, 0), width - FLOAT_PILL_WIDTH),
    top: Math.min(Math.max(y, 120), height - 100),
  };
}
