import type { VisibilityDetector } from "@kelvo/platform";

/** Whether an element's surface shows: connected and seen on screen by any pixel. */
export function hasVisibleFeedCardSurface(
  element: Element | undefined,
  visibility: VisibilityDetector,
): boolean {
  if (!element?.isConnected) return false;
  return visibility.visibleFraction(element) > 0;
}
