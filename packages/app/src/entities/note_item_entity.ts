import { type AssistantNoteInputEntity, durationText, noteTimeToEpochMs } from "@kelvo/assistant/engine";
import { cnRelativeDate } from "@kelvo/kit/utils";
import {
  encodeJson,
  field,
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  JsonReader,
  mutableFieldTable,
  recordClass,
} from "@kelvo/platform";
import { Attachment } from "./attachment";
import { BookInfo, NoteTabEntity, ResInfo, Tag, Topic } from "./note_nested_records";

/** Live-note phase of a note whose content the service is still waiting for or writing. */
export type GenerationPhase = "awaitingLiveContent" | "generatingNote";

const PHASE_BY_WIRE: Readonly<Record<string, GenerationPhase>> = {
  awaiting_live_content: "awaitingLiveContent",
  generating_note: "generatingNote",
};
const WIRE_BY_PHASE: Readonly<Record<GenerationPhase, string>> = {
  awaitingLiveContent: "awaiting_live_content",
  generatingNote: "generating_note",
};

export function generationPhaseFromWire(value: unknown): GenerationPhase | undefined {
  return typeof value === "string" && Object.hasOwn(PHASE_BY_WIRE, value) ? PHASE_BY_WIRE[value] : undefined;
}

export interface NoteReadOptions {
  /** When not empty, replaces the note's "source" (a knowledge base's list passes "knowledge"). */
  source?: string;
  /** The note's topic id when the JSON has no "topic_id". */
  topicId?: string;
}

const LIST_OR_EMPTY = { whenNotList: "empty" } as const;
const RECORDING_STATION = "vendor_tarvo";

const NOTE = mutableFieldTable("NoteItemEntity", "strict", {
  id: field.text("id"),
  noteId: field.text("note_id"),
  shareId: field.text("share_id"),
  shareScope: field.int("share_scope"),
  shareExcludeAudio: field.bool("share_exclude_audio"),
  uuid: field.text("uuid"),
  parentId: field.custom({
    initial: "",
    read: (r) => (r.raw("parent_id") === "0" ? "" : r.text("parent_id")),
    key: "parent_id",
    encode: (id) => id,
  }),
  source: field.text("source"),
  deviceSource: field.text("device_source"),
  entryType: field.text("entry_type"),
  noteType: field.text("note_type"),
  title: field.text("title"),
  jsonContent: field.text("json_content"),
  content: field.text("content"),
  bodyText: field.text("body_text"),
  refContent: field.text("ref_content"),
  resInfo: field.record("res_info", ResInfo.fromJson),
  tags: field.records("tags", Tag.fromJson, LIST_OR_EMPTY),
  topics: field.records("topics", Topic.fromJson, LIST_OR_EMPTY),
  isAiGenerated: field.bool("is_ai_generated"),
  isChildNote: field.bool("is_child_note"),
  dateStr: field.text("date_str"),
  timeScale: field.text("time_scale"),
  attachments: field.records("attachments", Attachment.fromJson, LIST_OR_EMPTY),
  relevantQuestions: field.texts("relevant_questions", LIST_OR_EMPTY),
  bodyImages: field.texts("body_images", LIST_OR_EMPTY),
  smallImages: field.texts("small_images", LIST_OR_EMPTY),
  originalImages: field.texts("original_images", LIST_OR_EMPTY),
  audioState: field.int("audio_state"),
  status: field.int("status", -1),
  displayStatus: field.int("display_status"),
  isPublic: field.bool("is_public"),
  editTime: field.text("edit_time"),
  createdAt: field.text("created_at"),
  uploadStatus: field.int("upload_status", 1),
  version: field.int("version"),
  has_ai_processed: field.bool("has_ai_processed"),
  statusName: field.text("status_name"),
  isPolishing: field.bool("is_polishing"),
  ai_error_type: field.text("ai_error_type"),
  ai_error_reason: field.text("ai_error_reason"),
  sub_note_count: field.int("sub_note_count"),
  isAuthor: field.bool("is_author", true).orUndefined(),
  topicId: field.text("topic_id").orUndefined(),
  eventStatus: field.int("event_status").orUndefined(),
  generationPhase: field.custom<GenerationPhase | undefined>({
    initial: undefined,
    read: (r) => generationPhaseFromWire(r.raw("generation_phase")),
    key: "generation_phase",
    encode: (phase) => (phase ? WIRE_BY_PHASE[phase] : null),
  }),
  isLiveLink: field.bool("is_live_link"),
  isInTopic: field.bool("is_in_topic"),
  clientNoteId: field.text("client_note_id"),
  fromShareDetail: field.bool("from_share_detail").orUndefined(),
  idTime: field.text("id_time").orUndefined(),
  bookTopics: field.records("book_topics", Topic.fromJson, LIST_OR_EMPTY),
  book: field.optRecord("book", BookInfo.fromJson),
  isInBookTopic: field.bool("is_in_book_topic").orUndefined(),
  progressMsg: field.text("progress_msg").orUndefined(),
  isLimit: field.bool("is_limit").orUndefined(),
  needRetry: field.bool("need_retry").orUndefined(),
  timelineVersion: field.int("timeline_version").orUndefined(),
  tabs: field.custom<NoteTabEntity[] | undefined>({
    initial: undefined,
    read: (r) =>
      Array.isArray(r.raw("tabs"))
        ? r.records("tabs", (tab) => NoteTabEntity.fromJson({ ...tab }), { skipNonObjects: true })
        : undefined,
    key: "tabs",
    encode: (tabs) => tabs?.map((tab) => tab.toJson()) ?? null,
  }),
  linkRedirects: field.custom<Record<string, JsonObject>>({
    initial: () => ({}),
    read: readLinkRedirects,
    key: "link_redirects",
    encode: (redirects) => ({ ...redirects }),
  }),
  /** From the nested "post" object; an exact decimal id. Kept so a cached note keeps the followed creator it came from. */
  follow_id: field.custom({
    initial: "0",
    read: (r) => r.object("post")?.id("follow_id") ?? "0",
    key: "post",
    encode: (id) => ({ follow_id: idToJsonNumber(id) }),
  }),
  /** In memory only: the note card sets it while this note's audio plays. */
  isPlaying: field.inMemory(false),
});

