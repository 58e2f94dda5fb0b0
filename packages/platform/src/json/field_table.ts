import { JsonReadError, JsonReader, type ReadMode } from "./json_reader";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "./lossless_json";
import { printField } from "./record_fields";

/**
 * A record's fields in one table: each field's value when not given, how it is read and how it is
 * written, in the order the writer puts the keys out. The record's type, constructor, reader and
 * writer all come from the table, so each field is named once.
 */

/** One key, or the keys a field is read from in order of preference (the first is written). */
export type FieldKeys = string | readonly [string, ...string[]];

// Method signatures keep a field of any value type assignable to `Field<unknown>`.
interface FieldParts<V> {
  initial(): V;
  /** Absent for a field kept only in memory. */
  read?(r: JsonReader, fallback: V): V;
  /** Absent for a field that is read but never written. */
  encode?(value: V): JsonValue;
  readonly writeKeys: readonly string[];
}

export class Field<V, Mutable extends boolean = false> {
  /** Type only: the field's value. */
  declare readonly valueType: V;
  /** Type only: whether code outside the reader may assign the field. */
  declare readonly mutableField: Mutable;

  constructor(readonly parts: FieldParts<V>) {}

  /** A field that screens and services may assign after the record is made. */
  mutable(): Field<V, true> {
    return new Field<V, true>(this.parts);
  }

  /** Written under these keys instead, the same value under each. */
  writtenAs(...keys: [string, ...string[]]): Field<V, Mutable> {
    return new Field({ ...this.parts, writeKeys: keys });
  }

  /** Read in lenient mode, whatever the mode of the record. */
  lenient(): Field<V, Mutable> {
    const { read } = this.parts;
    if (!read) return this;
    return new Field({ ...this.parts, read: (r, fallback) => read(r.withMode("lenient"), fallback) });
  }

  /** A field that may also be set to nothing, written as null then; the reader still gives a value. */
  orUndefined(): Field<V | undefined, Mutable> {
    const { encode, initial, read } = this.parts;
    return new Field<V | undefined, Mutable>({
      initial,
      writeKeys: this.parts.writeKeys,
      ...(read ? { read: (r: JsonReader, fallback: V | undefined) => read(r, fallback as V) } : {}),
      ...(encode ? { encode: (value: V | undefined) => (value === undefined ? null : encode(value)) } : {}),
    });
  }

  /** Written as the JSON text of its written form. */
  asJsonText(): Field<V, Mutable> {
    const { encode } = this.parts;
    if (!encode) return this;
    return new Field({ ...this.parts, encode: (value) => encodeJson(encode(value)) });
  }
}

/** A key every written object carries with the same value; no field of the record. */
export class WrittenConstant {
  constructor(
    readonly key: string,
    readonly value: JsonValue,
  ) {}
}

export type FieldSpecs = { readonly [name: string]: Field<unknown, boolean> | WrittenConstant };

type DataKey<S> = { [K in keyof S]: S[K] extends Field<unknown, boolean> ? K : never }[keyof S];
type MutableKey<S> = { [K in keyof S]: S[K] extends Field<unknown, true> ? K : never }[keyof S];
type ValueOf<F> = F extends Field<infer V, boolean> ? V : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The data fields a table declares: read-only unless declared `mutable()`; getters and methods are not among them. */
export type FieldValues<S> = Simplify<
  { readonly [K in Exclude<DataKey<S>, MutableKey<S>>]: ValueOf<S[K]> } & {
    [K in MutableKey<S>]: ValueOf<S[K]>;
  }
>;

export interface TableReadOptions<V> {
  /** Values taken as they are; their keys are not read. */
  given?: Partial<V>;
  /** Values for absent keys in place of the fields' own. */
  fallbacks?: Partial<V>;
}

/** The fields of one record, its name in read errors and its reading mode. */
export class RecordTable<S extends FieldSpecs> {
  private readonly entries: readonly [string, Field<unknown, boolean> | WrittenConstant][];

  constructor(
    readonly name: string,
    readonly mode: ReadMode,
    readonly specs: S,
  ) {
    this.entries = Object.entries(specs);
  }

  /** Every field at its value when not given. */
  initialValues(): FieldValues<S> {
    const values: Record<string, unknown> = {};
    for (const [name, spec] of this.entries) if (spec instanceof Field) values[name] = spec.parts.initial();
    return values as FieldValues<S>;
  }

  read(json: unknown, options?: TableReadOptions<FieldValues<S>>): FieldValues<S> {
    return this.readFrom(new JsonReader(json, this.name, this.mode), options);
  }

  /** Reads with a reader the caller made (to check keys no field keeps, before or after). */
  readFrom(r: JsonReader, options: TableReadOptions<FieldValues<S>> = {}): FieldValues<S> {
    const given: Record<string, unknown> = options.given ?? {};
    const fallbacks: Record<string, unknown> = options.fallbacks ?? {};
    const values: Record<string, unknown> = {};
    for (const [name, spec] of this.entries) {
      if (!(spec instanceof Field)) continue;
      const { read, initial } = spec.parts;
      if (Object.hasOwn(given, name)) values[name] = given[name];
      else if (!read) values[name] = initial();
      else values[name] = read(r, Object.hasOwn(fallbacks, name) ? fallbacks[name] : initial());
    }
    return values as FieldValues<S>;
  }

