import { type JsonObject, printField, type RecordFields, strictReader } from "@kelvo/platform";

/** One material attached to a note at a point of its recording's timeline. */
export class OriginalResourceEntity {
  type: string | undefined = undefined;
  url: string | undefined = undefined;
  actionTime = 0;
  /** Not in JSON: the class-recording moment a photo came from. */
  momentId: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<OriginalResourceEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OriginalResourceEntity {
    const r = strictReader(json, "OriginalResourceEntity");
    return new OriginalResourceEntity({
      type: r.optText("type"),
      url: r.optText("url"),
      actionTime: r.int("action_time"),
    });
  }

  toJson(): JsonObject {
    return { type: this.type ?? null, url: this.url ?? null, action_time: this.actionTime };
  }

  toString(): string {
    return `OriginalResourceEntity{type: ${printField(this.type)}, url: ${printField(this.url)}, actionTime: ${this.actionTime}}`;
  }
}
