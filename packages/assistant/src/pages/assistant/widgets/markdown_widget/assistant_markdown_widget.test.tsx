/*
 * Renders the answer and deep-thinking markdown widgets from plain markdown strings and checks the
 * resulting DOM: link and image filtering, block layout, chips, cards, colours and the selection
 * menu. Most cases draw one string, reach the view through its test id and compare elements,
 * inline styles or handler calls. The streaming cases instead rerender one mounted view with
 * growing or edited text and require the same DOM as a fresh render. Fake system services and the
 * module theme outlive a single render, so they are put back after use; the engine is installed
 * anew before each test.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { freshModuleTheme, installMemoryPreferences } from "../../../../testing/page_harness";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import { ThemeUtils } from "../../../../utils/module_theme";
import { AssistantMarkdownDeepseekWidget, AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { typesetAnswerFormula } from "./answer_typesetting";
import { AssistantMarkdownSegmentBoundary } from "./assistant_markdown_view";
import { imageViewerPosition } from "./markdown_links";

// the recommend cards read the engine's shelf statuses
beforeEach(() => installEngine(engineParts()));
// Tests that install fake system services do not take them out themselves, so this hook has to run
// after every test, including those that fail halfway.
afterEach(() => systemServices.reset());

/**
 * A function rather than a stored element, so each call looks at the current document. getByTestId
 * throws when it finds no view or more than one, which is why tests that render a second view
 * unmount the first, and the streaming tests work on their containers instead.
 */
const root = () => screen.getByTestId("assistant-markdown");

describe("safety", () => {
  // Each address must reach the handler exactly as written, without normalising. Plain http and
  // the two in-app schemes go down the same path as https.
  it.each([
    ["[网页](https://a.local/x)", "https://a.local/x"],
    ["[旧网页](http://a.local/x)", "http://a.local/x"],
    ["[应用](kelvo://note/1)", "kelvo://note/1"],
    ["[主页](zefraapp://aiVorn/profile)", "zefraapp://aiVorn/profile"],
  ])("%s opens through the module's opener", (text, url) => {
    const onTapLink = vi.fn();
    render(<AssistantMarkdownWidget data={text} onTapLink={onTapLink} />);
    fireEvent.click(screen.getByRole("link"));
    expect(onTapLink).toHaveBeenCalledWith(url);
  });

  it.each([
    ["javascript", "[点](javascript:alert(1))"],
    ["data", "[点](data:text/html,x)"],
    ["file", "[点](file:///etc/passwd)"],
    ["mailto", "[点](mailto:a@b.local)"],
    ["relative", "[点](/local/path)"],
    ["ftp holding a web address", "[点](ftp://a.local/https://b.local)"],
    ["ftp holding an in-app address", "[点](ftp://a.local/kelvo://note/1)"],
  ])("a %s link is drawn as text", (_scheme, text) => {
    const onTapLink = vi.fn();
    render(<AssistantMarkdownWidget data={text} onTapLink={onTapLink} />);
    // Both queries are needed: an anchor without an href has no link role, so the role query alone
    // would miss a leftover a element.
    expect(screen.queryByRole("link")).toBeNull();
    expect(root().querySelector("a")).toBeNull();
    // The label must still be on screen, since getByText throws without it, and clicking it shows
    // that no tap handler stayed behind on the plain text.
    fireEvent.click(screen.getByText(/点/));
    expect(onTapLink).not.toHaveBeenCalled();
  });

  it("raw HTML stays text and images load only from web addresses", () => {
    render(
      <AssistantMarkdownWidget
        data={
          '<img src=x onerror="alert(1)"><b>粗</b>\n\n![a](https://i.local/a.png) ![b](data:image/png;base64,AAAA) ![c](file:///x.png)'
        }
      />,
    );
    expect(root().querySelector("b")).toBeNull();
    expect(root().textContent).toContain("<b>粗</b>");
    // The full list is compared, so the raw img tag, the data image and the file image would each
    // show up as an extra entry if they became elements. Only the https picture of the four
    // candidates remains.
    expect([...root().querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://i.local/a.png",
    ]);
  });

  it("a formula's \\href is drawn inert and one that cannot be typeset shows its source", () => {
    const html = typesetAnswerFormula("\\href{javascript:alert(1)}{x}", false) ?? "";
    expect(html).not.toContain("<a");
    expect(html).not.toContain("javascript");
    // The fraction's brace is left open, so the formula cannot be typeset. The reader then sees
    // the source with its dollar sign in place of a gap in the sentence.
    render(<AssistantMarkdownWidget data={"公式 $\\frac{1$ 完"} />);
    expect(root().textContent).toContain("$\\frac{1$");
  });
});

