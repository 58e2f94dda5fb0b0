import { MarkdownUtil, type NoteMarkdownSection } from "../../../utils/markdown_util";
import { markdownPlainText } from "../../../utils/markdown_visible_text";
import { countKeywordIn } from "../../../widgets/markdown/keyword_hits";

/** The sections as listed and outlined: "概述" stands for the part before the first heading. */
export function sectionTitles(sections: readonly NoteMarkdownSection[]): string[] {
  return sections.map((section) => (section.title === "" ? "概述" : section.title));
}

/** A pill's label: emojis left out, more than 10 characters cut to 10 and "...". */
export function pillLabel(title: string): string {
  const plain = MarkdownUtil.removeEmojis(title);
  const chars = Array.from(plain);
  return chars.length > 10 ? `${chars.slice(0, 10).join("")}...` : plain;
}

export interface SummaryMatchTarget {
  sectionIndex: number;
  /** null: the match lies in the section's title. */
  bodyMatchIndex: number | null;
}

/** The section (and the index inside its body) that holds the page's current match. */
export function matchTarget(
  sections: readonly NoteMarkdownSection[],
  keyword: string,
  matchIndex: number | null,
): SummaryMatchTarget | null {
  if (matchIndex === null || sections.length === 0) return null;
  let before = 0;
  for (let i = 0; i < sections.length; i++) {
    const section = sections[i]!;
    const inTitle = countKeywordIn(markdownPlainText(section.title), keyword);
    const upTo = before + inTitle + countKeywordIn(markdownPlainText(section.content), keyword);
    if (matchIndex < upTo) {
      return {
        sectionIndex: i,
        bodyMatchIndex: matchIndex - before < inTitle ? null : matchIndex - before - inTitle,
      };
    }
    before = upTo;
  }
  return null;
}

/** The first section whose title or body holds the keyword; -1 when none. */
export function firstMatchSectionIndex(sections: readonly NoteMarkdownSection[], keyword: string): number {
  const needle = keyword.toLowerCase();
  return sections.findIndex(
    (section) =>
      section.title.toLowerCase().includes(needle) || section.content.toLowerCase().includes(needle),
  );
}

/** Whether the first section's title row is left out (the outline shows it). */
export function hidesFirstTitle(sections: readonly NoteMarkdownSection[], withOutline: boolean): boolean {
  return withOutline && MarkdownUtil.removeEmojis(sections[0]?.title ?? "") === "智能总结";
}
