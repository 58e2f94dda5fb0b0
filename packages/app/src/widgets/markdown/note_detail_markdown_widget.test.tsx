import { AppRoute, memoryPreferenceBackends, NavigatorView, systemServices } from "@kelvo/platform";
import { captureDebugLog, installFakeSystemServices } from "@kelvo/platform/testing";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../app_services";
import { appNavigator } from "../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import {
  NoteDetailHighlightWidget,
  NoteDetailMarkdownWidget,
  openNoteLink,
  webLinkAddress,
} from "./note_detail_markdown_widget";

let fakes: ReturnType<typeof installFakeSystemServices>;
beforeEach(() => {
  fakes = installFakeSystemServices();
});
afterEach(() => {
  cleanup();
  systemServices.reset();
});

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((element) => element.textContent);

describe("NoteDetailMarkdownWidget", () => {
  it("renders headings 1 to 5 alike and 6 smaller, lists numbered and bulleted by depth", () => {
    render(
      <NoteDetailMarkdownWidget
        markdown={[
          "# 一级",
          "##### 五级",
          "###### 六级",
          "",
          "1. 甲",
          "   1. 乙",
          "      1. 丙",
          "         1. 丁",
          "",
          "- 圆",
          "  - 环",
          "    - 圆",
        ].join("\n")}
      />,
    );
    expect(all(".nm-heading").map((h) => h.tagName)).toEqual(["H1", "H5", "H6"]);
    // the first block too has 15 above its text
    expect(all(".nm-heading").map((h) => h.style.marginTop)).toEqual(["15px", "15px", "15px"]);
    expect(texts(".nm-marker--ordered")).toEqual(["1. ", "a. ", "i. ", "1. "]);
    expect(all(".nm-bullet").map((b) => b.dataset.ring)).toEqual(["false", "true", "false"]);
    expect(all(".nm-bullet")[0]!.style.marginTop).toBe("11.9px");
  });

  it("numbers a second-level list's 28th item ab and keeps an ordered list's start", () => {
    const items = Array.from({ length: 28 }, (_, i) => `   ${i + 1}. x${i}`).join("\n");
    render(<NoteDetailMarkdownWidget markdown={`1. 顶\n${items}\n\n段落\n\n7. 七\n8. 八`} />);
    const markers = texts(".nm-marker--ordered");
    expect(markers[28]).toBe("ab. ");
    expect(markers.slice(-2)).toEqual(["7. ", "8. "]);
  });

  it("shows task boxes, done items struck through with their links", () => {
    render(<NoteDetailMarkdownWidget markdown={"- [ ] 买菜\n- [x] 看[文档](https://x.cn)"} />);
    expect(all("input[type=checkbox]").map((box) => (box as HTMLInputElement).checked)).toEqual([
      false,
      true,
    ]);
    expect(all(".nm-item--task").map((item) => item.dataset.done)).toEqual(["false", "true"]);
    expect(all(".nm-item--task")[1]!.querySelector(".nm-link")?.textContent).toBe("文档");
  });

  it("spaces blocks 4, 14.4 and 20.7 and lays a wide table out to scroll", () => {
    render(
      <NoteDetailMarkdownWidget
        markdown={
          "段一\n\n段二\n\n| a | b | c |\n|---|---|---|\n| 1 | 2 | 3 |\n\n| x | y |\n|---|---|\n| 1 | 2 |"
        }
      />,
    );
    expect(all(".nm-block").map((block) => block.style.paddingTop)).toEqual([
      "4px",
      "14.4px",
      "20.7px",
      "20.7px",
    ]);
    expect(all(".nm-block").map((block) => block.style.paddingBottom)).toEqual(["", "", "", ""]);
    expect(document.querySelector<HTMLElement>(".kelvo-note-md")!.style.paddingBottom).toBe("4px");
    const [wide, narrow] = all(".nm-table");
    expect(wide!.dataset.scrolls).toBe("true");
    expect(wide!.style.minWidth).toBe("720px");
    expect(narrow!.dataset.scrolls).toBe("false");
    expect(narrow!.style.width).toBe("388px");
  });

  it("renders inline code, marks, underline and formulas, a broken formula as its source", () => {
    render(
      <NoteDetailMarkdownWidget
        markdown={"用 `npm` 与 <u>下划线</u>、:insert{新增}:delete{删除}，**粗 $x^2$ 体**，$\\frac{1}{$"}
      />,
    );
    expect(texts(".nm-inline-code")).toEqual(["npm"]);
    expect(texts(".nm-underline")).toEqual(["下划线"]);
    expect(texts(".nm-insert")).toEqual(["新增"]);
    expect(texts(".nm-delete")).toEqual(["删除"]);
    expect(document.querySelector("strong .nm-latex .katex")).not.toBeNull();
    expect(texts(".nm-latex-source")).toEqual(["$\\frac{1}{$"]);
  });

  it("typesets $$ and \\[ formulas in display style, \\( and $ ones in the line, the same text apart", () => {
    render(<NoteDetailMarkdownWidget markdown={"甲 $$a$$ 乙 \\[b\\] 丙 \\(a\\) 丁 $b$"} />);
    expect(
      all(".nm-latex").map((formula) => [
        formula.dataset.latex,
        formula.className,
        formula.querySelector(".katex-display") !== null,
      ]),
    ).toEqual([
      ["a", "nm-latex nm-latex--display", true],
      ["b", "nm-latex nm-latex--display", true],
      ["a", "nm-latex", false],
      ["b", "nm-latex", false],
    ]);
  });

  it.each([
    ["a line break within a paragraph", "甲\n乙", ".nm-p", ["甲\n乙"]],
    ["a hard break", "甲  \n乙", ".nm-p br", [""]],
    ["emphasis", "*斜*体", ".nm-p em", ["斜"]],
    ["a strike", "~~删~~去", ".nm-p s", ["删"]],
  ])("renders %s", (_name, markdown, selector, expected) => {
    render(<NoteDetailMarkdownWidget markdown={markdown} />);
    expect(texts(selector)).toEqual(expected);
  });

  it("hands an image's alt and title to the caller's image view", () => {
    const imgBuilder = vi.fn((url: string) => <span className="own-image">{url}</span>);
    render(
      <NoteDetailMarkdownWidget
        markdown={'看 ![图甲](https://x.cn/a.png "题") 图'}
        imgBuilder={imgBuilder}
      />,
    );
    expect(texts(".own-image")).toEqual(["https://x.cn/a.png"]);
    expect(imgBuilder).toHaveBeenCalledWith("https://x.cn/a.png", { alt: "图甲", title: "题" });
  });

  it.each([
    ["answer", ["3", "4-5"]],
    ["note", []],
  ] as const)("draws source markers with the caller's view in the %s dialect only", (dialect, bodies) => {
    render(
      <NoteDetailMarkdownWidget
        markdown="见[3]与[4-5]"
        dialect={dialect}
        refView={(body) => <sup className="own-ref">{body}</sup>}
      />,
    );
    expect(texts(".own-ref")).toEqual(bodies);
  });

  it.each([
    ["a quote", "> 引用\n> 二行", ".nm-quote .nm-p", ["引用\n二行"]],
    ["a rule", "上\n\n---\n\n下", "hr.nm-rule", [""]],
    ["a table of only its head", "| 甲 | 乙 |\n|---|---|", ".nm-table thead th", ["甲", "乙"]],
    ["a table's body in plain cells", "| 甲 |\n|---|\n| 一 |", ".nm-table tbody td", ["一"]],
    ["a nested list indented", "- 外\n  - 内", ".nm-list--nested", ["内"]],
    [
      "a code block inside a list item coloured",
      "- 项\n\n  ```js\n  const a = 1;\n  ```",
      ".nm-item .nm-hl-purple",
      ["const"],
    ],
  ])("draws %s", (_name, markdown, selector, expected) => {
    render(<NoteDetailMarkdownWidget markdown={markdown} />);
    expect(texts(selector)).toEqual(expected);
  });

  it("ticks only a done task box, and keeps the boxes out of the tab order", () => {
    render(<NoteDetailMarkdownWidget markdown={"- [ ] 开\n- [x] 完"} />);
    expect(all(".nm-task-box").map((box) => box.querySelector(".nm-task-box__mark") !== null)).toEqual([
      false,
      true,
    ]);
    expect(all(".nm-task-box__input").map((box) => box.tabIndex)).toEqual([-1, -1]);
  });

  it("aligns each cell as its column says and sizes the cells of a fitting and a scrolling table", () => {
    render(
      <NoteDetailMarkdownWidget
        markdown={"| 左 | 中 | 右 |\n|:--|:-:|--:|\n| 1 | 2 | 3 |\n\n| x | y |\n|---|---|\n| 1 | 2 |"}
      />,
    );
    const [wide, narrow] = all(".nm-table");
    const cells = (table: HTMLElement) => [...table.querySelectorAll<HTMLElement>("td")];
    expect(cells(wide!).map((cell) => cell.style.textAlign)).toEqual(["left", "center", "right"]);
    expect(cells(wide!).map((cell) => [cell.style.minWidth, cell.style.maxWidth])).toEqual(
      Array(3).fill(["132px", "320px"]),
    );
    expect(cells(narrow!).map((cell) => [cell.style.width, cell.style.textAlign])).toEqual(
      Array(2).fill(["194px", ""]),
    );
  });

  it("lays a table out in the width its slot measures, else the screen's, again on a resize", () => {
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    render(<NoteDetailMarkdownWidget markdown={"| x | y |\n|---|---|\n| 1 | 2 |"} />);
    const table = () => document.querySelector<HTMLElement>(".nm-table")!;
    const measure = (width: number) =>
      act(() => report([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver));
    expect(table().style.width).toBe("388px");
    measure(300);
    expect([
      table().style.width,
      ...[...table().querySelectorAll<HTMLElement>("td")].map((cell) => cell.style.width),
    ]).toEqual(["298px", "149px", "149px"]);
    measure(200);
    expect([table().dataset.scrolls, table().style.minWidth]).toEqual(["true", "720px"]);
    // a slot not laid out yet measures 0: the screen's width again
    measure(0);
    expect(table().style.width).toBe("388px");
    fakes.screen.screen = { width: 300, height: 844 };
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(table().style.width).toBe("298px");
  });

  it.each([
    [
      "the current hit moved within its block",
      { markdown: "苹果和苹果", highlightKeyword: "苹果", highlightMatchIndex: 0 },
      { markdown: "苹果和苹果", highlightKeyword: "苹果", highlightMatchIndex: 1 },
    ],
    [
      "another keyword",
      { markdown: "苹果和香蕉", highlightKeyword: "苹果" },
      { markdown: "苹果和香蕉", highlightKeyword: "香蕉" },
    ],
  ])("draws %s as one render of it would", (_name, before, after) => {
    const view = render(<NoteDetailMarkdownWidget {...before} />);
    view.rerender(<NoteDetailMarkdownWidget {...after} />);
    const once = render(<NoteDetailMarkdownWidget {...after} />);
    expect(view.container.isEqualNode(once.container)).toBe(true);
  });

  describe("a note of many formulas", () => {
    /** The browser's observer as far as the view uses it; the test delivers its entries. */
    class ScriptedIntersectionObserver {
      static made: ScriptedIntersectionObserver[] = [];
      readonly targets = new Set<Element>();
      constructor(
        private readonly callback: IntersectionObserverCallback,
        readonly options?: IntersectionObserverInit,
      ) {
        ScriptedIntersectionObserver.made.push(this);
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
      deliver(target: Element, isIntersecting: boolean) {
        const entry = { target, isIntersecting } as unknown as IntersectionObserverEntry;
        act(() => this.callback([entry], this as unknown as IntersectionObserver));
      }
    }

    beforeEach(() => {
      ScriptedIntersectionObserver.made = [];
      vi.stubGlobal("IntersectionObserver", ScriptedIntersectionObserver);
      onTestFinished(() => {
        vi.unstubAllGlobals();
      });
    });

    const formulas = (count: number) => Array.from({ length: count }, (_, i) => `$x_{${i}}$`).join(" ");

    it("typesets the first 200 at once and each later one when it comes near the screen", () => {
      const view = render(<NoteDetailMarkdownWidget markdown={formulas(203)} />);
      expect(all(".nm-latex .katex")).toHaveLength(200);
      expect(texts(".nm-latex--waiting")).toEqual(["$x_{200}$", "$x_{201}$", "$x_{202}$"]);
      const [observer] = ScriptedIntersectionObserver.made;
      expect(ScriptedIntersectionObserver.made).toHaveLength(1);
      expect(observer!.options).toMatchObject({ rootMargin: "200% 0px", scrollMargin: "200% 0px" });
      expect(observer!.targets.size).toBe(3);

      const [first, second] = all(".nm-latex--waiting");
      observer!.deliver(second!, false);
      expect(texts(".nm-latex--waiting")).toHaveLength(3);
      observer!.deliver(second!, true);
      expect(texts(".nm-latex--waiting")).toEqual(["$x_{200}$", "$x_{202}$"]);
      expect(all(".nm-latex").at(-1)!.dataset.latex).toBe("x_{201}");
      expect(observer!.targets.has(second!)).toBe(false);
      expect(observer!.targets.has(first!)).toBe(true);

      view.unmount();
      expect(observer!.targets.size).toBe(0);
    });

    it.each([
      ["within the first 200", 200, 0],
      ["one after them", 201, 1],
    ])("leaves none waiting %s", (_name, count, waiting) => {
      render(<NoteDetailMarkdownWidget markdown={formulas(count)} />);
      expect(all(".nm-latex--waiting")).toHaveLength(waiting);
      expect(ScriptedIntersectionObserver.made).toHaveLength(waiting);
    });

    it("stops waiting for a formula the note no longer holds", () => {
      const view = render(<NoteDetailMarkdownWidget markdown={formulas(203)} />);
      const [observer] = ScriptedIntersectionObserver.made;
      expect(observer!.targets.size).toBe(3);
      view.rerender(<NoteDetailMarkdownWidget markdown={formulas(201)} />);
      expect(observer!.targets.size).toBe(1);
    });

    it("typesets every formula at once where the browser has no intersection observer", () => {
      vi.stubGlobal("IntersectionObserver", undefined);
      render(<NoteDetailMarkdownWidget markdown={formulas(203)} />);
      expect(all(".nm-latex .katex")).toHaveLength(203);
      expect(all(".nm-latex--waiting")).toHaveLength(0);
    });

    it("counts the first 200 per view", () => {
      render(<NoteDetailMarkdownWidget markdown={formulas(150)} />);
      render(<NoteDetailMarkdownWidget markdown={formulas(150)} />);
      expect(all(".nm-latex .katex")).toHaveLength(300);
    });
  });

  it("highlights code by token class and keeps unknown languages plain", () => {
    render(
      <NoteDetailMarkdownWidget markdown={"```js\nconst a = 'x'; // c\n```\n\n```nolang\nplain\n```"} />,
    );
    const [js, plain] = all(".nm-code-block");
    expect(js!.querySelector(".nm-hl-purple")?.textContent).toBe("const");
    expect(js!.querySelector(".nm-hl-green")?.textContent).toBe("'x'");
    expect(js!.querySelector(".nm-hl-comment")?.textContent).toBe("// c");
    expect(plain!.textContent).toBe("plain");
  });

  it("colours a code fence once its closing line has come, plain while it grows", () => {
    const view = render(<NoteDetailMarkdownWidget markdown={"```js\nconst a = 'x';"} />);
    const code = () => document.querySelector(".nm-code-block")!;
    expect(code().querySelector("[class^=nm-hl-]")).toBeNull();
    expect(code().textContent).toBe("const a = 'x';");
    expect(code().getAttribute("data-language")).toBe("js");
    view.rerender(<NoteDetailMarkdownWidget markdown={"```js\nconst a = 'x';\n"} />);
    expect(code().querySelector("[class^=nm-hl-]")).toBeNull();
    const growing = code();
    view.rerender(<NoteDetailMarkdownWidget markdown={"```js\nconst a = 'x';\n```"} />);
    expect(code().querySelector(".nm-hl-purple")?.textContent).toBe("const");
    // coloured in place, not drawn anew
    expect(code()).toBe(growing);
    view.rerender(<NoteDetailMarkdownWidget markdown={"```js\nconst a = 'x';\n```\n\n```js\nlet b"} />);
    const [closed, open] = all(".nm-code-block");
    expect(closed!.querySelector(".nm-hl-purple")?.textContent).toBe("const");
    expect(open!.querySelector("[class^=nm-hl-]")).toBeNull();
  });

  it("paints find hits and marks the current one in its block, two equal blocks told apart", () => {
    const key = createRef<HTMLDivElement>();
    const view = render(
      <NoteDetailMarkdownWidget
        markdown={"苹果和苹果\n\n香蕉\n\n苹果和苹果"}
        highlightKeyword=" 苹果 "
        highlightMatchIndex={3}
        firstMatchKey={key}
      />,
    );
    expect(all(".nm-hit")).toHaveLength(4);
    const current = all(".nm-hit[data-current=true]");
    expect(current).toHaveLength(1);
    expect(all(".nm-hit").indexOf(current[0]!)).toBe(3);
    expect(key.current).toBe(all(".nm-block")[2]);

    view.rerender(
      <NoteDetailMarkdownWidget
        markdown={"苹果和苹果\n\n香蕉\n\n苹果和苹果"}
        highlightKeyword="苹果"
        firstMatchKey={key}
      />,
    );
    expect(all(".nm-hit[data-current=true]")).toHaveLength(0);
    expect(key.current).toBe(all(".nm-block")[0]);
  });

  it("counts a keyword split by emphasis but paints no part of it", () => {
    render(
      <NoteDetailMarkdownWidget markdown={"ab**cd**ef"} highlightKeyword="bcd" highlightMatchIndex={0} />,
    );
    expect(all(".nm-hit")).toHaveLength(0);
  });

  it("renders the diff instead of the markdown in diff mode", () => {
    render(
      <NoteDetailMarkdownWidget
        markdown="不会显示"
        isDiffMode
        diffData={[
          { operation: 0, text: "保留" },
          { operation: 0, text: " " },
          { operation: -1, text: "旧}" },
          { operation: 1, text: "新" },
        ]}
      />,
    );
    expect(document.body.textContent).not.toContain("不会显示");
    expect(document.querySelector(".nm-p")?.textContent).toBe("保留 旧}新");
    expect(texts(".nm-delete")).toEqual(["旧}"]);
  });

  it("hands taps on links to the caller, else opens web pages outside and nothing for other schemes", async () => {
    fakes.urls.openableSchemes.add("https:").add("ftp:");
    const onLinkTap = vi.fn();
    const view = render(
      <NoteDetailMarkdownWidget markdown="[跳转](https://kelvo.seek:12)" onLinkTap={onLinkTap} />,
    );
    fireEvent.click(screen.getByText("跳转"));
    expect(onLinkTap).toHaveBeenCalledWith("https://kelvo.seek:12");
    view.rerender(
      <NoteDetailMarkdownWidget
        markdown={"[网页](https://x.cn/a) [文件](ftp://x.cn/f) [脚本](javascript:alert(1))"}
      />,
    );
    fireEvent.click(screen.getByText("网页"));
    fireEvent.click(screen.getByText("文件"));
    expect(document.querySelectorAll(".nm-link")).toHaveLength(2);
    await vi.waitFor(() => expect(fakes.urls.launched).toHaveLength(1));
    expect(fakes.urls.launched[0]).toEqual({ url: "https://x.cn/a", mode: "externalApplication" });
  });

  it("gives a link for a new tab only the web page its tap would open, never the address as written", () => {
    const markdown = [
      "[网页]( https://x.cn/a )",
      "[应用](kelvo://noteDetail?noteId=5)",
      "[文件](ftp://x.cn/f)",
      "[短信](sms:10086)",
      "[意图](intent://x#Intent;end)",
      "[脚本](javascript:alert(1))",
    ].join(" ");
    const view = render(<NoteDetailMarkdownWidget markdown={markdown} />);
    const addresses = () => all(".nm-link").map((link) => [link.textContent, link.getAttribute("href")]);
    expect(addresses()).toEqual([
      ["网页", "https://x.cn/a"],
      ["应用", null],
      ["文件", null],
      ["短信", null],
      ["意图", null],
    ]);
    // Without an address a link is still a link, one the keyboard reaches.
    expect(
      all(".nm-link").map((link) => [link.getAttribute("role") ?? "a", link.getAttribute("tabindex")]),
    ).toEqual([
      ["a", null],
      ["link", "0"],
      ["link", "0"],
      ["link", "0"],
      ["link", "0"],
    ]);
    // The caller's own decision (a redirect that only warns, say) takes the web page's address away too.
    view.unmount();
    render(<NoteDetailMarkdownWidget markdown={markdown} linkAddress={() => undefined} />);
    expect(addresses().map(([, href]) => href)).toEqual([null, null, null, null, null]);
  });

  it.each([
    [
      "Enter on a link without an address",
      "[应用](kelvo://noteDetail?noteId=5)",
      "Enter",
      ["kelvo://noteDetail?noteId=5"],
    ],
    ["another key on it", "[应用](kelvo://noteDetail?noteId=5)", "a", []],
    // the browser itself turns Enter on a link with an address into a click
    ["Enter on a web link", "[网页](https://x.cn/a)", "Enter", []],
  ])("%s taps it from the keyboard or not", (_name, markdown, key, taps) => {
    const onLinkTap = vi.fn();
    render(<NoteDetailMarkdownWidget markdown={markdown} onLinkTap={onLinkTap} />);
    fireEvent.keyDown(all(".nm-link")[0]!, { key });
    expect(onLinkTap.mock.calls.map(([href]) => href)).toEqual(taps);
  });

  it("without a callback opens web pages outside, the app's own links in the app, and nothing else", async () => {
    fakes.urls.openableSchemes.add("https:").add("http:").add("file:").add("intent:").add("ftp:");
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    appServices.install({ rewriteLegacyJournalLink: () => null });
    onTestFinished(() => appServices.reset());
    const log = captureDebugLog();
    onTestFinished(log.restore);
    const navigator = appNavigator({ includeDebugPages: true });
    const markdown = [
      "[网页](https://x.cn/a)",
      "[明文](http://x.cn/b)",
      "[笔记](kelvo://app/noteDetail?noteId=5)",
      "[主应用](ZEFRAAPP://app/noteDetail?noteId=6)",
      "[调试](kelvo://app/sqlitePage)",
      "[脚本](javascript:alert(1))",
      "[文件](file:///etc/hosts)",
      "[意图](intent://x#Intent;end)",
      "[其他](ftp://x.cn/f)",
    ].join(" ");
    navigator.push(
      new AppRoute(() => <NoteDetailMarkdownWidget markdown={markdown} />, { settings: { name: "/home" } }),
    );
    const view = render(<NavigatorView navigator={navigator} />);
    for (const link of all(".nm-link")) fireEvent.click(link);
    view.unmount();
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.name)).toEqual([
        "/home",
        "/noteDetail?noteId=5",
        "/noteDetail?noteId=6",
      ]),
    );
    await vi.waitFor(() => expect(fakes.urls.launched).toHaveLength(2));
    expect(fakes.urls.launched).toEqual([
      { url: "https://x.cn/a", mode: "externalApplication" },
      { url: "http://x.cn/b", mode: "externalApplication" },
    ]);
    // the dispatcher's own allow-list still refuses pages links may not open
    expect(log.lines).toEqual(["[Router] link refused path=/sqlitePage"]);
  });

  it.each([
    [" http://x.cn/b ", "http://x.cn/b"],
    [" https://x.cn/a", "https://x.cn/a"],
    ["kelvo://app/noteDetail?noteId=5", undefined],
    ["ftp://x.cn/f", undefined],
  ])("the web address of %j is %j", (href, address) => {
    expect(webLinkAddress(href)).toBe(address);
  });

  it("opens a padded web link at its trimmed address", async () => {
    fakes.urls.openableSchemes.add("http:");
    openNoteLink(null, " http://x.cn/b ");
    await vi.waitFor(() =>
      expect(fakes.urls.launched).toEqual([{ url: "http://x.cn/b", mode: "externalApplication" }]),
    );
  });

  it("shows the markdown when diff data comes outside diff mode", () => {
    render(<NoteDetailMarkdownWidget markdown="正文" diffData={[{ operation: 1, text: "新" }]} />);
    expect(document.querySelector(".nm-p")?.textContent).toBe("正文");
  });

  it("offers 纠错 only when editable and hands over the selected text", () => {
    const onReplaceClicked = vi.fn();
    const view = render(
      <NoteDetailMarkdownWidget markdown="识别错误的词" isCanEdit onReplaceClicked={onReplaceClicked} />,
    );
    const select = () =>
      act(() => {
        const range = document.createRange();
        const text = document.querySelector(".nm-p")!.firstChild!;
        range.setStart(text, 2);
        range.setEnd(text, 4);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        document.dispatchEvent(new Event("selectionchange"));
      });
    select();
    fireEvent.click(screen.getByText("纠错"));
    expect(onReplaceClicked).toHaveBeenCalledWith("错误");
    view.rerender(<NoteDetailMarkdownWidget markdown="识别错误的词" />);
    select();
    expect(texts("[role=menuitem]")).toEqual(["全选", "复制"]);
  });

  it("leaves finished blocks untouched while the text streams in", () => {
    const view = render(<NoteDetailMarkdownWidget markdown={"第一段\n\n第二"} />);
    const first = all(".nm-block")[0];
    view.rerender(<NoteDetailMarkdownWidget markdown={"第一段\n\n第二段继续"} />);
    const changes = new MutationObserver(() => {});
    changes.observe(view.container, {
      subtree: true,
      attributes: true,
      characterData: true,
      childList: true,
    });
    // the second block stops being the last one
    view.rerender(<NoteDetailMarkdownWidget markdown={"第一段\n\n第二段继续\n\n- 列表"} />);
    const touched = changes.takeRecords().filter((record) => record.target !== all(".nm-chunk")[0]);
    changes.disconnect();
    expect(touched).toEqual([]);
    expect(all(".nm-block")[0]).toBe(first);
    expect(texts(".nm-block")).toEqual(["第一段", "第二段继续", "列表"]);
  });

  it("draws a streamed note as one render of its text would, after an edit and with find too", () => {
    const section = (n: number) =>
      `## 第${n}节\n\n段落 **${n}** 与 \`c${n}\`\n\n- 项\n  - 子项\n\n| a | b |\n|---|---|\n| ${n} | x |\n\n\`\`\`ts\nconst v = ${n};\n\`\`\`\n`;
    const text = Array.from({ length: 12 }, (_, i) => section(i + 1)).join("\n");
    const once = (markdown: string, keyword?: string) =>
      render(<NoteDetailMarkdownWidget markdown={markdown} highlightKeyword={keyword} />).container.innerHTML;
    const streamed = render(<NoteDetailMarkdownWidget markdown="" />);
    for (let step = 1; step <= 40; step++) {
      streamed.rerender(
        <NoteDetailMarkdownWidget markdown={text.slice(0, Math.round((text.length * step) / 40))} />,
      );
    }
    expect(document.querySelectorAll(".nm-chunk").length).toBeGreaterThan(2);
    const edited = text.replace("第1节", "第一节").replace("| 7 | x |", "| 7 | y |");
    const cases: [string, string | undefined][] = [
      [text, undefined],
      [edited, undefined],
      [edited, "子项"],
      [`${edited}\n尾段`, undefined],
      // a reference defined at the end has the text parsed whole: every block keeps its object,
      // and the former last one gets a block after it
      [`${edited}\n尾段\n\n[r]: https://x.cn\n`, undefined],
      [`${edited}\n尾段\n\n[r]: https://x.cn\n\n再一段`, undefined],
    ];
    for (const [markdown, keyword] of cases) {
      streamed.rerender(<NoteDetailMarkdownWidget markdown={markdown} highlightKeyword={keyword} />);
      const html = streamed.container.innerHTML;
      expect(html).toBe(once(markdown, keyword));
    }
  });
});

