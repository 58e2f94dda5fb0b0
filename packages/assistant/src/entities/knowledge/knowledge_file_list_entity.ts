import { type JsonObject, type JsonValue, strictReader } from "@kelvo/platform";
import { fileMetaReader, KnowledgeFileBase, readSharedFileKeys } from "./knowledge_file_base";

/** The assistant's file record: it also understands the alternative address, size and checksum keys. */
export class KnowledgeFileListEntity extends KnowledgeFileBase {
  static fromJson(json: JsonObject): KnowledgeFileListEntity {
    const item = strictReader(json, "KnowledgeFileListEntity");
    const meta = fileMetaReader(item);
    return new KnowledgeFileListEntity({
      ...readSharedFileKeys(item, meta),
      url: meta.optText("file_url") ?? meta.optText("url"),
      size: intValue(meta.raw("storage_size") ?? meta.raw("file_size") ?? meta.raw("size")),
      md5: meta.optText("md5") ?? meta.optText("file_hash"),
    });
  }
}

/** A size in any form the services send: an integer, a real cut to an integer, or decimal text. */
function intValue(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  const text = typeof value === "string" ? value.trim() : "";
  return /^[-+]?\d+$/.test(text) ? Number(text) : undefined;
}
