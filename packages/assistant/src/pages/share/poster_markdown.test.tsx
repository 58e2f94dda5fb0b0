/*
 * Renders PosterMarkdown with the module's, the application's and the creator's sheets and checks
 * the resulting DOM: tags, texts and inline styles. Code and formula tests install their own
 * typesetting on the shared assistant host before rendering, because the component asks the host
 * while it draws. After each test the DOM is cleared and the module host installed again, so one
 * test's typesetting is not carried into the next.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import katex from "katex";
import { afterEach, describe, expect, it, vi } from "vitest";
import { processAssistantHost } from "../../bridge/assistant_host";
import { installModuleHost } from "../../testing/page_harness";
import { PosterMarkdown } from "./poster_markdown";
import { appThemeSheet, creatorPosterSheet, moduleThemeSheet } from "./poster_sheets";

afterEach(() => {
  cleanup();
  installModuleHost();
});

/**
 * The code ends in three line breaks, its own and two blank lines, which tells a sheet that trims
 * from one that keeps the text as written.
 */
const code = "```js\nconst rows = readAllTheRowsOfTheQuarterlyReport(source, { strict: true });\n\n\n```\n";

/**
 * Looks for code inside pre, so inline code can never be taken for the block.
 */
function drawnCode(sheet: Parameters<typeof PosterMarkdown>[0]["sheet"]) {
  const { container } = render(<PosterMarkdown data={code} sheet={sheet} />);
  return container.querySelector("pre code") as HTMLElement;
}

describe("poster code blocks", () => {
  it.each([0, 1, 2] as const)(
    "the module's poster %d wraps its code and drops the blank last lines",
    (theme) => {
      const shown = drawnCode(moduleThemeSheet(theme));
      expect(shown.textContent).toBe(
        "const rows = readAllTheRowsOfTheQuarterlyReport(source, { strict: true });",
      );
      expect(shown.style.whiteSpace).toBe("pre-wrap");
    },
  );

  it("the application's poster keeps its highlighted code on its lines, as written", () => {
    const shown = drawnCode(appThemeSheet(0));
    // The text goes through highlighting untrimmed, so all three line breaks survive.
    expect(shown.textContent).toBe(
      "const rows = readAllTheRowsOfTheQuarterlyReport(source, { strict: true });\n\n\n",
    );
    expect(shown.style.whiteSpace).toBe("pre");
  });
});

describe("poster code colours", () => {
  /** The host's highlighter: the first word a keyword (its group "purple"), the rest plain. */
  const installHighlighter = () =>
    processAssistantHost().typesetting.install({
      formula: () => null,
      // A node with a group is drawn as a coloured span, a bare string as plain text. "const rows
      // = 1;" splits into "const" in the group "purple" and " rows = 1;" with its leading blank
      // put back.
      highlight: (text) => {
        const [word, ...rest] = text.split(" ");
        return [{ group: "purple", children: [word ?? ""] }, ` ${rest.join(" ")}`];
      },
    });

  // A null keyword colour means that no span was drawn at all, although a highlighter is
  // installed: the module's sheets draw code as one plain string. A span without a colour would
  // read as an empty string and fail the case.
  it.each<[string, Parameters<typeof PosterMarkdown>[0]["sheet"], string, string, string | null]>([
    ["the module's theme 0", moduleThemeSheet(0), "#1d2129", "#f5f5f5", null],
    ["the module's theme 1", moduleThemeSheet(1), "#fae1c3", "#fae1c320", null],
    ["the module's theme 2", moduleThemeSheet(2), "#1d2129dd", "#1d212910", null],
    ["the application's theme 0", appThemeSheet(0), "#545454", "#f5f5f5", "#7928a1"],
    ["the application's theme 1", appThemeSheet(1), "#fae1c3", "#fae1c310", "#7928a1"],
    ["the application's theme 2", appThemeSheet(2), "#1d2129dd", "#1d212910", "#7928a1"],
  ])("%s colours its code text, box and keywords", (_case, sheet, text, box, keyword) => {
    installHighlighter();
    const { container } = render(<PosterMarkdown data={"```js\nconst rows = 1;\n```"} sheet={sheet} />);
    const code = container.querySelector("pre code") as HTMLElement;
    // Trimmed because the application's sheets keep the line break that ends the block, while the
    // module's drop it.
    expect(code.textContent?.trimEnd()).toBe("const rows = 1;");
    expect([code.style.color, (container.querySelector("pre") as HTMLElement).style.background]).toEqual([
      text,
      box,
    ]);
    expect(code.querySelector("span")?.style.color ?? null).toBe(keyword);
  });
});

