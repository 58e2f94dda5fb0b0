/*
 * Pins how the onboarding reply, its record challenges and the example questions are read from
 * JSON, and which text a reply status shows. Many cases feed malformed values and check that bad
 * entries vanish while their valid neighbours stay. Nested entries are tested through
 * `AssistantOnboarding.fromJson`, and challenges are also parsed directly to check what each state
 * allows.
 */
import { describe, expect, it } from "vitest";
import {
  AssistantOnboarding,
  AssistantRecordChallenge,
  ExampleQuestions,
  OnboardingQuestionDetail,
  readConfigString,
} from "./assistant_onboarding";
import { AssistantReplyStatus } from "./assistant_reply_status";

describe("AssistantReplyStatus", () => {
  // Missing or blank text gives way to the type's own wording, while real text keeps its spaces.
  // "busy" shows nothing although it carries a text, and a bare string in place of an object shows
  // nothing either.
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
    // `toBe` checks identity: the text "t" is dropped and the one shared object comes back.
    expect(AssistantReplyStatus.fromJson({ type: "idle", text: "t" })).toBe(AssistantReplyStatus.idle);
  });
});

/**
 * Valid despite its blank `send_text`, since only status and title are required; the padded title
 * also shows the trimming.
 */
const challenge = { status: "joined_unrecorded", title: " T ", send_text: " " };

describe("AssistantOnboarding", () => {
  // In the second row the mere presence of `record_challenges` shuts out the valid single
  // challenge beside it. In the third, an unknown status and a blank title each cost an entry its
  // place.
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
    // The number 3 becomes "3", and " a " is tested for blankness by a trimmed form but stored
    // with its spaces.
    expect(AssistantOnboarding.fromJson({ questions: [" a ", "", "  ", null, 3] }).questions).toEqual([
      " a ",
      "3",
    ]);
  });

  // The two flags after the JSON are the binding invitation and the research agent. Either one is
  // enough for a message with an empty reply, and a blank welcome text counts as none.
  it.each<[object, boolean, boolean, boolean]>([
    [{ welcome_text: " hi " }, false, false, true],
    [{}, true, false, true],
    [{}, false, true, true],
    [{ welcome_text: " " }, false, false, false],
  ])("shouldCreateMessage %j %s %s", (json, binding, research, expected) => {
    expect(AssistantOnboarding.fromJson(json as never).shouldCreateMessage(binding, research)).toBe(expected);
  });

  // The second entry has neither a visible display text nor a send text, the third is carried by
  // its send text alone, and the last two are not objects.
  it("question details keep the valid ones and show the display text", () => {
    const onboarding = AssistantOnboarding.fromJson({
      question_details: [
        { display_text: " D ", send_text: "S" },
        { display_text: " " },
        { send_text: " s2 " },
        "x",
        null,
      ],
      hide_send: "true",
    });
    expect(onboarding.questionDetails.map((d) => d.effectiveDisplayText)).toEqual(["D", "s2"]);
    // The input has no `text` key; the written one comes from the display text, without its
    // spaces.
    expect(onboarding.questionDetails[0]?.toJson().text).toBe("D");
    expect(onboarding.hideSend).toBe(false);
  });
});

describe("AssistantRecordChallenge", () => {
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

  // names the service sends are looked up as table keys only, never as inherited object names
  it.each(["constructor", "toString", "__proto__"])("a status named %s is no challenge", (status) => {
    // The title is valid, so the status alone must cause the refusal.
    expect(AssistantRecordChallenge.tryParse({ status, title: "t" })).toBeUndefined();
  });

  it("a joined challenge without send text can neither send nor open; a missing link takes the default", () => {
    // This status would allow sending, but the blank send text blocks it, and a joined challenge
    // doesn't open its button link either.
    const parsed = AssistantRecordChallenge.tryParse(challenge);
    expect([parsed?.canSendRecordText, parsed?.canOpenButtonUrl, parsed?.title]).toEqual([false, false, "T"]);
    // The default link is filled in even though the button can't open it in this state.
    expect(parsed?.buttonUrl).toBe("zefraapp://aiVorn/challengeActivity");
  });
});

describe("ExampleQuestions and config texts", () => {
  it("send_test wins, a subtitle alone is empty", () => {
    // The entry `1` is not an object and drops out, leaving one item.
    const questions = ExampleQuestions.fromJson({ items: [{ send_test: "a", send_text: "b" }, 1] });
    expect(questions.items.map((i) => i.sendText)).toEqual(["a"]);
    expect(ExampleQuestions.fromJson({ subtitle: "s" }).isEmpty).toBe(true);
  });

  // In the third row a blank first key leads straight to the fallback "f"; only a missing or null
  // first key lets "b" be read.
  it.each([
    [{ a: " x ", b: "y" }, "x"],
    [{ a: null, b: " y " }, "y"],
    [{ a: " ", b: "y" }, "f"],
    [{ b: " y " }, "y"],
  ])("readConfigString %j", (json, expected) => {
    expect(readConfigString(json, "a", "b", "f")).toBe(expected);
  });
});

