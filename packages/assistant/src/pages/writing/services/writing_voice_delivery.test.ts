/*
 * Checks when a recognised question is handed over, using a promise that the test settles by hand.
 * Text and readiness are brought about in either order, and both callbacks write to one list, so a
 * wrong, doubled or early call shows up there. Each test awaits `settled` before its final check,
 * because promise handlers run only after the current code has finished.
 */
import { describe, expect, it } from "vitest";
import { WritingVoiceDelivery } from "./writing_voice_delivery";

function deferred() {
  // The promise executor runs at once, so both functions are assigned before the return, which the
  // `!` tells the type checker.
  let resolve!: (text: string | undefined) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string | undefined>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function delivery() {
  const question = deferred();
  const calls: string[] = [];
  const gate = new WritingVoiceDelivery(
    question.promise,
    () => calls.push("empty"),
    (text) => calls.push(`text:${text}`),
  );
  return { question, calls, gate };
}

/** The recognition has ended: the delivery's own handler, registered first, has run. */
const settled = (q: ReturnType<typeof deferred>) =>
  q.promise.then(
    () => {},
    () => {},
  );

describe("a question still being recognised", () => {
  it.each<[string, boolean]>([
    ["the text arrives first", true],
    ["the page is ready first", false],
  ])("is handed over once both happened: %s", async (_case, textFirst) => {
    const { question, calls, gate } = delivery();
    if (textFirst) {
      question.resolve("  写一篇游记 ");
      await settled(question);
      expect(calls).toEqual([]);
      gate.markReady();
    } else {
      gate.markReady();
      expect(calls).toEqual([]);
      question.resolve("  写一篇游记 ");
      await settled(question);
    }
    // A repeated `markReady` must not hand the text over again.
    gate.markReady();
    expect(calls).toEqual(["text:写一篇游记"]);
  });

  // Three spaces are trimmed to nothing, `undefined` is replaced by an empty text, and a rejection
  // is treated likewise.
  it.each<[string, (q: ReturnType<typeof deferred>) => void]>([
    ["a blank text", (q) => q.resolve("   ")],
    ["no text", (q) => q.resolve(undefined)],
    ["a failed recognition", (q) => q.reject(new Error("识别失败"))],
  ])("%s counts as empty", async (_case, end) => {
    const { question, calls, gate } = delivery();
    gate.markReady();
    end(question);
    await settled(question);
    expect(calls).toEqual(["empty"]);
  });

  it("a cancelled wait hands nothing over", async () => {
    const { question, calls, gate } = delivery();
    gate.cancel();
    // Both conditions are met after the cancel, so only the cancel can keep the list empty.
    gate.markReady();
    question.resolve("问题");
    await settled(question);
    expect(calls).toEqual([]);
  });
});
