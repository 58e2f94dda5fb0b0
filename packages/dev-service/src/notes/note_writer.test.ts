/*
 * Checks the rule that makes a note's title and content from a capture without any model. The
 * first group covers cutting out a title sentence, the second whole notes for recordings,
 * meetings, links and pictures, including the texts used when nothing could be read.
 */
import { describe, expect, it } from "vitest";
import { type Capture, firstSentence, NO_SPEECH_TEXT, writeLocalNote } from "./note_writer";

/**
 * The default is a recording that brought nothing, so an empty override is itself the case of
 * audio without a transcript.
 */
const capture = (fields: Partial<Capture>): Capture => ({
  noteType: "audio",
  text: "",
  title: "",
  link: "",
  imageCount: 0,
  ...fields,
});

describe("the local rule that writes notes", () => {
  // The dot in "v1.2" does not end the sentence because no space or end of text follows it. Forty
  // characters are cut to thirty plus an ellipsis, while a sentence of thirty or fewer stays
  // whole.
  it.each([
    ["今天开会。讨论发布。", "今天开会"],
    ["Ship it. Then rest.", "Ship it"],
    ["没有句号的一段话", "没有句号的一段话"],
    ["  \n  ", ""],
    ["一".repeat(40), `${"一".repeat(30)}…`],
    ["v1.2 发布了！大家辛苦", "v1.2 发布了"],
  ])("takes the first sentence of %j as %j", (text, title) => {
    expect(firstSentence(text)).toBe(title);
  });

  // The meeting's moments are given out of order to prove the sorting. Offsets are cut to whole
  // seconds: 65,400 ms gives 65 seconds, shown as 01:05.
  it.each<[string, Partial<Capture>, { title: string; content: string }]>([
    [
      "a transcript",
      { text: "下午三点开会。确认时间。" },
      { title: "下午三点开会", content: "下午三点开会。确认时间。" },
    ],
    [
      "a transcript and the user's title",
      { text: "内容。", title: "周会" },
      { title: "周会", content: "内容。" },
    ],
    ["audio without a transcript", {}, { title: "未识别的录音", content: NO_SPEECH_TEXT }],
    [
      "a meeting's marks and quick notes after its summary, in time order, photos left out",
      {
        noteType: "meeting",
        text: "讨论预算。",
        moments: [
          { at: 65_400, type: "quicknote", content: "下周一前交方案" },
          { at: 3_000, type: "mark", content: "" },
          { at: 9_000, type: "photo", content: "" },
        ],
      },
      { title: "讨论预算", content: "讨论预算。\n\n## 标记\n- 00:03 标记\n- 01:05 随手记：下周一前交方案" },
    ],
    [
      "a mark of a meeting nothing was recognised in",
      { noteType: "meeting", moments: [{ at: 0, type: "mark", content: "" }] },
      { title: "未识别的录音", content: `${NO_SPEECH_TEXT}\n\n## 标记\n- 00:00 标记` },
    ],
    [
      "a link",
      { noteType: "link", link: "https://example.invalid/a" },
      {
        title: "https://example.invalid/a",
        content: "链接：https://example.invalid/a\n\n本地开发服务不读取网页内容。",
      },
    ],
    [
      "two pictures",
      { noteType: "img_text", imageCount: 2 },
      { title: "图片笔记", content: "共 2 张图片。本地开发服务不识别图片内容。" },
    ],
  ])("writes %s", (_name, fields, written) => {
    expect(writeLocalNote(capture(fields))).toEqual(written);
  });
});
