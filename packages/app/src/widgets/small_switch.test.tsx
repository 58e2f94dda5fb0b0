/*
 * Checks the small switch as a controlled toggle: it shows the value it is given, and a tap hands
 * the opposite to its callback.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { KelvoSwitch } from "./small_switch";

describe("KelvoSwitch", () => {
  it.each([
    [false, "false", true],
    [true, "true", false],
  ])("shows %s as checked %s and asks for %s when tapped", (value, checked, next) => {
    const onToggle = vi.fn();
    render(<KelvoSwitch value={value} onToggle={onToggle} activeColor={0xff2f54eb} />);
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe(checked);
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledWith(next);
  });

  it("paints its track on in the colour it is given", () => {
    const view = render(<KelvoSwitch value onToggle={() => {}} activeColor={0xff2f54eb} />);
    const host = view.container.querySelector<HTMLElement>(".kelvo-switch")!;
    // The colour number is 0xAARRGGBB; with a full ff alpha the CSS text keeps just the six colour
    // digits.
    expect(host.style.getPropertyValue("--kelvo-switch-on")).toBe("#2f54eb");
  });
});
