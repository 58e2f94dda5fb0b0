/*
 * Fixes the rules of the writing page's state objects: how a request body is read back into a
 * scope, how `copyWith` keeps or clears fields, which persona counts, and when an answer is
 * wrapping up. States are built from `initial` with `copyWith` and answers with `withToolCall`, so
 * the cases also rely on both leaving their source unchanged.
 */
import { describe, expect, it } from "vitest";
import { WritingMessage } from "./writing_message";
import { WritingRoomMember } from "./writing_room_member";
import { WritingPersona, WritingScope, WritingState, writingScopeFromRequestParams } from "./writing_state";

describe("writingScopeFromRequestParams", () => {
  // A flag counts only as a real boolean: the text "false" leaves `web` on, and `study: 1` leaves
  // study off. The topic keys become the knowledge ids and turn the switch on, unless `knowledge`
  // itself says false.
  it.each([
    [
      { web: false },
      { web: false, zefra: true, auto: false, note: false, study: false, knowledgeSwitch: false },
    ],
    [{ web: "false" }, { web: true }],
    [{ topics: { k1: {}, "": {} } }, { knowledge: ["k1"], knowledgeSwitch: true }],
    [
      { topics: { k1: {} }, knowledge: false },
      { knowledge: ["k1"], knowledgeSwitch: false },
    ],
    [
      { notes: { select_all: true }, auto_scope: true, study: 1 },
      { note: true, auto: true, study: false },
    ],
    // each key alone is enough to carry a scope
    [{ zefra: false }, { zefra: false, web: true }],
    [{ study: true }, { study: true, zefra: true }],
    [{ notes: { select_all: false } }, { note: false, web: true }],
    [{ auto_scope: true }, { auto: true }],
    [{ knowledge: true }, { knowledge: [], knowledgeSwitch: true }],
  ])("reads %j", (body, expected) => {
    // Only the keys named in `expected` are compared, but arrays must match in full, so ["k1"]
    // also proves that the empty topic key was dropped.
    expect(writingScopeFromRequestParams(body)).toMatchObject(expected);
  });

  it("gives nothing for a body without scope keys", () => {
    // Undefined keeps a body without a scope distinct from one whose scope equals the defaults.
    expect(writingScopeFromRequestParams({ question: "q" })).toBeUndefined();
  });
});

describe("WritingScope", () => {
  it("starts with zefra and web on and keeps fields not given", () => {
    expect(WritingScope.defaults).toMatchObject({ zefra: true, web: true, auto: false, knowledge: [] });
    const scope = WritingScope.defaults.copyWith({ web: false, knowledge: ["a"] });
    // A key given as undefined counts as not given, and the `web: false` from the first copy has
    // to survive the second.
    expect(scope.copyWith({ study: undefined })).toMatchObject({ web: false, zefra: true, knowledge: ["a"] });
  });
});

describe("WritingState", () => {
  const member = new WritingRoomMember({ templateId: "t", name: "编辑" });
  const persona = new WritingPersona("p1", "风格", "d", "");

  it("clears the mention and the persona only through the flags, and keeps the error", () => {
    const state = WritingState.initial.copyWith({
      mentionedMember: member,
      selectedPersona: persona,
      error: "x",
    });
    expect(state.copyWith({ title: "t" })).toMatchObject({ mentionedMember: member, error: "x", title: "t" });
    // a value given as undefined keeps the field
    expect(state.copyWith({ error: undefined, selectedPersona: undefined })).toMatchObject({
      error: "x",
      selectedPersona: persona,
    });
    // The flag wins over a value in the same call: `mentionedMember` is passed here and still ends
    // up undefined. Since undefined means "keep", clearing needs a flag of its own.
    const cleared = state.copyWith({
      mentionedMember: member,
      clearMention: true,
      clearSelectedPersona: true,
    });
    expect(cleared.mentionedMember).toBeUndefined();
    expect(cleared.selectedPersona).toBeUndefined();
    expect(cleared.error).toBe("x");
    expect(WritingState.initial.status).toBe("initial");
  });

  it("prefers the session persona even when its name is empty", () => {
    expect([WritingState.initial.effectivePersonaId, WritingState.initial.effectivePersonaName]).toEqual([
      "",
      "",
    ]);
    const selected = WritingState.initial.copyWith({ selectedPersona: persona });
    expect([selected.effectivePersonaId, selected.effectivePersonaName]).toEqual(["p1", "风格"]);
    // The empty session name must not fall back to 风格, which would pair the id p2 with the name of
    // p1.
    const session = selected.copyWith({ sessionPersonaId: "p2", sessionPersonaName: "" });
    expect([session.effectivePersonaId, session.effectivePersonaName]).toEqual(["p2", ""]);
  });

  it("wraps up only while streaming with an unfinished wrap_up call", () => {
    // a finished search ahead of the wrap-up in the same answer
    const answer = new WritingMessage("a", "assistant")
      .withToolCall("s", (call) => call.with({ clientFuncName: "web_search", done: true }))
      .withToolCall("w", (call) => call.with({ clientFuncName: "wrap_up" }));
    const question = new WritingMessage("q", "user", { content: "问" });
    const state = WritingState.initial.copyWith({ messages: [question, answer] });
    // An unfinished wrap-up call is not enough while the state itself is not streaming.
    expect(state.isWrapUpStreaming).toBe(false);
    expect(state.copyWith({ streaming: true }).isWrapUpStreaming).toBe(true);
    const searching = new WritingMessage("b", "assistant").withToolCall("s", (call) =>
      call.with({ clientFuncName: "web_search" }),
    );
    // An unfinished call of another tool does not count either.
    expect(state.copyWith({ streaming: true, messages: [question, searching] }).isWrapUpStreaming).toBe(
      false,
    );
    // Gives a new message; `answer` still holds the unfinished call.
    const finished = answer.withToolCall("w", (call) => call.with({ done: true }));
    expect(state.copyWith({ streaming: true, messages: [finished] }).isWrapUpStreaming).toBe(false);
  });

  it("reads a persona's title from basic_info when there is one", () => {
    // The nested title beats the outer `x`, the avatar still comes from the outer level, and the
    // number 3 becomes text.
    expect(
      WritingPersona.fromJson({
        id: 3,
        basic_info: { title: "T", description: "D" },
        title: "x",
        avatar: "a.png",
      }),
    ).toEqual(new WritingPersona("3", "T", "D", "a.png"));
    // Without `basic_info` the outer title is used, and the absent fields are written as empty
    // texts.
    expect(WritingPersona.fromJson({ title: "x" }).toJson()).toEqual({
      id: "",
      title: "x",
      description: "",
      avatar: "",
    });
  });
});
