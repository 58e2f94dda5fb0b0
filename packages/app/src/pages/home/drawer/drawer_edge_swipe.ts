/** Beyond the left safe-area inset, how far in from the edge a drag may start and still open the drawer. */
export const EDGE_DRAG_EXTRA = 100;
/** Travel before a drag counts as horizontal or vertical. */
const SLOP = 18;

/**
 * The drawer's edge drag: a finger that lands within the edge band and moves to the right more than
 * it moves up or down opens the drawer; one that goes vertical first is the list's scroll and is left
 * alone. Taps anywhere, the band included, are never taken.
 */
export class DrawerEdgeSwipe {
  private start: { x: number; y: number } | undefined;

  constructor(
    private readonly leftInset: () => number,
    private readonly open: () => void,
  ) {}

  get edgeWidth(): number {
    return this.leftInset() + EDGE_DRAG_EXTRA;
  }

  /** `x` from the page's left edge; `canOpen` false while the drawer is open or the page is not ready. */
  down(x: number, y: number, canOpen: boolean): void {
    this.start = canOpen && x >= 0 && x <= this.edgeWidth ? { x, y } : undefined;
  }

  move(x: number, y: number): void {
    const start = this.start;
    if (!start) return;
    const dx = x - start.x;
    const dy = Math.abs(y - start.y);
    if (dy > SLOP && dy >= Math.abs(dx)) {
      this.start = undefined;
    } else if (dx > SLOP && dx > dy) {
      this.start = undefined;
      this.open();
    } else if (-dx > SLOP) {
      this.start = undefined;
    }
  }

  /** The finger lifted, a second one landed or the system took the touch. */
  end(): void {
    this.start = undefined;
  }
}

let measuredLeftInset: number | undefined;

/** The left safe-area inset of the screen (a notch in landscape), 0 where there is none. */
export function leftSafeAreaInset(): number {
  if (measuredLeftInset !== undefined) return measuredLeftInset;
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;left:0;width:env(safe-area-inset-left,0px);visibility:hidden";
  document.body.appendChild(probe);
  measuredLeftInset = probe.getBoundingClientRect().width;
  probe.remove();
  return measuredLeftInset;
}