  /**
   * Reads every field it can and never fails: a value that is no object reads as `{}`, and a key that
   * does not read in the table's mode keeps the field's value when not given.
   */
  readEachOrDefault(json: unknown): FieldValues<S> {
    const r = new JsonReader(isJsonObject(json) ? json : {}, this.name, this.mode);
    const values: Record<string, unknown> = {};
    for (const [name, spec] of this.entries) {
      if (!(spec instanceof Field)) continue;
      const { read, initial } = spec.parts;
      values[name] = initial();
      if (!read) continue;
      try {
        values[name] = read(r, values[name]);
      } catch (error) {
        if (!(error instanceof JsonReadError)) throw error;
      }
    }
    return values as FieldValues<S>;
  }

  write(record: FieldValues<S>): JsonObject {
    const fields = record as Record<string, unknown>;
    const json: JsonObject = {};
    for (const [name, spec] of this.entries) {
      if (spec instanceof WrittenConstant) {
        json[spec.key] = spec.value;
        continue;
      }
      const { encode, writeKeys } = spec.parts;
      if (!encode) continue;
      const value = encode(fields[name]);
      for (const key of writeKeys) json[key] = value;
    }
    return json;
  }

  /** `Name{field: value, ...}` over every data field in table order; absent values print as "null". */
  describe(
    record: FieldValues<S>,
    shown: { [K in DataKey<S>]?: (value: ValueOf<S[K]>) => string } = {},
  ): string {
    const fields = record as Record<string, unknown>;
    const show = shown as Record<string, ((value: unknown) => string) | undefined>;
    const parts: string[] = [];
    for (const [name, spec] of this.entries) {
      if (!(spec instanceof Field)) continue;
      const value = fields[name];
      parts.push(`${name}: ${show[name]?.(value) ?? printField(value)}`);
    }
    return `${this.name}{${parts.join(", ")}}`;
  }
}

type AllMutable<S extends FieldSpecs> = {
  [K in keyof S]: S[K] extends Field<infer V, boolean> ? Field<V, true> : S[K];
};

/** A table whose fields are all `mutable()`: for records that screens fill in field by field. */
export function mutableFieldTable<const S extends FieldSpecs>(
  name: string,
  mode: ReadMode,
  specs: S,
): RecordTable<AllMutable<S>> {
  const made: Record<string, Field<unknown, boolean> | WrittenConstant> = {};
  for (const [key, spec] of Object.entries(specs)) made[key] = spec instanceof Field ? spec.mutable() : spec;
  return new RecordTable(name, mode, made as AllMutable<S>);
}

export function fieldTable<const S extends FieldSpecs>(
  name: string,
  mode: ReadMode,
  specs: S,
): RecordTable<S> {
  return new RecordTable(name, mode, specs);
}

/** A record made from its table: the table's fields and a writer. */
export type TableRecord<S extends FieldSpecs> = FieldValues<S> & { toJson(): JsonObject };

type Base = abstract new () => object;
type Positional<S extends FieldSpecs, O extends readonly DataKey<S>[]> = {
  [I in keyof O]?: O[I] extends keyof FieldValues<S> ? FieldValues<S>[O[I]] : never;
};

// A parent for records that are not `JsonRecord`s.
const PlainRecord = class {} as Base;

function tableClass<S extends FieldSpecs>(
  table: RecordTable<S>,
  base: Base,
  assign: (record: object, args: unknown[]) => void,
) {
  const Parent = base as new () => object;
  return class extends Parent {
    constructor(...args: unknown[]) {
      super();
      assign(this, args);
    }

    toJson(): JsonObject {
      return table.write(this as unknown as FieldValues<S>);
    }
  };
}

/**
 * The class of a record made from `table`, built from an object of any of its fields (the others
 * take their values when not given). `base` is `JsonRecord` for records that JSON encoders write
 * through `toJson`.
 */
export function recordClass<S extends FieldSpecs, B extends Base = typeof PlainRecord>(
  table: RecordTable<S>,
  base?: B,
): new (
  fields?: Partial<FieldValues<S>>,
) => TableRecord<S> & InstanceType<B> {
  const made = tableClass(table, base ?? PlainRecord, (record, [fields]) => {
    Object.assign(record, table.initialValues(), fields);
  });
  return made as unknown as new (
    fields?: Partial<FieldValues<S>>,
  ) => TableRecord<S> & InstanceType<B>;
}

export interface PositionalRecordClass<
  S extends FieldSpecs,
  O extends readonly DataKey<S>[],
  B extends Base,
> {
  new (...values: Positional<S, O>): TableRecord<S> & InstanceType<B>;
  /** The record from an object of its fields (a reader's result), put in their positions. */
  fromFields<T>(this: new (...values: Positional<S, O>) => T, fields: Partial<FieldValues<S>>): T;
}

/**
 * The class of a record made from `table` whose constructor takes the fields named in `order`, by
 * position; a value not given (or `undefined`) takes the field's value when not given.
 */
export function positionalRecordClass<
  S extends FieldSpecs,
  const O extends readonly DataKey<S>[],
  B extends Base = typeof PlainRecord,
>(table: RecordTable<S>, order: O, base?: B): PositionalRecordClass<S, O, B> {
  const made = tableClass(table, base ?? PlainRecord, (record, values) => {
    const fields: Record<string, unknown> = table.initialValues();
    order.forEach((name, index) => {
      if (values[index] !== undefined) fields[name as string] = values[index];
    });
    Object.assign(record, fields);
  });
  return Object.assign(made, {
    fromFields<T>(this: new (...values: unknown[]) => T, fields: Partial<FieldValues<S>>): T {
      const given = fields as Record<string, unknown>;
      return new this(...order.map((name) => given[name as string]));
    },
  }) as unknown as PositionalRecordClass<S, O, B>;
}
