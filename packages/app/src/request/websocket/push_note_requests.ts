import type { NoteItemEntity } from "../../entities/note_item_entity";

/** The notes-service calls the push connection makes. */
export interface PushNoteRequests {
  /** The push token; rejects when the service refuses or cannot be reached. */
  getSocketInfo(): Promise<string>;
  /** The push token, or an empty text on any failure. */
  getSocketToken(): Promise<string>;
  /** The note, or a rejection when it could not be fetched. */
  noteDetail(noteId: string): Promise<NoteItemEntity>;
  /** Acknowledges one message; failures are only logged. */
  ack(messageId: string): Promise<void>;
}
