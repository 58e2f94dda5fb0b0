/*
 * Checks a retry at two levels. The first group calls retryParams directly and looks at which keys
 * are kept, rewritten or removed. The second drives retryTurn against a small conversation object
 * that records added events and applies emitted state, then compares the event that was sent with
 * the messages that remain. The failure type of the answers decides between "next" and "retry"
 * there.
 */
import type { Emitter, JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { RetryPressed, type SendPressed } from "./assistant_event";
import { AssistantState } from "./assistant_state";
import { retryParams, retryTurn } from "./retry";
import { SkillMention } from "./skill_mention";

/**
 * Carries each key that a retry may strip or rewrite, so a case can prove that a key is gone and
 * not merely that it was never there.
 */
const asked = {
  question: "原来的问题",
  parent_id: "p0",
  message_id: "m0",
  opening_text: "你好",
  _include_onboarding_opening_text: true,
  skills: [{ name: "s1", title: "技能" }],
  _skill_mentions: [{ name: "s1", title: "技能", offset: 0 }],
  skill_names: ["s1"],
  _ask_user_answer: { a: 1 },
};

/**
 * The spread gives each message its own top-level map, so one case cannot remove keys from
 * another's.
 */
const user = (id: string) =>
  new ChatMessage({ id, role: "user", sessionId: "s", requestParams: { ...asked }, createTime: 0 });

describe("the parameters of a turn asked again", () => {
  // Each row gives the message id, whether the send failed, the edit, the parameters expected
  // among the result and the keys that must be missing. The two edit rows differ by id: "u1"
  // counts as known to the service and gives "variant", while the local id gives "next".
  it.each<[string, string, boolean, Parameters<typeof retryParams>[2], JsonObject, string[]]>([
    [
      "a send that failed: the question again as a new turn",
      "u1",
      true,
      {},
      { action: "next", opening_text: "你好", question: "原来的问题" },
      ["parent_id", "message_id", "_include_onboarding_opening_text"],
    ],
    [
      "an answer generated anew",
      "u1",
      false,
      {},
      { action: "retry", parent_id: "u1", deep_seek: false },
      ["opening_text", "_include_onboarding_opening_text"],
    ],
    [
      "an edit of a question the service knows",
      "u1",
      false,
      { question: "新问题", skillMentions: [] },
      { action: "variant", message_id: "u1", question: "新问题" },
      ["skills", "_skill_mentions", "skill_names", "_ask_user_answer", "opening_text"],
    ],
    [
      "an edit of a question with a local id",
      "0f0e-local",
      false,
      { question: "新问题", skillMentions: [new SkillMention("s2", "写作", 0)] },
      { action: "next", skills: [{ title: "写作", name: "s2" }] },
      ["skill_names", "_ask_user_answer"],
    ],
  ])("%s", (_case, id, sendFailed, edit, expected, removed) => {
    const { params, includeOpening } = retryParams(user(id), sendFailed, edit);
    expect(params).toMatchObject(expected);
    // toMatchObject accepts extra keys, so removed ones need a check of their own.
    for (const key of removed) expect(params).not.toHaveProperty(key);
    // The flag is read before it is deleted, so it comes back true even in the rows that require
    // the key itself to be gone.
    expect(includeOpening).toBe(true);
  });

  // Without skillMentions in the edit, the mentions are rebuilt from the stored "skills" list,
  // which places s1 at offset 0 and its tag before the new text.
  it("an edit keeps the composer's skills when none are given, at the front of the question", () => {
    const { params } = retryParams(user("u1"), false, { question: "新问题" });
    expect(params._skill_mentions).toEqual([{ name: "s1", title: "技能", offset: 0 }]);
    expect(String(params.question).startsWith("<at>@技能</at>")).toBe(true);
  });
});

describe("a turn asked again from the chat", () => {
  // The given fields are spread last, so a case can override a default such as the empty
  // requestParams.
  const message = (
    id: string,
    role: "user" | "assistant",
    fields: Omit<Partial<ConstructorParameters<typeof ChatMessage>[0]>, "requestParams"> & {
      requestParams?: JsonObject;
    } = {},
  ) => new ChatMessage({ id, role, sessionId: "s", createTime: 0, requestParams: {}, ...fields });
  // Sets files, resources and the hidden mark so that the test can see them carried over to the
  // new send.
  const question = (id: string, requestParams: JsonObject = { question: "问", parent_id: "p0" }) =>
    message(id, "user", {
      requestParams,
      fileList: ["f.png"],
      selectedResources: [{ id: "r1" }],
      hidden: true,
    });

  function conversation(messages: ChatMessage[], { done = false } = {}) {
    const added: unknown[] = [];
    // Emitting writes straight into bloc.state, so the assertions read the state as the retry left
    // it. The function refers to bloc before its declaration, which works because it first runs
    // after bloc exists.
    const emit = Object.assign(
      (state: AssistantState) => {
        bloc.state = state;
      },
      { isDone: false },
    );
    const bloc = {
      conversation: { epoch: 1 },
      runs: { pendingUnstarted: undefined },
      recovery: { invalidate: () => {} },
      state: AssistantState.initial().copyWith({ messages, error: "旧错误" }),
      add: (event: unknown) => void added.push(event),
      // The emitter closes, if at all, during the cancel, which is the moment retryTurn has to
      // check for after its await.
      cancelSSE: async () => {
        emit.isDone = done;
      },
      emitChanges: (e: typeof emit, changes: Parameters<AssistantState["copyWith"]>[0]) =>
        e(bloc.state.copyWith(changes)),
    };
    return { bloc, added, emit: emit as unknown as Emitter<AssistantState> };
  }

  // Each row gives the messages, the id pressed and the action expected, with undefined meaning
  // that no event is sent. The second and third rows hold the same two answers with the failure
  // swapped, which shows that only the latest one counts when the question is pressed.
  it.each<[string, ChatMessage[], string, string | undefined]>([
    [
      "on an answer that failed to send: a new turn",
      [question("u1"), message("a1", "assistant", { parentId: "u1", failureType: "send" })],
      "a1",
      "next",
    ],
    [
      "on a question whose latest answer failed to send: a new turn",
      [
        question("u1"),
        message("a1", "assistant", { parentId: "u1" }),
        message("a2", "assistant", { parentId: "u1", failureType: "send" }),
      ],
      "u1",
      "next",
    ],
    [
      "on a question whose latest answer came: a new answer",
      [
        question("u1"),
        message("a1", "assistant", { parentId: "u1", failureType: "send" }),
        message("a2", "assistant", { parentId: "u1" }),
      ],
      "u1",
      "retry",
    ],
    [
      "on a question another question's failed send leaves alone",
      [question("u0"), message("a0", "assistant", { parentId: "u0", failureType: "send" }), question("u1")],
      "u1",
      "retry",
    ],
    ["on a message it cannot find: nothing", [question("u1")], "zz", undefined],
  ])("%s", async (_name, messages, id, action) => {
    const { bloc, added, emit } = conversation(messages);
    await retryTurn(bloc as never, new RetryPressed(id), emit);
    const sent = added as SendPressed[];
    expect(sent.map((event) => event.params.action)).toEqual(action === undefined ? [] : [action]);
    if (action === undefined) return;
    // Pressing the answer a1 acts on its question u1, so the expected cut lies before u1. In the
    // row with two questions, u0 and a0 stay.
    const user = messages.find((m) => m.id === (id === "a1" ? "u1" : id));
    // the turn and everything after it go; the question comes again with what it carried
    expect([bloc.state.messages.map((m) => m.id), bloc.state.error]).toEqual([
      messages.slice(0, messages.indexOf(user as ChatMessage)).map((m) => m.id),
      undefined,
    ]);
    // The last value is false because these request parameters carry no opening-text flag.
    expect([
      sent[0]?.files,
      sent[0]?.selectedResources,
      sent[0]?.hideUserMessage,
      sent[0]?.includeOnboardingOpeningText,
    ]).toEqual([["f.png"], [{ id: "r1" }], true, false]);
  });

  // The question exists and would be sent again, so the empty list comes from the closed emitter
  // alone.
  it("a conversation that closed while the run was cancelled asks nothing", async () => {
    const { added, emit, bloc } = conversation([question("u1")], { done: true });
    await retryTurn(bloc as never, new RetryPressed("u1"), emit);
    expect(added).toEqual([]);
  });
});
