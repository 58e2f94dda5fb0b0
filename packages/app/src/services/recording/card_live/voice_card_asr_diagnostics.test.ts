/*
 * Runs VoiceCardAsrDiagnostics with a hand-moved clock and a sink that records every event. The
 * cases feed audio, text and errors into an attempt, move the clock with advance(), and then check
 * which stages were sent and with which fields. Most of them are about limits: how often progress
 * and repeated errors may be reported, how many kinds of error are held at once, and which values
 * are dropped from an event. The last case checks that a finished run stays silent.
 */
import { describe, expect, it } from "vitest";
import { VoiceCardAsrDiagnostics } from "./voice_card_asr_diagnostics";

/**
 * The clock starts at 1,000,000 and moves only through advance(), so timestamps in events are
 * exact. The hash wraps its input, as in "h(op-1:1)", which lets a case see which text was hashed.
 */
function run() {
  let now = 1_000_000;
  const events: { stage: string; result: string; fields: Record<string, unknown> }[] = [];
  const diagnostics = new VoiceCardAsrDiagnostics(
    (stage, result, fields) => events.push({ stage, result, fields }),
    "op-1",
    (text) => `h(${text})`,
    () => now,
  );
  return {
    diagnostics,
    events,
    stages: () => events.map((e) => e.stage),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("live run diagnostics", () => {
  // Chunks go in at 0, 250, up to 24,750 ms, all under the 30,000 ms interval. The loop leaves the
  // clock at 25,000, and 5,000 more makes the next chunk land exactly on the interval, which
  // already counts as due.
  it("100 chunks within 25 s report the first once and no progress; one 30 s after the first does", () => {
    const { diagnostics, stages, advance } = run();
    const attempt = diagnostics.beginProvider("tencent");
    for (let i = 0; i < 100; i += 1) {
      attempt.submittedAudio(1280);
      advance(250);
    }
    expect(stages()).toEqual(["provider_begin", "first_audio_submitted"]);
    advance(5_000);
    attempt.submittedAudio(1280);
    expect(stages().at(-1)).toBe("audio_progress");
  });

  // The last error comes 9,800 ms after the first, too early for a summary, so finish() sends it.
  // Its count of 50 is the total and includes the error already reported on its own.
  it("50 identical errors send one error and, at the end, one summary of 50", () => {
    const { diagnostics, events, advance } = run();
    const attempt = diagnostics.beginProvider("volc");
    for (let i = 0; i < 50; i += 1) {
      attempt.error("onError", { code: 45000001, message: "network lost" });
      advance(200);
    }
    attempt.finish();
    const errors = events.filter((e) => e.stage.startsWith("provider_error"));
    expect(errors.map((e) => [e.stage, e.result, e.fields.error_count])).toEqual([
      ["provider_error", "failure", 1],
      ["provider_error_summary", "failure", 50],
    ]);
    expect(events.at(-1)?.stage).toBe("provider_end");
  });

  // Errors fall at 0, 10, 20 and 30 s. The fourth reaches the interval and sends a summary with
  // count 4; reported and counted errors are then equal, so finish() has nothing left to send.
  it("repeats of one error are summarised 30 s after its report, and the end adds no empty summary", () => {
    const { diagnostics, events, advance } = run();
    const attempt = diagnostics.beginProvider("volc");
    for (let i = 0; i < 3; i += 1) {
      attempt.error("onError", { code: 7 });
      advance(10_000);
    }
    // 30 s after the first report: the fourth is summarised with the others
    attempt.error("onError", { code: 7 });
    const errors = () =>
      events.filter((e) => e.stage.startsWith("provider_error")).map((e) => [e.stage, e.fields.error_count]);
    expect(errors()).toEqual([
      ["provider_error", 1],
      ["provider_error_summary", 4],
    ]);
    attempt.finish();
    expect(errors()).toHaveLength(2);
  });

  // kind0 to kind7 fill the eight places and kind8 needs a ninth. kind0 was seen twice but
  // reported once, so its summary goes out before the report of kind8.
  it("a ninth kind pushes out the oldest, summarised first when it has repeats", () => {
    const { diagnostics, events } = run();
    const attempt = diagnostics.beginProvider("ali");
    attempt.error("kind0");
    attempt.error("kind0");
    for (let i = 1; i <= 8; i += 1) attempt.error(`kind${i}`);
    const tail = events.slice(-2).map((e) => [e.stage, e.fields.provider_event, e.fields.error_count]);
    expect(tail).toEqual([
      ["provider_error_summary", "kind0", 2],
      ["provider_error", "kind8", 1],
    ]);
  });

  // The long values sit just past or well past their limits: names of 64 characters, code texts of
  // 24 and messages of 160. A bad name is replaced, while an overlong code or message is left out
  // of the event.
  it.each([
    ["bad name", "x!", {}, { provider_event: "unknown_event" }],
    ["blank in name", "a b", {}, { provider_event: "unknown_event" }],
    ["65 characters", "a".repeat(65), {}, { provider_event: "unknown_event" }],
    ["code as text", "ERROR", { code: "1001" }, { result_code: 1001 }],
    ["code text of 30", "ERROR", { code: "1".repeat(30) }, { result_code: undefined }],
    ["message of 161", "ERROR", { message: "m".repeat(161) }, { error_message: undefined }],
  ])("%s", (_case, event, details, expected) => {
    const { diagnostics, events } = run();
    diagnostics.beginProvider("tencent").error(event, details);
    const fields = events.at(-1)?.fields ?? {};
    for (const [key, value] of Object.entries(expected)) expect(fields[key]).toBe(value);
  });

  // For "ali" the settled and stashed texts add up, 10 + 4 = 14. The "tencent" payload with code 5
  // counts nothing although it carries text, and "volc" takes the general path that reads
  // result.text.
  it.each([
    [
      "ali",
      { header: { status: 20000000 }, payload: { result: "0123456789", stash_result: { text: "abcd" } } },
      14,
    ],
    ["tencent", { code: 5, result: { voice_text_str: "abc" } }, 0],
    ["tencent", { code: 0, result: { voice_text_str: "abc" } }, 3],
    ["volc", { result: { text: "abcde" } }, 5],
  ])("%s result %j counts %i characters", (source, payload, characters) => {
    const { diagnostics } = run();
    const attempt = diagnostics.beginProvider(source);
    attempt.textResultPayload(JSON.stringify(payload));
    expect(attempt.textCharacterCount).toBe(characters);
  });

  // The zero-byte calls and the text that is not JSON must leave no trace in the counters. The
  // code " -5 " becomes the number -5, and provider_begin still carries the local hash because
  // bindSession() comes later.
  it("an error event carries the attempt's counters, its hashed session and the error's fields", () => {
    const { diagnostics, events, advance } = run();
    const attempt = diagnostics.beginProvider("volc");
    expect(events[0]?.fields.provider_session_hash).toBe("h(op-1:1)");
    diagnostics.receivedAudio(100);
    diagnostics.receivedAudio(0);
    diagnostics.decodedAudio(320);
    attempt.bindSession("sess-1");
    attempt.submittedAudio(1280);
    attempt.submittedAudio(0);
    advance(10);
    attempt.textResultPayload(JSON.stringify({ result: { text: "abc" } }));
    attempt.textResultPayload("not json");
    attempt.error("onError", { code: " -5 ", message: "quota", type: "ASRError" });
    expect(events.at(-1)).toEqual({
      stage: "provider_error",
      result: "failure",
      fields: {
        source: "volc",
        provider_attempt: 1,
        provider_session_hash: "h(sess-1)",
        provider_session_source: "sdk_session",
        audio_received_count: 1,
        audio_received_bytes: 100,
        first_audio_received_at: 1_000_000,
        last_audio_received_at: 1_000_000,
        pcm_decoded_bytes: 320,
        audio_submitted_count: 1,
        audio_submitted_bytes: 1280,
        first_audio_submitted_at: 1_000_000,
        last_audio_submitted_at: 1_000_000,
        text_result_count: 1,
        text_character_count: 3,
        first_text_at: 1_000_010,
        last_text_at: 1_000_010,
        provider_event: "onError",
        result_code: -5,
        error_message: "quota",
        error_type: "ASRError",
        error_count: 1,
        first_error_at: 1_000_010,
        last_error_at: 1_000_010,
      },
    });
    expect(events.map((e) => e.stage)).toEqual([
      "provider_begin",
      "first_audio_submitted",
      "first_text",
      "provider_error",
    ]);
  });

  // An attempt begun after the end is created closed, so its error is dropped as well. The last
  // two stages show the order of ending: the open attempt first, then the run's audio summary.
  it("after the run's end nothing more is sent, and a second end does nothing", () => {
    const { diagnostics, stages } = run();
    const attempt = diagnostics.beginProvider("tencent");
    attempt.bindSession("");
    expect(attempt.providerSessionSource).toBe("local_attempt");
    diagnostics.receivedAudio(100);
    diagnostics.finish();
    const sent = stages().length;
    diagnostics.receivedAudio(100);
    diagnostics.decodedAudio(100);
    attempt.submittedAudio(100);
    diagnostics.beginProvider("volc").error("x");
    diagnostics.finish();
    expect(stages().length).toBe(sent);
    expect(stages().slice(-2)).toEqual(["provider_end", "audio_summary"]);
  });
});
