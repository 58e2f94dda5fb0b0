import { isJsonObject, type JsonObject, type JsonValue, type RecordFields } from "@kelvo/platform";
import { asBool, asInt, asString } from "./lenient_values";

const objectOrEmpty = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** Which template produced the current summary. */
export class NoteTemplatePrompt {
  constructor(readonly currentTmplKind: string = "") {}

  static fromJson(json: JsonObject): NoteTemplatePrompt {
    return new NoteTemplatePrompt(asString(json.current_tmpl_kind));
  }
}

export class SummaryTemplateItem {
  tmplKind = "";
  tmplId = "";
  group = "";
  groupName = "";
  name = "";
  tabName = "";
  subtitle = "";
  iconUrl = "";
  isCurrent = false;
  hasResult = false;
  isDefault = false;
  selectable = true;

  constructor(fields: Partial<RecordFields<SummaryTemplateItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SummaryTemplateItem {
    const selectable = json.selectable;
    return new SummaryTemplateItem({
      tmplKind: asString(json.tmpl_kind),
      tmplId: asString(json.tmpl_id),
      group: asString(json.group),
      groupName: asString(json.group_name),
      name: asString(json.name),
      tabName: asString(json.tab_name),
      subtitle: asString(json.subtitle),
      iconUrl: asString(json.icon_url),
      isCurrent: asBool(json.is_current),
      hasResult: asBool(json.has_result),
      isDefault: asBool(json.is_default),
      selectable: selectable === undefined || selectable === null ? true : asBool(selectable),
    });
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
