import { AppEvent } from "@kelvo/platform";

/** A normal recording was handed over to note generation; the record page closes on it. */
export class NormalAsrSuccessEvent extends AppEvent {
  constructor(readonly uuid: string) {
    super();
  }

  override get props() {
    return [this.uuid];
  }
}

/** The global floating record bar is to be shown or hidden. */
export class RecordBarShownEvent extends AppEvent {
  constructor(readonly shown: boolean) {
    super();
  }

  override get props() {
    return [this.shown];
  }
}

/** A recording cut off by the end of the process was kept as a saved recording. */
export class InterruptedRecordingSavedEvent extends AppEvent {
  constructor(readonly uuid: string) {
    super();
  }

  override get props() {
    return [this.uuid];
  }
}
