/*
 * Drives the detector with synthetic pointer events on a fake clock and checks which callbacks
 * come out, in what order and with what details. Tests built on `setup` share one pattern: a
 * script of finger actions, then a comparison with the `calls` list that the callbacks append to.
 * Time stands still until a test advances it, so a press becomes a hold where the script says so.
 * Most of the second group renders its own detectors, because it looks at the details passed to
 * the callbacks and not just at their order.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { HOLD_TIME_MS, HoldToTalkGestureDetector } from "./hold_to_talk_gesture_detector";

// The fake clock must be in place before a press, since the detector schedules its hold timer with
// `setTimeout` at pointer down.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns: a hold still open at the end of a test
  // schedules its cancel on removal, and that timer then stays on the fake clock instead of firing
  // during a later test.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a detector and returns the finger actions for it. One list takes the words of all five
 * callbacks, so a single `toEqual` proves order, count and the absence of other calls.
 */
function setup() {
  const calls: string[] = [];
  // Keeps the details of each move, which the word in `calls` does not carry.
  const onHoldMove = vi.fn();
  const view = render(
    <HoldToTalkGestureDetector
      onTap={() => calls.push("tap")}
      onHoldStart={() => calls.push("start")}
      onHoldMove={(d) => {
        calls.push("move");
        onHoldMove(d);
      }}
      onHoldEnd={() => calls.push("end")}
      onHoldCancel={() => calls.push("cancel")}
    >
      <button type="button">按住说话</button>
    </HoldToTalkGestureDetector>,
  );
  const target = screen.getByText("按住说话");
  // An omitted coordinate arrives as `undefined` and so takes the default: `down(1)` lands at
  // (100, 300).
  const at = (pointerId: number, x = 100, y = 300) => ({ pointerId, clientX: x, clientY: y });
  return {
    calls,
    onHoldMove,
    view,
    down: (id = 1, x?: number, y?: number) => fireEvent.pointerDown(target, at(id, x, y)),
    move: (id = 1, x?: number, y?: number) => fireEvent.pointerMove(target, at(id, x, y)),
    // The lift reports (100, 300) wherever the finger last moved; tests using this helper check
    // that the hold ended, not where.
    up: (id = 1) => fireEvent.pointerUp(target, at(id)),
    cancel: (id = 1) => fireEvent.pointerCancel(target, at(id)),
    hold: () => act(() => vi.advanceTimersByTime(HOLD_TIME_MS)),
  };
}

