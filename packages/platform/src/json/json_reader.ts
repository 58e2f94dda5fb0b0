import { JsonReadError, JsonScalarReader, type ReadMode } from "./json_scalar_reader";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "./lossless_json";

export {
  describeJsonType,
  JsonReadError,
  MAX_DECIMAL_TEXT_LENGTH,
  type ReadMode,
} from "./json_scalar_reader";

export interface ListOptions {
  /** `empty`: a present value that is not a list reads as an empty list instead of failing. */
  whenNotList?: "fail" | "empty";
  /** Also take a text holding a JSON array (strict mode fails on any other text). */
  acceptJsonText?: boolean;
}

export interface RecordListOptions extends ListOptions {
  /** Skip elements that are not objects even in strict mode. */
  skipNonObjects?: boolean;
}

/** Reads typed fields from one JSON object in the mode its record declares. */
export class JsonReader extends JsonScalarReader {
  /** Decodes `text` losslessly and reads it; empty text reads as `{}`. */
  static fromText(text: string, recordName: string, mode: ReadMode): JsonReader {
    return new JsonReader(text.trim() === "" ? {} : decodeJson(text), recordName, mode);
  }

  /** The same object read in another mode, for records that are strict on some keys only. */
  withMode(mode: ReadMode): JsonReader {
    return mode === this.mode ? this : new JsonReader(this.json, this.recordName, mode);
  }

  /** The first of `keys` that holds a non-null value, else the first key. */
  firstKey(...keys: [string, ...string[]]): string {
    return keys.find((key) => this.has(key)) ?? keys[0];
  }

  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  optReal(key: string): number | undefined {
    return this.has(key) ? this.real(key) : undefined;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  optId(key: string): string | undefined {
    return this.has(key) ? this.id(key) : undefined;
  }

  /** Required keys: absent or null fails the read in either mode. */
  reqText(key: string): string {
    return this.text(this.required(key, "text"));
  }

  reqInt(key: string): number {
    return this.int(this.required(key, "an integer"));
  }

  reqReal(key: string): number {
    return this.real(this.required(key, "a number"));
  }

  reqBool(key: string): boolean {
    return this.bool(this.required(key, "a flag"));
  }

  reqId(key: string): string {
    return this.id(this.required(key, "an integer id"));
  }

  reqRecords<T>(key: string, read: (json: JsonObject) => T, options: RecordListOptions = {}): T[] {
    return this.records(this.required(key, "a list"), read, options);
  }

  reqObject(key: string): JsonReader {
    return this.object(this.required(key, "an object")) ?? this.fail(key, "an object");
  }

  object(key: string): JsonReader | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (isJsonObject(value)) return new JsonReader(value, `${this.recordName}.${key}`, this.mode);
    if (this.mode === "lenient" && typeof value === "string") return this.objectFromText(key, value);
    return this.mismatch(key, "an object", value, undefined);
  }

  /** A nested record read by its own reader; absent gives `undefined`. */
  record<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const nested = this.object(key);
    return nested ? read(nested.json) : undefined;
  }

  list<T>(key: string, readItem: (item: JsonValue, index: number) => T, options: ListOptions = {}): T[] {
    const value = this.json[key];
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value.map(readItem);
    if (options.whenNotList === "empty") return [];
    if ((this.mode === "lenient" || options.acceptJsonText) && typeof value === "string") {
      const decoded = this.decodeText(value);
      if (Array.isArray(decoded)) return decoded.map(readItem);
      return this.mismatch(key, "a list or the JSON text of one", value, []);
    }
    return this.mismatch(key, "a list", value, []);
  }

  /**
   * A list of nested records, each element required to be an object (strict) or skipped (lenient,
   * or `skipNonObjects`).
   */
  records<T>(key: string, read: (json: JsonObject) => T, options: RecordListOptions = {}): T[] {
    const items: T[] = [];
    this.list(
      key,
      (item, index) => {
        if (isJsonObject(item)) items.push(read(item));
        else if (this.mode === "strict" && !options.skipNonObjects)
          throw new JsonReadError(this.recordName, `${key}[${index}]`, "an object", item);
      },
      options,
    );
    return items;
  }

  texts(key: string, options: ListOptions = {}): string[] {
    const items: string[] = [];
    this.list(
      key,
      (item, index) => {
        if (typeof item === "string") items.push(item);
        else if (this.mode === "lenient") {
          if (typeof item === "number" || typeof item === "bigint" || typeof item === "boolean")
            items.push(String(item));
        } else throw new JsonReadError(this.recordName, `${key}[${index}]`, "text", item);
      },
      options,
    );
    return items;
  }

  private objectFromText(key: string, text: string): JsonReader | undefined {
    const decoded = this.decodeText(text);
    return isJsonObject(decoded)
      ? new JsonReader(decoded, `${this.recordName}.${key}`, this.mode)
      : undefined;
  }

  private decodeText(text: string): JsonValue | undefined {
    try {
      return decodeJson(text);
    } catch {
      return undefined;
    }
  }

  private required(key: string, expected: string): string {
    if (!this.has(key)) this.fail(key, expected);
    return key;
  }
}

export function strictReader(json: unknown, record: string): JsonReader {
  return new JsonReader(json, record, "strict");
}

export function lenientReader(json: unknown, record: string): JsonReader {
  return new JsonReader(json, record, "lenient");
}
