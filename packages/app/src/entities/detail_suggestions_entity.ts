import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** One suggestion of the note detail page. */
export class DetailSuggestionAction {
  constructor(
    readonly label: string,
    readonly sendText: string,
  ) {}

  /** Nothing for a value that is not an object or has no label once trimmed. */
  static fromJson(value: JsonValue | undefined): DetailSuggestionAction | undefined {
    if (!isJsonObject(value) || typeof value.label !== "string") return undefined;
    const label = value.label.trim();
    if (label === "") return undefined;
    const sent = value.send_text;
    return new DetailSuggestionAction(label, typeof sent === "string" && sent.trim() !== "" ? sent : label);
  }
}

export class DetailSuggestionsEntity {
  readonly actions: readonly DetailSuggestionAction[];

  constructor(actions: readonly DetailSuggestionAction[] = []) {
    this.actions = Object.freeze([...actions]);
  }

  static fromJson(json: JsonObject): DetailSuggestionsEntity {
    const actions = Array.isArray(json.actions)
      ? json.actions.map(DetailSuggestionAction.fromJson).filter((action) => action !== undefined)
      : [];
    return new DetailSuggestionsEntity(actions);
  }
}