describe("HoldToTalkGestureDetector", () => {
  it("a press shorter than the hold time is only a tap", () => {
    const g = setup();
    g.down();
    // 1 ms short of the hold time, the timer is still pending at the lift, which is how the
    // detector recognises a tap.
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS - 1));
    g.up();
    // Lets a leftover hold timer fire: had the lift not cleared it, "start" would follow "tap".
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["tap"]);
  });

  it("press, hold, slide up to cancel territory and release: start, moves, one end", () => {
    const g = setup();
    g.down(1, 100, 300);
    g.hold();
    g.move(1, 100, 250);
    g.move(1, 100, 150);
    g.up();
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["start", "move", "move", "end"]);
    // The second move is measured from the press, 150 - 300 = -150, not from the previous move,
    // which would give -100.
    expect(g.onHoldMove.mock.calls[1]![0].offsetFromOrigin).toEqual({ x: 0, y: -150 });
  });

  it("a second finger is not tracked and its system cancel leaves the hold running", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.down(2);
    // Finger 2 went down while finger 1 was tracked, so its id matches neither the tracked nor the
    // holding pointer and its events are dropped.
    g.cancel(2);
    g.up(2);
    g.up(1);
    expect(g.calls).toEqual(["start", "end"]);
  });

  it("a system cancel of the holding finger calls cancel once and never end", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.cancel(1);
    // The first cancel has already reset the gesture, so the repeated cancel and the late lift
    // match no pointer.
    g.cancel(1);
    g.up(1);
    expect(g.calls).toEqual(["start", "cancel"]);
  });

  it("removal during a hold calls cancel once, after the removal", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.view.unmount();
    // The removal puts the cancel callback on a zero-delay timer, so nothing new is visible until
    // the timers run.
    expect(g.calls).toEqual(["start"]);
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["start", "cancel"]);
  });

  it("removal without a hold calls nothing", () => {
    const g = setup();
    g.down(1);
    g.view.unmount();
    // A hold timer that survived the unmount would report a start here, for a view that is gone.
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual([]);
  });

  it("moving away before the hold time gives neither tap nor hold", () => {
    const g = setup();
    g.down(1, 100, 300);
    // A 50 px slide exceeds the 18 px slop and drops the press together with its timer, so the
    // wait and the lift that follow find nothing.
    g.move(1, 100, 250);
    g.hold();
    g.up(1);
    expect(g.calls).toEqual([]);
  });

  // The limit itself still counts as holding still, because the detector compares with `>`: 18 px
  // keeps the timer running, 19 px clears it.
  it.each([
    ["within the touch slop keeps the press a hold", 18, ["start", "end"]],
    ["just past the touch slop gives it up", 19, []],
  ])("moving %s", (_name, distance, calls) => {
    const g = setup();
    g.down(1, 100, 300);
    g.move(1, 100, 300 - distance);
    g.hold();
    g.up(1);
    expect(g.calls).toEqual(calls);
  });

  it("a system cancel before the hold time gives neither tap nor hold, and the next press is a tap", () => {
    const g = setup();
    g.down(1);
    g.cancel(1);
    g.hold();
    g.up(1);
    // A different pointer id is accepted because the cancel released the tracked one; otherwise
    // this press would be ignored and no tap would come.
    g.down(2);
    g.up(2);
    expect(g.calls).toEqual(["tap"]);
  });

  it("a second finger's system cancel before the hold time leaves the first finger's press", () => {
    const g = setup();
    g.down(1);
    g.down(2);
    g.cancel(2);
    g.hold();
    g.up(1);
    expect(g.calls).toEqual(["start", "end"]);
  });

  it("keeps the system's long-press menu away", () => {
    setup();
    // `fireEvent` returns false when a handler called `preventDefault` on the event, which is what
    // suppresses the menu.
    expect(fireEvent.contextMenu(screen.getByText("按住说话"))).toBe(false);
  });

  it("a detector given no callbacks takes a tap, a hold, a cancel and a removal mid-hold", () => {
    const view = render(
      <HoldToTalkGestureDetector>
        <button type="button">空</button>
      </HoldToTalkGestureDetector>,
    );
    const target = screen.getByText("空");
    const at = { pointerId: 1, clientX: 10, clientY: 10 };
    // a handler's failure is reported to the window, not to the one who fired the event
    const failures: unknown[] = [];
    const onError = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener("error", onError);
    // Registered as a hook so that the listener goes away even if an assertion below fails.
    onTestFinished(() => window.removeEventListener("error", onError));
    fireEvent.pointerDown(target, at);
    fireEvent.pointerUp(target, at);
    fireEvent.pointerDown(target, at);
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS));
    // The hold is active by now, so this goes down the move callback's path; before the hold time
    // a 10 px slide would simply stay within the slop.
    fireEvent.pointerMove(target, { ...at, clientY: 0 });
    fireEvent.pointerUp(target, at);
    fireEvent.pointerDown(target, at);
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS));
    fireEvent.pointerCancel(target, at);
    fireEvent.pointerDown(target, at);
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS));
    view.unmount();
    // The cancel after a removal runs from a timer and not from an event handler, so a failure
    // there would surface from `runAllTimers` and not in `failures`.
    expect(() => act(() => vi.runAllTimers())).not.toThrow();
    expect(failures).toEqual([]);
  });

  it("a second finger's press, slide and lift before the hold time leave the first finger's press", () => {
    const g = setup();
    g.down(1, 100, 300);
    g.down(2, 100, 300);
    // 200 px would be far past the slop if finger 2 were measured against the press of finger 1.
    g.move(2, 100, 100);
    g.up(2);
    expect(g.calls).toEqual([]);
    g.hold();
    g.up(1);
    expect(g.calls).toEqual(["start", "end"]);
  });

  it("the next press after a hold works again", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.up(1);
    g.down(3);
    g.up(3);
    expect(g.calls).toEqual(["start", "end", "tap"]);
  });
});

