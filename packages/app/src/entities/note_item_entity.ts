import { type AssistantNoteInputEntity, durationText, noteTimeToEpochMs } from "@kelvo/assistant";
import {
  encodeJson,
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  JsonReader,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import type { ImportNotesInKnowledgesEvent } from "../eventbus/note_events";
import { DateUtil } from "../utils/date_util";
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

/** The note as the notes service sends it and as the whole application passes it around. */
export class NoteItemEntity implements AssistantNoteInputEntity {
  id = "";
  noteId = "";
  shareId = "";
  shareScope = 0;
  shareExcludeAudio = false;
  uuid = "";
  parentId = "";
  source = "";
  deviceSource = "";
  entryType = "";
  noteType = "";
  title = "";
  jsonContent = "";
  content = "";
  bodyText = "";
  refContent = "";
  resInfo = new ResInfo();
  tags: Tag[] = [];
  topics: Topic[] = [];
  isAiGenerated = false;
  isChildNote = false;
  dateStr = "";
  timeScale = "";
  attachments: Attachment[] = [];
  relevantQuestions: string[] = [];
  bodyImages: string[] = [];
  smallImages: string[] = [];
  originalImages: string[] = [];
  audioState = 0;
  status = -1;
  displayStatus = 0;
  isPublic = false;
  editTime = "";
  createdAt = "";
  uploadStatus = 1;
  version = 0;
  has_ai_processed = false;
  statusName = "";
  isPolishing = false;
  ai_error_type = "";
  ai_error_reason = "";
  sub_note_count = 0;
  isAuthor: boolean | undefined = true;
  topicId: string | undefined = "";
  eventStatus: number | undefined = 0;
  generationPhase: GenerationPhase | undefined = undefined;
  isLiveLink = false;
  isInTopic = false;
  clientNoteId = "";
  /** From the nested "post" object; an exact decimal id. */
  follow_id = "0";
  fromShareDetail: boolean | undefined = false;
  idTime: string | undefined = "";
  bookTopics: Topic[] = [];
  book: BookInfo | undefined = undefined;
  isInBookTopic: boolean | undefined = false;
  progressMsg: string | undefined = "";
  isLimit: boolean | undefined = false;
  needRetry: boolean | undefined = false;
  timelineVersion: number | undefined = 0;
  tabs: NoteTabEntity[] | undefined = undefined;
  linkRedirects: Record<string, JsonObject> = {};
  /** In memory only: the note card sets it while this note's audio plays. */
  isPlaying = false;

  constructor(fields: Partial<RecordFields<NoteItemEntity>> = {}) {
    Object.assign(this, fields);
  }

  /** Strict reader: a present value of the wrong JSON type fails the whole read. */
  static fromJson(json: unknown, options: NoteReadOptions = {}): NoteItemEntity {
    const r = strictReader(json, "NoteItemEntity");
    const parentId = r.raw("parent_id") === "0" ? "" : r.text("parent_id");
    const sourceArgument = options.source ?? "";
    const note = new NoteItemEntity({
      id: r.text("id"),
      noteId: r.text("note_id"),
      shareId: r.text("share_id"),
      shareScope: r.int("share_scope"),
      shareExcludeAudio: r.bool("share_exclude_audio"),
      uuid: r.text("uuid"),
      parentId,
      source: sourceArgument !== "" ? sourceArgument : r.text("source"),
      deviceSource: r.text("device_source"),
      entryType: r.text("entry_type"),
      noteType: r.text("note_type"),
      title: r.text("title"),
      jsonContent: r.text("json_content"),
      content: r.text("content"),
      bodyText: r.text("body_text"),
      refContent: r.text("ref_content"),
      resInfo: r.record("res_info", ResInfo.fromJson) ?? new ResInfo(),
      tags: r.records("tags", Tag.fromJson, LIST_OR_EMPTY),
      topics: r.records("topics", Topic.fromJson, LIST_OR_EMPTY),
      isAiGenerated: r.bool("is_ai_generated"),
      isChildNote: r.bool("is_child_note"),
      dateStr: r.text("date_str"),
      timeScale: r.text("time_scale"),
      attachments: r.records("attachments", Attachment.fromJson, LIST_OR_EMPTY),
      relevantQuestions: r.texts("relevant_questions", LIST_OR_EMPTY),
      bodyImages: r.texts("body_images", LIST_OR_EMPTY),
      smallImages: r.texts("small_images", LIST_OR_EMPTY),
      originalImages: r.texts("original_images", LIST_OR_EMPTY),
      audioState: r.int("audio_state"),
      status: r.int("status", -1),
      displayStatus: r.int("display_status"),
      isPublic: r.bool("is_public"),
      editTime: r.text("edit_time"),
      createdAt: r.text("created_at"),
      uploadStatus: r.int("upload_status", 1),
      version: r.int("version"),
      has_ai_processed: r.bool("has_ai_processed"),
      statusName: r.text("status_name"),
      isPolishing: r.bool("is_polishing"),
      ai_error_type: r.text("ai_error_type"),
      ai_error_reason: r.text("ai_error_reason"),
      sub_note_count: r.int("sub_note_count"),
      isAuthor: r.bool("is_author", true),
      topicId: r.text("topic_id", options.topicId ?? ""),
      eventStatus: r.int("event_status"),
      generationPhase: generationPhaseFromWire(r.raw("generation_phase")),
      isLiveLink: r.bool("is_live_link"),
      isInTopic: r.bool("is_in_topic"),
      clientNoteId: r.text("client_note_id"),
      follow_id: r.object("post")?.id("follow_id") ?? "0",
      fromShareDetail: r.bool("from_share_detail"),
      idTime: r.text("id_time"),
      bookTopics: r.records("book_topics", Topic.fromJson, LIST_OR_EMPTY),
      book: r.record("book", BookInfo.fromJson),
      isInBookTopic: r.bool("is_in_book_topic"),
      progressMsg: r.text("progress_msg"),
      isLimit: r.bool("is_limit"),
      needRetry: r.bool("need_retry"),
      timelineVersion: r.int("timeline_version"),
      tabs: Array.isArray(r.raw("tabs"))
        ? r.records("tabs", (tab) => NoteTabEntity.fromJson({ ...tab }), { skipNonObjects: true })
        : undefined,
      linkRedirects: readLinkRedirects(r),
    });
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
  processImportKnowledgeEvent(event: ImportNotesInKnowledgesEvent): void {
    const topics = event.added
      ? [new Topic({ topicId: String(event.topicId), topicName: event.title, resourceId: "0" })]
      : [];
    if (event.isBook) this.bookTopics = topics;
    else this.topics = topics;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      note_id: this.noteId,
      share_id: this.shareId,
      share_scope: this.shareScope,
      share_exclude_audio: this.shareExcludeAudio,
      uuid: this.uuid,
      parent_id: this.parentId,
      source: this.source,
      device_source: this.deviceSource,
      entry_type: this.entryType,
      note_type: this.noteType,
      title: this.title,
      json_content: this.jsonContent,
      content: this.content,
      body_text: this.bodyText,
      ref_content: this.refContent,
      res_info: this.resInfo.toJson(),
      tags: this.tags.map((tag) => tag.toJson()),
      topics: this.topics.map((topic) => topic.toJson()),
      is_ai_generated: this.isAiGenerated,
      is_child_note: this.isChildNote,
      date_str: this.dateStr,
      time_scale: this.timeScale,
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      relevant_questions: [...this.relevantQuestions],
      body_images: [...this.bodyImages],
      small_images: [...this.smallImages],
      original_images: [...this.originalImages],
      audio_state: this.audioState,
      status: this.status,
      display_status: this.displayStatus,
      is_public: this.isPublic,
      edit_time: this.editTime,
      created_at: this.createdAt,
      upload_status: this.uploadStatus,
      version: this.version,
      has_ai_processed: this.has_ai_processed,
      status_name: this.statusName,
      is_polishing: this.isPolishing,
      ai_error_type: this.ai_error_type,
      ai_error_reason: this.ai_error_reason,
      sub_note_count: this.sub_note_count,
      is_author: this.isAuthor ?? null,
      topic_id: this.topicId ?? null,
      event_status: this.eventStatus ?? null,
      generation_phase: this.generationPhase ? WIRE_BY_PHASE[this.generationPhase] : null,
      is_live_link: this.isLiveLink,
      is_in_topic: this.isInTopic,
      client_note_id: this.clientNoteId,
      from_share_detail: this.fromShareDetail ?? null,
      id_time: this.idTime ?? null,
      book_topics: this.bookTopics.map((topic) => topic.toJson()),
      book: this.book?.toJson() ?? null,
      is_in_book_topic: this.isInBookTopic ?? null,
      progress_msg: this.progressMsg ?? null,
      is_limit: this.isLimit ?? null,
      need_retry: this.needRetry ?? null,
      timeline_version: this.timelineVersion ?? null,
      tabs: this.tabs?.map((tab) => tab.toJson()) ?? null,
      link_redirects: { ...this.linkRedirects },
      // Kept so a cached note keeps the followed creator it came from.
      post: { follow_id: idToJsonNumber(this.follow_id) },
    };
  }
}

const LIST_OR_EMPTY = { whenNotList: "empty" } as const;
const RECORDING_STATION = "vendor_tarvo";

function noteTimeText(text: string): string {
  return DateUtil.getCnDateStr(noteTimeToEpochMs(text));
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
