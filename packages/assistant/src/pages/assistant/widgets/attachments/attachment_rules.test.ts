/*
 * Checks the pure rules behind attachment cards and the attachment menu: card texts, ring targets,
 * note titles, file icons, and where the popup stands. Inputs are plain literals and nothing is
 * rendered, so a failure points at a rule and not at a component. Most groups are tables whose
 * rows name the input and the exact expected result. The placement group shares one screen, one
 * full-size area and one menu size, and its expected numbers are worked out from the bounds those
 * give. Changing a shared fixture therefore shifts the expected values of several tests at once.
 */
import { describe, expect, it } from "vitest";
import {
  articleSubtitle,
  extFromName,
  localFileSubtitle,
  localImageSubtitle,
  mapFileIcon,
  noteFormatIcon,
  noteTitle,
  resourceSubtitle,
  ringTarget,
} from "./attachment_item_rules";
import { menuWidth, popupBounds, popupPosition } from "./attachment_popup_layout";

/**
 * Builds the smallest record the subtitle rules read. The cast to never lets the tables pass plain
 * strings where a status union is expected, so a misspelt status would not be caught by the type
 * checker.
 */
const file = (status: string, progress = 0, errorMessage = "") => ({
  status: status as never,
  progress,
  errorMessage,
  fileType: "PDF",
  formattedFileSize: "1.5MB",
});

