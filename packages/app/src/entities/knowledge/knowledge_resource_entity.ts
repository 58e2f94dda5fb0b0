import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import {
  field,
  fieldTable,
  isJsonObject,
  type JsonObject,
  JsonRecord,
  positionalRecordClass,
} from "@kelvo/platform";

const KNOWLEDGE_RESOURCE = fieldTable("KnowledgeResourceEntity", "strict", {
  // A missing or non-list "directories" reads as no folders; a folder that is no object fails.
  directories: field.custom<KnowledgeFileDirEntity[]>({
    initial: () => [],
    read: (r) => {
      const list = r.raw("directories");
      if (!Array.isArray(list)) return [];
      return list.map((element) => {
        if (!isJsonObject(element))
          throw new TypeError("KnowledgeResourceEntity.directories: element is not an object");
        return KnowledgeFileDirEntity.fromJson(element);
      });
    },
    key: "directories",
    encode: (directories) => directories.map((directory) => directory.toJson()),
  }),
});

/** The folders of one level of a knowledge base. */
export class KnowledgeResourceEntity extends positionalRecordClass(
  KNOWLEDGE_RESOURCE,
  ["directories"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): KnowledgeResourceEntity {
    return KnowledgeResourceEntity.fromFields(KNOWLEDGE_RESOURCE.read(json));
  }
}
