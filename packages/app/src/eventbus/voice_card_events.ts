import { AppEvent } from "@kelvo/platform";
import {
  VoiceCardNoteMsgCache,
  type VoiceCardNoteStatus,
  VoiceCardNoteStatusCache,
} from "./voice_card_note_status_cache";

export { VoiceCardMtuErrorEvent, VoiceCardRecordEvent } from "@kelvo/assistant/engine";

export interface VoiceCardSyncProgress {
  total: number;
  /** Position of the file in transfer, from 1. */
  current: number;
  /** Progress of that file, 0 to 100. */
  percent: number;
  fileName: string | undefined;
  /** KiB per second. */
  speed: number;
}

export class VoiceCardSyncProgressEvent extends AppEvent {
  readonly total: number;
  readonly current: number;
  readonly percent: number;
  readonly fileName: string | undefined;
  readonly speed: number;

  constructor(init: VoiceCardSyncProgress) {
    super();
    this.total = init.total;
    this.current = init.current;
    this.percent = init.percent;
    this.fileName = init.fileName;
    this.speed = init.speed;
  }

  override get props() {
    return [this.total, this.current, this.percent, this.fileName, this.speed];
  }
}

/**
 * The step a voice-card note has reached. Making the record remembers the step for the note at once,
 * whether or not it is fired, so a card drawn later shows the latest one.
 */
export class VoiceCardNoteItemStatusEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    readonly status: VoiceCardNoteStatus,
    readonly message: string,
  ) {
    super();
    VoiceCardNoteMsgCache.setMsg(uuid, message);
    VoiceCardNoteStatusCache.setStatus(uuid, status);
  }
}

/** A pending card note's audio is now its trimmed local file at `url`. */
export class VoiceCardLocalAudioUpdatedEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    readonly url: string,
  ) {
    super();
  }

  override get props() {
    return [this.uuid, this.url];
  }
}

/** A voice card was bound, or the signed-in user's record shows the voice card entry. */
export class VoiceCardBindSuccessEvent extends AppEvent {
  override get props() {
    return [];
  }
}

/** A press of the card's own mark button added `added` marks to the recording kept under `uuid`. */
export class VoiceCardMarksUpdatedEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    readonly added: number,
  ) {
    super();
  }

  override get props() {
    return [this.uuid, this.added];
  }
}
