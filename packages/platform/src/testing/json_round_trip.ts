import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../json/lossless_json";

/** A record class as fixture tables use it: a default constructor, a reader and a writer. */
export interface JsonRecordClass<T extends { toJson(): unknown }> {
  new (): T;
  fromJson(json: JsonObject): T;
}

/** Writes a record, encodes and decodes the JSON text, and reads it back with `read`. */
export function jsonRoundTrip<T extends { toJson(): unknown }>(read: (json: JsonObject) => T, record: T): T {
  const decoded = decodeJson(encodeJson(record.toJson()));
  if (!isJsonObject(decoded)) throw new TypeError("A record must write a JSON object.");
  return read(decoded);
}

/** Decodes JSON text that must hold an object; 19-digit ids in fixtures stay exact. */
export function jsonObject(text: string): JsonObject {
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) throw new TypeError("Not a JSON object.");
  return decoded;
}
