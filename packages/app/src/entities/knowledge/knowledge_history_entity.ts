import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

const KNOWLEDGE_HISTORY = fieldTable("KnowledgeHistoryListEntity", "strict", {
  answer: field.optText("answer"),
  createTime: field.optInt("create_time"),
  id: field.optId("id"),
  isDeleted: field.optInt("is_deleted"),
  isEnd: field.optInt("is_end"),
  question: field.optText("question"),
  topicId: field.optId("topic_id"),
  topicName: field.optText("topic_name"),
  uid: field.optId("uid"),
  updateTime: field.optInt("update_time"),
});

/** One question asked of a knowledge base, with its answer. */
export class KnowledgeHistoryListEntity extends recordClass(KNOWLEDGE_HISTORY, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeHistoryListEntity {
    return new KnowledgeHistoryListEntity(KNOWLEDGE_HISTORY.read(json));
  }
}

/** A history page: an optional "has_next" flag, a "list" that reads as empty when it is not one, and an optional "total_count". */
function historyPageFields<Entry extends { toJson(): JsonObject }>(readEntry: (json: JsonObject) => Entry) {
  return {
    hasNext: field.optBool("has_next"),
    list: field.records("list", readEntry, { whenNotList: "empty" }),
    totalCount: field.optInt("total_count"),
  } as const;
}

const KNOWLEDGE_HISTORY_PAGE = fieldTable(
  "KnowledgeHistoryEntity",
  "strict",
  historyPageFields(KnowledgeHistoryListEntity.fromJson),
);

/** One page of the questions asked of knowledge bases. */
export class KnowledgeHistoryEntity extends recordClass(KNOWLEDGE_HISTORY_PAGE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeHistoryEntity {
    return new KnowledgeHistoryEntity(KNOWLEDGE_HISTORY_PAGE.read(json));
  }
}

const ALL_HISTORY_PAGE = fieldTable(
  "AllHistoryEntity",
  "strict",
  historyPageFields((note) => NoteItemEntity.fromJson(note)),
);

/** One page of the AI search history over notes: the history page's keys, with notes as entries. */
export class AllHistoryEntity extends recordClass(ALL_HISTORY_PAGE, JsonRecord) {
  static fromJson(json: JsonObject): AllHistoryEntity {
    return new AllHistoryEntity(ALL_HISTORY_PAGE.read(json));
  }
}
