import { decodeJson } from "@kelvo/platform";
import { AttachmentEntity } from "../entities/attachment_entity";
import { SpUtil } from "../utils/sp_util";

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

  loadQuickNote(uuid: string): string {
    return SpUtil.getString(quickNoteKey(uuid));
  },

  /** Forgets the attachments and quick notes kept for a recording. */
  async clearAttachmentsByUuid(uuid: string): Promise<void> {
    SpUtil.remove(attachmentsKey(uuid));
    SpUtil.remove(quickNoteKey(uuid));
  },
};
