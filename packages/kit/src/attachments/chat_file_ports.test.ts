import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { newChatSession } from "./chat_file_ports";

type Answer = { content: JsonObject } | { failure: string };

async function open(answer: Answer) {
  const remembered: string[] = [];
  const outcome = await newChatSession(
    (onSuccess, onFailure) => {
      if ("content" in answer) onSuccess(answer.content);
      else onFailure(true, 500, answer.failure);
    },
    (id) => remembered.push(id),
  ).then(
    (id) => ({ id }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, remembered };
}

describe("newChatSession", () => {
  it.each<[string, Answer, object, string[]]>([
    ["a text id", { content: { id: "s1" } }, { id: "s1" }, ["s1"]],
    ["a number id", { content: { id: 42 } }, { id: "42" }, ["42"]],
    ["no id", { content: {} }, { error: "创建会话失败" }, []],
    ["an empty id", { content: { id: "" } }, { error: "创建会话失败" }, []],
    ["an id of another type", { content: { id: true } }, { error: "创建会话失败" }, []],
    ["a refusal with its message", { failure: "会话已满" }, { error: "会话已满" }, []],
    ["a refusal without a message", { failure: "" }, { error: "创建会话失败" }, []],
  ])("%s", async (_, answer, outcome, remembered) => {
    expect(await open(answer)).toEqual({ outcome, remembered });
  });
});
