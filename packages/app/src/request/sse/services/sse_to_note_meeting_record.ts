/*
 * Builds the body shared by meeting and class recordings, and sends it for meetings. The caller of
 * `meetingBody` picks the note type and the timeline rule, so a change to the other fields reaches
 * both kinds.
 */
import type { JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../../utils/sp_util";
import {
  audioAttachments,
  commonFields,
  recordingLanguage,
  recordingTitle,
  type TimelineVersionRule,
  timelineFields,
} from "./note_stream_bodies";
import type { NoteStreamContext } from "./note_stream_request";
import { NoteStreamRequest } from "./note_stream_request";
import { type RecordingRun, recordingKind } from "./recording_note_stream";

/** Meetings and classes send the same body; they differ in note type and timeline rule. */
export function meetingBody(
  run: RecordingRun,
  context: NoteStreamContext,
  noteType: "meeting" | "class_audio",
  timelineRule: TimelineVersionRule,
): Promise<JsonObject> {
  const common = commonFields(context);
  // The language, attachments, title and prompt are read after the timeline has resolved, so a
  // prompt saved in the meantime still gets into the body, while `common` is taken beforehand. If
  // the timeline fails, no body is built.
  return timelineFields(run.uuid, timelineRule).then((timeline) => ({
    language: recordingLanguage(),
    note_id: common.noteId,
    ...common.parentId,
    entry_type: "ai",
    note_type: noteType,
    source: "app",
    attachments: audioAttachments(run.uuid, run.url, run.duration),
    title: recordingTitle(run.uuid),
    content: SpUtil.getString(`meeting_prompt_${run.uuid}`),
    client_note_id: common.clientNoteId,
    ...common.topic,
    ...timeline,
  }));
}

/** The note of a meeting recording. */
export class MeetingSSENoteRequest extends NoteStreamRequest<RecordingRun> {
  protected readonly kind = recordingKind("sse_meeting");

  protected buildBody(run: RecordingRun, context: NoteStreamContext): Promise<JsonObject> {
    return meetingBody(run, context, "meeting", "fromPreference");
  }
}
