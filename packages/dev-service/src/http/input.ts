import type { Json } from "../notes/note_json";
import { BadInput } from "./reply";

export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request body as an object; anything else is refused. */
export function bodyObject(body: Json | undefined): JsonObject {
  if (body === undefined) return {};
  if (!isObject(body)) throw new BadInput("请求内容应为 JSON 对象");
  return body;
}

interface TextOptions {
  /** Longest accepted text in characters. */
  max?: number;
  fallback?: string;
}

/** A text member; absent or null gives the fallback, another type or an over-long text is refused. */
export function text(
  object: JsonObject,
  key: string,
  { max = 10_000, fallback = "" }: TextOptions = {},
): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new BadInput(`参数错误：${key}`);
  if (value.length > max) throw new BadInput(`参数过长：${key}`);
  return value;
}

export function requiredText(object: JsonObject, key: string, options: TextOptions = {}): string {
  const value = text(object, key, options);
  if (value.trim() === "") throw new BadInput(`缺少参数：${key}`);
  return value;
}

export function integer(object: JsonObject, key: string, fallback = 0): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new BadInput(`参数错误：${key}`);
  return value;
}

/** An id as a JSON integer or as decimal text; absent, empty and "0" give 0. */
export function id(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  throw new BadInput(`参数错误：${key}`);
}

/** An id from a path segment or query value. */
export function idText(value: string | undefined | null, name: string): number {
  if (value === undefined || value === null || !/^\d{1,15}$/.test(value))
    throw new BadInput(`参数错误：${name}`);
  return Number(value);
}

export function list(object: JsonObject, key: string): Json[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadInput(`参数错误：${key}`);
  return value;
}

/** `table`'s entry for a key the client sent; inherited names such as "constructor" are none. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
