/*
 * Table-driven checks of the text helpers for notes: splitting Markdown into sections, removing
 * emojis, marking highlights, composing copied text, cutting long text into chunks, classifying
 * note types and turning transcripts into plain text. The cases are independent and concentrate on
 * edges such as blank input, unclosed tags and unknown types. Most compare plain return values;
 * only the highlight styling is rendered.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import { Attachment } from "../entities/attachment";
import { NoteItemEntity } from "../entities/note_item_entity";
import { render } from "../testing/render";
import { HighlightUtil, splitHighlights } from "./highlight_util";
import { MarkdownUtil } from "./markdown_util";
import { NoteUtil } from "./note_util";
import { splitTextBySentence } from "./split_text_by_sentence";

describe("MarkdownUtil.parseNoteSections", () => {
  // Text before the first heading becomes a section with an empty title, and blank text gives no
  // section at all. Inside a code fence, heading lines are ordinary content. A fence is not closed
  // by the other mark, by a shorter run of its own mark or by a line with text after the mark,
  // though trailing blanks are accepted.
  it.each([
    [
      "intro and two sections",
      "intro\n### A\nx\n### B ###\ny",
      [
        ["", "intro"],
        ["A", "x"],
        ["B", "y"],
      ],
    ],
    ["no heading", "just text\n\nmore", [["", "just text\n\nmore"]]],
    ["blank text", "  \n\n", []],
    ["four hashes are not a heading", "#### deep\ntext", [["", "#### deep\ntext"]]],
    ["indented heading, tab after hashes", "   ###\tTitle  \nbody", [["Title", "body"]]],
    ["heading without body", "### Only", [["Only", ""]]],
    [
      "a heading inside a four-backtick fence stays; three backticks do not close it",
      "### S\n````\n### not a heading\n```\n### still code\n````\n### T\nt",
      [
        ["S", "````\n### not a heading\n```\n### still code\n````"],
        ["T", "t"],
      ],
    ],
    [
      "a fence line with info does not close",
      "~~~\n### a\n~~~ info\n### b\n~~~\n### C\nc",
      [
        ["", "~~~\n### a\n~~~ info\n### b\n~~~"],
        ["C", "c"],
      ],
    ],
    [
      "backticks inside a line open no fence",
      "a ``` b\n### T\nx",
      [
        ["", "a ``` b"],
        ["T", "x"],
      ],
    ],
    ["two blanks after the hashes", "###  T\nx", [["T", "x"]]],
    ["closing hashes after two blanks", "### T  ##\nx", [["T", "x"]]],
    ["hashes inside a title stay", "### A # B\nx", [["A # B", "x"]]],
    ["hashes followed by text stay", "### T ##x\ny", [["T ##x", "y"]]],
    [
      "a fence of the other mark does not close",
      "```\n~~~\n### N\n```\n### T\nt",
      [
        ["", "```\n~~~\n### N\n```"],
        ["T", "t"],
      ],
    ],
    [
      "a closing fence with trailing blanks closes",
      "```\ncode\n```  \n### T\nt",
      [
        ["", "```\ncode\n```"],
        ["T", "t"],
      ],
    ],
  ])("%s", (_name, markdown, expected) => {
    expect(MarkdownUtil.parseNoteSections(markdown).map((s) => [s.title, s.content])).toEqual(expected);
  });
});

describe("MarkdownUtil.removeEmojis", () => {
  // The sun sign carries an invisible variation selector and the flag consists of two code points,
  // so removing only single emoji characters would leave remnants. Blanks left at the outer edges
  // are trimmed as well.
  it.each([
    ["🎉 会议纪要 😀", "会议纪要"],
    ["天气☀️晴", "天气晴"],
    ["🇨🇳中国", "中国"],
    ["plain", "plain"],
  ])("%s becomes %s", (text, expected) => {
    expect(MarkdownUtil.removeEmojis(text)).toBe(expected);
  });
});

describe("HighlightUtil", () => {
  it("colours each shortest pair and leaves an unpaired tag as text", () => {
    // The outer blanks are trimmed, and the second opening tag has no partner, so it stays as
    // literal text in the same run as "b".
    expect(splitHighlights("  <hl>a</hl>b<hl>c  ")).toEqual([
      { text: "a", highlighted: true },
      { text: "b<hl>c", highlighted: false },
    ]);
    // The newline lies inside a pair, so matching must cross lines. It must also stop at the
    // nearest closing tag, or everything from 1 to 3 would become one highlight.
    expect(splitHighlights("x<hl>1\n2</hl>y<hl>3</hl>")).toEqual([
      { text: "x", highlighted: false },
      { text: "1\n2", highlighted: true },
      { text: "y", highlighted: false },
      { text: "3", highlighted: true },
    ]);
  });

  it("draws highlighted runs in the highlight colour", () => {
    const { container } = render(HighlightUtil.buildHighlightedText("<hl>a</hl>b", { fontSize: 14 }, 2));
    const outer = container.firstChild as HTMLElement;
    expect(outer.textContent).toBe("ab");
    expect((outer.firstChild as HTMLElement).style.color).toBe("#766af6");
    // cut with an ellipsis, in the caller's own text style (the DOM here drops the line clamp itself)
    expect([outer.style.fontSize, outer.style.overflow, outer.style.textOverflow]).toEqual([
      "14px",
      "hidden",
      "ellipsis",
    ]);
  });
});

describe("NoteUtil.convertCopyContent", () => {
  it.each([
    [" body ", "", "", "body"],
    ["body", " Title ", "", "Title\n\nbody"],
    ["body", "Title", " refs ", "Title\n\nbody\n\nrefs"],
    ["", "Title", "refs", "Title\n\n\n\nrefs"],
  ])("content %j, title %j, references %j", (content, title, refs, expected) => {
    // Empty content keeps its place when a title and references surround it, which is why the last
    // row has four newlines between them. An empty title or reference adds no separator.
    expect(NoteUtil.convertCopyContent(content, title, refs)).toBe(expected);
  });
});

describe("splitTextBySentence", () => {
  it("keeps 1,200 characters without an end mark as one chunk", () => {
    // The text is a single piece longer than the limit. Nothing has been collected before it, so
    // no empty chunk is pushed, and the piece is kept whole instead of being cut mid-sentence.
    expect(splitTextBySentence("字".repeat(1200))).toEqual(["字".repeat(1200)]);
  });

  it("closes a chunk before the sentence that would pass 500 characters", () => {
    // With their end marks, `a` has 300 characters and `b` has 200. Together they reach exactly
    // 500, which still fits; the 10 of `c` would make 510, so the chunk closes before it.
    const a = `${"a".repeat(299)}.`;
    const b = `${"b".repeat(199)}。`;
    const c = `${"c".repeat(10)}`;
    expect(splitTextBySentence(a + b + c)).toEqual([a + b, c]);
  });

  it("gives nothing for empty text", () => {
    // `match` returns null when nothing matches, and the fallback to an empty list turns that into
    // no chunks.
    expect(splitTextBySentence("")).toEqual([]);
  });
});

describe("KelvoType", () => {
  // The last column is not the same as being an audio note: "recorder_flash_audio" is one but
  // takes no local audio. "constructor" is a property name that plain objects inherit, so a
  // careless table lookup would find a function there instead of falling back to the default name.
  it.each([
    ["meeting", "AI会议笔记", true, true, true, true],
    ["class_audio", "AI课堂笔记", true, true, true, true],
    ["internal_record", "AI内录笔记", true, true, true, true],
    ["local_audio", "AI音频笔记", true, true, false, true],
    ["audio", "AI录音笔记", true, false, false, true],
    ["recorder_audio", "录音卡笔记", true, true, false, true],
    ["recorder_flash_audio", "录音卡闪念笔记", true, false, false, false],
    ["link", "AI链接笔记", false, false, false, false],
    ["img_text", "AI图片笔记", false, false, false, false],
    ["book", "AI书籍笔记", false, false, false, false],
    ["plain_text", "图文笔记", false, false, false, false],
    ["constructor", "图文笔记", false, false, false, false],
  ])(
    "%s: %s, audio %s, ext-normal %s, larger %s, takes local audio %s",
    (type, name, audio, extNormal, larger, dressed) => {
      expect(KelvoType.getNoteTypeString(type)).toBe(name);
      expect(KelvoType.isAudioNote(type)).toBe(audio);
      expect(KelvoType.isAudioNoteExtNormal(type)).toBe(extNormal);
      expect(KelvoType.largerAudioNote(type)).toBe(larger);
      const task = { status: "Sync", url: "/support/r.mp3", duration: 1 };
      // Each row gets a new note and attachment, so an attachment added for one type cannot be
      // counted for another.
      const note = KelvoType.createAttachment(type, new Attachment(), new NoteItemEntity(), task);
      expect(note.attachments.length === 1).toBe(dressed);
    },
  );

  it("attaches the local audio of a recording and leaves flash recordings alone", () => {
    const task = { status: "Sync", url: "/support/record-1.mp3", duration: 4200 };
    const note = new NoteItemEntity();
    note.noteId = "99";
    const dressed = KelvoType.createAttachment("meeting", new Attachment(), note, task);
    // The note came in with id "99"; dressing it with a local recording clears the id and takes
    // the status from the task.
    expect(dressed.noteId).toBe("");
    expect(dressed.statusName).toBe("Sync");
    const [attachment] = dressed.attachments;
    // The local path serves as both url and title, since the task carries no title of its own.
    expect([attachment?.type, attachment?.url, attachment?.title, attachment?.duration]).toEqual([
      "audio",
      "/support/record-1.mp3",
      "/support/record-1.mp3",
      4200,
    ]);
    const flash = new NoteItemEntity();
    expect(
      KelvoType.createAttachment("recorder_flash_audio", new Attachment(), flash, task).attachments,
    ).toEqual([]);
  });
});

describe("NoteUtil.sentenceListConvertToPlainText", () => {
  it("labels speakers by name or number and times each sentence", () => {
    const transcript = JSON.stringify({
      sentence_list: [
        { text: "大家好", start_time: 65_000, speaker_id: 2 },
        { text: "开始吧", start_time: 70_000, speaker_id: 0, speaker_name: "主持人" },
        { start_time: null },
      ],
    });
    // Speaker id 2 is shown as number 3, because ids count from 0, and 65,000 ms becomes 01:05. A
    // given name wins over the number. The third entry has no text, speaker or time, so it falls
    // back to speaker 1, 00:00 and an empty line.
    expect(NoteUtil.sentenceListConvertToPlainText(transcript)).toBe(
      "说话人3 01:05\n大家好\n主持人 01:10\n开始吧\n说话人1 00:00\n",
    );
  });

  it("reads a missing transcript as empty and refuses one that is not a JSON object", () => {
    expect(NoteUtil.sentenceListConvertToPlainText(null)).toBe("");
    // "[1]" is valid JSON but an array, so it must be refused separately from text that does not
    // parse.
    expect(() => NoteUtil.sentenceListConvertToPlainText("[1]")).toThrow();
    expect(() => NoteUtil.sentenceListConvertToPlainText("not json")).toThrow();
  });
});
