/*
 * Exercises the card tags that ride in markdown, from the base64url layer up to whole-text edits.
 * Payloads are encoded into tags, found again by pattern, decoded, and then replaced, removed or
 * appended. Two rules run through the cases: a tag that does not decode yields no card yet stays
 * in the text, and a block added to an answer is set off by one blank line. Later cases apply the
 * same tag search to lists of search entries.
 */
import { Buffer } from "node:buffer";
import { base64UrlOfBytes } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  appendTagBlock,
  cardMarkdownTag,
  cardsFromMarkdown,
  cardTagPattern,
  decodeCardPayload,
  decodeCardWith,
  fromBase64Url,
  isAskUserClientFuncName,
  isCourseCardClientFuncName,
  isCreationCardClientFuncName,
  isJournalGenerationPlanClientFuncName,
  isLogCardClientFuncName,
  isProfileCardClientFuncName,
  isRecommendContentClientFuncName,
  isSproutCardClientFuncName,
  isTodoManageClientFuncName,
  upsertCardMarkdown,
} from "./card_tag_codec";
import { appendMarkdownBlock, findTags, rewriteSearchListTexts, rewriteTags } from "./card_tag_rewrite";

const payloadOf = (tag: string) => /payload="([^"]*)"/.exec(tag)?.[1] ?? "";
/**
 * Node's base64url output has no pad characters, so payloads built here also exercise the unpadded
 * form.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64url");

describe("base64url", () => {
  // One, two and three bytes need two, one and no pad characters, which covers each padding
  // length.
  it.each([[""], ["a"], ["ab"], ["abc"], ["中文 😀"], ["\u0000\u00ff"]])(
    "round trips %j with pad characters",
    (text) => {
      const bytes = new TextEncoder().encode(text);
      const encoded = base64UrlOfBytes(bytes);
      expect(encoded.length % 4).toBe(0);
      expect(encoded).toBe(Buffer.from(bytes).toString("base64").replaceAll("+", "-").replaceAll("/", "_"));
      expect(fromBase64Url(encoded)).toEqual(bytes);
      // Without padding the length need not be a multiple of four; that check applies only when a
      // pad character was stripped.
      expect(fromBase64Url(encoded.replace(/=+$/, ""))).toEqual(bytes);
    },
  );

  // Each row breaks one rule. "abcde" leaves a single character over, which cannot hold a byte,
  // and "YQ=" is padded to a length of three. "YR==" has the values 24 and 17: twelve bits give
  // the byte 97 and leave the low four bits of 17, which are 1 rather than 0.
  it.each([["ab+c"], ["ab/c"], ["a=bc"], ["abcde"], ["abcdA"], ["ab c"], ["YQ="], ["YR=="]])(
    "rejects %j",
    (text) => {
      expect(fromBase64Url(text)).toBeUndefined();
    },
  );
});

describe("card tags", () => {
  it("Chinese and emoji round trip through the compact tag", () => {
    const payload = { title: "中文标题 😀", n: 1 };
    const tag = cardMarkdownTag("todo_card", payload);
    expect(tag).toMatch(/^<todo_card payload="[A-Za-z0-9_=-]+"\/>$/);
    expect(decodeCardPayload(payloadOf(tag))).toEqual(payload);
  });

  // The pattern takes any whitespace before the payload attribute and optional whitespace before
  // the closing "/>".
  it("a line break or a space before /> is still found", () => {
    const encoded = payloadOf(cardMarkdownTag("todo_card", { a: 1 }));
    const text = `x <todo_card\n payload="${encoded}" /> y`;
    expect(cardsFromMarkdown(text, "todo_card", decodeCardPayload)).toEqual([{ a: 1 }]);
  });

  it.each([
    ["a JSON array", b64("[1,2]")],
    ["a bad character", "eyJhIjoxfQ*="],
    ["bad UTF-8", Buffer.from([0xff, 0xfe]).toString("base64url")],
    ["bad JSON", b64("{nope")],
  ])("%s gives no card and leaves the text", (_name, encoded) => {
    const text = `before <todo_card payload="${encoded}"/> after`;
    expect(decodeCardPayload(encoded)).toBeUndefined();
    // The matcher answers false for a payload that does not decode, so the damaged tag is not
    // taken for the same card and the new one goes to the end.
    expect(
      upsertCardMarkdown(
        text,
        "todo_card",
        '<todo_card payload="x"/>',
        (e) => decodeCardPayload(e) !== undefined,
      ),
    ).toBe(`before <todo_card payload="${encoded}"/> after\n\n<todo_card payload="x"/>`);
  });

  it("an upsert over two tags of one card replaces the first and empties the second", () => {
    const old = cardMarkdownTag("todo_card", { key: "k", v: 1 });
    const other = cardMarkdownTag("todo_card", { key: "o" });
    const next = cardMarkdownTag("todo_card", { key: "k", v: 2 });
    const same = (e: string) => decodeCardPayload(e)?.key === "k";
    // Only the tag itself is removed. The space on each side of the second one remains, which is
    // why two spaces stand between "c" and "d".
    expect(upsertCardMarkdown(`a ${old} b ${other} c ${old} d`, "todo_card", next, same)).toBe(
      `a ${next} b ${other} c  d`,
    );
  });

  it.each([
    ["text  \n", "text\n\n<t/>"],
    ["  ", "<t/>"],
  ])("an unmatched card is appended as a block to %j", (markdown, expected) => {
    // The matcher would accept anything, but it is not called, since the text holds no tag; that
    // alone sends the card to the end.
    expect(upsertCardMarkdown(markdown, "todo_card", "<t/>", () => true)).toBe(expected);
  });

  it.each<[string, (name: string | undefined) => boolean]>([
    ["recommend_content", isRecommendContentClientFuncName],
    ["creation", isCreationCardClientFuncName],
    ["log_card", isLogCardClientFuncName],
    ["journal_generation_plan", isJournalGenerationPlanClientFuncName],
    ["todo_manage", isTodoManageClientFuncName],
    ["sprout", isSproutCardClientFuncName],
    ["ask_user", isAskUserClientFuncName],
  ])("a call named %s, padded or not, brings its card; another name does not", (name, test) => {
    // "profile" serves as the foreign name, so that tool's own test is checked separately below.
    expect([test(name), test(` ${name} `), test("profile"), test("")]).toEqual([true, true, false, false]);
  });

  it("a card written over markdown holding none is appended, even a blank one", () => {
    // An upsert asks for blank tags to be kept, whereas appendTagBlock by default returns the
    // markdown unchanged for one.
    expect(upsertCardMarkdown("答案", "todo_card", " ", () => true)).toBe("答案\n\n ");
  });

  it("tool name tests trim, and a missing name is empty", () => {
    expect([isProfileCardClientFuncName(" profile "), isProfileCardClientFuncName(undefined)]).toEqual([
      true,
      false,
    ]);
    expect([" course_paper ", "choice_card", "course"].map(isCourseCardClientFuncName)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("card payload decoding and blocks", () => {
  it("bytes that are no UTF-8 give no payload; a reader that fails gives no card", () => {
    // A replacement character between bare braces would be invalid JSON anyway, so this case alone
    // does not prove that decoding is strict; the next one does.
    expect(decodeCardPayload(Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url"))).toBeUndefined();
    // also inside a JSON text, where a lenient decoder would read a replacement character
    const inText = Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff]), Buffer.from('"}')]);
    expect(decodeCardPayload(inText.toString("base64url"))).toBeUndefined();
    const encoded = b64('{"a":1}');
    expect(decodeCardWith(encoded, (json) => json.a)).toBe(1);
    expect(
      decodeCardWith(encoded, () => {
        throw new Error("unreadable");
      }),
    ).toBeUndefined();
    // Decoding fails first, so the reader is not run and its "read" must not appear.
    expect(decodeCardWith("%%", () => "read")).toBeUndefined();
  });

  it("a pattern handed out again starts at the text's beginning, whatever an earlier search left", () => {
    const markdown = `${cardMarkdownTag("todo_card", { n: 1 })} ${cardMarkdownTag("todo_card", { n: 2 })}`;
    // The pattern is one shared global RegExp per name, and this search leaves its lastIndex
    // behind the first tag. matchAll copies lastIndex, so without the reset on handing it out only
    // { n: 2 } would be found.
    cardTagPattern("todo_card").exec(markdown);
    expect(cardsFromMarkdown(markdown, "todo_card", decodeCardPayload)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("tags that do not decode are left out of the cards found", () => {
    const markdown = `<todo_card payload="%%"/> ${cardMarkdownTag("todo_card", { n: 1 })}`;
    expect(cardsFromMarkdown(markdown, "todo_card", decodeCardPayload)).toEqual([{ n: 1 }]);
  });

  // Trailing whitespace of the answer is cut before the tag is joined on, so three line breaks
  // shrink to two.
  it.each<[string, string, string, boolean, string]>([
    ["a blank tag changes nothing", "答案", "  ", false, "答案"],
    ["unless it is kept", "答案 \n", " ", true, "答案\n\n "],
    ["a blank answer gives the tag alone", " \n", "<t/>", false, "<t/>"],
    ["an answer gets the tag after one blank line", "答案\n\n\n", "<t/>", false, "答案\n\n<t/>"],
  ])("%s", (_name, markdown, tag, keepBlankTag, result) => {
    expect(appendTagBlock(markdown, tag, { keepBlankTag })).toBe(result);
  });
});

describe("rewriting tags", () => {
  const tag = (payload: string) => `<x-card payload="${payload}"/>`;
  // a payload decodes unless it is "bad"
  const decode = (encoded: string) => (encoded === "bad" ? undefined : encoded);

  it("finds every tag with its place and payload", () => {
    const text = `a${tag("p1")}b${tag("bad")}`;
    // "a" fills position 0, so the first tag starts at 1; "b" adds one more, so the second starts
    // at 2 plus the first tag's length. The end is exclusive, as slice expects.
    expect(findTags(text, "x-card", decode)).toEqual([
      { start: 1, end: 1 + tag("p1").length, text: tag("p1"), payload: "p1" },
      { start: 2 + tag("p1").length, end: text.length, text: tag("bad"), payload: undefined },
    ]);
  });

  // "[p10]" is payload p1 with index 0, and "[p21]" is p2 with index 1. Indexes count the
  // undecodable tag too, although rewrite is not called for it.
  it.each<[string, (payload: string, index: number) => string | undefined, string]>([
    [
      "replaced from the last, each by its own index",
      (p, i) => `[${p}${i}]`,
      'a[p10]b[p21]c<x-card payload="bad"/>',
    ],
    ["removed by an empty text", () => "", 'abc<x-card payload="bad"/>'],
    ["kept byte for byte without an answer", () => undefined, `a${tag("p1")}b${tag("p2")}c${tag("bad")}`],
  ])("decoded tags are %s; an undecodable one stays", (_name, rewrite, expected) => {
    const text = `a${tag("p1")}b${tag("p2")}c${tag("bad")}`;
    expect(rewriteTags(text, "x-card", decode, rewrite)).toBe(expected);
  });

  it.each<
    [string, Record<string, unknown>[], { dropBlank?: boolean }, Record<string, unknown>[] | undefined]
  >([
    [
      "a text with a tag rewritten",
      [{ data: `a${tag("q")}`, k: 1 }, { data: " b " }],
      {},
      [{ data: "a!", k: 1 }, { data: " b " }],
    ],
    [
      "a text left blank dropped",
      [{ data: ` ${tag("p")}` }, { step: 1 }],
      { dropBlank: true },
      [{ step: 1 }],
    ],
    [
      "a text left with words kept under dropBlank",
      [{ data: `a${tag("q")}` }],
      { dropBlank: true },
      [{ data: "a!" }],
    ],
    ["a text left blank kept without dropBlank", [{ data: ` ${tag("p")}` }], {}, [{ data: "  " }]],
    ["nothing to change", [{ data: " b " }, { data: 5 }, { noteCard: {} }], {}, undefined],
  ])("search list entries: %s", (_name, list, options, expected) => {
    // only texts holding a tag are handed over: this rewrite would change any other "b" too
    const rewrite = (data: string) => data.replace(tag("p"), " ").replace(tag("q"), "!").replaceAll("b", "B");
    // An undefined result tells the caller that no entry changed, so the old list can be kept. A
    // changed entry is a copy with its other fields, such as k, carried over.
    expect(rewriteSearchListTexts(list, "x-card", rewrite, options)).toEqual(expected);
  });

  it("a search list entry whose rewrite changes nothing stays the same object", () => {
    const entry = { data: tag("p") };
    // The second entry has to change here, otherwise the whole result would be undefined and there
    // would be no first entry to compare.
    expect(
      rewriteSearchListTexts([entry, { data: `x${tag("q")}` }], "x-card", (d) =>
        d === entry.data ? d : "y",
      )?.[0],
    ).toBe(entry);
  });

  it.each([
    ["a text and a block", "正文 \n", "<c/>", "正文\n\n<c/>"],
    ["a blank block", "正文", "  ", "正文"],
    ["a blank text", " \n", "<c/>", "<c/>"],
  ])("appends %s", (_name, text, block, expected) => {
    expect(appendMarkdownBlock(text, block)).toBe(expected);
  });
});
