/*
 * Pins what observe records around an operation and which error codes are kept. Each diagnostics()
 * call wires a new instance to the shared entries and tracked arrays, so a test runs its operation
 * and then reads the entries back in order. Fake timers replace real waiting, and both arrays are
 * replaced before each test so that no entry leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorCode, RecordingOperationDiagnostics } from "./recording_operation_diagnostics";

let entries: Record<string, unknown>[];
let tracked: Promise<unknown>[];

function diagnostics() {
  return new RecordingOperationDiagnostics(
    (entry) => entries.push(entry),
    { uuid: "u", scene: "normal" },
    (op) => tracked.push(op),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  entries = [];
  tracked = [];
});

afterEach(() => vi.useRealTimers());

const statuses = () => entries.map((entry) => entry.status);

describe("observe", () => {
  it("notes an operation still pending after 5 s, then its completion after the time-out", async () => {
    const done = diagnostics().observe(
      "stop",
      () => new Promise<string>((resolve) => setTimeout(() => resolve("ok"), 7_000)),
    );
    // Seven seconds pass both marks: the pending entry falls at 5 s and the operation resolves at
    // 7 s, so all three entries exist once done settles.
    await vi.advanceTimersByTimeAsync(7_000);
    await expect(done).resolves.toBe("ok");
    expect(statuses()).toEqual(["begin", "pending_timeout", "complete"]);
    expect(entries[2]).toMatchObject({ after_timeout: true, elapsed_ms: 7_000, stage: "stop" });
    // Key order is checked on its own, since toMatchObject and toEqual accept the fields in any
    // order.
    expect(Object.keys(entries[0] ?? {}).slice(0, 4)).toEqual(["uuid", "scene", "time", "action"]);
    expect(tracked).toHaveLength(1);
  });

  it.each([
    [false, "rejected"],
    [true, "complete"],
  ])("with falseIsFailure an answer of %s is recorded as %s", async (answer, status) => {
    await diagnostics().observe("destroy_engine", async () => answer, { falseIsFailure: true });
    expect(entries.at(-1)).toMatchObject({ status, native_result: answer, after_timeout: false });
  });

  it("passes a failure on unchanged, and a throwing call too", async () => {
    const failure = Object.assign(new TypeError("gone"), { code: 404 });
    await expect(diagnostics().observe("close", async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(entries.at(-1)).toMatchObject({ status: "error", error_type: "TypeError", error_code: "404" });
    // A call that throws before returning a promise makes observe itself throw, so this needs
    // toThrow on a wrapper and not rejects.
    expect(() =>
      diagnostics().observe("close", () => {
        throw new RangeError("sync");
      }),
    ).toThrow("sync");
    expect(entries.at(-1)).toMatchObject({ status: "error", error_type: "RangeError" });
  });
});

describe("error codes", () => {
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
