/*
 * Exercises the diagnostics namespace through its static hooks: what sanitising keeps, what
 * capture derives from device facts, and how events and spans reach the sink. A sink installed
 * before each test pushes finished records into a shared array, which the assertions then read by
 * position or by stage. The run id and the sequence counter live in the tested module and carry on
 * from test to test, so expectations are built from the current run id and from differences
 * between numbers, not from fixed values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceTimeoutError } from "../protocol/errors";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "./voice_card_diagnostics";

let records: DiagnosticRecord[] = [];

beforeEach(() => {
  records = [];
  // The arrow function reads the variable when it is called, so it fills the fresh array assigned
  // just above and not one from an earlier test.
  VoiceCardDiagnostics.eventSink = (record) => records.push(record);
});

afterEach(() => {
  // Both hooks are static and shared by the whole module. A provider left installed would put its
  // host into the contexts of later tests.
  VoiceCardDiagnostics.eventSink = undefined;
  VoiceCardDiagnostics.contextProvider = undefined;
});

describe("VoiceCardDiagnostics.sanitize", () => {
  // Each row gives an input and what must remain of it; an empty object means the entry was
  // dropped, not replaced. Several rows sit on a limit: 13 characters plus 148 blanks make the 161
  // that are refused, 40 pairs make the 80 that pass, and one more character makes 81.
  it.each([
    ["two words in mixed case", { error_message: "Network Error" }, { error_message: "network_error" }],
    ["a hyphen for the underscore", { error_message: " read-timeout " }, { error_message: "read_timeout" }],
    ["no error code", { error_message: "disk full" }, {}],
    ["161 characters", { error_message: `network_error${" ".repeat(148)}` }, {}],
    ["a flag under a count", { bytes: true }, {}],
    ["text under a flag", { success: "true" }, {}],
    ["not a number", { bytes: Number.NaN }, {}],
    ["a token with a blank", { reason: "scope changed" }, {}],
    ["a token with a path", { file_ref: "support/ble-r1.ogg" }, {}],
    ["an empty token", { reason: "" }, {}],
    ["a token of 96 characters", { run_id: "r".repeat(96) }, { run_id: "r".repeat(96) }],
    ["a token of 97 characters", { run_id: "r".repeat(97) }, {}],
    ["a card's serial under its own name", { sn: "KV2501000123" }, {}],
    ["device text", { phone_model: "Pixel 8 (GKWS6)" }, { phone_model: "Pixel 8 (GKWS6)" }],
    ["device text under a token key", { reason: "Pixel 8 (GKWS6)" }, {}],
    ["device text led by other characters", { phone_model: "手机 Pixel 8" }, {}],
    ["device text followed by other characters", { phone_model: "Pixel 8 手机" }, {}],
    ["device text of 81 characters", { phone_model: `${"P ".repeat(40)}P` }, {}],
    ["device text of 80 characters", { phone_model: "P ".repeat(40) }, { phone_model: "P ".repeat(40) }],
    ["a number under a device text key", { phone_model: 8 }, {}],
    [
      "an error code with two blanks",
      { error_message: "network  error" },
      { error_message: "network_error" },
    ],
    ["an unknown key", { token: "abc" }, {}],
    ["null", { bytes: null }, {}],
  ])("%s", (_name, input, expected) => {
    expect(VoiceCardDiagnostics.sanitize(input)).toEqual(expected);
  });

  it("keeps the input's key order", () => {
    // Compares the key list because toEqual on objects ignores key order.
    expect(Object.keys(VoiceCardDiagnostics.sanitize({ success: true, bytes: 3, reason: "x" }))).toEqual([
      "success",
      "bytes",
      "reason",
    ]);
  });
});

describe("VoiceCardDiagnostics.capture", () => {
  it("turns device facts into pseudonymous entries", () => {
    const context = VoiceCardDiagnostics.capture({
      info: {
        deviceSn: "AB12",
        device_id: "dev",
        firmwareVersion: "1.0.3",
        authFlags: 7,
        connectionGeneration: 4,
      },
    });
    // The run id is created on first use and then kept, so reading it after the capture gives the
    // value the capture used.
    const runId = VoiceCardDiagnostics.runId;
    // The match is exact, so a raw device_id or deviceSn entry would fail it. The flags 7 are
    // masked with 3 and give 3, and a serial of four characters is shorter than the six-character
    // suffix, so it appears whole.
    expect(context).toEqual({
      sn_hash: VoiceCardDiagnostics.hash("AB12"),
      sn_suffix: "AB12",
      device_ref: VoiceCardDiagnostics.hash("dev"),
      firmware: "1.0.3",
      auth_flags: 3,
      generation: 4,
      run_id: runId,
      session_id: `${runId}-4`,
    });
    // The quotes are part of the search, so only a complete value "dev" counts, not those letters
    // inside a longer text.
    expect(JSON.stringify(context)).not.toContain('"dev"');
    expect(VoiceCardDiagnostics.capture({ info: { sn: "SN-0123456789" } }).sn_suffix).toBe("456789");
    // The known SHA-256 digest of "abc" pins both the algorithm and the lower-case hex form.
    expect(VoiceCardDiagnostics.hash("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  // The first three rows lose their fact before sanitising: empty text, null and a non-integer are
  // not copied into the context. The run id is added even when no fact is left.
  it.each([
    ["an empty serial and device id", { deviceSn: "", device_id: "" }, {}],
    ["a null firmware", { firmwareVersion: null }, {}],
    ["auth flags that are no integer", { authFlags: "3" }, {}],
    ["a pid", { pid: "p12" }, { pid: "p12" }],
  ])("takes device facts only in their own form: %s", (_name, info, expected) => {
    expect(VoiceCardDiagnostics.capture({ info })).toEqual({
      ...expected,
      run_id: VoiceCardDiagnostics.runId,
    });
  });

  it("starts from the owner's record and keeps the facts beside a scope key", () => {
    // The provider supplies a competing host, so the assertions below show that an owner record
    // and a scope key each win over it.
    VoiceCardDiagnostics.contextProvider = () => ({ host: "base" });
    expect(VoiceCardDiagnostics.capture({ owner: { host: "owner", bytes: 3 } })).toMatchObject({
      host: "owner",
      bytes: 3,
    });
    expect(
      VoiceCardDiagnostics.capture({ info: { device_id: "dev" }, scopeKey: '["h","e","7","SN1"]' }),
    ).toMatchObject({ host: "h", sn_suffix: "SN1", device_ref: VoiceCardDiagnostics.hash("dev") });
  });

  it("reads the scope key and refuses any other shape", () => {
    VoiceCardDiagnostics.contextProvider = () => ({ host: "base" });
    expect(VoiceCardDiagnostics.capture({ scopeKey: '["h","production","42","SN99"]' })).toMatchObject({
      host: "h",
      environment: "production",
      source_uid: "42",
      sn_suffix: "SN99",
    });
    // Covers three items, a number among the strings, broken JSON, and valid JSON that is not a
    // list. Each gives a wholly empty record, without a run id and without falling back to the
    // provider's host.
    for (const scopeKey of ['["h","e","u"]', '["h","e","u",4]', "{", "null", '"h"']) {
      expect(VoiceCardDiagnostics.capture({ scopeKey })).toEqual({});
    }
    expect(VoiceCardDiagnostics.capture()).toMatchObject({ host: "base" });
  });
});

describe("VoiceCardDiagnostics events and spans", () => {
  it("emits nothing without a sink and still hands out working spans", () => {
    // Without a sink an event returns before it takes a number or builds a record, yet the span
    // object must still accept its calls.
    VoiceCardDiagnostics.eventSink = undefined;
    VoiceCardDiagnostics.event("scan", "step", "progress");
    const span = VoiceCardDiagnostics.start("scan");
    span.event("found");
    span.finish("success");
    expect(records).toEqual([]);
  });

  it("builds an event from context, fields and its names", () => {
    // The field bytes 9 must replace the context's bytes 1, because fields are spread after the
    // context.
    VoiceCardDiagnostics.event("wifi_transfer", "step", "progress", {
      context: { host: "h", bytes: 1 },
      fields: { bytes: 9, secret: "k" },
    });
    const [record] = records;
    const runId = VoiceCardDiagnostics.runId;
    expect(record).toMatchObject({ host: "h", bytes: 9, schema: 1, run_id: runId, action: "wifi_transfer" });
    expect(record?.event_id).toBe(`${runId}-${record?.sequence}`);
    expect(record).not.toHaveProperty("secret");
    expect(Object.isFrozen(record)).toBe(true);
  });

  it("numbers events in order outside any span, each with its own id", () => {
    VoiceCardDiagnostics.contextProvider = () => ({ host: "base" });
    VoiceCardDiagnostics.event("scan", "step", "progress");
    VoiceCardDiagnostics.event("scan", "step", "progress");
    const [first, second] = records;
    expect(first).toMatchObject({ host: "base", action: "scan" });
    // Only the difference is fixed, as earlier tests have already advanced the shared counter.
    expect((second?.sequence as number) - (first?.sequence as number)).toBe(1);
    expect(second?.event_id).not.toBe(first?.event_id);
  });

  it("times a span from its start to its end", async () => {
    // Only these two are faked: the stopwatch reads performance.now and the body waits on
    // setTimeout.
    vi.useFakeTimers({ toFake: ["performance", "setTimeout"] });
    try {
      // a clock well past its origin
      vi.advanceTimersByTime(5000);
      // The span starts and the body sets its timer before trace returns, so the clock can be
      // advanced right afterwards. Starting at 5000 and ending at 5250 must give 250; a raw clock
      // reading would show up as 5250.
      const done = VoiceCardDiagnostics.trace(
        "scan",
        () => new Promise((resolve) => setTimeout(resolve, 250)),
      );
      await vi.advanceTimersByTimeAsync(250);
      await done;
    } finally {
      // Restored in finally so that a failed wait does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
    expect(records.filter((r) => r.stage === "end").map((r) => r.duration_ms)).toEqual([250]);
  });

  it("swallows a failing sink", () => {
    VoiceCardDiagnostics.eventSink = () => {
      throw new Error("sink");
    };
    expect(() => VoiceCardDiagnostics.event("scan", "step", "progress")).not.toThrow();
  });

  it("finishes a span once, with its fields and duration", () => {
    const span = VoiceCardDiagnostics.start("connect", { context: { host: "h" }, fields: { attempt: 2 } });
    span.event("mtu", { mtu: 185 });
    span.finish("success", { connected: true });
    // Both this second finish and the late event must be dropped, which leaves exactly three
    // records.
    span.finish("failure");
    span.event("late");
    expect(records.map((r) => [r.stage, r.result])).toEqual([
      ["begin", "start"],
      ["mtu", "progress"],
      ["end", "success"],
    ]);
    expect(records[2]).toMatchObject({ attempt: 2, connected: true, host: "h" });
    expect(records[2]?.duration_ms).toEqual(expect.any(Number));
    expect(records[1]?.operation_id).toBe(span.context.operation_id);
  });

  // A time-out is recognised by class or by error name. The cancelled rows depend on the
  // error_code from failureFields, which replaces the default operation_failed; the last row keeps
  // that default.
  it.each([
    ["a time-out", new DeviceTimeoutError("late"), undefined, "timeout", "timeout"],
    [
      "the platform's time-out",
      Object.assign(new Error("late"), { name: "TimeoutError" }),
      undefined,
      "timeout",
      "timeout",
    ],
    ["an expired session", new Error("x"), { error_code: "session_expired" }, "cancelled", "session_expired"],
    ["a cloud cancel", new Error("x"), { error_code: "cloud_cancelled" }, "cancelled", "cloud_cancelled"],
    ["a scope change", new Error("x"), { error_code: "scope_changed" }, "cancelled", "scope_changed"],
    ["a plain error", new TypeError("x"), undefined, "failure", "operation_failed"],
  ])("ends a span whose body throws %s", async (_name, error, failure, result, code) => {
    const body = async () => {
      throw error;
    };
    // Checks identity, so the caller must get the very error the body threw, not a wrapped one.
    await expect(
      VoiceCardDiagnostics.trace("bind", body, failure ? { failureFields: () => failure } : {}),
    ).rejects.toBe(error);
    expect(records.at(-1)).toMatchObject({ stage: "end", result, error_code: code });
  });

  it("ends with failure when the result says so and survives throwing callbacks", async () => {
    // The promise still resolves to 1; success: false changes only the recorded result.
    expect(
      await VoiceCardDiagnostics.trace("bind", async () => 1, { resultFields: () => ({ success: false }) }),
    ).toBe(1);
    expect(records.at(-1)?.result).toBe("failure");
    const thrower = () => {
      throw new Error("callback");
    };
    // A throwing callback counts as one that gave no fields, so the end event falls back to
    // success here, and to the fields derived from the error in the case below.
    await VoiceCardDiagnostics.trace("bind", async () => 2, { resultFields: thrower });
    expect(records.at(-1)?.result).toBe("success");
    await expect(
      VoiceCardDiagnostics.trace("bind", () => Promise.reject(new DeviceTimeoutError("t")), {
        failureFields: thrower,
      }),
    ).rejects.toThrow("t");
    expect(records.at(-1)).toMatchObject({ result: "timeout", error_type: "DeviceTimeoutError" });
  });

  it("nests spans started while a body runs", async () => {
    await VoiceCardDiagnostics.trace(
      "sync",
      async () => {
        // The body has no await, so all of it runs while its span is current and the inner start
        // finds its parent.
        expect(VoiceCardDiagnostics.current?.action).toBe("sync");
        VoiceCardDiagnostics.start("download").finish("success");
      },
      { context: { host: "h" } },
    );
    // Records arrive as sync begin, download begin, download end, sync end, so index 0 is the
    // parent and index 1 the child.
    const parent = records[0]?.operation_id;
    expect(records[1]).toMatchObject({ action: "download", host: "h", parent_operation_id: parent });
    expect(VoiceCardDiagnostics.current).toBeUndefined();
  });
});
