/*
 * Renders a markdown summary split into sections, and separately the outline panel that lists
 * their titles. Section parsing and tracking happen outside the markup: the hook returns the
 * selected and flashing index plus the refs, and the widget attaches those refs so that the hook
 * can measure and scroll. The two components share a controller, not props: the outline reads
 * titles and the active index from it and calls its scroll callback. Without a controller the
 * widget draws its own pill bar instead.
 */
import { type ReactNode, type Ref, useMemo, useSyncExternalStore } from "react";
import { MarkdownUtil } from "../../../utils/markdown_util";
import type { NoteDetailOutlineController } from "./note_detail_outline_controller";
import { hidesFirstTitle, pillLabel, sectionTitles } from "./summary_sections";
import { useSummarySections } from "./use_summary_sections";
import "./note_smart_summary_widget.css";

/**
 * Renders one piece of markdown. The ref belongs on the element of the current find hit and is
 * null for a piece without it; matchIndex counts the matches within this piece alone.
 */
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
  /**
   * Counts matches through the whole summary in reading order, a section's title before its body;
   * it is turned into a section and an index within that body before it reaches the builder.
   */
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
  // Memoised so that sections and titles keep their identity until the markdown changes, although
  // each scroll or flash renders again.
  const sections = useMemo(() => MarkdownUtil.parseNoteSections(markdown), [markdown]);
  const titles = useMemo(() => sectionTitles(sections), [sections]);
  const {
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
  } = useSummarySections({ sections, titles, outlineController, keyword, matchIndex });

  const withOutline = outlineController !== null;
  // Blank markdown gives no sections, so the whole text goes to the builder as one piece. The
  // match index passes through unconverted, and only with a keyword that is more than white space.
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
                // React passes null when the element goes away; dropping the entry keeps a shorter
                // summary from leaving detached pills in the map.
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
        // Text before the first heading has an empty title and so gets no row. Only the section at
        // index 0 can lose a title that it has.
        const showTitle = section.title !== "" && !(index === 0 && hidesFirstTitle(sections, withOutline));
        // One section at a time receives the ref. If the match lies in its title, bodyMatchIndex
        // is null and the body gets the ref without an index.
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
  // The controller changes in place, so its identity cannot signal a change. The snapshot is a
  // string of index and titles, which React compares by value: equal contents cause no render,
  // while a moved index or an edited title does.
  const version = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => `${controller.activeIndex}\u0000${controller.titles.join("\u0001")}`,
  );
  // The string serves only to trigger the render; the markup reads the controller directly.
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
                      // The entry sits inside the layer, whose own click handler also closes the
                      // outline; without this, one tap would report the close twice.
                      event.stopPropagation();
                      onExpandedChanged(false);
                      // The callback is null while no summary drives the controller; the tap then
                      // just closes the panel.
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
