/*
 * Lists, searches, adds and removes note tags through `runNoteRequest`. Each request supplies a
 * `read` function that picks its result out of the response content. The list readers give an
 * empty array when the content has another shape.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { apiPath, type NoteOutcome, runNoteRequest } from "../../../request/http/notes/request_frame";

const V1 = "/voicenotes/mind/app/v1";

/**
 * A value that isn't an array gives an empty list, and entries that aren't objects are dropped:
 * `[{}, 3]` becomes `[{}]`.
 */
function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The tag requests of the add-tag sheet. */
export const NoteTagRequests = {
  recent(): Promise<NoteOutcome<JsonObject[]>> {
    return runNoteRequest({
      method: Method.post,
      path: `${V1}/tags/recent`,
      body: { page: 1, page_size: 20 },
      form: "unpacked",
      // The tags sit two levels down here, in `content.data.items`; search finds them in
      // `content.data` and add in the content itself.
      read: (content) => {
        const data = isJsonObject(content) ? content.data : undefined;
        return objects(isJsonObject(data) ? data.items : undefined);
      },
    });
  },

  search(query: string): Promise<NoteOutcome<JsonObject[]>> {
    return runNoteRequest({
      method: Method.post,
      path: `${V1}/tags/search`,
      body: { query, limit: 20 },
      form: "unpacked",
      read: (content) => objects(isJsonObject(content) ? content.data : undefined),
    });
  },

  add(noteId: string, tag: { id: string; name: string; type: string }): Promise<NoteOutcome<JsonObject[]>> {
    return runNoteRequest({
      method: Method.post,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/tags`,
      body: { tags: [tag] },
      form: "unpacked",
      read: (content) => objects(content),
    });
  },

  remove(noteId: string, tagId: string): Promise<NoteOutcome<void>> {
    return runNoteRequest({
      method: Method.delete,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/tags/${tagId}`,
      form: "unpacked",
      read: () => undefined,
    });
  },
};
