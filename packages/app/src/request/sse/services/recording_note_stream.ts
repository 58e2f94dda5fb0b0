import type { NoteStreamKind, NoteStreamRun } from "./note_stream_request";

/** The values a recording run sends besides its uuid and parent. */
export interface RecordingRun extends NoteStreamRun {
  url: string;
  /** Milliseconds. */
  duration: number;
}

const STREAM = "voicenotes/app/v1/notes/stream";
const KNOWLEDGE_STREAM = "voicenotes/app/v1/topics/notes/stream";

/** Playback audio, meetings and classes share the plain stream and its settings. */
export function recordingKind(sourceTag: NoteStreamKind["sourceTag"]): NoteStreamKind {
  return {
    path: STREAM,
    knowledgePath: KNOWLEDGE_STREAM,
    startDelayMs: 500,
    inactivityTimeoutMs: 600_000,
    sourceTag,
    reportsNoteIdWithChunks: true,
    isLinkOrImage: false,
    awaitsNoteHandOver: false,
  };
}

export const PLAIN_STREAM_PATHS = { path: STREAM, knowledgePath: KNOWLEDGE_STREAM };
