import { decodeJson, encodeJson } from "@kelvo/platform";
import { AttachmentEntity } from "../../entities/attachment_entity";
import { SpUtil } from "../../utils/sp_util";
import { markAttachment, mergeVoiceCardMarkAttachments } from "../voice_card/voice_card_note_facts";

const attachmentsKey = (uuid: string) => `meeting_attachments_${uuid}`;
const quickNoteKey = (uuid: string) => `meeting_quick_note_${uuid}`;

/** Fails when the stored text is no JSON list: a write then would lose what could not be read. */
function readStored(uuid: string): unknown[] {
  const text = SpUtil.getString(attachmentsKey(uuid));
  if (text === "") return [];
  const stored = decodeJson(text);
  if (!Array.isArray(stored)) throw new Error("stored attachments are not a list");
  return stored;
}

/** The readable entries; one broken entry does not hide the others. */
function readableEntries(stored: readonly unknown[]): AttachmentEntity[] {
  const entries: AttachmentEntity[] = [];
  for (const item of stored) {
    try {
      entries.push(AttachmentEntity.fromJson(item));
    } catch {
      // Left out of the list, but kept in the store.
    }
  }
  return entries;
}

function writeStored(uuid: string, stored: readonly unknown[]): void {
  const text = encodeJson(stored as never);
  SpUtil.putString(attachmentsKey(uuid), text);
  if (SpUtil.getString(attachmentsKey(uuid)) !== text)
    throw new Error("Cannot persist recording attachments");
}

/** The service's limits for what a recording and a note may carry, kept as integer preferences. */
const LIMIT_KEYS = [
  ["meeting_images_max_count", "imagesMaxCount"],
  ["meeting_note_image_max_size_byte", "noteImageMaxSizeByte"],
  ["meeting_note_image_max_width", "noteImageMaxWidth"],
  ["meeting_note_image_max_height", "noteImageMaxHeight"],
  ["meeting_note_image_max_pixels", "noteImageMaxPixels"],
  ["timeline_MaxImages", "timelineMaxPhotos"],
  ["timeline_MaxDocs", "timelineMaxDocuments"],
  ["timeline_MaxMarks", "timelineMaxMarks"],
  ["timeline_MaxQuickNotes", "timelineMaxQuickNotes"],
  ["timeline_MaxQuickNoteLength", "timelineQuickNoteMaxLength"],
] as const;

export type UploadLimits = { readonly [K in (typeof LIMIT_KEYS)[number][1]]: number };

/** The limits a photo added to a recording or a note must keep. */
export interface ImageLimitValues {
  readonly count: number;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: number;
}

/** A graph's image limits, read at their first use: a new configuration applies from the next start. */
export class ImageLimits {
  private read: ImageLimitValues | undefined;

  current(): ImageLimitValues {
    this.read ??= {
      count: SpUtil.getInt("meeting_images_max_count", 10),
      size: SpUtil.getInt("meeting_note_image_max_size_byte", 20_971_520),
      width: SpUtil.getInt("meeting_note_image_max_width", 10_240),
      height: SpUtil.getInt("meeting_note_image_max_height", 10_240),
      pixels: SpUtil.getInt("meeting_note_image_max_pixels", 36_000_000),
    };
    return this.read;
  }
}

/**
 * What makes two kept attachments the same one: its kind and file id once uploaded; before that (no
 * file id yet) its kind, local file and moment, so photos still on their way are not taken for one.
 */
function attachmentIdentity(item: AttachmentEntity): string {
  const kind = item.markType ?? "";
  if (item.fileId) return `${kind}/${item.fileId}`;
  return `${kind}@${item.filePath}@${item.selectedTime ?? ""}`;
}

export const LocalFilesUtil = {
  /** The files attached while recording, in stored order; broken entries and unreadable lists read as absent. */
  async getAttachmentsByUuid(uuid: string): Promise<AttachmentEntity[]> {
    try {
      return readableEntries(readStored(uuid));
    } catch {
      return [];
    }
  },

  /**
   * Appends a record. Fails, writing nothing, when the stored list cannot be read; entries that
   * cannot be read are kept as they were.
   */
  async addAttachment(uuid: string, record: AttachmentEntity): Promise<void> {
    writeStored(uuid, [...readStored(uuid), record.toJson()]);
  },

  /** Replaces the entries of the id and kind in place; fails, writing nothing, when the list cannot be read. */
  async replaceAttachment(
    uuid: string,
    fileId: string,
    markType: string,
    record: AttachmentEntity,
  ): Promise<void> {
    const replaced = readStored(uuid).map((item) => {
      const entry = item as { fileId?: unknown; markType?: unknown };
      return entry.fileId === fileId && entry.markType === markType ? record.toJson() : item;
    });
    writeStored(uuid, replaced);
  },

  /** Removes the entries of the id and kind; fails, writing nothing, when the list cannot be read. */
  async deleteAttachment(uuid: string, fileId: string, markType: string): Promise<void> {
    const kept = readStored(uuid).filter((item) => {
      const entry = item as { fileId?: unknown; markType?: unknown };
      return !(entry.fileId === fileId && entry.markType === markType);
    });
    writeStored(uuid, kept);
  },

  setUploadConfig(config: UploadLimits): void {
    for (const [key, field] of LIMIT_KEYS) SpUtil.putInt(key, config[field]);
  },

  getTimelineMaxImages: (): number => SpUtil.getInt("timeline_MaxImages", 100),
  getTimelineMaxDocs: (): number => SpUtil.getInt("timeline_MaxDocs", 3),
  getTimelineMaxQuickNotes: (): number => SpUtil.getInt("timeline_MaxQuickNotes", 300),

  /** Merges a card recording's marks into its attachments; the number of marks added. */
  async handleVoiceCardMarks(uuid: string, seconds: readonly number[], provisional = false): Promise<number> {
    if (uuid === "") return 0;
    readStored(uuid);
    const stored = await LocalFilesUtil.getAttachmentsByUuid(uuid);
    const merge = mergeVoiceCardMarkAttachments(stored, seconds, markAttachment, provisional);
    if (!merge.changed) return merge.added;
    const text = encodeJson(merge.attachments.map((item) => item.toJson()));
    SpUtil.putString(attachmentsKey(uuid), text);
    if (SpUtil.getString(attachmentsKey(uuid)) !== text)
      throw new Error("Cannot persist recording card marks");
    return merge.added;
  },

  /** Moves the attachments kept under one uuid to another's, those already there first; the count moved. */
  async adoptAttachments(from: string, to: string): Promise<number> {
    if (from === "" || to === "" || from === to) return 0;
    const moving = await LocalFilesUtil.getAttachmentsByUuid(from);
    if (moving.length === 0) return 0;
    const kept = await LocalFilesUtil.getAttachmentsByUuid(to);
    const ids = new Set(kept.map(attachmentIdentity));
    const added = moving.filter((item) => !ids.has(attachmentIdentity(item)));
    SpUtil.putString(attachmentsKey(to), encodeJson([...kept, ...added].map((item) => item.toJson())));
    SpUtil.remove(attachmentsKey(from));
    return added.length;
  },

  loadQuickNote(uuid: string): string {
    return SpUtil.getString(quickNoteKey(uuid));
  },

  /** Forgets the attachments and quick notes kept for a recording. */
  async clearAttachmentsByUuid(uuid: string): Promise<void> {
    SpUtil.remove(attachmentsKey(uuid));
    SpUtil.remove(quickNoteKey(uuid));
  },
};