describe("HoldToTalkGestureDetector timing and details", () => {
  it("starts the hold at 200 ms, not before, with where the finger went down", () => {
    const starts: unknown[] = [];
    render(
      <HoldToTalkGestureDetector onHoldStart={(details) => starts.push(details)}>
        <button type="button">按住</button>
      </HoldToTalkGestureDetector>,
    );
    fireEvent.pointerDown(screen.getByText("按住"), { pointerId: 1, clientX: 40, clientY: 70 });
    act(() => vi.advanceTimersByTime(199));
    expect(starts).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The element's box is not mocked here and sits at (0, 0), so both positions are equal; the
    // next test tells them apart.
    expect(starts).toEqual([{ globalPosition: { x: 40, y: 70 }, localPosition: { x: 40, y: 70 } }]);
  });

  it("gives the positions inside the area beside the page's", () => {
    const starts: unknown[] = [];
    const ends: unknown[] = [];
    render(
      <HoldToTalkGestureDetector
        onHoldStart={(details) => starts.push(details)}
        onHoldEnd={({ globalPosition, localPosition }) => ends.push({ globalPosition, localPosition })}
      >
        <button type="button">按住</button>
      </HoldToTalkGestureDetector>,
    );
    const target = screen.getByText("按住");
    // The button's parent is the detector's own element, whose box the local positions are
    // measured from. Just `left` and `top` are read, hence the partial object.
    vi.spyOn(target.parentElement!, "getBoundingClientRect").mockReturnValue({
      left: 10,
      top: 20,
    } as DOMRect);
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 40, clientY: 70 });
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS));
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 45, clientY: 30 });
    // Local is page position minus the box's corner: 40 - 10 = 30 and 70 - 20 = 50; for the lift,
    // 45 - 10 = 35 and 30 - 20 = 10.
    expect(starts).toEqual([{ globalPosition: { x: 40, y: 70 }, localPosition: { x: 30, y: 50 } }]);
    expect(ends).toEqual([{ globalPosition: { x: 45, y: 30 }, localPosition: { x: 35, y: 10 } }]);
  });

  /** A pointer event at a given time: the velocity is read from the events' own time stamps. */
  function pointerAt(target: Element, type: string, timeStamp: number, clientX: number, clientY: number) {
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientX, clientY });
    // `timeStamp` is read-only on events, so an own property has to shadow it. Use non-zero times:
    // React replaces a zero time stamp with the current time.
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    fireEvent(target, event);
  }

  // Velocity is distance over seconds since the last sample. First row: (-20, -50) px in 0.1 s
  // gives (-200, -500). Second row: the press at 500 is the last sample, so -20 px in 1 s gives
  // -20. Third row: no time has passed, and the result is zero instead of a division by zero.
  it.each([
    ["from the last move", [[1000, 100, 250]], [1100, 80, 200], { x: -200, y: -500 }],
    ["from the press when nothing moved", [], [1500, 100, 280], { x: 0, y: -20 }],
    [
      "as still when the release comes with the last move",
      [[1000, 100, 250]],
      [1000, 100, 200],
      { x: 0, y: 0 },
    ],
  ])("measures the release's velocity %s", (_name, moves, release, velocity) => {
    const ends: unknown[] = [];
    render(
      <HoldToTalkGestureDetector onHoldEnd={(details) => ends.push(details.velocity)}>
        <button type="button">按住</button>
      </HoldToTalkGestureDetector>,
    );
    const target = screen.getByText("按住");
    pointerAt(target, "pointerdown", 500, 100, 300);
    // Advances the hold timer alone; the time stamps given to `pointerAt` are independent of this
    // clock.
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS));
    for (const [time, x, y] of moves) pointerAt(target, "pointermove", time!, x!, y!);
    pointerAt(target, "pointerup", release[0]!, release[1]!, release[2]!);
    expect(ends).toEqual([velocity]);
  });

  it("a second finger lifting during a hold neither ends nor cancels it", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.down(2);
    g.up(2);
    expect(g.calls).toEqual(["start"]);
    g.up(1);
    // Would bring out a cancel deferred to a timer, which the check right after the lift could
    // miss.
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["start", "end"]);
  });
});
