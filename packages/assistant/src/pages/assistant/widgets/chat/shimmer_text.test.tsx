/*
 * Checks the waiting marks through the DOM they render: the shimmer's class and dark flag, and the
 * dots' order. The animation itself is not measured, only the class names and data attributes on
 * the elements.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import { ShimmerText, ThreeDotsLoading } from "./waiting_marks";

describe("shimmer text", () => {
  // Data attributes are strings, so each row pairs the boolean mode with its text form.
  it.each([
    [true, "true"],
    [false, "false"],
  ])("shimmers with the band of its scope's mode (dark %s)", (dark, flag) => {
    render(
      <ForceThemeScope dark={dark}>
        <ShimmerText shimmering>搜索中</ShimmerText>
      </ForceThemeScope>,
    );
    const text = screen.getByText("搜索中");
    expect(text.className).toBe("kelvo-shimmer");
    expect(text.dataset.dark).toBe(flag);
  });

  it("cleared mid-sweep it shows its text plainly", () => {
    const { rerender } = render(<ShimmerText shimmering>思考中</ShimmerText>);
    expect(screen.getByText("思考中").className).toBe("kelvo-shimmer");
    // Rerendering the same tree covers the change from shimmering to plain, where both the class
    // and the dark flag have to go.
    rerender(<ShimmerText shimmering={false}>思考中</ShimmerText>);
    expect(screen.getByText("思考中").className).toBe("");
    expect(screen.getByText("思考中").dataset.dark).toBeUndefined();
  });
});

describe("the waiting dots", () => {
  it("are three, each with its place in the sweep", () => {
    render(<ThreeDotsLoading />);
    // Spreading the children keeps document order, so the comparison checks the count, the classes
    // and the sequence together.
    const dots = [...screen.getByRole("status", { name: "加载中" }).children] as HTMLElement[];
    expect(dots.map((dot) => [dot.className, dot.dataset.index])).toEqual([
      ["kelvo-three-dots__dot", "0"],
      ["kelvo-three-dots__dot", "1"],
      ["kelvo-three-dots__dot", "2"],
    ]);
  });
});
