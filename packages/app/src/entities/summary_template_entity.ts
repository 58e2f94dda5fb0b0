/*
 * Lenient records for the summary templates of a note: odd or missing values become defaults and
 * nothing is rejected. The list result reads its own id and version, hands the prompt to one class
 * and each object in items to another. Items are built from a field table whose converters do the
 * coercion on reading, while writing returns the stored values as they are.
 */
import { asBool, asInt, asString } from "@kelvo/kit/entities";
import {
  field,
  fieldTable,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  recordClass,
} from "@kelvo/platform";

/**
 * Lets a nested record be read without a check at the call: null, text or a missing value all lead
 * to that record's defaults.
 */
const objectOrEmpty = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** Which template produced the current summary. */
export class NoteTemplatePrompt {
  constructor(readonly currentTmplKind: string = "") {}

  static fromJson(json: JsonObject): NoteTemplatePrompt {
    return new NoteTemplatePrompt(asString(json.current_tmpl_kind));
  }
}

/**
 * The write half of a converted field; values were already coerced on reading.
 */
const same = (value: JsonValue): JsonValue => value;
const textOf = (key: string) => field.converted(key, "", asString, same).mutable();
const flagOf = (key: string) => field.converted(key, false, asBool, same).mutable();

/**
 * selectable has its own converter because asBool would turn a missing or null value into false,
 * and a template is selectable unless the JSON says otherwise.
 */
const SUMMARY_TEMPLATE_ITEM = fieldTable("SummaryTemplateItem", "lenient", {
  tmplKind: textOf("tmpl_kind"),
  tmplId: textOf("tmpl_id"),
  group: textOf("group"),
  groupName: textOf("group_name"),
  name: textOf("name"),
  tabName: textOf("tab_name"),
  subtitle: textOf("subtitle"),
  iconUrl: textOf("icon_url"),
  isCurrent: flagOf("is_current"),
  hasResult: flagOf("has_result"),
  isDefault: flagOf("is_default"),
  selectable: field
    .converted(
      "selectable",
      true,
      (value) => (value === undefined || value === null ? true : asBool(value)),
      same,
    )
    .mutable(),
});

export class SummaryTemplateItem extends recordClass(SUMMARY_TEMPLATE_ITEM) {
  static fromJson(json: JsonObject): SummaryTemplateItem {
    return new SummaryTemplateItem(SUMMARY_TEMPLATE_ITEM.read(json));
  }
}

/** The summary templates that apply to a note; read leniently, never failing. */
export class SummaryTemplateListResult {
  constructor(
    readonly noteId: string = "",
    readonly version: number = 0,
    readonly prompt: NoteTemplatePrompt = new NoteTemplatePrompt(),
    readonly items: SummaryTemplateItem[] = [],
  ) {}

  static fromJson(json: JsonObject): SummaryTemplateListResult {
    // Anything but an array gives no items. The filter must come before the map, since fromJson
    // expects an object.
    const items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map(SummaryTemplateItem.fromJson)
      : [];
    return new SummaryTemplateListResult(
      asString(json.note_id),
      asInt(json.version),
      NoteTemplatePrompt.fromJson(objectOrEmpty(json.prompt)),
      items,
    );
  }
}
