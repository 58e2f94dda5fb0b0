/*
 * Checks the rules that turn a card's payload into a layout, a line of text, a colour or the
 * outcome of a tap, by calling them directly without drawing anything. Most cases are table rows
 * that build a payload from just the fields that matter and compare the result. Tap rules return a
 * value that says what should happen, such as a toast text or an address to open, so they can be
 * compared without a navigator. Times are formatted against a "now" passed in, which keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { CreationCardPayload, LogCardPayload } from "../../../../entities/assistant/creation_card_payload";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { SproutCardPayload } from "../../../../entities/assistant/sprout_card_payload";
import {
  creationContentOf,
  creationPreviewLines,
  creationTapOf,
  logDateText,
  logDetailArgs,
  logMetaText,
  normalizeSproutLine,
  sproutIsPending,
  sproutIsTaskMode,
  sproutTapOf,
} from "./achievement_card_rules";
import { ACHIEVEMENT_ACCENTS, accentTop } from "./achievement_cards";
import { withAlpha } from "./card_pieces";
import {
  formatRecommendCreateTime,
  recommendLayoutOf,
  recommendNoteIconKind,
  recommendNoteStatusText,
  recommendNoteTypeName,
  showsBookshelfButton,
} from "./recommend_card_rules";

describe("recommend card", () => {
  // Type 65 appears with both flags because there the flag decides between video and row. Type 164
  // carries the flag too and keeps its own layout.
  it.each([
    [160, false, "note"],
    [164, true, "knowledge"],
    [730, false, "live"],
    [65, true, "video"],
    [65, false, "row"],
    [2, false, "row"],
  ])("product type %d (video chapter %s) takes the %s layout", (productType, isVideoChapter, layout) => {
    expect(recommendLayoutOf(new RecommendCardPayload({ productType, isVideoChapter }))).toBe(layout);
  });

  it.each([
    [2, true],
    [13, true],
    [65, false],
  ])("product type %d has the bookshelf button: %s", (productType, shown) => {
    expect(showsBookshelfButton(new RecommendCardPayload({ productType }))).toBe(shown);
  });

  // Months count from zero, so this is 3 March 2026 at 00:01 local time. The moment below is only
  // two minutes earlier, yet must read 昨天, which shows that calendar days are compared and not
  // hours passed.
  const now = new Date(2026, 2, 3, 0, 1);
  const seconds = Math.floor(new Date(2026, 2, 2, 23, 59).getTime() / 1000);
  // A string of digits is a count of seconds or milliseconds; otherwise the text must begin with a
  // full date once outer blanks are gone. Whatever cannot be read gives an empty string, even
  // "2026-13-45T10:00", which has the right shape but names no real day. Tomorrow gets a plain
  // date, as there is no word for it.
  it.each([
    ["seconds", String(seconds), "昨天23:59"],
    ["milliseconds", String(seconds * 1000), "昨天23:59"],
    ["today", "2026-03-03T00:00:30", "今天00:00"],
    ["a blank between date and time", "2026-03-01 09:05", "3月1日 09:05"],
    ["blanks around it", " 2026-03-01T09:05 ", "3月1日 09:05"],
    ["tomorrow", "2026-03-04T08:00", "3月4日 08:00"],
    ["no date", "昨天", ""],
    ["empty", "  ", ""],
    ["text before a date", "x2026-03-03", ""],
    ["a loose date", "03/04/2026", ""],
    ["a day of one digit", "2026-03-4", ""],
    ["an impossible day", "2026-13-45T10:00", ""],
  ])("creation time in %s", (_case, text, shown) => {
    expect(formatRecommendCreateTime(text, now)).toBe(shown);
  });

  // 1000000000 seconds and 1000000000000 milliseconds are the same instant, so both must show the
  // same text. This fixes the point at which the larger unit takes over.
  it("the first count of milliseconds is read as milliseconds, as its seconds are", () => {
    const shown = formatRecommendCreateTime("1000000000", now);
    // Needed because two unreadable counts would both give an empty string and still compare
    // equal.
    expect(shown).not.toBe("");
    expect(formatRecommendCreateTime("1000000000000", now)).toBe(shown);
  });

  // JavaScript's Date reads a bare "2026-03-03" as midnight UTC, which is 08:00 in Shanghai. The
  // rule must give 00:00 local time instead, and the zone is set here because a machine running in
  // UTC would not show the difference.
  it("a date without a time is the local midnight of that day, east of UTC too", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      // Built after the zone is changed; the shared "now" was made under the machine's own zone.
      const morning = new Date(2026, 2, 3, 9, 0);
      expect(formatRecommendCreateTime("2026-03-03", morning)).toBe("今天00:00");
      expect(formatRecommendCreateTime("2026-03-02", morning)).toBe("昨天00:00");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Unknown types fall back to 图文笔记. "constructor" is among them because a plain object inherits a
  // member of that name, so an unguarded table lookup would return a function instead of a name.
  it.each([
    ["", "笔记"],
    ["读书笔记", "读书笔记"],
    ["plain_text", "文字笔记"],
    ["img", "AI图片笔记"],
    ["image", "AI图片笔记"],
    ["meeting", "AI会议笔记"],
    ["recorder_flash_audio", "录音卡闪念笔记"],
    ["whiteboard", "图文笔记"],
    ["constructor", "图文笔记"],
    [" plain_text ", "文字笔记"],
  ])("note type %j is named %s", (type, name) => {
    expect(recommendNoteTypeName(type)).toBe(name);
  });

  it.each([
    [" img_text ", "image"],
    ["meeting", "audio"],
    ["plain_text", undefined],
  ])("note type %j draws the %s icon", (type, kind) => {
    expect(recommendNoteIconKind(type)).toBe(kind);
  });

  // When the time cannot be read, the separator and its caption go as well, so "soon" leaves only
  // the kind.
  it("the note status joins the kind and a time it could read, else shows the kind alone", () => {
    const card = (createTime: string) => new RecommendCardPayload({ noteType: "plain_text", createTime });
    expect(recommendNoteStatusText(card("2026-03-03T09:05:00"), now)).toBe("文字笔记 ｜创建时间 今天09:05");
    expect(recommendNoteStatusText(card("soon"), now)).toBe("文字笔记");
  });
});

describe("creation card", () => {
  // A leading heading becomes the title and does not come back in the preview. A body with nothing
  // but images previews the title instead, while an empty body with an empty title gives no lines
  // at all.
  it.each([
    ["a leading heading is the title", "# 春日游记\n\n第一段 **粗**\n", "", "春日游记", ["第一段 粗"]],
    ["empty body and title", "", "", "", []],
    ["a title over a body of images", "![a](https://i.local/a.png)", "标题", "标题", ["标题"]],
    ["double blanks collapse", "- 甲  乙", "题", "题", ["甲 乙"]],
  ])("%s", (_case, body, title, shownTitle, preview) => {
    const content = creationContentOf(body, title);
    expect(content.title).toBe(shownTitle);
    expect(creationPreviewLines(content)).toEqual(preview);
  });

  // A bare number gains a capital V, so "2" becomes "V2", while "v1" already has its letter and
  // keeps its case.
  it("an empty platform and version 2 give 文档 · 微信 · V2; v1 stays as it is", () => {
    expect(new CreationCardPayload({ body: "x", version: "2" }).metaText).toBe("文档 · 微信 · V2");
    expect(new CreationCardPayload({ body: "x", version: "v1" }).metaText).toBe("文档 · 微信 · v1");
  });

  // The failure message itself is not shown: 网络错误 leads to the general toast, and a message about
  // linking an account leads to binding. An id of blanks counts as none. In the address "w 1&x"
  // becomes "w+1%26x", since a raw "&" would end the id and begin another parameter.
  it.each<[string, Partial<CreationCardPayload>, ReturnType<typeof creationTapOf>]>([
    ["deleted", { isDeleted: true, workId: "w1" }, { kind: "toast", text: "作品不存在" }],
    ["failed", { isFailed: true, failureMessage: "网络错误" }, { kind: "toast", text: "作品创建失败" }],
    ["failed for want of a binding", { isFailed: true, failureMessage: "请先关联账号" }, { kind: "binding" }],
    ["without an id", { workId: " " }, { kind: "toast", text: "作品生成中，请稍后" }],
    ["ready", { workId: "w 1&x" }, { kind: "open", url: "zefraapp://aiVorn/workDetail?id=w+1%26x" }],
  ])("a %s work", (_case, fields, tap) => {
    expect(creationTapOf(new CreationCardPayload({ body: "x", ...fields }))).toEqual(tap);
  });
});

describe("sprout card", () => {
  // The reference has two blanks before it and one after, so removing it leaves three. The
  // creation card's preview differs here, as it collapses double blanks.
  it("normalising keeps words, drops marks and references, keeps a double blank", () => {
    expect(normalizeSproutLine("## **粗** 和 `码`  [[引用]] 尾")).toBe("粗 和 码   尾");
  });

  // A heading mark goes from the start of a line even without a blank after it, but a dash needs
  // one, or "-1 度" would lose its sign. Underlines with nothing between them stay, and the blank
  // left by a reference at the end is trimmed.
  it.each([
    ["a heading mark without its blank", "  ###标题  ", "标题"],
    ["a hash inside the line", "第 #1 名", "第 #1 名"],
    ["a heading mark before a word", "#话题", "话题"],
    ["a list mark with blanks after it", "-   要点", "要点"],
    ["a dash without a blank", "-1 度", "-1 度"],
    ["a word that starts the line", "甲 乙", "甲 乙"],
    ["one bold character", "**粗**", "粗"],
    ["underlined words", "__重点__ 和 __b__", "重点 和 b"],
    ["an empty underline", "____", "____"],
    ["one code character", "`x`", "x"],
    ["bold words", "**加粗的词**", "加粗的词"],
    ["code words", "`run it`", "run it"],
    ["a reference that ends the line", "要点 [[引用]]", "要点"],
  ])("normalising %s", (_name, line, shown) => {
    expect(normalizeSproutLine(line)).toBe(shown);
  });

  // The pair is pending first, task mode second. A real report id turns both off, even beside a
  // task id, while an id of blanks counts as absent. A task that failed or was not found stays
  // pending but leaves task mode.
  it.each<[string, Record<string, string>, [boolean, boolean]]>([
    ["a task on its way", { taskId: " t1 " }, [true, true]],
    ["a task of blanks", { taskId: "  " }, [false, false]],
    ["a report id of blanks beside a task", { sproutId: "  ", taskId: "t1" }, [true, true]],
    ["a report", { sproutId: "s1", taskId: "t1" }, [false, false]],
    ["a task not found", { taskId: "t1", status: " not_found " }, [true, false]],
    ["a task failed", { taskId: "t1", status: "failed" }, [true, false]],
  ])("%s: pending and in task mode", (_name, fields, modes) => {
    const card = new SproutCardPayload({ title: "发芽", ...fields });
    expect([sproutIsPending(card), sproutIsTaskMode(card)]).toEqual(modes);
  });

  it("a failed task shows the pending panel under the report header and opens its status page", () => {
    const card = new SproutCardPayload({ taskId: "t 1", status: "failed", title: "我的发芽" });
    expect([sproutIsPending(card), sproutIsTaskMode(card)]).toEqual([true, false]);
    expect(card.metaText).toBe("发芽报告 | 生成失败");
    expect(sproutTapOf(card)).toEqual({ kind: "open", url: "zefraapp://zefraBrain/sproutStatus?taskId=t+1" });
  });

  it("a report opens its detail with the selected resource and the input bar style", () => {
    const tap = sproutTapOf(new SproutCardPayload({ sproutId: "s1", title: "报告" }));
    expect(tap.kind).toBe("open");
    // For a tap of another kind the empty string makes the URL constructor throw. The check of the
    // kind is also what lets TypeScript read the address.
    const url = new URL(tap.kind === "open" ? tap.url : "");
    expect(url.searchParams.get("sproutId")).toBe("s1");
    // Read back from JSON inside the query, so the check covers the values and not how they were
    // escaped.
    expect(JSON.parse(url.searchParams.get("selected_resources") ?? "")).toEqual([
      { type: "sprout", resource_id: "s1", title: "报告", upstream: "US_SPROUT" },
    ]);
    expect(JSON.parse(url.searchParams.get("inputBarStyle") ?? "").followDarkMode).toBe(false);
    expect([url.searchParams.get("upstream"), url.searchParams.get("nativeInputBar")]).toEqual([
      "US_SPROUT",
      "ombri",
    ]);
  });

  // The "&" at the end of the first part matters: a blank left after the id would be encoded
  // before it and break the match.
  it.each<[string, Partial<SproutCardPayload>, string]>([
    ["a report id in blanks", { sproutId: " s1 " }, "sproutDetail?sproutId=s1&"],
    ["a task id in blanks", { taskId: " t1 " }, "sproutStatus?taskId=t1"],
  ])("%s opens without them", (_case, fields, part) => {
    const tap = sproutTapOf(new SproutCardPayload({ title: "报告", ...fields } as never));
    expect(tap.kind === "open" ? tap.url : "").toContain(part);
  });

  // The not_found status wins over a usable report id, so "s1" is not opened.
  it.each<[string, Partial<SproutCardPayload>, string]>([
    ["deleted", { sproutId: "s1", status: "not_found" }, "发芽报告已删除"],
    ["deleted, the status in blanks", { sproutId: "s1", status: " not_found " }, "发芽报告已删除"],
    ["without ids", { title: "x" }, "发芽报告生成中，请稍后"],
  ])("a %s report only tells why", (_case, fields, text) => {
    expect(sproutTapOf(new SproutCardPayload(fields as never))).toEqual({ kind: "toast", text });
  });
});

describe("log card", () => {
  // The heading and the journal type follow different rules: "week" and "month" give the review
  // headings, while "weekly" and "monthly" keep 日记 yet still set the type. Case and outer blanks
  // do not matter. The day must be a real date with nothing before it, and a date in the content
  // needs a year of four digits, so "25年3月7日" adds nothing.
  it.each([
    ["weekly", "", "2026年3月7日 晴", "日记 · 3月7日", "weekly"],
    ["week", "2026-03-09", "", "周回顾 · 3月9日", "weekly"],
    ["month", "", "", "月回顾", "monthly"],
    ["monthly", "", "", "日记", "monthly"],
    ["WEEK", "", "", "周回顾", "weekly"],
    ["", "2026-13-40", "", "日记", "daily"],
    [" week ", " 2026-03-09 ", "", "周回顾 · 3月9日", "weekly"],
    ["", "d2026-03-09", "", "日记", "daily"],
    ["", "", "25年3月7日", "日记", "daily"],
    ["", "", "2025年12月25日", "日记 · 12月25日", "daily"],
  ])("period %j, day %j", (period, day, content, meta, journalType) => {
    const card = new LogCardPayload({ period, day, content, journalId: "j1" });
    expect(logMetaText(card)).toBe(meta);
    // Some rows have a day as well, but an entry with an id is opened by the id alone, so a day in
    // the arguments would fail here.
    expect(logDetailArgs(card)).toEqual({ journalId: "j1", journalType });
  });

  // A date found in the content is for display only. The card shows 3月7日 and still has nothing to
  // open, because the arguments need an id or the day field.
  it("the date comes from the content when the day is empty; no id and no day opens nothing", () => {
    const card = new LogCardPayload({ content: "记于2025年3月7日，下雨" });
    expect(logDateText(card)).toBe("3月7日");
    expect(logDetailArgs(card)).toBeUndefined();
    expect(logDetailArgs(new LogCardPayload({ day: "2026-03-09" }))).toEqual({
      day: "2026-03-09",
      journalType: "daily",
    });
    expect(logDetailArgs(new LogCardPayload({ day: " 2026-03-09 " }))?.day).toBe("2026-03-09");
    expect(logDetailArgs(new LogCardPayload({ journalId: " j1 ", day: "2026-03-09" }))?.journalId).toBe("j1");
  });
});

describe("a card colour's alpha", () => {
  // The old alpha is replaced, not multiplied: 0xff becomes 0x80 and 0x00 becomes 0xe6.
  // JavaScript's bitwise operators give signed 32-bit results, so 0x80112233 could come out as
  // -2146360781; the expected value is the unsigned 2148606515.
  it.each([
    [0xff112233, 0x80, 0x80112233],
    [0x00112233, 0xe6, 0xe6112233],
  ])("%i with alpha %i is %i", (argb, alpha, out) => {
    expect(withAlpha(argb, alpha)).toBe(out);
  });
});

describe("an achievement card's faint top", () => {
  // Blending comes first and gives an opaque colour, 0xff090912 for the log card over black. Then
  // the alpha byte alone is replaced by 230, which is 0xe6, giving 0xe6090912. White and black
  // bodies show that the result follows the card's body colour.
  it.each([
    ["a creation card over white", ACHIEVEMENT_ACCENTS.creation, 0xffffffff, 0xe6fff9f8],
    ["a log card over black", ACHIEVEMENT_ACCENTS.log, 0xff000000, 0xe6090912],
  ])("%s blends its accent at its alpha, then takes alpha 230", (_name, accent, body, top) => {
    expect(accentTop(accent, body)).toBe(top);
  });
});