describe("attachment card texts", () => {
  // Status is looked at before progress: a pending file waits even at 0.5. An uploading file waits
  // only while its progress is 0; at 0.004 it already counts as started, although the percentage
  // still reads 0%. An error shows its own message when there is one and the general text
  // otherwise.
  it.each([
    ["pending", 0, "", "等待上传"],
    ["pending", 0.5, "", "等待上传"],
    ["uploading", 0, "", "等待上传"],
    ["uploading", 0.004, "", "上传中(0%)"],
    ["uploading", 0.5, "", "上传中(50%)"],
    ["parsing", 1, "", "解析中..."],
    ["error", 0, "", "解析失败"],
    ["error", 0, "上传失败: 403 - x", "上传失败: 403 - x"],
    ["completed", 1, "", "pdf文件  1.5MB"],
  ])("a file %s at %s reads %s", (status, progress, message, expected) => {
    expect(localFileSubtitle(file(status, progress, message))).toBe(expected);
  });

  // Two results differ from the file table: pending reads 上传中..., and completed shows the size
  // alone, without the type in front.
  it.each([
    ["pending", 0, "", "上传中..."],
    ["uploading", 0.5, "", "上传中(50%)"],
    ["parsing", 1, "", "解析中..."],
    ["error", 0, "", "解析失败"],
    ["error", 0, "太大了", "太大了"],
    ["completed", 1, "", "1.5MB"],
  ])(
    "an image %s at %s reads %s (a pending one 上传中... where a file reads 等待上传)",
    (status, progress, message, expected) => {
      expect(localImageSubtitle(file(status, progress, message))).toBe(expected);
    },
  );

  // The ring does not simply follow progress. Pending starts at 0.1 so that something is visible,
  // uploading is capped at 0.9 even for a progress of 2, and parsing stands at 0.95 whatever the
  // progress says. Only completed reaches 1, and an error has no ring.
  it.each([
    ["pending", 0, 0.1],
    ["uploading", 2, 0.9],
    ["parsing", 0.3, 0.95],
    ["completed", 0, 1],
    ["error", 0.5, undefined],
  ])("the ring of a %s tile at %s heads for %s", (status, progress, target) => {
    const ring = ringTarget(status as never, progress);
    // undefined is tested apart because toBeCloseTo takes numbers only; the close comparison
    // allows for floating point error in computed targets.
    if (target === undefined) expect(ring).toBeUndefined();
    else expect(ring).toBeCloseTo(target);
  });

  // A title wins over content, and quoted content serves when it is all there is. A br tag turns
  // into a real line break, which the card later replaces with a space.
  it.each([
    [{}, "无标题"],
    [{ content: "一<br>二" }, "一\n二"],
    [{ refContent: "引用" }, "引用"],
    [{ title: "题", content: "体" }, "题"],
  ])("note %j is titled %j", (note, title) => {
    expect(noteTitle(note)).toBe(title);
  });

  // resourceSubtitle receives the note type lookup as a parameter. This one echoes its argument,
  // so a result such as 类型7 proves which field of the map reached it.
  const typeName = (type: string) => (type === "" ? "笔记" : `类型${type}`);

  // Journal rows accept several period spellings under three key names. A day is trimmed and
  // turned into month and day only when the date stands at its start: " 2024-12-31 " reads 12月31日,
  // while "x2024-03-05" stays as written and a blank day drops the separator too. File rows divide
  // by 1024, so "3072" reads 3KB, and a size of NaN gives way to file_size. With no usable size a
  // plain file still shows 0B, whereas a topic resource leaves the size out.
  it.each([
    [{ type: "journal", day: "2024-03-05" }, "日记 · 3月5日"],
    [{ type: "journal", journal_type: "Week" }, "周回顾"],
    [{ type: "journal", journalType: "monthly", date: " 2024-12-31 " }, "月回顾 · 12月31日"],
    [{ type: "journal", resource_type: "month", day: "昨天" }, "月回顾 · 昨天"],
    [{ type: "journal", journal_type: "weekly", day: "x2024-03-05" }, "周回顾 · x2024-03-05"],
    [{ type: "journal", day: "  " }, "日记"],
    [{ type: "todo" }, "待办"],
    [{ type: "sprout" }, "发芽"],
    [{ type: "url", url: "https://h/p" }, "链接"],
    [{ type: "book_topic" }, "书籍"],
    [{ type: "book_topic", sub_title: "副题", author: "某人" }, "副题"],
    [{ type: "shared_note", noteType: "7" }, "类型7"],
    [{ type: "file", file_type: "docx", file_size: "1024" }, "docx文件  1KB"],
    [{ type: "file", title: "报告.XLSX", size: 2048 }, "xlsx文件  2KB"],
    [{ type: "topic_resource", resource_type: "file", ext: "md", size: 1 }, "md文件  1B"],
    [{ type: "topic_resource", resource_type: "file", ext: "md", file_size: "3072" }, "md文件  3KB"],
    [{ type: "topic_resource", resource_type: "note", noteType: "9" }, "类型9"],
    [{ type: "article", resource_type: "13" }, "听书内容"],
    [{ type: "article", resource_type: 2 }, "电子书内容"],
    [{ type: "article", resource_type: "x" }, "课程内容"],
    [{ type: "article", resource_type: " 13 " }, "听书内容"],
    [{ type: "article", resource_type: "13abc" }, "课程内容"],
    [{ type: "article", resource_type: "a13" }, "课程内容"],
    [{ type: "article", resource_type: "+2" }, "电子书内容"],
    [{ type: "article", resource_type: Number.NaN }, "课程内容"],
    [{ type: "file", ext: "pdf" }, "pdf文件  0B"],
    [{ type: "topic_resource", resource_type: "file", ext: "pdf" }, "pdf文件"],
    [{ type: "topic_resource", resource_type: "file", ext: "pdf", storage_size: "2048" }, "pdf文件  2KB"],
    [{ type: "topic_resource", resource_type: "video" }, undefined],
    [{ type: "note", note_type: 3 }, "类型3"],
    [{ type: "book_topic", author: "某人" }, "某人"],
    [{ type: "mystery" }, undefined],
    [{ type: "file", file_name: "a.PPTX" }, "pptx文件  0B"],
    [{ type: "file", name: "b.csv" }, "csv文件  0B"],
    [{ type: "file", ext: "pdf", file_size: "x2048" }, "pdf文件  0B"],
    [{ type: "file", ext: "pdf", size: Number.NaN, file_size: "1024" }, "pdf文件  1KB"],
    [{ type: "topic_resource", resource_type: "note", note_type: 4 }, "类型4"],
  ])("resource %j reads %j", (map, expected) => {
    // An expected undefined means the map has no card text, on which ResourceMapItem draws
    // nothing. For articles the whole trimmed string must be a number: " 13 " and "+2" are read,
    // while "13abc", "a13" and NaN fall back to 课程内容.
    expect(resourceSubtitle(map, typeName)).toBe(expected);
  });

  // A leading dot counts as a separator, so ".md" has the extension md, while a trailing dot or no
  // dot at all gives an empty string. The result is in lower case.
  it.each([
    ["a.PDF", "pdf"],
    ["name.", ""],
    [".md", "md"],
    ["plain", ""],
  ])("the extension of %s is %j", (name, ext) => {
    expect(extFromName(name)).toBe(ext);
  });

  // 13.7 must count as 13; rounding would give 14 and miss the audio text.
  it("an article type number that is a real number reads by its integer part", () => {
    expect(articleSubtitle({ resource_type: 13.7 })).toBe("听书内容");
  });
});

