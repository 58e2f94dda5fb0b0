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

const mentions = (q: { mentions: SkillMention[] }) =>
  q.mentions.map((m) => `${m.name}/${m.title}@${m.offset}`);

describe("skill question of a message", () => {
  const shortcuts = [{ name: "summary", text: "总结" }];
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
  ])("%s", (_name, init, text, expected) => {
    const question = skillQuestionForMessage(
      chatMessage("u", "user", init as { content: string; requestParams?: JsonObject }),
      shortcuts,
    );
    expect(question.text).toBe(text);
    expect(mentions(question)).toEqual(expected);
  });

  it("stored mentions fill in names that two skills of the same title left empty", () => {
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
    const article = { type: "article", id: "a1", refer_text: "引用的段落", title: "文章" };
    const asked = chatMessage("u", "user", { content: "这段什么意思", selectedResources: [article] });
    expect(displayedUserText(asked, { text: asked.content, mentions: [], hasMentions: false })).toBe(
      "这段什么意思\n\n引用的段落",
    );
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
    expect(userAttachments(message).others).toEqual([file, todo]);
  });

  it("splits image resources from other chips", () => {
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

  it("offers edit only without attachments", () => {
    expect(userMenuItems(chatMessage("u", "user", { content: "问" })).map((i) => i.id)).toEqual([
      "copy",
      "select",
      "edit",
    ]);
    const attached = chatMessage("u", "user", { content: "问", fileList: [new LocalFileEntity("a.pdf", 1)] });
    expect(userMenuItems(attached).map((i) => i.id)).toEqual(["copy", "select"]);
  });

  it.each([
    [400, false, false, 344],
    [400, true, false, 304],
    [400, true, true, 384],
  ])("at %i (journal %s, mentions %s) is at most %i wide", (width, journal, withMentions, expected) => {
    expect(userBubbleMaxWidth(width - 16, journal, withMentions)).toBe(expected);
  });

  it("copies a mention as its at sign and title", () => {
    expect(userCopyText("<at>@总结</at>这篇文章")).toBe("@总结这篇文章");
  });

  it("draws a mention past the end after the text, and equal offsets in list order", () => {
    const runs = skillTextRuns("你好", [
      new SkillMention("b", "乙", 0),
      new SkillMention("a", "甲", 0),
      new SkillMention("c", "丙", 9),
    ]);
    expect(runs.map((r) => r.text)).toEqual(["@乙", "@甲", "你好", "@丙"]);
  });
});
