import { encodeJson, type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";

/** One reason a user may give when reporting a knowledge base. */
export class ReportReasonEntity extends JsonRecord {
  /** Identifies the reason towards the service. */
  readonly code: string = "";
  readonly description: string = "";

  constructor(fields: Partial<RecordFields<ReportReasonEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ReportReasonEntity {
    const r = strictReader(json, "ReportReasonEntity");
    return new ReportReasonEntity({
      code: r.reqText("code"),
      description: r.reqText("description"),
    });
  }

  toJson(): JsonObject {
    return { code: this.code, description: this.description };
  }
}

export class ReportReasonListEntity extends JsonRecord {
  readonly reasons: readonly ReportReasonEntity[] = [];

  constructor(fields: Partial<RecordFields<ReportReasonListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** The service sends a list; the writer puts it out as one JSON text, which is read back as well. */
  static fromJson(json: JsonObject): ReportReasonListEntity {
    const r = strictReader(json, "ReportReasonListEntity");
    return new ReportReasonListEntity({
      reasons: r.reqRecords("reasons", ReportReasonEntity.fromJson, { acceptJsonText: true }),
    });
  }

  toJson(): JsonObject {
    return { reasons: encodeJson(this.reasons.map((reason) => reason.toJson())) };
  }
}
