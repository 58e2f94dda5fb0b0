import {
  type JsonObject,
  type JsonReader,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
} from "@kelvo/platform";

/**
 * The file part of one item of a knowledge base's mixed list. Both copies write the same flat form;
 * they differ in how they read.
 */
export abstract class KnowledgeFileBase extends JsonRecord {
  readonly id: string | undefined = undefined;
  readonly topicId: string | undefined = undefined;
  readonly directoryId: string | undefined = undefined;
  /** A rename writes the new name here. */
  name: string | undefined = undefined;
  readonly cover: string | undefined = undefined;
  /** Set by the upload screens once the file is stored. */
  url: string | undefined = undefined;
  readonly sourceFileUrl: string | undefined = undefined;
  readonly type: string | undefined = undefined;
  readonly sourceType: string | undefined = undefined;
  readonly size: number | undefined = undefined;
  readonly md5: string | undefined = undefined;
  readonly createTime: number | undefined = undefined;
  readonly updateTime: number | undefined = undefined;
  /** Set by the upload screens while the file uploads. */
  progress: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeFileBase>> = {}) {
    super();
    Object.assign(this, fields);
  }

  get isPDF(): boolean {
    return this.type?.toUpperCase() === "PDF";
  }

  /**
   * The writer puts everything in one flat object, duplicating the address, size and checksum under
   * their alternative keys.
   */
  toJson(): JsonObject {
    return {
      id: optionalIdToJson(this.id),
      topic_id: optionalIdToJson(this.topicId),
      directory_id: optionalIdToJson(this.directoryId),
      note_id: null,
      name: this.name ?? null,
      cover: this.cover ?? null,
      file_url: this.url ?? null,
      url: this.url ?? null,
      source_file_url: this.sourceFileUrl ?? null,
      type: this.type ?? null,
      storage_size: this.size ?? null,
      file_size: this.size ?? null,
      md5: this.md5 ?? null,
      file_hash: this.md5 ?? null,
      create_time: this.createTime ?? null,
      progress: this.progress ?? null,
      update_time: this.updateTime ?? null,
      source_type: this.sourceType ?? null,
    };
  }
}

/**
 * The keys both copies read alike; the copies differ only in the address, size and checksum. Keys of
 * the item itself fall back to the file's own object, because a written mixed item keeps the file's
 * progress only in its nested flat form.
 */
export function readSharedFileKeys(item: JsonReader, meta: JsonReader) {
  return {
    id: item.optId("id") ?? meta.optId("id"),
    topicId: item.optId("topic_id") ?? meta.optId("topic_id"),
    directoryId: item.optId("directory_id") ?? meta.optId("directory_id"),
    createTime: item.optInt("create_time") ?? meta.optInt("create_time"),
    updateTime: item.optInt("update_time") ?? meta.optInt("update_time"),
    progress: item.optText("progress") ?? meta.optText("progress"),
    name: meta.optText("name"),
    cover: meta.optText("cover"),
    sourceFileUrl: meta.optText("source_file_url"),
    type: meta.optText("type"),
    sourceType: meta.optText("source_type"),
  };
}

/**
 * The object holding the file's own data: "resource_file_meta_data" when the item has one, else the
 * item itself, which is the flat form that the writer produces.
 */
export function fileMetaReader(item: JsonReader): JsonReader {
  return item.object("resource_file_meta_data") ?? item;
}
