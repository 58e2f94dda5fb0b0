import { field, jsonTextForm } from "@kelvo/platform";

/** The image types the attachment lists name; a picked document of one of them attaches as an image. */
export const ATTACHMENT_IMAGE_TYPES: readonly string[] = ["jpg", "jpeg", "png", "gif", "webp", "tiff", "tif"];

/** The office documents and images that meeting notes take. */
export const MEETING_FILE_TYPES: readonly string[] = [
  "pdf",
  "docx",
  "doc",
  "csv",
  "ppt",
  "pptx",
  ...ATTACHMENT_IMAGE_TYPES,
];

/** The app's default file types for an assistant question: the meeting ones, web pages and plain text. */
export const APP_DEFAULT_FILE_TYPES: readonly string[] = [...MEETING_FILE_TYPES, "html", "txt"];

/** The module's default file types for an assistant question. */
export const MODULE_DEFAULT_FILE_TYPES: readonly string[] = [
  ...["pdf", "docx", "doc", "txt", "md", "csv", "xlsx", "ppt", "pptx"],
  ...ATTACHMENT_IMAGE_TYPES,
];

/** The attachment limits both copies share, each with its default; every copy names its own default file types. */
export function attachmentLimitFields(defaultFileTypes: readonly string[]) {
  return {
    supportFileTypes: field.list("support_file_types", jsonTextForm, defaultFileTypes),
    fileParseMaxWaitMs: field.int("file_parse_max_wait_ms", 1_800_000),
    totalResourcesMaxCount: field.int("total_resources_max_count", 50),
    topicFilesMaxCount: field.int("topic_files_max_count", 10),
    localFilesMaxCount: field.int("local_files_max_count", 10),
    imagesMaxCount: field.int("images_max_count", 10),
    noteMaxCount: field.int("note_max_count", 20),
    chatFileMaxSizeByte: field.int("chat_file_max_size_byte", 104_857_600),
    chatImageMaxSizeByte: field.int("chat_image_max_size_byte", 10_485_760),
    chatImageMaxWidth: field.int("chat_image_max_width", 10_240),
    chatImageMaxHeight: field.int("chat_image_max_height", 10_240),
    chatImageMaxPixels: field.int("chat_image_max_pixels", 36_000_000),
  } as const;
}
