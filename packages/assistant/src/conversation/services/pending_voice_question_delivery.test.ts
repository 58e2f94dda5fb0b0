/*
 * Checks that a spoken question reaches its screen once, whichever comes first, the recognised
 * text or the ready screen. Each case builds a delivery on a promise it settles by hand, so it
 * controls the order of the two events. Promise callbacks run as microtasks, so the cases flush
 * them before they count handler calls.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { PendingVoiceQuestionDelivery } from "./pending_voice_question_delivery";

function deferred() {
  // The `!` holds because a promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (text: string | undefined) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string | undefined>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function delivery(enabled = true) {
  const spoken = deferred();
  const handlers = { onQuestion: vi.fn(), onEmpty: vi.fn(), onError: vi.fn() };
  const subject = new PendingVoiceQuestionDelivery(enabled, spoken.promise, handlers);
  return { spoken, handlers, subject };
}

describe("a question spoken before the screen opened", () => {
  it.each([
    ["the text first, then the screen", true],
    ["the screen first, then the text", false],
  ])("%s: delivered once, trimmed", async (_case, textFirst) => {
    const { spoken, handlers, subject } = delivery();
    if (textFirst) {
      spoken.resolve("  明天几点开会  ");
      await flushMicrotasks();
      // The text alone triggers nothing; it is kept until the screen is ready.
      expect(handlers.onQuestion).not.toHaveBeenCalled();
      subject.markReady();
    } else {
      subject.markReady();
      spoken.resolve("  明天几点开会  ");
      await flushMicrotasks();
    }
    // A repeated ready signal must not deliver again, or the list below would hold two calls.
    subject.markReady();
    expect(handlers.onQuestion.mock.calls).toEqual([["明天几点开会"]]);
    expect([subject.isConsumed, handlers.onEmpty.mock.calls.length]).toEqual([true, 0]);
  });

  // Both end as the empty question: "   " trims to "", and undefined is replaced by "" at
  // delivery.
  it.each([["   "], [undefined]])("a blank or missing text (%j) goes to the empty handler", async (text) => {
    const { spoken, handlers, subject } = delivery();
    spoken.resolve(text);
    // The text is already resolved, but its callback has not run yet, so this still takes the
    // order with the screen first.
    subject.markReady();
    await flushMicrotasks();
    expect([handlers.onEmpty.mock.calls.length, handlers.onQuestion.mock.calls.length]).toEqual([1, 0]);
  });

  it("a failed recognition is told, then counts as empty once the screen is ready", async () => {
    const { spoken, handlers, subject } = delivery();
    spoken.reject(new Error("asr down"));
    await flushMicrotasks();
    // The failure is reported at once, while the empty outcome waits for the screen.
    expect(handlers.onError).toHaveBeenCalledOnce();
    expect(handlers.onEmpty).not.toHaveBeenCalled();
    subject.markReady();
    expect(handlers.onEmpty).toHaveBeenCalledOnce();
  });

  it("a failed recognition without an error handler still counts as empty", async () => {
    const spoken = deferred();
    const onEmpty = vi.fn();
    // `onError` is optional; leaving it out must not keep the failure from counting as an arrived,
    // empty text.
    const subject = new PendingVoiceQuestionDelivery(true, spoken.promise, { onQuestion: vi.fn(), onEmpty });
    spoken.reject(new Error("asr down"));
    await flushMicrotasks();
    subject.markReady();
    expect(onEmpty).toHaveBeenCalledOnce();
  });

  it("a failing handler is passed to the error handler", async () => {
    const { spoken, handlers, subject } = delivery();
    handlers.onQuestion.mockImplementation(() => {
      throw new Error("send failed");
    });
    spoken.resolve("问题");
    subject.markReady();
    await flushMicrotasks();
    // The delivery has to catch this itself: it runs inside a promise callback here, so an
    // escaping error would become a rejection nobody handles.
    expect(handlers.onError.mock.calls[0]?.[0]).toEqual(new Error("send failed"));
  });

  it("disabled: consumed without a call; disposed: nothing runs", async () => {
    const disabled = delivery(false);
    disabled.spoken.resolve("问题");
    disabled.subject.markReady();
    await flushMicrotasks();
    expect(disabled.subject.isConsumed).toBe(true);
    expect([disabled.handlers.onQuestion, disabled.handlers.onEmpty].map((f) => f.mock.calls.length)).toEqual(
      [0, 0],
    );

    const disposed = delivery();
    disposed.subject.markReady();
    disposed.subject.dispose();
    // A rejection and not a text, so that the check covers `onError` as well: after `dispose` even
    // the failure goes unreported.
    disposed.spoken.reject(new Error("late"));
    await flushMicrotasks();
    expect(disposed.subject.isConsumed).toBe(false);
    expect(Object.values(disposed.handlers).map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
