import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemeUtils } from "../../utils/theme_utils";
import { DiaryPage } from "./memory_pages";

afterEach(() => {
  cleanup();
  ThemeUtils.resetForTests();
});

describe("DiaryPage greeting header", () => {
  it.each([
    ["light", false, "#313131"],
    ["dark", true, "#f1f1f1"],
  ])("in %s mode writes the greeting and subtitle in a readable ink", async (_mode, dark, ink) => {
    ThemeUtils.initTheme(dark);
    render(<DiaryPage />);
    const greeting = await screen.findByText(/，中午好$/);
    const subtitle = screen.getByText("Ombri为你整理了 5 条日记");
    expect(greeting.style.color).toBe(ink);
    expect(subtitle.style.color).toBe(ink);
    expect(subtitle.style.opacity).toBe("0.6");
  });
});
