/*
 * Drives the quick-note sheet through a real navigator and checks what can be typed, seen and
 * submitted. A base page is pushed before each test, and the sheet opens over it. The open helper
 * records the promise's result in a plain object, while the other helpers find the textarea and
 * the button by their accessible names.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { builtInServiceConfig } from "../../../../request/http/notes/service_config";
import { act, cleanup, fireEvent, render, screen } from "../../../../testing/render";
import { showQuickNoteSheet } from "./quick_note_sheet";

let navigator: NavigatorState;
beforeEach(() => {
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>marks</p>, { settings: { name: "/meeting" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => {
  cleanup();
});

/**
 * Returns the outcome object before the promise settles, so a test can type and click first and
 * then read the result through the same reference.
 */
function open(initial: string, limit = builtInServiceConfig().quickNoteMaxLength) {
  const outcome: { done: boolean; text?: string } = { done: false };
  act(() => {
    void showQuickNoteSheet(navigator, initial, limit).then((text) => {
      outcome.done = true;
      outcome.text = text;
    });
  });
  return outcome;
}

const field = () => screen.getByLabelText("随手记") as HTMLTextAreaElement;
const done = () => screen.getByRole("button", { name: "完成" }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe("the quick-note sheet", () => {
  it("stays disabled for blanks and hands on the text with its blanks", async () => {
    const outcome = open("");
    type("   ");
    expect(done().disabled).toBe(true);
    type("  要点 ");
    fireEvent.click(done());
    // The promise's callback runs after the click has returned; this empty async act lets it
    // finish before the outcome is compared.
    await act(async () => {});
    expect(outcome).toEqual({ done: true, text: "  要点 " });
  });

  it("opens with the note being edited, ready to be done", () => {
    open("已有的随手记");
    expect(field().value).toBe("已有的随手记");
    expect(done().disabled).toBe(false);
  });

  it.each([
    [1989, false],
    [1990, true],
  ])("with the built-in limit, %i characters show the counter: %s", (count, shown) => {
    open("");
    // The outer blanks make the raw text two characters longer than the count. With 1989 the raw
    // text is 1991 long and still shows no counter, which proves that the trimmed length is
    // measured.
    type(` ${"字".repeat(count)} `);
    expect(screen.queryByText(`${count}/2000`) !== null).toBe(shown);
    expect(field().maxLength).toBe(2000);
  });

  it("takes the limit it is given, for an edited note too", () => {
    open("旧", 50);
    expect(field().maxLength).toBe(50);
    type("字".repeat(40));
    expect(screen.getByText("40/50")).toBeTruthy();
  });
});
