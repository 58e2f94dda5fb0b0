/*
 * Turns a loosely typed status value into a read-only status, with idle as the answer for whatever
 * it cannot recognise. fromJson maps the incoming name through one table and stores the text as
 * received; displayText chooses later between that text and a second table keyed by type.
 */
import { isJsonObject } from "@kelvo/platform";
import { ownTableValue } from "../../utils/own_table_value";

export type AssistantReplyStatusType =
  "idle" | "thinking" | "working" | "searching" | "sprouting" | "expertClass" | "blocked" | "waiting";

/**
 * There is no idle key, so an incoming "idle" misses the table and its text is discarded.
 */
const typeByJson: Readonly<Record<string, AssistantReplyStatusType>> = {
  thinking: "thinking",
  working: "working",
  searching: "searching",
  sprouting: "sprouting",
  expert_class: "expertClass",
  blocked: "blocked",
  waiting: "waiting",
};

const fallbackText: Readonly<Record<AssistantReplyStatusType, string>> = {
  idle: "",
  thinking: "思考中",
  working: "工作中",
  searching: "搜索中",
  sprouting: "发芽中",
  expertClass: "",
  blocked: "网络异常啦",
  waiting: "等待中",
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
    // Plain indexing would also find inherited members for names such as "toString".
    const type = typeof value.type === "string" ? ownTableValue(typeByJson, value.type) : undefined;
    if (type === undefined || type === "idle") return AssistantReplyStatus.idle;
    return new AssistantReplyStatus(type, typeof value.text === "string" ? value.text : "");
  }

  /** The header text: the service's own text when it has one, else the type's. */
  get displayText(): string {
    if (this.type === "idle") return "";
    // Trimming serves the test only: " 查 " is shown with its spaces.
    if (this.text.trim() !== "") return this.text;
    return fallbackText[this.type];
  }

  equals(other: AssistantReplyStatus): boolean {
    return this.type === other.type && this.text === other.text;
  }
}
