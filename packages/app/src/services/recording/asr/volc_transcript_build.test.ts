/*
 * Checks how Volcano segments become the displayed transcript, from the small text helpers up to
 * whole builds. Slots come from two factories and are grouped into one inner list per recognition
 * session. The expected string shows the outcome: a segment joined whole leaves no timestamp of
 * its own, and a finished slot ends with a terminator and a line break. With timestamps hidden,
 * joined and separate slots can read the same, so the stamped form is what tells them apart.
 */
import { describe, expect, it } from "vitest";
import { endsWithSentenceTerminator, RecognitionResult } from "./recognition_result";
import {
  buildVolcResults,
  ensureVolcDisplayTerminator,
  findVolcCarryBoundary,
  joinVolcSegmentText,
} from "./volc_transcript_build";

const stamp = (ms: number) =>
  `[${String(Math.trunc(ms / 60000)).padStart(2, "0")}:${String(Math.trunc(ms / 1000) % 60).padStart(2, "0")}](https://s.s:❅)`;

function final(text: string, time: number, startTime: number, endTime: number, carryOver = false) {
  return new RecognitionResult({ sliceType: 2, text, stashtext: text, time, startTime, endTime, carryOver });
}

describe("Volcano transcript build", () => {
  // No sentence end occurs in it, so no boundary is found and a join has to pass the time span
  // check instead.
  const cut = "我们今天主要讨论三个问题第一个是";

  it("joins a cut sentence with a segment starting 300 ms after it", () => {
    // The gap is 300 ms and the joined span 24,300 ms, both within the limits, so one slot remains
    // under the first timestamp.
    const slots = [[final(cut, 0, 0, 20_000, true), final("预算。", 20_000, 20_300, 24_300)]];
    expect(buildVolcResults(slots, false)).toBe(`${stamp(0)}\n${cut}预算。\n`);
  });

  it("keeps a segment starting 2 s later apart and finishes the cut slot with 。", () => {
    const slots = [[final(cut, 0, 0, 20_000, true), final("预算", 22_000, 22_000, 26_000)]];
    expect(buildVolcResults(slots, false)).toBe(`${stamp(0)}\n${cut}。\n${stamp(22_000)}\n预算。\n`);
  });

  it("never joins across recognition sessions or across a closed empty slot", () => {
    const next = final("预算。", 20_000, 20_300, 24_300);
    // The text reads on without a break although the two stay separate slots: with times hidden,
    // neither a stamp nor an added 。 is shown.
    expect(buildVolcResults([[final(cut, 0, 0, 20_000, true)], [next]], true)).toBe(`${cut}预算。`);
    // Nothing is shown for this slot itself; being closed, it ends the carry of the one before it.
    const closed = new RecognitionResult({ sliceType: 2, time: 20_000, closed: true });
    const shown = buildVolcResults([[final(cut, 0, 0, 20_000, true), closed, next]], false);
    expect(shown).toBe(`${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`);
  });

  it("shows a cut sentence of an ended session finished and apart from the next session's", () => {
    const next = final("预算。", 20_000, 20_300, 24_300);
    expect(buildVolcResults([[final(cut, 0, 0, 20_000, true)], [next]], false)).toBe(
      `${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`,
    );
    // A partial counts as finished once a slot of another session follows it, so it too gets 。 and
    // a line break.
    const partial = new RecognitionResult({
      sliceType: 1,
      text: "还没说完",
      time: 0,
      startTime: 0,
      endTime: 900,
    });
    expect(buildVolcResults([[partial], [next]], false)).toBe(
      `${stamp(0)}\n还没说完。\n${stamp(20_000)}\n预算。\n`,
    );
  });

  it("joins a cut sentence that began late in the recording while the two last under 30 s", () => {
    // The span runs from the cut slot's start: 64,300 - 40,000 = 24,300 ms. Counted from the start
    // of the recording it would exceed the 30,000 ms limit.
    const slots = [[final(cut, 40_000, 40_000, 60_000, true), final("预算。", 60_000, 60_300, 64_300)]];
    expect(buildVolcResults(slots, false)).toBe(`${stamp(40_000)}\n${cut}预算。\n`);
  });

  it("moves the tail after the last sentence end into the next segment", () => {
    // The sentence end is the 30th character and ten follow it, so the boundary is 30 and the tail
    // is within the 24 allowed.
    const head = "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九。";
    const tail = "甲乙丙丁戊己庚辛壬癸";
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
    // The head would be two characters long, below the minimum of eight.
    expect(findVolcCarryBoundary("短。尾")).toBeUndefined();
  });
});

interface Seg {
  kind?: number;
  time?: number;
  start?: number;
  end?: number;
  carry?: boolean;
  closed?: boolean;
  stash?: string;
}

/**
 * The stash follows the text unless a case sets it. Times stay undefined unless given, and a
 * segment without them is not joined to its neighbours.
 */
