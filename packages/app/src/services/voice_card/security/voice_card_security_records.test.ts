/*
 * Checks the pure functions that read, write and judge a card's stored auth record, without a
 * device or a service. Two baselines carry most cases: `stored()` builds the JSON form that the
 * reader accepts, and `ACTIVE` is the same record in memory. A table row usually changes a
 * baseline just enough to reach one rule, so a failing row points at that rule. The later groups
 * cover the service's credential reply, key and key id comparison, and scope validity.
 */
import { describe, expect, it } from "vitest";
import {
  authRecordFromJson,
  authRecordToJson,
  canReconnectOffline,
  confirmServerCredential,
  DEFAULT_AUTH_RECORD,
  differentKnownKeyIds,
  isValidScope,
  readServerCredential,
  sameKey,
  type VoiceCardAuthRecord,
} from "./voice_card_security_records";

/**
 * Bytes 1 to 16: exactly the 16 bytes the reader demands, each one different, so a shifted or
 * swapped byte would show.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
const KEY_B64 = btoa(String.fromCharCode(...KEY));
/**
 * Mixed case on purpose: key ids are accepted in either case, and lowering it gives a different
 * text of the same digits.
 */
const ID = "0123456789abcdefABCDEF0123456789";

/**
 * `change` is spread last, so it wins over the baseline, and a field set to undefined reads as
 * absent. The optional flags are left out here, so the cleanup checkpoint is derived unless a row
 * stores both of its flags.
 */
const stored = (change: Record<string, unknown> = {}) => ({
  version: 1,
  authKey: KEY_B64,
  authKeyId: ID,
  keySource: "server",
  stage: "active",
  needWipe: false,
  wipeConfirmed: false,
  cloudBound: true,
  deviceUnbound: false,
  ...change,
});

const ACTIVE: VoiceCardAuthRecord = {
  ...DEFAULT_AUTH_RECORD,
  authKey: KEY,
  authKeyId: ID,
  keySource: "server",
  stage: "active",
  cloudBound: true,
};

describe("the stored auth record", () => {
  // The reader stops at its first failed check, so a row must pass the earlier ones. "active
  // without a key" also switches the source to localTest, because a server source without a key
  // fails the lifecycle check first. The id inside a list needs the reader's type check: a regular
  // expression alone would turn the list into its text and match it.
  it.each([
    ["version 2", { version: 2 }, "Invalid voice card credential record"],
    ["no deviceUnbound", { deviceUnbound: undefined }, "Invalid voice card credential record"],
    ["a flag as text", { offlineAccessRevoked: "true" }, "Invalid voice card credential record"],
    ["a 32-byte key", { authKey: btoa("x".repeat(32)) }, "Invalid voice card credential key length"],
    ["a key that is no text", { authKey: 5 }, "Invalid voice card credential key"],
    ["a key that is no Base64", { authKey: "***" }, "Invalid voice card credential encoding"],
    [
      "active without a key",
      { authKey: null, keySource: "localTest" },
      "Active voice card credential has no key",
    ],
    [
      "a server source without a key",
      { authKey: null, stage: "pendingActivation" },
      "Invalid voice card credential lifecycle",
    ],
    ["a short key id", { authKeyId: "abc" }, "Invalid voice card credential lifecycle"],
    ["a key id inside a list", { authKeyId: [ID] }, "Invalid voice card credential lifecycle"],
    ["an unknown source", { keySource: "cloud" }, "Invalid voice card credential source"],
    [
      "cleanup completed but not started",
      { activationCleanupStarted: false, activationCleanupCompleted: true },
      "Invalid activation cleanup checkpoint",
    ],
    [
      "a pending key of 8 bytes",
      { pendingServerCredential: { authKey: btoa("12345678"), authKeyId: null } },
      "Invalid protected pending voice card credential",
    ],
  ])("refuses %s", (_, change, message) => {
    expect(() => authRecordFromJson(stored(change))).toThrow(message);
  });

  // The two checkpoint flags count only when both are stored. Otherwise "started" is needWipe or
  // wipeConfirmed, and "completed" is false: a lone completed flag beside needWipe gives [true,
  // false].
  it.each([
    ["only its end, beside a wipe", { needWipe: true, activationCleanupCompleted: true }, [true, false]],
    ["only its start, beside a wipe", { needWipe: true, activationCleanupStarted: false }, [true, false]],
    [
      "only its start, beside a confirmed wipe",
      { wipeConfirmed: true, activationCleanupStarted: false },
      [true, false],
    ],
    ["neither, without a wipe", {}, [false, false]],
  ])("reads the cleanup checkpoint from the wipe flags when it stores %s", (_, change, checkpoint) => {
    const record = authRecordFromJson(stored(change));
    expect([record.activationCleanupStarted, record.activationCleanupCompleted]).toEqual(checkpoint);
  });

  // A record may lack a key only with a local source and a stage other than active, hence the two
  // extra changes in the first row.
  it.each([
    ["no key stored", { authKey: undefined, keySource: "localTest", stage: "pendingActivation" }, null],
    ["a pending credential stored as null", { pendingServerCredential: null }, KEY],
  ])("reads a record with %s: its key, and no pending credential", (_, change, key) => {
    const record = authRecordFromJson(stored(change));
    expect([record.authKey, record.pendingServerCredential]).toEqual([key, null]);
  });

  it("gives every accepted record back unchanged, its pending credential included", () => {
    // The pending key is KEY with every bit flipped (1 becomes 254), so mixing up the stored and
    // pending keys would break the comparison.
    const records: VoiceCardAuthRecord[] = [
      DEFAULT_AUTH_RECORD,
      ACTIVE,
      {
        ...ACTIVE,
        stage: "pendingActivation",
        needWipe: true,
        wipeConfirmed: true,
        activationCleanupStarted: true,
        preserveRecordingsOnRebind: true,
        pendingServerCredential: { authKey: KEY.map((b) => b ^ 0xff), authKeyId: null },
      },
      {
        ...ACTIVE,
        stage: "pendingUnbind",
        cleanupConfirmed: true,
        deviceUnbound: true,
        offlineAccessRevoked: true,
      },
    ];
    // Going through JSON text proves that the written form holds only what JSON can carry; the
    // keys survive because they are written as Base64.
    for (const record of records)
      expect(authRecordFromJson(JSON.parse(JSON.stringify(authRecordToJson(record))))).toEqual(record);
  });

  it("leaves a record without a pending credential as it is", () => {
    expect(confirmServerCredential(ACTIVE)).toBe(ACTIVE);
  });

  // The old id names the replaced key, so it must not stay beside the new one.
  it("clears an old key id when the proven credential has none", () => {
    const pending = { ...ACTIVE, pendingServerCredential: { authKey: new Uint8Array(16), authKeyId: null } };
    expect(confirmServerCredential(pending)).toMatchObject({
      authKeyId: null,
      pendingServerCredential: null,
    });
  });
});

