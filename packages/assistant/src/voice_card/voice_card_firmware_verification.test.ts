/*
 * Checks the pending-upgrade record through its life: begun, marked as transferred, then consumed
 * by a matching reconnect or cancelled. Most tests run against a map standing in for the host's
 * store, which lets them plant records and see that none is left over. Others leave the object
 * unconfigured to cover its in-memory fallback. The second group listens to the diagnostics sink
 * and compares the events with the calls that caused them.
 */
import { VoiceCardDiagnostics } from "@kelvo/device";
import { base64UrlOfText } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { VoiceCardFirmwareVerification } from "./voice_card_firmware_verification";

/**
 * The store lives outside the object under test. Writing undefined deletes the key, so a store
 * size of 0 later on proves that the record was consumed.
 */
function configured(scopeOf: (sn: string) => string | undefined) {
  const store = new Map<string, string>();
  const verification = new VoiceCardFirmwareVerification();
  verification.configure(
    (key) => store.get(key),
    (key, text) => (text === undefined ? store.delete(key) : store.set(key, text)),
    scopeOf,
  );
  return { verification, store };
}

describe("post-upgrade verification", () => {
  it("verifies the target once, after a mismatch that keeps the record", () => {
    const { verification } = configured(() => undefined);
    verification.begin("op-1", undefined, "SN1", "0.2.5");
    // The version already matches, but nothing has been marked as transferred, so there is nothing
    // to verify yet.
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5")).toBe("none");
    verification.markTransferred(undefined, "SN1");
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.4")).toBe("versionMismatch");
    // A reported version that cannot be parsed counts as a mismatch and leaves the record in
    // place, like the differing 0.2.4 before it.
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.x")).toBe("versionMismatch");
    // Versions are compared by value, not as text: a trailing zero part makes no difference.
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5.0")).toBe("verified");
    // The success before it removed the record, so the same report now finds none.
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5")).toBe("none");
  });

  // Two rules are covered: the flags must lie within 0 to 255, which rules out -1 and 256, and
  // their two lowest bits must not be 01, which rules out 1 and 5 (binary 101). The accepted 0, 2,
  // 3 and 255 end in 00, 10, 11 and 11.
  it.each([
    [1, "invalidCapability"],
    [5, "invalidCapability"],
    [-1, "invalidCapability"],
    [256, "invalidCapability"],
    [0, "verified"],
    [2, "verified"],
    [3, "verified"],
    [255, "verified"],
  ])("capability flags %i give %s", (flags, expected) => {
    const { verification } = configured(() => undefined);
    verification.begin(undefined, undefined, "SN1", "1.0");
    verification.markTransferred(undefined, "SN1");
    expect(verification.verifyReady(flags, undefined, "SN1", "1.0")).toBe(expected);
  });

  it("keeps accounts apart by scope", () => {
    let account = "1";
    // The function reads the variable at each call, so changing the account below changes the key
    // under which the same card is looked up.
    const { verification, store } = configured((sn) => JSON.stringify(["kelvo", "production", account, sn]));
    verification.begin(undefined, undefined, "SN1", "0.2.5");
    verification.markTransferred(undefined, "SN1");
    account = "2";
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("none");
    // Under the second account there is no record to mark, and the attempt must not touch the
    // first account's one.
    expect(() => verification.markTransferred(undefined, "SN1")).toThrow("Missing firmware transfer");
    account = "1";
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("verified");
    expect(store.size).toBe(0);
  });

  it.each<[string, VoiceCardFirmwareVerification | undefined]>([
    ["in the host's store", undefined],
    ["in memory before the host's store is configured", new VoiceCardFirmwareVerification()],
  ])("keeps the pending upgrade %s from its start to its cancel", (_case, unconfigured) => {
    // The table gives a ready instance for the memory case and undefined for the store case; the
    // same steps must then hold for both.
    const verification = unconfigured ?? configured(() => undefined).verification;
    verification.begin("op-1", undefined, "SN1", "0.2.5");
    expect(verification.pending(undefined, "SN1")).toEqual({ version: "0.2.5", transferred: false });
    verification.markTransferred(undefined, "SN1");
    expect(verification.pending(undefined, "SN1")).toEqual({ version: "0.2.5", transferred: true });
    verification.cancel(undefined, "SN1");
    expect(verification.pending(undefined, "SN1")).toBeUndefined();
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("none");
  });

  it("reads a record an earlier run stored under its key, and not one of another card", () => {
    // Here the scope ignores the serial, so all cards of the account share one key and the serial
    // inside the record has to tell them apart.
    const { verification, store } = configured(() => "account-7");
    // Spelled out instead of calling the key method, so a change to the prefix or the encoding,
    // which would orphan records already stored, fails here.
    const key = `voice_card_ota_verification_v1_${base64UrlOfText("account-7")}`;
    store.set(key, '{"sn":"SN2","version":"0.2.5","transferred":true,"diagnostic_operation":null}');
    // The record belongs to SN2: SN1 gets none and, below, cannot mark it, and the record survives
    // both attempts for its own card.
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("none");
    expect(() => verification.markTransferred(undefined, "SN1")).toThrow("Missing firmware transfer");
    expect(verification.verifyReady(3, undefined, "SN2", "0.2.5")).toBe("verified");
    expect(store.size).toBe(0);
  });

  // Each text is damaged in a different way: not JSON at all, JSON that is no object, or an object
  // with one field of the wrong type. All must be refused loudly rather than taken as no pending
  // upgrade.
  it.each([
    ["null", "null"],
    ["a number", "7"],
    ["a list", '["SN1"]'],
    ["text that is not JSON", "{oops"],
    ["a serial that is not a text", '{"sn":1,"version":"0.2.5","transferred":true}'],
    ["a version that is not a text", '{"sn":"SN1","version":2,"transferred":true}'],
    ["a transfer mark that is not a flag", '{"sn":"SN1","version":"0.2.5","transferred":"yes"}'],
  ])("refuses a stored record of %s; an empty one is no record", (_case, text) => {
    const { verification, store } = configured(() => undefined);
    store.set(verification.key("SN1"), text);
    expect(() => verification.pending(undefined, "SN1")).toThrow("Invalid pending firmware verification");
    store.set(verification.key("SN1"), "");
    expect(verification.pending(undefined, "SN1")).toBeUndefined();
  });

  it("uses the shared scope without a scope function, and refuses bad targets and records", () => {
    const verification = new VoiceCardFirmwareVerification();
    expect(verification.scopeFor("SN1")).toBe("shared:SN1");
    expect(() => verification.begin(undefined, undefined, "", "0.2.5")).toThrow("Invalid firmware target");
    expect(() => verification.begin(undefined, undefined, "SN1", "0.2.x")).toThrow("Invalid firmware target");
    // The refused begin calls threw before saving, so they left nothing behind.
    expect(verification.pending(undefined, "SN1")).toBeUndefined();
    const { verification: stored, store } = configured(() => undefined);
    store.set(stored.key("SN1"), '{"sn":"SN1","version":2}');
    // A reconnect check loads the record in the same way as pending does, so a damaged one throws
    // here too instead of giving none.
    expect(() => stored.verifyReady(3, undefined, "SN1", "0.2.5")).toThrow(
      "Invalid pending firmware verification",
    );
  });
});

