/*
 * Checks how answer text is stacked around card tags: which texts count as starting with, holding
 * or ending with a card, what gap and trims two neighbours get, and where a text is cut into
 * groups. The predicates feed the join rule and the join rule feeds the trim pass, so a changed
 * predicate can fail tests further down. The streaming tests compare incremental splitting with a
 * whole split, so they prove that the two agree, not where the cuts fall.
 */
import { describe, expect, it } from "vitest";
import {
  assistantSegmentJoin,
  containsAssistantBlockCard,
  endsWithAssistantBlockCard,
  StreamedCardGroups,
  splitAssistantRecommendCardTextGroups,
  startsWithAssistantBlockCard,
  trimAssistantSegments,
} from "./assistant_markdown_segment";

const segment = (data: string) => ({ data, trimTop: false, trimBottom: false });

describe("block card predicates", () => {
  it.each([
    ['<recommend_card payload="x"/> \n\n', true],
    ['<recommend_card payload="x"/> 后记', false],
    ['<recommend_card payload="x">', false],
    ['<recommend_card id="1" payload="x"/>', false],
  ])("%j ends with a block card: %s", (text, expected) => {
    expect(endsWithAssistantBlockCard(text)).toBe(expected);
  });

  // The end pattern takes any whitespace after the tag name, while the other two tests look for
  // the name followed by one plain space.
  it("a tab after the tag name counts only for the end test", () => {
    const text = '<todo_card\tpayload="x"/>';
    expect(endsWithAssistantBlockCard(text)).toBe(true);
    expect(containsAssistantBlockCard(text)).toBe(false);
    expect(startsWithAssistantBlockCard(text)).toBe(false);
  });
});

describe("joining segments", () => {
  const course = '正文 <course_card payload="x"/>';
  it.each([
    [
      "a course card then prose: gap 12, both edges trimmed",
      course,
      "后文",
      { kind: "fixed", gap: 12, trimPrevious: true, trimNext: true },
    ],
    [
      "a card then a card: no gap, no trim",
      course,
      ' <sprout_card payload="y"/>',
      { kind: "fixed", gap: 0, trimPrevious: false, trimNext: false },
    ],
    [
      "a sprout card then prose: no gap, trimmed",
      '<sprout_card payload="y"/>',
      "后文",
      { kind: "fixed", gap: 0, trimPrevious: true, trimNext: true },
    ],
    [
      "a blank line after a card keeps both edges",
      '<sprout_card payload="y"/>',
      "\n\n后文",
      { kind: "fixed", gap: 0, trimPrevious: false, trimNext: false },
    ],
    ["no card on either side: the stack's own gap", "一", "二", { kind: "default" }],
  ])("%s", (_name, previous, next, expected) => {
    // Only recommend and course cards at the end of the previous text earn the gap of 12; a sprout
    // card falls through to gap 0, where the trim depends on how the next text starts.
    expect(assistantSegmentJoin(segment(previous), segment(next))).toEqual(expected);
  });

  it("a piece that is not a segment never collapses", () => {
    expect(assistantSegmentJoin(segment(course), null)).toEqual({ kind: "default" });
  });

  it("trimmed copies keep their other flag", () => {
    // The first pair collapses because its second text holds a card, but its first text does not
    // end with one, so nothing is trimmed there; only the second pair sets flags.
    const out = trimAssistantSegments([segment("一"), segment(course), segment("后文")]);
    expect(out.map((item) => [item.trimTop, item.trimBottom])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
  });
});

describe("recommend-card groups of a streamed answer", () => {
  const card = (tag: string) => `<${tag} payload="e30"/>`;
  it.each([
    ["cards with text after them", `A ${card("recommend_card")}\n\nB ${card("course_card")} C\n`],
    [
      "a block card after the card takes the cut back",
      `A ${card("recommend_card")}\n ${card("journal_generation_plan")} B`,
    ],
    ["a card with only blanks after it", `A ${card("recommend_card")} \n\n \t`],
    ["two cards with blanks between", `A ${card("recommend_card")}\n\n${card("recommend_card")}\n\nB`],
  ])("every prefix of %s gives the groups of the prefix split whole", (_name, text) => {
    // One instance must live through the whole loop, since the kept cuts are only exercised when
    // each prefix extends the one before.
    const groups = new StreamedCardGroups();
    for (let end = 0; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      expect(groups.update(prefix)).toEqual(splitAssistantRecommendCardTextGroups(prefix));
    }
  });

  it("a text that is not an extension is split whole", () => {
    const groups = new StreamedCardGroups();
    groups.update(`A ${card("recommend_card")} B ${card("recommend_card")} C`);
    // A sprout card now follows the first card, so the cut remembered there must be dropped and
    // the text stays one group.
    const edited = `A ${card("recommend_card")} ${card("sprout_card")} B`;
    expect(groups.update(edited)).toEqual(splitAssistantRecommendCardTextGroups(edited));
    expect(groups.update("")).toEqual([""]);
  });
});
