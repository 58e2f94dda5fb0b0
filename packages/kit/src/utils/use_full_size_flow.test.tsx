/*
 * Checks useFullSizeFlow with a hand-made flow that counts its closes and its listeners, so the
 * hook's subscription and cleanup can be seen from outside. The factory records each flow it
 * makes, which shows whether a rerender makes another.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useFullSizeFlow } from "./use_full_size_flow";

/** A flow as viewers make them: a state, listeners told of each change, a close. */
class Flow {
  state = "first";
  closed = 0;
  private readonly listeners = new Set<(view: string) => void>();
  listen(listener: (view: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(view: string): void {
    this.state = view;
    for (const listener of this.listeners) listener(view);
  }
  close(): void {
    this.closed += 1;
  }
  get listening(): number {
    return this.listeners.size;
  }
}

describe("useFullSizeFlow", () => {
  it("makes the flow once, draws each change and closes it with the view", () => {
    const made: Flow[] = [];
    const { result, rerender, unmount } = renderHook(() =>
      useFullSizeFlow(() => {
        const flow = new Flow();
        made.push(flow);
        return flow;
      }),
    );
    expect(result.current.view).toBe("first");
    // The listener sets React state, so the change runs inside act to be applied before the view
    // is read.
    act(() => made[0]!.set("second"));
    rerender();
    expect([made.length, result.current.flow, result.current.view, made[0]!.closed]).toEqual([
      1,
      made[0],
      "second",
      0,
    ]);
    unmount();
    // A change after unmount reaches no listener, so the last drawn view stays "second".
    act(() => made[0]!.set("after"));
    expect([made[0]!.closed, result.current.view, made[0]!.listening]).toEqual([1, "second", 0]);
  });
});
