/*
 * Fetches one page of notes matching a query and turns the reply into entities. The promise
 * resolves to undefined on failure instead of rejecting, so a caller can tell a failed page from
 * an empty one.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { contentObject, issueNoteRequest } from "../../request/http/notes/request_frame";

export interface KeywordPage {
  items: NoteItemEntity[];
  hasMore: boolean;
}

/** One page (10 notes) of the keyword search over the user's notes. */
export function searchNotes(query: string, page: number): Promise<KeywordPage | undefined> {
  return new Promise((resolve) => {
    void issueNoteRequest<KeywordPage>(
      {
        method: Method.get,
        path: "/voicenotes/mind/app/v1/notes/search",
        query: { page, page_size: 10, query },
        form: "unpacked",
        read: (content) => {
          const body = contentObject(content);
          // Entries that are not JSON objects are dropped, so a page can hold fewer than 10 items
          // and still have more after it.
          const items = Array.isArray(body.items) ? body.items.filter(isJsonObject) : [];
          return {
            items: items.map((item) => NoteItemEntity.fromJson(item)),
            hasMore: body.has_more === true,
          };
        },
      },
      (value) => resolve(value),
      () => resolve(undefined),
    );
  });
}
