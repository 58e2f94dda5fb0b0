import { isJsonObject, type JsonObject, type JsonValue } from "./lossless_json";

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

/** Reads one key's value as text, a number, a flag or an id, in the mode its record declares. */
export class JsonScalarReader {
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

  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  raw(key: string): JsonValue | undefined {
    return this.json[key];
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

  protected fail(key: string, expected: string): never {
    throw new JsonReadError(this.recordName, key, expected, this.json[key]);
  }

  protected mismatch<T>(key: string, expected: string, actual: unknown, fallback: T): T {
    if (this.mode === "strict") throw new JsonReadError(this.recordName, key, expected, actual);
    return fallback;
  }
}
