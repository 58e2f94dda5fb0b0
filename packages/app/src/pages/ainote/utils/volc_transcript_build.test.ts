/*
 * Checks how final recognition segments become transcript text, with times in milliseconds.
 * Expected strings are assembled with stamp(), and final() builds a segment whose carryOver flag
 * marks a sentence cut off at its end. The cases vary the gap between one segment's end and the
 * next one's start, the session grouping and the closing punctuation, and then compare the whole
 * output string.
 */
import { describe, expect, it } from "vitest";
import { RecognitionResult } from "./recognition_result";
import {
  buildVolcResults,
  ensureVolcDisplayTerminator,
  findVolcCarryBoundary,
  joinVolcSegmentText,
} from "./volc_transcript_build";

/**
 * Minutes and seconds are truncated, so 22_000 gives 00:22 and leftover milliseconds vanish.
 */
const stamp = (ms: number) =>
  `[${String(Math.trunc(ms / 60000)).padStart(2, "0")}:${String(Math.trunc(ms / 1000) % 60).padStart(2, "0")}](https://s.s:❅)`;

function final(text: string, time: number, startTime: number, endTime: number, carryOver = false) {
  return new RecognitionResult({ sliceType: 2, text, stashtext: text, time, startTime, endTime, carryOver });
}

describe("Volcano transcript build", () => {
  const cut = "我们今天主要讨论三个问题第一个是";

  it("joins a cut sentence with a segment starting 300 ms after it", () => {
    const slots = [[final(cut, 0, 0, 20_000, true), final("预算。", 20_000, 20_300, 24_300)]];
    expect(buildVolcResults(slots, false)).toBe(`${stamp(0)}\n${cut}预算。\n`);
  });

  it("keeps a segment starting 2 s later apart and finishes the cut slot with 。", () => {
    const slots = [[final(cut, 0, 0, 20_000, true), final("预算", 22_000, 22_000, 26_000)]];
    expect(buildVolcResults(slots, false)).toBe(`${stamp(0)}\n${cut}\n${stamp(22_000)}\n预算。\n`);
  });

  it("never joins across recognition sessions or across a closed empty slot", () => {
    const next = final("预算。", 20_000, 20_300, 24_300);
    expect(buildVolcResults([[final(cut, 0, 0, 20_000, true)], [next]], true)).toBe(`${cut}预算。`);
    // The segments around this empty slot are only 300 ms apart and would join without it.
    const closed = new RecognitionResult({ sliceType: 2, time: 20_000, closed: true });
    const shown = buildVolcResults([[final(cut, 0, 0, 20_000, true), closed, next]], false);
    expect(shown).toBe(`${stamp(0)}\n${cut}\n${stamp(20_000)}\n预算。\n`);
  });

  it("moves the tail after the last sentence end into the next segment", () => {
    const head = "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九。";
    const tail = "甲乙丙丁戊己庚辛壬癸";
    // The gap is 20_200 - 20_000 = 200 ms, while the stamp follows time, hence 00:21.
    const slots = [[final(head + tail, 0, 0, 20_000, true), final("子丑", 21_000, 20_200, 22_000)]];
    // the tail still carries over: no terminator, no line break yet
    expect(buildVolcResults(slots, false)).toBe(`${stamp(0)}\n${head}\n${stamp(21_000)}\n${tail}子丑`);
  });

  it("joins words and ends display text", () => {
    expect(joinVolcSegmentText("version", "2")).toBe("version 2");
    expect(joinVolcSegmentText("第", "2")).toBe("第2");
    expect(ensureVolcDisplayTerminator("ok")).toBe("ok.");
    expect(ensureVolcDisplayTerminator("好」")).toBe("好」。");
    expect(ensureVolcDisplayTerminator("好。」")).toBe("好。」");
    // A sentence end after two characters is too early to cut at, unlike the 30-character head
    // above.
    expect(findVolcCarryBoundary("短。尾")).toBeUndefined();
  });
});
