/*
 * Keeps one selected section index in step with the page's scroll, the pill bar and the outline
 * controller. Pill taps, outline requests and title hits go through `scrollToSection`, while a hit
 * in a body is scrolled to directly. Both paths raise the shared `tapScrolling` flag, which mutes
 * the scroll listener until `useScrollToElement` lowers it again. The component using the hook has
 * to attach the returned refs, since positions are measured on those elements.
 */
import { useReducedMotion } from "@kelvo/platform";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { NoteMarkdownSection } from "../../../utils/markdown_util";
import { pinnedInset, scrollerOf, topInScroller } from "../scroll_pinned";
import type { NoteDetailOutlineController } from "./note_detail_outline_controller";
import { whenScrollEnds } from "./scroll_end";
import { firstMatchSectionIndex, matchTarget } from "./summary_sections";

export interface SummarySectionsInputs {
  sections: readonly NoteMarkdownSection[];
  titles: readonly string[];
  /**
   * null when there is no outline; a section scrolled to then gets 40 px more room above it.
   */
  outlineController: NoteDetailOutlineController | null;
  keyword: string | null | undefined;
  /**
   * Counts from 0 through all sections in order, each title before its body; null when no match is
   * current.
   */
  matchIndex: number | null;
}

/**
 * The summary's reading position: the selected section follows the scroll, a pill or the outline
 * scrolls to its section and flashes it, and a find hit is scrolled into view.
 */
export function useSummarySections({
  sections,
  titles,
  outlineController,
  keyword,
  matchIndex,
}: SummarySectionsInputs) {
  const [selected, setSelected] = useState(0);
  const [highlight, setHighlight] = useState<number | null>(null);
  const reduceMotion = useReducedMotion();
  const root = useRef<HTMLDivElement>(null);
  const sectionRefs = useRef(new Map<number, HTMLDivElement>());
  const pillRefs = useRef(new Map<number, HTMLButtonElement>());
  const pillBar = useRef<HTMLDivElement>(null);
  const tapScrolling = useRef(false);
  const firstMatchKey = useRef<HTMLDivElement>(null);

  // Runs whenever `titles` is a new array, even with equal texts, so a caller that rebuilds it on
  // each render would keep throwing the selection back to 0.
  useEffect(() => {
    setSelected(0);
    outlineController?.update(titles, 0);
  }, [titles, outlineController]);

  // The outline is told first, so it follows even when no pill is mounted. A pill at 300, 80 wide,
  // in a bar of 200 gives 300 + 40 - 100 = 240; one at the left edge gives a negative target, held
  // at 0.
  const centrePill = (index: number) => {
    outlineController?.update(titles, index);
    const pill = pillRefs.current.get(index);
    const bar = pillBar.current;
    if (!pill || !bar) return;
    const target = pill.offsetLeft + pill.offsetWidth / 2 - bar.clientWidth / 2;
    bar.scrollTo({ left: Math.max(0, target), behavior: reduceMotion ? "auto" : "smooth" });
  };

  const scrollToElement = useScrollToElement(root, tapScrolling, outlineController !== null, reduceMotion);

  const scrollToSection = (index: number) => {
    if (index < 0 || index >= titles.length) return;
    // Raised before anything moves, or the sections passed on the way would be selected one after
    // another.
    tapScrolling.current = true;
    setSelected(index);
    setHighlight(index);
    centrePill(index);
    // Clears the flash only if this section still has it, so a later tap on another section keeps
    // its own.
    window.setTimeout(() => setHighlight((current) => (current === index ? null : current)), 800);
    const element = sectionRefs.current.get(index);
    // Without an element no scroll starts, and nothing else would lower the flag.
    if (!element) {
      tapScrolling.current = false;
      return;
    }
    scrollToElement(element);
  };

  // Holds the newest closure, so the outline's handler and the animation frame below see the
  // current titles without being registered again.
  const scrollToSectionRef = useRef(scrollToSection);
  scrollToSectionRef.current = scrollToSection;
  useEffect(() => {
    if (!outlineController) return;
    const own = (index: number) => scrollToSectionRef.current(index);
    outlineController.onScrollToSection = own;
    return () => {
      // A handler set by someone else in the meantime is left alone.
      if (outlineController.onScrollToSection === own) outlineController.onScrollToSection = null;
    };
  }, [outlineController]);

  // The section being read follows the scroll: the last one whose top passed 60 % of the view.
  useEffect(() => {
    // The effect has no dependency list: it subscribes anew after each render, so `onScroll` reads
    // the current titles and scroller.
    const scroller = scrollerOf(root.current);
    // Scrolling of the document itself is reported on the document and window, not on its root
    // element.
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    const onScroll = () => {
      if (tapScrolling.current || titles.length <= 1 || !root.current) return;
      let current = 0;
      // At the very end the last section wins even if it is too short to reach the line; the 1 px
      // allows for fractional scroll positions.
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1)
        current = titles.length - 1;
      else {
        const rect = root.current.getBoundingClientRect();
        const visibleTop = Math.max(rect.top, 0);
        const visibleHeight = Math.min(rect.bottom, window.innerHeight) - visibleTop;
        const detect = visibleTop + 0.6 * visibleHeight;
        // Comparing indexes makes the result independent of the order in which the map was filled.
        sectionRefs.current.forEach((element, index) => {
          if (element.getBoundingClientRect().top <= detect && index > current) current = index;
        });
      }
      setSelected((previous) => {
        // Deferred so that the outline update and the bar's scroll stay out of the state updater.
        if (previous !== current) queueMicrotask(() => centrePill(current));
        return current;
      });
    };
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  });

  const trimmed = keyword?.trim() ?? "";
  const target = trimmed === "" ? null : matchTarget(sections, trimmed, matchIndex);
  const matchSection =
    trimmed === "" ? -1 : (target?.sectionIndex ?? firstMatchSectionIndex(sections, trimmed));

  // A find hit in a title scrolls to its section; one in a body once the builder laid it out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the keyword and the match only
  useEffect(() => {
    if (trimmed === "") return;
    if (sections.length > 0 && target && target.bodyMatchIndex === null) {
      requestAnimationFrame(() => scrollToSectionRef.current(target.sectionIndex));
      return;
    }
    // With sections present and the keyword in none of them, waiting for a hit element is
    // pointless.
    if (sections.length > 0 && !target && firstMatchSectionIndex(sections, trimmed) < 0) return;
    let ticks = 0;
    // Looks for the hit's element every 100 ms, at most 15 times, so it gives up after 1.5 s.
    const timer = window.setInterval(() => {
      ticks += 1;
      const hit = firstMatchKey.current;
      if (hit) {
        tapScrolling.current = true;
        scrollToElement(hit);
        window.clearInterval(timer);
      } else if (ticks >= 15) window.clearInterval(timer);
    }, 100);
    return () => window.clearInterval(timer);
  }, [trimmed, matchIndex]);

  return {
    selected,
    highlight,
    root,
    sectionRefs,
    pillRefs,
    pillBar,
    firstMatchKey,
    scrollToSection,
    trimmed,
    target,
    matchSection,
  };
}

