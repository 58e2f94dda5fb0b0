/*
 * Checks that stored passwords match correctly even when damaged, and that login codes have the
 * right shape. The password tests work on strings alone, while the code test opens a database in a
 * temporary folder and removes it afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openServiceDatabase } from "./database";
import { hashPassword, passwordMatches } from "./secrets";
import { SmsCodeStore } from "./sms_codes";

describe("a stored password", () => {
  it("matches its own password only", async () => {
    const stored = await hashPassword("correct horse");
    expect([
      await passwordMatches("correct horse", stored),
      await passwordMatches("Correct horse", stored),
    ]).toEqual([true, false]);
  });

  it("of another form or cut short matches nothing, and throws nothing", async () => {
    const stored = await hashPassword("pw");
    // Genuine parts let the later forms differ from a valid one in a single place. Cutting four
    // characters off the key leaves 39 of 43, or 29 bytes instead of 32, which the length test
    // must catch before `timingSafeEqual` throws.
    const [, salt, key] = stored.split("$");
    for (const form of [
      "",
      "pw",
      "scrypt$",
      `scrypt$$${key}`,
      `scrypt$${salt}$`,
      `bcrypt$${salt}$${key}`,
      `scrypt$${salt}$${key?.slice(0, -4)}`,
    ])
      await expect(passwordMatches("pw", form), form).resolves.toBe(false);
  });
});

describe("a login code", () => {
  it("always has the four digits of the code page's four boxes", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kelvo-dev-service-sms-"));
    const db = await openServiceDatabase(dataDir);
    try {
      const codes = new SmsCodeStore(db);
      // one in ten codes is below 1000: three hundred make a short one all but certain
      const issued = await Promise.all(
        Array.from({ length: 300 }, (_, i) => codes.issue(`phone-${i}`, 1_000)),
      );
      // Each phone key is used once, so the resend wait applies to none; a refusal would still
      // show up as an extra entry in the set.
      const shapes = new Set(issued.map((issue) => (issue.ok ? /^\d{4}$/.test(issue.code) : "refused")));
      expect([...shapes]).toEqual([true]);
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
