import { debugLog } from "@kelvo/platform";

export const IterableExtension = {
  /** The first element that passes, or null; a list changed during the walk is an error. */
  firstWhereOrNull<T>(list: readonly T[], test: (element: T) => boolean): T | null {
    const length = list.length;
    for (let i = 0; i < length; i++) {
      const element = list[i] as T;
      const passed = test(element);
      if (list.length !== length) throw new Error("Concurrent modification during iteration");
      if (passed) return element;
    }
    return null;
  },

  /** The first element, then for every further element the separator and the element; lazy. */
  *separatedWith<T, S>(elements: Iterable<T>, separator: S): Generator<T | S> {
    let first = true;
    for (const element of elements) {
      if (!first) yield separator;
      first = false;
      yield element;
    }
  },
};

/** What the scroll-to-end needs of a list's scrolling element. */
export interface ScrollableList {
  readonly isConnected: boolean;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: ScrollToOptions): void;
}

const retryBudget = 8;
const retryDelayMs = 60;

export const ScrollControllerExtension = {
  /**
   * After the next frame scrolls the list to its end, and again every 60 ms (up to eight more
   * times) while the content is still growing.
   */
  scrollToEnd(
    list: ScrollableList | null,
    nextFrame: (run: () => void) => void = requestAnimationFrame,
  ): void {
    if (!list) return;
    let previous: number | null = null;
    const attempt = (budget: number) => {
      debugLog(`tryScroll: ${budget}`);
      if (!list.isConnected) return;
      const extent = Math.max(0, list.scrollHeight - list.clientHeight);
      if (extent === previous) return;
      previous = extent;
      list.scrollTo({ top: extent, behavior: "smooth" });
      if (budget > 0) setTimeout(() => attempt(budget - 1), retryDelayMs);
    };
    nextFrame(() => {
      if (list.isConnected) attempt(retryBudget);
    });
  },
};
