import { Field, type FieldKeys, WrittenConstant } from "./field_table";
import type { JsonReader, ListOptions, RecordListOptions } from "./json_reader";
import { idToJsonNumber, type JsonObject, type JsonValue, optionalIdToJson } from "./lossless_json";

const initialOf = <V>(initial: V | (() => V)): (() => V) =>
  typeof initial === "function" ? (initial as () => V) : () => initial;

type KeyedRead<V> = (r: JsonReader, key: string, fallback: V) => V;

function keyListOf(keys: FieldKeys): readonly [string, ...string[]] {
  return typeof keys === "string" ? [keys] : keys;
}

/** A field read from one key (the first of `keys` that holds a value) and written under the first. */
function keyed<V>(
  keys: FieldKeys,
  initial: V | (() => V),
  read: KeyedRead<V>,
  encode: (value: V) => JsonValue,
): Field<V> {
  const list = keyListOf(keys);
  const single = list.length === 1 ? list[0] : undefined;
  return new Field<V>({
    initial: initialOf(initial),
    read: (r, fallback) => read(r, single ?? r.firstKey(...list), fallback),
    encode,
    writeKeys: [list[0]],
  });
}

const same = <V extends JsonValue>(value: V): JsonValue => value;
const orNull = <V extends JsonValue>(value: V | undefined): JsonValue => value ?? null;

const text = (keys: FieldKeys, fallback = ""): Field<string> =>
  keyed(keys, fallback, (r, key, value) => r.text(key, value), same);
const int = (keys: FieldKeys, fallback = 0): Field<number> =>
  keyed(keys, fallback, (r, key, value) => r.int(key, value), same);
const real = (keys: FieldKeys, fallback = 0): Field<number> =>
  keyed(keys, fallback, (r, key, value) => r.real(key, value), same);
const bool = (keys: FieldKeys, fallback = false): Field<boolean> =>
  keyed(keys, fallback, (r, key, value) => r.bool(key, value), same);
/** A 64-bit id kept as exact decimal text and written back as a JSON number. */
const id = (keys: FieldKeys, fallback = "0"): Field<string> =>
  keyed(keys, fallback, (r, key, value) => r.id(key, value), idToJsonNumber);

const optText = (keys: FieldKeys): Field<string | undefined> =>
  keyed(keys, undefined, (r, key) => r.optText(key), orNull);
const optInt = (keys: FieldKeys): Field<number | undefined> =>
  keyed(keys, undefined, (r, key) => r.optInt(key), orNull);
const optBool = (keys: FieldKeys): Field<boolean | undefined> =>
  keyed(keys, undefined, (r, key) => r.optBool(key), orNull);
const optId = (keys: FieldKeys): Field<string | undefined> =>
  keyed(keys, undefined, (r, key) => r.optId(key), optionalIdToJson);

/** Keys that must hold a value in either mode. */
const reqText = (keys: FieldKeys): Field<string> => keyed(keys, "", (r, key) => r.reqText(key), same);
const reqInt = (keys: FieldKeys): Field<number> => keyed(keys, 0, (r, key) => r.reqInt(key), same);
const reqBool = (keys: FieldKeys): Field<boolean> => keyed(keys, false, (r, key) => r.reqBool(key), same);
const reqId = (keys: FieldKeys): Field<string> => keyed(keys, "0", (r, key) => r.reqId(key), idToJsonNumber);

/** Any JSON value kept as sent; null when absent. */
const raw = (keys: FieldKeys): Field<JsonValue> => keyed(keys, null, (r, key) => r.raw(key) ?? null, same);
/** Any JSON value kept as sent; nothing when absent or null. */
const optRaw = (keys: FieldKeys): Field<JsonValue | undefined> =>
  keyed(keys, undefined, (r, key) => (r.has(key) ? r.raw(key) : undefined), orNull);
/** A nested object kept as sent. */
const optObject = (keys: FieldKeys): Field<JsonObject | undefined> =>
  keyed(keys, undefined, (r, key) => r.object(key)?.json, orNull);

