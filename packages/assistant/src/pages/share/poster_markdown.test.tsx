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
