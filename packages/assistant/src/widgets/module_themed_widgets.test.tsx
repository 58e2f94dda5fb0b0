/*
 * Opens the month picker through a real navigator and checks its wheels, the values it confirms
 * and the ways to dismiss it. `open` does the common setup, and each test then clicks one way out
 * and looks at both the callback and the closing promise.
 */
import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ModuleDateTimePicker } from "./module_themed_widgets";

/**
 * Allows June 2025 to December 2026, as `Date` counts months from 0. `isClosed` is a function
 * because `closed` changes after `open` has returned.
 */
function open(initialDate: Date) {
  const navigator = new NavigatorState();
  const onConfirm = vi.fn();
  let closed = false;
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void ModuleDateTimePicker.showDatePicker(
      navigator,
      new Date(2026, 11, 31),
      initialDate,
      onConfirm,
      new Date(2025, 5, 1),
    ).then(() => {
      closed = true;
    });
  });
  return { onConfirm, isClosed: () => closed };
}

const wheels = () => screen.getAllByTestId("wheel-column");

describe("the module's month picker", () => {
  it("asks for a month with two wheels and hands over the day and time of the initial date", async () => {
    const { onConfirm, isClosed } = open(new Date(2025, 7, 31, 9, 30, 15));
    expect(screen.getByText("选择月份")).toBeTruthy();
    expect(wheels()).toHaveLength(2);
    expect(wheels().map((w) => w.querySelector("[data-selected]")?.textContent)).toEqual(["2025年", "08月"]);
    // The wheel's first allowed month in 2025 is June, from the minimum date.
    expect(wheels()[1]?.querySelector("[data-selected]")?.parentElement?.textContent).toContain("06月");
    fireEvent.click(screen.getByText("确定"));
    // An empty async `act` lets pending promise callbacks run, including the one that sets
    // `closed`.
    await act(async () => {});
    expect(onConfirm).toHaveBeenCalledOnce();
    // The month is handed over counted from 1, so `Date` month 7 becomes 8, while day and time
    // pass through although no wheel shows them.
    expect(Object.fromEntries(onConfirm.mock.calls[0]?.[0])).toEqual({
      year: 2025,
      month: 8,
      day: 31,
      hour: 9,
      minute: 30,
      second: 15,
    });
    expect(isClosed()).toBe(true);
  });

  // The target is a function because the sheet does not exist yet when the table is built; the
  // last mask in the document is taken as the sheet's own.
  it.each<[string, () => HTMLElement]>([
    ["取消", () => screen.getByText("取消")],
    ["a tap beside the sheet", () => [...document.querySelectorAll<HTMLElement>(".adm-mask")].at(-1)!],
  ])("%s closes without calling back", async (_name, target) => {
    const { onConfirm, isClosed } = open(new Date(2025, 7, 1));
    fireEvent.click(target());
    await act(async () => {});
    expect(onConfirm).not.toHaveBeenCalled();
    expect(isClosed()).toBe(true);
  });
});
