/** One entry of a message's long-press menu. */
export interface AssistantMessageActionMenuItem {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly secondary: boolean;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const MENU_WIDTH = 158;

/** Rows 24 high, gaps 16, insets 20 and 24 plus the border, and 17 more per divider. */
export function menuPreferredHeight(items: readonly AssistantMessageActionMenuItem[]): number {
  const n = items.length;
  const dividers = items.slice(1).filter((item) => item.secondary).length;
  return 40 * n + 29 + 17 * dividers;
}

function intersect(a: Rect, b: Rect): Rect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/**
 * Where the menu stands: below and right of the finger when it fits, else above or left; always inside
 * the safe area and the visible list. Undefined when that region has no area.
 */
export function placeMenu(input: {
  screen: { width: number; height: number };
  insets: { left: number; top: number; right: number; bottom: number; keyboard: number };
  viewport: Rect | undefined;
  press: { x: number; y: number };
  preferredHeight: number;
}): { left: number; top: number; width: number; height: number } | undefined {
  const { screen, insets, press } = input;
  const safe: Rect = {
    left: insets.left,
    top: insets.top,
    right: screen.width - insets.right,
    bottom: screen.height - Math.max(insets.bottom, insets.keyboard),
  };
  let region = intersect({ left: 0, top: 0, right: screen.width, bottom: screen.height }, safe);
  if (input.viewport !== undefined) region = intersect(region, input.viewport);
  const w = region.right - region.left;
  const h = region.bottom - region.top;
  if (w <= 0 || h <= 0) return undefined;
  const inset = Math.min(Math.min(w, h) / 4, 8);
  region = {
    left: region.left + inset,
    top: region.top + inset,
    right: region.right - inset,
    bottom: region.bottom - inset,
  };
  const width = Math.min(region.right - region.left, MENU_WIDTH);
  const height = Math.min(input.preferredHeight, region.bottom - region.top);
  const below = press.y + 12 + height <= region.bottom;
  const top = clamp(below ? press.y + 12 : press.y - height - 12, region.top, region.bottom - height);
  const right = press.x + width <= region.right;
  const left = clamp(right ? press.x : press.x - width, region.left, region.right - width);
  return { left, top, width, height };
}
