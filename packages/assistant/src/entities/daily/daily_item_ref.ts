import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const DAILY_ITEM_REF = fieldTable("DailyItemRef", "strict", {
  resourceId: field.text("resource_id"),
  resourceIdAlias: field.text("resource_id_alias"),
  resourceOwnerIdAlias: field.text("resource_owner_id_alias"),
  from: field.text("from"),
  resourceTitle: field.text("resource_title"),
  resourceDigest: field.text("resource_digest"),
  url: field.text("url"),
  summary: field.text("summary"),
  sourceDescription: field.text("source_description"),
});

/** One reference of a daily report's topic group: a note, post or live it came from. */
export class DailyItemRef extends recordClass(DAILY_ITEM_REF, JsonRecord) {
  static fromJson(json: JsonObject): DailyItemRef {
    return new DailyItemRef(DAILY_ITEM_REF.read(json));
  }
}
