import type { NoteItemEntity } from "../../entities/note_item_entity";

/** The voice card's own retry: the card's recording is uploaded or its task created again. */
export interface VoiceCardRetry {
  retry(
    clientNoteId: string,
    onResult: (note: NoteItemEntity | undefined, finished: boolean) => void,
    onFailure: (errorType: string, message: string) => void,
  ): void;
}
