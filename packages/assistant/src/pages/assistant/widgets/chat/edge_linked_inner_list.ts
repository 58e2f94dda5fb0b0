/** The inner box's height: the thinking body never grows past it. */
export const INNER_LIST_MAX_HEIGHT = 196;
const BOTTOM_SLACK = 2;
const EDGE_SLACK = 0.5;

export interface ScrollExtent {
  offset: number;
  min: number;
  max: number;
}

/** Within 2 of the end counts as at the bottom. */
export function isAtBottom(extent: ScrollExtent): boolean {
  return extent.max - extent.offset <= BOTTOM_SLACK;
}

/**
 * How far a drag on the inner list moves the outer list (0: the inner list takes it): all of it
 * when the inner content cannot scroll, or at its top while the finger moves down, or at its bottom
 * while it moves up.
 */
export function handOverDelta(inner: ScrollExtent, fingerDelta: number): number {
  if (fingerDelta === 0) return 0;
  const cannotScroll = inner.min + EDGE_SLACK >= inner.max;
  const atTop = inner.offset <= inner.min + EDGE_SLACK;
  const atEnd = inner.offset >= inner.max - EDGE_SLACK;
  if (cannotScroll || (atTop && fingerDelta > 0) || (atEnd && fingerDelta < 0)) return -fingerDelta;
  return 0;
}

/** Where the outer list goes for a move of `delta`; undefined when it would move by 0.5 or less. */
export function outerJumpTarget(outer: ScrollExtent, delta: number): number | undefined {
  if (delta === 0) return undefined;
  const target = Math.min(Math.max(outer.offset + delta, outer.min), outer.max);
  return Math.abs(target - outer.offset) > EDGE_SLACK ? target : undefined;
}

/** The inner list follows its newest line unless the user has moved it away from its bottom. */
export class InnerListFollower {
  private scrolledAway = false;

  userScrolled(inner: ScrollExtent): void {
    this.scrolledAway = !isAtBottom(inner);
  }

  innerMoved(inner: ScrollExtent): void {
    if (isAtBottom(inner)) this.scrolledAway = false;
  }

  /** The inner offset to jump to as content grows; undefined to leave it. */
  follow(inner: ScrollExtent, autoScroll: boolean): number | undefined {
    if (!autoScroll || this.scrolledAway) return undefined;
    return Math.abs(inner.max - inner.offset) > EDGE_SLACK ? inner.max : undefined;
  }
}
