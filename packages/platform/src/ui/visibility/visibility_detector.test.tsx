/*
 * Tests the detector and the hook separately. The detector runs on a scripted observer whose
 * entries the test delivers by hand, which exercises clamping, duplicate suppression and the
 * follower bookkeeping. The hook runs on a fake detector whose fractions are set directly, first
 * alone and then inside a navigator, where a covering page must turn the reported fraction to 0.
 */
import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeVisibilityDetector } from "../../testing/fake_visibility_detector";
import { AppRoute } from "../navigator/app_route";
import { NavigatorState } from "../navigator/navigator_state";
import { NavigatorView } from "../navigator/navigator_view";
import { useVisibleFraction } from "./use_visible_fraction";
import { IntersectionVisibilityDetector } from "./visibility_detector";

/** The browser's observer as far as the detector uses it; the test delivers its entries. */
class ScriptedIntersectionObserver {
  /**
   * The detector keeps its observer private, so the constructor leaves the newest instance here
   * for the test to pick up.
   */
  static last: ScriptedIntersectionObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    ScriptedIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * `isIntersecting` stays true for a positive ratio even when a side is 0. An entry of ratio 0.3
   * with width 0 therefore gets past that flag, and only the detector's own check of the box's
   * sides turns it into 0.
   */
  deliver(target: Element, ratio: number, width = 10, height = 10) {
    const entry = {
      target,
      isIntersecting: ratio > 0 || width > 0,
      intersectionRatio: ratio,
      intersectionRect: { width, height },
    } as unknown as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * `last` is read straight after the construction, since the next detector made would replace it.
 */
function scripted() {
  const detector = new IntersectionVisibilityDetector(
    ScriptedIntersectionObserver as unknown as typeof IntersectionObserver,
  );
  const observer = ScriptedIntersectionObserver.last;
  if (!observer) throw new Error("no observer made");
  return { detector, observer };
}

/**
 * The arrow given to the hook is new on every render, while the hook's observing effect depends
 * only on `ref` and `detector`. A rerender with another `heard` must thus reach the new array
 * without observing again.
 */
function Probe({ detector, heard }: { detector: FakeVisibilityDetector; heard: number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  useVisibleFraction(ref, detector, (fraction) => heard.push(fraction));
  return <div ref={ref} data-testid="probe" />;
}

// Undoes the fake timers and the removed global even when a test fails midway, so later tests get
// the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("IntersectionVisibilityDetector", () => {
  it("reports each new fraction once to every follower, and an empty box as nothing", () => {
    const { detector, observer } = scripted();
    const element = document.body.appendChild(document.createElement("div"));
    const first: number[] = [];
    const second: number[] = [];
    detector.observe(element, (f) => first.push(f));
    expect(observer.targets.has(element)).toBe(true);
    const stopSecond = detector.observe(element, (f) => second.push(f));
    // Both followers hear 0.5 once, as the repeat equals the stored fraction, and then 1, clamped
    // from 1.2. After `stopSecond` only the first hears the rest: 0 for the box without width,
    // 0.4, and 0 for the box without height.
    observer.deliver(element, 0.5);
    observer.deliver(element, 0.5);
    observer.deliver(element, 1.2);
    stopSecond();
    // the first follower still follows the element
    expect(observer.targets.has(element)).toBe(true);
    observer.deliver(element, 0.3, 0, 10);
    observer.deliver(element, 0.4);
    observer.deliver(element, 0.3, 10, 0);
    expect(first).toEqual([0.5, 1, 0, 0.4, 0]);
    expect(second).toEqual([0.5, 1]);
    expect(detector.visibleFraction(element)).toBe(0);
  });

  it("asks the browser for a change at any pixel and then at every 5 %", () => {
    const { observer } = scripted();
    const steps = [
      0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95,
      1,
    ];
    // Each step is computed as a division such as 3 / 20, which gives exactly the literal 0.15.
    // Adding up 0.05 would drift to 0.15000000000000002 and fail this exact comparison.
    expect(observer.options?.threshold).toEqual([0, 0.001, ...steps]);
  });

  it("leaves the element with its last follower and forgets its fraction; a detached one shows nothing", () => {
    const { detector, observer } = scripted();
    const element = document.body.appendChild(document.createElement("div"));
    const stop = detector.observe(element);
    observer.deliver(element, 0.8);
    expect(detector.visibleFraction(element)).toBe(0.8);
    // Detaching leaves the stored 0.8 in place; the answer is 0 because `isConnected` is checked
    // at each read.
    element.remove();
    expect(detector.visibleFraction(element)).toBe(0);
    // Back in the document, a 0 after `stop` can only come from the dropped fraction and not from
    // the element being detached.
    document.body.appendChild(element);
    stop();
    expect(observer.targets.has(element)).toBe(false);
    expect(detector.visibleFraction(element)).toBe(0);
    // a late entry for the element, and a second stop, change nothing
    observer.deliver(element, 0.9);
    stop();
    expect(detector.visibleFraction(element)).toBe(0);
  });

  it("sees nothing where the runtime has no intersection observer", () => {
    // The stub has to come before the construction, because the constructor's default argument
    // reads the global at that moment.
    vi.stubGlobal("IntersectionObserver", undefined);
    const detector = new IntersectionVisibilityDetector();
    const element = document.body.appendChild(document.createElement("div"));
    const heard: number[] = [];
    // The trailing call stops the follower at once, which must also work without an observer.
    detector.observe(element, (f) => heard.push(f))();
    expect(heard).toEqual([]);
    expect(detector.visibleFraction(element)).toBe(0);
  });
});

describe("useVisibleFraction", () => {
  it("outside any navigator reports the element's own fraction", () => {
    const detector = new FakeVisibilityDetector();
    const heard: number[] = [];
    const view = render(<Probe detector={detector} heard={heard} />);
    act(() => detector.set(view.getByTestId("probe"), 0.6));
    expect(heard).toEqual([0.6]);
  });

  it("follows the element with the detector it is given now", () => {
    const first = new FakeVisibilityDetector();
    const second = new FakeVisibilityDetector();
    const heard: number[] = [];
    const view = render(<Probe detector={first} heard={heard} />);
    view.rerender(<Probe detector={second} heard={heard} />);
    // The changed detector reruns the effect: its cleanup stops the first detector before the
    // second starts to observe.
    expect([first.observed, second.observed]).toEqual([0, 1]);
    act(() => second.set(view.getByTestId("probe"), 0.4));
    expect(heard).toEqual([0.4]);
  });

  it("tells the callback it is given now", () => {
    const detector = new FakeVisibilityDetector();
    const before: number[] = [];
    const after: number[] = [];
    const view = render(<Probe detector={detector} heard={before} />);
    view.rerender(<Probe detector={detector} heard={after} />);
    act(() => detector.set(view.getByTestId("probe"), 0.5));
    expect([before, after]).toEqual([[], [0.5]]);
  });

  // The hook reports 0.6, then 0 once the page is covered. The 0.7 measured meanwhile is kept but
  // not told, since the reported value is still 0. When the pop uncovers the page, the kept 0.7 is
  // reported without a new measurement.
  it("reports nothing of a page while another page covers it, and its own fraction again after", async () => {
    vi.useFakeTimers();
    const detector = new FakeVisibilityDetector();
    const heard: number[] = [];
    const nav = new NavigatorState();
    nav.push(new AppRoute(() => <Probe detector={detector} heard={heard} />, { settings: { name: "home" } }));
    const view = render(<NavigatorView navigator={nav} />);
    const probe = view.getByTestId("probe");
    act(() => detector.set(probe, 0.6));
    act(() => {
      nav.push(new AppRoute(() => <p>detail</p>, { settings: { name: "detail" } }));
    });
    // Fake time is moved on inside `act`, so timers due within 300 ms fire and their state updates
    // are rendered before the next measurement.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    // the covered page's box still intersects the screen; nothing of it shows
    act(() => detector.set(probe, 0.7));
    act(() => {
      nav.pop();
    });
    expect(heard).toEqual([0.6, 0, 0.7]);
    // Unmounting runs the effect's cleanup, which must leave the detector with no follower.
    view.unmount();
    expect(detector.observed).toBe(0);
  });
});
