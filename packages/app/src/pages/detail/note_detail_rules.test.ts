import { describe, expect, it } from "vitest";
import { Task } from "../../database/task";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { NoteShareInfo } from "../../request/http/notes/note_share_info";
import { applyOfflineRow, mergeChildNotes } from "./note_detail_children";
import {
  audioTimeText,
  createdTimeLabel,
  decideNoteLink,
  extractImageUrl,
  formatDuration,
  noteGallery,
  noteLinkAddress,
  parseSourceData,
  shouldSkipSilence,
  silenceSkipTarget,
  sourceUri,
  stripSpanTags,
  topicResourceId,
} from "./note_detail_content_rules";
import { detailTabSelectionIndex, tab } from "./note_detail_tabs";
import {
  CLOSED_FIND,
  countKeywordIn,
  type FindEvent,
  type FindState,
  findCounterText,
  reduceFind,
  stepFindIndex,
} from "./note_find";
import { collapsedTagLayout } from "./widget/expandable_tag_list";
import { shareDescriptionOf, shareRefusal, shareUrlOf } from "./widget/share_note_rules";

describe("reference source address", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://example.com", "http://example.com/"],
    ["ftp://example.com/file", null],
    ["https://user:secret@example.com/", null],
    ["https://user@example.com/", null],
    ["kelvo://note/detail?id=1", "kelvo://note/detail?id=1"],
    ["kelvo:detail", "kelvo:detail"],
    ["kelvo://", null],
    ["zefraapp://home", "zefraapp://home"],
    ["https://exa mple.com", null],
    ["", null],
    ["javascript:alert(1)", null],
  ])("%s gives %s", (text, expected) => {
    expect(sourceUri(text)?.toString() ?? null).toBe(expected);
  });

  it.each([
    ["", "https://news.example.com/x", "", { label: "news.example.com", link: "https://news.example.com/x" }],
    [
      "",
      "https://news.example.com/x",
      "公众号",
      { label: "公众号 · news.example.com", link: "https://news.example.com/x" },
    ],
    ["书", "", "", { label: "书", link: null }],
    ["", "kelvo://note/1", "", { label: "查看来源", link: "kelvo://note/1" }],
    ["", "https://a b", "", null],
    ["", "ftp://example.com", "", null],
  ])("source (%s, %s, %s)", (name, url, type, expected) => {
    const parsed = parseSourceData(name, url, type);
    expect(parsed && { label: parsed.label, link: parsed.link?.toString() ?? null }).toEqual(expected);
  });
});

describe("note links", () => {
  const redirects = {
    "https://blocked.example.com/": { alert: "该链接已失效", url: "https://ok.example.com/" },
    "https://silent.example.com/": { alert: null },
    "https://moved.example.com/": { url: "https://new.example.com/" },
    "https://app.example.com/": { url: "kelvo://note/9" },
  };
  it.each([
    ["", { kind: "ignore" }],
    ["https://kelvo.seek:75", { kind: "seek", ms: 75_000 }],
    ["https://kelvo.seek:abc", { kind: "seek", ms: null }],
    ["https://kelvo.seek:75s", { kind: "seek", ms: null }],
    ["http://example.com/a", { kind: "browser", url: "http://example.com/a" }],
    ["https://blocked.example.com/", { kind: "alert", message: "该链接已失效" }],
    ["https://silent.example.com/", { kind: "alert", message: "该链接无法访问" }],
    ["https://moved.example.com/", { kind: "browser", url: "https://new.example.com/" }],
    ["https://app.example.com/", { kind: "inApp", url: "kelvo://note/9" }],
    ["kelvo://note/3", { kind: "inApp", url: "kelvo://note/3" }],
    ["https://example.com/page", { kind: "browser", url: "https://example.com/page" }],
    ["file:///etc/passwd", { kind: "ignore" }],
    ["intent://scan#Intent;end", { kind: "ignore" }],
  ])("%s", (url, decision) => {
    expect(decideNoteLink(url, redirects, { seekLinks: true })).toEqual(decision);
  });

  it.each([
    ["https://example.com/page", "https://example.com/page"],
    ["https://moved.example.com/", "https://new.example.com/"],
    ["https://blocked.example.com/", undefined],
    ["https://app.example.com/", undefined],
    ["https://kelvo.seek:75", undefined],
    ["kelvo://note/3", undefined],
    ["file:///etc/passwd", undefined],
  ])("%s carries %s for a new tab", (url, address) => {
    expect(noteLinkAddress(url, redirects)).toBe(address);
  });

  it("the highlight tab has no seek links", () => {
    expect(decideNoteLink("https://kelvo.seek:75", {}, { seekLinks: false })).toEqual({
      kind: "browser",
      url: "https://kelvo.seek:75",
    });
  });
});

