import { debugLog } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { ServiceGraph } from "../../../services/service_graph";
import { VoiceUploadManager } from "../../../services/voice_upload/voice_upload_manager";

/**
 * The graph's parts a delete reaches: the note player its confirmation stops, the card notes'
 * poller, the upload queue, the card's records, the pending card notes' cache and the task database.
 */
export type NoteDeleteSlots = Pick<
  ServiceGraph,
  "audio" | "recorders" | "uploads" | "voiceCard" | "noteCache" | "database"
>;

/**
 * A card note deleted before the service had it: its cached forms and polling under both ids go,
 * and its upload is cancelled with its card file counted as synced (the user discarded it).
 */
export async function discardPendingCardNote(
  note: NoteItemEntity,
  { recorders, uploads, voiceCard, noteCache }: NoteDeleteSlots,
): Promise<void> {
  const ids = [...new Set([note.uuid, note.clientNoteId])].filter((id) => id !== "");
  for (const id of ids) {
    noteCache.remove(id);
    recorders.get().polling.removeTaskByUuid(id);
  }
  for (const id of ids) {
    try {
      await VoiceUploadManager.discardPendingUpload(
        id,
        uploads.get().voice,
        voiceCard.current?.uploadRecords,
      );
    } catch (error) {
      debugLog(
        `[RecordCard] upload of ${id} not discarded: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }
}
