import type { JsonObject } from "@kelvo/platform";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../../../entities/note_original_entity";

/** A local image or document attached to the question; its upload gives the file id. */
export interface LocalAttachment {
  readonly kind: "localImage" | "localFile";
  readonly fileName: string;
  readonly fileSize: number;
  readonly fileId: string;
  readonly uploadCompleted: boolean;
}

export type AttachedItem =
  NoteItemEntity | KnowledgeMixResourceEntity | KnowledgeItem | TimelineFile | LocalAttachment;

export interface KnowledgeScope {
  readonly id_alias: string;
  readonly title: string;
}

export const resourceTypes = {
  "1000": "singleNote",
  "0100": "singleOnline",
  "1100": "noteOnline",
  "1101": "noteKnowledgeOnline",
  "1010": "noteZefra",
  "0101": "knowledgeOnline",
  "1110": "noteOnlineZefra",
  "1111": "all",
  "0001": "singleKnowledge",
  "0010": "singleZefra",
  "1001": "noteKnowledge",
  "1011": "noteKnowledgeZefra",
  "0110": "onlineZefra",
  "0011": "knowledgeZefra",
  "0111": "knowledgeOnlineZefra",
  "0000": "empty",
} as const;

export type ResourceType = (typeof resourceTypes)[keyof typeof resourceTypes];

export function resourceTypeOfCode(code: string): ResourceType {
  return Object.hasOwn(resourceTypes, code) ? resourceTypes[code as keyof typeof resourceTypes] : "empty";
}

/** What the question is asked about, as the composer holds it. */
export interface InputBarValues {
  readonly currentMode: string;
  readonly noteScope: boolean;
  readonly webScope: boolean;
  readonly zefraScope: boolean;
  readonly knowledgeScopes: readonly KnowledgeScope[];
  readonly attachedItems: readonly AttachedItem[];
}

/** What the page opened the composer for; fixed for its life. */
export interface InputBarContext {
  readonly noteItemEntity?: NoteItemEntity;
  readonly resourceEntity?: KnowledgeMixResourceEntity;
  readonly topicIdAlias: string;
  readonly sproutId?: string;
  readonly isJournalMode: boolean;
  readonly assistantName: string;
  /** The knowledge-base resource the current note was opened through; "0" when none. */
  readonly openedTopicResourceId: string;
}

export function resourceTypeOf(values: InputBarValues): ResourceType {
  const bit = (on: boolean) => (on ? "1" : "0");
  return resourceTypeOfCode(
    bit(values.noteScope) +
      bit(values.webScope) +
      bit(values.zefraScope) +
      bit(values.knowledgeScopes.length > 0),
  );
}

export function isLocalAttachment(item: AttachedItem): item is LocalAttachment {
  return "kind" in item && (item.kind === "localImage" || item.kind === "localFile");
}

/** The placeholder of the field: the first rule that applies. */
export function promptHintOf(values: InputBarValues, context: InputBarContext): string {
  const anyScope = values.noteScope || values.webScope || values.zefraScope;
  if (values.attachedItems.some(isLocalAttachment)) return "基于上传内容提问";
  if (context.noteItemEntity) return "基于当前笔记提问";
  if (context.resourceEntity) return "基于当前资源提问";
  if (!anyScope && values.knowledgeScopes.length === 1) return "基于当前知识库提问";
  if (anyScope || values.knowledgeScopes.length > 0) return "基于选定范围提问";
  if (context.isJournalMode) return "今天还有什么想记下来的~";
  return `有问题尽管问${context.assistantName}`;
}

/** A topic id written as a whole number ("12", not "12a" or "1.5"). */
function wholeNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : undefined;
}

function noteResource(note: NoteItemEntity, context: InputBarContext): JsonObject {
  const own = context.noteItemEntity;
  const map: JsonObject = { type: "note", resource_type: "note", resource_id: note.noteId };
  const matches = own !== undefined && own.noteId === note.noteId;
  if (matches && own.topics.length > 0 && context.openedTopicResourceId !== "0") {
    map.upstream = "US_TOPIC_RESOURCE";
    map.type = "topic_resource";
    map.resource_id = context.openedTopicResourceId;
  } else if (matches) {
    map.upstream = "US_NOTE";
    const wanted = wholeNumber(own.topicId ?? "");
    const topic = wanted === undefined ? undefined : own.topics.find((t) => Number(t.topicId) === wanted);
    if (topic) map.topic_id_alias = topic.topicIdAlias ?? "";
  }
  if (matches && own.fromShareDetail === true) {
    map.type = "shared_note";
    map.resource_id = own.shareId;
  }
  return map;
}

function mixResource(r: KnowledgeMixResourceEntity, context: InputBarContext): JsonObject {
  const map: JsonObject = {
    type: "topic_resource",
    resource_id: String(r.id),
    topic_id_alias: r.topicIdAlias,
  };
  const own = context.noteItemEntity;
  if (own !== undefined && r.note !== undefined && r.note.noteId === own.noteId) map.upstream = "US_NOTE";
  else if (context.resourceEntity !== undefined && String(context.resourceEntity.id) === String(r.id)) {
    map.upstream = "US_TOPIC_RESOURCE";
  } else if (r.topicIdAlias !== "" && r.topicIdAlias === context.topicIdAlias) map.upstream = "US_TOPIC";
  map.resource_type = r.resourceType.toUpperCase() === "NOTE" ? "note" : "file";
  return map;
}

