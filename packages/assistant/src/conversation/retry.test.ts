import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { retryParams } from "./retry";
import { SkillMention } from "./skill_mention";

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

const user = (id: string) =>
  new ChatMessage({ id, role: "user", sessionId: "s", requestParams: { ...asked }, createTime: 0 });

describe("the parameters of a turn asked again", () => {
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
    for (const key of removed) expect(params).not.toHaveProperty(key);
    expect(includeOpening).toBe(true);
  });

  it("an edit keeps the composer's skills when none are given, at the front of the question", () => {
    const { params } = retryParams(user("u1"), false, { question: "新问题" });
    expect(params._skill_mentions).toEqual([{ name: "s1", title: "技能", offset: 0 }]);
    expect(String(params.question).startsWith("<at>@技能</at>")).toBe(true);
  });
});
