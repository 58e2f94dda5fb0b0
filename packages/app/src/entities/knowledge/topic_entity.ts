import { type JsonObject, JsonRecord, lenientReader } from "@kelvo/platform";

/** A knowledge base's detail as the detail page receives it; what the page does not name passes through. */
export class TopicEntity extends JsonRecord {
  constructor(
    readonly id: string,
    readonly idAlias: string,
    readonly name: string,
    /** The whole detail object, for the parts the detail page reads itself. */
    readonly json: JsonObject,
  ) {
    super();
  }

  static fromJson(json: JsonObject): TopicEntity {
    const r = lenientReader(json, "TopicEntity");
    return new TopicEntity(r.id("id"), r.text("id_alias"), r.text("name"), json);
  }

  toJson(): JsonObject {
    return this.json;
  }
}