describe("markdown images", () => {
  const inX = "https://cdn.example.com/x/image.jpg?Expires=1&OSSAccessKeyId=k&Signature=s1";
  const inY = "https://cdn.example.com/y/image.jpg?Expires=1&OSSAccessKeyId=k&Signature=s2";
  const resized = "https://cdn.example.com/y/data.png?x-oss-process=image/resize,w_300&Signature=s3";
  const small = [inX, inY, resized, "bare.png", "local/a.png"];

  it.each([
    ["https://cdn.example.com/x/image.jpg", inX],
    ["https://cdn.example.com/y/image.jpg", inY],
    ["https://cdn.example.com/y/image.jpg?Expires=9&Signature=other", inY],
    ["http://cdn.example.com/y/image.jpg", inY],
    ["https://cdn.example.com%2Fx%2Fimage.jpg", inX],
    ["https://cdn.example.com/y/data.png", resized],
    ["image.jpg", "image.jpg"],
    ["https://other.example.com/o/data.png", resized],
    ["https://cdn.example.com/z/bare.png?Signature=s", "bare.png"],
    ["local/a.png", "local/a.png"],
    ["https://cdn.example.com/z/image.jpg", "https://cdn.example.com/z/image.jpg"],
    ["https://other.example.com/x/image.jpg", "https://other.example.com/x/image.jpg"],
    ["https://cdn.example.com/y/ata.png", "https://cdn.example.com/y/ata.png"],
    ["https://cdn.example.com/y/", "https://cdn.example.com/y/"],
  ])("%s is shown as %s", (url, shown) => {
    expect(extractImageUrl(url, small)).toBe(shown);
  });

  it("a note without small images shows the image's own address", () => {
    expect(extractImageUrl("https://cdn.example.com/x/image.jpg?Signature=s", [])).toBe(
      "https://cdn.example.com/x/image.jpg?Signature=s",
    );
  });

  it("the gallery lists the web images and starts on the tapped one among them", () => {
    expect(noteGallery(small, "https://cdn.example.com/y/image.jpg")).toEqual({
      urls: small.slice(0, 3),
      index: 1,
    });
    expect(noteGallery(small, "https://cdn.example.com/x/image.jpg").index).toBe(0);
    expect(noteGallery(small, "https://cdn.example.com/z/image.jpg").index).toBe(0);
    expect(noteGallery(small, "https://cdn.example.com/y/data.png").index).toBe(2);
    expect(noteGallery(small, "https://other.example.com/o/data.png").index).toBe(2);
    expect(noteGallery([...small.slice(0, 3), inY], "https://cdn.example.com/y/image.jpg").index).toBe(3);
  });
});

describe("silence skip", () => {
  const sentences = [
    { startTime: 0, endTime: 12_000 },
    { startTime: 13_100, endTime: 20_000 },
  ];
  it.each([
    [12_400, sentences, 13_100, true],
    [5_000, sentences, null, false],
    [12_400, [sentences[0]!, { startTime: 12_800, endTime: 20_000 }], 12_800, false],
    [25_000, sentences, null, false],
    // both ends of a sentence are speech
    [12_000, sentences, null, false],
    [13_100, sentences, null, false],
    // more than 500 ms ahead, not 500
    [12_599, sentences, 13_100, true],
    [12_600, sentences, 13_100, false],
    // silence before the first sentence is skipped too
    [200, [{ startTime: 1_000, endTime: 2_000 }], 1_000, true],
  ])("at %i ms", (position, list, target, skips) => {
    const found = silenceSkipTarget(list, position);
    expect(found).toBe(target);
    expect(shouldSkipSilence(found, position, -1)).toBe(skips);
  });

  it("does not jump to the same target twice", () => {
    expect(shouldSkipSilence(13_100, 12_400, 13_100)).toBe(false);
  });
});

describe("time texts", () => {
  it.each([
    [307, "05:07"],
    [3723, "01:02:03"],
    [0, "00:00"],
    [-4, "00:00"],
    [Number.NaN, "00:00"],
    [59.9, "00:59"],
  ])("player %s s gives %s", (seconds, text) => {
    expect(audioTimeText(seconds)).toBe(text);
  });

  it.each([
    [125_000, "2分5秒"],
    [3_725_000, "62分5秒"],
    [59_000, "59秒"],
  ])("duration %i ms gives %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    ["2026-03-07 09:05:00", "03-07  09:05"],
    ["2023-03-07 09:05:00", "2023-03-07  09:05"],
    ["昨天", "昨天"],
    ["", ""],
  ])("created %s shows %s", (createdAt, label) => {
    expect(createdTimeLabel(createdAt, new Date(2026, 5, 1))).toBe(label);
  });
});

