import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";

/** One reference of a daily report's topic group: a note, post or live it came from. */
export class DailyItemRef extends JsonRecord {
  readonly resourceId: string = "";
  readonly resourceIdAlias: string = "";
  readonly resourceOwnerIdAlias: string = "";
  readonly from: string = "";
  readonly resourceTitle: string = "";
  readonly resourceDigest: string = "";
  readonly url: string = "";
  readonly summary: string = "";
  readonly sourceDescription: string = "";

  constructor(fields: Partial<RecordFields<DailyItemRef>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DailyItemRef {
    const r = strictReader(json, "DailyItemRef");
    return new DailyItemRef({
      resourceId: r.text("resource_id"),
      resourceIdAlias: r.text("resource_id_alias"),
      resourceOwnerIdAlias: r.text("resource_owner_id_alias"),
      from: r.text("from"),
      resourceTitle: r.text("resource_title"),
      resourceDigest: r.text("resource_digest"),
      url: r.text("url"),
      summary: r.text("summary"),
      sourceDescription: r.text("source_description"),
    });
  }

  toJson(): JsonObject {
    return {
      resource_id: this.resourceId,
      resource_id_alias: this.resourceIdAlias,
      resource_owner_id_alias: this.resourceOwnerIdAlias,
      from: this.from,
      resource_title: this.resourceTitle,
      resource_digest: this.resourceDigest,
      url: this.url,
      summary: this.summary,
      source_description: this.sourceDescription,
    };
  }
}
