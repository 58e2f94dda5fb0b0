import type { JsonObject } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { writingObjectEntries, writingObjectOf } from "./writing_search_rules";

/** Where knowledge-base cards get their default covers and detail links; set by the app at start-up. */
export interface WritingKnowledgeSettings {
  /** The product's web host, the authority of the in-app detail link. */
  webHost: string;
  defaultCover: string;
  voiceCardCover: string;
}

let settings: WritingKnowledgeSettings = { webHost: "", defaultCover: "", voiceCardCover: "" };

export const WritingKnowledgeConfig = {
  configure(next: WritingKnowledgeSettings): void {
    settings = { ...next };
  },
  get current(): WritingKnowledgeSettings {
    return settings;
  },
};

/** Knowledge bases of a "knowledge" call: the created one, or the listed ones. */
export function writingKnowledgeTopics(call: WritingToolCall): JsonObject[] {
  const content = writingObjectOf(writingObjectOf(call.resultJson)?.c);
  if (!content) return [];
  if (writingText(call.args.action) === "topic_create") {
    return content.id !== undefined && content.id !== null ? [content] : [];
  }
  return writingObjectEntries(content.topics);
}

export function writingKnowledgeName(topic: JsonObject): string {
  const name = writingText(topic.name);
  return name === "" ? "未命名知识库" : name;
}

export function writingKnowledgeCover(topic: JsonObject): string {
  const cover = writingText(topic.cover);
  if (cover !== "") return cover;
  return writingText(topic.scope) === "TOVIK" ? settings.voiceCardCover : settings.defaultCover;
}

export function writingKnowledgeStats(topic: JsonObject): string {
  const summary = writingText(topic.summary_desc);
  if (summary !== "") return summary;
  const extend = writingObjectOf(topic.extend_data);
  return extend ? writingText(extend.stats_info) : "";
}

/**
 * The detail page link of a knowledge base, or none for a card that does not open. The id comes
 * from the tool's result, so it goes in as one query value: "&x=y" in it cannot add keys.
 */
export function writingKnowledgeDetailLink(topic: JsonObject): string | undefined {
  const id = writingText(topic.id);
  if (id === "" || id === "0") return undefined;
  const host = hostOf(settings.webHost);
  return `kelvo://${host}/knowledgeDetailPage?topicId=${encodeURIComponent(id)}`;
}

function hostOf(webHost: string): string {
  try {
    return new URL(webHost).host;
  } catch {
    return /^[A-Za-z0-9.-]+(:\d+)?$/.test(webHost) ? webHost : "";
  }
}
