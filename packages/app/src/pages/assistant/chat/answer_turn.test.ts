/*
 * Checks the state that tracks the latest requested answer as local ids give way to the service's
 * ids. The reducer cases compare the turn before and after an action, and the rest cover looking
 * up an id, renaming messages and parsing the ids' text. A local answer id is its question's id
 * plus "-assistant", so "l1-assistant" belongs to "l1".
 */
import { describe, expect, it } from "vitest";
import {
  type AnswerTurn,
  currentId,
  NO_TURN,
  readServiceIds,
  type TurnAction,
  turnReducer,
  withServiceIds,
} from "./answer_turn";
import { answerMessage, userMessage } from "./chat_message";

/**
 * Builds an asked turn whose ids map local keys to service values.
 */
const asked = (answerId: string, ids: Record<string, string> = {}): AnswerTurn => ({
  kind: "asked",
  answerId,
  realIds: new Map(Object.entries(ids)),
});

/**
 * Turns the map into a plain object, so a failing comparison prints its entries readably.
 */
const shape = (turn: AnswerTurn) => ({ ...turn, realIds: Object.fromEntries(turn.realIds) });

describe("the answer turn", () => {
  it.each<[string, AnswerTurn, TurnAction, AnswerTurn]>([
    [
      "a send asks for its answer",
      NO_TURN,
      { type: "asked", answerId: "l1-assistant" },
      asked("l1-assistant"),
    ],
    [
      "a later send keeps the ids taken before",
      asked("9", { "l1-assistant": "9" }),
      { type: "asked", answerId: "l2-assistant" },
      asked("l2-assistant", { "l1-assistant": "9" }),
    ],
    [
      "the service's ids map the local answer and its question",
      asked("l1-assistant"),
      { type: "idsArrived", questionId: "8", answerId: "9" },
      asked("9", { "l1-assistant": "9", l1: "8" }),
    ],
    [
      "ids with no turn change nothing",
      NO_TURN,
      { type: "idsArrived", questionId: "8", answerId: "9" },
      NO_TURN,
    ],
    [
      "a new session ends the turn but keeps the ids",
      asked("9", { "l1-assistant": "9" }),
      { type: "cleared" },
      { kind: "none", realIds: new Map([["l1-assistant", "9"]]) },
    ],
  ])("%s", (_name, before, action, after) => {
    // A copy taken before the action; comparing it afterwards catches a reducer that writes into
    // the old map instead of a new one.
    const beforeIds = Object.fromEntries(before.realIds);
    expect(shape(turnReducer(before, action))).toEqual(shape(after));
    expect(Object.fromEntries(before.realIds)).toEqual(beforeIds);
  });

  it("finds a message by the id it has now and renames only the turn's pair", () => {
    // After this step answerId is "9" and the map holds l1-assistant to 9 and l1 to 8, so the old
    // local id still finds its message.
    const turn = turnReducer(asked("l1-assistant"), { type: "idsArrived", questionId: "8", answerId: "9" });
    expect([currentId(turn, "l1-assistant"), currentId(turn, "other")]).toEqual(["9", "other"]);
    const question = userMessage({
      content: "问",
      createTime: 0,
      fileList: [],
      id: "l1",
      pinToTop: false,
      requestParams: {},
      selectedResources: undefined,
      sessionId: "s",
      shouldHide: false,
    });
    const older = answerMessage({ createTime: 0, id: "5", sessionId: "s" });
    const answer = answerMessage({ createTime: 0, id: "l1-assistant", sessionId: "s" });
    // The turn passed in must be the one before the ids arrived: the updated turn has answerId
    // "9", which matches neither local message.
    const renamed = withServiceIds([older, question, answer], asked("l1-assistant"), "8", "9");
    expect(renamed.map((m) => [m.id, m.parentId])).toEqual([
      ["5", ""],
      ["8", ""],
      ["9", "8"],
    ]);
    // Identity, not just equality: messages outside the pair are passed through uncopied.
    expect(renamed[0]).toBe(older);
    expect(withServiceIds([answer], NO_TURN, "8", "9")).toEqual([answer]);
  });

  // Numbers become strings, and null or absent ids become empty ones. "[1]" parses but is not an
  // object, so its message is exact; "{" fails in the parser, whose wording varies, so only the
  // prefix is matched.
  it.each([
    ['{"message_id": 9, "parent_id": "8"}', { answerId: "9", questionId: "8" }, []],
    ['{"message_id": null}', { answerId: "", questionId: "" }, []],
    ["[1]", undefined, ["_onPatch realIds 解析失败: not an object"]],
    ["{", undefined, [expect.stringContaining("_onPatch realIds 解析失败")]],
  ])("reads the service ids of %s", (text, ids, logged) => {
    const lines: string[] = [];
    expect(readServiceIds(text, (line) => lines.push(line))).toEqual(ids);
    expect(lines).toEqual(logged);
  });
});
