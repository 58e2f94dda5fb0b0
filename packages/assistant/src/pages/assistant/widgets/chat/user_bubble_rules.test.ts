/*
 * Pins down how a user's question is read and shown: where its skill mentions come from, which
 * text the bubble displays and copies, which attachments become images or chips, and how wide the
 * bubble may grow. Most cases build a message with `chatMessage` and pass it straight to a rule
 * function, so nothing is rendered. Menu items are checked here too, because they depend on
 * whether the message has attachments.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { SkillMention } from "../../../../conversation/skill_mention";
import { LocalFileEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { chatMessage } from "./chat_test_messages";
import {
  displayedUserText,
  skillQuestionForMessage,
  skillTextRuns,
  userAttachments,
  userBubbleMaxWidth,
  userCopyText,
} from "./user_bubble_rules";
import { userMenuItems } from "./user_message_bubble";

/**
 * Flattens mentions to "name/title@offset" for short expectations. A mention with an empty name
 * starts with the slash, as in "/总结@0".
 */
const mentions = (q: { mentions: SkillMention[] }) =>
  q.mentions.map((m) => `${m.name}/${m.title}@${m.offset}`);

describe("skill question of a message", () => {
  // Gives "summary" a title while leaving "other" without one, so case 5 shows both the lookup and
  // the fallback to the name itself.
  const shortcuts = [{ name: "summary", text: "总结" }];
  // The number in front of a case name is the source that answers, in the order they are tried; a
  // later source counts only when the earlier ones yield nothing. Rows that repeat a number test
  // the limits of that source.
  it.each([
    [
      "1: tags in the content",
      { content: "<at>@总结</at>这篇", requestParams: { skills: [{ name: "summary", title: "总结" }] } },
      "这篇",
      ["summary/总结@0"],
    ],
    [
      "2: tags in the stored question",
      { content: "这篇", requestParams: { question: "<at>@总结</at>这篇" } },
      "这篇",
      ["/总结@0"],
    ],
    [
      "3: stored mentions",
      {
        content: "帮我看看",
        requestParams: {
          _skill_mentions: [
            { name: "s", title: "总结", offset: 2 },
            { name: "x", title: " ", offset: 0 },
          ],
        },
      },
      "帮我看看",
      ["s/总结@2"],
    ],
    [
      "4: the skill list",
      { content: "看看", requestParams: { skills: [{ name: "s", title: "" }, { title: "无名" }] } },
      "看看",
      ["s/s@0"],
    ],
    [
      "5: skill names through the shortcuts",
      { content: "看看", requestParams: { skill_names: ["summary", "other"] } },
      "看看",
      ["summary/总结@0", "other/other@0"],
    ],
    ["6: plain content", { content: "你好" }, "你好", []],
    [
      "5: blank skill names are left out",
      { content: "看看", requestParams: { skill_names: ["", 3, "summary"] } },
      "看看",
      ["summary/总结@0"],
    ],
    [
      "4: a skill's title that is not text gives its name",
      { content: "看看", requestParams: { skills: [{ name: "s", title: 7 }, "x"] } },
      "看看",
      ["s/s@0"],
    ],
    [
      "3: a stored mention at a negative or unreadable offset is left out",
      {
        content: "看看",
        requestParams: {
          _skill_mentions: [
            { name: "a", title: "甲", offset: -1 },
            { name: "b", title: "乙", offset: "x" },
            { name: "c", title: "丙", offset: "0" },
          ],
        },
      },
      "看看",
      ["c/丙@0"],
    ],
    [
      "2: tags in a stored question that differs from the content are not used",
      { content: "别的", requestParams: { question: "<at>@总结</at>这篇" } },
      "别的",
      [],
    ],
    [
      "2: tags in the stored question of an empty content",
      { content: "", requestParams: { question: "<at>@总结</at>这篇" } },
      "这篇",
      ["/总结@0"],
    ],
  ])("%s", (_name, init, text, expected) => {
    // The cast is needed because the rows carry differently shaped request parameters.
    const question = skillQuestionForMessage(
      chatMessage("u", "user", init as { content: string; requestParams?: JsonObject }),
      shortcuts,
    );
    expect(question.text).toBe(text);
    // Compares the whole list, so a mention that should have been dropped fails the case as surely
    // as a missing one.
    expect(mentions(question)).toEqual(expected);
  });

  it("stored mentions fill in names that two skills of the same title left empty", () => {
    // Two skills share one title, so the tag alone cannot tell which was meant. The stored mention
    // has the same offset and title as the parsed one, and so supplies the name "b".
    const message = chatMessage("u", "user", {
      content: "<at>@总结</at>这篇",
      requestParams: {
        skills: [
          { name: "a", title: "总结" },
          { name: "b", title: "总结" },
        ],
        _skill_mentions: [{ name: "b", title: "总结", offset: 0 }],
      },
    });
    expect(mentions(skillQuestionForMessage(message, []))).toEqual(["b/总结@0"]);
  });
});

