/*
 * Pins the exact text of a firmware cache key and checks that different inputs do not share one.
 */
import { describe, expect, it } from "vitest";
import { voiceCardFirmwareCacheKey } from "./firmware_cache_key";

describe("voiceCardFirmwareCacheKey", () => {
  const key = (...parts: [string, string, string, string]) => voiceCardFirmwareCacheKey(...parts);

  it("keeps the key earlier versions stored their answers under", () => {
    // A changed prefix, field order or encoding fails here, and answers already stored would no
    // longer be found.
    expect(key("prod", "u1", "SN1", "1.0.0")).toBe(
      "record_card_update_v2_WyJrZWx2byIsInByb2QiLCJ1MSIsIlNOMSIsIjEuMC4wIl0=",
    );
  });

  it("gives each user, environment, card and version a key of its own, even where joined texts agree", () => {
    const keys = [
      key("prod", "u1", "SN1", "1.0.0"),
      key("test", "u1", "SN1", "1.0.0"),
      key("prod", "u2", "SN1", "1.0.0"),
      key("prod", "u1", "SN2", "1.0.0"),
      key("prod", "u1", "SN1", "1.0.1"),
      key("prod", "u1S", "N1", "1.0.0"),
    ];
    // The first and last entries both join to "u1SN1", so plain concatenation would lose one.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
