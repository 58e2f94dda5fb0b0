import {
  type JsonObject,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

/** One question asked of a knowledge base, with its answer. */
export class KnowledgeHistoryListEntity extends JsonRecord {
  readonly answer: string | undefined = undefined;
  readonly createTime: number | undefined = undefined;
  readonly id: string | undefined = undefined;
  readonly isDeleted: number | undefined = undefined;
  readonly isEnd: number | undefined = undefined;
  readonly question: string | undefined = undefined;
  readonly topicId: string | undefined = undefined;
  readonly topicName: string | undefined = undefined;
  readonly uid: string | undefined = undefined;
  readonly updateTime: number | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeHistoryListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeHistoryListEntity {
    const r = strictReader(json, "KnowledgeHistoryListEntity");
    return new KnowledgeHistoryListEntity({
      answer: r.optText("answer"),
      createTime: r.optInt("create_time"),
      id: r.optId("id"),
      isDeleted: r.optInt("is_deleted"),
      isEnd: r.optInt("is_end"),
      question: r.optText("question"),
      topicId: r.optId("topic_id"),
      topicName: r.optText("topic_name"),
      uid: r.optId("uid"),
      updateTime: r.optInt("update_time"),
    });
  }

  toJson(): JsonObject {
    return {
      answer: this.answer ?? null,
      create_time: this.createTime ?? null,
      id: optionalIdToJson(this.id),
      is_deleted: this.isDeleted ?? null,
      is_end: this.isEnd ?? null,
      question: this.question ?? null,
      topic_id: optionalIdToJson(this.topicId),
      topic_name: this.topicName ?? null,
      uid: optionalIdToJson(this.uid),
      update_time: this.updateTime ?? null,
    };
  }
}

/** A history page: an optional "has_next" flag, a "list" that reads as empty when it is not one, and an optional "total_count". */
abstract class HistoryPage<Entry extends { toJson(): JsonObject }> extends JsonRecord {
  readonly hasNext: boolean | undefined = undefined;
  readonly list: readonly Entry[] = [];
  readonly totalCount: number | undefined = undefined;

  constructor(fields: Partial<RecordFields<HistoryPage<Entry>>> = {}) {
    super();
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      has_next: this.hasNext ?? null,
      list: this.list.map((entry) => entry.toJson()),
      total_count: this.totalCount ?? null,
    };
  }
}

function readHistoryPage<Entry>(json: JsonObject, pageName: string, readEntry: (json: JsonObject) => Entry) {
  const r = strictReader(json, pageName);
  return {
    hasNext: r.optBool("has_next"),
    list: r.records("list", readEntry, { whenNotList: "empty" }),
    totalCount: r.optInt("total_count"),
  };
}

/** One page of the questions asked of knowledge bases. */
export class KnowledgeHistoryEntity extends HistoryPage<KnowledgeHistoryListEntity> {
  static fromJson(json: JsonObject): KnowledgeHistoryEntity {
    return new KnowledgeHistoryEntity(
      readHistoryPage(json, "KnowledgeHistoryEntity", KnowledgeHistoryListEntity.fromJson),
    );
  }
}

/** One page of the AI search history over notes: the history page's keys, with notes as entries. */
export class AllHistoryEntity extends HistoryPage<NoteItemEntity> {
  static fromJson(json: JsonObject): AllHistoryEntity {
    return new AllHistoryEntity(
      readHistoryPage(json, "AllHistoryEntity", (note) => NoteItemEntity.fromJson(note)),
    );
  }
}
