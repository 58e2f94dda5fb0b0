import type { JsonObject } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";

/** A file of base 101 as the mixed list gives it; `meta` null leaves the file record out. */
export function knowledgeFileRow(
  meta: JsonObject | null,
  extra: JsonObject = {},
): KnowledgeMixResourceEntity {
  return KnowledgeMixResourceEntity.fromJson({
    id: 42,
    uid: 7,
    topic_id: 101,
    topic_id_alias: "kb101",
    directory_id: 900,
    resource_type: "FILE",
    create_time: 10,
    update_time: 20,
    platform: "app",
    ...(meta ? { resource_file_meta_data: meta } : {}),
    ...extra,
  });
}
