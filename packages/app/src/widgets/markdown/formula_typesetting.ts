import { createContext } from "react";

/** Formulas a note view typesets as soon as they are drawn, so a note opens looking as it will. */
const typesetAtOnce = 200;

/** How far off the screen a waiting formula is typeset: two screens above and below. */
const nearScreen = "200% 0px";

/**
 * When one note view typesets its formulas: the first ones at once, the ones after them only when
 * they come near the screen, so a text of many thousand formulas costs about what its visible part
 * costs. Without an intersection observer every formula is typeset at once.
 */
export class FormulaTypesetting {
  private atOnceLeft = typesetAtOnce;
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  constructor(
    private readonly observerClass: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver,
  ) {}

  /** Whether the formula being drawn is typeset at once; each yes takes one of the first ones. */
  atOnce(): boolean {
    if (this.observerClass === undefined) return true;
    if (this.atOnceLeft === 0) return false;
    this.atOnceLeft -= 1;
    return true;
  }

  /** Calls `typeset` once `element` comes near the screen; the returned function stops waiting. */
  whenNear(element: Element, typeset: () => void): () => void {
    const observer = this.observerOf();
    if (observer === null) {
      typeset();
      return () => {};
    }
    this.waiting.set(element, typeset);
    observer.observe(element);
    return () => {
      if (this.waiting.delete(element)) observer.unobserve(element);
    };
  }

  /** Stops every wait; the view is gone. */
  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
  }

  private observerOf(): IntersectionObserver | null {
    if (this.observer !== null || this.observerClass === undefined) return this.observer;
    // the scroll margin widens the note's scroll view as the root margin widens the screen
    const options = { rootMargin: nearScreen, scrollMargin: nearScreen } as IntersectionObserverInit;
    this.observer = new this.observerClass((entries) => {
      for (const entry of entries) {
        const typeset = entry.isIntersecting ? this.waiting.get(entry.target) : undefined;
        if (typeset === undefined) continue;
        this.waiting.delete(entry.target);
        this.observer?.unobserve(entry.target);
        typeset();
      }
    }, options);
    return this.observer;
  }
}

/** The view's typesetting; none (outside a note view) typesets every formula at once. */
export const FormulaTypesettingContext = createContext<FormulaTypesetting | null>(null);
