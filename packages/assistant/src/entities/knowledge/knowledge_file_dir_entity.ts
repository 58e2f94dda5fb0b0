/*
 * Turns one folder's JSON into a read-only record and back. fromJson reads the snake_case keys
 * through a strict reader and hands the values to the constructor; toJson writes the same eight
 * keys, with null for an absent value. Ids are held as text in memory.
 */
import {
  type JsonObject,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** One folder of a knowledge base; the application and the assistant read and write it alike. */
export class KnowledgeFileDirEntity extends JsonRecord {
  readonly id: string | undefined = undefined;
  readonly topicId: string | undefined = undefined;
  readonly parentId: string | undefined = undefined;
  readonly name: string | undefined = undefined;
  readonly type: string | undefined = undefined;
  /**
   * Unlike the other fields this one has a real default: a folder made without a count holds 0 and
   * writes 0, not null.
   */
  readonly count: number = 0;
  readonly resourceDesc: string | undefined = undefined;
  readonly createTime: number | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeFileDirEntity>> = {}) {
    super();
    // Runs after the field defaults are set, so the given values win.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeFileDirEntity {
    const r = strictReader(json, "KnowledgeFileDirEntity");
    return new KnowledgeFileDirEntity({
      id: r.optId("id"),
      topicId: r.optId("topic_id"),
      parentId: r.optId("parent_id"),
      name: r.optText("name"),
      type: r.optText("type"),
      count: r.int("count"),
      resourceDesc: r.optText("resource_desc"),
      createTime: r.optInt("create_time"),
    });
  }

  toJson(): JsonObject {
    return {
      id: optionalIdToJson(this.id),
      topic_id: optionalIdToJson(this.topicId),
      parent_id: optionalIdToJson(this.parentId),
      name: this.name ?? null,
      type: this.type ?? null,
      count: this.count,
      resource_desc: this.resourceDesc ?? null,
      create_time: this.createTime ?? null,
    };
  }
}
