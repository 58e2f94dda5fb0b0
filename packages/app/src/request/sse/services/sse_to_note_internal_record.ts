/*
 * Asks for a note from a recording of playback audio. `kind` gives the base class its stream
 * settings, and `buildBody` gathers the shared note fields, the audio attachment and the timeline
 * into one JSON body.
 */
import type { JsonObject } from "@kelvo/platform";
import {
  audioAttachments,
  commonFields,
  recordingLanguage,
  recordingTitle,
  timelineFields,
} from "./note_stream_bodies";
import { type NoteStreamContext, NoteStreamRequest } from "./note_stream_request";
import { type RecordingRun, recordingKind } from "./recording_note_stream";

/** The note of a recording of the phone's own playback audio. */
export class InternalSSENoteRequest extends NoteStreamRequest<RecordingRun> {
  protected readonly kind = recordingKind("sse_internal");

  protected async buildBody(run: RecordingRun, context: NoteStreamContext): Promise<JsonObject> {
    const common = commonFields(context);
    // The timeline is spread last, so a key it shared with the fields above would win.
    return {
      language: recordingLanguage(),
      note_id: common.noteId,
      ...common.parentId,
      entry_type: "ai",
      note_type: "internal_record",
      source: "app",
      attachments: audioAttachments(run.uuid, run.url, run.duration),
      client_note_id: common.clientNoteId,
      ...common.topic,
      title: recordingTitle(run.uuid),
      ...(await timelineFields(run.uuid, "fromPreference")),
    };
  }
}