/** Any value turned into the field's type by `convert`, whatever the reading mode. */
function converted<V>(
  keys: FieldKeys,
  initial: V | (() => V),
  convert: (value: JsonValue | undefined) => V,
  encode: (value: V) => JsonValue,
): Field<V> {
  return keyed(keys, initial, (r, key) => convert(r.raw(key)), encode);
}

interface Writable {
  toJson(): JsonObject;
}
type ReadRecord<E> = (json: JsonObject) => E;

/** A nested record; an absent key gives nothing and is written as null. */
const optRecord = <E extends Writable>(keys: FieldKeys, read: ReadRecord<E>): Field<E | undefined> =>
  keyed<E | undefined>(
    keys,
    undefined,
    (r, key) => r.record(key, read),
    (value) => value?.toJson() ?? null,
  );

/** A nested record that is always there: an absent key reads as the empty object. */
const record = <E extends Writable>(keys: FieldKeys, read: ReadRecord<E>): Field<E> =>
  keyed<E>(
    keys,
    () => read({}),
    (r, key) => r.record(key, read) ?? read({}),
    (value) => value.toJson(),
  );

const writeAll = (list: readonly Writable[]): JsonValue => list.map((item) => item.toJson());

/** A list of nested records, read as `JsonReader.records` reads it. */
const records = <E extends Writable>(
  keys: FieldKeys,
  read: ReadRecord<E>,
  options: RecordListOptions = {},
): Field<E[]> =>
  keyed<E[]>(
    keys,
    () => [],
    (r, key) => r.records(key, read, options),
    writeAll,
  );

/** A list of nested records that must be there in either mode. */
const reqRecords = <E extends Writable>(
  keys: FieldKeys,
  read: ReadRecord<E>,
  options: RecordListOptions = {},
): Field<E[]> =>
  keyed<E[]>(
    keys,
    () => [],
    (r, key) => r.reqRecords(key, read, options),
    writeAll,
  );

/** A list of texts, read as `JsonReader.texts` reads it. */
const texts = (keys: FieldKeys, options: ListOptions = {}): Field<string[]> =>
  keyed<string[]>(
    keys,
    () => [],
    (r, key) => r.texts(key, options),
    (value) => [...value],
  );

/** A list whose absent or null key gives a copy of `defaults`; each element is read by `readItem`. */
const list = <T extends JsonValue>(
  keys: FieldKeys,
  readItem: (item: JsonValue) => T,
  defaults: readonly T[] = [],
): Field<T[]> =>
  keyed<T[]>(
    keys,
    () => [...defaults],
    (r, key, fallback) => (r.has(key) ? r.list(key, (item) => readItem(item)) : fallback),
    (value) => [...value],
  );

/**
 * A field with its own reader and writer: `read` sees the whole record's reader, `encode` gives the
 * value written under `key`. Without `read` the field is kept only in memory; without `key` it is
 * never written.
 */
function custom<V>(parts: {
  initial: V | (() => V);
  read?: (r: JsonReader, fallback: V) => V;
  key?: string;
  encode?: (value: V) => JsonValue;
}): Field<V> {
  const { key, encode, read } = parts;
  return new Field<V>({
    initial: initialOf(parts.initial),
    ...(read ? { read } : {}),
    ...(key !== undefined && encode ? { encode } : {}),
    writeKeys: key === undefined ? [] : [key],
  });
}

/** A field kept only in memory: never read, never written. */
const inMemory = <V>(initial: V | (() => V)): Field<V> => custom({ initial });

/** A key written with the same value by every record of the table. */
const written = (key: string, value: JsonValue): WrittenConstant => new WrittenConstant(key, value);

/** The kinds of field a record's table is made of: `field.text("key")`, `field.records("key", Part.fromJson)` ... */
export const field = {
  text,
  int,
  real,
  bool,
  id,
  optText,
  optInt,
  optBool,
  optId,
  reqText,
  reqInt,
  reqBool,
  reqId,
  raw,
  optRaw,
  optObject,
  converted,
  optRecord,
  record,
  records,
  reqRecords,
  texts,
  list,
  custom,
  inMemory,
  written,
} as const;