describe("answer view", () => {
  it("three paragraphs make one selectable text that copies with its separators", () => {
    render(<AssistantMarkdownWidget data={"一段\n\n二段\n\n三段"} />);
    // The three paragraphs share one selection text, so a drag can run across them. Its text
    // content carries the separators: a line break, a space and a line break between paragraphs,
    // and an invisible word joiner (U+2060) at the end.
    const texts = root().querySelectorAll("[data-selection-text]");
    expect(texts).toHaveLength(1);
    expect(texts[0]!.querySelectorAll("[data-paragraph]")).toHaveLength(3);
    expect(texts[0]!.textContent).toBe("一段\n \n二段\n \n三段\u2060");
  });

  it("code blocks are plain wrapped text with copy and share only when asked", async () => {
    const fakes = installFakeSystemServices();
    // The fence holds the statement followed by three line breaks. The drawn text drops all of
    // them, while the copied text loses just the last and keeps two, so the two expectations
    // differ on purpose.
    const code = "```js\nconst a = 1;\n\n\n```";
    const { unmount } = render(<AssistantMarkdownWidget data={code} />);
    expect(screen.queryByLabelText("复制代码")).toBeNull();
    expect(root().querySelector(".am-code-plain")!.textContent).toBe("const a = 1;");
    unmount();
    render(<AssistantMarkdownWidget data={code} showCodeBlockActions />);
    // The async act lets the promises started by the click settle, so both the clipboard and the
    // toast are in place before they are read.
    await act(async () => fireEvent.click(screen.getByLabelText("复制代码")));
    expect(fakes.clipboard.text).toBe("const a = 1;\n\n");
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]);
  });

  it("a code block's share opens its text as a poster whose web links open outside the app", async () => {
    const fakes = installFakeSystemServices();
    // The fake launcher opens only the schemes listed here, so http has to be added before the
    // poster's link is clicked.
    fakes.urls.openableSchemes.add("http:");
    // the poster signs with the stored user's name
    installMemoryPreferences();
    // Sharing pushes a route, so the widget has to sit inside a real navigator. The other tests
    // render it bare, where the view finds no route scope and works with a null navigator.
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <AssistantMarkdownWidget data={"```\n见[官网](http://127.0.0.1/a)\n```"} showCodeBlockActions />
        ),
        { settings: { name: "/assistant" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByLabelText("分享代码"));
    // The route appears some time after the click, so the test polls for it. The steps depend on
    // each other: first the route, then the themed poster, then its link.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/shareMarkDownSingleImgPage"));
    // the poster is drawn once its stored theme was read
    await vi.waitFor(() => expect(document.querySelector("[data-theme]")).not.toBeNull());
    fireEvent.click(await screen.findByText("官网"));
    await vi.waitFor(() =>
      expect(fakes.urls.launched.map((entry) => entry.url)).toEqual(["http://127.0.0.1/a"]),
    );
  });

  it.each<[string, string, string[]]>([
    ["unaligned columns are centred", "|---|---|", ["center", "center"]],
    ["a column's own alignment wins", "|:--|--:|", ["left", "right"]],
    ["a centred column and an unaligned one", "|:-:|---|", ["center", "center"]],
  ])("table cells: %s", (_name, rule, aligns) => {
    render(<AssistantMarkdownWidget data={`| 甲 | 乙 |\n${rule}\n| 1 | 2 |`} />);
    // Header and body rows are both checked, as each cell carries its own alignment. With the rule
    // "|:-:|---|" every row must read center, center: one cell by its own rule and one by the
    // default.
    for (const row of root().querySelectorAll("tr")) {
      expect([...row.children].map((cell) => (cell as HTMLElement).style.textAlign)).toEqual(aligns);
    }
  });

  // The rule case expects an empty string because an hr has no text. A missing element would give
  // undefined through the optional chain and still fail. Its blank line before the dashes matters
  // too, since dashes directly under a text line make that line a heading in Markdown.
  it.each([
    ["bold", "前**粗**后", "strong", "粗"],
    ["italics", "前*斜*后", "em", "斜"],
    ["strike-through", "前~~删~~后", "s", "删"],
    ["inline code", "前`码`后", "code.am-code-inline", "码"],
    ["a quote", "> 引文", "blockquote", "引文"],
    ["a rule", "上\n\n---\n\n下", "hr", ""],
  ])("%s is drawn as its element", (_name, text, selector, shown) => {
    render(<AssistantMarkdownWidget data={text} />);
    expect(root().querySelector(selector)?.textContent).toBe(shown);
  });

  // Each row gives the event to fire, whether the loading box should remain and whether the
  // failure picture should show. The events are fired by hand, so the row without one stays in the
  // loading state.
  it.each<[string, "load" | "error" | undefined, boolean, boolean]>([
    ["a picture still loading shows its placeholder", undefined, true, false],
    ["a loaded picture shows itself", "load", false, false],
    ["a picture that fails says so", "error", false, true],
  ])("%s", (_name, event, placeholder, failed) => {
    render(<AssistantMarkdownWidget data="![图](http://127.0.0.1/a.png)" />);
    const image = root().querySelector("img") as HTMLImageElement;
    if (event === "load") fireEvent.load(image);
    if (event === "error") fireEvent.error(image);
    expect(root().querySelector(".am-image__box--loading") !== null).toBe(placeholder);
    expect(screen.queryByRole("img", { name: "图片加载失败" }) !== null).toBe(failed);
    // While loading, the img is already in the tree but transparent, with opacity 0; after load
    // the inline opacity is gone. The failed case is skipped because the picture itself is no
    // longer what is shown.
    if (!failed) expect(root().querySelector("img")?.style.opacity).toBe(placeholder ? "0" : "");
  });

  it("Enter on a link opens it like a tap", () => {
    const onTapLink = vi.fn();
    render(<AssistantMarkdownWidget data="[网页](http://127.0.0.1/x)" onTapLink={onTapLink} />);
    fireEvent.keyDown(screen.getByRole("link"), { key: "Enter" });
    // A second key that is not Enter follows at once, so the single recorded call proves both that
    // Enter opens the link and that other keys do not.
    fireEvent.keyDown(screen.getByRole("link"), { key: "a" });
    expect(onTapLink.mock.calls).toEqual([["http://127.0.0.1/x"]]);
  });

  // The text is identical in all three renders, so a finished block may not be kept just because
  // its markdown is equal. The final pair of counts, 0 and 1, shows that the old handler was
  // replaced and not called alongside the new one.
  it("the same text drawn again follows a new alignment and a new link handler", () => {
    const first = vi.fn();
    const next = vi.fn();
    const text = "一段[网页](http://127.0.0.1/x)\n\n二段";
    const { rerender } = render(<AssistantMarkdownWidget data={text} onTapLink={first} />);
    const merged = () => root().querySelector<HTMLElement>("[data-selection-text]");
    expect(merged()?.style.textAlign).toBe("");
    rerender(<AssistantMarkdownWidget data={text} onTapLink={first} textAlign="justify" />);
    expect(merged()?.style.textAlign).toBe("justify");
    rerender(<AssistantMarkdownWidget data={text} onTapLink={next} textAlign="justify" />);
    fireEvent.click(screen.getByRole("link"));
    expect([first.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
  });

  it("a paragraph holding a reference chip stands apart from the merged text around it", () => {
    // The chip splits the merged text in three. The outer parts still end in the word joiner of
    // merged text, while the middle paragraph stands alone without it and reads "二段1", because the
    // chip draws the number without its brackets.
    render(<AssistantMarkdownWidget data={"一段\n\n二段[1]\n\n三段"} references={[{ rag_type: "web" }]} />);
    expect([...root().querySelectorAll("[data-selection-text]")].map((text) => text.textContent)).toEqual([
      "一段\u2060",
      "二段1",
      "三段\u2060",
    ]);
    expect(root().querySelector(".am-ref")?.textContent).toBe("1");
  });

  // While an answer is arriving, references can come later than the marker they belong to. The
  // markdown is unchanged between the two renders, so the new references alone have to cause the
  // redraw.
  it("references that come after the text draw its chips", () => {
    const { rerender } = render(<AssistantMarkdownWidget data="甲[1]" />);
    expect(root().querySelector(".am-ref")).toBeNull();
    rerender(<AssistantMarkdownWidget data="甲[1]" references={[{ rag_type: "knowledge", detail: [] }]} />);
    expect(root().querySelector(".am-ref")?.textContent).toBe("1");
  });

  it.each([
    ["drawn plain by default", false],
    ["in a sideways scroll when asked", true],
  ])("a table is %s", (_name, scrollable) => {
    const table = "| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |";
    // The property is left out in the first case instead of being passed as false, so that the
    // case tests the widget's default.
    render(<AssistantMarkdownWidget data={table} {...(scrollable ? { scrollableTables: true } : {})} />);
    expect(screen.queryByTestId("assistant-scrollable-table") !== null).toBe(scrollable);
  });

  // Reads the custom properties set inline on the view's root. A property that is not set there
  // comes back as an empty string, which the light and dark cases use to check that a colour
  // exists without fixing its value.
  const vars = (...names: string[]) => names.map((name) => root().style.getPropertyValue(`--am-${name}`));
  it.each<[string, boolean | undefined, string]>([
    ["light", undefined, "#333333"],
    ["the module's dark", true, "#CDCDCD"],
    ["a light scope inside the module's dark", false, "#333333"],
  ])("in %s a table's body and a quote take their grey", (_mode, moduleDark, body) => {
    // Undefined leaves the module theme alone, while both true and false switch it to dark. The
    // false case then wraps the view in a light scope, so it must show the light grey although the
    // module around it is dark.
    if (moduleDark !== undefined) ThemeUtils.initTheme(true);
    try {
      const view = <AssistantMarkdownWidget data="字" />;
      render(moduleDark === false ? <ForceThemeScope dark={false}>{view}</ForceThemeScope> : view);
      expect(vars("table-head", "table-body", "quote")).toEqual(["inherit", body, "#666666"]);
      expect(vars("color", "heading", "inline-code-bg").map((value) => value !== "")).toEqual([
        true,
        true,
        true,
      ]);
    } finally {
      // The theme belongs to the module and not to the rendered tree, so unmounting does not
      // restore it. Without the finally, a failed expectation would leave later tests in dark
      // mode.
      freshModuleTheme();
    }
  });

  // The text colour reaches only the body text here. The title colour serves headings, both table
  // parts and quotes, which is why #101010 is expected four times.
  it("colours handed in replace the theme's for text, titles, tables, quotes and inline code", () => {
    render(
      <AssistantMarkdownWidget
        data="字"
        textColor="#202020"
        titleColor="#101010"
        inlineCodeBackground="#EEEEEE"
      />,
    );
    expect(vars("color", "heading", "table-head", "table-body", "quote", "inline-code-bg")).toEqual([
      "#202020",
      "#101010",
      "#101010",
      "#101010",
      "#101010",
      "#EEEEEE",
    ]);
  });

  // Standard Markdown treats a single line break inside a paragraph as a space; this view keeps it
  // as a br within the same paragraph.
  it("a single line break in an answer is drawn as a line break", () => {
    render(<AssistantMarkdownWidget data={"一行\n二行"} />);
    expect(root().querySelector("[data-paragraph]")?.innerHTML).toBe("一行<br>二行");
  });

  it("the deep-thinking view highlights code without actions and ignores the text scale", () => {
    render(<AssistantMarkdownDeepseekWidget data={"```js\nconst a = 1;\n```"} />);
    expect(root().querySelector(".hljs-keyword")?.textContent).toBe("const");
    expect(screen.queryByLabelText("复制代码")).toBeNull();
    expect(root().style.getPropertyValue("--am-scale")).toBe("1");
  });

  it("the deep-thinking view keeps its blocks apart, takes no selection, and scrolls no table sideways", () => {
    render(<AssistantMarkdownDeepseekWidget data={"# 标题\n\n一段\n\n二段\n\n| 甲 |\n| --- |\n| 1 |"} />);
    expect(screen.getByRole("heading").textContent).toBe("标题");
    expect(root().querySelector(".am-merged")).toBeNull();
    expect(root().querySelector("[data-selection-text]")).toBeNull();
    expect(screen.queryByTestId("assistant-scrollable-table")).toBeNull();
  });

  it("the deep-thinking view draws its markers' chips once their references come", () => {
    const { rerender } = render(<AssistantMarkdownDeepseekWidget data="想[1]" />);
    expect(root().querySelector(".am-ref")).toBeNull();
    rerender(<AssistantMarkdownDeepseekWidget data="想[1]" references={[{ rag_type: "web" }]} />);
    expect(root().querySelector(".am-ref")?.textContent).toBe("1");
  });

  it("a text scale of 0.9 reaches the answer view's type", () => {
    render(<AssistantMarkdownWidget data="字" textScaleFactor={0.9} />);
    expect(root().style.getPropertyValue("--am-scale")).toBe("0.9");
  });

  it("justifies body paragraphs but not headings", () => {
    render(<AssistantMarkdownWidget data={"# 标题\n\n正文"} textAlign="justify" selectable={false} />);
    expect(screen.getByRole("heading").style.textAlign).toBe("");
    expect((screen.getByText("正文") as HTMLElement).style.textAlign).toBe("justify");
  });

  it.each([
    ["a segment boundary trims the first block's top and the last block's bottom", true, ["0px", "0px"]],
    ["outside a segment every block keeps its margins", false, ["", ""]],
  ])("%s", (_name, inSegment, [top, bottom]) => {
    // A paragraph followed by a list gives two separate blocks, so the outer edges can be told
    // from the inner ones. Only the first block's top and the last block's bottom become 0px; the
    // margins between the two keep their stylesheet values and show as empty inline styles.
    const view = <AssistantMarkdownWidget data={"一\n\n- 二"} />;
    render(
      inSegment ? (
        <AssistantMarkdownSegmentBoundary trimFirst trimLast>
          {view}
        </AssistantMarkdownSegmentBoundary>
      ) : (
        view
      ),
    );
    // The path goes through two nested boxes, because the view groups its chunks into outer runs
    // and each of those into inner runs.
    const blocks = [...root().querySelectorAll(":scope > .am-run > .am-run > .am-block")] as HTMLElement[];
    expect(blocks.map((block) => [block.style.marginTop, block.style.marginBottom])).toEqual([
      [top, ""],
      ["", bottom],
    ]);
  });

  it("an answer of many blocks draws each of them once", () => {
    // An inner box holds 8 chunks and an outer one 8 × 8 = 64, so 70 paragraphs spill into a
    // second outer box. A slip in the slicing would show as a missing, repeated or misplaced
    // number.
    const paragraphs = Array.from({ length: 70 }, (_, index) => `段${index}`);
    render(<AssistantMarkdownWidget data={paragraphs.join("\n\n")} selectable={false} />);
    expect(screen.getAllByText(/^段\d+$/).map((paragraph) => paragraph.textContent)).toEqual(paragraphs);
  });

  it.each<[string, number | undefined, string[]]>([
    ["the answer view", undefined, ["12px"]],
    ["a view given its own gap", 20, ["20px"]],
    ["a view without a gap", 0, []],
  ])("a recommend card between two texts: %s", (_name, gap, heights) => {
    const card = cardMarkdownTag("recommend_card", { title: "读书", product_type: 2 });
    render(<AssistantMarkdownWidget data={`甲\n\n${card}\n\n乙`} recommendCardTextGap={gap} />);
    // Gaps are the divs without a class directly inside a run. The card has text on both sides,
    // yet only one gap is expected; with a gap of 0 the view does not split the text into groups
    // and no spacer is drawn.
    const gaps = [...root().querySelectorAll<HTMLElement>(".am-run > div:not([class])")];
    expect(gaps.map((element) => element.style.height)).toEqual(heights);
  });

  // Markers count from 1, so [1] and [2] find the two records and [3] has none. It therefore adds
  // no entry to the list of chips.
  it("draws a pill for a knowledge reference, a circle for a web one and nothing without a record", () => {
    const references = [
      { rag_type: "knowledge", detail: [] },
      { rag_type: "web", detail: [] },
    ];
    render(<AssistantMarkdownWidget data="甲[1] 乙[2] 丙[3]" references={references} />);
    const chips = [...root().querySelectorAll(".am-ref")];
    expect(
      chips.map((chip) => [
        chip.textContent,
        chip.classList.contains("am-ref--pill"),
        chip.querySelector(".am-ref__divider") !== null && chip.querySelector("svg") !== null,
      ]),
    ).toEqual([
      ["1", true, true],
      ["2", false, false],
    ]);
  });

  it("a resource chip without a label draws nothing; one without a callback is inert", () => {
    const onResourceTap = vi.fn();
    const { unmount } = render(
      <AssistantMarkdownWidget
        data="[ ](resource_id:r0) [资料](resource_id:r1)"
        onResourceTap={onResourceTap}
      />,
    );
    expect(root().querySelectorAll(".am-resource")).toHaveLength(1);
    fireEvent.click(screen.getByText("资料"));
    expect(onResourceTap).toHaveBeenCalledWith("r1", "资料");
    unmount();
    render(<AssistantMarkdownWidget data="[资料](resource_id:r1)" />);
    // An error thrown in a React event handler does not come out of fireEvent; it surfaces as an
    // error event on the window. Collecting those events is what makes a missing callback
    // noticeable here.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    fireEvent.click(screen.getByText("资料"));
    window.removeEventListener("error", onError);
    expect(errors).toEqual([]);
  });

  it("a claim is tappable only with a recognizer", () => {
    const tapped = vi.fn();
    // The link target holds the status and then the id, and the builder receives the id alone:
    // claim:error:c1 leads to a call with c1. Without a builder the claim keeps its status in the
    // data attribute but has neither a button role nor a pointer cursor.
    const { unmount } = render(
      <AssistantMarkdownWidget
        data="[事实](claim:error:c1) [另一条](claim:success:c2)"
        claimRecognizerBuilder={(id) => () => tapped(id)}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "事实" }));
    fireEvent.keyDown(screen.getByRole("button", { name: "另一条" }), { key: "Enter" });
    expect(tapped.mock.calls).toEqual([["c1"], ["c2"]]);
    fireEvent.keyDown(screen.getByRole("button", { name: "另一条" }), { key: "a" });
    expect(tapped.mock.calls).toEqual([["c1"], ["c2"]]);
    expect(screen.getByText("事实").style.cursor).toBe("pointer");
    unmount();
    render(<AssistantMarkdownWidget data="[事实](claim:pending:c1)" />);
    const claim = screen.getByText("事实");
    expect([claim.getAttribute("role"), claim.dataset.status, claim.style.cursor]).toEqual([
      null,
      "pending",
      "",
    ]);
  });

  it.each([
    ["inline", "甲 $x^2$ 乙", "am-latex", false],
    ["on its own line", "甲\n\n$$x^2$$\n\n乙", "am-latex am-latex--display", true],
  ])("a formula %s is typeset in its own mode", (_name, data, className, display) => {
    render(<AssistantMarkdownWidget data={data} />);
    const formula = root().querySelector<HTMLElement>(".am-latex") as HTMLElement;
    expect([formula.className, formula.dataset.latex]).toEqual([className, "x^2"]);
    // The class on the wrapper and KaTeX's own display element are checked separately, since the
    // wrapper could carry the right class around a formula typeset in the other mode.
    expect(formula.querySelector(".katex-display") !== null).toBe(display);
  });

  it("a payload card draws its own view; a bad payload shows nothing", () => {
    render(
      <AssistantMarkdownWidget
        data={
          '前 <todo_card payload="e30"/> <course_card payload="bad"/> <journal_generation_plan payload="e30"/> <creation_card payload="bad"/> 后'
        }
      />,
    );
    expect(root().querySelectorAll("[data-card-kind]")).toHaveLength(0);
    // Of the four tags only the journal plan is expected to leave a view. The length check also
    // catches a card drawn twice.
    expect(screen.getAllByTestId("journal-plan-card")).toHaveLength(1);
    expect(screen.getByText("日记 · 每天 18:00 自动整理")).toBeTruthy();
  });

  it("binding prompt margins: negative and non-numbers give 0, compact drops them", () => {
    const { unmount } = render(
      <AssistantMarkdownWidget data={'<auth_binding_prompt topMargin="-4" bottomMargin="abc"/>'} />,
    );
    const prompt = () => screen.getByTestId("assistant-auth-binding-prompt");
    expect([prompt().style.marginTop, prompt().style.marginBottom]).toEqual(["0px", "0px"]);
    unmount();
    render(<AssistantMarkdownWidget data={'<auth_binding_prompt topMargin="8" bottomMargin="6"/>'} />);
    expect([prompt().style.marginTop, prompt().style.marginBottom]).toEqual(["8px", "6px"]);
  });

  it("suggestions without a title draw none", () => {
    render(<AssistantMarkdownWidget data={'<suggestions title="">\n<item>一</item>\n</suggestions>'} />);
    const suggestions = screen.getByTestId("assistant-suggestions");
    expect([suggestions.querySelector(".am-suggestions__title"), suggestions.textContent]).toEqual([
      null,
      "💬 一",
    ]);
  });

  it("a binding prompt without its own words shows the default lines and icon", () => {
    render(<AssistantMarkdownWidget data={"<auth_binding_prompt/>"} />);
    expect(screen.getByTestId("binding-description").textContent).toBe(
      "在Zefra学习课程...\n阅读了电子书...\n听 Lumora广播站...",
    );
    expect(screen.getByTestId("binding-default-icon")).toBeTruthy();
  });

  // The empty item must vanish together with its bullet; otherwise a second speech bubble would
  // follow in the text content.
  it("suggestions show the title and the non-empty items", () => {
    render(
      <AssistantMarkdownWidget
        data={'<suggestions title="接着问">\n<item>一</item>\n<item></item>\n</suggestions>'}
      />,
    );
    expect(screen.getByTestId("assistant-suggestions").textContent).toBe("接着问💬 一");
  });
});

