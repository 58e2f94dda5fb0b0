/*
 * Turns the untyped arguments of a chat route into what the assistant module works with: an
 * upstream kind and id, and the list of files for the first question. Values may arrive as
 * records, maps or JSON text, so the readers bring them to a common form and treat what they
 * cannot read as absent. buildInitialFiles joins the readers in a fixed order, because notes and
 * resources use up the note limit before child notes are tried. Promotion edits the arguments
 * themselves, so it has to run before the upstream or the files are derived from them.
 */
import {
  type InputEntity,
  isNoteInput,
  KnowledgeItem as ModuleKnowledgeItem,
  NoteItemEntity as ModuleNote,
  KnowledgeMixResourceEntity as ModuleResource,
  noteInputFromMap,
  routeNote,
} from "@kelvo/assistant/engine";
import {
  APP_ROUTE_RULES,
  type ArgMap,
  isPresent,
  jsonList,
  mapOf,
  toJsonMap as moduleToJsonMap,
  stringArg,
  stringFromKeys,
} from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";

/** The note limit of a first question. */
export const routeNoteLimit = 20;

/** A map, JSON object text, or a record's own JSON conversion, as a new map. */
export function toJsonMap(value: unknown): Record<string, unknown> | undefined {
  const direct = moduleToJsonMap(value);
  // Past this line the value is an object the module's converter turned down, so its own toJson is
  // the last way to a map.
  if (direct || typeof value !== "object" || value === null) return direct;
  const convert = (value as { toJson?: () => unknown }).toJson;
  if (typeof convert !== "function") return undefined;
  try {
    // Called with the record as receiver, since the method was taken off its object and would lose
    // its this.
    return mapOf(convert.call(value));
  } catch {
    return undefined;
  }
}

const isAppNote = (value: unknown): value is NoteItemEntity => value instanceof NoteItemEntity;
const isNoteRecord = (value: unknown): value is NoteItemEntity | ModuleNote =>
  value instanceof NoteItemEntity || value instanceof ModuleNote;

/**
 * The order of the checks is the precedence: arguments with both a topicIdAlias and a noteId give
 * US_TOPIC, and an e-book counts only when no note is named.
 */
export function resolveUpstream(map: ArgMap | undefined): string {
  const explicit = stringArg(map, "upstream");
  if (explicit !== undefined) return explicit;
  if (!map) return "";
  if (isPresent(map.resourceEntity)) return "US_TOPIC_RESOURCE";
  if (stringArg(map, "topicIdAlias") !== undefined) return "US_TOPIC";
  if (
    isPresent(map.noteItemEntity) ||
    stringArg(map, "noteId") !== undefined ||
    stringArg(map, "note_id") !== undefined
  )
    return "US_NOTE";
  if (isPresent(map.eBookItem)) return "US_TOPIC";
  if (stringArg(map, "voiceTopicIdAlias") !== undefined) return "US_SEED_TOPIC";
  if (stringArg(map, "sproutId") !== undefined) return "US_SPROUT";
  return "";
}

/**
 * Expects the upstream that resolveUpstream gave for the same map, as it decides which argument is
 * read. An explicit id wins whatever the upstream is, and an empty string means that no id was
 * found.
 */
export function resolveUpstreamId(map: ArgMap | undefined, upstream: string): string {
  const explicit = stringArg(map, "upstreamId") ?? stringArg(map, "upstream_id");
  if (explicit !== undefined) return explicit;
  if (!map) return "";
  switch (upstream) {
    case "US_TOPIC_RESOURCE":
      return map.resourceEntity instanceof KnowledgeMixResourceEntity ? map.resourceEntity.id : "";
    case "US_TOPIC":
      return (
        stringArg(map, "topicIdAlias") ??
        (map.eBookItem instanceof KnowledgeItem ? map.eBookItem.idAlias : "")
      );
    case "US_NOTE": {
      const note = map.noteItemEntity;
      // The two note classes are known by different fields: id for the app's record, noteId for
      // the module's.
      if (note instanceof NoteItemEntity) return note.id;
      if (note instanceof ModuleNote) return note.noteId;
      return stringArg(map, "noteId") ?? stringArg(map, "note_id") ?? "";
    }
    case "US_SEED_TOPIC":
      return stringArg(map, "voiceTopicIdAlias") ?? "";
    case "US_SPROUT":
      return stringArg(map, "sproutId") ?? "";
    default:
      return "";
  }
}

