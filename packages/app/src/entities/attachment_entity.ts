import { type JsonObject, JsonReadError, printField, type RecordFields, strictReader } from "@kelvo/platform";

/** Upload states of a recording attachment, stored by position. */
export const AttachmentUploadStatus = ["pending", "uploading", "parsing", "completed", "error"] as const;
export type AttachmentUploadStatus = (typeof AttachmentUploadStatus)[number];

/** A file the user attached on the phone while recording, with its upload state. */
export class AttachmentEntity {
  filePath = "";
  fileName = "";
  fileType = "";
  fileSize = 0;
  width: number | undefined = 0;
  height: number | undefined = 0;
  progress = 0;
  status: AttachmentUploadStatus = "pending";
  url: string | undefined = undefined;
  fileId: string | undefined = undefined;
  errorMessage: string | undefined = undefined;
  selectedTime: number | undefined = undefined;
  content: string | undefined = undefined;
  /** "photo", "document", "quicknote" or "mark". */
  markType: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<AttachmentEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AttachmentEntity {
    const r = strictReader(json, "AttachmentEntity");
    const position = r.int("status");
    const status = AttachmentUploadStatus[position];
    if (status === undefined)
      throw new JsonReadError("AttachmentEntity", "status", "a position from 0 to 4", position);
    return new AttachmentEntity({
      filePath: r.reqText("filePath"),
      fileName: r.reqText("fileName"),
      fileType: r.reqText("fileType"),
      fileSize: r.int("fileSize"),
      width: r.int("width"),
      height: r.int("height"),
      progress: r.real("progress"),
      status,
      url: r.optText("url"),
      fileId: r.optText("fileId"),
      errorMessage: r.optText("errorMessage"),
      selectedTime: r.optInt("selectedTime"),
      content: r.optText("content"),
      markType: r.optText("markType"),
    });
  }

  /** A copy with the given status; the four named fields are replaced only when given. */
  copyWith(
    status: AttachmentUploadStatus,
    changes: Partial<Pick<AttachmentEntity, "fileId" | "selectedTime" | "content" | "markType">> = {},
  ): AttachmentEntity {
    return new AttachmentEntity({
      ...this,
      status,
      fileId: changes.fileId ?? this.fileId,
      selectedTime: changes.selectedTime ?? this.selectedTime,
      content: changes.content ?? this.content,
      markType: changes.markType ?? this.markType,
    });
  }

  toString(): string {
    const fields = [
      ["filePath", this.filePath],
      ["fileName", this.fileName],
      ["fileType", this.fileType],
      ["fileSize", this.fileSize],
      ["width", this.width],
      ["height", this.height],
      ["progress", this.progress],
      ["status", `AttachmentUploadStatus.${this.status}`],
      ["url", this.url],
      ["fileId", this.fileId],
      ["errorMessage", this.errorMessage],
      ["selectedTime", this.selectedTime],
      ["content", this.content],
      ["markType", this.markType],
    ] as const;
    return `AttachmentEntity{${fields.map(([name, value]) => `${name}: ${printField(value)}`).join(", ")}}`;
  }

  toJson(): JsonObject {
    return {
      filePath: this.filePath,
      fileName: this.fileName,
      fileType: this.fileType,
      fileSize: this.fileSize,
      width: this.width ?? null,
      height: this.height ?? null,
      progress: this.progress,
      status: AttachmentUploadStatus.indexOf(this.status),
      url: this.url ?? null,
      fileId: this.fileId ?? null,
      errorMessage: this.errorMessage ?? null,
      selectedTime: this.selectedTime ?? null,
      content: this.content ?? null,
      markType: this.markType ?? null,
    };
  }
}
