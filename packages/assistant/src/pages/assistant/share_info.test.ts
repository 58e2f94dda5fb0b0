/*
 * Pins down how shared texts and links are derived: markdown is flattened to plain text, long
 * texts are cut, title and subtitle come from the selection, and the service's reply is laid over
 * them. Several of the markdown rows depend on the order in which the replacements run. The last
 * tests cover which level of the reply wins and which url schemes may be shared.
 */
import { describe, expect, it } from "vitest";
import { cardMarkdownTag } from "../../entities/assistant/card_tag_codec";
import { ChatMessage } from "../../entities/assistant/chat_message";
import {
  isShareableUrl,
  markdownToPlainText,
  shareInfoFromResponse,
  shareInfoFromSelection,
  trimShareText,
} from "./share_info";

describe("share text", () => {
  // Step order decides the task rows: in "- [ ] 待办" the bullet step strips "- " and leaves "[ ]
  // 待办", which the later task step no longer matches. "-[x] 完成" has no space after the dash, so
  // the bullet step passes it by and the task step removes the whole marker. In snake_case_name,
  // "_case_" matches as emphasis and loses its underscores.
  it.each([
    ["citations", "结论[1][2-3][[4]]。", "结论。"],
    ["fenced code goes, inline code keeps its text", "看`a+b`\n```js\nx\n```\n完", "看a+b\n\n完"],
    ["images and links keep their texts", "![图](u) [链接](http://x)", "图 链接"],
    ["headings, bold, italics, strike", "## 标题\n**粗** __粗__ *斜* _斜_ ~~删~~", "标题\n粗 粗 斜 斜 删"],
    ["quotes, bullets and blank lines", "> 引用\n- 一\n\n\n\n+ 二", "引用\n一\n\n二"],
    ["card tags never reach the text", `答案\n\n${cardMarkdownTag("todo_card", { items: [] })}`, "答案"],
    ["a citation between bold and a link leaves its two spaces", "**词** [1] [链接](http://x)", "词  链接"],
    ["bullets go before task markers", "- [ ] 待办\n-[x] 完成", "[ ] 待办\n完成"],
    ["inner underscores are emphasis", "snake_case_name", "snakecasename"],
    [
      "angle brackets keep their inside",
      '<https://a.b> <span class="x">文</span>',
      'https://a.b span class="x"文/span',
    ],
    ["an empty text", "", ""],
  ])("%s", (_name, markdown, plain) => {
    expect(markdownToPlainText(markdown)).toBe(plain);
  });

  // The dots come on top of the limit, so a cut title has 30 characters plus three. The emoji row
  // has 31 code points but 33 UTF-16 units; cutting by units would leave half of the first emoji.
  it.each([
    ["30 characters whole", "问".repeat(30), "问".repeat(30)],
    ["31 become 30 and ...", "问".repeat(31), `${"问".repeat(30)}...`],
    ["an emoji at the cut stays whole", `${"问".repeat(29)}😀😀`, `${"问".repeat(29)}😀...`],
  ])("title of %s", (_name, text, title) => {
    expect(trimShareText(text, 30)).toBe(title);
  });

  it("takes the first question and answer of the selection; an answer alone is titled for the assistant", () => {
    const question = new ChatMessage({
      createTime: 1,
      sessionId: "s",
      id: "q",
      role: "user",
      content: " 周报怎么写 ",
      requestParams: {},
    });
    const answer = new ChatMessage({
      createTime: 2,
      sessionId: "s",
      id: "a",
      role: "assistant",
      content: "**先**列要点",
      requestParams: {},
    });
    expect(shareInfoFromSelection(["q", "a"], [question, answer])).toEqual({
      url: "",
      title: "周报怎么写",
      subtitle: "先列要点",
    });
    // The id "gone" matches no message and is skipped, so only the answer remains and the default
    // title applies.
    expect(shareInfoFromSelection(["a", "gone"], [question, answer]).title).toBe("AI助手对话");
    // the first question met wins; a long answer is cut at 50
    const later = new ChatMessage({
      createTime: 3,
      sessionId: "s",
      id: "q2",
      role: "user",
      content: "后问",
      requestParams: {},
    });
    const long = new ChatMessage({
      createTime: 4,
      sessionId: "s",
      id: "a2",
      role: "assistant",
      content: "答".repeat(51),
      requestParams: {},
    });
    expect(shareInfoFromSelection(["q", "q2", "a2"], [question, later, long])).toEqual({
      url: "",
      title: "周报怎么写",
      subtitle: `${"答".repeat(50)}...`,
    });
  });

  it.each<[string, Record<string, unknown>, { title: string; subtitle: string }]>([
    [
      "the share title and sub title",
      { share_title: "分享标题", sub_title: "副标题" },
      { title: "分享标题", subtitle: "副标题" },
    ],
    ["a short description", { desc: "描述" }, { title: "T", subtitle: "描述" }],
    ["a null title falls back", { title: null, subTitle: "小标题" }, { title: "T", subtitle: "小标题" }],
  ])("reads %s of the reply", (_name, reply, expected) => {
    const fallback = { url: "", title: "T", subtitle: "S" };
    // Each row adds its fields to the same link; T from the fallback shows up where the reply
    // gives no usable title, null included.
    expect(shareInfoFromResponse({ share_url: "http://127.0.0.1/s", ...reply } as never, fallback)).toEqual({
      url: "http://127.0.0.1/s",
      ...expected,
    });
  });

  it("reads the link at the top level before the nested one, and only shares web links", () => {
    const fallback = { url: "", title: "T", subtitle: "S" };
    // Both spellings of the key are tried at the top level before `c` is looked at.
    expect(
      shareInfoFromResponse({ share_url: "https://a", c: { shareUrl: "https://b" } }, fallback).url,
    ).toBe("https://a");
    // With nothing at the top level the values in `c` are used: the number 7 becomes the text "7",
    // and the missing subtitle falls back to S.
    expect(shareInfoFromResponse({ c: { shareUrl: "https://b", title: 7 } }, fallback)).toEqual({
      url: "https://b",
      title: "7",
      subtitle: "S",
    });
    expect([
      isShareableUrl("https://a/b"),
      isShareableUrl("http://a/b"),
      isShareableUrl("javascript:alert(1)"),
      isShareableUrl("kelvo://x"),
    ]).toEqual([true, true, false, false]);
  });
});
