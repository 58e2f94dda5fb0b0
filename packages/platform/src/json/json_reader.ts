import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "./lossless_json";

/**
 * `strict`: an absent or null key takes the default, a present value of another JSON type fails the
 * whole read. `lenient`: ids and numbers may come as text, flags as numbers or text, and anything
 * unreadable takes the default.
 */
export type ReadMode = "strict" | "lenient";

export class JsonReadError extends Error {
  override readonly name = "JsonReadError";

  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${record}: "${key}" must be ${expected}, got ${describeJsonType(actual)}`);
  }
}

export function describeJsonType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "bigint") return "integer";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "real";
  if (typeof value === "object") return "object";
  return typeof value;
}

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

/** Longer texts are never read as numbers, whatever they hold. */
export const MAX_DECIMAL_TEXT_LENGTH = 100;
const DECIMAL_INTEGER = /^\s*-?\d+\s*$/;
// Each part has one way to match (the dot is not optional between two digit runs), so a
// near-miss fails in linear time.
const DECIMAL_NUMBER = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

function isDecimalNumber(text: string): boolean {
  return text.length <= MAX_DECIMAL_TEXT_LENGTH && DECIMAL_NUMBER.test(text);
}

function isDecimalInteger(text: string): boolean {
  return text.length <= MAX_DECIMAL_TEXT_LENGTH && DECIMAL_INTEGER.test(text);
}

/** Reads typed fields from one JSON object in the mode its record declares. */
export class JsonReader {
  readonly json: JsonObject;

  constructor(
    json: unknown,
    readonly recordName: string,
    readonly mode: ReadMode,
  ) {
    if (isJsonObject(json)) this.json = json;
    else if (json === null || json === undefined || mode === "lenient") this.json = {};
    else throw new JsonReadError(recordName, "(root)", "an object", json);
  }

  /** Decodes `text` losslessly and reads it; empty text reads as `{}`. */
  static fromText(text: string, recordName: string, mode: ReadMode): JsonReader {
    return new JsonReader(text.trim() === "" ? {} : decodeJson(text), recordName, mode);
  }

  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  raw(key: string): JsonValue | undefined {
    return this.json[key];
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

  text(key: string, fallback = ""): string {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === "string") return value;
    if (
      this.mode === "lenient" &&
      (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    ) {
      return String(value);
    }
    return this.mismatch(key, "text", value, fallback);
  }

  int(key: string, fallback = 0): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === "number" && Number.isInteger(value)) return value;
    // An integer past the range of a number (1e400, a 400-digit text) is no integer to read.
    if (typeof value === "bigint" && Number.isFinite(Number(value))) return Number(value);
    if (this.mode === "lenient") {
      if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
      if (typeof value === "string" && isDecimalNumber(value) && Number.isFinite(Number(value)))
        return Math.trunc(Number(value));
      if (typeof value === "boolean") return value ? 1 : 0;
    }
    return this.mismatch(key, "an integer", value, fallback);
  }

  real(key: string, fallback = 0): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === "number") return value;
    if (typeof value === "bigint") return Number(value);
    if (this.mode === "lenient" && typeof value === "string" && isDecimalNumber(value)) return Number(value);
    return this.mismatch(key, "a number", value, fallback);
  }

  bool(key: string, fallback = false): boolean {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === "boolean") return value;
    if (this.mode === "lenient") {
      if (typeof value === "number") return value !== 0;
      if (typeof value === "string") {
        const lowered = value.trim().toLowerCase();
        if (lowered === "true" || lowered === "1") return true;
        if (lowered === "false" || lowered === "0" || lowered === "") return false;
      }
    }
    return this.mismatch(key, "a flag", value, fallback);
  }

  /** A 64-bit id kept exactly as decimal text. Strict mode takes JSON integers, lenient also digit text. */
  id(key: string, fallback = "0"): string {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "number" && Number.isInteger(value)) return String(value);
    if (this.mode === "lenient") {
      if (typeof value === "string" && isDecimalInteger(value)) return value.trim();
      if (typeof value === "number") return String(Math.trunc(value));
    }
    return this.mismatch(key, "an integer id", value, fallback);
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

  private fail(key: string, expected: string): never {
    throw new JsonReadError(this.recordName, key, expected, this.json[key]);
  }

  private mismatch<T>(key: string, expected: string, actual: unknown, fallback: T): T {
    if (this.mode === "strict") throw new JsonReadError(this.recordName, key, expected, actual);
    return fallback;
  }
}

export function strictReader(json: unknown, record: string): JsonReader {
  return new JsonReader(json, record, "strict");
}

export function lenientReader(json: unknown, record: string): JsonReader {
  return new JsonReader(json, record, "lenient");
}
