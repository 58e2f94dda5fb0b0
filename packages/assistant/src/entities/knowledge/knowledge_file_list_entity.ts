import { type JsonObject, jsonIntegerValue, strictReader } from "@kelvo/platform";
import { fileMetaReader, KnowledgeFileBase, readSharedFileKeys } from "./knowledge_file_base";

/** The assistant's file record: it also understands the alternative address, size and checksum keys. */
export class KnowledgeFileListEntity extends KnowledgeFileBase {
  static fromJson(json: JsonObject): KnowledgeFileListEntity {
    const item = strictReader(json, "KnowledgeFileListEntity");
    const meta = fileMetaReader(item);
    return new KnowledgeFileListEntity({
      ...readSharedFileKeys(item, meta),
      url: meta.optText("file_url") ?? meta.optText("url"),
      // A size in any form the services send: an integer, a real or decimal text.
      size: jsonIntegerValue(meta.raw("storage_size") ?? meta.raw("file_size") ?? meta.raw("size")),
      md5: meta.optText("md5") ?? meta.optText("file_hash"),
    });
  }
}
