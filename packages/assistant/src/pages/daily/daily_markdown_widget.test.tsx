/*
 * Tests the daily report's markdown view by rendering it and reading back its text, elements,
 * inline styles and callback arguments. show renders one text with default props and returns the
 * root element, and hits lists the coloured pieces in document order. The typesetter lives on a
 * shared host, so a test that expects a formula installs KaTeX before it calls show, and the hook
 * after each test unmounts the view and sets the host up again.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import katex from "katex";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { processAssistantHost } from "../../bridge/assistant_host";
import { installModuleHost } from "../../testing/page_harness";
import { DailyMarkdownWidget, type DailyMarkdownWidgetProps } from "./daily_markdown_widget";

// The host outlives a single test. The case that expects no typesetter depends on none being left
// over from an earlier test.
afterEach(() => {
  cleanup();
  installModuleHost();
});

/** The host's typesetter: KaTeX, none when the formula does not parse. */
function installKatex() {
  processAssistantHost().typesetting.install({
    formula: (content, display) => {
      try {
        // With throwOnError, KaTeX throws on a bad formula instead of drawing the error in place;
        // the catch turns that into null, which makes the view show the typed source.
        return katex.renderToString(content, { displayMode: display, throwOnError: true, output: "html" });
      } catch {
        return null;
      }
    },
    // Code comes back as one uncoloured string, so only formulas differ in tests that use this.
    highlight: (code) => [code],
  });
}

function show(text: string, over: Partial<DailyMarkdownWidgetProps> = {}) {
  // The overrides are spread last, so a test can replace any of the defaults before them.
  render(<DailyMarkdownWidget text={text} noteLinksTappable posterMode={false} dark={false} {...over} />);
  return screen.getByTestId("daily-markdown");
}

const hits = (root: HTMLElement) => [...root.querySelectorAll(".dm-hit")].map((hit) => hit.textContent);

