/*
 * Checks the masking of phone numbers by itself, then through a running service whose log lines
 * are collected while a user signs in by SMS.
 */
import { describe, expect, it } from "vitest";
import { maskedPhone } from "./masked_phone";
import { connectApp, signInBySms, startTestService } from "./testing/app_client";

describe("maskedPhone", () => {
  // Eight characters is the shortest length that shows its last four; seven are masked whole.
  it.each([
    ["13800001234", "*******1234"],
    ["12345678", "****5678"],
    ["1234567", "*******"],
    ["", ""],
  ])("masks %j as %j", (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });
});

describe("the service log", () => {
  it("prints a sent SMS code beside the masked number, never the number", async () => {
    const lines: string[] = [];
    const running = await startTestService({ log: (line) => lines.push(line) });
    try {
      await connectApp(running.service.url);
      await signInBySms(running.service, "13812345678");
      const code = running.service.lastSmsCode("13812345678");
      expect(lines).toContain(`SMS code for *******5678: ${code}`);
      // Looks through all collected lines, so the full number may not turn up in another message
      // either.
      expect(lines.filter((line) => line.includes("13812345678"))).toEqual([]);
    } finally {
      await running.dispose();
    }
  });
});
