/*
 * Wraps the two tag calls, listing notes by cursor and renaming, and turns each outcome into an ok
 * value or a message that the page can show.
 */
import { Method } from "@kelvo/kit/network";
import { TagNoteListEntity } from "../../entities/knowledge/tag_note_list_entity";
import { apiPath, contentObject, runNoteRequest } from "../../request/http/notes/request_frame";

export const TAG_PAGE_SIZE = 20;
/**
 * Counted in UTF-16 units by the rename dialog, which both cuts its input to this length and shows
 * it as the limit.
 */
export const TAG_NAME_MAX = 50;

export type TagPageOutcome = { ok: true; page: TagNoteListEntity } | { ok: false; message: string };

/** One page of the tag's notes after `sinceNoteId` ("" for the first). */
export async function requestTagNotes(tagId: string, sinceNoteId: string): Promise<TagPageOutcome> {
  const outcome = await runNoteRequest({
    method: Method.get,
    path: apiPath`/voicenotes/mind/app/v1/tags/${tagId}/notes`,
    query: { since_note_id: sinceNoteId, page_size: TAG_PAGE_SIZE },
    read: (content) => TagNoteListEntity.fromJson(contentObject(content)),
  });
  return outcome.ok ? { ok: true, page: outcome.result } : { ok: false, message: outcome.message };
}

/** Renames the tag; a name of only spaces is refused before anything is sent. */
export async function requestTagRename(
  tagId: string,
  name: string,
): Promise<{ ok: true } | { ok: false; message: string }> {
  // The trimmed name is what gets sent, so surrounding spaces never reach the server.
  const newName = name.trim();
  // The page compares this message to choose a toast over the loading error, so both places must
  // change together.
  if (newName === "") return { ok: false, message: "名称不能为空" };
  const outcome = await runNoteRequest({
    method: Method.post,
    path: apiPath`/voicenotes/mind/app/v1/tags/${tagId}/rename`,
    body: { new_name: newName },
    // The reply's content is passed through unread, as success alone matters to the caller.
    read: (content) => content,
  });
  return outcome.ok ? { ok: true } : { ok: false, message: outcome.message };
}
