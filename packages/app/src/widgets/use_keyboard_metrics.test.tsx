import { systemServices } from "@kelvo/platform";
import { FakeScreenMetrics } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "../testing/render";
import { useKeyboardMetrics } from "./use_keyboard_metrics";

afterEach(() => {
  systemServices.reset();
  vi.unstubAllGlobals();
});

function Probe() {
  const { keyboard, height } = useKeyboardMetrics();
  return <p data-testid="metrics">{`${keyboard}/${height}`}</p>;
}

describe("the keyboard and screen heights", () => {
  it("are read at first and again when the window or its visible area is resized", () => {
    const metrics = new FakeScreenMetrics({ width: 390, height: 844 });
    systemServices.override({ screen: metrics });
    // happy-dom has no visual viewport: a plain event target stands in for the browser's
    const viewport = new EventTarget();
    vi.stubGlobal("visualViewport", viewport);
    render(<Probe />);
    const shown = () => screen.getByTestId("metrics").textContent;
    expect(shown()).toBe("0/844");
    metrics.keyboard = 300;
    metrics.screen = { width: 390, height: 544 };
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(shown()).toBe("300/544");
    // the phone's visible area tells of the keyboard before the window does
    metrics.keyboard = 0;
    act(() => void viewport.dispatchEvent(new Event("resize")));
    expect(shown()).toBe("0/544");
    // a screen that changes height alone (split screen) is read too
    metrics.screen = { width: 390, height: 700 };
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(shown()).toBe("0/700");
  });
});
