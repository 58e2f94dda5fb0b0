/*
 * Sets up the shared upload-and-polish driver for class recordings: its own listener prefix,
 * tracking event and note request. Drivers built through the singleton are entered in one
 * registry, from which they can be fetched again by uuid.
 */
import { StudentSSENoteRequest } from "../../../request/sse/services/sse_to_note_student_record";
import { PolishRegistry } from "../polish/polish_registry";
import {
  type RecordingPolishInit,
  type RecordingPolishKind,
  RecordingUploadPolish,
} from "../polish/recording_upload_polish";

const KIND: RecordingPolishKind = {
  listenerPrefix: "student_polish_",
  trackingEvent: "sse_note_class_audio",
  asrTrackedOn: "emptyData",
};

/** Takes a class recording to its notes. */
export class StudentRecordPolish extends RecordingUploadPolish {
  protected readonly kind = KIND;
  readonly sseNoteRequest = new StudentSSENoteRequest();
  /**
   * Evaluated when a driver is built, not when the module loads, so the singleton class declared
   * below is already initialised by then.
   */
  protected readonly registry: PolishRegistry<RecordingUploadPolish> =
    StudentRecordPolishSingleton.instance.registry;
}

/** The drivers of class recordings by uuid. */
export class StudentRecordPolishSingleton {
  static readonly instance = new StudentRecordPolishSingleton();
  readonly registry = new PolishRegistry<RecordingUploadPolish>();

  createPolishInstance(init: RecordingPolishInit): StudentRecordPolish {
    // The registry is typed by the base class; the cast restores the narrower type.
    return this.registry.register(new StudentRecordPolish(init)) as StudentRecordPolish;
  }

  get(uuid: string): StudentRecordPolish | undefined {
    return this.registry.get(uuid) as StudentRecordPolish | undefined;
  }
}
