import { DomScrollPort } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";

/**
 * The page's scroller: its port, whether it is scrolled down far enough for the top button, and
 * the reveal of the first marked match (a find match or the route's search hit) once it is built.
 */
export function useNoteDetailScroll(revealRequest: number | string | null) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const firstMatch = useRef<HTMLDivElement>(null);
  const [port, setPort] = useState<DomScrollPort | null>(null);
  const [scrolledDown, setScrolledDown] = useState(false);

  useEffect(() => {
    const element = scrollElement;
    if (!element) return;
    const created = new DomScrollPort(element, () => headerBox.current);
    setPort(created);
    const subscription = created.onScroll((offset) => setScrolledDown(offset >= 100));
    return () => {
      subscription.cancel();
      created.dispose();
    };
  }, [scrollElement]);

  useEffect(() => {
    if (revealRequest === null || !port) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      const element = firstMatch.current;
      if (element) {
        clearInterval(timer);
        const remove = port.registerBox("find", port.boxOf(element));
        const pinned = (scrollElement?.querySelector(".nd-pinned") as HTMLElement | null)?.offsetHeight ?? 0;
        port.reveal("find", { pinned: pinned + 8 });
        remove();
      } else if (ticks >= 20) clearInterval(timer);
    }, 100);
    return () => clearInterval(timer);
  }, [revealRequest, port, scrollElement]);

  return {
    setScrollElement,
    headerBox,
    firstMatch,
    scrolledDown,
    scrollToTop: () => port?.scrollTo(0, { durationMs: 300 }),
  };
}

export type NoteDetailScroll = ReturnType<typeof useNoteDetailScroll>;
