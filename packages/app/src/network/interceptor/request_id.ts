import { buildSettings } from "../../app_settings";

/**
 * The time in milliseconds with its last two digits replaced by a check number: the digit sum of
 * the first eleven digits times the shared multiplier, last two decimal digits. It changes every 100 ms.
 */
export function newRequestId(
  nowMs: number = Date.now(),
  multiplier: number = buildSettings.requestIdMultiplier,
): string {
  const text = String(Math.trunc(nowMs));
  let sum = 0;
  for (const digit of text.slice(0, 11)) sum += Number(digit);
  const check = String((sum * multiplier) % 100).padStart(2, "0");
  return text.slice(0, -2) + check;
}
