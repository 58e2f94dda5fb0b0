/*
 * Checks the three searches of `ClosingMarks` by the places they give for small texts, and by how
 * often they call `indexOf` when 2000 openers ask for one mark. A search repeated per opener would
 * still give the right places, so only the count can show that the cached pass is lost.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClosingMarks } from "./closing_marks";

afterEach(() => {
  vi.restoreAllMocks();
});

type Search = "next" | "nextUnescaped" | "nextAfterEvenBackslashes";

describe("closing marks", () => {
  it.each<[string, Search, string, string, number, number]>([
    ["the first mark at the position", "next", "a</u>b</u>", "</u>", 1, 1],
    ["the next one after the position", "next", "a</u>b</u>", "</u>", 2, 6],
    ["none after the last", "next", "a</u>b</u>", "</u>", 7, -1],
    ["none in the text", "next", "<u><u>", "</u>", 0, -1],
    ["overlapping marks", "next", "$$$", "$$", 1, 1],
    ["a mark after a backslash is skipped", "nextUnescaped", "\\**a**", "**", 0, 4],
    ["an unescaped mark", "nextUnescaped", "a**", "**", 0, 1],
    ["one backslash escapes the brace", "nextAfterEvenBackslashes", "a\\}b}", "}", 0, 4],
    ["two backslashes are an escaped backslash", "nextAfterEvenBackslashes", "a\\\\}", "}", 0, 3],
    ["three backslashes escape the brace", "nextAfterEvenBackslashes", "\\\\\\}}", "}", 0, 4],
    ["a brace at the start", "nextAfterEvenBackslashes", "}", "}", 0, 0],
  ])("%s", (_name, search, src, mark, from, expected) => {
    expect(new ClosingMarks(src)[search](mark, from)).toBe(expected);
  });

  it("keeps each search's places apart when one text is asked all three ways", () => {
    // Two backslashes are an even count, yet one stands right before the brace, so `nextUnescaped`
    // alone finds none. A list cached under the bare mark would give all three the first search's
    // answer.
    const marks = new ClosingMarks("a\\\\}");
    const searches: Search[] = ["next", "nextUnescaped", "nextAfterEvenBackslashes"];
    expect(searches.map((search) => marks[search]("}", 0))).toEqual([3, -1, 3]);
  });

  it.each<[Search, string, string]>([
    ["next", "</u>", "<u>a"],
    ["nextUnescaped", "**", "a\\**b"],
    ["nextAfterEvenBackslashes", "}", "a\\}"],
  ])("%s finds a mark's places in one pass, however many openers ask", (search, mark, opener) => {
    const count = 2000;
    // In the last two rows each opener holds an escaped mark, so 2001 places are found in 2002
    // searches; the first row needs 2.
    const src = `${opener.repeat(count)}${mark}`;
    const marks = new ClosingMarks(src);
    const indexOf = vi.spyOn(String.prototype, "indexOf");
    const ends = Array.from({ length: count }, (_, index) => marks[search](mark, index * opener.length));
    // Read before `mockRestore`, which clears the recorded calls.
    const searches = indexOf.mock.calls.length;
    indexOf.mockRestore();
    expect(new Set(ends)).toEqual(new Set([src.length - mark.length]));
    // one search per place of the mark, and the one that finds no more
    expect(searches).toBe(src.split(mark).length);
  });
});
