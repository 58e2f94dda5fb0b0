/*
 * Turns the things that can be attached to a question into plain resource maps, decides when two
 * of them are the same, and works out what their chips show. Objects enter through resourceOf;
 * identityOf reduces a map to a canonical text, and merge uses that text to keep one entry per
 * identity in first-seen order. Titles and visibility are read from the same maps. Separately, a
 * set of keys records route resources already sent, so they can be filtered out of question
 * parameters until they are allowed again. The last functions copy or replace the parameters that
 * pick content sources.
 */
import { deepCopyMap, deepCopyValue, textOf } from "@kelvo/kit/entities";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { ownTableValue } from "../../utils/own_table_value";
import { KnowledgeItem } from "../knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../knowledge/module_knowledge_mix_resource_entity";
import { LocalUrlEntity } from "../writing/local_url_entity";
import type { AssistantNoteInputEntity } from "./assistant_note_input_entity";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_entity";

/** The first key whose value is present with a non-empty text form, untrimmed. */
function plainRead(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    const text = textOf(value);
    // An empty text does not end the search: with uuid "" and client_note_id "C", reading both
    // keys in that order gives "C".
    if (text !== "") return text;
  }
  return "";
}

/** The first key holding a non-blank text, trimmed; other values are passed over. */
function titleRead(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

// Integer-like keys of a plain object are listed first whatever their place, so the canonical text
// is written by hand in sorted order.
function canonicalText(value: JsonValue): string {
  // Lists keep their order, so the same items in another order give a different text.
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (!isJsonObject(value)) return encodeJson(value);
  const keys = Object.keys(value).sort();
  // An undefined value is written as null, so { a: undefined } and { a: null } have the same text.
  // The recursion sorts nested maps as well.
  return `{${keys.map((key) => `${encodeJson(key)}:${canonicalText(value[key] ?? null)}`).join(",")}}`;
}

interface NoteLike extends AssistantNoteInputEntity {
  readonly shareId?: string;
  readonly noteType?: string;
  readonly fromShareDetail?: boolean | undefined;
}

/**
 * Recognises a note by shape instead of class. The `in` test also finds inherited getters and
 * accepts whatever value assistantAttachmentType has.
 */
function isNoteRecord(value: unknown): value is NoteLike {
  if (typeof value !== "object" || value === null) return false;
  const note = value as Partial<AssistantNoteInputEntity>;
  return (
    typeof note.noteId === "string" && typeof note.toJson === "function" && "assistantAttachmentType" in note
  );
}

function noteResource(note: NoteLike): JsonObject {
  let json: JsonObject;
  // If toJson throws, the note can still be attached: id, title and type come from the record
  // itself, and the values read from the JSON are left out.
  try {
    json = note.toJson();
  } catch {
    json = {};
  }
  const uuid = plainRead(json, "uuid");
  const clientId = plainRead(json, "client_note_id", "clientNoteId");
  const shared = note.fromShareDetail === true;
  // A shared note is known by its share id and does not fall back to its note id. For other notes,
  // noteId "" with uuid "U" gives resource_id "U", which identityOf then recognises as an offline
  // note.
  const resourceId = shared ? (note.shareId ?? "") : note.noteId || uuid || clientId;
  const resource: JsonObject = { type: shared ? "shared_note" : "note", resource_type: "note" };
  const optional: [string, string][] = [
    ["resource_id", resourceId],
    ["note_id", note.noteId],
    ["title", note.title],
    ["note_type", note.noteType ?? ""],
    ["uuid", uuid],
    ["client_note_id", clientId],
    ["source", plainRead(json, "source")],
    ["device_source", plainRead(json, "device_source", "deviceSource")],
    ["sub_title", plainRead(json, "sub_title", "subTitle", "subtitle")],
  ];
  for (const [key, value] of optional) if (value !== "") resource[key] = value;
  return resource;
}

function localResource(entity: LocalFileEntity | LocalImageEntity | LocalUrlEntity): JsonObject | undefined {
  const isLink = entity instanceof LocalUrlEntity;
  const fileId = isLink
    ? ((entity as LocalUrlEntity & { fileId?: string }).fileId ?? "")
    : (entity.fileId ?? "");
  const url = entity.url ?? "";
  // Without an id or address there is nothing to refer to; merge takes undefined as "no identity"
  // and keeps the entry as it is.
  if (fileId === "" && url === "") return undefined;
  const resource: JsonObject = { type: isLink ? "url" : "file" };
  if (fileId !== "") resource.resource_id = fileId;
  if (url !== "") resource.url = url;
  // File names may carry a path, so "docs/a.txt" becomes "a.txt"; a link's name may contain
  // slashes and is kept whole.
  resource.file_name = isLink ? entity.fileName : (entity.fileName.split("/").pop() ?? "");
  resource.file_size = isLink ? 0 : entity.fileSize;
  return resource;
}

/**
 * The order within a row is the priority. Types without a row use title, then name.
 */
const TITLE_KEYS: Readonly<Record<string, readonly string[]>> = {
  article: ["product_name", "title", "name"],
  url: ["file_name", "title", "url"],
  file: ["title", "file_name", "name"],
  note: ["title", "note_title", "noteTitle", "product_name", "name"],
  book_topic: ["title", "name", "product_name"],
};

/**
 * topic_resource is absent on purpose of this check: canRenderSelectedResource admits it through
 * topicKind, and then for notes and files alone.
 */
const DISPLAYABLE = new Set([
  "note",
  "shared_note",
  "journal",
  "todo",
  "sprout",
  "file",
  "url",
  "book_topic",
  "article",
]);

function topicKind(resource: JsonObject): "note" | "file" | undefined {
  if (resource.type !== "topic_resource") return undefined;
  const kind = resource.resource_type;
  return kind === "note" || kind === "file" ? kind : undefined;
}

/** The title a resource chip shows; empty when it has none to show. */
export function selectedResourceTitle(resource: JsonObject): string {
  const type = textOf(resource.type);
  const topic = topicKind(resource);
  // Shared notes and knowledge notes use the note row, and knowledge files the file row, so their
  // titles follow the same key order.
  const family = topic ?? (type === "shared_note" ? "note" : type);
  // The type comes from data and may be a name such as "constructor", which plain indexing would
  // find on the object prototype.
  const keys = ownTableValue(TITLE_KEYS, family) ?? ["title", "name"];
  let title = titleRead(resource, keys);
  // Knowledge resources may carry their title in a nested map; it is consulted when the outer map
  // has none.
  if (title === "" && topic !== undefined) {
    const meta = resource[topic === "note" ? "resource_note_meta_data" : "resource_file_meta_data"];
    if (isJsonObject(meta)) title = titleRead(meta, keys);
  }
  if (title !== "") return title;
  // Links, notes and knowledge files get a placeholder and can therefore still be shown. A plain
  // file gets none, so { type: "file" } ends with "" and its chip is hidden.
  if (type === "url") return "链接";
  if (family === "note") return "未知笔记";
  if (topic === "file") return "未知文件";
  return "";
}

export function canRenderSelectedResource(resource: JsonObject): boolean {
  const kindShown = topicKind(resource) !== undefined || DISPLAYABLE.has(textOf(resource.type));
  return kindShown && selectedResourceTitle(resource) !== "";
}

/** An attachment that holds a ready resource map. */
export class SelectedResourceInputEntity {
  readonly resource: JsonObject;

  constructor(resource: JsonObject) {
    this.resource = deepCopyMap(resource);
  }

  toJson(): JsonObject {
    return deepCopyMap(this.resource);
  }

  get canDisplay(): boolean {
    return canRenderSelectedResource(this.resource);
  }

  /**
   * Objects of other classes count as visible, so a file that is still uploading is not hidden.
   */
  static isVisibleInput(entity: unknown): boolean {
    return !(entity instanceof SelectedResourceInputEntity) || entity.canDisplay;
  }

  /** The resource map of an attachable object; none for anything else or an unfinished upload. */
  static resourceOf(entity: unknown): JsonObject | undefined {
    if (entity instanceof SelectedResourceInputEntity) return entity.toJson();
    if (entity instanceof KnowledgeMixResourceEntity) {
      // A resourceType other than "NOTE", in any letter case, becomes "file". Both results are
      // kinds that topicKind and identityOf know, and topic_id_alias is the first key identityOf
      // reads for the topic.
      return {
        type: "topic_resource",
        resource_id: entity.id,
        resource_type: entity.resourceType.toUpperCase() === "NOTE" ? "note" : "file",
        topic_id_alias: entity.topicIdAlias,
        directory_id: Number(entity.directoryId),
        platform: entity.platform,
      };
    }
    if (entity instanceof KnowledgeItem) {
      return {
        type: "book_topic",
        resource_id: entity.idAlias,
        resource_type: "book_topic",
        topic_id_alias: entity.idAlias,
      };
    }
    if (
      entity instanceof LocalFileEntity ||
      entity instanceof LocalImageEntity ||
      entity instanceof LocalUrlEntity
    )
      return localResource(entity);
    // The shape test comes after the class tests, so an instance of a known class takes its own
    // branch even if it also looks like a note.
    if (isNoteRecord(entity)) return noteResource(entity);
    return undefined;
  }

  /** The text that decides when two attachments are the same. */
  static identityOf(resource: JsonObject): string {
    const type = resource.type ?? null;
    const resourceType = plainRead(resource, "resource_type");
    const resourceId = plainRead(resource, "resource_id", "id");
    let identity: JsonObject | undefined = { type };
    switch (type) {
      case "article":
        // Passages of one article are separate attachments: id "1" with refer_text "a" differs
        // from id "1" with refer_text "b".
        Object.assign(identity, {
          id: resourceId,
          resource_type: resourceType,
          segment_id: plainRead(resource, "segment_id", "segmentId"),
          refer_text: plainRead(resource, "refer_text", "referText"),
          range: resource.range ?? null,
        });
        break;
      case "shared_note":
        // noteResource stores the share id under resource_id, so that key must stay in the list
        // for records to match maps that use share_id.
        identity.id = plainRead(resource, "share_id", "shareId", "resource_id", "id");
        break;
      case "note": {
        const localId = plainRead(resource, "uuid", "client_note_id", "clientNoteId");
        const noteId = plainRead(resource, "note_id", "noteId");
        // A note is offline when it has a local id and no real server id, where "0" counts as
        // none. With uuid "U" and resource_id "7" it is not offline, since "7" is neither empty,
        // "0" nor "U", and its identity becomes note "7".
        const offline =
          localId !== "" &&
          (noteId === "" || noteId === "0") &&
          (resourceId === "" || resourceId === "0" || resourceId === localId);
        identity = offline
          ? { type: "offline_note", id: localId }
          : { type: "note", id: plainRead(resource, "note_id", "noteId", "resource_id", "id") };
        break;
      }
      case "topic_resource":
        // The topic is part of the identity, so one file in two topics gives two entries. Other
        // kinds are compared by their whole map.
        if (resourceType === "note" || resourceType === "file") {
          Object.assign(identity, {
            id: resourceId,
            resource_type: resourceType,
            topic: plainRead(resource, "topic_id_alias", "topic_id", "topicId"),
          });
        } else identity = undefined;
        break;
      case "book_topic":
        identity.id = plainRead(resource, "topic_id_alias", "topic_id", "resource_id", "id");
        break;
      case "journal":
        identity.id = plainRead(resource, "journal_id", "journalId", "resource_id", "id");
        // A journal without an id is told apart by its day and journal type.
        if (identity.id === "") {
          identity.day = plainRead(resource, "day", "date");
          identity.journal_type = plainRead(resource, "journal_type", "journalType");
        }
        break;
      case "todo":
      case "sprout":
        identity.id = resourceId;
        break;
      case "file":
      case "url":
      case "note_timeline_file":
        identity.id = resourceId;
        // The address counts only when there is no id, so a changed address does not split one
        // uploaded file into two.
        if (resourceId === "") identity.url = plainRead(resource, "url", "file_url", "source_file_url");
        break;
      default:
        identity = undefined;
    }
    // An identity is usable only with an id, an address or a day. Otherwise unrelated resources
    // would collapse into one: two journals that have nothing but titles "a" and "b" would both
    // reduce to the bare type. For those the whole map is compared.
    const named =
      identity !== undefined && (textOf(identity.id) !== "" || textOf(identity.url ?? identity.day) !== "");
    return canonicalText(named && identity !== undefined ? identity : resource);
  }

  /** One entry per identity: the first position, the last content that may replace it. */
  static merge<T>(
    options: { initialFiles?: readonly T[]; selectedResources?: readonly unknown[] } = {},
  ): (T | SelectedResourceInputEntity)[] {
    const result: (T | SelectedResourceInputEntity)[] = [];
    // Maps an identity to its index in result. Entries are appended or replaced but not removed,
    // so the indexes stay valid.
    const positions = new Map<string, number>();
    for (const file of options.initialFiles ?? []) {
      const resource = SelectedResourceInputEntity.resourceOf(file);
      const identity = resource === undefined ? undefined : SelectedResourceInputEntity.identityOf(resource);
      const at = identity === undefined ? undefined : positions.get(identity);
      // A repeated record is dropped, while a repeated ready map takes over the earlier slot.
      // Entries without an identity are appended and not registered, so later ones cannot match
      // them.
      if (at === undefined) {
        if (identity !== undefined) positions.set(identity, result.length);
        result.push(file);
      } else if (file instanceof SelectedResourceInputEntity) result[at] = file;
    }
    for (const value of options.selectedResources ?? []) {
      // Values that are not maps, and empty maps, are skipped without an error.
      if (!isJsonObject(value) || Object.keys(value).length === 0) continue;
      const entity = new SelectedResourceInputEntity(value);
      const identity = SelectedResourceInputEntity.identityOf(entity.resource);
      // Unlike in the first loop, a match replaces whatever is there, so a selected map wins over
      // a note record or file from initialFiles.
      const at = positions.get(identity);
      if (at === undefined) {
        positions.set(identity, result.length);
        result.push(entity);
      } else result[at] = entity;
    }
    return result;
  }
}

/** The journal, to-do and sprout resources of a route that were already sent. */
export class ConsumedRouteResources {
  private readonly keys = new Set<string>();

  static keyOf(value: unknown): string | undefined {
    if (!isJsonObject(value)) return undefined;
    const type = value.type;
    // A journal may lack a type and be marked by resource_type alone; a different non-empty type
    // rules it out.
    const isJournal =
      type === "journal" ||
      ((type === undefined || type === null || type === "") && value.resource_type === "journal");
    if (isJournal) {
      for (const key of ["journal_id", "journalId", "resource_id", "id"]) {
        const id = value[key];
        // Trimming serves the blank test alone; the key keeps the id as written, so " 7" and "7"
        // are different keys.
        if (typeof id === "string" && id.trim() !== "") return `journal:${id}`;
      }
      return undefined;
    }
    // To-dos and sprouts are keyed by resource_id only; unlike journals they have no fallback to
    // id.
    const id = value.resource_id;
    if ((type === "todo" || type === "sprout") && typeof id === "string" && id.trim() !== "")
      return `${type}:${id}`;
    return undefined;
  }

  consume(values: readonly unknown[]): void {
    for (const value of values) {
      const key = ConsumedRouteResources.keyOf(value);
      if (key !== undefined) this.keys.add(key);
    }
  }

  /**
   * Reverses consume for these resources, so that they can pass the filter again.
   */
  allow(values: readonly unknown[]): void {
    for (const value of values) {
      const key = ConsumedRouteResources.keyOf(value);
      if (key !== undefined) this.keys.delete(key);
    }
  }

  private isConsumed(value: unknown): boolean {
    const key = ConsumedRouteResources.keyOf(value);
    return key !== undefined && this.keys.has(key);
  }

  /** A shallow copy without the consumed route resources; an untouched list stays the same value. */
  filterParams(params: JsonObject): JsonObject {
    const copy: JsonObject = { ...params };
    const list = copy.selected_resources;
    if (Array.isArray(list)) {
      const kept = list.filter((item) => !this.isConsumed(item));
      // filter returns a new array even when it drops nothing, so the length decides whether the
      // caller's list is kept by reference. If nothing remains, the key is removed instead of
      // being left with an empty list.
      if (kept.length !== list.length) {
        if (kept.length === 0) delete copy.selected_resources;
        else copy.selected_resources = kept;
      }
    }
    if (this.isConsumed(copy.attachment)) delete copy.attachment;
    return copy;
  }
}

/** The question parameters that choose where an answer draws from. */
export const ASSISTANT_CONTENT_SOURCE_KEYS = [
  "notes",
  "zefra",
  "web",
  "knowledge",
  "scholar",
  "auto_scope",
  "insurance_knowledge",
  "topics",
] as const;

/**
 * Presence decides, not truthiness: false and null are carried over. Undefined means that no
 * source key was given, which callers can tell apart from a choice that was switched off.
 */
export function assistantContentSourceParamsFrom(params: JsonObject): JsonObject | undefined {
  const sources: JsonObject = {};
  for (const key of ASSISTANT_CONTENT_SOURCE_KEYS)
    if (Object.hasOwn(params, key)) sources[key] = deepCopyValue(params[key] ?? null);
  return Object.keys(sources).length === 0 ? undefined : sources;
}

export function replaceAssistantContentSourceParams(target: JsonObject, source: JsonObject): void {
  // Old choices are cleared first, so a key absent from source does not linger in target. The two
  // must be different objects, because the deletions run before source is read.
  for (const key of ASSISTANT_CONTENT_SOURCE_KEYS) delete target[key];
  Object.assign(target, assistantContentSourceParamsFrom(source) ?? {});
}
