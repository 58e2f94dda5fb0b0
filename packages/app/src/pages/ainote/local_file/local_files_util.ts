import { SpUtil } from "../../../utils/sp_util";

export const LocalFilesUtil = {
  /** Forgets the attachments and quick notes kept for a recording. */
  async clearAttachmentsByUuid(uuid: string): Promise<void> {
    SpUtil.remove(`meeting_attachments_${uuid}`);
    SpUtil.remove(`meeting_quick_note_${uuid}`);
  },
};