describe("a file map's icon", () => {
  // Carries no extension of its own, so in these rows the type has to come from another field
  // unless a suffix is added.
  const url = "https://files.test/f";
  // The type comes from an explicit field, a title, a file name or an address, and a null ext
  // counts as not given. Known document types are drawn. An image fills the 36 box with its own
  // address, an archive uses its address at 20, and an archive without one falls back to a
  // drawing.
  it.each([
    ["its type has a drawing", { ext: "pdf", url: `${url}.pdf` }, { kind: "drawn", ext: "pdf" }],
    ["the type read from the title", { title: "报告.DOCX", url }, { kind: "drawn", ext: "docx" }],
    [
      "an image shows itself",
      { file_type: "JPG", url },
      { kind: "picture", source: url, size: 36, radius: 4 },
    ],
    [
      "an image known by its address",
      { image: `${url}.png` },
      { kind: "picture", source: `${url}.png`, size: 36, radius: 4 },
    ],
    [
      "an archive shows its address small",
      { ext: "zip", file_url: url },
      { kind: "picture", source: url, size: 20, radius: 2 },
    ],
    ["an archive without an address", { ext: "zip" }, { kind: "drawn", ext: "zip" }],
    ["the type read from the file's name", { file_name: "a.PDF", url }, { kind: "drawn", ext: "pdf" }],
    ["the type read from its name", { name: "b.md", url }, { kind: "drawn", ext: "md" }],
    ["no type given, none taken", { ext: null, title: "报告.DOCX", url }, { kind: "drawn", ext: "docx" }],
  ])("%s", (_name, map, icon) => {
    expect(mapFileIcon(map)).toEqual(icon);
  });

  // The same ten extensions have a colour of their own in FileIcon. A type added to one list and
  // not the other would end up as a picture or as a grey drawing.
  it.each(["pdf", "doc", "docx", "xls", "xlsx", "csv", "ppt", "pptx", "md", "txt"])(
    "a %s file is drawn even with an address",
    (ext) => {
      expect(mapFileIcon({ ext, url })).toEqual({ kind: "drawn", ext });
    },
  );
});

