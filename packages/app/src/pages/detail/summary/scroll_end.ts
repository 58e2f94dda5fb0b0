/** Without a "scrollend" from the browser, a scroll has ended after this long without a scroll event. */
const quietWithoutScrollEnd = 150;
/** With one, the same wait only guards against a scroll that never moved and so never ends. */
const quietWithScrollEnd = 1000;

/**
 * Calls `onEnd` once, when the scroll of `scroller` started now comes to rest: at the browser's
 * "scrollend", or once no scroll event came for a while. The returned function cancels the wait.
 */
export function whenScrollEnds(scroller: HTMLElement, onEnd: () => void): () => void {
  const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
  const quiet = "onscrollend" in window ? quietWithScrollEnd : quietWithoutScrollEnd;
  let timer = 0;
  const stop = () => {
    window.clearTimeout(timer);
    target.removeEventListener("scroll", wait);
    target.removeEventListener("scrollend", end);
  };
  const end = () => {
    stop();
    onEnd();
  };
  function wait() {
    window.clearTimeout(timer);
    timer = window.setTimeout(end, quiet);
  }
  target.addEventListener("scroll", wait, { passive: true });
  target.addEventListener("scrollend", end);
  wait();
  return stop;
}