/** Scrolls the page to an element; tracking resumes 50 ms after the scroll has come to rest. */
function useScrollToElement(
  root: RefObject<HTMLDivElement | null>,
  tapScrolling: RefObject<boolean>,
  withOutline: boolean,
  reduceMotion: boolean,
) {
  // Cancels whatever is pending: first the wait for the scroll's end, then the 50 ms timer.
  const cancelResume = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelResume.current?.(), []);
  const resumeTracking = () => {
    const timer = window.setTimeout(() => {
      cancelResume.current = null;
      tapScrolling.current = false;
    }, 50);
    cancelResume.current = () => window.clearTimeout(timer);
  };

  const scrollToElement = (element: HTMLElement) => {
    const scroller = scrollerOf(root.current);
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    const elementTop = topInScroller(scroller, element);
    const inset = pinnedInset(scroller);
    // The section's top goes right below the page's pinned bar (the header scrolled away); where
    // that is past the end, to the line 60 % down at which tracking takes a section as read.
    let offset = elementTop - inset - (withOutline ? 0 : 40);
    // With a view of 800, an inset of 100, an element at 3000 and a maximum of 2600, 2900 is out
    // of reach, so the offset becomes 3000 - (100 + 420) = 2480.
    if (offset > max) offset = elementTop - (inset + 0.6 * (scroller.clientHeight - inset));
    const top = Math.min(Math.max(0, offset), max);
    // Otherwise the end of an earlier scroll could resume tracking in the middle of this one.
    cancelResume.current?.();
    // Already in place: no scroll would happen, so there is no end to wait for.
    if (Math.abs(top - scroller.scrollTop) < 1) {
      resumeTracking();
      return;
    }
    // Armed before the scroll starts, so its end cannot be missed.
    cancelResume.current = whenScrollEnds(scroller, resumeTracking);
    scroller.scrollTo({ top, behavior: reduceMotion ? "auto" : "smooth" });
  };
  return scrollToElement;
}
