/*
 * Mounts the pop-up in a test DOM, drives its header with hand-made pointer events and checks the
 * sheet's inline style and the calls to two spies. The helpers build on each other: one mounts a
 * fresh sheet, one sends a single event with a chosen position and time, and one strings such
 * events into a whole gesture. Because the times are chosen and not taken from the clock, the
 * release speed is the same on every run.
 */
import { createEvent, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { WritingPopupWindow } from "./writing_popup_window";

function open() {
  const onClose = vi.fn();
  const onExpand = vi.fn();
  render(
    <WritingPopupWindow title={<span>写作专家团</span>} onClose={onClose} onExpand={onExpand}>
      <p>content</p>
    </WritingPopupWindow>,
  );
  // A function, not an element, because the header leaves the DOM once the sheet expands;
  // queryByTestId then gives null where getByTestId would throw.
  return { onClose, onExpand, header: () => screen.queryByTestId("writing-popup-header") };
}

/** Fires a pointer event at a given page y and time (ms), as a finger would. */
function pointer(
  target: HTMLElement,
  kind: "pointerDown" | "pointerMove" | "pointerUp",
  y: number,
  at: number,
) {
  const event = createEvent[kind](target, { clientY: y, pointerId: 1 });
  // An own property shadows the event's read-only getter, so the handlers read exactly these
  // values even if the test DOM drops clientY or stamps the real time.
  Object.defineProperty(event, "clientY", { value: y });
  Object.defineProperty(event, "timeStamp", { value: at });
  fireEvent(target, event);
}

/** A drag by `distance` over `ms` in ten even steps. */
function drag(target: HTMLElement, distance: number, ms: number) {
  pointer(target, "pointerDown", 100, 0);
  // The sheet takes its speed from the last move alone, so even steps make that equal the whole
  // drag's: 70 over 100 ms ends with 7 in 10 ms, which is 700 per second.
  for (let step = 1; step <= 10; step++)
    pointer(target, "pointerMove", 100 + (distance * step) / 10, (ms * step) / 10);
  pointer(target, "pointerUp", 100 + distance, ms);
}

const offset = () => screen.getByTestId("writing-popup-window").style.transform;

describe("the writing pop-up window", () => {
  it.each([
    ["a slow drag of 95 springs back", 95, 1000, false],
    ["a slow drag of 96 closes", 96, 1000, true],
    ["a short flick at 700 per second closes", 70, 100, true],
    ["a short drag just under 700 per second springs back", 69, 100, false],
    ["a drag upwards stays in place", -200, 1000, false],
  ])("%s", (_, distance, ms, closes) => {
    const { onClose, header } = open();
    drag(header() as HTMLElement, distance, ms);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(offset()).toBe("translateY(0px)");
  });

  it.each(["展开", "关闭"])("a press on the header's %s button is a tap there, never a drag", (name) => {
    const { onClose } = open();
    // 200 is well past the closing distance, so only the press landing on a button can keep the
    // sheet still here.
    drag(screen.getByRole("button", { name }), 200, 1000);
    expect(offset()).toBe("translateY(0px)");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("follows the finger down but never above its place", () => {
    const { header } = open();
    const target = header() as HTMLElement;
    pointer(target, "pointerDown", 100, 0);
    pointer(target, "pointerMove", 150, 500);
    expect(offset()).toBe("translateY(50px)");
    // 20 is 80 above the press at 100, and the offset of -80 is clamped to 0.
    pointer(target, "pointerMove", 20, 1000);
    expect(offset()).toBe("translateY(0px)");
  });

  it("closes once, whether by the backdrop, the close button or a second gesture", () => {
    const { onClose, header } = open();
    const target = header() as HTMLElement;
    drag(target, 200, 1000);
    fireEvent.click(screen.getByTestId("writing-popup-barrier"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The spy does not unmount the sheet, so it can still receive this gesture after closing has
    // begun.
    drag(target, 50, 1000);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The closing sheet stays where the first drag left it.
    expect(offset()).toBe("translateY(200px)");
  });

  it("a finger that moves or lifts without having pressed the header changes nothing", () => {
    const { onClose, header } = open();
    const target = header() as HTMLElement;
    pointer(target, "pointerMove", 300, 100);
    pointer(target, "pointerUp", 300, 200);
    expect(offset()).toBe("translateY(0px)");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("expands in place: no header to drag, and the backdrop no longer closes", () => {
    const { onClose, onExpand, header } = open();
    // the sheet sits 84 from the top until it takes the whole screen
    expect(screen.getByTestId("writing-popup-window").style.top).toBe("84px");
    fireEvent.click(screen.getByRole("button", { name: "展开" }));
    expect(onExpand).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("writing-popup-window").dataset.expanded).toBe("true");
    expect(screen.getByTestId("writing-popup-window").style.top).toBe("0px");
    expect(header()).toBeNull();
    expect(screen.getByTestId("writing-popup-barrier").style.pointerEvents).toBe("none");
    expect(screen.getByText("content")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});
