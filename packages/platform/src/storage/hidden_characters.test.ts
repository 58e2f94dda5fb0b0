/*
 * Checks which characters are stripped from a name and which stay, with rows on both sides of the
 * ranges' edges.
 */
import { describe, expect, it } from "vitest";
import { withoutHiddenCharacters } from "./hidden_characters";

describe("withoutHiddenCharacters", () => {
  it.each([
    ["a NUL", "note\u0000.pdf", "note.pdf"],
    ["the last C0 control and DEL", "a\u001fb\u007fc", "abc"],
    ["C1 controls at both ends", "\u0080a\u009f", "a"],
    ["a right-to-left override", "invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["every embedding and override", "\u202a\u202b\u202c\u202d\u202ex", "x"],
    ["isolates and marks", "\u2066\u2067\u2068\u2069\u200e\u200f\u061cx", "x"],
  ])("removes %s", (_name, given, kept) => {
    expect(withoutHiddenCharacters(given)).toBe(kept);
  });

  // The neighbours row holds characters just outside the ranges, such as U+200D before U+200E and
  // U+206A after U+2069; a range one too wide would fail it.
  it.each([
    ["a plain name", "meeting notes.md"],
    ["Chinese, Arabic and Hebrew letters", "会议 اجتماع פגישה.docx"],
    ["the visible neighbours of the hidden ranges", " ~\u00a0\u060b\u200d\u2029\u206a"],
    ["an emoji", "🎤.mp3"],
  ])("keeps %s", (_name, given) => {
    expect(withoutHiddenCharacters(given)).toBe(given);
  });
});
