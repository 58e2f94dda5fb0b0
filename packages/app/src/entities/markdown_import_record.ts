import type { JsonValue } from "@kelvo/platform";
import { strictReader } from "@kelvo/platform";

function anyAsText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** One record of a markdown import task: the note it made, or why it did not. */
export class MarkdownImportRecord {
  constructor(
    readonly id: string,
    readonly noteId: string,
    readonly status: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): MarkdownImportRecord {
    const reader = strictReader(json, "MarkdownImportRecord");
    return new MarkdownImportRecord(
      anyAsText(reader.raw("id")),
      anyAsText(reader.raw("note_id")),
      reader.text("status"),
      reader.text("content"),
    );
  }
}
