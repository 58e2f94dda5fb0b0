import type { SseFrame } from "@kelvo/platform";

/** One server-sent event; callers decode `data` themselves (as a rule a JSON object). */
export class KelvoSSEModel {
  constructor(
    readonly id = "",
    readonly event = "",
    readonly data = "",
    /** Only the assistant module's client keeps comment lines. */
    readonly comment?: string,
  ) {}

  static fromFrame(frame: SseFrame): KelvoSSEModel {
    return new KelvoSSEModel(frame.id, frame.event, frame.data, frame.comment);
  }

  toString(): string {
    return `SSEModel(id: ${this.id}, event: ${this.event}, data: ${this.data})`;
  }
}
