import type { JsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { parseWritingDateTime } from "./writing_date_time";

function text(json: JsonObject, key: string): string {
  return writingText(json[key]);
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
      parseWritingDateTime(text(json, "updated_at")),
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

export type WritingSessionGroup = "今天" | "昨天" | "30天内" | "更早";

const DAY_MS = 86_400_000;

function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** The date group of a session, by the phone's own calendar (a "…Z" time counts on its local date too). */
export function writingSessionGroup(
  updatedAt: Date | undefined,
  now: Date = new Date(),
): WritingSessionGroup {
  if (updatedAt === undefined) return "更早";
  // rounded: a day with a clock change is still one day
  const days = Math.round((localMidnight(now) - localMidnight(updatedAt)) / DAY_MS);
  if (days < 1) return "今天";
  if (days === 1) return "昨天";
  return days <= 30 ? "30天内" : "更早";
}
