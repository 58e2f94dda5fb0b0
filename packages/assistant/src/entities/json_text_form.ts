import { encodeJson, type JsonValue } from "@kelvo/platform";

/** Any JSON value as text: a text unchanged, a number or flag as written, a list or object as JSON. */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return encodeJson(value);
  return String(value);
}
