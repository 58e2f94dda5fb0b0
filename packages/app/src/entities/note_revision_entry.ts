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
    let createTime: Date | null = null;
    if (typeof object.create_time === "string") {
      const parsed = new Date(object.create_time.replace(" ", "T"));
      if (!Number.isNaN(parsed.getTime())) createTime = parsed;
    }
    return new NoteRevisionEntry(id, source, createTime);
  }
}
