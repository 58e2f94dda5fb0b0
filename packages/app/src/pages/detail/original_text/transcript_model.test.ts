/*
 * Checks how transcript sentences are matched with times, photos, speakers, search hits and image
 * addresses. The first suite drives SentenceClassifier, which resolves a time to a sentence's
 * start and groups photos or moments under those starts. The second calls the transcript model's
 * helpers directly on small inputs, so each expected value can be worked out from the times or
 * text beside it. Start times serve as group keys throughout, while playback and search answer
 * with an index into the sentence list.
 */
import { describe, expect, it } from "vitest";
import { MarkActionBean, MarkFile, NoteSentenceEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { SentenceClassifier } from "./sentence_classifier";
import {
  computeFindMatches,
  correctionText,
  extractImageUrls,
  getSpeakerColor,
  imageStartIndex,
  isSentenceMode,
  parseTranscript,
  playingIndexAt,
  showLocalFileOption,
  shownSentences,
  speakerFilterText,
  speakerLabel,
  speakerLetter,
} from "./transcript_model";

/**
 * Times are in milliseconds; a speaker, a name or a text is passed only when a case gives one,
 * which the missing-value cases depend on.
 */
const s = (startTime: number, endTime: number, fields: Partial<NoteSentenceEntity> = {}) =>
  new NoteSentenceEntity({ startTime, endTime, ...fields });
/**
 * The default url is derived from the time, so photo(200) carries p200.
 */
const photo = (actionTime: number, url = `p${actionTime}`) =>
  new OriginalResourceEntity({ type: "photo", url, actionTime });

describe("SentenceClassifier", () => {
  // The gaps matter: the pauses run from 2000 to 3000 and from 4000 to 6000, so a time can fall
  // inside a sentence, in a pause or outside the list.
  const sentences = [s(1000, 2000), s(3000, 4000), s(6000, 7000)];
  const first = 1000;

  // In a pause the nearer edge wins: 2700 is 700 past the end at 2000 but only 300 before the
  // start at 3000, so it resolves to 3000. At 2500 both distances are 500 and the earlier sentence
  // keeps it. Null means that no sentence claims the time; the grouping methods decide what
  // happens then.
  it.each([
    ["before the first sentence", 200, 1000],
    ["at zero, before the first sentence", 0, 1000],
    ["at the first start", 1000, 1000],
    ["inside a sentence", 3500, 3000],
    ["at a sentence's end, in the pause after it", 2000, 1000],
    ["nearer the next start", 2700, 3000],
    ["equal distance goes to the earlier sentence", 2500, 1000],
    ["after the last sentence", 9000, null],
    ["a negative time", -1, null],
  ])("%s", (_name, time, expected) => {
    expect(SentenceClassifier.findTargetStartTime(sentences, time, first)).toBe(expected);
  });

  it("puts late and negative photos under the last sentence and sorts the resources in place", () => {
    const resources = [photo(9000), photo(-1), photo(3500), photo(200)];
    const groups = SentenceClassifier.classifyImagesByStartTime(sentences, resources);
    // The caller's own array is checked here, since the sort is a side effect that anyone passing
    // a shared list has to expect.
    expect(resources.map((r) => r.actionTime)).toEqual([-1, 200, 3500, 9000]);
    // 9000 and -1 resolve to no sentence and fall back to the last start, 6000. The sort comes
    // before the grouping, so -1 stands ahead of 9000 there.
    expect([...groups.entries()].map(([key, list]) => [key, list.map((r) => r.actionTime)])).toEqual([
      [1000, [200]],
      [3000, [3500]],
      [6000, [-1, 9000]],
    ]);
  });

  it("gives a time at one sentence's end and the next one's start to the next", () => {
    // Both ends are inclusive, so each of these sentences holds 1000; the later one wins, as it
    // does in playingIndexAt.
    const touching = [s(0, 1000), s(1000, 2000)];
    expect(SentenceClassifier.findTargetStartTime(touching, 1000, 0)).toBe(1000);
  });

  it("shares one group between sentences of the same start and places nothing without sentences", () => {
    // Groups are keyed by start time and not by sentence, so two sentences starting at 0 give a
    // single key.
    const groups = SentenceClassifier.classifyImagesByStartTime([s(0, 10), s(0, 20)], [photo(5)]);
    expect([...groups.keys()]).toEqual([0]);
    // Without sentences there is no last one to fall back on, so the photo is left out and the map
    // stays empty.
    expect(SentenceClassifier.classifyImagesByStartTime([], [photo(5)]).size).toBe(0);
  });

  it("makes photo resources of photo moments only, keeping their ids", () => {
    const moments = [
      new MarkActionBean({ type: "photo", actionTime: 3100, id: "m1", files: [new MarkFile({ url: "u1" })] }),
      new MarkActionBean({ type: "photo", actionTime: 1900, id: "m5" }),
      new MarkActionBean({ type: "photo", actionTime: 1100, id: "m2" }),
      new MarkActionBean({ type: "mark", actionTime: 1200, id: "m3" }),
      new MarkActionBean({ type: "quicknote", actionTime: 1300, id: "m4" }),
    ];
    // m3 and m4 are dropped by type although 1200 and 1300 lie inside the first sentence. Of the
    // photos there, m2 at 1100 precedes m5 at 1900 despite the input order, and a moment without
    // files still yields a resource, with an empty url.
    const groups = SentenceClassifier.classifyImagesByStartTimeWithAudioClass(sentences, moments);
    // by time within a sentence
    expect(groups.get(1000)!.map((r) => [r.url, r.momentId])).toEqual([
      ["", "m2"],
      ["", "m5"],
    ]);
    expect(groups.get(3000)!.map((r) => [r.url, r.momentId, r.type])).toEqual([["u1", "m1", "photo"]]);
    // The moments keep their input order, unlike the resources that classifyImagesByStartTime
    // sorts in place.
    expect(moments.map((moment) => moment.id)).toEqual(["m1", "m5", "m2", "m3", "m4"]);
  });
});

describe("transcript model", () => {
  // The type has to be matched as a whole: "audio" and "recorder_flash_audio" share their ending
  // with accepted types and are still refused.
  it.each([
    ["meeting", true],
    ["internal_record", true],
    ["local_audio", true],
    ["class_audio", true],
    ["recorder_audio", true],
    ["audio", false],
    ["recorder_flash_audio", false],
    ["plain_text", false],
    ["", false],
  ])("shows a %s material as sentences: %s", (noteType, sentences) => {
    expect(isSentenceMode(noteType)).toBe(sentences);
  });

  // A class recording ignores the version, a meeting or internal recording needs at least 1, and a
  // local recording is refused even at 1.
  it.each([
    ["a class recording, any version", "class_audio", 0, true],
    ["a meeting of the timeline version", "meeting", 1, true],
    ["a meeting before it", "meeting", 0, false],
    ["an internal recording of the timeline version", "internal_record", 1, true],
    ["an internal recording before it", "internal_record", 0, false],
    ["a local recording", "local_audio", 1, false],
  ])("offers a document beside photos for %s: %s", (_name, noteType, version, offered) => {
    expect(showLocalFileOption(noteType, version)).toBe(offered);
  });

  it("marks the later sentence at a shared boundary and none in a pause", () => {
    // 1000 belongs to the first two sentences and 2500 lies in the pause between 2000 and 3000.
    const list = [s(0, 1000), s(1000, 2000), s(3000, 4000)];
    expect(playingIndexAt(list, 1000)).toBe(1);
    expect(playingIndexAt(list, 500)).toBe(0);
    expect(playingIndexAt(list, 2500)).toBe(-1);
    expect(playingIndexAt([], 10)).toBe(-1);
    // the very end of the last sentence still plays it
    expect(playingIndexAt(list, 4000)).toBe(2);
  });

  it("names speakers, their letters and colours", () => {
    // Ids count from 0 and labels from 1; a missing id reads as 0, so both sentences get the same
    // label.
    expect(speakerLabel(s(0, 1, { speakerId: 0 }))).toBe("说话人1");
    expect(speakerLabel(s(0, 1))).toBe("说话人1");
    expect(speakerLabel(s(0, 1, { speakerName: "小王", isMe: true }))).toBe("小王(我)");
    expect(speakerLetter(s(0, 1, { speakerName: "alice" }))).toBe("A");
    expect(speakerLetter(s(0, 1, { speakerId: 2 }))).toBe("3");
    // 12 modulo 10 picks palette entry 2; -1 is lifted by 10 to entry 9, so a negative id still
    // has a colour.
    expect(getSpeakerColor(12)).toBe("#DFC979");
    expect(getSpeakerColor(-1)).toBe("#E6978C");
  });

  it("filters by speaker and labels the filter", () => {
    // The third sentence has no id and counts as speaker 0, so selecting 0 keeps the starts 0 and
    // 2.
    const list = [s(0, 1, { speakerId: 0, speakerName: "甲" }), s(1, 2, { speakerId: 2 }), s(2, 3)];
    expect(shownSentences(list, new Set([0])).map((x) => x.startTime)).toEqual([0, 2]);
    expect(speakerFilterText(list, new Set())).toBe("说话人");
    expect(speakerFilterText(list, new Set([0, 2]))).toBe("2个说话人");
    expect(speakerFilterText(list, new Set([0]))).toBe("甲");
    // The filter's fallback has a space before the number, which speakerLabel's does not.
    expect(speakerFilterText(list, new Set([2]))).toBe("说话人 3");
    // a sentence without a speaker id is speaker 0's
    expect(speakerFilterText([s(0, 1, { speakerName: "乙" })], new Set([0]))).toBe("乙");
  });

  it("finds non-overlapping hits inside sentences only, and in markdown plain text", () => {
    // Joined, "xA" and "bc" would contain "ab" regardless of case, so an empty result proves that
    // each sentence is searched alone.
    const list = [s(0, 1, { text: "aaa" }), s(1, 2, { text: "xA" }), s(2, 3, { text: "bc" })];
    // After the hit at 0 the search goes on at 2, where a single "a" is left, so the overlapping
    // hit at 1 is not reported.
    expect(computeFindMatches("aa", { sentences: list })).toEqual([
      { sentenceIndex: 0, charOffset: 0, positionRatio: 0 },
    ]);
    expect(computeFindMatches("ab", { sentences: list })).toEqual([]);
    expect(computeFindMatches("a", { sentences: list }).map((m) => m.sentenceIndex)).toEqual([0, 0, 0, 1]);
    expect(computeFindMatches("", { sentences: list })).toEqual([]);
    // The plain text is the two characters with two line breaks between them, so the hit sits at 3
    // of 4, a ratio of 0.75.
    expect(computeFindMatches("尾", { markdown: "# 头\n\n**尾**" })).toEqual([
      { sentenceIndex: -1, charOffset: 3, positionRatio: 0.75 },
    ]);
  });

  it("reads a transcript leniently and cleans a correction", () => {
    expect(parseTranscript('{"sentence_list":[{"text":"你好","start_time":0}]}').map((x) => x.text)).toEqual([
      "你好",
    ]);
    // Broken JSON and a list of the wrong type both give an empty list instead of throwing.
    expect(parseTranscript("not json")).toEqual([]);
    expect(parseTranscript('{"sentence_list":3}')).toEqual([]);
    expect(correctionText("\u00a0识别\u3000错误 ")).toBe("识别 错误");
  });

  it("collects markdown images and opens a near match", () => {
    const urls = extractImageUrls('![a](https://x.cn/1.png) ![b](https://x.cn/2.png "t") ![c]()');
    expect(urls).toEqual(["https://x.cn/1.png", "https://x.cn/2.png"]);
    expect(imageStartIndex(urls, "https://x.cn/2.png")).toBe(1);
    // The tapped address only contains the second entry, so the exact lookup fails and the
    // containment search finds index 1.
    expect(imageStartIndex(urls, "https://x.cn/2.png?w=1")).toBe(1);
    expect(imageStartIndex(urls, "zzz")).toBe(0);
    // an exact entry wins over an earlier one it contains
    expect(imageStartIndex(["https://x.cn/a", "https://x.cn/a.png"], "https://x.cn/a.png")).toBe(1);
    // Any run of spaces before the title has to stay out of the captured address.
    expect(extractImageUrls('![b](https://x.cn/3.png   "标题")')).toEqual(["https://x.cn/3.png"]);
  });
});
