/*
 * Renders the button with one fixed set of theme colours and reads the result from its inline
 * styles, its content and its aria state. The cases cover how the fill is chosen, which content
 * wins, when a tap is passed on and how a disabled button presents itself. Several rerender the
 * same button with other props, so they also show that nothing from the earlier props lingers.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KelvoButtonView } from "./kelvo_button";

/**
 * Colours are 0xAARRGGBB; at full alpha they come out as plain hex, so 0xffffffff reads back as
 * #ffffff.
 */
const colors = { fill: 0xff111418, disabledFill: 0xff8a8f99, label: 0xffffffff };

describe("KelvoButtonView", () => {
  // A single stop goes into backgroundColor, since a CSS linear-gradient needs at least two; two
  // stops go into backgroundImage and leave the colour empty.
  it.each([
    ["one gradient colour fills alone", { gradientColors: [0xff26bf66] }, "#26bf66", ""],
    [
      "a gradient runs the way its ends say",
      { gradientColors: [0xff9884fb, 0xff5182ff], gradientBegin: "topCenter", gradientEnd: "bottomCenter" },
      "",
      "linear-gradient(to bottom, #9884fb, #5182ff)",
    ],
  ] as const)("%s", (_name, props, fill, image) => {
    render(<KelvoButtonView colors={colors} label="开始" {...props} />);
    const button = screen.getByRole("button");
    expect([button.style.backgroundColor, button.style.backgroundImage]).toEqual([fill, image]);
  });

  it("shows its child in place of the label, or its icon beside the label", () => {
    const view = render(
      <KelvoButtonView colors={colors} label="开始" icon={<i data-testid="icon" />}>
        <b>自定义</b>
      </KelvoButtonView>,
    );
    // The child wins over both, so the icon passed beside it is not rendered at all.
    expect([screen.getByRole("button").textContent, screen.queryByTestId("icon")]).toEqual(["自定义", null]);
    view.rerender(<KelvoButtonView colors={colors} label="开始" icon={<i data-testid="icon" />} />);
    expect([screen.getByRole("button").textContent, screen.getByTestId("icon").tagName]).toEqual([
      "开始",
      "I",
    ]);
  });

  it("hears a tap only while enabled", () => {
    const taps: string[] = [];
    const view = render(<KelvoButtonView colors={colors} label="保存" onTap={() => taps.push("enabled")} />);
    fireEvent.click(screen.getByRole("button"));
    view.rerender(
      <KelvoButtonView colors={colors} label="保存" enabled={false} onTap={() => taps.push("disabled")} />,
    );
    // The button carries aria-disabled, not the disabled attribute, so this click still reaches
    // onClick; the check of enabled there is what drops it.
    fireEvent.click(screen.getByRole("button"));
    // a button without a handler takes the tap quietly
    view.rerender(<KelvoButtonView colors={colors} label="保存" />);
    fireEvent.click(screen.getByRole("button"));
    expect(taps).toEqual(["enabled"]);
  });

  it("tells assistive tools when it is disabled, in the theme's label colour", () => {
    const view = render(<KelvoButtonView colors={colors} label="保存" enabled={false} />);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("true");
    // Disabling changes the fill, while the label keeps the theme's colour.
    expect(screen.getByText("保存").style.color).toBe("#ffffff");
    view.rerender(<KelvoButtonView colors={colors} label="保存" />);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("false");
  });
});
