import { isJsonObject } from "@kelvo/platform";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";

/** What a page has open, which the pages it leads to read; set again as the user moves on. */
export class OpenValue<T> {
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
  }
}

/** The knowledge base the detail page shows; the upload checks, move sheets and member lists read it. */
export const openTopic = new OpenValue<TopicEntity | null>(null);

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

/** The knowledge resource whose note is open from a mixed list; "0" when none. */
export const openKnowledgeResource = new OpenValue("0");
