/*
 * Turns the workspace's state into the JSON a writing question is sent with.
 * `buildWritingSelectedResources` maps attachments to resource objects through `resourceOf` and
 * drops those that yield none or lack an id; its result fits the `selectedResources` option of
 * `buildWritingSendParams`. That function joins ids, scope switches and options into one body. It
 * copies the lists and the version map it is given, so adding to the body's own containers leaves
 * the caller's alone.
 */
import type { JsonObject } from "@kelvo/platform";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import type { WritingAttachment } from "../models/writing_attachment";
import type { WritingScope } from "../models/writing_state";

/**
 * A missing flag or list is sent as false or []. A missing `parentId`, and missing or empty
 * `userActions`, leave their keys out altogether.
 */
export interface WritingSendOptions {
  firstQuestion?: boolean;
  mentionMemberIds?: readonly string[];
  parentId?: string | undefined;
  selectedResources?: readonly JsonObject[];
  userActions?: readonly JsonObject[];
}

/** The JSON body of one writing question. */
export function buildWritingSendParams(
  canvasVersions: Readonly<Record<string, number>>,
  roomId: string,
  userMemberId: string,
  personaId: string,
  personaName: string,
  question: string,
  scope: WritingScope,
  sessionId: string,
  stageId: string,
  hostTemplateId: string,
  options: WritingSendOptions = {},
): JsonObject {
  const topics: JsonObject = {};
  // Keyed by id, so a knowledge base listed twice yields one entry.
  for (const id of scope.knowledge) topics[id] = { select_all: true };
  const body: JsonObject = {
    session_id: sessionId,
    chat_room_id: roomId,
    template_id: hostTemplateId,
    persona_id: personaId,
    persona_name: personaName,
    question,
    action: "next",
    first_question: options.firstQuestion ?? false,
    selected_resources: [...(options.selectedResources ?? [])],
    web: scope.web,
    zefra: scope.zefra,
    study: scope.study,
    auto_scope: scope.auto,
    knowledge: scope.knowledgeSwitch || scope.knowledge.length > 0,
    notes: { select_all: scope.note },
    topics,
    stage_id: stageId,
    canvas_version: { ...canvasVersions },
  };
  // Only undefined omits the key; an empty string would be sent.
  if (options.parentId !== undefined) body.parent_id = options.parentId;
  if (options.userActions && options.userActions.length > 0) body.user_action = [...options.userActions];
  // Assigned after the optional keys so that `message` stays last in the body.
  body.message = {
    from_member_id: userMemberId,
    mention_member_ids: [...(options.mentionMemberIds ?? [])],
    complete: true,
    content: question,
  };
  return body;
}

function noteDetailPath(primeId: string, noteId: string): string {
  // The `primeId` wins when both ids are present: p7 with n3 gives /mine/notes/p7.
  if (primeId !== "") return `/mine/notes/${primeId}`;
  if (noteId !== "") return `/note/${noteId}`;
  return "";
}

function knowledgeNoteUrl(item: KnowledgeMixResourceEntity): string {
  const path = noteDetailPath(item.note.primeId, item.note.noteId);
  // A link needs both a note path and a knowledge base; a `topicId` of "0" counts as none.
  if (path === "" || item.topicId === "0" || item.topicId === "") return "";
  // Encoded because it becomes a query value: "a b" turns into &platform=a%20b.
  const platform = item.platform !== "" ? `&platform=${encodeURIComponent(item.platform)}` : "";
  return `${path}?source=knowledge${item.topicId}${platform}`;
}

function resourceOf(item: WritingAttachment): JsonObject | undefined {
  if (item instanceof LocalUrlEntity) {
    // Any other status, such as "uploading" or "error", keeps the attachment out of the request.
    if (item.status !== "completed") return undefined;
    return { type: "url", resource_type: "url", resource_id: "", file_name: item.fileName, url: item.url };
  }
  if (item instanceof LocalImageEntity || item instanceof LocalFileEntity) {
    if (item.status !== "completed") return undefined;
    const map: JsonObject = {
      type: "file",
      resource_id: item.fileId ?? "",
      file_name: item.fileName,
      file_size: item.fileSize,
    };
    // A finished upload without an address is still sent, just without the `url` key.
    if (item.url) map.url = item.url;
    return map;
  }
  if (item instanceof NoteItemEntity) {
    // Only an explicit true selects the share id; an unset flag means an ordinary note.
    const shared = item.fromShareDetail === true;
    return {
      type: shared ? "shared_note" : "note",
      resource_type: "note",
      resource_id: shared ? item.shareId : item.noteId,
      upstream: "US_NOTE",
      url: noteDetailPath(item.primeId, item.noteId),
    };
  }
  if (item instanceof KnowledgeMixResourceEntity) {
    return {
      type: "topic_resource",
      resource_id: item.id,
      resource_type: item.isNote ? "note" : "file",
      topic_id_alias: item.topicIdAlias,
      upstream: "US_TOPIC_RESOURCE",
      url: item.isNote ? knowledgeNoteUrl(item) : "",
    };
  }
  return undefined;
}

/** The resource maps the service reads; unfinished uploads, other kinds and items without an id stay out. */
export function buildWritingSelectedResources(items: readonly WritingAttachment[]): JsonObject[] {
  // Links carry an empty `resource_id`, so the id check has to exempt them by type.
  return items
    .map(resourceOf)
    .filter((map): map is JsonObject => map !== undefined)
    .filter((map) => map.type === "url" || (typeof map.resource_id === "string" && map.resource_id !== ""));
}
