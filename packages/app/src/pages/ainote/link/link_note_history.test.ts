/*
 * Pins down how handled link texts are stored and when a change of the field counts as a paste.
 * The history cases run on in-memory preferences configured before each case; some write or read
 * the stored JSON directly under its key to cover values that markHandled would not produce. The
 * paste cases are plain calls with a previous text, a next text and a clipboard.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { LinkNoteHistory, pastedText } from "./link_note_history";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("handled link history", () => {
  it("trims, skips duplicates and keeps the 50 newest", () => {
    // Four inputs leave one entry: undefined and "" are skipped, and the padded link equals the
    // plain one once trimmed.
    LinkNoteHistory.markHandled([undefined, "  https://a.example/1  ", "https://a.example/1", ""]);
    expect(LinkNoteHistory.load()).toEqual(["https://a.example/1"]);
    // This makes 51 different links for 50 places, so the first one drops out.
    for (let n = 2; n <= 51; n += 1) LinkNoteHistory.markHandled([`https://a.example/${n}`]);
    // Marking a link that is already held does not move it to the end; otherwise the last entry
    // would be 30, not 51.
    LinkNoteHistory.markHandled(["https://a.example/30"]);
    const list = LinkNoteHistory.load();
    expect([list.length, list[0], list.at(-1)]).toEqual([50, "https://a.example/2", "https://a.example/51"]);
    expect(LinkNoteHistory.isHandled("https://a.example/1")).toBe(false);
    expect(LinkNoteHistory.isHandled("  https://a.example/2 ")).toBe(true);
  });

  it.each([["   "], [""]])("%j is never handled", (text) => {
    // The list is filled first, so the false below comes from the blank text and not from an empty
    // history.
    LinkNoteHistory.markHandled(["x"]);
    expect(LinkNoteHistory.isHandled(text)).toBe(false);
  });

  it("reads a stored number as its text", () => {
    SpUtil.putString("handled_link_note_urls", '[42,"https://b.example"]');
    expect(LinkNoteHistory.isHandled("42")).toBe(true);
    expect(LinkNoteHistory.isHandled("https://b.example")).toBe(true);
  });

  // An object, unparsable text and a bare number take different ways through load, but none yields
  // an array, so each reads as an empty list.
  it.each([['{"a":1}'], ["not json"], ["42"]])(
    "a stored %s reads empty and is replaced at the next mark",
    (stored) => {
      SpUtil.putString("handled_link_note_urls", stored);
      expect(LinkNoteHistory.load()).toEqual([]);
      LinkNoteHistory.markHandled(["https://b.example"]);
      expect(SpUtil.getString("handled_link_note_urls")).toBe('["https://b.example"]');
    },
  );
});

describe("paste recognition", () => {
  const copied = "看看这篇 https://c.example/p/1";
  // Rows without a fifth entry use the copied text as their clipboard.
  it.each([
    ["a paste into an empty field keeps it", "", copied, copied],
    ["a paste behind typed words leaves the clipboard alone", "abc", `abc${copied}`, copied],
    ["five typed characters never count", "abc", "abc12345", undefined],
    ["five characters are no paste even when copied", "abc", "abc12345", undefined, "12345"],
    ["six copied characters are a paste", "abc", "abc123456", "123456", "123456"],
    ["a long change without the clipboard's text stays", "", "something else entirely", undefined],
  ])("%s", (_name, previous, next, expected, clipboard = copied) => {
    // Growth must exceed 5: "abc" to "abc12345" grows by exactly 5 and is ignored even when
    // "12345" was copied, while "abc123456" grows by 6 and counts.
    expect(pastedText(previous, next, clipboard)).toBe(expected);
  });
  it("an empty clipboard replaces nothing", () => {
    // Every string includes "", so without its own check an empty clipboard would match and wipe
    // the field.
    expect(pastedText("", "a long pasted text", "")).toBeUndefined();
  });
});
