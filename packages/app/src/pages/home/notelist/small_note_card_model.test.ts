/*
 * Pins the small card's text and flag functions with tables of cases. Title, flag and progress
 * cases turn a few fields into a note through noteOf and call the functions on it directly, with
 * nothing rendered. Progress, syncShown and the label are checked together, since they draw on
 * overlapping fields of the same note.
 */
import { describe, expect, it } from "vitest";
import { noteOf } from "./note_fixtures";
import {
  highlightSpans,
  smallCardFlags,
  smallDisplayTitle,
  smallProgressText,
  smallSyncLabel,
} from "./small_note_card_model";

// Pairs are matched before stray tags are stripped. In "<hl>a<hl>b</hl>" the first opener pairs
// with the only closer, so the second opener stays inside the run as plain text.
describe("highlightSpans", () => {
  it.each([
    [
      "a marked first word",
      "<hl>会议</hl> 纪要",
      [
        ["会议", true],
        [" 纪要", false],
      ],
    ],
    [
      "capital tags match",
      "<HL>会议</HL>纪要",
      [
        ["会议", true],
        ["纪要", false],
      ],
    ],
    ["an unclosed tag is stripped", "<hl>会议纪要", [["会议纪要", false]]],
    [
      "two openers and one closer give one run that keeps the second opener",
      "<hl>a<hl>b</hl>",
      [["a<hl>b", true]],
    ],
    [
      "stray closers between runs go",
      "x</hl>y<hl>z</hl>",
      [
        ["xy", false],
        ["z", true],
      ],
    ],
    ["a run across a line end", "<hl>a\nb</hl>", [["a\nb", true]]],
    [
      "two runs stay apart",
      "<hl>a</hl>b<hl>c</hl>",
      [
        ["a", true],
        ["b", false],
        ["c", true],
      ],
    ],
    ["a stray capital closer goes from unmarked text", "x</HL>y", [["xy", false]]],
  ])("%s", (_name, text, expected) => {
    // Flattening each span to a pair lets one comparison cover the text, the marking, the order
    // and the number of runs.
    expect(highlightSpans(text).map((s) => [s.text, s.highlighted])).toEqual(expected);
  });
});

describe("smallDisplayTitle", () => {
  // In the second case the body loses its break and becomes "前后", then the quoted text is joined
  // on. In the third nothing but blanks is left, so the fallback shows.
  it.each([
    [{ title: "  标题 " }, "标题"],
    [{ title: "", body_text: "前<br/>后", ref_content: "引用" }, "前后引用"],
    [{ title: " ", body_text: "<BR>", ref_content: " " }, "无标题"],
    [{}, "无标题"],
  ])("%j gives %s", (fields, expected) => {
    expect(smallDisplayTitle(noteOf(fields))).toBe(expected);
  });
});

describe("small card flags", () => {
  // The last three values of a case are inProgress, syncShown and the label. The label is checked
  // even where syncShown is false, because smallSyncLabel does not look at that flag. The
  // voice-card cases vary one condition at a time: status 1 with a title and content ends the
  // progress, while status 0, no title or no content keeps it.
  it.each([
    [
      "failed to regenerate, processed",
      { has_ai_processed: true, ai_error_type: "retry", status: 2 },
      false,
      true,
      "重新生成",
    ],
    [
      "failed with status 3, processed",
      { has_ai_processed: true, ai_error_type: "retry", status: 3 },
      false,
      false,
      "点击处理",
    ],
    ["local, waiting for ffmpeg", { note_type: "audio", status_name: "ffmpeg" }, false, true, "重试"],
    ["local, never processed", { note_type: "audio" }, false, true, "点击处理"],
    ["livestream", { note_type: "livestream" }, false, false, "点击处理"],
    [
      "a cancelled live",
      { note_type: "link", ai_error_type: "live_canceled", status: 2 },
      false,
      false,
      "点击处理",
    ],
    [
      "a live link waiting",
      { note_type: "link", is_live_link: true, status: 3, generation_phase: "awaiting_live_content" },
      false,
      false,
      "点击处理",
    ],
    ["a live link generating", { note_type: "link", is_live_link: true, status: 3 }, true, false, "点击处理"],
    [
      "a voice-card recording with title and content",
      { note_type: "recorder_audio", is_polishing: true, status: 1, title: "t", content: "c" },
      false,
      true,
      "点击处理",
    ],
    ["a generating meeting", { note_type: "meeting", is_polishing: true }, true, false, "点击处理"],
    [
      "a voice-card recording still uploading",
      { note_type: "recorder_audio", is_polishing: true, status: 0, title: "t", content: "c" },
      true,
      false,
      "点击处理",
    ],
    [
      "a voice-card recording with a title only",
      { note_type: "recorder_audio", is_polishing: true, status: 1, title: "t" },
      true,
      false,
      "点击处理",
    ],
    [
      "a voice-card recording with content only",
      { note_type: "recorder_audio", is_polishing: true, status: 1, content: "c" },
      true,
      false,
      "点击处理",
    ],
    ["a typed note, never processed", { note_type: "plain_text" }, false, false, "点击处理"],
    [
      "a live link refused access",
      { note_type: "link", is_live_link: true, status: 2, ai_error_type: "live_access_denied" },
      false,
      true,
      "重新生成",
    ],
  ])("%s", (_name, fields, inProgress, syncShown, label) => {
    const note = noteOf(fields);
    const flags = smallCardFlags(note);
    expect([flags.inProgress, flags.syncShown, smallSyncLabel(note)]).toEqual([inProgress, syncShown, label]);
  });

  // An empty message and an absent one both fall back to the default text. The last case has a
  // message, but an "audio" note does not get to show it.
  it("a long recording shows its own progress message only when it has one", () => {
    expect(smallProgressText(noteOf({ note_type: "meeting", progress_msg: "" }))).toBe("笔记生成中...");
    expect(smallProgressText(noteOf({ note_type: "meeting", progress_msg: "上传中 30%" }))).toBe(
      "上传中 30%",
    );
    expect(smallProgressText(noteOf({ note_type: "meeting" }))).toBe("笔记生成中...");
    expect(smallProgressText(noteOf({ note_type: "recorder_audio", progress_msg: "传输中" }))).toBe("传输中");
    expect(smallProgressText(noteOf({ note_type: "audio", progress_msg: "传输中" }))).toBe("笔记生成中...");
  });
});
