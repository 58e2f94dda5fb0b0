import { describe, expect, it } from "vitest";
import {
  audioTimeText,
  createdTimeLabel,
  decideNoteLink,
  extractImageUrl,
  formatDuration,
  noteGallery,
  parseSourceData,
  shouldSkipSilence,
  silenceSkipTarget,
  sourceUri,
  stripSpanTags,
  topicResourceId,
} from "./note_detail_content_rules";
import { countKeywordIn, findCounterText, stepFindIndex } from "./note_find";
import { collapsedTagLayout } from "./widget/expandable_tag_list";
import { shareDescriptionOf } from "./widget/share_note_rules";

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

  it("the highlight tab has no seek links", () => {
    expect(decideNoteLink("https://kelvo.seek:75", {}, { seekLinks: false })).toEqual({
      kind: "browser",
      url: "https://kelvo.seek:75",
    });
  });
});

describe("markdown images", () => {
  const small = [
    "https://cdn.example.com/x/data.png?sig=1",
    "https://cdn.example.com/y/a.png?sig=2",
    "local/a.png",
  ];

  it.each([
    ["https://other.example.com/a.png", "https://cdn.example.com/y/a.png?sig=2"],
    ["https://other.example.com/data.png", "https://cdn.example.com/x/data.png?sig=1"],
    ["https://other.example.com/ata.png", "https://other.example.com/ata.png"],
  ])("%s is shown as %s", (url, shown) => {
    expect(extractImageUrl(url, small)).toBe(shown);
  });

  it("the gallery lists the web images and starts on the tapped one among them", () => {
    expect(noteGallery(small, "https://other.example.com/a.png")).toEqual({
      urls: small.slice(0, 2),
      index: 1,
    });
    expect(noteGallery(small, "https://other.example.com/none.png").index).toBe(0);
    expect(noteGallery([...small.slice(0, 2), "https://cdn.example.com/z/a.png"], "a.png").index).toBe(2);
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