describe("in-note find", () => {
  it.each([
    ["ABCabcabc", "abc", 3],
    ["aaaa", "aa", 2],
    ["", "a", 0],
    ["abc", "", 0],
  ])("%s holds %s %i times", (text, keyword, count) => {
    expect(countKeywordIn(text, keyword)).toBe(count);
  });

  it.each([
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [0, 1, 0, -1],
  ])("from %i by %i of %i goes to %i", (index, delta, count, next) => {
    expect(stepFindIndex(index, delta, count)).toBe(next);
  });

  it("counts as the bar shows it", () => {
    expect(findCounterText(0, 5)).toBe("1/5");
    expect(findCounterText(-1, 0)).toBe("0/0");
  });

  const open: FindState = { ...CLOSED_FIND, open: true };
  const running: FindState = { open: true, query: "会议", count: 3, index: 1, tabType: "note" };
  it.each<[string, FindState, FindEvent, FindState]>([
    [
      "opening a closed bar keeps its query",
      { ...CLOSED_FIND, query: "x" },
      { kind: "open" },
      { ...CLOSED_FIND, query: "x", open: true },
    ],
    ["closing forgets the query and matches", running, { kind: "close" }, CLOSED_FIND],
    [
      "a query with matches starts on the first",
      open,
      { kind: "query", query: "会议", tabType: "note", count: 3 },
      { ...running, index: 0 },
    ],
    [
      "a query without matches has no current one",
      open,
      { kind: "query", query: "无", tabType: "original", count: 0 },
      { open: true, query: "无", count: 0, index: -1, tabType: "original" },
    ],
    [
      "a query run while closed stays closed",
      CLOSED_FIND,
      { kind: "query", query: "a", tabType: "note", count: 1 },
      { open: false, query: "a", count: 1, index: 0, tabType: "note" },
    ],
    [
      "an empty query clears the matches and the tab, the bar stays",
      running,
      { kind: "query", query: "", tabType: "note", count: 5 },
      { ...open },
    ],
    ["a step forward", running, { kind: "step", delta: 1 }, { ...running, index: 2 }],
    [
      "a step back past the first wraps to the last",
      { ...running, index: 0 },
      { kind: "step", delta: -1 },
      { ...running, index: 2 },
    ],
    [
      "a step without matches changes nothing",
      { ...running, count: 0, index: -1 },
      { kind: "step", delta: 1 },
      { ...running, count: 0, index: -1 },
    ],
    ["a step without a query changes nothing", open, { kind: "step", delta: 1 }, open],
    [
      "new transcript matches start on the first",
      running,
      { kind: "matches", count: 7 },
      { ...running, count: 7, index: 0 },
    ],
    [
      "no transcript matches leave no current one",
      running,
      { kind: "matches", count: 0 },
      { ...running, count: 0, index: -1 },
    ],
  ])("%s", (_name, find, event, next) => {
    expect(reduceFind(find, event)).toEqual(next);
  });

  it("opening an open bar keeps the same state, so nothing is sent", () => {
    expect(reduceFind(running, { kind: "open" })).toBe(running);
  });
});

describe("tag row", () => {
  it("keeps the chips that fit with the rest's chip, then +1", () => {
    expect(collapsedTagLayout([60, 50, 40], () => 24, 150)).toEqual({ kept: 2, plus: 1 });
  });

  it("everything fits without a +N chip", () => {
    expect(collapsedTagLayout([30, 30], () => 24, 150)).toEqual({ kept: 2, plus: null });
  });

  it("a first chip wider than the row shows only +N, or nothing when that does not fit", () => {
    expect(collapsedTagLayout([200, 20], () => 24, 150)).toEqual({ kept: 0, plus: 2 });
    expect(collapsedTagLayout([200], () => 200, 150)).toEqual({ kept: 0, plus: null });
  });
});

describe("small rules", () => {
  it("span tags go, their text stays", () => {
    expect(stripSpanTags('<span class="h">预算</span>不变')).toBe("预算不变");
  });

  it("share description trims line breaks at the ends case-sensitively", () => {
    expect(shareDescriptionOf("<br><br>一<br/>二<BR>")).toBe("一 二 ");
    expect(shareDescriptionOf("字".repeat(80))).toBe("字".repeat(50));
    expect(shareDescriptionOf("")).toBeUndefined();
  });

  it.each([
    ["12", "", 12],
    ["", "", null],
    ["7", "f1", null],
  ])("resource id in topic %s (following %s)", (routeTopic, following, expected) => {
    const note = {
      topics: [
        { topicId: "7", resourceId: "0" },
        { topicId: "12", resourceId: "12" },
      ],
    };
    expect(topicResourceId(note, routeTopic, following)).toBe(expected);
  });
});

