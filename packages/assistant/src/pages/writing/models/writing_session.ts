import type { JsonObject } from "@kelvo/platform";
import { writingText } from "./writing_tool_call";

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? "" : writingText(value);
}

function parseDate(value: string): Date | undefined {
  if (value.trim() === "") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** One entry of the writing history list. */
export class WritingSession {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly updatedAt: Date | undefined,
    readonly lastAnswerDigest: string,
  ) {}

  static fromJson(json: JsonObject): WritingSession {
    return new WritingSession(
      text(json, "id"),
      text(json, "title"),
      parseDate(text(json, "updated_at")),
      text(json, "last_answer_digest"),
    );
  }

  copyWith(changes: { title?: string; updatedAt?: Date }): WritingSession {
    return new WritingSession(
      this.id,
      changes.title ?? this.title,
      changes.updatedAt ?? this.updatedAt,
      this.lastAnswerDigest,
    );
  }

  toCacheJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      updated_at: this.updatedAt ? this.updatedAt.toISOString() : null,
      last_answer_digest: this.lastAnswerDigest,
    };
  }
}
