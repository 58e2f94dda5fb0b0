import { useReducedMotion } from "@kelvo/platform";
import { type ReactNode, type Ref, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { MarkdownUtil } from "../../../utils/markdown_util";
import type { NoteDetailOutlineController } from "./note_detail_outline_controller";
import {
  firstMatchSectionIndex,
  hidesFirstTitle,
  matchTarget,
  pillLabel,
  sectionTitles,
} from "./summary_sections";
import "./note_smart_summary_widget.css";
import { pinnedInset, scrollerOf, topInScroller } from "../scroll_pinned";
import { whenScrollEnds } from "./scroll_end";

export type SummaryMarkdownBuilder = (
  markdown: string,
  options: { firstMatchKey: Ref<HTMLDivElement> | null; matchIndex: number | null },
) => ReactNode;

export interface NoteSmartSummaryWidgetProps {
  markdown: string;
  markdownBuilder: SummaryMarkdownBuilder;
  paddingBottom?: number;
  outlineController?: NoteDetailOutlineController | null;
  keyword?: string | null;
  matchIndex?: number | null;
}

/**
 * The AI summary as sections, one per level-3 heading, with a bar of section pills (or the page's
 * outline) kept in step with the reading position; tapping a pill scrolls to its section and
 * flashes it.
 */
export function NoteSmartSummaryWidget({
  markdown,
  markdownBuilder,
  paddingBottom = 0,
  outlineController = null,
  keyword,
  matchIndex = null,
}: NoteSmartSummaryWidgetProps) {
  const sections = useMemo(() => MarkdownUtil.parseNoteSections(markdown), [markdown]);
  const titles = useMemo(() => sectionTitles(sections), [sections]);
  const [selected, setSelected] = useState(0);
  const [highlight, setHighlight] = useState<number | null>(null);
  const reduceMotion = useReducedMotion();
  const root = useRef<HTMLDivElement>(null);
  const sectionRefs = useRef(new Map<number, HTMLDivElement>());
  const pillRefs = useRef(new Map<number, HTMLButtonElement>());
  const pillBar = useRef<HTMLDivElement>(null);
  const tapScrolling = useRef(false);
  const firstMatchKey = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setSelected(0);
    outlineController?.update(titles, 0);
  }, [titles, outlineController]);

  const centrePill = (index: number) => {
    outlineController?.update(titles, index);
    const pill = pillRefs.current.get(index);
    const bar = pillBar.current;
    if (!pill || !bar) return;
    const target = pill.offsetLeft + pill.offsetWidth / 2 - bar.clientWidth / 2;
    bar.scrollTo({ left: Math.max(0, target), behavior: reduceMotion ? "auto" : "smooth" });
  };

  // Tracking resumes 50 ms after the scroll to a section or a find hit has come to rest.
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
    let offset = elementTop - inset - (outlineController ? 0 : 40);
    if (offset > max) offset = elementTop - (inset + 0.6 * (scroller.clientHeight - inset));
    const top = Math.min(Math.max(0, offset), max);
    cancelResume.current?.();
    if (Math.abs(top - scroller.scrollTop) < 1) {
      resumeTracking();
      return;
    }
    cancelResume.current = whenScrollEnds(scroller, resumeTracking);
    scroller.scrollTo({ top, behavior: reduceMotion ? "auto" : "smooth" });
  };

  const scrollToSection = (index: number) => {
    if (index < 0 || index >= titles.length) return;
    tapScrolling.current = true;
    setSelected(index);
    setHighlight(index);
    centrePill(index);
    window.setTimeout(() => setHighlight((current) => (current === index ? null : current)), 800);
    const element = sectionRefs.current.get(index);
    if (!element) {
      tapScrolling.current = false;
      return;
    }
    scrollToElement(element);
  };

  const scrollToSectionRef = useRef(scrollToSection);
  scrollToSectionRef.current = scrollToSection;
  useEffect(() => {
    if (!outlineController) return;
    const own = (index: number) => scrollToSectionRef.current(index);
    outlineController.onScrollToSection = own;
    return () => {
      if (outlineController.onScrollToSection === own) outlineController.onScrollToSection = null;
    };
  }, [outlineController]);

  // The section being read follows the scroll: the last one whose top passed 60 % of the view.
  useEffect(() => {
    const scroller = scrollerOf(root.current);
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    const onScroll = () => {
      if (tapScrolling.current || titles.length <= 1 || !root.current) return;
      let current = 0;
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1)
        current = titles.length - 1;
      else {
        const rect = root.current.getBoundingClientRect();
        const visibleTop = Math.max(rect.top, 0);
        const visibleHeight = Math.min(rect.bottom, window.innerHeight) - visibleTop;
        const detect = visibleTop + 0.6 * visibleHeight;
        sectionRefs.current.forEach((element, index) => {
          if (element.getBoundingClientRect().top <= detect && index > current) current = index;
        });
      }
      setSelected((previous) => {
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
    if (sections.length > 0 && !target && firstMatchSectionIndex(sections, trimmed) < 0) return;
    let ticks = 0;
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

  const withOutline = outlineController !== null;
  if (sections.length === 0) {
    return (
      <div className="kelvo-summary" ref={root}>
        {markdownBuilder(markdown, {
          firstMatchKey: trimmed === "" ? null : firstMatchKey,
          matchIndex: trimmed === "" ? null : matchIndex,
        })}
        <div style={{ height: paddingBottom }} />
      </div>
    );
  }
  return (
    <div className="kelvo-summary" ref={root}>
      {!withOutline && (
        <div className="su-pills" ref={pillBar}>
          {titles.map((title, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sections are positional
              key={index}
              type="button"
              className="su-pill"
              data-selected={index === selected ? "true" : "false"}
              ref={(element) => {
                if (element) pillRefs.current.set(index, element);
                else pillRefs.current.delete(index);
              }}
              onClick={() => scrollToSection(index)}
            >
              {pillLabel(title)}
            </button>
          ))}
        </div>
      )}
      {sections.map((section, index) => {
        const showTitle = section.title !== "" && !(index === 0 && hidesFirstTitle(sections, withOutline));
        const holdsMatch = index === matchSection;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: sections are positional
            key={index}
            className="su-section"
            data-flash={highlight === index ? "true" : "false"}
            ref={(element) => {
              if (element) sectionRefs.current.set(index, element);
              else sectionRefs.current.delete(index);
            }}
          >
            {showTitle && <div className="su-section__title">{section.title}</div>}
            {markdownBuilder(section.content, {
              firstMatchKey: holdsMatch ? firstMatchKey : null,
              matchIndex: holdsMatch ? (target?.bodyMatchIndex ?? null) : null,
            })}
          </div>
        );
      })}
      <div style={{ height: paddingBottom }} />
    </div>
  );
}

/** The page's outline: a tab at the right edge that opens the section titles. */
export function NoteDetailOutline({
  controller,
  expanded,
  onExpandedChanged,
}: {
  controller: NoteDetailOutlineController;
  expanded: boolean;
  onExpandedChanged: (expanded: boolean) => void;
}) {
  const version = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => `${controller.activeIndex}\u0000${controller.titles.join("\u0001")}`,
  );
  void version;
  return (
    <>
      {expanded && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the layer only takes the tap outside the panel
        <div className="su-outline__layer" role="presentation" onClick={() => onExpandedChanged(false)}>
          <div className="su-outline__panel">
            <div className="su-outline__list" role="listbox" aria-label="目录">
              {controller.titles.length === 0 ? (
                <span className="su-outline__none">暂无目录</span>
              ) : (
                controller.titles.map((title, index) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: sections are positional
                    key={index}
                    type="button"
                    role="option"
                    aria-selected={index === controller.activeIndex}
                    className="su-outline__entry"
                    data-active={index === controller.activeIndex ? "true" : "false"}
                    onClick={(event) => {
                      event.stopPropagation();
                      onExpandedChanged(false);
                      controller.onScrollToSection?.(index);
                    }}
                  >
                    {MarkdownUtil.removeEmojis(title)}
                  </button>
                ))
              )}
            </div>
          </div>
        </div>
      )}
      <button
        type="button"
        className="su-outline__toggle"
        data-expanded={expanded ? "true" : "false"}
        aria-label={expanded ? "收起目录" : "展开目录"}
        onClick={() => onExpandedChanged(!expanded)}
      >
        <svg viewBox="0 0 20 20" aria-hidden>
          <path d="M4 5h12M4 10h12M4 15h8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
        {!expanded && <span className="su-outline__caption">目录</span>}
      </button>
    </>
  );
}
