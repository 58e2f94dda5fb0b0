/*
 * Checks the pure helpers behind the connect sheet: page numbering, the searching line, the choice
 * of step pictures, and how the state object copies and compares itself. No sheet is rendered and
 * no controller runs, so each case is a plain call with its expected value.
 */
import { describe, expect, it } from "vitest";
import {
  resolveStepAsset,
  searchingText,
  troubleshootPageText,
  VoiceCardConnectSheetState,
} from "./voice_card_connect_sheet";

describe("connect sheet", () => {
  it.each([
    [3, false, ["1/3", "2/3", "3/3"]],
    [5, true, ["", "1/4", "2/4", "3/4", "4/4"]],
    [1, true, [""]],
  ])("%i steps, lead-in %s: %j", (count, excludeFirst, texts) => {
    // Every index is asked in turn, so the whole sequence is fixed: with five steps and a lead-in,
    // index 0 gives "" and index 4 gives "4/4".
    expect(Array.from({ length: count }, (_, i) => troubleshootPageText(i, count, excludeFirst))).toEqual(
      texts,
    );
  });

  it("an empty step list has no page text", () => {
    expect(troubleshootPageText(0, 0, false)).toBe("");
  });

  it.each([
    ["搜索中...", "搜索中"],
    [undefined, "搜索中"],
    ["连接中", "连接中"],
    // only the trailing stops go
    ["v1.2 搜索中..", "v1.2 搜索中"],
  ])("searching line of %j reads %j", (message, text) => {
    expect(searchingText(message)).toBe(text);
  });

  it("built-in pictures come from their night variants in dark mode; addresses stay", () => {
    expect(resolveStepAsset("assets/images/search_error_01.png", true)).toBe(
      "assets/night/images/search_error_01.png",
    );
    expect(resolveStepAsset("assets/images/search_error_01.png", false)).toBe(
      "assets/images/search_error_01.png",
    );
    expect(resolveStepAsset("https://x/a.png", true)).toBe("https://x/a.png");
  });

  it("copyWith never clears a field, and equal states are equal", () => {
    const steps = ["a"];
    const base = new VoiceCardConnectSheetState("troubleshoot", [], "去重试", undefined, steps, true);
    const next = base.copyWith("searching");
    expect([next.message, next.troubleshootSteps, next.excludeFirstStepFromPageNumber]).toEqual([
      "去重试",
      steps,
      true,
    ]);
    expect(next.copyWith("troubleshoot").equals(base)).toBe(true);
    // The steps are compared by identity, so an equal-looking new array makes a different state.
    expect(base.copyWith("troubleshoot", { troubleshootSteps: ["a"] }).equals(base)).toBe(false);
  });
});
