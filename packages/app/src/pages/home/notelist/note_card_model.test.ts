/*
 * Pins down how a note's raw fields turn into what its card shows: title and body, live-link
 * states, footer flags, texts and images. Most tests are tables whose rows go through `noteOf` to
 * make a note, which is then handed to the model function under test. Those tests look at returned
 * values only. The image collection tests differ, since `collectBodyImages` changes the note in
 * place and the result is read from the note itself.
 */
import { describe, expect, it } from "vitest";
import {
  audioPillLabel,
  collectBodyImages,
  generatingText,
  noteCardContent,
  noteCardFooterFlags,
  noteCardTimeText,
  noteDurationText,
  syncButtonLabel,
  trimBodyLineBreaks,
} from "./note_card_model";
import { noteOf } from "./note_fixtures";

describe("what the card shows", () => {
  // After the name and the fields, the columns are title shown, title text and body shown. The
  // text is checked even when the title is hidden: a livestream under way still yields "t". The
  // fallback 无标题 becomes visible for a plain text note with neither title nor body, but stays
  // hidden for a link in the same condition.
  it.each([
    ["plain text, empty title and body: 无标题", { note_type: "plain_text" }, true, "无标题", false],
    [
      "plain text with a body: no title",
      { note_type: "plain_text", body_text: "正文" },
      false,
      "无标题",
      true,
    ],
    [
      "a title of spaces is blank",
      { note_type: "link", title: "   ", body_text: "b" },
      false,
      "无标题",
      true,
    ],
    [
      "livestream not started hides both",
      { note_type: "livestream", event_status: 0, title: "t", body_text: "b" },
      false,
      "t",
      false,
    ],
    [
      "livestream under way hides both",
      { note_type: "livestream", event_status: 1, title: "t", body_text: "b" },
      false,
      "t",
      false,
    ],
    [
      "a link's event status is no live's",
      { note_type: "link", event_status: 1, title: "t", body_text: "b" },
      true,
      "t",
      true,
    ],
    [
      "a link with a blank body keeps its title hidden without one",
      { note_type: "link", body_text: "" },
      false,
      "无标题",
      false,
    ],
    [
      "livestream ended shows both",
      { note_type: "livestream", event_status: 2, title: "t", body_text: "b" },
      true,
      "t",
      true,
    ],
    [
      "generating hides both",
      { note_type: "link", is_polishing: true, title: "t", body_text: "b" },
      false,
      "t",
      false,
    ],
  ])("%s", (_name, fields, titleShown, titleText, bodyShown) => {
    const content = noteCardContent(noteOf(fields));
    expect([content.titleShown, content.titleText, content.bodyShown]).toEqual([
      titleShown,
      titleText,
      bodyShown,
    ]);
  });

  // A live link counts as unsettled with status 3 and no AI processing done. The phase then
  // decides: `awaiting_live_content` means waiting, while another phase or none means generating.
  // Waiting also beats `is_polishing`, so the two flags are not both true in any row.
  it.each([
    [
      "a live link awaiting its live",
      { is_live_link: true, status: 3, generation_phase: "awaiting_live_content" },
      true,
      false,
    ],
    [
      "a live link writing its note",
      { is_live_link: true, status: 3, generation_phase: "generating_note" },
      false,
      true,
    ],
    ["a live link without a phase writes", { is_live_link: true, status: 3 }, false, true],
    ["a settled live link is a plain note", { is_live_link: true, status: 2 }, false, false],
    [
      "a processed live link is a plain note",
      { is_live_link: true, status: 3, has_ai_processed: true },
      false,
      false,
    ],
    [
      "a polishing note that waits for its live only waits",
      { is_live_link: true, status: 3, is_polishing: true, generation_phase: "awaiting_live_content" },
      true,
      false,
    ],
  ])("live-link states: %s", (_name, fields, waiting, generating) => {
    // The row's fields are spread after the type, so a row could replace it. Either state alone is
    // enough to hide the content.
    const content = noteCardContent(noteOf({ note_type: "link", ...fields }));
    expect([content.waiting, content.generating, content.contentHidden]).toEqual([
      waiting,
      generating,
      waiting || generating,
    ]);
  });

  it("audio notes take their body from the summary preview, others from the body text", () => {
    // Only the text under the 会议总结 heading should survive; the meeting information above it is
    // dropped. The link note below carries the same content yet answers with its body text, so the
    // note type picks the source.
    const content = "# 会议信息\n时长：1分\n## 会议总结\n预算已定。";
    expect(noteCardContent(noteOf({ note_type: "meeting", body_text: "", content })).bodySource).toBe(
      "预算已定。",
    );
    expect(noteCardContent(noteOf({ note_type: "link", body_text: "原文", content })).bodySource).toBe(
      "原文",
    );
  });

  it("images show for notes other than links and recordings", () => {
    // The first three notes share one picture, so only the type can change the answer. The last
    // has a type that allows images but an empty list, which shows that both conditions must hold.
    const images = { body_images: ["/photos/a.png"] };
    expect(noteCardContent(noteOf({ note_type: "img_text", ...images })).imagesShown).toBe(true);
    expect(noteCardContent(noteOf({ note_type: "link", ...images })).imagesShown).toBe(false);
    expect(noteCardContent(noteOf({ note_type: "audio", ...images })).imagesShown).toBe(false);
    expect(noteCardContent(noteOf({ note_type: "img_text", body_images: [] })).imagesShown).toBe(false);
  });

  // Only the first attachment decides: the same file and image give true with the file in front
  // and false with the image in front.
  it.each([
    ["a file first", [{ type: "file" }, { type: "image" }], true],
    ["a picture first", [{ type: "image" }, { type: "file" }], false],
    ["nothing attached", [], false],
  ])("the attachment row shows with %s: %s", (_name, attachments, shown) => {
    expect(noteCardContent(noteOf({ note_type: "plain_text", attachments })).attachmentShown).toBe(shown);
  });
});

