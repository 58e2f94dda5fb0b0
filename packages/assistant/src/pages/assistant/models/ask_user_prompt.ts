/*
 * Turns a tool event of uncertain shape into an immutable question with its choices, and writes it
 * back as JSON. Reading does not reject bad members: a missing question becomes empty and unusable
 * options are dropped, so isValid tells afterwards whether there is anything to choose.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { toolParamMap } from "./tool_param";

export type AskUserSelectionMode = "single" | "multiple";

/** A question the assistant asks the user, answered by choosing among options. */
export class AskUserPrompt {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly toolCallId: string,
    readonly selectionMode: AskUserSelectionMode = "single",
    readonly recommendedOptionIndices: readonly number[] = [],
    readonly optionCardUi: JsonObject | undefined = undefined,
  ) {}

  static readonly empty = new AskUserPrompt("", [], "");

  static fromToolEvent(event: unknown): AskUserPrompt {
    // Events that are no object share the one empty prompt, which has no options and so is not
    // valid.
    if (!isJsonObject(event)) return AskUserPrompt.empty;
    const param = toolParamMap(event);
    // The first key with a non-blank text wins, in this order: a blank question with title "T"
    // gives "T". The text itself is kept untrimmed, unlike the options.
    const question = ["question", "title", "msg"].map((key) => param[key]).find(isFilledText) ?? "";
    const options = Array.isArray(param.options)
      ? param.options.map(optionText).filter((text) => text !== "")
      : [];
    const toolCallId = typeof event.tool_call_id === "string" ? event.tool_call_id : "";
    return new AskUserPrompt(question, options, toolCallId);
  }

  get isValid(): boolean {
    return this.options.length > 0;
  }

  /**
   * The lists are copied, so changing the returned JSON leaves the prompt as it was.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      question: this.question,
      options: [...this.options],
      toolCallId: this.toolCallId,
      selectionMode: this.selectionMode,
      recommendedOptionIndices: [...this.recommendedOptionIndices],
    };
    json.optionCardUi = this.optionCardUi ?? null;
    return json;
  }
}

function isFilledText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** An option is a text, or a map naming its text. */
function optionText(option: JsonValue): string {
  if (typeof option === "string") return option.trim();
  if (!isJsonObject(option)) return "";
  // Blank texts are passed over, so a map with a blank text still gets the next key that is
  // filled.
  const text = ["text", "label", "title"].map((key) => option[key]).find(isFilledText);
  return text?.trim() ?? "";
}
