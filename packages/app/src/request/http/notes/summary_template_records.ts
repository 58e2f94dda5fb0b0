/*
 * Turns loosely typed JSON replies about summary templates into read-only records. Each fromJson
 * first swaps a reply that is no object for an empty one, so the field readers meet undefined and
 * property access cannot throw. The task record keeps the raw status text, and its getters compare
 * that text on every read, so a status outside the listed words leaves all of them false.
 */
import { asBool, asInt, asString, asStringOrNull } from "@kelvo/kit/entities";
import { isJsonObject, type JsonValue } from "@kelvo/platform";
import { SummaryTemplateItem } from "../../../entities/summary_template_entity";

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
    // Null and undefined both end as null, which keeps an absent code apart from a reported 0,
    // since 0 still goes through asInt.
    const errorCode = object.error_code;
    return new SummaryTemplateTaskStatus(
      asString(object.task_id),
      asString(object.note_id),
      asString(object.status),
      isJsonObject(active) ? (asStringOrNull(active.tmpl_kind) ?? null) : null,
      asBool(object.noop),
      errorCode === undefined || errorCode === null ? null : asInt(errorCode),
      asString(object.err_msg),
      asBool(object.should_retry),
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

/** A voice card's default summary template and the templates it may choose from. */
export class DeviceSummaryTemplateResult {
  constructor(
    readonly tmplKind: string,
    readonly items: readonly SummaryTemplateItem[],
  ) {}

  static fromJson(json: JsonValue): DeviceSummaryTemplateResult {
    const object = isJsonObject(json) ? json : {};
    // Entries that are no objects are dropped before the item parser runs: a list of "x", 5 and
    // one object yields one item. A value that is no array yields an empty list.
    const items = Array.isArray(object.items)
      ? object.items.filter(isJsonObject).map((item) => SummaryTemplateItem.fromJson(item))
      : [];
    return new DeviceSummaryTemplateResult(asString(object.tmpl_kind), items);
  }
}
