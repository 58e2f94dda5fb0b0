/*
 * Checks the size reports at two levels: SizeReporter alone, which drops repeated sizes, and
 * MeasureSize, which feeds it from a ResizeObserver and delays each report by an animation frame.
 * A stubbed observer lets a case hand over layouts at the moment it chooses, after the component
 * has mounted and created the observer. The stub is a global, so the cases that install one remove
 * it again before they end.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeasureSize, SizeReporter } from "./measure_size";

type Layout = (entries: { contentRect: { width: number; height: number } }[]) => void;

/** The page's ResizeObserver, whose layouts the case hands over itself. */
function resizeObserved() {
  // Does nothing until the component constructs its observer, whose callback then replaces it.
  let deliver: Layout = () => {};
  const disconnect = vi.fn();
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: Layout) {
        deliver = callback;
      }
      observe() {}
      disconnect = disconnect;
    },
  );
  // Looks deliver up at call time. Returning deliver itself would hand out the empty function, as
  // the observer is not constructed until the render.
  const layout: Layout = (entries) => deliver(entries);
  return { layout, disconnect };
}

afterEach(cleanup);

describe("MeasureSize", () => {
  it("reports once per change of size, never twice for the same size", () => {
    const seen: string[] = [];
    const reporter = new SizeReporter((s) => seen.push(`${s.width}x${s.height}`));
    for (const size of [
      { width: 10, height: 20 },
      { width: 10, height: 20 },
      { width: 11, height: 20 },
      { width: 11, height: 20 },
      { width: 11, height: 21 },
    ])
      reporter.offer(size);
    // Five offers give three reports: the second and fourth repeat the size before them, and a
    // change of one side alone, as from 11x20 to 11x21, counts.
    expect(seen).toEqual(["10x20", "11x20", "11x21"]);
  });

  it("passes a changed layout on after its frame, and nothing once taken away", async () => {
    const { layout } = resizeObserved();
    try {
      const onChange = vi.fn();
      const view = render(
        <MeasureSize onChange={onChange}>
          <p>内容</p>
        </MeasureSize>,
      );
      layout([{ contentRect: { width: 10, height: 20 } }]);
      // The same size again is dropped before a second frame is requested, so one call is
      // expected.
      layout([{ contentRect: { width: 10, height: 20 } }]);
      // The report waits for an animation frame, so nothing has arrived synchronously.
      expect(onChange).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(onChange).toHaveBeenCalledWith({ width: 10, height: 20 }));
      layout([{ contentRect: { width: 10, height: 30 } }]);
      // Unmounting between the layout and its frame is the point of the case: the 10x30 report is
      // pending here.
      view.unmount();
      // Frame callbacks run in the order they were requested, so a report that was still pending
      // would have run before this one resolves.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(onChange.mock.calls).toEqual([[{ width: 10, height: 20 }]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("turned off, it stops observing and drops a report still waiting for its frame", async () => {
    const { layout, disconnect } = resizeObserved();
    try {
      const onChange = vi.fn();
      const measure = (enabled: boolean) => (
        <MeasureSize enabled={enabled} onChange={onChange}>
          <p>内容</p>
        </MeasureSize>
      );
      const view = render(measure(true));
      layout([{ contentRect: { width: 10, height: 20 } }]);
      // The element stays in the document when measuring is turned off, so the check for an
      // attached element would let the report through; cancelling the frame is what stops it.
      view.rerender(measure(false));
      expect(disconnect).toHaveBeenCalledOnce();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(onChange).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows its child without measuring where the browser has no size observer", () => {
    // The effect returns early when typeof gives "undefined", and the child is rendered
    // regardless.
    vi.stubGlobal("ResizeObserver", undefined);
    try {
      render(
        <MeasureSize onChange={() => {}}>
          <p>内容</p>
        </MeasureSize>,
      );
      expect(screen.getByText("内容")).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("does not observe at all when disabled", () => {
    const observe = vi.fn();
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe = observe;
        disconnect() {}
      },
    );
    render(
      <MeasureSize enabled={false} onChange={() => {}}>
        <p>内容</p>
      </MeasureSize>,
    );
    expect(observe).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
