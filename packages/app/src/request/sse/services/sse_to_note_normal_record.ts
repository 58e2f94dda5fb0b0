/*
 * Asks for a polished note from a phone recording, sending the live transcript as `content` beside
 * the audio attachment. `kind` carries the default paths, and `pathFor` works them out again for
 * each run.
 */
import type { JsonObject } from "@kelvo/platform";
import { audioAttachments, commonFields, recordingTitle } from "./note_stream_bodies";
import { type NoteStreamContext, type NoteStreamKind, NoteStreamRequest } from "./note_stream_request";
import type { RecordingRun } from "./recording_note_stream";

export interface NormalRecordingRun extends RecordingRun {
  /** The live transcript of the recording. */
  content: string;
  /** Generate from the live transcript alone, without server transcription. */
  onlyOnline: boolean;
}

const POLISH = "voicenotes/app/v1/notes/polish/stream";
const KNOWLEDGE_POLISH = "voicenotes/app/v1/topics/notes/polish/stream";

/** The note of a normal phone recording. */
export class ECCSSENoteRequest extends NoteStreamRequest<NormalRecordingRun> {
  protected readonly kind: NoteStreamKind = {
    path: POLISH,
    knowledgePath: KNOWLEDGE_POLISH,
    startDelayMs: 0,
    inactivityTimeoutMs: 180_000,
    sourceTag: "sse_record",
    reportsNoteIdWithChunks: false,
    isLinkOrImage: false,
    awaitsNoteHandOver: false,
  };

  /**
   * `kind` is fixed for the request object while `onlyOnline` varies by run, so the choice is made
   * here. True turns ".../polish/stream" into ".../polish/stream/v2" on both paths; false gives
   * the same two paths as `kind`. The body does not mention `onlyOnline`, so the path alone tells
   * the service.
   */
  protected override pathFor(run: NormalRecordingRun) {
    const suffix = run.onlyOnline ? "/v2" : "";
    return { path: POLISH + suffix, knowledgePath: KNOWLEDGE_POLISH + suffix };
  }

  protected async buildBody(run: NormalRecordingRun, context: NoteStreamContext): Promise<JsonObject> {
    const common = commonFields(context);
    return {
      note_id: common.noteId,
      ...common.parentId,
      title: recordingTitle(run.uuid),
      content: run.content,
      entry_type: "ai",
      note_type: "audio",
      source: "app",
      attachments: audioAttachments(run.uuid, run.url, run.duration),
      client_note_id: common.clientNoteId,
      ...common.topic,
    };
  }
}
