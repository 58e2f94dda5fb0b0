/*
 * Asks for a note from an imported file, which the body names by `file_id`. `kind` fixes the paths
 * and timing, and `buildBody` combines the captured template, the shared note fields and the audio
 * attachment.
 */
import type { JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../../utils/sp_util";
import { audioAttachments, captureTemplate, commonFields } from "./note_stream_bodies";
import { type NoteStreamContext, type NoteStreamKind, NoteStreamRequest } from "./note_stream_request";
import type { RecordingRun } from "./recording_note_stream";

export interface LocalVideoRun extends RecordingRun {
  /** The uploaded file's id. */
  fileId: string;
}

/** The note of an imported audio or video file. */
export class LocalVideoSSENoteRequest extends NoteStreamRequest<LocalVideoRun> {
  /**
   * A silence of 600,000 ms, ten minutes, makes the stream ask again.
   */
  protected readonly kind: NoteStreamKind = {
    path: "voicenotes/app/v1/notes/stream_on_local_audio",
    knowledgePath: "voicenotes/app/v1/topics/notes/stream_on_local_audio",
    startDelayMs: 500,
    inactivityTimeoutMs: 600_000,
    sourceTag: "sse_local_audio",
    reportsNoteIdWithChunks: true,
    isLinkOrImage: false,
    awaitsNoteHandOver: true,
  };

  protected async buildBody(run: LocalVideoRun, context: NoteStreamContext): Promise<JsonObject> {
    const template = captureTemplate(run.uuid);
    const common = commonFields(context);
    // The title is read straight from preferences under `local_note_title_` plus the uuid, not
    // through `recordingTitle`, so it must be stored under that key before the body is built.
    return {
      prompt_template_id: template.id,
      note_id: common.noteId,
      file_id: run.fileId,
      ...common.parentId,
      entry_type: "ai",
      note_type: "local_audio",
      source: "app",
      attachments: audioAttachments(run.uuid, run.url, run.duration),
      content: template.userInput,
      client_note_id: common.clientNoteId,
      ...common.topic,
      title: SpUtil.getString(`local_note_title_${run.uuid}`),
    };
  }
}