describe("attachment menu placement", () => {
  // A portrait screen with insets above and below but none at the sides, and the keyboard closed.
  const screen = { width: 390, height: 844, insets: { top: 44, bottom: 34, left: 0, right: 0 }, keyboard: 0 };
  const area = { width: 390, height: 844 };
  // Works out to left 20, top 64, right 370 and bottom 790: the insets of 44 and 34 plus a margin
  // of 20 on every side. The placement tests below rest on these four numbers.
  const bounds = popupBounds(screen, { x: 0, y: 0 }, area);
  const menu = { width: 178, height: 300 };

  it("opens 22 above and 6 left of the plus button near the bottom", () => {
    // 20 - 6 would be 14, which lies outside the bounds, so x is held at their left edge of 20.
    // The second anchor is far enough in to show the shift itself: 100 - 6 = 94.
    const plus = { left: 20, top: 760, right: 60, bottom: 800 };
    expect(popupPosition(bounds, plus, true, menu)).toEqual({ x: 20, y: 760 - 22 - 300 });
    const moreLeft = { left: 100, top: 760, right: 140, bottom: 800 };
    expect(popupPosition(bounds, moreLeft, true, menu).x).toBe(94);
  });

  it("opens 16 above a row, aligned with its left edge", () => {
    // With the third argument false the gap is 16 instead of 22 and there is no shift to the left,
    // so x stays at 40 and y becomes 364.
    const row = { left: 40, top: 680, right: 390, bottom: 740 };
    expect(popupPosition(bounds, row, false, menu)).toEqual({ x: 40, y: 680 - 16 - 300 });
  });

  it("opens 12 below a button near the top, and pins to the top with room on neither side", () => {
    // Above would need 80 - 22 - 300 = -242, which is over the top bound, so the menu goes to 120
    // + 12 = 132.
    expect(popupPosition(bounds, { left: 40, top: 80, right: 80, bottom: 120 }, true, menu).y).toBe(132);
    // A 700 high menu fits neither way: above gives 400 - 22 - 700 = -322, and below would end at
    // 440 + 12 + 700 = 1152, past 790. The top bound wins, so the start of the menu stays in view.
    const tall = { width: 178, height: 700 };
    expect(popupPosition(bounds, { left: 40, top: 400, right: 80, bottom: 440 }, true, tall).y).toBe(
      bounds?.top,
    );
  });

  // No insets and no keyboard, so each bounds row can bring in one influence at a time.
  const bare = { width: 390, height: 844, insets: { top: 0, bottom: 0, left: 0, right: 0 }, keyboard: 0 };
  // Bounds are the visible part of the area less a margin. The margin is 20, or a quarter of the
  // shorter visible side when that is less: a 40 by 400 area gets 10 on all four sides. Insets are
  // taken off first, so a 60 wide area with a left inset of 30 has 30 left and a margin of 7.5,
  // giving 37.5 to 52.5.
  it.each<
    [string, typeof screen, { x: number; y: number }, { width: number; height: number }, object | null]
  >([
    [
      "an area placed on the screen keeps clear of the insets",
      { ...screen, insets: { top: 44, bottom: 34, left: 20, right: 0 } },
      { x: 10, y: 100 },
      { width: 300, height: 600 },
      { left: 30, top: 20, right: 280, bottom: 580 },
    ],
    [
      "the right inset ends it",
      { ...bare, insets: { ...bare.insets, right: 30 } },
      { x: 0, y: 0 },
      area,
      { left: 20, top: 20, right: 340, bottom: 824 },
    ],
    [
      "a small area keeps a quarter around",
      bare,
      { x: 0, y: 0 },
      { width: 40, height: 40 },
      { left: 10, top: 10, right: 30, bottom: 30 },
    ],
    [
      "an area reaching past the screen's right and bottom edges ends at them",
      bare,
      { x: 200, y: 500 },
      { width: 300, height: 600 },
      { left: 20, top: 20, right: 170, bottom: 324 },
    ],
    [
      "a narrow area keeps a quarter of its width around",
      bare,
      { x: 0, y: 0 },
      { width: 40, height: 400 },
      { left: 10, top: 10, right: 30, bottom: 390 },
    ],
    [
      "a narrow area past a side inset keeps a quarter of what is left",
      { ...bare, insets: { ...bare.insets, left: 30 } },
      { x: 0, y: 0 },
      { width: 60, height: 400 },
      { left: 37.5, top: 7.5, right: 52.5, bottom: 392.5 },
    ],
    [
      "a low area under the top inset keeps a quarter of what is left",
      { ...bare, insets: { ...bare.insets, top: 30 } },
      { x: 0, y: 0 },
      { width: 400, height: 60 },
      { left: 7.5, top: 37.5, right: 382.5, bottom: 52.5 },
    ],
    ["an area of no width has none", bare, { x: 0, y: 0 }, { width: 0, height: 844 }, null],
    ["an area of no height has none", bare, { x: 0, y: 0 }, { width: 390, height: 0 }, null],
  ])("bounds: %s", (_name, on, origin, size, expected) => {
    // Results are relative to the area's own origin, not the screen's. In the first row the left
    // inset ends at 20 on the screen, which is 10 inside an area starting at 10, and the margin
    // makes it 30; the top inset of 44 ends above the area's start at 100 and adds nothing.
    expect(popupBounds(on, origin, size)).toEqual(expected);
  });

  // The last three rows sit on the exact limits. An anchor ending at 478 leaves 478 + 12 + 300 =
  // 790, just the bottom bound, so below is allowed; 479 overshoots by one and the menu goes to
  // the top at 64. An anchor starting at 386 gives 386 - 22 - 300 = 64, which still counts as room
  // above.
  it.each<
    [
      string,
      { left: number; top: number; right: number; bottom: number } | undefined,
      boolean,
      { x: number; y: number },
    ]
  >([
    [
      "without an anchor it stands on the bounds' bottom left",
      undefined,
      false,
      { x: 20, y: 790 - 16 - 300 },
    ],
    [
      "an anchor at the right edge keeps it inside",
      { left: 380, top: 500, right: 390, bottom: 540 },
      true,
      { x: 192, y: 178 },
    ],
    [
      "an anchor below the bounds keeps it above their bottom",
      { left: 40, top: 900, right: 80, bottom: 940 },
      true,
      { x: 34, y: 490 },
    ],
    [
      "just room below: it opens below",
      { left: 40, top: 80, right: 80, bottom: 478 },
      true,
      { x: 34, y: 490 },
    ],
    [
      "just no room below: it is held at the top",
      { left: 40, top: 80, right: 80, bottom: 479 },
      true,
      { x: 34, y: 64 },
    ],
    [
      "just room above: it stays above",
      { left: 40, top: 386, right: 80, bottom: 420 },
      true,
      { x: 34, y: 64 },
    ],
  ])("placed: %s", (_name, anchor, anchored, expected) => {
    // Clamping acts on both axes. At the right edge 380 - 6 = 374 is pulled back to 370 - 178 =
    // 192; below the bounds 900 - 22 - 300 = 578 is pulled up to 790 - 300 = 490.
    expect(popupPosition(bounds, anchor, anchored, menu)).toEqual(expected);
  });

  it("without bounds there is no place and no width", () => {
    // popupBounds gives null for an area without width or height, so both functions must take null
    // and answer with zeros.
    expect([popupPosition(null, undefined, true, menu), menuWidth(null)]).toEqual([{ x: 0, y: 0 }, 0]);
  });

  it("a 150 wide area leaves a 110 wide menu; the keyboard ends the bounds", () => {
    // A quarter of 150 is 37.5, so the full margin of 20 applies on both sides and leaves 110 for
    // the menu.
    const narrow = popupBounds(
      { ...screen, width: 150, insets: { top: 0, bottom: 0, left: 0, right: 0 } },
      { x: 0, y: 0 },
      { width: 150, height: 844 },
    );
    expect(menuWidth(narrow)).toBe(110);
    // With the keyboard open its 300 replaces the bottom inset of 34 instead of adding to it, so
    // the bottom is 524.
    const typing = popupBounds({ ...screen, keyboard: 300 }, { x: 0, y: 0 }, area);
    expect(typing?.bottom).toBe(844 - 300 - 20);
  });
});