describe("post-upgrade verification's diagnostics", () => {
  afterEach(() => {
    // The sink is static and shared, so one left in place would go on collecting during later
    // tests.
    VoiceCardDiagnostics.eventSink = undefined;
  });

  const FIELDS = [
    "stage",
    "result",
    "target_version",
    "operation_id",
    "source_uid",
    "sn_suffix",
    "firmware",
    "auth_flags",
  ];
  /** The card's diagnostics while `run` runs, each with the fields above. */
  const reported = (run: () => void) => {
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => {
      // Leaves out other actions and, below, any field not listed. A listed field that an event
      // lacks stays absent, so the comparison also shows which events carry no firmware or flags.
      if (record.action === "ota")
        records.push(
          Object.fromEntries(FIELDS.filter((key) => key in record).map((key) => [key, record[key]])),
        );
    };
    run();
    return records;
  };

  it("reports the transfer and each reconnect check under the card's own scope", () => {
    const { verification } = configured((sn) => JSON.stringify(["kelvo", "production", "7", sn]));
    // Five calls give four records, because begin reports nothing. The first check fails on its
    // flags although the version matches, and the second on the version, so the third can still
    // succeed.
    const records = reported(() => {
      verification.begin("op-1", undefined, "SIMCARD00001", "0.2.5");
      verification.markTransferred(undefined, "SIMCARD00001");
      verification.verifyReady(1, undefined, "SIMCARD00001", "0.2.5");
      verification.verifyReady(2, undefined, "SIMCARD00001", "0.2.4");
      verification.verifyReady(3, undefined, "SIMCARD00001", "0.2.5");
    });
    // The uid is the third entry of the scope, and the suffix is the last six characters of
    // SIMCARD00001.
    const card = { target_version: "0.2.5", operation_id: "op-1", source_uid: "7", sn_suffix: "D00001" };
    expect(records).toEqual([
      { stage: "transfer_complete", result: "pending_verification", ...card },
      { stage: "verify_reconnect", result: "invalid_capability", ...card, firmware: "0.2.5", auth_flags: 1 },
      { stage: "verify_reconnect", result: "version_mismatch", ...card, firmware: "0.2.4", auth_flags: 2 },
      { stage: "verify_reconnect", result: "success", ...card, firmware: "0.2.5", auth_flags: 3 },
    ]);
  });

  it.each([
    ["the running operation's id", true],
    ["no id outside an operation", false],
  ])("records %s when the upgrade names none", async (_case, inOperation) => {
    const { verification } = configured((sn) => JSON.stringify(["kelvo", "production", "7", sn]));
    let operation: unknown;
    const begin = async () => {
      // Captured inside the callback, since the current operation is what begin falls back to when
      // no id is passed.
      operation = VoiceCardDiagnostics.current?.context.operation_id;
      verification.begin(undefined, undefined, "SIMCARD00001", "0.2.5");
    };
    if (inOperation) await VoiceCardDiagnostics.start("ota_upgrade").run(begin);
    else await begin();
    // Guards the comparison below: without it, two undefined values would pass even in the case
    // that expects an id.
    expect(typeof operation).toBe(inOperation ? "string" : "undefined");
    // Runs after the operation has ended, so the id it reports can come only from the stored
    // record.
    const [transfer] = reported(() => verification.markTransferred(undefined, "SIMCARD00001"));
    expect(transfer?.operation_id).toBe(operation);
  });
});
