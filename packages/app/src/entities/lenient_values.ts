import { type JsonValue, jsonIntegerValue, jsonTextForm } from "@kelvo/platform";

/** Readers that convert any JSON value and never fail. */

/** Null or absent gives the empty text; any other value its text form. */
export function asString(value: JsonValue | undefined): string {
  return asStringOrNull(value) ?? "";
}

export function asStringOrNull(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

/** An integer as is, a real toward zero, a text holding a decimal integer parsed; 0 for anything else. */
export function asInt(value: JsonValue | undefined): number {
  return jsonIntegerValue(value) ?? 0;
}

/** Only the JSON flag true. */
export function asBool(value: JsonValue | undefined): boolean {
  return value === true;
}
