/*
 * Checks how one Volcano recogniser message becomes a UniversalASRResult, and how single words and
 * utterances of three recognisers are read. The result tests vary the body text, the utterances
 * and their definite flags, because these three together decide status, recognizedText and
 * recognizedTextStash. The record tests at the end call the readers directly.
 */
import { JsonReadError } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASRSpeakerInfo, ASRWordResult, readVolcUtterance } from "./asr_records";
import { UniversalASRResult } from "./module_universal_asr_result";

/**
 * fromVolc takes JSON text, so the helper serialises each object first.
 */
const read = (json: unknown) => UniversalASRResult.fromVolc(JSON.stringify(json));

describe("module UniversalASRResult.fromVolc", () => {
  // Restoring the clock here rather than inside the test keeps fake timers from leaking into later
  // tests when an assertion fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Status start needs both an empty text and no utterances. Without a log_id or a reqid the task
  // id falls back to empty text.
  it("reads an empty result as a start with empty texts, zero times and no words", () => {
    expect(read({ result: { text: "", utterances: [] } })).toMatchObject({
      provider: "volc",
      status: "start",
      recognizedText: "",
      recognizedTextStash: "",
      startTime: 0,
      endTime: 0,
      words: [],
      speakerInfo: [],
      isSuccess: true,
      taskId: "",
    });
  });

  // Nothing is confirmed yet, so the stash falls back to the recognized text. With no additions
  // object the task id comes from reqid.
  it("a text before any utterance is in process, its own stash, under the request's id", () => {
    const text = JSON.stringify({ result: { text: "你好" }, reqid: "r-2" });
    expect(UniversalASRResult.fromJson(text)).toMatchObject({
      status: "process",
      recognizedText: "你好",
      recognizedTextStash: "你好",
      taskId: "r-2",
    });
  });

  // The third utterance has no end_time, so the search from the back passes over it and stops at
  // 20. The log_id wins over reqid, the empty word object reads as empty text with zero times, and
  // without a definite utterance the status stays process.
  it("takes the first utterance's start, the last given end and every word in order", () => {
    const result = read({
      result: {
        text: "",
        additions: { log_id: "log-1" },
        utterances: [
          { text: "a", start_time: 7, end_time: 9, words: [{ text: "a", start_time: 7, end_time: 9 }] },
          { text: "b", start_time: 11, end_time: 20, words: [{}] },
          { text: "c", start_time: 30 },
        ],
      },
      reqid: "r-1",
    });
    expect(result).toMatchObject({
      status: "process",
      taskId: "log-1",
      startTime: 7,
      endTime: 20,
      recognizedText: "",
      recognizedTextStash: "",
    });
    expect(result.words).toEqual([new ASRWordResult("a", 7, 9, false), new ASRWordResult("", 0, 0, false)]);
  });

  // One definite utterance is enough for status end, even though 乙 is still open. 乙 is left out of
  // the joined text, giving 甲丙.
  it("joins the confirmed texts when the body text is empty", () => {
    const result = read({
      result: {
        utterances: [
          { text: "甲", definite: true },
          { text: "乙", definite: false },
          { text: "丙", definite: true },
        ],
      },
    });
    expect(result).toMatchObject({ status: "end", recognizedText: "甲丙", recognizedTextStash: "甲丙" });
  });

  // The body text 甲乙 is shown as recognized, while the stash holds just the definite 甲.
  it("keeps the confirmed texts apart from a body text that runs ahead of them", () => {
    const result = read({
      result: { text: "甲乙", utterances: [{ text: "甲", definite: true }, { text: "乙" }] },
    });
    expect(result).toMatchObject({ status: "end", recognizedText: "甲乙", recognizedTextStash: "甲" });
  });

  // Bad input throws at whatever depth it sits, from the whole text down to a single word, instead
  // of yielding a partial result. These cases accept any error; the next test pins the error
  // class.
  it.each([
    ["text that is not JSON", "not json"],
    ["a body that is not an object", "[1]"],
    ["an utterance that is not an object", JSON.stringify({ result: { utterances: [1] } })],
    ["a word that is not an object", JSON.stringify({ result: { utterances: [{ words: ["w"] }] } })],
    ["a number where a text belongs", JSON.stringify({ result: { utterances: [{ text: 5 }] } })],
  ])("fails on %s", (_name, text) => {
    expect(() => UniversalASRResult.fromVolc(text)).toThrow();
  });

  it("fails with the reader's error on a wrong kind", () => {
    expect(() => read({ result: { additions: { log_id: 3 } } })).toThrow(JsonReadError);
  });

  // The clock moves 3,600,000 ms between the reads, so an id built afresh from the current time
  // would differ. Neither message has a result object, which means the top level itself is read as
  // the body.
  it("gives two results read an hour apart the same session id", () => {
    vi.useFakeTimers();
    const first = read({});
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(read({ text: "x" }).vid).toBe(first.vid);
    expect(first.vid).toMatch(/^volc_\d+$/);
  });

  // An absent speaker id prints as null, and an empty task id leaves nothing between its colon and
  // comma.
  it("prints itself, its words and its speaker segments", () => {
    const result = read({ result: { text: "ab", utterances: [{ text: "ab", words: [{ text: "a" }] }] } });
    expect(result.toString()).toBe(
      "UniversalASRResult{provider: ASRProvider.volc, status: ASRResultStatus.process, taskId: , text: ab, startTime: 0, endTime: 0, wordsCount: 1, speakerCount: 0, isSuccess: true}",
    );
    expect(new ASRWordResult("a", 1, 2, true).toString()).toBe(
      "ASRWordResult{word: a, startTime: 1, endTime: 2, isStable: true, speakerId: null}",
    );
    expect(new ASRSpeakerInfo(1, 2, "t", 3).toString()).toBe(
      "ASRSpeakerInfo{startTime: 1, endTime: 2, text: t, speakerId: 3}",
    );
  });
});

describe("recogniser records", () => {
  // A hard cut needs both definite set to true and invoke_type hard_vad; either one alone gives
  // false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a definite hard cut", { definite: true, additions: { invoke_type: "hard_vad" } }, true],
    ["a hard cut not yet definite", { definite: false, additions: { invoke_type: "hard_vad" } }, false],
    ["a definite soft cut", { definite: true, additions: { invoke_type: "soft_vad" } }, false],
    ["a definite utterance without additions", { definite: true }, false],
  ])("a Volcano utterance: %s is a hard cut: %s", (_name, json, hardVad) => {
    expect(readVolcUtterance({ text: "甲", ...json } as never).hardVad).toBe(hardVad);
  });

  // The flag is compared with 1, not tested for truthiness, so 2 counts as unstable.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])("a Tencent word with stable flag %j is stable: %s", (flag, stable) => {
    // For the undefined case the key is left out altogether, as in a message that never carried
    // it.
    const json = {
      word: "a",
      start_time: 1,
      end_time: 2,
      ...(flag === undefined ? {} : { stable_flag: flag }),
    };
    expect(ASRWordResult.fromTencent(json as never).isStable).toBe(stable);
  });

  // The boolean true is required; the text "true" does not make a word stable.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ["true", false],
    [undefined, false],
  ])("an Aliyun word fixed %j is stable: %s", (fixed, stable) => {
    const json = {
      text: "a",
      startTime: 1,
      endTime: 2,
      speakerId: "s1",
      ...(fixed === undefined ? {} : { fixed }),
    };
    const word = ASRWordResult.fromAliyun(json as never);
    expect([word.isStable, word.speakerId, word.word, word.startTime, word.endTime]).toEqual([
      stable,
      "s1",
      "a",
      1,
      2,
    ]);
  });
});
