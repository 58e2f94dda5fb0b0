import { describe, expect, it } from "vitest";
import { VoiceCardFirmwareVerification } from "./voice_card_firmware_verification";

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
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5")).toBe("none");
    verification.markTransferred(undefined, "SN1");
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.4")).toBe("versionMismatch");
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.x")).toBe("versionMismatch");
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5.0")).toBe("verified");
    expect(verification.verifyReady(2, undefined, "SN1", "0.2.5")).toBe("none");
  });

  it.each([
    [1, "invalidCapability"],
    [5, "invalidCapability"],
    [-1, "invalidCapability"],
    [256, "invalidCapability"],
    [0, "verified"],
    [2, "verified"],
    [3, "verified"],
  ])("capability flags %i give %s", (flags, expected) => {
    const { verification } = configured(() => undefined);
    verification.begin(undefined, undefined, "SN1", "1.0");
    verification.markTransferred(undefined, "SN1");
    expect(verification.verifyReady(flags, undefined, "SN1", "1.0")).toBe(expected);
  });

  it("keeps accounts apart by scope", () => {
    let account = "1";
    const { verification, store } = configured((sn) => JSON.stringify(["kelvo", "production", account, sn]));
    verification.begin(undefined, undefined, "SN1", "0.2.5");
    verification.markTransferred(undefined, "SN1");
    account = "2";
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("none");
    expect(() => verification.markTransferred(undefined, "SN1")).toThrow("Missing firmware transfer");
    account = "1";
    expect(verification.verifyReady(3, undefined, "SN1", "0.2.5")).toBe("verified");
    expect(store.size).toBe(0);
  });

  it("uses the shared scope without a scope function, and refuses bad targets and records", () => {
    const verification = new VoiceCardFirmwareVerification();
    expect(verification.scopeFor("SN1")).toBe("shared:SN1");
    expect(() => verification.begin(undefined, undefined, "", "0.2.5")).toThrow("Invalid firmware target");
    expect(() => verification.begin(undefined, undefined, "SN1", "0.2.x")).toThrow("Invalid firmware target");
    expect(verification.pending(undefined, "SN1")).toBeUndefined();
    const { verification: stored, store } = configured(() => undefined);
    store.set(stored.key("SN1"), '{"sn":"SN1","version":2}');
    expect(() => stored.verifyReady(3, undefined, "SN1", "0.2.5")).toThrow(
      "Invalid pending firmware verification",
    );
  });
});
