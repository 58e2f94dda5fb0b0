/*
 * Holds a recording's attached file together with the state of its upload, and converts it from
 * and to JSON. The status is a name in memory and a number in JSON, so reading and writing both
 * depend on the order of the status array. A state change goes through copyWith, which returns a
 * new record.
 */
import { field, JsonReadError, mutableFieldTable, recordClass } from "@kelvo/platform";

/** Upload states of a recording attachment, stored by position. */
export const AttachmentUploadStatus = ["pending", "uploading", "parsing", "completed", "error"] as const;
/**
 * Derived from the array, so a new state belongs there and at its end: inserted earlier, it would
 * shift the positions already stored.
 */
export type AttachmentUploadStatus = (typeof AttachmentUploadStatus)[number];

const ATTACHMENT_ENTITY = mutableFieldTable("AttachmentEntity", "strict", {
  filePath: field.reqText("filePath"),
  fileName: field.reqText("fileName"),
  fileType: field.reqText("fileType"),
  fileSize: field.int("fileSize"),
  width: field.int("width").orUndefined(),
  height: field.int("height").orUndefined(),
  progress: field.real("progress"),
  status: field.custom<AttachmentUploadStatus>({
    initial: "pending",
    read: (r) => {
      const position = r.int("status");
      const status = AttachmentUploadStatus[position];
      // Position 2 gives "parsing", while 5 or -1 finds no element and fails the read.
      if (status === undefined)
        throw new JsonReadError("AttachmentEntity", "status", "a position from 0 to 4", position);
      return status;
    },
    key: "status",
    encode: (status) => AttachmentUploadStatus.indexOf(status),
  }),
  url: field.optText("url"),
  fileId: field.optText("fileId"),
  errorMessage: field.optText("errorMessage"),
  selectedTime: field.optInt("selectedTime"),
  content: field.optText("content"),
  /** "photo", "document", "quicknote" or "mark". */
  markType: field.optText("markType"),
});

/** A file the user attached on the phone while recording, with its upload state. */
export class AttachmentEntity extends recordClass(ATTACHMENT_ENTITY) {
  static fromJson(json: unknown): AttachmentEntity {
    return new AttachmentEntity(ATTACHMENT_ENTITY.read(json));
  }

  /** A copy with the given status; the four named fields are replaced only when given. */
  copyWith(
    status: AttachmentUploadStatus,
    changes: Partial<Pick<AttachmentEntity, "fileId" | "selectedTime" | "content" | "markType">> = {},
  ): AttachmentEntity {
    // Each `??` keeps the old value when a change is undefined, so a copy cannot clear these
    // fields; an empty text or a time of 0 does replace.
    return new AttachmentEntity({
      ...this,
      status,
      fileId: changes.fileId ?? this.fileId,
      selectedTime: changes.selectedTime ?? this.selectedTime,
      content: changes.content ?? this.content,
      markType: changes.markType ?? this.markType,
    });
  }

  override toString(): string {
    // The status prints with its type's name, such as AttachmentUploadStatus.pending.
    return ATTACHMENT_ENTITY.describe(this, { status: (status) => `AttachmentUploadStatus.${status}` });
  }
}