describe("the bubble", () => {
  it("adds an article's quote after a blank line, or alone, and gives it no chip", () => {
    // `refer_text` is what makes this article a quote; the same passage is expected in the text
    // and nowhere among the chips.
    const article = { type: "article", id: "a1", refer_text: "引用的段落", title: "文章" };
    const asked = chatMessage("u", "user", { content: "这段什么意思", selectedResources: [article] });
    expect(displayedUserText(asked, { text: asked.content, mentions: [], hasMentions: false })).toBe(
      "这段什么意思\n\n引用的段落",
    );
    // With an empty question the passage stands alone, without the blank line in front.
    const alone = chatMessage("u", "user", { content: "", selectedResources: [article] });
    expect(displayedUserText(alone, { text: "", mentions: [], hasMentions: false })).toBe("引用的段落");
    expect(userAttachments(asked).others).toEqual([]);
  });

  it("with a local file shows no chip for a note only among the selected resources, but one for a to-do", () => {
    const file = new LocalFileEntity("周报.pdf", 10);
    const note = { type: "note", note_id: "n1", title: "笔记" };
    const todo = { type: "todo", id: "t1", title: "待办" };
    const message = chatMessage("u", "user", {
      content: "看看",
      fileList: [file],
      selectedResources: [note, todo],
    });
    // One file is attached, so selected resources are narrowed to a few types; the to-do passes
    // and the note does not. The file comes first because files are listed before selected
    // resources.
    expect(userAttachments(message).others).toEqual([file, todo]);
  });

  it("splits image resources from other chips", () => {
    // These are plain maps, while the note below is wrapped in an entity, so the split is tested
    // for both shapes of attachment. The maps have no extension field and are recognised by the
    // ending of their address.
    const images = [1, 2, 3].map((i) => ({
      type: "file",
      id: `f${i}`,
      title: `图${i}.png`,
      url: `http://127.0.0.1/${i}.png`,
    }));
    const note = new SelectedResourceInputEntity({ type: "note", note_id: "n1", title: "笔记" });
    const split = userAttachments(chatMessage("u", "user", { content: "看图", fileList: [...images, note] }));
    expect(split.images).toHaveLength(3);
    expect(split.others).toEqual([note]);
  });

  // The ids are compared in order, so the test also fixes the sequence of the menu.
  it("offers edit only without attachments", () => {
    expect(userMenuItems(chatMessage("u", "user", { content: "问" })).map((i) => i.id)).toEqual([
      "copy",
      "select",
      "edit",
    ]);
    const attached = chatMessage("u", "user", { content: "问", fileList: [new LocalFileEntity("a.pdf", 1)] });
    expect(userMenuItems(attached).map((i) => i.id)).toEqual(["copy", "select"]);
  });

  // The function receives the width less 16, so 400 comes in as 384. Outside journal mode 384 - 40
  // = 344, in journal mode 384 - 80 = 304, and journal mode with mentions keeps the full 384.
  it.each([
    [400, false, false, 344],
    [400, true, false, 304],
    [400, true, true, 384],
  ])("at %i (journal %s, mentions %s) is at most %i wide", (width, journal, withMentions, expected) => {
    expect(userBubbleMaxWidth(width - 16, journal, withMentions)).toBe(expected);
  });

  it("says nothing for a hidden question and shows none of its resources", () => {
    const article = { type: "article", id: "a1", refer_text: "引用的段落", title: "文章" };
    const todo = { type: "todo", id: "t1", title: "待办" };
    const note = { type: "note", note_id: "n1", title: "笔记" };
    // The source type 9 marks the question as hidden. The to-do is both selected and in the file
    // list, so both ways of showing it have to be closed.
    const message = chatMessage("u", "user", {
      content: "隐藏的问题",
      requestParams: { source_type: 9 },
      selectedResources: [article, todo, note],
      fileList: [new SelectedResourceInputEntity(todo)],
    });
    expect(displayedUserText(message, { text: message.content, mentions: [], hasMentions: false })).toBe("");
    expect(userAttachments(message)).toEqual({ images: [], others: [], resources: [] });
  });

  // The list of mentions decides the outcome: the same text with tags and outer spaces is cleaned
  // when the list is empty and left untouched when it holds one.
  it.each([
    ["without mentions, tags go and the ends are trimmed", [], " <b>粗</b>体 ", "粗体"],
    ["without mentions, longer tags go too", [], "<span>粗</span>体", "粗体"],
    [
      "with mentions, the text stays as it is",
      [new SkillMention("s", "总结", 0)],
      " <b>粗</b>体 ",
      " <b>粗</b>体 ",
    ],
  ])("%s", (_name, list, text, shown) => {
    const message = chatMessage("u", "user", { content: text });
    expect(displayedUserText(message, { text, mentions: list, hasMentions: list.length > 0 })).toBe(shown);
  });

  it("quotes an article passage that only the file list holds, once", () => {
    const article = { type: "article", id: "a2", refer_text: "文件里的段落", title: "文章" };
    const both = { type: "article", id: "a3", refer_text: "两处都有", title: "文章" };
    // The second article is in both lists but has one identity, so it is quoted once. Selected
    // resources are quoted first, which puts its passage ahead of the one found only in the file
    // list.
    const message = chatMessage("u", "user", {
      content: "问",
      selectedResources: [both],
      fileList: [new SelectedResourceInputEntity(article), new SelectedResourceInputEntity(both)],
    });
    expect(displayedUserText(message, { text: "问", mentions: [], hasMentions: false })).toBe(
      "问\n\n两处都有\n\n文件里的段落",
    );
  });

  it("quotes only an article's passage, beside a picture of the question", () => {
    const note = { type: "note", note_id: "n9", refer_text: "笔记的段落", title: "笔记" };
    const article = { type: "article", id: "a4", title: "文章" };
    // The note has a passage but is no article, and the article has no passage, so neither adds to
    // the text.
    const message = chatMessage("u", "user", {
      content: "问",
      selectedResources: [note, article],
      fileList: [new LocalFileEntity("图.png", 10)],
    });
    expect(displayedUserText(message, { text: "问", mentions: [], hasMentions: false })).toBe("问");
  });

  it.each(["jpg", "jpeg", "png", "gif", "webp", "bmp", "heic", "heif", "svg"])(
    "a file resource of type %s is an image",
    (ext) => {
      // The address is empty, so the extension field alone has to settle the matter.
      const resource = { type: "file", id: "f1", title: "文件", url: "", ext };
      expect(
        userAttachments(chatMessage("u", "user", { content: "看", fileList: [resource] })).images,
      ).toHaveLength(1);
    },
  );

  // The extension field is read first, then the file type, then the address. That is why "pdf"
  // wins over an address ending in .png, and why the query is cut off before the address's ending
  // is read. Only a leading dot is removed, so "jp.g" matches nothing.
  it.each([
    ["an extension with a dot in capitals", { ext: ".JPG" }, true],
    ["the file type", { file_type: "heic" }, true],
    ["the address's ending before its query", { url: "http://127.0.0.1/a.webp?x=1.pdf" }, true],
    ["a document", { ext: "pdf", url: "http://127.0.0.1/a.png" }, false],
    ["a dot inside the extension, which stays", { ext: "jp.g" }, false],
  ])("a file resource is an image by %s: %s", (_name, fields, image) => {
    // The row's fields are spread last so that a row can replace the empty address.
    const resource = { type: "file", id: "f1", title: "文件", url: "", ...fields };
    const split = userAttachments(chatMessage("u", "user", { content: "看", fileList: [resource] }));
    expect(split.images.length === 1).toBe(image);
  });

  it("copies a mention as its at sign and title", () => {
    expect(userCopyText("<at>@总结</at>这篇文章")).toBe("@总结这篇文章");
  });

  it("draws a mention past the end after the text, and equal offsets in list order", () => {
    // Offset 9 lies past the two characters of the text and is pulled back to its end. The two
    // mentions at 0 keep the order they were passed in, not the order of their names.
    const runs = skillTextRuns("你好", [
      new SkillMention("b", "乙", 0),
      new SkillMention("a", "甲", 0),
      new SkillMention("c", "丙", 9),
    ]);
    expect(runs.map((r) => r.text)).toEqual(["@乙", "@甲", "你好", "@丙"]);
  });

  it("draws mentions in the text at their offsets, sorted, with the plain runs around them", () => {
    // The mentions are passed in reverse on purpose. Sorted to offsets 1 and 3, they cut the four
    // characters into pieces of one, two and one.
    const runs = skillTextRuns("你好世界", [new SkillMention("b", "乙", 3), new SkillMention("a", "甲", 1)]);
    expect(runs).toEqual([
      { text: "你", mention: false },
      { text: "@甲", mention: true },
      { text: "好世", mention: false },
      { text: "@乙", mention: true },
      { text: "界", mention: false },
    ]);
  });
});
