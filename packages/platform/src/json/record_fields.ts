/**
 * The data fields of a record class (its methods left out), for constructors that take them all. A
 * getter counts as a field here, so such a constructor accepts a getter's name; a record made from a
 * field table (`fieldTable` with `recordClass`) is typed from its table instead.
 */
export type RecordFields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: any callable member is a method here
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

/** A field in a record's debug text form: absent values print as "null". */
export function printField(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}
