/*
 * Fits the shared upload-and-stream flow to meetings by supplying its settings and note request,
 * and builds such drivers through the common registry.
 */
import { MeetingSSENoteRequest } from "../../../request/sse/services/sse_to_note_meeting_record";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";
import {
  type RecordingPolishInit,
  type RecordingPolishKind,
  RecordingUploadPolish,
} from "./recording_upload_polish";

/**
 * With emptyData the transcription is tracked on the empty-data message, so a stream that carries
 * just the transcript tracks none.
 */
const KIND: RecordingPolishKind = {
  listenerPrefix: "meeting_polish_",
  trackingEvent: "sse_note_meeting",
  asrTrackedOn: "emptyData",
};

/** Takes a meeting recording to its minutes. */
export class MeetingRecordPolish extends RecordingUploadPolish {
  protected readonly kind = KIND;
  readonly sseNoteRequest: MeetingSSENoteRequest;

  constructor(
    init: RecordingPolishInit,
    protected readonly registry: PolishRegistry<RecordingUploadPolish>,
  ) {
    // Must precede any use of this; the request then shares the driver's registry.
    super(init);
    this.sseNoteRequest = new MeetingSSENoteRequest(registry);
  }
}

/** The drivers of meeting recordings by uuid. */
export class MeetingRecordPolishSingleton extends PolishDrivers<MeetingRecordPolish, RecordingPolishInit> {
  constructor(registry: PolishRegistry<MeetingRecordPolish>) {
    super((init, drivers) => new MeetingRecordPolish(init, drivers), registry);
  }
}
