/** A table's own entry for a key the service sent; inherited names ("constructor", "toString") are none. */
export function ownTableValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
