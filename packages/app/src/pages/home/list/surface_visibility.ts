/** Whether a drawn surface shows any pixel on screen (clipped by its scroll views and the viewport). */
export interface SurfaceVisibility {
  /** Starts following an element; the returned function stops it. */
  observe(element: Element): () => void;
  isVisible(element: Element): boolean;
}

/** Follows elements with an `IntersectionObserver`: visible while any part intersects the viewport. */
export class IntersectionSurfaceVisibility implements SurfaceVisibility {
  private readonly visible = new WeakMap<Element, boolean>();
  private readonly observer: IntersectionObserver;

  constructor(observerClass: typeof IntersectionObserver = IntersectionObserver) {
    this.observer = new observerClass((entries) => {
      for (const entry of entries) {
        const box = entry.intersectionRect;
        this.visible.set(entry.target, entry.isIntersecting && box.width > 0 && box.height > 0);
      }
    });
  }

  observe(element: Element): () => void {
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      this.visible.delete(element);
    };
  }

  isVisible(element: Element): boolean {
    return element.isConnected && this.visible.get(element) === true;
  }
}

/** Whether an element's surface shows: connected, not empty, and seen on screen. */
export function hasVisibleFeedCardSurface(
  element: Element | undefined,
  visibility: SurfaceVisibility,
): boolean {
  if (!element?.isConnected) return false;
  return visibility.isVisible(element);
}
