/*
 * Checks that the setter from `useSafeState` works while a component is mounted and is ignored
 * before its effects run, during teardown and afterwards. `Counter` publishes its setter through
 * the module variable `setLater`, so a test can call it from outside the tree, even after
 * unmounting. The dropped cases pass a mock updater and assert that it never ran, which says more
 * than an unchanged count.
 */
import { useEffect, useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render } from "../testing/render";
import { useSafeState } from "./safe_set_state";

afterEach(() => vi.restoreAllMocks());

let setLater: ((update: (n: number) => number) => void) | null = null;

function Counter({ onCleanup }: { onCleanup?: (set: (update: (n: number) => number) => void) => void }) {
  const [count, setCount] = useSafeState(0);
  setLater = setCount;
  // On unmount React runs a component's effect cleanups in declaration order, so the flag inside
  // `useSafeState` is already false when this one calls the setter.
  useEffect(() => () => onCleanup?.(setCount), [onCleanup, setCount]);
  return <span>{count}</span>;
}

/** Sets its count in a layout effect, before the screen's effects have run. */
function Early({ updater }: { updater: (n: number) => number }) {
  const [count, setCount] = useSafeState(0);
  // Layout effects run before passive ones, and the alive flag is set in a passive effect, so this
  // call still finds it false.
  useLayoutEffect(() => setCount(updater), [setCount, updater]);
  return <span>{count}</span>;
}

describe("useSafeState", () => {
  it.each([
    ["drawn once", false],
    ["drawn twice at mount, as development runs it", true],
  ])("updates while the screen is alive, %s", (_name, strict) => {
    // Strict mode runs effect, cleanup and effect again, so the flag must be raised in the effect
    // body; a ref that merely started as true would stay false.
    const { container } = render(<Counter />, { reactStrictMode: strict });
    act(() => setLater?.((n) => n + 1));
    expect(container.textContent).toBe("1");
  });

  it("drops an update that arrives after the screen closed, without running it or warning", async () => {
    const errors = vi.spyOn(console, "error");
    const warnings = vi.spyOn(console, "warn");
    const { unmount } = render(<Counter />, { reactStrictMode: true });
    const lateSet = setLater!;
    unmount();
    const updater = vi.fn((n: number) => n + 1);
    await act(async () => {
      await Promise.resolve();
      lateSet(updater);
    });
    expect(updater).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  it("drops an update made while the screen is being torn down", () => {
    const updater = vi.fn((n: number) => n + 1);
    const { unmount } = render(<Counter onCleanup={(set) => set(updater)} />);
    unmount();
    expect(updater).not.toHaveBeenCalled();
  });

  it("drops an update made before the screen is on it", () => {
    const updater = vi.fn((n: number) => n + 1);
    const { container } = render(<Early updater={updater} />);
    expect([container.textContent, updater.mock.calls.length]).toEqual(["0", 0]);
  });
});
