import { InternalSSENoteRequest } from "../../../request/sse/services/sse_to_note_internal_record";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";
import {
  type RecordingPolishInit,
  type RecordingPolishKind,
  RecordingUploadPolish,
} from "./recording_upload_polish";

const KIND: RecordingPolishKind = {
  listenerPrefix: "internal_polish_",
  trackingEvent: "sse_note_internal",
  asrTrackedOn: "asrDone",
};

/** Takes a recording of the phone's own playback audio to a note. */
export class InternalRecordPolish extends RecordingUploadPolish {
  protected readonly kind = KIND;
  readonly sseNoteRequest: InternalSSENoteRequest;

  constructor(
    init: RecordingPolishInit,
    protected readonly registry: PolishRegistry<RecordingUploadPolish>,
  ) {
    super(init);
    this.sseNoteRequest = new InternalSSENoteRequest(registry);
  }
}

/** The drivers of playback-audio recordings by uuid. */
export class InternalRecordPolishSingleton extends PolishDrivers<InternalRecordPolish, RecordingPolishInit> {
  constructor(registry: PolishRegistry<InternalRecordPolish>) {
    super((init, drivers) => new InternalRecordPolish(init, drivers), registry);
  }
}
