import { describe, expect, it } from "vitest";
import { maskedPhone } from "./masked_phone";

describe("maskedPhone", () => {
  it.each([
    ["13800001234", "*******1234"],
    ["12345678", "****5678"],
    ["1234567", "*******"],
    ["", ""],
  ])("masks %j as %j", (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });
});
