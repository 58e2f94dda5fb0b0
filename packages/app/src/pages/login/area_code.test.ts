/*
 * Checks the phone-number rule for the dialling codes 86, 1 and 44 at and just past its limits.
 */
import { areaCodeFor } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { isPhoneNumberOf } from "./area_code";

describe("the phone rule of a region", () => {
  // For 44 the two digits of the code count towards 15: 13 digits pass, 14 make 16 and fail.
  it.each([
    ["13800000000", 86, true],
    ["1380000000", 86, false],
    ["138000000001", 86, false],
    ["1380000000a", 86, false],
    ["23800000000", 86, false],
    ["213800000000", 86, false],
    ["2025550123", 1, true],
    ["202-555-0123", 1, false],
    ["123", 44, false],
    ["1234", 44, true],
    ["1234567890123", 44, true],
    ["12345678901234", 44, false],
  ])("%s in +%i is a phone number: %s", (phone, code, valid) => {
    expect(isPhoneNumberOf(phone, areaCodeFor(code))).toBe(valid);
  });
});
