/*
 * Configures the general upload polish for class recordings. The fixed kind gives the base class
 * its listener prefix, its tracking event and the point where ASR is tracked, and the constructor
 * adds a note request bound to the same registry. The drivers class supplies the base with a
 * factory that builds one such polish from an init.
 */
import { StudentSSENoteRequest } from "../../../request/sse/services/sse_to_note_student_record";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";
import {
  type RecordingPolishInit,
  type RecordingPolishKind,
  RecordingUploadPolish,
} from "./recording_upload_polish";

const KIND: RecordingPolishKind = {
  listenerPrefix: "student_polish_",
  trackingEvent: "sse_note_class_audio",
  asrTrackedOn: "emptyData",
};

/** Takes a class recording to its notes. */
export class StudentRecordPolish extends RecordingUploadPolish {
  protected readonly kind = KIND;
  readonly sseNoteRequest: StudentSSENoteRequest;

  constructor(
    init: RecordingPolishInit,
    protected readonly registry: PolishRegistry<RecordingUploadPolish>,
  ) {
    super(init);
    this.sseNoteRequest = new StudentSSENoteRequest(registry);
  }
}

/** The drivers of class recordings by uuid. */
export class StudentRecordPolishSingleton extends PolishDrivers<StudentRecordPolish, RecordingPolishInit> {
  constructor(registry: PolishRegistry<StudentRecordPolish>) {
    // The factory's second argument, not the outer registry, becomes the new polish's registry.
    super((init, drivers) => new StudentRecordPolish(init, drivers), registry);
  }
}