describe("the application's poster text options", () => {
  /** The first family of an element's font list; none when it has no list. */
  const face = (selector: string) =>
    (document.querySelector(selector) as HTMLElement).style.fontFamily.split(",")[0] ?? "";
  const serif = "SourceHanSerifCN-Regular";
  const kai = "ZefraJinKai";

  // Sizes of 0 and -1 give the default 17px, while 1 is taken as it is. An empty face means the
  // element has no font list of its own and inherits one. In theme 2 the first family stays the
  // same although both options name "Mono".
  it.each<[0 | 1 | 2, Parameters<typeof appThemeSheet>[1], string, string, string, string]>([
    [0, {}, "17px", serif, "", serif],
    [0, { fontSize: 0, codeFontFamilyFallback: '"ZefraJinKai", serif' }, "17px", serif, "", kai],
    [1, { fontSize: 1, fontFamilyFallback: '"ZefraJinKai", serif' }, "1px", kai, serif, serif],
    [2, { fontSize: -1, fontFamilyFallback: "Mono", codeFontFamilyFallback: "Mono" }, "17px", kai, kai, kai],
  ])(
    "theme %i with %j: paragraphs at %s in %s, inline code in %j, code blocks in %s",
    (theme, options, size, paragraphFace, inlineFace, codeFace) => {
      render(<PosterMarkdown data={"段`码`\n\n```js\nx\n```"} sheet={appThemeSheet(theme, options)} />);
      expect((document.querySelector("p") as HTMLElement).style.fontSize).toBe(size);
      expect([face("p"), face("p code"), face("pre code")]).toEqual([paragraphFace, inlineFace, codeFace]);
    },
  );
});

describe("the followed creator's poster text", () => {
  const face = (element: Element) => (element as HTMLElement).style.fontFamily.split(",")[0] ?? "";

  it.each([
    [0, "SourceHanSerifCN-Regular"],
    [1, "SourceHanSerifCN-Regular"],
    [2, "ZefraJinKai"],
  ] as const)("theme %i sets paragraphs at 19, headings from 22.5 down to 20, all in %s", (theme, family) => {
    const { container } = render(
      <PosterMarkdown data={"# 一\n\n###### 六\n\n段"} sheet={creatorPosterSheet(theme)} />,
    );
    // The elements come in document order, so the rows read H1, H6, P. The paragraph sets no
    // weight, which reads back as an empty string.
    const shown = [...container.querySelectorAll("h1, h6, p")].map((element) => [
      element.tagName,
      (element as HTMLElement).style.fontSize,
      (element as HTMLElement).style.fontWeight,
      face(element),
    ]);
    expect(shown).toEqual([
      ["H1", "22.5px", "700", family],
      ["H6", "20px", "700", family],
      ["P", "19px", "", family],
    ]);
  });
});

describe("poster links", () => {
  it("carry no address of their own; a tap or Enter hands the written one to the page's handler", () => {
    const tapped = vi.fn();
    const { container } = render(
      <PosterMarkdown
        data={"看[这里](https://e.example/b)和[那里](https://e.example/a)"}
        sheet={appThemeSheet(0)}
        onLinkTap={tapped}
      />,
    );
    const links = [...container.querySelectorAll("a")];
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["这里", null],
      ["那里", null],
    ]);
    // Keys other than Enter must do nothing, or typing and moving with Tab would set off the link.
    fireEvent.keyDown(screen.getByText("那里"), { key: "a" });
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("这里"));
    fireEvent.keyDown(screen.getByText("那里"), { key: "Enter" });
    // The calls are compared in the order of the gestures, the click on the first link and then
    // Enter on the second, so a handler bound to the wrong address fails.
    expect(tapped.mock.calls).toEqual([["https://e.example/b"], ["https://e.example/a"]]);
  });
});

