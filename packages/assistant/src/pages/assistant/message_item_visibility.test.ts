/*
 * Runs drawsMessageItem over a table of message lists and compares each answer with the expected
 * one. Two builders make a greeting and a user question, exposing just the traits the cases vary:
 * the text, the asked flag and the hidden flag. A row supplies the message under test and the
 * messages after it, and the shared body joins them into one list.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../../entities/assistant/chat_message";
import { drawsMessageItem } from "./message_item_visibility";

const greeting = (content: string, asked = false) => {
  const message = ChatMessage.assistantOnboarding({
    id: "g",
    sessionId: "s",
    content,
    questions: [],
    onboardingQuestionDetails: [],
    onboardingSource: "",
    onboardingQuestionTitle: "",
    onboardingQuestionTips: "",
    onboardingRecordChallenges: [],
  });
  // Set after construction, as the asked flag is not among the fields handed to the factory here.
  message.isAsked = asked;
  return message;
};
const question = (hidden = false) =>
  ChatMessage.user({
    content: "问",
    fileList: [],
    id: "u",
    requestParams: {},
    selectedResources: undefined,
    sessionId: "s",
    hidden,
  });

describe("which listed messages draw their view", () => {
  // Rows hold functions, so the messages are built inside the test that uses them and no row
  // shares a message with another.
  it.each<[string, () => [ChatMessage, ChatMessage[]], string, boolean]>([
    ["a greeting alone", () => [greeting("你好"), []], "research", true],
    ["a greeting once a turn follows", () => [greeting("你好"), [question()]], "research", false],
    ["a greeting after even a hidden turn", () => [greeting("你好"), [question(true)]], "research", false],
    ["a greeting asked from", () => [greeting("你好", true), []], "research", false],
    [
      "the default agent's greeting with a text, with turns",
      () => [greeting("你好"), [question()]],
      "assistant",
      true,
    ],
    [
      "the default agent's greeting with a text, asked from",
      () => [greeting("你好", true), []],
      "assistant",
      true,
    ],
    [
      "the default agent's blank greeting with turns",
      () => [greeting("  "), [question()]],
      "assistant",
      false,
    ],
    ["a question", () => [question(), []], "research", true],
    ["a hidden question", () => [question(true), []], "assistant", false],
  ])("%s", (_name, make, agentId, draws) => {
    const [message, others] = make();
    // The list includes the message itself: a lone greeting is checked against itself and, being a
    // greeting, does not count as a turn.
    expect(drawsMessageItem(message, [message, ...others], agentId)).toBe(draws);
  });
});
