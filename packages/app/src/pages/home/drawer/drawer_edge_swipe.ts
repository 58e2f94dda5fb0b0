/** Beyond the left safe-area inset, how far in from the edge a drag may start and still open the drawer. */
export const EDGE_DRAG_EXTRA = 100;
/** Travel before a drag counts as horizontal or vertical. */
const SLOP = 18;

type Intent = "go" | "stop" | "wait";

/** What a drag from `start` means so far: past the slop along `direction` (1 right, -1 left), anything else, or not yet. */
function horizontalIntent(start: { x: number; y: number }, x: number, y: number, direction: 1 | -1): Intent {
  const along = (x - start.x) * direction;
  const dy = Math.abs(y - start.y);
  if (dy > SLOP && dy >= Math.abs(along)) return "stop";
  if (along > SLOP && along > dy) return "go";
  return -along > SLOP ? "stop" : "wait";
}

/** One horizontal drag at a time: acts once when it passes the slop its way, gives up otherwise. */
class HorizontalDrag {
  private start: { x: number; y: number } | undefined;

  constructor(
    private readonly direction: 1 | -1,
    private readonly act: () => void,
  ) {}

  begin(x: number, y: number, accepted: boolean): void {
    this.start = accepted ? { x, y } : undefined;
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    const intent = horizontalIntent(this.start, x, y, this.direction);
    if (intent === "wait") return;
    this.start = undefined;
    if (intent === "go") this.act();
  }

  end(): void {
    this.start = undefined;
  }
}

/**
 * The drawer's edge drag: a finger that lands within the edge band and moves to the right more than
 * it moves up or down opens the drawer; one that goes vertical first is the list's scroll and is left
 * alone. Taps anywhere, the band included, are never taken.
 */
export class DrawerEdgeSwipe {
  private readonly drag: HorizontalDrag;

  constructor(
    private readonly leftInset: () => number,
    open: () => void,
  ) {
    this.drag = new HorizontalDrag(1, open);
  }

  get edgeWidth(): number {
    return this.leftInset() + EDGE_DRAG_EXTRA;
  }

  /** `x` from the page's left edge; `canOpen` false while the drawer is open or the page is not ready. */
  down(x: number, y: number, canOpen: boolean): void {
    this.drag.begin(x, y, canOpen && x >= 0 && x <= this.edgeWidth);
  }

  move(x: number, y: number): void {
    this.drag.move(x, y);
  }

  /** The finger lifted, a second one landed or the system took the touch. */
  end(): void {
    this.drag.end();
  }
}

/**
 * Closing the open drawer by a drag: anywhere on the drawer or its scrim, a finger that moves to the
 * left more than up or down closes it; a vertical move first is the drawer list's scroll; taps stay
 * the rows' and the scrim's own.
 */
export class DrawerCloseDrag {
  private readonly drag: HorizontalDrag;

  constructor(close: () => void) {
    this.drag = new HorizontalDrag(-1, close);
  }

  /** `isOpen` false: the drag is the page's, not the drawer's. */
  down(x: number, y: number, isOpen: boolean): void {
    this.drag.begin(x, y, isOpen);
  }

  move(x: number, y: number): void {
    this.drag.move(x, y);
  }

  end(): void {
    this.drag.end();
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
