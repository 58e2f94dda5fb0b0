import { isJsonObject, type JsonObject, JsonRecord } from "@kelvo/platform";
import { KnowledgeFileDirEntity } from "./knowledge_file_dir_entity";

/** The folders of one level of a knowledge base. */
export class KnowledgeResourceEntity extends JsonRecord {
  constructor(readonly directories: readonly KnowledgeFileDirEntity[] = []) {
    super();
  }

  /** A missing or non-list "directories" reads as no folders; a folder that is no object fails. */
  static fromJson(json: JsonObject): KnowledgeResourceEntity {
    const list = json.directories;
    if (!Array.isArray(list)) return new KnowledgeResourceEntity();
    return new KnowledgeResourceEntity(
      list.map((element) => {
        if (!isJsonObject(element))
          throw new TypeError("KnowledgeResourceEntity.directories: element is not an object");
        return KnowledgeFileDirEntity.fromJson(element);
      }),
    );
  }

  toJson(): JsonObject {
    return { directories: this.directories.map((directory) => directory.toJson()) };
  }
}
