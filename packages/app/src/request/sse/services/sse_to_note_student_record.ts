/*
 * Sends class recordings through `meetingBody`, so changes to that body apply here too. The stream
 * kind is the meeting's own; "class_audio" and the "fromMarks" timeline rule set classes apart.
 */
import type { JsonObject } from "@kelvo/platform";
import { type NoteStreamContext, NoteStreamRequest } from "./note_stream_request";
import { type RecordingRun, recordingKind } from "./recording_note_stream";
import { meetingBody } from "./sse_to_note_meeting_record";

/** The note of a class recording. */
export class StudentSSENoteRequest extends NoteStreamRequest<RecordingRun> {
  protected readonly kind = recordingKind("sse_meeting");

  protected buildBody(run: RecordingRun, context: NoteStreamContext): Promise<JsonObject> {
    return meetingBody(run, context, "class_audio", "fromMarks");
  }
}
