/*
 * Drives a row through press, move, lift, cancel, click and key events on a fake clock and checks
 * which callbacks fire, and in what order. Each gesture case gets a row from showRow, lets time
 * pass through wait, and compares the whole recorded list, so an extra callback fails as surely as
 * a missing one. The later cases cover where a click lands and when the badge is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { LONG_PRESS_MS, NoteListRow } from "./note_list_row";

// The row times a press with setTimeout, so the clock has to be faked before a case presses.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A row around a card (or, `bare`, around plain space); what it heard. */
function showRow({ batchMode = false, bare = false } = {}) {
  const heard: string[] = [];
  render(
    <NoteListRow
      batchMode={batchMode}
      selected={false}
      manageMode={false}
      onTap={() => heard.push("tap")}
      onLongPress={() => heard.push("long press")}
    >
      {bare ? <p>空白</p> : <div className="kelvo-note-card">笔记</div>}
    </NoteListRow>,
  );
  return { heard, row: screen.getByTestId("note-row"), inner: screen.getByText(bare ? "空白" : "笔记") };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("a note row's touches", () => {
  it.each<[string, (row: HTMLElement) => void, string[]]>([
    [
      "a finger resting the whole time is a long press, and its lift no tap",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS);
        fireEvent.pointerUp(row);
        // fireEvent sends just the named event, so the click a browser sends after a lift is fired
        // by hand. It goes to the card inside the row's wrapper div, so the flag left by the long
        // press, not the card check, is what stops it.
        fireEvent.click(row.firstElementChild?.firstElementChild as Element);
      },
      ["long press"],
    ],
    [
      "a finger lifted a moment early is no long press",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS - 1);
        fireEvent.pointerUp(row);
        // The first wait stops at 499 ms; this one runs well past 500, which would expose a timer
        // the lift had failed to clear.
        wait(LONG_PRESS_MS);
      },
      [],
    ],
    [
      "a finger moved 11 px is no long press",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        fireEvent.pointerMove(row, { clientX: 21, clientY: 10 });
        wait(LONG_PRESS_MS);
      },
      [],
    ],
    [
      "a finger moved 10 px still is one",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        // Shifts of 6 and 8 give a straight-line distance of 10, which is not over the tolerance;
        // adding the two shifts would give 14 and cancel the press.
        fireEvent.pointerMove(row, { clientX: 16, clientY: 18 });
        wait(LONG_PRESS_MS);
      },
      ["long press"],
    ],
    [
      "a cancelled touch is no long press",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        fireEvent.pointerCancel(row);
        wait(LONG_PRESS_MS);
      },
      [],
    ],
    [
      "a press of the second button is none",
      (row) => {
        fireEvent.pointerDown(row, { button: 2, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS);
      },
      [],
    ],
    [
      "a second press starts the count again",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS - 100);
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        // 400 ms plus 499 ms is 899 ms since the first press, so a leftover first timer would have
        // fired; the second still has 1 ms to go.
        wait(LONG_PRESS_MS - 1);
      },
      [],
    ],
    [
      "a tap after a long press counts again",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS);
        // The first click uses up the flag set by the long press and is dropped; the second is
        // then heard as a tap.
        fireEvent.click(row.firstElementChild?.firstElementChild as Element);
        fireEvent.click(row.firstElementChild?.firstElementChild as Element);
      },
      ["long press", "tap"],
    ],
    [
      "a long press whose lift brought no click leaves the next tap a tap",
      (row) => {
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        wait(LONG_PRESS_MS);
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        fireEvent.pointerUp(row);
        fireEvent.click(row.firstElementChild?.firstElementChild as Element);
      },
      ["long press", "tap"],
    ],
    [
      "Enter taps",
      (row) => {
        fireEvent.keyDown(row, { key: "Enter" });
        // Space is sent as well, to pin that it adds no second tap.
        fireEvent.keyDown(row, { key: " " });
      },
      ["tap"],
    ],
  ])("%s", (_name, gesture, heard) => {
    const shown = showRow();
    gesture(shown.row);
    expect(shown.heard).toEqual(heard);
  });

  it.each([
    ["outside batch mode a tap on the card taps", false, false, ["tap"]],
    ["outside batch mode a tap beside the card does nothing", false, true, []],
    ["in batch mode a tap anywhere taps", true, true, ["tap"]],
  ])("%s", (_name, batchMode, bare, heard) => {
    const shown = showRow({ batchMode, bare });
    fireEvent.click(shown.inner);
    expect(shown.heard).toEqual(heard);
  });

  it("shows the selection badge in batch mode only", () => {
    showRow();
    expect(screen.queryByTestId("selection-badge")).toBeNull();
    cleanup();
    showRow({ batchMode: true });
    expect(screen.getByTestId("selection-badge").getAttribute("data-selected")).toBe("false");
  });
});
