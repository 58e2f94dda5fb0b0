import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import type { KnowledgeMixResourceEntity } from "../../../entities/knowledge/knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";

export const JOURNAL_UPSTREAM = "US_DAILY_JOURNAL";

/** What the page is opened for, from its route arguments. */
export interface ChatEntry {
  readonly sessionId?: string;
  readonly topicIdAlias?: string;
  readonly initialQuestion?: string;
  readonly noteItemEntity?: NoteItemEntity;
  readonly resourceEntity?: KnowledgeMixResourceEntity;
  readonly eBookItem?: KnowledgeItem;
  readonly sproutId?: string;
  readonly voiceTopicIdAlias?: string;
  readonly upstream?: string;
  readonly upstreamId?: string;
}

/**
 * The entry point kind and its entity: the first rule that applies. `openResourceId` is the
 * knowledge resource whose note is open underneath ("0" when none).
 */
export function entryUpstream(
  entry: ChatEntry,
  openResourceId: string,
): { upstream: string; entityId: string } {
  if (entry.upstream) return { upstream: entry.upstream, entityId: entry.upstreamId ?? "" };
  if (entry.resourceEntity)
    return { upstream: "US_TOPIC_RESOURCE", entityId: String(entry.resourceEntity.id) };
  if (/^\d+$/.test(openResourceId) && Number(openResourceId) >= 1)
    return { upstream: "US_TOPIC_RESOURCE", entityId: openResourceId };
  if (entry.topicIdAlias) return { upstream: "US_TOPIC", entityId: entry.topicIdAlias };
  if (entry.noteItemEntity) return { upstream: "US_NOTE", entityId: entry.noteItemEntity.id };
  if (entry.eBookItem) return { upstream: "US_TOPIC", entityId: entry.eBookItem.idAlias };
  if (entry.voiceTopicIdAlias) return { upstream: "US_SEED_TOPIC", entityId: entry.voiceTopicIdAlias };
  if (entry.sproutId) return { upstream: "US_SPROUT", entityId: entry.sproutId };
  return { upstream: "", entityId: "" };
}

export type SessionStart =
  | { readonly kind: "entry" }
  | { readonly kind: "session"; readonly sessionId: string; readonly initialQuestion?: string }
  | { readonly kind: "composer" };

/**
 * How the page finds its conversation: the entry point's session, the given session (asking the
 * question once its history shows), or nothing while a question waits in the composer.
 */
export function sessionStart(entry: ChatEntry, journal: boolean): SessionStart {
  const question = entry.initialQuestion ?? "";
  const session = entry.sessionId ?? "";
  if (question === "") {
    if (session === "" || journal) return { kind: "entry" };
    return { kind: "session", sessionId: session };
  }
  return session === ""
    ? { kind: "composer" }
    : { kind: "session", sessionId: session, initialQuestion: question };
}

/** What the entry answer says about the entry point's session. */
export interface EntrySession {
  readonly sessionId: string;
  readonly aiProfile: JsonObject | undefined;
  readonly guidePhaseEnded: boolean;
  /** The service starts the conversation itself, with a question sent hidden. */
  readonly autoAsk: boolean;
  readonly autoQuestion: string | undefined;
}

export function readEntrySession(content: JsonObject): EntrySession {
  const session = isJsonObject(content.session) ? content.session : {};
  const autoAsk = session.can_auto_start_ask === true;
  return {
    sessionId: typeof session.id === "string" ? session.id : "",
    aiProfile: isJsonObject(session.ai_profile) ? session.ai_profile : undefined,
    guidePhaseEnded: session.guide_phase_ended !== false,
    autoAsk,
    autoQuestion:
      autoAsk && typeof session.auto_start_ask_question === "string"
        ? session.auto_start_ask_question
        : undefined,
  };
}
