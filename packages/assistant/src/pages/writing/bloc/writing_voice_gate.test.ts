/*
 * Checks when a question spoken before the page opened may still be asked. Each case builds a gate
 * over a page state it can change, marks it ready or invalidates it, and reads the outcome from
 * settle and the gate's flags.
 */
import { describe, expect, it } from "vitest";
import { LocalFileEntity } from "../../../entities/assistant/local_upload_entity";
import { WritingMessage } from "../models/writing_message";
import { WritingState, type WritingStateChanges } from "../models/writing_state";
import { WritingVoiceGate } from "./writing_voice_gate";

/** A gate over a page state the case changes, waiting for a question that never resolves. */
function gate(initialSessionId = "", hasInitialQuestion = false) {
  // The starting page is loaded on session s1, which the cases with another initial session are
  // measured against.
  let state = WritingState.initial.copyWith({ sessionId: "s1", status: "loaded" });
  const voice = new WritingVoiceGate(
    () => state,
    initialSessionId,
    new Promise<string | undefined>(() => {}),
    hasInitialQuestion,
    () => {},
  );
  return {
    voice,
    // The gate reads the state through a closure, so replacing the variable is enough for it to
    // see the change.
    change: (changes: WritingStateChanges) => {
      state = state.copyWith(changes);
    },
  };
}

describe("a question spoken before the writing page opened", () => {
  // The last column is what settle should answer after the change; only the untouched page gives
  // true.
  it.each<[string, WritingStateChanges, boolean]>([
    ["the page as it was is asked", {}, true],
    ["another conversation opened is not", { sessionId: "s2" }, false],
    ["a message added is not", { messages: [new WritingMessage("m1", "user")] }, false],
    ["an answer streaming is not", { streaming: true }, false],
    ["a page loading is not", { status: "loading" }, false],
    ["a page that failed is not", { status: "error" }, false],
    ["an attachment added is not", { attachments: [new LocalFileEntity("a.pdf", 1)] }, false],
    ["an upload waited for is not", { awaitingUpload: true }, false],
  ])("once ready, %s", (_name, changes, asked) => {
    const { voice, change } = gate();
    voice.markReady();
    change(changes);
    // Array items are evaluated in order, so ready is read before settle runs. It stays true even
    // where the change prevents asking.
    expect([voice.ready, voice.settle(() => true)]).toEqual([true, asked]);
    // settled once: a second settle asks nothing
    expect(voice.settle(() => true)).toBe(false);
  });

  it("a page that cannot deliver it now does not ask it", () => {
    const { voice } = gate();
    voice.markReady();
    expect(voice.settle(() => false)).toBe(false);
  });

  // If the second markReady took a new snapshot, the added message would be part of it and settle
  // would answer true.
  it("the snapshot is the moment the page first became ready", () => {
    const { voice, change } = gate();
    voice.markReady();
    change({ messages: [new WritingMessage("m1", "user")] });
    voice.markReady();
    expect(voice.settle(() => true)).toBe(false);
  });

  // The page is on s1, so an initial session of s9 doesn't match and readiness is withheld.
  it.each<[string, string, boolean, boolean]>([
    ["on its own conversation it becomes ready", "s1", false, true],
    ["on another conversation it waits", "s9", false, false],
    ["with a question given by the opener there is nothing to wait for", "", true, false],
  ])("%s", (_name, initialSessionId, hasInitialQuestion, ready) => {
    const { voice } = gate(initialSessionId, hasInitialQuestion);
    voice.markReady();
    expect(voice.ready).toBe(ready);
  });

  it("anything the user does first wins: invalidated, it is never asked nor made ready", () => {
    const { voice } = gate();
    voice.invalidate();
    voice.markReady();
    expect([voice.pending, voice.ready, voice.settle(() => true)]).toEqual([false, false, false]);
  });

  // Covers the opposite order to the case above: readiness already reached doesn't protect the
  // question.
  it("invalidated after it became ready, it is not asked", () => {
    const { voice } = gate();
    voice.markReady();
    voice.invalidate();
    expect([voice.pending, voice.settle(() => true)]).toEqual([false, false]);
  });
});
