/*
 * Exercises the code entry through its one hidden input and reads the outcome from the drawn
 * boxes, the focus and the submit calls. setup() renders a fresh component with a mock onSubmitted
 * and returns helpers bound to it, so the tests share no state.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { VerificationBox } from "./verification_box";

function setup() {
  const onSubmitted = vi.fn<(code: string, clear: () => void) => void>();
  render(<VerificationBox onSubmitted={onSubmitted} />);
  const field = screen.getByLabelText<HTMLInputElement>("验证码");
  // Replaces the field's whole value, so typing "432" after "4321" stands for deleting the last
  // digit.
  const type = (value: string) => fireEvent.change(field, { target: { value } });
  /** Inserts text at the end as a browser does: the field's own length limit cuts the raw text. */
  const insert = (inserted: string) => {
    // maxLength is -1 on a field without a limit, and the whole text then goes in. With a limit of
    // 4, "a1b2-3 4" would arrive as "a1b2" and leave only two digits.
    const room = field.maxLength >= 0 ? Math.max(0, field.maxLength - field.value.length) : inserted.length;
    type(field.value + inserted.slice(0, room));
  };
  const boxes = () => screen.getAllByTestId("verification-box-item").map((b) => b.textContent);
  // Gives -1 when no box holds a cursor, which is what a full code should show.
  const cursorBox = () =>
    screen.getAllByTestId("verification-box-item").findIndex((b) => b.querySelector("[data-testid$=cursor]"));
  return { onSubmitted, field, type, insert, boxes, cursorBox };
}

describe("VerificationBox", () => {
  it("starts focused with the cursor in the first box", () => {
    const { field, cursorBox } = setup();
    expect(document.activeElement).toBe(field);
    expect(cursorBox()).toBe(0);
  });

  it("shows three digits, the cursor in the fourth box, and does not submit", () => {
    const { type, boxes, cursorBox, onSubmitted } = setup();
    type("123");
    expect(boxes()).toEqual(["1", "2", "3", ""]);
    expect(cursorBox()).toBe(3);
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it.each([
    ["a1b2-3 4", "1234"],
    ["验证码 98 76 54", "9876"],
    ["12345", "1234"],
  ])("keeps only the first four digits of %j", (input, code) => {
    const { type, boxes, onSubmitted } = setup();
    type(input);
    expect(boxes()).toEqual(code.split(""));
    expect(onSubmitted).toHaveBeenCalledWith(code, expect.any(Function));
  });

  it.each([
    ["a1b2-3 4", "1234"],
    ["验证码：5 6 7 8", "5678"],
  ])("keeps four digits of pasted %j, whose raw text is longer than four", (pasted, code) => {
    const { insert, boxes, onSubmitted } = setup();
    insert(pasted);
    expect(boxes()).toEqual(code.split(""));
    expect(onSubmitted).toHaveBeenCalledWith(code, expect.any(Function));
  });

  it("refuses a fifth digit and does not submit the unchanged code again", () => {
    const { type, insert, field, onSubmitted } = setup();
    type("1234");
    // Both this and the insert below filter back to "1234", the code already held, so neither
    // counts as a change and the submit count stays at one.
    type("12345");
    insert("9");
    expect(field.value).toBe("1234");
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it("hides the keyboard on the fourth digit and shows no cursor", () => {
    const { type, field, cursorBox } = setup();
    type("4321");
    expect(document.activeElement).not.toBe(field);
    expect(cursorBox()).toBe(-1);
  });

  it("refocuses on tap; deleting the last digit moves the cursor back and a new digit submits again", () => {
    const { type, field, boxes, cursorBox, onSubmitted } = setup();
    type("4321");
    // The click lands on the wrapper around the field, whose handler moves the focus back after
    // the fourth digit took it away.
    fireEvent.click(field.parentElement!);
    expect(document.activeElement).toBe(field);
    type("432");
    expect(boxes()).toEqual(["4", "3", "2", ""]);
    expect(cursorBox()).toBe(3);
    // The code went through "432" in between, so "4329" is a change to four digits and submits a
    // second time.
    type("4329");
    expect(onSubmitted).toHaveBeenLastCalledWith("4329", expect.any(Function));
    expect(onSubmitted).toHaveBeenCalledTimes(2);
  });

  it("clear empties every box and puts the cursor in the first", () => {
    const { type, boxes, cursorBox, field, onSubmitted } = setup();
    type("1111");
    // The clear function is the second argument of the first submit. It is called outside any DOM
    // event, hence the act around it.
    const clear = onSubmitted.mock.calls[0]![1];
    act(() => clear());
    expect(boxes()).toEqual(["", "", "", ""]);
    expect(field.value).toBe("");
    expect(cursorBox()).toBe(0);
  });
});
