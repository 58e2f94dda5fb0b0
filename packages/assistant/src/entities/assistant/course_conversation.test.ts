/*
 * Checks the course conversation helpers on small hand-built message lists: which route arguments
 * open a course, which stored turns are protocol only, when a card can still be submitted, and how
 * a choice answer is sent out and read back. The builders at the top agree on a few ids: the card
 * is "c1", the assistant message that carries it is "a", and the turn that answers it states both.
 * The tables then vary one detail of that chain at a time and expect an answer's text, a flag, an
 * error message or undefined.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import { CourseCardPayload } from "./course_card_payload";
import {
  canSubmitCourseCard,
  courseChoiceActionPayload,
  courseEntryParamsFromArguments,
  hasLaterCourseUserTurn,
  isEmptyCourseProtocolQuestion,
  optionCardDataForCourseChoice,
  selectedCourseChoiceAnswer,
} from "./course_conversation";
import { OptionCardAnswer, OptionCardOption } from "./option_card";

/**
 * The option ids are the number 1 and the text "2", so the cases can tell the text form used for
 * comparison from the raw id that is sent back. Fields in extra are spread last and can therefore
 * add to the card or override it.
 */
const choice = (extra: JsonObject = {}) =>
  CourseCardPayload.from103Result(
    "course_choice",
    {
      card: {
        id: "c1",
        question: "Q",
        options: [
          { id: 1, text: "A" },
          { id: "2", text: "B" },
        ],
        ...extra,
      },
    },
    "",
  ) as CourseCardPayload;

/**
 * The id "a" is what the cases pass as the card's message id, so a second answer in a list needs
 * another one, such as "b".
 */
const answerMessage = (id = "a") => {
  const message = ChatMessage.assistant({ id, parentId: "q0", requestParams: {}, sessionId: "s" });
  // canSubmitCourseCard refuses a message that is still streaming, so the answer is finished
  // before a test receives it.
  message.finish();
  return message;
};

/**
 * A turn has two parents that the code reads separately: its own parentId, set here, and the
 * parent_id inside its request parameters. With the default the turn's own parent is empty, which
 * leaves the decision to the stated one.
 */
const userTurn = (params: JsonObject, parentId = "") =>
  new ChatMessage({ id: "u", role: "user", sessionId: "s", parentId, requestParams: params, createTime: 0 });

/**
 * Builds the usual reply to card "c1": the payload travels as a card action, and the parent is
 * stated in the request parameters while the turn's own parentId stays empty.
 */
const turnWith = (payload: JsonObject, parent: unknown = "a") =>
  userTurn({ parent_id: parent as string, page_actions: [{ type: "card", card_id: "c1", payload }] });

