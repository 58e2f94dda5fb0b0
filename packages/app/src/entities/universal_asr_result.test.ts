/*
 * Recogniser messages are built as JSON text and read through the app's result class, with a group
 * for each cloud recogniser and one for messages that lack optional parts. The tests fix how
 * status, text, times, ids and speakers are derived, and which input gives the empty result and
 * which throws. Two groups go beyond that class: one reads Volcano messages with the engine's own
 * result class, whose text and stash differ, and one calls the speaker grouping directly. Volcano
 * tests share a session vid held in the engine, so its reset is tested too.
 */
import { UniversalASRResult as ModuleASRResult, resetVolcSessionVid } from "@kelvo/assistant/engine";
import { JsonReadError } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { speakerSegmentsFromTingwuWords, UniversalASRResult } from "./universal_asr_result";

/**
 * The extra fields are spread last and so replace the defaults. A field given as undefined is
 * dropped by JSON.stringify, which is how a missing message id is made.
 */
const tencent = (fields: Record<string, unknown>, result: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 0, message: "success", voice_id: "v-1", message_id: "abc_7", result, ...fields });

/**
 * Carries the success status, so the reader goes on to the payload; failure cases build their own
 * header.
 */
const tingwu = (name: string, payload: Record<string, unknown>) =>
  JSON.stringify({
    header: { status: 20000000, name, task_id: "task-1", message_id: "m1", nls_task_id: "nls-1" },
    payload,
  });

/**
 * The speaker id is text here, as the grouping uses it as a key; numeric ids are tested apart.
 */
const word = (speakerId: string, startTime: number, endTime: number, text: string) => ({
  text,
  startTime,
  endTime,
  fixed: true,
  speakerId,
  punc: "",
});