describe("tab selection", () => {
  const note = tab("智能总结", "note", "x");
  const original = tab("文字记录", "original");
  const highA = tab("要点", "highlight", "a");
  const highB = tab("行动", "highlight", "b");
  it.each([
    ["nothing wanted", [note, original], null, 0],
    ["the same item", [note, original], original, 1],
    ["same kind and name", [note, original], tab("文字记录", "original"), 1],
    ["same kind, other name", [original, note], tab("笔记内容", "note"), 1],
    ["a highlight of another name falls back", [note, highA], highB, 0],
    ["a highlight of the same name", [note, highB], tab("行动", "highlight"), 1],
    ["empty list", [], note, 0],
  ] as const)("%s", (_name, tabs, wanted, index) => {
    expect(detailTabSelectionIndex(tabs, wanted)).toBe(index);
  });
});

describe("child notes", () => {
  const child = (fields: object) => NoteItemEntity.fromJson({ note_type: "plain_text", ...fields });
  it("a local note replaces the child made from it; status 3 and id-less children are left out", () => {
    const local = child({ uuid: "c-2", title: "本地" });
    const merged = mergeChildNotes(
      [
        child({ note_id: "1", title: "一" }),
        child({ note_id: "2", client_note_id: "c-2", title: "二" }),
        child({ note_id: "3", status: 3, title: "写作中" }),
        child({ note_id: "", title: "无号" }),
      ],
      [local, child({ uuid: "c-9", title: "另一个" })],
    );
    expect(merged.map((note) => note.title)).toEqual(["另一个", "一", "本地"]);
  });

  const row = (noteType: string, uuid: string, noteJson = "{}") =>
    Task.optional(noteJson, noteType, new Date(2026, 0, 2), "uploadStart", {
      uuid,
      url: "https://a.example/x",
    });

  it.each([
    ["a link row, flag false", "link", false, true],
    ["a link row, flag true", "link", true, true],
    ["a plain text row, flag false", "plain_text", false, false],
    ["a plain text row, flag true", "plain_text", true, true],
  ])("a new local child (%s) goes in front, generating %s → %s", (_name, type, flag, generating) => {
    const next = applyOfflineRow([child({ note_id: "1" })], row(type, "u-1"), flag);
    expect(next?.inserted).toBe(true);
    expect(next?.children.map((note) => [note.uuid, note.isPolishing])).toEqual([
      ["u-1", generating],
      ["", false],
    ]);
  });

  it("a row that already is a note of the service adds nothing", () => {
    expect(applyOfflineRow([], row("plain_text", "u-2", '{"note_id":"77"}'), true)).toBeNull();
  });

  it.each([true, false])("a known local child is made again from its row, generating %s", (flag) => {
    const shown = child({ uuid: "u-3", title: "旧" });
    shown.isPolishing = true;
    const next = applyOfflineRow(
      [child({ note_id: "1" }), shown],
      row("plain_text", "u-3", '{"title":"新"}'),
      flag,
    );
    expect(next?.inserted).toBe(false);
    expect(next?.children.map((note) => [note.title, note.isPolishing])).toEqual([
      ["", false],
      ["新", flag],
    ]);
  });
});

describe("sharing", () => {
  const note = (isAuthor: boolean) =>
    NoteItemEntity.fromJson({ note_type: "plain_text", is_author: isAuthor });
  const info = (scope: number) => new NoteShareInfo("s1", scope, false, null);
  it.each([
    [true, 0, "分享给他人前\n需将笔记权限设为公开状态"],
    [false, 0, "该笔记权限为私密状态\n无法分享给他人"],
    [true, 1, null],
    [false, 1, null],
  ])("author %s, scope %i", (author, scope, refusal) => {
    expect(shareRefusal(info(scope), note(author))).toBe(refusal);
  });

  it("without its own link the share id's page on the web host is shared", () => {
    const shared = NoteItemEntity.fromJson({ note_type: "plain_text", share_id: "ab/c" });
    expect(shareUrlOf(info(1), shared, "https://web.example.com")).toBe(
      "https://web.example.com/note/share/ab%2Fc",
    );
    expect(shareUrlOf(new NoteShareInfo("s1", 1, false, "https://s.example.com/x"), shared, "h")).toBe(
      "https://s.example.com/x",
    );
  });
});
