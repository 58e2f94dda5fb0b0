/*
 * Holds the attachment limits of an assistant question, with a default for each one. A read goes
 * from fromJson through readAttachmentLimits, which fills gaps from the shared defaults, and into
 * the record's constructor; toJson hands the record to writeAttachmentLimits for the way back. The
 * numeric defaults are shared, while the list of file types is passed in by the concrete class.
 * These functions carry and convert the limits but do not enforce them.
 */
import {
  type JsonObject,
  type JsonReader,
  JsonRecord,
  jsonTextForm,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** The attachment limits both copies share; each copy adds its own default file types. */
export interface AttachmentLimits {
  supportFileTypes: readonly string[];
  fileParseMaxWaitMs: number;
  totalResourcesMaxCount: number;
  topicFilesMaxCount: number;
  localFilesMaxCount: number;
  imagesMaxCount: number;
  noteMaxCount: number;
  chatFileMaxSizeByte: number;
  chatImageMaxSizeByte: number;
  chatImageMaxWidth: number;
  chatImageMaxHeight: number;
  chatImageMaxPixels: number;
}

/**
 * The file types are omitted so that a caller has to supply its own list. The four counts by kind,
 * 10 + 10 + 10 + 20, add up to the total of 50. The wait is 30 minutes, and the sizes are 100 and
 * 10 times 1,048,576 bytes. An image at both full width and full height would have 104,857,600
 * pixels, so keeping to those two limits does not imply keeping to the pixel limit.
 */
export const defaultAttachmentLimits: Omit<AttachmentLimits, "supportFileTypes"> = {
  fileParseMaxWaitMs: 1_800_000,
  totalResourcesMaxCount: 50,
  topicFilesMaxCount: 10,
  localFilesMaxCount: 10,
  imagesMaxCount: 10,
  noteMaxCount: 20,
  chatFileMaxSizeByte: 104_857_600,
  chatImageMaxSizeByte: 10_485_760,
  chatImageMaxWidth: 10_240,
  chatImageMaxHeight: 10_240,
  chatImageMaxPixels: 36_000_000,
};

/**
 * A list from the service replaces the default types as a whole; the two are not merged. The
 * default is copied so that the result does not share the caller's array.
 */
export function readAttachmentLimits(r: JsonReader, defaultFileTypes: readonly string[]): AttachmentLimits {
  const d = defaultAttachmentLimits;
  return {
    supportFileTypes: r.has("support_file_types")
      ? r.list("support_file_types", (item) => jsonTextForm(item))
      : [...defaultFileTypes],
    fileParseMaxWaitMs: r.int("file_parse_max_wait_ms", d.fileParseMaxWaitMs),
    totalResourcesMaxCount: r.int("total_resources_max_count", d.totalResourcesMaxCount),
    topicFilesMaxCount: r.int("topic_files_max_count", d.topicFilesMaxCount),
    localFilesMaxCount: r.int("local_files_max_count", d.localFilesMaxCount),
    imagesMaxCount: r.int("images_max_count", d.imagesMaxCount),
    noteMaxCount: r.int("note_max_count", d.noteMaxCount),
    chatFileMaxSizeByte: r.int("chat_file_max_size_byte", d.chatFileMaxSizeByte),
    chatImageMaxSizeByte: r.int("chat_image_max_size_byte", d.chatImageMaxSizeByte),
    chatImageMaxWidth: r.int("chat_image_max_width", d.chatImageMaxWidth),
    chatImageMaxHeight: r.int("chat_image_max_height", d.chatImageMaxHeight),
    chatImageMaxPixels: r.int("chat_image_max_pixels", d.chatImageMaxPixels),
  };
}

/**
 * Copies the list, so changing the returned JSON leaves the limits untouched.
 */
export function writeAttachmentLimits(limits: AttachmentLimits): JsonObject {
  return {
    support_file_types: [...limits.supportFileTypes],
    file_parse_max_wait_ms: limits.fileParseMaxWaitMs,
    total_resources_max_count: limits.totalResourcesMaxCount,
    topic_files_max_count: limits.topicFilesMaxCount,
    local_files_max_count: limits.localFilesMaxCount,
    images_max_count: limits.imagesMaxCount,
    note_max_count: limits.noteMaxCount,
    chat_file_max_size_byte: limits.chatFileMaxSizeByte,
    chat_image_max_size_byte: limits.chatImageMaxSizeByte,
    chat_image_max_width: limits.chatImageMaxWidth,
    chat_image_max_height: limits.chatImageMaxHeight,
    chat_image_max_pixels: limits.chatImageMaxPixels,
  };
}

/**
 * The readonly type is checked only at compile time and the array is shared by the whole module,
 * so its users here take a copy.
 */
export const moduleDefaultFileTypes: readonly string[] = [
  "pdf",
  "docx",
  "doc",
  "txt",
  "md",
  "csv",
  "xlsx",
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

/**
 * The attachment limits as a record, each limit with its default; every copy names its own default
 * list of file types.
 */
export abstract class AttachmentLimitsRecord extends JsonRecord implements AttachmentLimits {
  readonly supportFileTypes: readonly string[];
  readonly fileParseMaxWaitMs = defaultAttachmentLimits.fileParseMaxWaitMs;
  readonly totalResourcesMaxCount = defaultAttachmentLimits.totalResourcesMaxCount;
  readonly topicFilesMaxCount = defaultAttachmentLimits.topicFilesMaxCount;
  readonly localFilesMaxCount = defaultAttachmentLimits.localFilesMaxCount;
  readonly imagesMaxCount = defaultAttachmentLimits.imagesMaxCount;
  readonly noteMaxCount = defaultAttachmentLimits.noteMaxCount;
  readonly chatFileMaxSizeByte = defaultAttachmentLimits.chatFileMaxSizeByte;
  readonly chatImageMaxSizeByte = defaultAttachmentLimits.chatImageMaxSizeByte;
  readonly chatImageMaxWidth = defaultAttachmentLimits.chatImageMaxWidth;
  readonly chatImageMaxHeight = defaultAttachmentLimits.chatImageMaxHeight;
  readonly chatImageMaxPixels = defaultAttachmentLimits.chatImageMaxPixels;

  /**
   * The order matters: the numeric defaults are set right after super(), then the default types,
   * and the given fields last so that they win. With { imagesMaxCount: 2 } the total stays 50 and
   * the types stay the default ones. A list given in fields is kept by reference.
   */
  protected constructor(defaultFileTypes: readonly string[], fields: Partial<AttachmentLimits>) {
    super();
    this.supportFileTypes = [...defaultFileTypes];
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return writeAttachmentLimits(this);
  }
}

/** What the service lets the user attach to one assistant question. */
export class KnowledgeResourceConfigEntity extends AttachmentLimitsRecord {
  /**
   * The values are assigned inside super(), so a field with an initializer added to this class
   * would overwrite what was passed in.
   */
  constructor(fields: Partial<RecordFields<KnowledgeResourceConfigEntity>> = {}) {
    super(moduleDefaultFileTypes, fields);
  }

  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    return new KnowledgeResourceConfigEntity(
      readAttachmentLimits(strictReader(json, "KnowledgeResourceConfigEntity"), moduleDefaultFileTypes),
    );
  }
}
