import { AppEvent } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";

export type UploadRefreshStatus =
  "start" | "progress" | "ffmpeg_progress" | "ffmpegSuccess" | "uploadSuccess" | "failed";

/** A capture's upload moved on; the card of that uuid (or client note id) shows the message. */
export class UploadRefreshNoteItemEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    readonly status: UploadRefreshStatus,
    readonly message: string,
  ) {
    super();
  }

  override get props() {
    return [this.uuid, this.status, this.message];
  }
}

/** A note whose generation was being polled is finished. */
export class PollingApiSuccessedEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

/** A voice-card note is finished. */
export class VoiceCardNoteSuccessEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

/** Knowledge-base views load again. */
export class RefreshKnowledgeEvent extends AppEvent {}