describe("an offline reconnect", () => {
  // Each refused row breaks one condition of an otherwise acceptable record. A started cleanup
  // blocks the reconnect only until it is completed, as the last two rows show.
  it.each([
    ["an active service record", {}, true],
    ["no key", { authKey: null }, false],
    ["a pending credential", { pendingServerCredential: { authKey: KEY, authKeyId: null } }, false],
    ["a rebind that keeps recordings", { preserveRecordingsOnRebind: true }, false],
    ["a local key", { keySource: "localTest" }, false],
    ["an activation", { stage: "pendingActivation" }, false],
    ["no service binding", { cloudBound: false }, false],
    ["a card that dropped its key", { deviceUnbound: true }, false],
    ["a refused account", { offlineAccessRevoked: true }, false],
    ["a wipe still due", { needWipe: true }, false],
    ["a wipe begun and not finished", { activationCleanupStarted: true }, false],
    ["a wipe finished", { activationCleanupStarted: true, activationCleanupCompleted: true }, true],
  ])("with %s: %s", (_, change, allowed) => {
    expect(canReconnectOffline({ ...ACTIVE, ...change } as VoiceCardAuthRecord)).toBe(allowed);
  });
});

describe("the service's credential", () => {
  it.each([
    [{ auth_key: "009e604a6e419cd6a010ed980eea3d8a", auth_key_id: ID }, true],
    [{ auth_key: "009e604a6e419cd6a010ed980eea3d8a" }, true],
    [{ auth_key: "00CF3BA3E3CC6CC2887CA4115725F521", auth_key_id: ID }, false],
    [{ auth_key: "0007f5a9593efed78275b51effba6e", auth_key_id: ID }, false],
    [{ auth_key: "009e604a6e419cd6a010ed980eea3d8a", auth_key_id: "abc" }, false],
    [{ auth_key: "009e604a6e419cd6a010ed980eea3d8a", auth_key_id: [ID] }, false],
    [{ auth_key: ["009e604a6e419cd6a010ed980eea3d8a"], auth_key_id: ID }, false],
  ])("reads %j: %s", (content, accepted) => {
    // Byte 15 comes from the last two digits, "0f", which read as hexadecimal give 15.
    if (accepted) expect(readServerCredential(content).authKey[15]).toBe(15);
    else expect(() => readServerCredential(content)).toThrow("Invalid voice card server credential");
  });

  it("compares keys byte by byte, a missing or shorter key never equal", () => {
    // The second pair differs in one bit of the last byte (16 against 17), so the comparison has
    // to reach the end. The length check matters for the last pair: a missing byte XORed with zero
    // gives zero and would look equal.
    expect([
      sameKey(KEY, Uint8Array.from(KEY)),
      sameKey(
        KEY,
        KEY.map((b, i) => (i === 15 ? b ^ 1 : b)),
      ),
      sameKey(KEY, KEY.subarray(0, 15)),
      sameKey(null, KEY),
      sameKey(KEY, null),
      // A key cut before its last zero byte is still another key.
      sameKey(new Uint8Array(16), new Uint8Array(15)),
    ]).toEqual([true, false, false, false, false, false]);
  });

  // A null id is unknown rather than different, so it never counts as a mismatch. Known ids are
  // compared as exact text, case included.
  it.each([
    [null, ID, false],
    [ID, null, false],
    [ID, ID, false],
    [ID, ID.toLowerCase(), true],
  ])("tells the key ids %s and %s apart: %s", (a, b, different) => {
    expect(differentKnownKeyIds(a, b)).toBe(different);
  });
});

describe("whose card a record belongs to", () => {
  const scope = { environment: "testing", uid: "42", sn: "SN1", canonicalKey: "k" };
  // Blank means empty after trimming, so a space or a tab fails like an empty text.
  it.each([
    ["a full scope", {}, true],
    ["the signed-out account 0", { uid: "0" }, false],
    ["a blank account", { uid: " " }, false],
    ["a blank environment", { environment: "" }, false],
    ["a blank card", { sn: "\t" }, false],
  ])("%s is valid: %s", (_, change, valid) => {
    expect(isValidScope({ ...scope, ...change })).toBe(valid);
  });
});
