/*
 * Works out what an attachment card says and which icon it gets, from plain fields and without any
 * state of its own. Local files and images are described by their upload status. Resource maps are
 * loosely typed, so their values are read through helpers that try several key names in order and
 * treat null or empty text as missing. The map's "type" then selects the wording, with a second
 * choice inside knowledge-base resources. An undefined subtitle means the card has nothing to
 * show.
 */
import type { LocalFileUploadStatus } from "@kelvo/kit/attachments";
import { FileSizeUtil } from "../../../../utils/file_size_util";
import { FileTypeUtil } from "../../../../utils/file_type_util";

type ResourceMap = Readonly<Record<string, unknown>>;

/** "上传中(" + the whole percent + "%)". */
export function uploadProgressText(progress: number): string {
  // The fraction is cut, not rounded: 0.999 reads 99%, so 100% appears only when progress reaches
  // 1.
  return `上传中(${Math.trunc(progress * 100)}%)`;
}

const failed = (errorMessage: string) => (errorMessage !== "" ? errorMessage : "解析失败");

export function localFileSubtitle(file: {
  status: LocalFileUploadStatus;
  progress: number;
  errorMessage: string;
  fileType: string;
  formattedFileSize: string;
}): string {
  // There is no default case, so under strict checking a newly added status fails to compile until
  // it gets a text here.
  switch (file.status) {
    case "pending":
      return "等待上传";
    case "uploading":
      // Zero progress still reads as waiting. Anything above it shows a percent, so 0.004 already
      // reads 上传中(0%).
      return file.progress * 100 > 0 ? uploadProgressText(file.progress) : "等待上传";
    case "parsing":
      return "解析中...";
    case "error":
      return failed(file.errorMessage);
    case "completed":
      return `${file.fileType.toLowerCase()}文件  ${file.formattedFileSize}`;
  }
}

export function localImageSubtitle(image: {
  status: LocalFileUploadStatus;
  progress: number;
  errorMessage: string;
  formattedFileSize: string;
}): string {
  // Unlike a document, an image shows progress while still pending, and at zero it reads as
  // uploading instead of waiting.
  switch (image.status) {
    case "pending":
    case "uploading":
      return image.progress * 100 > 0 ? uploadProgressText(image.progress) : "上传中...";
    case "parsing":
      return "解析中...";
    case "error":
      return failed(image.errorMessage);
    case "completed":
      return image.formattedFileSize;
  }
}

/** Where the composer tile's ring heads; none in the error state. */
export function ringTarget(status: LocalFileUploadStatus, progress: number): number | undefined {
  if (status === "error") return undefined;
  if (status === "completed") return 1;
  if (status === "parsing") return 0.95;
  // Upload progress fills the band from 0.1 to 0.9: 0 gives 0.1, 0.5 gives 0.5 and 1 gives 0.9.
  // The clamp keeps stray values inside it, so parsing at 0.95 and completion at 1 move the ring
  // forward.
  return 0.1 + 0.8 * Math.min(Math.max(progress, 0), 1);
}

/**
 * The title wins, then the content, then the quoted content. Line-break tags are turned into
 * newlines only in the content.
 */
export function noteTitle(note: { title?: string; content?: string; refContent?: string }): string {
  if ((note.title ?? "") !== "") return note.title ?? "";
  if ((note.content ?? "") !== "") return (note.content ?? "").replaceAll("<br>", "\n");
  if ((note.refContent ?? "") !== "") return note.refContent ?? "";
  return "无标题";
}

/** The text after the last dot, lower-cased; empty without a dot or after a final one. */
export function extFromName(name: string): string {
  const dot = name.lastIndexOf(".");
  // "a.PDF" gives "pdf" and ".md" gives "md", while "a." and "a" give an empty text.
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Numbers and booleans become text as well, so a stored 0 reads "0" and counts as present in
 * firstOf.
 */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** The first key whose value's text is not empty. */
export function firstOf(map: ResourceMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(map[key]);
    if (text !== "") return text;
  }
  return "";
}

/**
 * Takes the first key holding a finite number or whole-number text: 4.9 gives 4 and " 42 " gives
 * 42, while "4.5" is passed over for the next key. With no match the result is 0, which callers
 * cannot tell from a stored 0.
 */
export function intFromKeys(map: ResourceMap, keys: readonly string[]): number {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    const text = textOf(value);
    if (/^[+-]?\d+$/.test(text.trim())) return Number.parseInt(text.trim(), 10);
  }
  return 0;
}

export function resourceUrl(map: ResourceMap): string {
  return firstOf(map, ["url", "file_url", "source_file_url"]);
}

export function isImageResource(map: ResourceMap): boolean {
  if (textOf(map.type).toLowerCase() !== "file") return false;
  // The title is not consulted here, unlike in mapFileIcon: without an extension field, only the
  // address decides.
  const extension = firstOf(map, ["ext", "file_type"]) || FileTypeUtil.extensionOf(resourceUrl(map));
  return FileTypeUtil.isImageExtension(extension);
}

/** The file types the module draws a format icon of its own for. */
const DRAWN_FILE_TYPES = new Set(["pdf", "doc", "docx", "xls", "xlsx", "csv", "ppt", "pptx", "md", "txt"]);

export function hasFileIcon(extension: string): boolean {
  return DRAWN_FILE_TYPES.has(extension.toLowerCase());
}

/** A file map's icon: its type's drawing, else an image's own picture, else the address as a small picture. */
export type MapFileIcon =
  | { readonly kind: "drawn"; readonly ext: string }
  | { readonly kind: "picture"; readonly source: string; readonly size: 36 | 20; readonly radius: 4 | 2 };

