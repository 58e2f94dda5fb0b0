/*
 * Feeds each composer text rule concrete inputs and compares the exact result. The first three
 * groups give a draft before and after one change, and there undefined means the change stands as
 * it is, while an object carries the rewritten text and its caret. The last two groups deal with
 * display: shortening a style label and cutting a question into plain and mention pieces. The
 * rules keep no state between calls, so the cases need no set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  clampWritingStyleLabel,
  writingMentionSpans,
  writingMentionTrigger,
  writingPastedLink,
  writingWholeMentionDeletion,
} from "./writing_input_rules";

describe("mention trigger", () => {
  it.each([
    ["typed at the end", "写", "写@", 2, 1],
    ["typed in the middle", "ab", "a@b", 2, 1],
    ["pasted with more", "", "@x", 2, undefined],
    ["another character", "a", "ab", 2, undefined],
    ["a deletion", "a@b", "a@", 2, undefined],
  ])("%s", (_name, old, next, caret, index) => {
    // Growth by exactly one character is checked first, then the character before the caret. For
    // "a@b" with the caret at 2, next[1] is "@", so the index is 1. "a@" also has "@" before its
    // caret, but the text got shorter, so nothing triggers.
    expect(writingMentionTrigger(old, next, caret)).toBe(index);
  });
});

describe("whole-mention deletion of @Mara", () => {
  const old = "@Mara draft";
  it.each([
    ["the r of Mara", "@Maa draft", { text: "draft", caret: 0 }],
    ["the @", "Mara draft", { text: "draft", caret: 0 }],
    ["the space after it", "@Maradraft", { text: "draft", caret: 0 }],
    ["a letter of draft", "@Mara drft", undefined],
    ["two characters at once", "@Ma draft", undefined],
  ])("deleting %s", (_name, next, rewrite) => {
    // The removed place is the length of the common prefix. Without the r it is 3, inside the
    // mention's range 0 to 5. Without the space it is 5, accepted because a space stood there. In
    // "drft" it is 8, past the mention.
    expect(writingWholeMentionDeletion(old, next, "Mara")).toEqual(rewrite);
  });

  it.each([
    ["a letter before the mention", "x @Mara", " @Mara"],
    ["the letter right after the name", "@Marax", "@Mara"],
    ["a letter of a text without the mention", "ab cd", "abcd"],
  ])("deleting %s leaves the change alone", (_name, before, after) => {
    expect(writingWholeMentionDeletion(before, after, "Mara")).toBeUndefined();
  });

  it("a mark right after the name stays when a letter of the name goes", () => {
    // Only a space is swallowed along with the mention. The comma at index 5 belongs to the draft
    // and survives.
    expect(writingWholeMentionDeletion("@Mara,draft", "@Maa,draft", "Mara")).toEqual({
      text: ",draft",
      caret: 0,
    });
  });

  it("keeps the text before the mention", () => {
    // The mention starts at 3, which becomes the caret. The space before it is kept and the one
    // after it goes, so a single space remains.
    expect(writingWholeMentionDeletion("你好 @Mara 写", "你好 @Mra 写", "Mara")).toEqual({
      text: "你好 写",
      caret: 3,
    });
  });
});

describe("pasted links", () => {
  it.each([
    ["a whole link", "", "https://a.cn/x", { text: "", caret: 0, url: "https://a.cn/x" }],
    ["the rest of a typed link", "http", "https://a.cn/x", { text: "", caret: 0, url: "https://a.cn/x" }],
    [
      "in the middle, with spaces",
      "写作文",
      "写作 https://a.cn/x 文",
      { text: "写作文", caret: 2, url: "https://a.cn/x" },
    ],
    ["in capitals", "", "HTTPS://A.CN", { text: "", caret: 0, url: "HTTPS://A.CN" }],
    ["of plain http", "", "http://a.cn/x", { text: "", caret: 0, url: "http://a.cn/x" }],
    ["six characters more", "https://", "https://a.cn/x", { text: "", caret: 0, url: "https://a.cn/x" }],
    [
      "whose end repeats the text after the caret",
      "aa",
      "aahttps://x.cnaa",
      { text: "aa", caret: 2, url: "https://x.cnaa" },
    ],
    [
      "a whole link with blanks around it",
      "",
      " https://a.cn/x\n",
      { text: "", caret: 0, url: "https://a.cn/x" },
    ],
    [
      "before a two-character rest",
      "前后面",
      "前https://a.cn/x后面",
      { text: "前后面", caret: 1, url: "https://a.cn/x" },
    ],
    [
      "over a selected word",
      "写一篇旧文",
      "写一篇https://a.cn",
      { text: "写一篇", caret: 3, url: "https://a.cn" },
    ],
  ])("%s becomes an attachment", (_name, old, next, rewrite) => {
    // The whole trimmed text is tested before any diff, which is why the typed "http" vanishes
    // too. Otherwise the insertion lies between common prefix and suffix. For "aa" the prefix
    // already uses up both old characters, so the suffix is 0 and the link keeps its own final
    // "aa". Growing from 8 to 14 characters is the smallest jump accepted.
    expect(writingPastedLink(old, next)).toEqual(rewrite);
  });

  it.each([
    ["4 characters more", "https://a.c", "https://a.cn/xy"],
    ["5 characters more", "https://a", "https://a.cn/x"],
    ["a word and a link", "", "看 https://a.cn/x"],
    ["two links", "", "https://a.cn https://b.cn"],
    ["one character typed", "https://a.cn/", "https://a.cn/x"],
  ])("%s stays text", (_name, old, next) => {
    // The first two rows and the last grow by less than six characters, so they count as typing.
    // The other two grow enough, but a leading word or a blank between links fails the URL
    // pattern.
    expect(writingPastedLink(old, next)).toBeUndefined();
  });
});

describe("style label", () => {
  it.each([
    ["简洁明快", "简洁明快"],
    ["简洁明快有", "简洁明快有"],
    ["简洁明快有力", "简洁明快有..."],
    ["😀😀😀😀😀😀", "😀😀😀😀😀..."],
    [" 温柔 ", "温柔"],
  ])("%s shows as %s", (label, shown) => {
    // Six emoji are 12 UTF-16 units but 6 code points. Counting code points keeps the cut from
    // splitting a surrogate pair.
    expect(clampWritingStyleLabel(label)).toBe(shown);
  });
});

describe("mention spans", () => {
  it("an empty expert name never makes a bare @ a mention", () => {
    // If the empty name were kept, its token would be "@" alone and would match here.
    expect(writingMentionSpans("@路人", new Set(["", "编辑"]))).toEqual([{ text: "@路人", mention: false }]);
  });

  it.each<[string, { text: string; mention: boolean }[]]>([
    [
      "你好@编辑再见",
      [
        { text: "你好", mention: false },
        { text: "@编辑", mention: true },
        { text: "再见", mention: false },
      ],
    ],
    ["@编辑", [{ text: "@编辑", mention: true }]],
    [
      "@编辑@编辑",
      [
        { text: "@编辑", mention: true },
        { text: "@编辑", mention: true },
      ],
    ],
  ])("%s is cut into its pieces", (text, spans) => {
    // Plain text gathers in a buffer that is emptied only when it holds something, so two adjacent
    // mentions have no empty piece between them.
    expect(writingMentionSpans(text, new Set(["编辑"]))).toEqual(spans);
  });

  it("takes the longest expert name and leaves an unknown @ plain", () => {
    expect(writingMentionSpans("@编辑部你好 @路人", new Set(["编辑", "编辑部"]))).toEqual([
      { text: "@编辑部", mention: true },
      { text: "你好 @路人", mention: false },
    ]);
  });
});
