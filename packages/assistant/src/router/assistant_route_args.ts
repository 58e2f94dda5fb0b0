import type { JsonObject } from "@kelvo/platform";
import type { AssistantNoteInputEntity } from "../entities/assistant/assistant_note_input_entity";
import { KnowledgeItem } from "../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../entities/knowledge/module_knowledge_mix_resource_entity";
import { Attachment } from "../entities/module_attachment";
import { NoteItemEntity } from "../entities/module_note_item_entity";
import { type InputEntity, isInputEntity, isNoteInput } from "../pages/assistant/models/input_entity";
import {
  type ArgMap,
  hasKey,
  intFromText,
  isPresent,
  jsonList,
  mapOf,
  stringArg,
  stringFromKeys,
  textOf,
  toJsonMap,
} from "./route_value_readers";

/** Upstream codes: where a conversation was opened from. */
export const Upstream = {
  topicResource: "US_TOPIC_RESOURCE",
  topic: "US_TOPIC",
  note: "US_NOTE",
  seedTopic: "US_SEED_TOPIC",
  sprout: "US_SPROUT",
} as const;

/** Trimmed and case-folded: "true"/"1" and "false"/"0". */
export function boolFromKeys(map: ArgMap | undefined, keys: readonly string[]): boolean | undefined {
  const text = stringFromKeys(map, keys)?.trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

export function intFromKeys(map: ArgMap | undefined, keys: readonly string[]): number | undefined {
  return intFromText(stringFromKeys(map, keys));
}

/** "send_text" (or "sendText") decides alone when present; otherwise the first non-blank question. */
export function routeQuestion(map: ArgMap | undefined): string | undefined {
  if (!map) return undefined;
  const sendKey = hasKey(map, "send_text") ? "send_text" : hasKey(map, "sendText") ? "sendText" : undefined;
  if (sendKey) {
    const text = textOf(map[sendKey]);
    return text.trim() === "" ? undefined : text;
  }
  for (const key of ["question", "initialQuestion"]) {
    const text = stringArg(map, key);
    if (text !== undefined && text.trim() !== "") return text;
  }
  return undefined;
}

export function routeInput(map: ArgMap | undefined): string | undefined {
  return routeQuestion(map) === undefined ? stringArg(map, "input") : undefined;
}

export function carriedAttachments(map: ArgMap | undefined): InputEntity[] {
  const value = map?.carriedAttachments;
  return Array.isArray(value) ? value.filter(isInputEntity) : [];
}

export function hasExplicitAssistantSessionIdentity(map: ArgMap | undefined): boolean {
  return ["sessionId", "upstream", "upstreamId", "upstream_id"].some(
    (key) => isPresent(map?.[key]) && textOf(map?.[key]).trim() !== "",
  );
}

export function resolveUpstream(map: ArgMap | undefined): string {
  const explicit = stringArg(map, "upstream");
  if (explicit !== undefined) return explicit;
  if (!map) return "";
  if (isPresent(map.resourceEntity)) return Upstream.topicResource;
  if (stringArg(map, "topicIdAlias") !== undefined) return Upstream.topic;
  if (isPresent(map.noteItemEntity) || stringFromKeys(map, ["noteId", "note_id"]) !== undefined)
    return Upstream.note;
  if (stringArg(map, "voiceTopicIdAlias") !== undefined) return Upstream.seedTopic;
  if (stringArg(map, "sproutId") !== undefined) return Upstream.sprout;
  return "";
}

export function resolveUpstreamId(map: ArgMap | undefined, upstream: string): string {
  const explicit = stringFromKeys(map, ["upstreamId", "upstream_id"]);
  if (explicit !== undefined) return explicit;
  if (!map) return "";
  switch (upstream) {
    case Upstream.topicResource: {
      const resource = map.resourceEntity;
      if (resource instanceof KnowledgeMixResourceEntity) return resource.id;
      const json = toJsonMap(resource);
      return json && isPresent(json.id) ? textOf(json.id) : "";
    }
    case Upstream.topic:
      return stringArg(map, "topicIdAlias") ?? "";
    case Upstream.note:
      return buildRouteNoteInput(map)?.noteId ?? stringFromKeys(map, ["noteId", "note_id"]) ?? "";
    case Upstream.seedTopic:
      return stringArg(map, "voiceTopicIdAlias") ?? "";
    case Upstream.sprout:
      return stringArg(map, "sproutId") ?? "";
    default:
      return "";
  }
}

export function attachmentsFromRouteArgs(map: ArgMap): Attachment[] {
  const listed: Attachment[] = [];
  for (const element of jsonList(map.attachments)) {
    const json = mapOf(element);
    if (!json) continue;
    try {
      listed.push(Attachment.fromJson(json));
    } catch {
      // an attachment of the wrong shape is left out
    }
  }
  if (listed.length > 0) return listed;
  const url = stringFromKeys(map, ["attachmentUrl", "attachment_url", "audioUrl", "audio_url"]);
  if (url === undefined) return [];
  return [
    new Attachment({
      type: stringFromKeys(map, ["attachmentType", "attachment_type"]) ?? "",
      url,
      size: 0,
      title: stringFromKeys(map, ["attachmentTitle", "attachment_title"]) ?? "",
      excerpt: "",
      favicon: "",
      duration: intFromKeys(map, ["attachmentDuration", "attachment_duration", "duration"]) ?? 0,
    }),
  ];
}

function text(map: ArgMap, keys: readonly string[]): string {
  return stringFromKeys(map, keys) ?? "";
}

function routeNote(map: ArgMap, noteId: string, status: number, isAiGenerated: boolean): NoteItemEntity {
  return new NoteItemEntity({
    id: stringFromKeys(map, ["id"]) ?? noteId,
    primeId: "",
    noteId,
    shareId: text(map, ["shareId", "share_id"]),
    title: text(map, ["noteTitle", "title"]),
    bodyText: text(map, ["bodyText", "body_text"]),
    refContent: text(map, ["refContent", "ref_content"]),
    noteType: text(map, ["noteType", "note_type"]),
    createdAt: text(map, ["createdAt", "created_at"]),
    editTime: text(map, ["editTime", "edit_time"]),
    uuid: text(map, ["uuid"]),
    clientNoteId: text(map, ["clientNoteId", "client_note_id"]),
    fromShareDetail: boolFromKeys(map, ["fromShareDetail", "from_share_detail"]),
    attachments: attachmentsFromRouteArgs(map),
    content: "",
    source: "",
    deviceSource: "",
    topicId: "",
    status,
    isAiGenerated,
  });
}

export function noteInputFromMap(map: ArgMap): NoteItemEntity | undefined {
  const noteId = stringFromKeys(map, ["noteId", "note_id", "id"]);
  if (noteId === undefined) return undefined;
  return routeNote(
    map,
    noteId,
    intFromKeys(map, ["status"]) ?? 0,
    boolFromKeys(map, ["isAiGenerated", "is_ai_generated"]) ?? false,
  );
}

/** The note the chat is about: a record, its JSON, or ids and fields in the arguments themselves. */
export function buildRouteNoteInput(map: ArgMap | undefined): AssistantNoteInputEntity | undefined {
  if (!map) return undefined;
  const value = map.noteItemEntity;
  if (isNoteInput(value)) return value;
  const json = toJsonMap(value);
  if (json) return noteInputFromMap(json);
  let noteId = stringFromKeys(map, ["noteId", "note_id"]);
  if (noteId === undefined && stringArg(map, "upstream") === Upstream.note)
    noteId = stringFromKeys(map, ["upstreamId", "upstream_id"]);
  if (noteId === undefined) return undefined;
  return routeNote(map, noteId, 0, false);
}

function readRecord<T>(
  json: Record<string, unknown> | undefined,
  read: (json: JsonObject) => T,
): T | undefined {
  if (!json) return undefined;
  try {
    return read(json as JsonObject);
  } catch {
    return undefined;
  }
}

/** Files of a first question when no composer handed any over. */
export function buildInitialFiles(map: ArgMap | undefined): InputEntity[] {
  if (!map) return [];
  const files: InputEntity[] = [];
  for (const carried of carriedAttachments(map)) if (!files.includes(carried)) files.push(carried);
  const note = buildRouteNoteInput(map);
  if (note) files.push(note);
  const resource =
    map.resourceEntity instanceof KnowledgeMixResourceEntity
      ? map.resourceEntity
      : readRecord(toJsonMap(map.resourceEntity), KnowledgeMixResourceEntity.fromJson);
  if (resource) files.push(resource);
  const book = readRecord(toJsonMap(map.eBookItem), KnowledgeItem.fromJson);
  if (book) files.push(book);
  return files;
}

function selectAllTopic(title: string | undefined): Record<string, unknown> {
  return title === undefined ? { select_all: true } : { select_all: true, topic_name: title };
}

export function buildInitialResourceParams(map: ArgMap | undefined): Record<string, unknown> {
  if (!map) return {};
  const params: Record<string, unknown> = {
    ...(toJsonMap(map.initialResourceParams) ?? toJsonMap(map.initial_resource_params) ?? {}),
  };
  const argsHoldSelected = hasKey(map, "selected_resources");
  if (argsHoldSelected) {
    params.selected_resources = jsonList(map.selected_resources);
    delete params.attachment;
  } else {
    const own = jsonList(params.selected_resources);
    if (own.length > 0) params.selected_resources = own;
    const attachment = toJsonMap(map.attachment);
    if (attachment && own.length === 0) params.selected_resources = [attachment];
  }
  const topicAlias = stringArg(map, "topicIdAlias");
  if (topicAlias !== undefined)
    params.topics = { [topicAlias]: selectAllTopic(stringArg(map, "topicTitle")) };
  const voiceAlias = stringArg(map, "voiceTopicIdAlias");
  if (voiceAlias !== undefined)
    params.topics = {
      ...(mapOf(params.topics) ?? {}),
      [voiceAlias]: selectAllTopic(stringArg(map, "voiceTopicTitle")),
    };
  const sproutId = stringArg(map, "sproutId");
  if (sproutId !== undefined && !argsHoldSelected && jsonList(params.selected_resources).length === 0)
    params.selected_resources = [
      { type: "sprout", resource_id: sproutId, resource_type: "sprout", upstream: Upstream.sprout },
    ];
  if (boolFromKeys(map, ["is_send_text_hidden", "isSendTextHidden"]) === true) params.source_type = 9;
  return params;
}

/** Resources handed to a reused chat; absent unless the parameters hold "selected_resources". */
export function selectedResourcesFromArgs(map: ArgMap | undefined): Record<string, unknown>[] | undefined {
  const params = buildInitialResourceParams(map);
  const source = hasKey(params, "selected_resources") ? params.selected_resources : map?.selected_resources;
  const list = jsonList(source)
    .map(mapOf)
    .filter((entry) => entry !== undefined);
  return hasKey(params, "selected_resources") ? list : undefined;
}