/** A note without a title takes the first 10 characters of its text as one. */
export function knowledgeNoteWithTitle(note: NoteItemEntity): NoteItemEntity {
  if (note.title.trim() !== "") return note;
  const source = note.bodyText.trim() !== "" ? note.bodyText : note.content;
  const text = source.trim().replace(/\s+/g, " ");
  if (text === "") return note;
  // Builds a new record, so the note passed in keeps its blank title.
  return NoteItemEntity.fromJson({ ...note.toJson(), title: text.slice(0, 10) });
}

/** A decimal whole number, blanks around it allowed; 0 for any other text ("12abc" and "1.5" too). */
function wholeNumberOr0(text: string): number {
  const trimmed = text.trim();
  // The pattern comes first because parseInt alone stops at the first odd character and would read
  // "12abc" as 12.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * A note opened from a knowledge base's detail becomes that base's resource in the arguments;
 * `openResourceId` is the resource whose note is open there ("0" when none).
 */
export function promoteKnowledgeNoteToResource(
  map: Record<string, unknown> | undefined,
  openResourceId: string,
): void {
  // A named upstream or a resource already in the arguments wins, so a second call after a
  // promotion changes nothing.
  if (!map || stringArg(map, "upstream") !== undefined || isPresent(map.resourceEntity)) return;
  // BigInt throws on text such as "4x", so the pattern filters first; it also keeps long ids exact
  // where a number would round them.
  const resourceId = /^\d{1,20}$/.test(openResourceId) ? BigInt(openResourceId) : 0n;
  const note = map.noteItemEntity;
  if (resourceId < 1n || !isAppNote(note)) return;
  const noteTopicId = note.topicId ?? "";
  // The topic matching the note's topic id is preferred, then the first one. With topics "1" and
  // "3", id "3" picks the second and id "9" falls back to "1".
  const topic =
    note.topics.length === 0
      ? undefined
      : ((noteTopicId !== "" ? note.topics.find((t) => t.topicId === noteTopicId) : undefined) ??
        note.topics[0]);
  map.resourceEntity = new KnowledgeMixResourceEntity({
    id: String(resourceId),
    topicId: topic ? topic.topicId : String(wholeNumberOr0(noteTopicId)),
    topicIdAlias: topic?.topicIdAlias ?? "",
    directoryId: "0",
    resourceType: "NOTE",
    note: knowledgeNoteWithTitle(note),
    createTime: 0,
    updateTime: 0,
    platform: stringArg(map, "platform") ?? "",
  });
  // Left in place, the note would be added by buildInitialFiles next to its resource and count
  // twice toward the limit.
  delete map.noteItemEntity;
}

/**
 * Tries the note itself first, as a record and then as a map or JSON text, and falls back to the
 * flat id keys only when neither is there.
 */
export function buildRouteNoteInput(map: ArgMap): InputEntity | undefined {
  const value = map.noteItemEntity;
  if (isNoteRecord(value)) return value;
  const json = toJsonMap(value);
  if (json) return noteInputFromMap(json, APP_ROUTE_RULES);
  let noteId = stringFromKeys(map, ["noteId", "note_id"]);
  // The upstream id is a note id only for US_NOTE; for another kind it names something else.
  if (noteId === undefined && stringArg(map, "upstream") === "US_NOTE")
    noteId = stringFromKeys(map, ["upstreamId", "upstream_id"]);
  return noteId === undefined ? undefined : routeNote(map, noteId, APP_ROUTE_RULES);
}

const noteIdOf = (value: InputEntity): string | undefined => (isNoteInput(value) ? value.noteId : undefined);

export function buildRouteNoteInputs(map: ArgMap): ModuleNote[] {
  // The two keys are alternatives and are not merged.
  const source = isPresent(map.noteItemEntities) ? map.noteItemEntities : map.noteItemEntityList;
  const notes: ModuleNote[] = [];
  for (const element of jsonList(source)) {
    const json = isAppNote(element) ? mapOf(element.toJson()) : toJsonMap(element);
    const note = json ? noteInputFromMap(json, APP_ROUTE_RULES) : undefined;
    // The first note with an id wins and the order of the list is kept.
    if (note && !notes.some((n) => n.noteId === note.noteId)) notes.push(note);
  }
  return notes;
}

function readResource(json: Record<string, unknown> | undefined): ModuleResource | undefined {
  if (!json) return undefined;
  // An entry that fails to parse is dropped alone, so the rest of its list survives.
  try {
    return ModuleResource.fromJson(json as JsonObject);
  } catch {
    return undefined;
  }
}

export function buildRouteResourceInputs(map: ArgMap): ModuleResource[] {
  const source = isPresent(map.resourceEntities) ? map.resourceEntities : map.resourceEntityList;
  const resources: ModuleResource[] = [];
  for (const element of jsonList(source)) {
    const json = element instanceof KnowledgeMixResourceEntity ? mapOf(element.toJson()) : toJsonMap(element);
    const resource = readResource(json);
    if (resource && !resources.some((r) => r.id === resource.id)) resources.push(resource);
  }
  return resources;
}

export function buildChildNoteInputs(map: ArgMap): InputEntity[] {
  const source = isPresent(map.childNoteList) ? map.childNoteList : map.child_note_list;
  const children: InputEntity[] = [];
  for (const element of jsonList(source)) {
    const json = isNoteRecord(element) ? undefined : toJsonMap(element);
    // Records are passed on as the same object; only maps and JSON text are converted.
    const note: InputEntity | undefined = isNoteRecord(element)
      ? element
      : json
        ? noteInputFromMap(json, APP_ROUTE_RULES)
        : undefined;
    // Identity catches a record listed twice even when it has no id. The id check below leaves out
    // empty ids, or unrelated notes without one would collapse into a single note.
    if (!note || children.includes(note)) continue;
    const id = noteIdOf(note) ?? "";
    if (id !== "" && children.some((c) => noteIdOf(c) === id)) continue;
    children.push(note);
  }
  return children;
}

export function noteAttachmentCount(files: readonly InputEntity[]): number {
  return files.filter((f) => isNoteRecord(f) || (f instanceof ModuleResource && f.isNote)).length;
}

/** Files of the first question; `onLimit` runs once when child notes pass the note limit. */
export function buildInitialFiles(map: ArgMap | undefined, onLimit: () => void): InputEntity[] {
  if (!map) return [];
  const files: InputEntity[] = [...buildRouteNoteInputs(map)];
  if (files.length === 0) {
    const note = buildRouteNoteInput(map);
    if (note) files.push(note);
  }
  const resources = buildRouteResourceInputs(map);
  if (resources.length > 0) files.push(...resources);
  else {
    const single = map.resourceEntity;
    const json = single instanceof KnowledgeMixResourceEntity ? mapOf(single.toJson()) : toJsonMap(single);
    const resource = readResource(json);
    if (resource) files.push(resource);
  }
  // Counted after the resources are in, since a resource that is a note takes a place too. The
  // limit holds back child notes only; notes from the route's own list are not cut.
  let count = noteAttachmentCount(files);
  for (const child of buildChildNoteInputs(map)) {
    const id = noteIdOf(child) ?? "";
    // Duplicates are skipped before the limit is looked at, so a child that is already among 20
    // notes does not report it.
    if (files.includes(child) || (id !== "" && files.some((f) => noteIdOf(f) === id))) continue;
    if (count >= routeNoteLimit) {
      onLimit();
      break;
    }
    files.push(child);
    count += 1;
  }
  // The e-book comes after the loop and outside the count, so it is added even when the limit was
  // reached.
  const book = toJsonMap(map.eBookItem);
  if (book) {
    try {
      files.push(ModuleKnowledgeItem.fromJson(book as JsonObject));
    } catch {
      // an unreadable e-book counts as absent
    }
  }
  return files;
}
