import { type JsonValue, strictReader } from "@kelvo/platform";

/** One sprout: an insight grown from the user's notes. Every key is type-tested; four are kept. */
export class Sprout {
  constructor(
    /** 64-bit note id as decimal text. */
    readonly noteId: string,
    readonly title: string,
    readonly content: string,
    readonly references: JsonValue[] | null,
  ) {}

  static fromJson(json: unknown): Sprout {
    const reader = strictReader(json, "Sprout");
    for (const key of ["id", "task_id", "content_id", "aha", "category", "category_icon_url"])
      reader.text(key);
    for (const key of ["user_id", "create_time", "update_time"]) reader.int(key);
    const references = reader.has("references") ? reader.list("references", (item) => item) : null;
    return new Sprout(reader.id("note_id", "0"), reader.text("title"), reader.text("content"), references);
  }
}
