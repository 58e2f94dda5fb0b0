import { isJsonObject } from "@kelvo/platform";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";

export interface TopicUploadConfig {
  /** Accepted extensions as the service lists them. */
  fileTypes: string[];
  /** Largest accepted file in bytes; 0 when the service gives none. */
  fileMaxSize: number;
}

/** The upload part of a base's `config`; missing parts read as empty. */
export function topicUploadConfig(topic: TopicEntity): TopicUploadConfig {
  const config = topic.json.config;
  if (!isJsonObject(config)) return { fileTypes: [], fileMaxSize: 0 };
  const types = Array.isArray(config.file_type) ? config.file_type : [];
  const max = config.file_max_size;
  return {
    fileTypes: types.filter((type) => type !== null && type !== undefined).map((type) => String(type)),
    fileMaxSize: typeof max === "number" && Number.isInteger(max) && max > 0 ? max : 0,
  };
}
