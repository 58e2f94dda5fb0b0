import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";
import { KnowledgeFileListEntity } from "./knowledge_file_list_entity";

/** One item of a knowledge base's mixed list: a note (with its note record) or a file (with its file record). */
export class KnowledgeMixResourceEntity extends JsonRecord {
  readonly id: string = "0";
  readonly uid: string = "0";
  readonly topicId: string = "0";
  readonly topicIdAlias: string = "";
  readonly directoryId: string = "0";
  /** "NOTE" or "FILE". */
  readonly resourceType: string = "";
  /** Absent for note items. */
  readonly file: KnowledgeFileListEntity | undefined = undefined;
  /** Absent for file items. */
  readonly note: NoteItemEntity | undefined = undefined;
  readonly createTime: number = 0;
  readonly updateTime: number = 0;
  readonly platform: string = "";

  constructor(fields: Partial<RecordFields<KnowledgeMixResourceEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeMixResourceEntity {
    const r = strictReader(json, "KnowledgeMixResourceEntity");
    return new KnowledgeMixResourceEntity({
      id: r.id("id"),
      uid: r.id("uid"),
      topicId: r.id("topic_id"),
      topicIdAlias: r.text("topic_id_alias"),
      directoryId: r.id("directory_id"),
      resourceType: r.text("resource_type"),
      file: r.object("resource_file_meta_data") ? KnowledgeFileListEntity.fromJson(json) : undefined,
      note: r.record("resource_note_meta_data", (note) => NoteItemEntity.fromJson(note)),
      createTime: r.int("create_time"),
      updateTime: r.int("update_time"),
      platform: r.text("platform"),
    });
  }

  get isNote(): boolean {
    return this.resourceType.toUpperCase() === "NOTE";
  }

  get isFile(): boolean {
    return this.resourceType.toUpperCase() === "FILE";
  }

  toJson(): JsonObject {
    return {
      id: idToJsonNumber(this.id),
      uid: idToJsonNumber(this.uid),
      topic_id: idToJsonNumber(this.topicId),
      topic_id_alias: this.topicIdAlias,
      directory_id: idToJsonNumber(this.directoryId),
      resource_type: this.resourceType,
      resource_file_meta_data: this.file?.toJson() ?? null,
      resource_note_meta_data: this.note?.toJson() ?? null,
      create_time: this.createTime,
      update_time: this.updateTime,
      platform: this.platform,
    };
  }
}
