import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "@kelvo/platform";

/** The text form of any value; absent and null read as the empty text. */
export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

export function trimmedTextOf(value: JsonValue | undefined): string {
  return textOf(value).trim();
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
