import {
  encodeJson,
  field,
  fieldTable,
  JsonReader,
  mutableFieldTable,
  positionalRecordClass,
  recordClass,
} from "@kelvo/platform";
import { OriginalResourceEntity } from "./original_resource_entity";

const MARK_FILE = mutableFieldTable("MarkFile", "strict", {
  name: field.text("name"),
  size: field.int("size"),
  type: field.text("type"),
  url: field.text("url"),
  fileId: field.text("file_id"),
  ext: field.text("ext"),
});

/** One file of a timeline moment; `url` and `fileId` may be replaced after the read. */
export class MarkFile extends recordClass(MARK_FILE) {
  static fromJson(json: unknown): MarkFile {
    return new MarkFile(MARK_FILE.read(json));
  }
}

const MARK_ACTION = mutableFieldTable("MarkActionBean", "strict", {
  actionTime: field.int("action_time"),
  content: field.text("content"),
  files: field.records("files", MarkFile.fromJson),
  summary: field.text("summary"),
  type: field.text("type"),
  id: field.text("id"),
});

/** One moment of a recording's timeline: "photo", "document", "quicknote", "mark" ... */
export class MarkActionBean extends recordClass(MARK_ACTION) {
  static fromJson(json: unknown): MarkActionBean {
    return new MarkActionBean(MARK_ACTION.read(json));
  }
}

// The two lists come from the service as arrays and from our own writer as JSON text; both are read.
const AS_TEXT_TOO = { acceptJsonText: true } as const;

const NOTE_ORIGINAL = mutableFieldTable("NoteOriginalEntity", "strict", {
  title: field.optText("title"),
  content: field.optText("content"),
  hasOptimizedAsr: field.bool("has_optimized_asr").orUndefined(),
  optimizedAsrVersion: field.optInt("optimized_asr_version"),
  asrVersion: field.optInt("asr_version"),
  url: field.optText("url"),
  // Written as JSON text, the form the stored originals already have.
  resources: field.records("resources", OriginalResourceEntity.fromJson, AS_TEXT_TOO).asJsonText(),
  timelineMoments: field.records("timeline_moments", MarkActionBean.fromJson, AS_TEXT_TOO).asJsonText(),
  quickNote: field.optText("quick_note"),
});

/** A note's original material; its transcript travels as JSON text in `content`. */
export class NoteOriginalEntity extends recordClass(NOTE_ORIGINAL) {
  static fromJson(json: unknown): NoteOriginalEntity {
    return new NoteOriginalEntity(NOTE_ORIGINAL.read(json));
  }

  /** The transcript decoded from `content`; fails when it is not a transcript object. */
  transcript(): NoteOriginalContentEntity {
    return NoteOriginalContentEntity.fromJson(
      JsonReader.fromText(this.content ?? "", "NoteOriginalContentEntity", "strict").json,
    );
  }

  override toString(): string {
    const marks = encodeJson(this.timelineMoments.map((moment) => moment.toJson()));
    return `NoteOriginalEntity{hasOptimizedAsr: ${this.hasOptimizedAsr ?? "null"}, optimizedAsrVersion: ${this.optimizedAsrVersion ?? "null"}, asrVersion: ${this.asrVersion ?? "null"}, marks: ${marks})}`;
  }
}

const NOTE_SENTENCE = mutableFieldTable("NoteSentenceEntity", "strict", {
  text: field.optText("text"),
  startTime: field.optInt("start_time"),
  endTime: field.optInt("end_time"),
  speakerId: field.optInt("speaker_id"),
  sentenceEnd: field.optBool("sentence_end"),
  speakerName: field.optText("speaker_name"),
  isMe: field.optBool("is_me"),
});

/** One sentence of a transcript; every field is optional. */
export class NoteSentenceEntity extends recordClass(NOTE_SENTENCE) {
  static fromJson(json: unknown): NoteSentenceEntity {
    return new NoteSentenceEntity(NOTE_SENTENCE.read(json));
  }
}

const NOTE_ORIGINAL_CONTENT = fieldTable("NoteOriginalContentEntity", "strict", {
  sentenceList: field.reqRecords("sentence_list", NoteSentenceEntity.fromJson),
});

/** A note's transcript as a sentence list. */
export class NoteOriginalContentEntity extends positionalRecordClass(NOTE_ORIGINAL_CONTENT, [
  "sentenceList",
]) {
  static fromJson(json: unknown): NoteOriginalContentEntity {
    return NoteOriginalContentEntity.fromFields(NOTE_ORIGINAL_CONTENT.read(json));
  }
}
