/** The value types a preferences store keeps; integers and doubles stay apart on disk. */
export type StoredValue =
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "stringList"; readonly value: readonly string[] };

export type StoredKind = StoredValue["kind"];

/** The JavaScript value held by each kind. */
export interface StoredValueOf {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: readonly string[];
}

/** The four kinds a typed preference read or write names. */
export type PreferenceKind = "string" | "int" | "double" | "bool";

/**
 * Where a store's entries persist. Writes are write-through: `set` and `remove` take effect for the
 * next `load` when they return, or (for asynchronous media) once `flush` has resolved.
 */
export interface KeyValueBackend {
  load(): Promise<Map<string, StoredValue>>;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  flush(): Promise<void>;
}

export function storedValue<K extends StoredKind>(kind: K, value: StoredValueOf[K]): StoredValue {
  if ((kind === "int" && !Number.isSafeInteger(value)) || (kind === "double" && typeof value !== "number")) {
    throw new TypeError(`Not a valid ${kind}: ${String(value)}`);
  }
  return { kind, value } as StoredValue;
}

/** Text form of one entry, shared by the text-based backends. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ t: value.kind, v: value.value });
}

/** Reads `encodeStoredValue`'s text back; anything else gives undefined. */
export function decodeStoredValue(text: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  return storedValueFromParts((parsed as { t?: unknown }).t, (parsed as { v?: unknown }).v);
}

export function storedValueFromParts(kind: unknown, value: unknown): StoredValue | undefined {
  switch (kind) {
    case "string":
      return typeof value === "string" ? { kind, value } : undefined;
    case "int":
      return Number.isSafeInteger(value) ? { kind, value: value as number } : undefined;
    case "double":
      return typeof value === "number" ? { kind, value } : undefined;
    case "bool":
      return typeof value === "boolean" ? { kind, value } : undefined;
    case "stringList":
      return Array.isArray(value) && value.every((item) => typeof item === "string")
        ? { kind, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}
