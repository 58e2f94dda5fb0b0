/*
 * Turns the history service's JSON into immutable records for a page of versions, one version's
 * text and the result of a restore. Each fromJson checks field types first and throws a
 * RevisionFormatError when a required part is unusable, while optional page details fall back to
 * neutral values.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteRevisionEntry } from "../../../entities/note_revision_entry";

export class RevisionFormatError extends Error {
  override readonly name = "FormatException";
}

/** One page of a note's history. */
export class NoteRevisionListResult {
  constructor(
    readonly items: readonly NoteRevisionEntry[],
    readonly nextCursor: string,
    readonly retentionDays: number | null,
  ) {}

  static fromJson(json: JsonObject): NoteRevisionListResult {
    // An empty list is a valid page; only a missing or non-list "items" fails.
    if (!Array.isArray(json.items)) throw new RevisionFormatError("历史列表格式异常");
    // Entries that are no objects or have an empty id are dropped, so a page can hold fewer items
    // than were sent.
    const items = json.items
      .filter(isJsonObject)
      .map((item) => NoteRevisionEntry.fromJson(item))
      .filter((entry) => entry.id !== "");
    // An empty cursor means there is no further page.
    const nextCursor = json.has_more === true && typeof json.next_cursor === "string" ? json.next_cursor : "";
    const days = json.retention_days;
    // 30 is kept; 0, 7.5 and "30" become null.
    const retentionDays = typeof days === "number" && Number.isInteger(days) && days >= 1 ? days : null;
    return new NoteRevisionListResult(items, nextCursor, retentionDays);
  }
}

/** The full text of one version. */
export class NoteRevisionDetail {
  constructor(
    readonly id: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): NoteRevisionDetail {
    if (typeof json.id !== "string" || typeof json.content !== "string") {
      throw new RevisionFormatError("历史正文格式异常");
    }
    return new NoteRevisionDetail(json.id, json.content);
  }
}

/** The note after a version was restored. */
export class NoteRevisionRestoreResult {
  constructor(
    readonly noteId: string,
    readonly title: string,
    readonly content: string,
    readonly version: number,
  ) {}

  static fromJson(json: JsonObject): NoteRevisionRestoreResult {
    // Version 0 passes; -1 and 1.5 throw.
    const { note_id, title, content, version } = json;
    if (
      typeof note_id !== "string" ||
      typeof title !== "string" ||
      typeof content !== "string" ||
      typeof version !== "number" ||
      !Number.isInteger(version) ||
      version < 0
    ) {
      throw new RevisionFormatError("历史恢复结果格式异常");
    }
    return new NoteRevisionRestoreResult(note_id, title, content, version);
  }
}