describe("Tencent results", () => {
  it("maps a final sentence with the message id split into vid and receive id", () => {
    const result = UniversalASRResult.fromJson(
      tencent({}, { slice_type: 2, voice_text_str: "你好", index: 0 }),
      "tencent",
    );
    // The message has no times, words or speakers, so these come out as 0 and empty lists, not
    // undefined. "abc_7" splits into vid "abc" and receive id 7, and slice type 2 gives "end".
    expect(result).toMatchObject({
      provider: "tencent",
      status: "end",
      recognizedText: "你好",
      recognizedTextStash: "你好",
      vid: "abc",
      receiveId: 7,
      taskId: "v-1",
      startTime: 0,
      endTime: 0,
      words: [],
      speakerInfo: [],
      isSuccess: true,
      isVolcHardVad: false,
    });
  });

  it("reads words and speakers", () => {
    const result = UniversalASRResult.fromTencent(
      tencent(
        {},
        {
          slice_type: 1,
          voice_text_str: "ab",
          start_time: 10,
          end_time: 90,
          word_list: [
            { word: "a", start_time: 10, end_time: 50, stable_flag: 1 },
            { word: "b", stable_flag: 0 },
          ],
          speaker_info: [{ start_time: 10, end_time: 90, voice_text_str: "ab", speaker_id: 2 }],
        },
      ),
    );
    // The second word has no times and is still read; its flag 0 makes it unstable.
    expect(result.words?.map((w) => [w.word, w.isStable])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(result.speakerInfo[0]).toMatchObject({ startTime: 10, endTime: 90, text: "ab", speakerId: 2 });
    // A speaker id that isn't set prints as null.
    expect(String(result.words?.[0])).toBe(
      "ASRWordResult{word: a, startTime: 10, endTime: 50, isStable: true, speakerId: null}",
    );
    expect(String(result.speakerInfo[0])).toBe(
      "ASRSpeakerInfo{startTime: 10, endTime: 90, text: ab, speakerId: 2}",
    );
    // The printed form shows the number of words and speakers in place of their content, and puts
    // the type name before provider and status.
    expect(String(result)).toBe(
      "UniversalASRResult{provider: ASRProvider.tencent, status: ASRResultStatus.process, taskId: v-1, text: ab, startTime: 10, endTime: 90, wordsCount: 2, speakerCount: 1, isSuccess: true}",
    );
  });

  // Only 0 and 2 have a meaning of their own; other values, such as the 3 here, count as a
  // sentence in progress.
  it.each([
    [3, "process"],
    [0, "start"],
    [1, "process"],
  ])("slice type %s gives %s", (slice_type, status) => {
    expect(UniversalASRResult.fromTencent(tencent({}, { slice_type })).status).toBe(status);
  });

  // Only the part between the first and second underscore counts, and it must be a number as a
  // whole. "7x" gives 0, although parseInt alone would give 7. A leading sign is accepted, so "+7"
  // gives 7, and whatever follows a second underscore is ignored.
  it.each([
    ["abc_12_x", "abc", 12],
    ["abc_x_1", "abc", 0],
    ["abc_7x_1", "abc", 0],
    ["abc_x7", "abc", 0],
    ["abc_+7", "abc", 7],
  ])("message id %s gives vid %s and receive id %s", (message_id, vid, receiveId) => {
    expect(UniversalASRResult.fromTencent(tencent({ message_id }))).toMatchObject({ vid, receiveId });
  });

  // Two kinds of failure are kept apart: a code the recogniser reports gives a quiet empty result,
  // while a message that breaks the expected shape throws.
  it("gives the empty result for a failure code and fails on a message id without an underscore", () => {
    expect(UniversalASRResult.fromTencent(tencent({ code: 4008 }))).toEqual(UniversalASRResult.empty());
    expect(() => UniversalASRResult.fromTencent(tencent({ message_id: "abc" }))).toThrow(JsonReadError);
    expect(() => UniversalASRResult.fromTencent(tencent({ message_id: undefined }))).toThrow(JsonReadError);
    expect(() => UniversalASRResult.fromTencent(tencent({}, { slice_type: "2" }))).toThrow(/slice_type/);
    expect(() => UniversalASRResult.fromTencent("not json")).toThrow();
    // The message text isn't part of the result, yet its type is still checked.
    expect(() => UniversalASRResult.fromTencent(tencent({ message: 5 }))).toThrow(/message/);
  });
});

describe("Tingwu results", () => {
  it("starts a sentence without words and keeps the stash behind the stable text", () => {
    const result = UniversalASRResult.fromAliyun(
      tingwu("TranscriptionResultChanged", { result: "今天", time: 800, stash_result: { text: "天气" } }),
    );
    // Text alone doesn't move a sentence past "start"; that takes words. The stash is appended to
    // the stable text, so "今天" and "天气" give "今天天气", while recognizedText keeps the stable part.
    // Without words the start is 0, and the receive id is the fixed -1.
    expect(result).toMatchObject({
      provider: "aliyun",
      status: "start",
      recognizedText: "今天",
      recognizedTextStash: "今天天气",
      startTime: 0,
      endTime: 800,
      taskId: "task-1",
      vid: "nls-1",
      receiveId: -1,
    });
  });

  it("ends a sentence with words and takes its start from the first word", () => {
    const result = UniversalASRResult.fromAliyun(
      tingwu("SentenceEnd", {
        result: "ab",
        confidence: 0.9,
        words: [word("1", 120, 300, "a"), word("1", 310, 400, "b")],
      }),
    );
    // "end" needs both the SentenceEnd name and at least one word. The payload has no start time
    // of its own, so 120 comes from the first word.
    expect(result).toMatchObject({ status: "end", startTime: 120 });
    expect(result.words?.[0]).toMatchObject({ word: "a", isStable: true, speakerId: "1" });
  });

  // The words arrive out of order and are sorted within each speaker first. For speaker 1, the gap
  // from 500 to 1400 is 900 ms and joins, while 1800 to 3000 is 1200 ms and splits. For speaker 2,
  // 3400 to 4400 is exactly 1000 ms and still joins. The word without a speaker is left out.
  it("joins a speaker's words across gaps of at most a second and splits beyond", () => {
    const result = UniversalASRResult.fromAliyun(
      tingwu("SentenceEnd", {
        result: "x",
        words: [
          word("2", 3000, 3400, "丙"),
          word("1", 1400, 1800, "乙"),
          word("1", 0, 500, "甲"),
          word("2", 4400, 4600, "丁"),
          word("", 50, 60, "无"),
          word("1", 3000, 3400, "戊"),
        ],
      }),
    );
    // Two segments start at 3000. Speaker 2 comes first because its word was the first in the
    // message and the sort keeps the order of equal starts.
    expect(result.speakerInfo.map((s) => [s.speakerId, s.startTime, s.endTime, s.text])).toEqual([
      [1, 0, 1800, "甲乙"],
      [2, 3000, 4600, "丙丁"],
      [1, 3000, 3400, "戊"],
    ]);
  });

  it("gives the empty result for a failure status and fails on a mistyped confidence", () => {
    const failed = JSON.stringify({ header: { status: 40000001 }, payload: { result: "x" } });
    // The status decides before the payload's values are read, so the text "x" doesn't reach the
    // result.
    expect(UniversalASRResult.fromAliyun(failed)).toEqual(UniversalASRResult.empty());
    // Confidence and message id aren't kept in the result, but a wrong type still makes the read
    // fail.
    expect(() => UniversalASRResult.fromAliyun(tingwu("x", { confidence: "high" }))).toThrow(/confidence/);
    const mistypedId = JSON.stringify({ header: { status: 20000000, message_id: 5 }, payload: {} });
    expect(() => UniversalASRResult.fromAliyun(mistypedId)).toThrow(/message_id/);
  });
});

describe("messages with their optional parts left out", () => {
  // Each row gives a message and only the fields that matter for it. A missing Tingwu header means
  // no success status, hence the empty result. In the Volcano rows a definite utterance settles
  // text and span wherever it stands: with 5 to 50 indefinite, 60 to 120 definite and an open one
  // from 130, the result is 60 to 120. With none definite, the start is that of the first
  // utterance and the end is the last one known, 50 in the final row.
  it.each<[string, () => UniversalASRResult, Partial<UniversalASRResult>]>([
    [
      "a Tencent message without result",
      () => UniversalASRResult.fromJson(JSON.stringify({ code: 0, message_id: "a_1" }), "tencent"),
      { provider: "tencent", status: "start", recognizedText: "", taskId: "", words: [], isSuccess: true },
    ],
    [
      "a Tingwu message without header",
      () => UniversalASRResult.fromJson(JSON.stringify({ payload: { result: "x" } }), "aliyun"),
      { provider: "none", status: undefined },
    ],
    [
      "a Tingwu message without stash",
      () => UniversalASRResult.fromJson(tingwu("TranscriptionResultChanged", { result: "今天" }), "aliyun"),
      { provider: "aliyun", recognizedText: "今天", recognizedTextStash: "今天" },
    ],
    [
      "a Tingwu sentence with words that has not ended",
      () =>
        UniversalASRResult.fromAliyun(
          tingwu("TranscriptionResultChanged", { words: [word("1", 5, 9, "a")] }),
        ),
      { status: "process", startTime: 5 },
    ],
    [
      "a Volcano text without utterances",
      () => UniversalASRResult.fromVolc(JSON.stringify({ result: { text: "在说" } })),
      { status: "process", recognizedText: "在说", isSuccess: true, isVolcHardVad: false },
    ],
    [
      "a Volcano definite utterance before an indefinite one",
      () =>
        UniversalASRResult.fromVolc(
          JSON.stringify({
            utterances: [
              { text: "甲", definite: true, start_time: 10, end_time: 100 },
              { text: "乙", definite: false, start_time: 100, end_time: 300 },
            ],
          }),
        ),
      { status: "end", recognizedText: "甲", startTime: 10, endTime: 100 },
    ],
    [
      "a Volcano definite utterance after an indefinite one, the last without an end",
      () =>
        UniversalASRResult.fromVolc(
          JSON.stringify({
            utterances: [
              { text: "乙", definite: false, start_time: 5, end_time: 50 },
              { text: "甲", definite: true, start_time: 60, end_time: 120 },
              { text: "丙", definite: false, start_time: 130 },
            ],
          }),
        ),
      { status: "end", recognizedText: "甲", startTime: 60, endTime: 120 },
    ],
    [
      "Volcano utterances without text or an end, not yet definite",
      () =>
        UniversalASRResult.fromVolc(
          JSON.stringify({
            utterances: [
              { text: "", definite: false, start_time: 5, end_time: 50 },
              { text: "", definite: false, start_time: 60 },
            ],
          }),
        ),
      { status: "process", startTime: 5, endTime: 50 },
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // The index is read for its type alone and has no place in the result, so only the error can
  // show that it is checked.
  it.each([
    ["Tencent", () => UniversalASRResult.fromTencent(tencent({}, { index: "1" }))],
    ["Tingwu", () => UniversalASRResult.fromAliyun(tingwu("SentenceEnd", { index: "1" }))],
  ])("fails a %s message whose index is not an integer", (_name, read) => {
    expect(read).toThrow(/index/);
  });

  it("numbers a Tingwu speaker only from a whole decimal key", () => {
    const result = UniversalASRResult.fromAliyun(
      tingwu("SentenceEnd", {
        words: [word("2a", 0, 100, "a"), word("b2", 5000, 5100, "b"), word("3", 9000, 9100, "c")],
      }),
    );
    // "2a" and "b2" both become speaker 0, yet stay two segments, because words are grouped by the
    // original key and not by the number.
    expect(result.speakerInfo.map((info) => info.speakerId)).toEqual([0, 0, 3]);
  });
});

describe("Volcano results", () => {
  // Each utterance has a single word with its own text and span. The default invoke type is the
  // soft cut, so a test has to ask for a hard one.
  const utterance = (
    text: string,
    definite: boolean,
    start: number,
    end: number,
    invoke_type = "soft_vad",
  ) => ({
    text,
    definite,
    start_time: start,
    end_time: end,
    additions: { invoke_type },
    words: [{ text, start_time: start, end_time: end }],
  });

  it("reads the top level when there is no result and keeps the text of indefinite utterances", () => {
    const result = UniversalASRResult.fromVolc(
      JSON.stringify({
        text: "正在说",
        utterances: [utterance("正在说", false, 100, 900)],
        additions: { log_id: "log-1" },
      }),
    );
    // Text, utterances and additions all come from the top level here, since the message has no
    // result key. No utterance is definite, so the message text is kept and the status stays
    // "process".
    expect(result).toMatchObject({
      provider: "volc",
      status: "process",
      recognizedText: "正在说",
      startTime: 100,
      endTime: 900,
      taskId: "log-1",
      receiveId: -1,
      isVolcHardVad: false,
    });
    // A word of an indefinite utterance isn't stable.
    expect(result.words?.[0]?.isStable).toBe(false);
  });

  it("joins definite utterances, takes their span and notes a hard cut", () => {
    const result = UniversalASRResult.fromJson(
      JSON.stringify({
        result: {
          text: "甲乙丙",
          utterances: [
            utterance("甲", true, 0, 400),
            utterance("乙", true, 500, 900, "hard_vad"),
            utterance("丙", false, 1000, 1300),
          ],
        },
      }),
      "volc",
    );
    // Once something is definite, the indefinite "丙" no longer counts: the text is "甲乙" and not
    // the message's "甲乙丙", and the end is 900, not 1300. One hard cut among the definite
    // utterances is enough to set the flag.
    expect(result).toMatchObject({
      status: "end",
      recognizedText: "甲乙",
      recognizedTextStash: "甲乙",
      startTime: 0,
      endTime: 900,
      isVolcHardVad: true,
    });
  });

  it("starts with nothing, shares one vid per process and fails on a result that is not an object", () => {
    const first = UniversalASRResult.fromVolc(JSON.stringify({ result: { text: "", utterances: [] } }));
    // An empty text and an empty list count as nothing heard, so the status is "start" and not
    // "process".
    expect(first).toMatchObject({ status: "start", recognizedText: "", startTime: 0, endTime: 0 });
    expect(first.vid).toMatch(/^volc_\d+$/);
    // The vid belongs to the session and not to the message, so two unrelated messages give the
    // same one.
    expect(UniversalASRResult.fromVolc("{}").vid).toBe(first.vid);
    expect(UniversalASRResult.fromVolc("{}").taskId).toBe("");
    // A result of the wrong type is an error; the reader doesn't fall back to the top level.
    expect(() => UniversalASRResult.fromVolc(JSON.stringify({ result: "x" }))).toThrow(JsonReadError);
  });

  it("starts a new vid after a recording resets it", () => {
    const before = UniversalASRResult.fromVolc("{}").vid;
    resetVolcSessionVid();
    // Moves the clock on, so that a vid number taken from the time can't come out the same as
    // before the reset.
    vi.setSystemTime(Date.now() + 5_000);
    expect(UniversalASRResult.fromVolc("{}").vid).not.toBe(before);
    // Gives later tests the real clock again.
    vi.useRealTimers();
  });

  it("gives the empty result for provider none and prints itself", () => {
    // The text isn't parsed for this provider, so even invalid JSON is accepted.
    expect(UniversalASRResult.fromJson("ignored", "none")).toEqual(UniversalASRResult.empty());
    // Unset fields print as null, but the speaker count is 0 because the speaker list is empty and
    // not unset.
    expect(UniversalASRResult.empty().toString()).toBe(
      "UniversalASRResult{provider: ASRProvider.none, status: null, taskId: null, text: null, startTime: null, endTime: null, wordsCount: null, speakerCount: 0, isSuccess: null}",
    );
  });
});

describe("module Volcano results", () => {
  // The engine's class treats the same kind of message differently from the app's: recognizedText
  // stays the full "ab", and the definite "a" goes to the stash, where the app's class would give
  // "a" for both.
  it("prefers the message text and keeps the confirmed part as the stash", () => {
    const result = ModuleASRResult.fromJson(
      JSON.stringify({
        result: {
          text: "ab",
          utterances: [
            { text: "a", definite: true, start_time: 5, end_time: 10, words: [{ text: "a" }] },
            { text: "b", definite: false, words: [{ text: "b" }] },
          ],
        },
      }),
    );
    expect(result).toMatchObject({
      status: "end",
      recognizedText: "ab",
      recognizedTextStash: "a",
      startTime: 5,
      endTime: 10,
    });
    // Stability is set per utterance, so one message can hold stable and unstable words.
    expect(result.words?.map((w) => w.isStable)).toEqual([true, false]);
  });

  it("takes reqid without a log id, reads the top level and matches the app's vid", () => {
    const result = ModuleASRResult.fromVolc(JSON.stringify({ reqid: "r-1", text: "ab" }));
    // With no utterances there is no confirmed part, and the stash is the whole text.
    expect(result).toMatchObject({
      status: "process",
      recognizedText: "ab",
      recognizedTextStash: "ab",
      taskId: "r-1",
    });
    // Both classes take the vid from the same session state, so results read by either can be
    // matched.
    expect(result.vid).toBe(UniversalASRResult.fromVolc("{}").vid);
    expect(() => ModuleASRResult.fromVolc(JSON.stringify({ text: 1 }))).toThrow(JsonReadError);
  });
});

describe("Tingwu speakers", () => {
  it("reads a speaker id of several digits, one sent as a number, one that is no number as 0; a time sent as text", () => {
    // The words are read leniently here: the number 3 works as a speaker key, and the start "40"
    // becomes 40. Each word has a different speaker, so none are joined even though the gaps are
    // only 10 ms.
    const segments = speakerSegmentsFromTingwuWords([
      { speakerId: "12", startTime: 0, endTime: 10, text: "甲" },
      { speakerId: "x", startTime: 20, endTime: 30, text: "乙" },
      { speakerId: 3, startTime: "40", endTime: 50, text: "丙" },
    ]);
    expect(segments.map((segment) => [segment.speakerId, segment.startTime, segment.text])).toEqual([
      [12, 0, "甲"],
      [0, 20, "乙"],
      [3, 40, "丙"],
    ]);
  });
});
