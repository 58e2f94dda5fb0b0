import { parseIso } from "@kelvo/kit/utils";
import { isJsonObject } from "@kelvo/platform";

/** One entry of a note's history: who made the version and when. */
export class NoteRevisionEntry {
  constructor(
    readonly id: string,
    readonly source: string,
    readonly createTime: Date | null,
  ) {}

  static fromJson(json: unknown): NoteRevisionEntry {
    const object = isJsonObject(json) ? json : {};
    const id = typeof object.id === "string" ? object.id : "";
    const source = typeof object.source === "string" ? object.source : "unknown";
    // ISO 8601 only: the engine's own reader would take "2026" or "March 7" as dates
    const createTime = typeof object.create_time === "string" ? parseIso(object.create_time) : null;
    return new NoteRevisionEntry(id, source, createTime);
  }
}
