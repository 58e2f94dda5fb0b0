/*
 * Follows question parameters from the composer to the request body. The first group covers how
 * skills become tags in the question text, the second how the conversation's context is added and
 * client keys are dropped, for new and for continued streams. The last group covers the message id
 * helpers: which ids count as the service's, how one message is updated by copy and how aliases
 * resolve.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { checkMsgIdValid, findMessageById, MessageAliases, newMessageId, updateMessage } from "./message_ids";
import {
  buildSseParams,
  frontSkillMentions,
  prepareSkillSendParams,
  type StreamContext,
} from "./send_params";
import { buildContinueSseParams } from "./stream_recovery";

/**
 * With no chat type and the old style, requests built from this context carry chat_type 0 and
 * use_new_style "A".
 */
const context: StreamContext = {
  sessionId: "s1",
  upstream: "NOTE",
  upstreamId: "n1",
  useNewStyle: false,
  chatType: undefined,
};

describe("question parameters with skills", () => {
  const summary = { name: "summary", title: "总结" };

  // Each row gives the parameters and the question expected after preparation. Offset 3 in the
  // five-character question puts the tag after the third character. In the two-character question,
  // offset 2 is still valid and lands at the end, while 9 and -1 are rejected and the tag moves to
  // the front. A row with only "_skill_mentions" works because the front mentions fall back to
  // that list.
  it.each<[string, JsonObject, unknown]>([
    ["a skill at the front", { question: "这篇", skills: [summary] }, "<at>@总结</at>这篇"],
    ["action next", { question: "这篇", action: "next", skills: [summary] }, "<at>@总结</at>这篇"],
    ["an empty action", { question: "这篇", action: "", skills: [summary] }, "<at>@总结</at>这篇"],
    ["a null action", { question: "这篇", action: null, skills: [summary] }, "<at>@总结</at>这篇"],
    ["a flow's own action", { question: "这篇", action: "retry", skills: [summary] }, "这篇"],
    [
      "a question already tagged",
      { question: "<at>@总结</at>这篇", skills: [summary] },
      "<at>@总结</at>这篇",
    ],
    ["no skills", { question: "这篇" }, "这篇"],
    ["a question that is no text", { question: 5, skills: [summary] }, 5],
    [
      "placed mentions with their offsets",
      { question: "把这篇总结", _skill_mentions: [{ name: "summary", title: "总结", offset: 3 }] },
      "把这篇<at>@总结</at>总结",
    ],
    [
      "a mention placed beyond the question falls back to the front",
      { question: "这篇", _skill_mentions: [{ name: "summary", title: "总结", offset: 9 }] },
      "<at>@总结</at>这篇",
    ],
    [
      "a mention placed before the question falls back to the front",
      { question: "这篇", _skill_mentions: [{ name: "summary", title: "总结", offset: -1 }] },
      "<at>@总结</at>这篇",
    ],
    [
      "a mention placed at the question's end stays there",
      { question: "这篇", _skill_mentions: [{ name: "summary", title: "总结", offset: 2 }] },
      "这篇<at>@总结</at>",
    ],
    [
      "a mention placed at the front keeps its own title",
      {
        question: "这篇",
        skills: [summary],
        _skill_mentions: [{ name: "summary", title: "概括", offset: 0 }],
      },
      "<at>@概括</at>这篇",
    ],
    [
      "a placed mention without a name: the skills at the front",
      { question: "这篇", skills: [summary], _skill_mentions: [{ name: "", title: "概括", offset: 1 }] },
      "<at>@总结</at>这篇",
    ],
    [
      "a placed mention that is no map: the skills at the front",
      { question: "这篇", skills: [summary], _skill_mentions: [null] },
      "<at>@总结</at>这篇",
    ],
  ])("%s", (_name, params, question) => {
    expect(prepareSkillSendParams(params).question).toEqual(question);
  });

  // Neither a skills list nor a mention list may be added when there is nothing to mention.
  it("a question without skills goes as it is", () => {
    expect(prepareSkillSendParams({ question: "这篇", action: "next" })).toEqual({
      question: "这篇",
      action: "next",
    });
  });

  // Preparation works on a copy, so the caller's question keeps its untagged text. An empty title
  // ends up as the skill's name in both lists.
  it("sets skills only when absent, and the mentions with their offsets; the given map is not changed", () => {
    const params = { question: "这篇", _skill_mentions: [{ name: "summary", title: "", offset: 0 }] };
    const prepared = prepareSkillSendParams(params);
    expect([prepared.skills, prepared._skill_mentions]).toEqual([
      [{ title: "summary", name: "summary" }],
      [{ name: "summary", title: "summary", offset: 0 }],
    ]);
    expect(params.question).toBe("这篇");
    // The nameless entry gives no tag, yet the skills list passes through whole because a list
    // that is already present is not rebuilt.
    const given = prepareSkillSendParams({ question: "q", skills: [summary, { name: "", title: "空" }] });
    expect(given.skills).toEqual([summary, { name: "", title: "空" }]);
  });

  // Null and "x" are no maps and the last entry has an empty name, so one mention remains, with
  // its name standing in for the missing title. The entry "b" is not consulted, since "skills" is
  // an array.
  it("the composer's skills win over its mentions; entries that are no maps or without name are skipped", () => {
    expect(
      frontSkillMentions({
        skills: [null, "x", { name: "a" }, { name: "" }],
        _skill_mentions: [{ name: "b" }],
      }).map((m) => [m.name, m.title, m.offset]),
    ).toEqual([["a", "a", 0]]);
    // Here "skills" is a string, not an array, so the mentions are read instead.
    expect(frontSkillMentions({ skills: "a", _skill_mentions: [{ name: "b", title: "乙" }] })[0]?.title).toBe(
      "乙",
    );
  });
});

