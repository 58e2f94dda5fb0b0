/*
 * Checks the pure helpers behind the shared note's player and links, and replays position reports
 * against the silence rules. The link tables pair accepted addresses with near misses, so a
 * loosened pattern shows up as a failed row.
 */
import { describe, expect, it } from "vitest";
import { shouldSkipSilence, silenceSkipTarget } from "../../../widgets/markdown/note_detail_content_rules";
import { formatDurationAuto, opensOutside, seekLinkSeconds, topicLinkAlias } from "./share_audio";

describe("shared note audio", () => {
  // 3725.4 rounds to 3725, which is 3600 + 2 × 60 + 5. 59.6 rounds to 60 before the split, so it
  // carries into the minutes instead of reading as 60 seconds.
  it.each([
    [3725.4, "01:02:05"],
    [59.6, "00:01:00"],
    [0, "00:00:00"],
    [-3, "00:00:00"],
    [Number.NaN, "00:00:00"],
    [Number.POSITIVE_INFINITY, "00:00:00"],
  ])("reads %s s as %s", (seconds, text) => {
    expect(formatDurationAuto(seconds)).toBe(text);
  });

  it.each([
    ["https://kelvo.seek:725", 725],
    ["https://kelvo.seek:abc", null],
    ["https://kelvo.seek", null],
  ])("takes the seconds of %s", (target, seconds) => {
    expect(seekLinkSeconds(target)).toBe(seconds);
  });

  it.each([
    ["https://example.test/a", true],
    ["HTTP://example.test", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://x#Intent;end", false],
  ])("opens %s outside: %s", (url, expected) => {
    expect(opensOutside(url)).toBe(expected);
  });

  // The host list mixes a trailing slash, none, and an empty entry, which must match nothing. The
  // last row fails because "/topic/" has to follow the host directly.
  it.each([
    ["https://web.kelvo.test/topic/abc123", "abc123"],
    ["https://dev.kelvo.test/topic/x9", "x9"],
    ["https://web.kelvo.test/topic/", null],
    ["https://web.kelvo.test/topics/abc", null],
    ["https://evil.test/topic/abc", null],
    ["https://web.kelvo.test.evil.test/topic/abc", null],
  ])("takes the knowledge-base alias of %s", (target, alias) => {
    expect(topicLinkAlias(target, ["https://web.kelvo.test/", "https://dev.kelvo.test", ""])).toBe(alias);
  });

  /** The player's reports in order, as the page's position listener walks them. */
  function seeks(sentences: { startTime: number; endTime: number }[], reports: number[]): number[] {
    // Remembers the last target sought; -1 means none, and a report that yields no target brings
    // it back to that.
    let last = -1;
    const sought: number[] = [];
    for (const position of reports) {
      const target = silenceSkipTarget(sentences, position);
      if (target === null) last = -1;
      else if (shouldSkipSilence(target, position, last)) {
        last = target;
        sought.push(target);
      }
    }
    return sought;
  }

  // In the first row 4200 and 4300 both lead to 6000, and the second is ignored because 6000 was
  // just sought. In the last row 7000 lies inside speech and clears that memory, so 9500 can go on
  // to 12000.
  it.each([
    [
      "a long gap once, also when the old position comes again",
      [
        [0, 4000],
        [6000, 9000],
      ],
      [4200, 4300],
      [6000],
    ],
    [
      "a 300 ms gap is played",
      [
        [0, 4000],
        [4400, 9000],
      ],
      [4100],
      [],
    ],
    ["after the last sentence", [[0, 4000]], [5000], []],
    ["inside the first sentence at 0", [[0, 4000]], [0], []],
    ["before a first sentence at 1,200", [[1200, 4000]], [100], [1200]],
    [
      "the same gap again after speech",
      [
        [0, 4000],
        [6000, 9000],
        [12000, 13000],
      ],
      [4200, 7000, 9500],
      [6000, 12000],
    ],
  ])("skips silence: %s", (_name, ranges, reports, expected) => {
    const sentences = (ranges as number[][]).map(([startTime = 0, endTime = 0]) => ({ startTime, endTime }));
    expect(seeks(sentences, reports as number[])).toEqual(expected);
  });
});