describe("record challenge states", () => {
  // `json` is spread last so that a case can replace the title or any other preset. The padded
  // texts check trimming.
  const parse = (json: Record<string, unknown>) =>
    AssistantRecordChallenge.tryParse({
      title: "连续记录",
      send_text: " 记一条 ",
      button_url: " kelvo://c ",
      ...json,
    });

  // The card column is true throughout because it depends on the link alone, while sending and
  // opening the button depend on the status too.
  it.each<[string, string, [boolean, boolean, boolean]]>([
    ["not_joined", "notJoined", [false, true, true]],
    ["joined_unrecorded", "joinedUnrecorded", [true, false, true]],
    ["joined_recorded", "joinedRecorded", [false, false, true]],
    ["completed", "completed", [false, true, true]],
    ["failed", "failed", [false, true, true]],
  ])("%s reads as %s: send, open the button, open the card", (json, status, [send, button, card]) => {
    // The added spaces check that the status is trimmed before it is looked up.
    const parsed = parse({ status: ` ${json} ` });
    expect(parsed?.status).toBe(status);
    expect([parsed?.canSendRecordText, parsed?.canOpenButtonUrl, parsed?.canOpenCardUrl]).toEqual([
      send,
      button,
      card,
    ]);
    expect([parsed?.sendText, parsed?.buttonUrl]).toEqual(["记一条", "kelvo://c"]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown status", { status: "joined" }],
    ["a blank title", { status: "failed", title: "  " }],
  ])("%s is no challenge", (_name, json) => {
    expect(parse(json)).toBeUndefined();
  });

  it("dismissible only for true, a number other than 0 or the text true", () => {
    // The number 1 counts as true but the text "1" does not. Bigints follow the number rule: any
    // value but 0n is true.
    expect(
      [true, "True", 1, -1, 0, false, "1", null, 12345678901234567890n, 0n].map(
        (dismissible) => parse({ status: "failed", dismissible })?.dismissible,
      ),
    ).toEqual([true, true, true, true, false, false, false, false, true, false]);
  });
});

describe("onboarding reply", () => {
  it.each<[string, object]>([
    ["questions alone", { questions: ["问"] }],
    ["question details alone", { question_details: [{ send_text: "问" }] }],
    ["a challenge alone", { record_challenge: { status: "failed", title: "挑战" } }],
  ])("%s make a greeting", (_name, json) => {
    // Both flags are false, so the content of the reply alone has to bring about the message.
    expect(AssistantOnboarding.fromJson(json as never).shouldCreateMessage(false, false)).toBe(true);
  });

  it("hides the send only for the value true, and reads its automatic text", () => {
    const read = (hide: unknown) =>
      AssistantOnboarding.fromJson({ hide_send: hide as never, auto_send_text: "开场" });
    // Stricter than `dismissible`: here 1 and "true" both leave the flag false.
    expect([read(true).hideSend, read(1).hideSend, read("true").hideSend]).toEqual([true, false, false]);
    expect(read(true).autoSendText).toBe("开场");
  });

  it("a copy with other challenges keeps everything else", () => {
    const onboarding = AssistantOnboarding.fromJson({
      welcome_text: "你好",
      questions: ["问"],
      hide_send: true,
    });
    // `tryParse` may return undefined; the cast is sound because this status and title are valid.
    const other = AssistantRecordChallenge.tryParse({
      status: "failed",
      title: "挑战",
    }) as AssistantRecordChallenge;
    const copy = onboarding.withRecordChallenges([other]);
    expect(copy.recordChallenges).toEqual([other]);
    expect([copy.welcomeText, copy.questions, copy.hideSend]).toEqual(["你好", ["问"], true]);
    // The original still has no challenges, so the copy was made without changing it.
    expect(onboarding.recordChallenges).toEqual([]);
  });

  it("a question from plain text is a trimmed follow-up; a detail with only a send text is valid", () => {
    const detail = OnboardingQuestionDetail.fromText("  周报  ");
    expect([detail.type, detail.text, detail.sendText, detail.displayText]).toEqual([
      "followup",
      "周报",
      "周报",
      "周报",
    ]);
    // The send text keeps its spaces in the object and is trimmed when shown, so " 问 " displays as
    // "问".
    const sendOnly = OnboardingQuestionDetail.fromJson({ send_text: " 问 " });
    expect([sendOnly.isValid, sendOnly.effectiveDisplayText]).toEqual([true, "问"]);
    expect(OnboardingQuestionDetail.fromJson({ send_text: " ", display_text: " " }).isValid).toBe(false);
  });
});

describe("example questions", () => {
  it("an item reads its texts and copies its attachment maps; a title or an item makes the block", () => {
    const attachment = { type: "note", id: "n1" };
    // The attachment `2` is not an object and is left out of the result.
    const questions = ExampleQuestions.fromJson({
      title: "试试问",
      items: [
        {
          title: "T",
          subtitle: "S",
          cover_image: "c",
          badge: "b",
          send_text: "发",
          attachments: [attachment, 2],
        },
      ],
    });
    const [item] = questions.items;
    expect([item?.title, item?.subtitle, item?.coverImage, item?.badge, item?.sendText]).toEqual([
      "T",
      "S",
      "c",
      "b",
      "发",
    ]);
    expect(item?.attachments).toEqual([attachment]);
    // Equal content in a different object: changing a top-level key of the source map afterwards
    // doesn't reach the item.
    expect(item?.attachments[0]).not.toBe(attachment);
    // Attachments that are not a list read as an empty list instead of failing.
    const bare = ExampleQuestions.fromJson({ items: [{ attachments: "x" }] }).items[0];
    expect([bare?.sendText, bare?.attachments]).toEqual(["", []]);
    // The last block counts as filled although its `{}` item has only empty texts, because items
    // are counted and not inspected.
    expect([
      questions.isEmpty,
      ExampleQuestions.fromJson({ title: "T" }).isEmpty,
      ExampleQuestions.fromJson({ items: [{}] }).isEmpty,
    ]).toEqual([false, false, false]);
  });
});
