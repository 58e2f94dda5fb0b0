import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PosterMarkdown } from "./poster_markdown";
import { appThemeSheet, moduleThemeSheet } from "./poster_sheets";

const code = "```js\nconst rows = readAllTheRowsOfTheQuarterlyReport(source, { strict: true });\n\n\n```\n";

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
    expect(shown.textContent).toBe(
      "const rows = readAllTheRowsOfTheQuarterlyReport(source, { strict: true });\n\n\n",
    );
    expect(shown.style.whiteSpace).toBe("pre");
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
    fireEvent.keyDown(screen.getByText("那里"), { key: "a" });
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("这里"));
    fireEvent.keyDown(screen.getByText("那里"), { key: "Enter" });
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
  ])("%s", (_case, data, drawn) => {
    const { container } = render(<PosterMarkdown data={data} sheet={moduleThemeSheet(0)} />);
    expect([...container.children].map(shape).join("")).toBe(drawn);
  });
});

describe("poster headings", () => {
  it("take their level's own style from the sheet", () => {
    const sheet = moduleThemeSheet(0);
    const { container } = render(<PosterMarkdown data={"# 一\n\n## 二"} sheet={sheet} />);
    const sizes = [...container.querySelectorAll("h1, h2")].map(
      (heading) => (heading as HTMLElement).style.fontSize,
    );
    expect(sizes).toEqual(
      [sheet.headings[0]?.fontSize, sheet.headings[1]?.fontSize].map((size) => `${size}px`),
    );
    expect(sizes[0]).not.toBe(sizes[1]);
  });
});
