import { AppEvent } from "@kelvo/platform";

// Records that the application and the module both fire, each on its own bus.

/** The card's recording state; a reset carries zeros and an empty name. */
export class VoiceCardRecordEvent extends AppEvent {
  constructor(
    readonly rsState: number,
    readonly duration: number,
    readonly size: number,
    readonly name: string,
  ) {
    super();
  }

  override get props() {
    return [this.rsState, this.duration, this.size, this.name];
  }
}

export class VoiceCardMtuErrorEvent extends AppEvent {
  readonly flag = false;

  override get props() {
    return [this.flag];
  }
}

export class UpdateAssistantTitleEvent extends AppEvent {
  constructor(
    readonly title: string,
    readonly sessionId: string,
  ) {
    super();
  }

  override get props() {
    return [this.sessionId, this.title];
  }
}

export class AssistantInfoUpdatedEvent extends AppEvent {}
