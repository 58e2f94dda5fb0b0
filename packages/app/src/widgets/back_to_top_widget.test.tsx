/*
 * Checks the floating button's placement, tap, visibility styles and fade times by rendering it
 * and reading its inline styles.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { BackToTopWidget } from "./back_to_top_widget";

describe("BackToTopWidget", () => {
  it("takes the list back to the top when tapped where it was placed", () => {
    const onTap = vi.fn();
    render(<BackToTopWidget visible bottom={90} right={16} onTap={onTap} />);
    const button = screen.getByRole("button", { name: "回到顶部" });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
    expect([button.style.bottom, button.style.right]).toEqual(["90px", "16px"]);
  });

  // For a visible button aria-hidden is expected to be absent (null), not "false"; the hidden
  // state carries "true".
  it.each([
    [true, null, "1", "none"],
    [false, "true", "0", "translateY(20px)"],
  ])("visible %s: hidden from readers %s, opacity %s, moved %s", (visible, hidden, opacity, transform) => {
    const view = render(<BackToTopWidget visible={visible} bottom={0} right={0} onTap={() => {}} />);
    // Looked up in the container because a role query skips elements that are aria-hidden, as this
    // button is in the second row.
    const button = view.container.querySelector("button")!;
    expect(button.getAttribute("aria-hidden")).toBe(hidden);
    expect([button.style.opacity, button.style.transform]).toEqual([opacity, transform]);
  });

  // Passing undefined makes the default of 300 apply, while 0 must survive as a real duration.
  it.each([
    [undefined, "opacity 300ms, transform 300ms"],
    [0, "opacity 0ms, transform 0ms"],
  ])("fades over %s ms", (durationMs, transition) => {
    const view = render(
      <BackToTopWidget visible bottom={0} right={0} onTap={() => {}} durationMs={durationMs} />,
    );
    expect(view.container.querySelector("button")!.style.transition).toBe(transition);
  });
});