describe("NoteDetailMarkdownWidget streaming lists, tables and code", () => {
  const text = [
    "1. 甲一",
    "   - 乙 甲",
    "   - 丙",
    "2. 丁",
    "",
    "3. 甲三",
    "",
    "| 列 | 甲 |",
    "| --- | --- |",
    "| 甲 | 一 |",
    "| 二 | 三甲 |",
    "",
    "```ts",
    "const 甲 = 1;",
    "```",
    "",
  ].join("\n");

  it.each([
    ["without find", undefined, undefined],
    ["with find hits and a current one", "甲", 2],
  ])("draws every prefix as one render would, %s", (_case, keyword, current) => {
    const view = (markdown: string) => (
      <NoteDetailMarkdownWidget
        markdown={markdown}
        highlightKeyword={keyword}
        highlightMatchIndex={current}
      />
    );
    const streamed = render(view(""));
    for (let end = 1; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      streamed.rerender(view(prefix));
      const once = render(view(prefix));
      // the same tree; an element whose block turned into another kind may hold its attributes in another order
      expect(streamed.container.isEqualNode(once.container), prefix).toBe(true);
      once.unmount();
    }
    expect(streamed.container.querySelectorAll(".nm-hit")).toHaveLength(keyword ? 7 : 0);
  });
});

describe("NoteDetailHighlightWidget", () => {
  it("drops span tags and shows 暂无内容 for blank content", () => {
    const view = render(
      <NoteDetailHighlightWidget content={'<span class="h">重点</span>句'} bottomPadding={40} />,
    );
    expect(document.querySelector(".nm-p")?.textContent).toBe("重点句");
    view.rerender(<NoteDetailHighlightWidget content={" \n "} bottomPadding={40} />);
    expect(screen.getByText("暂无内容")).toBeTruthy();
  });
});
