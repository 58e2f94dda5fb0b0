/*
 * Checks the arithmetic and the notifications of the journal's turn sizes. The table feeds in four
 * heights, zero where a row leaves one out, and compares the two derived heights. The other tests
 * count listener calls, so a change too small to matter shows as an unchanged count.
 */
import { describe, expect, it } from "vitest";
import { JournalTurnController } from "./journal_turn_controller";

describe("the journal's turn sizes", () => {
  it.each([
    ["nothing measured", {}, 0, 0],
    ["the viewport only", { viewport: 700 }, 700, 700],
    ["a question and its answer", { viewport: 700, question: 100, answer: 250 }, 350, 700],
    ["the introduction stands in for the turn", { viewport: 700, question: 100, inserted: 500 }, 200, 700],
    ["a turn taller than the screen", { viewport: 700, question: 300, answer: 900 }, 0, 700],
  ])("%s", (_name, sizes: Record<string, number>, spacer, minHeight) => {
    const turn = new JournalTurnController();
    turn.updateViewportHeight(sizes.viewport ?? 0);
    turn.updateQuestionHeight(sizes.question ?? 0);
    turn.updateAnswerHeight(sizes.answer ?? 0);
    turn.updateInsertedHeight(sizes.inserted ?? 0);
    // The third row gives 700 - (100 + 250) = 350; in the last, 300 + 900 exceeds 700 and the room
    // stops at 0.
    expect(turn.bottomSpacerHeight).toBe(spacer);
    expect(turn.insertedMinHeight).toBe(minHeight);
  });

  it("tells its listeners of a change of a pixel or more only", () => {
    const turn = new JournalTurnController();
    let told = 0;
    turn.addListener(() => told++);
    turn.updateViewportHeight(700);
    // Differs from the stored 700 by 0.9 and is dropped, so 701.5 is again measured against 700:
    // 1.5 counts, where 0.6 from 700.9 would not.
    turn.updateViewportHeight(700.9);
    expect(told).toBe(1);
    expect(turn.bottomSpacerHeight).toBe(700);
    turn.updateViewportHeight(701.5);
    turn.updateAnswerHeight(0.5);
    expect(told).toBe(2);
    expect(turn.bottomSpacerHeight).toBe(701.5);
    // exactly a pixel counts, for the question and the introduction too
    turn.updateViewportHeight(702.5);
    turn.updateQuestionHeight(1);
    turn.updateInsertedHeight(1);
    expect(told).toBe(5);
    turn.updateQuestionHeight(1.5);
    turn.updateInsertedHeight(1.5);
    expect(told).toBe(5);
  });

  it("a removed listener, or one of a disposed turn, hears no more", () => {
    const turn = new JournalTurnController();
    let told = 0;
    const remove = turn.addListener(() => told++);
    turn.updateViewportHeight(700);
    remove();
    turn.updateViewportHeight(800);
    turn.addListener(() => told++);
    // Clears the listener added after 800 before it heard anything, so the one call counted is
    // that of 700.
    turn.dispose();
    turn.updateViewportHeight(900);
    expect(told).toBe(1);
  });
});
