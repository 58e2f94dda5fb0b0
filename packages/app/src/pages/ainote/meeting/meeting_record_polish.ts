/*
 * Supplies the meeting-specific kind and streaming request to the shared upload-polish driver, and
 * keeps the resulting drivers in one module-wide registry looked up by recording uuid. Creation
 * goes through the singleton, which registers the new driver before returning it.
 */
import { MeetingSSENoteRequest } from "../../../request/sse/services/sse_to_note_meeting_record";
import { PolishRegistry } from "../polish/polish_registry";
import {
  type RecordingPolishInit,
  type RecordingPolishKind,
  RecordingUploadPolish,
} from "../polish/recording_upload_polish";

const KIND: RecordingPolishKind = {
  listenerPrefix: "meeting_polish_",
  trackingEvent: "sse_note_meeting",
  asrTrackedOn: "emptyData",
};

/** Takes a meeting recording to its minutes. */
export class MeetingRecordPolish extends RecordingUploadPolish {
  protected readonly kind = KIND;
  readonly sseNoteRequest = new MeetingSSENoteRequest();
  /**
   * Read when a driver is constructed, not when the class is defined, so the singleton declared
   * further down already exists by then.
   */
  protected readonly registry: PolishRegistry<RecordingUploadPolish> =
    MeetingRecordPolishSingleton.instance.registry;
}

/** The drivers of meeting recordings by uuid. */
export class MeetingRecordPolishSingleton {
  static readonly instance = new MeetingRecordPolishSingleton();
  readonly registry = new PolishRegistry<RecordingUploadPolish>();

  createPolishInstance(init: RecordingPolishInit): MeetingRecordPolish {
    // The registry is typed to the base class, so this cast and the one in get hold only while
    // meeting drivers alone are registered.
    return this.registry.register(new MeetingRecordPolish(init)) as MeetingRecordPolish;
  }

  get(uuid: string): MeetingRecordPolish | undefined {
    return this.registry.get(uuid) as MeetingRecordPolish | undefined;
  }
}