function seg(
  text: string,
  { kind = 2, time = 0, start, end, carry = false, closed = false, stash }: Seg = {},
) {
  return new RecognitionResult({
    sliceType: kind,
    text,
    stashtext: stash ?? text,
    time,
    startTime: start,
    endTime: end,
    carryOver: carry,
    closed,
  });
}

describe("Volcano carry boundary", () => {
  // The number is an offset into the trimmed text, just past the sentence end and its closers.
  // "一二三四五六七八。九十。" gives 9: the last 。 would leave an empty tail, so the search goes on to the one
  // before it.
  it.each<[string, number | undefined]>([
    ["", undefined],
    ["一二三四五六七八。尾", 9],
    ["  一二三四五六七八。尾  ", 9],
    ["一二三四五六七。尾", 8],
    ["一二三四五六。尾", undefined],
    [`一二三四五六七。${"尾".repeat(24)}`, 8],
    [`一二三四五六七。${"尾".repeat(25)}`, undefined],
    ["一二三四五六七八。九十。", 9],
    ["一二三四五六七八。」尾巴", 10],
    ["一二三四五六七八九。」", undefined],
    ["一二三四五六七八。九十一二！尾", 14],
    ["一二三四五六七八…尾", 9],
    ["abcdefgh? tail", 9],
    ["一二三四五六七八，尾", undefined],
  ])("of %j is %s", (text, boundary) => {
    expect(findVolcCarryBoundary(text)).toBe(boundary);
  });
});

describe("Volcano text joins and terminators", () => {
  // A space goes in only between two ASCII letters or digits; "a." and "b" meet without one
  // because the head ends in a full stop.
  it.each([
    ["", "x", "x"],
    ["x", "", "x"],
    ["ab", "cd", "ab cd"],
    ["ab", "中", "ab中"],
    ["中", "cd", "中cd"],
    ["a.", "b", "a.b"],
    ["9", "Z", "9 Z"],
  ])("join(%j, %j) is %j", (head, tail, joined) => {
    expect(joinVolcSegmentText(head, tail)).toBe(joined);
  });

  // One non-ASCII character is enough to choose 。, which is why "中文ok" does not end in a plain
  // full stop.
  it.each([
    ["", ""],
    ["   ", ""],
    [" ok ", "ok."],
    ["好", "好。"],
    ["ok!", "ok!"],
    ["中文ok", "中文ok。"],
    [" 好。 ", "好。"],
  ])("the display end of %j is %j", (text, shown) => {
    expect(ensureVolcDisplayTerminator(text)).toBe(shown);
  });

  it.each([
    ["好。 ", true],
    ["“好？”」", true],
    ["wait…", true],
    ["好", false],
    ["”」", false],
    ["", false],
  ])("%j ends a sentence: %s", (text, ends) => {
    expect(endsWithSentenceTerminator(text)).toBe(ends);
  });
});