/**
 * A PDF is drawn even when it has an address. With an address, "png" becomes a 36-pixel picture
 * and "zip" a 20-pixel one. The title's extension is tried before the address's.
 */
export function mapFileIcon(map: ResourceMap): MapFileIcon {
  const source = firstOf(map, ["url", "file_url", "image"]);
  const ext =
    firstOf(map, ["ext", "file_type"]) ||
    extFromName(firstOf(map, ["title", "file_name", "name"])) ||
    FileTypeUtil.extensionOf(source);
  // without an address there is no picture to show: the drawn page with the type's letters instead
  if (hasFileIcon(ext) || source === "") return { kind: "drawn", ext };
  return FileTypeUtil.isImageExtension(ext)
    ? { kind: "picture", source, size: 36, radius: 4 }
    : { kind: "picture", source, size: 20, radius: 2 };
}

/**
 * A size of 0, which is also what intFromKeys gives for a missing one, leaves the label alone.
 */
export function fileSubText(label: string, size: number): string {
  return size < 1 ? label : `${label}  ${FileSizeUtil.formatFileSize(size)}`;
}

export type JournalKind = "month" | "week" | "day";

export function journalKind(map: ResourceMap): JournalKind {
  // The resource type is the last key tried, and any unknown kind counts as a day.
  const kind = firstOf(map, ["journal_type", "journalType", "resource_type"]).toLowerCase();
  if (kind === "monthly" || kind === "month") return "month";
  if (kind === "weekly" || kind === "week") return "week";
  return "day";
}

const JOURNAL_LABELS: Record<JournalKind, string> = { month: "月回顾", week: "周回顾", day: "日记" };

export function journalDateText(map: ResourceMap): string {
  const text = firstOf(map, ["day", "date"]).trim();
  if (text === "") return "";
  // Only the start must match, so a time after the date is ignored. Number drops leading zeros:
  // month "03" and day "05" read 3月5日. Text of another form is returned as it is.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!match) return text;
  return `${Number(match[2])}月${Number(match[3])}日`;
}

export function articleSubtitle(map: ResourceMap): string {
  const kind = intFromKeys(map, ["resource_type"]);
  return kind === 13 ? "听书内容" : kind === 2 ? "电子书内容" : "课程内容";
}

/** The subtitle of a resource map's card by its "type"; undefined where the card is empty. */
export function resourceSubtitle(
  map: ResourceMap,
  noteTypeName: (type: string) => string,
): string | undefined {
  // Compared exactly as written, whereas isImageResource lower-cases the type first.
  const type = textOf(map.type);
  switch (type) {
    case "journal": {
      const date = journalDateText(map);
      const label = JOURNAL_LABELS[journalKind(map)];
      return date === "" ? label : `${label} · ${date}`;
    }
    case "todo":
      return "待办";
    case "sprout":
      return "发芽";
    case "note":
    case "shared_note":
      return noteTypeName(firstOf(map, ["note_type", "noteType"]));
    case "file": {
      const ext =
        firstOf(map, ["ext", "file_type"]) || extFromName(firstOf(map, ["title", "file_name", "name"]));
      return `${ext}文件  ${FileSizeUtil.formatFileSize(intFromKeys(map, ["size", "file_size"]))}`;
    }
    case "url":
      return "链接";
    case "book_topic":
      return firstOf(map, ["sub_title", "author"]) || "书籍";
    case "article":
      return articleSubtitle(map);
    case "topic_resource": {
      // Knowledge-base resources carry a second kind. Only files and notes have a subtitle; other
      // kinds give undefined.
      const kind = textOf(map.resource_type);
      if (kind === "file") {
        return fileSubText(`${textOf(map.ext)}文件`, intFromKeys(map, ["size", "storage_size", "file_size"]));
      }
      if (kind === "note") return noteTypeName(firstOf(map, ["note_type", "noteType"]));
      return undefined;
    }
    default:
      return undefined;
  }
}

export type NoteFormatIcon =
  | "recording_station"
  | "meeting_audio"
  | "class_audio"
  | "record_card"
  | "flash_note"
  | "internal_record"
  | "long_audio"
  | "image"
  | "link"
  | "voice"
  | "text_note";

const TYPE_ICONS: Readonly<Record<string, NoteFormatIcon>> = {
  meeting: "meeting_audio",
  class_audio: "class_audio",
  recorder_audio: "record_card",
  recorder_flash_audio: "flash_note",
  internal_record: "internal_record",
  local_audio: "long_audio",
};

/**
 * The icon of a note by its kind: a recording-station note first, then its type, then its first
 * attachment's type, else a text note. `deviceSource` and `source` are only known for module notes.
 */
export function noteFormatIcon(note: {
  noteType: string;
  firstAttachmentType: string;
  deviceSource?: string;
  source?: string;
}): NoteFormatIcon {
  if (note.deviceSource === "vendor_tarvo" || note.source === "vendor_tarvo") return "recording_station";
  // The own-key test keeps a note type such as "constructor" from finding a property inherited
  // from Object.
  const byType = Object.hasOwn(TYPE_ICONS, note.noteType) ? TYPE_ICONS[note.noteType] : undefined;
  if (byType !== undefined) return byType;
  // Reached only when the type has no icon of its own, so a meeting note whose first attachment is
  // an image keeps the meeting icon.
  if (note.noteType === "img_text" || note.firstAttachmentType === "image") return "image";
  if (note.firstAttachmentType === "link") return "link";
  if (note.firstAttachmentType === "audio") return "voice";
  return "text_note";
}
