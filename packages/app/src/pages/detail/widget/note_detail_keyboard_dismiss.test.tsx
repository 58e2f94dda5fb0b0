/*
 * Checks that a press on the detail body takes the focus from a text field only while dismissal is
 * enabled, and that the press still reaches the body. One helper performs the touch and returns
 * the field; the first table sets the flag by hand, the second derives it from the page's state.
 */
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { fireEvent, render, screen } from "../../../testing/render";
import { detailComposerShows, NoteDetailKeyboardDismiss } from "./note_detail_keyboard_dismiss";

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
  // The component listens for this event, not for the click. Dispatched events move no focus by
  // themselves, so a lost focus comes from the component.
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

describe("while the note is loading or has failed, or find or a template switch runs", () => {
  const loaded = NoteItemEntity.fromJson({ note_id: "n1", note_type: "plain_text" });
  // The first row meets the three conditions together; each other row breaks exactly one of them.
  it.each([
    ["a loaded note", false, loaded, false, false],
    ["no note yet", true, null, false, false],
    ["find open", true, loaded, true, false],
    ["a template switch", true, loaded, false, true],
  ])("%s: the field keeps its focus: %s", (_case, keeps, note, findOpen, switchingTemplate) => {
    const field = page(detailComposerShows({ note, findOpen, switchingTemplate }), vi.fn());
    expect(document.activeElement === field).toBe(keeps);
  });
});
