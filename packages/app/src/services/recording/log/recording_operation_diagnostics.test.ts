/*
 * Checks how recording operations are written to the diagnostic log: a begin entry, a possible
 * time-out notice and a final status, while the caller still gets the operation's own result or
 * error. Entries and tracked promises are collected in two arrays, and fake timers let seconds
 * pass at once. The error helpers are tested separately, since they decide which type and code an
 * entry may carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorCode, errorKind, RecordingOperationDiagnostics } from "./recording_operation_diagnostics";

let entries: Record<string, unknown>[];
let tracked: Promise<unknown>[];

/**
 * The callbacks look up `entries` and `tracked` when they are called, so they fill the fresh
 * arrays made before each test.
 */
function diagnostics() {
  return new RecordingOperationDiagnostics(
    (entry) => entries.push(entry),
    { uuid: "u", scene: "normal" },
    (op) => tracked.push(op),
  );
}

beforeEach(() => {
  // Needed before any operation starts, because the pending notice and the elapsed time both
  // depend on the clock.
  vi.useFakeTimers();
  entries = [];
  tracked = [];
});

afterEach(() => vi.useRealTimers());

const statuses = () => entries.map((entry) => entry.status);

describe("observe", () => {
  // The operation takes 7 s, so it passes the 5 s mark once and still completes. The time-out is
  // only a note: the caller receives "ok", and the last entry says it came late.
  it("notes an operation still pending after 5 s, then its completion after the time-out", async () => {
    const done = diagnostics().observe(
      "stop",
      () => new Promise<string>((resolve) => setTimeout(() => resolve("ok"), 7_000)),
    );
    await vi.advanceTimersByTimeAsync(7_000);
    await expect(done).resolves.toBe("ok");
    expect(statuses()).toEqual(["begin", "pending_timeout", "complete"]);
    expect(entries[2]).toMatchObject({ after_timeout: true, elapsed_ms: 7_000, stage: "stop" });
    // Key order matters here: the context fields come first, so each line of the log starts with
    // the recording it belongs to.
    expect(Object.keys(entries[0] ?? {}).slice(0, 4)).toEqual(["uuid", "scene", "time", "action"]);
    expect(tracked).toHaveLength(1);
  });

  // A resolved `false` is not an error to the caller, but with this option the entry is marked as
  // rejected and keeps the answer.
  it.each([
    [false, "rejected"],
    [true, "complete"],
  ])("with falseIsFailure an answer of %s is recorded as %s", async (answer, status) => {
    await diagnostics().observe("destroy_engine", async () => answer, { falseIsFailure: true });
    expect(entries.at(-1)).toMatchObject({ status, native_result: answer, after_timeout: false });
  });

  // The caller gets the very same error object, not a wrapped one. A call that throws before
  // returning a promise throws synchronously out of `observe`, and is logged as well.
  it("passes a failure on unchanged, and a throwing call too", async () => {
    const failure = Object.assign(new TypeError("gone"), { code: 404 });
    await expect(diagnostics().observe("close", async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(entries.at(-1)).toMatchObject({ status: "error", error_type: "TypeError", error_code: "404" });
    expect(() =>
      diagnostics().observe("close", () => {
        throw new RangeError("sync");
      }),
    ).toThrow("sync");
    expect(entries.at(-1)).toMatchObject({ status: "error", error_type: "RangeError" });
  });
});

describe("error codes", () => {
  // Numeric codes become text, and 64 characters is the longest accepted. A code that breaks the
  // rules is dropped whole rather than shortened, as the 65-character row shows.
  it.each([
    [{ code: 404 }, "404"],
    [{ code: "a".repeat(64) }, "a".repeat(64)],
    [{ code: "net.err_3-x" }, "net.err_3-x"],
    [{ code: "a".repeat(65) }, undefined],
    [{ code: "has blank" }, undefined],
    [{ code: 1.5 }, undefined],
    [new Error("no code"), undefined],
  ])("%o gives %s", (error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});

describe("error kinds and the context", () => {
  // Sets no `name`, so its instances inherit "Error" from the base class. The expected
  // "RecorderGone" therefore has to come from the constructor, while an explicitly assigned name
  // such as "AbortError" takes precedence.
  class RecorderGone extends Error {}

  it.each<[unknown, string]>([
    [new TypeError("x"), "TypeError"],
    [new RecorderGone("x"), "RecorderGone"],
    [new Error("x"), "Error"],
    [Object.assign(new Error("x"), { name: "AbortError" }), "AbortError"],
    [null, "null"],
    ["text", "string"],
    [7, "number"],
    [undefined, "undefined"],
  ])("%o is of the kind %s", (error, kind) => {
    expect(errorKind(error)).toBe(kind);
  });

  it.each<[unknown]>([[null], ["code"], [42]])("a thrown %o has no code", (error) => {
    expect(errorCode(error)).toBeUndefined();
  });

  it("a provider copy adds its name to the context and keeps the log and its tracking", async () => {
    const volc = diagnostics().provider("volc");
    volc.event("engine_ready", { attempt: 1 });
    expect(entries.at(-1)).toMatchObject({
      uuid: "u",
      scene: "normal",
      provider: "volc",
      action: "engine_ready",
      attempt: 1,
    });
    await volc.observe("start", async () => "ok");
    expect(tracked).toHaveLength(1);
    expect(entries.at(-1)).toMatchObject({
      provider: "volc",
      action: "recording_operation",
      status: "complete",
    });
    // A plain successful text result leaves neither its value nor an error type in the entry.
    expect(entries.at(-1)).not.toHaveProperty("native_result");
    expect(entries.at(-1)).not.toHaveProperty("error_type");
  });

  it("gives each operation an id of its own, begun with the time in microseconds", async () => {
    // The clock stands still at this moment, so both operations start at the same time and only
    // the number after the dash can tell them apart. 1,700,000,000,000 ms becomes 1700000000000000
    // in the id.
    vi.setSystemTime(1_700_000_000_000);
    const d = diagnostics();
    await d.observe("start", async () => "ok");
    // An operation may also be handed over as a promise that already exists, not just as a
    // function to call.
    await d.observe("stop", Promise.resolve("done"));
    const ids = entries.map((entry) => entry.operation_id as string);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[0]).not.toBe(ids[2]);
    expect(ids[0]).toMatch(/^1700000000000000-\d+$/);
    expect(entries.map((entry) => [entry.stage, entry.status])).toEqual([
      ["start", "begin"],
      ["start", "complete"],
      ["stop", "begin"],
      ["stop", "complete"],
    ]);
  });

  it("measures the operation's time and works without tracking", async () => {
    // Lets 5 s pass before the operation begins; the upper bound of 2 s below would fail if that
    // time were counted.
    await vi.advanceTimersByTimeAsync(5_000);
    const untracked = new RecordingOperationDiagnostics((entry) => entries.push(entry), {}, undefined);
    const done = untracked.observe("stop", () => new Promise<void>((resolve) => setTimeout(resolve, 1_200)));
    await vi.advanceTimersByTimeAsync(1_200);
    await done;
    expect(entries.at(-1)?.elapsed_ms).toBeGreaterThanOrEqual(1_200);
    expect(entries.at(-1)?.elapsed_ms).toBeLessThan(2_000);
  });
});
