/*
 * Covers the clipboard copy with its toast, then the text checks, which are pure functions of
 * their input. Only the copy touches shared state, the system services and the toasts, and both
 * are reset after each test.
 */
import { systemServices, toasts } from "@kelvo/platform";
import { FakeClipboard } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { TextUtil } from "./text_util";

afterEach(() => {
  systemServices.reset();
  toasts.reset();
});

describe("TextUtil.copyText", () => {
  it("toasts only after the clipboard took the text", async () => {
    // Called detached from TextUtil, which works only while the method does not use this.
    const copyText = TextUtil.copyText;
    const clipboard = new FakeClipboard();
    systemServices.override({ clipboard });
    await copyText("笔记内容");
    expect(clipboard.text).toBe("笔记内容");
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制到剪贴板"]);

    // The first toast has to go, or the empty list expected after the failed copy would prove
    // nothing.
    toasts.reset();
    clipboard.failure = new Error("denied");
    await expect(copyText("x")).rejects.toThrow("denied");
    expect(toasts.instance.entries.get()).toEqual([]);
  });
});

describe("containsChinese ranges differ by caller", () => {
  // U+9FB0 lies above the module's end, U+9FA5, and below the application's, U+9FFF, so it alone
  // tells the ranges apart.
  it.each([
    ["中", true, true],
    ["\u9fb0", true, false],
    ["abc", false, false],
    ["", false, false],
  ])("%s: application %s, module %s", (text, app, module) => {
    expect(TextUtil.containsChinese(text)).toBe(app);
    expect(TextUtil.containsChinese(text, "module")).toBe(module);
  });
});

describe("TextUtil.parseBracketedStrings", () => {
  it.each<[string | null | undefined, string[] | null]>([
    ["[a][b c]x[]", ["a", "b c"]],
    ["[中文] [x]]", ["中文", "x"]],
    ["no brackets", []],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (text, expected) => {
    // A match ends at the first closing bracket and needs at least one character inside, so "[x]]"
    // gives "x" and "[]" gives nothing.
    expect(TextUtil.parseBracketedStrings(text)).toEqual(expected);
  });
});

describe("TextUtil.isValidHttpLink", () => {
  it.each<[string, boolean]>([
    ["https://a.invalid/x?y=1", true],
    ["http://a.invalid", true],
    ["HTTPS://ab", true],
    ["see https://a.invalid", false],
    ["https://a.invalid x", false],
    ["https://.invalid", false],
    ["https:// a.invalid", false],
    ["https://a", false],
    ["ftp://a.invalid", false],
    ["", false],
  ])("%j: %s", (text, valid) => {
    expect(TextUtil.isValidHttpLink(text)).toBe(valid);
  });
});
