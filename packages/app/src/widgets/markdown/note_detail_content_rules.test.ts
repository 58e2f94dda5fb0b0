import { describe, expect, it } from "vitest";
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
  speedText,
  stripSpanTags,
  topicResourceId,
} from "./note_detail_content_rules";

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
    ["https://example.com/a b", null],
    ["https://:secret@example.com/", null],
    ["kelvo:///", null],
    ["kelvo:////", null],
    ["example.com/no-scheme", null],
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
    [" 书 ", "", " 公众号 ", { label: "公众号 · 书", link: null }],
    ["", " http://news.example.com/x ", "", { label: "news.example.com", link: "http://news.example.com/x" }],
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
    "https://empty.example.com/": { alert: "" },
    "https://odd.example.com/": { url: 5 },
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
    ["https://kelvo.seek:x75", { kind: "seek", ms: null }],
    ["https://empty.example.com/", { kind: "alert", message: "该链接无法访问" }],
    ["https://odd.example.com/", { kind: "browser", url: "https://odd.example.com/" }],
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
    [" https://example.com/page ", "https://example.com/page"],
  ])("%s carries %s for a new tab", (url, address) => {
    expect(noteLinkAddress(url, redirects)).toBe(address);
  });

  it("a note without redirects opens its links as they are", () => {
    expect(decideNoteLink("https://moved.example.com/", undefined, { seekLinks: true })).toEqual({
      kind: "browser",
      url: "https://moved.example.com/",
    });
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
    ["//cdn.example.com/y/image.jpg", inY],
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
    // a sentence's first moment is speech, so no later sentence is the target
    [13_100, [...sentences, { startTime: 30_000, endTime: 40_000 }], null, false],
    // a sentence that starts at 1 ms is a target
    [0, [{ startTime: 1, endTime: 2_000 }], 1, false],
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
    [60_000, "1分0秒"],
  ])("duration %i ms gives %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    ["2026-03-07 09:05:00", "03-07  09:05"],
    ["2023-03-07 09:05:00", "2023-03-07  09:05"],
    ["昨天", "昨天"],
    ["", ""],
    [" 2026-03-07 09:05:00", "03-07  09:05"],
    ["于2026-03-07 09:05:00", "于2026-03-07 09:05:00"],
  ])("created %s shows %s", (createdAt, label) => {
    expect(createdTimeLabel(createdAt, new Date(2026, 5, 1))).toBe(label);
  });
});

describe("small content rules", () => {
  it("span tags go, their text stays", () => {
    expect(stripSpanTags('<span class="h">预算</span>不变')).toBe("预算不变");
  });

  it.each([
    ["12", "", 12],
    ["", "", null],
    ["7", "f1", null],
    ["12", "f1", null],
    [" 12 ", "", 12],
    ["7", "", null],
  ])("resource id in topic %s (following %s)", (routeTopic, following, expected) => {
    const note = {
      topics: [
        { topicId: "7", resourceId: "0" },
        { topicId: "12", resourceId: "12" },
      ],
    };
    expect(topicResourceId(note, routeTopic, following)).toBe(expected);
  });

  const topics = [
    { topicId: "3", resourceId: "5" },
    { topicId: "12", resourceId: "1.5" },
    { topicId: "12", resourceId: "8" },
  ];
  it.each<[string, { topicId?: string; topics: typeof topics } | null, string, number | null]>([
    ["the note's own topic", { topicId: " 12 ", topics }, "", 8],
    ["the route's topic before the note's", { topicId: "12", topics }, "3", 5],
    ["no note", null, "12", null],
    ["the note's own topic under a blank route", { topicId: "12", topics }, "  ", 8],
  ])("resource id from %s", (_name, note, routeTopic, expected) => {
    expect(topicResourceId(note, routeTopic, "")).toBe(expected);
  });

  it.each([
    [2, "2.0x"],
    [1.25, "1.25x"],
    [0.5, "0.5x"],
  ])("speed %s reads %s", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
