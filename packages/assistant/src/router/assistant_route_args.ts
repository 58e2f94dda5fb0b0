/*
 * Turns the untyped arguments of a route into the values a chat starts with. The question is
 * settled first, and the draft input depends on it; likewise the upstream code is settled before
 * the id that belongs to it. Notes may arrive as a record, as JSON or as loose fields, and the
 * loose and JSON forms meet in one builder that applies the route's rules. Unreadable records are
 * left out instead of failing the whole route. The functions keep no state between calls.
 */
import {
  type ArgMap,
  boolFromKeys,
  buildInitialResourceParams,
  draftInputArg,
  hasKey,
  intFromKeys,
  isPresent,
  jsonList,
  MODULE_ROUTE_RULES,
  mapOf,
  questionArg,
  type RouteArgRules,
  stringArg,
  stringFromKeys,
  textOf,
  toJsonMap,
} from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import type { AssistantNoteInputEntity } from "../entities/assistant/assistant_note_input_entity";
import { type InputEntity, isInputEntity, isNoteInput } from "../entities/assistant/input_entity";
import { KnowledgeItem } from "../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../entities/knowledge/module_knowledge_mix_resource_entity";
import { Attachment } from "../entities/module_attachment";
import { NoteItemEntity } from "../entities/module_note_item_entity";

/** Upstream codes: where a conversation was opened from. */
export const Upstream = {
  topicResource: "US_TOPIC_RESOURCE",
  topic: "US_TOPIC",
  note: "US_NOTE",
  seedTopic: "US_SEED_TOPIC",
  sprout: "US_SPROUT",
} as const;

/** "send_text" (or "sendText") decides alone when present; otherwise the first non-blank question. */
export function routeQuestion(map: ArgMap | undefined): string | undefined {
  if (!map) return undefined;
  // `send_text` is checked first and its presence alone counts. With `{ send_text: " ", sendText:
  // "s", question: "q" }` the result is undefined: neither the other spelling nor `question` is
  // tried.
  const sendKey = hasKey(map, "send_text") ? "send_text" : hasKey(map, "sendText") ? "sendText" : undefined;
  if (sendKey) {
    const text = textOf(map[sendKey]);
    return text.trim() === "" ? undefined : text;
  }
  return questionArg(map);
}

/**
 * The draft is weighed against the resolved question, not the raw keys. With `{ send_text: " ",
 * question: "q", input: "i" }` the question is undefined, so "i" is still returned.
 */
export function routeInput(map: ArgMap | undefined): string | undefined {
  return draftInputArg(map, routeQuestion(map));
}

export function carriedAttachments(map: ArgMap | undefined): InputEntity[] {
  const value = map?.carriedAttachments;
  // Either branch returns a new array, so a caller may freeze or change it without touching the
  // route's own list. The entities inside are shared.
  return Array.isArray(value) ? value.filter(isInputEntity) : [];
}

/**
 * Counts only ids and codes the request states itself; an upstream inferred from, say, a `noteId`
 * is not an identity. Chat reuse relies on this to refuse requests without a composer that name
 * their own session.
 */
export function hasExplicitAssistantSessionIdentity(map: ArgMap | undefined): boolean {
  return ["sessionId", "upstream", "upstreamId", "upstream_id"].some(
    (key) => isPresent(map?.[key]) && textOf(map?.[key]).trim() !== "",
  );
}

/**
 * The order of the checks is the precedence: arguments with both a `resourceEntity` and a `noteId`
 * give "US_TOPIC_RESOURCE". An explicit code is returned as it is, even when it is not one of the
 * `Upstream` values.
 */
export function resolveUpstream(map: ArgMap | undefined): string {
  const explicit = stringArg(map, "upstream");
  if (explicit !== undefined) return explicit;
  if (!map) return "";
  // Presence suffices here; whether the resource can be read only shows later, when its id is
  // looked up.
  if (isPresent(map.resourceEntity)) return Upstream.topicResource;
  if (stringArg(map, "topicIdAlias") !== undefined) return Upstream.topic;
  if (isPresent(map.noteItemEntity) || stringFromKeys(map, ["noteId", "note_id"]) !== undefined)
    return Upstream.note;
  if (stringArg(map, "voiceTopicIdAlias") !== undefined) return Upstream.seedTopic;
  if (stringArg(map, "sproutId") !== undefined) return Upstream.sprout;
  return "";
}

/**
 * An explicit id wins whatever the code is. Otherwise the code picks the argument to read, and an
 * unknown code gives an empty string.
 */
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
      // The built note goes first, so an id inside `noteItemEntity` beats one beside it. With `{
      // noteItemEntity: { title: "x" }, noteId: "n9" }` no note is built, and the fallback
      // supplies "n9".
      return buildRouteNoteInput(map)?.noteId ?? stringFromKeys(map, ["noteId", "note_id"]) ?? "";
    case Upstream.seedTopic:
      return stringArg(map, "voiceTopicIdAlias") ?? "";
    case Upstream.sprout:
      return stringArg(map, "sproutId") ?? "";
    default:
      return "";
  }
}

