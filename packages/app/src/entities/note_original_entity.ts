import { encodeJson, type JsonObject, JsonReader, type RecordFields, strictReader } from "@kelvo/platform";
import { OriginalResourceEntity } from "./original_resource_entity";

/** One file of a timeline moment; `url` and `fileId` may be replaced after the read. */
export class MarkFile {
  name = "";
  size = 0;
  type = "";
  url = "";
  fileId = "";
  ext = "";

  constructor(fields: Partial<RecordFields<MarkFile>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MarkFile {
    const r = strictReader(json, "MarkFile");
    return new MarkFile({
      name: r.text("name"),
      size: r.int("size"),
      type: r.text("type"),
      url: r.text("url"),
      fileId: r.text("file_id"),
      ext: r.text("ext"),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      size: this.size,
      type: this.type,
      url: this.url,
      file_id: this.fileId,
      ext: this.ext,
    };
  }
}

/** One moment of a recording's timeline: "photo", "document", "quicknote", "mark" ... */
export class MarkActionBean {
  actionTime = 0;
  content = "";
  files: MarkFile[] = [];
  summary = "";
  type = "";
  id = "";

  constructor(fields: Partial<RecordFields<MarkActionBean>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MarkActionBean {
    const r = strictReader(json, "MarkActionBean");
    return new MarkActionBean({
      actionTime: r.int("action_time"),
      content: r.text("content"),
      files: r.records("files", MarkFile.fromJson),
      summary: r.text("summary"),
      type: r.text("type"),
      id: r.text("id"),
    });
  }

  toJson(): JsonObject {
    return {
      action_time: this.actionTime,
      content: this.content,
      files: this.files.map((file) => file.toJson()),
      summary: this.summary,
      type: this.type,
      id: this.id,
    };
  }
}

/** A note's original material; its transcript travels as JSON text in `content`. */
export class NoteOriginalEntity {
  title: string | undefined = undefined;
  content: string | undefined = undefined;
  hasOptimizedAsr: boolean | undefined = false;
  optimizedAsrVersion: number | undefined = undefined;
  asrVersion: number | undefined = undefined;
  url: string | undefined = undefined;
  quickNote: string | undefined = undefined;
  resources: OriginalResourceEntity[] = [];
  timelineMoments: MarkActionBean[] = [];

  constructor(fields: Partial<RecordFields<NoteOriginalEntity>> = {}) {
    Object.assign(this, fields);
  }

  /** The two lists come from the service as arrays and from our own writer as JSON text; both are read. */
  static fromJson(json: unknown): NoteOriginalEntity {
    const r = strictReader(json, "NoteOriginalEntity");
    return new NoteOriginalEntity({
      title: r.optText("title"),
      content: r.optText("content"),
      hasOptimizedAsr: r.bool("has_optimized_asr"),
      optimizedAsrVersion: r.optInt("optimized_asr_version"),
      asrVersion: r.optInt("asr_version"),
      url: r.optText("url"),
      quickNote: r.optText("quick_note"),
      resources: r.records("resources", OriginalResourceEntity.fromJson, { acceptJsonText: true }),
      timelineMoments: r.records("timeline_moments", MarkActionBean.fromJson, { acceptJsonText: true }),
    });
  }

  /** Writes the two lists as JSON text, the form the stored originals already have. */
  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      content: this.content ?? null,
      has_optimized_asr: this.hasOptimizedAsr ?? null,
      optimized_asr_version: this.optimizedAsrVersion ?? null,
      asr_version: this.asrVersion ?? null,
      url: this.url ?? null,
      resources: encodeJson(this.resources.map((resource) => resource.toJson())),
      timeline_moments: this.marksText(),
      quick_note: this.quickNote ?? null,
    };
  }

  /** The transcript decoded from `content`; fails when it is not a transcript object. */
  transcript(): NoteOriginalContentEntity {
    return NoteOriginalContentEntity.fromJson(
      JsonReader.fromText(this.content ?? "", "NoteOriginalContentEntity", "strict").json,
    );
  }

  toString(): string {
    return `NoteOriginalEntity{hasOptimizedAsr: ${this.hasOptimizedAsr ?? "null"}, optimizedAsrVersion: ${this.optimizedAsrVersion ?? "null"}, asrVersion: ${this.asrVersion ?? "null"}, marks: ${this.marksText()})}`;
  }

  private marksText(): string {
    return encodeJson(this.timelineMoments.map((moment) => moment.toJson()));
  }
}

/** One sentence of a transcript; every field is optional. */
export class NoteSentenceEntity {
  text: string | undefined = undefined;
  startTime: number | undefined = undefined;
  endTime: number | undefined = undefined;
  speakerId: number | undefined = undefined;
  sentenceEnd: boolean | undefined = undefined;
  speakerName: string | undefined = undefined;
  isMe: boolean | undefined = undefined;

  constructor(fields: Partial<RecordFields<NoteSentenceEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): NoteSentenceEntity {
    const r = strictReader(json, "NoteSentenceEntity");
    return new NoteSentenceEntity({
      text: r.optText("text"),
      startTime: r.optInt("start_time"),
      endTime: r.optInt("end_time"),
      speakerId: r.optInt("speaker_id"),
      sentenceEnd: r.optBool("sentence_end"),
      speakerName: r.optText("speaker_name"),
      isMe: r.optBool("is_me"),
    });
  }

  toJson(): JsonObject {
    return {
      text: this.text ?? null,
      start_time: this.startTime ?? null,
      end_time: this.endTime ?? null,
      speaker_id: this.speakerId ?? null,
      sentence_end: this.sentenceEnd ?? null,
      speaker_name: this.speakerName ?? null,
      is_me: this.isMe ?? null,
    };
  }
}

/** A note's transcript as a sentence list. */
export class NoteOriginalContentEntity {
  constructor(readonly sentenceList: NoteSentenceEntity[] = []) {}

  static fromJson(json: unknown): NoteOriginalContentEntity {
    const r = strictReader(json, "NoteOriginalContentEntity");
    return new NoteOriginalContentEntity(r.reqRecords("sentence_list", NoteSentenceEntity.fromJson));
  }

  toJson(): JsonObject {
    return { sentence_list: this.sentenceList.map((sentence) => sentence.toJson()) };
  }
}
