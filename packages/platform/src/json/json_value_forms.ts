import { encodeJson, type JsonValue } from "./lossless_json";

/** Any JSON value as text: a text unchanged, a number or flag as written, a list or object as JSON. */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return encodeJson(value);
  return String(value);
}

const DECIMAL_INTEGER_TEXT = /^[-+]?\d+$/;

/**
 * An integer from any JSON value, for keys that services send in several forms: an integer as is, a
 * real cut toward zero, or a text holding a decimal integer (blanks around it allowed); else nothing.
 */
export function jsonIntegerValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return DECIMAL_INTEGER_TEXT.test(text) ? Number(text) : undefined;
}