describe("image viewer position", () => {
  // The same address appears twice, so the address alone cannot choose the position. Index 2 with
  // "a" opens at 2, not at the first match; index 5 lies past the end, so the lookup falls back to
  // the first "a" at 0.
  const urls = ["a", "b", "a"];
  it.each([
    [0, "a", 0],
    [1, "b", 1],
    [2, "a", 2],
    [5, "a", 0],
  ])("image %d (%s) opens at %d", (index, url, position) => {
    expect(imageViewerPosition(urls, index, url).position).toBe(position);
  });

  it("a URL no longer collected is appended", () => {
    // Index 0 holds "a" and not the wanted "z", and no other entry matches, so "z" goes to the end
    // and the position is the old length, 3.
    expect(imageViewerPosition(urls, 0, "z")).toEqual({ urls: ["a", "b", "a", "z"], position: 3 });
  });
});

// each case renders every prefix of its text twice: room for a busy machine
describe("streaming", { timeout: 30_000 }, () => {
  it("draws a streamed answer as one render of its text would, after an edit too", () => {
    // Each section mixes a heading, a formula, a nested list, a table and a code block, so cuts
    // fall inside many kinds of syntax. Sections 3, 6, 9 and 12 add a recommend card, which splits
    // the text into several groups.
    const section = (n: number) =>
      [
        `### 第${n}点`,
        "",
        `先说**结论**，公式 $x_${n}$ 在此。`,
        "",
        "1. 要点",
        "   - 补充",
        "",
        "| 指标 | 值 |",
        "| --- | --- |",
        `| 收入 | ${n} |`,
        "",
        "```ts",
        `const v${n} = ${n};`,
        "```",
        "",
        n % 3 === 0 ? '<recommend_card payload="e30"/>\n' : "",
      ].join("\n");
    const text = Array.from({ length: 14 }, (_, i) => section(i + 1)).join("\n");
    const view = (data: string, edges = false) => (
      <AssistantMarkdownSegmentBoundary trimFirst={edges} trimLast={edges}>
        <AssistantMarkdownWidget data={data} textAlign="justify" />
      </AssistantMarkdownSegmentBoundary>
    );
    // Fresh renders stay mounted beside the streamed one, so several views share the document. All
    // comparisons therefore go through the containers, not through root().
    const once = (data: string, edges = false) => render(view(data, edges)).container.innerHTML;
    const streamed = render(view(""));
    // Each step shows a longer prefix, about 2% of the text at a time, and step 50 lands exactly
    // on the full length. The same mounted view takes them all, so its incremental parses and kept
    // boxes carry over from step to step.
    for (let step = 1; step <= 50; step++) {
      streamed.rerender(view(text.slice(0, Math.round((text.length * step) / 50))));
    }
    // more chunks than one outer box holds, in several groups
    expect(streamed.container.querySelectorAll(".am-block").length).toBeGreaterThan(64);
    // The order matters because every case starts from the state the previous one left. The second
    // changes a heading near the start, the third undoes that edit and adds a tail, and the fourth
    // keeps the text but changes the trimmed edges.
    const cases: [string, boolean][] = [
      [text, false],
      [text.replace("第2点", "第二点"), false],
      [`${text}\n尾段`, false],
      // the same text in a segment whose edges touch its neighbours
      [`${text}\n尾段`, true],
    ];
    for (const [data, edges] of cases) {
      streamed.rerender(view(data, edges));
      const html = streamed.container.innerHTML;
      expect(html).toBe(once(data, edges));
    }
  });

  // two renders per prefix: room for a busy machine
  it("numbers images as one render would at every prefix of growing lists and tables", {
    timeout: 30_000,
  }, () => {
    const text = [
      "- 一 ![a](https://a.local/1.png)",
      "- 二",
      "  - 甲 ![b](https://a.local/2.png)",
      "- 三 ![c](https://a.local/3.png)",
      "",
      "| 图 | 说明 |",
      "| --- | --- |",
      "| ![d](https://a.local/4.png) | 甲 |",
      "| 乙 | ![e](https://a.local/5.png) |",
      "| 丙 | 丁 |",
      "",
      "![f](https://a.local/6.png)",
    ].join("\n");
    const streamed = render(<AssistantMarkdownWidget data="" />);
    // Going one character at a time covers the moments when an image is still unfinished markup or
    // a line has not yet become a table row. The fresh render is unmounted on every pass so views
    // do not pile up.
    for (let end = 1; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      streamed.rerender(<AssistantMarkdownWidget data={prefix} />);
      const once = render(<AssistantMarkdownWidget data={prefix} />);
      // the same tree; an element whose block turned into another kind may hold its attributes in another order
      expect(streamed.container.isEqualNode(once.container), prefix).toBe(true);
      once.unmount();
      const numbers = [...streamed.container.querySelectorAll<HTMLElement>("[data-image-index]")].map(
        (image) => Number(image.dataset.imageIndex),
      );
      // Reading the images in document order must give 0, 1, 2 and so on without a hole or a
      // repeat. A kept block with an outdated first index would break the sequence.
      expect(numbers, prefix).toEqual(numbers.map((_, index) => index));
    }
    // An empty list also satisfies the check in the loop, so this count confirms that all six
    // images were really drawn and numbered.
    expect(streamed.container.querySelectorAll("[data-image-index]")).toHaveLength(6);
  });
});

describe("an answer's selection menu", () => {
  it.each([
    [false, "#ffffff", "#292d34"],
    [true, "#2c2c2c", "#d6d6d6"],
  ])("takes the toolbar colours of its mode (dark %s)", (dark, background, text) => {
    render(
      <ForceThemeScope dark={dark}>
        <AssistantMarkdownWidget data="会议记录正文" />
      </ForceThemeScope>,
    );
    const node = screen.getByText("会议记录正文").firstChild as Node;
    // The first two characters are selected by hand. Older ranges are removed first because
    // addRange does nothing when the selection already holds one, and the event is dispatched
    // explicitly so the menu reacts inside act.
    act(() => {
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 2);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      document.dispatchEvent(new Event("selectionchange"));
    });
    const menu = screen.getByRole("menu");
    expect(menu.style.background).toBe(background);
    expect(screen.getByText("复制").style.color).toBe(text);
    // The selection belongs to the document and survives the rendered view, so it is cleared
    // before the next case selects its own text.
    act(() => document.getSelection()?.removeAllRanges());
  });
});
