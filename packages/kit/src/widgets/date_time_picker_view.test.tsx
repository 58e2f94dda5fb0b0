/*
 * Opens the picker as a sheet on a navigator and works it through the DOM, by scrolling wheels and
 * pressing the two buttons. The promise from showing the sheet is taken as the sign that it
 * closed. Scroll offsets count 40 pixels an item, so item 4 sits at 160.
 */
import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type DateTimePickerProps, DateTimePickerView } from "./date_time_picker_view";
import { SheetCancelBtnView } from "./sheet_cancel_btn";

const colors = {
  title: "#111111",
  dimmed: "#888888",
  background: "#ffffff",
  confirmText: "#ffffff",
};

/**
 * Wraps the shared view with the parts it leaves to its caller: the colours and the cancel button.
 */
const DateTimePickerSheet = {
  showDatePicker: (navigator: NavigatorState, options: DateTimePickerProps) =>
    showSheet(navigator, () => (
      <DateTimePickerView
        {...options}
        colors={colors}
        cancelButton={<SheetCancelBtnView colors={{ background: 0xffffffff, text: 0xff111111 }} />}
      />
    )),
};

/**
 * The default date, 31 January 2024, lets a single month step force the day down to 29.
 */
function open(initialDate = new Date(2024, 0, 31)) {
  const navigator = new NavigatorState();
  const onConfirm = vi.fn();
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  act(() => {
    // The promise is not awaited, since it settles when the sheet closes and the tests need it
    // open. The flag records that moment instead.
    void DateTimePickerSheet.showDatePicker(navigator, {
      title: "选择日期",
      mode: "yearMonthDay",
      initialDate,
      minDate: new Date(2020, 0, 1),
      maxDate: new Date(2026, 11, 31),
      onConfirm,
    }).then(() => {
      closed = true;
    });
  });
  return { onConfirm, navigator, isClosed: () => closed };
}

/**
 * Looked up afresh on each call, in column order: year, month, day.
 */
const wheels = () => screen.getAllByTestId("wheel-column");
function spin(wheel: HTMLElement, index: number) {
  // The offset has to be in place before the event, which is what makes the wheel read it.
  wheel.scrollTop = index * 40;
  fireEvent.scroll(wheel);
}

describe("DateTimePicker sheet", () => {
  it("shows three wheels with the initial values emphasised", () => {
    open();
    expect(screen.getByText("选择日期")).toBeTruthy();
    expect(wheels()).toHaveLength(3);
    const selected = wheels().map((w) => w.querySelector("[data-selected]")?.textContent);
    expect(selected).toEqual(["2024年", "01月", "31日"]);
    const title = screen.getByText("选择日期");
    const sheet = title.parentElement as HTMLElement;
    const confirm = screen.getByText("确定");
    expect([
      sheet.style.background,
      title.style.color,
      confirm.style.background,
      confirm.style.color,
    ]).toEqual(["#ffffff", "#111111", "#111111", "#ffffff"]);
  });

  it("a wheel move updates the selection and 确定 hands it over once, then closes", async () => {
    const { onConfirm, isClosed } = open();
    const [, month] = wheels();
    // 2024 is not a bound's year, so the month wheel lists all twelve and item 1 is February.
    spin(month!, 1);
    expect(wheels()[2]!.querySelector("[data-selected]")?.textContent).toBe("29日");
    fireEvent.click(screen.getByText("确定"));
    // The empty async act gives the closing promise and its callback time to run before the
    // checks.
    await act(async () => {});
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(Object.fromEntries(onConfirm.mock.calls[0]![0])).toMatchObject({ year: 2024, month: 2, day: 29 });
    expect(isClosed()).toBe(true);
  });

  // 2024 is item 4 of a list from 2020, January is item 0 and day 31 is item 30. In the second row
  // 2019 is not in the year list, so that wheel starts at 0, while March and day 3 are both item 2
  // of theirs.
  it.each([
    ["at the initial date's items", new Date(2024, 0, 31), [4 * 40, 0, 30 * 40]],
    ["at the first item for an initial year outside the range", new Date(2019, 2, 3), [0, 2 * 40, 2 * 40]],
  ])("the wheels start %s", async (_name, initialDate, offsets) => {
    open(initialDate);
    // The check is repeated until it holds, so the offsets may be set some time after the first
    // render.
    await vi.waitFor(() => expect(wheels().map((w) => w.scrollTop)).toEqual(offsets));
  });

  it("every move redraws the day wheel, and a move past the last item changes nothing", async () => {
    const { onConfirm } = open();
    const [, month] = wheels();
    spin(month!, 1);
    // Item 3 is April. February has already lowered the day to 29, and the day wheel must now end
    // at April's 30.
    spin(month!, 3);
    const days = wheels()[2]!.querySelectorAll(".kelvo-wheel__item");
    expect(days[days.length - 1]?.textContent).toBe("30日");
    // A twelve-month list has no item 20, so April stays selected, with the 29 left over from
    // February.
    spin(month!, 20);
    fireEvent.click(screen.getByText("确定"));
    await act(async () => {});
    expect(Object.fromEntries(onConfirm.mock.calls[0]![0])).toMatchObject({ year: 2024, month: 4, day: 29 });
  });

  it("取消 closes without calling back", async () => {
    const { onConfirm, isClosed } = open();
    fireEvent.click(screen.getByText("取消"));
    await act(async () => {});
    expect(onConfirm).not.toHaveBeenCalled();
    expect(isClosed()).toBe(true);
  });
});
