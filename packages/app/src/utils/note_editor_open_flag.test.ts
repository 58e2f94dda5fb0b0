/*
 * Runs sequences of opened and closed calls on a fresh flag and checks whether it ends up open.
 */
import { describe, expect, it } from "vitest";
import { NoteEditorOpenFlag } from "./note_editor_open_flag";

describe("the note editor's open flag", () => {
  it.each([
    ["no page", [], false],
    ["one page open", ["opened"], true],
    ["a second page open over the first, which stays", ["opened", "opened", "closed"], true],
    ["both pages closed", ["opened", "opened", "closed", "closed"], false],
    ["a page opened after a close no page matched", ["opened", "closed", "closed", "opened"], true],
  ] as const)("with %s is open: %s", (_name, steps, open) => {
    const flag = new NoteEditorOpenFlag();
    // In the last case the count goes 1, 0, 0, 1: the unmatched close stops at zero.
    for (const step of steps) flag[step]();
    expect(flag.isOpen).toBe(open);
  });
});
