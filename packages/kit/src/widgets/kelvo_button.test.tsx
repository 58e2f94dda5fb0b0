import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KelvoButtonView } from "./kelvo_button";

const colors = { fill: 0xff111418, disabledFill: 0xff8a8f99, label: 0xffffffff };

describe("KelvoButtonView", () => {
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

  it("tells assistive tools when it is disabled, in the theme's label colour", () => {
    const view = render(<KelvoButtonView colors={colors} label="保存" enabled={false} />);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("保存").style.color).toBe("#ffffff");
    view.rerender(<KelvoButtonView colors={colors} label="保存" />);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("false");
  });
});