describe("a note's format icon", () => {
  // The device is checked first, under deviceSource or source, and beats both note type and
  // attachment. Most specific note types then beat the attachment: a meeting with an image stays
  // meeting_audio. Plain audio draws voice only with an audio attachment. The constructor row
  // guards the lookup: an unchecked read from an object literal would find the inherited member of
  // that name instead of falling back to text_note.
  it.each([
    [{ noteType: "meeting", firstAttachmentType: "", deviceSource: "vendor_tarvo" }, "recording_station"],
    [{ noteType: "audio", firstAttachmentType: "audio", source: "vendor_tarvo" }, "recording_station"],
    [{ noteType: "meeting", firstAttachmentType: "image" }, "meeting_audio"],
    [{ noteType: "class_audio", firstAttachmentType: "" }, "class_audio"],
    [{ noteType: "recorder_audio", firstAttachmentType: "" }, "record_card"],
    [{ noteType: "recorder_flash_audio", firstAttachmentType: "" }, "flash_note"],
    [{ noteType: "internal_record", firstAttachmentType: "" }, "internal_record"],
    [{ noteType: "local_audio", firstAttachmentType: "link" }, "long_audio"],
    [{ noteType: "img_text", firstAttachmentType: "link" }, "image"],
    [{ noteType: "plain_text", firstAttachmentType: "image" }, "image"],
    [{ noteType: "link", firstAttachmentType: "link" }, "link"],
    [{ noteType: "audio", firstAttachmentType: "audio" }, "voice"],
    [{ noteType: "audio", firstAttachmentType: "" }, "text_note"],
    [{ noteType: "constructor", firstAttachmentType: "" }, "text_note"],
  ])("%j draws %s", (note, icon) => {
    expect(noteFormatIcon(note)).toBe(icon);
  });
});
