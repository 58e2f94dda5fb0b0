import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";

/**
 * One page of a "total" (0 when missing) and a "list" of entries of one record type, where a "list"
 * that is not a list reads as empty. Each page names itself so that a failed read says which page.
 */
export abstract class TotalListPage<Entry extends { toJson(): JsonObject }> extends JsonRecord {
  readonly total: number = 0;
  readonly list: readonly Entry[] = [];

  constructor(fields: Partial<RecordFields<TotalListPage<Entry>>> = {}) {
    super();
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return { total: this.total, list: this.list.map((entry) => entry.toJson()) };
  }
}

export function readTotalListPage<Entry>(
  json: JsonObject,
  pageName: string,
  readEntry: (json: JsonObject) => Entry,
): { total: number; list: Entry[] } {
  const r = strictReader(json, pageName);
  return { total: r.int("total"), list: r.records("list", readEntry, { whenNotList: "empty" }) };
}
