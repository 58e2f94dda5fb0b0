/*
 * Pairs each limit with its snake_case JSON key and a default in one field table. That table
 * supplies the base class and also does the reading, so the properties and the JSON mapping change
 * together. The static reader hands the table's result straight to the constructor.
 */
import { asString, MEETING_FILE_TYPES } from "@kelvo/kit/entities";
import { field, mutableFieldTable, recordClass } from "@kelvo/platform";

/**
 * A key that is absent takes the default given here. The byte sizes are 100 × 1024 × 1024 for a
 * file and 20 × 1024 × 1024 for an image. An image can meet both side limits and still break the
 * pixel limit: 10_240 × 10_240 is 104_857_600, well over 36_000_000.
 */
const MEETING_RESOURCE_CONFIG = mutableFieldTable("MeetingResourceConfigEntity", "strict", {
  supportFileTypes: field.list("support_file_types", asString, MEETING_FILE_TYPES),
  totalResourcesMaxCount: field.int("total_resources_max_count", 50),
  topicFilesMaxCount: field.int("topic_files_max_count", 10),
  localFilesMaxCount: field.int("local_files_max_count", 10),
  imagesMaxCount: field.int("images_max_count", 10),
  noteMaxCount: field.int("note_max_count", 20),
  noteFileMaxSizeByte: field.int("note_file_max_size_byte", 104_857_600),
  noteImageMaxSizeByte: field.int("note_image_max_size_byte", 20_971_520),
  noteImageMaxWidth: field.int("note_image_max_width", 10_240),
  noteImageMaxHeight: field.int("note_image_max_height", 10_240),
  noteImageMaxPixels: field.int("note_image_max_pixels", 36_000_000),
  timelineSupportImageTypes: field.list("timeline_support_image_types", asString, [
    "jpg",
    "jpeg",
    "png",
    "gif",
    "webp",
  ]),
  timelineSupportDocTypes: field.list("timeline_support_doc_types", asString, [
    "pdf",
    "docx",
    "doc",
    "ppt",
    "pptx",
  ]),
  timelineMaxPhotos: field.int("timeline_max_photos", 100),
  timelineMaxDocuments: field.int("timeline_max_documents", 3),
  timelineQuickNoteMaxLength: field.int("timeline_quick_note_max_length", 3_000),
  timelineMaxQuickNotes: field.int("timeline_max_quick_notes", 100),
  timelineMaxMarks: field.int("timeline_max_marks", 100),
});

/** The resource and upload limits the service sets for meeting notes and their timeline. */
export class MeetingResourceConfigEntity extends recordClass(MEETING_RESOURCE_CONFIG) {
  static fromJson(json: unknown): MeetingResourceConfigEntity {
    return new MeetingResourceConfigEntity(MEETING_RESOURCE_CONFIG.read(json));
  }
}
