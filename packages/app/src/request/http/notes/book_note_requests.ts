/*
 * Builds the requests for book notes and reads each reply's content as an object. The
 * BookNoteOutcomes operations return a NoteOutcome that the caller has to inspect, while
 * bookRetryInvoke delivers its result through callbacks by way of sendNoteRequest. A task is known
 * by the client note id the caller chose: the same id given to imageTask is used to check, retry,
 * confirm or delete it.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { BOOK_SCOPE_HEADER } from "./link_image_requests";
import {
  type Callbacks,
  contentObject,
  jsonId,
  type NoteOutcome,
  runNoteRequest,
  sendNoteRequest,
} from "./request_frame";

/** One photographed page of a book note. */
export interface BookPageImage {
  enhanced_url?: string;
  show_enhanced?: boolean;
  url: string;
}

/**
 * The HTTP method tells the operations on this path apart: POST creates a task and DELETE removes
 * one. The status and retry paths are built on it, so a change here moves all four.
 */
const BOOK_TASKS = "/voicenotes/mind/app/v1/books/notes/tasks";

/** Book-note tasks: create, poll, confirm the book, retry, remove; recent books and the reading view. */
export const BookNoteOutcomes = {
  // Asks once and returns; repeating the question until the task is done is left to the caller.
  checkStatus(clientNoteId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: `${BOOK_TASKS}/status`,
      query: { client_note_id: clientNoteId },
      read: contentObject,
    });
  },

  deleteSession(clientNoteId: string): Promise<NoteOutcome<JsonObject>> {
    // The id travels in the body of the DELETE, unlike checkStatus, which puts it in the query.
    return runNoteRequest({
      method: Method.delete,
      path: BOOK_TASKS,
      body: { client_note_id: clientNoteId },
      read: contentObject,
    });
  },

  bookRetry(clientNoteId: string, noteId: string): Promise<NoteOutcome<JsonObject>> {
    // The note id passes through jsonId here, whereas getBookPreviewUrl and bookRetryInvoke send
    // the string as it is.
    return runNoteRequest({
      method: Method.post,
      path: `${BOOK_TASKS}/retry`,
      body: { client_note_id: clientNoteId, note_id: jsonId(noteId) },
      read: contentObject,
    });
  },

  ebookRecentList(bookId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/books/recent",
      query: { book_id: bookId },
      read: contentObject,
    });
  },

  getBookPreviewUrl(noteId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/books/highlights/preview/url",
      body: { note_id: noteId },
      read: contentObject,
    });
  },

  /** `images` maps each page's position to its photo; the body lists them in position order. */
  imageTask(
    images: ReadonlyMap<number, BookPageImage>,
    bookId: string,
    clientNoteId: string,
    parentId: string,
    topicId: string,
    topicDirectoryId: string,
  ): Promise<NoteOutcome<JsonObject>> {
    // A Map iterates in insertion order, so the entries are sorted by their numeric key: pages
    // added as 2, 0, 10 are sent as 0, 2, 10. The position itself is not sent, which leaves the
    // order of the list as the only sign of it. Missing optional fields become "" and false.
    const pages = [...images.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, image]) => ({
        enhanced_url: image.enhanced_url ?? "",
        show_enhanced: image.show_enhanced ?? false,
        url: image.url,
      }));
    return runNoteRequest({
      method: Method.post,
      path: BOOK_TASKS,
      body: {
        book_id: bookId,
        client_note_id: clientNoteId,
        parent_id: parentId,
        topic_id: topicId,
        topic_directory_id: topicDirectoryId,
        images: pages,
      },
      read: contentObject,
    });
  },

  confirm(clientNoteId: string, bookId: string, isSkip: boolean): Promise<NoteOutcome<JsonObject>> {
    // The header constant is spread into a new object, so changes to this request's headers cannot
    // reach the shared one.
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/books/confirm",
      body: { client_note_id: clientNoteId, book_id: bookId, is_skip: isSkip },
      options: { headers: { ...BOOK_SCOPE_HEADER } },
      read: contentObject,
    });
  },
};

/** The operations of this area in the callback form. */
export const BookNoteRequests = {
  /** Whether the service runs the book note again; the retry that asks ends the card's mark on a failure. */
  bookRetryInvoke(
    clientNoteId: string,
    noteId: string,
    ...[onSuccess, onFailure]: Callbacks<JsonObject>
  ): Promise<void> {
    // This GET only asks about the failed generation; the request that posts to the retry path is
    // bookRetry.
    return sendNoteRequest(
      {
        method: Method.get,
        path: "/voicenotes/mind/app/v1/note-generation/failure",
        query: { client_note_id: clientNoteId, note_id: noteId },
        read: contentObject,
      },
      onSuccess,
      onFailure,
    );
  },
};
