import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";
import { KnowledgeFileListEntity } from "./knowledge_file_list_entity";

/** One item of a knowledge base's mixed list, a note or a file, as the assistant attaches it. */
export class KnowledgeMixResourceEntity extends JsonRecord {
  readonly id: string = "0";
  readonly uid: string = "0";
  readonly topicId: string = "0";
  readonly topicIdAlias: string = "";
  readonly directoryId: string = "0";
  /** "NOTE" or "FILE". */
  readonly resourceType: string = "";
  readonly file: KnowledgeFileListEntity = new KnowledgeFileListEntity();
  readonly note: NoteItemEntity = new NoteItemEntity();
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
      file: KnowledgeFileListEntity.fromJson(json),
      note: NoteItemEntity.fromJson(r.object("resource_note_meta_data")?.json ?? {}),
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
      resource_file_meta_data: this.file.toJson(),
      resource_note_meta_data: this.note.toJson(),
      create_time: this.createTime,
      update_time: this.updateTime,
      platform: this.platform,
    };
  }

  /** Two items are the same resource when their ids match. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof KnowledgeMixResourceEntity && other.id === this.id);
  }
}
