/*
 * Checks that useScreenSize picks up a turned screen, by swapping the size in a fake screen
 * service and firing a window resize.
 */
import { systemServices } from "@kelvo/platform";
import { FakeScreenMetrics } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "../testing/render";
import { useScreenSize } from "./use_screen_size";

afterEach(() => systemServices.reset());

function Probe() {
  const { width, height } = useScreenSize();
  return <p data-testid="size">{`${width} by ${height}`}</p>;
}

describe("the screen size", () => {
  it("is read at first and again when the window is resized", () => {
    const metrics = new FakeScreenMetrics({ width: 390, height: 844 });
    systemServices.override({ screen: metrics });
    render(<Probe />);
    const shown = () => screen.getByTestId("size").textContent;
    expect(shown()).toBe("390 by 844");
    metrics.screen = { width: 844, height: 390 };
    // Changing the fake alone redraws nothing; the event makes the hook read again, and act
    // finishes the redraw before the check.
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(shown()).toBe("844 by 390");
  });
});
