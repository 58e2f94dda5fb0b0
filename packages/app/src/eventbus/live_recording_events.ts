import { AppEvent } from "@kelvo/platform";

class UuidEvent extends AppEvent {
  constructor(readonly uuid: string) {
    super();
  }

  override get props() {
    return [this.uuid];
  }
}

/** Records without fields: any two of a kind are equal. */
class FieldlessEvent extends AppEvent {
  override get props() {
    return [];
  }
}

/** A meeting recording was handed over to its note driver; the live page leaves for the note. */
export class MeetingAsrSuccessEvent extends UuidEvent {}

/** A class recording was handed over to its note driver. */
export class StudentAsrSuccessEvent extends UuidEvent {}

/** A playback-audio recording was handed over to its note driver. */
export class InternalAsrSuccessEvent extends UuidEvent {}

/** Photos were stored for the running recording; the mark lists reload. */
export class TakePhotoEvent extends FieldlessEvent {}

/** A document was stored for the running recording. */
export class UploadFileEvent extends FieldlessEvent {}

/** A quick note was stored for the running recording. */
export class WriteEvent extends FieldlessEvent {}

/** A mark was stored for the running recording. */
export class MarkEvent extends FieldlessEvent {}

/** The live page is to show its second tab. */
export class ScrollToTabEvent extends FieldlessEvent {}

/** A hot word typed on the hot-word page was added. */
export class AddHotWordSuccessEvent extends FieldlessEvent {}

/** An action of the recording's live-activity surface was tapped: "photo" for its photo action. */
export class LiveActivityTapEvent extends AppEvent {
  constructor(readonly action: string) {
    super();
  }

  override get props() {
    return [this.action];
  }
}
