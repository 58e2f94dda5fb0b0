/*
 * Checks which pieces of a text are marked and that marking loses no characters.
 */
import { describe, expect, it } from "vitest";
import { render } from "../testing/render";
import { Highlighted } from "./keyword_highlight";

/**
 * The surrounding paragraph gives one element whose textContent joins the marked and plain pieces
 * again.
 */
function shown(text: string, keyword: string) {
  const { container } = render(
    <p>
      <Highlighted text={text} keyword={keyword} />
    </p>,
  );
  const paragraph = container.querySelector("p")!;
  const marks = [...paragraph.querySelectorAll("span")];
  return {
    text: paragraph.textContent,
    marks: marks.map((mark) => mark.textContent),
    colours: new Set(marks.map((mark) => mark.style.color.toLowerCase())),
  };
}

describe("Highlighted", () => {
  // Matches ignore case but keep the text's own casing. They do not overlap: aaaaa with aa gives
  // two marks and leaves the last a plain.
  it.each<[string, string, string[]]>([
    ["苹果和香蕉", "", []],
    ["苹果和香蕉", "梨", []],
    ["苹果和香蕉", "苹果和香蕉的皮", []],
    ["苹果和香蕉", "苹果和香蕉", ["苹果和香蕉"]],
    ["苹果和香蕉", "苹果", ["苹果"]],
    ["苹果和香蕉", "香蕉", ["香蕉"]],
    ["Kelvo notes KELVO", "kelvo", ["Kelvo", "KELVO"]],
    ["xAbyab", "AB", ["Ab", "ab"]],
    ["aaaaa", "aa", ["aa", "aa"]],
  ])("in %j marks %j as %j and keeps the whole text", (text, keyword, marks) => {
    const result = shown(text, keyword);
    expect(result.text).toBe(text);
    expect(result.marks).toEqual(marks);
    if (marks.length > 0) expect(result.colours).toEqual(new Set(["#9884fb"]));
  });
});