describe("footer flags", () => {
  // The last three columns are tip shown, sync button shown and the button's label. The label is
  // computed even where the button is hidden, and is then mostly the default 点击处理. For a processed
  // recording with a `retry` error the status matters: 2 offers 重新生成, while 3 shows neither tip
  // nor button. `need_retry` changes the label for `recorder_audio` but not for `audio`.
  it.each([
    ["unprocessed recording", { note_type: "audio" }, true, true, "点击处理"],
    ["unprocessed, awaiting upload", { note_type: "audio", status_name: "ffmpeg" }, true, true, "重试"],
    ["processed and fine", { note_type: "audio", has_ai_processed: true }, false, false, "点击处理"],
    [
      "processed, failed to regenerate",
      { note_type: "audio", has_ai_processed: true, ai_error_type: "retry", status: 2 },
      false,
      true,
      "重新生成",
    ],
    [
      "processed, failed with status 3",
      { note_type: "audio", has_ai_processed: true, ai_error_type: "retry", status: 3 },
      false,
      false,
      "点击处理",
    ],
    ["plain text", { note_type: "plain_text" }, false, false, "点击处理"],
    ["livestream", { note_type: "livestream", event_status: 2 }, false, false, "点击处理"],
    [
      "cancelled live",
      { note_type: "link", ai_error_type: "live_canceled", status: 2 },
      true,
      false,
      "点击处理",
    ],
    [
      "live access denied",
      { note_type: "link", ai_error_type: "live_access_denied", status: 2 },
      true,
      true,
      "重新生成",
    ],
    ["voice card needing a retry", { note_type: "recorder_audio", need_retry: true }, true, true, "重新生成"],
    [
      "a recording that is no voice card's, marked for a retry",
      { note_type: "audio", need_retry: true },
      true,
      true,
      "点击处理",
    ],
    ["voice card not marked for a retry", { note_type: "recorder_audio" }, true, true, "点击处理"],
  ])("%s", (_name, fields, tip, sync, label) => {
    const note = noteOf(fields);
    const flags = noteCardFooterFlags(note);
    expect([flags.tipShown, flags.syncShown, syncButtonLabel(note)]).toEqual([tip, sync, label]);
  });

  // A livestream hides the button at status 0 and 1 and shows it at 2. The link with status 1
  // keeps its button, because the event status counts only for livestreams. Each option hides the
  // button on its own.
  it("the more button hides for a live not over, a note not viewable and a host that asks", () => {
    expect(noteCardFooterFlags(noteOf({ note_type: "livestream", event_status: 1 })).moreHidden).toBe(true);
    expect(noteCardFooterFlags(noteOf({ note_type: "livestream", event_status: 2 })).moreHidden).toBe(false);
    expect(noteCardFooterFlags(noteOf({ note_type: "livestream", event_status: 0 })).moreHidden).toBe(true);
    expect(noteCardFooterFlags(noteOf({ note_type: "link", event_status: 1 })).moreHidden).toBe(false);
    expect(noteCardFooterFlags(noteOf(), { notViewable: true }).moreHidden).toBe(true);
    expect(noteCardFooterFlags(noteOf(), { hideMoreButton: true }).moreHidden).toBe(true);
  });
});