describe("Volcano build edges", () => {
  const cut = "我们今天主要讨论三个问题第一个是";
  // `extra` is spread last, so a case can also set `start` or `end` back to undefined.
  const carried = (extra: Seg = {}) => seg(cut, { start: 0, end: 20_000, carry: true, ...extra });

  // The four gaps lie on and just past the two limits, -500 and 1,500 ms.
  it.each([
    [-500, true],
    [-501, false],
    [1_500, true],
    [1_501, false],
  ])("a segment %i ms after the cut is joined: %s", (gap, joined) => {
    const next = seg("预算。", { time: 20_000, start: 20_000 + gap, end: 24_000 });
    const text = buildVolcResults([[carried(), next]], true);
    expect(text).toBe(`${cut}预算。`);
    const stamped = buildVolcResults([[carried(), next]], false);
    // Only the stamped build tells the cases apart: a join keeps the cut slot's time, so the stamp
    // for 20,000 ms disappears.
    expect(stamped.includes(stamp(20_000))).toBe(!joined);
  });

  // The two fail at different checks. Without the end time there is no gap to measure; without the
  // start time the gap of 300 ms passes, but the span cannot be measured.
  it.each<[string, Seg]>([
    ["the cut slot's end time", { end: undefined }],
    ["its start time", { start: undefined }],
  ])("without %s nothing is joined", (_, change) => {
    const next = seg("预算。", { time: 20_000, start: 20_300, end: 24_000 });
    expect(buildVolcResults([[carried(change), next]], false)).toBe(
      `${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`,
    );
    // Here the following segment lacks its start, so again there is no gap to measure.
    const noStart = seg("预算。", { time: 20_000, end: 24_000 });
    expect(buildVolcResults([[carried(), noStart]], false)).toBe(
      `${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`,
    );
  });

  it.each<[string, Seg, string]>([
    ["a final with a terminator ends the sentence", { stash: "预算。" }, "预算。\n"],
    ["a final whose trimmed stash ends the sentence", { stash: " 预算。 " }, "预算。\n"],
    ["a final without one still carries", { stash: "预算" }, "预算"],
    ["a partial still carries", { kind: 1, stash: "预算。" }, "预算。"],
    ["a closed segment carries no further", { closed: true, stash: "预算" }, "预算。\n"],
  ])("%s", (_, change, ending) => {
    // The text is chosen to match the stash, because the display shows the text while the stash
    // decides whether the carry ends.
    const next = seg(change.stash?.trim() === "预算" ? "预算" : "预算。", {
      time: 20_000,
      start: 20_300,
      end: 24_000,
      ...change,
    });
    // An ending without a line break means that the joined slot still carries.
    expect(buildVolcResults([[carried(), next]], false)).toBe(`${stamp(0)}\n${cut}${ending}`);
  });

  it.each([
    [30_000, true],
    [30_001, false],
    // a segment without an end has no span to measure
    [undefined, false],
  ])("without a sentence end a joined span ending at %s ms is joined: %s", (end, joined) => {
    // The cut slot starts at 0, so `end` is the span itself; exactly 30,000 ms is still joined.
    const next = seg("预算。", { time: 20_000, start: 20_300, end });
    const shown = buildVolcResults([[carried(), next]], false);
    expect(shown).toBe(
      joined ? `${stamp(0)}\n${cut}预算。\n` : `${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`,
    );
  });

  it("a segment ending before the cut one began is shown apart", () => {
    // The gap of -100 ms is allowed, but the span comes to -50 ms, and a negative span is turned
    // down.
    const next = seg("预算。", { time: 20_000, start: -100, end: -50 });
    expect(buildVolcResults([[carried({ start: 0, end: 0 }), next]], true)).toBe(`${cut}预算。`);
    expect(buildVolcResults([[carried({ start: 0, end: 0 }), next]], false)).toContain(stamp(20_000));
  });

  it("a joined slot keeps the first timestamp, joins the stash texts and can carry again", () => {
    const first = seg(cut, { start: 0, end: 20_000, carry: true, stash: `${cut} ` });
    const second = seg("预算方面", {
      time: 20_000,
      start: 20_300,
      end: 24_000,
      carry: true,
      stash: "预算方面",
    });
    // Measured against the joined slot: the gap is 24,100 - 24,000 = 100 ms, and the span still
    // counts from the first start, 26,000 ms.
    const third = seg("还有人力。", { time: 24_000, start: 24_100, end: 26_000 });
    expect(buildVolcResults([[first, second, third]], false)).toBe(`${stamp(0)}\n${cut}预算方面还有人力。\n`);
  });

  it("an empty open slot between keeps the carry; a closed carried slot is not joined", () => {
    // Empty but not closed, so the merge passes over it and leaves the carry as it was.
    const waiting = seg("", { kind: 4, time: 20_000 });
    const next = seg("预算。", { time: 20_000, start: 20_300, end: 24_000 });
    expect(buildVolcResults([[carried(), waiting, next]], false)).toBe(`${stamp(0)}\n${cut}预算。\n`);
    expect(buildVolcResults([[carried({ closed: true }), next]], false)).toBe(
      `${stamp(0)}\n${cut}。\n${stamp(20_000)}\n预算。\n`,
    );
  });

  it("the head keeps its own stash up to the stash's sentence end, the tail the rest", () => {
    const head = "一二三四五六七八。";
    const text = `${head}甲乙`;
    const withStash = seg(text, { start: 0, end: 20_000, carry: true, stash: `${head}甲乙丙` });
    const next = seg("丁。", { time: 21_000, start: 20_200, end: 22_000 });
    // Only `text` reaches the display, so the 丙 that the stash alone holds does not appear.
    expect(buildVolcResults([[withStash, next]], true)).toBe(`${head}甲乙丁。`);
    // The same slots can be built a second time, since the merge changes its own copies and not
    // these.
    expect(buildVolcResults([[withStash, next]], false)).toBe(
      `${stamp(0)}\n${head}\n${stamp(21_000)}\n甲乙丁。\n`,
    );
    // This stash has no boundary, so both parts take their stash from the split text instead.
    const plainStash = seg(text, { start: 0, end: 20_000, carry: true, stash: "没有句号" });
    expect(buildVolcResults([[plainStash, next]], false)).toBe(
      `${stamp(0)}\n${head}\n${stamp(21_000)}\n甲乙丁。\n`,
    );
  });

  it("slots before the last are shown finished, a partial last slot without a line break", () => {
    const shown = buildVolcResults(
      [[seg("第一句", { time: 0 }), seg("第二句", { kind: 1, time: 3_000 })]],
      false,
    );
    expect(shown).toBe(`${stamp(0)}\n第一句。\n${stamp(3_000)}\n第二句`);
    // The blank slot is dropped even though it comes first and has no slot before it whose carry
    // it could end.
    expect(buildVolcResults([[seg("  ", { closed: true }), seg(" 好 ", { time: 1_000 })]], true)).toBe("好");
  });
});