describe("course entries and protocol turns", () => {
  // Values in composerEntryParams win over the route's own unless they are null or missing; a list
  // or a text in that place is ignored as a whole. In the second row pid 7 becomes the text "7"
  // and the extra key k is kept. The upstream has to match exactly, so one with a leading space
  // gives undefined instead of being trimmed.
  it.each<[Record<string, unknown>, unknown]>([
    [
      { upstream: "US_EXPERT_SKILL_CLASS" },
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "", agent_id: "assistant" },
    ],
    [
      {
        upstream: "x",
        composerEntryParams: { upstream: "US_EXPERT_SKILL_CLASS_STUDY", pid: 7, agent_id: "a1", k: 1 },
      },
      { upstream: "US_EXPERT_SKILL_CLASS_STUDY", pid: "7", agent_id: "a1", k: 1 },
    ],
    [{ upstream: " US_EXPERT_SKILL_CLASS" }, undefined],
    [
      { upstream: "US_EXPERT_SKILL_CLASS", pid: 3, agent_id: "a2", composerEntryParams: [1] },
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "3", agent_id: "a2" },
    ],
    [
      {
        upstream: "US_EXPERT_SKILL_CLASS",
        composerEntryParams: { upstream: null, pid: null, agent_id: null },
      },
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "", agent_id: "assistant" },
    ],
    [
      { upstream: "US_EXPERT_SKILL_CLASS", composerEntryParams: "x" },
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "", agent_id: "assistant" },
    ],
    [{ upstream: 5 }, undefined],
    [{}, undefined],
  ])("%j", (args, expected) => {
    expect(courseEntryParamsFromArguments(args)).toEqual(expected);
  });

  it("a route without arguments has no course entry", () => {
    expect(courseEntryParamsFromArguments(undefined)).toBeUndefined();
  });

  // The visible question decides first: "q" makes the result false although the upstream is a
  // course one. With a blank question one protocol mark is enough, and an empty course_reminder
  // still counts because its type is what is tested, whereas an empty page_actions list does not.
  it.each<[JsonObject, boolean]>([
    [{ question: "", page_actions: [{}] }, true],
    [{ question: "  ", course_reminder: "" }, true],
    [{ question: "q", upstream: "US_EXPERT_SKILL_CLASS" }, false],
    [{ page_actions: [] }, false],
  ])("protocol-only %j: %s", (params, expected) => {
    expect(isEmptyCourseProtocolQuestion(params)).toBe(expected);
  });

  it("a finished last answer can be submitted until a user turn follows or it streams", () => {
    const answer = answerMessage();
    expect(canSubmitCourseCard([answer], "a")).toBe(true);
    expect(hasLaterCourseUserTurn([answer], "a")).toBe(false);
    // The added turn changes both results at once: the card's message is no longer the last one,
    // and a user turn now stands after it.
    const later = userTurn({ question: "next" });
    expect([canSubmitCourseCard([answer, later], "a"), hasLaterCourseUserTurn([answer, later], "a")]).toEqual(
      [false, true],
    );
    // The same message is last again, so the streaming flag alone separates this result from the
    // first expectation.
    answer.streaming = true;
    expect(canSubmitCourseCard([answer], "a")).toBe(false);
  });

  // The second column builds the list from a fresh finished answer "a", because Object.assign
  // changes the message it is given and a shared one would carry a flag into the next row. The
  // user turn that has the card's id shows that the id alone is not enough; the role is checked
  // too.
  it.each<[string, (answer: ChatMessage) => ChatMessage[], boolean]>([
    ["another answer last", (answer) => [answer, answerMessage("b")], false],
    [
      "a user turn last with the card's id",
      () => [new ChatMessage({ id: "a", role: "user", sessionId: "s", requestParams: {}, createTime: 0 })],
      false,
    ],
    ["no messages", () => [], false],
    ["a cancelled answer", (answer) => [Object.assign(answer, { isCancel: true })], false],
    ["a revoked answer", (answer) => [Object.assign(answer, { isRiskRevoked: true })], false],
    ["an onboarding answer", (answer) => [Object.assign(answer, { isOnboarding: true })], false],
  ])("a card after %s cannot be submitted", (_name, list, can) => {
    expect(canSubmitCourseCard(list(answerMessage()), "a")).toBe(can);
  });

  // The search starts just past the card's position, so a user turn before the card does not
  // count, even when it follows an earlier answer. Onboarding messages are skipped. If the card's
  // id is not in the list the result is false, although a user turn is present.
  it.each<[string, ChatMessage[], boolean]>([
    [
      "a later onboarding question",
      [answerMessage(), Object.assign(userTurn({}), { isOnboarding: true })],
      false,
    ],
    ["a user turn before the card", [userTurn({}), answerMessage()], false],
    ["a later answer only", [answerMessage(), answerMessage("b")], false],
    ["no such card", [userTurn({})], false],
    [
      "a user turn between an earlier answer and the card",
      [answerMessage("b"), userTurn({}), answerMessage()],
      false,
    ],
  ])("%s is no later user turn", (_name, messages, later) => {
    expect(hasLaterCourseUserTurn(messages, "a")).toBe(later);
  });
});

