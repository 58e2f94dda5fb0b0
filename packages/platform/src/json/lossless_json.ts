import { isInteger, isSafeNumber, parse, stringify } from "lossless-json";

/** A JSON value as decoded here: integers beyond 2^53 arrive as `bigint`, never rounded. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/** Decodes JSON text; integers that a `number` cannot hold exactly become `bigint`. */
export function decodeJson(text: string): JsonValue {
  return parse(text, undefined, parseNumber) as JsonValue;
}

/** Encodes a value as JSON text; a `bigint` is written as a bare JSON integer. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON.");
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON number for an id kept as decimal text, exact at any size. */
export function idToJsonNumber(id: string): number | bigint {
  if (!/^-?\d+$/.test(id)) throw new TypeError(`Not a decimal id: ${id}`);
  const asNumber = Number(id);
  return Number.isSafeInteger(asNumber) ? asNumber : BigInt(id);
}

/** An optional id written back as a JSON number, or null when absent. */
export function optionalIdToJson(id: string | undefined): number | bigint | null {
  return id === undefined ? null : idToJsonNumber(id);
}
