/*
 * Carries the push connection's calls to the notes request class and turns failed outcomes and
 * failure callbacks into promise rejections.
 */
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { RequestNote, requestNote } from "../http/notes/request_note";
import type { PushNoteRequests } from "./push_note_requests";

class PushRequestFailure extends Error {
  override readonly name = "PushRequestFailure";

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Adapts a callback-style request: the success callback resolves the promise, and the failure
 * callback rejects it with the code and message, dropping the server flag.
 */
function call<T>(
  start: (
    onSuccess: (value: T) => void,
    onFailure: (server: boolean, code: number, message: string) => void,
  ) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    start(resolve, (_server, code, message) => reject(new PushRequestFailure(code, message))),
  );
}

/** The push connection's calls, made through the notes request class. */
export const requestNotePushRequests: PushNoteRequests = {
  getSocketInfo: async () => {
    const outcome = await requestNote.getSocketInfo();
    // The outcome reports failure as a value, while the interface promises a rejection, so it is
    // thrown here with its code.
    if (!outcome.ok) throw new PushRequestFailure(outcome.code, outcome.message);
    return outcome.result;
  },
  getSocketToken: () => new RequestNote().getSocketToken(),
  noteDetail: (noteId) =>
    call<NoteItemEntity>((ok, fail) => void new RequestNote().noteDetail(noteId, ok, fail)),
  ack: (messageId) => new RequestNote().ack(messageId),
};
