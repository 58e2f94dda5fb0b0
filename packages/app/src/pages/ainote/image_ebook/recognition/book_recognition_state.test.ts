/*
 * Pins the pure functions behind the recognition page: the reducer, the block visibility, the
 * failure-code mapping and the navigation once the note is written. The reducer table holds one
 * row per event and applies it to two opposite states, so a field the event leaves alone has to
 * keep both values. The block test chains reducer calls into a short flow, while the last two
 * tables compare plain return values.
 */
import { describe, expect, it } from "vitest";
import {
  doneNavigation,
  initialRecognitionState,
  type RecognitionEvent,
  type RecognitionState,
  recognitionBlocks,
  recognitionFailure,
  recognitionReducer,
} from "./book_recognition_state";

/**
 * After the step, the columns must stay in the order of `fields`: values and names are paired by
 * index, and since all columns share one type, the compiler would not notice two swapped ones.
 */
type Row = [step: 0 | 1 | 2, s1: V, s2: V, s3: V, running: V, sheet: V, notRecognised: V, noteFailed: V];
type V = boolean | "=";

const fields = [
  "step1Done",
  "step2Done",
  "step3Done",
  "running",
  "sheetShown",
  "bookNotRecognised",
  "noteFailed",
] as const;

// Two opposite starting points: a "=" keeps each one's value, anything else is set either way.
const allOn: RecognitionState = {
  currentStep: 0,
  step1Done: true,
  step2Done: true,
  step3Done: true,
  running: true,
  sheetShown: true,
  bookNotRecognised: true,
  noteFailed: true,
};
const allOff: RecognitionState = {
  ...allOn,
  step1Done: false,
  step2Done: false,
  step3Done: false,
  running: false,
  sheetShown: false,
  bookNotRecognised: false,
  noteFailed: false,
};

describe("recognitionReducer", () => {
  it("starts with step 0 running and nothing done", () => {
    expect(initialRecognitionState).toEqual({ ...allOff, running: true });
  });

  it.each<[RecognitionEvent, Row]>([
    ["driverStart", [1, true, false, false, true, false, false, false]],
    ["bookProposed", [1, true, true, false, false, true, "=", "="]],
    ["bookChosen", [1, "=", true, "=", false, true, false, false]],
    ["confirmSucceeded", [2, "=", "=", "=", true, false, false, "="]],
    ["skipSucceeded", [2, "=", true, "=", true, false, false, "="]],
    ["serviceConfirmed", [2, "=", true, "=", true, "=", false, "="]],
    ["bookNotRecognised", [1, "=", "=", "=", true, "=", true, false]],
    ["noteFailed", [2, "=", "=", "=", true, "=", false, true]],
    ["retryTapped", [2, true, true, false, true, "=", false, false]],
    ["noteCreated", [2, true, true, true, false, false, "=", "="]],
  ])("%s", (event, [step, ...values]) => {
    // One base could not tell a kept value from a set one. For "bookChosen", step1Done must come
    // out true from allOn and false from allOff, while step2Done must be true from both.
    for (const base of [allOn, allOff]) {
      const next = recognitionReducer(base, event);
      expect(next.currentStep).toBe(step);
      fields.forEach((field, index) => {
        const value = values[index];
        // The field name sits in both arrays so that a failed comparison shows which column is
        // wrong.
        expect([field, next[field]]).toEqual([field, value === "=" ? base[field] : value]);
      });
    }
  });

  it("shows the error card over the sheet, and the steps whenever the sheet is not up", () => {
    const proposed = recognitionReducer(
      recognitionReducer(initialRecognitionState, "driverStart"),
      "bookProposed",
    );
    expect(recognitionBlocks(proposed)).toEqual({ errorCard: false, bookSheet: true, steps: false });
    // The event leaves sheetShown true; bookNotRecognised alone hides the sheet and brings the
    // steps back.
    expect(recognitionBlocks(recognitionReducer(proposed, "bookNotRecognised"))).toEqual({
      errorCard: true,
      bookSheet: false,
      steps: true,
    });
    expect(recognitionBlocks(recognitionReducer(proposed, "confirmSucceeded"))).toEqual({
      errorCard: false,
      bookSheet: false,
      steps: true,
    });
  });
});

describe("recognitionFailure", () => {
  it.each([
    [-1, "bookNotRecognised"],
    [-2, "noteFailed"],
    [-3, "noteFailed"],
    [-4, "noteFailed"],
    [-5, "fatal"],
    [-6, "none"],
    [0, "none"],
  ])("code %i → %s", (code, reaction) => {
    expect(recognitionFailure(code)).toBe(reaction);
  });
});

describe("doneNavigation", () => {
  // Columns are capture topic, note topic, note id. "7" with "7" stops at the first rule, while
  // topic "0" counts as no topic and falls through to the note.
  it.each([
    ["the list it was started from", "7", "7", "n1", { kind: "none" }],
    ["another book's list", "7", "8", "n1", { kind: "bookNoteList", topicId: "8" }],
    ["no capture list", "", "8", "n1", { kind: "bookNoteList", topicId: "8" }],
    ["topic 0: the note", "", "0", "n1", { kind: "noteDetail", noteId: "n1" }],
    ["no topic: the note", "7", "", "n1", { kind: "noteDetail", noteId: "n1" }],
    ["neither: only closes", "", "", "", { kind: "none" }],
    ["an empty capture id never matches an empty topic", "", "", "n1", { kind: "noteDetail", noteId: "n1" }],
  ])("%s", (_name, captureTopicId, topicId, noteId, expected) => {
    expect(doneNavigation(captureTopicId, topicId, noteId)).toEqual(expected);
  });
});
