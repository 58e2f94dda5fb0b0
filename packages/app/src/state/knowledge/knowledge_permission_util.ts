import type { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { shareInfoOfTopic } from "../../entities/knowledge/knowledge_topic_reading";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";

/** What the user may do with a knowledge base and its notes, from the base's records alone. */
export const KnowledgePermissionUtil = {
  /** Owners and managers of a team may change a base's content; elsewhere only its author. */
  knowledgeCanWrite(shareInfo: ShareInfo | null | undefined, isAuthor: number | null | undefined): boolean {
    if (shareInfo?.hasManagerPermission) return true;
    return isAuthor === 1;
  },

  /** Whether content may be appended to a note, inside the open base `topic` or outside any. */
  noteCanAppend(note: NoteItemEntity, topic: TopicEntity | null): boolean {
    if (note.noteId === "" || !note.has_ai_processed || note.isChildNote) return false;
    const isAuthor = note.isAuthor !== false;
    if (!topic) return isAuthor;
    const share = shareInfoOfTopic(topic);
    if (!isAuthor || !share) return false;
    return share.hasManagerPermission || share.share_mode === "OPEN" || share.share_mode === "CLOSED";
  },
};
