import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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
