/*
 * Exercises the parsing of reply statuses, onboarding data, record challenges, example questions
 * and config texts with incomplete or oddly typed JSON. The cases pin which entries are dropped,
 * which key wins when several are given, and where spaces are kept or trimmed. The challenge
 * constant is shared by the onboarding and the challenge tests.
 */
import { describe, expect, it } from "vitest";
import {
  AssistantOnboarding,
  AssistantRecordChallenge,
  ExampleQuestions,
  readConfigString,
} from "./assistant_onboarding";
import { AssistantReplyStatus } from "./assistant_reply_status";

describe("AssistantReplyStatus", () => {
  // A given text is shown with its spaces; a thinking status without text, or a blocked one with a
  // blank text, is expected to show a default. The unknown type "busy" loses its text "x" because
  // it is read as idle.
  it.each([
    [{ type: "expert_class", text: "" }, ""],
    [{ type: "thinking", text: "  a word  " }, "  a word  "],
    [{ type: "thinking" }, "思考中"],
    [{ type: "blocked", text: " " }, "网络异常啦"],
    [{ type: "busy", text: "x" }, ""],
    ["thinking", ""],
  ])("%j shows %j", (json, shown) => {
    expect(AssistantReplyStatus.fromJson(json).displayText).toBe(shown);
  });

  it("an unknown type is the shared idle status", () => {
    // toBe checks identity: the same idle object comes back, and the text "t" is not kept.
    expect(AssistantReplyStatus.fromJson({ type: "idle", text: "t" })).toBe(AssistantReplyStatus.idle);
  });
});

/**
 * Valid enough to be kept, with a padded title to trim and a blank send text that leaves nothing
 * to send.
 */
const challenge = { status: "joined_unrecorded", title: " T ", send_text: " " };

describe("AssistantOnboarding", () => {
  // In the second row the mere presence of record_challenges shuts out the single challenge, so
  // the count is 0. In the third, the unknown status and the blank title are dropped, leaving 1 of
  // 3.
  it.each<[string, object, number]>([
    ["a single challenge", { record_challenge: challenge }, 1],
    ["the list wins even when not a list", { record_challenges: "x", record_challenge: challenge }, 0],
    [
      "bad entries are dropped",
      { record_challenges: [challenge, { status: "nope", title: "t" }, { status: "failed", title: " " }] },
      1,
    ],
  ])("%s", (_name, json, count) => {
    expect(AssistantOnboarding.fromJson(json as never).recordChallenges).toHaveLength(count);
  });

  it("questions keep their spaces and text forms, blanks and nulls go", () => {
    expect(AssistantOnboarding.fromJson({ questions: [" a ", "", null, 3] }).questions).toEqual([" a ", "3"]);
  });

  // After the JSON come the two arguments and the expected answer. A welcome text or either flag
  // is enough alone; a blank text with both flags off is not.
  it.each<[object, boolean, boolean, boolean]>([
    [{ welcome_text: " hi " }, false, false, true],
    [{}, true, false, true],
    [{}, false, true, true],
    [{ welcome_text: " " }, false, false, false],
  ])("shouldCreateMessage %j %s %s", (json, binding, research, expected) => {
    expect(AssistantOnboarding.fromJson(json as never).shouldCreateMessage(binding, research)).toBe(expected);
  });

  it("question details keep the valid ones and show the display text", () => {
    // Four entries go in and two stay: the one with only a blank display text and the bare "x" are
    // dropped, while " s2 " falls back to its send text, trimmed.
    const onboarding = AssistantOnboarding.fromJson({
      question_details: [
        { display_text: " D ", send_text: "S" },
        { display_text: " " },
        { send_text: " s2 " },
        "x",
      ],
      hide_send: "true",
    });
    expect(onboarding.questionDetails.map((d) => d.effectiveDisplayText)).toEqual(["D", "s2"]);
    expect(onboarding.questionDetails[0]?.toJson().text).toBe("D");
    // The text "true" does not count as the boolean true here.
    expect(onboarding.hideSend).toBe(false);
  });
});

describe("AssistantRecordChallenge", () => {
  // Here texts are matched without regard to case and numbers count when not zero, but "yes" is
  // not taken as true.
  it.each<[unknown, boolean]>([
    ["TRUE", true],
    [2, true],
    ["yes", false],
    [0, false],
  ])("dismissible %j is %s", (value, expected) => {
    expect(
      AssistantRecordChallenge.tryParse({ status: "completed", title: "t", dismissible: value })?.dismissible,
    ).toBe(expected);
  });

  it("a joined challenge without send text can neither send nor open; a missing link takes the default", () => {
    const parsed = AssistantRecordChallenge.tryParse(challenge);
    expect([parsed?.canSendRecordText, parsed?.canOpenButtonUrl, parsed?.title]).toEqual([false, false, "T"]);
    expect(parsed?.buttonUrl).toBe("zefraapp://aiVorn/challengeActivity");
  });
});

describe("ExampleQuestions and config texts", () => {
  it("send_test wins, a subtitle alone is empty", () => {
    // The entry holds both spellings of the key, and "a" from send_test is expected over "b". The
    // number 1 is no entry and is dropped.
    const questions = ExampleQuestions.fromJson({ items: [{ send_test: "a", send_text: "b" }, 1] });
    expect(questions.items.map((i) => i.sendText)).toEqual(["a"]);
    expect(ExampleQuestions.fromJson({ subtitle: "s" }).isEmpty).toBe(true);
  });

  // Null passes on to the second key, but a blank text does not: with a as " " the result is the
  // fallback "f", although b holds "y".
  it.each([
    [{ a: " x ", b: "y" }, "x"],
    [{ a: null, b: " y " }, "y"],
    [{ a: " ", b: "y" }, "f"],
  ])("readConfigString %j", (json, expected) => {
    expect(readConfigString(json, "a", "b", "f")).toBe(expected);
  });
});
