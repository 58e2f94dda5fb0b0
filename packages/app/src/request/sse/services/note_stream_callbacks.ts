import type { JsonObject } from "@kelvo/platform";
import type { GenerationPhase } from "../../../entities/note_item_entity";

/** What a note stream run reports to the driver that owns it. Each is optional. */
export interface NoteStreamCallbacks {
  onStart?: () => void;
  /** The latest step text. */
  onTips?: (text: string) => void;
  onNoteId?: (noteId: string) => void;
  onAsrDone?: (result: JsonObject) => void;
  onEmptyDataDone?: (result: JsonObject) => void;
  onResult?: (title: string, content: string, result: string) => void;
  /** Always 0. */
  onDone?: (code: number) => void;
  onFailure?: (code: number, message: string) => void;
  onAsyncAccepted?: (noteId: string, phase: GenerationPhase, sourceTitle: string) => void;
}

/** The start-up, transport and handling failure code of every note stream. */
export const NOTE_STREAM_FAILURE = -1000;
export const NOTE_STREAM_FAILURE_TEXT = "笔记生成失败，请重试";
/** A failure report with this status keeps the run going. */
export const KEEP_GOING_STATUS = 20033;
