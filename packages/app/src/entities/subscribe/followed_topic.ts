import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const FOLLOWED_TOPIC = fieldTable("FollowedTopic", "strict", {
  topicId: field.id("topic_id"),
  topicName: field.text("topic_name"),
});

/** A knowledge base that a followed creator or live files its notes into. */
export class FollowedTopic extends recordClass(FOLLOWED_TOPIC, JsonRecord) {
  static fromJson(json: JsonObject): FollowedTopic {
    return new FollowedTopic(FOLLOWED_TOPIC.read(json));
  }
}