/**
 * The list and the single-attachment keys are alternatives, never merged: the url keys are read
 * only when the list yields nothing usable. Elements that are no maps, or that
 * `Attachment.fromJson` rejects, are skipped one by one, so the rest survive.
 */
function attachmentsFromRouteArgs(map: ArgMap): Attachment[] {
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
      duration:
        intFromKeys(map, ["attachmentDuration", "attachment_duration", "duration"], MODULE_ROUTE_RULES) ?? 0,
    }),
  ];
}

/** A note the route names by id, read by the route's rules. */
export function routeNote(
  map: ArgMap,
  noteId: string,
  rules: RouteArgRules,
  status = 0,
  isAiGenerated = false,
): NoteItemEntity {
  // Takes the first spelling that `stringFromKeys` finds and turns absence into an empty string.
  // That lets `id` below fall back to the note id with `||`.
  const text = (...keys: string[]) => stringFromKeys(map, keys) ?? "";
  // Blanks the fields telling where the note came from unless the rules keep them; under the
  // module's rules `source: "app"` becomes an empty string.
  const origin = (value: string) => (rules.noteKeepsOrigin ? value : "");
  return new NoteItemEntity({
    id: text("id") || noteId,
    primeId: "",
    noteId,
    shareId: text("shareId", "share_id"),
    title: text("noteTitle", "title"),
    bodyText: text("bodyText", "body_text"),
    refContent: text("refContent", "ref_content"),
    content: "",
    noteType: text("noteType", "note_type"),
    source: origin(text("source")),
    deviceSource: origin(text("device_source", "deviceSource")),
    status,
    isAiGenerated,
    createdAt: text("createdAt", "created_at"),
    editTime: text("editTime", "edit_time"),
    uuid: text("uuid"),
    clientNoteId: text("clientNoteId", "client_note_id"),
    topicId: origin(text("topicId", "topic_id")),
    fromShareDetail: boolFromKeys(map, ["fromShareDetail", "from_share_detail"], rules),
    attachments: attachmentsFromRouteArgs(map),
  });
}

/** A note from its JSON map: an id under "noteId", "note_id" or "id", and its status and AI mark. */
export function noteInputFromMap(map: ArgMap, rules: RouteArgRules): NoteItemEntity | undefined {
  const noteId = stringFromKeys(map, ["noteId", "note_id", "id"]);
  if (noteId === undefined) return undefined;
  return routeNote(
    map,
    noteId,
    rules,
    intFromKeys(map, ["status"], rules) ?? 0,
    boolFromKeys(map, ["isAiGenerated", "is_ai_generated"], rules) ?? false,
  );
}

/** The note the chat is about: a record, its JSON, or ids and fields in the arguments themselves. */
export function buildRouteNoteInput(map: ArgMap | undefined): AssistantNoteInputEntity | undefined {
  if (!map) return undefined;
  const value = map.noteItemEntity;
  // A ready record is handed back as the same object, so its fields are neither filtered by the
  // rules nor completed from the arguments.
  if (isNoteInput(value)) return value;
  const json = toJsonMap(value);
  // Once a note map is given it decides alone: if it has no id the result is undefined, even when
  // the arguments hold a `noteId`.
  if (json) return noteInputFromMap(json, MODULE_ROUTE_RULES);
  let noteId = stringFromKeys(map, ["noteId", "note_id"]);
  // Only an explicit note upstream may lend its id, since for another code the id would name
  // something that is no note.
  if (noteId === undefined && stringArg(map, "upstream") === Upstream.note)
    noteId = stringFromKeys(map, ["upstreamId", "upstream_id"]);
  if (noteId === undefined) return undefined;
  return routeNote(map, noteId, MODULE_ROUTE_RULES);
}

/**
 * Treats a missing map and a reader that throws alike, so one malformed record costs only itself
 * and the other files are still collected.
 */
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
  // Repeats are recognised by object identity, so two separate notes with equal fields both stay.
  // Carried files come first, followed by note, resource and e-book.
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

/** Resources handed to a reused chat; absent unless the parameters hold "selected_resources". */
export function selectedResourcesFromArgs(map: ArgMap | undefined): Record<string, unknown>[] | undefined {
  const params = buildInitialResourceParams(map, MODULE_ROUTE_RULES);
  const source = hasKey(params, "selected_resources") ? params.selected_resources : map?.selected_resources;
  const list = jsonList(source)
    .map(mapOf)
    .filter((entry) => entry !== undefined);
  // The key's presence decides, not the content: a given list without any map in it returns an
  // empty array, while a missing key returns undefined.
  return hasKey(params, "selected_resources") ? list : undefined;
}