describe("poster blocks and marks", () => {
  /** The drawn markup, tags and texts only; wrappers left out. */
  const shape = (element: Element): string =>
    element.nodeType === 3
      ? (element.textContent ?? "")
      : element.tagName === "DIV"
        ? [...element.childNodes].map((child) => shape(child as Element)).join("")
        : `<${element.tagName.toLowerCase()}${element.tagName === "OL" ? ` start=${element.getAttribute("start")}` : ""}${
            element.tagName === "INPUT" ? ` checked=${(element as HTMLInputElement).checked}` : ""
          }>${[...element.childNodes].map((child) => shape(child as Element)).join("")}`;

  // List items hold their text in a paragraph of its own even when the source has no blank lines
  // between them, so a "<p>" follows each "<li>" and each checkbox.
  it.each([
    ["headings of the first and the last level", "# 一\n\n###### 六", "<h1>一<h6>六"],
    ["an ordered list from its own start", "3. 甲\n4. 乙", "<ol start=3><li><p>甲<li><p>乙"],
    [
      "a task list",
      "- [x] 做完\n- [ ] 未做",
      "<ul><li><input checked=true><p>做完<li><input checked=false><p>未做",
    ],
    ["a quote", "> 引言", "<blockquote><p>引言"],
    ["a rule", "上\n\n---\n\n下", "<p>上<hr><p>下"],
    ["a table", "| 甲 | 乙 |\n| - | - |\n| 1 | 2 |", "<table><thead><tr><th>甲<th>乙<tbody><tr><td>1<td>2"],
    ["bold, italic, struck and inline code", "**粗***斜*~~删~~`码`", "<p><strong>粗<em>斜<s>删<code>码"],
    ["an underline", "<u>下划</u>线", "<p><u>下划线"],
    ["a picture", "![图](https://img.local/a.png)", "<p><img>"],
    ["a hard break", "甲  \n乙", "<p>甲<br>乙"],
    ["a soft break, as a blank", "甲\n乙", "<p>甲 乙"],
  ])("%s", (_case, data, drawn) => {
    const { container } = render(<PosterMarkdown data={data} sheet={moduleThemeSheet(0)} />);
    // The component draws one outer div, which shape skips together with the div around each block
    // and around a table.
    expect([...container.children].map(shape).join("")).toBe(drawn);
  });
});

describe("poster formulas", () => {
  /** The host's typesetter: KaTeX, none when the formula does not parse. */
  const typeset: string[] = [];
  // Each formula is recorded before it is tried, so a test can tell one that was never sent from
  // one that failed to parse. The list is emptied first, as all cases share it.
  const installKatex = () => {
    typeset.length = 0;
    processAssistantHost().typesetting.install({
      formula: (content, display) => {
        typeset.push(content);
        try {
          return katex.renderToString(content, { displayMode: display, throwOnError: true, output: "html" });
        } catch {
          // A null answer makes the component fall back to the formula's source.
          return null;
        }
      },
      highlight: (code) => [code],
    });
  };

  // A null display expects no formula element, and the last column lists what the typesetter was
  // asked. Blank content is held back by the component, so nothing is asked; the unparsable
  // formula is asked for once and refused.
  it.each<[string, string, string | null, string[]]>([
    ["between single dollars, inline", "甲$x^2$乙", "inline-block", ["x^2"]],
    ["between double dollars, on a line of its own", "$$x^2$$", "block", ["x^2"]],
    ["of blanks between double dollars, as its source", "甲$$ $$乙", null, []],
    ["of two bare dollars, as text", "价格$$", null, []],
    ["that does not parse, as its source", "甲$\\frac{$乙", null, ["\\frac{"]],
  ])("a formula %s", (_case, data, display, asked) => {
    installKatex();
    const { container } = render(<PosterMarkdown data={data} sheet={moduleThemeSheet(0)} />);
    // Only the direct child of the paragraph is the component's own wrapper; the spans KaTeX makes
    // lie deeper.
    const formula = container.querySelector<HTMLElement>("p > span");
    expect(formula?.style.display ?? null).toBe(display);
    // Without a formula the optional chain gives undefined, which also differs from null, so the
    // second condition is needed to turn that case into false.
    expect(formula?.querySelector(".katex-display") !== null && formula !== null).toBe(display === "block");
    // The fallback must show the whole source, dollar signs included.
    if (display === null) expect(container.querySelector("p")?.textContent).toBe(data);
    expect(typeset).toEqual(asked);
  });
});

describe("poster headings", () => {
  it.each([
    ["the module's", moduleThemeSheet(0)],
    ["the application's", appThemeSheet(0)],
  ])("of %s sheet take their level's own style from it", (_case, sheet) => {
    const { container } = render(<PosterMarkdown data={"# 一\n\n## 二"} sheet={sheet} />);
    const sizes = [...container.querySelectorAll("h1, h2")].map(
      (heading) => (heading as HTMLElement).style.fontSize,
    );
    // Levels count from 1 and the sheet's list from 0, so h1 is compared with headings[0] and h2
    // with headings[1].
    expect(sizes).toEqual(
      [sheet.headings[0]?.fontSize, sheet.headings[1]?.fontSize].map((size) => `${size}px`),
    );
    // If both levels had one size, the comparison above would pass even with the styles mixed up.
    expect(sizes[0]).not.toBe(sizes[1]);
  });
});
