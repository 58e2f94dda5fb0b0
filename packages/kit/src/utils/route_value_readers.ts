import { decodeJson, isJsonObject } from "@kelvo/platform";

/** Route arguments: text keys, values of any kind. */
export type ArgMap = Readonly<Record<string, unknown>>;

/** The text form of a route value ("" for absent values). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (typeof value === "object" && "toString" in value) {
    const text = String(value);
    return text === "[object Object]" ? JSON.stringify(value) : text;
  }
  return String(value);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value's text form; an empty text counts as absent (blanks do not). */
export function stringArg(map: ArgMap | undefined, key: string): string | undefined {
  if (!map || !isPresent(map[key])) return undefined;
  const text = textOf(map[key]);
  return text === "" ? undefined : text;
}

export function stringFromKeys(map: ArgMap | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = stringArg(map, key);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The question a route asks: the first of "question", "initialQuestion" that is not blank, blanks kept. */
export function questionArg(map: ArgMap | undefined): string | undefined {
  for (const key of ["question", "initialQuestion"]) {
    const text = stringArg(map, key);
    if (text !== undefined && text.trim() !== "") return text;
  }
  return undefined;
}

/** The composer's draft ("input"): read only when the route asks no question. */
export function draftInputArg(map: ArgMap | undefined, question: string | undefined): string | undefined {
  return question === undefined ? stringArg(map, "input") : undefined;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Promise)
    ? Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null
    : false;
}

export function mapOf(value: unknown): Record<string, unknown> | undefined {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return isPlainMap(value) ? { ...value } : undefined;
}

function decodeText(value: string, opener: string): unknown {
  const trimmed = value.trim();
  if (trimmed === "" || !trimmed.startsWith(opener)) return undefined;
  try {
    return decodeJson(trimmed);
  } catch {
    return undefined;
  }
}

/** A map, or JSON object text, as a new map; anything else is absent. */
export function toJsonMap(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === "string") {
    const decoded = decodeText(value, "{");
    return isJsonObject(decoded) ? { ...(decoded as Record<string, unknown>) } : undefined;
  }
  return mapOf(value);
}

/** A list, or JSON array text, as a list; anything else is empty. */
export function jsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === "string") {
    const decoded = decodeText(value, "[");
    return Array.isArray(decoded) ? decoded : [];
  }
  return [];
}

export function intFromText(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

export function hasKey(map: ArgMap | undefined, key: string): boolean {
  return map !== undefined && Object.hasOwn(map, key);
}
