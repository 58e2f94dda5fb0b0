import { type JsonValue, jsonTextForm } from "@kelvo/platform";

/** Readers that convert any JSON value and never fail. */

/** Null or absent gives the empty text; any other value its text form. */
export function asString(value: JsonValue | undefined): string {
  return asStringOrNull(value) ?? "";
}

export function asStringOrNull(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

const DECIMAL_INTEGER = /^\s*[-+]?\d+\s*$/;

/** An integer as is, a real toward zero, anything else parsed from its text form; 0 when that fails. */
export function asInt(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  const text = asString(value);
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Only the JSON flag true. */
export function asBool(value: JsonValue | undefined): boolean {
  return value === true;
}

/** An array gives each element's text form; a non-empty text gives itself; anything else nothing. */
export function asStringList(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map(asString);
  if (typeof value === "string" && value !== "") return [value];
  return [];
}
