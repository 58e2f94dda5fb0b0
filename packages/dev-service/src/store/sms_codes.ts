/*
 * Issues and checks login codes, holding one row per phone key. `issue` replaces the row and
 * returns the plain code, which can't be read back later because the table has its digest; `check`
 * counts failures on that row and deletes it on success. Both read and write in one transaction
 * and take the time in seconds from the caller, so they must be given the same clock.
 */
import { randomInt } from "node:crypto";
import type { SqlDatabase } from "@kelvo/platform";
import { LIMITS } from "../settings";
import { digest } from "./secrets";

export type SmsIssue = { ok: true; code: string } | { ok: false; retryAfterSeconds: number };
/**
 * "missing" covers a key that never had a code as well as one whose code was used up.
 */
export type SmsCheck = "ok" | "wrong" | "expired" | "missing" | "locked";

/** One four-digit code per phone number: a new one at most once a minute, five tries, five minutes long. */
export class SmsCodeStore {
  constructor(private readonly db: SqlDatabase) {}

  issue(phoneKey: string, nowSeconds: number): Promise<SmsIssue> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query("SELECT sent_at FROM sms_codes WHERE phone_key = ?", [phoneKey]);
      const sentAt = rows[0] ? Number(rows[0].sent_at) : undefined;
      // With a wait of 60, a code sent at 1000 is refused at 1045 with 15 seconds left and
      // replaced from 1060 on.
      if (sentAt !== undefined && nowSeconds - sentAt < LIMITS.smsResendSeconds) {
        return { ok: false, retryAfterSeconds: LIMITS.smsResendSeconds - (nowSeconds - sentAt) };
      }
      // The code page has four boxes.
      const code = String(randomInt(0, 10_000)).padStart(4, "0");
      // Replacing the row also clears its failed tries, so a new code ends a lock.
      await tx.execute(
        `INSERT INTO sms_codes (phone_key, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
        [phoneKey, digest(`${phoneKey}:${code}`), nowSeconds, nowSeconds + LIMITS.smsCodeLifetimeSeconds],
      );
      return { ok: true, code };
    });
  }

  /** A right code is used up; a wrong one counts against the code's tries. */
  check(phoneKey: string, code: string, nowSeconds: number): Promise<SmsCheck> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query(
        "SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone_key = ?",
        [phoneKey],
      );
      const row = rows[0];
      if (!row) return "missing";
      // Expiry and lock are tested before the code itself, so even the right code fails once
      // either applies. The expiry second already counts as expired.
      if (Number(row.expires_at) <= nowSeconds) return "expired";
      if (Number(row.attempts) >= LIMITS.smsAttempts) return "locked";
      if (digest(`${phoneKey}:${code}`) !== row.code_hash) {
        await tx.execute("UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_key = ?", [phoneKey]);
        return "wrong";
      }
      await tx.execute("DELETE FROM sms_codes WHERE phone_key = ?", [phoneKey]);
      return "ok";
    });
  }
}
