/*
 * Pins the helpers that activating a card builds on: reading capability and serial from loosely
 * typed device information, and applying a service credential to a stored record. The credential
 * cases start from one record stopped in the middle of a wipe and compare its four wipe fields to
 * see whether progress was kept or restarted.
 */
import { describe, expect, it } from "vitest";
import { capability, deviceSn, withCredential } from "./voice_card_activation";
import { DEFAULT_AUTH_RECORD, type VoiceCardAuthRecord } from "./voice_card_security_records";

describe("a card's capability from its flags", () => {
  // Only the low two bits count: 254 & 3 is 2, and 4 & 3 is 0.
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 0],
    [254, 2],
    [255, 3],
  ])("flags %s read as %s, higher bits ignored", (flags, expected) => {
    expect(capability({ authFlags: flags })).toBe(expected);
  });

  // 1, 5 and 253 leave 1 in the low two bits, which is no accepted capability; 256 and the
  // negatives fall outside 0 to 255, and the string "3" is not converted.
  it.each([1, 5, 253, 256, -1, -2, 2.5, "3", null, undefined, Number.NaN])(
    "flags %s are refused",
    (flags) => {
      expect(() => capability({ authFlags: flags })).toThrow(
        expect.objectContaining({ code: "invalid_capability", message: "录音卡设备信息无效，请重新连接" }),
      );
    },
  );
});

describe("a card's serial", () => {
  // The first field that is neither null nor undefined wins, in the order deviceSn, sn, device_sn,
  // and is then turned into trimmed text.
  it.each([
    [{ deviceSn: " SN1 ", sn: "SN2", device_sn: "SN3" }, "SN1"],
    [{ sn: "SN2", device_sn: "SN3" }, "SN2"],
    [{ device_sn: 42 }, "42"],
    [{ deviceSn: null, sn: "SN2" }, "SN2"],
    [{}, ""],
  ])("%o reads %s", (info, sn) => {
    expect(deviceSn(info)).toBe(sn);
  });
});

describe("a credential the service issued, applied to the record", () => {
  const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);
  const OTHER = Uint8Array.from({ length: 16 }, (_, i) => 100 + i);
  const ID_A = "a".repeat(32);
  const ID_B = "b".repeat(32);
  // The "server" source matters: without it withCredential skips comparing keys and leaves the
  // wipe fields alone.
  const midWipe: VoiceCardAuthRecord = {
    ...DEFAULT_AUTH_RECORD,
    authKey: KEY,
    authKeyId: ID_A,
    keySource: "server",
    needWipe: true,
    wipeConfirmed: true,
    activationCleanupStarted: true,
    activationCleanupCompleted: false,
  };
  const cleanup = (record: VoiceCardAuthRecord) => [
    record.needWipe,
    record.wipeConfirmed,
    record.activationCleanupStarted,
    record.activationCleanupCompleted,
  ];

  // With bound true the function returns before any comparison, so even a different key cannot
  // disturb the wipe.
  it("is held until a bound card proves it, the stored key kept", () => {
    const next = withCredential(midWipe, { authKey: OTHER, authKeyId: ID_B }, true);
    expect([next.authKey, next.authKeyId, next.pendingServerCredential?.authKey]).toEqual([KEY, ID_A, OTHER]);
    expect(cleanup(next)).toEqual(cleanup(midWipe));
  });

  // Different bytes, or two known but different ids, restart the wipe; a missing id alone does
  // not.
  it.each<[string, VoiceCardAuthRecord, Uint8Array, string | null, boolean, boolean[]]>([
    ["the same key and id keep the wipe where it got", midWipe, KEY, ID_A, false, [true, true, true, false]],
    ["the same key without an id keeps it", midWipe, KEY, null, false, [true, true, true, false]],
    [
      "another key without ids restarts it",
      { ...midWipe, authKeyId: null },
      OTHER,
      null,
      false,
      [false, false, false, false],
    ],
    ["the same key under another id restarts it", midWipe, KEY, ID_B, false, [false, false, false, false]],
    [
      "a restart for a binding this phone never saw starts the wipe",
      midWipe,
      OTHER,
      ID_B,
      true,
      [true, false, true, false],
    ],
    [
      "a key of no service is taken as it is",
      { ...midWipe, keySource: "localTest" },
      OTHER,
      ID_B,
      false,
      [true, true, true, false],
    ],
  ])("for an unbound card: %s", (_case, record, key, id, unknownBind, expected) => {
    const next = withCredential(record, { authKey: key, authKeyId: id }, false, unknownBind);
    expect([next.authKey, next.authKeyId, next.keySource, next.pendingServerCredential]).toEqual([
      key,
      id,
      "server",
      null,
    ]);
    expect(cleanup(next)).toEqual(expected);
  });

  // ID_A already names KEY, so other bytes under it throw, whereas under ID_B they would be
  // adopted as a new key.
  it("refuses other key bytes under the stored key id", () => {
    expect(() => withCredential(midWipe, { authKey: OTHER, authKeyId: ID_A }, false)).toThrow(
      expect.objectContaining({
        code: "server_credential_mismatch",
        message: "录音卡鉴权信息异常，请稍后重试或联系客服",
      }),
    );
  });
});
