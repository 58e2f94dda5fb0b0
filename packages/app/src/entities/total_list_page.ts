import { field, type JsonObject } from "@kelvo/platform";

/**
 * The fields of one page of a "total" (0 when missing) and a "list" of entries of one record type,
 * where a "list" that is not a list reads as empty. Each page has its own table, so that a failed read
 * says which page.
 */
export function totalListPageFields<Entry extends { toJson(): JsonObject }>(
  readEntry: (json: JsonObject) => Entry,
) {
  return {
    total: field.int("total"),
    list: field.records("list", readEntry, { whenNotList: "empty" }),
  } as const;
}
