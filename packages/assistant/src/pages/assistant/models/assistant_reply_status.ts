/*
 * Reads the assistant's reported activity from loosely typed JSON into a type and a text. Values
 * that are no object, have no known type or say idle all end as one shared idle status.
 */
import { isJsonObject } from "@kelvo/platform";

export type AssistantReplyStatusType =
  "thinking" | "working" | "searching" | "sprouting" | "expertClass" | "blocked" | "waiting" | "idle";

const typeByJson: Readonly<Record<string, AssistantReplyStatusType>> = {
  thinking: "thinking",
  working: "working",
  searching: "searching",
  sprouting: "sprouting",
  expert_class: "expertClass",
  blocked: "blocked",
  waiting: "waiting",
  idle: "idle",
};

/** What the assistant is doing while it answers; equal when type and text are. */
export class AssistantReplyStatus {
  static readonly idle = new AssistantReplyStatus("idle", "");

  constructor(
    readonly type: AssistantReplyStatusType,
    readonly text: string,
  ) {}

  static fromJson(value: unknown): AssistantReplyStatus {
    if (!isJsonObject(value)) return AssistantReplyStatus.idle;
    const type = typeof value.type === "string" ? typeByJson[value.type] : undefined;
    // An idle status loses any text sent with it, so idle read from JSON is the shared instance
    // and can be compared by identity.
    if (type === undefined || type === "idle") return AssistantReplyStatus.idle;
    return new AssistantReplyStatus(type, typeof value.text === "string" ? value.text : "");
  }

  /**
   * Needed because fromJson builds a new object for each status that is not idle, so two readings
   * of the same JSON differ under ===.
   */
  equals(other: AssistantReplyStatus): boolean {
    return this.type === other.type && this.text === other.text;
  }
}
