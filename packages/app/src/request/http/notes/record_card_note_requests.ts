/*
 * Fetches a card's notes one page at a time and turns the answer's content into a typed page.
 * `requestRecorderNotes` builds the query and gives `readRecorderNotePage` to `runNoteRequest` as
 * the reader of the content. Missing texts, flags and counts fall back to plain defaults, while a
 * list of the wrong shape refuses the whole page.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonValue } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { RecordNoteItem } from "../../../entities/note_list_records";
import { ContentShapeError, contentObject, type NoteOutcome, runNoteRequest } from "./request_frame";

export const RECORDER_NOTES_PATH = "/voicenotes/mind/app/v1/notes/recorder";
export const RECORDER_PAGE_SIZE = 20;

/** One page of the card's notes as the service lists them. */
export interface RecorderNotePage {
  readonly topicIdAlias: string;
  readonly topicTitle: string;
  readonly notes: NoteItemEntity[];
  readonly hasMore: boolean;
  readonly totalCount: number;
}

function textOr(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

/**
 * A number that is negative or fractional counts as 0, and so does a text: 20 stays 20, while 2.5
 * and "20" both give 0.
 */
function countOf(value: JsonValue | undefined): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

export function readRecorderNotePage(content: JsonValue | undefined): RecorderNotePage {
  const body = contentObject(content);
  // An absent or null list makes an empty page, not an error.
  const items = body.items ?? [];
  if (!Array.isArray(items)) throw new ContentShapeError('"items" is not a list');
  return {
    topicIdAlias: textOr(body.topic_id_alias),
    topicTitle: textOr(body.topic_title),
    notes: items.map((item) => {
      // One bad item fails the page, so the caller never gets a list with silent gaps.
      if (!isJsonObject(item)) throw new ContentShapeError("an item is not an object");
      return RecordNoteItem.fromJson(item).note;
    }),
    hasMore: body.has_more === true,
    totalCount: countOf(body.total_count),
  };
}

/** One page after `sinceId` (empty for the first), in the service's order for `sort`. */
export function requestRecorderNotes(
  sinceId: string,
  sort: string | undefined,
): Promise<NoteOutcome<RecorderNotePage>> {
  const query: Record<string, string | number> = { limit: RECORDER_PAGE_SIZE, since_id: sinceId };
  if (sort !== undefined) query.sort = sort;
  return runNoteRequest({ method: Method.get, path: RECORDER_NOTES_PATH, query, read: readRecorderNotePage });
}
