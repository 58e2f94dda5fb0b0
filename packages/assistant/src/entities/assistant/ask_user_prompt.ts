/*
 * Turns a loosely shaped tool event or stored record into an immutable question with options, and
 * from there into an option card or JSON. Both readers share the same key fallback and option
 * cleaning, and the stored reader hands over to the tool event reader when it finds no stored
 * prompt. Bad input leads to empty fields, so callers check isValid before showing a prompt.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import {
  DEFAULT_INPUT_HINT,
  DEFAULT_SUBMIT_LABEL,
  OptionCardData,
  OptionCardOption,
  type OptionCardSelectionMode,
} from "./option_card";
import { toolParamMap } from "./tool_param";

export { isAskUserClientFuncName } from "./card_tag_codec";

/** The text form of the first key whose text form is not empty, untrimmed. */
function stringFromKeys(map: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(map[key]);
    if (text !== "") return text;
  }
  return "";
}

function optionText(option: JsonValue): string {
  if (isJsonObject(option)) return stringFromKeys(option, ["text", "label", "title", "name", "value"]);
  return textOf(option);
}

/**
 * Blank options are removed here, so recommended indices refer to positions in the cleaned list:
 * ["a", "  ", "b"] puts "b" at index 1.
 */
function parseOptions(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((option) => optionText(option).trim()).filter((text) => text !== "");
}

/** A question the assistant asks the user, answered by choosing among options. */
export class AskUserPrompt {
  readonly options: readonly string[];
  readonly recommendedOptionIndices: readonly number[];

  constructor(
    readonly question: string,
    options: readonly string[],
    readonly toolCallId: string,
    readonly selectionMode: OptionCardSelectionMode = "single",
    recommendedOptionIndices: readonly number[] = [],
  ) {
    // Copied and frozen so that a caller's later changes to its array can't reach the prompt, and
    // the shared empty instance can't be altered.
    this.options = Object.freeze([...options]);
    this.recommendedOptionIndices = Object.freeze([...recommendedOptionIndices]);
  }

  static readonly empty = new AskUserPrompt("", [], "");

  static fromToolEvent(event: unknown): AskUserPrompt {
    if (!isJsonObject(event)) return AskUserPrompt.empty;
    const param = toolParamMap(event);
    return new AskUserPrompt(
      stringFromKeys(param, ["question", "title", "msg"]),
      parseOptions(param.options),
      textOf(event.tool_call_id),
    );
  }

  /** A prompt from its stored form, or from the tool event it was stored as. */
  static fromJsonLike(value: unknown): AskUserPrompt {
    if (!isJsonObject(value)) return AskUserPrompt.empty;
    // The second key is tried when the first is null or missing. If the value found is not a map,
    // the whole object is read as a tool event.
    const stored = value.askUserPrompt ?? value.ask_user_prompt;
    if (!isJsonObject(stored)) return AskUserPrompt.fromToolEvent(value);
    const ui = isJsonObject(stored.optionCardUi) ? stored.optionCardUi : {};
    // Whole numbers and bigints are kept; anything else is skipped without failing the prompt.
    const indices = Array.isArray(ui.recommendedOptionIndices)
      ? ui.recommendedOptionIndices.flatMap((item) =>
          typeof item === "number" && Number.isInteger(item)
            ? [item]
            : typeof item === "bigint"
              ? [Number(item)]
              : [],
        )
      : [];
    return new AskUserPrompt(
      stringFromKeys(stored, ["question", "title", "msg"]),
      parseOptions(stored.options),
      stringFromKeys(stored, ["toolCallId", "tool_call_id"]),
      ui.selectionMode === "multiple" ? "multiple" : "single",
      indices,
    );
  }

  get isValid(): boolean {
    return this.options.length > 0;
  }

  /** Tells two prompts apart: the tool call, else the question and its options. */
  get id(): string {
    // A blank call id would make unrelated prompts share one id, hence the fallback to the
    // content. Prompts without a call id but with the same question and options get the same id.
    if (this.toolCallId.trim() !== "") return this.toolCallId;
    return [this.question.trim(), ...this.options].join("\n");
  }

  /**
   * Option ids are the list positions as text, so "1" names the second option, and the order of
   * options must stay fixed while a card is in use.
   */
  get optionCardData(): OptionCardData {
    return new OptionCardData(
      this.id,
      this.question,
      this.options.map(
        (text, index) =>
          new OptionCardOption(String(index), text, this.recommendedOptionIndices.includes(index)),
      ),
      this.selectionMode,
      DEFAULT_SUBMIT_LABEL,
      DEFAULT_INPUT_HINT,
      false,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      question: this.question,
      options: [...this.options],
      toolCallId: this.toolCallId,
    };
    // Written when it differs from the defaults; fromJsonLike restores single selection and no
    // recommendations when it is absent, so nothing is lost.
    if (this.selectionMode === "multiple" || this.recommendedOptionIndices.length > 0)
      json.optionCardUi = {
        selectionMode: this.selectionMode,
        recommendedOptionIndices: [...this.recommendedOptionIndices],
      };
    return json;
  }
}
