import { decodeJson, encodeJson } from "@kelvo/platform";
import { AttachmentEntity } from "../entities/attachment_entity";
import { SpUtil } from "../utils/sp_util";
import { markAttachment, mergeVoiceCardMarkAttachments } from "./voice_card_note_facts";

const attachmentsKey = (uuid: string) => `meeting_attachments_${uuid}`;
const quickNoteKey = (uuid: string) => `meeting_quick_note_${uuid}`;

export const LocalFilesUtil = {
  /** The files attached while recording, in stored order; empty when nothing readable is stored. */
  async getAttachmentsByUuid(uuid: string): Promise<AttachmentEntity[]> {
    const text = SpUtil.getString(attachmentsKey(uuid));
    if (text === "") return [];
    try {
      const stored = decodeJson(text);
      return Array.isArray(stored) ? stored.map((item) => AttachmentEntity.fromJson(item)) : [];
    } catch {
      return [];
    }
  },

  /** Merges a card recording's marks into its attachments; the number of marks added. */
  async handleVoiceCardMarks(uuid: string, seconds: readonly number[], provisional = false): Promise<number> {
    if (uuid === "") return 0;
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
    const ids = new Set(kept.map((item) => `${item.markType ?? ""}/${item.fileId ?? ""}`));
    const added = moving.filter((item) => !ids.has(`${item.markType ?? ""}/${item.fileId ?? ""}`));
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
