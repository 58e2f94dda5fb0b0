import type { HttpQuery, JsonValue } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { FirstHomeListRefresh } from "../../../state/first_home_list_refresh";
import type { ListAnswer } from "./home_note_list_requests";
import type { PendingVoiceCardSource, VoiceCardStatusSource } from "./offline_notes";

/** What the audio manager tells the list: status changes, and which ids it plays. */
export interface NoteAudioStatus {
  addStatusCallback(callback: (id: string | undefined, status: string) => void): void;
  removeStatusCallback(callback: (id: string | undefined, status: string) => void): void;
  isCurrentAudio(id: string): boolean;
}

/** Everything the note list reaches outside itself; the composition root builds it. */
export interface HomeNoteListPorts {
  readonly database: DatabaseManager;
  readonly pendingVoiceCardNotes: PendingVoiceCardSource & { readonly length: number };
  readonly voiceCardStatuses: VoiceCardStatusSource;
  /** Whether a generation of this capture uuid runs (the driver registry's flag). */
  isGenerating(uuid: string): boolean;
  requestNoteList(query: HttpQuery): Promise<ListAnswer>;
  searchHomeNotes(types: string[], page: number, keyword: string): Promise<ListAnswer>;
  childNotesCount(noteId: string): Promise<number | undefined>;
  /** The local note sync's status pass, started and not waited for. */
  syncNoteStatus(): void;
  /** The loading overlay's short error notice. */
  showOverlayError(message: string): void;
  readonly audio: NoteAudioStatus | undefined;
  /** Runs after the first frame of the list is drawn. */
  afterFirstFrame(run: () => void): void;
  /** Runs as a separate step once the current one has completed. */
  schedule(run: () => void): void;
  /** Told of each page that came from the service; tells the app of the first one of its graph. */
  readonly firstRefresh: Pick<FirstHomeListRefresh, "fire">;
}

export type { JsonValue };
