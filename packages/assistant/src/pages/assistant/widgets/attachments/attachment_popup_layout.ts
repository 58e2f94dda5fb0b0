export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PopupScreen {
  readonly width: number;
  readonly height: number;
  readonly insets: {
    readonly top: number;
    readonly bottom: number;
    readonly left: number;
    readonly right: number;
  };
  readonly keyboard: number;
}

export const MENU_MAX_WIDTH = 178;

/** The area the menu may use: the screen less its insets (and the keyboard), less a margin. */
export function popupBounds(
  screen: PopupScreen,
  origin: { x: number; y: number },
  area: { width: number; height: number },
): Rect | null {
  const left = Math.max(screen.insets.left - origin.x, 0);
  const top = Math.max(screen.insets.top - origin.y, 0);
  const right = Math.min(screen.width - screen.insets.right - origin.x, area.width);
  const bottom = Math.min(
    screen.height - Math.max(screen.insets.bottom, screen.keyboard) - origin.y,
    area.height,
  );
  if (right <= left || bottom <= top) return null;
  const margin = Math.min(Math.min(right - left, bottom - top) / 4, 20);
  return { left: left + margin, top: top + margin, right: right - margin, bottom: bottom - margin };
}

export function menuWidth(bounds: Rect | null): number {
  return bounds === null ? 0 : Math.min(bounds.right - bounds.left, MENU_MAX_WIDTH);
}

/**
 * Above the anchor (22 above a button, 16 above a row), below it (12) when there is no room above
 * but room below, then held inside the bounds; 6 left of a button, aligned with a row.
 */
export function popupPosition(
  bounds: Rect | null,
  anchor: Rect | undefined,
  anchored: boolean,
  menu: { width: number; height: number },
): { x: number; y: number } {
  if (bounds === null) return { x: 0, y: 0 };
  const box = anchor ?? { left: bounds.left, top: bounds.bottom, right: bounds.left, bottom: bounds.bottom };
  let y = box.top - (anchored ? 22 : 16) - menu.height;
  if (y < bounds.top && box.bottom + 12 + menu.height <= bounds.bottom) y = box.bottom + 12;
  let x = box.left - (anchored ? 6 : 0);
  x = Math.min(Math.max(x, bounds.left), bounds.right - menu.width);
  y = Math.min(Math.max(y, bounds.top), bounds.bottom - menu.height);
  return { x, y };
}
