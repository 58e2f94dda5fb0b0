import type { RouteHandlerInput } from "./route_table";
import { RouteBuildError } from "./route_table";

/**
 * Reads route arguments by declared type. Links deliver every value as text, so a text that
 * spells the declared type is converted ("2" for a whole number, "true"/"1" for a flag); a value
 * that cannot be converted falls back to the default instead of breaking the page.
 */
export class RouteArgs {
  private readonly map: ReadonlyMap<string, unknown>;

  constructor(
    private readonly routeName: string,
    args: unknown,
  ) {
    this.map = isArgumentMap(args) ? new Map(Object.entries(args)) : new Map();
  }

  static of(input: RouteHandlerInput): RouteArgs {
    return new RouteArgs(input.settings.name ?? "", input.settings.arguments);
  }

  has(key: string): boolean {
    return this.map.has(key) && this.map.get(key) != null;
  }

  raw(key: string): unknown {
    return this.map.get(key) ?? undefined;
  }

  text(key: string, defaultValue = ""): string {
    return this.optionalText(key) ?? defaultValue;
  }

  optionalText(key: string): string | undefined {
    const value = this.map.get(key);
    if (typeof value === "string") return value;
    if (typeof value === "number" || typeof value === "bigint") return String(value);
    return undefined;
  }

  /** Any value in its text form ("3" for 3); the default when absent. */
  textForm(key: string, defaultValue = ""): string {
    const value = this.map.get(key);
    return value == null ? defaultValue : String(value);
  }

  int(key: string, defaultValue = 0): number {
    return this.optionalInt(key) ?? defaultValue;
  }

  optionalInt(key: string): number | undefined {
    const value = this.map.get(key);
    if (typeof value === "number" && Number.isInteger(value)) return value;
    if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
    return undefined;
  }

  flag(key: string, defaultValue = false): boolean {
    const value = this.map.get(key);
    if (typeof value === "boolean") return value;
    if (value === "true" || value === "1") return true;
    if (value === "false" || value === "0") return false;
    return defaultValue;
  }

  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === undefined) throw new RouteBuildError(this.routeName, `"${key}" is required`);
    return value;
  }

  requiredInt(key: string): number {
    const value = this.optionalInt(key);
    if (value === undefined) throw new RouteBuildError(this.routeName, `"${key}" must be a whole number`);
    return value;
  }

  /** A list of texts; an item that is not a text is dropped, anything but a list is the empty list. */
  textList(key: string): string[] {
    const value = this.map.get(key);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  }

  /** A value of the record type `guard` accepts, or undefined. */
  record<T>(key: string, guard: (value: unknown) => value is T): T | undefined {
    const value = this.map.get(key);
    return guard(value) ? value : undefined;
  }

  object(key: string): Record<string, unknown> {
    const value = this.map.get(key);
    return isArgumentMap(value) ? value : {};
  }

  requiredFunction<F extends (...args: never[]) => unknown>(key: string): F {
    const value = this.map.get(key);
    if (typeof value !== "function") throw new RouteBuildError(this.routeName, `"${key}" must be a function`);
    return value as F;
  }
}

export function isArgumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The root table reads the path's query: the first value of a key, or the default. */
export function queryText(input: RouteHandlerInput, key: string, defaultValue = ""): string {
  return input.params.get(key)?.[0] ?? defaultValue;
}

export function queryOptional(input: RouteHandlerInput, key: string): string | undefined {
  return input.params.get(key)?.[0];
}
