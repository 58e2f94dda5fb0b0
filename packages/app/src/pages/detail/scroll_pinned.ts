/** The nearest scrolling ancestor of `element`, or the document's scroller. */
export function scrollerOf(element: HTMLElement | null): HTMLElement {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The height of the block pinned at the top of `scroller` (the detail page's player and tab bar),
 * so that automatic scrolls put their target below it, with the header scrolled away.
 */
export function pinnedInset(scroller: HTMLElement): number {
  const pinned = scroller.querySelector<HTMLElement>(":scope > [data-scroll-pinned]");
  return pinned?.offsetHeight ?? 0;
}

/** Where `element`'s top sits inside `scroller`'s content. */
export function topInScroller(scroller: HTMLElement, element: HTMLElement): number {
  return scroller === document.scrollingElement
    ? element.getBoundingClientRect().top + scroller.scrollTop
    : element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}
