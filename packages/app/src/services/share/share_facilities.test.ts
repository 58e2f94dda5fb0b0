/*
 * Pins that albumSaved accepts only a map whose isSuccess is strictly the boolean true; the text
 * "true", the number 1, null and a bare true are all refused, though some of them are truthy.
 */
import { describe, expect, it } from "vitest";
import { albumSaved } from "./share_facilities";

describe("the album's answer to a save", () => {
  it.each<[string, unknown, boolean]>([
    ["a map saying saved", { isSuccess: true, filePath: "/album/1.png" }, true],
    ["a map saying not saved", { isSuccess: false, errorMessage: "denied" }, false],
    ["a map whose flag is the text true", { isSuccess: "true" }, false],
    ["a map whose flag is 1", { isSuccess: 1 }, false],
    ["a map without the flag", {}, false],
    ["no answer", null, false],
    ["a bare true", true, false],
  ])("%s: saved %s", (_label, answer, saved) => {
    expect(albumSaved(answer)).toBe(saved);
  });
});
