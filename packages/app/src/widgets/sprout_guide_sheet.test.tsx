import { NavigatorState } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { SproutGuideSheet, SproutGuideSheetOpener } from "./sprout_guide_sheet";

describe("SproutGuideSheet", () => {
  it("starts at once for a user who sprouted before, without the sheet", async () => {
    const onStart = vi.fn();
    expect(await SproutGuideSheetOpener.showIfNeeded(new NavigatorState(), true, onStart)).toBe(false);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it("closes with true from the start button and false from the close button", () => {
    const onClose = vi.fn();
    render(<SproutGuideSheet onClose={onClose} />);
    fireEvent.click(screen.getByText("我知道了，开始发芽"));
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(onClose.mock.calls).toEqual([[true], [false]]);
  });
});
