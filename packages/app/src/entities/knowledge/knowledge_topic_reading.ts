import { debugLog, isJsonObject } from "@kelvo/platform";
import { ShareInfo } from "./knowledge_share_info";
import type { TopicEntity } from "./topic_entity";

/** The share record of a base's detail; an unreadable one counts as absent. */
export function shareInfoOfTopic(topic: TopicEntity): ShareInfo | null {
  const json = topic.json.share_info;
  if (!isJsonObject(json)) return null;
  try {
    return ShareInfo.fromJson(json);
  } catch (error) {
    debugLog(`[knowledge] unreadable share record: ${String(error)}`);
    return null;
  }
}

/** The root folder of a base's detail, absent when the detail has none. */
export function rootDirIdOfTopic(topic: TopicEntity): string | null {
  const root = topic.json.root_dir;
  if (!isJsonObject(root)) return null;
  const id = root.id;
  return typeof id === "number" || typeof id === "bigint" ? String(id) : null;
}

export function isAuthorOfTopic(topic: TopicEntity): number {
  const value = topic.json.is_author;
  return typeof value === "number" ? value : 0;
}
