import { JsonReadError, type JsonReader } from "@kelvo/platform";

function present(reader: JsonReader, key: string, expected: string): void {
  if (!reader.has(key)) throw new JsonReadError(reader.recordName, key, expected, reader.raw(key));
}

/** Reads of keys that must be present; a strict reader still fails on a value of another type. */
export function requiredText(reader: JsonReader, key: string): string {
  present(reader, key, "text");
  return reader.text(key);
}

export function requiredInt(reader: JsonReader, key: string): number {
  present(reader, key, "an integer");
  return reader.int(key);
}

export function requiredBool(reader: JsonReader, key: string): boolean {
  present(reader, key, "a flag");
  return reader.bool(key);
}

export function requiredObject(reader: JsonReader, key: string): JsonReader {
  present(reader, key, "an object");
  return reader.object(key) as JsonReader;
}