describe("selectedCourseChoiceAnswer", () => {
  // The columns are extra card fields, the payload the turn sends, and the text read back. Ids are
  // compared as trimmed text, so 2, 1n and " 2 " find their options and [1, "1"] is a repetition.
  // An inconsistent selection is dropped as a whole: [1, 9] does not shrink to "A". For a multiple
  // card [2, 1] gives "A\nB", since the card's order is used and not the order of selection.
  it.each<[string, JsonObject, JsonObject, string | undefined]>([
    ["a number id", {}, { selected: 2 }, "B"],
    [
      "custom allowed, trimmed",
      { allow_custom: true },
      { selected: ["custom"], custom_text: " word " },
      "word",
    ],
    ["custom not allowed", {}, { selected: ["custom"], custom_text: "word" }, undefined],
    ["the same option twice", { multiple: true }, { selected: [1, "1"] }, undefined],
    ["a map", {}, { selected: { id: 1 } }, undefined],
    ["two for a single card", {}, { selected: [1, 2] }, undefined],
    ["two for a multiple card", { multiple: true }, { selected: [2, 1] }, "A\nB"],
    ["an unknown id", {}, { selected: 9 }, undefined],
    ["custom text without custom", { allow_custom: true }, { selected: 1, custom_text: "x" }, undefined],
    ["no option", {}, { selected: [] }, undefined],
    ["custom text that is no text beside an option", {}, { selected: 1, custom_text: 5 }, undefined],
    ["a big-integer id", {}, { selected: [1n] as never }, "A"],
    ["a padded id", {}, { selected: [" 2 "] }, "B"],
    ["a blank id", {}, { selected: [""] }, undefined],
    ["a known and an unknown id", { multiple: true }, { selected: [1, 9] }, undefined],
    [
      "custom text that is no text",
      { allow_custom: true },
      { selected: ["custom"], custom_text: 5 },
      undefined,
    ],
    ["blank custom text", { allow_custom: true }, { selected: ["custom"], custom_text: "  " }, undefined],
  ])("%s", (_name, card, payload, text) => {
    // A rejected answer is undefined and not an empty one, so optional chaining lets one column
    // hold both outcomes.
    expect(selectedCourseChoiceAnswer([answerMessage(), turnWith(payload)], "a", choice(card))?.text).toBe(
      text,
    );
  });

  // The turn here would be a valid reply to a choice card with the same id; the card's tool name
  // is what makes the result undefined.
  it("a card that is no choice has no answer", () => {
    const show = CourseCardPayload.from103Result("course_show", { card: { id: "c1", title: "T" } }, "");
    expect(
      selectedCourseChoiceAnswer(
        [answerMessage(), turnWith({ selected: 1 })],
        "a",
        show as CourseCardPayload,
      ),
    ).toBeUndefined();
  });

  // The stated parent_id decides unless it is blank or the text "null"; then the turn's own
  // parentId is used. If that is blank or "null" as well, the turn counts only when no other
  // answer stands between it and the card. So "null" stated over an own parent "x" resolves to "x"
  // and finds nothing. Among the page actions, entries of another type, another card or without a
  // selected value are passed over, which is why the mixed list ends at "A".
  it.each<[string, ChatMessage[], string | undefined]>([
    ["a null parent right after the card", [answerMessage(), turnWith({ selected: 1 }, "null")], "A"],
    [
      "a null parent after another answer",
      [answerMessage(), answerMessage("b"), turnWith({ selected: 1 }, "null")],
      undefined,
    ],
    ["another parent", [answerMessage(), turnWith({ selected: 1 }, "x")], undefined],
    ["no turn yet", [answerMessage()], undefined],
    ["a padded parent", [answerMessage(), turnWith({ selected: 1 }, " a ")], "A"],
    ["the turn's own parent when none is stated", [answerMessage(), turnWith({ selected: 1 }, "")], "A"],
    [
      "the turn's own parent when null is stated",
      [
        answerMessage(),
        userTurn(
          { parent_id: "null", page_actions: [{ type: "card", card_id: "c1", payload: { selected: 1 } }] },
          "a",
        ),
      ],
      "A",
    ],
    [
      "a turn whose own parent is another answer",
      [
        answerMessage(),
        userTurn({ page_actions: [{ type: "card", card_id: "c1", payload: { selected: 1 } }] }, "x"),
      ],
      undefined,
    ],
    [
      "an onboarding turn passed over",
      [
        answerMessage(),
        Object.assign(userTurn({ parent_id: "a" }), { isOnboarding: true }),
        turnWith({ selected: 2 }),
      ],
      "B",
    ],
    [
      "actions of another kind, card or form first",
      [
        answerMessage(),
        userTurn({
          parent_id: "a",
          page_actions: [
            "x",
            { type: "link", card_id: "c1", payload: { selected: 2 } },
            { type: "card", card_id: "c9", payload: { selected: 2 } },
            { type: "card", card_id: " c1 ", payload: { other: 1 } },
            { type: "card", card_id: "c1", payload: { selected: 1 } },
          ],
        }),
      ],
      "A",
    ],
    [
      "a null parent stated over the turn's own other parent",
      [
        answerMessage(),
        userTurn(
          { parent_id: "null", page_actions: [{ type: "card", card_id: "c1", payload: { selected: 1 } }] },
          "x",
        ),
      ],
      undefined,
    ],
    [
      "the turn's own padded parent when none is stated",
      [
        answerMessage(),
        userTurn({ page_actions: [{ type: "card", card_id: "c1", payload: { selected: 2 } }] }, " a "),
      ],
      "B",
    ],
    [
      "the turn's own null parent right after the card",
      [
        answerMessage(),
        userTurn({ page_actions: [{ type: "card", card_id: "c1", payload: { selected: 2 } }] }, "null"),
      ],
      "B",
    ],
    [
      "a padded card id",
      [
        answerMessage(),
        userTurn({
          parent_id: "a",
          page_actions: [{ type: "card", card_id: " c1 ", payload: { selected: 2 } }],
        }),
      ],
      "B",
    ],
    [
      "an answer after the card that carries the card's action",
      [
        answerMessage(),
        ChatMessage.assistant({
          id: "b",
          parentId: "a",
          requestParams: {
            parent_id: "a",
            page_actions: [{ type: "card", card_id: "c1", payload: { selected: 1 } }],
          },
          sessionId: "s",
        }),
      ],
      undefined,
    ],
    [
      "a turn for the card that stands before it",
      [answerMessage("b"), turnWith({ selected: 2 }, "a"), answerMessage()],
      undefined,
    ],
    [
      "actions that are no list",
      [answerMessage(), userTurn({ parent_id: "a", page_actions: {} as never })],
      undefined,
    ],
  ])("%s", (_name, messages, text) => {
    // The card stays the plain single one in these rows, so the outcome depends on the messages
    // alone.
    expect(selectedCourseChoiceAnswer(messages, "a", choice())?.text).toBe(text);
  });
});

