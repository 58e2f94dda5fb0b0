import { AppEvent, type JsonObject } from "@kelvo/platform";

// Events the home list and its sections fire or follow that no other area had defined yet.

/** The first page of the home list came from the network; fired once per process. */
export class HomeNoteListRefreshSuccessEvent extends AppEvent {}

/** The note JSON cache of pending voice-card notes changed. */
export class VoiceCardNoteCacheChangedEvent extends AppEvent {}

/** The generation of a note with this client note id started (the voice-card note page). */
export class PollingApiStartEvent extends AppEvent {
  constructor(readonly clientNoteId: string) {
    super();
  }
}

/** The meeting sync list loads again. */
export class RefreshMeetingSyncEvent extends AppEvent {}

/** The application came back to the foreground. */
export class AppResumeEvent extends AppEvent {}

export class VoiceCardConnectSuccessEvent extends AppEvent {}

export class VoiceCardDisconnectEvent extends AppEvent {}

/** A card the user connected joined the account's list. */
export class VoiceCardAddEvent extends AppEvent {
  constructor(readonly card: JsonObject) {
    super();
  }
}

export class VoiceCardUnBindEvent extends AppEvent {
  constructor(readonly sn: string) {
    super();
  }
}

/** The device sync's task list changed. */
export class VoiceCardSyncTaskListEvent extends AppEvent {}

/** The device sync's state changed. */
export class VoiceCardSyncStateEvent extends AppEvent {}

/** The cached firmware check changed. */
export class VoiceCardFirmwareUpdateEvent extends AppEvent {}

/** The card's note list opened: the home page hands the recordings left without a note over again. */
export class VoiceCardRefreshEvent extends AppEvent {}

/** The inventory of card files not yet backed up changed. */
export class VoiceCardPendingFilesEvent extends AppEvent {}

/** The month sprout summary loads again (the record-card list refreshed). */
export class ZivuRefreshEvent extends AppEvent {}
