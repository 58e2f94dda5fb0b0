import { debugLog } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { VoiceUploadManager } from "../../../services/voice_upload/voice_upload_manager";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { NoteJsonCache } from "../list/note_json_cache";

/**
 * A card note deleted before the service had it: its cached forms and polling under both ids go,
 * and its upload is cancelled with its card file counted as synced (the user discarded it).
 */
export async function discardPendingCardNote(note: NoteItemEntity): Promise<void> {
  const ids = [...new Set([note.uuid, note.clientNoteId])].filter((id) => id !== "");
  for (const id of ids) {
    NoteJsonCache.instance.remove(id);
    RecorderPollingManager.instance.removeTaskByUuid(id);
  }
  for (const id of ids) {
    try {
      await VoiceUploadManager.discardPendingUpload(id);
    } catch (error) {
      debugLog(
        `[RecordCard] upload of ${id} not discarded: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }
}