describe("choice answers sent back", () => {
  // Takes pairs of id and text, with ids in text form as the option card holds them, even where
  // the course card gave a number.
  const answer = (ids: [string, string][], custom = "") =>
    new OptionCardAnswer(
      ids.map(([id, text]) => new OptionCardOption(id, text)),
      custom,
    );

  // The expected message shows which check fires first. On a single card an option together with
  // custom text is invalid even if custom text is allowed, while custom text alone passes that
  // check and then fails as disabled. The text "changed" under id 1 is refused although the id
  // still exists, and a repeated id is reported like an unknown one.
  it.each<[JsonObject, OptionCardAnswer, string]>([
    [{}, answer([]), "Invalid course choice answer"],
    [{ allow_custom: true }, answer([["1", "A"]], "x"), "Invalid course choice answer"],
    [{}, answer([], "x"), "Custom course choice answer is disabled"],
    [{}, answer([["1", "changed"]]), "Course choice option content has changed"],
    [{}, answer([["9", "A"]]), "Course choice option is no longer available"],
    [
      { multiple: true },
      answer([
        ["1", "A"],
        ["1", "A"],
      ]),
      "Course choice option is no longer available",
    ],
    [
      {},
      answer([
        ["1", "A"],
        ["2", "B"],
      ]),
      "Invalid course choice answer",
    ],
    [{ multiple: true }, answer([]), "Invalid course choice answer"],
  ])("%j %j raises %s", (card, given, message) => {
    // The whole call is wrapped in a function because the error is thrown while the payload is
    // built; the comparison covers the message and not the error's class.
    expect(() => courseChoiceActionPayload(choice(card), given)).toThrow(message);
  });

  // The answer lists B before A, yet the payload follows the card's order. The number 1 returns as
  // a number and "2" as a text, with "custom" after them.
  it("raw ids go back as they came, custom last", () => {
    expect(
      courseChoiceActionPayload(
        choice({ multiple: true, allow_custom: true }),
        answer(
          [
            ["2", "B"],
            ["1", "A"],
          ],
          "t",
        ),
      ),
    ).toEqual({
      selected: [1, "2", "custom"],
      custom_text: "t",
    });
    // A single card sends the bare value, without a list around it.
    expect(courseChoiceActionPayload(choice(), answer([["1", "A"]]))).toEqual({ selected: 1 });
    // A multiple card keeps the list even for one chosen option, so the shape depends on the card
    // and not on how many were chosen.
    expect(courseChoiceActionPayload(choice({ multiple: true }), answer([["2", "B"]]))).toEqual({
      selected: ["2"],
    });
  });

  it("the option card of a choice", () => {
    // No action label is given, so the default submit label is expected, while the card's own hint
    // replaces the default one. The option ids come out as texts, "1" included, although the card
    // gave a number.
    const data = optionCardDataForCourseChoice(choice({ multiple: true, custom_hint: "hint" }));
    expect([
      data.id,
      data.selectionMode,
      data.submitLabel,
      data.inputHint,
      data.options.map((o) => o.id),
    ]).toEqual(["c1", "multiple", "提交", "hint", ["1", "2"]]);
    // nothing is recommended unless the service says so
    const single = optionCardDataForCourseChoice(choice());
    // Without a multiple field the card is a single choice, and options that carry no tag get an
    // empty display tag, not undefined.
    expect([single.selectionMode, single.options.map((o) => o.displayTag)]).toEqual(["single", ["", ""]]);
  });
});
