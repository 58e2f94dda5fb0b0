import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { totalListPageFields } from "../total_list_page";

const KNOWLEDGE_EVENT = fieldTable("KnowledgeEventsListEntity", "strict", {
  noteId: field.optText("note_id"),
  favicon: field.optText("favicon"),
  title: field.optText("title"),
  subTitle: field.optText("sub_title"),
  url: field.optText("url").mutable(),
  type: field.optText("type"),
  status: field.optInt("status").mutable(),
  followId: field.optId("follow_id"),
  followLink: field.optText("follow_link"),
  failDescription: field.optText("fail_description"),
  /** "FAIL" shows the failure text; "ONGOING" means the source is still being confirmed. */
  sourceHookState: field.optText("source_hook_state"),
});

/** One event around a knowledge base: a live or another followed source. */
export class KnowledgeEventsListEntity extends recordClass(KNOWLEDGE_EVENT, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeEventsListEntity {
    return new KnowledgeEventsListEntity(KNOWLEDGE_EVENT.read(json));
  }
}

const KNOWLEDGE_EVENTS_PAGE = fieldTable(
  "KnowledgeEventsEntity",
  "strict",
  totalListPageFields(KnowledgeEventsListEntity.fromJson),
);

/** One page of a knowledge base's events. */
export class KnowledgeEventsEntity extends recordClass(KNOWLEDGE_EVENTS_PAGE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeEventsEntity {
    return new KnowledgeEventsEntity(KNOWLEDGE_EVENTS_PAGE.read(json));
  }
}