describe("daily report markdown view", () => {
  it("colours a keyword in capitals in any mix of cases and anchors only the first paragraph with a hit", () => {
    const anchor = createRef<HTMLDivElement>();
    const root = show("开头没有\n\n今天读了 kelvo 手册\n\n再看 Kelvo 和 KELVO", {
      searchKeyword: "  KELVO ",
      highlightAnchor: anchor,
    });
    // The spaces around the keyword are trimmed before matching, and each hit keeps the case it
    // has in the text.
    expect(hits(root)).toEqual(["kelvo", "Kelvo", "KELVO"]);
    // The third paragraph has two hits but gets no anchor, because the second has already taken
    // it.
    expect(root.querySelectorAll('[data-anchor="true"]')).toHaveLength(1);
    expect(anchor.current?.textContent).toBe("今天读了 kelvo 手册");
  });

  it("keeps the text around and between the hits of a paragraph, bold pieces without a hit included", () => {
    // The keyword sits once in plain text and once in inline code. Both are coloured, while the
    // bold and italic pieces must come through whole.
    const root = show("**粗体**里有 kelvo，*斜体*和 `kelvo` 之后", { searchKeyword: "KELVO" });
    expect(root.textContent).toBe("粗体里有 kelvo，斜体和 kelvo 之后");
    expect(hits(root)).toEqual(["kelvo", "kelvo"]);
  });

  it("does not colour a hit inside a link's text, yet the paragraph still takes the anchor", () => {
    const anchor = createRef<HTMLDivElement>();
    const root = show("看 [kelvo 官网](https://kelvo.invalid) 吧", {
      searchKeyword: "kelvo",
      highlightAnchor: anchor,
    });
    // Link text is drawn with an empty keyword, while the anchor is decided from the paragraph's
    // plain text, which includes the words of links.
    expect(hits(root)).toEqual([]);
    expect(anchor.current).not.toBeNull();
  });

  it.each([
    ["inline code", "先 `kelvo` 后"],
    ["underlined text", "先 <u>kelvo</u> 后"],
    ["emphasis", "先 *kelvo* 后"],
    ["struck text", "先 ~~kelvo~~ 后"],
  ])("finds a keyword that sits only in %s and anchors its paragraph", (_name, text) => {
    const anchor = createRef<HTMLDivElement>();
    // The first paragraph has no hit, so the anchor has to pass over it and land on the second.
    show(`无关\n\n${text}`, { searchKeyword: "KELVO", highlightAnchor: anchor });
    expect(anchor.current?.textContent).toBe("先 kelvo 后");
  });

  it("anchors a paragraph whose keyword is split by a mark, though no single segment holds it whole", () => {
    const anchor = createRef<HTMLDivElement>();
    // The paragraph's plain text joins "kel" and "vo" into "kelvo", which is a hit. Colouring
    // looks at one piece at a time, and neither "kel" nor "vo" matches alone.
    const root = show("无关\n\n读了 kel**vo** 手册", { searchKeyword: "kelvo", highlightAnchor: anchor });
    expect(hits(root)).toEqual([]);
    expect(anchor.current?.textContent).toBe("读了 kelvo 手册");
  });

  it("without a keyword colours nothing and sets no anchor", () => {
    // Three spaces trim down to an empty keyword, which turns off both colouring and anchoring
    // even though an anchor ref is given.
    const root = show("kelvo", { searchKeyword: "   ", highlightAnchor: createRef() });
    expect([hits(root), root.querySelectorAll('[data-anchor="true"]').length]).toEqual([[], 0]);
  });

  it.each([
    ["in text", "前文[3]中间[3-5]后文", "前文中间后文", []],
    [
      "in a link's text",
      "前文[见[3]](https://kelvo.invalid/a)后文",
      "前文见后文",
      ["https://kelvo.invalid/a"],
    ],
  ])("lets reference markers %s vanish so the text around them joins up", (_name, text, shown, links) => {
    const openLink = vi.fn();
    const root = show(text, { openLink });
    // The first case has no buttons, so nothing is clicked and no address is expected. In the
    // second, the address must survive a marker nested inside the link's text.
    for (const link of root.querySelectorAll("button")) fireEvent.click(link);
    expect([root.textContent, openLink.mock.calls.flat()]).toEqual([shown, links]);
  });

  // The id is the path piece after /note/: "/note/n42?from=daily" gives "n42" without the query.
  // An address without that piece gives an empty id, and the tap is still reported.
  it.each<[string, string, string, boolean]>([
    ["a note id in the address", "^[[读书笔记](https://kelvo.invalid/note/n42?from=daily)]", "n42", true],
    ["no note part in the address", "^[[读书笔记](https://kelvo.invalid/post/7)]", "", true],
    ["links not tappable", "^[[读书笔记](https://kelvo.invalid/note/n42)]", "n42", false],
  ])("a note link with %s shows its icon and hands over the id", (_name, text, noteId, tappable) => {
    const onNoteLink = vi.fn();
    show(text, { onNoteLink, noteLinksTappable: tappable });
    fireEvent.click(screen.getByRole("button", { name: "读书笔记" }));
    // When links are not tappable the button can still be found and clicked, but the listener must
    // receive no call at all.
    expect(onNoteLink.mock.calls).toEqual(
      tappable ? [[noteId, "读书笔记", expect.stringContaining("/")]] : [],
    );
  });

  it.each([
    ["an empty address", "^[[读书笔记]( )]"],
    ["a blank title", "^[[ ](https://kelvo.invalid/note/n42)]"],
  ])("shows a note link with %s as the text it was typed as", (_name, text) => {
    // A single space as the address or the title counts as empty, so no button is drawn and the
    // typed characters stay.
    const root = show(text);
    expect(screen.queryByRole("button")).toBeNull();
    expect(root.textContent).toBe(text);
    // the report's own line height without one given
    expect(root.style.getPropertyValue("--dm-line-height")).toBe("1.8");
  });

  it.each<[string, boolean, boolean, Record<string, string>]>([
    [
      "poster mode in dark",
      true,
      true,
      {
        "--dm-heading": "#1d2129",
        "--dm-body": "#333333",
        "--dm-code-inline-bg": "#f5f5f5",
        "--dm-code-bg": "#f6f6f6",
        "--dm-line": "#eeeeee",
        "--dm-quote": "#666666",
      },
    ],
    ["dark", false, true, { "--dm-body": "#d0d0d0", "--dm-quote": "#b0b0b0" }],
    ["light", false, false, { "--dm-quote": "#666666" }],
  ])("%s: the report's fixed inks", (_name, posterMode, dark, inks) => {
    const root = show("# 标题\n\n正文", { posterMode, dark });
    // Poster mode wins over dark: the first case passes both as true and still expects "false"
    // here.
    expect(root.dataset.dark).toBe(dark && !posterMode ? "true" : "false");
    // Only the variables a case names are read, so the dark and light cases leave the inks taken
    // from the theme unchecked.
    const shown = Object.fromEntries(Object.keys(inks).map((ink) => [ink, root.style.getPropertyValue(ink)]));
    expect(shown).toEqual(inks);
  });

  it("gives each heading its own space above on top of the 3 of block spacing, the first block too", () => {
    const root = show("# 一\n\n## 二\n\n### 三\n\n#### 四\n\n##### 五\n\n###### 六");
    const headings = [...root.querySelectorAll<HTMLElement>(".dm-h")];
    // Each margin is 3 plus the level's own space: 3 + 24 = 27 for H1, 3 + 20 = 23 for H2 and H3,
    // 3 + 15 = 18 for the rest. H1 is the first block here and keeps its full margin.
    expect(headings.map((h) => [h.tagName, h.style.fontSize, h.style.marginTop])).toEqual([
      ["H1", "24px", "27px"],
      ["H2", "19px", "23px"],
      ["H3", "17px", "23px"],
      ["H4", "16.5px", "18px"],
      ["H5", "15.5px", "18px"],
      ["H6", "15px", "18px"],
    ]);
  });

  it.each<[string, string, boolean]>([
    ["between double dollars", "前 $$x^2$$ 后", true],
    ["between \\[ and \\]", "前 \\[x^2\\] 后", true],
    ["between \\( and \\)", "前 \\(x^2\\) 后", false],
    ["between single dollars", "前 $x^2$ 后", false],
  ])("typesets a formula %s, in display style only for the first two forms", (_name, text, display) => {
    installKatex();
    const root = show(text);
    const formula = root.querySelector<HTMLElement>(".dm-latex");
    // The attribute holds the formula without its delimiters, the same for all four ways of
    // writing it.
    expect(formula?.dataset.latex).toBe("x^2");
    // KaTeX adds this wrapper only in display mode, so its presence shows which flag the view
    // passed.
    expect(formula?.querySelector(".katex-display") !== null).toBe(display);
  });

  it.each([
    ["a lone dollar", "只花了 $5 而已", true],
    ["a formula that cannot be typeset", "前 $\\frac{1$ 后", true],
    ["a formula while the host gives no typesetter", "前 $x^2$ 后", false],
  ])("shows %s as the text it was typed as", (_name, text, katexGiven) => {
    // The three cases reach plain text by different routes: the lone dollar has no closing
    // partner, the unclosed brace makes KaTeX throw and the formula function return null, and the
    // last case runs without KaTeX installed.
    if (katexGiven) installKatex();
    const root = show(text);
    expect([root.querySelector(".dm-latex"), root.textContent]).toEqual([null, text]);
  });

  it("reads formulas and note links inside bold text, and an escaped closing mark does not close it", () => {
    installKatex();
    // The doubled backslash in the string is one backslash in the text, so the marks right after
    // it are literal and the bold runs on to the final pair, giving "a**b".
    const root = show("**含 $x$ 与 ^[[笔记](https://kelvo.invalid/note/n1)] 的粗体** 后 **a\\**b**");
    const [first, second] = [...root.querySelectorAll("strong")];
    expect(first?.querySelector(".dm-latex")).not.toBeNull();
    expect(first?.querySelector(".dm-note-link")).not.toBeNull();
    expect(second?.textContent).toBe("a**b");
  });

  it("opens a link's web address when tapped and nothing for another scheme", () => {
    const openLink = vi.fn();
    show("[官网]( https://kelvo.invalid/a ) 与 [坏](zefraapp://aiVorn/journalList)", { openLink });
    // The address is typed with a space on each side and must arrive without them. The other link
    // is also drawn as a button, but tapping it calls nothing.
    fireEvent.click(screen.getByRole("button", { name: "官网" }));
    fireEvent.click(screen.getByRole("button", { name: "坏" }));
    expect(openLink.mock.calls).toEqual([["https://kelvo.invalid/a"]]);
  });

  it("underlines text between <u> tags and shows markdown marks inside as typed", () => {
    const root = show("前<u>**不加粗**</u>后");
    // Underlined content is kept as a flat string rather than parsed children, so the asterisks
    // remain visible.
    expect(root.querySelector("strong")).toBeNull();
    expect(root.textContent).toBe("前**不加粗**后");
  });

  it("numbers an ordered list from its first number; a plain list has none", () => {
    const root = show("3. 三\n4. 四\n\n- 甲\n- 乙");
    const [ordered, plain] = [root.querySelector("ol"), root.querySelector("ul")];
    expect([
      ordered?.getAttribute("start"),
      [...(ordered?.children ?? [])].map((li) => li.textContent),
    ]).toEqual(["3", ["三", "四"]]);
    // The plain list must lack the start attribute altogether, not merely carry a default number.
    expect([plain?.hasAttribute("start"), plain?.children.length]).toEqual([false, 2]);
  });

  it("shows quotes, rules, struck text, breaks and pictures as they were typed", () => {
    // The two spaces before the line break after "a" are what make it a hard break; without them
    // it would stay a newline character and no br would appear.
    const root = show("> 引用\n\n---\n\n~~删~~与a  \nb\n\n![图](/x.png)");
    expect(root.querySelector("blockquote")?.textContent).toBe("引用");
    expect(root.querySelector("hr.dm-hr")).not.toBeNull();
    expect(root.querySelector("s")?.textContent).toBe("删");
    expect(root.querySelector("br")).not.toBeNull();
    const picture = root.querySelector("img");
    expect([picture?.getAttribute("src"), picture?.getAttribute("alt")]).toEqual(["/x.png", "图"]);
  });

  it("colours code by the typesetter's groups without the block's last line break", () => {
    // The stub splits after five characters: "const a" becomes a group "kw" holding "const",
    // followed by the bare string " a".
    const highlight = vi.fn((code: string) => [{ group: "kw", children: [code.slice(0, 5)] }, code.slice(5)]);
    processAssistantHost().typesetting.install({ formula: () => null, highlight });
    const root = show("```js\nconst a\n```");
    // The line break before the closing fence must be gone before the typesetter sees the code;
    // "js" is the word after the opening fence.
    expect(highlight).toHaveBeenCalledWith("const a", "js");
    const code = root.querySelector("pre.dm-code-block code");
    expect([code?.textContent, code?.querySelector(".dm-hl-kw")?.textContent]).toEqual(["const a", "const"]);
  });

  it("aligns table cells as the rule row says, left when it says nothing", () => {
    // In the rule row, colons on both sides centre a column, a colon on the right aligns it right,
    // and the third column has none and falls back to left.
    const root = show("| a | b | c |\n|:-:|--:|---|\n| 1 | 2 | 3 |");
    const align = (selector: string) =>
      [...root.querySelectorAll<HTMLElement>(selector)].map((cell) => [
        cell.textContent,
        cell.style.textAlign,
      ]);
    expect(align("th")).toEqual([
      ["a", "center"],
      ["b", "right"],
      ["c", "left"],
    ]);
    expect(align("td")).toEqual([
      ["1", "center"],
      ["2", "right"],
      ["3", "left"],
    ]);
  });

  it("does not colour a keyword in a heading; table cells do", () => {
    const root = show("# kelvo 标题\n\n| kelvo |\n|---|\n| 有 kelvo |", { searchKeyword: "kelvo" });
    expect(root.querySelector(".dm-h .dm-hit")).toBeNull();
    // The keyword stands in the heading, the head cell and the body cell, and the two expected
    // hits are the cells.
    expect(hits(root)).toEqual(["kelvo", "kelvo"]);
  });

  // Underlined text sets its type inline, so each case checks that the attributes of the nodes
  // around it reach the u element. In the nested case the italic of the outer node and the weight
  // of the inner one must both arrive.
  it.each<[string, string, Partial<DailyMarkdownWidgetProps>, Record<string, string>]>([
    ["plain", "前<u>下</u>", {}, { fontSize: "16px", lineHeight: "1.8", fontWeight: "", fontStyle: "" }],
    ["in bold", "**粗<u>下</u>**", {}, { fontSize: "16px", lineHeight: "1.8", fontWeight: "700" }],
    ["in italics", "*斜<u>下</u>*", {}, { fontSize: "16px", fontStyle: "italic", fontWeight: "" }],
    [
      "in bold in italics",
      "*斜 **粗<u>下</u>** 斜*",
      {},
      { fontSize: "16px", fontStyle: "italic", fontWeight: "700" },
    ],
    [
      "in the page's own type",
      "前<u>下</u>",
      { bodySize: 14, bodyLineHeight: 1.5, bodyColor: "#123456" },
      { fontSize: "14px", lineHeight: "1.5", color: "#123456", textDecorationColor: "#123456" },
    ],
    [
      "in poster ink",
      "前<u>下</u>",
      { posterMode: true },
      { color: "#333333", textDecorationColor: "#333333" },
    ],
  ])("underlined text %s takes the surrounding type", (_name, text, over, expected) => {
    const root = show(text, over);
    const run = root.querySelector<HTMLElement>("u");
    expect(run?.textContent).toBe("下");
    const style = run?.style as unknown as Record<string, string>;
    // Only the properties a case lists are compared. An expected empty string means the property
    // must not be set inline.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, style[key]]))).toEqual(expected);
  });

  it.each<[string, string, string, string | null]>([
    ["a line break inside a paragraph", "甲\n乙", "甲\n乙", null],
    ["italics", "前*斜*后", "前斜后", "em"],
    ["an empty formula", "前 $$$$ 后", "前 $$$$ 后", null],
  ])("shows %s as written", (_name, text, shown, tag) => {
    // KaTeX is installed so that the empty formula falls back to its source for being empty, not
    // for want of a typesetter.
    installKatex();
    const root = show(text);
    expect(root.textContent).toBe(shown);
    expect(root.querySelector(".dm-latex, .dm-note-link")).toBeNull();
    if (tag) expect(root.querySelector(tag)?.textContent).toBe("斜");
  });

  it("keeps the last character of a code block left open at the end", () => {
    // With no closing fence the code may not end in a line break, so cutting the last character
    // blindly would lose the "a".
    const root = show("```\nconst a");
    expect(root.querySelector("pre.dm-code-block code")?.textContent).toBe("const a");
  });

  it("draws the note link's icon, and a tap without a listener does nothing", () => {
    show("^[[读书笔记](https://kelvo.invalid/note/n42)]");
    const link = screen.getByRole("button", { name: "读书笔记" });
    expect(link.querySelector("svg")).not.toBeNull();
    const errors: unknown[] = [];
    const listen = (event: ErrorEvent) => errors.push(event.error);
    // An error thrown in a DOM event listener is reported to the window and does not reach the
    // code that dispatched the event, so a try around the click would miss it.
    window.addEventListener("error", listen);
    fireEvent.click(link);
    window.removeEventListener("error", listen);
    expect(errors).toEqual([]);
  });

  it("draws a new text handed to it", () => {
    const { rerender } = render(
      <DailyMarkdownWidget text="旧的" noteLinksTappable posterMode={false} dark={false} />,
    );
    // The parsed blocks are memoised on the text, so this shows that a changed text is parsed
    // again.
    rerender(<DailyMarkdownWidget text="新的" noteLinksTappable posterMode={false} dark={false} />);
    expect(screen.getByTestId("daily-markdown").textContent).toBe("新的");
  });

  it("in poster mode on a light page keeps the poster inks and is not dark", () => {
    const root = show("正文", { posterMode: true, dark: false });
    // The counterpart of the poster case in dark: the page's own mode makes no difference to the
    // poster.
    expect([root.dataset.dark, root.style.getPropertyValue("--dm-quote")]).toEqual(["false", "#666666"]);
  });
});
