/*
 * Checks the journal mode's rules without rendering: the turn controller's height arithmetic, the
 * merging of hot content, the cleaning of a suggested question, and the place of the introduction
 * among the messages. The controller test is one long sequence in which each expectation builds on
 * the heights set before it, so its steps cannot be reordered. The other tests call pure functions
 * with fixed input.
 */
import { describe, expect, it } from "vitest";
import { type AssistantState, INITIAL_ASSISTANT_STATE } from "./assistant_state";
import { introInsertIndex } from "./chat_list";
import { answerMessage } from "./chat_message";
import { applyHotspot, introQuestion } from "./hotspot_intro";
import { JournalTurnController } from "./journal_turn_controller";

describe("journal turn sizes", () => {
  it("ignores changes under a pixel and gives the spacer and the answer's least height", () => {
    const turns = new JournalTurnController();
    expect([turns.bottomSpacerHeight, turns.answerMinHeight]).toEqual([0, 0]);
    let notified = 0;
    const stop = turns.subscribe(() => notified++);
    turns.update("viewportHeight", 800);
    turns.update("viewportHeight", 800.5);
    turns.update("viewportHeight", 801);
    // 800.5 is dropped, so 801 is compared with the stored 800 and is exactly one pixel away,
    // which counts. That makes two notifications for three updates.
    expect([turns.current.viewportHeight, notified]).toEqual([801, 2]);
    turns.update("viewportHeight", 800);
    turns.update("insertedHeight", 250);
    turns.update("questionHeight", 100);
    turns.update("answerHeight", 200);
    // inserted content stands for the turn
    expect(turns.bottomSpacerHeight).toBe(550);
    turns.update("insertedHeight", 0);
    // Back to question plus answer: 800 - (100 + 200) = 500.
    expect(turns.bottomSpacerHeight).toBe(500);
    turns.update("questionHeight", 500);
    turns.update("answerHeight", 400);
    // 500 + 400 is more than the viewport's 800, and the result stops at zero instead of going
    // negative.
    expect(turns.bottomSpacerHeight).toBe(0);
    turns.update("questionHeight", 900);
    expect(turns.answerMinHeight).toBe(0);
    stop();
    const heard = notified;
    turns.beginNewTurn();
    // The new turn does notify, but the listener was removed by stop.
    expect(notified).toBe(heard);
    // The viewport belongs to the view and not to the turn, so it alone survives.
    expect(turns.current).toEqual({
      viewportHeight: 800,
      questionHeight: 0,
      answerHeight: 0,
      insertedHeight: 0,
    });
  });
});

describe("the journal introduction", () => {
  it("keeps a journal when guidance follows, and only retitles for content of no kind", () => {
    const empty = { title: "", journal: undefined, guidance: undefined };
    const journal = applyHotspot(empty, {
      title: "日记",
      show_type: "journal",
      journal: { content: "今天" },
    });
    const both = applyHotspot(journal, { title: "问题", show_type: "guidance", guidance: { questions: [] } });
    expect(both).toEqual({ title: "问题", journal: { content: "今天" }, guidance: { questions: [] } });
    // Content without a kind keeps both parts.
    expect(applyHotspot(both, { title: "新标题" })).toEqual({ ...both, title: "新标题" });
  });

  it.each([
    ["  今天开心吗...  ", "今天开心吗"],
    ["..", ".."],
    ["好", "好"],
  ])("asks %j as %j", (text, asked) => {
    expect(introQuestion(text)).toBe(asked);
  });
});

describe("where the journal's introduction goes into the chat", () => {
  const messages = ["a1", "a2", "a3"].map((id) => answerMessage({ createTime: 1, id, sessionId: "s1" }));
  const state: AssistantState = { ...INITIAL_ASSISTANT_STATE, messages };
  // The index is the slot after the anchor: a1 at 0 gives 1, a3 at 2 gives 3, the list's length.
  // -1 means it is not inserted.
  it.each<[string, Partial<AssistantState>, boolean, string | undefined, number]>([
    ["after its anchor", {}, true, "a1", 1],
    ["after an anchor that is the last message", {}, true, "a3", 3],
    ["at the end without an anchor", {}, true, undefined, 3],
    ["at the end when the anchor is not in the chat", {}, true, "gone", 3],
    ["nowhere outside journal mode", {}, false, "a1", -1],
    ["nowhere in share mode", { isShareMode: true }, true, "a1", -1],
    ["nowhere while the composer is hidden", { showInputBar: false }, true, "a1", -1],
  ])("%s", (_case, change, journal, anchor, index) => {
    expect(introInsertIndex({ ...state, ...change } as AssistantState, journal, anchor)).toBe(index);
  });
});
