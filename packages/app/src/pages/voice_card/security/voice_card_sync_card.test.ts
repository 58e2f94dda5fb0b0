/*
 * Checks how syncCardOf turns a ready message and a scope lookup into a card key and a scope, or
 * into null. With authFlags 0 the key comes from the address, else the serial, and the scope is
 * null; with 2 or 3 the looked-up scope serves as both.
 */
import { describe, expect, it } from "vitest";
import { syncCardOf } from "./voice_card_sync_card";

const SCOPE = JSON.stringify(["kelvo", "testing", "42", "SN-1"]);
/**
 * Only SN-1 has a scope, so SN-2 stands for a card nobody is signed in for.
 */
const scopeOf = (sn: string) => (sn === "SN-1" ? SCOPE : null);

describe("the card a business-ready message stands for", () => {
  it.each([
    ["legacy, by address", { authFlags: 0, deviceNumber: "0A:1B", deviceSn: "SN-9" }, "card:0A:1B", null],
    [
      "legacy without address, by serial",
      { authFlags: 0, deviceNumber: " ", sn: " SN-9 " },
      "card:SN-9",
      null,
    ],
    [
      "legacy, by its address without blanks",
      { authFlags: 0, deviceNumber: " 0A:1B ", sn: "SN-9" },
      "card:0A:1B",
      null,
    ],
    [
      "legacy with an address that is no text, by serial",
      { authFlags: 0, deviceNumber: 7, sn: "SN-9" },
      "card:SN-9",
      null,
    ],
    ["secure, by its scope", { authFlags: 3, deviceNumber: "0A:1B", deviceSn: "SN-1" }, SCOPE, SCOPE],
    [
      "unbound secure, by its scope too",
      { authFlags: 2, deviceNumber: "0A:1B", deviceSn: "SN-1" },
      SCOPE,
      SCOPE,
    ],
  ])("%s", (_case, ready, cardKey, scope) => {
    // Blanks are trimmed before the choice: address " " counts as absent, so serial " SN-9 " gives
    // "card:SN-9".
    expect(syncCardOf(ready, scopeOf)).toEqual({ cardKey, scope });
  });

  // A device name is no fallback identity, and flags 5 give null even though SN-1 has a scope.
  it.each([
    ["legacy with neither address nor serial", { authFlags: 0, deviceNumber: "", deviceName: "KELVO-SIM" }],
    ["secure without a scope (nobody signed in)", { authFlags: 2, deviceSn: "SN-2" }],
    ["invalid capability", { authFlags: 1, deviceNumber: "0A:1B" }],
    ["invalid capability of a serial with a scope", { authFlags: 5, deviceSn: "SN-1" }],
    ["no capability", { deviceNumber: "0A:1B" }],
  ])("%s: none, so nothing is recorded or deleted for it", (_case, ready) => {
    expect(syncCardOf(ready, scopeOf)).toBeNull();
  });
});
