import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonIntegerValue,
  jsonTextForm,
} from "@kelvo/platform";

/** Readers that convert any JSON value and never fail. */

/** Null or absent gives the empty text; any other value its text form. */
export function asString(value: JsonValue | undefined): string {
  return asStringOrNull(value) ?? "";
}

/** The assistant module's name for the same reader. */
export const textOf = asString;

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

export function trimmedTextOf(value: JsonValue | undefined): string {
  return asString(value).trim();
}

/** The first key's value, or the next one's when the first is absent or null. */
export function firstPresent(json: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first of the keys whose trimmed text is not empty, as that trimmed text; else empty. */
export function firstFilledText(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const text = trimmedTextOf(json[key]);
    if (text !== "") return text;
  }
  return "";
}

/** A JSON object given as itself or as the JSON text of one; anything else none. */
export function objectOf(value: unknown, decode: (text: string) => JsonValue): JsonObject | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    const decoded = decode(value);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** A map deep-copied: maps and lists are new at every level, other values shared. */
export function deepCopyMap(json: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(json)) copy[key] = deepCopyValue(value);
  return copy;
}

export function deepCopyValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(deepCopyValue);
  if (isJsonObject(value)) return deepCopyMap(value);
  return value;
}