describe("stream parameters", () => {
  // The exact comparison proves the removals: of the client's keys only opening_text remains, as
  // it has real text. The chat type "2" arrives as the number 2.
  it("add the conversation and drop the client's own keys", () => {
    const sent = buildSseParams(
      {
        question: "问",
        _skill_mentions: [],
        _include_onboarding_opening_text: true,
        _ask_user_answer: {},
        skill_names: ["a"],
        opening_text: "你好",
      },
      { ...context, useNewStyle: true, chatType: "2" },
    );
    expect(sent).toEqual({
      question: "问",
      opening_text: "你好",
      session_id: "s1",
      upstream: "NOTE",
      upstream_entity_id: "n1",
      use_new_style: "B",
      chat_type: 2,
    });
  });

  // Each row gives the opening text, the chat type and whether opening_text is still present. The
  // last row has no opening text to begin with and is there for its chat type, which falls back to
  // 0.
  it.each<[string, unknown, string | undefined, boolean]>([
    ["an opening text of spaces", "   ", undefined, false],
    ["an opening text that is no text", 3, "x", false],
    ["a chat kind that is no number", undefined, "二", false],
  ])("%s is dropped, the style A and the kind 0", (_name, opening, chatType, has) => {
    const sent = buildSseParams({ opening_text: opening as string }, { ...context, chatType });
    expect(["opening_text" in sent, sent.use_new_style, sent.chat_type]).toEqual([has, "A", 0]);
  });

  // The context part that the continue requests below share, kept apart so that the rows show only
  // what happens to the question's own parameters.
  const conversation = { session_id: "s1", upstream: "NOTE", upstream_entity_id: "n1", use_new_style: "A" };
  // Each row gives the stored parameters and what is kept of them. The scene is recognised despite
  // the spaces around it. An action of "next" in the stored parameters gives way to "continue",
  // and message_id names the answer being continued.
  it.each<[string, JsonObject, JsonObject]>([
    [
      "keeps the question's own parameters, drops its opening text",
      { question: "问", skills: [{ name: "summary" }], opening_text: "你好", action: "next" },
      { question: "问", skills: [{ name: "summary" }] },
    ],
    [
      "drops the journal plan's opening scene",
      { question: "", opening_scene: " journal_generation_plan ", ptype: 1 },
      { question: "", ptype: 1 },
    ],
    [
      "keeps another scene",
      { question: "", openingScene: "course" },
      { question: "", openingScene: "course" },
    ],
  ])("a continue request %s", (_name, params, kept) => {
    expect(buildContinueSseParams(context, params, "a9")).toEqual({
      ...kept,
      action: "continue",
      message_id: "a9",
      ...conversation,
      chat_type: 0,
    });
  });
});

describe("message ids", () => {
  it("a client-made id is a version-8 UUID and never reaches the service", () => {
    const id = newMessageId();
    // The pattern fixes the version digit to 8 and the variant digit to 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newMessageId()).not.toBe(id);
    // An empty string marks an id that must not be sent. The same id with "-assistant" appended is
    // refused too, while "12345" comes back unchanged.
    expect([checkMsgIdValid(id), checkMsgIdValid(`${id}-assistant`), checkMsgIdValid("12345")]).toEqual([
      "",
      "",
      "12345",
    ]);
  });

  // The updater assigns to the copy, so the old message still has its empty content and the
  // untouched neighbour is shared between both lists.
  it("updates one message by copy and gives the same list for an unknown id", () => {
    const make = (id: string) =>
      new ChatMessage({ id, role: "assistant", sessionId: "s", requestParams: {}, createTime: 0 });
    const messages = [make("a"), make("b")];
    const next = updateMessage("b", (m) => (m.content = "新"), messages);
    expect([next[0], next[1] === messages[1], next[1]?.content, messages[1]?.content]).toEqual([
      messages[0],
      false,
      "新",
      "",
    ]);
    // The same array comes back, not an equal copy, so a caller can tell by identity that nothing
    // changed.
    expect(updateMessage("z", (m) => (m.content = "x"), messages)).toBe(messages);
    expect(findMessageById("b", next)?.content).toBe("新");
    expect(findMessageById("z", next)).toBeUndefined();
  });

  // An id without an alias resolves to itself. Asking for aliases gives the same pair from either
  // end, and an unknown id gives only itself.
  it("aliases answer both ways and are emptied by clear", () => {
    const aliases = new MessageAliases();
    aliases.set("u-assistant", "A2");
    aliases.set("u", "U2");
    expect([aliases.resolve("u-assistant"), aliases.resolve("other"), aliases.get("u")]).toEqual([
      "A2",
      "other",
      "U2",
    ]);
    // Sorted so that the check does not depend on the order in which the aliases are listed.
    expect([...aliases.aliasesOf("A2")].sort()).toEqual(["A2", "u-assistant"]);
    expect([...aliases.aliasesOf("u-assistant")].sort()).toEqual(["A2", "u-assistant"]);
    expect([...aliases.aliasesOf("x")]).toEqual(["x"]);
    aliases.clear();
    expect(aliases.resolve("u-assistant")).toBe("u-assistant");
  });
});
