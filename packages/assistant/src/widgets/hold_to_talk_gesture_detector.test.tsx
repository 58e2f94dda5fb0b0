import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOLD_TIME_MS, HoldToTalkGestureDetector } from "./hold_to_talk_gesture_detector";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup() {
  const calls: string[] = [];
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
  const at = (pointerId: number, x = 100, y = 300) => ({ pointerId, clientX: x, clientY: y });
  return {
    calls,
    onHoldMove,
    view,
    down: (id = 1, x?: number, y?: number) => fireEvent.pointerDown(target, at(id, x, y)),
    move: (id = 1, x?: number, y?: number) => fireEvent.pointerMove(target, at(id, x, y)),
    up: (id = 1) => fireEvent.pointerUp(target, at(id)),
    cancel: (id = 1) => fireEvent.pointerCancel(target, at(id)),
    hold: () => act(() => vi.advanceTimersByTime(HOLD_TIME_MS)),
  };
}

describe("HoldToTalkGestureDetector", () => {
  it("a press shorter than the hold time is only a tap", () => {
    const g = setup();
    g.down();
    act(() => vi.advanceTimersByTime(HOLD_TIME_MS - 1));
    g.up();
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
    expect(g.onHoldMove.mock.calls[1]![0].offsetFromOrigin).toEqual({ x: 0, y: -150 });
  });

  it("a second finger is not tracked and its system cancel leaves the hold running", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.down(2);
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
    g.cancel(1);
    g.up(1);
    expect(g.calls).toEqual(["start", "cancel"]);
  });

  it("removal during a hold calls cancel once, after the removal", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.view.unmount();
    expect(g.calls).toEqual(["start"]);
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["start", "cancel"]);
  });

  it("removal without a hold calls nothing", () => {
    const g = setup();
    g.down(1);
    g.view.unmount();
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual([]);
  });

  it("moving away before the hold time gives neither tap nor hold", () => {
    const g = setup();
    g.down(1, 100, 300);
    g.move(1, 100, 250);
    g.hold();
    g.up(1);
    expect(g.calls).toEqual([]);
  });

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
    g.down(2);
    g.up(2);
    expect(g.calls).toEqual(["tap"]);
  });

  it("a second finger's press, slide and lift before the hold time leave the first finger's press", () => {
    const g = setup();
    g.down(1, 100, 300);
    g.down(2, 100, 300);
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
    expect(starts).toEqual([{ globalPosition: { x: 40, y: 70 }, localPosition: { x: 40, y: 70 } }]);
  });

  it("a second finger lifting during a hold neither ends nor cancels it", () => {
    const g = setup();
    g.down(1);
    g.hold();
    g.down(2);
    g.up(2);
    expect(g.calls).toEqual(["start"]);
    g.up(1);
    act(() => vi.runAllTimers());
    expect(g.calls).toEqual(["start", "end"]);
  });
});
