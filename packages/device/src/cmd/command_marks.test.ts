/*
 * Checks that a link reset drops the "getMark" mark and the uncertain flag while the two other
 * marks stay set.
 */
import { describe, expect, it } from "vitest";
import { CommandMarks } from "./command_marks";

describe("CommandMarks", () => {
  it("a new link ends the mark query and the uncertainty, and keeps the other commands' marks", () => {
    const marks = new CommandMarks();
    marks.set("destructiveCheck", true);
    marks.set("fileQuery", true);
    marks.set("getMark", true);
    marks.markUncertain();
    marks.resetForLink();
    expect([
      marks.has("destructiveCheck"),
      marks.has("fileQuery"),
      marks.has("getMark"),
      marks.uncertain,
    ]).toEqual([true, true, false, false]);
    // A mark that survived the reset can still be dropped by itself, without touching the other.
    marks.set("fileQuery", false);
    expect([marks.has("destructiveCheck"), marks.has("fileQuery")]).toEqual([true, false]);
  });
});
