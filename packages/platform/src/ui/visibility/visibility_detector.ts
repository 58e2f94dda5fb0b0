/** How much of a drawn view shows on screen, as a fraction of its area from 0 to 1. */
export interface VisibilityDetector {
  /**
   * Follows an element: `onChange` hears each new visible fraction. The returned function stops
   * this follower; the element is left once no follower remains.
   */
  observe(element: Element, onChange?: (visibleFraction: number) => void): () => void;
  /** The element's last known visible fraction; 0 while it is not followed or not connected. */
  visibleFraction(element: Element): number;
}

type Listener = (visibleFraction: number) => void;

/** Follower lists and last fractions per element; the runtime forms feed `report`. */
export class VisibilityFollowers {
  private readonly followers = new Map<Element, Set<Listener>>();
  private readonly fractions = new Map<Element, number>();

  /** Adds a follower; true when it is the element's first. */
  add(element: Element, listener: Listener): boolean {
    const set = this.followers.get(element) ?? new Set<Listener>();
    const first = set.size === 0;
    set.add(listener);
    this.followers.set(element, set);
    return first;
  }

  /** Removes a follower; true when it was the element's last. */
  remove(element: Element, listener: Listener): boolean {
    const set = this.followers.get(element);
    if (!set?.delete(listener) || set.size > 0) return false;
    this.followers.delete(element);
    this.fractions.delete(element);
    return true;
  }

  /** A new measurement: followers hear it only when the fraction changed. */
  report(element: Element, fraction: number): void {
    const set = this.followers.get(element);
    if (!set) return;
    const clamped = Math.min(1, Math.max(0, fraction));
    if (this.fractions.get(element) === clamped) return;
    this.fractions.set(element, clamped);
    for (const listener of [...set]) listener(clamped);
  }

  fraction(element: Element): number {
    return element.isConnected ? (this.fractions.get(element) ?? 0) : 0;
  }
}

/** Steps at which the browser reports a change: any pixel, then every 5 %. */
const THRESHOLDS = [0, 0.001, ...Array.from({ length: 20 }, (_, i) => (i + 1) / 20)];

/**
 * The browser's detector on `IntersectionObserver`: the visible share of the element's box within
 * the viewport and its clipping scroll views. A runtime without the observer sees nothing.
 */
export class IntersectionVisibilityDetector implements VisibilityDetector {
  private readonly followers = new VisibilityFollowers();
  private readonly observer: IntersectionObserver | undefined;

  constructor(observerClass: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver) {
    this.observer = observerClass
      ? new observerClass(
          (entries) => {
            for (const entry of entries) {
              const box = entry.intersectionRect;
              const shows = entry.isIntersecting && box.width > 0 && box.height > 0;
              this.followers.report(entry.target, shows ? entry.intersectionRatio : 0);
            }
          },
          { threshold: THRESHOLDS },
        )
      : undefined;
  }

  observe(element: Element, onChange: Listener = () => {}): () => void {
    if (this.followers.add(element, onChange)) this.observer?.observe(element);
    return () => {
      if (this.followers.remove(element, onChange)) this.observer?.unobserve(element);
    };
  }

  visibleFraction(element: Element): number {
    return this.followers.fraction(element);
  }
}
