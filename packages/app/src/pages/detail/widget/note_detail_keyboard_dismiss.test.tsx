import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteDetailKeyboardDismiss } from "./note_detail_keyboard_dismiss";

function page(enabled: boolean, onTap: () => void) {
  render(
    <>
      <input aria-label="输入框" />
      <NoteDetailKeyboardDismiss enabled={enabled}>
        <button type="button" onClick={onTap}>
          正文
        </button>
      </NoteDetailKeyboardDismiss>
    </>,
  );
  const field = screen.getByLabelText("输入框");
  field.focus();
  const body = screen.getByText("正文");
  fireEvent.pointerDown(body);
  fireEvent.click(body);
  return field;
}

describe("a touch on the detail body while the composer shows", () => {
  it.each([
    [true, false],
    [false, true],
  ])("enabled %s: the field keeps its focus: %s; the touch still reaches the body", (enabled, keeps) => {
    const onTap = vi.fn();
    const field = page(enabled, onTap);
    expect(document.activeElement === field).toBe(keeps);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
