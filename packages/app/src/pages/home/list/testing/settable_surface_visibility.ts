/*
 * Visibility driven by hand: a set holds the elements marked visible, and observed counts the
 * observations begun and not yet ended through the function observe returns.
 */
import type { SurfaceVisibility } from "../surface_visibility";

/** Visibility a test sets by hand. */
export class SettableSurfaceVisibility implements SurfaceVisibility {
  private readonly visible = new Set<Element>();
  observed = 0;

  observe(_element: Element): () => void {
    this.observed += 1;
    return () => {
      this.observed -= 1;
    };
  }

  set(element: Element, visible: boolean): void {
    if (visible) this.visible.add(element);
    else this.visible.delete(element);
  }

  isVisible(element: Element): boolean {
    return this.visible.has(element);
  }
}
