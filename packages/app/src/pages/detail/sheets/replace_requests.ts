import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { type NoteOutcome, runNoteRequest } from "../../../request/http/notes/request_frame";
import { RequestNote } from "../../../request/http/notes/request_note";

const NOTES = "/voicenotes/mind/app/v1/notes";

/** Turns a callback request into an outcome. */
function outcomeOf<T>(
  run: (done: (result: T) => void, failed: (server: boolean, code: number, message: string) => void) => void,
): Promise<NoteOutcome<T>> {
  return new Promise((resolve) => {
    run(
      (result) => resolve({ ok: true, result }),
      (serverError, code, message) =>
        resolve({ ok: false, kind: serverError ? "service" : "transport", serverError, code, message }),
    );
  });
}

/** The find-and-replace sheet's requests: the transcripts it searches and the saves of each source. */
export const ReplaceRequests = {
  /** The plain or AI-optimised transcript, through the open knowledge base when there is one. */
  transcript(noteId: string, optimized: boolean, topicId: string): Promise<NoteOutcome<NoteOriginalEntity>> {
    const requests = new RequestNote();
    const options = { showOptAsr: optimized };
    return outcomeOf((done, failed) => {
      if (topicId !== "")
        void requests.knowledgeNoteOriginal(topicId, noteId, "KELVO", done, failed, options);
      else void requests.noteOriginal(noteId, done, failed, options);
    });
  },

  /** Sentence edits of one transcript; the result is the transcript's new version. */
  saveSentences(body: JsonObject): Promise<NoteOutcome<number>> {
    return runNoteRequest({
      method: Method.post,
      path: `${NOTES}/asr/update`,
      body,
      read: (content) =>
        isJsonObject(content) && typeof content.new_version === "number" ? content.new_version : 0,
    });
  },

  saveTranscriptText(body: JsonObject): Promise<NoteOutcome<void>> {
    return runNoteRequest({
      method: Method.post,
      path: `${NOTES}/asr-text/update`,
      body,
      read: () => undefined,
    });
  },

  /** The note body with the replacement pair; the result is the service's content map. */
  saveNote(note: NoteItemEntity, before: string, after: string): Promise<NoteOutcome<JsonObject>> {
    return outcomeOf(
      (done, failed) => void new RequestNote().updateTextNote(note, done, failed, { before, after }),
    );
  },
};

export type ReplacePorts = typeof ReplaceRequests;
