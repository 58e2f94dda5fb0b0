import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** The event's "data" object; anything else fails the event. */
export function dataOf(payload: JsonObject): JsonObject {
  const data = payload.data;
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  return data;
}

/** A text value of the event's data; anything else fails the event. */
export function textOf(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
}
