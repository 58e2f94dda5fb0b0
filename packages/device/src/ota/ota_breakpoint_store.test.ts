/*
 * Checks how a card's resume point is saved, read and removed, using a map in place of the host
 * preferences.
 */
import { describe, expect, it } from "vitest";
import { type OtaBreakpointPreferences, OtaBreakpointStore } from "./ota_breakpoint_store";

function memoryPreferences(): OtaBreakpointPreferences & { readonly values: Map<string, number | string> } {
  const values = new Map<string, number | string>();
  return {
    values,
    // A missing key or a value of the other type reads as 0 here and as "" below, the way the
    // interface marks absence.
    getInt: (key) => (typeof values.get(key) === "number" ? (values.get(key) as number) : 0),
    getString: (key) => (typeof values.get(key) === "string" ? (values.get(key) as string) : ""),
    putInt: (key, value) => values.set(key, value),
    putString: (key, value) => values.set(key, value),
    remove: (key) => values.delete(key),
  };
}

describe("OtaBreakpointStore", () => {
  it("keeps a card's resume point under its two keys, reads it back and removes it", () => {
    const preferences = memoryPreferences();
    OtaBreakpointStore.save(preferences, "AA:BB", Uint8Array.of(0x01, 0xab, 0xff), 244);
    // Compares the whole map, so an additional key or a changed key name fails too.
    expect(Object.fromEntries(preferences.values)).toEqual({
      "breakpointMtuKeyAA:BB": 244,
      "breakpointCodeKeyAA:BB": "01,ab,ff",
    });
    expect(OtaBreakpointStore.read(preferences, "AA:BB")).toEqual({
      breakpointMtu: 244,
      breakpointCode: Uint8Array.of(0x01, 0xab, 0xff),
    });
    // Another card's id finds nothing, which shows that the id is part of the key.
    expect(OtaBreakpointStore.read(preferences, "CC:DD")).toBeNull();
    OtaBreakpointStore.remove(preferences, "AA:BB");
    expect(preferences.values.size).toBe(0);
  });

  // Each row spoils one half and leaves the other usable, so both are needed. In "01,zz" one bad
  // piece discards the whole code.
  it.each([
    ["an MTU of 0", 0, "01,02"],
    ["no code", 244, ""],
    ["a damaged code", 244, "01,zz"],
  ])("offers no resume point for %s", (_name, mtu, code) => {
    const preferences = memoryPreferences();
    preferences.putInt("breakpointMtuKeyAA", mtu);
    preferences.putString("breakpointCodeKeyAA", code);
    expect(OtaBreakpointStore.read(preferences, "AA")).toBeNull();
  });
});
