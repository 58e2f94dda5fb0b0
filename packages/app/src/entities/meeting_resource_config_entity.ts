import { type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";
import { asString } from "./lenient_values";

/** The resource and upload limits the service sets for meeting notes and their timeline. */
export class MeetingResourceConfigEntity {
  supportFileTypes: string[] = [
    "pdf",
    "docx",
    "doc",
    "csv",
    "ppt",
    "pptx",
    "jpg",
    "jpeg",
    "png",
    "gif",
    "webp",
    "tiff",
    "tif",
  ];
  totalResourcesMaxCount = 50;
  topicFilesMaxCount = 10;
  localFilesMaxCount = 10;
  imagesMaxCount = 10;
  noteMaxCount = 20;
  noteFileMaxSizeByte = 104_857_600;
  noteImageMaxSizeByte = 20_971_520;
  noteImageMaxWidth = 10_240;
  noteImageMaxHeight = 10_240;
  noteImageMaxPixels = 36_000_000;
  timelineSupportImageTypes: string[] = ["jpg", "jpeg", "png", "gif", "webp"];
  timelineSupportDocTypes: string[] = ["pdf", "docx", "doc", "ppt", "pptx"];
  timelineMaxPhotos = 100;
  timelineMaxDocuments = 3;
  timelineQuickNoteMaxLength = 3_000;
  timelineMaxQuickNotes = 100;
  timelineMaxMarks = 100;

  constructor(fields: Partial<RecordFields<MeetingResourceConfigEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MeetingResourceConfigEntity {
    const r = strictReader(json, "MeetingResourceConfigEntity");
    const d = new MeetingResourceConfigEntity();
    const texts = (key: string, fallback: string[]) => (r.has(key) ? r.list(key, asString) : [...fallback]);
    return new MeetingResourceConfigEntity({
      supportFileTypes: texts("support_file_types", d.supportFileTypes),
      totalResourcesMaxCount: r.int("total_resources_max_count", d.totalResourcesMaxCount),
      topicFilesMaxCount: r.int("topic_files_max_count", d.topicFilesMaxCount),
      localFilesMaxCount: r.int("local_files_max_count", d.localFilesMaxCount),
      imagesMaxCount: r.int("images_max_count", d.imagesMaxCount),
      noteMaxCount: r.int("note_max_count", d.noteMaxCount),
      noteFileMaxSizeByte: r.int("note_file_max_size_byte", d.noteFileMaxSizeByte),
      noteImageMaxSizeByte: r.int("note_image_max_size_byte", d.noteImageMaxSizeByte),
      noteImageMaxWidth: r.int("note_image_max_width", d.noteImageMaxWidth),
      noteImageMaxHeight: r.int("note_image_max_height", d.noteImageMaxHeight),
      noteImageMaxPixels: r.int("note_image_max_pixels", d.noteImageMaxPixels),
      timelineSupportImageTypes: texts("timeline_support_image_types", d.timelineSupportImageTypes),
      timelineSupportDocTypes: texts("timeline_support_doc_types", d.timelineSupportDocTypes),
      timelineMaxPhotos: r.int("timeline_max_photos", d.timelineMaxPhotos),
      timelineMaxDocuments: r.int("timeline_max_documents", d.timelineMaxDocuments),
      timelineQuickNoteMaxLength: r.int("timeline_quick_note_max_length", d.timelineQuickNoteMaxLength),
      timelineMaxQuickNotes: r.int("timeline_max_quick_notes", d.timelineMaxQuickNotes),
      timelineMaxMarks: r.int("timeline_max_marks", d.timelineMaxMarks),
    });
  }

  toJson(): JsonObject {
    return {
      support_file_types: [...this.supportFileTypes],
      total_resources_max_count: this.totalResourcesMaxCount,
      topic_files_max_count: this.topicFilesMaxCount,
      local_files_max_count: this.localFilesMaxCount,
      images_max_count: this.imagesMaxCount,
      note_max_count: this.noteMaxCount,
      note_file_max_size_byte: this.noteFileMaxSizeByte,
      note_image_max_size_byte: this.noteImageMaxSizeByte,
      note_image_max_width: this.noteImageMaxWidth,
      note_image_max_height: this.noteImageMaxHeight,
      note_image_max_pixels: this.noteImageMaxPixels,
      timeline_support_image_types: [...this.timelineSupportImageTypes],
      timeline_support_doc_types: [...this.timelineSupportDocTypes],
      timeline_max_photos: this.timelineMaxPhotos,
      timeline_max_documents: this.timelineMaxDocuments,
      timeline_quick_note_max_length: this.timelineQuickNoteMaxLength,
      timeline_max_quick_notes: this.timelineMaxQuickNotes,
      timeline_max_marks: this.timelineMaxMarks,
    };
  }
}
