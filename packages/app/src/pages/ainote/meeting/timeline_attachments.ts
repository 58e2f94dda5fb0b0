import { AttachmentEntity } from "../../../entities/attachment_entity";
import { LocalFilesUtil } from "../../../state/recording/local_files_util";

/** An id no stored attachment of the recording has: two items of one second must not share one. */
function uniqueFileId(list: readonly AttachmentEntity[], offsetMs: number): string {
  const taken = new Set(list.map((item) => item.fileId ?? ""));
  let id = String(offsetMs);
  for (let n = 1; taken.has(id); n += 1) id = `${offsetMs}_${n}`;
  return id;
}

function timelineItem(markType: "quicknote" | "mark", fileId: string, offsetMs: number, content: string) {
  return new AttachmentEntity({
    filePath: "",
    fileName: "",
    fileType: "",
    fileSize: 0,
    width: undefined,
    height: undefined,
    progress: 0,
    status: "completed",
    url: undefined,
    fileId,
    errorMessage: undefined,
    selectedTime: offsetMs,
    content,
    markType,
  });
}

/**
 * The marks and quick notes of a recording, kept under its uuid until its note is made. Every change
 * goes through the store's strict read: a stored list that cannot be read is never overwritten.
 */
export const TimelineAttachments = {
  /** Sorted by their offset, a missing one counting as 0. */
  async load(uuid: string): Promise<AttachmentEntity[]> {
    if (uuid === "") return [];
    const list = await LocalFilesUtil.getAttachmentsByUuid(uuid);
    return [...list].sort((a, b) => (a.selectedTime ?? 0) - (b.selectedTime ?? 0));
  },

  async addMark(uuid: string, offsetMs: number): Promise<AttachmentEntity> {
    const list = await LocalFilesUtil.getAttachmentsByUuid(uuid);
    const mark = timelineItem("mark", uniqueFileId(list, offsetMs), offsetMs, "");
    await LocalFilesUtil.addAttachment(uuid, mark);
    return mark;
  },

  /** A new quick note at the offset; with `edit`, the new text of the stored one at that offset. */
  async write(uuid: string, offsetMs: number, text: string, edit = false): Promise<AttachmentEntity> {
    const list = await LocalFilesUtil.getAttachmentsByUuid(uuid);
    if (!edit) {
      const note = timelineItem("quicknote", uniqueFileId(list, offsetMs), offsetMs, text);
      await LocalFilesUtil.addAttachment(uuid, note);
      return note;
    }
    const index = list.findIndex((item) => item.markType === "quicknote" && item.selectedTime === offsetMs);
    const old = list[index];
    if (!old) throw new Error("未找到可编辑的附件");
    const note = old.copyWith("completed", { content: text });
    await LocalFilesUtil.replaceAttachment(uuid, old.fileId ?? "", "quicknote", note);
    return note;
  },

  /** Removes the recording's items with the id; false, with the list unchanged, when that fails. */
  async remove(uuid: string, fileId: string): Promise<boolean> {
    try {
      const list = await LocalFilesUtil.getAttachmentsByUuid(uuid);
      const kinds = new Set(
        list.filter((item) => (item.fileId ?? "") === fileId).map((item) => item.markType ?? ""),
      );
      // Nothing found (an unreadable list reads as empty) is a failed delete, not a done one.
      if (kinds.size === 0) return false;
      for (const kind of kinds) await LocalFilesUtil.deleteAttachment(uuid, fileId, kind);
      return true;
    } catch {
      return false;
    }
  },
};

/** An offset in milliseconds as minutes (not wrapped at 60) and seconds: 6,000,000 gives "100:00". */
export function markTimeText(ms: number): string {
  const minutes = String(Math.floor(ms / 60_000)).padStart(2, "0");
  return `${minutes}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}`;
}