function attachedResource(item: AttachedItem, context: InputBarContext, needFileId: boolean): JsonObject {
  if (item instanceof NoteItemEntity) return noteResource(item, context);
  if (item instanceof KnowledgeMixResourceEntity) return mixResource(item, context);
  if (item instanceof KnowledgeItem) {
    const alias = item.idAlias;
    return {
      type: "book_topic",
      resource_id: alias,
      resource_type: "book_topic",
      topic_id_alias: alias,
      upstream: "US_TOPIC",
    };
  }
  if (item instanceof TimelineFile) return item.toJson();
  const map: JsonObject = { type: "file", file_size: item.fileSize, file_name: item.fileName };
  if (needFileId && item.fileId !== "") map.resource_id = item.fileId;
  return map;
}

/** The question's parameter map; keys in the order the service reads them. Attachments and scopes exclude each other. */
export function questionParams(
  values: InputBarValues,
  context: InputBarContext,
  needFileId = true,
): JsonObject {
  const params: JsonObject = { mode: values.currentMode, notes: { select_all: values.noteScope } };
  let selected: JsonObject[] | undefined;
  if (values.attachedItems.length > 0) {
    params.topics = {};
    selected = values.attachedItems.map((item) => attachedResource(item, context, needFileId));
    params.selected_resources = selected;
  } else {
    params.zefra = values.zefraScope;
    params.web = values.webScope;
    params.topics = Object.fromEntries(values.knowledgeScopes.map((k) => [k.id_alias, { select_all: true }]));
  }
  if (context.sproutId !== undefined && context.sproutId !== "") {
    const sprout = {
      type: "sprout",
      resource_id: context.sproutId,
      resource_type: "sprout",
      upstream: "US_SPROUT",
    };
    params.selected_resources = [...(selected ?? []), sprout];
  }
  return params;
}

const boolOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

/**
 * Mode and scopes of a question's stored parameters. Stored maps may lack keys or hold other
 * types: each value falls back to the scope's default (on) instead of failing.
 */
export function restoreFromParams(values: InputBarValues, stored: JsonObject): InputBarValues {
  const notes = stored.notes;
  const topics = stored.topics;
  const mode = stored.selected_mode;
  return {
    ...values,
    noteScope: boolOr(
      typeof notes === "object" && notes !== null && !Array.isArray(notes) ? notes.select_all : undefined,
      true,
    ),
    webScope: boolOr(stored.web, true),
    zefraScope: boolOr(stored.zefra, true),
    currentMode: typeof mode === "string" && mode !== "" ? mode : values.currentMode,
    knowledgeScopes:
      typeof topics === "object" && topics !== null && !Array.isArray(topics)
        ? Object.entries(topics).map(([key, entry]) => ({
            id_alias: key,
            title:
              typeof entry === "object" &&
              entry !== null &&
              !Array.isArray(entry) &&
              typeof entry.topic_name === "string"
                ? entry.topic_name
                : "",
          }))
        : [],
  };
}

/** At the start: the stored bases, then the page's base and the voice card's, each unless already chosen. */
export function entryKnowledge(
  stored: readonly KnowledgeScope[],
  entry: readonly KnowledgeScope[],
): KnowledgeScope[] {
  const chosen = [...stored];
  for (const base of entry)
    if (base.id_alias !== "" && !chosen.some((known) => known.id_alias === base.id_alias)) chosen.push(base);
  return chosen;
}

/** After a reset: only the page's base, else only the voice card's, else none. */
export function resetKnowledge(entry: readonly KnowledgeScope[]): KnowledgeScope[] {
  const first = entry.find((base) => base.id_alias !== "");
  return first === undefined ? [] : [first];
}

/** Whether every local image and document has finished its upload (true when there are none). */
export function uploadsReady(items: readonly AttachedItem[]): boolean {
  return items.filter(isLocalAttachment).every((item) => item.uploadCompleted);
}

/** A class recording's documents, moment by moment, each attached after the note. */
function timelineFiles(note: NoteItemEntity, original: NoteOriginalEntity | undefined): TimelineFile[] {
  if (note.noteType !== "class_audio" || original === undefined) return [];
  return original.timelineMoments
    .filter((moment) => moment.type === "document")
    .flatMap((moment) =>
      moment.files.map((file) =>
        TimelineFile.forNote(note.id, {
          resourceId: file.fileId,
          fileSize: file.size,
          fileName: file.name,
          fileType: file.ext,
          url: file.url,
        }),
      ),
    );
}

/** What the page opened the composer for is attached from the start: its note (and a class's documents), resource, e-book. */
export function initialAttachments(
  note: NoteItemEntity | undefined,
  resource: KnowledgeMixResourceEntity | undefined,
  book: KnowledgeItem | undefined,
  original?: NoteOriginalEntity,
): AttachedItem[] {
  const noteItems = note === undefined ? [] : [note, ...timelineFiles(note, original)];
  return [...noteItems, resource, book].filter(
    (item): item is NonNullable<typeof item> => item !== undefined,
  );
}
