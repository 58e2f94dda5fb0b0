/*
 * Checks the sprout guide at two levels: the sheet rendered alone with a mock `onClose`, and the
 * opener run against a navigator. The opener's two results are checked together, since the
 * returned flag and the call to `onStart` agree for new users but differ for a user who sprouted
 * before.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { SproutGuideSheet, SproutGuideSheetOpener } from "./sprout_guide_sheet";

describe("SproutGuideSheet", () => {
  it("starts at once for a user who sprouted before, without the sheet", async () => {
    const onStart = vi.fn();
    // No view is rendered and the navigator holds no route, so this path has to finish without a
    // sheet. False here means that no guide was accepted, even though `onStart` ran.
    expect(await SproutGuideSheetOpener.showIfNeeded(new NavigatorState(), true, onStart)).toBe(false);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it("closes with true from the start button and false from the close button", () => {
    const onClose = vi.fn();
    render(<SproutGuideSheet onClose={onClose} />);
    fireEvent.click(screen.getByText("我知道了，开始发芽"));
    fireEvent.click(screen.getByLabelText("关闭"));
    // Both clicks work on one render because the mock doesn't take the sheet away.
    expect(onClose.mock.calls).toEqual([[true], [false]]);
  });

  it("shows its question, its two lines, its three pictures, the first one's dot marked", () => {
    render(<SproutGuideSheet onClose={() => {}} />);
    expect(document.querySelector(".sg-subtitle")?.textContent).toBe(
      "AI 让你记录的内容\n跨领域、跨时空，涌现意想不到的新知",
    );
    expect(screen.getAllByRole("img").map((picture) => picture.getAttribute("aria-label"))).toEqual([
      "记录",
      "关联",
      "发芽",
    ]);
    const dots = [...document.querySelectorAll(".sg-dot")].map((dot) => dot.getAttribute("data-current"));
    expect(dots).toEqual(["true", "false", "false"]);
  });

  // The mask tap closes the sheet without going through `onClose`, so it covers the dismissal
  // path.
  it.each([
    ["开始发芽", () => fireEvent.click(screen.getByText("我知道了，开始发芽")), true],
    ["the close button", () => fireEvent.click(screen.getByLabelText("关闭")), false],
    ["a tap beside the sheet", () => fireEvent.click(document.querySelector(".adm-mask") as Element), false],
  ])("for a user new to sprouts the guide opens; %s starts: %s", async (_name, leave, starts) => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/home" } }));
    render(<NavigatorView navigator={navigator} />);
    const onStart = vi.fn();
    let answer!: Promise<boolean>;
    // The promise is kept, not awaited, because it settles only after the sheet is left.
    act(() => {
      answer = SproutGuideSheetOpener.showIfNeeded(navigator, false, onStart);
    });
    await screen.findByText("什么是笔记发芽？");
    act(() => leave());
    expect(await answer).toBe(starts);
    expect(onStart).toHaveBeenCalledTimes(starts ? 1 : 0);
  });
});
