/*
 * Turns loosely typed JSON values into text, numbers and flags, with an absent value becoming
 * empty text, null, zero or false.
 */
import type { JsonValue } from "@kelvo/platform";

/** Value readers of the summary-template records: forgiving, and never failing. */
export function lenientText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? v.toString() : v));
}

export function lenientOptionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : lenientText(value);
}

export function lenientNumber(value: JsonValue | undefined): number {
  if (typeof value === "bigint") return Number(value);
  // Cuts toward zero: 3.7 gives 3 and -3.7 gives -3.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Accepts whole-number text only: " 12 " gives 12, "3.7" gives 0.
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function lenientFlag(value: JsonValue | undefined): boolean {
  return value === true;
}
