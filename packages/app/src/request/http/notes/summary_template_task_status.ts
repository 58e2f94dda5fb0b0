/*
 * Reads one task reply into an immutable record through the lenient value readers, and answers
 * questions about its state from the stored status text. A reply that is no object counts as an
 * empty one, so a record is still built. The getters exclude one another, and an unlisted status
 * makes every one false, so a false isProcessing alone does not mean the task ended.
 */
import { isJsonObject, type JsonValue } from "@kelvo/platform";
import { lenientFlag, lenientNumber, lenientOptionalText, lenientText } from "./lenient_values";

/** The state of a note's summary-template switch task, as its poller reads it. */
export class SummaryTemplateTaskStatus {
  constructor(
    readonly taskId: string,
    readonly noteId: string,
    readonly status: string,
    readonly activeTemplateKind: string | null,
    readonly noop: boolean,
    readonly errorCode: number | null,
    readonly errMsg: string,
    readonly shouldRetry: boolean,
  ) {}

  static fromJson(json: JsonValue): SummaryTemplateTaskStatus {
    const object = isJsonObject(json) ? json : {};
    const active = object.active_template;
    // Only a present code reaches lenientNumber, so null is left to mean that the reply carried
    // none.
    const errorCode = object.error_code;
    return new SummaryTemplateTaskStatus(
      lenientText(object.task_id),
      lenientText(object.note_id),
      lenientText(object.status),
      isJsonObject(active) ? lenientOptionalText(active.tmpl_kind) : null,
      lenientFlag(object.noop),
      errorCode === undefined || errorCode === null ? null : lenientNumber(errorCode),
      lenientText(object.err_msg),
      lenientFlag(object.should_retry),
    );
  }

  get isProcessing(): boolean {
    return this.status === "pending" || this.status === "running";
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  get isCanceled(): boolean {
    return this.status === "canceled";
  }

  get isBusy(): boolean {
    return this.status === "busy";
  }
}