/** What a note hears of its notes going into or out of a knowledge base (the import event's fields). */
export interface KnowledgeImportChange {
  topicId: string;
  title: string;
  added: boolean;
  isBook: boolean;
}

/** The note as the notes service sends it and as the whole application passes it around. */
export class NoteItemEntity extends recordClass(NOTE) implements AssistantNoteInputEntity {
  /** Strict reader: a present value of the wrong JSON type fails the whole read. */
  static fromJson(json: unknown, options: NoteReadOptions = {}): NoteItemEntity {
    const r = new JsonReader(json, NOTE.name, NOTE.mode);
    const source = options.source ?? "";
    const note = new NoteItemEntity(
      NOTE.readFrom(r, {
        given: source !== "" ? { source } : {},
        fallbacks: { topicId: options.topicId ?? "" },
      }),
    );
    r.bool("hide_source_entrance");
    return note;
  }

  /** Reads the note's text form, as kept by the task database and the note caches. */
  static fromText(text: string, options: NoteReadOptions = {}): NoteItemEntity {
    return NoteItemEntity.fromJson(JsonReader.fromText(text, "NoteItemEntity", "strict").json, options);
  }

  /** The compact JSON text of `toJson`, read back by `fromText`. */
  static serializeToString(note: NoteItemEntity): string {
    return encodeJson(note.toJson());
  }

  /** Relative time of the edit time under an update sort, else of the creation time. */
  itemShowTimeCn(sortType: string): string {
    return noteTimeText(sortType.includes("update_time") ? this.editTime : this.createdAt);
  }

  /** The time text with what happened: updated, or created (added, in a knowledge base or book). */
  itemShowTimeCnWithAction(sortType: string, { fromTopic = false }: { fromTopic?: boolean } = {}): string {
    if (sortType.includes("update_time")) {
      return `${noteTimeText(this.editTime !== "" ? this.editTime : this.createdAt)} 更新`;
    }
    return `${noteTimeText(this.createdAt)} ${fromTopic ? "添加" : "创建"}`;
  }

  get isRecordingStationNote(): boolean {
    return this.deviceSource === RECORDING_STATION || this.source === RECORDING_STATION;
  }

  get durationTime(): string {
    return durationText(this.attachments[0]?.duration ?? 0);
  }

  get assistantAttachmentType(): string {
    return this.attachments[0]?.type ?? "";
  }

  /** After notes were put into or taken out of a knowledge base (or a book's space). */
  processImportKnowledgeEvent(event: KnowledgeImportChange): void {
    const topics = event.added
      ? [new Topic({ topicId: event.topicId, topicName: event.title, resourceId: "0" })]
      : [];
    if (event.isBook) this.bookTopics = topics;
    else this.topics = topics;
  }
}

function noteTimeText(text: string): string {
  return cnRelativeDate(noteTimeToEpochMs(text), Date.now(), "fullForm");
}

function readLinkRedirects(r: JsonReader): Record<string, JsonObject> {
  const value = r.raw("link_redirects");
  if (!isJsonObject(value)) return {};
  const redirects: Record<string, JsonObject> = {};
  for (const [link, target] of Object.entries(value)) {
    if (!isJsonObject(target))
      throw new JsonReadError("NoteItemEntity", `link_redirects.${link}`, "an object", target);
    redirects[link] = { ...target };
  }
  return redirects;
}
