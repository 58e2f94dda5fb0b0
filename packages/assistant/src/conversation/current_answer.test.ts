/*
 * Tests how the current answer is recognised, looked up in a message list and asked about ignored
 * follow-up questions, with one answer known by a local id and a service id. renamed() builds that
 * answer afresh for each use, so ids ignored in one case do not reach another.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { CurrentAnswer } from "./current_answer";

const message = (id: string, role: "user" | "assistant", streaming = false) => {
  const made = new ChatMessage({ id, role, sessionId: "s", requestParams: {}, createTime: 0 });
  made.streaming = streaming;
  return made;
};

/** The answer "l1" that took the service's id "9". */
function renamed(): CurrentAnswer {
  const answer = new CurrentAnswer();
  answer.id = "l1";
  answer.aliases.set("l1", "9");
  return answer;
}

describe("the current answer", () => {
  it.each([
    ["its local id", "l1", true],
    ["the service's id it took", "9", true],
    ["another answer", "7", false],
  ])("knows %s", (_name, id, current) => {
    expect(renamed().isCurrent(id)).toBe(current);
  });

  it("is nothing before the first send", () => {
    const answer = new CurrentAnswer();
    expect([
      answer.isCurrent("l1"),
      answer.find([message("l1", "assistant")]),
      answer.isStreaming([]),
    ]).toEqual([false, undefined, false]);
  });

  it("finds its message under either id, the newest first, and only an answer", () => {
    const older = message("9", "assistant");
    const newer = message("l1", "assistant", true);
    const answer = renamed();
    // Both answers match, the older one under 9; the search runs from the end and stops at the
    // newer one.
    expect(answer.find([older, message("l1", "user"), newer])).toBe(newer);
    expect(answer.find([message("9", "user")])).toBeUndefined();
    expect(answer.find([newer])).toBe(newer);
    expect(answer.isStreaming([older, newer])).toBe(true);
    expect(answer.isStreaming([older])).toBe(false);
  });

  it("ignores the follow-up questions of the current answer under all its ids", () => {
    const answer = renamed();
    answer.ignoreQuestions();
    expect(["l1", "9", "7"].map((id) => answer.isIgnoringQuestions(id))).toEqual([true, true, false]);
  });

  it("keeps ignoring the questions ignored before the answer took the service's id", () => {
    const answer = new CurrentAnswer();
    answer.id = "l1";
    // Stores l1 alone, as no alias exists yet. 9 is found afterwards because the lookup goes
    // through the aliases of the id it is asked about.
    answer.ignoreQuestions();
    answer.aliases.set("l1", "9");
    expect(["l1", "9"].map((id) => answer.isIgnoringQuestions(id))).toEqual([true, true]);
  });
});
