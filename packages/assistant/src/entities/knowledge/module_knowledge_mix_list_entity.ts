import { mixListFields } from "@kelvo/kit/entities";
import { fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "./module_knowledge_mix_resource_entity";

const MIX_LIST = fieldTable(
  "KnowledgeMixListEntity",
  "strict",
  mixListFields(KnowledgeMixResourceEntity.fromJson),
);

/** One page of a knowledge base directory's notes, files and folders, as the assistant's picker pages it. (once `knowledge_mix_list_entity`) */
export class KnowledgeMixListEntity extends recordClass(MIX_LIST, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeMixListEntity {
    return new KnowledgeMixListEntity(MIX_LIST.read(json));
  }
}
