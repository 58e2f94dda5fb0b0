import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** A knowledge base that a followed creator or live files its notes into. */
export class FollowedTopic extends JsonRecord {
  readonly topicId: string = "0";
  readonly topicName: string = "";

  constructor(fields: Partial<RecordFields<FollowedTopic>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): FollowedTopic {
    const r = strictReader(json, "FollowedTopic");
    return new FollowedTopic({ topicId: r.id("topic_id"), topicName: r.text("topic_name") });
  }

  toJson(): JsonObject {
    return { topic_id: idToJsonNumber(this.topicId), topic_name: this.topicName };
  }
}
