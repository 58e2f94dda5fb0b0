/*
 * Checks what a late listener hears from an attempt, and how names and note types map to capture
 * kinds. The replay cases bring an attempt to some state, register a recorder, sometimes change
 * the attempt before the queued microtask runs, then flush and compare the calls. The change must
 * come before the flush, since the guards under test run inside that microtask. The kind cases are
 * plain tables of input and expected result.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import {
  PolishAttemptReplay,
  PolishCompletionSnapshot,
  PolishFailureSnapshot,
  type PolishTerminalSnapshot,
} from "./polish_attempt_replay";
import { polishKindFromName, polishKindOfNoteType } from "./polish_kind";

/**
 * Puts every callback into one array in call order, so a single comparison shows which ran, in
 * what order, and that nothing else did.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    onStart: () => calls.push("start"),
    onTerminal: (snapshot: PolishTerminalSnapshot) => calls.push(`end:${snapshot.kind}`),
    onUploaded: (url: string) => calls.push(`uploaded:${url}`),
  };
}

// A replay runs in a microtask queued by `replay`, ahead of any the test queues after it.
const flush = () => flushMicrotasks();

describe("PolishAttemptReplay", () => {
  it("gives a late listener the end alone, once, after the current work", async () => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.reset();
    attempt.markStarted();
    attempt.markUploaded("https://files.invalid/a.mp3");
    expect(attempt.finish(new PolishCompletionSnapshot("n1", "", 0))).toBe(true);
    const late = recorder();
    attempt.replay(late.onStart, late.onTerminal, { onUploaded: late.onUploaded });
    // Still empty because `replay` only queues its work; a synchronous delivery would fail here.
    expect(late.calls).toEqual([]);
    await flush();
    expect(late.calls).toEqual(["end:completion"]);
  });

  it("gives a listener of a running attempt its start, then its upload", async () => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.reset();
    attempt.markStarted();
    attempt.markUploaded("u");
    const late = recorder();
    attempt.replay(late.onStart, late.onTerminal, { onUploaded: late.onUploaded });
    await flush();
    expect(late.calls).toEqual(["start", "uploaded:u"]);
  });

  it("replays nothing when a new attempt begins in the same tick", async () => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.reset();
    attempt.markStarted();
    attempt.finish(new PolishFailureSnapshot(-1, "x", false));
    const late = recorder();
    attempt.replay(late.onStart, late.onTerminal, { onUploaded: late.onUploaded });
    // The queued replay holds generation 1 and this makes it 2, so the replay returns before it
    // looks at the old end.
    attempt.reset();
    attempt.markStarted();
    await flush();
    expect(late.calls).toEqual([]);
  });

  it.each([
    [
      "a new attempt begins",
      (attempt: PolishAttemptReplay<string>) => {
        attempt.reset();
        attempt.markStarted();
      },
    ],
    [
      "the attempt ends",
      (attempt: PolishAttemptReplay<string>) => attempt.finish(new PolishFailureSnapshot(-1, "x", true)),
    ],
  ])("replays nothing of a running attempt when %s in the same tick", async (_name, change) => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.reset();
    attempt.markStarted();
    attempt.markUploaded("u");
    const late = recorder();
    attempt.replay(late.onStart, late.onTerminal, { onUploaded: late.onUploaded });
    // The two changes meet different guards: a reset alters the generation, while an end keeps the
    // generation but sets `terminal`, which stops the replay of a running attempt.
    change(attempt);
    await flush();
    expect(late.calls).toEqual([]);
  });

  it("gives the upload alone to a listener without a start callback", async () => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.reset();
    attempt.markStarted();
    attempt.markUploaded("u");
    const late = recorder();
    attempt.replay(undefined, late.onTerminal, { onUploaded: late.onUploaded });
    await flush();
    expect(late.calls).toEqual(["uploaded:u"]);
  });

  it("keeps the first end: a second finish gives false and changes nothing", () => {
    const attempt = new PolishAttemptReplay<string>();
    const first = new PolishCompletionSnapshot("n1", "r", 0);
    expect(attempt.finish(first)).toBe(true);
    expect(attempt.finish(new PolishFailureSnapshot(-1, "late", false))).toBe(false);
    // `toBe` compares identity, so this proves the first snapshot object itself was kept. The two
    // marks below are refused because an end is recorded.
    expect(attempt.terminal).toBe(first);
    expect(attempt.markStarted()).toBe(false);
    expect(attempt.markUploaded("u")).toBe(false);
  });

  it("drops an end replay whose snapshot was replaced by a new attempt's end", async () => {
    const attempt = new PolishAttemptReplay<string>();
    attempt.finish(new PolishFailureSnapshot(-1, "old", false));
    const late = recorder();
    attempt.replay(late.onStart, late.onTerminal);
    // Assigned directly because `finish` would refuse a second end. The generation stays 0, so
    // only the identity check on the snapshot can stop this replay.
    attempt.terminal = new PolishFailureSnapshot(-2, "other", false);
    await flush();
    expect(late.calls).toEqual([]);
  });
});

describe("PolishKind", () => {
  // Matching is exact and case-sensitive, so "Image" finds nothing although "image" is a kind.
  it.each([
    ["image", "image"],
    ["localVideo", "localVideo"],
    ["Image", undefined],
    ["", undefined],
    ["book", undefined],
  ])("reads the route value %j as %j", (name, kind) => {
    expect(polishKindFromName(name)).toBe(kind);
  });

  // "toString" is inherited by every plain object, so a bare lookup would return a function; the
  // own-property check makes it undefined, like the unlisted "book".
  it.each([
    ["audio", "normal"],
    ["link", "link"],
    ["img_text", "image"],
    ["meeting", "meeting"],
    ["class_audio", "student"],
    ["internal_record", "internal"],
    ["local_audio", "localVideo"],
    ["book", undefined],
    ["toString", undefined],
  ])("maps the note type %j to %j", (noteType, kind) => {
    expect(polishKindOfNoteType(noteType)).toBe(kind);
  });
});
