/*
 * Pins how a skill search starts, follows the draft and ends, as a table of single changes. A row
 * gives the search so far, the draft before and after one change and whether the field has focus,
 * and the test compares both range and query of the result. The edit is worked out from the two
 * drafts, so the carets in a row matter as much as its texts. A smaller table checks when a range
 * still stands on an "@" inside the text.
 */
import { describe, expect, it } from "vitest";
import { isSearchRangeValid, nextSkillSearch, type SkillSearch } from "./skill_search";
import { CHIP, type EditingValue } from "./skill_token_editing_controller";

/**
 * Negative offsets mean that no composition is open.
 */
const none = { start: -1, end: -1 };

/** A draft with its caret at `caret` (the end when absent) and an optional open composition. */
function draft(text: string, caret = text.length, composing = none): EditingValue {
  // Base and extent are equal, so this is a collapsed caret; rows that need a real selection spell
  // the value out instead.
  return { text, selection: { base: caret, extent: caret }, composing };
}

/**
 * The range includes the "@" and the query leaves it out: at(0, 3, "周报") spans three units for a
 * query of two.
 */
const at = (start: number, end: number, query: string): SkillSearch => ({ range: { start, end }, query });

describe("the skill search of the composer's draft", () => {
  // Columns: title, search before, previous draft, next draft, focus, expected search; undefined
  // means no search. Focus matters for starting a search, not for following one. In the first row
  // the caret ends at 2 with "@" at index 1, hence the range 1 to 2. In the row that composes
  // "zh", two units are inserted at 2, so the range grows from 0..2 to 0..4 while the query stays
  // "周"; the commit row then replaces units 2 to 4 by one, giving 0..3 and the query "周报".
  it.each<[string, SkillSearch | undefined, EditingValue, EditingValue, boolean, SkillSearch | undefined]>([
    ["an @ typed starts one", undefined, draft("写"), draft("写@"), true, at(1, 2, "")],
    [
      "an @ typed into a field without focus starts none",
      undefined,
      draft("写"),
      draft("写@"),
      false,
      undefined,
    ],
    [
      "an @ still being composed starts none",
      undefined,
      draft("写"),
      draft("写@", 2, { start: 1, end: 2 }),
      true,
      undefined,
    ],
    [
      "a composition that ends with an @ starts one",
      undefined,
      draft("写@", 2, { start: 1, end: 2 }),
      draft("写@"),
      true,
      at(1, 2, ""),
    ],
    [
      "an empty composing range is no composition",
      undefined,
      draft("写"),
      draft("写@", 2, { start: 2, end: 2 }),
      true,
      at(1, 2, ""),
    ],
    [
      "an @ typed over a selection that stays starts none",
      undefined,
      draft("写"),
      { text: "写@", selection: { base: 0, extent: 2 }, composing: none },
      true,
      undefined,
    ],
    [
      "the caret only moved after an @ starts none",
      undefined,
      draft("写@", 0),
      draft("写@"),
      true,
      undefined,
    ],
    [
      "an @ before the caret, not just before it, starts none",
      undefined,
      draft("@"),
      draft("@写"),
      true,
      undefined,
    ],
    [
      "the query follows what is typed after the @",
      at(0, 2, "周"),
      draft("@周"),
      draft("@周报"),
      true,
      at(0, 3, "周报"),
    ],
    ["a space ends it", at(0, 2, "周"), draft("@周"), draft("@周 "), true, undefined],
    ["a skill chip in the query ends it", at(0, 2, "周"), draft("@周"), draft(`@周${CHIP}`), true, undefined],
    ["the @ deleted ends it", at(0, 2, "周"), draft("@周"), draft("周", 0), true, undefined],
    [
      "the query deleted back to its @ keeps it, empty",
      at(0, 2, "周"),
      draft("@周"),
      draft("@"),
      true,
      at(0, 1, ""),
    ],
    [
      "text typed before the @ moves it",
      at(0, 2, "周"),
      draft("@周", 0),
      draft("写@周", 1),
      true,
      at(1, 3, "周"),
    ],
    [
      "text typed inside the query widens it",
      at(0, 3, "周报"),
      draft("@周报", 2),
      draft("@周一报", 3),
      true,
      at(0, 4, "周一报"),
    ],
    [
      "text typed after other text past the query ends it",
      at(1, 2, "作"),
      draft("写@作"),
      draft("写@作品"),
      true,
      undefined,
    ],
    ["text typed past the query ends it", at(0, 2, "周"), draft("@周 a"), draft("@周 ab"), true, undefined],
    [
      "the caret moved before the @ ends it",
      at(1, 3, "周"),
      draft("写@周"),
      draft("写@周", 1),
      true,
      undefined,
    ],
    [
      "the caret moved inside the query keeps it",
      at(1, 3, "周"),
      draft("写@周"),
      draft("写@周", 2),
      true,
      at(1, 3, "周"),
    ],
    [
      "the caret back at the end of the query keeps it",
      at(1, 3, "周"),
      draft("写@周", 2),
      draft("写@周"),
      true,
      at(1, 3, "周"),
    ],
    [
      "a composition that commits elsewhere is no caret move",
      at(0, 2, "周"),
      draft("@周 a", 5, { start: 4, end: 5 }),
      draft("@周 a"),
      true,
      at(0, 2, "周"),
    ],
    [
      "the caret moved past the query ends it",
      at(0, 2, "周"),
      draft("@周 a", 2),
      draft("@周 a"),
      true,
      undefined,
    ],
    [
      "a composition in the query keeps the query as it was",
      at(0, 2, "周"),
      draft("@周"),
      draft("@周zh", 4, { start: 2, end: 4 }),
      true,
      at(0, 4, "周"),
    ],
    [
      "an @ still being composed at the very start starts none",
      undefined,
      draft(""),
      draft("@", 1, { start: 0, end: 1 }),
      true,
      undefined,
    ],
    [
      "an @ typed at the start under a selection that stays starts none",
      undefined,
      draft("x"),
      { text: "@x", selection: { base: 0, extent: 2 }, composing: none },
      true,
      undefined,
    ],
    [
      "the field losing its selection keeps it",
      at(0, 2, "周"),
      draft("@周"),
      { text: "@周", selection: { base: -1, extent: -1 }, composing: none },
      true,
      at(0, 2, "周"),
    ],
    [
      "a selection from before the @ into the query ends it",
      at(1, 4, "周报"),
      draft("x@周报"),
      { text: "x@周报", selection: { base: 0, extent: 2 }, composing: none },
      true,
      undefined,
    ],
    [
      "a selection from inside the query past its end ends it",
      at(0, 3, "周报"),
      draft("@周报 x"),
      { text: "@周报 x", selection: { base: 1, extent: 5 }, composing: none },
      true,
      undefined,
    ],
    [
      "the composition committed gives the new query",
      at(0, 4, "周"),
      draft("@周zh", 4, { start: 2, end: 4 }),
      draft("@周报"),
      true,
      at(0, 3, "周报"),
    ],
  ])("%s", (_name, search, previous, next, focused, expected) => {
    // A pure step from one state to the next: nothing carries over between rows, so a row must
    // supply the search that an earlier change would have left.
    expect(nextSkillSearch(search, previous, next, focused)).toEqual(expected);
  });

  it.each([
    ["on its @ stands", { start: 0, end: 2 }, "@周", true],
    ["empty on its @ stands", { start: 0, end: 0 }, "@", true],
    ["ending before its start does not", { start: 0, end: -1 }, "@周", false],
    ["reaching past the text does not", { start: 0, end: 3 }, "@周", false],
    ["not on an @ does not", { start: 1, end: 2 }, "@周", false],
  ])("a search range %s", (_name, range, text, valid) => {
    expect(isSearchRangeValid(range, text)).toBe(valid);
  });
});
