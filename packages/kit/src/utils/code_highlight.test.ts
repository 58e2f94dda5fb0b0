/*
 * Runs codeHighlighter with the real highlight.js to check the choice of language, the conversion
 * of its tree into the view's tokens and the memory of earlier pieces. A stub highlighter covers
 * the failures.
 */
import hljs from "highlight.js/lib/common";
import { describe, expect, it } from "vitest";
import { type CodeHighlighter, codeHighlighter } from "./code_highlight";

interface Token {
  scope: string;
  children: (string | Token)[];
}
// The rules' own nodes carry a mark, so a highlighter's node passed through unconverted shows.
const node = (scope: string, children: (string | Token)[]): Token => ({ scope: `hl-${scope}`, children });
/**
 * Joins the leaves in order; the result must equal the source, since highlighting may split code
 * but not change it.
 */
const text = (tokens: (string | Token)[]): string =>
  tokens.map((token) => (typeof token === "string" ? token : text(token.children))).join("");
const scopes = (tokens: (string | Token)[]): string[] =>
  tokens.flatMap((token) => (typeof token === "string" ? [] : [token.scope, ...scopes(token.children)]));

const code = "const answer = 42; // why";

describe("code highlighting", () => {
  it.each<[string, "detect" | "plain", string, "tokens" | "plain"]>([
    ["a named language", "plain", "js", "tokens"],
    ["a named language with more words after it, in capitals", "plain", "JS title=x", "tokens"],
    ["no language, plain", "plain", "", "plain"],
    ["a language the highlighter lacks, plain", "plain", "nosuch", "plain"],
    ["no language, detected", "detect", "", "tokens"],
    ["a language the highlighter lacks, detected", "detect", "nosuch", "tokens"],
  ])("%s", (_case, unknownLanguage, info, expected) => {
    // Only the first word of the info counts, in lower case, so "JS title=x" is looked up as "js".
    const tokens = codeHighlighter(hljs, { unknownLanguage, node })(code, info);
    expect(text(tokens)).toBe(code);
    if (expected === "plain") expect(tokens).toEqual([code]);
    else expect(scopes(tokens)).toEqual(expect.arrayContaining(["hl-number", "hl-comment"]));
  });

  it("answers a piece already highlighted from memory, keeping the newest", () => {
    const highlight = codeHighlighter(hljs, { unknownLanguage: "detect", node, kept: 2 });
    const first = highlight("let a = 1;", "js");
    highlight("let c = 3;", "js");
    // The same array must come back, not an equal one. "JS" and "js" share a key, while "ts" gets
    // its own entry for the same code.
    expect(highlight("let a = 1;", "JS")).toBe(first);
    expect(highlight("let a = 1;", "ts")).not.toBe(first);
    // The lookup above did not renew the first piece: the "ts" entry already pushed it out as the
    // oldest of two, so asking again highlights it anew.
    highlight("let b = 2;", "js");
    expect(highlight("let a = 1;", "js")).not.toBe(first);
  });

  it("keeps no more pieces than it is told", () => {
    const highlight = codeHighlighter(hljs, { unknownLanguage: "detect", node, kept: 2 });
    const first = highlight("let a = 1;", "js");
    highlight("let b = 2;", "js");
    highlight("let c = 3;", "js");
    expect(highlight("let a = 1;", "js")).not.toBe(first);
  });

  it("shows a piece the highlighter fails on as the code itself", () => {
    // Two ways to fail: highlight throws for a known language, and highlightAuto returns a result
    // with no tree. getLanguage stays real so that "js" reaches the throwing call.
    const failing: CodeHighlighter = {
      getLanguage: (name) => hljs.getLanguage(name),
      highlight: () => {
        throw new Error("grammar broke");
      },
      highlightAuto: () => ({}),
    };
    const highlight = codeHighlighter(failing, { unknownLanguage: "detect", node });
    expect(highlight(code, "js")).toEqual([code]);
    expect(highlight(code, "")).toEqual([code]);
  });
});
