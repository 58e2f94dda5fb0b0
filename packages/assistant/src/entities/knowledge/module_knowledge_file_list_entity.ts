import { isPdfType, knowledgeFileFields } from "@kelvo/kit/entities";
import { fieldTable, type JsonObject, JsonRecord, jsonIntegerValue, recordClass } from "@kelvo/platform";

const KNOWLEDGE_FILE = fieldTable(
  "KnowledgeFileListEntity",
  "strict",
  knowledgeFileFields({
    url: (meta) => meta.optText("file_url") ?? meta.optText("url"),
    // A size in any form the services send: an integer, a real or decimal text.
    size: (meta) => jsonIntegerValue(meta.raw("storage_size") ?? meta.raw("file_size") ?? meta.raw("size")),
    md5: (meta) => meta.optText("md5") ?? meta.optText("file_hash"),
  }),
);

/** The assistant's file record: it also understands the alternative address, size and checksum keys. (once `knowledge_file_list_entity`) */
export class KnowledgeFileListEntity extends recordClass(KNOWLEDGE_FILE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeFileListEntity {
    return new KnowledgeFileListEntity(KNOWLEDGE_FILE.read(json));
  }

  get isPDF(): boolean {
    return isPdfType(this.type);
  }
}
