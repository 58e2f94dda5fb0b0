/*
 * Pins down the rules that turn a card's loosely typed JSON into title, status line, link, icon
 * data, binding need and click report. Cards may spell a field in several ways or hold values of
 * the wrong type, so much of the tables is about which key wins and what a bad value falls back
 * to. Times are checked in two steps, first the parsing of text or epoch numbers into a date, then
 * its wording relative to a given "now". Expected instants are compared in UTC and local times are
 * built with the local clock, so the results do not hang on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import {
  formatNoteCardTime,
  noteCardDate,
  noteCardLink,
  noteCardNeedsBinding,
  noteCardStatusText,
  noteCardTitle,
  noteCardTracking,
  noteIconData,
} from "./note_card_rules";

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: `at(2026, 3, 9, 9, 5)` is 9 March, 09:05
 * local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe("note card", () => {
  // A missing status counts as pending, which is why an empty object already has a title and a
  // status line.
  it("an empty card is a note on its way", () => {
    expect([noteCardTitle({}), noteCardStatusText({})]).toEqual(["正在生成笔记", "生成中..."]);
  });

  it("a ready card with a blank title and no time shows the plain label", () => {
    expect([
      noteCardTitle({ status: "ready", title: "  " }),
      noteCardStatusText({ status: "ready" }),
    ]).toEqual(["笔记已生成", "笔记"]);
    // Being ready is not enough for a link; without an id there is nothing to open.
    expect(noteCardLink({ status: "ready", title: "  " })).toBeUndefined();
  });

  // Titles are trimmed, and a null or blank value moves on to the next key instead of ending the
  // search. A number is turned into text. When no key helps, the status picks the wording, and an
  // unknown status such as "queued" reads like a pending one.
  it.each<[string, Record<string, unknown>, string]>([
    ["a title", { title: " 周会 " }, "周会"],
    ["a display title", { display_title: "展示" }, "展示"],
    ["a display title in the other spelling", { displayTitle: "展示2" }, "展示2"],
    ["a note title", { note_title: "笔记名" }, "笔记名"],
    ["a note title in the other spelling", { noteTitle: "笔记名2" }, "笔记名2"],
    ["a name", { name: "名字" }, "名字"],
    ["a numeric title", { title: 42 }, "42"],
    ["a null title falls to the next key", { title: null, name: "名字" }, "名字"],
    ["a blank title falls to the next key", { title: "  ", name: "名字" }, "名字"],
    ["no title on a failed card", { status: "failed" }, "笔记生成失败"],
    ["no title on an unknown status", { status: "queued" }, "正在生成笔记"],
  ])("the card's title: %s", (_name, card, title) => {
    expect(noteCardTitle(card as never)).toBe(title);
  });

  // The line depends on the status: progress for a pending card, the reason for a failed one, and
  // the type label with an optional time for a ready one. A type the rules don't know becomes
  // "图文笔记", whereas a missing type becomes the plain "笔记".
  it.each<[string, Record<string, unknown>, string]>([
    ["a pending card's own progress", { status: "pending", progress_text: "整理中" }, "整理中"],
    ["a progress that is no text", { status: "pending", progress_text: 5 }, "生成中..."],
    ["a failed card's own reason", { status: "failed", error_msg: "额度不足" }, "额度不足"],
    ["a failed card without a reason", { status: "failed" }, "创建失败"],
    ["a plain text note", { status: "ready", note_type: "plain_text" }, "文字笔记"],
    ["a type already named as a note", { status: "ready", note_type: "会议笔记" }, "会议笔记"],
    ["a type in the other spelling", { status: "ready", noteType: "link" }, "AI链接笔记"],
    ["a picture note", { status: "ready", note_type: "image" }, "AI图片笔记"],
    ["a picture note in short", { status: "ready", note_type: "img" }, "AI图片笔记"],
    ["an unknown type", { status: "ready", note_type: "poster" }, "图文笔记"],
    ...(["create_time", "created_at", "edit_time", "updated_at"] as const).map(
      (key): [string, Record<string, unknown>, string] => [
        `a time under ${key}`,
        { status: "ready", note_type: "meeting", [key]: "2026-03-09T09:05:00" },
        "AI会议笔记 ｜创建时间 今天 09:05",
      ],
    ),
    [
      "the creation time before the edit time",
      { status: "ready", edit_time: "2026-03-08T10:00:00", create_time: "2026-03-09T09:05:00" },
      "笔记 ｜创建时间 今天 09:05",
    ],
  ])("the card's status line: %s", (_name, card, text) => {
    // "Now" is fixed at noon on 9 March 2026, so the 09:05 times of that day read "今天" whenever
    // the test runs. The last row would show 8 March if the edit time won.
    expect(noteCardStatusText(card as never, at(2026, 3, 9, 12, 0))).toBe(text);
  });

  // All three texts name one instant: 09:05 at +08:00 is 01:05 UTC, and 20:35 at -04:30 plus four
  // and a half hours is 01:05 UTC on the next day. The last one also shows that surrounding blanks
  // are accepted.
  it.each<[string, string, string]>([
    ["an instant in UTC", "2026-03-09T01:05:00Z", "2026-03-09T01:05:00.000Z"],
    ["an instant east of UTC", "2026-03-09T09:05:00+08:00", "2026-03-09T01:05:00.000Z"],
    ["an instant west of UTC, minutes too", " 2026-03-08T20:35:00-04:30 ", "2026-03-09T01:05:00.000Z"],
  ])("a card's time: %s", (_name, value, iso) => {
    expect(noteCardDate(value)?.toISOString()).toBe(iso);
  });

  // A text without a zone is read on the local clock. That matters for a day alone, which
  // JavaScript's own `Date` parsing would take as midnight UTC.
  it.each<[string, string]>([
    ["a day alone", "2026-03-07"],
    ["a time without seconds", "2026-03-07T09:05"],
    ["a time with its fraction", "2026-03-07T09:05:00.250"],
  ])("a card's local time: %s", (_name, value) => {
    // Splitting at non-digits gives only three parts for a day alone, so hour and minute default
    // to 0. Seconds and fraction are left out of the expected value, so "09:05:00.250" must come
    // back as 09:05:00 exactly, with its fraction dropped.
    const [y, mo, d, h = 0, mi = 0] = value.split(/\D/).map(Number) as number[];
    expect(noteCardDate(value)?.getTime()).toBe(new Date(y!, mo! - 1, d!, h, mi).getTime());
  });

  // The whole text has to match, so stray characters at either end, an empty fraction or a
  // three-digit offset give undefined rather than a partly read date. A number of seconds must be
  // whole.
  it.each<[string, string | number]>([
    ["a fraction of a second as a number", 1_773_000_000.5],
    ["text before the day", "x2026-03-07T09:05:00"],
    ["text after the zone", "2026-03-07T09:05:00Zx"],
    ["a fraction without digits", "2026-03-07T09:05:00.xZ"],
    ["a zone of too few digits", "2026-03-07T09:05:00+080"],
  ])("a card's time that is no time: %s", (_name, value) => {
    expect(noteCardDate(value)).toBeUndefined();
  });

  it("an offset without its colon reads like one with it", () => {
    expect(noteCardDate("2026-03-07T09:05:00+0800")?.getTime()).toBe(Date.UTC(2026, 2, 7, 1, 5));
  });

  // The unit of a bare number is decided by size, with the border at 1,000,000,000,000. That value
  // is kept as it is, while 999,999,999,999 is still taken as seconds and multiplied by 1000.
  it("the first millisecond count is read as milliseconds, the last second count as seconds", () => {
    expect(noteCardDate(1_000_000_000_000)?.getTime()).toBe(1_000_000_000_000);
    expect(noteCardDate(999_999_999_999)?.getTime()).toBe(999_999_999_999_000);
  });

  it("epoch seconds and milliseconds of one instant read alike", () => {
    const seconds = noteCardDate(1_773_000_000);
    expect(noteCardDate(1_773_000_000_000)?.getTime()).toBe(seconds?.getTime());
    // Digits in a string go through the same unit choice as a number.
    expect(noteCardDate("1773000000")?.getTime()).toBe(seconds?.getTime());
  });

  // "昨天" goes by calendar day and not by elapsed time: the two moments are only two minutes apart
  // but lie on either side of midnight.
  it("yesterday at 23:59 seen at 00:01 is 昨天 23:59", () => {
    expect(formatNoteCardTime(at(2026, 3, 8, 23, 59), at(2026, 3, 9, 0, 1))).toBe("昨天 23:59");
  });

  // Outside today and yesterday the date is written without a year, and month and day are not
  // padded while hour and minute are. A future day gets this form too.
  it.each([
    ["today", at(2026, 3, 9, 9, 5), "今天 09:05"],
    ["an earlier month", at(2026, 1, 7, 9, 5), "1月7日 09:05"],
    ["a future day", at(2026, 3, 12, 18, 0), "3月12日 18:00"],
  ])("%s", (_name, date, text) => {
    expect(formatNoteCardTime(date, at(2026, 3, 9, 12, 0))).toBe(text);
  });

  it("a text with a blank parses like one with T; a zone given is converted to the local clock", () => {
    expect(noteCardDate("2026-03-07 09:05:00")?.getTime()).toBe(at(2026, 3, 7, 9, 5).getTime());
    expect(noteCardDate("2026-03-07T09:05:00")?.getTime()).toBe(at(2026, 3, 7, 9, 5).getTime());
    expect(noteCardDate("2026-03-07T01:05:00Z")?.getTime()).toBe(Date.UTC(2026, 2, 7, 1, 5));
    expect(noteCardDate("2026-03-07T09:05:00+08:00")?.getTime()).toBe(Date.UTC(2026, 2, 7, 1, 5));
    expect(noteCardDate("昨天")).toBeUndefined();
  });

  // When both ids are present, the link goes to the content app and the plain note id is ignored.
  // The two links encode a blank differently, as %20 in one and as + in the other, so a shared
  // encoding step would break one of them.
  it("the content app's note id wins and is sent encoded", () => {
    expect(noteCardLink({ status: "ready", note_id: "n1", zf_note_id: "a b" })).toBe(
      "zefraapp://note/detail?noteId=a%20b",
    );
    expect(noteCardLink({ status: "ready", note_id: "n 1" })).toBe(
      "kelvo://ombri_attachment?action=open_note&noteId=n+1",
    );
    // An id alone opens nothing while the note is still pending.
    expect(noteCardLink({ status: "pending", note_id: "n1" })).toBeUndefined();
  });

  // Adding `status: "ready"` below keeps these rows about the key names alone.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the content app's id in the other spelling",
      { zfNoteId: "z1", note_id: "n1" },
      "zefraapp://note/detail?noteId=z1",
    ],
    ...(["noteId", "detail_id", "detailId", "id"] as const).map(
      (key): [string, Record<string, unknown>, string] => [
        `the note under ${key}`,
        { [key]: "n1" },
        "kelvo://ombri_attachment?action=open_note&noteId=n1",
      ],
    ),
  ])("a ready card opens %s", (_name, card, link) => {
    expect(noteCardLink({ status: "ready", ...card } as never)).toBe(link);
  });

  // Two conditions must hold: the card has failed, and its error text speaks of binding or
  // association. The last row has the word "绑定" but is ready, so it asks for nothing.
  it.each<[string, object, boolean]>([
    ["a binding failure", { status: "failed", error_msg: "请先绑定Zefra账号" }, true],
    ["an association failure in the other key", { status: "failed", errorMsg: "未关联" }, true],
    ["another failure", { status: "failed", error_msg: "网络错误" }, false],
    ["a ready card", { status: "ready", error_msg: "绑定" }, false],
  ])("%s asks for binding: %s", (_name, card, needs) => {
    expect(noteCardNeedsBinding(card as never)).toBe(needs);
  });

  // Without attachments of its own, a card gets one made up from its type, so that the icon has a
  // kind to draw. "internal_record" stands for no kind and gives an empty list, which the card
  // component then draws as text. The type itself is passed on unchanged.
  it.each<[string, object]>([
    ["meeting", { note_type: "meeting", attachments: [{ type: "audio" }] }],
    ["internal_record", { note_type: "internal_record", attachments: [] }],
    ["AI图片笔记", { note_type: "AI图片笔记", attachments: [{ type: "image" }] }],
    ...(
      [
        ["图片笔记", "image"],
        ["链接笔记", "link"],
        ...["音频笔记", "录音笔记", "会议纪要", "课堂笔记"].map((type) => [type, "audio"]),
        ["img_text", "image"],
        ["link", "link"],
        ...["audio", "local_audio", "class_audio", "recorder_audio", "recorder_flash_audio"].map((type) => [
          type,
          "audio",
        ]),
      ] as [string, string][]
    ).map(([type, kind]): [string, object] => [type, { note_type: type, attachments: [{ type: kind }] }]),
  ])("the icon of %s", (type, icon) => {
    expect(noteIconData({ note_type: type })).toEqual(icon);
  });

  // Attachments on the card replace the made-up one, and entries that aren't objects are dropped.
  // A value that is not a list counts as absent, so the kind comes from the type again. The card's
  // own url is carried over to the made-up attachment.
  it.each<[string, Record<string, unknown>, object]>([
    [
      "the card's own attachments, others than objects left out",
      { note_type: "meeting", attachments: [{ type: "image", url: "u" }, "x", null] },
      { note_type: "meeting", attachments: [{ type: "image", url: "u" }] },
    ],
    [
      "the card's link for the kind its type stands for",
      { noteType: "link", url: "https://a.example/1" },
      { note_type: "link", attachments: [{ type: "link", url: "https://a.example/1" }] },
    ],
    [
      "attachments that are no list",
      { note_type: "link", attachments: "x" },
      { note_type: "link", attachments: [{ type: "link" }] },
    ],
  ])("the icon data: %s", (_name, card, icon) => {
    expect(noteIconData(card as never)).toEqual(icon);
  });

  // The card key is the first of task id, tool call id, note id and the content app's id. The
  // content id prefers the plain note id, the reverse of the order used for links: with "n1" and
  // "z1" both present, "n1" is reported although the link would open "z1". A missing card id is
  // reported as an empty string.
  it.each<[string, Record<string, unknown>, object]>([
    [
      "the task names the card",
      { task_id: "t1", tool_call_id: "c1", note_id: "n1", zf_note_id: "z1", card_id: "k1" },
      { cardKey: "t1", contentId: "n1", cardId: "k1" },
    ],
    [
      "else the tool call",
      { tool_call_id: "c1", noteId: "n1" },
      { cardKey: "c1", contentId: "n1", cardId: "" },
    ],
    ...(["note_id", "noteId", "detail_id", "detailId", "id"] as const).map(
      (key): [string, Record<string, unknown>, object] => [
        `else the note under ${key}`,
        { [key]: "n1", zf_note_id: "z1" },
        { cardKey: "n1", contentId: "n1", cardId: "" },
      ],
    ),
    ["else the content app's note", { zfNoteId: "z1" }, { cardKey: "z1", contentId: "z1", cardId: "" }],
    [
      "else the content app's note in its first spelling",
      { zf_note_id: "z1" },
      { cardKey: "z1", contentId: "z1", cardId: "" },
    ],
  ])("a tap's report: %s", (_name, card, report) => {
    expect(noteCardTracking(card as never)).toEqual(report);
  });
});
