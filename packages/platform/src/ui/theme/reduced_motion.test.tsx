import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  FixedReducedMotion,
  MediaQueryReducedMotion,
  ReducedMotionContext,
  useReducedMotion,
} from "./reduced_motion";

function Probe() {
  return <span>{useReducedMotion() ? "reduce" : "animate"}</span>;
}

describe("reduced motion", () => {
  it("follows a change of the setting in the views that read it", () => {
    const setting = new FixedReducedMotion(false);
    render(
      <ReducedMotionContext.Provider value={setting}>
        <Probe />
      </ReducedMotionContext.Provider>,
    );
    expect(screen.getByText("animate")).toBeTruthy();
    // `set` calls the hook's store listener synchronously; `act` lets the resulting render finish
    // before the text is looked up.
    act(() => setting.set(true));
    expect(screen.getByText("reduce")).toBeTruthy();
  });

  it("tells a fixed setting's listeners of a change only, and none once they stopped", () => {
    const setting = new FixedReducedMotion(false);
    const told: boolean[] = [];
    const stop = setting.subscribe(() => told.push(setting.get()));
    // Setting the value already held returns before any listener runs. The next call stores true
    // first and then notifies, so the listener's own `get` reads true.
    setting.set(false);
    setting.set(true);
    stop();
    setting.set(false);
    expect(told).toEqual([true]);
  });

  it("follows the media query's change events until stopped", () => {
    // A real `EventTarget` carries the listeners, so the dispatched events pass through the same
    // add and remove calls a browser's list would get.
    const list = Object.assign(new EventTarget(), { matches: false }) as unknown as MediaQueryList;
    const setting = new MediaQueryReducedMotion(() => list);
    let told = 0;
    const stop = setting.subscribe(() => {
      told += 1;
    });
    list.dispatchEvent(new Event("change"));
    stop();
    list.dispatchEvent(new Event("change"));
    expect(told).toBe(1);
  });

  it("reads the media query of the browser", () => {
    // Holds the one registered listener, so null after `stop` shows that it was removed.
    let listener: (() => void) | null = null;
    const list = {
      matches: true,
      addEventListener: (_: string, l: () => void) => {
        listener = l;
      },
      removeEventListener: () => {
        listener = null;
      },
    } as unknown as MediaQueryList;
    const asked: string[] = [];
    const setting = new MediaQueryReducedMotion((query) => {
      asked.push(query);
      return list;
    });
    expect(asked).toEqual(["(prefers-reduced-motion: reduce)"]);
    expect(setting.get()).toBe(true);
    const stop = setting.subscribe(() => {});
    expect(listener).not.toBeNull();
    stop();
    expect(listener).toBeNull();
  });
});