describe("texts", () => {
  // Milliseconds are cut off, not rounded: 59,999 reads 59秒. Once a larger unit appears, the
  // smaller ones stay even at zero, as in 1小时0分0秒. The last row is 36,000,000 ms for ten hours
  // plus 61,000 ms, which leaves one minute and one second.
  it.each([
    [0, "0秒"],
    [59_999, "59秒"],
    [60_000, "1分0秒"],
    [65_000, "1分5秒"],
    [3_599_999, "59分59秒"],
    [3_600_000, "1小时0分0秒"],
    [36_061_000, "10小时1分1秒"],
  ])("%d ms reads %s", (ms, text) => {
    expect(noteDurationText(ms)).toBe(text);
  });

  // The prefix comes from the device source or the `recorder_audio` type; a plain recording has
  // none unless the caller passes a label as second argument. The 65,000 ms make 1分5秒 in each
  // case.
  it("the audio pill names a recording-station or voice-card source, or the host's label", () => {
    const audio = [{ type: "audio", duration: 65_000 }];
    expect(
      audioPillLabel(noteOf({ note_type: "meeting", device_source: "vendor_tarvo", attachments: audio })),
    ).toBe("录音台 · 1分5秒");
    expect(audioPillLabel(noteOf({ note_type: "audio", attachments: audio }))).toBe("1分5秒");
    expect(audioPillLabel(noteOf({ note_type: "recorder_audio", attachments: audio }))).toBe(
      "录音卡 · 1分5秒",
    );
    expect(audioPillLabel(noteOf({ note_type: "audio", attachments: audio }), "录音台")).toBe(
      "录音台 · 1分5秒",
    );
  });

  // A missing audio attachment counts as a duration of zero, so the pill still has a text.
  it("the audio pill of a recording without its audio reads 0秒", () => {
    expect(audioPillLabel(noteOf({ note_type: "audio" }))).toBe("0秒");
  });

  // In each row the two sort fields disagree, so reading the wrong one fails the test. With the
  // topic flag set the ending is 添加, whatever the home sort says. Only the ending is matched,
  // which leaves the form of the date before it open.
  it.each<[string, { homeSortType: string; sortType: string }, boolean | undefined, RegExp]>([
    [
      "the home sort by update",
      { homeSortType: "update_time_desc", sortType: "create_time_desc" },
      undefined,
      /更新$/,
    ],
    [
      "the home sort by creation",
      { homeSortType: "create_time_desc", sortType: "update_time_desc" },
      undefined,
      /创建$/,
    ],
    ["a base's own sort", { homeSortType: "update_time_desc", sortType: "create_time_desc" }, true, /添加$/],
  ])("the time text follows %s", (_name, sorts, fromTopic, text) => {
    const note = noteOf({ created_at: "2025-01-02 09:00:00", edit_time: "2025-01-03 09:00:00" });
    // a home card passes no flag
    expect(noteCardTimeText(note, sorts, fromTopic)).toMatch(text);
  });

  // A progress message is used only for the meeting note and only when it is not empty; the
  // `audio` note has one too and still gets the generic text.
  it("a long recording's own progress message, the generic one otherwise", () => {
    expect(generatingText(noteOf({ note_type: "meeting", progress_msg: "转写中 40%" }))).toBe("转写中 40%");
    expect(generatingText(noteOf({ note_type: "meeting", progress_msg: "" }))).toBe("笔记生成中...");
    expect(generatingText(noteOf({ note_type: "audio", progress_msg: "转写中" }))).toBe("笔记生成中...");
  });

  // The spaces around the outer breaks go with them, and the upper-case, self-closing form counts
  // as a break. The one between a and b is content and stays.
  it("line breaks that open or close the body go", () => {
    expect(trimBodyLineBreaks("<br><br /> a<br>b <BR/>")).toBe("a<br>b");
  });

  it.each([
    ["a<br>b", "a<br>b"],
    ["a<br><br>", "a"],
    ["a<br>", "a"],
    ["a<br />", "a"],
  ])("%j trims to %j", (text, trimmed) => {
    expect(trimBodyLineBreaks(text)).toBe(trimmed);
  });
});

describe("image collection", () => {
  // The attachment with an empty url and the link are skipped, leaving u1 and u2 in attachment
  // order. The second call guards against duplicates, since the function writes to the note and
  // may meet its own earlier result.
  it("fills empty body images in order, and building twice adds nothing", () => {
    const note = noteOf({
      note_type: "img_text",
      attachments: [
        { type: "image", url: "u1" },
        { type: "image", url: "" },
        { type: "link", url: "l" },
        { type: "image", url: "u2" },
      ],
    });
    collectBodyImages(note);
    collectBodyImages(note);
    expect(note.bodyImages).toEqual(["u1", "u2"]);
  });

  // Unlike the empty case above, order is reversed here: n1 and n2 end up as n2, n1, with the
  // existing picture last.
  it("puts new urls in front of existing ones, in reverse attachment order", () => {
    const note = noteOf({
      body_images: ["old"],
      attachments: [
        { type: "image", url: "n1" },
        { type: "image", url: "n2" },
      ],
    });
    collectBodyImages(note);
    expect(note.bodyImages).toEqual(["n2", "n1", "old"]);
  });

  // The second attachment is an image with a url, yet it is ignored because a link comes first.
  it("does nothing unless the first attachment is an image", () => {
    const note = noteOf({
      attachments: [
        { type: "link", url: "l" },
        { type: "image", url: "i" },
      ],
    });
    collectBodyImages(note);
    expect(note.bodyImages).toEqual([]);
  });
});
